import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../../src/chnages';
import { SITE, startApp } from '../support/app';
import { ScriptedPlatform, settle } from '../support/scripted_host';

describe('navigation decisions', () => {
  // [address, decision, launcher calls after settling, extra log line or null]
  const cases: [string, 'allow' | 'cancel', string[], string | null][] = [
    [`${SITE}/lobby`, 'allow', [], null],
    [`${SITE}/pay/paysubmit/1`, 'allow', [], null], // own site wins over every later rule
    [`${SITE}.evil.test/pay/paysubmit/`, 'cancel', [], null], // a longer host is not the site
    [`${SITE}:4430/pay/paysubmit/`, 'cancel', [], null], // nor another port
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
    // Every scheme the view shows itself.
    ['http://other.test/page', 'allow', [], null],
    ['about:blank', 'allow', [], null],
    ['data:text/plain,x', 'allow', [], null],
    [`blob:${SITE}/1`, 'allow', [], null],
    ['javascript:void(0)', 'allow', [], null],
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
      interceptUrlMap: {
        'https://search.test': 'https://www.search.test',
        'search.test/deep': 'https://www.search.test/landing',
      },
    });
    assert.equal(p.view.navigate('https://search.test/deep/link'), 'cancel');
    assert.deepEqual(p.view.loads, ['https://www.search.test/landing']);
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

  it('an empty start point allows everything the view can show', async () => {
    const p = await startApp();
    p.view.loadStart(null);
    assert.equal(p.view.navigate('https://www.youtube.com/'), 'allow');
    // The view cannot show a dialer address: it would fail and replace the page.
    assert.equal(p.view.navigate('tel:1'), 'cancel');
    assert.equal(p.lines.at(-1), 'Not loaded, the view cannot show: tel:1');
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

describe('schemes the view cannot show', () => {
  it('mail and text-message links go to the system as tel: does; nothing takes them: "Could not launch"', async () => {
    for (const address of ['mailto:help@site.test?subject=Hi', 'sms:+15550100?body=hi']) {
      const p = await startApp({}, (p) => {
        p.canOpen = (url) => url.startsWith('mailto:') || url.startsWith('sms:');
      });
      assert.equal(p.view.navigate(address), 'cancel');
      await settle();
      assert.deepEqual(p.launcherCalls, [
        { op: 'canLaunch', url: address },
        { op: 'launch', url: address, mode: 'default' },
      ]);
      assert.deepEqual(p.kinds, ['webview'], 'the page stays');
      const none = await startApp();
      none.view.navigate(address);
      await settle();
      assert.equal(none.lines.at(-1), `Could not launch ${address}`);
    }
  });

  it('any other scheme is cancelled with one line naming it, opens nothing and leaves the page', async () => {
    for (const address of [
      'intent://scan/#Intent;scheme=zxing;end',
      'file:///etc/passwd',
      'market://details?id=x',
      'ftp://site.test/',
    ]) {
      const p = await startApp({}, (p) => {
        p.canOpen = () => true;
      });
      const before = p.lines.length;
      assert.equal(p.view.navigate(address), 'cancel', address);
      await settle();
      assert.deepEqual(p.lines.slice(before + 1), [`Not loaded, the view cannot show: ${address}`]);
      assert.deepEqual(p.launcherCalls, []);
      assert.deepEqual(p.view.loads, []);
    }
  });
});

describe('hand-offs without a user gesture', () => {
  const HAND_OFFS = ['tel:+15550100', 'https://wa.me/15550100', 'https://www.search.test/'];
  const refused = (p: { lines: string[] }) => p.lines.filter((l) => l.startsWith('Hand-off without a user gesture refused: '));
  const launched = (p: { launcherCalls: { op: string; url: string }[] }) =>
    p.launcherCalls.filter((c) => c.op === 'launch').map((c) => c.url);

  for (const gesture of [false, 'unknown'] as const) {
    it(`sixty frames naming a dialer address (gesture ${String(gesture)}) launch the dialer once`, async () => {
      const p = await startApp({}, (p) => {
        p.canOpen = () => true;
      });
      for (let i = 0; i < 60; i++)
        assert.equal(p.view.navigate('tel:+15550100', { userGesture: gesture, mainFrame: false }), 'cancel');
      await settle();
      assert.deepEqual(launched(p), ['tel:+15550100']);
      assert.equal(refused(p).length, 59);
      assert.equal(refused(p)[0], 'Hand-off without a user gesture refused: tel:+15550100');
    });
  }

  it('where the engine cannot tell a gesture: one hand-off a second at most, of any kind; refusals do not hold the next one back', async () => {
    const p = await startApp({}, (p) => {
      p.canOpen = () => true;
    });
    // [ms since the first, address, carried out]
    const steps: [number, string, boolean][] = [
      [0, HAND_OFFS[0]!, true],
      [10, HAND_OFFS[1]!, false],
      [999, HAND_OFFS[2]!, false],
      [1000, HAND_OFFS[2]!, true],
      [1500, HAND_OFFS[1]!, false],
      [2000, HAND_OFFS[1]!, true],
    ];
    for (const [ms, address, carried] of steps) {
      p.time = ms;
      const before = p.launcherCalls.length;
      const lines = p.lines.length;
      assert.equal(p.view.navigate(address, { userGesture: 'unknown' }), 'cancel');
      await settle();
      assert.equal(p.launcherCalls.length > before, carried, `${address} at ${String(ms)} ms`);
      assert.equal(p.lines.slice(lines).includes(`Hand-off without a user gesture refused: ${address}`), !carried);
    }
  });

  it('one tap allows one hand-off; without an unused tap only the first of a committed page, one in ten seconds', async () => {
    const p = await startApp({}, (p) => {
      p.canOpen = () => true;
    });
    // [what happens, carried out]
    const steps: [string, () => void, boolean][] = [
      ['a page load hands off as it opens', () => p.view.navigate(HAND_OFFS[1]!, { userGesture: false }), true],
      ['and once more, a second later', () => (p.advance(5000), p.view.navigate(HAND_OFFS[1]!, { userGesture: false })), false],
      ['a tap', () => p.view.navigate(HAND_OFFS[0]!, { userGesture: true }), true],
      ['the same tap’s handler again', () => p.view.navigate(HAND_OFFS[2]!, { userGesture: true, freshTap: false }), false],
      [
        'a gestured frame after it',
        () => p.view.navigate(HAND_OFFS[0]!, { userGesture: true, mainFrame: false, freshTap: false }),
        false,
      ],
      [
        'a tap the engine does not call a gesture',
        () => (p.view.tap(), p.view.navigate(HAND_OFFS[0]!, { userGesture: false })),
        false,
      ],
      ['a new tap', () => p.view.navigate(HAND_OFFS[2]!, { userGesture: true }), true],
      [
        'a new page within ten seconds of the last',
        () => (p.view.load(`${SITE}/next`), p.view.navigate(HAND_OFFS[1]!, { userGesture: false })),
        false,
      ],
      ['ten seconds on, the same page', () => (p.advance(5000), p.view.navigate(HAND_OFFS[1]!, { userGesture: false })), true],
      [
        'a load that never commits (a 204), ten seconds on',
        () => (p.advance(10000), p.view.loadStart(`${SITE}/204`), p.view.navigate(HAND_OFFS[1]!, { userGesture: false })),
        false,
      ],
      ['then a new page', () => (p.view.load(`${SITE}/next`), p.view.navigate(HAND_OFFS[1]!, { userGesture: false })), true],
      ['then nothing more', () => p.view.navigate(HAND_OFFS[1]!, { userGesture: true, freshTap: false }), false],
      [
        'a tap spent on reaching a page that hands off as it opens',
        () => (
          p.advance(10000),
          p.view.tap(),
          p.view.load(`${SITE}/tapped`),
          p.view.navigate(HAND_OFFS[0]!, { userGesture: false })
        ),
        true,
      ],
      ['and that tap again', () => p.view.navigate(HAND_OFFS[0]!, { userGesture: true, freshTap: false }), false],
    ];
    for (const [what, act, carried] of steps) {
      const before = p.launcherCalls.length;
      const lines = p.lines.length;
      act();
      await settle();
      assert.equal(p.launcherCalls.length > before, carried, what);
      assert.equal(
        p.lines.slice(lines).some((l) => l.startsWith('Hand-off without a user gesture refused: ')),
        !carried,
        what,
      );
    }
  });

  it('twenty hand-offs from one tap launch one; each further tap one more', async () => {
    const p = await startApp({}, (p) => {
      p.canOpen = () => true;
    });
    p.view.navigate(HAND_OFFS[0]!, { userGesture: false }); // the page load's own
    p.view.tap();
    for (let i = 0; i < 20; i++)
      p.view.navigate(`tel:+1555010${String(i % 10)}`, { userGesture: true, mainFrame: i % 2 === 0, freshTap: false });
    for (const address of HAND_OFFS) p.view.navigate(address, { userGesture: true });
    await settle();
    assert.deepEqual(launched(p), [HAND_OFFS[0], 'tel:+15550100', ...HAND_OFFS]);
    assert.equal(refused(p).length, 19);
  });

  it('the intercept loads inside the view and is not limited', async () => {
    const p = await startApp();
    for (let i = 0; i < 5; i++) assert.equal(p.view.navigate('https://search.test/x', { userGesture: false }), 'cancel');
    assert.equal(p.view.loads.length, 5);
    assert.deepEqual(refused(p), []);
  });
});

describe('a frame of another origin cannot replace the top page', () => {
  it('without a gesture it is refused and logged; with one an outside address goes to the outside browser, the site’s own loads', async () => {
    const p = await startApp({}, (p) => {
      p.canOpen = () => true;
    });
    p.view.load(`${SITE}/`);
    const ad = 'https://ads.test';
    // [address, gesture, frame, decision, launched in the outside mode, line]
    const cases: [string, boolean, string, 'allow' | 'cancel', boolean, string | null][] = [
      [
        'https://look.alike/login',
        false,
        ad,
        'cancel',
        false,
        'Top page navigation by a frame of another origin refused: https://look.alike/login',
      ],
      [`${SITE}/page`, false, ad, 'cancel', false, `Top page navigation by a frame of another origin refused: ${SITE}/page`],
      ['https://look.alike/login', true, ad, 'cancel', true, null],
      [`${SITE}/page`, true, ad, 'allow', false, null],
      ['https://elsewhere.test/', false, SITE, 'allow', false, null],
    ];
    for (const [address, userGesture, frame, decision, launched, line] of cases) {
      const calls = p.launcherCalls.length;
      const lines = p.lines.length;
      assert.equal(p.view.navigate(address, { userGesture, frame }), decision, address);
      await settle();
      assert.deepEqual(
        p.launcherCalls.slice(calls).filter((c) => c.op === 'launch'),
        launched ? [{ op: 'launch', url: address, mode: 'outside' }] : [],
        address,
      );
      if (line !== null) assert.ok(p.lines.slice(lines).includes(line), `${address}: ${JSON.stringify(p.lines.slice(lines))}`);
    }
  });
});

describe('what reaches the log', () => {
  // [what happens, the lines it must write, exactly]
  const cases: [string, (p: ScriptedPlatform) => void, string[]][] = [
    [
      'a console message with a line break of its own',
      (p) => p.view.console('a\n:::current url in on load starthttps://evil'),
      ['a\\n:::current url in on load starthttps://evil'],
    ],
    [
      'NUL, ESC, DEL, a C1 control, U+2028',
      (p) => p.view.console('x\0y\u001b[2Jz\u007f\u0085\u2028'),
      ['x\\u0000y\\u001b[2Jz\\u007f\\u0085\\u2028'],
    ],
    ['a backslash and a tab', (p) => p.view.console('C:\\dir\tx'), ['C:\\\\dir\\tx']],
    ['a plain line', (p) => p.view.console('Message received: purchase {"a":1}'), ['Message received: purchase {"a":1}']],
    [
      'a link that does not parse, with a line break',
      (p) => p.view.navigate('[x]\n:::current uri in over https://site.test/'),
      [':::current uri in over null', 'Unhandled error: Invalid URL: [x]\\n:::current uri in over https://site.test/'],
    ],
    [
      'an address with a password',
      (p) => p.view.navigate('https://user:s3cret@other.test/page'),
      [':::current uri in over https://user:<redacted>@other.test/page'],
    ],
    [
      'a hand-off of an address with a password, to an outside browser that is missing',
      (p) => p.view.navigate('https://user:s3cret@other.test/?next=https://www.search.test'),
      [
        ':::current uri in over https://user:<redacted>@other.test/?next=https://www.search.test',
        '_launchExternalUrl2Browser------https://user:<redacted>@other.test/?next=https://www.search.test',
        'Unhandled error: Could not launch https://user:<redacted>@other.test/?next=https://www.search.test',
      ],
    ],
    [
      'a load start at an address with a password and a backslash in its query',
      (p) => {
        p.view.loadStart('https://u:pw@site.test/?a\\b');
      },
      [':::current url in on load starthttps://u:<redacted>@site.test/?a\\\\b'],
    ],
  ];
  for (const [what, act, expected] of cases) {
    it(what, async () => {
      const p = await startApp();
      const from = p.lines.length;
      act(p);
      await settle();
      assert.deepEqual(p.lines.slice(from), expected);
    });
  }
});
