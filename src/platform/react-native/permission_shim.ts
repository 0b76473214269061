// react-native-webview decides geolocation and camera/microphone itself,
// without asking its host per origin (RNCWebChromeClient.java:146-193 grants
// media to any origin once the app holds the system permission). So every
// page gets, at document start, wrappers that first ask the host (through the
// page host's call, under a reserved name) and go on, or fail the way a
// browser fails a refusal, by its answer.
//
// The wrappers sit on the prototypes (Geolocation, MediaDevices, Navigator's
// legacy calls), so `MediaDevices.prototype.getUserMedia.call(...)` meets them
// too, and on every same-origin frame's prototypes as soon as the top page
// can reach that frame: a fresh frame is another set of built-ins. A grant is
// the one-time token of that request, so a page settling the host's pending
// calls itself gets nothing. The host checks the claimed origin against the
// committed page and keeps the engine's own switches off while that page is
// not trusted. What page script cannot stop (a same-origin frame's own
// document scripts, a cross-origin frame that the page lets use the camera)
// only a native permission handler could: see docs/security.md.
import { PAGE_HOST_GLOBAL } from '../kit/page_host_script';

/** Reserved page-call name; never one of the application's handlers. */
export const PERMISSION_CALL = '__host_permission';
/** Reserved page-call name: a file input that may take a photo is about to open. */
export const FILE_CAMERA_CALL = '__host_file_camera';

export type PermissionKind = 'geolocation' | 'media';

export interface PermissionAsk {
  kind: PermissionKind;
  origin: string;
  resources: string[];
  /** The request's one-time token: the host answers a grant with it. */
  nonce: string;
}

/** Reads the single argument of a reserved call; null when it is malformed. */
export function parsePermissionAsk(args: unknown[]): PermissionAsk | null {
  const a = args[0];
  if (typeof a !== 'object' || a === null) return null;
  const { kind, origin, resources, nonce } = a as Record<string, unknown>;
  if (kind !== 'geolocation' && kind !== 'media') return null;
  if (typeof origin !== 'string' || typeof nonce !== 'string' || nonce.length < 16) return null;
  if (!Array.isArray(resources) || !resources.every((r) => typeof r === 'string')) return null;
  return { kind, origin, resources: resources as string[], nonce };
}

