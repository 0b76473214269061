// The script injected before every page's own scripts, in the main frame: the
// page host (calls and console relay), the permission gates and the
// same-document reports.
import { pageHostScript } from '../page_host_script';
import { PERMISSION_SHIM_SCRIPT } from './permission_shim';
import { SAME_DOCUMENT_SCRIPT } from './same_document';

const TRANSPORT = 'function (m) { window.ReactNativeWebView.postMessage(m); }';

export const DOCUMENT_START_SCRIPT = `${pageHostScript(TRANSPORT)}\n${PERMISSION_SHIM_SCRIPT}\n${SAME_DOCUMENT_SCRIPT}\ntrue;`;
