// The configuration as a build compiles it in: checked already, so nothing
// runs over it at start-up, and with the rule lists kept as JSON text until
// a decision first reads them, so that long lists cost start-up little more
// than their bytes.
import type { AppConfig } from './config_schema';
import { RULE_LIST_KEYS, type RuleListKey } from './decisions/navigation_rules';

/** `settings`: every field but the rule lists; `lists`: the JSON text of an object holding those. */
export function compiledConfig(settings: Omit<AppConfig, RuleListKey>, lists: string): AppConfig {
  let parsed: Pick<AppConfig, RuleListKey> | undefined;
  const read = (): Pick<AppConfig, RuleListKey> => (parsed ??= JSON.parse(lists) as Pick<AppConfig, RuleListKey>);
  const config = { ...settings } as AppConfig;
  for (const key of RULE_LIST_KEYS) {
    Object.defineProperty(config, key, { enumerable: true, get: () => read()[key] });
  }
  return config;
}
