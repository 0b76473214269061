// A check the build runs on the rule lists, kept apart from the rules
// themselves so that the app, which gets lists already checked, does not
// carry it.
import { parseUrl } from '../url';
import { CompiledRules, decideByRules, ruleText, type RuleLists } from './navigation_rules';

/** An intercept replacement that the intercept rule would take again when it loads. */
export interface InterceptLoop {
  key: string;
  replacement: string;
  /** The key that matches the replacement. */
  again: string;
}

/**
 * Replacements that, loaded in the view, would be intercepted again, and so
 * on without end. A replacement is put to the rules in its parsed text form,
 * as the view reports it back to the policy, and without the start point,
 * which is captured only at run time.
 */
export function interceptLoops(lists: RuleLists): InterceptLoop[] {
  const rules = new CompiledRules(lists);
  const loops: InterceptLoop[] = [];
  for (const [key, replacement] of lists.interceptUrlMap) {
    if (replacement === '') continue;
    const parsed = parseUrl(replacement);
    if (parsed === null) continue;
    const address = ruleText(parsed);
    if (address === null || decideByRules(address, rules).kind !== 'replace') continue;
    const again = lists.interceptUrlMap[rules.compiled.interceptUrlMap.keys.lastMatch(address)]?.[0] ?? '';
    loops.push({ key, replacement, again });
  }
  return loops;
}
