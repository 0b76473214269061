/*
 * Checks the stack that holds web views, pages and dialogs: what a push promise waits for, what
 * subscribers are told, and when the application is asked to close. The model helper builds a
 * stack whose close callback counts its calls. Closing is decided after the turn that emptied the
 * stack, so a turn that removes the last entry and pushes another keeps the application open; the
 * table of turns and the run of the application both rest on that.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoadErrorCodes, type DialogEntry, type PageScreen, type StackEntry } from '../../../src/ports';
import { ScreenStackModel, type StackChange } from '../../../src/platform/kit/screen_stack_model';
import { SITE, startApp } from '../../support/app';
import { settle } from '../../support/scripted_host';

function page(title: string): PageScreen {
  return { kind: 'page', titleBar: { title, colour: 0, textColour: 0, backArrow: false }, body: [] };
}

function dialog(title: string): DialogEntry {
  return { kind: 'dialog', title, content: '', buttons: [] };
}

function titleOf(entry: StackEntry): string {
  return entry.kind === 'page' ? entry.titleBar.title : entry.kind === 'dialog' ? entry.title : 'webview';
}

/**
 * closes is returned as a function because the count changes later; a plain number would stay at
 * 0.
 */
function model() {
  let closes = 0;
  const stack = new ScreenStackModel(() => closes++);
  return { stack, closes: () => closes, titles: () => stack.items.map((i) => titleOf(i.entry)) };
}

describe('screen stack model', () => {
  it('removes the topmost entry and settles the push of exactly that entry', async () => {
    const { stack, titles } = model();
    const left: string[] = [];
    for (const title of ['a', 'b', 'c']) void stack.push(page(title)).then(() => left.push(title));
    const b = stack.items[1]!;
    assert.equal(stack.removeIfTop(b), false, 'only the topmost entry is removed');
    stack.removeTop();
    assert.deepEqual(titles(), ['a', 'b']);
    assert.equal(stack.removeIfTop(b), true);
    await settle();
    // The order of leaving, not of pushing; 'a' is still on the stack, so its push has not
    // settled.
    assert.deepEqual(left, ['c', 'b']);
    assert.deepEqual(titles(), ['a']);
  });

  it('tells its renderers of every change at once, after the items changed', () => {
    const { stack } = model();
    const seen: string[] = [];
    stack.subscribe((change: StackChange) => {
      seen.push(`${change.kind} ${titleOf(change.item.entry)} [${stack.items.map((i) => titleOf(i.entry)).join(' ')}]`);
    });
    void stack.push(page('a'));
    void stack.push(dialog('d'));
    stack.removeTop();
    // A replacement is told as two changes with an empty list between them, so a renderer must
    // cope with 'removed a []' before 'pushed b [b]'.
    void stack.replaceTop(page('b'));
    assert.deepEqual(seen, ['pushed a [a]', 'pushed d [a d]', 'removed d [a]', 'removed a []', 'pushed b [b]']);
  });

  it('knows its items, gives each push a greater key, and stops telling a renderer that unsubscribed', () => {
    const { stack } = model();
    let told = 0;
    const stop = stack.subscribe(() => told++);
    void stack.push(page('a'));
    void stack.push(page('b'));
    const [a, b] = stack.items;
    assert.ok(a && b && b.key > a.key);
    assert.equal(stack.contains(b), true);
    stack.removeTop();
    assert.equal(stack.contains(b), false);
    stop();
    void stack.push(page('c'));
    // Two pushes and one removal came before stop(); the push of 'c' is not counted.
    assert.equal(told, 3);
    // 'c' takes the place that 'b' had, so a key derived from position or length would repeat.
    assert.ok((stack.top()?.key ?? 0) > b.key, 'a key is never given again');
  });

  // [what the turn does, closes]
  const turns: [string, (s: ScreenStackModel) => Promise<void> | void, number][] = [
    ['removes the last entry', (s) => s.removeTop(), 1],
    [
      'removes the last entry, then pushes the next (a load failure, a refresh)',
      (s) => void [s.removeTop(), s.push(page('next'))],
      0,
    ],
    ['removes, pushes and removes again', (s) => void [s.removeTop(), s.push(page('next')), s.removeTop()], 1],
    [
      'removes the last entry and pushes only after waiting: too late',
      async (s) => {
        s.removeTop();
        // One microtask is already too long: the stack has been found empty before the late push
        // arrives, so the close is counted.
        await Promise.resolve();
        void s.push(page('late'));
      },
      1,
    ],
    ['removes a dialog over a screen', (s) => void [s.push(dialog('d')), s.removeTop()], 0],
    ['asks to remove the top of an already empty stack', (s) => void [s.removeTop(), s.removeTop()], 1],
    ['replaces the last entry (Retry, a refresh with no page)', (s) => void s.replaceTop(page('next')), 0],
    ['replaces the last entry and removes the new one', (s) => void [s.replaceTop(page('next')), s.removeTop()], 1],
  ];

  for (const [what, turn, closes] of turns) {
    it(`closes the application ${String(closes)} time(s) when a turn ${what}`, async () => {
      const m = model();
      void m.stack.push(page('home'));
      // The turn runs up to its first await before it returns, so the zero below is read after the
      // removals but before any microtask.
      const done = turn(m.stack);
      assert.equal(m.closes(), 0, 'never inside the turn itself');
      await done;
      await settle();
      assert.equal(m.closes(), closes);
    });
  }
});

describe('the application on the stack model', () => {
  it('stays open through a refresh and a load failure, and closes when back removes the last screen', async () => {
    const p = await startApp();
    p.view.load(`${SITE}/a`);
    p.view.pullToRefresh();
    await settle();
    assert.deepEqual(p.kinds, ['webview']);
    p.view.fail(LoadErrorCodes.HOST_LOOKUP);
    await settle();
    // The failed web view was taken off, not covered: a single entry remains, and the application
    // did not close in between.
    assert.deepEqual(p.kinds, ['page']);
    assert.equal(p.closed, false);
    await p.pressBack();
    await settle();
    assert.deepEqual(p.kinds, []);
    assert.equal(p.closed, true);
  });
});
