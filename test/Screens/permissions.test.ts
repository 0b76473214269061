import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOCATION_DENIAL_SCRIPT } from '../../src/Screens/page_scripts';
import { SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';

describe('resource permission requests', () => {
  const cases: [string | null, string[], 'grant' | 'deny'][] = [
    [`${SITE}/`, ['camera', 'microphone'], 'grant'],
    [`${SITE}/any/path`, ['camera'], 'grant'],
    ['https://site.test:443', ['microphone'], 'grant'],
    ['https://site.test:8443/', ['camera'], 'deny'],
    ['http://site.test/', ['camera'], 'deny'],
    ['https://evil.test/', ['camera', 'microphone'], 'deny'],
    ['https://site.test.evil.test/', ['camera'], 'deny'],
    [null, ['camera'], 'deny'],
  ];
  for (const [origin, resources, action] of cases) {
    it(`${String(origin)} → ${action}`, async () => {
      const p = await startApp();
      // A refusal, too, hands back the full list of resources asked for.
      assert.deepEqual(p.view.askResources(origin, resources), { resources, action });
    });
  }

  it('further trusted origins come from the configuration', async () => {
    const p = await startApp({ trustedOrigins: [SITE, 'https://mirror.test'] });
    assert.equal(p.view.askResources('https://mirror.test/x', ['camera']).action, 'grant');
  });

  it('are denied to every page when the configuration switches camera and microphone off', async () => {
    const p = await startApp({ deviceMedia: false });
    // The page is on the trusted origin, so only the switch can turn this into a refusal.
    assert.deepEqual(p.view.askResources(`${SITE}/`, ['camera', 'microphone']), {
      resources: ['camera', 'microphone'],
      action: 'deny',
    });
  });
});

describe('geolocation prompts', () => {
  it('trusted, granted by the system: allow and retain, and later prompts skip the system', async () => {
    const p = await startApp();
    assert.deepEqual(await p.view.askLocation(SITE), { origin: SITE, allow: true, retain: true });
    assert.deepEqual(await p.view.askLocation(SITE), { origin: SITE, allow: true, retain: true });
    // Two prompts, one system request: the second reply comes from what the app remembered.
    assert.equal(p.permissionRequests, 1);
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('untrusted: refused, not retained, no system or application dialog', async () => {
    const p = await startApp();
    assert.deepEqual(await p.view.askLocation('https://evil.test'), { origin: 'https://evil.test', allow: false, retain: false });
    // Zero requests show that the origin is judged before the system is involved.
    assert.equal(p.permissionRequests, 0);
    assert.deepEqual(p.kinds, ['webview']);
  });

  // Partial answers such as limited and provisional, and null, count as a refusal just like
  // denied.
  for (const status of ['denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional', null] as const) {
    it(`system answers ${String(status)}: the location dialog opens and the page is refused`, async () => {
      const p = await startApp({}, (p) => (p.permissionAnswer = status));
      // Retained, unlike the refusal of an untrusted origin.
      assert.deepEqual(await p.view.askLocation(SITE), { origin: SITE, allow: false, retain: true });
      await settle();
      const dialog = p.topDialog();
      assert.equal(dialog.title, 'Location Permission Required');
      assert.equal(dialog.content, 'This app needs access to your location to show it on the map.');
      assert.deepEqual(
        dialog.buttons.map((b) => b.label),
        ['Cancel', 'Open Settings'],
      );
    });
  }

  it('"Cancel" closes the dialog and makes the page refuse one-shot position requests', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = 'denied'));
    await p.view.askLocation(SITE);
    await settle();
    p.press('Cancel');
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.view.evaluated.at(-1), LOCATION_DENIAL_SCRIPT);
    await p.view.askLocation(SITE);
    assert.equal(p.permissionRequests, 2, 'still not settled: the system is asked again');
  });

  it('"Open Settings" opens the settings and counts location as settled', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = 'denied'));
    await p.view.askLocation(SITE);
    await settle();
    p.press('Open Settings');
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.settingsOpened, 1);
    // The scripted system answer is still denied here; the page is allowed because choosing to
    // open the settings settled the matter, without a second request.
    assert.deepEqual(await p.view.askLocation(SITE), { origin: SITE, allow: true, retain: true });
    assert.equal(p.permissionRequests, 1);
  });

  it('dismissing the dialog does nothing else', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = 'denied'));
    await p.view.askLocation(SITE);
    await settle();
    // Counted once the dialog is open, so that only a script run by the dismissal would change it.
    const evaluated = p.view.evaluated.length;
    p.dismissDialog();
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.view.evaluated.length, evaluated);
    assert.equal(p.settingsOpened, 0);
  });

  it('a failing system request leaves the prompt unanswered and logs the error', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = new Error('no portal')));
    assert.equal(await p.view.askLocation(SITE), null);
    assert.equal(p.lines.at(-1), 'Unhandled error: no portal');
  });

  it('two prompts while the system request is pending start two system requests', async () => {
    const p = await startApp();
    const answers = await Promise.all([p.view.askLocation(SITE), p.view.askLocation(SITE)]);
    assert.equal(p.permissionRequests, 2);
    assert.deepEqual(answers, Array(2).fill({ origin: SITE, allow: true, retain: true }));
  });

  it('a fresh Home starts unsettled again', async () => {
    const p = await startApp();
    await p.view.askLocation(SITE);
    // The refresh brings up the fresh Home, which has forgotten the first grant, so the count goes
    // from 1 to 2.
    p.view.pullToRefresh();
    await p.view.askLocation(SITE);
    assert.equal(p.permissionRequests, 2);
  });

  it('are refused to every page, without asking the system, when the configuration switches location off', async () => {
    const p = await startApp({ deviceLocation: false });
    assert.deepEqual(await p.view.askLocation(SITE), { origin: SITE, allow: false, retain: false });
    assert.equal(p.permissionRequests, 0);
    assert.equal(p.view.screen.webView.settings.geolocationEnabled, false);
  });
});
