// The renderer GTK and WebKit get, as the app's web process inherits it: on
// a machine without a GPU render node (this one, under Xvfb) the software
// path with GL not set up by GTK at all, and a variable the user set stays
// as the user set it.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, test } from 'node:test';
import { openFixture, type Fixture } from './support/fixture';

const gpu = existsSync('/dev/dri') && readdirSync('/dev/dri').some((n) => n.startsWith('renderD'));
const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

/** The web process's environment, and whether GTK made a GL context in the app (GLX on X11: Mesa's GLX driver mapped). */
async function started(env: Record<string, string>): Promise<{ env: Record<string, string>; glx: boolean }> {
  const fixture = await openFixture({ env });
  fixtures.push(fixture);
  await fixture.app.waitForLine('page /');
  const [pid] = fixture.app.webProcesses();
  assert.ok(pid, 'a web process runs');
  return { env: fixture.app.environmentOf(pid), glx: fixture.app.mapsLibrary('libGLX_mesa') };
}

test(
  'without a GPU: GTK on cairo without GL and WebKit without compositing; a variable the user set is kept',
  { skip: gpu && 'this machine has a GPU render node' },
  async () => {
    const [chosen, userSet] = await Promise.all([started({}), started({ GSK_RENDERER: 'gl' })]);
    assert.equal(chosen.env.GSK_RENDERER, 'cairo');
    assert.equal(chosen.env.WEBKIT_DISABLE_COMPOSITING_MODE, '1');
    // GTK 4.8 spells it GDK_DEBUG=gl-disable, 4.16 and later GDK_DISABLE=gl.
    assert.ok(chosen.env.GDK_DEBUG === 'gl-disable' || chosen.env.GDK_DISABLE === 'gl', 'GL switched off');
    assert.equal(chosen.glx, false, 'GTK set up no GL');
    assert.equal(userSet.env.GSK_RENDERER, 'gl');
    assert.equal(userSet.env.WEBKIT_DISABLE_COMPOSITING_MODE, '1');
    assert.equal(userSet.env.GDK_DEBUG ?? userSet.env.GDK_DISABLE, undefined, 'GL left on for the GL renderer asked for');
    assert.equal(userSet.glx, true, 'and GTK draws with it');
  },
);