// The gates.
const PERMISSION_SHIM_SOURCE = `(function (hostName, callName) {
  var host = window[hostName];
  if (!host || host.__permissionShim) return;
  Object.defineProperty(host, '__permissionShim', { value: true });
  var call = host.callHandler;
  var top = window;
  var crypto = window.crypto;
  var getRandomValues = crypto.getRandomValues;
  var join = Array.prototype.join;
  var defineProperty = Object.defineProperty;
  var getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  // The gates themselves, so that a set of built-ins already gated is left
  // alone, and a navigated frame's new set is not taken for an old one.
  var gates = new WeakSet();
  var listening = new WeakSet();
  var has = WeakSet.prototype.has;
  var add = WeakSet.prototype.add;
  var watches = {};
  var nextWatch = 1;

  function ask(kind, resources) {
    var nonce = join.call(getRandomValues.call(crypto, new Uint32Array(4)), '-');
    return call.call(host, callName, { kind: kind, origin: String(top.location.origin), resources: resources, nonce: nonce })
      .then(function (answer) { return answer === nonce; }, function () { return false; });
  }
  function denied() {
    return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  }
  function mediaResources(constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    return resources;
  }
  function replace(proto, name, make) {
    var d = proto && getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.value !== 'function' || has.call(gates, d.value)) return;
    var gate = make(d.value);
    add.call(gates, gate);
    defineProperty(proto, name, { value: gate, writable: true, enumerable: d.enumerable, configurable: true });
  }
  function replaceGetter(proto, name, after) {
    var d = proto && getOwnPropertyDescriptor(proto, name);
    if (!d || typeof d.get !== 'function' || has.call(gates, d.get)) return;
    var get = d.get;
    var gate = function () { var value = get.call(this); after(value); return value; };
    add.call(gates, gate);
    defineProperty(proto, name, { get: gate, set: d.set, enumerable: d.enumerable, configurable: true });
  }
  // Reachable: its document can be read, as a same-origin frame's can (an
  // about:blank frame's location says "null", yet it is the page's origin).
  function sameOrigin(win) {
    if (win === null || win === undefined) return false;
    try { return typeof win.document === 'object' && win.document !== null; } catch (e) { return false; }
  }
  function patchFrames(win) {
    var n = 0;
    try { n = win.length; } catch (e) { return; }
    for (var i = 0; i < n; i++) {
      var child;
      try { child = win[i]; } catch (e) { continue; }
      if (sameOrigin(child)) patch(child);
    }
  }

  // Every set of built-ins of this origin the page can reach gets the gates.
  function patch(win) {
    var G = win.Geolocation && win.Geolocation.prototype;
    replace(G, 'getCurrentPosition', function (getCurrent) {
      return function getCurrentPosition(success, error, options) {
        var geo = this;
        ask('geolocation', ['geolocation']).then(function (ok) {
          if (ok) getCurrent.call(geo, success, error, options);
          else if (typeof error === 'function') error(denied());
        });
      };
    });
    var watchOriginal = G && G.watchPosition;
    var clearOriginal = G && G.clearWatch;
    replace(G, 'watchPosition', function (watch) {
      return function watchPosition(success, error, options) {
        var geo = this;
        var id = nextWatch++;
        watches[id] = null;
        ask('geolocation', ['geolocation']).then(function (ok) {
          if (!(id in watches)) return;
          if (ok) { watches[id] = { geo: geo, id: watch.call(geo, success, error, options) }; return; }
          delete watches[id];
          if (typeof error === 'function') error(denied());
        });
        return id;
      };
    });
    if (typeof watchOriginal === 'function' && typeof clearOriginal === 'function') {
      replace(G, 'clearWatch', function (clear) {
        return function clearWatch(id) {
          if (!(id in watches)) return;
          var real = watches[id];
          delete watches[id];
          if (real !== null) clear.call(real.geo, real.id);
        };
      });
    }
    var M = win.MediaDevices && win.MediaDevices.prototype;
    replace(M, 'getUserMedia', function (getUserMedia) {
      return function (constraints) {
        var media = this;
        return ask('media', mediaResources(constraints)).then(function (ok) {
          if (ok) return getUserMedia.call(media, constraints);
          throw new win.DOMException('Permission denied', 'NotAllowedError');
        });
      };
    });
    var N = win.Navigator && win.Navigator.prototype;
    ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
      replace(N, name, function (legacy) {
        return function (constraints, success, error) {
          var nav = this;
          ask('media', mediaResources(constraints)).then(function (ok) {
            if (ok) legacy.call(nav, constraints, success, error);
            else if (typeof error === 'function') error(new win.DOMException('Permission denied', 'NotAllowedError'));
          });
        };
      });
    });
    // A frame is reached through its element, by index or by name once it is
    // in the document; each way patches it before the page has it.
    ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'].forEach(function (type) {
      var proto = win[type] && win[type].prototype;
      replaceGetter(proto, 'contentWindow', function (w) { if (sameOrigin(w)) patch(w); });
      replaceGetter(proto, 'contentDocument', function (d) { if (d && sameOrigin(d.defaultView)) patch(d.defaultView); });
    });
    var afterInsert = function (fn) {
      return function () {
        try { return fn.apply(this, arguments); } finally { patchFrames(win); }
      };
    };
    var nodeProto = win.Node && win.Node.prototype;
    ['appendChild', 'insertBefore', 'replaceChild'].forEach(function (name) { replace(nodeProto, name, afterInsert); });
    var elementProto = win.Element && win.Element.prototype;
    ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren', 'insertAdjacentElement', 'insertAdjacentHTML']
      .forEach(function (name) { replace(elementProto, name, afterInsert); });
    var docProto = win.Document && win.Document.prototype;
    ['write', 'writeln', 'append', 'prepend', 'replaceChildren'].forEach(function (name) { replace(docProto, name, afterInsert); });
    [elementProto, win.ShadowRoot && win.ShadowRoot.prototype].forEach(function (proto) {
      ['innerHTML', 'outerHTML'].forEach(function (name) {
        var d = proto && getOwnPropertyDescriptor(proto, name);
        if (!d || typeof d.set !== 'function' || has.call(gates, d.set)) return;
        var set = d.set;
        var gate = function (v) { try { set.call(this, v); } finally { patchFrames(win); } };
        add.call(gates, gate);
        defineProperty(proto, name, { get: d.get, set: gate, enumerable: d.enumerable, configurable: true });
      });
    });
    // A frame that navigated has new built-ins: patched when it has loaded,
    // before the page's own load handlers run.
    try {
      var doc = win.document;
      if (has.call(listening, doc)) { patchFrames(win); return; }
      add.call(listening, doc);
      doc.addEventListener('load', function (event) {
        var t = event.target;
        var w = null;
        try { w = t && t.contentWindow; } catch (e) { w = null; }
        if (sameOrigin(w)) patch(w);
      }, true);
    } catch (e) { /* a document that is going away */ }
    patchFrames(win);
  }
  patch(top);
})`;

