// The navigation policy as a pure function of an address and the operator's
// rules. A rule list is compiled the first time a decision needs it, into a
// sorted array or an automaton held in typed arrays, so that start-up does
// not pay for lists it has not used yet, and a decision costs about the same
// whether a list holds ten entries or a hundred thousand.
import { parseUrl, urlText } from '../url';
import { isSystemHandOff } from './schemes';

/** Lists up to this long are scanned with the engine's own string search. */
const SMALL_LIST = 16;

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Does a text start with any of a fixed set of prefixes? */
export class PrefixSet {
  private readonly small: readonly string[] | null;
  /** Sorted, with every entry that extends another left out: no entry is a prefix of another. */
  private readonly sorted: readonly string[];

  constructor(prefixes: readonly string[]) {
    if (prefixes.length <= SMALL_LIST) {
      this.small = prefixes;
      this.sorted = [];
      return;
    }
    this.small = null;
    const all = [...prefixes].sort(byCodeUnits);
    const kept: string[] = [];
    for (const p of all) {
      const last = kept[kept.length - 1];
      if (last === undefined || !p.startsWith(last)) kept.push(p);
    }
    this.sorted = kept;
  }

  matches(text: string): boolean {
    if (this.small) {
      for (const p of this.small) if (text.startsWith(p)) return true;
      return false;
    }
    // With no entry a prefix of another, only the greatest entry not above
    // the text can be a prefix of it: every text between a prefix of the
    // text and the text itself starts with that prefix.
    const sorted = this.sorted;
    let lo = 0;
    let hi = sorted.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if ((sorted[mid] as string) <= text) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found >= 0 && text.startsWith(sorted[found] as string);
  }
}

/**
 * Aho-Corasick over a list of substrings, in typed arrays: the transitions
 * of each state sorted by character, a dense table for the root. Answers
 * which of the contained patterns comes last in list order, in one pass.
 */
class SubstringAutomaton {
  private readonly edgeStart: Int32Array;
  private readonly edgeChar: Uint16Array;
  private readonly edgeTarget: Int32Array;
  private readonly fail: Int32Array;
  /** Highest pattern index that ends at a state or at any of its suffix states; -1 for none. */
  private readonly best: Int32Array;
  private readonly rootNext: Int32Array;

  constructor(patterns: readonly string[]) {
    let bound = 1;
    for (const p of patterns) bound += p.length;
    const parent = new Int32Array(bound);
    const char = new Uint16Array(bound);
    const best = new Int32Array(bound).fill(-1);

    // The trie, built in sorted order: each pattern shares with the previous
    // one the states of their common prefix.
    const order = patterns.map((_, i) => i).sort((a, b) => byCodeUnits(patterns[a] as string, patterns[b] as string));
    const path = new Int32Array(bound);
    let states = 1;
    let previous = '';
    for (const index of order) {
      const p = patterns[index] as string;
      let common = 0;
      const limit = Math.min(p.length, previous.length);
      while (common < limit && p.charCodeAt(common) === previous.charCodeAt(common)) common++;
      for (let k = common; k < p.length; k++) {
        parent[states] = path[k] as number;
        char[states] = p.charCodeAt(k);
        path[k + 1] = states;
        states++;
      }
      const end = path[p.length] as number;
      if ((best[end] as number) < index) best[end] = index;
      previous = p;
    }

    // Transitions grouped by state; within a state they were made in
    // character order, since the patterns were sorted.
    const edgeStart = new Int32Array(states + 1);
    for (let s = 1; s < states; s++) (edgeStart[(parent[s] as number) + 1] as number)++;
    for (let s = 0; s < states; s++) edgeStart[s + 1] = (edgeStart[s + 1] as number) + (edgeStart[s] as number);
    const fill = edgeStart.slice(0, states);
    const edgeChar = new Uint16Array(Math.max(states - 1, 0));
    const edgeTarget = new Int32Array(Math.max(states - 1, 0));
    for (let s = 1; s < states; s++) {
      const at = (fill[parent[s] as number] as number)++;
      edgeChar[at] = char[s] as number;
      edgeTarget[at] = s;
    }
    this.edgeStart = edgeStart;
    this.edgeChar = edgeChar;
    this.edgeTarget = edgeTarget;

    const rootNext = new Int32Array(0x10000).fill(-1);
    for (let e = edgeStart[0] as number; e < (edgeStart[1] as number); e++)
      rootNext[edgeChar[e] as number] = edgeTarget[e] as number;
    this.rootNext = rootNext;

    // Suffix links, breadth first.
    const fail = new Int32Array(states);
    const queue = new Int32Array(states);
    let head = 0;
    let tail = 0;
    for (let e = edgeStart[0] as number; e < (edgeStart[1] as number); e++) {
      const child = edgeTarget[e] as number;
      fail[child] = 0;
      if ((best[child] as number) < (best[0] as number)) best[child] = best[0] as number;
      queue[tail++] = child;
    }
    while (head < tail) {
      const node = queue[head++] as number;
      for (let e = edgeStart[node] as number; e < (edgeStart[node + 1] as number); e++) {
        const c = edgeChar[e] as number;
        const child = edgeTarget[e] as number;
        let f = fail[node] as number;
        let next = this.step(f, c);
        while (next < 0 && f !== 0) {
          f = fail[f] as number;
          next = this.step(f, c);
        }
        const link = next < 0 ? 0 : next;
        fail[child] = link;
        if ((best[child] as number) < (best[link] as number)) best[child] = best[link] as number;
        queue[tail++] = child;
      }
    }
    this.fail = fail;
    this.best = best.slice(0, states);
  }

