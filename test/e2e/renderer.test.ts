// The renderer GTK and WebKit get, as the app's web process inherits it: on
// a machine without a GPU render node (this one, under Xvfb) the software
// path, and a variable the user set stays as the user set it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, test } from 'node:test';
import { openFixture, type Fixture } from './support/fixture';

const gpu = existsSync('/dev/dri') && readdirSync('/dev/dri').some((n) => n.startsWith('renderD'));
const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

async function webProcessEnvironment(env: Record<string, string>): Promise<Record<string, string>> {
  const fixture = await openFixture({ env });
  fixtures.push(fixture);
  await fixture.app.waitForLine('page /');
  const [pid] = fixture.app.webProcesses();
  assert.ok(pid, 'a web process runs');
  return fixture.app.environmentOf(pid);
}

test(
  'without a GPU: GTK on cairo and WebKit without compositing; a variable the user set is kept',
  { skip: gpu && 'this machine has a GPU render node' },
  async () => {
    const [chosen, userSet] = await Promise.all([webProcessEnvironment({}), webProcessEnvironment({ GSK_RENDERER: 'gl' })]);
    assert.equal(chosen.GSK_RENDERER, 'cairo');
    assert.equal(chosen.WEBKIT_DISABLE_COMPOSITING_MODE, '1');
    assert.equal(userSet.GSK_RENDERER, 'gl');
    assert.equal(userSet.WEBKIT_DISABLE_COMPOSITING_MODE, '1');
  },
);
