// The operator's configuration: its shape, its defaults and the checks a
// build runs on it. A bad file stops the build with every problem found,
// each naming its field.
import { interceptLoops } from './Screens/navigation_rules';
import { parseUrl } from './url';

export interface AppConfig {
  title: string;
  applicationId: string;
  mainUrl: string;
  webContentsDebugging: boolean;
  whatsAppPrefix: string;
  youTubePrefix: string;
  blockedUrlPrefixes: string[];
  blockedUrlSubstrings: string[];
  browserUrlList: string[];
  /** Key order is meaningful: the last matching key wins. */
  interceptUrlMap: [string, string][];
  trustedOrigins: string[];
  /** The application icon: a path relative to the configuration file; null for the placeholder. */
  icon: string | null;
  /** The version the stores show (Android versionName, iOS CFBundleShortVersionString); null: the build's default. */
  version: string | null;
  /** The build number (Android versionCode, iOS CFBundleVersion); null: the build's default. */
  buildNumber: number | null;
  /** False: camera and microphone are declared on neither platform, and no page gets them. */
  deviceMedia: boolean;
  /** Who the Linux package names as its maintainer, "Name <address>"; null: DEBFULLNAME and DEBEMAIL must say. */
  maintainer: string | null;
}

export interface ConfigProblem {
  field: string;
  problem: string;
}

/** What is wrong with a configuration: one problem or several, each "config: FIELD: problem" on a line of its own. */
export class ConfigError extends Error {
  readonly problems: readonly ConfigProblem[];

  constructor(field: string, problem: string);
  constructor(problems: readonly ConfigProblem[]);
  constructor(fieldOrProblems: string | readonly ConfigProblem[], problem = '') {
    const problems = typeof fieldOrProblems === 'string' ? [{ field: fieldOrProblems, problem }] : fieldOrProblems;
    super(problems.map((p) => `config: ${p.field}: ${p.problem}`).join('\n'));
    this.name = 'ConfigError';
    this.problems = problems;
  }

  /** The field of the first problem. */
  get field(): string {
    return this.problems[0]?.field ?? '';
  }
}

const KEYS = [
  'title',
  'applicationId',
  'mainUrl',
  'webContentsDebugging',
  'whatsAppPrefix',
  'youTubePrefix',
  'blockedUrlPrefixes',
  'blockedUrlSubstrings',
  'browserUrlList',
  'interceptUrlMap',
  'trustedOrigins',
  'icon',
  'version',
  'buildNumber',
  'deviceMedia',
  'maintainer',
] as const;

const REQUIRED = [
  'applicationId',
  'mainUrl',
  'whatsAppPrefix',
  'youTubePrefix',
  'blockedUrlPrefixes',
  'blockedUrlSubstrings',
  'browserUrlList',
  'interceptUrlMap',
] as const;

/** The entries of a JSON object: a Map (as the build's reader gives them, in file order) or a plain object. */
function entriesOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...(value as Map<string, unknown>).entries()];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.entries(value);
  return null;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function str(field: string, value: unknown): string {
  if (typeof value !== 'string') throw new ConfigError(field, 'must be a string');
  return value;
}

function nonEmpty(field: string, value: unknown): string {
  const s = str(field, value);
  if (s === '') throw new ConfigError(field, 'must not be empty');
  return s;
}

/** Collects the problems of a file; each check runs on its own, so one run reports them all. */
class Problems {
  readonly list: ConfigProblem[] = [];

  add(field: string, problem: string): void {
    this.list.push({ field, problem });
  }

  /** The value `check` gives, or undefined when it found a problem (kept). */
  check<T>(check: () => T): T | undefined {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      this.list.push(...error.problems);
      return undefined;
    }
  }

  eachOf<T>(field: string, value: unknown, each: (field: string, item: unknown) => T): T[] | undefined {
    if (!Array.isArray(value)) {
      this.add(field, 'must be a list of strings');
      return undefined;
    }
    const before = this.list.length;
    const out = value.map((item, i) => this.check(() => each(`${field}[${String(i)}]`, item)));
    return this.list.length === before ? (out as T[]) : undefined;
  }
}

