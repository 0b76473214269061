import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../../src/chnages';
import { LoadErrorCodes } from '../../src/ports';
import { SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';

describe('back key', () => {
  it('on the page loaded last at the first press: closes the application', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    await p.pressBack();
    assert.equal(Changes.mainMenuUrl, `${SITE}/menu`);
    assert.equal(p.closeRequests, 1);
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('elsewhere steps back through history, then removes the screen when none is left', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    void Changes.mainMenuUrl; // captured at the menu
    p.view.load(`${SITE}/a`);
    p.view.load(`${SITE}/b`);
    await p.pressBack();
    await settle();
    assert.equal(p.view.url, `${SITE}/a`);
    assert.equal(p.closeRequests, 0);
    p.view.history = [];
    await p.pressBack();
    assert.deepEqual(p.kinds, []);
    assert.ok(p.closed, 'the last screen gone closes the application');
  });

  it('reads the main menu address only after the current address arrived', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/a`);
    p.view.holdGetUrl = true;
    const pressed = p.pressBack();
    p.view.load(`${SITE}/menu`); // arrives while the query waits
    p.view.heldGetUrl[0]?.resolve(`${SITE}/menu`);
    await pressed;
    assert.equal(Changes.mainMenuUrl, `${SITE}/menu`);
    assert.equal(p.closeRequests, 1);
  });

  it('a view reporting no address goes on to the history check', async () => {
    const p = await startApp();
    p.view.url = null;
    p.view.history = [`${SITE}/x`];
    await p.pressBack();
    await settle();
    assert.equal(p.closeRequests, 0);
    assert.deepEqual(p.events.slice(-1), ['goBack']);
  });

  it('has no effect before the view exists or when a query fails, and says why in the log', async () => {
    for (const prepare of [
      (p: Awaited<ReturnType<typeof startApp>>) => (p.autoCreateViews = false),
      (p: Awaited<ReturnType<typeof startApp>>) => (p.autoCreateViews = true),
    ]) {
      const p = await startApp({}, prepare);
      if (p.autoCreateViews) p.view.failGetUrl = true;
      await p.pressBack();
      assert.deepEqual(p.kinds, ['webview']);
      assert.equal(p.closeRequests, 0);
      assert.ok(p.lines.at(-1)?.startsWith('Unhandled error: '));
    }
  });

  it('on an error screen below a retried Home, removing the Home shows the error screen again', async () => {
    const p = await startApp({}, (p) => (p.connectivityAnswer = 'none'));
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    p.press('Retry');
    await settle();
    assert.deepEqual(p.kinds, ['page', 'webview']);
    p.view.history = [];
    await p.pressBack();
    assert.deepEqual(p.kinds, ['page']);
    await p.pressBack();
    assert.ok(p.closed);
  });
});
