// The percent-encoding of an address's path, query and fragment, as the
// parser's own states do it (WHATWG URL, percent-encoded bytes), fast on the
// engines that run it: an ordinary stretch is skipped by one search, a long
// part goes to the engine's encodeURIComponent where that gives the same
// text, and the rest is encoded a character at a time into one buffer.
// `encode` stops with TOO_LONG once the text grows past the limit it is
// given: past it there is no address to make.

// Characters each state percent-encodes besides C0 controls, DEL and every
// non-ASCII one.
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

export const C0_TABLE = table('');
export const FRAGMENT_TABLE = table(FRAGMENT_SET);
export const QUERY_TABLE = table(QUERY_SET);
export const SPECIAL_QUERY_TABLE = table(SPECIAL_QUERY_SET);
export const PATH_TABLE = table(PATH_SET);

export function needsEncoding(c: number, set: Uint8Array): boolean {
  return c >= 0x80 || set[c] === 1;
}

/** Thrown when an address's text form grows past the limit it is encoded for. */
export const TOO_LONG = new RangeError('The address is too long');

// ---------------------------------------------------------------- searches

// The sets as regular expressions, which find the next character to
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
  const known = SEARCHES.get(set);
  if (known) return known;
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
  const found = { search: new RegExp(`[${members}\\u0080-\\uffff]`), keeps: new RegExp(`[${keeps}]`), adds };
  SEARCHES.set(set, found);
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

/** The first index in [from, to) of a character `set` encodes, or `to`. */
export function firstToEncode(text: string, from: number, to: number, set: Uint8Array): number {
  return searchIn(text, from, to, searchesOf(set).search);
}

/** The encoded text as it is made: finished pieces, and their length together, which may not pass `limit`. */
class Pieces {
  readonly parts: string[] = [];
  written = 0;

  constructor(private readonly limit: number) {}

  add(piece: string): void {
    this.parts.push(piece);
    this.written += piece.length;
    // Past the limit there is no address to make: stop here rather than at the end.
    if (this.written > this.limit) throw TOO_LONG;
  }

  /** The buffer's first `n` bytes as a piece; returns the buffer's new length, 0. */
  flush(n: number): number {
    if (n > 0) this.add(bufferText(n));
    return 0;
  }
}

// ---------------------------------------------------------------- the engine's encoder

/** Long text the engine's encoder can take whole, this much or more, in pieces of ENGINE_PIECE. */
const ENGINE_WHOLE = 1024;
const ENGINE_PIECE = 256 * 1024;

/**
 * `text.slice(from, to)` encoded with `set` by the engine's encodeURIComponent
 * (four times faster on GJS than the loop below), or null when the text holds
 * a character the two treat differently that the set keeps, or a lone
 * surrogate.
 */
function encodeByEngine(text: string, from: number, to: number, set: Uint8Array, limit: number): string | null {
  const { keeps, adds } = searchesOf(set);
  if (keeps.test(text.slice(from, to))) return null;
  // In pieces, so that a text too long once encoded stops early.
  const out = new Pieces(limit);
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
    out.add(piece);
    start = stop;
  }
  return out.parts.join('');
}

const LONE_SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function encodeNonAscii(run: string): string {
  try {
    return encodeURIComponent(run);
  } catch {
    // A lone surrogate, which the UTF-8 encoder writes as U+FFFD.
    return encodeURIComponent(run.replace(LONE_SURROGATE, (m) => (m.length === 2 ? m : '\uFFFD')));
  }
}

// ---------------------------------------------------------------- the loop's buffer

const HEX = '0123456789ABCDEF';
const CHUNK = 65536;
/** Runs of text at least this long are taken whole: ASCII as one slice, non-ASCII by the engine's encoder. */
const LONG_RUN = 32;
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

function bufferText(length: number): string {
  const bytes = BUFFER.subarray(0, length);
  return DECODER ? DECODER.decode(bytes) : String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** `byte` written as "%XX" at `n` in the buffer; returns the buffer's new length. */
function writeEscape(n: number, byte: number): number {
  BUFFER[n] = 0x25;
  BUFFER[n + 1] = HEX_HIGH[byte] as number;
  BUFFER[n + 2] = HEX_LOW[byte] as number;
  return n + 3;
}

/** The code point at `i`; a lone surrogate reads as U+FFFD, as the UTF-8 encoder writes it. */
function codePointAt(text: string, i: number, to: number): number {
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdfff) return c;
  const d = c <= 0xdbff && i + 1 < to ? text.charCodeAt(i + 1) : 0;
  return d >= 0xdc00 && d <= 0xdfff ? 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00) : 0xfffd;
}

