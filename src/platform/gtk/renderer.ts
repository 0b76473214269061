// Which renderer GTK and WebKit use, from what the machine has. Where GL is
// rendered in software (no GPU render node, or only a virtual one, or Mesa
// told to use its software driver), GTK's GL renderer compiles its shaders
// on the CPU before the first frame and WebKit composites every frame the
// same way; GTK's cairo renderer and WebKit without accelerated compositing
// draw the same page sooner. With a GPU both keep their defaults. A variable
// the user or operator has set is never touched: the toolkit's own
// variables are the way to override this choice.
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

/** The renderer settings for the machine: the environment variables to set, none the user has set. */
export function rendererEnvironment(machine: Machine): Record<string, string> {
  if (!softwareGl(machine)) return {};
  const wanted: Record<string, string> = {
    GSK_RENDERER: 'cairo',
    WEBKIT_DISABLE_COMPOSITING_MODE: '1',
  };
  const chosen: Record<string, string> = {};
  for (const [name, value] of Object.entries(wanted)) if (machine.getenv(name) === null) chosen[name] = value;
  return chosen;
}
