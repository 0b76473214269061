// The operator's configuration: its shape, its defaults and the checks a
// build runs on it. A bad file stops the build with every problem found,
// each naming its field.
import { RULE_LIST_KEYS, RULE_PREFIX_KEYS } from './decisions/navigation_rules';
import { interceptLoops } from './decisions/intercept_loops';
import { parseUrl } from './url';
import { ConfigError, keyField, MAX_QUOTED, nearestKey, Problems, quote, UNSHOWABLE } from './config_problems';
import {
  bool,
  checkApplicationId,
  checkBlockedPrefix,
  checkHandOffPrefix,
  checkIcon,
  checkInterceptMap,
  checkMainUrl,
  checkOrigin,
  checkSubstringRule,
  checkYouTubePrefix,
  checkTitle,
  checkVersion,
  checkBuildNumber,
  checkMaintainer,
  checkUserAgentSuffix,
  checkColour,
  entriesOf,
  HOSTS,
  type Host,
} from './config_checks';

export { ConfigError, MAX_QUOTED, quote, keyField, type ConfigProblem } from './config_problems';
export {
  checkBuildNumber,
  checkMaintainer,
  checkVersion,
  HOSTS,
  MAX_APPLICATION_ID_LENGTH,
  MAX_BUILD_NUMBER,
  MAX_TITLE_LENGTH,
  MAX_USER_AGENT_SUFFIX,
  type Host,
} from './config_checks';

/**
 * One configuration key: whether the file must give it, its value when
 * absent (made from the keys above it, for a default that depends on them),
 * and its check, which returns the value to use or throws ConfigError (or
 * adds to `problems` and returns undefined, to report several at once).
 */
interface Field<T> {
  required?: true;
  absent?: (resolved: Readonly<Record<string, unknown>>) => T | undefined;
  check: (field: string, value: unknown, problems: Problems, hosts: readonly Host[]) => T | undefined;
}

const field = <T>(spec: Field<T>): Field<T> => spec;
const list =
  (each: (field: string, item: unknown) => string): Field<string[]>['check'] =>
  (f, v, problems) =>
    problems.eachOf(f, v, each);

/**
 * The rules of a file that gives none: WhatsApp's click-to-chat links to
 * WhatsApp, YouTube's pages ignored, and a search engine's bare address
 * replaced by its "www" home page, which goes to the outside browser.
 */
export const DEFAULT_RULES = {
  whatsAppPrefix: 'https://wa.me/',
  youTubePrefix: 'https://www.youtube.com/',
  blockedUrlPrefixes: [] as readonly string[],
  blockedUrlSubstrings: [] as readonly string[],
  browserUrlList: ['https://www.google.com'] as readonly string[],
  interceptUrlMap: [['https://google.com', 'https://www.google.com']] as readonly (readonly [string, string])[],
};

/** Every key of the file, in the order the checks run and problems are reported. */
const FIELDS = {
  /** The title the system shows for the application (window, task switcher). */
  title: field({ absent: () => 'Zoravi', check: checkTitle }),
  applicationId: field({ required: true, check: (f, v, _p, hosts) => checkApplicationId(f, v, hosts) }),
  mainUrl: field({ required: true, check: checkMainUrl }),
  webContentsDebugging: field({ absent: () => false, check: bool }),
  /** "": no WhatsApp rule. */
  whatsAppPrefix: field({ absent: () => DEFAULT_RULES.whatsAppPrefix, check: checkHandOffPrefix }),
  /** "": no YouTube rule. */
  youTubePrefix: field({ absent: () => DEFAULT_RULES.youTubePrefix, check: checkYouTubePrefix }),
  blockedUrlPrefixes: field({ absent: () => [...DEFAULT_RULES.blockedUrlPrefixes], check: list(checkBlockedPrefix) }),
  blockedUrlSubstrings: field({ absent: () => [...DEFAULT_RULES.blockedUrlSubstrings], check: list(checkSubstringRule) }),
  browserUrlList: field({ absent: () => [...DEFAULT_RULES.browserUrlList], check: list(checkSubstringRule) }),
  /** Key order is meaningful: the last matching key wins. */
  interceptUrlMap: field({
    absent: () => DEFAULT_RULES.interceptUrlMap.map(([k, v]): [string, string] => [k, v]),
    check: checkInterceptMap,
  }),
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
  /** False: location is declared on neither platform (no permission, usage text or prompt), and no page gets it. */
  deviceLocation: field({ absent: () => true, check: bool }),
  /** True: the iOS build runs on iPads too (and then needs iPad screenshots and review). */
  supportsTablet: field({ absent: () => false, check: bool }),
  /** Who the Linux package names as its maintainer, "Name <address>"; null: DEBFULLNAME and DEBEMAIL must say. */
  maintainer: field<string | null>({ absent: () => null, check: checkMaintainer }),
  /** Products appended, after a space, to the engine's own user agent on every host; null: the engine's alone. */
  userAgentSuffix: field<string | null>({ absent: () => null, check: checkUserAgentSuffix }),
  /** The phone's splash screen behind the icon. */
  splashBackgroundColor: field({ absent: () => '#ffffff', check: checkColour }),
};

