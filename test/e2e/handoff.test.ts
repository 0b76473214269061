// Hand-offs to other applications in a real window: mail and text-message
// links go to the system and the page stays; a scheme no one shows is
// cancelled; one click allows one hand-off, whichever way the page tries
// to make twenty of it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { sleep, waitUntil } from '../../scripts/lib/gtk_app_driver';
import { startHandOffSites, WAYS } from './support/handoff_site';
import { launchApp, type RunningApp } from './support/harness';

const LOAD_START = ':::current url in on load start';

const [mailSites, waySites] = await Promise.all([startHandOffSites('/mail'), startHandOffSites('/ways')]);
const apps: RunningApp[] = [];
after(async () => {
  await Promise.all(apps.map((a) => a.stop()));
  await Promise.all([mailSites.close(), waySites.close()]);
});
const [mail, ways] = await Promise.all([
  launchApp({ config: { mainUrl: mailSites.site }, handlers: ['mailto', 'sms'] }),
  launchApp({ config: { mainUrl: waySites.site }, handlers: ['tel'] }),
]);
apps.push(mail, ways);

test('a mail link and a text-message link go to the system once each; another scheme is cancelled; the page stays', async () => {
  const app = mail;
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
  const app = ways;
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
