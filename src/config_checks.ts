// The checks of single configuration values: each returns the value to use
// or throws ConfigError naming the field.
import { pathForm, ruleText, withoutUserInfo } from './decisions/navigation_rules';
import { parseUrl } from './url';
import { codePoint, ConfigError, keyField, quote, UNSHOWABLE, type Problems } from './config_problems';

/** The entries of a JSON object: a Map (as the build's reader gives them, in file order) or a plain object. */
export function entriesOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...(value as Map<string, unknown>).entries()];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.entries(value);
  return null;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * A text every generated file can carry: no control character (C0, DEL,
 * C1), no line or paragraph separator, no lone surrogate (which has no
 * UTF-8 form).
 */
function checkShowable(field: string, text: string): void {
  const bad = UNSHOWABLE.exec(text);
  if (!bad) return;
  const c = bad[0];
  const code = c.charCodeAt(0);
  const what =
    code === 0x2028 || code === 0x2029
      ? 'a line or paragraph separator'
      : code >= 0xd800
        ? 'a lone surrogate, which has no UTF-8 form'
        : 'a control character';
  throw new ConfigError(field, `holds ${what} (${codePoint(c)}) at character ${String(bad.index + 1)}: ${quote(text)}`);
}

export function str(field: string, value: unknown): string {
  if (typeof value !== 'string') throw new ConfigError(field, 'must be a string');
  checkShowable(field, value);
  return value;
}

export function nonEmpty(field: string, value: unknown): string {
  const s = str(field, value);
  if (s === '') throw new ConfigError(field, 'must not be empty');
  return s;
}

export function checkMainUrl(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  const u = parseUrl(raw);
  if (!u) throw new ConfigError(field, `${quote(raw)} is not a URL`);
  if (u.protocol === 'http:') {
    if (!isLoopbackHost(u.hostname)) {
      throw new ConfigError(field, 'http is allowed only on a loopback host (127.0.0.0/8, localhost, [::1]); use https');
    }
  } else if (u.protocol !== 'https:') {
    throw new ConfigError(field, `must be an https address, not ${u.protocol}`);
  }
  if (u.username !== '' || u.password !== '') throw new ConfigError(field, 'must not carry user info');
  if (u.search !== '' || raw.includes('?')) throw new ConfigError(field, 'must not have a query');
  if (u.hash !== '' || raw.includes('#')) throw new ConfigError(field, 'must not have a fragment');
  if (raw.endsWith('/')) throw new ConfigError(field, 'must not end with a slash');
  if (u.pathname !== '/') throw new ConfigError(field, 'must not have a path');
  if (raw !== u.origin) {
    throw new ConfigError(field, `must be written as scheme and host only, e.g. "${u.origin}"`);
  }
  return raw;
}

// Java's keywords and literals: Android takes the id as a Java package name.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null'
  ).split(' '),
);

/** GApplication allows at most this many characters (g_application_id_is_valid). */
export const MAX_APPLICATION_ID_LENGTH = 255;

/** A host the configuration is built for. */
export type Host = 'gtk' | 'android' | 'ios';
export const HOSTS: readonly Host[] = ['gtk', 'android', 'ios'];

/**
 * An id the hosts it is built for accept, or a message naming the host that
 * refuses it: GApplication's rules (no element starting with a digit, at
 * least two, at most 255 characters in all; AppStream warns on "-"),
 * Android's (elements of letters, digits and "_", each starting with a
 * letter, none a Java keyword) and iOS's (letters, digits, "-" and ".").
 */
export function checkApplicationId(field: string, value: unknown, hosts: readonly Host[]): string {
  const id = nonEmpty(field, value);
  const elements = id.split('.');
  if (!/^[A-Za-z0-9_.-]+$/.test(id) || elements.length < 2 || elements.includes('')) {
    throw new ConfigError(field, `${quote(id)} is not a reverse-DNS id such as "com.example.app"`);
  }
  const refuse = (by: Host[], why: string): void => {
    if (by.some((host) => hosts.includes(host))) throw new ConfigError(field, `${quote(id)} ${why}`);
  };
  const digit = elements.find((e) => /^[0-9]/.test(e));
  if (digit !== undefined) {
    refuse(['gtk', 'android'], `has the element ${quote(digit)}, which starts with a digit: GTK (D-Bus) and Android refuse it`);
  }
  const leading = elements.find((e) => !/^[A-Za-z0-9]/.test(e));
  if (leading !== undefined) {
    refuse(['android'], `has the element ${quote(leading)}, which does not start with a letter, as Android needs`);
  }
  if (id.includes('-')) {
    refuse(
      ['android', 'gtk'],
      'has "-", which Android refuses in a package name and AppStream warns on (use letters and digits)',
    );
  }
  if (id.includes('_')) refuse(['ios'], 'has "_", which iOS refuses in a bundle id (use letters and digits)');
  if (id.length > MAX_APPLICATION_ID_LENGTH && hosts.includes('gtk')) {
    throw new ConfigError(
      field,
      `is ${String(id.length)} characters long; GTK takes at most ${String(MAX_APPLICATION_ID_LENGTH)}`,
    );
  }
  const reserved = elements.find((segment) => JAVA_RESERVED.has(segment));
  if (reserved !== undefined) {
    refuse(['android'], `has the element ${quote(reserved)}, a Java keyword, which Android refuses in a package name`);
  }
  return id;
}

