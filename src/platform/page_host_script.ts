// The page side of the web view contract, shared by every host so that pages
// see the same thing everywhere: `window.appHost.callHandler(name, ...args)`
// and a console relay. A host injects the script at document start and
// supplies a transport that carries one JSON text to the host.
//
import type { ConsoleLevel, PageHandler } from './ports';

// Messages the page sends (JSON text):
//   {"t":"console","level":"log","text":"a b"}
//   {"t":"call","id":3,"name":"appsflyer_event","args":["..."]}
// The host answers a call by evaluating `settleScript(id, ok, value)`.

/** The name of the page-global object; hosts need it only for replies. */
export const PAGE_HOST_GLOBAL = 'appHost';

/**
 * Builds the document-start script. `transport` is a script expression that
 * evaluates to a function taking one JSON text, e.g.
 * `function (m) { window.ReactNativeWebView.postMessage(m); }`.
 */
export function pageHostScript(transport: string): string {
  return `(function () {
  if (window.${PAGE_HOST_GLOBAL} && window.${PAGE_HOST_GLOBAL}.__installed) return;
  var send = (${transport});
  var pending = {};
  var nextId = 1;
  function post(message) {
    try { send(JSON.stringify(message)); } catch (e) { /* no host: nothing to tell */ }
  }
  function show(value) {
    if (typeof value === 'string') return value;
    try { return String(value); } catch (e) { return Object.prototype.toString.call(value); }
  }
  var host = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = nextId++;
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject };
        post({ t: 'call', id: id, name: String(name), args: args });
      });
    },
    __settle: function (id, ok, value) {
      var p = pending[id];
      if (!p) return;
      delete pending[id];
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    },
    __installed: true
  };
  Object.defineProperty(window, '${PAGE_HOST_GLOBAL}', { value: host, writable: false, configurable: false, enumerable: false });
  ['log', 'debug', 'info', 'warn', 'error'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]));
      post({ t: 'console', level: level, text: parts.join(' ') });
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
})();`;
}

/** Script that settles call `id` in the page; `value` must be JSON-serialisable. */
export function settleScript(id: number, ok: boolean, value: unknown): string {
  const json = value === undefined ? 'undefined' : JSON.stringify(value);
  return `window.${PAGE_HOST_GLOBAL} && window.${PAGE_HOST_GLOBAL}.__settle(${String(id)}, ${ok ? 'true' : 'false'}, ${json});`;
}

export type PageMessage =
  { t: 'console'; level: ConsoleLevel; text: string } | { t: 'call'; id: number; name: string; args: unknown[] };

const LEVELS: ReadonlySet<string> = new Set<ConsoleLevel>(['log', 'debug', 'info', 'warn', 'error']);

/**
 * Parses what a page sent. Anything not of the two shapes is null: a page
 * talks to the host only through them.
 */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.t === 'console' && typeof m.text === 'string' && typeof m.level === 'string' && LEVELS.has(m.level)) {
    return { t: 'console', level: m.level as ConsoleLevel, text: m.text };
  }
  if (m.t === 'call' && Number.isSafeInteger(m.id) && typeof m.name === 'string' && Array.isArray(m.args)) {
    return { t: 'call', id: m.id as number, name: m.name, args: m.args as unknown[] };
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
