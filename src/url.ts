// One WHATWG URL parser for every host, so that "text form", "does not parse"
// and origins mean the same on GJS, React Native and Node: core-js's own
// (url_polyfill keeps an engine's from standing in for it).
//
// That parser takes about half a microsecond a character, and its host step
// is quadratic in a label's length, so a page could freeze the interface
// with one long frame address. So:
// - limits: an address longer than 2 MiB (Chromium's own limit), as written
//   or in its text form, or with an authority (user info, host, port)
//   longer than 1024 characters (no DNS name is longer than 253), does not
//   parse here;
// - an address is parsed in two parts: its scheme and authority by the
//   parser (each distinct one once), the rest (path, query, fragment) by
//   `parseRest` below, which does what the parser's path, query and
//   fragment states do, a run of characters at a time. The tests hold it to
//   the parser's own results. The file scheme, with its drive letters, is
//   left to the parser whole, as are texts without a scheme (which never
//   parse without a base).
import './url_polyfill';
import URL from 'core-js-pure/stable/url/index.js';

export interface ParsedUrl {
  href: string;
  origin: string;
  protocol: string;
  username: string;
  password: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
}

export const MAX_ADDRESS_LENGTH = 2 * 1024 * 1024;
export const MAX_AUTHORITY_LENGTH = 1024;
/** The longest file address, or text without a scheme, put to the parser whole. */
const MAX_WHOLE = 4096;

function byParser(text: string): ParsedUrl | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Parses an address; null when it is absent or does not parse. */
export function parseUrl(raw: string | null | undefined): ParsedUrl | null {
  if (raw === null || raw === undefined) return null;
  return parseWithin(raw, 0);
}

/**
 * `parseUrl`, with a length up to which the parser takes the whole address
 * instead (Infinity: always, for the tests).
 */
export function parseWithin(raw: string, wholeByParser: number): ParsedUrl | null {
  if (raw.length > MAX_ADDRESS_LENGTH) return null;
  const input = prepare(raw);
  const parts = splitAddress(input);
  if (parts && parts.authorityEnd - parts.authorityStart > MAX_AUTHORITY_LENGTH) return null;
  if (raw.length <= wholeByParser) return byParser(raw);
  if (parts === null || parts.file) return raw.length <= MAX_WHOLE ? byParser(raw) : null;
  return parseInParts(input, parts);
}

/** The parsed text form of an address, or null when there is none. */
export function urlText(raw: string | null | undefined): string | null {
  return parseUrl(raw)?.href ?? null;
}

/** Like `parseUrl`, but a text that does not parse is an error. */
export function mustParseUrl(raw: string | null | undefined): ParsedUrl {
  const parsed = parseUrl(raw);
  if (!parsed) throw new TypeError(`Invalid URL: ${String(raw)}`);
  return parsed;
}

// ---------------------------------------------------------------- the address in parts

/** What the parser does first: C0 controls and spaces off both ends, tabs and line breaks out. */
function prepare(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && raw.charCodeAt(start) <= 0x20) start++;
  while (end > start && raw.charCodeAt(end - 1) <= 0x20) end--;
  const trimmed = start === 0 && end === raw.length ? raw : raw.slice(start, end);
  // Each character by replaceAll with a string: five times faster on GJS than one regular expression.
  let out = trimmed;
  for (const c of ['\t', '\n', '\r']) if (out.includes(c)) out = out.replaceAll(c, '');
  return out;
}

const SPECIAL = new Set(['ftp', 'http', 'https', 'ws', 'wss']);

