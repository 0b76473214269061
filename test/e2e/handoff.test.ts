// Hand-offs to other applications in a real window: mail and text-message
// links go to the system and the page stays; a scheme no one shows is
// cancelled; one click allows one hand-off, whichever way the page tries
// to make twenty of it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { startHandOffSites, WAYS } from './support/handoff_site';
import { launchApp, type RunningApp } from './support/harness';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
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
  await sleep(1000);
  assert.deepEqual(app.handoffs(), ['mailto:help@site.example?subject=Hi', 'sms:+15550100?body=hi']);
  const after = app.lines.slice(from);
  assert.deepEqual(
    after.filter((l) => l.startsWith(LOAD_START) || l.startsWith('page ')),
    [],
    `the page was replaced:\n${app.transcript()}`,
  );
  assert.ok(!app.texts().includes('An error occurred. Please try again later.'), JSON.stringify(app.texts()));
});

test('one real click launches exactly one hand-off, whichever way the page tries twenty', async () => {
  const app = ways;
  for (const [w, [way, prefix]] of WAYS.entries()) {
    await app.waitForLine(`page /ways?w=${String(w)}`);
    // Let the page (and its cross-origin frame) settle before the click.
    await sleep(w === 5 ? 1500 : 500);
    const from = app.lines.length;
    app.click(200, 30);
    await app.waitForLine(`tried ${String(w)}`, { from });
    // The first launch, then the page's move to the next way, which ends
    // whatever of this one is still running; then the launches that could
    // still be on their way.
    const mine = () => app.handoffs().filter((a) => a.startsWith(prefix));
    const deadline = Date.now() + 30000;
    while (mine().length === 0 && Date.now() < deadline) await sleep(100);
    await app.waitForLine(`page /ways?w=${String(w + 1)}`, { from });
    await sleep(1000);
    const launched = mine();
    assert.equal(launched.length, 1, `${way}: ${JSON.stringify(launched)}\n${app.transcript()}`);
    assert.ok(launched[0]?.startsWith(prefix), `${way}: ${String(launched[0])}`);
    assert.ok(
      app.lines.slice(from).some((l) => l.startsWith(`Hand-off without a user gesture refused: ${prefix}`)),
      `${way}: the refusals are logged`,
    );
  }
});
