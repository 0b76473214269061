// What a log line may carry. A page, a link or an error message can hold
// line breaks, NUL, terminal escapes, text that turns the rest of the line
// around, megabytes of address, or an address with a password or a token;
// written as they come they would forge lines, cut them, flood the log or
// leak the secret. Every line the application writes goes through `logLine`
// once (see main).
import type { ConsolePort } from './ports';

// C0 controls, backslash, DEL, C1 controls, the zero-width characters and
// marks (U+200B–U+200F, U+FEFF), the bidirectional embeddings, overrides and
// isolates (U+202A–U+202E, U+2066–U+2069) and the two Unicode line breaks.
/* eslint-disable no-control-regex -- control characters are what these look for */
const NEEDS_ESCAPE = /[\u0000-\u001f\\\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;
const NEEDS_ESCAPE_ALL = /[\u0000-\u001f\\\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
/* eslint-enable no-control-regex */

const SHORT_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(c: string): string {
  return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * One message as one line: `\` as `\\`, LF, CR and TAB as `\n`, `\r`, `\t`,
 * every other C0 control, DEL, C1 control, zero-width character, bidi
 * control and U+2028/U+2029 as `\uXXXX`. A text without any of them comes
 * back unchanged.
 */
export function escapeLogLine(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(NEEDS_ESCAPE_ALL, escapeOne) : text;
}

export const REDACTED = '<redacted>';

/** The most of a line's text that is written; the rest is counted, not quoted. */
export const MAX_LOGGED = 2048;

// Where an authority ends: the parser's delimiters, and white space, which
// no address carries but which ends one inside a longer message.
// eslint-disable-next-line no-control-regex -- controls end it too
const AUTHORITY_END = /[/\\?#\u0000-\u0020]/g;

const isSlash = (code: number): boolean => code === 0x2f || code === 0x5c;
const isLetter = (code: number): boolean => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isSchemeChar = (code: number): boolean =>
  isLetter(code) || (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;

// Schemes whose authority the parser reads after any run of "/" and "\",
// or none: `https:\\user:pw@host` and `https:user:pw@host` carry user info.
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** The scheme that ends at the ":" at `colon`, lower case; "" when the text before it is none. */
function schemeBefore(text: string, colon: number): string {
  let start = colon;
  while (start > 0 && colon - start < 16 && isSchemeChar(text.charCodeAt(start - 1))) start--;
  if (start === colon || !isLetter(text.charCodeAt(start))) return '';
  if (start > 0 && isSchemeChar(text.charCodeAt(start - 1))) return '';
  return text.slice(start, colon).toLowerCase();
}

/**
 * Where an authority starts if one starts at `i`, else -1: after
 * `scheme://` (or `:\\`), after a special scheme's ":" and its slashes, and
 * after a `//` that opens a scheme-relative address (not one inside a path).
 */
function authorityAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code === 0x3a) {
    if (SPECIAL_SCHEMES.has(schemeBefore(text, i))) {
      let start = i + 1;
      while (start < text.length && isSlash(text.charCodeAt(start))) start++;
      return start;
    }
    return isSlash(text.charCodeAt(i + 1)) && isSlash(text.charCodeAt(i + 2)) ? i + 3 : -1;
  }
  if (isSlash(code) && isSlash(text.charCodeAt(i + 1))) {
    const before = i === 0 ? 0x20 : text.charCodeAt(i - 1);
    // `/a//b:c@d` is a path; `see //u:p@h` and `next=//u:p@h` are addresses.
    if (before <= 0x20 || '"\'(<[=,'.includes(String.fromCharCode(before))) return i + 2;
  }
  return -1;
}

/**
 * The password of every user-info part (`scheme://user:PASSWORD@host`,
 * `//user:PASSWORD@host`, `https:\\user:PASSWORD@host`) in the first
 * `limit` characters of a text replaced by "<redacted>". An authority that
 * the limit cuts is read on to its end, so no prefix of a password is
 * kept. Linear in the text: each character is looked at once or twice.
 */
export function redactPasswords(text: string, limit = text.length): string {
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < limit) {
    const start = authorityAt(text, i);
    if (start < 0) {
      i++;
      continue;
    }
    // Searches rather than a loop of charCodeAt, since an authority can be
    // long; from `start` in the text itself, which a slice would copy on Hermes.
    AUTHORITY_END.lastIndex = start;
    const end = AUTHORITY_END.exec(text)?.index ?? text.length;
    const authority = text.slice(start, end);
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      // As the parser reads it: the user info ends at the last "@", the
      // password starts after its first ":".
      const lastAt = start + at;
      const found = authority.indexOf(':');
      const colon = found < 0 || found > at ? lastAt : start + found;
      if (colon < lastAt - 1) {
        out += text.slice(copied, Math.min(colon + 1, limit)) + REDACTED;
        copied = Math.min(lastAt, limit);
      }
    }
    i = Math.max(end, i + 1);
  }
  return copied === 0 ? text.slice(0, limit) : out + text.slice(copied, limit);
}

// A query or fragment parameter that carries a credential: its value, up to
// the next parameter, the end of the fragment or white space.
const CREDENTIAL_PARAMETER =
  /([?&#])(access_token|id_token|refresh_token|token|password|passwd|pwd|secret|client_secret|api_key|apikey|sig|signature)=([^&#\s]+)/gi;

/** The values of credential parameters (`access_token=…`, `password=…`, …) replaced by "<redacted>". */
export function redactParameters(text: string): string {
  return text.replace(CREDENTIAL_PARAMETER, (_m, sep: string, name: string) => `${sep}${name}=${REDACTED}`);
}

/**
 * The form in which any text is written as a log line: at most `MAX_LOGGED`
 * characters of it, with passwords and credential parameters redacted and
 * controls escaped, and, when it was longer, how long it was.
 */
export function logLine(text: string): string {
  if (text.length <= MAX_LOGGED) return escapeLogLine(redactParameters(redactPasswords(text)));
  // Never half a surrogate pair.
  const cut = (text.charCodeAt(MAX_LOGGED - 1) & 0xfc00) === 0xd800 ? MAX_LOGGED - 1 : MAX_LOGGED;
  const head = escapeLogLine(redactParameters(redactPasswords(text, cut)));
  return `${head}… (cut at ${String(cut)} of ${String(text.length)} characters)`;
}

/** A console through which every line is written in its log form. */
export function escapingConsole(port: ConsolePort): ConsolePort {
  return {
    log(line: string): void {
      port.log(logLine(line));
    },
  };
}