interface Parts {
  scheme: string;
  /** http, https, ws, wss, ftp; file is special too but never parsed in parts. */
  special: boolean;
  file: boolean;
  /** Where the authority starts and ends; equal (no authority) for the forms without one. */
  authorityStart: number;
  authorityEnd: number;
  hasAuthority: boolean;
  /** No authority and no "/" after the scheme: the path is one opaque text. */
  opaque: boolean;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Scheme and authority as the parser's first states find them; null without a scheme. */
function splitAddress(input: string): Parts | null {
  const found = SCHEME.exec(input);
  if (!found) return null;
  const i = found[0].length - 1;
  const scheme = input.slice(0, i).toLowerCase();
  const rest = i + 1;
  const special = SPECIAL.has(scheme);
  const file = scheme === 'file';
  if (special || file) {
    // Any number of slashes and backslashes, then the authority up to the first delimiter.
    let a = rest;
    while (a < input.length && (input.charCodeAt(a) === 0x2f || input.charCodeAt(a) === 0x5c)) a++;
    // A file address's host follows exactly two slashes: a third starts the path, as does a lone one.
    if (file && a - rest !== 2) {
      a = Math.min(a, rest + 2);
      return { scheme, special, file, authorityStart: a, authorityEnd: a, hasAuthority: true, opaque: false };
    }
    let e = a;
    while (e < input.length) {
      const c = input.charCodeAt(e);
      if (c === 0x2f || c === 0x5c || c === 0x3f || c === 0x23) break;
      e++;
    }
    return { scheme, special, file, authorityStart: a, authorityEnd: e, hasAuthority: true, opaque: false };
  }
  if (input.startsWith('//', rest)) {
    let e = rest + 2;
    while (e < input.length) {
      const c = input.charCodeAt(e);
      if (c === 0x2f || c === 0x3f || c === 0x23) break;
      e++;
    }
    return { scheme, special, file, authorityStart: rest + 2, authorityEnd: e, hasAuthority: true, opaque: false };
  }
  const opaque = input.charCodeAt(rest) !== 0x2f;
  return { scheme, special, file, authorityStart: rest, authorityEnd: rest, hasAuthority: false, opaque };
}

interface Head {
  /** The text form up to the path. */
  prefix: string;
  origin: string;
  username: string;
  password: string;
  hostname: string;
  port: string;
}

// A page's navigations come from a handful of origins: each distinct
// scheme and authority goes to the parser once, while it is in here.
const HEADS = new Map<string, Head | null>();
const MAX_HEADS = 256;

function parseHead(text: string): Head | null {
  const known = HEADS.get(text);
  if (known !== undefined) return known;
  // A "/" after the authority starts an empty path, so the parser's
  // trimming of the text's end cannot reach into the authority.
  const u = byParser(`${text}/`);
  const head =
    u && u.href.endsWith('/') && u.pathname === '/' && u.search === '' && u.hash === ''
      ? {
          prefix: u.href.slice(0, -1),
          origin: u.origin,
          username: u.username,
          password: u.password,
          hostname: u.hostname,
          port: u.port,
        }
      : null;
  if (HEADS.size >= MAX_HEADS) HEADS.clear();
  HEADS.set(text, head);
  return head;
}

function parseInParts(input: string, parts: Parts): ParsedUrl | null {
  let head: Head | null = null;
  let prefix = `${parts.scheme}:`;
  if (parts.hasAuthority) {
    head = parseHead(input.slice(0, parts.authorityEnd));
    if (!head) return null;
    prefix = head.prefix;
  }
  const from = parts.hasAuthority ? parts.authorityEnd : parts.authorityStart;
  let rest: Rest;
  try {
    rest = parseRest(input, from, parts.special, parts.opaque);
  } catch (error) {
    if (error === TOO_LONG) return null;
    throw error;
  }

  // Without a host, a path starting with an empty segment would read as "//host".
  const pathText = !parts.hasAuthority && !parts.opaque && rest.startsEmpty ? `/.${rest.path}` : rest.path;
  const href =
    prefix + pathText + (rest.query === null ? '' : `?${rest.query}`) + (rest.fragment === null ? '' : `#${rest.fragment}`);
  if (href.length > MAX_ADDRESS_LENGTH) return null;

  let origin = 'null';
  if (parts.special && head) origin = head.origin;
  else if (parts.scheme === 'blob') {
    origin = rest.firstSegment === undefined ? 'null' : (parseUrl(rest.firstSegment)?.origin ?? 'null');
  }
  return {
    href,
    origin,
    protocol: `${parts.scheme}:`,
    username: head?.username ?? '',
    password: head?.password ?? '',
    hostname: head?.hostname ?? '',
    port: head?.port ?? '',
    pathname: rest.path,
    search: rest.query ? `?${rest.query}` : '',
    hash: rest.fragment ? `#${rest.fragment}` : '',
  };
}

// ---------------------------------------------------------------- path, query and fragment

// Characters each state percent-encodes besides C0 controls, DEL and every
// non-ASCII one (WHATWG URL, percent-encoded bytes).
const FRAGMENT_SET = ' "<>`';
const QUERY_SET = ' "#<>';
const SPECIAL_QUERY_SET = ` "#<>'`;
const PATH_SET = ' "<>`#?{}^';

function table(chars: string): Uint8Array {
  const t = new Uint8Array(128);
  for (let c = 0; c < 0x20; c++) t[c] = 1;
  t[0x7f] = 1;
  for (const ch of chars) t[ch.charCodeAt(0)] = 1;
  return t;
}

// The same sets as regular expressions, which find the next character to
// encode far faster than a loop of charCodeAt on GJS (3 ms against 50 ms
// over 2 MiB): an ordinary stretch is skipped at the engine's speed.
/**
 * A set as regular expressions: what it encodes (`search`); the ASCII
 * characters encodeURIComponent encodes and the set keeps (`keeps`: a text
 * holding one is left to the loop); those the set encodes and
 * encodeURIComponent does not (`adds`: encoded after it).
 */
interface SetSearches {
  search: RegExp;
  keeps: RegExp;
  adds: string[];
}
const SEARCHES = new Map<Uint8Array, SetSearches>();

function searchesOf(set: Uint8Array): SetSearches {
  let found = SEARCHES.get(set);
  if (!found) {
    let members = '';
    let keeps = '';
    const adds: string[] = [];
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      const hex = `\\x${c.toString(16).padStart(2, '0')}`;
      const byEngine = encodeURIComponent(ch) !== ch;
      if (set[c] === 1) {
        members += hex;
        if (!byEngine) adds.push(ch);
      } else if (byEngine) {
        keeps += hex;
      }
    }
    found = { search: new RegExp(`[${members}\\u0080-\\uffff]`), keeps: new RegExp(`[${keeps}]`), adds };
    SEARCHES.set(set, found);
  }
  return found;
}

