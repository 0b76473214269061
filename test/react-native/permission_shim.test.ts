/**
 * @jest-environment node
 */
// The document-start script of the phone host in a real engine (Debian's
// Chromium, the family of Android's web view): the page's geolocation and
// media requests wait for the host's answer and fail as a browser's refusal,
// however the page reaches the engine's own calls; and the page's word about
// same-document steps reaches the host before the step.
import type { Server } from 'http';
import type { Browser, Page } from 'playwright-core';
import { parsePageMessage, settleScript } from '../../src/platform/kit/page_host_script';
import { documentStartScript } from '../../src/platform/react-native/document_start';
import { FILE_CAMERA_CALL, PERMISSION_CALL } from '../../src/platform/react-native/permission_shim';
import { NEW_DOCUMENT_CALL, SAME_DOCUMENT_CALL } from '../../src/platform/react-native/same_document';
import { LOCATION_DENIAL_SCRIPT } from '../../src/Screens/page_scripts';
import { launchChromium, serveHtml } from '../support/chromium';

/**
 * Shared by all tests here, since starting an engine is slow. State is kept apart by giving each
 * page its own browser context.
 */
let server: Server;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // The tests also visit /inner, /next and /ad on this server, so it has to answer more paths than
  // the root.
  ({ server, origin } = await serveHtml('<!doctype html><title>fixture</title>'));
  // Chromium then offers an artificial camera and microphone and accepts its own media prompt by
  // itself. A refusal seen in the top page therefore comes from the script under test and not from
  // the browser.
  browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
}, 120_000);

afterAll(async () => {
  // Optional because this hook also runs when beforeAll failed before the browser or server was
  // assigned.
  await browser?.close();
  server?.close();
});

/**
 * Given both to the start script, which signs its messages with it, and to parsePageMessage, which
 * reads them; the two must agree or no call is recognised.
 */
const KEY = 'view-secret';

/**
 * The first argument of a permission call. The recorded copies lack the nonce, so tests can
 * compare them whole without knowing a value that belongs to the single request.
 */
interface Ask {
  kind: string;
  origin: string;
  resources: string[];
  nonce?: string;
}

/** A page with the script installed as the web view installs it; `answer` plays the host. */
async function open(
  answer: (ask: Ask) => boolean,
  { everyFrame = false, android = !everyFrame }: { everyFrame?: boolean; android?: boolean } = {},
): Promise<{ page: Page; asks: Ask[]; steps: string[]; documents: string[] }> {
  // Geolocation is granted at the browser level with a fixed position, so latitude 1.5 proves that
  // the engine's real call went through once the host had agreed.
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 1.5, longitude: 2.5 } });
  const page = await context.newPage();
  const asks: Ask[] = [];
  const steps: string[] = [];
  const documents: string[] = [];
  // Registered before the init script and the navigation, so the function already exists when the
  // start script sends its first message.
  await page.exposeFunction('__toHost', (text: string) => {
    const m = parsePageMessage(text, KEY);
    // Reports and camera requests share one list, which keeps their relative order.
    if (m?.t === 'call' && m.name === SAME_DOCUMENT_CALL) steps.push(`report ${String(m.args[0])}`);
    if (m?.t === 'call' && m.name === NEW_DOCUMENT_CALL) documents.push(String(m.args[0]));
    if (m?.t === 'call' && m.name === FILE_CAMERA_CALL) {
      steps.push('camera');
      // The camera request is granted whatever the answer callback says, so the photo tests can
      // pass a callback that refuses. The page may be gone by the time this runs, hence the
      // swallowed rejection.
      page.evaluate(settleScript(m.doc, m.id, true, undefined)).catch(() => undefined);
    }
    // Anything but a permission call ends here, so asks holds permission requests alone.
    if (m?.t !== 'call' || m.name !== PERMISSION_CALL) return;
    // The nonce is taken out before recording; it is needed again just below, where a grant hands
    // it back and a refusal sends false in its place.
    const { nonce, ...ask } = m.args[0] as Ask;
    asks.push(ask);
    // The host grants with the request's own token.
    // A page already closed by the test (its answer came without the host's) takes no answer.
    page.evaluate(settleScript(m.doc, m.id, true, answer(ask) ? nonce : false)).catch(() => undefined);
  });
  // As the web view injects it: in the main frame only (RNCWebView.java:62-67; RNCWebViewImpl.m:1750-1754).
  // iOS, as the host asks, in every frame (RNCWebViewImpl.m:1750-1754).
  await page.addInitScript(
    everyFrame
      ? `if (window === window.top) window.ReactNativeWebView = { postMessage: function (m) { window.__toHost(m); } };\n${documentStartScript(KEY, android)}`
      : `if (window === window.top) { window.ReactNativeWebView = { postMessage: function (m) { window.__toHost(m); } };\n${documentStartScript(KEY, android)}\n}`,
  );
  // Init scripts apply to documents created after they were added, so the navigation comes last.
  // It also makes the root address the first entry in documents.
  await page.goto(`${origin}/`);
  // The arrays are live and keep filling as messages arrive from the page. A test that reads them
  // after a step without an answer has to wait a little first.
  return { page, asks, steps, documents };
}

