// The load-error code the application sees. Android's web view already
// reports the codes the application's table is written in; WKWebView reports
// NSURLError codes, which are mapped onto the same table.

const NSURL_ERROR_DOMAIN = 'NSURLErrorDomain';

const FROM_NSURL_ERROR: ReadonlyMap<number, number> = new Map([
  [-1003, -2], // cannot find host
  [-1009, -2], // not connected to the internet
  [-1004, -6], // cannot connect to host
  [-1001, -8], // timed out
]);

/** Maps the code of a failed main-frame load onto the Android web view's codes. */
export function loadErrorCode(os: string, code: number, domain: string | undefined): number {
  if (os === 'android') return code;
  if (domain !== undefined && domain !== NSURL_ERROR_DOMAIN) return -1;
  return FROM_NSURL_ERROR.get(code) ?? -1;
}
