import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_ADDRESS_LENGTH, MAX_AUTHORITY_LENGTH, mustParseUrl, parseUrl, parseWithin, type ParsedUrl } from '../src/url';
import { rand } from './support/random';

const FIELDS = ['href', 'origin', 'protocol', 'username', 'password', 'hostname', 'port', 'pathname', 'search', 'hash'] as const;
const fields = (u: ParsedUrl | null) => (u === null ? null : Object.fromEntries(FIELDS.map((f) => [f, u[f]])));

// Pieces of addresses where the parser's path, query and fragment states differ:
// delimiters, dot segments in every spelling, each percent-encode set's members,
// non-ASCII text, lone surrogates, controls, white space the parser strips.
const SCHEMES = [
  'http:',
  'https:',
  'HTTPS:',
  'ws:',
  'wss:',
  'ftp:',
  'foo:',
  'blob:',
  'data:',
  'javascript:',
  'mailto:',
  'tel:',
  'x-c+d.e:',
  '',
  '1a:',
];
const AFTER_SCHEME = ['//', '/', '', '\\\\', '///', '//u:p@', '//u@', '//a:b@c@', ' //', '\t//', '/\\'];
const HOSTS = [
  'h.test',
  'H.TEST',
  'xn--9ca.test',
  'é.test',
  '127.0.0.1',
  '0x7f.1',
  '[::1]',
  'h.test:80',
  'h.test:443',
  'h.test:8080',
  'h',
  '',
  'a b',
  'h.test:',
  '%41.test',
  'h\u0001',
];
const BITS = [
  '/',
  '\\',
  '.',
  '..',
  '%2e',
  '%2E',
  '.%2E',
  '%2e.',
  '?',
  '#',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r',
  "'",
  '"',
  '<',
  '>',
  '`',
  '{',
  '}',
  '^',
  '|',
  'a',
  'Z',
  '0',
  '%',
  '%zz',
  '%41',
  'é',
  'aé'.repeat(20),
  '\u{1F600}',
  '\uD800',
  '\uDC00',
  '\u0000',
  '\u0001',
  '\u007f',
  '\u0085',
  '\u2028',
  '@',
  ':',
  '&',
  '=',
  '+',
  '~',
  'C:',
  'c|',
  'https://x.test/p',
  '/.',
  '/..',
  '//',
  'x'.repeat(40),
  // The encoder's boundaries: one to four UTF-8 bytes, surrogates lone and paired, private use, a variation selector.
  '\u0080',
  '\u07ff',
  '\u0800',
  '\ud7ff',
  '\ue000',
  '\ufe0f',
  '\ufffd',
  '\uffff',
  '\ud800\udc00',
  '\udbff\udfff',
  '\ud800\ud800',
  '\udfff\ud800',
  // Runs of 32 and more non-ASCII characters (a Cyrillic or CJK slug), and just under.
  'ж'.repeat(31),
  'ж'.repeat(32),
  '中文'.repeat(20),
  '\ue000\uffff'.repeat(17),
  `a${'\u{1F600}'.repeat(16)}b`,
  // Encoded characters that are no dot segment.
  '%20',
  '%3E',
  '%2f',
  '%2F',
  '.%20',
  '%20.',
  '%2e%20',
];

