// The navigation policy as a pure function of an address and the operator's
// rules. A rule list is compiled (string_sets.ts) the first time a
// decision needs it, so that start-up does not pay for lists it has not used
// yet.
import { PrefixSet, SubstringSet } from './string_sets';
import { parseUrl, type ParsedUrl } from '../url';
import { isSystemHandOff } from './schemes';

/** How each rule list is compiled the first time a decision reads it; its keys are the rule lists. */
const COMPILE_LIST = {
  blockedUrlPrefixes: (list: readonly string[]) => new PrefixSet(list),
  blockedUrlSubstrings: (list: readonly string[]) => new SubstringSet(list),
  browserUrlList: (list: readonly string[]) => new SubstringSet(list),
  /** In insertion order: the last matching key wins. */
  interceptUrlMap: (map: readonly (readonly [string, string])[]) => ({
    keys: new SubstringSet(map.map(([k]) => k)),
    values: map.map(([, v]) => v),
  }),
};

export type RuleListKey = keyof typeof COMPILE_LIST;
/** The rule lists: long, so compiled (and in a build, parsed) only when a decision first reads them. */
export const RULE_LIST_KEYS = Object.keys(COMPILE_LIST) as readonly RuleListKey[];
/** The hand-off prefixes, read as they are. */
export const RULE_PREFIX_KEYS = ['whatsAppPrefix', 'youTubePrefix'] as const;

export type RuleLists = { readonly [K in (typeof RULE_PREFIX_KEYS)[number]]: string } & {
  readonly [K in RuleListKey]: Parameters<(typeof COMPILE_LIST)[K]>[0];
};
type CompiledLists = { readonly [K in RuleListKey]: ReturnType<(typeof COMPILE_LIST)[K]> };

/** The rules: the lists as given, and each compiled on first use. */
export class CompiledRules {
  readonly compiled: CompiledLists;
  private _startPoint: string | undefined;
  private _startPointIsOrigin = false;

  constructor(readonly lists: RuleLists) {
    const compiled = {};
    for (const key of RULE_LIST_KEYS) {
      let made: unknown;
      Object.defineProperty(compiled, key, { get: () => (made ??= COMPILE_LIST[key](lists[key] as never)) });
    }
    this.compiled = compiled as CompiledLists;
  }

  /** Whether a start point is an origin; the start point is captured once, so one answer is kept. */
  startPointIsOrigin(startPoint: string): boolean {
    if (startPoint !== this._startPoint) {
      this._startPoint = startPoint;
      this._startPointIsOrigin = parseUrl(startPoint)?.origin === startPoint;
    }
    return this._startPointIsOrigin;
  }
}

/** What to do with one navigation request; every kind but `load` cancels it in the view. */
export type NavigationAction =
  | { kind: 'load' }
  | { kind: 'cancel' }
  | { kind: 'dial'; address: string }
  /** mailto: and sms: go to the system's handler as tel: does. */
  | { kind: 'system'; address: string }
  | { kind: 'whatsApp'; address: string }
  | { kind: 'browser'; address: string }
  | { kind: 'replace'; address: string };

/** A parsed address: its text form, its origin ("null" for an opaque one), user info, and parts. */
export type Target = Pick<ParsedUrl, 'href' | 'origin' | 'username' | 'password' | 'protocol' | 'hostname' | 'pathname'>;

/**
 * The address without its user info, so that "https://x@t.me/a" is
 * "https://t.me/a". (In the text form a "@" inside the user info is
 * escaped, so the first one after "//" ends it.)
 */
export function withoutUserInfo(target: Target): string {
  const { href } = target;
  if (target.username === '' && target.password === '') return href;
  const start = href.indexOf('//') + 2;
  return href.slice(0, start) + href.slice(href.indexOf('@', start) + 1);
}

// Percent-encoded unreserved characters (letters, digits, "-", ".", "_",
// "~"), which mean what they encode (RFC 3986, 6.2.2.2), and runs of "/".
const PATH_NOISE = new RegExp('%(?:[46][1-9a-f]|[57][0-9a]|3\\d|2[de]|5f|7e)|//+', 'gi');
/** More of them than this in one path is no address a site writes; it is not put to the rules. */
const MAX_DECODED = 4096;

/**
 * A path as the rules see it: unreserved characters decoded, runs of "/"
 * as one (what servers do); null for one with too many of them. Counted
 * first, by search: replacing megabytes of them takes tens of
 * milliseconds on GJS.
 */
