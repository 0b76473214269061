/*
 * Drives routeBack against a real ScreenStackModel to check who gets the back key and when an
 * entry leaves. The steps share one stack and depend on their order: each count follows from the
 * pushes and removals before it. Web view screens answer through promises, so the test settles
 * before it looks at the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { routeBack } from '../../../src/platform/kit/back_key';
import { ScreenStackModel } from '../../../src/platform/kit/screen_stack_model';
import type { PageScreen, WebViewScreen } from '../../../src/ports';
import { Deferred, settle } from '../../support/scripted_host';

describe('back key routing', () => {
  function screen(onBack: () => Promise<boolean>): WebViewScreen {
    return {
      kind: 'webview',
      statusStrip: { colour: 0, darkIcons: true },
      bottomStrip: { colour: 0 },
      webView: {} as WebViewScreen['webView'],
      onBack,
    };
  }
  const page: PageScreen = { kind: 'page', titleBar: { title: 'p', colour: 0, textColour: 0, backArrow: false }, body: [] };

  it('asks a web view screen and removes it only when it agrees and is still on top; removes a page at once', async () => {
    const reports: string[] = [];
    const stack = new ScreenStackModel(() => undefined);
    assert.equal(
      routeBack(stack, (m) => reports.push(m)),
      false,
      'nothing to take the key',
    );

    // From the bottom: one that refuses, one that agrees, one that answers later. The pushes are
    // not awaited, since their promises settle when the entry leaves.
    void stack.push(screen(() => Promise.resolve(false)));
    void stack.push(screen(() => Promise.resolve(true)));
    const later = new Deferred<boolean>();
    void stack.push(screen(() => later.promise));

    // True comes back before the screen has decided: the key counts as taken while the answer is
    // pending.
    assert.equal(
      routeBack(stack, (m) => reports.push(m)),
      true,
    );
    void stack.push(page); // arrives while the screen below decides
    later.resolve(true);
    await settle();
    assert.equal(stack.items.length, 4, 'the screen that agreed is no longer on top: it stays');

    assert.equal(
      routeBack(stack, (m) => reports.push(m)),
      true,
      'a page takes the key',
    );
    assert.equal(stack.items.length, 3, 'a page goes at once');
    // Takes off the screen with the late answer, so the next key reaches the one that agrees.
    stack.removeTop();
    routeBack(stack, (m) => reports.push(m));
    await settle();
    assert.equal(stack.items.length, 1, 'the screen that agreed goes');
    routeBack(stack, (m) => reports.push(m));
    await settle();
    assert.equal(stack.items.length, 1, 'the screen that refused stays');

    stack.removeTop();
    void stack.push(screen(() => Promise.reject(new Error('view gone'))));
    routeBack(stack, (m) => reports.push(m));
    await settle();
    // One report for the whole run: a refusal or an overtaken agreement is no error, a rejected
    // onBack is.
    assert.deepEqual(reports, ['back: Error: view gone']);
  });
});