// eslint-disable-next-line no-control-regex -- ASCII, controls included, ends a non-ASCII stretch
const ASCII = /[\x00-\x7f]/;

/**
 * The first index in [from, to) where `re` matches a character, or `to`.
 * Searched in windows that double, so that what is sliced (and copied, on
 * Hermes) is about as long as what is passed over.
 */
function searchIn(text: string, from: number, to: number, re: RegExp): number {
  let start = from;
  let size = 1024;
  while (start < to) {
    const stop = Math.min(to, start + size);
    const at = text.slice(start, stop).search(re);
    if (at >= 0) return start + at;
    start = stop;
    size *= 2;
  }
  return to;
}

const C0_TABLE = table('');
const FRAGMENT_TABLE = table(FRAGMENT_SET);
const QUERY_TABLE = table(QUERY_SET);
const SPECIAL_QUERY_TABLE = table(SPECIAL_QUERY_SET);
const PATH_TABLE = table(PATH_SET);

const HEX = '0123456789ABCDEF';
const CHUNK = 65536;
// One buffer for every encoding: the parser runs on one thread, and
// `encode` leaves nothing in it when it returns. What it holds is ASCII.
// Room past CHUNK for what one step writes: a stretch of LONG_RUN characters, or one character's 12.
const BUFFER = new Uint8Array(CHUNK + 64);
const HEX_HIGH = new Uint8Array(256);
const HEX_LOW = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  HEX_HIGH[b] = HEX.charCodeAt(b >> 4);
  HEX_LOW[b] = HEX.charCodeAt(b & 15);
}

