// The operator's configuration: its shape, its defaults and the checks a
// build runs on it. A bad file stops the build with the field named.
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
}

export class ConfigError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`config: ${field}: ${problem}`);
    this.name = 'ConfigError';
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

function strList(field: string, value: unknown): string[] {
  if (!Array.isArray(value)) throw new ConfigError(field, 'must be a list of strings');
  return value.map((v, i) => nonEmpty(`${field}[${String(i)}]`, v));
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

function checkOrigin(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  const u = parseUrl(raw);
  if (!u || u.origin === 'null' || raw !== u.origin) {
    throw new ConfigError(field, `"${raw}" is not an origin (scheme, host and optional port, nothing else)`);
  }
  return raw;
}

function checkPrefix(field: string, value: unknown): string {
  const raw = nonEmpty(field, value);
  if (!parseUrl(raw)) throw new ConfigError(field, `"${raw}" is not a URL`);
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

/** Checks a parsed JSON value and fills in defaults. Throws ConfigError. */
export function resolveConfig(input: unknown): AppConfig {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ConfigError('(file)', 'must be a JSON object');
  }
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!(KEYS as readonly string[]).includes(key)) throw new ConfigError(key, 'unknown key');
  }
  for (const key of REQUIRED) {
    if (!(key in raw)) throw new ConfigError(key, 'is required');
  }

  const title = 'title' in raw ? nonEmpty('title', raw.title) : 'Zoravi';
  const applicationId = nonEmpty('applicationId', raw.applicationId);
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(applicationId)) {
    throw new ConfigError('applicationId', `"${applicationId}" is not a reverse-DNS id such as "com.example.app"`);
  }
  const mainUrl = checkMainUrl(raw.mainUrl);
  let webContentsDebugging = false;
  if ('webContentsDebugging' in raw) {
    if (typeof raw.webContentsDebugging !== 'boolean') {
      throw new ConfigError('webContentsDebugging', 'must be true or false');
    }
    webContentsDebugging = raw.webContentsDebugging;
  }

  const mapValue = raw.interceptUrlMap;
  if (typeof mapValue !== 'object' || mapValue === null || Array.isArray(mapValue)) {
    throw new ConfigError('interceptUrlMap', 'must be an object of fragment → replacement address');
  }
  const interceptUrlMap: [string, string][] = Object.entries(mapValue as Record<string, unknown>).map(([k, v]) => {
    if (k === '') throw new ConfigError('interceptUrlMap', 'a key must not be empty');
    return [k, checkPrefix(`interceptUrlMap["${k}"]`, v)];
  });

  const defaultOrigin = parseUrl(mainUrl)?.origin ?? mainUrl;
  const trustedOrigins =
    'trustedOrigins' in raw
      ? (() => {
          if (!Array.isArray(raw.trustedOrigins)) throw new ConfigError('trustedOrigins', 'must be a list of origins');
          return raw.trustedOrigins.map((v, i) => checkOrigin(`trustedOrigins[${String(i)}]`, v));
        })()
      : [defaultOrigin];

  let deviceMedia = true;
  if ('deviceMedia' in raw) {
    if (typeof raw.deviceMedia !== 'boolean') throw new ConfigError('deviceMedia', 'must be true or false');
    deviceMedia = raw.deviceMedia;
  }

  let icon: string | null = null;
  if ('icon' in raw) {
    icon = nonEmpty('icon', raw.icon);
    // The file itself is checked by the build, which knows where the configuration lies.
    if (icon.startsWith('/') || /^[A-Za-z]:[\\/]/.test(icon)) {
      throw new ConfigError('icon', 'must be a path relative to the configuration file');
    }
    if (!/\.(svg|png)$/i.test(icon)) throw new ConfigError('icon', 'must name an .svg or a .png file');
  }

  return {
    title,
    applicationId,
    mainUrl,
    webContentsDebugging,
    whatsAppPrefix: checkPrefix('whatsAppPrefix', raw.whatsAppPrefix),
    youTubePrefix: checkPrefix('youTubePrefix', raw.youTubePrefix),
    blockedUrlPrefixes: strList('blockedUrlPrefixes', raw.blockedUrlPrefixes),
    blockedUrlSubstrings: strList('blockedUrlSubstrings', raw.blockedUrlSubstrings),
    browserUrlList: strList('browserUrlList', raw.browserUrlList),
    interceptUrlMap,
    trustedOrigins,
    icon,
    version: 'version' in raw ? checkVersion('version', raw.version) : null,
    buildNumber: 'buildNumber' in raw ? checkBuildNumber('buildNumber', raw.buildNumber) : null,
    deviceMedia,
  };
}
