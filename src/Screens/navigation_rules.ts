// The navigation policy as a pure function of an address and the operator's
// rules. The rule lists are compiled once into automata, so that one decision
// costs the same whether a list holds ten entries or ten thousand.

interface TrieNode {
  next: Map<number, TrieNode>;
  end: boolean;
}

/** Does a text start with any of a fixed set of prefixes? */
export class PrefixSet {
  private readonly root: TrieNode = { next: new Map(), end: false };

  constructor(prefixes: readonly string[]) {
    for (const p of prefixes) {
      let node = this.root;
      for (let i = 0; i < p.length; i++) {
        const c = p.charCodeAt(i);
        let child = node.next.get(c);
        if (!child) {
          child = { next: new Map(), end: false };
          node.next.set(c, child);
        }
        node = child;
      }
      node.end = true;
    }
  }

  matches(text: string): boolean {
    let node: TrieNode | undefined = this.root;
    if (node.end) return true;
    for (let i = 0; i < text.length; i++) {
      node = node.next.get(text.charCodeAt(i));
      if (!node) return false;
      if (node.end) return true;
    }
    return false;
  }
}

interface AcNode {
  next: Map<number, AcNode>;
  fail: AcNode | null;
  /** Highest pattern index that ends here or at any suffix state; -1 for none. */
  best: number;
}

/**
 * Aho-Corasick over a list of substrings. Answers which of the contained
 * patterns comes last in list order, in one pass over the text.
 */
export class SubstringSet {
  private readonly root: AcNode = { next: new Map(), fail: null, best: -1 };

  constructor(patterns: readonly string[]) {
    patterns.forEach((p, index) => {
      let node = this.root;
      for (let i = 0; i < p.length; i++) {
        const c = p.charCodeAt(i);
        let child = node.next.get(c);
        if (!child) {
          child = { next: new Map(), fail: null, best: -1 };
          node.next.set(c, child);
        }
        node = child;
      }
      node.best = Math.max(node.best, index);
    });
    const queue: AcNode[] = [];
    for (const child of this.root.next.values()) {
      child.fail = this.root;
      child.best = Math.max(child.best, this.root.best);
      queue.push(child);
    }
    // Breadth first; the loop also visits the children it appends.
    for (const node of queue) {
      for (const [c, child] of node.next) {
        let f = node.fail;
        while (f && !f.next.has(c)) f = f.fail;
        child.fail = f ? (f.next.get(c) ?? this.root) : this.root;
        child.best = Math.max(child.best, child.fail.best);
        queue.push(child);
      }
    }
  }

  /** Index of the last pattern (in list order) that the text contains; -1 for none. */
  lastMatch(text: string): number {
    let best = this.root.best;
    let node = this.root;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      while (node !== this.root && !node.next.has(c)) node = node.fail ?? this.root;
      node = node.next.get(c) ?? this.root;
      if (node.best > best) best = node.best;
    }
    return best;
  }

  contains(text: string): boolean {
    return this.lastMatch(text) >= 0;
  }
}

export interface CompiledRules {
  whatsAppPrefix: string;
  youTubePrefix: string;
  blockedPrefixes: PrefixSet;
  blockedSubstrings: SubstringSet;
  browser: SubstringSet;
  interceptKeys: SubstringSet;
  interceptValues: readonly string[];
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

const cache = new WeakMap<RuleLists, CompiledRules>();

/** Compiles the lists once; later calls with the same object reuse the automata. */
export function compileRules(lists: RuleLists): CompiledRules {
  let compiled = cache.get(lists);
  if (!compiled) {
    compiled = {
      whatsAppPrefix: lists.whatsAppPrefix,
      youTubePrefix: lists.youTubePrefix,
      blockedPrefixes: new PrefixSet(lists.blockedUrlPrefixes),
      blockedSubstrings: new SubstringSet(lists.blockedUrlSubstrings),
      browser: new SubstringSet(lists.browserUrlList),
      interceptKeys: new SubstringSet(lists.interceptUrlMap.map(([k]) => k)),
      interceptValues: lists.interceptUrlMap.map(([, v]) => v),
    };
    cache.set(lists, compiled);
  }
  return compiled;
}

/** What to do with one navigation request; every kind but `load` cancels it in the view. */
export type NavigationAction =
  | { kind: 'load' }
  | { kind: 'cancel' }
  | { kind: 'dial'; address: string }
  | { kind: 'whatsApp'; address: string }
  | { kind: 'browser'; address: string }
  | { kind: 'replace'; address: string };

/**
 * Decides a navigation to `address` (a parsed address's text form). The first
 * rule that matches decides, in this order: starts with `startPoint` → load;
 * "tel:" → dial; the WhatsApp prefix → WhatsApp; the YouTube prefix, a
 * blocked prefix or a blocked substring → cancel; then, over all entries, the
 * last intercept key the address contains names a replacement → load that
 * instead; failing that (no key, or an empty value), any browser entry it
 * contains → the outside browser; otherwise → load.
 */
export function decideNavigation(address: string, startPoint: string, rules: CompiledRules): NavigationAction {
  if (address.startsWith(startPoint)) return { kind: 'load' };
  if (address.startsWith('tel:')) return { kind: 'dial', address };
  if (address.startsWith(rules.whatsAppPrefix)) return { kind: 'whatsApp', address };
  if (address.startsWith(rules.youTubePrefix)) return { kind: 'cancel' };
  if (rules.blockedPrefixes.matches(address) || rules.blockedSubstrings.contains(address)) return { kind: 'cancel' };

  const key = rules.interceptKeys.lastMatch(address);
  const replacement = key >= 0 ? (rules.interceptValues[key] ?? '') : '';
  if (replacement !== '') return { kind: 'replace', address: replacement };
  if (rules.browser.contains(address)) return { kind: 'browser', address };
  return { kind: 'load' };
}
