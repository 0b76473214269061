import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appScheme } from '../../src/app_scheme';
import { Changes } from '../../src/chnages';
import { siteAddressFor } from '../../src/Controllers/links_from_elsewhere';
import { LoadErrorCodes, type WebViewScreen } from '../../src/ports';
import { SITE, startApp } from '../support/app';
import { settle, type ScriptedPlatform } from '../support/scripted_host';

const ID = 'test.app.shell';

describe('addresses given from elsewhere', () => {
  it('the scheme is the application id in lower case with "_" as "-"', () => {
    assert.equal(appScheme('com.Example_brand.app'), 'com.example-brand.app');
  });

  it('open only when they are the site\u2019s: its origin, or a path in the app\u2019s scheme', () => {
    // [given, what loads (null: refused)]
    const cases: [string, string | null][] = [
      [`${SITE}/games/7?tab=2#top`, `${SITE}/games/7?tab=2#top`],
      [SITE, `${SITE}/`],
      [`${ID}:/games/7?tab=2#top`, `${SITE}/games/7?tab=2#top`],
      [`${ID}://games/7`, `${SITE}/games/7`],
      [`${ID}:`, `${SITE}/`],
      ['TEST.APP.SHELL:/x', `${SITE}/x`],
      // Slashes of any kind count as one: the path cannot name another host.
      [`${ID}:/\\\\evil.test/x`, `${SITE}/evil.test/x`],
      [`${ID}:////evil.test`, `${SITE}/evil.test`],
      ['https://site.test.evil/', null],
      ['https://site.test:4430/', null],
      ['http://site.test/', null],
      ['https://site.test@evil.test/', null],
      ['https://user:pw@site.test/', null],
      ['https://evil.test/?next=https://site.test/', null],
      ['other.app:/x', null],
      ['javascript:alert(1)', null],
      ['file:///etc/passwd', null],
      ['tel:+15550100', null],
      ['not an address', null],
      [`blob:${SITE}/x`, null],
      [`https://user@site.test/x`, null],
      [`https://:pw@site.test/x`, null],
    ];
    for (const [given, expected] of cases) assert.equal(siteAddressFor(given, SITE, ID), expected, given);
    // A site on a loopback port, as in development.
    assert.equal(siteAddressFor('http://localhost:8080/a', 'http://localhost:8080', ID), 'http://localhost:8080/a');
  });

  it('load in the Home shown; over an error screen in a fresh Home that replaces it; anything else is refused with one line, and says so to the host', async () => {
    const p = await startApp();
    const open = (address: string) => p.app?.onOpenAddress(address);
    p.view.load(`${SITE}/`);

    assert.equal(open(`${ID}:/news?id=3`), true, 'the host brings the app forward');
    await settle();
    assert.deepEqual(p.view.loads, [`${SITE}/news?id=3`]);

    const before = p.lines.length;
    assert.equal(open('https://user:secret@evil.test/x'), false, 'the host leaves the window where it is');
    await settle();
    assert.deepEqual(p.lines.slice(before), ["Not opened, not the site's address: https://user:<redacted>@evil.test/x"]);
    assert.deepEqual(p.view.loads, [`${SITE}/news?id=3`], 'nothing loads');
    assert.deepEqual(p.launcherCalls, [], 'nothing launches');

    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    assert.deepEqual(p.kinds, ['page']);
    open(`${SITE}/help`);
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    // The main menu page is known: the fresh Home starts at the address itself.
    assert.equal((p.top as WebViewScreen).webView.initialUrl, `${SITE}/help`);
    // The fresh Home takes the next address itself, once it shows a page.
    open(`${SITE}/more`);
    await settle();
    assert.deepEqual(p.view.loads, []);
    p.view.load(`${SITE}/help`);
    await settle();
    assert.deepEqual(p.view.loads, [`${SITE}/more`]);
    assert.deepEqual(p.kinds, ['webview']);
  });

  // However the app starts, the site's own address finishes first and is the main menu page.
  const starts: [string, (p: ScriptedPlatform) => void][] = [
    [
      'at a first start, before the view exists (GTK, a phone whose initial link came early)',
      (p) => {
        const run = p.toolkit.runApp;
        p.toolkit.runApp = (app) => {
          app.onOpenAddress(`${ID}:/deep?x=1`);
          return run(app);
        };
      },
    ],
    [
      'once the view exists, before its first page finished (a phone whose initial link came late)',
      (p) => {
        const run = p.toolkit.runApp;
        p.toolkit.runApp = async (app) => {
          await run(app);
          app.onOpenAddress(`${ID}:/deep?x=1`);
        };
      },
    ],
  ];
  for (const [when, prepare] of starts) {
    it(`given ${when}, loads after the site's first page finished`, async () => {
      const p = await startApp({}, prepare);
      assert.equal((p.top as WebViewScreen).webView.initialUrl, `${SITE}/`);
      assert.deepEqual(p.view.loads, []);
      p.view.loadStart(SITE);
      p.view.loadStop(`${SITE}/menu`);
      await settle();
      assert.equal(Changes.mainMenuUrl, `${SITE}/menu`);
      assert.deepEqual(p.view.loads, [`${SITE}/deep?x=1`]);
    });
  }

  it('over an error screen before any page finished, the fresh Home starts at the site too', async () => {
    const p = await startApp();
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    p.app?.onOpenAddress(`${SITE}/help`);
    await settle();
    assert.equal((p.top as WebViewScreen).webView.initialUrl, `${SITE}/`);
    p.view.load(SITE);
    await settle();
    assert.deepEqual(p.view.loads, [`${SITE}/help`]);
  });

  it('five addresses while the site is down leave one error screen: back once leaves the app', async () => {
    const p = await startApp();
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    for (let i = 0; i < 5; i++) {
      p.app?.onOpenAddress(`${SITE}/news?id=${String(i)}`);
      await settle();
      assert.deepEqual(p.kinds, ['webview']);
      p.view.fail(LoadErrorCodes.HOST_LOOKUP);
      await settle();
      assert.deepEqual(p.kinds, ['page']);
    }
    await p.pressBack();
    await settle();
    assert.ok(p.closed);
  });
});
