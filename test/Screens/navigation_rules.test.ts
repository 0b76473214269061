import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PrefixSet, SubstringSet } from '../../src/Screens/navigation_rules';

// Small alphabet so that overlaps, nested patterns and shared suffixes are common.
function rand(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}
function word(r: () => number, max: number): string {
  const n = 1 + Math.floor(r() * max);
  let w = '';
  for (let i = 0; i < n; i++) w += 'ab/:'[Math.floor(r() * 4)];
  return w;
}

describe('compiled rule lists agree with a plain scan', () => {
  it('prefixes and last-matching substrings, on random overlapping rules', () => {
    const r = rand(7);
    for (let round = 0; round < 200; round++) {
      const rules = Array.from({ length: 1 + Math.floor(r() * 12) }, () => word(r, 5));
      const prefixes = new PrefixSet(rules);
      const substrings = new SubstringSet(rules);
      for (let k = 0; k < 20; k++) {
        const text = word(r, 14);
        assert.equal(
          prefixes.matches(text),
          rules.some((p) => text.startsWith(p)),
          `${text} / ${rules.join(',')}`,
        );
        let last = -1;
        rules.forEach((p, i) => {
          if (text.includes(p)) last = i;
        });
        assert.equal(substrings.lastMatch(text), last, `${text} / ${rules.join(',')}`);
      }
    }
  });

  it('empty lists match nothing', () => {
    assert.equal(new PrefixSet([]).matches('https://x/'), false);
    assert.equal(new SubstringSet([]).lastMatch('https://x/'), -1);
  });
});
