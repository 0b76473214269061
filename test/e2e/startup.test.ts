// Start-up, the log on standard output, the address kept on every load, and
// refresh loading the page again in the same view.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { openFixture } from './support/fixture';
import { BASE_CONFIG } from './support/harness';
import { rowPoint } from './support/site';
import { windowIdentity } from './support/x11';

/**
 * The space inside the suffix shows that a value of several words arrives whole.
 */
const SUFFIX = 'ZoraviTest/1.0 Shop';
/**
 * One app serves all the tests here, so its lines pile up from test to test and later tests search
 * from a remembered index.
 */
const { app, site, close } = await openFixture({ config: () => ({ userAgentSuffix: SUFFIX }) });
after(close);

// Every line on standard output is one the application writes.
const LOG_FORMS = [/^onWebViewCreated-----$/, /^:::current uri in over /, /^:::current url in on load start/, /^page /, /^ua /];

test('start-up logs the view, the first decision and the load start, and relays the console', async () => {
  const root = `${site.origin}/`;
  // waitForLine gives the index of the matching line, which is how the order of two lines is
  // compared below.
  const created = await app.waitForLine('onWebViewCreated-----');
  assert.equal(created, 0, 'the view is reported before anything else');
  const decided = await app.waitForLine(`:::current uri in over ${root}`);
  const started = await app.waitForLine(`:::current url in on load start${root}`);
  assert.ok(decided < started);
  await app.waitForLine('page /');
});

test('the window has the application id as its class and the title as its name, not "gjs"', async () => {
  await app.waitForLine('page /');
  const window = await windowIdentity(app.session.env);
  assert.deepEqual(window.wmClass, [BASE_CONFIG.applicationId, BASE_CONFIG.applicationId]);
  assert.equal(window.title, BASE_CONFIG.title);
});

test('refresh (F5, Ctrl+R) loads the page shown again, in the same view', async () => {
  await app.waitForLine('page /');
  app.click(...rowPoint(0));
  await app.waitForLine('page /page2');
  // Taken before the key press. Without it the waits would be met at once by the /page2 lines that
  // the click produced.
  const from = app.lines.length;
  app.key('F5');
  await app.waitForLine(`:::current url in on load start${site.origin}/page2`, { from });
  const again = await app.waitForLine('page /page2', { from });
  app.key('ctrl+r');
  // Searching from one past the F5 line keeps that line from passing for the result of Ctrl+R: if
  // F5 logged at index 9, the search begins at 10.
  await app.waitForLine('page /page2', { from: again + 1 });
  assert.ok(!app.lines.slice(from).includes('onWebViewCreated-----'), 'no new view');
  // This goes over the whole log since start-up, including what the earlier tests caused.
  for (const line of app.lines) {
    assert.ok(
      LOG_FORMS.some((f) => f.test(line)),
      `unexpected line on standard output: ${JSON.stringify(line)}`,
    );
  }
});

test('a page sees the brand\u2019s user-agent suffix after the engine\u2019s own, after one space', async () => {
  await app.waitForLine('page /');
  const from = app.lines.length;
  // The second start is given the address and must exit with 0, while the page's line is awaited
  // in the log of the app already running.
  const again = app.startAgain([`${site.origin}/ua`]);
  assert.equal(again.status, 0, again.out);
  const at = await app.waitForLine(/^ua /, { from });
  // `[^ ]` before the space rejects a double space, and `$` rejects anything after the suffix.
  const ua = app.lines[at] ?? '';
  // WebKit's own, then one space and the suffix.
  assert.match(ua, /^ua Mozilla\/5\.0 \(.*\) AppleWebKit\/[\d.]+ \(KHTML, like Gecko\) .*[^ ] ZoraviTest\/1\.0 Shop$/);
});
