// The page side of the web view contract, shared by every host so that pages
// see the same thing everywhere: `window.appHost.callHandler(name, ...args)`
// and a console relay, with what the engine would report itself: uncaught
// exceptions (the window's own error events, not a failed image load) and
// unhandled rejections with their "file:line:col", failed console.assert,
// console.trace, console.table as JSON. A host injects the script at document start in the top
// frame only and supplies a transport that carries one JSON text to the host.
//
// The engine's message channel is open to every frame of the page, so the
// host accepts only messages carrying its key. The key is given to the script
// as an argument of its outermost call: it lives in a closure, never in the
// source text of a function the page could print, and it only passes through
// functions captured before any page script ran.
import { PAGE_HOST_GLOBAL, type ConsoleLevel, type PageHandler } from '../../ports';

// Messages the page sends (JSON text):
//   {"k":KEY,"d":"doc","t":"console","level":"log","text":"a b"}
//   {"k":KEY,"d":"doc","t":"call","id":3,"name":"appsflyer_event","args":["..."]}
// `d` names the document (new for each), so that an answer reaches the
// document that asked and no later one. The host answers a call by
// evaluating `settleScript(d, id, ok, value)`.

export { PAGE_HOST_GLOBAL };

// The script itself, without substitutions: the phone build minifies it (babel.config.cjs).
const PAGE_HOST_SOURCE = `(function (key, send, hostName) {
  'use strict';
  if (window[hostName] && window[hostName].__installed) return;
  // Captured before the page runs: the page may replace any of these later.
  var stringify = JSON.stringify;
  var slice = Array.prototype.slice;
  var toText = String;
  var objectText = Object.prototype.toString;
  var PromiseCtor = Promise;
  var TypeErrorCtor = TypeError;
  var ErrorCtor = Error;
  var doc = (function () {
    try {
      var a = new Uint32Array(2);
      crypto.getRandomValues(a);
      return a[0].toString(36) + a[1].toString(36);
    } catch (e) {
      return toText(Math.random()).slice(2) + toText(Date.now());
    }
  })();
  var pending = {};
  var nextId = 1;
  // Messages are literals without a prototype: a setter or toJSON the page
  // puts on Object.prototype never sees the key.
  function post(text) {
    try { send(text); } catch (e) { /* no host: nothing to tell */ }
  }
  function show(value) {
    if (typeof value === 'string') return value;
    try { return toText(value); } catch (e) { return objectText.call(value); }
  }
  var host = {
    callHandler: function (name) {
      var args = slice.call(arguments, 1);
      var id = nextId++;
      var text;
      try {
        text = stringify({ __proto__: null, k: key, d: doc, t: 'call', id: id, name: toText(name), args: args });
      } catch (e) {
        // Circular or BigInt: no host could ever answer it.
        return PromiseCtor.reject(new TypeErrorCtor('appHost.callHandler: the arguments cannot be serialised'));
      }
      return new PromiseCtor(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject };
        post(text);
      });
    },
    __settle: function (forDoc, id, ok, value) {
      if (forDoc !== doc) return;
      var p = pending[id];
      if (!p) return;
      delete pending[id];
      if (ok) p.resolve(value); else p.reject(new ErrorCtor(toText(value)));
    },
    __installed: true
  };
  Object.defineProperty(window, hostName, { value: host, writable: false, configurable: false, enumerable: false });
  function relay(level, text) {
    post(stringify({ __proto__: null, k: key, d: doc, t: 'console', level: level, text: text }));
  }
  function joined(args, from) {
    var parts = [];
    for (var i = from; i < args.length; i++) parts.push(show(args[i]));
    return parts.join(' ');
  }
  var findWhere = RegExp.prototype.exec.bind(/[a-z][a-z0-9+.-]*:[^\\s()@]*:\\d+:\\d+/i);
  function guard(f) {
    return function (a) { try { f(a); } catch (e) { /* nothing to tell */ } };
  }
  function wrap(name, relayIt) {
    var original = console[name], tell = guard(relayIt);
    console[name] = function () {
      tell(arguments);
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  }
  ['log', 'debug', 'info', 'warn', 'error'].forEach(function (level) {
    wrap(level, function (args) { relay(level, joined(args, 0)); });
  });
  wrap('assert', function (args) {
    if (!args[0]) relay('error', 'Assertion failed' + (args.length > 1 ? ': ' + joined(args, 1) : ''));
  });
  wrap('trace', function (args) {
    relay('log', 'console.trace' + (args.length ? ': ' + joined(args, 0) : ''));
  });
  wrap('table', function (args) {
    var text;
    try { text = stringify(args[0]); } catch (e) { text = show(args[0]); }
    relay('log', 'console.table ' + text);
  });
  var listen = EventTarget.prototype.addEventListener, ErrorEventCtor = ErrorEvent;
  listen.call(window, 'error', guard(function (e) {
    if (!(e instanceof ErrorEventCtor)) return;
    var text = show(e.message);
    relay('error', (text.indexOf('Uncaught') === 0 ? '' : 'Uncaught ') + text + (e.filename ? ' (' + e.filename + ':' + e.lineno + ':' + e.colno + ')' : ''));
  }));
  listen.call(window, 'unhandledrejection', guard(function (e) {
    var at = e.reason instanceof ErrorCtor && typeof e.reason.stack === 'string' && findWhere(e.reason.stack);
    relay('error', 'Uncaught (in promise) ' + show(e.reason) + (at ? ' (' + at[0] + ')' : ''));
  }));
})`;

