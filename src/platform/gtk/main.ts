// Process entry of the GTK host: builds the platform from GTK, WebKitGTK and
// GIO, hands it to the application, and runs the main loop.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';
import { config } from '../../config';
import { main } from '../../main';
import type { Platform } from '../ports';
import { HostApplication } from './application';
import { diagnostic, stdoutConsole } from './console';
import { networkConnectivity, settingsOpener, systemNavigator } from './device';
import { engine, webViewComponent } from './engine';
import { gioLauncher } from './launcher';
import { portalPermissions } from './location_portal';
import { gtkToolkit } from './toolkit';

// WebKit's web process sandbox cannot start for root on these machines; only
// then is it switched off, and said so. It must be decided before the first
// web process starts.
if (new Gio.Credentials().get_unix_user() === 0) {
  GLib.setenv('WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS', '1', true);
  diagnostic('running as root: the WebKit web process sandbox is switched off for this run');
}

// On X11 the program name is the window class (WM_CLASS) a task switcher
// matches to the desktop entry; Wayland gets the application id, the same
// name. GTK reads it when it starts, in app.run. The icon comes from the theme.
GLib.set_prgname(config.applicationId);
Gtk.Window.set_default_icon_name(config.applicationId);

// The network session starts its network process while GTK starts up,
// rather than when the first view asks for it.
engine.networkSession(config.applicationId);

const app = new HostApplication(config.applicationId);

const platform: Platform = {
  toolkit: gtkToolkit(app),
  webViewComponent,
  urlLauncher: gioLauncher,
  permissions: portalPermissions,
  settings: settingsOpener(config.applicationId),
  connectivity: networkConnectivity,
  systemNavigator: systemNavigator(() => {
    app.quit();
  }),
  console: stdoutConsole,
  clock: { now: () => GLib.get_monotonic_time() / 1000 },
};

main(platform, config).catch((error: unknown) => {
  diagnostic(`start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  app.quit();
  system.exit(1);
});

const status = app.run([system.programInvocationName]);
system.exit(status);
