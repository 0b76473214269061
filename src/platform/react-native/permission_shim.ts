// react-native-webview decides geolocation and camera/microphone itself, without
// asking its host per origin. So every page gets, at document start, wrappers
// that first ask the host (through the page host's call, under a reserved
// name) and go on, or fail the way a browser fails a refusal, by its answer.
// The page's word is not trusted on its own: the host checks the origin
// against the page it knows it shows, and keeps geolocation switched off on
// the view while that page is not trusted.
import { PAGE_HOST_GLOBAL, pageHostScript } from '../page_host_script';

/** Reserved page-call name; never one of the application's handlers. */
export const PERMISSION_CALL = '__host_permission';

export type PermissionKind = 'geolocation' | 'media';

export interface PermissionAsk {
  kind: PermissionKind;
  origin: string;
  resources: string[];
}

/** Reads the single argument of a reserved call; null when it is malformed. */
export function parsePermissionAsk(args: unknown[]): PermissionAsk | null {
  const a = args[0];
  if (typeof a !== 'object' || a === null) return null;
  const { kind, origin, resources } = a as Record<string, unknown>;
  if (kind !== 'geolocation' && kind !== 'media') return null;
  if (typeof origin !== 'string') return null;
  if (!Array.isArray(resources) || !resources.every((r) => typeof r === 'string')) return null;
  return { kind, origin, resources: resources as string[] };
}

const PERMISSION_SHIM_SCRIPT = `(function () {
  var host = window.${PAGE_HOST_GLOBAL};
  if (!host || host.__permissionShim) return;
  host.__permissionShim = true;
  var call = host.callHandler;
  function ask(kind, resources) {
    return call.call(host, ${JSON.stringify(PERMISSION_CALL)}, { kind: kind, origin: String(window.location.origin), resources: resources })
      .then(function (answer) { return answer === true; }, function () { return false; });
  }
  var geo = navigator.geolocation;
  if (geo) {
    var getCurrent = geo.getCurrentPosition.bind(geo);
    var watch = geo.watchPosition.bind(geo);
    var clear = geo.clearWatch.bind(geo);
    var denied = function () {
      return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    };
    var watches = {};
    var nextWatch = 1;
    geo.getCurrentPosition = function (success, error, options) {
      ask('geolocation', ['geolocation']).then(function (ok) {
        if (ok) getCurrent(success, error, options);
        else if (typeof error === 'function') error(denied());
      });
    };
    geo.watchPosition = function (success, error, options) {
      var id = nextWatch++;
      watches[id] = null;
      ask('geolocation', ['geolocation']).then(function (ok) {
        if (!(id in watches)) return;
        if (ok) { watches[id] = watch(success, error, options); return; }
        delete watches[id];
        if (typeof error === 'function') error(denied());
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (!(id in watches)) return;
      var real = watches[id];
      delete watches[id];
      if (real !== null) clear(real);
    };
  }
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return ask('media', resources).then(function (ok) {
        if (ok) return getUserMedia(constraints);
        throw new DOMException('Permission denied', 'NotAllowedError');
      });
    };
  }
})();`;

// The library's channel, bound at document start so that a page replacing
// it later (or `String`, which the library's own iOS wrapper calls) never
// sees a message: on iOS the script message handler itself
// (apple/RNCWebViewImpl.m, setMessagingEnabled), on Android the injected
// object.
const TRANSPORT = `(function () {
  var handlers = window.webkit && window.webkit.messageHandlers;
  var ios = handlers && handlers.ReactNativeWebView;
  if (ios) { var postIos = ios.postMessage.bind(ios); return function (m) { postIos(m); }; }
  var android = window.ReactNativeWebView;
  if (android && typeof android.postMessage === 'function') {
    var postAndroid = android.postMessage.bind(android);
    return function (m) { postAndroid(m); };
  }
  return function (m) { window.ReactNativeWebView.postMessage(m); };
})()`;

/** Injected before every page's own scripts, in the main frame; `key` is the view's secret. */
export function documentStartScript(key: string): string {
  return `${pageHostScript(TRANSPORT, key)}\n${PERMISSION_SHIM_SCRIPT}\ntrue;`;
}
