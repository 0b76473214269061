// Fixed sets of strings, asked many times: does a text start with any of
// them, which of them does it contain. Small sets are scanned with the
// engine's own string search; larger ones are compiled once, into a sorted
// array or an automaton held in typed arrays, so that a question costs about
// the same whether a set holds ten entries or a hundred thousand.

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
