import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { logLine, MAX_LOGGED } from '../src/log_line';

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
    ['\u200a\u2010\u202f\u2070\ufefe\u0606\u3165', '\u200a\u2010\u202f\u2070\ufefe\u0606\u3165'],
    // A line made only of characters to escape is never written raw.
    ['\u0000\u0001\u202e\ufeff\\', '\\u0000\\u0001\\u202e\\ufeff\\\\'],
    // Every other format character and default-ignorable code point: Arabic letter mark, word joiner,
    // Mongolian vowel separator, a tag, soft hyphen, a variation selector, Hangul filler, Egyptian format control.
    [
      'a\u061cb\u2060c\u180ed\u{E0041}e\u00adf\ufe0fg\u3164h\u{1343F}i\u0600j',
      'a\\u061cb\\u2060c\\u180ed\\u{e0041}e\\u00adf\\ufe0fg\\u3164h\\u{1343f}i\\u0600j',
    ],
    // A lone surrogate; a pair is a character.
    ['\ud800x\u{1F600}', '\\ud800x\u{1F600}'],
  ];
  for (const [text, written] of escapes) {
    it(`${JSON.stringify(text)} is written ${JSON.stringify(written)}`, () => {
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
    // The parser drops tabs and line breaks and encodes spaces: a password with them is one still.
    ['http://u:S6\t1x@h/', 'http://u:<redacted>@h/'],
    ['http://u:S6\n1x@h/', 'http://u:<redacted>@h/'],
    ['http://u:S6 1x@h/', 'http://u:<redacted>@h/'],
    // Whatever stands before a scheme-relative "//".
    ['`//u:secret@h/', '`//u:<redacted>@h/'],
    ['{//u:secret@h/', '{//u:<redacted>@h/'],
    [';//u:secret@h/', ';//u:<redacted>@h/'],
    ['a http://h/ b http://u:secret@h2/', 'a http://h/ b http://u:<redacted>@h2/'],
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
    // A credential's word inside a name: a whole name, or a part between case changes and punctuation.
    [
      'https://h/?code=a&key=b&session=c&sessionid=d&accessToken=e&auth_token=f&oauth_token=g&X-Amz-Signature=h&jwt=i&api-key=j&Auth=k&PassWord=l',
      'https://h/?code=<redacted>&key=<redacted>&session=<redacted>&sessionid=<redacted>&accessToken=<redacted>&auth_token=<redacted>&oauth_token=<redacted>&X-Amz-Signature=<redacted>&jwt=<redacted>&api-key=<redacted>&Auth=<redacted>&PassWord=<redacted>',
    ],
    // Other separators: ";", "&amp;", percent-encoded ones (an address inside a parameter); a percent-encoded name.
    ['https://h/?a=1&amp;token=b;sig=c', 'https://h/?a=1&amp;token=<redacted>;sig=<redacted>'],
    ['https://h/?%74oken=a&%70wd=b', 'https://h/?%74oken=<redacted>&%70wd=<redacted>'],
    ['https://h/?next=https%3A%2F%2Fi%2F%3Ftoken%3Da%26x%3D1', 'https://h/?next=https%3A%2F%2Fi%2F%3Ftoken%3D<redacted>%26x%3D1'],
    ['a token=b here', 'a token=<redacted> here'],
    // JSON names and values.
    ['{"access_token":"a\\"b","x":"y","code": 12}', '{"access_token":"<redacted>","x":"y","code": <redacted>}'],
    // Words that only hold one, and names in a path, stay.
    ['https://h/?mytoken=a&signed=b&keyword=c&passenger=d&token=', 'https://h/?mytoken=a&signed=b&keyword=c&passenger=d&token='],
    ['https://h/path/token=a', 'https://h/path/token=a'],
    // The host's own diagnostics carry addresses as the engine gives them.
    [
      'web view: download of http://127.0.0.1:8080/dl?token=T50&x=1 not started',
      'web view: download of http://127.0.0.1:8080/dl?token=<redacted>&x=1 not started',
    ],
  ];
  for (const [text, logged] of redactions) {
    it(`${text} is logged as ${logged}`, () => {
      assert.equal(logLine(text), logged);
    });
  }

  const cutNote = (at: number, length: number) => `… (cut at ${String(at)} of ${String(length)} characters)`;

  it('a long text is written as a bounded prefix that says how much of it that is, nothing of a secret the cut crosses', () => {
    const message = `console message ${'m'.repeat(1024 * 1024)}`;
    assert.equal(logLine(message), `${message.slice(0, MAX_LOGGED)}${cutNote(MAX_LOGGED, message.length)}`);
    // A line of exactly the limit is written whole, with no note.
    const whole = 'z'.repeat(MAX_LOGGED);
    assert.equal(logLine(whole), whole);
    // The bound is on what is written: escapes count as written, and are never cut.
    assert.equal(
      logLine('\t'.repeat(MAX_LOGGED + 1)),
      `${'\\t'.repeat(MAX_LOGGED / 2)}${cutNote(MAX_LOGGED / 2, MAX_LOGGED + 1)}`,
    );
    assert.equal(logLine('\u0001'.repeat(3000)), `${'\\u0001'.repeat(341)}${cutNote(341, 3000)}`);
    assert.equal(
      logLine(`${'a'.repeat(MAX_LOGGED - 3)}\u{E0041}`),
      `${'a'.repeat(MAX_LOGGED - 3)}${cutNote(MAX_LOGGED - 3, MAX_LOGGED - 1)}`,
    );
    // Never half a pair.
    assert.equal(
      logLine(`${'a'.repeat(MAX_LOGGED - 1)}\u{1F600}b`),
      `${'a'.repeat(MAX_LOGGED - 1)}${cutNote(MAX_LOGGED - 1, MAX_LOGGED + 2)}`,
    );

    // Secrets on either side of the cut: none of one is written, and the line stays bounded.
    for (const tail of [
      'https://user:secretsecretsecret@host/',
      '/p?access_token=secretsecretsecret',
      '{"jwt":"secretsecretsecret"}',
    ]) {
      for (let before = MAX_LOGGED - 40; before <= MAX_LOGGED + 2; before++) {
        const text = `${'x'.repeat(before)}${tail}${'y'.repeat(5000)}`;
        const line = logLine(text);
        const note = /… \(cut at (\d+) of (\d+) characters\)$/.exec(line);
        assert.ok(note, line.slice(-80));
        assert.ok(line.length - note[0].length <= MAX_LOGGED, String(before));
        assert.equal(note[2], String(text.length));
        assert.doesNotMatch(line, /secr/, line.slice(MAX_LOGGED - 60));
      }
    }
    // A secret that is written redacted and runs past the limit is counted to the limit only.
    const long = `https://h/?token=${'s'.repeat(5000)}`;
    assert.equal(logLine(long), `https://h/?token=<redacted>${cutNote(MAX_LOGGED, long.length)}`);
  });

  it('a line of megabytes costs what a short one does', () => {
    for (const long of [
      `${'://a@:'.repeat(200_000)}${'x'.repeat(1_000_000)}`,
      `${'//a:'.repeat(300_000)}`,
      `https://${'a:'.repeat(1_000_000)}`,
      'http:'.repeat(400_000),
      `https://h/?${'token=a&'.repeat(260_000)}`,
      `{${'"key":"'.repeat(300_000)}`,
      '\t'.repeat(2 * 1024 * 1024),
      '\u0001'.repeat(2 * 1024 * 1024),
    ]) {
      const t0 = performance.now();
      const line = logLine(long);
      assert.ok(performance.now() - t0 < 100, long.slice(0, 20));
      assert.ok(line.length < MAX_LOGGED + 60);
    }
  });
});
