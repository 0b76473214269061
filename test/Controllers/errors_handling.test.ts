import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { messageForErrorCode } from '../../src/Controllers/errors_handling';
import { LoadErrorCodes as E } from '../../src/ports';
import { SITE, startApp } from '../support/app';
import { settle } from '../support/scripted_host';

describe('load error screen', () => {
  // The bare 0 has no name in this table and must get the same general message as `E.IO` and
  // `E.UNKNOWN`.
  const table: [number, string][] = [
    [E.HOST_LOOKUP, 'No internet connection.'],
    [E.CONNECT, 'Connection timeout.'],
    [E.TIMEOUT, 'Connection timeout.'],
    [E.IO, 'An error occurred. Please try again later.'],
    [E.UNKNOWN, 'An error occurred. Please try again later.'],
    [0, 'An error occurred. Please try again later.'],
    [E.FAILED_SSL_HANDSHAKE, 'An error occurred. Please try again later.'],
  ];
  for (const [code, message] of table) {
    it(`code ${String(code)} replaces the Home with "${message}"`, async () => {
      const p = await startApp();
      // Kept in a variable because the failure takes this Home off the stack, and `destroyed` is
      // read afterwards.
      const home = p.view;
      home.loadStart(`${SITE}/slow`);
      home.fail(code);
      await settle();
      assert.ok(home.destroyed);
      assert.deepEqual(p.kinds, ['page']);
      assert.deepEqual(p.pageTexts(), ['Error', 'An error occurred:', message, 'Retry']);
      assert.equal(messageForErrorCode(code), message);
    });
  }

  it('is drawn as described: accent title bar without back arrow, red outline icon 100 high', async () => {
    const p = await startApp();
    p.view.fail(E.HOST_LOOKUP);
    await settle();
    const page = p.topPage();
    assert.deepEqual(page.titleBar, { title: 'Error', colour: 0xff00a85a, textColour: 0xffffffff, backArrow: false });
    assert.deepEqual(page.body[0], { kind: 'icon', name: 'error_outline', size: 100, colour: 0xfff44336 });
    assert.deepEqual(
      page.body.slice(1).map((i) => (i.kind === 'text' ? [i.size, i.align] : i.kind === 'button' ? [i.colour, i.rounded] : [])),
      [
        [18, 'center'],
        [16, 'center'],
        [0xff00a85a, true],
      ],
    );
  });

  it('Retry asks for connectivity, then replaces the error screen by a fresh Home at the failed page, in one step', async () => {
    const p = await startApp();
    p.view.loadStart(`${SITE}/slow`);
    p.view.fail(E.TIMEOUT);
    await settle();
    p.press('Retry');
    assert.deepEqual(p.kinds, ['page'], 'nothing before the connectivity answer');
    await settle();
    assert.equal(p.connectivityQueries, 1);
    assert.deepEqual(p.kinds, ['webview']);
    assert.deepEqual(
      p.events.filter((e) => e.startsWith('replaceTop') || e.startsWith('push') || e.startsWith('removeTop')),
      ['replaceTop webview by page', 'replaceTop page by webview'],
    );
    assert.equal(p.view.screen.webView.initialUrl, `${SITE}/slow`);
  });

  it('retrying while still offline leaves one error screen; two quick Retries make one Home', async () => {
    const p = await startApp({}, (p) => (p.connectivityAnswer = 'none'));
    p.view.fail(E.HOST_LOOKUP);
    await settle();
    p.press('Retry');
    await settle();
    p.view.fail(E.HOST_LOOKUP);
    await settle();
    assert.deepEqual(p.kinds, ['page']);
    p.press('Retry');
    p.press('Retry');
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    assert.equal(p.connectivityQueries, 3);
  });

  it('a failing connectivity query pushes nothing and is logged', async () => {
    const p = await startApp({}, (p) => (p.connectivityAnswer = new Error('netinfo down')));
    p.view.fail(E.CONNECT);
    await settle();
    p.press('Retry');
    await settle();
    assert.deepEqual(p.kinds, ['page']);
    assert.equal(p.lines.at(-1), 'Unhandled error: netinfo down');
  });

  it('a failure while location dialogs are open takes them and the Home: one error screen, and Retry one Home', async () => {
    const p = await startApp({}, (p) => (p.permissionAnswer = 'denied'));
    const home = p.view;
    for (let asked = 0; asked < 3; asked++) await home.askLocation(SITE);
    await settle();
    assert.deepEqual(p.kinds, ['webview', 'dialog', 'dialog', 'dialog']);
    // One closed before the failure is not taken again.
    p.press('Cancel');
    await settle();
    home.fail(E.HOST_LOOKUP);
    await settle();
    assert.deepEqual(p.kinds, ['page']);
    assert.ok(home.destroyed);
    assert.deepEqual(
      p.events.filter((e) => e.startsWith('replaceTop') || e.startsWith('removeTop')),
      ['removeTop dialog', 'removeTop dialog', 'removeTop dialog', 'replaceTop webview by page'],
    );
    // A system answer that comes after the Home left opens no dialog over the error screen.
    await home.askLocation(SITE);
    await settle();
    assert.deepEqual(p.kinds, ['page']);
    p.press('Retry');
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
  });

  it('back on the only error screen ends the application', async () => {
    const p = await startApp();
    p.view.fail(E.HOST_LOOKUP);
    await settle();
    await p.pressBack();
    // The error screen had replaced the Home, so nothing is left beneath it to go back to.
    assert.ok(p.closed);
  });
});
