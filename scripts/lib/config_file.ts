// Reads an operator configuration file for the tools that run on Node: the
// GTK build, check-config and the Expo configuration and bundler. One
// reader, so that a bad file gets the same messages whichever tool meets it
// first, and one form in which every build compiles the result in.
import { closeSync, constants, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { dirname, resolve } from 'node:path';
import { RULE_LIST_KEYS } from '../../src/decisions/navigation_rules';
import {
  BUILD_ONLY_KEYS,
  ConfigError,
  HOSTS,
  resolveConfig,
  type AppConfig,
  type ConfigProblem,
  type Host,
} from '../../src/config_schema';
import { checkIconFile } from './icon_check';
import { JsonSyntaxError, parseJsonOrdered, type DuplicateKey } from './json_ordered';

/** A configuration file that cannot be used; the message names the file and each fault, a line each. */
export class ConfigFileError extends Error {
  constructor(
    readonly file: string,
    readonly reasons: readonly string[],
  ) {
    super(reasons.map((reason) => `${file}: ${reason}`).join('\n'));
    this.name = 'ConfigFileError';
  }
}

// By shape rather than by class: a caller in another realm (a test runner's
// sandbox) receives the file system's errors as foreign objects.
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/** The largest configuration file read: far more than any list needs, far less than a build machine's memory. */
export const MAX_CONFIG_BYTES = 16 * 1024 * 1024;

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a directory';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

function checkedSize(stats: Stats): string | null {
  if (!stats.isFile()) return `is ${kindOf(stats)}, not a regular file`;
  if (stats.size > MAX_CONFIG_BYTES) {
    return `is ${String(stats.size)} bytes long; a configuration file is at most ${String(MAX_CONFIG_BYTES)} bytes (16 MiB)`;
  }
  return null;
}

/**
 * Where the first byte that is no part of a UTF-8 character lies, as
 * "line L, column C" (C counting characters), and the byte.
 */
function firstInvalidUtf8(bytes: Buffer): string {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    const need = b < 0x80 ? 0 : b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : -1;
    let ok = need >= 0 && i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) ok = ((bytes[i + k] as number) & 0xc0) === 0x80;
    if (ok && need === 2) {
      const c = bytes[i + 1] as number;
      ok = !(b === 0xe0 && c < 0xa0) && !(b === 0xed && c >= 0xa0); // overlong; a surrogate
    }
    if (ok && need === 3) {
      const c = bytes[i + 1] as number;
      ok = !(b === 0xf0 && c < 0x90) && !(b === 0xf4 && c >= 0x90); // overlong; beyond U+10FFFF
    }
    if (!ok) break;
    i += need + 1;
  }
  const lineStart = i === 0 ? 0 : bytes.lastIndexOf(0x0a, i - 1) + 1;
  const line = bytes.subarray(0, lineStart).reduce((n, byte) => (byte === 0x0a ? n + 1 : n), 1);
  const column = [...bytes.subarray(lineStart, i).toString('utf8')].length + 1;
  const byte = (bytes[i] ?? 0).toString(16).toUpperCase().padStart(2, '0');
  return `line ${String(line)}, column ${String(column)}: the byte 0x${byte} is no part of a UTF-8 character`;
}

/**
 * The file's text: only a regular file of at most MAX_CONFIG_BYTES is read
 * (a FIFO would hang the build, /dev/zero fill its memory), and it must be
 * UTF-8. Returns the text or the reason it cannot be used.
 */
function readConfigText(file: string): { text: string } | { reason: string } {
  let fd: number | undefined;
  try {
    // stat first: opening a FIFO with no writer would wait for one.
    const before = checkedSize(statSync(file));
    if (before) return { reason: before };
    fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const stats = fstatSync(fd);
    const now = checkedSize(stats);
    if (now) return { reason: now };
    // A file that grows while it is read is read up to the limit and one byte more.
    const buffer = Buffer.alloc(Math.min(stats.size, MAX_CONFIG_BYTES) + 1);
    let length = 0;
    for (let n; length < buffer.length && (n = readSync(fd, buffer, length, buffer.length - length, null)) > 0;) length += n;
    if (length > MAX_CONFIG_BYTES)
      return { reason: `is longer than ${String(MAX_CONFIG_BYTES)} bytes (16 MiB), the most a configuration file may be` };
    const bytes = buffer.subarray(0, length);
    if (!isUtf8(bytes)) return { reason: `not UTF-8: ${firstInvalidUtf8(bytes)}` };
    return { text: bytes.toString('utf8') };
  } catch (error) {
    return { reason: `cannot read: ${messageOf(error)}` };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function duplicateProblem(d: DuplicateKey): ConfigProblem {
  return {
    field: d.path,
    problem: `duplicate key at line ${String(d.line)}, column ${String(d.column)} (first at line ${String(d.first.line)}, column ${String(d.first.column)})`,
  };
}

/**
 * Reads, parses and checks `file` for `hosts` (a build for one host passes
 * it; a check runs for all), reporting every problem it has at once.
 * Throws ConfigFileError.
 */
export function loadConfigFile(file: string, hosts: readonly Host[] = HOSTS): AppConfig {
  const read = readConfigText(file);
  if ('reason' in read) throw new ConfigFileError(file, [read.reason]);
  const { text } = read;
  let parsed: ReturnType<typeof parseJsonOrdered>;
  try {
    parsed = parseJsonOrdered(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new ConfigFileError(file, [`not JSON: ${error.message}`]);
    throw error;
  }
  const problems = parsed.duplicates.map(duplicateProblem);
  let config: AppConfig | null = null;
  try {
    config = resolveConfig(parsed.value, hosts);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    problems.push(...error.problems);
  }
  // The icon file is one of the file's problems too, reported with the others.
  const icon = config ? config.icon : parsed.value instanceof Map ? parsed.value.get('icon') : undefined;
  if (typeof icon === 'string' && !problems.some((p) => p.field === 'icon')) {
    try {
      checkIconFile(resolve(dirname(file), icon));
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(...error.problems);
    }
  }
  if (problems.length > 0 || !config) {
    throw new ConfigFileError(file, new ConfigError(problems).message.split('\n'));
  }
  return config;
}

/**
 * The module a build puts in place of src/config.ts: the checked
 * configuration without what only the builds read, the rule lists as JSON
 * text (see compiled_config).
 * `helper` is how that module imports src/compiled_config.
 */
export function compiledConfigModule(config: AppConfig, helper: string): string {
  const lists = Object.fromEntries(RULE_LIST_KEYS.map((key) => [key, config[key]]));
  const left = [...RULE_LIST_KEYS, ...BUILD_ONLY_KEYS] as readonly string[];
  const settings = Object.fromEntries(Object.entries(config).filter(([key]) => !left.includes(key)));
  return [
    '// The checked configuration, compiled in by the build (scripts/lib/config_file.ts).',
    `import { compiledConfig } from ${JSON.stringify(helper)};`,
    `export const config = compiledConfig(${JSON.stringify(settings)}, ${JSON.stringify(JSON.stringify(lists))});`,
    '',
  ].join('\n');
}
