// Location on a real engine: the portal's answer, the app's own dialog and
// its two buttons, the denial script, and pages of an untrusted origin.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { openFixture, type Fixture } from './support/fixture';
import { MAIN_ROWS, rowPoint } from './support/site';

/**
 * The tests compare this as a whole string with the app's visible texts, both to wait for the
 * dialog and to prove it absent, so a changed title must be changed here too or the absence checks
 * would pass for nothing.
 */
const DIALOG_TITLE = 'Location Permission Required';
const DIALOG_TEXT = 'This app needs access to your location to show it on the map.';
/**
 * The point given along with Escape while the dialog is up; F5, meant for the page, is sent
 * without one.
 */
const OVER_DIALOG: [number, number] = [60, 60];

const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

/**
 * Each test has its own app, since an answer outlasts the request: after Cancel, later requests in
 * that app fail by script. The names follow the order of the calls; 0 grants, 1 refuses, and no
 * portalAnswer means no portal.
 */
const [granting, refusing, settingsRun, noPortal, switchedOff] = await Promise.all([
  openFixture({ portalAnswer: 0 }),
  openFixture({ portalAnswer: 1 }),
  openFixture({ portalAnswer: 1, fakeSettings: true }),
  openFixture(),
  // The portal with location services switched off.
  openFixture({ portalAnswer: 'NotAllowed' }),
]);
fixtures.push(granting, refusing, settingsRun, noPortal, switchedOff);

/**
 * Goes from the main page to a location page and returns the log length from before the click.
 * Callers search from there, so an answer logged before "page /geo" is still found. The first wait
 * has no starting index, so a caller coming back to the main page must first wait for its new
 * "page /" line.
 */
async function openGeo(f: Fixture, row: 'geo' | 'outside-geo' = 'geo'): Promise<number> {
  await f.app.waitForLine('page /');
  const from = f.app.lines.length;
  f.app.click(...rowPoint(MAIN_ROWS.indexOf(row)));
  await f.app.waitForLine('page /geo', { from });
  return from;
}

test('a trusted page, the portal grants: allowed, and a later request does not ask the system again', async () => {
  const { app } = granting;
  const from = await openGeo(granting);
  // Takes any outcome, because permission does not guarantee a position; just the engine's own
  // refusal is ruled out below.
  const answered = await app.waitForLine(/^geo:/, { from });
  assert.notEqual(app.lines[answered], 'geo:error:1:engine', 'the engine was allowed to look for a position');
  assert.deepEqual(
    app.portalLog().filter((l) => l.startsWith('Start')),
    ['Start 0'],
  );
  app.click(...rowPoint(0));
  // Starting one past the first answer keeps it from matching twice: with that answer at index 14,
  // the search begins at 15.
  await app.waitForLine(/^geo:/, { from: answered + 1 });
  assert.deepEqual(
    app.portalLog().filter((l) => l.startsWith('Start')),
    ['Start 0'],
  );
  assert.ok(!app.texts().includes(DIALOG_TITLE));
});

test('a trusted page, the user refuses: the app explains in its dialog; Cancel makes later requests fail at once', async () => {
  const { app } = refusing;
  const from = await openGeo(refusing);
  await app.waitForLine('geo:error:1:engine', { from });
  await app.waitForText(DIALOG_TITLE);
  assert.ok(app.texts().includes(DIALOG_TEXT));
  await app.press('Cancel');
  // Cancel closes the dialog.
  await app.waitForTextGone(DIALOG_TITLE);
  const again = app.lines.length;
  app.click(...rowPoint(0));
  // The denial script answers, not the engine.
  await app.waitForLine('geo:error:1:script', { from: again });
});

test('Escape closes the dialog with no action; "Open Settings" opens the app page of the system settings', async () => {
  const { app } = settingsRun;
  await openGeo(settingsRun);
  await app.waitForText(DIALOG_TITLE);
  app.key('Escape', OVER_DIALOG);
  // Escape closes the dialog.
  await app.waitForTextGone(DIALOG_TITLE);
  assert.deepEqual(app.settingsCalls(), []);
  // A refresh asks again, as a fresh screen would, and the dialog comes back.
  const from = app.lines.length;
  app.key('F5');
  await app.waitForLine('page /geo', { from });
  await app.waitForText(DIALOG_TITLE);
  await app.press('Open Settings');
  await waitUntil(() => app.settingsCalls().length > 0, { what: 'a call of the settings program' });
  assert.deepEqual(app.settingsCalls(), ['applications com.example.zoravi.test']);
  // One Start for the first load and one for the refresh: Escape, unlike Cancel, leaves the next
  // request free to reach the portal.
  assert.equal(app.portalLog().filter((l) => l.startsWith('Start')).length, 2);
});

test('with no portal a trusted page gets the dialog; an untrusted origin is refused without asking', async () => {
  const { app } = noPortal;
  const geo = await openGeo(noPortal);
  await app.waitForLine('geo:error:1:engine', { from: geo });
  await app.waitForText(DIALOG_TITLE);
  await app.press('Cancel');
  await app.waitForTextGone(DIALOG_TITLE);
  // Taken before the click, so that the "page /" line of the app's start cannot pass for the
  // return to the main page.
  const main = app.lines.length;
  app.click(...rowPoint(1));
  await app.waitForLine('page /', { from: main });
  const from = await openGeo(noPortal, 'outside-geo');
  const first = await app.waitForLine('geo:error:1:engine', { from });
  // A dialog comes before the refusal it explains: once the page's second request is answered, the first one's would be up.
  app.click(...rowPoint(0));
  await app.waitForLine('geo:error:1:engine', { from: first + 1 });
  assert.ok(!app.texts().includes(DIALOG_TITLE), 'no dialog for an untrusted origin');
});

test('location switched off (the portal refuses CreateSession with NotAllowed): the dialog explains, nothing is unhandled', async () => {
  const { app } = switchedOff;
  const from = await openGeo(switchedOff);
  await app.waitForLine('geo:error:1:engine', { from });
  await app.waitForText(DIALOG_TITLE);
  // Comparing the whole log also shows that no Start followed the refused session.
  assert.deepEqual(app.portalLog(), ['CreateSession NotAllowed']);
  await app.waitForStderr('location: the portal refused CreateSession: org.freedesktop.portal.Error.NotAllowed');
  assert.deepEqual(
    app.lines.filter((l) => l.startsWith('Unhandled error')),
    [],
  );
  await app.press('Cancel');
  await app.waitForTextGone(DIALOG_TITLE);
  const again = app.lines.length;
  app.click(...rowPoint(0));
  // Cancel has the same lasting effect here as after a refusal by the user: the script answers the
  // next request.
  await app.waitForLine('geo:error:1:script', { from: again });
});
