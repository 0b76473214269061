// The application: its one window in the application's theme, shaped for a
// phone shell or a desktop, and the commands back and refresh bound to their
// keys and to the mouse's back button.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { AppDescription } from '../../ports';
import { routeBack } from '../kit/back_key';
import { diagnostic } from './console';
import type { WebEngine } from './engine';
import { desktopWindowSize, type FormFactor } from './form_factor';
import { GtkScreenStack } from './screen_stack';
import { installBaseStyle } from './style';
import { urlParser } from './url_parser';

/** Mouse button number of the "back" side button. */
const MOUSE_BACK_BUTTON = 8;

const COLOUR_SCHEMES: Record<AppDescription['theme'], Adw.ColorScheme> = {
  light: Adw.ColorScheme.FORCE_LIGHT,
};

/**
 * libadwaita's style sheet and style manager, set up once. Home (a web view
 * filling the window, under GTK's own header bar on a desktop) draws the
 * same without them, so they wait until its first page has loaded; every
 * page screen and dialog needs them from its first frame.
 */
let adwaitaTheme: AppDescription['theme'] | null = null;
function setUpAdwaita(theme: AppDescription['theme']): void {
  if (adwaitaTheme === theme) return;
  adwaitaTheme = theme;
  Adw.init();
  Adw.StyleManager.get_default().set_color_scheme(COLOUR_SCHEMES[theme]);
}

// A Gtk.Application rather than an Adw.Application, which would set up
// libadwaita at start whatever the window needs.
export class HostApplication extends Gtk.Application {
  static {
    GObject.registerClass(this);
  }

  readonly screens: GtkScreenStack;
  private window: Adw.ApplicationWindow | null = null;
  private readonly started: Promise<void>;
  private markStarted: () => void = () => undefined;

  constructor(
    applicationId: string,
    engine: WebEngine,
    private readonly formFactor: FormFactor,
  ) {
    // HANDLES_OPEN: addresses on the command line, and the desktop's
    // org.freedesktop.Application.Open call, come to vfunc_open.
    super({ application_id: applicationId, flags: Gio.ApplicationFlags.HANDLES_OPEN });
    this.started = new Promise((resolve) => {
      this.markStarted = resolve;
    });
    this.screens = new GtkScreenStack(() => {
      this.quit();
    }, engine);
    // In the same turn as the screen or dialog is built, before it is drawn.
    this.screens.model.subscribe((change) => {
      if (change.kind === 'pushed' && change.item.entry.kind !== 'webview') setUpAdwaita(this.theme);
    });
  }

  private theme: AppDescription['theme'] = 'light';

  whenStarted(): Promise<void> {
    return this.started;
  }

  override vfunc_startup(): void {
    super.vfunc_startup();
    installBaseStyle();

    const back = new Gio.SimpleAction({ name: 'back' });
    back.connect('activate', () => {
      this.back();
    });
    this.add_action(back);
    this.set_accels_for_action('app.back', ['<Alt>Left', 'Back'] /* Back is the XF86Back keysym */);

    const refresh = new Gio.SimpleAction({ name: 'refresh' });
    refresh.connect('activate', () => {
      this.screens.topWebView()?.view.refresh();
    });
    this.add_action(refresh);
    this.set_accels_for_action('app.refresh', ['F5', '<Control>r']);

    // Held until the window exists: the application's start-up runs on
    // promises, after activate has returned without a window.
    this.hold();
    this.markStarted();
  }

  // A second start in this session (same bus, same id) arrives here.
  override vfunc_activate(): void {
    this.window?.present();
  }

  /** Addresses given before the application's window exists. */
  private readonly opened: string[] = [];
  private openAddress: ((address: string) => boolean) | null = null;

  // Addresses given at start, by a second start, or over D-Bus: the
  // application decides whether and where each loads. The window comes
  // forward only for one that loads: any local program may call Open.
  override vfunc_open(files: Gio.File[], _hint: string): void {
    let loads = false;
    for (const file of files) {
      const address = file.get_uri();
      if (this.openAddress) loads = this.openAddress(address) || loads;
      else this.opened.push(address);
    }
    if (loads) this.window?.present();
  }

