// The script injected before every page's own scripts, in the main frame: the
// page host (calls and console relay), the permission gates and the
// same-document reports.
import { pageHostScript } from '../kit/page_host_script';
import { PERMISSION_SHIM_SCRIPT } from './permission_shim';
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

/** Injected before every page's own scripts, in the main frame; `key` is the view's secret. */
export function documentStartScript(key: string): string {
  return `${pageHostScript(TRANSPORT, key)}\n${PERMISSION_SHIM_SCRIPT}\n${SAME_DOCUMENT_SCRIPT}\ntrue;`;
}
