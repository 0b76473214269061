// The page-side scripts in a real engine: Debian's Chromium, headless.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { pageHostScript, parsePageMessage, runPageCall, settleScript } from '../../src/platform/kit/page_host_script';
import { BRIDGE_SCRIPT_1, BRIDGE_SCRIPT_2, LOCATION_DENIAL_SCRIPT } from '../../src/Screens/page_scripts';
import { launchChromium, serveHtml } from '../support/chromium';

/** Waits (generously: the machine may be busy) until `check` holds; the assertion after it says what did not. */
async function until(check: () => boolean, timeout = 30000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
}

const PAGE = `<!doctype html><title>fixture</title>
<script>window.jsBridge = { own: true, postMessage: function () { window.ownCalled = true; } };</script>
<p>fixture</p>`;

let server: Server;
let browser: Browser;
let origin: string;

// A page of another origin that talks to the host channel itself, in a frame
// of the top page at /framed.
const FRAME = `<!doctype html><script>
console.log('frame console line');
window.__toHost(JSON.stringify({ t: 'console', level: 'log', text: 'forged by the frame' }));
window.__toHost(JSON.stringify({ k: '', d: 'x', t: 'call', id: 1, name: 'appsflyer_event', args: ['forged'] }));
</script>`;

let frameServer: Server;
let frameOrigin: string;

before(async () => {
  ({ server: frameServer, origin: frameOrigin } = await serveHtml(FRAME));
  ({ server, origin } = await serveHtml(PAGE));
  browser = await launchChromium();
});

after(async () => {
  await browser.close();
  server.close();
  frameServer.close();
});

const KEY = 'k3y-0f-th1s-v1ew';
// The engine's message channel, bound at document start as the hosts bind theirs.
const TRANSPORT = '(function () { var t = window.__toHost; return function (m) { t(m); }; })()';

interface Harness {
  page: Page;
  consoleLines: string[];
  relayed: string[];
  calls: { name: string; args: unknown[] }[];
  /** Every text that reached the host, accepted or not. */
  received: string[];
  /** How the host settles a call: by default through the handlers, for the document that asked. */
  settle?: (page: Page, m: { doc: string; id: number }) => Promise<void>;
}

/** A page with the host contract installed the way a web view would install it. */
async function open(path = '/', settle?: Harness['settle']): Promise<Harness> {
  const page = await browser.newPage();
  const h: Harness = { page, consoleLines: [], relayed: [], calls: [], received: [], settle };
  page.on('console', (m) => h.consoleLines.push(m.text()));
  await page.exposeFunction('__toHost', async (text: string) => {
    h.received.push(text);
    const m = parsePageMessage(text, KEY);
    if (m?.t === 'console') h.relayed.push(m.text);
    if (m?.t === 'call') {
      h.calls.push({ name: m.name, args: m.args });
      if (h.settle) return h.settle(page, m);
      const { ok, value } = await runPageCall({}, m);
      await page.evaluate(settleScript(m.doc, m.id, ok, value));
    }
  });
  // Playwright runs init scripts in every frame; the hosts inject into the top frame only.
  await page.addInitScript(`if (window === window.top) ${pageHostScript(TRANSPORT, KEY)}`);
  await page.goto(`${origin}${path}`);
  return h;
}

async function injectBridge(page: Page): Promise<void> {
  await page.evaluate(BRIDGE_SCRIPT_1);
  await page.evaluate(BRIDGE_SCRIPT_2);
}

