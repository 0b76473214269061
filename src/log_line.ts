// What a log line may carry. A page, a link or an error message can hold
// line breaks, NUL, terminal escapes, text that turns the rest of the line
// around or hides in it, megabytes of address, or an address with a
// password or a token; written as they come they would forge lines, cut
// them, flood the log or leak the secret. Every line the application
// writes, and every diagnostic a host writes, goes through `logLine` once.
import type { ConsolePort } from './ports';

// Backslash, controls, format characters (bidi controls, zero-width
// characters, soft hyphen, tags…), lone surrogates, the line and
// paragraph separators and every default-ignorable code point (variation
// selectors, Hangul fillers…); and the Egyptian format controls that
// engines on older Unicode data do not count as format characters yet.
// Made at run time: as a literal it would be compiled into the phone bundle at several times its length.
const NEEDS_ESCAPE = new RegExp(
  '[\\\\\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}\\u{13430}-\\u{1343f}]',
  'gu',
);

const SHORT_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * One character as written: `\` as `\\`, LF, CR and TAB as `\n`, `\r`,
 * `\t`, every other character named above as `\uXXXX` (`\u{XXXXX}` past U+FFFF).
 */
function escapeOne(c: string): string {
  const cp = c.codePointAt(0) as number;
  return SHORT_ESCAPES[c] ?? (cp > 0xffff ? `\\u{${cp.toString(16)}}` : `\\u${cp.toString(16).padStart(4, '0')}`);
}

export const REDACTED = '<redacted>';

/** The most characters a line is written with; the rest is counted, not quoted. */
export const MAX_LOGGED = 2048;

// Every secret, by what comes before it: the password of a user-info part
// (after a special scheme's ":" and any "/" and "\", which the parser reads
// as user info too, after "scheme://", and after a "//" that does not
// continue a path; then the user name; the password runs to the last "@" of
// the authority, white space included, as the parser drops tabs and line
// breaks and encodes spaces; or, where the part read ends first, to there); a
// parameter's value (after "?", "&", "#", ";" (so `&amp;`), white space or
// their percent-encoded forms, and a name and "="); a JSON value (after a
// quoted name and ":").
// Made at run time, as NEEDS_ESCAPE.
const SECRET = new RegExp(
  '((?:\\b(?:https?|wss?|ftp):[/\\\\]*|:[/\\\\]{2}|(?:^|[^\\w/\\\\.~%-])[/\\\\]{2})[^/\\\\?#:]*?:)(?:([^/\\\\?#]+)@|([^/\\\\?#]+)$)' +
    '|((?:^|[?&#;\\s]|%2[36]|%3[bf])([^=&;#?/:\\s"\'<>]{1,64}?)(?:=|%3d))((?:[^&;#\\s"\'<>\\x00-\\x1f%]|%(?!2[36]))*)' +
    '|"([^"\\\\]{1,64})"\\s*:\\s*(?:"((?:[^"\\\\]|\\\\[^])*)|([^\\s,}\\]"]*))',
  'gi',
);

// The words of a name that make it a credential's: "accessToken",
// "auth_token", "X-Amz-Signature", "api-key", "PASSWORD" all have one.
const CREDENTIAL_WORDS = new Set(
  'token secret sig signature key apikey pass passwd password pwd session sessionid sessid code jwt auth credential'.split(' '),
);
const WORD_START = new RegExp('([a-z])(?=[A-Z])|([A-Z])(?=[A-Z][a-z])', 'g');
const NOT_LETTERS = new RegExp('[^A-Za-z]+');

/** Whether a parameter name (percent-encoded or not) names a credential: one of its words, split at case changes and punctuation. */
export function isCredentialName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A stray "%": the name as written.
  }
  return decoded
    .replace(WORD_START, '$1$2 ')
    .split(NOT_LETTERS)
    .some((w) => CREDENTIAL_WORDS.has(w.toLowerCase()));
}

/**
 * The secrets in the first `limit` characters of a text (and a little
 * after, for a name's "="), in order: [start, end) of each, an end at the
 * part read for one that may run on.
 */
function secretSpans(text: string, limit: number): [number, number][] {
  const cut = text.length > limit + 80;
  const head = cut ? text.slice(0, limit + 80) : text;
  const spans: [number, number][] = [];
  SECRET.lastIndex = 0;
  for (let m = SECRET.exec(head); m !== null && m.index < limit; m = SECRET.exec(head)) {
    // The secret ends the match (but for the "@" after a password).
    const secret = m[2] ?? m[3] ?? m[6] ?? m[8] ?? m[9] ?? '';
    const end = m.index + m[0].length - (m[2] === undefined ? 0 : 1);
    const start = end - secret.length;
    // A password needs its "@", unless the authority may run on past the part read.
    if (secret !== '' && (m[1] === undefined ? isCredentialName(m[5] ?? (m[7] as string)) : m[3] === undefined || cut)) {
      spans.push([start, end]);
    } else {
      // No secret: what follows is read again, from the character before it (`next=//u:pw@h`).
      SECRET.lastIndex = start - 1;
    }
  }
  return spans;
}

/**
 * The form in which any text is written as a log line: secrets redacted
 * (passwords in addresses, values of credential parameters), then
 * escaped, then at most `MAX_LOGGED` characters of that, cut between
 * escapes and never inside a pair; when cut, where and how long the text
 * was. Only what can be written is looked at, so a line of megabytes
 * costs no more than a short one.
 */
export function logLine(text: string): string {
  // Each character is written as one or more, so no text past MAX_LOGGED is written.
  const spans = secretSpans(text, MAX_LOGGED);
  let out = '';
  let at = 0;
  for (let k = 0; ; k++) {
    const span = spans[k];
    // Plain text up to the next secret. Only the part looked at for secrets
    // is written, and each character as one or more, so one character more
    // than there is room for is enough to see where to cut.
    const stop = Math.min(span ? span[0] : text.length, MAX_LOGGED, at + MAX_LOGGED - out.length + 1);
    const piece = text.slice(at, (text.charCodeAt(stop) & 0xfc00) === 0xdc00 ? stop + 1 : stop);
    let i = 0;
    NEEDS_ESCAPE.lastIndex = 0;
    for (let m = NEEDS_ESCAPE.exec(piece); ; m = NEEDS_ESCAPE.exec(piece)) {
      const next = m ? m.index : piece.length;
      let take = Math.min(next, i + MAX_LOGGED - out.length);
      // Never half a pair.
      if (take < next && take > i && (piece.charCodeAt(take) & 0xfc00) === 0xdc00) take--;
      out += piece.slice(i, take);
      const escape = m && take === next ? escapeOne(m[0]) : '';
      if (take < next || out.length + escape.length > MAX_LOGGED) return cutLine(out, at + take, text);
      if (!m) break;
      out += escape;
      i = next + m[0].length;
    }
    at += piece.length;
    if (!span || at < span[0]) return at < text.length ? cutLine(out, at, text) : out;
    if (out.length + REDACTED.length > MAX_LOGGED) return cutLine(out, at, text);
    out += REDACTED;
    // A secret that runs past the part written is counted to that part only: its length is not told.
    at = Math.min(span[1], MAX_LOGGED);
    if (at >= MAX_LOGGED) return at < text.length ? cutLine(out, at, text) : out;
  }
}

function cutLine(out: string, at: number, text: string): string {
  return `${out}… (cut at ${String(at)} of ${String(text.length)} characters)`;
}

/** A console through which every line is written in its log form. */
export function escapingConsole(port: ConsolePort): ConsolePort {
  return {
    log(line: string): void {
      port.log(logLine(line));
    },
  };
}