function checkMainUrl(value: unknown): string {
  const field = 'mainUrl';
  const raw = nonEmpty(field, value);
  const u = parseUrl(raw);
  if (!u) throw new ConfigError(field, `"${raw}" is not a URL`);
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

/**
 * An id every host accepts: GApplication's rules (elements of letters,
 * digits and "_", none starting with a digit, at least two, at most 255
 * characters in all) and Android's (each element starts with a letter, no
 * "-", and none is a Java keyword).
 */
function checkApplicationId(value: unknown): string {
  const field = 'applicationId';
  const id = nonEmpty(field, value);
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)) {
    throw new ConfigError(field, `"${id}" is not a reverse-DNS id such as "com.example.app"`);
  }
  if (id.length > MAX_APPLICATION_ID_LENGTH) {
    throw new ConfigError(
      field,
      `is ${String(id.length)} characters long; GTK takes at most ${String(MAX_APPLICATION_ID_LENGTH)}`,
    );
  }
  const reserved = id.split('.').find((segment) => JAVA_RESERVED.has(segment));
  if (reserved !== undefined) {
    throw new ConfigError(
      field,
      `"${id}" has the element "${reserved}", a Java keyword, which Android refuses in a package name`,
    );
  }
  return id;
}

function checkOrigin(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (raw.includes('*')) {
    throw new ConfigError(field, `"${raw}" holds a wildcard; origins are matched exactly, so list each one`);
  }
  const u = parseUrl(raw);
  if (!u || u.origin === 'null' || raw !== u.origin) {
    throw new ConfigError(field, `"${raw}" is not an origin (scheme, host and optional port, nothing else)`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopbackHost(u.hostname))) {
    throw new ConfigError(field, `"${raw}" must be an https origin (http only on a loopback host)`);
  }
  return raw;
}

function checkPrefix(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!parseUrl(raw)) throw new ConfigError(field, `"${raw}" is not a URL`);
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
      `"${prefix}" can never match: addresses are compared in their parsed form, with the scheme and host in lower case ("${lowered}")`,
    );
  }
}

function checkPrefixRule(field: string, value: unknown, mustParse: boolean): string {
  const raw = mustParse ? checkPrefix(field, value) : nonEmpty(field, value);
  checkPrefixCase(field, raw);
  return raw;
}

/** The highest versionCode Google Play accepts. */
export const MAX_BUILD_NUMBER = 2100000000;

/** A store version: what both Android and iOS accept, such as "1.4.2". */
export function checkVersion(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(raw)) {
    throw new ConfigError(field, `"${raw}" is not a version: one to three numbers separated by dots, such as "1.4.2"`);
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
      `"${raw.slice(0, 200)}" is not a maintainer: a name and an address, such as "Example Ltd <apps@example.com>"`,
    );
  }
  return raw;
}

