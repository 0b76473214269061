// The Adw.Application: its one window, the light theme, and the commands
// back and refresh bound to their keys and to the mouse's back button.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { AppDescription } from '../ports';
import { installBaseStyle } from './colours';
import { diagnostic } from './console';
import { GtkScreenStack } from './screen_stack';

/** Mouse button number of the "back" side button. */
const MOUSE_BACK_BUTTON = 8;

export class HostApplication extends Adw.Application {
  static {
    GObject.registerClass(this);
  }

  readonly screens: GtkScreenStack;
  private window: Adw.ApplicationWindow | null = null;
  private readonly started: Promise<void>;
  private markStarted: () => void = () => undefined;

  constructor(applicationId: string) {
    super({ application_id: applicationId, flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
    this.started = new Promise((resolve) => {
      this.markStarted = resolve;
    });
    this.screens = new GtkScreenStack(() => {
      this.quit();
    });
  }

  whenStarted(): Promise<void> {
    return this.started;
  }

  override vfunc_startup(): void {
    super.vfunc_startup();
    Adw.StyleManager.get_default().set_color_scheme(Adw.ColorScheme.FORCE_LIGHT);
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

  override vfunc_activate(): void {
    this.window?.present();
  }

  /** Builds the window around the stack, with `home` as its only entry. */
  run_app(app: AppDescription): void {
    if (this.window) return;
    const window = new Adw.ApplicationWindow({
      application: this,
      title: app.title,
      default_width: 420,
      default_height: 820,
    });
    window.set_content(this.screens.attach(window));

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
    void this.screens.push(app.home);
    window.present();
    this.release();
  }

  /** Back goes to the topmost entry; when it agrees, the entry leaves the stack. */
  private back(): void {
    const entry = this.screens.top();
    if (!entry) return;
    if (entry.kind !== 'webview') {
      this.screens.removeTop();
      return;
    }
    entry
      .onBack()
      .then((mayRemove) => {
        if (mayRemove && this.screens.top() === entry) this.screens.removeTop();
      })
      .catch((error: unknown) => {
        diagnostic(`back: ${String(error)}`);
      });
  }
}
