/**
 * @jest-environment node
 */
// The document-start script of the phone host in a real engine (Debian's
// Chromium, the family of Android's web view): the page's geolocation and
// media requests wait for the host's answer and fail as a browser's refusal.
import type { Server } from 'http';
import type { Browser, Page } from 'playwright-core';
import { parsePageMessage, settleScript } from '../../src/platform/page_host_script';
import { DOCUMENT_START_SCRIPT } from '../../src/platform/react-native/document_start';
import { PERMISSION_CALL } from '../../src/platform/react-native/permission_shim';
import { LOCATION_DENIAL_SCRIPT } from '../../src/Screens/page_scripts';
import { launchChromium, serveHtml } from '../support/chromium';

let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  ({ server, origin } = await serveHtml('<!doctype html><title>fixture</title>'));
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
}, 30_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

interface Ask {
  kind: string;
  origin: string;
  resources: string[];
}

/** A page with the script installed as the web view installs it; `answer` plays the host. */
async function open(answer: (ask: Ask) => boolean): Promise<{ page: Page; asks: Ask[] }> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 1.5, longitude: 2.5 } });
  const page = await context.newPage();
  const asks: Ask[] = [];
  await page.exposeFunction('__toHost', (text: string) => {
    const m = parsePageMessage(text);
    if (m?.t !== 'call' || m.name !== PERMISSION_CALL) return;
    const ask = m.args[0] as Ask;
    asks.push(ask);
    void page.evaluate(settleScript(m.id, true, answer(ask)));
  });
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: function (m) { window.__toHost(m); } };\n${DOCUMENT_START_SCRIPT}`,
  );
  await page.goto(`${origin}/`);
  return { page, asks };
}

const ONE_SHOT = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function (p) { resolve({ lat: p.coords.latitude }); },
    function (e) { resolve({ code: e.code, denied: e.PERMISSION_DENIED }); });
})`;

const WATCH = `new Promise(function (resolve) {
  var id = navigator.geolocation.watchPosition(
    function (p) { navigator.geolocation.clearWatch(id); resolve({ lat: p.coords.latitude, id: typeof id }); },
    function (e) { resolve({ code: e.code, id: typeof id }); });
})`;

const MEDIA = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  function (s) { var n = s.getTracks().length; s.getTracks().forEach(function (t) { t.stop(); }); return { tracks: n }; },
  function (e) { return { error: e.name }; })`;

describe('the page asks the host first', () => {
  // [request, host answer, what the page gets]
  const cases: [string, string, boolean, unknown][] = [
    ['getCurrentPosition', ONE_SHOT, true, { lat: 1.5 }],
    ['getCurrentPosition', ONE_SHOT, false, { code: 1, denied: 1 }],
    ['watchPosition', WATCH, true, { lat: 1.5, id: 'number' }],
    ['watchPosition', WATCH, false, { code: 1, id: 'number' }],
    ['getUserMedia', MEDIA, true, { tracks: 2 }],
    ['getUserMedia', MEDIA, false, { error: 'NotAllowedError' }],
  ];

  it.each(cases)('%s with the host answering %s', async (name, script, allow, expected) => {
    const { page, asks } = await open(() => allow);
    expect(await page.evaluate(script)).toEqual(expected);
    const resources = name === 'getUserMedia' ? ['camera', 'microphone'] : ['geolocation'];
    expect(asks).toEqual([{ kind: name === 'getUserMedia' ? 'media' : 'geolocation', origin, resources }]);
    await page.context().close();
  });

  it('lets the refusal script replace the one-shot request without asking again', async () => {
    const { page, asks } = await open(() => true);
    await page.evaluate(LOCATION_DENIAL_SCRIPT);
    expect(await page.evaluate(ONE_SHOT)).toEqual({ code: 1 });
    expect(asks).toEqual([]);
    await page.context().close();
  });

  it('never starts a watch cleared before the answer', async () => {
    const { page } = await open(() => true);
    const fired = await page.evaluate(`new Promise(function (resolve) {
      var hits = 0;
      var id = navigator.geolocation.watchPosition(function () { hits++; }, function () { hits++; });
      navigator.geolocation.clearWatch(id);
      setTimeout(function () { resolve(hits); }, 300);
    })`);
    expect(fired).toBe(0);
    await page.context().close();
  });
});