describe('addresses parsed in two parts', () => {
  it('agrees with the bundled parser on every field, over generated addresses', () => {
    // parseWithin(…, Infinity) is the bundled parser alone.
    const r = rand(20240501);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
    let compared = 0;
    for (let n = 0; n < 20000; n++) {
      let text =
        (r() < 0.1 ? pick([' ', '\u0000', '\t']) : '') + pick(SCHEMES) + pick(AFTER_SCHEME) + (r() < 0.8 ? pick(HOSTS) : '');
      const pieces = Math.floor(r() * (n % 3 ? 12 : 40));
      for (let i = 0; i < pieces; i++) text += pick(BITS);
      if (r() < 0.1) text += pick([' ', '\u0001', '\n']);
      const expected = fields(parseWithin(text, Infinity));
      if (expected !== null) compared++;
      assert.deepEqual(fields(parseWithin(text, 0)), expected, JSON.stringify(text));
    }
    assert.ok(compared > 5000, 'enough of the generated addresses parse');
  });

  it('agrees on paths of ordinary, empty, dot and encoded segments, after "/" and "\\"', () => {
    const r = rand(99);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
    const segments = ['a', 'bb', '', '.', '..', '%2e', '.%2E', '%2E%2e', 'é', ' ', 'c?d', 'e#f', '..x', '...'];
    for (let n = 0; n < 20000; n++) {
      let text = pick(['https://h.test', 'foo://h', 'foo:', 'blob:', 'ws://u:p@h:1']);
      const count = Math.floor(r() * 16);
      for (let i = 0; i < count; i++) text += pick(['/', '/', '\\']) + pick(segments);
      assert.deepEqual(fields(parseWithin(text, 0)), fields(parseWithin(text, Infinity)), JSON.stringify(text));
    }
  });

  it('parses long addresses as the bundled parser does', () => {
    const cases = [
      `https://site.test/${'a/b/../c/'.repeat(3000)}?${'q=é&'.repeat(500)}#${'f`'.repeat(500)}`,
      `data:text/html,${'<p>x</p> '.repeat(1000)}`,
      `blob:https://site.test/${'0'.repeat(8000)}`,
      `foo://h/${'%2e%2E/x/'.repeat(1000)}`,
      `https://u:p@Site.Test:443\\${'\\seg'.repeat(2000)}`,
      // Backslash bases, and dot segments beside encoded ones.
      'https:\\\\h.test\\a/../b',
      `https:\\\\h.test${'\\a\\..\\b/./c'.repeat(500)}`,
      `https://h.test/${'%20/../%3E/./%2f/..%2f/'.repeat(300)}`,
      // Parts that need over 64 KiB of encoding, with the chunk's end inside a character's bytes.
      `https://h.test/${'ж'.repeat(40_000)}`,
      `https://h.test/${'a'.repeat(65_534)}${'é'.repeat(40)}x${'é'.repeat(3)}`,
      `https://h.test/${'a'.repeat(21_843)}${'\u{1F600}'.repeat(9_000)}`,
      `https://h.test/?${'\ue000\ufe0f\uffff'.repeat(8_000)}#${'\ud800'.repeat(12_000)}`,
      `https://h.test/${'aé'.repeat(40_000)}/${'中'.repeat(33)}`,
      // Long parts the engine's encoder may take whole, with what each part's set and it treat differently.
      `https://h.test/?${'é\'"<>`'.repeat(2_000)}#${'é`"<> '.repeat(2_000)}`,
      `https://h.test/?${'é\'"<> '.repeat(2_000)}#x`,
      `foo://h/?${'é\'"<>'.repeat(2_000)}#x`,
      `https://h.test/${'é{}^|%41$&+,;=@[]:'.repeat(500)}`,
      `foo://h/${'é\\'.repeat(2_000)}`,
      `data:text/plain,${'é \u0001\u007f'.repeat(2_000)}`,
      `https://h.test/${'é'.repeat(2_000)}\ud800${'é'.repeat(2_000)}`,
      // Pieces of 256 Ki code units: a pair across the boundary.
      `https://h.test/?é${'\u{1F600}'.repeat(140_000)}`,
      // An opaque path's space right before its query or fragment, which is kept as "%20".
      'sms:+100 ?body=a b',
      'mailto:a@b.test #x',
      // White space around and inside a long address.
      // A part the loop encodes to over 64 KiB in one buffer; a non-ASCII run that ends in a character the engine's
      // encoder treats otherwise; a lone surrogate at a query's end; a segment that only looks like a dot segment.
      `https://h.test/${'é@'.repeat(12_000)}`,
      `https://h.test/é@${'a'.repeat(70_000)}`,
      `https://h.test/éé@${'é'.repeat(40)}`,
      `https://h.test/?${'é'.repeat(2_000)}\uD800`,
      'https://h.test/a/.x2e',
      ` \t https://h.test/${'a\tb c\n'.repeat(20_000)} \t\n`,
      `\u0000 \thttps://h.test/?${' \t'.repeat(30_000)}#${'\t '.repeat(30_000)}\u0001`,
    ];
    for (const text of cases) assert.deepEqual(fields(parseUrl(text)), fields(parseWithin(text, Infinity)), text.slice(0, 40));
  });
});

describe('origins', () => {
  it('of addresses whose path looks like an address are those of the parser: null but for blob: of http(s)', () => {
    // [address, origin]
    const cases: [string, string][] = [
      ['javascript://h.test/x', 'null'],
      ['javascript:https://h.test/', 'null'],
      ['data:https://h.test/', 'null'],
      ['data://h.test/,x', 'null'],
      ['foo://h.test/', 'null'],
      ['foo:https://h.test/', 'null'],
      ['blob:https://h.test/x', 'https://h.test'],
      ['blob:javascript://h.test/', 'null'],
      ['blob:foo://h.test/', 'null'],
      ['blob://h/https:x.test', 'https://x.test'],
      ['blob:/https:h.test', 'https://h.test'],
      ['blob:/https:/x', 'null'],
    ];
    for (const [address, origin] of cases) {
      assert.equal(parseUrl(address)?.origin, origin, address);
      assert.deepEqual(fields(parseUrl(address)), fields(parseWithin(address, Infinity)), address);
    }
  });
});

describe('no address', () => {
  it('is null when absent, and an error where one must parse', () => {
    assert.equal(parseUrl(undefined), null);
    assert.equal(parseUrl(null), null);
    assert.throws(() => mustParseUrl('nope'), { name: 'TypeError', message: 'Invalid URL: nope' });
  });
});