type Fields = typeof FIELDS;
/** The checked configuration: one property for each key of the file. */
export type AppConfig = { [K in keyof Fields]: Fields[K] extends Field<infer T> ? T : never };

/** Keys only the builds read (icons, store numbers, the package, the splash): a bundle leaves them out. */
export const BUILD_ONLY_KEYS = [
  'icon',
  'version',
  'buildNumber',
  'supportsTablet',
  'maintainer',
  'splashBackgroundColor',
] as const satisfies readonly (keyof AppConfig)[];
/** What the application reads of the configuration at run time. */
export type RunConfig = Omit<AppConfig, (typeof BUILD_ONLY_KEYS)[number]>;

const KEYS = Object.keys(FIELDS) as (keyof Fields)[];

/**
 * Checks a parsed JSON value for the hosts it is built for (all, unless a
 * build says) and fills in defaults. Throws ConfigError with every problem
 * found.
 */
export function resolveConfig(input: unknown, hosts: readonly Host[] = HOSTS): AppConfig {
  const entries = entriesOf(input);
  if (!entries) throw new ConfigError('(file)', 'must be a JSON object');
  const raw = new Map(entries);
  const problems = new Problems();
  for (const key of raw.keys()) {
    if (!(KEYS as readonly string[]).includes(key)) {
      const named = key.length <= MAX_QUOTED && !UNSHOWABLE.test(key) ? key : quote(key);
      problems.add(named, `unknown key; did you mean "${nearestKey(key.slice(0, MAX_QUOTED), KEYS)}"?`);
    }
  }
  const resolved: Record<string, unknown> = {};
  let complete = true;
  for (const key of KEYS) {
    const spec: Field<unknown> = FIELDS[key];
    if (!raw.has(key) && spec.required) problems.add(key, 'is required');
    const before = problems.list.length;
    const value = raw.has(key) ? problems.check(() => spec.check(key, raw.get(key), problems, hosts)) : spec.absent?.(resolved);
    if (value === undefined || problems.list.length !== before) complete = false;
    else resolved[key] = value;
  }

  const lists = resolved as Partial<AppConfig>;
  if ([...RULE_PREFIX_KEYS, ...RULE_LIST_KEYS].every((key) => lists[key] !== undefined)) {
    const site = typeof resolved.mainUrl === 'string' ? resolved.mainUrl : null;
    for (const loop of interceptLoops(lists as AppConfig)) {
      const head = `its replacement ${quote(loop.replacement)} contains the key ${quote(loop.again)}`;
      // Only addresses under the start point skip the rules; it is captured at run time, from the first page shown.
      const own = site !== null && parseUrl(loop.replacement)?.origin === site;
      problems.add(
        keyField('interceptUrlMap', loop.key),
        own
          ? `${head}: it lies under mainUrl ${quote(site ?? '')}, but only addresses under the start point skip the rules, ` +
              'and the start point is the first page shown (mainUrl, or where the site sends it), ' +
              'so loading it could be intercepted again, without end'
          : `${head} and lies outside the start point${site === null ? '' : ` (${quote(site)} or a page under it)`}: ` +
              'loading it would be intercepted again, without end',
      );
    }
  }

  if (problems.list.length > 0 || !complete) throw new ConfigError(problems.list);
  return resolved as AppConfig;
}