/**
 * Builds the document-start script. `transport` is a script expression,
 * evaluated once at document start, that gives a function taking one JSON
 * text, e.g. `function (m) { window.ReactNativeWebView.postMessage(m); }`;
 * it must not look anything up that the page could replace later. `key` is
 * the host's secret for this view.
 */
export function pageHostScript(transport: string, key: string): string {
  return `${PAGE_HOST_SOURCE}(${JSON.stringify(key)}, (${transport}), ${JSON.stringify(PAGE_HOST_GLOBAL)});`;
}

/** Script that settles call `id` of document `doc` in the page; `value` must be JSON-serialisable. */
export function settleScript(doc: string, id: number, ok: boolean, value: unknown): string {
  const json = value === undefined ? 'undefined' : JSON.stringify(value);
  return `window.${PAGE_HOST_GLOBAL} && window.${PAGE_HOST_GLOBAL}.__settle(${JSON.stringify(doc)}, ${String(id)}, ${ok ? 'true' : 'false'}, ${json});`;
}

export type PageMessage =
  | { t: 'console'; doc: string; level: ConsoleLevel; text: string }
  | { t: 'call'; doc: string; id: number; name: string; args: unknown[] };

const LEVELS: ReadonlySet<string> = new Set<ConsoleLevel>(['log', 'debug', 'info', 'warn', 'error']);

/**
 * Parses what a page sent. Anything not of the two shapes, or without the
 * host's `key`, is null: only the top frame's script knows the key.
 */
export function parsePageMessage(text: unknown, key: string): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (key === '' || m.k !== key || typeof m.d !== 'string') return null;
  if (m.t === 'console' && typeof m.text === 'string' && typeof m.level === 'string' && LEVELS.has(m.level)) {
    return { t: 'console', doc: m.d, level: m.level as ConsoleLevel, text: m.text };
  }
  if (m.t === 'call' && Number.isSafeInteger(m.id) && typeof m.name === 'string' && Array.isArray(m.args)) {
    return { t: 'call', doc: m.d, id: m.id as number, name: m.name, args: m.args as unknown[] };
  }
  return null;
}

/**
 * Runs a page call against the registered handlers and says how to settle it:
 * a missing handler completes with no result.
 */
export async function runPageCall(
  handlers: Record<string, PageHandler>,
  call: { name: string; args: unknown[] },
): Promise<{ ok: boolean; value: unknown }> {
  const handler = Object.prototype.hasOwnProperty.call(handlers, call.name) ? handlers[call.name] : undefined;
  if (!handler) return { ok: true, value: undefined };
  try {
    return { ok: true, value: await handler(...call.args) };
  } catch (e) {
    return { ok: false, value: e instanceof Error ? e.message : String(e) };
  }
}
