// The operator's configuration: its shape, its defaults and the checks a
// build runs on it. A bad file stops the build with every problem found,
// each naming its field.
import { interceptLoops } from './Screens/navigation_rules';
import { parseUrl } from './url';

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

function checkMainUrl(field: string, value: unknown): string {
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
function checkApplicationId(field: string, value: unknown): string {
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

function bool(field: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new ConfigError(field, 'must be true or false');
  return value;
}

function checkIcon(field: string, value: unknown): string {
  const path = nonEmpty(field, value);
  // The file itself is checked by the build, which knows where the configuration lies.
  if (path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path)) {
    throw new ConfigError(field, 'must be a path relative to the configuration file');
  }
  if (!/\.(svg|png)$/i.test(path)) throw new ConfigError(field, 'must name an .svg or a .png file');
  return path;
}

function checkInterceptMap(field: string, value: unknown, problems: Problems): [string, string][] | undefined {
  const pairs = entriesOf(value);
  if (!pairs) {
    problems.add(field, 'must be an object of fragment → replacement address');
    return undefined;
  }
  const before = problems.list.length;
  const checked = pairs.map(([k, v]): [string, string] => {
    if (k === '') problems.add(field, 'a key must not be empty');
    return [k, problems.check(() => checkPrefix(`${field}[${JSON.stringify(k)}]`, v)) ?? ''];
  });
  return problems.list.length === before ? checked : undefined;
}

/**
 * One configuration key: whether the file must give it, its value when
 * absent (made from the keys above it, for a default that depends on them),
 * and its check, which returns the value to use or throws ConfigError (or
 * adds to `problems` and returns undefined, to report several at once).
 */
interface Field<T> {
  required?: true;
  absent?: (resolved: Readonly<Record<string, unknown>>) => T | undefined;
  check: (field: string, value: unknown, problems: Problems) => T | undefined;
}

const field = <T>(spec: Field<T>): Field<T> => spec;
const list =
  (each: (field: string, item: unknown) => string): Field<string[]>['check'] =>
  (f, v, problems) =>
    problems.eachOf(f, v, each);

/** Every key of the file, in the order the checks run and problems are reported. */
const FIELDS = {
  /** The title the system shows for the application (window, task switcher). */
  title: field({ absent: () => 'Zoravi', check: nonEmpty }),
  applicationId: field({ required: true, check: checkApplicationId }),
  mainUrl: field({ required: true, check: checkMainUrl }),
  webContentsDebugging: field({ absent: () => false, check: bool }),
  whatsAppPrefix: field({ required: true, check: (f, v) => checkPrefixRule(f, v, true) }),
  youTubePrefix: field({ required: true, check: (f, v) => checkPrefixRule(f, v, true) }),
  blockedUrlPrefixes: field({ required: true, check: list((f, v) => checkPrefixRule(f, v, false)) }),
  blockedUrlSubstrings: field({ required: true, check: list(nonEmpty) }),
  browserUrlList: field({ required: true, check: list(nonEmpty) }),
  /** Key order is meaningful: the last matching key wins. */
  interceptUrlMap: field({ required: true, check: checkInterceptMap }),
  trustedOrigins: field({
    absent: (r) => (typeof r.mainUrl === 'string' ? [parseUrl(r.mainUrl)?.origin ?? r.mainUrl] : undefined),
    check: (f, v, problems) => {
      if (Array.isArray(v)) return problems.eachOf(f, v, checkOrigin);
      problems.add(f, 'must be a list of origins');
      return undefined;
    },
  }),
  /** The application icon: a path relative to the configuration file; null for the placeholder. */
  icon: field<string | null>({ absent: () => null, check: checkIcon }),
  /** The version the stores show (Android versionName, iOS CFBundleShortVersionString); null: the build's default. */
  version: field<string | null>({ absent: () => null, check: checkVersion }),
  /** The build number (Android versionCode, iOS CFBundleVersion); null: the build's default. */
  buildNumber: field<number | null>({ absent: () => null, check: checkBuildNumber }),
  /** False: camera and microphone are declared on neither platform, and no page gets them. */
  deviceMedia: field({ absent: () => true, check: bool }),
};

type Fields = typeof FIELDS;
/** The checked configuration: one property for each key of the file. */
export type AppConfig = { [K in keyof Fields]: Fields[K] extends Field<infer T> ? T : never };

const KEYS = Object.keys(FIELDS) as (keyof Fields)[];

/** Checks a parsed JSON value and fills in defaults. Throws ConfigError with every problem found. */
export function resolveConfig(input: unknown): AppConfig {
  const entries = entriesOf(input);
  if (!entries) throw new ConfigError('(file)', 'must be a JSON object');
  const raw = new Map(entries);
  const problems = new Problems();
  for (const key of raw.keys()) {
    if (!(KEYS as readonly string[]).includes(key)) problems.add(key, 'unknown key');
  }
  const resolved: Record<string, unknown> = {};
  let complete = true;
  for (const key of KEYS) {
    const spec: Field<unknown> = FIELDS[key];
    if (!raw.has(key) && spec.required) problems.add(key, 'is required');
    const before = problems.list.length;
    const value = raw.has(key) ? problems.check(() => spec.check(key, raw.get(key), problems)) : spec.absent?.(resolved);
    if (value === undefined || problems.list.length !== before) complete = false;
    else resolved[key] = value;
  }

  const lists = resolved as Partial<AppConfig>;
  if (
    lists.whatsAppPrefix !== undefined &&
    lists.youTubePrefix !== undefined &&
    lists.blockedUrlPrefixes &&
    lists.blockedUrlSubstrings &&
    lists.browserUrlList &&
    lists.interceptUrlMap
  ) {
    for (const loop of interceptLoops(lists as AppConfig)) {
      problems.add(
        `interceptUrlMap[${JSON.stringify(loop.key)}]`,
        `its replacement "${loop.replacement}" contains the key "${loop.again}": loading it would be intercepted again, without end`,
      );
    }
  }

  if (problems.list.length > 0 || !complete) throw new ConfigError(problems.list);
  return resolved as AppConfig;
}