describe('bridge scripts in Chromium', () => {
  it('install both objects, replacing what the page had', async () => {
    const { page } = await open();
    assert.equal(await page.evaluate(() => (window as unknown as { jsBridge: { own?: boolean } }).jsBridge.own), true);
    await injectBridge(page);
    const shape = await page.evaluate(() => {
      const w = window as unknown as Record<string, { own?: boolean; postMessage?: unknown } | undefined>;
      return ['jsBridge', 'jsBridge2'].map((n) => [typeof w[n], typeof w[n]?.postMessage, w[n]?.own ?? false]);
    });
    assert.deepEqual(shape, [
      ['object', 'function', false],
      ['object', 'function', false],
    ]);
    await page.close();
  });

  for (const name of ['jsBridge', 'jsBridge2']) {
    it(`${name}.postMessage writes the console line and makes one "appsflyer_event" call`, async () => {
      const h = await open();
      await injectBridge(h.page);
      const threw = await h.page.evaluate((n) => {
        try {
          (window as unknown as Record<string, { postMessage(e: string, p: unknown): void }>)[n]?.postMessage('deposit', {
            amount: 5,
            currency: 'USD',
            nested: { ok: true },
          });
          return false;
        } catch {
          return true;
        }
      }, name);
      assert.equal(threw, false, 'the page code that called the bridge goes on');
      await h.page.waitForFunction(() => true);
      await until(() => h.consoleLines.includes('Message received: deposit') && h.calls.length > 0);
      assert.ok(h.consoleLines.includes('Message received: deposit'), h.consoleLines.join('|'));
      assert.deepEqual(h.relayed, ['Message received: deposit']);
      assert.equal(h.calls.length, 1);
      assert.equal(h.calls[0]?.name, 'appsflyer_event');
      const args = h.calls[0]?.args ?? [];
      assert.equal(args.length, 1);
      assert.equal(typeof args[0], 'string');
      const payload = JSON.parse(args[0] as string) as Record<string, unknown>;
      assert.deepEqual(Object.keys(payload), ['eventName', 'params']);
      assert.deepEqual(payload, { eventName: 'deposit', params: { amount: 5, currency: 'USD', nested: { ok: true } } });
      await h.page.close();
    });
  }

  it('a call naming a handler nobody registered completes with no result', async () => {
    const h = await open();
    const result = await h.page.evaluate(async () => {
      const host = (window as unknown as { appHost: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).appHost;
      const value = await host.callHandler('nobody', 1, 'two');
      return value === undefined ? 'undefined' : JSON.stringify(value);
    });
    assert.equal(result, 'undefined');
    assert.deepEqual(h.calls, [{ name: 'nobody', args: [1, 'two'] }]);
    await h.page.close();
  });

  it('relays console output as the arguments joined by one space', async () => {
    const h = await open();
    await h.page.evaluate(() => {
      console.log('a', 1, true, null);
      console.warn('careful');
    });
    await until(() => h.relayed.length >= 2);
    assert.deepEqual(h.relayed, ['a 1 true null', 'careful']);
    await h.page.close();
  });
});

describe('what the engine reports itself, relayed in Chromium', () => {
  it('uncaught exceptions and unhandled rejections with where they came from; failed assertions, traces and tables', async () => {
    const h = await open();
    const script = `${origin}/boom.js`;
    await h.page.route(script, (r) =>
      r.fulfill({
        contentType: 'text/javascript',
        body: `setTimeout(function () { null.x; }, 0);
Promise.reject(new RangeError('no way'));
Promise.reject('plain');
console.trace('here', 2);
console.assert(1 === 1, 'never');
console.assert(false, 'sum', 3);
console.table([{ a: 1 }]);`,
      }),
    );
    await h.page.evaluate((src) => {
      const s = document.createElement('script');
      s.src = src;
      document.body.appendChild(s);
    }, script);
    await until(() => h.relayed.length >= 6);
    const uncaught = h.relayed.find((l) => l.includes('null'));
    assert.match(uncaught ?? '', new RegExp(`^Uncaught TypeError: .*\\(${script}:1:\\d+\\)$`));
    assert.ok(h.relayed.includes(`Uncaught (in promise) RangeError: no way (${script}:2:16)`), h.relayed.join('\n'));
    assert.ok(h.relayed.includes('Uncaught (in promise) plain'), h.relayed.join('\n'));
    assert.ok(h.relayed.includes('console.trace: here 2'), h.relayed.join('\n'));
    assert.ok(h.relayed.includes('Assertion failed: sum 3'));
    assert.ok(!h.relayed.some((l) => l.includes('never')));
    assert.ok(h.relayed.includes('console.table [{"a":1}]'));
    // A failed image load is no exception.
    await h.page.evaluate(() => {
      const img = document.createElement('img');
      img.src = '/missing.png';
      document.body.appendChild(img);
      return new Promise((r) => (img.onerror = r));
    });
    await h.page.evaluate(() => console.log('marker'));
    await until(() => h.relayed.includes('marker'));
    assert.equal(h.relayed.filter((l) => l.startsWith('Uncaught')).length, 3, h.relayed.join('\n'));
    await h.page.close();
  });
});

describe('the host channel in Chromium', () => {
  it("a frame's messages and console lines do not reach the host", async () => {
    const h = await open();
    await h.page.setContent(`<iframe src="${frameOrigin}/frame"></iframe>`);
    await h.page.waitForFunction(() => document.querySelector('iframe')?.contentDocument === null);
    await until(() => h.received.filter((t) => t.includes('forged')).length >= 2);
    assert.equal(h.received.filter((t) => t.includes('forged')).length, 2, 'the frame did post');
    assert.ok(h.consoleLines.includes('frame console line'));
    assert.deepEqual([h.relayed, h.calls], [[], []]);
    await h.page.close();
  });

  it('the key is never seen by page script, whatever the page replaces', async () => {
    const h = await open();
    // Plain script text: what a hostile page would run.
    const seen = await h.page.evaluate<string[]>(`(async function () {
      var seen = [];
      function note(v) { try { seen.push(typeof v === 'string' ? v : JSON.stringify(v)); } catch (e) { seen.push('?'); } }
      [appHost.callHandler, appHost.__settle, console.log].forEach(function (f) { note(Function.prototype.toString.call(f)); });
      Object.defineProperty(Object.prototype, 'k', { set: note, get: function () { return undefined; }, configurable: true });
      Object.prototype.toJSON = function () { note(Object.keys(this)); return this; };
      var stringify = JSON.stringify;
      JSON.stringify = function (v) { var t = stringify(v); note(t); return t; };
      var call = Function.prototype.call, apply = Function.prototype.apply;
      Function.prototype.call = function () { note(Array.prototype.slice.apply(arguments)); return apply.apply(this, [arguments[0], Array.prototype.slice.apply(arguments, [1])]); };
      var toHost = window.__toHost;
      window.__toHost = function (m) { note(m); return toHost(m); };
      var S = String;
      window.String = function (v) { note(v); return S(v); };
      console.log('after the page replaced everything');
      await appHost.callHandler('nobody', { a: 1 });
      delete Object.prototype.toJSON;
      delete Object.prototype.k;
      Function.prototype.call = call;
      JSON.stringify = stringify;
      return seen;
    })()`);
    assert.ok(seen.length > 3, 'the page did look');
    // Playwright's own binding (the stand-in for the engine's native
    // postMessage) stringifies its call with the page's JSON.stringify; an
    // engine's channel does not, so those texts are not the script's.
    assert.deepEqual(
      seen.filter((t) => t.includes(KEY) && !t.startsWith('{"name":"__toHost"')),
      [],
    );
    assert.deepEqual(h.relayed, ['after the page replaced everything']);
    await h.page.close();
  });

  it('an answer for another document is ignored; unserialisable arguments reject at once with a TypeError', async () => {
    const h = await open('/', async (page, m) => {
      await page.evaluate(settleScript(`${m.doc}-old`, m.id, true, 'for an old document'));
      await page.evaluate(settleScript(m.doc, m.id, true, 'for this one'));
    });
    const results = await h.page.evaluate<unknown[]>(`(async function () {
      var circular = {};
      circular.self = circular;
      function failure(p) {
        return Promise.race([
          p.then(function () { return 'resolved'; }, function (e) { return e instanceof TypeError ? 'TypeError' : String(e); }),
          new Promise(function (r) { setTimeout(function () { r('still pending'); }, 500); })
        ]);
      }
      return [await appHost.callHandler('echo'), await failure(appHost.callHandler('x', circular)), await failure(appHost.callHandler('x', 1n))];
    })()`);
    assert.deepEqual(results, ['for this one', 'TypeError', 'TypeError']);
    assert.deepEqual(
      h.calls.map((c) => c.name),
      ['echo'],
    );
    await h.page.close();
  });
});

describe('location denial script in Chromium', () => {
  it('makes getCurrentPosition fail at once with code 1', async () => {
    const { page } = await open();
    await page.evaluate(LOCATION_DENIAL_SCRIPT);
    const result = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.geolocation.getCurrentPosition(
            () => resolve('success'),
            (e) => resolve(JSON.stringify(e)),
          );
          setTimeout(() => resolve('no answer'), 10000);
        }),
    );
    assert.equal(result, '{"code":1}');
    await page.close();
  });
});
