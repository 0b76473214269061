// The page-side scripts in a real engine: Debian's Chromium, headless.
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { pageHostScript, parsePageMessage, runPageCall, settleScript } from '../../src/platform/page_host_script';
import { BRIDGE_SCRIPT_1, BRIDGE_SCRIPT_2, LOCATION_DENIAL_SCRIPT } from '../../src/Screens/page_scripts';
import { launchChromium, serveHtml } from '../support/chromium';

const PAGE = `<!doctype html><title>fixture</title>
<script>window.jsBridge = { own: true, postMessage: function () { window.ownCalled = true; } };</script>
<p>fixture</p>`;

let server: Server;
let browser: Browser;
let origin: string;

before(async () => {
  ({ server, origin } = await serveHtml(PAGE));
  browser = await launchChromium();
});

after(async () => {
  await browser.close();
  server.close();
});

interface Harness {
  page: Page;
  consoleLines: string[];
  relayed: string[];
  calls: { name: string; args: unknown[] }[];
}

/** A page with the host contract installed the way a web view would install it. */
async function open(): Promise<Harness> {
  const page = await browser.newPage();
  const h: Harness = { page, consoleLines: [], relayed: [], calls: [] };
  page.on('console', (m) => h.consoleLines.push(m.text()));
  await page.exposeFunction('__toHost', async (text: string) => {
    const m = parsePageMessage(text);
    if (m?.t === 'console') h.relayed.push(m.text);
    if (m?.t === 'call') {
      h.calls.push({ name: m.name, args: m.args });
      const { ok, value } = await runPageCall({}, m);
      await page.evaluate(settleScript(m.id, ok, value));
    }
  });
  await page.addInitScript(pageHostScript('function (m) { window.__toHost(m); }'));
  await page.goto(`${origin}/`);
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
      await new Promise((r) => setTimeout(r, 100));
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
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(h.relayed, ['a 1 true null', 'careful']);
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
          setTimeout(() => resolve('no answer'), 1000);
        }),
    );
    assert.equal(result, '{"code":1}');
    await page.close();
  });
});