export const PERMISSION_SHIM_SCRIPT = `${PERMISSION_SHIM_SOURCE}(${[PAGE_HOST_GLOBAL, PERMISSION_CALL].map((s) => JSON.stringify(s)).join(', ')});`;

// The file inputs, Android only: its library offers the camera in a file
// chooser only once the app holds the camera permission, and opens nothing
// at all for an input with `capture` until then (RNCWebViewModuleImpl.java:265-307,
// 342-358); it never asks for that permission itself. So the first tap on a
// file input for images or video waits while the host asks (it answers at
// once where there is nothing to ask), and is then made again. Should the
// tap's activation have run out meanwhile, the engine opens nothing and the
// next tap works. iOS needs no permission for its own picker, and WebKit
// opens a file input only within a user gesture, which the tap made again
// after a round trip may no longer be: iOS's build leaves it out.
const FILE_GATE_SOURCE = `(function (hostName, cameraCall) {
  var host = window[hostName];
  if (!host) return;
  var call = host.callHandler;
  var asked = false;
  document.addEventListener('click', function (event) {
    var input = event.target;
    if (asked || !(input instanceof HTMLInputElement) || input.type !== 'file') return;
    if (!/image|video/.test(input.accept) && !input.hasAttribute('capture')) return;
    asked = true;
    event.preventDefault();
    var again = function () { input.click(); };
    call.call(host, cameraCall).then(again, again);
  }, true);
})`;

// The release build names its platform here (EXPO_OS) and leaves out what the other one alone runs.
export const FILE_GATE_SCRIPT =
  process.env.EXPO_OS === 'ios'
    ? ''
    : `${FILE_GATE_SOURCE}(${JSON.stringify(PAGE_HOST_GLOBAL)}, ${JSON.stringify(FILE_CAMERA_CALL)});`;

/**
 * Injected in every frame but the top one (iOS runs the document-start script
 * in every frame when asked, RNCWebViewImpl.m:1750-1754; Android's library
 * runs it in the main frame only, RNCWebView.java:62-67). A frame the top
 * page can reach is gated by the top page's script above; a frame of another
 * origin has no page host to ask, so it is refused location, camera and
 * microphone outright. The gates cannot be replaced or deleted.
 */
const FRAME_PERMISSION_SOURCE = `(function () {
  try { if (window.top.document) return; } catch (e) { /* another origin */ }
  function gate(proto, name, fn) {
    if (proto && typeof proto[name] === 'function') Object.defineProperty(proto, name, { value: fn, writable: false, configurable: false });
  }
  function later(callback, value) { if (typeof callback === 'function') setTimeout(function () { callback(value); }); }
  function refusal() { return new DOMException('Permission denied', 'NotAllowedError'); }
  var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  var G = window.Geolocation && Geolocation.prototype;
  var N = Navigator.prototype;
  gate(G, 'getCurrentPosition', function (success, error) { later(error, denied); });
  gate(G, 'watchPosition', function (success, error) { later(error, denied); return 0; });
  gate(window.MediaDevices && MediaDevices.prototype, 'getUserMedia', function () { return Promise.reject(refusal()); });
  gate(N, 'getUserMedia', function (constraints, success, error) { later(error, refusal()); });
  gate(N, 'webkitGetUserMedia', function (constraints, success, error) { later(error, refusal()); });
})();`;

export const FRAME_PERMISSION_SCRIPT = process.env.EXPO_OS === 'android' ? '' : FRAME_PERMISSION_SOURCE;
