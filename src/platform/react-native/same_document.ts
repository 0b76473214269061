// The page's word about steps within its document, which the library reports
// as load starts (Android) or load finishes (iOS) like any page load. The
// script tells the host that a new document started (it runs once per
// document), where a pushState or replaceState goes before the engine moves,
// so that the word is there before the engine's own event, and after
// popstate and hashchange for a step the host may not yet have seen.
import { PAGE_HOST_GLOBAL } from '../kit/page_host_script';

/** Reserved page-call name; never one of the application's handlers. */
export const SAME_DOCUMENT_CALL = '__host_same_document';
/** Reserved page-call name: a new document has started at the address given. */
export const NEW_DOCUMENT_CALL = '__host_new_document';

const SAME_DOCUMENT_SOURCE = `(function (hostName, sameDocumentCall, newDocumentCall) {
  var host = window[hostName];
  if (!host || host.__sameDocument) return;
  Object.defineProperty(host, '__sameDocument', { value: true });
  var call = host.callHandler;
  var location = window.location;
  var URLClass = window.URL;
  function tell(name, href) {
    try { call.call(host, name, String(href)).catch(function () {}); } catch (e) { /* no host */ }
  }
  function report(href) { tell(sameDocumentCall, href); }
  tell(newDocumentCall, location.href);
  function wrap(name) {
    var original = History.prototype[name];
    if (typeof original !== 'function') return;
    History.prototype[name] = function (state, title, url) {
      var next = null;
      try {
        next = url === undefined || url === null ? location.href : new URLClass(String(url), document.baseURI).href;
        if (new URLClass(next).origin !== location.origin) next = null;
      } catch (e) { next = null; }
      if (next !== null) report(next);
      return original.apply(this, arguments);
    };
  }
  wrap('pushState');
  wrap('replaceState');
  window.addEventListener('popstate', function () { report(location.href); }, true);
  window.addEventListener('hashchange', function () { report(location.href); }, true);
})`;

export const SAME_DOCUMENT_SCRIPT = `${SAME_DOCUMENT_SOURCE}(${[PAGE_HOST_GLOBAL, SAME_DOCUMENT_CALL, NEW_DOCUMENT_CALL].map((s) => JSON.stringify(s)).join(', ')});`;