  /** Builds the window around the stack, with `home` as its only entry. */
  runApp(app: AppDescription): void {
    if (this.window) return;
    this.theme = app.theme;
    const phone = this.formFactor === 'phone';
    const size = phone ? { width: 420, height: 820 } : desktopWindowSize(firstMonitorSize());
    const window = new Adw.ApplicationWindow({
      application: this,
      title: app.title,
      default_width: size.width,
      default_height: size.height,
    });
    window.set_content(phone ? this.screens.attach(window) : this.withHeaderBar(window));
    // A phone shell keeps its apps maximised; asking for it makes the first
    // frame the final size, and the shell's own bar stays in view.
    if (phone) window.maximize();

    const mouseBack = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON });
    mouseBack.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    mouseBack.connect('pressed', () => {
      // Claimed, so the web view does not also step back on its own.
      mouseBack.set_state(Gtk.EventSequenceState.CLAIMED);
      this.back();
    });
    window.add_controller(mouseBack);

    // Closing the window ends the application, whatever the stack holds.
    window.connect('close-request', () => {
      this.quit();
      return false;
    });

    this.window = window;
    // Addresses given at start go first: the first Home holds them until its first page (the main menu) has loaded.
    this.openAddress = (address) => app.onOpenAddress(address);
    for (const address of this.opened.splice(0)) app.onOpenAddress(address);
    void this.screens.model.push(app.home);
    window.present();
    // Once the first page has loaded and the first frame is drawn (on a
    // phone the page can finish first), when the loop is idle: by then
    // libadwaita's style sheet and the URL parser's compiling delay neither.
    const view = this.screens.topWebView()?.view.widget;
    if (view) {
      const firstFrame = new Promise<void>((resolve) => {
        const clock = window.get_frame_clock();
        if (!clock) {
          resolve();
          return;
        }
        const id = clock.connect('after-paint', () => {
          clock.disconnect(id);
          resolve();
        });
      });
      // The view is taken from the signal, so the handler holds no reference to it.
      const id = view.connect('load-changed', (loaded: WebKit.WebView, event: WebKit.LoadEvent) => {
        if (event !== WebKit.LoadEvent.FINISHED) return;
        loaded.disconnect(id);
        void firstFrame.then(() =>
          GLib.idle_add(GLib.PRIORITY_LOW, () => {
            setUpAdwaita(app.theme);
            urlParser.load();
            return GLib.SOURCE_REMOVE;
          }),
        );
      });
    } else {
      setUpAdwaita(app.theme);
    }
    this.release();
  }

  /**
   * On a desktop, a compact header bar with the title and the window
   * controls above web view screens: without it the window could not be
   * moved or closed with the mouse (on Wayland there is no other frame).
   * GTK's own, which needs no libadwaita set-up before the first frame.
   * Page screens bring their own bar, so it is hidden while one is on top.
   */
  private withHeaderBar(window: Adw.ApplicationWindow): Gtk.Widget {
    // Without a title widget it shows the window's title.
    const header = new Gtk.HeaderBar();
    header.add_css_class('zo-compact');
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    box.append(header);
    box.append(this.screens.attach(window));
    this.screens.model.subscribe(() => {
      // The screen shown is the topmost entry that is not a dialog.
      const screen = [...this.screens.model.items].reverse().find((item) => item.entry.kind !== 'dialog');
      header.visible = screen?.entry.kind !== 'page';
    });
    return box;
  }

  private back(): void {
    routeBack(this.screens.model, diagnostic);
  }
}

function firstMonitorSize(): { width: number; height: number } | null {
  const monitor = Gdk.Display.get_default()?.get_monitors().get_item(0);
  if (!(monitor instanceof Gdk.Monitor)) return null;
  const { width, height } = monitor.get_geometry();
  return { width, height };
}
