// Maps a failed main-frame load onto an Android web view load-error code, or
// says it is no failure at all (a cancelled or policy-stopped load, a
// response turned into a download), so no error screen is shown for those.
import { LoadErrorCodes } from '../../ports';

/** Domain quark names and codes as GLib and WebKitGTK 6.0 report them. */
const RESOLVER = 'g-resolver-error-quark';
const IO = 'g-io-error-quark';
const TLS = 'g-tls-error-quark';
const NETWORK = 'WebKitNetworkError';
const POLICY = 'WebKitPolicyError';
const DOWNLOAD = 'WebKitDownloadError';

// GIOErrorEnum values.
const IO_CANCELLED = 19;
const IO_TIMED_OUT = 24;
const IO_HOST_NOT_FOUND = 28;
const IO_CONNECTION_REFUSED = 39;
const IO_NETWORK_UNREACHABLE = 38;
const IO_HOST_UNREACHABLE = 37;
const IO_PROXY_NOT_ALLOWED = 43;
const IO_NOT_CONNECTED = 45;
// WebKitNetworkError / WebKitPolicyError values.
const NETWORK_UNKNOWN_PROTOCOL = 301;
const NETWORK_CANCELLED = 302;
const NETWORK_FILE_DOES_NOT_EXIST = 303;
const POLICY_FRAME_LOAD_INTERRUPTED = 102;

/** null: not a load failure. */
export function androidLoadErrorCode(domain: string, code: number): number | null {
  switch (domain) {
    case RESOLVER:
      return LoadErrorCodes.HOST_LOOKUP;
    case TLS:
      return LoadErrorCodes.FAILED_SSL_HANDSHAKE;
    case DOWNLOAD:
      return null;
    case IO:
      switch (code) {
        case IO_CANCELLED:
          return null;
        case IO_TIMED_OUT:
          return LoadErrorCodes.TIMEOUT;
        case IO_HOST_NOT_FOUND:
          return LoadErrorCodes.HOST_LOOKUP;
        case IO_CONNECTION_REFUSED:
        case IO_NETWORK_UNREACHABLE:
        case IO_HOST_UNREACHABLE:
        case IO_NOT_CONNECTED:
        case IO_PROXY_NOT_ALLOWED:
          return LoadErrorCodes.CONNECT;
        default:
          return LoadErrorCodes.UNKNOWN;
      }
    case NETWORK:
      switch (code) {
        case NETWORK_CANCELLED:
          return null;
        case NETWORK_UNKNOWN_PROTOCOL:
          return LoadErrorCodes.UNSUPPORTED_SCHEME;
        case NETWORK_FILE_DOES_NOT_EXIST:
          return LoadErrorCodes.FILE_NOT_FOUND;
        default:
          return LoadErrorCodes.UNKNOWN;
      }
    case POLICY:
      return code === POLICY_FRAME_LOAD_INTERRUPTED ? null : LoadErrorCodes.UNKNOWN;
    default:
      return LoadErrorCodes.UNKNOWN;
  }
}