  /** The transition from `state` on `c`; -1 when there is none. */
  private step(state: number, c: number): number {
    if (state === 0) return this.rootNext[c] as number;
    let lo = this.edgeStart[state] as number;
    let hi = (this.edgeStart[state + 1] as number) - 1;
    const chars = this.edgeChar;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const m = chars[mid] as number;
      if (m === c) return this.edgeTarget[mid] as number;
      if (m < c) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  lastMatch(text: string): number {
    const best = this.best;
    const fail = this.fail;
    let result = best[0] as number;
    let state = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      let next = this.step(state, c);
      while (next < 0 && state !== 0) {
        state = fail[state] as number;
        next = this.step(state, c);
      }
      state = next < 0 ? 0 : next;
      const b = best[state] as number;
      if (b > result) result = b;
    }
    return result;
  }
}

/** Which of a list of substrings a text contains, the last in list order winning. */
export class SubstringSet {
  private readonly small: readonly string[] | null;
  private readonly automaton: SubstringAutomaton | null;

  constructor(patterns: readonly string[]) {
    this.small = patterns.length <= SMALL_LIST ? patterns : null;
    this.automaton = this.small ? null : new SubstringAutomaton(patterns);
  }

  /** Index of the last pattern (in list order) that the text contains; -1 for none. */
  lastMatch(text: string): number {
    const small = this.small;
    if (!small) return (this.automaton as SubstringAutomaton).lastMatch(text);
    for (let i = small.length - 1; i >= 0; i--) if (text.includes(small[i] as string)) return i;
    return -1;
  }

  contains(text: string): boolean {
    return this.lastMatch(text) >= 0;
  }
}

export interface RuleLists {
  whatsAppPrefix: string;
  youTubePrefix: string;
  blockedUrlPrefixes: readonly string[];
  blockedUrlSubstrings: readonly string[];
  browserUrlList: readonly string[];
  /** In insertion order: the last matching key wins. */
  interceptUrlMap: readonly (readonly [string, string])[];
}

/** The rule lists, each compiled on first use. */
export class CompiledRules {
  private _blockedPrefixes: PrefixSet | undefined;
  private _blockedSubstrings: SubstringSet | undefined;
  private _browser: SubstringSet | undefined;
  private _interceptKeys: SubstringSet | undefined;
  private _interceptValues: readonly string[] | undefined;

  constructor(private readonly lists: RuleLists) {}

  get whatsAppPrefix(): string {
    return this.lists.whatsAppPrefix;
  }

  get youTubePrefix(): string {
    return this.lists.youTubePrefix;
  }

  get blockedPrefixes(): PrefixSet {
    return (this._blockedPrefixes ??= new PrefixSet(this.lists.blockedUrlPrefixes));
  }

  get blockedSubstrings(): SubstringSet {
    return (this._blockedSubstrings ??= new SubstringSet(this.lists.blockedUrlSubstrings));
  }

  get browser(): SubstringSet {
    return (this._browser ??= new SubstringSet(this.lists.browserUrlList));
  }

