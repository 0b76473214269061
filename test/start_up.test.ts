/*
 * Runs the app's `main` on a scripted host and checks what that host recorded: the order of
 * events, the screens opened, the lines logged and the state left in `Changes`. The first group
 * covers the start itself, the second the web view set-up that runs beside it. Tests that need a
 * prepared host either build a `ScriptedPlatform` and alter it before use, or pass `startApp` a
 * function that does so before `main` runs. `Changes` is shared by all starts in the process, so
 * one test starts the app twice to see it reset.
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
    // The keys are compared as an ordered list, so an extra option passed to the app fails here
    // even if its value is harmless.
    assert.deepEqual(Object.keys(p.app ?? {}), ['title', 'theme', 'home', 'onOpenAddress'], 'nothing else, no debug banner');
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.view.screen.webView.initialUrl, `${SITE}/`);
    assert.deepEqual(p.lines, ['onWebViewCreated-----']);
  });

  it('shows the first screen without waiting for the background set-up', async () => {
    const p = new ScriptedPlatform();
    // A promise that never settles: if `main` awaited the feature queries, the next line would
    // hang and no web view would be recorded.
    p.webViewComponent.isFeatureSupported = () => new Promise(() => undefined); // never answers
    await main(p, testConfig());
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('a new process starts from the configured address with nothing captured', async () => {
    await startApp({ mainUrl: 'https://first.test' });
    // Read only for its effect: whatever this read may fix for the first address must not survive
    // into the second start.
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
  // The client needs both features, so either one alone leaves it uninstalled. Both are queried in
  // every case, even when the first is missing, and debugging is switched on independently of the
  // answers.
  for (const [features, debugging, installed] of cases) {
    it(`${JSON.stringify(features)}, debugging ${String(debugging)}`, async () => {
      const p = new ScriptedPlatform();
      p.features = features;
      await initializeWebViewFeatures(p.webViewComponent, { webContentsDebugging: debugging }, p.console);
      assert.deepEqual(p.debuggingCalls, debugging ? [true] : []);
      assert.deepEqual(p.featureQueries, ['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST']);
      assert.equal(p.serviceWorkerClient !== null, installed);
      // Installing the client logs nothing by itself; its lines come only with a request.
      assert.ok(!p.lines.some((l) => SW_LINE.test(l)));
    });
  }

  it('the client logs each worker request, credentials kept out, and lets it proceed', async () => {
    const p = new ScriptedPlatform();
    p.features = { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true };
    await initializeWebViewFeatures(p.webViewComponent, { webContentsDebugging: false }, p.console);
    // The two credential headers differ in case, `Cookie` and `authorization`, so leaving them out
    // cannot depend on one spelling.
    const request = {
      url: `${SITE}/sw.js`,
      method: 'GET',
      headers: { Accept: '*/*', Cookie: 'session=s3cret', authorization: 'Bearer t0ken' },
      hasGesture: false,
      isForMainFrame: false,
      isRedirect: false,
    };
    // Null means no substitute response, so the worker's request goes on to the network.
    assert.equal(p.serviceWorkerClient?.shouldInterceptRequest(request), null);
    // The expected text comes from the same function the client uses, so this equality alone would
    // not notice a leaked header; the matches below check the content.
    assert.deepEqual(p.lines, [`:::initializeWebViewFeatures ${serviceWorkerRequestText(request)}`]);
    assert.match(p.lines[0] ?? '', /url: https:\/\/site\.test\/sw\.js/);
    assert.match(p.lines[0] ?? '', /Accept: \*\/\*/);
    assert.doesNotMatch(p.lines[0] ?? '', /s3cret|t0ken/);
  });

  it('a rejected call or a non-boolean answer ends the set-up as one logged error; the app runs on', async () => {
    // The answer 'yes' is truthy, so a plain truth test would take it for support; it has to fail
    // just as the rejected promise does.
    for (const prepare of [
      (p: ScriptedPlatform) => (p.features = { SERVICE_WORKER_BASIC_USAGE: 'yes' }),
      (p: ScriptedPlatform) => (p.webViewComponent.isFeatureSupported = () => Promise.reject(new Error('engine gone'))),
    ]) {
      const p = await startApp({}, prepare);
      await settle();
      assert.equal(p.lines.filter((l) => l.startsWith('Unhandled error: ')).length, 1, p.lines.join('\n'));
      assert.equal(p.serviceWorkerClient, null);
      assert.deepEqual(p.kinds, ['webview']);
    }
  });
});
