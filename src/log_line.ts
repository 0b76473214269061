// What a log line may carry. A page, a link or an error message can hold
// line breaks, NUL, terminal escapes or an address with a password; written
// as they come they would forge lines, cut them or leak the secret. Every
// line the application writes goes through `logLine` once (see main).
import type { ConsolePort } from './ports';

// C0 controls, backslash, DEL, C1 controls and the two Unicode line breaks.
/* eslint-disable no-control-regex -- control characters are what these look for */
const NEEDS_ESCAPE = /[\u0000-\u001f\\\u007f-\u009f\u2028\u2029]/;
const NEEDS_ESCAPE_ALL = /[\u0000-\u001f\\\u007f-\u009f\u2028\u2029]/g;
/* eslint-enable no-control-regex */

const SHORT_ESCAPES: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(c: string): string {
  return SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * One message as one line: `\` as `\\`, LF, CR and TAB as `\n`, `\r`, `\t`,
 * every other C0 control, DEL, C1 control and U+2028/U+2029 as `\uXXXX`.
 * A text without any of them comes back unchanged.
 */
export function escapeLogLine(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(NEEDS_ESCAPE_ALL, escapeOne) : text;
}

export const REDACTED = '<redacted>';

// Where an authority ends: the parser's delimiters, and white space, which
// no address carries but which ends one inside a longer message.
function endsAuthority(code: number): boolean {
  return code === 0x2f || code === 0x5c || code === 0x3f || code === 0x23 || code <= 0x20;
}

/**
 * The password of every user-info part (`scheme://user:PASSWORD@host`) in a
 * text replaced by "<redacted>". Linear in the text: each "://" is looked
 * at once, up to the end of its authority.
 */
export function redactPasswords(text: string): string {
  let at = text.indexOf('://');
  if (at < 0) return text;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const start = at + 3;
    let end = start;
    let lastAt = -1;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (endsAuthority(code)) break;
      if (code === 0x40) lastAt = end;
      end++;
    }
    if (lastAt >= 0) {
      // As the parser reads it: the user info ends at the last "@", the
      // password starts after its first ":".
      let colon = start;
      while (colon < lastAt && text.charCodeAt(colon) !== 0x3a) colon++;
      if (colon < lastAt - 1) {
        out += text.slice(copied, colon + 1) + REDACTED;
        copied = lastAt;
      }
    }
    at = text.indexOf('://', end);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The form in which any text is written as a log line. */
export function logLine(text: string): string {
  return escapeLogLine(redactPasswords(text));
}

/** A console through which every line is written in its log form. */
export function escapingConsole(port: ConsolePort): ConsolePort {
  return {
    log(line: string): void {
      port.log(logLine(line));
    },
  };
}
