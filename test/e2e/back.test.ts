// The back key (Alt+Left, XF86Back, the mouse's back button) through the
// view's real history, kept by a refresh; closing the app on the main menu
// page; and pages that try to keep the user in with their history.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { openFixture, type Fixture } from './support/fixture';
import { launchApp, type RunningApp } from './support/harness';
import { HISTORY_TRAPS, startHostileSites, type HostileSites } from './support/hostile_site';
import { rowPoint } from './support/site';

const LOAD_START = ':::current url in on load start';

const fixtures: Fixture[] = [];
const trapSites: HostileSites[] = [];
const trapApps: RunningApp[] = [];
after(async () => {
  await Promise.all([...fixtures.map((f) => f.close()), ...trapApps.map((a) => a.stop())]);
  await Promise.all(trapSites.map((s) => s.close()));
});

async function open(): Promise<Fixture> {
  const f = await openFixture();
  fixtures.push(f);
  await f.app.waitForLine('page /');
  return f;
}

async function openTrap(home: string): Promise<{ app: RunningApp; site: string }> {
  const sites = await startHostileSites(home);
  trapSites.push(sites);
  const app = await launchApp({ config: { mainUrl: sites.site } });
  trapApps.push(app);
  return { app, site: sites.site };
}

// Every app starts at once; each test then drives its own.
const [first, second, third] = await Promise.all([open(), open(), open()]);
// A main menu with a link to each trap, and one whose main menu page is itself a trap.
const traps = await Promise.all([...HISTORY_TRAPS.map(() => openTrap('/menu')), openTrap('/trap/push')]);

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

test('a refresh keeps the history: from /page2, F5, then back shows the first page again and the app stays; back again closes it', async () => {
  const { app, site } = third!;
  app.click(...rowPoint(0));
  await app.waitForLine('page /page2');
  const from = app.lines.length;
  app.key('F5');
  await app.waitForLine(`${LOAD_START}${site.origin}/page2`, { from });
  const reloaded = await app.waitForLine('page /page2', { from });
  app.key('alt+Left');
  // The first page comes back from the page cache: a load start, no new console line.
  await app.waitForLine(`${LOAD_START}${site.origin}/`, { from: reloaded });
  assert.ok(!app.lines.slice(from).includes('onWebViewCreated-----'), 'the refresh made no new view');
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

/**
 * Presses back three times, each reaching the trap again (and, for the
 * frame, once it has moved on again); the fourth loads the main menu page,
 * the fifth closes the app.
 */
async function leaveTrap(app: RunningApp, mainMenu: string, page: string, movedOn?: RegExp): Promise<void> {
  const start = app.lines.length;
  for (let press = 1; press <= 3; press++) {
    const from = app.lines.length;
    app.key('alt+Left');
    const back = await app.waitForLine('back', { from });
    if (movedOn) await app.waitForLine(movedOn, { from: back });
  }
  assert.deepEqual(
    app.lines.slice(start).filter((l) => l.startsWith(LOAD_START)),
    [],
    'three presses left the view in its document',
  );
  const from = app.lines.length;
  app.key('alt+Left');
  await app.waitForLine(`${LOAD_START}${mainMenu}`, { from });
  await app.waitForLine(page, { from });
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
}

for (const [i, trap] of HISTORY_TRAPS.entries()) {
  test(`a page that keeps the back key in its history (${trap}): four presses reach the main menu page, the fifth closes the app`, async () => {
    const { app, site } = traps[i]!;
    await app.waitForLine('page /menu');
    app.click(...rowPoint(i));
    await app.waitForLine(`page /trap/${trap}`);
    // The user taps around in it; the frame has moved on a few times.
    app.click(...rowPoint(0));
    app.click(...rowPoint(0));
    if (trap === 'frame') await app.waitForLine('tick 3');
    await leaveTrap(app, `${site}/menu`, 'page /menu', trap === 'frame' ? /^tick / : undefined);
  });
}

test('a main menu page that keeps the back key in its history: five presses close the app', async () => {
  const { app, site } = traps[HISTORY_TRAPS.length]!;
  await app.waitForLine('page /trap/push');
  // On the main menu page as it loaded, back would close the app: a tap moves the page on first.
  app.click(...rowPoint(0));
  await leaveTrap(app, `${site}/trap/push?s=1`, 'page /trap/push?s=1');
});
