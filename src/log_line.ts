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

function escapeOne(c: string): string {
  const cp = c.codePointAt(0) as number;
  return SHORT_ESCAPES[c] ?? (cp > 0xffff ? `\\u{${cp.toString(16)}}` : `\\u${cp.toString(16).padStart(4, '0')}`);
}

/**
 * One message as one line: `\` as `\\`, LF, CR and TAB as `\n`, `\r`, `\t`,
 * every other character named above as `\uXXXX` (`\u{XXXXX}` past U+FFFF).
 * A text without any of them comes back unchanged.
 */
export function escapeLogLine(text: string): string {
  return text.replace(NEEDS_ESCAPE, escapeOne);
}

export const REDACTED = '<redacted>';

/** The most characters a line is written with; the rest is counted, not quoted. */
export const MAX_LOGGED = 2048;

/** A secret: the text in [start, end) is written as "<redacted>". */
type Span = [start: number, end: number];

// Where an authority starts: after a special scheme's ":" and any run of
// "/" and "\" (the parser reads `https:\\user:pw@host` and
// `https:user:pw@host` as user info too), after `scheme://` (or `:\\`), and
// after a `//` that opens a scheme-relative address, not one inside a path
// (`/a//b:c@d`): after anything but a path's own characters.
// Made at run time, as NEEDS_ESCAPE.
const AUTHORITY_START = new RegExp('\\b(?:https?|wss?|ftp):[/\\\\]*|:[/\\\\]{2}|(?:^|[^\\w/\\\\.~%-])[/\\\\]{2}', 'gi');
// Where an authority ends, as the parser reads one: white space is no end,
// since the parser drops tabs and line breaks and encodes spaces.
const AUTHORITY_END = new RegExp('[/\\\\?#]', 'g');

/** The passwords of the user-info parts that start before `limit`, each to its "@". */
function passwordSpans(text: string, head: string, limit: number, spans: Span[]): void {
  // Every start inside one authority shares its end, its last "@" and the
  // next ":", so each is searched for once per authority: linear in the text.
  let end = -1;
  let lastAt = -1;
  let colon = -1;
  AUTHORITY_START.lastIndex = 0;
  for (let m = AUTHORITY_START.exec(head); m !== null && m.index < limit; m = AUTHORITY_START.exec(head)) {
    const start = m.index + m[0].length;
    if (start >= end) {
      // From `start` in the text itself, which a slice would copy on Hermes.
      AUTHORITY_END.lastIndex = start;
      end = AUTHORITY_END.exec(text)?.index ?? text.length;
      lastAt = text.lastIndexOf('@', end - 1);
    }
    AUTHORITY_START.lastIndex = m.index + 1;
    if (lastAt < start) continue;
    // As the parser reads it: the user info ends at the last "@", the password starts after its first ":".
    if (colon < start) colon = text.indexOf(':', start);
    if (colon >= 0 && colon < lastAt - 1) spans.push([colon + 1, lastAt]);
    AUTHORITY_START.lastIndex = Math.max(lastAt, m.index + 1);
  }
}

// A name and "=" after a parameter's separator (also percent-encoded, and
// `&amp;` by its ";"), or a quoted JSON name and ":".
const PARAMETER = new RegExp(
  '(?:^|[?&#;\\s]|(%2[36]|%3[bf]))([^=&;#?/:\\s"\'<>]{1,64}?)(?:=|%3d)|"([^"\\\\]{1,64})"\\s*:\\s*',
  'gi',
);
/* eslint-disable no-control-regex -- controls end a value too */
const VALUE_END = new RegExp('[&;#\\s"\'<>\\u0000-\\u001f]', 'g');
const ENCODED_VALUE_END = new RegExp('[&;#\\s"\'<>\\u0000-\\u001f]|%2[36]', 'gi');
/* eslint-enable no-control-regex */
const JSON_STRING_END = new RegExp('"|\\\\[^]?', 'g');
const JSON_BARE_END = new RegExp('[\\s,}\\]]', 'g');

// The parts of a name that make it a credential's: "accessToken",
// "auth_token", "X-Amz-Signature", "api-key", "PASSWORD" all have one.
const CREDENTIAL_PARTS = new Set(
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
  const words = decoded.replace(WORD_START, '$1$2 ').split(NOT_LETTERS);
  return words.some((w) => CREDENTIAL_PARTS.has(w.toLowerCase()));
}

/** The end of the search `re` from `from` in the text itself. */
function endFrom(re: RegExp, text: string, from: number): number {
  re.lastIndex = from;
  return re.exec(text)?.index ?? text.length;
}

/** The values of credential parameters whose names start before `limit`, each to its end in the text. */
function parameterSpans(text: string, head: string, limit: number, spans: Span[]): void {
  PARAMETER.lastIndex = 0;
  for (let m = PARAMETER.exec(head); m !== null && m.index < limit; m = PARAMETER.exec(head)) {
    const json = m[3];
    const start = m.index + m[0].length;
    if (!isCredentialName(json ?? (m[2] as string))) {
      // The name's separator may start the next one (`;` of `&amp;`).
      PARAMETER.lastIndex = Math.max(m.index + 1, start - 1);
      continue;
    }
    let end: number;
    if (json === undefined) end = endFrom(m[1] ? ENCODED_VALUE_END : VALUE_END, text, start);
    else if (text.charCodeAt(start) !== 0x22) end = endFrom(JSON_BARE_END, text, start);
    else {
      // A JSON string: to its closing quote, past escaped ones.
      JSON_STRING_END.lastIndex = start + 1;
      let q = JSON_STRING_END.exec(text);
      while (q !== null && q[0] !== '"') q = JSON_STRING_END.exec(text);
      end = q?.index ?? text.length;
      if (end > start + 1) spans.push([start + 1, end]);
      PARAMETER.lastIndex = Math.max(m.index + 1, Math.min(end, head.length));
      continue;
    }
    if (end > start) spans.push([start, end]);
    PARAMETER.lastIndex = Math.max(m.index + 1, Math.min(end, head.length));
  }
}

/** The secrets in a text that start before `limit`, in order, none inside another. */
function secretSpans(text: string, limit: number): Span[] {
  // Starts are looked for in the part that can be written (and a little
  // after, for a scheme's slashes and a name's "="); each secret is read
  // to its end in the text.
  const head = limit < text.length ? text.slice(0, limit + 80) : text;
  const found: Span[] = [];
  passwordSpans(text, head, limit, found);
  parameterSpans(text, head, limit, found);
  found.sort((a, b) => a[0] - b[0]);
  const spans: Span[] = [];
  for (const span of found) {
    const last = spans[spans.length - 1];
    if (last && span[0] < last[1]) last[1] = Math.max(last[1], span[1]);
    else spans.push(span);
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
