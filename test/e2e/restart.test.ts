// A user stays signed in across a restart of the app, as in a browser: the
// cookie with an expiry and local storage come back, the session cookie does
// not; the cookie store is a file in the app's own data folder.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { RunningApp } from './support/harness';
import { openFixture } from './support/fixture';

const fixture = await openFixture({ args: (site) => [`${site.origin}/signed-in`] });
let restarted: RunningApp | null = null;
after(async () => {
  await restarted?.end();
  await fixture.close();
});

test('after a restart the page gets the cookie kept for a day and its local storage, not the session cookie', async () => {
  const { app } = fixture;
  await app.waitForLine('page /signed-in');
  await app.waitForLine('request cookies: ');
  await app.waitForLine('page cookies: kept=1; visit=1; stored: null');
  const store = join(app.env.XDG_DATA_HOME ?? '', 'com.example.zoravi.test', 'webkit', 'cookies.sqlite');
  assert.ok(existsSync(store), `a cookie store at ${store}`);

  restarted = await app.restart();
  await restarted.waitForLine('page /signed-in');
  await restarted.waitForLine('request cookies: kept=1');
  await restarted.waitForLine('page cookies: kept=1; stored: 1');
});
