import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../../src/chnages';
import { SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';

describe('navigation decisions', () => {
  // [address, decision, launcher calls after settling, extra log line or null]
  const cases: [string, 'allow' | 'cancel', string[], string | null][] = [
    [`${SITE}/lobby`, 'allow', [], null],
    [`${SITE}/pay/paysubmit/1`, 'allow', [], null], // own site wins over every later rule
    [`${SITE}.evil.test/`, 'allow', [], null], // a plain prefix test, as the site relies on
    ['tel:+15550100', 'cancel', ['canLaunch tel:+15550100', 'launch default tel:+15550100'], null],
    ['https://wa.me/15550100', 'cancel', ['canLaunch https://wa.me/15550100', 'launch default https://wa.me/15550100'], null],
    ['https://www.youtube.com/watch?v=1', 'cancel', [], null],
    ['https://youtube.com/watch?v=1', 'allow', [], null],
    ['https://m.youtube.com/watch?v=1', 'allow', [], null],
    ['https://blocked.test/a', 'cancel', [], null],
    ['https://partial-host.test/', 'cancel', [], null],
    ['https://t.me/ChannelLonger', 'cancel', [], null],
    ['https://other.test/x/pay/paysubmit/9', 'cancel', [], null],
    ['https://other.test/page', 'allow', [], null],
    [
      'https://www.search.test/',
      'cancel',
      ['canLaunch https://www.search.test/', 'launch outside https://www.search.test/'],
      '_launchExternalUrl2Browser------https://www.search.test/',
    ],
    [
      'https://other.test/?next=https://www.search.test',
      'cancel',
      [
        'canLaunch https://other.test/?next=https://www.search.test',
        'launch outside https://other.test/?next=https://www.search.test',
      ],
      '_launchExternalUrl2Browser------https://other.test/?next=https://www.search.test',
    ],
    ['https://search.test/some/path', 'cancel', [], '_launchExternalUrl2Lntercept------https://www.search.test'],
  ];

  for (const [address, decision, calls, extra] of cases) {
    it(`${address} → ${decision}`, async () => {
      const p = await startApp({}, (p) => {
        p.canOpen = () => true;
      });
      p.view.load(`${SITE}/`);
      await settle();
      const before = p.lines.length;
      assert.equal(p.view.navigate(address), decision);
      await settle();
      const logged = p.lines.slice(before);
      assert.equal(logged[0], `:::current uri in over ${address}`);
      assert.deepEqual(logged.slice(1), extra ? [extra] : []);
      assert.deepEqual(
        p.launcherCalls.map((c) => (c.op === 'launch' ? `launch ${String(c.mode)} ${c.url}` : `canLaunch ${c.url}`)),
        calls,
      );
    });
  }

  it('the intercept map loads the replacement in the same view, last matching key winning', async () => {
    const p = await startApp({
      interceptUrlMap: { 'https://search.test': 'https://www.search.test', 'search.test/deep': 'https://www.search.test/deep' },
    });
    assert.equal(p.view.navigate('https://search.test/deep/link'), 'cancel');
    assert.deepEqual(p.view.loads, ['https://www.search.test/deep']);
    assert.deepEqual(p.launcherCalls, []);
  });

  it('asks the launcher, and requests the intercept load, before the decision is returned', async () => {
    const p = await startApp({}, (p) => {
      p.canOpen = () => true;
    });
    for (const address of ['tel:1', 'https://wa.me/1', 'https://www.search.test/']) {
      p.view.navigate(address);
      const i = p.events.lastIndexOf(`canLaunch ${address}`);
      assert.ok(i >= 0 && i < p.events.lastIndexOf(`decision cancel`), address);
    }
    p.view.navigate('https://search.test/');
    assert.ok(p.events.lastIndexOf('loadUrl https://www.search.test/') < p.events.lastIndexOf('decision cancel'));
  });

  it('the first request captures the start point from the page loaded last', async () => {
    const p = await startApp();
    p.view.load('https://mirror.test/home');
    assert.equal(p.view.navigate('https://mirror.test/home/next'), 'allow');
    assert.equal(Changes.startPointUrl, 'https://mirror.test/home');
    p.view.load(`${SITE}/`);
    assert.equal(Changes.startPointUrl, 'https://mirror.test/home', 'captured once');
    assert.equal(p.view.navigate(`${SITE}/blocked-no-more`), 'allow', 'matches no rule');
  });

  it('before any load the start point is the configured address', async () => {
    const p = await startApp();
    assert.equal(p.view.navigate(`${SITE}/x`), 'allow');
    assert.equal(Changes.startPointUrl, SITE);
  });

  it('an empty start point allows everything', async () => {
    const p = await startApp();
    p.view.loadStart(null);
    assert.equal(p.view.navigate('https://www.youtube.com/'), 'allow');
    assert.equal(p.view.navigate('tel:1'), 'allow');
  });

  it('an address that does not parse is logged as null and gets no decision', async () => {
    const p = await startApp();
    for (const raw of [null, 'not a url']) {
      const before = p.lines.length;
      assert.equal(p.view.navigate(raw), null);
      assert.equal(p.lines[before], ':::current uri in over null');
      assert.match(p.lines[before + 1] ?? '', /^Unhandled error: /);
    }
  });
});

describe('hand-off refusals', () => {
  it('no dialer: "Could not launch" is logged and nothing is opened', async () => {
    const p = await startApp();
    p.view.navigate('tel:+15550100');
    await settle();
    assert.ok(p.lines.includes('Could not launch tel:+15550100'));
    assert.deepEqual(
      p.launcherCalls.map((c) => c.op),
      ['canLaunch'],
    );
  });

  it('no WhatsApp or browser: an uncaught error names the address', async () => {
    const p = await startApp();
    p.view.navigate('https://wa.me/1');
    p.view.navigate('https://www.search.test/');
    await settle();
    assert.ok(p.lines.includes('Unhandled error: Could not launch https://wa.me/1'));
    assert.ok(p.lines.includes('Unhandled error: Could not launch https://www.search.test/'));
    assert.ok(p.launcherCalls.every((c) => c.op === 'canLaunch'));
  });

  it('a launcher failure is logged and does not change the decision', async () => {
    const p = await startApp({}, (p) => {
      p.launcherError = new Error('launcher down');
    });
    assert.equal(p.view.navigate('tel:1'), 'cancel');
    await settle();
    assert.ok(p.lines.includes('Unhandled error: launcher down'));
  });

  it('an intercept before the view exists logs its line and loads nothing', async () => {
    const p = await startApp({}, (p) => {
      p.autoCreateViews = false;
    });
    assert.equal(p.view.navigate('https://search.test/'), 'cancel');
    await settle();
    assert.ok(p.lines.includes('_launchExternalUrl2Lntercept------https://www.search.test'));
    assert.ok(p.lines.some((l) => l.startsWith('Unhandled error: ')));
    assert.deepEqual(p.view.loads, []);
  });
});
