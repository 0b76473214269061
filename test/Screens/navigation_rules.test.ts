import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  compileRules,
  decideNavigation,
  PrefixSet,
  SubstringSet,
  type NavigationAction,
} from '../../src/Screens/navigation_rules';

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

describe('the navigation decision, rule by rule', () => {
  const rules = compileRules({
    whatsAppPrefix: 'https://wa.me/',
    youTubePrefix: 'https://www.youtube.com/',
    blockedUrlPrefixes: ['https://blocked.test', 'https://wa.me/blocked'],
    blockedUrlSubstrings: ['/pay/paysubmit/'],
    browserUrlList: ['https://www.search.test', 'outside=1'],
    interceptUrlMap: [
      ['https://search.test', 'https://www.search.test'],
      ['search.test/deep', 'https://www.search.test/deep'],
      ['search.test/plain', ''],
    ],
  });
  const START = 'https://site.test';

  // [address, start point, action]: each row shows one rule winning over the ones after it.
  const cases: [string, string, NavigationAction][] = [
    [`${START}/pay/paysubmit/1`, START, { kind: 'load' }],
    [`${START}/?outside=1`, START, { kind: 'load' }],
    ['tel:1', '', { kind: 'load' }],
    ['tel:1?outside=1', START, { kind: 'dial', address: 'tel:1?outside=1' }],
    ['https://wa.me/blocked', START, { kind: 'whatsApp', address: 'https://wa.me/blocked' }],
    ['https://www.youtube.com/?outside=1', START, { kind: 'cancel' }],
    ['https://blocked.test/?outside=1', START, { kind: 'cancel' }],
    ['https://other.test/pay/paysubmit/?to=https://search.test', START, { kind: 'cancel' }],
    ['https://search.test/?outside=1', START, { kind: 'replace', address: 'https://www.search.test' }],
    ['https://search.test/deep/x', START, { kind: 'replace', address: 'https://www.search.test/deep' }],
    ['https://search.test/plain?outside=1', START, { kind: 'browser', address: 'https://search.test/plain?outside=1' }],
    ['https://search.test/plain', START, { kind: 'load' }],
    ['https://www.search.test/', START, { kind: 'browser', address: 'https://www.search.test/' }],
    ['https://youtube.com/watch', START, { kind: 'load' }],
    ['https://other.test/', START, { kind: 'load' }],
  ];
  for (const [address, startPoint, action] of cases) {
    it(`${address} from ${startPoint || '""'} → ${action.kind}`, () => {
      assert.deepEqual(decideNavigation(address, startPoint, rules), action);
    });
  }
});
