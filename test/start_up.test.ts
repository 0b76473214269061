/*
 * Runs the whole start-up, and the web view set-up on its own, against a scripted host, then
 * compares what the host recorded. Most start-up tests use `startApp`, which builds a fresh
 * platform, lets a callback alter it, awaits `main` and settles. Tests that wrap or replace a host
 * function build the platform themselves, and in both styles the change must be in place before
 * the code under test runs. The order of effects is read from `p.events`, log output from
 * `p.lines` and the screens shown from `p.kinds`. `Changes` is shared by every start in this
 * process, so one test starts the app twice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../src/chnages';
import { initializeWebViewFeatures, serviceWorkerRequestText } from '../src/Controllers/initialize_web_view_features';
import { main } from '../src/main';
import { SITE, startApp, testConfig } from './support/app';
import { ScriptedPlatform, settle } from './support/scripted_host';

describe('start-up', () => {
  it('readies the toolkit, styles the status bar and runs MyApp with one Home at the configured address', async () => {
    const p = await startApp();
    assert.deepEqual(p.events.slice(0, 3), ['ensureInitialized', 'statusBar 0', 'runApp']);
    assert.equal(p.app?.title, 'Zoravi');
    assert.equal(p.app?.theme, 'light');
    // Key order counts here as well, because the two arrays are compared position by position. The
    // `?? {}` turns an app that was never run into a failed comparison instead of a TypeError.
    assert.deepEqual(Object.keys(p.app ?? {}), ['title', 'theme', 'home', 'onOpenAddress'], 'nothing else, no debug banner');
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.view.screen.webView.initialUrl, `${SITE}/`);
    assert.deepEqual(p.lines, ['onWebViewCreated-----']);
  });

  it('starts the web view component\u2019s set-up before it makes the status bar transparent', async () => {
    for (const webContentsDebugging of [false, true]) {
      const p = new ScriptedPlatform();
      // The originals are taken out before they are replaced, so each wrapper can record its call
      // and still give the host's real answer. They are then called without a receiver.
      const { isFeatureSupported, setWebContentsDebuggingEnabled } = p.webViewComponent;
      p.webViewComponent.isFeatureSupported = (feature) => {
        p.events.push(`feature ${feature}`);
        return isFeatureSupported(feature);
      };
      p.webViewComponent.setWebContentsDebuggingEnabled = (enabled) => {
        p.events.push(`debugging ${String(enabled)}`);
        return setWebContentsDebuggingEnabled(enabled);
      };
      await main(p, testConfig({ webContentsDebugging }));
      // The set-up's first call depends on the configuration: the debugging switch when it is on,
      // otherwise the first feature query. Finding that call between `ensureInitialized` and
      // `statusBar 0` shows the set-up began before the status bar was touched. A `debugging
      // false` event would fail the first round.
      const first = webContentsDebugging ? 'debugging true' : 'feature SERVICE_WORKER_BASIC_USAGE';
      assert.deepEqual(p.events.slice(0, 3), ['ensureInitialized', first, 'statusBar 0'], String(webContentsDebugging));
    }
  });

  it('shows the first screen without waiting for the background set-up', async () => {
    const p = new ScriptedPlatform();
    // Were `main` to await the set-up, the `await` below would never finish and no screen would be
    // recorded.
    p.webViewComponent.isFeatureSupported = () => new Promise(() => undefined); // never answers
    await main(p, testConfig());
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('a new process starts from the configured address with nothing captured', async () => {
    await startApp({ mainUrl: 'https://first.test' });
    void Changes.startPointUrl;
    await startApp();
    assert.equal(Changes.mainUrl, SITE);
    assert.equal(Changes.mainMenuUrl, null);
    assert.equal(Changes.startPointUrl, SITE);
  });
});

describe('initializeWebViewFeatures', () => {
  const SW_LINE = /^:::initializeWebViewFeatures /;
  // [features answered, debugging on, client installed]
  const cases: [Record<string, unknown>, boolean, boolean][] = [
    [{ SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true }, false, true],
    [{ SERVICE_WORKER_BASIC_USAGE: true }, false, false],
    [{ SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true }, true, false],
    [{}, true, false],
  ];
  for (const [features, debugging, installed] of cases) {
    it(`${JSON.stringify(features)}, debugging ${String(debugging)}`, async () => {
      const p = new ScriptedPlatform();
      p.features = features;
      await initializeWebViewFeatures(p.webViewComponent, { webContentsDebugging: debugging }, p.console);
      // With debugging off the switch is not called at all, which differs from being called with
      // false.
      assert.deepEqual(p.debuggingCalls, debugging ? [true] : []);
      // Both queries are expected in this order even when the first feature is not reported: the
      // last two cases leave out SERVICE_WORKER_BASIC_USAGE and still expect two. The client
      // itself needs both, so only the first case installs one.
      assert.deepEqual(p.featureQueries, ['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST']);
      assert.equal(p.serviceWorkerClient !== null, installed);
      assert.ok(!p.lines.some((l) => SW_LINE.test(l)));
    });
  }

  it('the client logs each worker request, credentials kept out, and lets it proceed', async () => {
    const p = new ScriptedPlatform();
    p.features = { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true };
    await initializeWebViewFeatures(p.webViewComponent, { webContentsDebugging: false }, p.console);
    const request = {
      url: `${SITE}/sw.js`,
      method: 'GET',
      headers: { Accept: '*/*', Cookie: 'session=s3cret', authorization: 'Bearer t0ken' },
      hasGesture: false,
      isForMainFrame: false,
      isRedirect: false,
    };
    // Null means the client supplies no response of its own, so the request goes on to the
    // network. If no client had been installed, `?.` would give undefined and this strict
    // comparison would fail.
    assert.equal(p.serviceWorkerClient?.shouldInterceptRequest(request), null);
    // The expected text comes from the application's own formatter, so this equality alone could
    // not show a leaked credential. The pattern checks that follow look at the content itself.
    assert.deepEqual(p.lines, [`:::initializeWebViewFeatures ${serviceWorkerRequestText(request)}`]);
    assert.match(p.lines[0] ?? '', /url: https:\/\/site\.test\/sw\.js/);
    assert.match(p.lines[0] ?? '', /Accept: \*\/\*/);
    assert.doesNotMatch(p.lines[0] ?? '', /s3cret|t0ken/);
  });

  it('writes a worker request as one literal line: every flag, each header, credentials in any case redacted', async () => {
    const p = new ScriptedPlatform();
    p.webViewComponent.isFeatureSupported = (feature) =>
      Promise.resolve(feature === 'SERVICE_WORKER_BASIC_USAGE' || feature === 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST');
    await initializeWebViewFeatures(p.webViewComponent, { webContentsDebugging: false }, p.console);
    const flags = { hasGesture: true, isForMainFrame: true, isRedirect: true };
    p.serviceWorkerClient?.shouldInterceptRequest({ url: `${SITE}/a`, method: 'POST', headers: { a: '1', b: '2' }, ...flags });
    p.serviceWorkerClient?.shouldInterceptRequest({
      url: `${SITE}/b`,
      method: 'GET',
      headers: { cookie: 'session=s3cret', 'Proxy-Authorization': 'Basic cDp3' },
      ...flags,
    });
    // Spelled out in full so that a change in the formatter cannot alter both sides at once.
    // Header names keep their case and only the credential values are replaced.
    assert.deepEqual(p.lines, [
      ':::initializeWebViewFeatures WebResourceRequest{url: https://site.test/a, headers: {a: 1, b: 2}, method: POST, hasGesture: true, isForMainFrame: true, isRedirect: true}',
      ':::initializeWebViewFeatures WebResourceRequest{url: https://site.test/b, headers: {cookie: <redacted>, Proxy-Authorization: <redacted>}, method: GET, hasGesture: true, isForMainFrame: true, isRedirect: true}',
    ]);
  });

  it('a feature query answering something else than true or false is named in the logged error', async () => {
    const p = await startApp({}, (p) => (p.features = { SERVICE_WORKER_BASIC_USAGE: 'yes' }));
    await settle();
    assert.ok(
      p.lines.includes('Unhandled error: Feature query for SERVICE_WORKER_BASIC_USAGE answered yes, not true or false'),
      p.lines.join('\n'),
    );
  });

  it('a rejected call or a non-boolean answer ends the set-up as one logged error; the app runs on', async () => {
    // Two ways to fail: an answer of the wrong type, and a rejected promise. 'yes' is truthy, so a
    // loose check would take it for support.
    for (const prepare of [
      (p: ScriptedPlatform) => (p.features = { SERVICE_WORKER_BASIC_USAGE: 'yes' }),
      (p: ScriptedPlatform) => (p.webViewComponent.isFeatureSupported = () => Promise.reject(new Error('engine gone'))),
    ]) {
      const p = await startApp({}, prepare);
      await settle();
      // Exactly one line: a swallowed failure would give zero, and one reported twice would give
      // two.
      assert.equal(p.lines.filter((l) => l.startsWith('Unhandled error: ')).length, 1, p.lines.join('\n'));
      assert.equal(p.serviceWorkerClient, null);
      assert.deepEqual(p.kinds, ['webview']);
    }
  });
});
