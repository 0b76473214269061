// The checks of single configuration values: each returns the value to use
// or throws ConfigError naming the field.
import { pathForm, ruleText, withoutUserInfo } from './decisions/navigation_rules';
import { parseUrl } from './url';
import { codePoint, ConfigError, isNoncharacter, keyField, quote, UNSHOWABLE, type Problems } from './config_problems';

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
 * UTF-8 form), no noncharacter (which XML refuses).
 */
function checkShowable(field: string, text: string): void {
  const bad = UNSHOWABLE.exec(text);
  if (!bad) return;
  const c = bad[0];
  const code = c.charCodeAt(0);
  const what = isNoncharacter(c)
    ? 'a noncharacter, which no generated file may hold'
    : code === 0x2028 || code === 0x2029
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
  // The parser takes "*" in a host; the site and its trusted origin are one host.
  if (u.hostname.includes('*')) {
    throw new ConfigError(
      field,
      `${quote(raw)} holds a wildcard; the site is one host, written out, such as "https://www.example.com"`,
    );
  }
  if (u.port === '0') throw new ConfigError(field, 'has port 0, at which no site can be reached');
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
  // Other characters the parser lets into a host ("!", "$", "~", …) name no site an app or package can link to.
  if (!/^(?:\[[0-9a-f:.]+\]|[a-z0-9_-]+(?:\.[a-z0-9_-]+)*)$/.test(u.hostname)) {
    throw new ConfigError(field, `${quote(u.hostname)} is not a host name: labels of letters, digits, "-" and "_" between dots`);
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
 * Whether a rule, in the form the rules compare (`ruleForm`; as written for
 * the WhatsApp prefix, `exact`), starts its address's form or the form of a
 * longer address.
 */
function isOwnForm(rule: string, parsed = parseUrl(rule), exact = false): boolean {
  const formOf = exact ? withoutUserInfo : ruleText;
  const compared = exact ? rule : ruleForm(rule);
  if (parsed && (formOf(parsed) ?? '').startsWith(compared)) return true;
  const longer = parseUrl(`${rule}x`);
  return longer !== null && (formOf(longer) ?? '').startsWith(compared);
}

const WEB_SCHEME = /^(?:https?|wss?|ftp):/i;

/**
 * The rule as the engine hands such an address over: the engines map a
 * non-ASCII web host as IDNA does (compatibility forms to plain letters,
 * "ⓣ" to "t", lower case, invisible characters dropped), which the
 * application's parser does not. Null when the mapping would make a
 * delimiter or a label ("⒈" is "1.", which the engine refuses) or keep a
 * joiner the engine refuses: then no one form can be named.
 */
function engineMapped(rule: string): string | null {
  const head = /^([A-Za-z][A-Za-z0-9+.-]*:[/\\]*)([^/\\?#]*)/.exec(rule);
  if (!head || !WEB_SCHEME.test(rule)) return rule;
  const [whole, start = '', authority = ''] = head;
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const colon = hostPort.lastIndexOf(':');
  const host = colon >= 0 && !hostPort.startsWith('[') ? hostPort.slice(0, colon) : hostPort;
  // eslint-disable-next-line no-control-regex -- the ASCII range
  if (/^[\u0000-\u007f]*$/.test(host)) return rule;
  const mapped = host.normalize('NFKC').toLowerCase();
  const dots = (text: string) => text.match(/[.\u3002\uff0e\uff61]/g)?.length ?? 0;
  if (/[/\\?#@:%[\]\s\u200c\u200d]/.test(mapped) || dots(mapped) !== dots(host)) return null;
  const plain = mapped.replace(/\p{Default_Ignorable_Code_Point}/gu, '');
  return start + authority.slice(0, at + 1) + plain + hostPort.slice(host.length) + rule.slice(whole.length);
}

/** The form a rule that can never match should take: what the parser makes of what the engine hands over, if that passes. */
function suggestedForm(rule: string, exact: boolean): string | null {
  const mapped = engineMapped(rule);
  const parsed = mapped === null ? null : parseUrl(mapped);
  if (mapped === null || !parsed) return null;
  const form = (exact ? withoutUserInfo : ruleText)(parsed) ?? '';
  // An origin as written, without the "/" the parser adds.
  const bare = parsed.pathname === '/' && parsed.search === '' && parsed.hash === '' && !/[/\\?#]$/.test(mapped);
  const suggestion = bare && form.endsWith('/') ? form.slice(0, -1) : form;
  return isOwnForm(suggestion, undefined, exact) ? suggestion : null;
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
  if (!parsed || isOwnForm(rule, parsed, exact)) return;
  const how =
    parsed.username !== '' || parsed.password !== ''
      ? 'addresses are compared without user info'
      : 'addresses are compared in their parsed form';
  const suggestion = suggestedForm(rule, exact);
  const fix =
    suggestion === null ? 'write its host in ASCII ("xn--" for a non-ASCII label)' : `did you mean ${quote(suggestion)}?`;
  throw new ConfigError(field, `${quote(rule)} can never match ${kind}: ${how}; ${fix}`);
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

/**
 * The WhatsApp prefix: an address itself, and one an address as written can
 * start with; the empty text switches the rule off.
 */
export function checkHandOffPrefix(field: string, value: unknown): string {
  if (value === '') return '';
  return checkPrefixForm(field, checkPrefix(field, value), true);
}

/** The YouTube prefix: an address itself, and one an address can start with, in the rules' form; "" switches it off. */
export function checkYouTubePrefix(field: string, value: unknown): string {
  if (value === '') return '';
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

// A character a launcher draws: a letter, digit, punctuation or symbol, and
// not one of the fillers that render as nothing (U+3164 and its kin).
const VISIBLE = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}\p{P}\p{S}]/u;

export function checkTitle(field: string, value: unknown): string {
  const title = nonEmpty(field, value);
  if (!VISIBLE.test(title)) {
    throw new ConfigError(field, `${quote(title)} has no visible character (a letter, digit, punctuation or symbol)`);
  }
  const length = [...title].length;
  if (length > MAX_TITLE_LENGTH) {
    throw new ConfigError(field, `is ${String(length)} characters long; at most ${String(MAX_TITLE_LENGTH)}`);
  }
  return title;
}

/** The longest user-agent suffix taken: a product or two, not a second user agent. */
export const MAX_USER_AGENT_SUFFIX = 128;

// RFC 9110's token characters; a product is a token with an optional "/version".
const PRODUCTS =
  /^[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:\/[!#$%&'*+.^_`|~0-9A-Za-z-]+)?(?: [!#$%&'*+.^_`|~0-9A-Za-z-]+(?:\/[!#$%&'*+.^_`|~0-9A-Za-z-]+)?)*$/;

/** Products appended to the engine's user agent: it goes in every request's User-Agent header. */
export function checkUserAgentSuffix(field: string, value: unknown): string | null {
  if (value === null) return null;
  const raw = nonEmpty(field, value);
  if (raw.length > MAX_USER_AGENT_SUFFIX) {
    throw new ConfigError(field, `is ${String(raw.length)} characters long; at most ${String(MAX_USER_AGENT_SUFFIX)}`);
  }
  if (!PRODUCTS.test(raw)) {
    throw new ConfigError(
      field,
      `${quote(raw)} is not a user-agent product list: names such as "Brand/1.2", of ASCII letters, digits and !#$%&'*+-.^_\`|~, one space between them`,
    );
  }
  return raw;
}

/** A colour as "#rrggbb". */
export function checkColour(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!/^#[0-9A-Fa-f]{6}$/.test(raw))
    throw new ConfigError(field, `${quote(raw)} is not a colour written "#rrggbb", such as "#fff8f0"`);
  return raw;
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
