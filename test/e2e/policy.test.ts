// The navigation policy on real taps in a real page: what loads in the view,
// what is handed to the system's handlers, what is silently ignored.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { openFixture } from './support/fixture';
import { MAIN_ROWS, rowPoint, type MainRow } from './support/site';

/**
 * One app serves all the tests in this file, so each begins on whatever page the one before left
 * showing. Those after the first go through onMain() before they tap.
 */
const { app, site, outside, close } = await openFixture({ handlers: ['tel', 'https'] });
after(close);

/** Back on the main page, through the page's own link to it. */
async function onMain(): Promise<void> {
  // The newest "page " line names the page now showing. The lines are copied first because
  // reverse() would turn the log itself around, and the indexes taken from it would no longer fit.
  const shown = [...app.lines].reverse().find((l) => l.startsWith('page '));
  if (shown === 'page /') return;
  const from = app.lines.length;
  // On /page2 the link to the main page is in the second row; the other pages this is used on have
  // it in the first.
  app.click(...rowPoint(shown === 'page /page2' ? 1 : 0));
  await app.waitForLine('page /', { from });
}

/**
 * The rows are those of the main page, so it must be showing. The returned log index is from
 * before the click, so waits that start there cannot miss a quick line or match one from an
 * earlier tap.
 */
function tap(row: MainRow): number {
  const from = app.lines.length;
  app.click(...rowPoint(MAIN_ROWS.indexOf(row)));
  return from;
}

/**
 * A tap on the own-site row after something that must not load: its load
 * start is the first one after `from`, and what came between is returned.
 */
async function linesBeforeMarker(from: number): Promise<string[]> {
  tap('own');
  const marker = await app.waitForLine(`:::current url in on load start${site.origin}/page2`, { from });
  await app.waitForLine('page /page2', { from: marker });
  return app.lines.slice(from, marker);
}

/** A tap that the policy cancels: it is decided, and no page starts loading before a later tap's load. */
async function expectCancelled(row: MainRow, address: string): Promise<number> {
  await onMain();
  const from = tap(row);
  await app.waitForLine(`:::current uri in over ${address}`, { from });
  const later = await linesBeforeMarker(from);
  assert.ok(!later.some((l) => l.startsWith(':::current url in on load start')), `a load started: ${later.join(' | ')}`);
  return from;
}

test('an own-site link loads in the view', async () => {
  await app.waitForLine('page /');
  const from = tap('own');
  await app.waitForLine(`:::current url in on load start${site.origin}/page2`, { from });
  await app.waitForLine('page /page2', { from });
});

test('tel: and WhatsApp links are cancelled and handed to the registered handlers', async () => {
  await expectCancelled('tel', 'tel:+15550100');
  await app.waitForHandoff('tel:+15550100');
  await expectCancelled('whatsapp', 'https://wa.me/15550100');
  await app.waitForHandoff('https://wa.me/15550100');
});

test('YouTube, a blocked prefix and the substring rule are ignored: nothing opens', async () => {
  const before = app.handoffs().length;
  // The const assertion keeps the row names as literal types, which expectCancelled() needs; as
  // plain strings they would not be a MainRow.
  for (const [row, address] of [
    ['youtube', 'https://www.youtube.com/watch?v=abc'],
    ['blocked', 'https://t.me/opchan'],
    ['substring', `${outside.origin}/pay/paysubmit/42`],
  ] as const) {
    await expectCancelled(row, address);
  }
  assert.equal(app.handoffs().length, before);
});

test('the browser list hands the address to the browser; the intercept map loads its replacement in the view', async () => {
  const browser = 'https://www.google.com/search?q=zoravi';
  const from = await expectCancelled('browser', browser);
  // This line may have been logged while expectCancelled() was still pausing, so the search goes
  // back to the index from before the tap.
  await app.waitForLine(`_launchExternalUrl2Browser------${browser}`, { from });
  await app.waitForHandoff(browser);

  await onMain();
  // expectCancelled() does not fit here: the tapped address is dropped, but its replacement does
  // start a load, which that helper treats as a failure.
  const start = tap('intercept');
  await app.waitForLine(':::current uri in over https://google.com/maps', { from: start });
  await app.waitForLine(`_launchExternalUrl2Lntercept------${site.origin}/replaced`, { from: start });
  await app.waitForLine(`:::current url in on load start${site.origin}/replaced`, { from: start });
  await app.waitForLine('page /replaced', { from: start });
  assert.ok(!app.handoffs().includes('https://google.com/maps'));
});

test('a download link leaves the page as it is and saves nothing', async () => {
  await onMain();
  const from = tap('download');
  await app.waitForLine(`:::current uri in over ${site.origin}/download`, { from });
  // The host's diagnostic comes with the response, later on a busy machine.
  await waitUntil(() => /download/.test(app.stderr), { what: 'the download diagnostic' });
  assert.match(app.stderr, /download/);
  const later = await linesBeforeMarker(from);
  assert.ok(app.running);
  assert.ok(!later.some((l) => l.startsWith('page ')), 'no other page showed');
});

test('the page bridge: both objects exist, a call logs the event and reaches the host', async () => {
  await onMain();
  const from = tap('bridge');
  await app.waitForLine('page /bridge', { from });
  await app.waitForLine('bridge: object function function', { from });
  await app.waitForLine('Message received: purchase', { from });
  // No host handler is registered under the name: the call completes with no result.
  await app.waitForLine('handler answered undefined', { from });
});