interface BytesDecoder {
  decode(bytes: Uint8Array): string;
}
// GJS and Node have the Encoding API, whose decoder makes a string of a
// buffer fastest; elsewhere String.fromCharCode does.
const Decoder = (globalThis as { TextDecoder?: new (label: string) => BytesDecoder }).TextDecoder;
const DECODER: BytesDecoder | null = Decoder ? new Decoder('utf-8') : null;

const LONE_SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function encodeNonAscii(run: string): string {
  try {
    return encodeURIComponent(run);
  } catch {
    // A lone surrogate, which the UTF-8 encoder writes as U+FFFD.
    return encodeURIComponent(run.replace(LONE_SURROGATE, (m) => (m.length === 2 ? m : '\uFFFD')));
  }
}

function needsEncoding(c: number, set: Uint8Array): boolean {
  return c >= 0x80 || set[c] === 1;
}

/** Runs of non-ASCII text at least this long go to the engine's encoder whole. */
const LONG_RUN = 32;

/** Thrown when an address's text form grows past MAX_ADDRESS_LENGTH. */
const TOO_LONG = new RangeError('The address is too long');

function bufferText(length: number): string {
  const bytes = BUFFER.subarray(0, length);
  return DECODER ? DECODER.decode(bytes) : String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/**
 * `text.slice(from, to)` UTF-8 percent-encoded with `set`, a character at a
 * time into a small buffer; a lone surrogate is written as U+FFFD, as the
 * UTF-8 encoder does.
 */
/** Long text the engine's encoder can take whole, this much or more, in pieces of ENGINE_PIECE. */
const ENGINE_WHOLE = 1024;
const ENGINE_PIECE = 256 * 1024;

/**
 * `text.slice(from, to)` encoded with `set` by the engine's encodeURIComponent
 * (four times faster on GJS than the loop below), or null when the text holds
 * a character the two treat differently that the set keeps, or a lone
 * surrogate.
 */
function encodeByEngine(text: string, from: number, to: number, set: Uint8Array): string | null {
  const { keeps, adds } = searchesOf(set);
  if (keeps.test(text.slice(from, to))) return null;
  // In pieces, so that a text too long once encoded stops early.
  const parts: string[] = [];
  let written = 0;
  for (let start = from; start < to;) {
    let stop = Math.min(to, start + ENGINE_PIECE);
    // Never between the two halves of a pair.
    if (stop < to && (text.charCodeAt(stop - 1) & 0xfc00) === 0xd800) stop--;
    let piece: string;
    try {
      piece = encodeURIComponent(text.slice(start, stop));
    } catch {
      return null;
    }
    for (const ch of adds) {
      if (piece.includes(ch)) piece = piece.replaceAll(ch, `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
    }
    parts.push(piece);
    written += piece.length;
    if (written > MAX_ADDRESS_LENGTH) throw TOO_LONG;
    start = stop;
  }
  return parts.join('');
}

function encode(text: string, from: number, to: number, set: Uint8Array, firstToEncode = -1): string {
  let i = firstToEncode >= 0 ? firstToEncode : searchIn(text, from, to, searchesOf(set).search);
  if (i === to) return text.slice(from, to);
  if (to - i >= ENGINE_WHOLE) {
    const rest = encodeByEngine(text, i, to, set);
    if (rest !== null) return text.slice(from, i) + rest;
  }
  const parts: string[] = [];
  if (i > from) parts.push(text.slice(from, i));
  let written = i - from;
  const buffer = BUFFER;
  let n = 0;
  while (i < to) {
    if (n >= CHUNK) {
      parts.push(bufferText(n));
      written += n;
      n = 0;
      // Past the limit there is no address to make: stop here rather than at the end.
      if (written > MAX_ADDRESS_LENGTH) throw TOO_LONG;
    }
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (set[c] === 1) {
        buffer[n++] = 0x25;
        buffer[n++] = HEX_HIGH[c] as number;
        buffer[n++] = HEX_LOW[c] as number;
        i++;
        continue;
      }
      // Ordinary text: a character at a time while it is short, then the
      // rest of the stretch as one slice.
      const start = i;
      while (i < to && i - start < LONG_RUN) {
        const d = text.charCodeAt(i);
        if (d >= 0x80 || set[d] === 1) break;
        buffer[n++] = d;
        i++;
      }
      if (i - start < LONG_RUN || i >= to) continue;
      const d = text.charCodeAt(i);
      if (d < 0x80 && set[d] !== 1) {
        const stop = searchIn(text, i, to, searchesOf(set).search);
        parts.push(bufferText(n));
        written += n;
        n = 0;
        parts.push(text.slice(i, stop));
        written += stop - i;
        if (written > MAX_ADDRESS_LENGTH) throw TOO_LONG;
        i = stop;
      }
      continue;
    }
    if (i + 1 < to && text.charCodeAt(i + 1) >= 0x80) {
      // A long stretch of non-ASCII text: the engine's encoder is faster a character.
      let j = i + 2;
      while (j < to && j - i < LONG_RUN && text.charCodeAt(j) >= 0x80) j++;
      if (j - i >= LONG_RUN) {
        // Its end by one search rather than a character at a time.
        j = searchIn(text, j, to, ASCII);
        if (n > 0) parts.push(bufferText(n));
        written += n;
        n = 0;
        // Every non-ASCII code unit takes at least six characters encoded.
        if (written + 6 * (j - i) > MAX_ADDRESS_LENGTH) throw TOO_LONG;
        const encoded = encodeNonAscii(text.slice(i, j));
        parts.push(encoded);
        written += encoded.length;
        i = j;
        continue;
      }
    }
    let cp = c;
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = c <= 0xdbff && i + 1 < to ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    }
    i++;
    let count: number;
    let lead: number;
    if (cp < 0x800) {
      count = 1;
      lead = 0xc0 | (cp >> 6);
    } else if (cp < 0x10000) {
      count = 2;
      lead = 0xe0 | (cp >> 12);
    } else {
      count = 3;
      lead = 0xf0 | (cp >> 18);
    }
    buffer[n++] = 0x25;
    buffer[n++] = HEX_HIGH[lead] as number;
    buffer[n++] = HEX_LOW[lead] as number;
    for (let k = count - 1; k >= 0; k--) {
      const byte = 0x80 | ((cp >> (6 * k)) & 63);
      buffer[n++] = 0x25;
      buffer[n++] = HEX_HIGH[byte] as number;
      buffer[n++] = HEX_LOW[byte] as number;
    }
  }
  if (n > 0) parts.push(bufferText(n));
  return parts.length === 1 ? (parts[0] as string) : parts.join('');
}

// "." and "..", also written with "%2e" (either case), as path segments.
function isDot(text: string, at: number, length: number): 0 | 1 | 2 {
  let dots = 0;
  let i = at;
  const end = at + length;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x2e) {
      i++;
    } else if (c === 0x25 && i + 3 <= end && text.charCodeAt(i + 1) === 0x32 && (text.charCodeAt(i + 2) | 0x20) === 0x65) {
      i += 3;
    } else {
      return 0;
    }
    dots++;
    if (dots > 2) return 0;
  }
  return dots as 0 | 1 | 2;
}

interface Rest {
  /**
   * The serialised path: an opaque path's text, or "/" and the segments
   * joined by "/" ("" for none).
   */
  path: string;
  /** The first segment (an opaque path's whole text); undefined for none. */
  firstSegment: string | undefined;
  /** The path has a first segment that is empty and more after it. */
  startsEmpty: boolean;
  query: string | null;
  fragment: string | null;
}

/**
 * The path as the parser's path state builds it, kept as pieces of one or
 * more segments joined by "/": a long stretch of ordinary segments is one
 * slice of the input, and ".." takes the last segment off the last piece.
 */
class PathPieces {
  readonly pieces: string[] = [];

  push(piece: string): void {
    this.pieces.push(piece);
  }

  pop(): void {
    const last = this.pieces.pop();
    if (last === undefined) return;
    const cut = last.lastIndexOf('/');
    if (cut >= 0) this.pieces.push(last.slice(0, cut));
  }
}

// Where a path stops being its own text: its end (`?`, `#`), a character to
// encode, and in a special address a backslash (written as "/"). With a
// segment that may be a dot segment ("/." or "/%2…") that is checked apart,
// a path with none of them before its end is kept as one slice. One search
// each: a loop of charCodeAt is fifteen times slower on GJS.
/* eslint-disable no-control-regex -- control characters are what these look for */
const PATH_STOP_SPECIAL = /[\x00-\x20"<>`{}^\x7f-\uffff\\?#]/;
const PATH_STOP = /[\x00-\x20"<>`{}^\x7f-\uffff?#]/;
/* eslint-enable no-control-regex */

/** The end of a path of ordinary segments only that starts at `from`; -1 when it has anything else. */
function plainPathEnd(input: string, from: number, end: number, special: boolean): number {
  if (from >= end) return from;
  const lead = input.charCodeAt(from);
  if (lead === 0x2e || lead === 0x25) return -1;
  const region = input.slice(from, end);
  // A segment that may be a dot segment, before any "?" or "#": first, as it is quickly found.
  for (const mark of ['/.', '/%2']) {
    const at = region.indexOf(mark);
    if (at >= 0 && !/[?#]/.test(region.slice(0, at))) return -1;
  }
  const at = region.search(special ? PATH_STOP_SPECIAL : PATH_STOP);
  const length = at < 0 ? region.length : at;
  if (at >= 0 && region.charCodeAt(at) !== 0x3f && region.charCodeAt(at) !== 0x23) return -1;
  return from + length;
}

const SEGMENT_END_SPECIAL = /[/?#\\]/g;
const SEGMENT_END = /[/?#]/g;

function parsePath(input: string, from: number, end: number, special: boolean, path: PathPieces): number {
  const plainEnd = plainPathEnd(input, from, end, special);
  if (plainEnd >= 0) {
    path.push(input.slice(from, plainEnd));
    return plainEnd;
  }
  let segStart = from;
  // Where the current stretch of ordinary segments, separated by "/", starts; -1 for none.
  let runStart = -1;
  for (;;) {
    let e = segStart;
    let c = -1;
    let firstToEncode = -1;
    const shortEnd = Math.min(end, segStart + 64);
    while (e < shortEnd) {
      c = input.charCodeAt(e);
      if (c === 0x2f || c === 0x3f || c === 0x23 || (c === 0x5c && special)) break;
      if (firstToEncode < 0 && needsEncoding(c, PATH_TABLE)) firstToEncode = e;
      e++;
    }
    if (e === shortEnd) {
      if (e < end) {
        // A long segment: the rest of it by search.
        // From `e` in the input itself: a slice to its end would be copied on Hermes, once a segment.
        const stop = special ? SEGMENT_END_SPECIAL : SEGMENT_END;
        stop.lastIndex = e;
        const segEnd = stop.exec(input)?.index ?? end;
        if (firstToEncode < 0) {
          const first = searchIn(input, e, segEnd, searchesOf(PATH_TABLE).search);
          if (first < segEnd) firstToEncode = first;
        }
        e = segEnd;
      }
      c = e < end ? input.charCodeAt(e) : -1;
    }
    const slash = c === 0x2f || (c === 0x5c && special);
    const length = e - segStart;
    let dots: 0 | 1 | 2 = 0;
    if (firstToEncode < 0 && length > 0 && length <= 6) {
      const lead = input.charCodeAt(segStart);
      if (lead === 0x2e || lead === 0x25) dots = isDot(input, segStart, length);
    }
    if (dots > 0) {
      if (runStart >= 0) {
        if (dots === 1) {
          path.push(input.slice(runStart, segStart - 1));
        } else {
          // ".." takes the stretch's last segment off: it starts after the stretch's last "/".
          let cut = segStart - 2;
          while (cut >= runStart && input.charCodeAt(cut) !== 0x2f) cut--;
          if (cut >= runStart) path.push(input.slice(runStart, cut));
        }
        runStart = -1;
      } else if (dots === 2) {
        path.pop();
      }
      if (!slash) path.push('');
    } else if (firstToEncode < 0) {
      if (runStart < 0) runStart = segStart;
      // A backslash ends a segment as "/" does, but is written as "/": the stretch ends here.
      if (c === 0x5c) {
        path.push(input.slice(runStart, e));
        runStart = -1;
      }
    } else {
      if (runStart >= 0) path.push(input.slice(runStart, segStart - 1));
      runStart = -1;
      path.push(encode(input, segStart, e, PATH_TABLE, firstToEncode));
    }
    if (!slash) {
      if (runStart >= 0) path.push(input.slice(runStart, e));
      return e;
    }
    segStart = e + 1;
  }
}

/**
 * The parser's states from the start of the path on, over `input` from
 * `from`: the path (segments, with "." and ".." resolved, or opaque), then
 * the query, then the fragment.
 */
export function parseRest(input: string, from: number, special: boolean, opaque: boolean): Rest {
  let query: string | null = null;
  let fragment: string | null = null;
  let pos = from;
  const end = input.length;
  let path = '';
  let firstSegment: string | undefined;
  let startsEmpty = false;

  if (opaque) {
    const stop = pos < end ? input.slice(pos, end).search(/[?#]/) : -1;
    const e = stop < 0 ? end : pos + stop;
    path = encode(input, pos, e, C0_TABLE);
    // A space right before the query or the fragment is encoded, so that it is not lost at the end.
    if (e < end && e > pos && input.charCodeAt(e - 1) === 0x20) path = `${path.slice(0, -1)}%20`;
    firstSegment = path;
    pos = e;
  } else {
    // The path start: a special URL always has a path; another begins one only if something follows.
    const first = pos < end ? input.charCodeAt(pos) : -1;
    if (special || (first !== 0x3f && first !== 0x23 && first !== -1)) {
      if (first === 0x2f || (special && first === 0x5c)) pos++;
      const pieces = new PathPieces();
      pos = parsePath(input, pos, end, special, pieces);
      if (pieces.pieces.length > 0) {
        const joined = pieces.pieces.join('/');
        path = `/${joined}`;
        startsEmpty = joined.charCodeAt(0) === 0x2f;
        const first = pieces.pieces[0] as string;
        const cut = first.indexOf('/');
        firstSegment = cut < 0 ? first : first.slice(0, cut);
      }
    }
  }

  if (pos < end && input.charCodeAt(pos) === 0x3f) {
    const hash = input.indexOf('#', pos + 1);
    const e = hash < 0 ? end : hash;
    query = encode(input, pos + 1, e, special ? SPECIAL_QUERY_TABLE : QUERY_TABLE);
    pos = e;
  }
  if (pos < end && input.charCodeAt(pos) === 0x23) {
    fragment = encode(input, pos + 1, end, FRAGMENT_TABLE);
  }
  return { path, firstSegment, startsEmpty, query, fragment };
}