/** Checks a parsed JSON value and fills in defaults. Throws ConfigError with every problem found. */
export function resolveConfig(input: unknown): AppConfig {
  const entries = entriesOf(input);
  if (!entries) throw new ConfigError('(file)', 'must be a JSON object');
  const raw = new Map(entries);
  const problems = new Problems();
  for (const key of raw.keys()) {
    if (!(KEYS as readonly string[]).includes(key)) problems.add(key, 'unknown key');
  }
  for (const key of REQUIRED) {
    if (!raw.has(key)) problems.add(key, 'is required');
  }
  const present = (key: string) => raw.has(key);

  const title = present('title') ? problems.check(() => nonEmpty('title', raw.get('title'))) : 'Zoravi';
  const applicationId = present('applicationId') ? problems.check(() => checkApplicationId(raw.get('applicationId'))) : undefined;
  const mainUrl = present('mainUrl') ? problems.check(() => checkMainUrl(raw.get('mainUrl'))) : undefined;
  let webContentsDebugging: boolean | undefined = false;
  if (present('webContentsDebugging')) {
    const v = raw.get('webContentsDebugging');
    if (typeof v === 'boolean') webContentsDebugging = v;
    else {
      webContentsDebugging = undefined;
      problems.add('webContentsDebugging', 'must be true or false');
    }
  }

  const prefixOf = (key: 'whatsAppPrefix' | 'youTubePrefix') =>
    present(key) ? problems.check(() => checkPrefixRule(key, raw.get(key), true)) : undefined;
  const whatsAppPrefix = prefixOf('whatsAppPrefix');
  const youTubePrefix = prefixOf('youTubePrefix');
  const listOf = (key: string, each: (field: string, item: unknown) => string) =>
    present(key) ? problems.eachOf(key, raw.get(key), each) : undefined;
  const blockedUrlPrefixes = listOf('blockedUrlPrefixes', (f, v) => checkPrefixRule(f, v, false));
  const blockedUrlSubstrings = listOf('blockedUrlSubstrings', nonEmpty);
  const browserUrlList = listOf('browserUrlList', nonEmpty);

  let interceptUrlMap: [string, string][] | undefined;
  if (present('interceptUrlMap')) {
    const pairs = entriesOf(raw.get('interceptUrlMap'));
    if (!pairs) {
      problems.add('interceptUrlMap', 'must be an object of fragment → replacement address');
    } else {
      const before = problems.list.length;
      const checked = pairs.map(([k, v]): [string, string] => {
        if (k === '') problems.add('interceptUrlMap', 'a key must not be empty');
        return [k, problems.check(() => checkPrefix(`interceptUrlMap[${JSON.stringify(k)}]`, v)) ?? ''];
      });
      if (problems.list.length === before) interceptUrlMap = checked;
    }
  }

  let trustedOrigins: string[] | undefined;
  if (present('trustedOrigins')) {
    const value = raw.get('trustedOrigins');
    if (!Array.isArray(value)) problems.add('trustedOrigins', 'must be a list of origins');
    else trustedOrigins = problems.eachOf('trustedOrigins', value, checkOrigin);
  } else if (mainUrl !== undefined) {
    trustedOrigins = [parseUrl(mainUrl)?.origin ?? mainUrl];
  }

  let icon: string | null = null;
  if (present('icon')) {
    icon =
      problems.check(() => {
        const path = nonEmpty('icon', raw.get('icon'));
        // The file itself is checked by the build, which knows where the configuration lies.
        if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) {
          throw new ConfigError('icon', 'must be a path relative to the configuration file');
        }
        if (!/\.(svg|png)$/i.test(path)) throw new ConfigError('icon', 'must name an .svg or a .png file');
        return path;
      }) ?? null;
  }

  const version = present('version') ? (problems.check(() => checkVersion('version', raw.get('version'))) ?? null) : null;
  const buildNumber = present('buildNumber')
    ? (problems.check(() => checkBuildNumber('buildNumber', raw.get('buildNumber'))) ?? null)
    : null;
  let deviceMedia = true;
  if (present('deviceMedia')) {
    const v = raw.get('deviceMedia');
    if (typeof v === 'boolean') deviceMedia = v;
    else problems.add('deviceMedia', 'must be true or false');
  }

  const maintainer = present('maintainer')
    ? (problems.check(() => checkMaintainer('maintainer', raw.get('maintainer'))) ?? null)
    : null;

  if (
    whatsAppPrefix !== undefined &&
    youTubePrefix !== undefined &&
    blockedUrlPrefixes &&
    blockedUrlSubstrings &&
    browserUrlList &&
    interceptUrlMap
  ) {
    const lists = { whatsAppPrefix, youTubePrefix, blockedUrlPrefixes, blockedUrlSubstrings, browserUrlList, interceptUrlMap };
    for (const loop of interceptLoops(lists)) {
      problems.add(
        `interceptUrlMap[${JSON.stringify(loop.key)}]`,
        `its replacement "${loop.replacement}" contains the key "${loop.again}": loading it would be intercepted again, without end`,
      );
    }
  }

  if (problems.list.length > 0) throw new ConfigError(problems.list);
  return {
    title: title as string,
    applicationId: applicationId as string,
    mainUrl: mainUrl as string,
    webContentsDebugging: webContentsDebugging as boolean,
    whatsAppPrefix: whatsAppPrefix as string,
    youTubePrefix: youTubePrefix as string,
    blockedUrlPrefixes: blockedUrlPrefixes as string[],
    blockedUrlSubstrings: blockedUrlSubstrings as string[],
    browserUrlList: browserUrlList as string[],
    interceptUrlMap: interceptUrlMap as [string, string][],
    trustedOrigins: trustedOrigins as string[],
    icon,
    version,
    buildNumber,
    deviceMedia,
    maintainer,
  };
}