/**
 * Both outcomes resolve, with plain data, because evaluate can hand back neither a position object
 * nor a rejection with its code intact.
 */
const ONE_SHOT = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function (p) { resolve({ lat: p.coords.latitude }); },
    function (e) { resolve({ code: e.code, denied: e.PERMISSION_DENIED }); });
})`;

/**
 * The type of id is reported because watchPosition must return a number at once, although the
 * host's answer arrives later. The success callback can use id since it runs after the assignment.
 */
const WATCH = `new Promise(function (resolve) {
  var id = navigator.geolocation.watchPosition(
    function (p) { navigator.geolocation.clearWatch(id); resolve({ lat: p.coords.latitude, id: typeof id }); },
    function (e) { resolve({ code: e.code, id: typeof id }); });
})`;

/**
 * Video and audio give one track each, hence the 2 expected on a grant. The tracks are stopped so
 * that the devices are released.
 */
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
    // The script evaluates to a promise, and evaluate waits for it, so the host's answer has
    // arrived by the time asks is checked.
    expect(await page.evaluate(script)).toEqual(expected);
    const resources = name === 'getUserMedia' ? ['camera', 'microphone'] : ['geolocation'];
    // Comparing the whole list also shows that one call leads to one question. Asking for video
    // and audio together is a single media request with two resources.
    expect(asks).toEqual([{ kind: name === 'getUserMedia' ? 'media' : 'geolocation', origin, resources }]);
    await page.context().close();
  });

  it('lets the refusal script replace the one-shot request without asking again', async () => {
    const { page, asks } = await open(() => true);
    await page.evaluate(LOCATION_DENIAL_SCRIPT);
    // The host would have allowed this, so code 1 comes from the refusal script. Its error has no
    // PERMISSION_DENIED value, and toEqual passes over the undefined denied field; a refusal by
    // the host gives denied: 1 in the table above.
    expect(await page.evaluate(ONE_SHOT)).toEqual({ code: 1 });
    expect(asks).toEqual([]);
    await page.context().close();
  });

  it('never starts a watch cleared before the answer', async () => {
    const { page } = await open(() => true);
    // The watch is cleared in the same turn in which it was made, before any answer can arrive.
    // Both callbacks count, and the 300 ms leave time for the host's grant, which must then start
    // nothing.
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

describe('the gates hold however the page reaches the engine', () => {
  // Starting from a resolved promise turns an exception thrown while expr is evaluated into a
  // rejection, so it is reported by name like any other refusal.
  const stream = (expr: string) => `Promise.resolve().then(function () { return ${expr}; }).then(
    function (s) { s.getTracks().forEach(function (t) { t.stop(); }); return 'stream'; },
    function (e) { return e.name; })`;
  // expr must be a function already bound to navigator.geolocation, as the engine's method fails
  // when called without its object.
  const position = (expr: string) => `new Promise(function (resolve) {
    ${expr}(function () { resolve('position'); }, function (e) { resolve('code ' + e.code); });
  })`;
  // An expression that adds an empty frame and yields its element. Such a frame has its own set of
  // built-ins as soon as it is attached, before any load event, so the gates must already cover it
  // at that moment.
  const FRAME = `(function () { var f = document.createElement('iframe'); document.body.appendChild(f); return f; })()`;
  // [step-around, what the page gets while the host refuses]
  const cases: [string, string, string][] = [
    [
      'the prototype',
      stream('MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })'),
      'NotAllowedError',
    ],
    [
      "the instance's prototype",
      stream('Object.getPrototypeOf(navigator.mediaDevices).getUserMedia.call(navigator.mediaDevices, { audio: true })'),
      'NotAllowedError',
    ],
    [
      "a fresh frame's built-ins by element",
      stream(`${FRAME}.contentWindow.MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })`),
      'NotAllowedError',
    ],
    [
      "a fresh frame's built-ins by index",
      stream(`(${FRAME}, window[window.length - 1]).navigator.mediaDevices.getUserMedia({ video: true })`),
      'NotAllowedError',
    ],
    [
      'a frame added as HTML',
      stream(
        `(document.body.insertAdjacentHTML('beforeend', '<iframe></iframe>'), frames[frames.length - 1]).MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })`,
      ),
      'NotAllowedError',
    ],
    [
      'a frame that loaded a page of this origin',
      `new Promise(function (resolve) {
        var f = document.createElement('iframe');
        f.onload = function () { resolve(window[window.length - 1].MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })); };
        f.src = '/inner';
        document.body.appendChild(f);
      }).then(function (s) { s.getTracks().forEach(function (t) { t.stop(); }); return 'stream'; }, function (e) { return e.name; })`,
      'NotAllowedError',
    ],
    ['Geolocation.prototype', position('Geolocation.prototype.getCurrentPosition.bind(navigator.geolocation)'), 'code 1'],
    [
      "a fresh frame's Geolocation",
      position(`${FRAME}.contentWindow.Geolocation.prototype.getCurrentPosition.bind(navigator.geolocation)`),
      'code 1',
    ],
  ];

  it.each(cases)('through %s', async (_how, script, expected) => {
    const { page, asks } = await open(() => false);
    // The browser itself would grant these calls, so a path around the gate would give 'stream' or
    // 'position' here.
    expect(await page.evaluate(script)).toBe(expected);
    // Shows that the refusal was the host's answer and not an error on the way, such as a method
    // missing from the frame.
    expect(asks.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it("ignores the page settling the host's pending calls itself", async () => {
    const { page } = await open(() => false);
    // The loop runs in the same turn as the request, so the host's refusal cannot have arrived yet
    // and the request is still pending when the page makes its calls.
    const got = await page.evaluate(`(function () {
      var p = navigator.mediaDevices.getUserMedia({ video: true });
      for (var id = 1; id < 50; id++) window.appHost.__settle(id, true, true);
      return p.then(function (s) { s.getTracks().forEach(function (t) { t.stop(); }); return 'stream'; }, function (e) { return e.name; });
    })()`);
    expect(got).toBe('NotAllowedError');
    await page.context().close();
  });

  // The counterpart of the table above: gates that refused everything would pass all of those rows
  // but fail here.
  it('still grants through the prototype when the host allows', async () => {
    const { page } = await open(() => true);
    expect(await page.evaluate(stream('MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })'))).toBe(
      'stream',
    );
    await page.context().close();
  });
});

describe('same-document steps', () => {
  it('are reported before the history moves, and after back steps and fragments', async () => {
    const { page, steps } = await open(() => false);
    // 'cards' is relative to /games?x=1 and becomes /cards, and a pushState without an address
    // reports the current one. The engine throws for the other origin, and no report is expected
    // for it.
    await page.evaluate(`(function () {
      var seen = [];
      window.__seen = seen;
      history.pushState({}, '', '/games?x=1');
      history.replaceState({}, '', 'cards');
      history.pushState({}, '');
      try { history.pushState({}, '', 'https://elsewhere.example/'); } catch (e) { /* another origin: refused */ }
    })()`);
    // The listener is added before going back, and the extra 50 ms let the script's own report
    // leave the page.
    await page.evaluate(
      'new Promise(function (r) { window.addEventListener("popstate", function () { setTimeout(r, 50); }); history.back(); })',
    );
    await page.evaluate(
      'new Promise(function (r) { window.addEventListener("hashchange", function () { setTimeout(r, 50); }); location.hash = "top"; })',
    );
    await page.waitForTimeout(100);
    // The first three come from the push, the replace and the push without an address. Going back
    // lands on the replaced entry, /cards again, and the fragment step accounts for the two
    // reports ending in #top.
    expect(steps).toEqual([
      `report ${origin}/games?x=1`,
      `report ${origin}/cards`,
      `report ${origin}/cards`,
      `report ${origin}/cards`,
      `report ${origin}/cards#top`,
      `report ${origin}/cards#top`,
    ]);
    await page.context().close();
  });
});

