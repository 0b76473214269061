// Hand-offs to other applications in a real window: mail and text-message
// links go to the system and the page stays; a scheme no one shows is
// cancelled; one click allows one hand-off, whichever way the page tries
// to make twenty of it; and without a tap, a page that keeps trying gets
// one launch in ten seconds, however often it reloads or loads nothing.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { sleep, waitUntil } from '../../scripts/lib/gtk_app_driver';
import { startHandOffSites, UNTAPPED, WAYS } from './support/handoff_site';
import { launchApp, type RunningApp } from './support/harness';

const LOAD_START = ':::current url in on load start';

const homes = ['/mail', '/ways', '/reload', '/loop204', '/tap'] as const;
const sites = await Promise.all(homes.map((h) => startHandOffSites(h)));
const apps: RunningApp[] = [];
after(async () => {
  await Promise.all(apps.map((a) => a.stop()));
  await Promise.all(sites.map((s) => s.close()));
});
const [mail, ways, reloading, looping, tapping] = await Promise.all(
  sites.map((s, i) => launchApp({ config: { mainUrl: s.site }, handlers: i === 0 ? ['mailto', 'sms'] : ['tel'] })),
);
apps.push(mail!, ways!, reloading!, looping!, tapping!);

test('a mail link and a text-message link go to the system once each; another scheme is cancelled; the page stays', async () => {
  const app = mail!;
  await app.waitForLine('page /mail');
  const from = app.lines.length;
  app.click(200, 30);
  await app.waitForHandoff('mailto:help@site.example?subject=Hi');
  app.click(200, 90);
  await app.waitForHandoff('sms:+15550100?body=hi');
  app.click(200, 150);
  await app.waitForLine('Not loaded, the view cannot show: intent://scan/#Intent;scheme=zxing;end', { from });
  // A later tap on the same page answers: whatever the intent link did came before it.
  app.click(200, 210);
  const marker = await app.waitForLine('marker', { from });
  assert.deepEqual(app.handoffs(), ['mailto:help@site.example?subject=Hi', 'sms:+15550100?body=hi']);
  const after = app.lines.slice(from, marker);
  assert.deepEqual(
    after.filter((l) => l.startsWith(LOAD_START) || l.startsWith('page ')),
    [],
    `the page was replaced:\n${app.transcript()}`,
  );
  assert.ok(!app.texts().includes('An error occurred. Please try again later.'), JSON.stringify(app.texts()));
});

test('one real click launches exactly one hand-off, whichever way the page tries twenty', async () => {
  const app = ways!;
  const launchedBy = (prefix: string) => app.handoffs().filter((a) => a.startsWith(prefix));
  /** One way's launches, counted once a later click's launch has come. */
  const expectOne = (way: string, prefix: string, from: number) => {
    const launched = launchedBy(prefix);
    assert.equal(launched.length, 1, `${way}: ${JSON.stringify(launched)}\n${app.transcript()}`);
    assert.ok(launched[0]?.startsWith(prefix), `${way}: ${String(launched[0])}`);
    assert.ok(
      app.lines.slice(from).some((l) => l.startsWith(`Hand-off without a user gesture refused: ${prefix}`)),
      `${way}: the refusals are logged`,
    );
  };
  let previous: [string, string, number] | null = null;
  for (const [w, [way, prefix]] of WAYS.entries()) {
    await app.waitForLine(`page /ways?w=${String(w)}`);
    // Let the page (and its cross-origin frame) settle before the click.
    await sleep(w === 5 ? 1500 : 500);
    const from = app.lines.length;
    app.click(200, 30);
    await app.waitForLine(`tried ${String(w)}`, { from });
    // The first launch, then the page's move to the next way, which ends
    // whatever of this one is still running. The launches that could still
    // be on their way are counted after the next way's own launch.
    await waitUntil(() => launchedBy(prefix).length > 0, { what: `a launch by ${way}` });
    if (previous) expectOne(...previous);
    await app.waitForLine(`page /ways?w=${String(w + 1)}`, { from });
    previous = [way, prefix, from];
  }
  app.click(200, 30);
  await app.waitForHandoff('tel:+15550300');
  if (previous) expectOne(...previous);
});

test('without a tap, a page that reloads itself or loops through a 204 gets at most two launches in ten seconds', async () => {
  const cases = [
    [reloading!, '/reload', UNTAPPED.reload],
    [looping!, '/loop204', UNTAPPED.loop204],
  ] as const;
  await Promise.all(cases.map(([app, page]) => app.waitForLine(`page ${page}`)));
  // They have been at it since the app started: the first launch came, then ten seconds are counted.
  await Promise.all(cases.map(([app, , address]) => app.waitForHandoff(address)));
  const count = ([app, , address]: (typeof cases)[number]) => app.handoffs().filter((a) => a === address).length;
  const before = cases.map(count);
  await sleep(10000);
  const launched = cases.map((c, i) => count(c) - before[i]!);
  assert.ok(
    launched.every((n) => n <= 2),
    `launches: ${JSON.stringify(launched)}\n${cases.map(([app]) => app.transcript()).join('\n')}`,
  );
  for (const [app, page, address] of cases) {
    assert.ok(app.lines.includes(`Hand-off without a user gesture refused: ${address}`), `${page}: refusals are logged`);
  }
});

test('one tap, then a page that hands off as it opens and again after each of ten 204s: one launch', async () => {
  const app = tapping!;
  await app.waitForLine('page /tap');
  app.click(200, 30);
  await app.waitForLine('page /tapped');
  await app.waitForLine('tapped done');
  // A launch still on its way has had the time a launch takes.
  await sleep(1000);
  assert.deepEqual(app.handoffs(), [UNTAPPED.tapped], app.transcript());
});
