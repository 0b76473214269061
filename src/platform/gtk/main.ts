// Process entry of the GTK host: builds the platform from GTK, WebKitGTK and
// GIO, hands it to the application, and runs the main loop.
// First: the renderer is chosen before anything of GTK or WebKit runs.
import './renderer_setup';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';
import { config } from '../../config';
import { main, notSiteAddresses } from '../../main';
import type { Platform } from '../../ports';
import { HostApplication } from './application';
import { diagnostic, stdoutConsole } from './console';
import { networkConnectivity, settingsOpener, systemNavigator } from './services';
import { createNetworkSession, WebEngine } from './engine';
import { formFactorOf } from './form_factor';
import { gioLauncher } from './launcher';
import { portalPermissions } from './location_portal';
import { checkSandbox } from './sandbox';
import { gtkToolkit } from './toolkit';

// Checked while GTK starts; settled before the first web view is made.
const sandboxSettled = checkSandbox();

// On X11 the program name is the window class (WM_CLASS) a task switcher
// matches to the desktop entry; Wayland gets the application id, the same
// name. GTK reads it when it starts, in app.run. The icon comes from the theme.
GLib.set_prgname(config.applicationId);
Gtk.Window.set_default_icon_name(config.applicationId);

// The network session is made with the first view, after GTK's start-up:
// made before it, its network process and the engine's set-up slowed GTK's
// start-up by more than they saved (the bench's first frame), and the
// first load is requested before the window is shown either way.
const engine = new WebEngine(() => {
  sandboxSettled();
  return createNetworkSession(config.applicationId);
});

const app = new HostApplication(config.applicationId, engine, formFactorOf(GLib.getenv));

// Addresses given on the command line (the desktop entry's %U) are opened.
const args = [system.programInvocationName, ...ARGV];

// A second start in the same session (same bus, same application id) hands
// over to the running instance, which raises its window (and opens the
// addresses given), and ends.
app.register(null);
if (app.get_is_remote()) {
  diagnostic(`${config.title} (${config.applicationId}) is already running in this session: raising its window`);
  // The running instance refuses an address that is not the site's in its own
  // log; this terminal is told, and the command fails, here.
  const given = ARGV.map((arg) => Gio.File.new_for_commandline_arg(arg).get_uri());
  const refused = new Set(notSiteAddresses(config, given));
  for (const address of refused) diagnostic(`Not opened, not the site's address: ${address}`);
  const status = app.run([system.programInvocationName, ...ARGV.filter((_arg, i) => !refused.has(given[i] ?? ''))]);
  system.exit(refused.size > 0 ? 1 : status);
}

const hint = placeholderHint(config.mainUrl);
if (hint) {
  // Said once, when the first error screen shows that the site was not reached.
  const unsubscribe = app.screens.model.subscribe((change) => {
    if (change.kind !== 'pushed' || change.item.entry.kind !== 'page') return;
    unsubscribe();
    diagnostic(hint);
  });
}

const platform: Platform = {
  toolkit: gtkToolkit(app),
  webViewComponent: engine.component,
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

const status = app.run(args);
system.exit(status);

/** What to tell the operator when `mainUrl` is still the shipped placeholder, whose reserved domain never resolves. */
function placeholderHint(mainUrl: string): string | null {
  const host = /^[a-z]+:\/\/([^/:]+)/i.exec(mainUrl)?.[1]?.toLowerCase() ?? '';
  if (host !== 'example' && !host.endsWith('.example')) return null;
  return (
    `the configuration still holds the placeholder address ${mainUrl} as mainUrl, which no network can reach ` +
    '(.example is a reserved name): set "mainUrl" in config/app.json to your site, such as "https://www.your-site.com", ' +
    'or build with your own file: npm start -- --config path/to/brand.json'
  );
}