describe('limits', () => {
  it('are exact: 2 MiB as written and as text form, 1024 characters of authority', () => {
    const origin = 'https://site.test/';
    const exactly = `${origin}${'a'.repeat(MAX_ADDRESS_LENGTH - origin.length)}`;
    assert.equal(parseUrl(exactly)?.href, exactly);
    assert.equal(parseUrl(`${exactly}a`), null);
    // "é" grows to six characters once encoded.
    const grows = (extra: number) => `${origin}${'a'.repeat(MAX_ADDRESS_LENGTH - origin.length - 6 + extra)}é`;
    assert.equal(parseUrl(grows(0))?.href.length, MAX_ADDRESS_LENGTH);
    assert.equal(parseUrl(grows(1)), null);
    const host = (length: number) => `${'a'.repeat(length - 5)}.test`;
    assert.equal(parseUrl(`https://${host(MAX_AUTHORITY_LENGTH)}/`)?.hostname, host(MAX_AUTHORITY_LENGTH));
    assert.equal(parseUrl(`https://${host(MAX_AUTHORITY_LENGTH + 1)}/`), null);
    // An authority of exactly the limit with nothing after it, or only a "/".
    for (const address of [
      `https://${host(MAX_AUTHORITY_LENGTH)}`,
      `foo://${host(MAX_AUTHORITY_LENGTH)}`,
      `foo://${host(MAX_AUTHORITY_LENGTH)}/`,
    ]) {
      assert.notEqual(parseUrl(address), null, address.slice(0, 10));
      assert.deepEqual(fields(parseUrl(address)), fields(parseWithin(address, Infinity)), address.slice(0, 10));
    }
  });

  it('hold to the character whichever way a long part is encoded, and for a file address at 4096', () => {
    const origin = 'https://site.test/';
    // Both units encode to 193 characters: the first by the engine's encoder, 256 Ki at a time; the
    // second, whose "@" that encoder encodes and a path keeps, by the loop, a non-ASCII run at a time.
    for (const unit of [`${'é'.repeat(32)}a`, `${'é'.repeat(32)}@`]) {
      const units = Math.floor((MAX_ADDRESS_LENGTH - origin.length) / 193);
      const rest = MAX_ADDRESS_LENGTH - origin.length - 193 * units;
      const address = (extra: number) => `${origin}${unit.repeat(units)}${'a'.repeat(rest + extra)}`;
      assert.equal(parseUrl(address(0))?.href.length, MAX_ADDRESS_LENGTH, unit);
      assert.equal(parseUrl(address(1)), null, unit);
    }
    // A file address's first segment is part of its path, however long: no authority.
    const file = (length: number) => `file:///${'a'.repeat(length - 8)}`;
    assert.equal(parseUrl(file(4096))?.href, file(4096));
    assert.equal(parseUrl(file(4097)), null);
  });

  // [address, why it does not parse]
  const refused: [string, string][] = [
    [`https://site.test/${'a'.repeat(MAX_ADDRESS_LENGTH)}`, 'longer than 2 MiB'],
    [`https://site.test/${'é'.repeat(MAX_ADDRESS_LENGTH / 4)}`, 'its text form longer than 2 MiB'],
    [`https://site.test/${'a '.repeat(MAX_ADDRESS_LENGTH / 2 - 20)}`, 'its text form longer than 2 MiB'],
    [`https://${'中'.repeat(64 * 1024)}.test/`, 'an internationalised host of 64k characters'],
    [`https://${'a'.repeat(MAX_AUTHORITY_LENGTH)}.test/`, 'an authority longer than 1024 characters'],
    [`https://${'u'.repeat(MAX_AUTHORITY_LENGTH)}@site.test/`, 'user info longer than 1024 characters'],
    [`file:///${'a'.repeat(5000)}`, 'a long file address'],
    [`file://${'a'.repeat(2000)}/x`, 'a file address whose host is longer than 1024 characters'],
    [`https://site.test/${'a\t'.repeat(MAX_ADDRESS_LENGTH / 2)}`, 'longer than 2 MiB as written, if not once its tabs are out,'],
  ];
  for (const [address, why] of refused) {
    it(`${why} does not parse, and says so at once`, () => {
      const t0 = performance.now();
      assert.equal(parseUrl(address), null);
      assert.ok(performance.now() - t0 < 1000);
    });
  }

  it('a long address within the limits parses', () => {
    const address = `https://site.test/${'a'.repeat(MAX_ADDRESS_LENGTH - 100)}`;
    assert.equal(parseUrl(address)?.href, address);
    // Longer than a file address may be, with a space the parser trims: parsed in parts all the same.
    const spaced = `https://h.test/${'a'.repeat(5000)}`;
    assert.equal(parseUrl(` ${spaced}`)?.href, spaced);
    let host = '';
    for (let i = 0; i < 200; i++) host += String.fromCodePoint(0x4e00 + i);
    assert.equal(parseUrl(`https://${host}.test/`)?.href.startsWith('https://xn--'), true);
  });
});
