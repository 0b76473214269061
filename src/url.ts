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
//   `parseRest` (url_rest.ts), which does what the parser's path, query
//   and fragment states do, a run of characters at a time. The tests hold
//   it to the parser's own results. The file scheme, with its drive
//   letters, is left to the parser whole, as are texts without a scheme
//   (which never parse without a base).
import './url_polyfill';
import URL from 'core-js-pure/stable/url/index.js';
import { parseRest } from './url_rest';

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

// What the parser trims off both ends; found by search, one pass each: a
// loop of charCodeAt takes tens of milliseconds over megabytes on GJS
// before it is compiled. The second is linear, as it can start only at a
// character that is not trimmed and runs only over the run after it.
/* eslint-disable no-control-regex -- C0 controls are what the parser trims */
const FIRST_KEPT = new RegExp('[^\\x00-\\x20]');
const LAST_KEPT = new RegExp('[^\\x00-\\x20][\\x00-\\x20]*$');
/* eslint-enable no-control-regex */

/** What the parser does first: C0 controls and spaces off both ends, tabs and line breaks out. */
function prepare(raw: string): string {
  const start = raw.charCodeAt(0) > 0x20 ? 0 : raw.search(FIRST_KEPT);
  if (start < 0) return '';
  // A short run at the end by a loop (the search starts at every character before it), a long one by search.
  let end = raw.length;
  while (end > raw.length - 64 && raw.charCodeAt(end - 1) <= 0x20) end--;
  if (end === raw.length - 64) end = (LAST_KEPT.exec(raw) as RegExpExecArray).index + 1;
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

// A scheme, and the slashes and backslashes after it.
const SCHEME = new RegExp('^([A-Za-z][A-Za-z0-9+.-]*):([/\\\\]*)');

/** The end of an authority that starts at `from`: its first "/", "?" or "#", or in a special address backslash. */
function authorityEnd(input: string, from: number, special: boolean): number {
  let e = from;
  while (e < input.length) {
    const c = input.charCodeAt(e);
    if (c === 0x2f || c === 0x3f || c === 0x23 || (c === 0x5c && special)) break;
    e++;
  }
  return e;
}

/** Scheme and authority as the parser's first states find them; null without a scheme. */
function splitAddress(input: string): Parts | null {
  const found = SCHEME.exec(input);
  if (!found) return null;
  const name = found[1] as string;
  const slashes = found[2] as string;
  const scheme = name.toLowerCase();
  const rest = name.length + 1;
  const special = SPECIAL.has(scheme);
  const file = scheme === 'file';
  let start = rest;
  let end = rest;
  if (special || file) {
    // Any number of slashes and backslashes, then the authority up to the first delimiter.
    start = rest + slashes.length;
    // A file address's host follows exactly two slashes: a third starts the path, as does a lone one.
    if (file && slashes.length !== 2) start = end = Math.min(start, rest + 2);
    else end = authorityEnd(input, start, true);
  } else if (slashes.startsWith('//')) {
    start = rest + 2;
    end = authorityEnd(input, start, false);
  }
  const hasAuthority = special || file || start > rest;
  const opaque = !hasAuthority && !slashes.startsWith('/');
  return { scheme, special, file, authorityStart: start, authorityEnd: end, hasAuthority, opaque };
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

// Capitals new in Unicode 16, which engines on older data (GJS's) leave as
// they are where newer ones (Node's) lower-case them: lower-cased here, so
// that a host, and what the rules decide on it, is the same on every engine.
const NEW_CAPITALS = new RegExp(
  '[\\u1c89\\ua7cb\\ua7cc\\ua7ce\\ua7d2\\ua7d4\\ua7da\\ua7dc\\u{10d50}-\\u{10d65}\\u{16ea0}-\\u{16eb8}]',
  'gu',
);

function lowerNew(c: string): string {
  const cp = c.codePointAt(0) as number;
  return String.fromCodePoint(
    cp > 0xffff ? cp + (cp < 0x16000 ? 0x20 : 0x1b) : cp === 0xa7cb ? 0x264 : cp === 0xa7dc ? 0x19b : cp + 1,
  );
}

function parseHead(text: string, special: boolean): Head | null {
  const known = HEADS.get(text);
  if (known !== undefined) return known;
  // The host is what follows the user info.
  const at = text.lastIndexOf('@') + 1;
  const host = text.slice(at);
  const lowered = special && host.search(NEW_CAPITALS) >= 0 ? text.slice(0, at) + host.replace(NEW_CAPITALS, lowerNew) : text;
  // A "/" after the authority starts an empty path, so the parser's
  // trimming of the text's end cannot reach into the authority.
  const u = byParser(`${lowered}/`);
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
    head = parseHead(input.slice(0, parts.authorityEnd), parts.special);
    if (!head) return null;
    prefix = head.prefix;
  }
  // Without an authority its end is where it would start.
  const rest = parseRest(input, parts.authorityEnd, parts.special, parts.opaque, MAX_ADDRESS_LENGTH);
  if (!rest) return null;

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
