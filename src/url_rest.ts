// An address from the start of its path on, as the parser's path, query and
// fragment states read it, a run of characters at a time rather than one:
// the path's segments with "." and ".." resolved (or an opaque path), then
// the query, then the fragment, each percent-encoded with its own set
// (WHATWG URL, percent-encoded bytes). The encoding is fast on the engines
// that run it: an ordinary stretch is skipped by one search, a long part
// goes to the engine's encodeURIComponent where that gives the same text,
// and the rest is encoded a character at a time into one buffer. It stops
// with TOO_LONG once the text grows past the limit it is given: past it
// there is no address to make. One module, not two: on the phone each use
// of a name imported from another module looks it up, which cost the
// bundle a kilobyte.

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

const C0_TABLE = table('');
const FRAGMENT_TABLE = table(FRAGMENT_SET);
const QUERY_TABLE = table(QUERY_SET);
const SPECIAL_QUERY_TABLE = table(SPECIAL_QUERY_SET);
const PATH_TABLE = table(PATH_SET);

/** Thrown when an address's text form grows past the limit it is encoded for. */
const TOO_LONG = new RangeError('The address is too long');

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
const ASCII = new RegExp('[\\x00-\\x7f]');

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
function firstToEncode(text: string, from: number, to: number, set: Uint8Array): number {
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

const LONE_SURROGATE = new RegExp('[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]|[\\uD800-\\uDFFF]', 'g');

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
      const next = i < to ? text.charCodeAt(i) : 0x80;
      if (i - start === LONG_RUN && next < 0x80 && set[next] !== 1) {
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
 * the first character to encode (-1: not known). Throws TOO_LONG once the text grows past
 * `limit`.
 */
function encode(text: string, from: number, to: number, set: Uint8Array, limit: number, first: number): string {
  const i = first >= 0 ? first : firstToEncode(text, from, to, set);
  if (i === to) return text.slice(from, to);
  if (to - i >= ENGINE_WHOLE) {
    const rest = encodeByEngine(text, i, to, set, limit);
    if (rest !== null) return text.slice(from, i) + rest;
  }
  return encodeByLoop(text, from, i, to, set, limit);
}

// ---------------------------------------------------------------- path, query and fragment

export interface Rest {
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

/** Whether the segment [at, at + length) is "." (1), ".." (2), also written with "%2e" (either case), or neither (0). */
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

/**
 * "." or ".." at `segStart`, after the stretch of ordinary segments from
 * `run` (-1 for none): the stretch ends before it, less its last segment
 * for "..". A dot segment at the end leaves an empty segment after it.
 */
function dotSegment(input: string, run: number, dots: 1 | 2, segStart: number, slash: boolean, path: PathPieces): void {
  if (run < 0) {
    if (dots === 2) path.pop();
  } else if (dots === 1) {
    path.push(input.slice(run, segStart - 1));
  } else {
    // The stretch's last segment starts after its last "/".
    let cut = segStart - 2;
    while (cut >= run && input.charCodeAt(cut) !== 0x2f) cut--;
    if (cut >= run) path.push(input.slice(run, cut));
  }
  if (!slash) path.push('');
}

// Where a path stops being its own text: its end (`?`, `#`), or a character
// to encode (a special address's backslashes are slashes by now). With a
// segment that may be a dot segment ("/." or "/%2…") that is checked apart,
// a path with none of them before its end is kept as one slice. One search
// each: a loop of charCodeAt is fifteen times slower on GJS.
/* eslint-disable no-control-regex -- control characters are what these look for */
const PATH_STOP = new RegExp('[\\x00-\\x20"<>`{}^\\x7f-\\uffff?#]');
/* eslint-enable no-control-regex */

const DOT_MARK = new RegExp('\\/(?:\\.|%2)');

/** The end of a path of ordinary segments only that starts at `from`; -1 when it has anything else. */
function plainPathEnd(input: string, from: number, end: number): number {
  if (from >= end) return from;
  const lead = input.charCodeAt(from);
  if (lead === 0x2e || lead === 0x25) return -1;
  const region = input.slice(from, end);
  // A segment that may be a dot segment, before any "?" or "#": first, as it is quickly found (by one
  // search: indexOf("/.") takes 9 ms over 2 MiB of "/" on GJS).
  const mark = region.search(DOT_MARK);
  if (mark >= 0 && region.slice(0, mark).search(PATH_END) < 0) return -1;
  const at = region.search(PATH_STOP);
  const length = at < 0 ? region.length : at;
  if (at >= 0 && region.charCodeAt(at) !== 0x3f && region.charCodeAt(at) !== 0x23) return -1;
  return from + length;
}

const SEGMENT_END = new RegExp('[/?#]', 'g');
/** Segments up to this long are read a character at a time; the rest of a longer one by search. */
const SHORT_SEGMENT = 64;

/** The path state from `from` on, a segment at a time; returns the path's end. */
function parseSegments(input: string, from: number, end: number, limit: number, path: PathPieces): number {
  // Where the current stretch of ordinary segments, separated by "/", starts; -1 for none.
  let run = -1;
  for (let segStart = from; ;) {
    // The segment's end and its first character to encode: a character at a time while it is short, then by search.
    const shortEnd = Math.min(end, segStart + SHORT_SEGMENT);
    let first = -1;
    let e = segStart;
    for (; e < shortEnd; e++) {
      const c = input.charCodeAt(e);
      if (c === 0x2f || c === 0x3f || c === 0x23) break;
      if (first < 0 && (c >= 0x80 || PATH_TABLE[c] === 1)) first = e;
    }
    if (e === shortEnd && e < end) {
      // From `e` in the input itself: a slice to its end would be copied on Hermes, once a segment.
      SEGMENT_END.lastIndex = e;
      const segEnd = SEGMENT_END.exec(input)?.index ?? end;
      if (first < 0) first = firstToEncode(input, e, segEnd, PATH_TABLE);
      if (first === segEnd) first = -1;
      e = segEnd;
    }
    const c = e < end ? input.charCodeAt(e) : -1;
    const slash = c === 0x2f;
    const lead = input.charCodeAt(segStart);
    const dots = first < 0 && (lead === 0x2e || lead === 0x25) ? isDot(input, segStart, e - segStart) : 0;
    if (dots !== 0) {
      dotSegment(input, run, dots, segStart, slash, path);
      run = -1;
    } else if (first >= 0) {
      if (run >= 0) path.push(input.slice(run, segStart - 1));
      run = -1;
      path.push(encode(input, segStart, e, PATH_TABLE, limit, first));
    } else if (run < 0) {
      run = segStart;
    }
    if (run >= 0 && !slash) {
      path.push(input.slice(run, e));
      run = -1;
    }
    if (!slash) return e;
    segStart = e + 1;
  }
}

/** A path of segments. A special address always has a path; another begins one only if something follows. Returns its end. */
function readSegmentedPath(input: string, from: number, special: boolean, limit: number, rest: Rest): number {
  const first = from < input.length ? input.charCodeAt(from) : -1;
  if (!special && (first === 0x3f || first === 0x23 || first === -1)) return from;
  const pieces = new PathPieces();
  const start = first === 0x2f ? from + 1 : from;
  let e = plainPathEnd(input, start, input.length);
  if (e >= 0) pieces.push(input.slice(start, e));
  else e = parseSegments(input, start, input.length, limit, pieces);
  const head = pieces.pieces[0];
  if (head === undefined) return e;
  const joined = pieces.pieces.join('/');
  const cut = head.indexOf('/');
  rest.path = `/${joined}`;
  rest.firstSegment = cut < 0 ? head : head.slice(0, cut);
  rest.startsEmpty = joined.charCodeAt(0) === 0x2f;
  return e;
}

const PATH_END = new RegExp('[?#]', 'g');
// 32 backslashes and any after them: as a counted repetition GJS takes 49 ms over 2 MiB of them.
const BACKSLASH_RUN = new RegExp(`${'\\\\'.repeat(32)}\\\\*`, 'g');

/**
 * A special address's path from `from` with each backslash written as the
 * "/" it means there, in one pass: read one at a time, a run of megabytes of
 * them would be a piece each.
 */
function withSlashes(input: string, from: number): string {
  const slash = input.indexOf('\\', from);
  if (slash < 0) return input;
  PATH_END.lastIndex = from;
  const end = PATH_END.exec(input)?.index ?? input.length;
  if (slash > end) return input;
  // Long runs first, each by one repeat (a character at a time, megabytes take tens of milliseconds on GJS).
  let path = input.slice(from, end).replace(BACKSLASH_RUN, (run) => '/'.repeat(run.length));
  if (path.includes('\\')) path = path.replaceAll('\\', '/');
  return input.slice(0, from) + path + input.slice(end);
}

/**
 * The parser's states from the start of the path on, over `input` from
 * `from`: the path (segments, with "." and ".." resolved, or opaque), then
 * the query, then the fragment. Null once a part's text form grows past
 * `limit`.
 */
export function parseRest(input: string, from: number, special: boolean, opaque: boolean, limit: number): Rest | null {
  const rest: Rest = { path: '', firstSegment: undefined, startsEmpty: false, query: null, fragment: null };
  const end = input.length;
  try {
    let pos = from;
    if (opaque) {
      // One text up to the query or the fragment, C0 controls encoded.
      PATH_END.lastIndex = from;
      const stop = from < end ? (PATH_END.exec(input)?.index ?? end) - from : -1;
      pos = stop < 0 ? end : from + stop;
      rest.path = encode(input, from, pos, C0_TABLE, limit, -1);
      // A space right before the query or the fragment is encoded, so that it is not lost at the end.
      if (pos < end && pos > from && input.charCodeAt(pos - 1) === 0x20) rest.path = `${rest.path.slice(0, -1)}%20`;
      rest.firstSegment = rest.path;
    } else {
      pos = readSegmentedPath(special ? withSlashes(input, from) : input, from, special, limit, rest);
    }
    if (pos < end && input.charCodeAt(pos) === 0x3f) {
      const hash = input.indexOf('#', pos + 1);
      const e = hash < 0 ? end : hash;
      rest.query = encode(input, pos + 1, e, special ? SPECIAL_QUERY_TABLE : QUERY_TABLE, limit, -1);
      pos = e;
    }
    if (pos < end && input.charCodeAt(pos) === 0x23) rest.fragment = encode(input, pos + 1, end, FRAGMENT_TABLE, limit, -1);
  } catch (error) {
    if (error === TOO_LONG) return null;
    throw error;
  }
  return rest;
}
