/*
 * Checks how an address becomes a navigation action, and the helpers around that decision.
 * `decideNavigation` takes a parsed address, a start point and a `CompiledRules`; the table rows
 * put the start point first, WhatsApp before the blocked lists, those before the intercept map,
 * and the browser list after it. The string sets are compared with a naive scan on random input,
 * and `interceptLoops` is given small maps. `HandOffLimit` runs on a clock held in a local
 * variable, so its results depend on the order of commits, taps and requests. The last group
 * applies the same decision to the rules in config/app.json.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { interceptLoops } from '../../src/decisions/intercept_loops';
import { CompiledRules, decideNavigation, underStartPoint, type NavigationAction } from '../../src/decisions/navigation_rules';
import { HandOffLimit } from '../../src/decisions/hand_off_limit';
import { PrefixSet, SubstringSet } from '../../src/decisions/string_sets';
import { mustParseUrl } from '../../src/url';
import { checkBlockedPrefix } from '../../src/config_checks';
import { loadConfigFile } from '../../scripts/lib/config_file';
import { rand } from '../support/random';

const at = (address: string) => mustParseUrl(address);

// Small alphabet so that overlaps, nested patterns and shared suffixes are common.
function word(r: () => number, max: number): string {
  // As long as r() stays from 0 up to but not including 1, n runs from 1 to max, so a word is
  // never empty. An empty rule would match every text and hide differences.
  const n = 1 + Math.floor(r() * max);
  let w = '';
  const letters = ['a', 'b', '/', ':', 'é', '\u{1F600}'];
  // Whole array entries are appended, so the two UTF-16 units of the emoji stay together. A word
  // of five letters can therefore be up to ten units long.
  for (let i = 0; i < n; i++) w += letters[Math.floor(r() * letters.length)] as string;
  return w;
}

describe('compiled rule lists agree with a plain scan', () => {
  it('prefixes and last-matching substrings, on random overlapping rules, short lists and long', () => {
    const r = rand(7);
    // Odd rounds draw at most 12 rules and even ones up to 80, which puts lists on both sides of
    // the limit of 16.
    for (let round = 0; round < 300; round++) {
      // Up to 16 entries use the engine's string search, more the compiled forms.
      const rules = Array.from({ length: 1 + Math.floor(r() * (round % 2 ? 12 : 80)) }, () => word(r, 5));
      const prefixes = new PrefixSet(rules);
      const substrings = new SubstringSet(rules);
      for (let k = 0; k < 20; k++) {
        // Texts run to 14 letters against 5 for a rule, leaving room for a match at the start, in
        // the middle or at several places at once.
        const text = word(r, 14);
        assert.equal(
          prefixes.matches(text),
          rules.some((p) => text.startsWith(p)),
          `${text} / ${rules.join(',')}`,
        );
        // The scan overwrites `last` at each hit, so the highest index wins, also among
        // duplicates: rules a, b, a on the text "ba" give 2. With no hit it stays -1, the value
        // `lastMatch` must return too.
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
  const rules = new CompiledRules({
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
  // This is an origin with no path, so it is compared as an origin; adding even a "/" turns it
  // into a plain prefix.
  const START = 'https://site.test';

  // [address, start point, action]: each row shows one rule winning over the ones after it.
  const cases: [string, string, NavigationAction][] = [
    [`${START}/pay/paysubmit/1`, START, { kind: 'load' }],
    [`${START}/?outside=1`, START, { kind: 'load' }],
    [`${START}:443/pay/paysubmit/1`, START, { kind: 'load' }], // the same origin, written with its default port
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
    ['http://other.test/?outside=1', START, { kind: 'browser', address: 'http://other.test/?outside=1' }],
    ['https://youtube.com/watch', START, { kind: 'load' }],
    ['https://other.test/', START, { kind: 'load' }],
    // The rules see the address without its user info; a hand-off gets it as asked.
    ['https://x@blocked.test/', START, { kind: 'cancel' }],
    ['https://x:pw@www.youtube.com/', START, { kind: 'cancel' }],
    ['https://x@other.test/pay/paysubmit/', START, { kind: 'cancel' }],
    ['https://x@wa.me/1', START, { kind: 'whatsApp', address: 'https://x@wa.me/1' }],
    ['https://:pw@wa.me/a', START, { kind: 'whatsApp', address: 'https://:pw@wa.me/a' }], // a password alone is user info too
    ['https://x@search.test/', START, { kind: 'replace', address: 'https://www.search.test' }],
    ['https://a%40b:c@www.search.test/', START, { kind: 'browser', address: 'https://a%40b:c@www.search.test/' }],
    [`https://x@site.test/app/pay/paysubmit/`, `${START}/app`, { kind: 'load' }],
  ];
  for (const [address, startPoint, action] of cases) {
    it(`${address} from ${startPoint || '""'} → ${action.kind}`, () => {
      // The strict comparison covers the address as well as the kind and fails on an extra field,
      // so a load or a cancel must carry no address.
      assert.deepEqual(decideNavigation(at(address), startPoint, rules), action);
    });
  }

  it('the rules see through the form of an address: http, a port, a trailing dot, encoded letters, runs of "/"', () => {
    const formRules = new CompiledRules({
      whatsAppPrefix: 'https://wa.me/',
      youTubePrefix: 'https://www.youtube.com/',
      // A rule written over http, with a port, or with an encoded letter names the same destination (the check puts it in that form).
      blockedUrlPrefixes: [
        'https://blocked.test',
        'https://www.facebook.com/page',
        'http://old.test:8080/x',
        'https://t.me/%61b',
      ].map((rule) => checkBlockedPrefix('rule', rule)),
      blockedUrlSubstrings: ['/pay/paysubmit/'],
      browserUrlList: [],
      interceptUrlMap: [],
    });
    const cancel: NavigationAction = { kind: 'cancel' };
    const load: NavigationAction = { kind: 'load' };
    const cases: [string, NavigationAction][] = [
      ['http://blocked.test/x', cancel],
      ['https://blocked.test:8443/', cancel],
      ['http://blocked.test:80/', cancel],
      ['https://blocked.test./x', cancel],
      ['https://BLOCKED.test.:443/', cancel],
      ['http://www.youtube.com/watch', cancel],
      ['https://www.youtube.com./x', cancel],
      ['https://www.facebook.com.:443/page', cancel],
      ['https://www.facebook.com/%70%61ge', cancel],
      ['https://www.facebook.com//page', cancel],
      ['https://old.test/x/1', cancel],
      ['https://t.me/ab', cancel],
      ['https://other.test/pay/pay%73ubmit/', cancel],
      ['https://other.test/pay//paysubmit/', cancel],
      // A rule naming a path names only that path; an encoded reserved character is not the character.
      ['https://www.facebook.com/other', load],
      ['https://www.facebook.com/%2Fpage', load],
      ['https://old.test/y', load],
      // The own site is its origin only; the WhatsApp prefix is the address as written.
      ['http://site.test/pay/paysubmit/', cancel],
      ['https://site.test/pay/pay%73ubmit/', load],
      ['http://wa.me/1', load],
      ['https://wa.me/1', { kind: 'whatsApp', address: 'https://wa.me/1' }],
      // More encoded letters than any site writes: not put to the rules.
      [`https://other.test/${'%61'.repeat(5000)}`, cancel],
    ];
    // All rows share one test, so the address is the message that tells which one failed.
    for (const [address, action] of cases) {
      assert.deepEqual(decideNavigation(at(address), START, formRules), action, address);
    }
  });

  it('a start point that is an origin matches that origin only, not a longer host, a port or user info', () => {
    // Each address passed the start point as a plain prefix and skipped every later rule.
    for (const address of [
      'https://site.test.evil/pay/paysubmit/',
      'https://site.test:4430/pay/paysubmit/',
      'https://site.test@evil.test/pay/paysubmit/',
      'https://site.testing/pay/paysubmit/',
    ]) {
      // Each address contains '/pay/paysubmit/', so a cancel proves that the start point did not
      // let it through. In the third one 'site.test' is user info and the host comes after the
      // "@".
      assert.deepEqual(decideNavigation(at(address), START, rules), { kind: 'cancel' }, address);
    }
  });

  it('a start point with a path is a plain prefix; the empty one allows everything', () => {
    const cases: [string, string][] = [
      [`${START}/app`, `${START}/application/pay/paysubmit/`],
      [`${START}/`, `${START}/pay/paysubmit/`],
      ['', 'https://blocked.test/'],
      ['', 'smb://share/?https://www.search.test'],
    ];
    // The first three addresses would be cancelled by a blocked rule if the start point did not
    // accept them first, so a load shows that the later rules were skipped.
    for (const [startPoint, address] of cases) {
      assert.deepEqual(decideNavigation(at(address), startPoint, rules), { kind: 'load' }, `${address} from ${startPoint}`);
    }
  });

  it('the start-point check on its own: an origin, a path, the empty text', () => {
    // [start point, address, under it], with the check working out whether the start point is an origin.
    const cases: [string, string, boolean][] = [
      [START, `${START}/x`, true],
      [START, 'https://site.test.evil/', false],
      [`${START}/app`, `${START}/application`, true],
      [`${START}/app`, `${START}/other`, false],
      [`${START}/app`, 'https://x@site.test/app/1', true],
      ['', 'https://other.test/', true],
    ];
    for (const [startPoint, address, under] of cases) {
      assert.equal(underStartPoint(at(address), startPoint), under, `${address} under ${startPoint || '""'}`);
    }
    // The third argument states that the start point is an origin instead of letting the function
    // work it out. The empty text has to be accepted before that answer is used, or nothing would
    // match it.
    assert.equal(underStartPoint(at('https://other.test/'), '', true), true, 'the empty text, whatever it is said to be');
  });

  it('only http and https addresses go to the outside browser; another scheme on that rule is cancelled', () => {
    // Each address contains an entry of the browser list, so it reaches that rule and is turned
    // down there for its scheme. Without such an entry it would not test the scheme check.
    for (const address of [
      'smb://x/?https://www.search.test',
      'x-custom:https://www.search.test',
      'file:///tmp/?outside=1',
      'javascript:alert(1)//outside=1',
      'ftp://x.test/outside=1',
    ]) {
      assert.deepEqual(decideNavigation(at(address), START, rules), { kind: 'cancel' }, address);
    }
  });

  it('an empty hand-off prefix is no rule: WhatsApp and YouTube addresses go on to the rules after it', () => {
    const off = new CompiledRules({ ...rules.lists, whatsAppPrefix: '', youTubePrefix: '' });
    for (const [address, action] of [
      ['https://wa.me/1', { kind: 'load' }],
      ['https://wa.me/blocked', { kind: 'cancel' }],
      ['https://www.youtube.com/?outside=1', { kind: 'browser', address: 'https://www.youtube.com/?outside=1' }],
      ['https://other.test/', { kind: 'load' }],
    ] as const) {
      assert.deepEqual(decideNavigation(at(address), START, off), action, address);
    }
  });
});

describe('intercept replacements that would be intercepted again', () => {
  // These lists hold everything but the intercept map, which each case adds. They matter because a
  // replacement settled by an earlier rule is not a loop.
  const lists = {
    whatsAppPrefix: 'https://wa.me/',
    youTubePrefix: 'https://www.youtube.com/',
    blockedUrlPrefixes: ['https://blocked.test'],
    blockedUrlSubstrings: [],
    browserUrlList: [],
  };
  // [map, the loops found as key → the key that matches its replacement again]
  const cases: [[string, string][], [string, string][]][] = [
    [[['https://search.test', 'https://www.search.test']], []],
    [[['/old', 'https://site.test/old/new']], [['/old', '/old']]],
    [
      [
        ['a.test', 'https://b.test/'],
        ['b.test', 'https://a.test/'],
      ],
      [
        ['a.test', 'b.test'],
        ['b.test', 'a.test'],
      ],
    ],
    // Decided before the intercept rule: a blocked or WhatsApp replacement never comes back to it.
    [[['blocked', 'https://blocked.test/blocked']], []],
    [[['wa.me', 'https://wa.me/1']], []],
    [[['plain', '']], []],
  ];
  for (const [map, loops] of cases) {
    it(JSON.stringify(map), () => {
      assert.deepEqual(
        interceptLoops({ ...lists, interceptUrlMap: map }).map((l) => [l.key, l.again]),
        loops,
      );
    });
  }
});

describe('the hand-off limit', () => {
  it('the page load’s own hand-off also starts the one-a-second window of an engine that cannot tell gestures', () => {
    // The clock stands still at 5000, so no time window can run out between the two calls. No page
    // has been committed either: a new limit already grants one hand-off.
    const limit = new HandOffLimit({ now: () => 5000 });
    assert.equal(limit.allows(true), true, 'no tap: the first hand-off of the page load');
    assert.equal(limit.allows('unknown'), false, 'at the same instant');
  });

  // A page with no tap, run for a minute: [what it does every `every` ms, commits, launches allowed]
  const pages: [string, number, boolean, number][] = [
    ['reloads itself, handing off as it opens', 20, true, 6],
    ['loops through a 204 and hands off', 60, false, 1],
  ];
  // The first page commits and asks 3000 times in the minute and gets 6 launches, so a commit does
  // not earn one each time. The second asks 1000 times after a single commit and gets only the
  // first.
  for (const [what, every, commits, expected] of pages) {
    it(`a page that ${what} gets ${String(expected)} in a minute`, () => {
      // The limit reads this variable through its clock, so adding `every` in the loop is what
      // makes time pass; no real timer is involved.
      let now = 0;
      const limit = new HandOffLimit({ now: () => now });
      limit.pageCommitted();
      let launched = 0;
      for (; now < 60_000; now += every) {
        // The commit has to come before the request, as the page hands off while it opens.
        if (commits) limit.pageCommitted();
        if (limit.allows(false)) launched++;
      }
      assert.equal(launched, expected);
    });
  }

  it('a tap not used by the time a new page commits was spent on reaching it', () => {
    let now = 0;
    const limit = new HandOffLimit({ now: () => now });
    limit.pageCommitted();
    now = 20_000;
    // The tap comes before the second commit, and that order is the point of the test: the commit
    // uses it up. From here the clock stays at 20,000, so waiting cannot explain any later answer.
    limit.userInput();
    limit.pageCommitted();
    // The new page's own hand-off as it opens, then the same page (and ten 204s) again, gestured or not.
    const answers = [false, true, false, true].map((g) => limit.allows(g));
    // The first true is the new page's own hand-off. The second and fourth requests claim a
    // gesture and are still refused, since no tap has come since the commit.
    assert.deepEqual(answers, [true, false, false, false]);
    limit.userInput();
    // A tap after the commit allows a launch again, at the same instant as the refusals.
    assert.equal(limit.allows(true), true, 'a new tap');
  });
});

describe('the shipped rules', () => {
  // These tests read the real configuration, so editing its rules or main address can make them
  // fail with no change in the code.
  const config = loadConfigFile('config/app.json');
  const rules = new CompiledRules(config);
  const decide = (address: string) => decideNavigation(at(address), config.mainUrl, rules);

  it('cancel each blocked prefix\u2019s own address', () => {
    // A blocked prefix that also fell under the main address or the WhatsApp prefix would get
    // another action, as both are tried earlier, and would fail here.
    for (const prefix of config.blockedUrlPrefixes) assert.deepEqual(decide(prefix), { kind: 'cancel' }, prefix);
  });

  it('replace the search engine\u2019s bare address by its "www" home, which goes to the outside browser', () => {
    // The replacement is the configured text as it stands, so the path and the query '?q=x' are
    // lost.
    assert.deepEqual(decide('https://google.com/search?q=x'), { kind: 'replace', address: 'https://www.google.com' });
    // The browser gets the parsed address, which has gained a final "/", while the replacement
    // above has none.
    assert.deepEqual(decide('https://www.google.com'), { kind: 'browser', address: 'https://www.google.com/' });
  });

  it('hand WhatsApp addresses to WhatsApp and cancel YouTube\u2019s "www" pages only', () => {
    assert.deepEqual(decide('https://wa.me/15550100'), { kind: 'whatsApp', address: 'https://wa.me/15550100' });
    assert.deepEqual(decide('https://www.youtube.com/watch?v=1'), { kind: 'cancel' });
    // The YouTube rule is a prefix that includes the host's "www", so the "m" host does not match
    // it and loads.
    assert.deepEqual(decide('https://m.youtube.com/watch?v=1'), { kind: 'load' });
    assert.deepEqual(decide(`${config.mainUrl}/pay/paysubmit/1`), { kind: 'load' });
  });
});
