// The window as a phone shell and as a desktop get it, and one instance per
// session: a second start raises the running window and ends.
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { openFixture, type Fixture } from './support/fixture';
import { BASE_CONFIG } from './support/harness';

const fixtures: Fixture[] = [];
after(async () => {
  await Promise.all(fixtures.map((f) => f.close()));
});

async function open(session: { desktop?: string; screen?: string }): Promise<Fixture> {
  const f = await openFixture({ session });
  fixtures.push(f);
  await f.app.waitForLine('page /');
  return f;
}

interface Geometry {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible windows on the app's X server. */
function windows(env: NodeJS.ProcessEnv): Geometry[] {
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env, encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => l !== '');
  return ids.map((id) => {
    const shell = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8' }).stdout;
    const value = (k: string): number => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(shell)?.[1] ?? NaN);
    return { id, x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  });
}

function wmState(env: NodeJS.ProcessEnv, id: string): string {
  return spawnSync('xprop', ['-id', id, '_NET_WM_STATE'], { env, encoding: 'utf8' }).stdout;
}

// The sessions start at once; each test then looks at its own.
const [phone, desktop, again] = await Promise.all([open({}), open({ desktop: 'GNOME', screen: '1280x600x24' }), open({})]);

test('on a phone shell the window asks to be maximised and Home has no title bar', () => {
  const { app } = phone!;
  const [window] = windows(app.session.env);
  assert.ok(window);
  assert.match(wmState(app.session.env, window.id), /_NET_WM_STATE_MAXIMIZED_VERT/);
  assert.ok(!app.texts().includes(BASE_CONFIG.title), 'no title on Home');
});

test('on a desktop Home has a header bar with the title, the window fits the screen, and its close button ends the app', async () => {
  const { app } = desktop!;
  await app.waitForText(BASE_CONFIG.title);
  const [window] = windows(app.session.env);
  assert.ok(window);
  assert.ok(window.height <= 600, `window height ${String(window.height)} on a 600-pixel screen`);
  assert.equal(window.width, 420);
  assert.doesNotMatch(wmState(app.session.env, window.id), /MAXIMIZED/);
  await app.press('Close');
  assert.equal(await app.exited, 0);
});

test('a second start in the session says so, raises the running window and exits 0', async () => {
  const { app, site } = again!;
  const { env } = app.session;
  const [window] = windows(env);
  assert.ok(window);
  // With no window manager to ask, GTK raises a window by giving it the
  // keyboard focus: take the focus away first, to the root window.
  const root = /Window id: (0x[0-9a-f]+)/.exec(spawnSync('xwininfo', ['-root'], { env, encoding: 'utf8' }).stdout)?.[1] ?? '';
  spawnSync('xdotool', ['windowfocus', '--sync', String(Number(root))], { env });
  const focused = (): string => spawnSync('xdotool', ['getwindowfocus', '-f'], { env, encoding: 'utf8' }).stdout.trim();
  assert.notEqual(focused(), window.id);
  const lines = app.lines.length;
  const second = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile('gjs', ['-m', join(app.session.dir, 'app.js')], { env, timeout: 60000 }, (_e, _out, stderr) => {
      resolve({ code: child.exitCode, stderr });
    });
  });
  assert.equal(second.code, 0, second.stderr);
  assert.match(
    second.stderr,
    new RegExp(`${BASE_CONFIG.title} \\(${BASE_CONFIG.applicationId}\\) is already running in this session: raising its window`),
  );
  await waitUntil(() => focused() === window.id, { what: 'the focus back on the running window' });
  assert.equal(focused(), window.id, 'the running window has the focus again');
  assert.equal(windows(env).length, 1, 'and no second window opened');
  assert.ok(app.running);
  // The desktop's Open after it, on the same bus: whatever the second start set going came before its decision.
  const r = app.openOverDBus(`${site.origin}/page2`);
  assert.equal(r.status, 0, r.out);
  const marker = await app.waitForLine(`:::current uri in over ${site.origin}/page2`, { from: lines });
  assert.equal(marker, lines, `the running app loaded nothing again: ${app.lines.slice(lines).join(' | ')}`);
});