/** A non-ASCII code point's UTF-8 bytes, each as "%XX", at `n` in the buffer; returns its new length. */
function writeUtf8(n: number, cp: number): number {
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
  let m = writeEscape(n, lead);
  for (let k = count - 1; k >= 0; k--) m = writeEscape(m, 0x80 | ((cp >> (6 * k)) & 63));
  return m;
}

/**
 * Ordinary ASCII text from `i` copied into the buffer at `n`, a character
 * at a time, up to LONG_RUN characters; returns where it stopped.
 */
function copyOrdinary(text: string, i: number, to: number, set: Uint8Array, n: number): number {
  let j = i;
  let m = n;
  while (j < to && j - i < LONG_RUN) {
    const d = text.charCodeAt(j);
    if (d >= 0x80 || set[d] === 1) break;
    BUFFER[m++] = d;
    j++;
  }
  return j;
}

/** The end of a stretch of at least LONG_RUN non-ASCII code units from `i`, found by one search; -1 for a shorter one. */
function longNonAsciiEnd(text: string, i: number, to: number): number {
  if (i + 1 >= to || text.charCodeAt(i + 1) < 0x80) return -1;
  let j = i + 2;
  while (j < to && j - i < LONG_RUN && text.charCodeAt(j) >= 0x80) j++;
  return j - i >= LONG_RUN ? searchIn(text, j, to, ASCII) : -1;
}

/**
 * `text.slice(from, to)` encoded a character at a time into the buffer,
 * `first` being its first character to encode: ordinary text is copied,
 * and once a stretch of it is long, the rest of the stretch is one slice; a
 * long non-ASCII stretch goes to the engine's encoder whole (faster a
 * character than this loop).
 */
function encodeByLoop(text: string, from: number, first: number, to: number, set: Uint8Array, limit: number): string {
  const out = new Pieces(limit);
  if (first > from) out.add(text.slice(from, first));
  let i = first;
  let n = 0;
  while (i < to) {
    if (n >= CHUNK) n = out.flush(n);
    const c = text.charCodeAt(i);
    if (c < 0x80 && set[c] === 1) {
      n = writeEscape(n, c);
      i++;
    } else if (c < 0x80) {
      const start = i;
      i = copyOrdinary(text, i, to, set, n);
      n += i - start;
      if (i - start === LONG_RUN && i < to && !needsEncoding(text.charCodeAt(i), set)) {
        n = out.flush(n);
        const stop = firstToEncode(text, i, to, set);
        out.add(text.slice(i, stop));
        i = stop;
      }
    } else {
      const runEnd = longNonAsciiEnd(text, i, to);
      if (runEnd < 0) {
        const cp = codePointAt(text, i, to);
        i += cp >= 0x10000 ? 2 : 1;
        n = writeUtf8(n, cp);
        continue;
      }
      n = out.flush(n);
      // Every non-ASCII code unit takes at least six characters encoded.
      if (out.written + 6 * (runEnd - i) > limit) throw TOO_LONG;
      out.add(encodeNonAscii(text.slice(i, runEnd)));
      i = runEnd;
    }
  }
  out.flush(n);
  return out.parts.length === 1 ? (out.parts[0] as string) : out.parts.join('');
}

/**
 * `text.slice(from, to)` UTF-8 percent-encoded with `set`; a lone surrogate
 * is written as U+FFFD, as the UTF-8 encoder does. `first`, when known, is
 * the first character to encode. Throws TOO_LONG once the text grows past
 * `limit`.
 */
export function encode(text: string, from: number, to: number, set: Uint8Array, limit: number, first = -1): string {
  const i = first >= 0 ? first : firstToEncode(text, from, to, set);
  if (i === to) return text.slice(from, to);
  if (to - i >= ENGINE_WHOLE) {
    const rest = encodeByEngine(text, i, to, set, limit);
    if (rest !== null) return text.slice(from, i) + rest;
  }
  return encodeByLoop(text, from, i, to, set, limit);
}
