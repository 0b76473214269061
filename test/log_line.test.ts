import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeLogLine, logLine, MAX_LOGGED, redactPasswords } from '../src/log_line';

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
    // What makes a viewer show other text than was written: bidi controls and zero-width characters.
    ['evil\u202etxt.exe', 'evil\\u202etxt.exe'],
    ['\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069', '\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069'],
    ['a\u200bb\u200cc\u200dd\u200ee\u200ff\ufeffg', 'a\\u200bb\\u200cc\\u200dd\\u200ee\\u200ff\\ufeffg'],
    // Their neighbours are ordinary text.
    ['\u200a\u2010\u202f\u2065\u206a\ufefe\u0600', '\u200a\u2010\u202f\u2065\u206a\ufefe\u0600'],
    // A line made only of characters to escape is never written raw.
    ['\u0000\u0001\u202e\ufeff\\', '\\u0000\\u0001\\u202e\\ufeff\\\\'],
  ];
  for (const [text, written] of escapes) {
    it(`${JSON.stringify(text)} is written ${JSON.stringify(written)}`, () => {
      assert.equal(escapeLogLine(text), written);
      assert.equal(logLine(text), written);
      assert.doesNotMatch(written, /[\n\r\u2028\u2029]/);
    });
  }

  // [text, as logged]: passwords and credential parameters redacted, and
  // nothing past the end of an authority (`/`, `\`, `?`, `#`, white space).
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
    ['mailto:a:b@c', 'mailto:a:b@c'],
    // The forms the parser also reads as user info.
    ['//user:secret@host/', '//user:<redacted>@host/'],
    ['see //user:secret@host', 'see //user:<redacted>@host'],
    ['?next=//user:secret@host', '?next=//user:<redacted>@host'],
    ['https:\\\\user:secret@host', 'https:\\\\\\\\user:<redacted>@host'],
    ['https:/user:secret@host', 'https:/user:<redacted>@host'],
    ['HTTPS:user:secret@host', 'HTTPS:user:<redacted>@host'],
    ['http:/user:secret@h', 'http:/user:<redacted>@h'],
    ['ws:user:secret@h', 'ws:user:<redacted>@h'],
    ['https://:secret@h.test/', 'https://:<redacted>@h.test/'], // no user name, only a password
    ['x-app://user:secret@host', 'x-app://user:<redacted>@host'],
    // The authority's end: a later "@" is no user info's.
    ['http://u:p/x@y', 'http://u:p/x@y'],
    ['http://u:p\\x@y', 'http://u:p\\\\x@y'],
    ['http://u:p?x@y', 'http://u:p?x@y'],
    ['http://u:p#x@y', 'http://u:p#x@y'],
    ['http://u:p x@y', 'http://u:p x@y'],
    ['http://u:p\tx@y', 'http://u:p\\tx@y'],
    ['https://h/a//b:c@d', 'https://h/a//b:c@d'], // "//" inside a path
    ['https://h///b:c@d', 'https://h///b:c@d'],
    ['xhttps:a:b@c', 'xhttps:a:b@c'], // no scheme of its own
    // Credential parameters, whatever their case; others, and empty values, unchanged.
    [
      ':::current url in on load start https://h/after?access_token=abc.def&x=1#id_token=ghi',
      ':::current url in on load start https://h/after?access_token=<redacted>&x=1#id_token=<redacted>',
    ],
    [
      'https://h/?Refresh_Token=a&TOKEN=b&password=c&passwd=d&pwd=e&secret=f&client_secret=g&api_key=h&APIKEY=i&sig=j&signature=k',
      'https://h/?Refresh_Token=<redacted>&TOKEN=<redacted>&password=<redacted>&passwd=<redacted>&pwd=<redacted>&secret=<redacted>&client_secret=<redacted>&api_key=<redacted>&APIKEY=<redacted>&sig=<redacted>&signature=<redacted>',
    ],
    ['https://h/#/cb?token=a b', 'https://h/#/cb?token=<redacted> b'],
    ['https://h/?mytoken=a&token_type=b&signed=c&token=', 'https://h/?mytoken=a&token_type=b&signed=c&token='],
    ['https://h/path/token=a', 'https://h/path/token=a'],
  ];
  for (const [text, logged] of redactions) {
    it(`${text} is logged as ${logged}`, () => {
      assert.equal(logLine(text), logged);
    });
  }

  it('a long text is written as a bounded prefix that says how long it was, nothing of a secret the cut crosses', () => {
    const message = `console message ${'m'.repeat(1024 * 1024)}`;
    assert.equal(
      logLine(message),
      `${message.slice(0, MAX_LOGGED)}… (cut at ${String(MAX_LOGGED)} of ${String(message.length)} characters)`,
    );
    const pad = 'x'.repeat(MAX_LOGGED - 20);
    for (const [tail, end] of [
      ['https://user:secretsecretsecret@host/', 'https://user:<redacted>'],
      ['/p?access_token=secretsecretsecret', '/p?access_token=<redacted>'],
    ]) {
      const line = logLine(`${pad}${tail}${'y'.repeat(5000)}`);
      assert.ok(line.startsWith(`${pad}${end}… (cut at ${String(MAX_LOGGED)} of `), line.slice(MAX_LOGGED - 40));
      assert.doesNotMatch(line, /secr/);
    }
    // Where the cut falls against an address: [characters before "https://", as logged after them].
    const cutNote = (length: number) => `… (cut at ${String(MAX_LOGGED)} of ${String(length)} characters)`;
    const cuts: [number, string][] = [
      // The user info starts 8 characters before the cut: none of its password is kept.
      [MAX_LOGGED - 16, 'https://:<redacted>'],
      // An address that starts at or just past the cut: nothing of it is written, and no "<redacted>".
      [MAX_LOGGED, ''],
      [MAX_LOGGED + 1, ''],
    ];
    for (const [before, written] of cuts) {
      const text = `${'x'.repeat(before)}https://:secretsecretsecret@h/${'y'.repeat(100)}`;
      assert.equal(logLine(text), `${'x'.repeat(Math.min(before, MAX_LOGGED))}${written}${cutNote(text.length)}`, String(before));
    }
    // A line of exactly the limit is written whole, with no note.
    const whole = 'z'.repeat(MAX_LOGGED);
    assert.equal(logLine(whole), whole);
    // Never half a surrogate pair; escapes count as what they stand for.
    assert.match(logLine(`${'a'.repeat(MAX_LOGGED - 1)}\u{1F600}${'b'.repeat(10)}`), /a… \(cut at 2047 of 2059 /);
    assert.equal(logLine('\t'.repeat(MAX_LOGGED + 1)), `${'\\t'.repeat(MAX_LOGGED)}… (cut at 2048 of 2049 characters)`);
  });

  it('a long line is handled in linear time', () => {
    for (const long of [
      `${'://a@:'.repeat(200_000)}${'x'.repeat(1_000_000)}`,
      `${'//a:'.repeat(300_000)}`,
      `https://${'a:'.repeat(1_000_000)}`,
      '\t'.repeat(2 * 1024 * 1024),
    ]) {
      const t0 = performance.now();
      logLine(long);
      redactPasswords(long);
      escapeLogLine(long.slice(0, 100_000));
      assert.ok(performance.now() - t0 < 1000);
    }
  });
});
