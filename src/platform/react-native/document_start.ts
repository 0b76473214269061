// The script injected before every page's own scripts: in the top frame the
// page host (calls and console relay), the permission gates and the
// document reports; in every other frame the frames' permission gates.
import { pageHostScript } from '../kit/page_host_script';
import { FILE_GATE_SCRIPT, FRAME_PERMISSION_SCRIPT, PERMISSION_SHIM_SCRIPT } from './permission_shim';
import { SAME_DOCUMENT_SCRIPT } from './same_document';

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

/**
 * Injected before every document's own scripts; `key` is the view's secret,
 * used by the top frame's branch only (no other frame runs code that holds
 * it). `window.top` cannot be
 * redefined by a page, and no page script has run yet. `android`: with the
 * file-input camera step, and without the frames' branch, which Android's
 * library never runs (it injects into the main frame only).
 */
export function documentStartScript(key: string, android: boolean): string {
  const top = `${pageHostScript(TRANSPORT, key)}\n${PERMISSION_SHIM_SCRIPT}\n${android ? FILE_GATE_SCRIPT : ''}\n${SAME_DOCUMENT_SCRIPT}`;
  return android
    ? `if (window.top === window) {\n${top}\n}\ntrue;`
    : `if (window.top === window) {\n${top}\n} else {\n${FRAME_PERMISSION_SCRIPT}\n}\ntrue;`;
}
