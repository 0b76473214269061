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

  it('elsewhere steps back through history; with none left it loads the main menu page instead of closing', async () => {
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
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.deepEqual(p.view.loads, [`${SITE}/menu`]);
    assert.ok(!p.closed);
    p.view.load(`${SITE}/menu`);
    await p.pressBack();
    assert.equal(p.closeRequests, 1);
  });

  // What a page does when the view steps back within its document: the
  // view's address after the step, and whether the page adds an entry.
  const traps: [string, (url: string, step: number) => { url: string; pushes: boolean }][] = [
    ['pushes an entry again on every popstate', (url, n) => ({ url: `${url.split('?')[0]!}?s=${String(n)}`, pushes: true })],
    ['loops on the hash', (url, n) => ({ url: `${url.split('#')[0]!}#h${String(n)}`, pushes: true })],
    ['has a frame that keeps navigating itself', (url) => ({ url, pushes: true })],
    ['has endless pushState entries from taps', (url, n) => ({ url: `${url.split('?')[0]!}?tap=${String(n)}`, pushes: false })],
  ];
  for (const [trap, step] of traps) {
    for (const on of ['another page', 'the main menu page']) {
      it(`a page that ${trap}, on ${on}: four presses reach the main menu page, the fifth closes the app`, async () => {
        const p = await startApp();
        p.view.load(`${SITE}/menu`);
        if (on === 'another page') p.view.load(`${SITE}/trap`);
        const view = p.view;
        // Whatever the page does, its history never runs out.
        view.history.push(...Array.from({ length: 50 }, (_, i) => `${SITE}/old${String(i)}`));
        let n = 0;
        const enter = () => {
          const next = step(view.url ?? '', ++n);
          view.url = next.url;
          if (next.pushes) view.history.push(next.url);
        };
        enter();
        if (view.url === `${SITE}/menu`) {
          // A frame's steps leave the top page where it is: the main menu page, where back closes.
          await p.pressBack();
          assert.equal(p.closeRequests, 1);
          return;
        }
        view.handle.goBack = () => {
          view.history.pop();
          p.events.push('goBack');
          enter();
          return Promise.resolve();
        };
        for (let press = 1; press <= 3; press++) {
          await p.pressBack();
          await settle();
        }
        assert.deepEqual(p.events.filter((e) => e === 'goBack').length, 3);
        assert.deepEqual(view.loads, []);
        await p.pressBack();
        await settle();
        assert.deepEqual(view.loads, [`${SITE}/menu`], 'the fourth press loads the main menu page');
        assert.equal(p.closeRequests, 0);
        // The main menu page loads, and the page at once moves within it again.
        view.load(`${SITE}/menu`);
        enter();
        await p.pressBack();
        assert.equal(p.closeRequests, 1, 'the fifth closes the app');
      });
    }
  }

  it('a walk back through real documents is not bounded; a new document counts the presses again', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    const pages = ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => `${SITE}/${x}`);
    for (const page of pages) p.view.load(page);
    p.view.documentsInHistory = true;
    for (const expected of [...pages.slice(0, -1).reverse(), `${SITE}/menu`]) {
      await p.pressBack();
      await settle();
      assert.equal(p.view.url, expected);
    }
    assert.deepEqual(p.view.loads, []);
    assert.equal(p.closeRequests, 0);

    // Three steps within a document, then the user opens another page: the count starts again there.
    p.view.documentsInHistory = false;
    p.view.load(`${SITE}/spa`);
    p.view.history.push(...Array(10).fill(`${SITE}/spa`));
    for (let press = 0; press < 3; press++) await p.pressBack();
    p.view.load(`${SITE}/other`);
    p.view.history.push(...Array(10).fill(`${SITE}/other`));
    for (let press = 0; press < 3; press++) await p.pressBack();
    await settle();
    assert.deepEqual(p.view.loads, [], 'three presses in each document: still stepping back');
    await p.pressBack();
    await settle();
    assert.deepEqual(p.view.loads, [`${SITE}/menu`]);
  });

  it('a refresh counts the presses again, like any new document', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    p.view.load(`${SITE}/spa`);
    p.view.history.push(...Array(10).fill(`${SITE}/spa`));
    for (let press = 0; press < 3; press++) await p.pressBack();
    p.view.pullToRefresh();
    await settle();
    p.view.reloaded();
    for (let press = 0; press < 3; press++) await p.pressBack();
    await settle();
    assert.deepEqual(p.view.loads, []);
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

  it('after Retry no error screen is left to come back: back on the retried page loads the main menu page', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/menu`);
    p.view.loadStart(`${SITE}/a`);
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    p.press('Retry');
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    p.view.reloaded();
    await p.pressBack();
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.deepEqual(p.view.loads, [`${SITE}/menu`]);
    assert.ok(!p.closed);
  });
});
