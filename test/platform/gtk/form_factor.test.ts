// Phone shell or desktop from the session's own environment, and the
// desktop window fitted to the monitor.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { desktopWindowSize, formFactorOf } from '../../../src/platform/gtk/form_factor';

// PLASMA_PLATFORM counts only beside a KDE desktop: the same phone:handset value means a phone
// under KDE and a desktop under GNOME. The Phosh name matches in either letter case, alone or as
// one entry of a colon-separated list.
test('phone shells are told from desktops by XDG_CURRENT_DESKTOP and, for Plasma, PLASMA_PLATFORM', () => {
  const cases: [Record<string, string>, 'phone' | 'desktop'][] = [
    [{ XDG_CURRENT_DESKTOP: 'Phosh:GNOME' }, 'phone'],
    [{ XDG_CURRENT_DESKTOP: 'phosh' }, 'phone'],
    [{ XDG_CURRENT_DESKTOP: 'KDE', PLASMA_PLATFORM: 'phone:handset' }, 'phone'],
    [{ XDG_CURRENT_DESKTOP: 'KDE', KDE_SESSION_VERSION: '6' }, 'desktop'],
    [{ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'desktop'],
    [{ XDG_CURRENT_DESKTOP: 'GNOME', PLASMA_PLATFORM: 'phone:handset' }, 'desktop'],
    [{ XDG_CURRENT_DESKTOP: 'XFCE' }, 'desktop'],
    [{}, 'desktop'],
  ];
  for (const [env, expected] of cases) {
    assert.equal(
      formFactorOf((name) => env[name] ?? null),
      expected,
      JSON.stringify(env),
    );
  }
});

test('the desktop window is phone-shaped and shrinks to fit a small monitor', () => {
  // The expected sizes fit a cap of 420 by 820 and nine tenths of the monitor on each axis. A
  // height of 768 gives 691.2, so 691, while 1366 leaves the width at its cap. Without a monitor
  // the cap itself is the answer.
  assert.deepEqual(desktopWindowSize({ width: 1920, height: 1080 }), { width: 420, height: 820 });
  assert.deepEqual(desktopWindowSize({ width: 1366, height: 768 }), { width: 420, height: 691 });
  assert.deepEqual(desktopWindowSize({ width: 400, height: 600 }), { width: 360, height: 540 });
  assert.deepEqual(desktopWindowSize(null), { width: 420, height: 820 });
});
