// Links from elsewhere in a real session: an address given at the first
// start (after the site's main menu page), by a second start, and through the
// desktop's D-Bus Open call. The
// site's own addresses (and the app's scheme) load in the app; anything else
// loads nothing, launches nothing and does not bring the window forward.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { openFixture, type Fixture } from './support/fixture';

const ID = 'com.example.zoravi.test';
const LOAD_START = ':::current url in on load start';

const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

// The first start is given an address of the site.
const [given, plain] = await Promise.all([
  openFixture({ args: (site) => [`${site.origin}/page2`] }),
  openFixture({ handlers: ['http', 'https'] }),
]);
fixtures.push(given, plain);

/** As a desktop opens a link with the app. */
function openOver(app: Fixture['app'], address: string): void {
  const r = app.openOverDBus(address, ID);
  assert.equal(r.status, 0, r.out);
}

test('a first start with an address of the site loads the main menu page first, then the address; back leads to the main menu', async () => {
  const { app, site } = given;
  await app.waitForLine('page /page2');
  // A second start's address loads after anything the first start still had to load.
  const second = app.startAgain([`${site.origin}/page3?r`]);
  assert.equal(second.status, 0, second.out);
  const marker = await app.waitForLine(`${LOAD_START}${site.origin}/page3?r`);
  assert.deepEqual(
    app.lines.slice(0, marker).filter((l) => l.startsWith('page ') || l.startsWith(LOAD_START)),
    [`${LOAD_START}${site.origin}/`, 'page /', `${LOAD_START}${site.origin}/page2`, 'page /page2'],
    'the main menu page came first',
  );
  await app.waitForLine('page /page3?r', { from: marker });
  for (const page of ['/page2', '/']) {
    const from = app.lines.length;
    app.key('alt+Left');
    await app.waitForLine(`${LOAD_START}${site.origin}${page}`, { from });
  }
  // The main menu page is the site's own, as in any start: back there closes the app.
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});

test('a second start with an address, and the desktop\u2019s D-Bus Open, load it in the running app; other addresses load nothing', async () => {
  const { app, site, outside } = plain;
  await app.waitForLine('page /');

  let from = app.lines.length;
  const second = app.startAgain([`${site.origin}/page2`]);
  assert.equal(second.status, 0, second.out);
  await app.waitForLine(`${LOAD_START}${site.origin}/page2`, { from });
  await app.waitForLine('page /page2', { from });

  const openOverDBus = (address: string) => {
    openOver(app, address);
  };
  from = app.lines.length;
  openOverDBus(`${ID}:/page3?r#top`);
  await app.waitForLine(`${LOAD_START}${site.origin}/page3?r#top`, { from });
  await app.waitForLine('page /page3?r', { from });

  from = app.lines.length;
  for (const address of [`${outside.origin}/`, 'https://www.google.com/search?q=x', 'tel:+15550100']) openOverDBus(address);
  // A second start given an address that is not the site's says so on its own terminal and fails.
  const again = app.startAgain(['file:///etc/passwd']);
  assert.equal(again.status, 1, again.out);
  assert.match(again.out, /^Not opened, not the site's address: file:\/\/\/etc\/passwd$/m);
  // Then an address of the site: what the others did came before its decision.
  const markerFrom = app.lines.length;
  assert.equal(app.startAgain([`${site.origin}/page2`]).status, 0);
  const marker = await app.waitForLine(`:::current uri in over ${site.origin}/page2`, { from: markerFrom });
  await app.waitForLine('page /page2', { from: marker });
  const after = app.lines.slice(from, marker);
  assert.deepEqual(
    after.filter((l) => l.startsWith('Not opened')),
    [
      `Not opened, not the site's address: ${outside.origin}/`,
      "Not opened, not the site's address: https://www.google.com/search?q=x",
      "Not opened, not the site's address: tel:+15550100",
    ],
  );
  assert.deepEqual(
    after.filter((l) => l.startsWith(LOAD_START) || l.startsWith(':::current uri in over')),
    [],
  );
  assert.deepEqual(app.handoffs(), [], 'nothing launched');
});

test('the window comes to the front for an address of the site only', async () => {
  const { app, site, outside } = plain;
  const x = (args: string[]) => spawnSync(args[0]!, args.slice(1), { env: app.env, encoding: 'utf8' }).stdout.trim();
  const root = String(Number(/Window id: (0x[0-9a-f]+)/.exec(x(['xwininfo', '-root']))?.[1]));
  const focused = () => x(['xdotool', 'getwindowfocus']);
  // Something else has the focus, as another application would.
  x(['xdotool', 'windowfocus', '--sync', root]);
  assert.equal(focused(), root);
  let from = app.lines.length;
  openOver(app, `${outside.origin}/lure`);
  await app.waitForLine(`Not opened, not the site's address: ${outside.origin}/lure`, { from });
  assert.equal(focused(), root, 'a refused address raised the window');
  from = app.lines.length;
  assert.equal(app.startAgain([`${site.origin}/page3`]).status, 0);
  await app.waitForLine(`${LOAD_START}${site.origin}/page3`, { from });
  await waitUntil(() => focused() !== root, { what: 'the window raised for the site' });
});