export function pathForm(path: string): string | null {
  PATH_NOISE.lastIndex = 0;
  let n = 0;
  for (; PATH_NOISE.exec(path); n++) if (n === MAX_DECODED) return null;
  return n === 0 ? path : path.replace(PATH_NOISE, (m) => (m[0] === '/' ? '/' : String.fromCharCode(parseInt(m.slice(1), 16))));
}

/**
 * The text the rules compare: the address without user info, and a web
 * address as its destination whatever its form: over https, without port,
 * the host without a trailing dot, the path as `pathForm` gives it. So a
 * rule naming a host covers it over http and on every port, and
 * "https://t.me.:8443/%61" is "https://t.me/a" to every rule. Null for an
 * address not put to the rules (cancelled).
 */
export function ruleText(target: Target): string | null {
  const { href, protocol, hostname, pathname } = target;
  if (protocol !== 'https:' && protocol !== 'http:') return withoutUserInfo(target);
  const path = pathForm(pathname);
  if (path === null) return null;
  const host = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  // Already in that form (no user info or port either): the address itself, not a copy of megabytes.
  if (path === pathname && href.startsWith(`https://${host}/`)) return href;
  // The query and fragment as written, an empty "?" included: the text after the path.
  const tail = href.slice(href.indexOf('/', href.indexOf('//') + 2) + pathname.length);
  return `https://${host}${path}${tail}`;
}

/**
 * Whether `target` lies under the start point. An origin (a start point with
 * no path, as the configured site is written) matches only addresses of that
 * same origin, so that "https://site.evil", "https://site:4430" or
 * "https://site@evil" do not pass for "https://site"; a start point with a
 * path matches as a plain prefix of the address without user info; the
 * empty text matches everything. `isOrigin`: whether the start point is an
 * origin, when the caller knows it already.
 */
export function underStartPoint(
  target: Target,
  startPoint: string,
  isOrigin = parseUrl(startPoint)?.origin === startPoint,
): boolean {
  if (startPoint === '') return true;
  if (isOrigin) return target.origin === startPoint;
  return withoutUserInfo(target).startsWith(startPoint);
}

function isWebAddress(href: string): boolean {
  return href.startsWith('https:') || href.startsWith('http:');
}

/**
 * The rules after the start point, in this order: "tel:" → dial; "mailto:"
 * and "sms:" → the system's handler; the
 * WhatsApp prefix (unless empty) → WhatsApp; the YouTube prefix (unless empty), a blocked prefix or a
 * blocked substring → cancel; then, over all entries, the last intercept key
 * the address contains names a replacement → load that instead; failing that
 * (no key, or an empty value), any browser entry it contains → the outside
 * browser when it is an http or https address, cancel otherwise (the system
 * would hand any other scheme to whatever claims it); otherwise → load.
 * `text` is the address as the rules see it (`ruleText`); `address` is what
 * a hand-off gets; `exact`, the address without user info, is what the
 * WhatsApp prefix is compared with, so that only the address it names goes
 * to WhatsApp.
 */
export function decideByRules(text: string, rules: CompiledRules, address = text, exact = text): NavigationAction {
  if (text.startsWith('tel:')) return { kind: 'dial', address };
  if (isSystemHandOff(text)) return { kind: 'system', address };
  const { lists, compiled } = rules;
  // An empty prefix is no rule, not one every address starts with.
  if (lists.whatsAppPrefix !== '' && exact.startsWith(lists.whatsAppPrefix)) return { kind: 'whatsApp', address };
  if (lists.youTubePrefix !== '' && text.startsWith(lists.youTubePrefix)) return { kind: 'cancel' };
  if (compiled.blockedUrlPrefixes.matches(text) || compiled.blockedUrlSubstrings.contains(text)) return { kind: 'cancel' };

  const intercept = compiled.interceptUrlMap;
  const key = intercept.keys.lastMatch(text);
  const replacement = key >= 0 ? (intercept.values[key] ?? '') : '';
  if (replacement !== '') return { kind: 'replace', address: replacement };
  if (compiled.browserUrlList.contains(text)) return isWebAddress(text) ? { kind: 'browser', address } : { kind: 'cancel' };
  return { kind: 'load' };
}

/**
 * Decides a navigation to `target`: under the start point → load; otherwise
 * the rules, on `ruleText`. Both compare the address without its user
 * info; a hand-off gets the address as the page asked for it.
 */
export function decideNavigation(target: Target, startPoint: string, rules: CompiledRules): NavigationAction {
  if (underStartPoint(target, startPoint, rules.startPointIsOrigin(startPoint))) return { kind: 'load' };
  const text = ruleText(target);
  return text === null ? { kind: 'cancel' } : decideByRules(text, rules, target.href, withoutUserInfo(target));
}
