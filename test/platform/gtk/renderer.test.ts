// GTK's and WebKit's renderer from what the machine has: the software path
// only where GL is rendered by the CPU, GL then not set up at all in the
// spelling of the GTK found, and never over the user's own setting.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rendererEnvironment, type RenderNode } from '../../../src/platform/gtk/renderer';

const SOFTWARE = { GSK_RENDERER: 'cairo', WEBKIT_DISABLE_COMPOSITING_MODE: '1', GDK_DEBUG: 'gl-disable' };
const GTK_4_8 = [4, 8] as const;
const gpu: RenderNode = { name: 'renderD128', driver: 'i915' };
const vgem: RenderNode = { name: 'renderD129', driver: 'vgem' };
/**
 * A driver that cannot be named counts as hardware, so only nodes known to be virtual lead to the
 * software path.
 */
const unknown: RenderNode = { name: 'renderD128', driver: null };

test('the software renderers only where GL is rendered in software, and only the variables not already set', () => {
  const cases: [string, RenderNode[], Record<string, string>, Record<string, string>][] = [
    ['no render node (a bare X server, a VM without a GPU)', [], {}, SOFTWARE],
    ['a GPU', [gpu], {}, {}],
    ['a GPU whose driver sysfs does not show', [unknown], {}, {}],
    ['only a virtual render node', [vgem], {}, SOFTWARE],
    ['a virtual node beside a GPU', [vgem, gpu], {}, {}],
    ['a GPU, Mesa told to render in software', [gpu], { LIBGL_ALWAYS_SOFTWARE: '1' }, SOFTWARE],
    ['a GPU, LIBGL_ALWAYS_SOFTWARE=0', [gpu], { LIBGL_ALWAYS_SOFTWARE: '0' }, {}],
    ['a GPU, llvmpipe asked for', [gpu], { GALLIUM_DRIVER: 'llvmpipe' }, SOFTWARE],
    ['a GPU, a hardware gallium driver asked for', [gpu], { GALLIUM_DRIVER: 'iris' }, {}],
    ['software GL, GTK renderer set by the user', [], { GSK_RENDERER: 'gl' }, { WEBKIT_DISABLE_COMPOSITING_MODE: '1' }],
    ['software GL, WebKit compositing set by the user', [], { WEBKIT_DISABLE_COMPOSITING_MODE: '0' }, { GSK_RENDERER: 'cairo' }],
    ['software GL, both set by the user', [], { GSK_RENDERER: 'ngl', WEBKIT_DISABLE_COMPOSITING_MODE: '' }, {}],
  ];
  for (const [what, renderNodes, env, expected] of cases) {
    assert.deepEqual(
      rendererEnvironment({ renderNodes, getenv: (name) => env[name] ?? null, gtkVersion: GTK_4_8 }),
      expected,
      what,
    );
  }
});

test("GL is switched off in the GTK found's own spelling, unless the user set that variable", () => {
  const renderers = { GSK_RENDERER: 'cairo', WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
  const cases: [string, readonly [number, number], Record<string, string>, Record<string, string>][] = [
    ['GTK 4.8 (Debian 12)', [4, 8], {}, { ...renderers, GDK_DEBUG: 'gl-disable' }],
    ['GTK 4.14', [4, 14], {}, { ...renderers, GDK_DEBUG: 'gl-disable' }],
    ['GTK 4.16 moved it to GDK_DISABLE', [4, 16], {}, { ...renderers, GDK_DISABLE: 'gl' }],
    ['GTK 4.18', [4, 18], {}, { ...renderers, GDK_DISABLE: 'gl' }],
    ['GTK 4.8, GDK_DEBUG already set by the user', [4, 8], { GDK_DEBUG: 'events' }, renderers],
    ['GTK 4.18, GDK_DISABLE already set by the user', [4, 18], { GDK_DISABLE: 'vulkan' }, renderers],
    [
      'GTK 4.18, only the old spelling set: the new one is still added',
      [4, 18],
      { GDK_DEBUG: 'events' },
      { ...renderers, GDK_DISABLE: 'gl' },
    ],
  ];
  for (const [what, gtkVersion, env, expected] of cases) {
    assert.deepEqual(rendererEnvironment({ renderNodes: [], getenv: (name) => env[name] ?? null, gtkVersion }), expected, what);
  }
});
