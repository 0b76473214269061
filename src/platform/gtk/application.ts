// The Adw.Application: its one window in the application's theme, and the
// commands back and refresh bound to their keys and to the mouse's back button.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { AppDescription } from '../ports';
import { routeBack } from '../web_view_glue';
import { diagnostic } from './console';
import type { WebEngine } from './engine';
import { GtkScreenStack } from './screen_stack';
import { installBaseStyle } from './style';

/** Mouse button number of the "back" side button. */
const MOUSE_BACK_BUTTON = 8;

const COLOUR_SCHEMES: Record<AppDescription['theme'], Adw.ColorScheme> = {
  light: Adw.ColorScheme.FORCE_LIGHT,
};

export class HostApplication extends Adw.Application {
  static {
    GObject.registerClass(this);
  }

  readonly screens: GtkScreenStack;
  private window: Adw.ApplicationWindow | null = null;
  private readonly started: Promise<void>;
  private markStarted: () => void = () => undefined;

  constructor(applicationId: string, engine: WebEngine) {
    super({ application_id: applicationId, flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
    this.started = new Promise((resolve) => {
      this.markStarted = resolve;
    });
    this.screens = new GtkScreenStack(() => {
      this.quit();
    }, engine);
  }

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

  override vfunc_activate(): void {
    this.window?.present();
  }

  /** Builds the window around the stack, with `home` as its only entry. */
  runApp(app: AppDescription): void {
    if (this.window) return;
    Adw.StyleManager.get_default().set_color_scheme(COLOUR_SCHEMES[app.theme]);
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
    void this.screens.model.push(app.home);
    window.present();
    this.release();
  }

  private back(): void {
    routeBack(this.screens.model, diagnostic);
  }
}
