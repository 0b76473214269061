// Which renderer GTK and WebKit use, from what the machine has. Where GL is
// rendered in software (no GPU render node, or only a virtual one, or Mesa
// told to use its software driver), GTK's GL renderer compiles its shaders
// on the CPU before the first frame and WebKit composites every frame the
// same way; GTK's cairo renderer and WebKit without accelerated compositing
// draw the same page sooner, and GTK is told not to set GL up at all (it
// would load Mesa and make a context at start that nothing draws with).
// With a GPU both keep their defaults. A variable the user or operator has
// set is never touched: the toolkit's own variables are the way to override
// this choice.
//
// Pure, so it is tested in Node; `renderer_setup.ts` reads the machine.

export interface RenderNode {
  /** The node's name under /dev/dri, such as "renderD128". */
  name: string;
  /** The kernel driver behind it (the last part of its device/driver link), when known. */
  driver: string | null;
}

export interface Machine {
  renderNodes: readonly RenderNode[];
  getenv(name: string): string | null;
  /** The GTK found at run time, major and minor. */
  gtkVersion: readonly [number, number];
}

/** Kernel drivers whose render nodes have no GPU behind them: Mesa renders their GL in software. */
const VIRTUAL_DRIVERS = new Set(['vgem', 'vkms']);
/** Mesa's software drivers, as GALLIUM_DRIVER names them. */
const SOFTWARE_GALLIUM = new Set(['llvmpipe', 'softpipe', 'swrast']);

function isSet(value: string | null): boolean {
  return value !== null && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/** Whether GL on this machine is rendered by the CPU. */
export function softwareGl(machine: Machine): boolean {
  if (isSet(machine.getenv('LIBGL_ALWAYS_SOFTWARE'))) return true;
  const gallium = machine.getenv('GALLIUM_DRIVER');
  if (gallium !== null && SOFTWARE_GALLIUM.has(gallium.trim().toLowerCase())) return true;
  return !machine.renderNodes.some((node) => node.driver === null || !VIRTUAL_DRIVERS.has(node.driver));
}

/**
 * GTK's switch that keeps it from setting up GL, as the version found
 * spells it: GTK 4.16 moved it from GDK_DEBUG to GDK_DISABLE.
 */
export function glOffSwitch([major, minor]: readonly [number, number]): [name: string, value: string] {
  return major > 4 || minor >= 16 ? ['GDK_DISABLE', 'gl'] : ['GDK_DEBUG', 'gl-disable'];
}

/** The renderer settings for the machine: the environment variables to set, none the user has set. */
export function rendererEnvironment(machine: Machine): Record<string, string> {
  if (!softwareGl(machine)) return {};
  const wanted: Record<string, string> = {
    GSK_RENDERER: 'cairo',
    WEBKIT_DISABLE_COMPOSITING_MODE: '1',
  };
  const chosen: Record<string, string> = {};
  for (const [name, value] of Object.entries(wanted)) if (machine.getenv(name) === null) chosen[name] = value;
  // GL is skipped only where the app chose both: a user who asked GTK or
  // WebKit for GL gets it.
  const [name, value] = glOffSwitch(machine.gtkVersion);
  if (Object.keys(chosen).length === 2 && machine.getenv(name) === null) chosen[name] = value;
  return chosen;
}
