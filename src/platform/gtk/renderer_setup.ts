// Imported first by the host's entry, so that it runs before GTK and WebKit
// start: GTK reads its switches when it starts (in the application's
// start-up), both read their renderer variables when they first draw.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { rendererEnvironment, type RenderNode } from './renderer';

/** The kernel numbers render nodes 128 to 191; a stat each, no GL. */
function renderNodes(): RenderNode[] {
  const nodes: RenderNode[] = [];
  for (let minor = 128; minor < 192; minor++) {
    const name = `renderD${String(minor)}`;
    if (!GLib.file_test(`/dev/dri/${name}`, GLib.FileTest.EXISTS)) continue;
    let driver: string | null = null;
    try {
      driver = GLib.path_get_basename(GLib.file_read_link(`/sys/class/drm/${name}/device/driver`));
    } catch {
      // No sysfs entry (a container): the node is taken as a GPU's.
    }
    nodes.push({ name, driver });
  }
  return nodes;
}

const machine = {
  renderNodes: renderNodes(),
  getenv: GLib.getenv,
  // Loading GTK's library does not start it.
  gtkVersion: [Gtk.get_major_version(), Gtk.get_minor_version()] as const,
};
for (const [name, value] of Object.entries(rendererEnvironment(machine))) GLib.setenv(name, value, false);