export function checkOrigin(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (raw.includes('*')) {
    throw new ConfigError(field, `${quote(raw)} holds a wildcard; origins are matched exactly, so list each one`);
  }
  const u = parseUrl(raw);
  if (!u || u.origin === 'null' || raw !== u.origin) {
    throw new ConfigError(field, `${quote(raw)} is not an origin (scheme, host and optional port, nothing else)`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopbackHost(u.hostname))) {
    throw new ConfigError(field, `${quote(raw)} must be an https origin (http only on a loopback host)`);
  }
  return raw;
}

export function checkPrefix(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!parseUrl(raw)) throw new ConfigError(field, `${quote(raw)} is not a URL`);
  return raw;
}

// Schemes whose host the parser writes in lower case.
const LOWER_CASE_HOSTS = /^(?:https?|wss?|ftp|file):/i;

/**
 * A prefix rule is compared with an address in its parsed form, whose
 * scheme, and for web schemes host, are lower case: with a capital there
 * it can never match.
 */
function checkPrefixCase(field: string, prefix: string): void {
  const head = /^([A-Za-z][A-Za-z0-9+.-]*:)([/\\]*)([^/\\?#]*)/.exec(prefix);
  if (!head) return;
  const [whole, scheme = '', slashes = '', authority = ''] = head;
  const at = authority.lastIndexOf('@');
  const userInfo = authority.slice(0, at + 1);
  const host = authority.slice(at + 1);
  const lowered =
    scheme.toLowerCase() +
    slashes +
    userInfo +
    (LOWER_CASE_HOSTS.test(scheme) ? host.toLowerCase() : host) +
    prefix.slice(whole.length);
  if (lowered !== prefix) {
    throw new ConfigError(
      field,
      `${quote(prefix)} can never match: addresses are compared in their parsed form, with the scheme and host in lower case; did you mean ${quote(lowered)}?`,
    );
  }
}

// Percent-encoded unreserved characters, as the rules decode them in a path.
const UNRESERVED_ESCAPE = /%(?:[46][1-9a-f]|[57][0-9a]|3\d|2[de]|5f|7e)/gi;
// A web address as a rule writes it: scheme, host, port, then the rest.
const RULE_ADDRESS = new RegExp('^https?:\\/\\/(\\[[^\\]/?#]*\\]|[^/?#:\\\\]*)(:[^/?#]*)?(\\/[^?#]*)?');

/**
 * A rule in the form `ruleText` gives addresses, as the checks below return
 * it, so that the app compares the two without reading rules again: a web address over https,
 * without port, the host without a trailing dot before what follows, the
 * path as `pathForm` gives it; any other text with unreserved characters
 * decoded.
 */
export function ruleForm(rule: string): string {
  const m = RULE_ADDRESS.exec(rule);
  if (!m)
    return rule.includes('%') ? rule.replace(UNRESERVED_ESCAPE, (e) => String.fromCharCode(parseInt(e.slice(1), 16))) : rule;
  const [whole, host = '', , path = ''] = m;
  const end = whole.length < rule.length || path !== '' || m[2] !== undefined;
  return `https://${end && host.endsWith('.') ? host.slice(0, -1) : host}${pathForm(path) ?? path}${rule.slice(whole.length)}`;
}

/**
 * A rule that starts with a scheme and parses is compared with its own
 * parsed text form, as the rules see addresses (without user info): when
 * its text is not the start of that form (a default port, an IDN host,
 * a character the parser percent-encodes, a capital, a missing "//", a dot
 * segment), no address can start with it. A text that parses only once
 * something follows it ("https://t.me/a/." before ".well-known") passes.
 */
function checkRuleForm(field: string, rule: string, kind: string, exact = false): void {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(rule)) return;
  const parsed = parseUrl(rule);
  if (!parsed) return;
  // The blocking rules see a web address over https without its port; the WhatsApp prefix sees it as written.
  const formOf = exact ? withoutUserInfo : ruleText;
  const form = formOf(parsed) ?? '';
  const compared = exact ? rule : ruleForm(rule);
  if (form.startsWith(compared)) return;
  const longer = parseUrl(`${rule}x`);
  if (longer && (formOf(longer) ?? '').startsWith(compared)) return;
  // An origin as written, without the "/" the parser adds.
  const bare = parsed.pathname === '/' && parsed.search === '' && parsed.hash === '' && !/[/\\?#]$/.test(rule);
  const suggestion = bare && form.endsWith('/') ? form.slice(0, -1) : form;
  const how =
    parsed.username !== '' || parsed.password !== ''
      ? 'addresses are compared without user info'
      : 'addresses are compared in their parsed form';
  throw new ConfigError(field, `${quote(rule)} can never match ${kind}: ${how}; did you mean ${quote(suggestion)}?`);
}

/** A prefix rule: one an address can start with. */
function checkPrefixForm(field: string, rule: string, exact = false): string {
  // The parser drops leading spaces, so the checks below would see past one.
  if (rule.startsWith(' ')) {
    throw new ConfigError(
      field,
      `${quote(rule)} can never match the start of an address: it starts with a space, and an address starts with its scheme; did you mean ${quote(rule.trimStart())}?`,
    );
  }
  checkRuleForm(field, rule, 'the start of an address', exact);
  checkPrefixCase(field, rule);
  return rule;
}

/** The WhatsApp prefix: an address itself, and one an address as written can start with. */
export function checkHandOffPrefix(field: string, value: unknown): string {
  return checkPrefixForm(field, checkPrefix(field, value), true);
}

/** The YouTube prefix: an address itself, and one an address can start with; in the rules' form. */
export function checkYouTubePrefix(field: string, value: unknown): string {
  return ruleForm(checkPrefixForm(field, checkPrefix(field, value)));
}

/** A blocked prefix: any text an address can start with, "tel:" or "intent:" as well as an address; in the rules' form. */
export function checkBlockedPrefix(field: string, value: unknown): string {
  return ruleForm(checkPrefixForm(field, nonEmpty(field, value)));
}

/** A substring rule; one written as an address start ("https://host…") must be one an address can hold. In the rules' form. */
export function checkSubstringRule(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(raw)) checkRuleForm(field, raw, 'an address');
  return ruleForm(raw);
}

/** The highest versionCode Google Play accepts. */
export const MAX_BUILD_NUMBER = 2100000000;

/** A store version: what both Android and iOS accept, such as "1.4.2". */
export function checkVersion(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(raw)) {
    throw new ConfigError(field, `${quote(raw)} is not a version: one to three numbers separated by dots, such as "1.4.2"`);
  }
  return raw;
}

