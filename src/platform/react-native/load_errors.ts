// The load-error code the application sees. Android's web view already
// reports the codes the application's table is written in; WKWebView reports
// NSURLError codes, which are mapped onto the same table.
import { LoadErrorCodes } from '../ports';

const NSURL_ERROR_DOMAIN = 'NSURLErrorDomain';

const FROM_NSURL_ERROR: ReadonlyMap<number, number> = new Map([
  [-1003, LoadErrorCodes.HOST_LOOKUP], // cannot find host
  [-1009, LoadErrorCodes.HOST_LOOKUP], // not connected to the internet
  [-1004, LoadErrorCodes.CONNECT], // cannot connect to host
  [-1001, LoadErrorCodes.TIMEOUT], // timed out
]);

/** Maps the code of a failed main-frame load onto the Android web view's codes. */
export function loadErrorCode(os: string, code: number, domain: string | undefined): number {
  if (os === 'android') return code;
  if (domain !== undefined && domain !== NSURL_ERROR_DOMAIN) return LoadErrorCodes.UNKNOWN;
  return FROM_NSURL_ERROR.get(code) ?? LoadErrorCodes.UNKNOWN;
}
