// Hostile pages against the real engine: frames of another origin that post
// to the host channel and offer script links, a frame that never stops
// navigating, window.open from a gesture, unserialisable handler calls, and a
// location request raced against a load, frames of another origin that try
// to replace the top page. Each case asserts what must hold,
// from the log, the hand-offs and the portal.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { launchApp, type RunningApp } from './support/harness';
import { startHostileSites } from './support/hostile_site';
import { rowPoint } from './support/site';

const [framing, gesturing, racing, busting, failing] = await Promise.all([
  startHostileSites('/frames'),
  startHostileSites('/gesture'),
  startHostileSites('/frames', '/race'),
  startHostileSites('/framebust'),
  startHostileSites('/errors'),
]);
const apps: RunningApp[] = [];
after(async () => {
  await Promise.all(apps.map((a) => a.stop()));
  await Promise.all([framing, gesturing, racing, busting, failing].map((s) => s.close()));
});

const [framed, gestures, race, bust, errors] = await Promise.all([
  launchApp({ config: { mainUrl: framing.site } }),
  launchApp({ config: { mainUrl: gesturing.site }, handlers: ['tel'] }),
  // The untrusted page is the start; the operator's site is the trusted one.
  launchApp({ config: { mainUrl: racing.other, trustedOrigins: [racing.site] }, portalAnswer: 0 }),
  launchApp({ config: { mainUrl: busting.site }, handlers: ['http'] }),
  launchApp({ config: { mainUrl: failing.site } }),
]);
apps.push(framed, gestures, race, bust, errors);

const LOAD_START = ':::current url in on load start';

test('a cross-origin frame: its messages and console never reach the log, its javascript: link runs nowhere, and load starts name the page', async () => {
  const app = framed;
  const { site, other } = framing;
  await app.waitForLine('page /frames');
  // The ticking frame's navigations are decided (and allowed) as they come.
  await app.waitForLine(`:::current uri in over ${other}/ticker?5`);
  app.click(200, 60);
  await app.waitForLine(/^:::current uri in over javascript:/);
  await app.waitForLine(`${LOAD_START}${site}/after`, { timeout: 20000 });
  await app.waitForLine('page /after');
  // A refresh loads the page again: what the page and its frames did came before it.
  const refreshed = app.lines.length;
  app.key('F5');
  const marker = await app.waitForLine(`${LOAD_START}${site}/after`, { from: refreshed });
  await app.waitForLine('page /after', { from: marker });
  const lines = app.lines.slice(0, marker);
  assert.deepEqual(
    lines.filter((l) => /^(pwned|forged|frame console line)/.test(l)),
    [],
  );
  assert.deepEqual(
    lines.filter((l) => l.startsWith(LOAD_START)),
    [`${LOAD_START}${site}/`, `${LOAD_START}${site}/after`],
  );
});

test('window.open from a gesture is decided: a web page loads in the view, tel: is handed off, javascript: runs nowhere', async () => {
  const app = gestures;
  const { site } = gesturing;
  await app.waitForLine('page /gesture');
  // Unserialisable arguments reject at once with a TypeError.
  await app.waitForLine('circular: TypeError');
  await app.waitForLine('bigint: TypeError');

  let from = app.lines.length;
  app.click(...rowPoint(1));
  await app.waitForLine(/^:::current uri in over javascript:/, { from });
  from = app.lines.length;
  app.click(...rowPoint(2));
  await app.waitForHandoff('tel:+15550199');

  // The own page opened by the third tap: what the javascript: address did came before its load.
  from = app.lines.length;
  app.click(...rowPoint(0));
  const opened = await app.waitForLine(`${LOAD_START}${site}/opened`, { from });
  await app.waitForLine('page /opened', { from });
  assert.deepEqual(
    app.lines.slice(0, opened).filter((l) => l.startsWith('pwned') || l.startsWith(LOAD_START + 'javascript')),
    [],
  );
  assert.deepEqual(app.handoffs(), ['tel:+15550199']);
});

test('location asked by an untrusted page while a trusted page loads is refused without asking the system', async () => {
  const app = race;
  const { site } = racing;
  await app.waitForLine('page /race');
  await app.waitForLine(`${LOAD_START}${site}/slow`);
  await app.waitForLine(/^geo:/);
  assert.ok(app.lines.includes('geo:error:1'), app.transcript());
  assert.deepEqual(
    app.portalLog().filter((l) => l.startsWith('Start')),
    [],
  );
  await app.waitForLine('page /slow', { timeout: 15000 });
});

test('a frame of another origin cannot replace the top page: refused without a tap, to the outside browser after one, the site itself loads', async () => {
  const app = bust;
  const { site, other } = busting;
  await app.waitForLine('page /framebust');
  // The frame tried as it opened; the page is still the one that says so later.
  const still = await app.waitForLine('still here');
  const untapped = app.lines.slice(0, still);
  assert.ok(untapped.includes(`Top page navigation by a frame of another origin refused: ${other}/lookalike`), app.transcript());
  for (const [y, address] of [
    [90, `${other}/lookalike-tap`],
    [150, `${other}/lookalike-open`],
  ] as const) {
    app.click(200, y);
    await app.waitForHandoff(address);
  }
  app.click(200, 210);
  const own = await app.waitForLine(`${LOAD_START}${site}/own`);
  await app.waitForLine('page /own', { from: own });
  assert.deepEqual(app.handoffs(), [`${other}/lookalike-tap`, `${other}/lookalike-open`]);
  assert.deepEqual(
    app.lines.filter((l) => l.startsWith('page /lookalike') || l.startsWith(`${LOAD_START}${other}`)),
    [],
    app.transcript(),
  );
});

test('the top page’s uncaught exception, unhandled rejection and failed assertion reach the log, each as one line with where it came from', async () => {
  const app = errors;
  const page = `${failing.site}/errors`;
  const done = await app.waitForLine('errors done');
  const lines = app.lines.slice(0, done);
  const at = String.raw`:\d+:\d+\)$`;
  for (const expected of [
    new RegExp(String.raw`^Uncaught TypeError: bad\\nvalue \(${page}${at}`),
    new RegExp(String.raw`^Uncaught \(in promise\) RangeError: no way \(${page}${at}`),
  ]) {
    assert.ok(
      lines.some((l) => expected.test(l)),
      `${String(expected)}\n${app.transcript()}`,
    );
  }
  assert.ok(lines.includes('Assertion failed: checked'), app.transcript());
});
