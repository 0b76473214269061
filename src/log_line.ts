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
const NEEDS_ESCAPE = /[\u0000-\u001f\\\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;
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
  // search, unlike test, ignores the global expression's position.
  return text.search(NEEDS_ESCAPE) < 0 ? text : text.replace(NEEDS_ESCAPE, escapeOne);
}

export const REDACTED = '<redacted>';

/** The most of a line's text that is written; the rest is counted, not quoted. */
export const MAX_LOGGED = 2048;

// Where an authority ends: the parser's delimiters, and white space, which
// no address carries but which ends one inside a longer message.
// eslint-disable-next-line no-control-regex -- controls end it too
const AUTHORITY_END = /[/\\?#\u0000-\u0020]/g;

// Where an authority starts: after a special scheme's ":" and any run of
// "/" and "\" (the parser reads `https:\\user:pw@host` and
// `https:user:pw@host` as user info too), after `scheme://` (or `:\\`), and
// after a `//` that opens a scheme-relative address, not one inside a path
// (`/a//b:c@d`): at the start, or after white space, a quote, a bracket, `=`
// or `,` (`see //u:p@h`, `next=//u:p@h`).
// Made at run time, as CREDENTIAL_PARAMETER below.
const AUTHORITY_START = new RegExp('\\b(?:https?|wss?|ftp):[/\\\\]*|:[/\\\\]{2}|(?:^|[\\s"\'(<[=,])[/\\\\]{2}', 'gi');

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
  // Starts are looked for in the part written (and the few characters of a
  // scheme's slashes after it); each authority is read to its end in the text.
  const head = limit < text.length ? text.slice(0, limit + 8) : text;
  AUTHORITY_START.lastIndex = 0;
  for (let m = AUTHORITY_START.exec(head); m !== null && m.index < limit; m = AUTHORITY_START.exec(head)) {
    const start = m.index + m[0].length;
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
    AUTHORITY_START.lastIndex = Math.max(end, m.index + 1);
  }
  return copied === 0 ? text.slice(0, limit) : out + text.slice(copied, limit);
}

// A query or fragment parameter that carries a credential (access_token,
// id_token, refresh_token, token, password, passwd, pwd, secret,
// client_secret, api_key, apikey, sig, signature): its value, up to the next
// parameter, the end of the fragment or white space.
// Made at run time: as a literal it would be compiled into the phone bundle, case-insensitive, at several times its length.
const CREDENTIAL_PARAMETER = new RegExp(
  '([?&#])(access_token|id_token|refresh_token|token|password|passwd|pwd|secret|client_secret|api_key|apikey|sig|signature)=([^&#\\s]+)',
  'gi',
);

/** The values of credential parameters (`access_token=…`, `password=…`, …) replaced by "<redacted>". */
export function redactParameters(text: string): string {
  return text.replace(CREDENTIAL_PARAMETER, `$1$2=${REDACTED}`);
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
