// The GTK host's mapping of engine load errors onto Android web view codes,
// with the domains and codes WebKitGTK 6.0 and GLib actually report.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidLoadErrorCode } from '../../../src/platform/gtk/load_errors';
import { LoadErrorCodes as E } from '../../../src/ports';

test('engine errors map onto Android codes; cancelled, policy-stopped and download loads are no failure', () => {
  // The domain is needed beside the code, since a number has a meaning only within its domain: 0
  // is a failed host lookup from the resolver but an unknown error from GIO. Neighbouring codes
  // may differ in kind too, as WebKit's 301 is an error and 302 is none. An unfamiliar domain
  // gives UNKNOWN rather than null, so that failure is still shown.
  const cases: [string, string, number, number | null][] = [
    ['name resolution', 'g-resolver-error-quark', 0, E.HOST_LOOKUP],
    ['temporary resolver failure', 'g-resolver-error-quark', 1, E.HOST_LOOKUP],
    ['connection refused', 'g-io-error-quark', 39, E.CONNECT],
    ['host unreachable', 'g-io-error-quark', 37, E.CONNECT],
    ['network unreachable', 'g-io-error-quark', 38, E.CONNECT],
    ['timed out', 'g-io-error-quark', 24, E.TIMEOUT],
    ['TLS', 'g-tls-error-quark', 3, E.FAILED_SSL_HANDSHAKE],
    ['other I/O', 'g-io-error-quark', 0, E.UNKNOWN],
    ['I/O cancelled', 'g-io-error-quark', 19, null],
    ['load cancelled', 'WebKitNetworkError', 302, null],
    ['unknown scheme', 'WebKitNetworkError', 301, E.UNSUPPORTED_SCHEME],
    ['navigation stopped by policy', 'WebKitPolicyError', 102, null],
    ['cannot show', 'WebKitPolicyError', 100, E.UNKNOWN],
    ['turned into a download', 'WebKitDownloadError', 400, null],
    ['anything else', 'some-other-quark', 7, E.UNKNOWN],
  ];
  for (const [what, domain, code, expected] of cases) {
    // The label goes into the message because several rows expect the same code.
    assert.equal(androidLoadErrorCode(domain, code), expected, what);
  }
});
