// The load-error code the application sees. Android's web view already
// reports the codes the application's table is written in, except for TLS:
// the library passes a certificate failure on as the SslError's primary error,
// 0 to 5 (RNCWebViewClient.java:158-221). WKWebView reports NSURLError codes,
// which are mapped onto the same table.
import { LoadErrorCodes } from '../../ports';

const NSURL_ERROR_DOMAIN = 'NSURLErrorDomain';

const FROM_NSURL_ERROR: ReadonlyMap<number, number> = new Map([
  [-1003, LoadErrorCodes.HOST_LOOKUP], // cannot find host
  [-1009, LoadErrorCodes.HOST_LOOKUP], // not connected to the internet
  [-1004, LoadErrorCodes.CONNECT], // cannot connect to host
  [-1001, LoadErrorCodes.TIMEOUT], // timed out
]);

// android.net.http.SslError: SSL_NOTYETVALID 0 … SSL_INVALID 5.
const SSL_ERRORS_FIRST = 0;
const SSL_ERRORS_LAST = 5;

/** Maps the code of a failed main-frame load onto the Android web view's codes. */
export function loadErrorCode(os: string, code: number, domain: string | undefined): number {
  if (os === 'android') {
    return code >= SSL_ERRORS_FIRST && code <= SSL_ERRORS_LAST ? LoadErrorCodes.FAILED_SSL_HANDSHAKE : code;
  }
  if (domain !== undefined && domain !== NSURL_ERROR_DOMAIN) return LoadErrorCodes.UNKNOWN;
  return FROM_NSURL_ERROR.get(code) ?? LoadErrorCodes.UNKNOWN;
}