describe('in every frame, as iOS runs the script', () => {
  const position = `new Promise(function (resolve) {
    navigator.geolocation.getCurrentPosition(function () { resolve('position'); }, function (e) { resolve('code ' + e.code); });
  })`;
  // Adds a frame to the page, waits for its load, and returns the handle through which scripts can
  // be run inside it.
  async function frameAt(page: Page, url: string) {
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe');
          // Set before the frame is attached, so the load event cannot be missed.
          f.onload = () => resolve();
          f.src = src;
          document.body.appendChild(f);
        }),
      url,
    );
    // Matches the full address, so the url passed in must be exactly what the frame ends up at,
    // without a redirect.
    const frame = page.frames().find((f) => f.url() === url);
    if (!frame) throw new Error(`no frame at ${url}`);
    return frame;
  }

  it('refuses a frame of another origin outright, which gets no page host and cannot undo the gates', async () => {
    const { page, asks } = await open(() => true, { everyFrame: true });
    const frame = await frameAt(page, `${origin.replace('127.0.0.1', 'localhost')}/ad`);
    expect(await frame.evaluate(MEDIA)).toEqual({ error: 'NotAllowedError' });
    expect(await frame.evaluate(position)).toBe('code 1');
    // Deleting or overwriting may throw, which is fine; what matters is that a function is still
    // there afterwards.
    expect(
      await frame.evaluate(`(function () {
        try { delete MediaDevices.prototype.getUserMedia; MediaDevices.prototype.getUserMedia = null; } catch (e) { /* frozen */ }
        return [typeof window.appHost, typeof MediaDevices.prototype.getUserMedia];
      })()`),
    ).toEqual(['undefined', 'function']);
    // The host would have said yes, so an empty list shows that the frame was refused without the
    // question being passed on.
    expect(asks).toEqual([]);
    await page.context().close();
  });

  it("leaves a same-origin frame to the top page's gates, which ask the host", async () => {
    const { page, asks } = await open(() => true, { everyFrame: true });
    const frame = await frameAt(page, `${origin}/inner`);
    expect(await frame.evaluate(MEDIA)).toEqual({ tracks: 2 });
    // One question is recorded for the frame's request, under the origin it shares with the top
    // page.
    expect(asks).toEqual([{ kind: 'media', origin, resources: ['camera', 'microphone'] }]);
    await page.context().close();
  });

  it('says once per document, at its start, that a new document started', async () => {
    const { page, documents } = await open(() => false, { everyFrame: true });
    await frameAt(page, `${origin}/inner`);
    await page.evaluate('history.pushState({}, "", "/games")');
    await page.goto(`${origin}/next`);
    await page.waitForTimeout(100);
    // Neither the inner frame nor the pushState to /games adds an entry; the two full navigations
    // of the top page do.
    expect(documents).toEqual([`${origin}/`, `${origin}/next`]);
    await page.context().close();
  });
});

