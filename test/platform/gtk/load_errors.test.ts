// The GTK host's mapping of engine load errors onto Android web view codes,
// with the domains and codes WebKitGTK 6.0 and GLib actually report.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidLoadErrorCode } from '../../../src/platform/gtk/load_errors';

test('engine errors map onto Android codes; cancelled, policy-stopped and download loads are no failure', () => {
  const cases: [string, string, number, number | null][] = [
    ['name resolution', 'g-resolver-error-quark', 0, -2],
    ['temporary resolver failure', 'g-resolver-error-quark', 1, -2],
    ['connection refused', 'g-io-error-quark', 39, -6],
    ['host unreachable', 'g-io-error-quark', 37, -6],
    ['network unreachable', 'g-io-error-quark', 38, -6],
    ['timed out', 'g-io-error-quark', 24, -8],
    ['TLS', 'g-tls-error-quark', 3, -11],
    ['other I/O', 'g-io-error-quark', 0, -1],
    ['I/O cancelled', 'g-io-error-quark', 19, null],
    ['load cancelled', 'WebKitNetworkError', 302, null],
    ['unknown scheme', 'WebKitNetworkError', 301, -10],
    ['navigation stopped by policy', 'WebKitPolicyError', 102, null],
    ['cannot show', 'WebKitPolicyError', 100, -1],
    ['turned into a download', 'WebKitDownloadError', 400, null],
    ['anything else', 'some-other-quark', 7, -1],
  ];
  for (const [what, domain, code, expected] of cases) {
    assert.equal(androidLoadErrorCode(domain, code), expected, what);
  }
});