/** A build number: the stores want it to grow with every upload. */
export function checkBuildNumber(field: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_BUILD_NUMBER) {
    throw new ConfigError(field, `must be a whole number from 1 to ${String(MAX_BUILD_NUMBER)}`);
  }
  return value;
}

/** A package maintainer as Debian writes one: a name, then an e-mail address in angle brackets. */
export function checkMaintainer(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!/^[^<>,\p{Cc}\p{Zl}\p{Zp}]*[^<>,\s\p{Cc}] <[^<>@\s,]+@[^<>@\s,]+\.[^<>@\s,.]+>$/u.test(raw)) {
    throw new ConfigError(
      field,
      `${quote(raw)} is not a maintainer: a name and an address, such as "Example Ltd <apps@example.com>"`,
    );
  }
  return raw;
}

/** The longest title taken, in characters: more than any launcher or store shows. */
export const MAX_TITLE_LENGTH = 255;

export function checkTitle(field: string, value: unknown): string {
  const title = nonEmpty(field, value);
  const length = [...title].length;
  if (length > MAX_TITLE_LENGTH) {
    throw new ConfigError(field, `is ${String(length)} characters long; at most ${String(MAX_TITLE_LENGTH)}`);
  }
  return title;
}

export function bool(field: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ConfigError(field, 'must be true or false');
  return value;
}

export function checkIcon(field: string, value: unknown): string {
  const path = nonEmpty(field, value);
  // The file itself is checked by the build, which knows where the configuration lies.
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) {
    throw new ConfigError(field, 'must be a path relative to the configuration file');
  }
  if (!/\.(svg|png)$/i.test(path)) throw new ConfigError(field, 'must name an .svg or a .png file');
  return path;
}

export function checkInterceptMap(field: string, value: unknown, problems: Problems): [string, string][] | undefined {
  const pairs = entriesOf(value);
  if (!pairs) {
    problems.add(field, 'must be an object of fragment → replacement address');
    return undefined;
  }
  const before = problems.list.length;
  const checked = pairs.map(([k, v]): [string, string] => {
    const at = keyField(field, k);
    if (k === '') problems.add(field, 'a key must not be empty');
    const key = k === '' ? k : (problems.check(() => checkSubstringRule(at, k)) ?? k);
    return [key, problems.check(() => checkPrefix(at, v)) ?? ''];
  });
  return problems.list.length === before ? checked : undefined;
}