describe('a file input that may take a photo', () => {
  it('opens once the host has been asked for the camera, and asks only once per document', async () => {
    const { page, steps } = await open(() => false);
    await page.evaluate(`(function () {
      document.body.innerHTML = '<input id="id" type="file" accept="image/*" capture><input id="doc" type="file" accept=".pdf">';
    })()`);
    // Waiting starts before the click, because the chooser event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#id');
    expect((await chooser).isMultiple()).toBe(false);
    // The chooser has opened by now, so the one camera request was sent and answered before it.
    expect(steps).toEqual(['camera']);
    // Neither a second tap nor an input for other files asks again.
    const second = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#id');
    await second;
    const other = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#doc');
    await other;
    expect(steps).toEqual(['camera']);
    await page.context().close();
  });

  it('opens on the first tap without asking on iOS', async () => {
    // everyFrame stays false, so the script still goes to the main frame alone; just the platform
    // flag given to documentStartScript changes.
    const { page, steps } = await open(() => false, { android: false });
    await page.evaluate(`document.body.innerHTML = '<input id="id" type="file" accept="image/*" capture>'`);
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#id');
    await chooser;
    // The chooser opened although no request reached the host, so the tap did not depend on an
    // answer.
    expect(steps).toEqual([]);
    await page.context().close();
  });
});
