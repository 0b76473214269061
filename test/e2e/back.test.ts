// The back key (Alt+Left, XF86Back, the mouse's back button) through the
// view's real history, and closing the app on the main menu page.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { openFixture, type Fixture } from './support/fixture';
import { rowPoint } from './support/site';

const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

async function open(): Promise<Fixture> {
  const f = await openFixture();
  fixtures.push(f);
  await f.app.waitForLine('page /');
  return f;
}

// Both apps start at once; each test then drives its own.
const [first, second] = await Promise.all([open(), open()]);

test('the first back press on the page that loaded last closes the app with status 0', async () => {
  const { app } = first!;
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});

test('back steps through real history, then leaves the last screen, which ends the app', async () => {
  const { app, site } = second!;
  app.click(...rowPoint(0));
  await app.waitForLine('page /page2');
  // Page 3 rewrites its own address once, so the page shown differs from
  // the one that loaded last and the first back press goes back in history.
  app.click(...rowPoint(0));
  await app.waitForLine('page /page3?r');
  await app.waitForLine('rewritten /page3');

  let from = app.lines.length;
  app.key('XF86Back');
  // The page comes back from the page cache: load events, no new console line.
  await app.waitForLine(`:::current url in on load start${site.origin}/page2`, { from });

  from = app.lines.length;
  app.click(200, 400, 8);
  await app.waitForLine(`:::current url in on load start${site.origin}/`, { from });

  // The start page has no history before it and is not the captured main menu page.
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});
