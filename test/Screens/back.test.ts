import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../../src/chnages';
import { LoadErrorCodes } from '../../src/ports';
import { SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';

describe('back key', () => {
  it('the main menu is the page the first finished load landed on (after redirects); back there closes the app', async () => {
    const p = await startApp();
    p.view.loadStart(SITE);
    p.view.loadStart(`${SITE}/menu`); // redirected
    p.view.loadStop(`${SITE}/menu`);
    p.view.load(`${SITE}/a`);
    assert.equal(Changes.mainMenuUrl, `${SITE}/menu`, 'later loads leave it');
    await p.pressBack();
    await settle();
    assert.equal(p.closeRequests, 0, 'from another page back steps back');
    assert.equal(p.view.url, `${SITE}/menu`);
    await p.pressBack();
    assert.equal(p.closeRequests, 1);
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('from three pages deep back steps back each time, then closes on the main menu', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    p.view.load(`${SITE}/a`);
    p.view.load(`${SITE}/b`);
    for (const expected of [`${SITE}/a`, `${SITE}/menu`]) {
      await p.pressBack();
      await settle();
      assert.equal(p.view.url, expected);
      assert.equal(p.closeRequests, 0);
    }
    await p.pressBack();
    assert.equal(p.closeRequests, 1);
  });

  it('before any load finished no page is the main menu: back goes to the history check', async () => {
    const p = await startApp();
    p.view.loadStart(`${SITE}/slow`);
    p.view.history = [];
    await p.pressBack();
    assert.equal(Changes.mainMenuUrl, null);
    assert.equal(p.closeRequests, 0);
    assert.deepEqual(p.kinds, [], 'no history: the screen goes, as before');
  });

  it('a failed first load captures nothing; the first load that finishes after Retry is the main menu', async () => {
    const p = await startApp();
    p.view.loadStart(SITE);
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    assert.equal(Changes.mainMenuUrl, null);
    p.press('Retry');
    await settle();
    p.view.loadStart(SITE);
    p.view.loadStop(`${SITE}/home`);
    p.view.load(`${SITE}/x`);
    assert.equal(Changes.mainMenuUrl, `${SITE}/home`);
  });

  it('elsewhere steps back through history, then removes the screen when none is left', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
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

  it('compares the main menu with the address the view gives, once it arrived', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    p.view.load(`${SITE}/a`);
    p.view.holdGetUrl = true;
    const pressed = p.pressBack();
    p.view.heldGetUrl[0]?.resolve(`${SITE}/menu`);
    await pressed;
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