  get interceptKeys(): SubstringSet {
    return (this._interceptKeys ??= new SubstringSet(this.lists.interceptUrlMap.map(([k]) => k)));
  }

  get interceptValues(): readonly string[] {
    return (this._interceptValues ??= this.lists.interceptUrlMap.map(([, v]) => v));
  }
}

const cache = new WeakMap<RuleLists, CompiledRules>();

/** The compiled form of the lists; later calls with the same object share it. */
export function compileRules(lists: RuleLists): CompiledRules {
  let compiled = cache.get(lists);
  if (!compiled) {
    compiled = new CompiledRules(lists);
    cache.set(lists, compiled);
  }
  return compiled;
}

/** What to do with one navigation request; every kind but `load` cancels it in the view. */
export type NavigationAction =
  | { kind: 'load' }
  | { kind: 'cancel' }
  | { kind: 'dial'; address: string }
  /** mailto: and sms: go to the system's handler as tel: does. */
  | { kind: 'system'; address: string }
  | { kind: 'whatsApp'; address: string }
  | { kind: 'browser'; address: string }
  | { kind: 'replace'; address: string };

/** A parsed address: its text form and its origin ("null" for an opaque one). */
export interface Target {
  href: string;
  origin: string;
}

let lastStartPoint: string | null = null;
let lastStartPointIsOrigin = false;

function isOriginText(text: string): boolean {
  if (text !== lastStartPoint) {
    lastStartPoint = text;
    lastStartPointIsOrigin = parseUrl(text)?.origin === text;
  }
  return lastStartPointIsOrigin;
}

/**
 * Whether `target` lies under the start point. An origin (a start point with
 * no path, as the configured site is written) matches only addresses of that
 * same origin, so that "https://site.evil", "https://site:4430" or
 * "https://site@evil" do not pass for "https://site"; a start point with a
 * path matches as a plain prefix; the empty text matches everything.
 */
export function underStartPoint(target: Target, startPoint: string): boolean {
  if (startPoint === '') return true;
  if (isOriginText(startPoint)) return target.origin === startPoint;
  return target.href.startsWith(startPoint);
}

function isWebAddress(href: string): boolean {
  return href.startsWith('https:') || href.startsWith('http:');
}

/**
 * The rules after the start point, in this order: "tel:" → dial; "mailto:"
 * and "sms:" → the system's handler; the
 * WhatsApp prefix → WhatsApp; the YouTube prefix, a blocked prefix or a
 * blocked substring → cancel; then, over all entries, the last intercept key
 * the address contains names a replacement → load that instead; failing that
 * (no key, or an empty value), any browser entry it contains → the outside
 * browser when it is an http or https address, cancel otherwise (the system
 * would hand any other scheme to whatever claims it); otherwise → load.
 */
export function decideByRules(address: string, rules: CompiledRules): NavigationAction {
  if (address.startsWith('tel:')) return { kind: 'dial', address };
  if (isSystemHandOff(address)) return { kind: 'system', address };
  if (address.startsWith(rules.whatsAppPrefix)) return { kind: 'whatsApp', address };
  if (address.startsWith(rules.youTubePrefix)) return { kind: 'cancel' };
  if (rules.blockedPrefixes.matches(address) || rules.blockedSubstrings.contains(address)) return { kind: 'cancel' };

  const key = rules.interceptKeys.lastMatch(address);
  const replacement = key >= 0 ? (rules.interceptValues[key] ?? '') : '';
  if (replacement !== '') return { kind: 'replace', address: replacement };
  if (rules.browser.contains(address)) return isWebAddress(address) ? { kind: 'browser', address } : { kind: 'cancel' };
  return { kind: 'load' };
}

/** Decides a navigation to `target`: under the start point → load; otherwise the rules. */
export function decideNavigation(target: Target, startPoint: string, rules: CompiledRules): NavigationAction {
  if (underStartPoint(target, startPoint)) return { kind: 'load' };
  return decideByRules(target.href, rules);
}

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
    const address = urlText(replacement);
    if (address === null || decideByRules(address, rules).kind !== 'replace') continue;
    const again = lists.interceptUrlMap[rules.interceptKeys.lastMatch(address)]?.[0] ?? '';
    loops.push({ key, replacement, again });
  }
  return loops;
}
