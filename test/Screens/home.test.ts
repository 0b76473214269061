import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../../src/chnages';
import { createContext, MyApp } from '../../src/main';
import { LoadErrorCodes } from '../../src/ports';
import { Home, WEB_VIEW_SETTINGS } from '../../src/Screens/Home';
import { BRIDGE_SCRIPT_1, BRIDGE_SCRIPT_2 } from '../../src/Screens/page_scripts';
import { SITE, startApp, testConfig } from '../support/app';
import { ScriptedPlatform, settle } from '../support/scripted_host';

describe('Home web view', () => {
  it('is described with the fixed settings, a white strip and a white refresh indicator', async () => {
    const p = await startApp();
    const screen = p.view.screen;
    assert.deepEqual(screen.statusStrip, { colour: 0xffffffff, darkIcons: true });
    assert.deepEqual(screen.bottomStrip, { colour: 0xffffffff });
    assert.deepEqual(screen.webView.pullToRefresh, { enabled: true, colour: 0xffffffff });
    assert.deepEqual(screen.webView.pageHandlers, {}, 'no receiver for the site events');
    assert.equal(screen.webView.settings, WEB_VIEW_SETTINGS);
    assert.equal(WEB_VIEW_SETTINGS.supportMultipleWindows, false);
    assert.equal(WEB_VIEW_SETTINGS.thirdPartyCookiesEnabled, true);
    assert.equal(WEB_VIEW_SETTINGS.allowUniversalAccessFromFileURLs, false);
    // Every row, in order, as the hosts get it.
    const rows = `
      javaScriptEnabled true
      supportMultipleWindows false
      javaScriptCanOpenWindowsAutomatically false
      geolocationEnabled true
      supportZoom true
      builtInZoomControls true
      displayZoomControls false
      textZoomPercent 100
      domStorageEnabled true
      databaseEnabled true
      thirdPartyCookiesEnabled true
      mediaPlaybackRequiresUserGesture true
      cacheEnabled true
      cacheMode "default"
      useWideViewPort true
      loadWithOverviewMode true
      allowFileAccessFromFileURLs false
      allowUniversalAccessFromFileURLs false
      userAgent null
      userAgentSuffix null`;
    assert.deepEqual(
      Object.entries(screen.webView.settings).map(([name, value]) => `${name} ${JSON.stringify(value)}`),
      rows.trim().split(/\n\s*/),
    );
  });

  it('gives the view the brand\u2019s user-agent suffix and its location switch, the other settings fixed', async () => {
    const { settings } = (await startApp({ userAgentSuffix: 'Brand/2.1', deviceLocation: false })).view.screen.webView;
    assert.deepEqual(settings, { ...WEB_VIEW_SETTINGS, userAgentSuffix: 'Brand/2.1', geolocationEnabled: false });
  });

  it('judges origins for the host: trusted ones by their origin, the main menu by the parsed address', async () => {
    const { webView } = (await startApp()).view.screen;
    assert.equal(webView.isTrustedOrigin(`${SITE}/any/page`), true);
    for (const origin of ['https://other.test', 'data:text/plain,x', 'not an address', null]) {
      assert.equal(webView.isTrustedOrigin(origin), false, String(origin));
    }
    const isMainMenuPage = webView.isMainMenuPage;
    assert.ok(isMainMenuPage);
    assert.equal(isMainMenuPage(`${SITE}/`), false, 'no load has finished yet');
    Changes.loadFinished(`${SITE}/`);
    assert.equal(isMainMenuPage('https://Site.test:443/'), true);
    assert.equal(isMainMenuPage(`${SITE}/other`), false);
    assert.equal(isMainMenuPage(null), false);
  });

  it('load events write the address, inject the bridge and log the current address', async () => {
    const p = await startApp();
    p.view.loadStart(`${SITE}/games?id=1`);
    assert.equal(Changes.mainUrl, `${SITE}/games?id=1`);
    await settle();
    assert.deepEqual(p.lines, ['onWebViewCreated-----', `:::current url in on load start${SITE}/games?id=1`]);
    p.view.loadStop('https://Other.test:443/x');
    assert.equal(Changes.mainUrl, 'https://other.test/x', 'the parsed text form');
    await settle();
    // created + start + stop each inject both scripts, in order
    assert.deepEqual(p.view.evaluated, Array(3).fill([BRIDGE_SCRIPT_1, BRIDGE_SCRIPT_2]).flat());
  });

  it('a load finish without an address writes the empty text', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/a`);
    p.view.loadStop(null);
    assert.equal(Changes.mainUrl, '');
  });

  it('a load start without an address writes the empty text and logs null', async () => {
    const p = await startApp();
    p.view.url = null;
    p.view.loadStart(null);
    assert.equal(Changes.mainUrl, '');
    await settle();
    assert.equal(p.lines.at(-1), ':::current url in on load startnull');
    // A Home made now starts at the empty address.
    p.view.pullToRefresh();
    await settle();
    assert.equal(p.view.screen.webView.initialUrl, '');
  });

  it('before the view exists, a load start writes the address and skips the log line', async () => {
    const p = await startApp({}, (p) => (p.autoCreateViews = false));
    p.view.loadStart(`${SITE}/a`);
    assert.equal(Changes.mainUrl, `${SITE}/a`);
    await settle();
    assert.ok(!p.lines.some((l) => l.startsWith(':::current url in on load start')));
    assert.ok(p.lines.every((l) => l.startsWith('Unhandled error: ')));
  });

  it('a failed injection is logged and the second script is not tried', async () => {
    const p = await startApp();
    p.view.failEvaluate = true;
    p.view.load(`${SITE}/a`);
    await settle();
    assert.equal(Changes.mainUrl, `${SITE}/a`);
    assert.equal(p.lines.filter((l) => l === 'Unhandled error: evaluation failed').length, 2);
  });

  it('relays page console messages as they are, and ignores progress and HTTP errors', async () => {
    const p = await startApp();
    p.view.console('Message received: deposit');
    p.view.screen.webView.handlers.onProgressChanged(40);
    p.view.screen.webView.handlers.onReceivedHttpError(`${SITE}/missing`, 404, 'Not Found');
    await settle();
    assert.deepEqual(p.lines, ['onWebViewCreated-----', 'Message received: deposit']);
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('a refresh reloads the page in the same view: its history stays, and back still steps back', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = 'granted'));
    const view = p.view;
    view.load(`${SITE}/menu`);
    view.load(`${SITE}/menu/drinks`);
    await view.askLocation(SITE);
    view.pullToRefresh();
    await settle();
    assert.equal(view.reloads, 1);
    assert.equal(p.view, view);
    assert.ok(!view.destroyed);
    assert.deepEqual(p.kinds, ['webview']);
    view.reloaded();
    // What a fresh Home starts with: location unsettled again.
    await view.askLocation(SITE);
    assert.equal(p.permissionRequests, 2);
    await p.pressBack();
    await settle();
    assert.equal(view.url, `${SITE}/menu`);
    assert.ok(!p.closed);
  });

  // [why the view has no page to reload, what it did]
  const noPage: [string, (p: ScriptedPlatform) => void][] = [
    ['nothing has committed yet', (p) => p.view.loadStart(`${SITE}/deep/page`)],
    ['its content process ended', (p) => [p.view.load(`${SITE}/deep/page`), (p.view.processEnded = true)]],
    ['the view was never created', (p) => p.view.loadStart(`${SITE}/deep/page`)],
  ];
  for (const [why, before] of noPage) {
    it(`a refresh when ${why} replaces the Home by a fresh one at the page loaded last, in one step`, async () => {
      const p = await startApp({}, (p) => (p.autoCreateViews = why !== 'the view was never created'));
      const old = p.view;
      before(p);
      old.pullToRefresh();
      await settle();
      assert.ok(old.destroyed);
      assert.deepEqual(p.kinds, ['webview']);
      assert.notEqual(p.view, old);
      assert.equal(p.view.screen.webView.initialUrl, `${SITE}/deep/page`);
      assert.deepEqual(
        p.events.filter((e) => e.startsWith('replaceTop') || e.startsWith('removeTop') || e.startsWith('push')),
        ['replaceTop webview by webview'],
      );
    });
  }

  it('a Home that left takes the current Home with it only when it is the current one', async () => {
    const p = new ScriptedPlatform();
    const config = testConfig();
    Changes.reset(config.mainUrl);
    const ctx = createContext(p, config);
    await p.toolkit.runApp(new MyApp(ctx).describe());
    await settle();
    const a = ctx.currentHome;
    const aView = p.view;
    aView.pullToRefresh();
    await settle();
    const b = ctx.currentHome;
    assert.notEqual(b, a);
    aView.fail(LoadErrorCodes.HOST_LOOKUP);
    assert.equal(ctx.currentHome, b);
  });

  it('a phone call only to a tel: address; anything else is logged and launches nothing', async () => {
    const p = new ScriptedPlatform();
    p.canOpen = () => true;
    const home = new Home(createContext(p, testConfig()));
    await home.state._makePhoneCall('12345');
    assert.deepEqual(p.lines, ['Invalid phone number format: 12345']);
    assert.deepEqual(p.launcherCalls, []);
  });

  it('back before the view exists rejects, saying why', async () => {
    const home = new Home(createContext(new ScriptedPlatform(), testConfig()));
    await assert.rejects(home.state.onWillPop(), /^Error: The web view has not been created yet$/);
  });
});
