// Load failures on a real engine: the message chosen from the error code,
// Retry and addresses from elsewhere replacing the error screen (one at
// most), and hand-offs with no handler on the system.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { openFixture, type Fixture } from './support/fixture';
import { MAIN_ROWS, rowPoint, startSite } from './support/site';

const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

/** A port on 127.0.0.1 where nothing listens. */
function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The promise resolves only once the server has closed,
  // so a connection made afterwards is refused.
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Needed before the apps start, because the port goes into the second one's `mainUrl`.
 */
const refusedPort = await closedPort();
const [unresolvable, refused, noHandlers] = await Promise.all([
  openFixture({ config: () => ({ mainUrl: 'https://no-such-host.invalid' }) }),
  openFixture({ config: () => ({ mainUrl: `http://127.0.0.1:${String(refusedPort)}` }) }),
  openFixture(),
]);
fixtures.push(unresolvable, refused, noHandlers);

const FAILED = 'web view: load of https://no-such-host.invalid/ failed';

test('an unresolvable host shows "No internet connection."; Retry and five Opens fail again, and one back leaves the app', async () => {
  const { app } = unresolvable;
  await app.waitForText('No internet connection.');
  // The accessibility tree of a new screen may come a part at a time.
  for (const text of ['Error', 'An error occurred:', 'Retry']) await app.waitForText(text);
  const from = app.lines.length;
  await app.press('Retry');
  await app.waitForLine('onWebViewCreated-----', { from });
  await app.waitForLine(':::current url in on load starthttps://no-such-host.invalid/', { from });
  await app.waitForStderr(FAILED, { count: 2 });
  // As a desktop opens links with the app while the site is down: org.freedesktop.Application.Open.
  for (let open = 1; open <= 5; open++) {
    const r = app.openOverDBus(`https://no-such-host.invalid/news?id=${String(open)}`);
    assert.equal(r.status, 0, r.out);
    await app.waitForStderr(FAILED, { count: 2 + open });
  }
  // Each error screen replaced the one before: one left, once the last one replaced has slid out.
  await waitUntil(() => app.texts().filter((t) => t === 'An error occurred:').length === 1, {
    every: 250,
    what: () => `one error screen; shown: ${JSON.stringify(app.texts())}`,
  });
  app.key('alt+Left');
  assert.equal(await app.exited, 0);
});

test('a refused connection shows "Connection timeout."; Retry loads the site once it is up', async () => {
  const { app } = refused;
  await app.waitForText('Connection timeout.');
  // Listens on the very port that refused the app, so Retry succeeds with the address unchanged.
  const site = await startSite('http://127.0.0.1:1', refusedPort);
  try {
    const from = app.lines.length;
    await app.press('Retry');
    await app.waitForLine(`:::current url in on load starthttp://127.0.0.1:${String(refusedPort)}/`, { from });
    await app.waitForLine('page /', { from });
  } finally {
    await site.close();
  }
});

test('with no handler on the system, "tel:" logs "Could not launch" and WhatsApp ends in an uncaught error', async () => {
  const { app } = noHandlers;
  await app.waitForLine('page /');
  app.click(...rowPoint(1));
  await app.waitForLine('Could not launch tel:+15550100');
  app.click(...rowPoint(2));
  await app.waitForLine(/Could not launch https:\/\/wa\.me\/15550100$/);
  // Neither link may count as handed over, and the uncaught error must not end the app, which the
  // next test goes on using.
  assert.deepEqual(app.handoffs(), []);
  assert.ok(app.running);
});

test('a page the server answers with 404 is shown as delivered; a crashed web process shows the error screen', async () => {
  const { app, site } = noHandlers;
  const from = app.lines.length;
  app.click(...rowPoint(MAIN_ROWS.indexOf('missing')));
  await app.waitForLine('page /missing', { from });
  // A refresh shows the page again only from a page screen: an error screen would have taken its place.
  const again = app.lines.length;
  app.key('F5');
  await app.waitForLine('page /missing', { from: again });
  assert.ok(!app.texts().includes('Retry'), 'no error screen for an HTTP error status');
  assert.doesNotMatch(app.stderr, /load of \S+\/missing failed/);

  assert.ok(app.killWebProcesses() > 0, 'the web process was found');
  await app.waitForText('An error occurred. Please try again later.');
  const retry = app.lines.length;
  await app.press('Retry');
  await app.waitForLine(`:::current url in on load start${site.origin}/missing`, { from: retry });
});
