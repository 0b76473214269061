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
const [first, second, third] = await Promise.all([open(), open(), open()]);

test('back on the page the app landed on closes the app with status 0', async () => {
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

  // The start page is the main menu: back there closes the app.
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});

test('from a second page back shows the first again and the app stays; back again closes it', async () => {
  const { app, site } = third!;
  app.click(...rowPoint(0));
  await app.waitForLine('page /page2');
  const from = app.lines.length;
  app.key('alt+Left');
  await app.waitForLine(`:::current url in on load start${site.origin}/`, { from });
  // A refresh after the back key: the page it shows again says the app stayed.
  const refreshed = app.lines.length;
  app.key('F5');
  const stayed = await app.waitForLine('page /', { from: refreshed }).then(
    () => true,
    () => false,
  );
  assert.ok(stayed, `the app closed from the second page\n${app.transcript()}`);
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});
