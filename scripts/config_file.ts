// Reads an operator configuration file for the tools that run on Node: the
// GTK build, check-config and the Expo configuration. One reader, so that a
// bad file gets the same message whichever tool meets it first.
import { readFileSync } from 'node:fs';
import { ConfigError, resolveConfig, type AppConfig } from '../src/config_schema';

/** A configuration file that cannot be used; the message names the file and the fault. */
export class ConfigFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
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

/** Reads, parses and checks `file`. Throws ConfigFileError. */
export function loadConfigFile(file: string): AppConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ConfigFileError(file, `cannot read: ${messageOf(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ConfigFileError(file, `not JSON: ${messageOf(error)}`);
  }
  try {
    return resolveConfig(value);
  } catch (error) {
    if (error instanceof ConfigError) throw new ConfigFileError(file, error.message);
    throw error;
  }
}
