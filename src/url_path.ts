// An address from the start of its path on, as the parser's path, query and
// fragment states read it, a run of characters at a time rather than one:
// the path's segments with "." and ".." resolved (or an opaque path), then
// the query, then the fragment, each percent-encoded with its own set.
import {
  C0_TABLE,
  encode,
  FRAGMENT_TABLE,
  firstToEncode,
  PATH_TABLE,
  QUERY_TABLE,
  SPECIAL_QUERY_TABLE,
  TOO_LONG,
} from './url_encoding';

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
  if (length > 6) return 0;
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
/** Segments up to this long are read a character at a time; the rest of a longer one by search. */
const SHORT_SEGMENT = 64;

/** The end of a segment from `at` on, found by search: for a long one, past its first SHORT_SEGMENT characters. */
function longSegmentEnd(input: string, at: number, end: number, special: boolean): number {
  // From `at` in the input itself: a slice to its end would be copied on Hermes, once a segment.
  const stop = special ? SEGMENT_END_SPECIAL : SEGMENT_END;
  stop.lastIndex = at;
  return stop.exec(input)?.index ?? end;
}

/** The first character of [from, to) the path encodes; -1 for none. */
function pathFirstToEncode(input: string, from: number, to: number): number {
  const at = firstToEncode(input, from, to, PATH_TABLE);
  return at < to ? at : -1;
}

/** The path state from `from` on, a segment at a time; returns the path's end. */
function parseSegments(input: string, from: number, end: number, special: boolean, limit: number, path: PathPieces): number {
  // Where the current stretch of ordinary segments, separated by "/", starts; -1 for none.
  let run = -1;
  // A local: where modules stay apart (Node, Metro), an imported name is read through its module each time.
  const set = PATH_TABLE;
  for (let segStart = from; ;) {
    // The segment's end and its first character to encode: a character at a time while it is short, then by search.
    const shortEnd = Math.min(end, segStart + SHORT_SEGMENT);
    let first = -1;
    let e = segStart;
    for (; e < shortEnd; e++) {
      const c = input.charCodeAt(e);
      if (c === 0x2f || c === 0x3f || c === 0x23 || (c === 0x5c && special)) break;
      if (first < 0 && (c >= 0x80 || set[c] === 1)) first = e;
    }
    if (e === shortEnd && e < end) {
      const segEnd = longSegmentEnd(input, e, end, special);
      if (first < 0) first = pathFirstToEncode(input, e, segEnd);
      e = segEnd;
    }
    const c = e < end ? input.charCodeAt(e) : -1;
    const slash = c === 0x2f || (c === 0x5c && special);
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
    // A backslash ends a segment as "/" does, but is written as "/": the stretch ends here.
    if (run >= 0 && (c === 0x5c || !slash)) {
      path.push(input.slice(run, e));
      run = -1;
    }
    if (!slash) return e;
    segStart = e + 1;
  }
}

/** An opaque path: one text up to the query or the fragment, C0 controls encoded. Returns its end. */
function readOpaquePath(input: string, from: number, limit: number, rest: Rest): number {
  const end = input.length;
  const stop = from < end ? input.slice(from, end).search(/[?#]/) : -1;
  const e = stop < 0 ? end : from + stop;
  let path = encode(input, from, e, C0_TABLE, limit);
  // A space right before the query or the fragment is encoded, so that it is not lost at the end.
  if (e < end && e > from && input.charCodeAt(e - 1) === 0x20) path = `${path.slice(0, -1)}%20`;
  rest.path = rest.firstSegment = path;
  return e;
}

/** A path of segments. A special address always has a path; another begins one only if something follows. Returns its end. */
function readSegmentedPath(input: string, from: number, special: boolean, limit: number, rest: Rest): number {
  const first = from < input.length ? input.charCodeAt(from) : -1;
  if (!special && (first === 0x3f || first === 0x23 || first === -1)) return from;
  const pieces = new PathPieces();
  const start = first === 0x2f || (special && first === 0x5c) ? from + 1 : from;
  let e = plainPathEnd(input, start, input.length, special);
  if (e >= 0) pieces.push(input.slice(start, e));
  else e = parseSegments(input, start, input.length, special, limit, pieces);
  const head = pieces.pieces[0];
  if (head === undefined) return e;
  const joined = pieces.pieces.join('/');
  const cut = head.indexOf('/');
  rest.path = `/${joined}`;
  rest.firstSegment = cut < 0 ? head : head.slice(0, cut);
  rest.startsEmpty = joined.charCodeAt(0) === 0x2f;
  return e;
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
    let pos = opaque ? readOpaquePath(input, from, limit, rest) : readSegmentedPath(input, from, special, limit, rest);
    if (pos < end && input.charCodeAt(pos) === 0x3f) {
      const hash = input.indexOf('#', pos + 1);
      const e = hash < 0 ? end : hash;
      rest.query = encode(input, pos + 1, e, special ? SPECIAL_QUERY_TABLE : QUERY_TABLE, limit);
      pos = e;
    }
    if (pos < end && input.charCodeAt(pos) === 0x23) rest.fragment = encode(input, pos + 1, end, FRAGMENT_TABLE, limit);
  } catch (error) {
    if (error === TOO_LONG) return null;
    throw error;
  }
  return rest;
}
