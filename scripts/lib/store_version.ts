// The version and build number a build gives the brand: the phone builds
// (through Expo's configuration) and the Linux package read them alike. It
// loads no part of Expo, so that packaging does not.
import { checkBuildNumber, checkVersion, ConfigError, type AppConfig } from '../../src/config_schema';

/** Environment variables that override the configuration's `version` and `buildNumber` (a CI build counter, say). */
export const VERSION_ENV = 'APP_VERSION';
export const BUILD_NUMBER_ENV = 'APP_BUILD_NUMBER';

export interface StoreVersion {
  version: string;
  buildNumber: number;
}

function fromEnvironment<T>(name: string, value: unknown, check: (field: string, value: unknown) => T): T {
  try {
    return check(name, value);
  } catch (error) {
    if (error instanceof ConfigError)
      throw new ConfigError(`${name} (environment)`, error.message.replace(/^config: [^:]+: /, ''));
    throw error;
  }
}

/** The environment wins over the configuration, which wins over the defaults. */
export function storeVersion(config: AppConfig, env: NodeJS.ProcessEnv, defaultVersion: string): StoreVersion {
  const version = env[VERSION_ENV] ? fromEnvironment(VERSION_ENV, env[VERSION_ENV], checkVersion) : config.version;
  const buildText = env[BUILD_NUMBER_ENV];
  const buildNumber = buildText
    ? fromEnvironment(BUILD_NUMBER_ENV, /^\d+$/.test(buildText) ? Number(buildText) : buildText, checkBuildNumber)
    : config.buildNumber;
  return { version: version ?? defaultVersion, buildNumber: buildNumber ?? 1 };
}
