// Reads an operator configuration file for the tools that run on Node: the
// GTK build, check-config and the Expo configuration and bundler. One
// reader, so that a bad file gets the same messages whichever tool meets it
// first, and one form in which every build compiles the result in.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { RULE_LISTS } from '../src/compiled_config';
import { ConfigError, resolveConfig, type AppConfig, type ConfigProblem } from '../src/config_schema';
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

function duplicateProblem(d: DuplicateKey): ConfigProblem {
  return {
    field: d.path,
    problem: `duplicate key at line ${String(d.line)}, column ${String(d.column)} (first at line ${String(d.first.line)}, column ${String(d.first.column)})`,
  };
}

/** Reads, parses and checks `file`, reporting every problem it has at once. Throws ConfigFileError. */
export function loadConfigFile(file: string): AppConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigFileError(file, [`cannot read: ${messageOf(error)}`]);
  }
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
    config = resolveConfig(parsed.value);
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
 * configuration, the rule lists as JSON text (see compiled_config).
 * `helper` is how that module imports src/compiled_config.
 */
export function compiledConfigModule(config: AppConfig, helper: string): string {
  const lists = Object.fromEntries(RULE_LISTS.map((key) => [key, config[key]]));
  const settings = Object.fromEntries(Object.entries(config).filter(([key]) => !(RULE_LISTS as readonly string[]).includes(key)));
  return [
    '// The checked configuration, compiled in by the build (scripts/config_file.ts).',
    `import { compiledConfig } from ${JSON.stringify(helper)};`,
    `export const config = compiledConfig(${JSON.stringify(settings)}, ${JSON.stringify(JSON.stringify(lists))});`,
    '',
  ].join('\n');
}
