import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeLogLine, logLine, redactPasswords } from '../src/log_line';

describe('a log line', () => {
  // [text, as written]
  const escapes: [string, string][] = [
    ['plain text, "quotes", é and \u{1F600}', 'plain text, "quotes", é and \u{1F600}'],
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\r\\nb'],
    ['\tx', '\\tx'],
    ['C:\\dir', 'C:\\\\dir'],
    ['\\n', '\\\\n'], // an escape written by the page stays distinguishable from a real line break
    ['cut\0here', 'cut\\u0000here'],
    ['\u001b[2J\u0007', '\\u001b[2J\\u0007'],
    ['\u001f\u007f\u0080\u009f\u00a0', '\\u001f\\u007f\\u0080\\u009f\u00a0'],
    ['\u2028\u2029\u2027', '\\u2028\\u2029\u2027'],
  ];
  for (const [text, written] of escapes) {
    it(`${JSON.stringify(text)} is written ${JSON.stringify(written)}`, () => {
      assert.equal(escapeLogLine(text), written);
      assert.doesNotMatch(written, /[\n\r\u2028\u2029]/);
    });
  }

  // [text, with passwords redacted]
  const redactions: [string, string][] = [
    ['http://user:PW@host/', 'http://user:<redacted>@host/'],
    ['https://user:PW@host:8443/p?q=a:b@c', 'https://user:<redacted>@host:8443/p?q=a:b@c'],
    ['http://user@host/', 'http://user@host/'],
    ['http://user:@host/', 'http://user:@host/'],
    ['http://host:8080/a@b', 'http://host:8080/a@b'],
    ['https://a:b@c@host/', 'https://a:<redacted>@host/'], // the last "@" ends the user info
    ['go to ftp://x:y@z/ or ws://u:v@w/ now', 'go to ftp://x:<redacted>@z/ or ws://u:<redacted>@w/ now'],
    ['Could not launch https://u:p%40ss@h/', 'Could not launch https://u:<redacted>@h/'],
    ['no address: a:b@c', 'no address: a:b@c'],
  ];
  for (const [text, redacted] of redactions) {
    it(`${text} is logged as ${redacted}`, () => {
      assert.equal(redactPasswords(text), redacted);
    });
  }

  it('a long line is handled in linear time', () => {
    const long = `${'://a@:'.repeat(200_000)}${'x'.repeat(1_000_000)}`;
    const t0 = performance.now();
    logLine(long);
    assert.ok(performance.now() - t0 < 1000);
  });
});
