// The configuration as a build compiles it in: checked already, so nothing
// runs over it at start-up, and with the rule lists kept as JSON text until
// a decision first reads them, so that long lists cost start-up little more
// than their bytes.
import type { RunConfig } from './config_schema';
import { RULE_LIST_KEYS, type RuleListKey } from './decisions/navigation_rules';

/** `settings`: every field the app reads but the rule lists; `lists`: the JSON text of an object holding those. */
export function compiledConfig(settings: Omit<RunConfig, RuleListKey>, lists: string): RunConfig {
  let parsed: Pick<RunConfig, RuleListKey> | undefined;
  const read = (): Pick<RunConfig, RuleListKey> => (parsed ??= JSON.parse(lists) as Pick<RunConfig, RuleListKey>);
  const config = { ...settings } as RunConfig;
  for (const key of RULE_LIST_KEYS) {
    Object.defineProperty(config, key, { enumerable: true, get: () => read()[key] });
  }
  return config;
}
