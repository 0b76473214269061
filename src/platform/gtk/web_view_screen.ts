// A WebViewScreen as widgets: the status strip over the web view and the
// bottom strip under it, and the touch pull-down at the top of the page that
// asks for a refresh.
import Gtk from 'gi://Gtk?version=4.0';
import type { WebViewScreen } from '../../ports';
import type { WebEngine } from './engine';
import { SignalScope } from './signals';
import { colourClass } from './style';
import { HostedWebView } from './web_view';

/**
 * A desktop has no status bar; a phone shell's bar is drawn by the shell
 * outside the window. So the strip is 0 high and there are no status-bar
 * icons to draw dark or light.
 */
const STATUS_STRIP_HEIGHT = 0;
/** Nor is there a system area under the window's bottom edge. */
const BOTTOM_STRIP_HEIGHT = 0;

/** How far a finger must pull down from the top of the page to refresh. */
const PULL_DISTANCE = 140;

export class WebViewScreenWidget {
  readonly widget: Gtk.Widget;
  readonly view: HostedWebView;
  private readonly overlay: Gtk.Overlay;
  /**
   * The pull gesture's handlers hold this screen, and through it the widget
   * tree that holds the gesture: GJS cannot collect that cycle, so a refresh
   * kept every earlier Home, until they are disconnected.
   */
  private readonly gestures = new SignalScope();

  constructor(screen: WebViewScreen, engine: WebEngine) {
    this.view = new HostedWebView(screen.webView, engine);

    const strip = new Gtk.Box({ height_request: STATUS_STRIP_HEIGHT, hexpand: true });
    strip.add_css_class('zo-strip');
    strip.add_css_class(colourClass(screen.statusStrip.colour, null));

    const overlay = new Gtk.Overlay({ child: this.view.widget, vexpand: true });
    this.overlay = overlay;
    if (screen.webView.pullToRefresh.enabled) this.addPullToRefresh(overlay, screen.webView.pullToRefresh.colour);

    const bottom = new Gtk.Box({ height_request: BOTTOM_STRIP_HEIGHT, hexpand: true });
    bottom.add_css_class('zo-strip');
    bottom.add_css_class(colourClass(screen.bottomStrip.colour, null));

    const root = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    root.append(strip);
    root.append(overlay);
    root.append(bottom);
    this.widget = root;
  }

  /** The screen has left the window: the web view is taken out and released. */
  release(): void {
    this.gestures.disconnectAll();
    this.overlay.set_child(null);
    this.view.release();
  }

  private addPullToRefresh(overlay: Gtk.Overlay, colour: number): void {
    const spinner = new Gtk.Spinner({ spinning: true, width_request: 24, height_request: 24 });
    const indicator = new Gtk.Box({ halign: Gtk.Align.CENTER, valign: Gtk.Align.START, visible: false });
    indicator.add_css_class('zo-refresh');
    indicator.add_css_class(colourClass(colour, 0xff000000));
    indicator.append(spinner);
    overlay.add_overlay(indicator);

    // Only a finger pulls to refresh: a mouse drag selects text.
    const drag = new Gtk.GestureDrag({ touch_only: true });
    drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    let atTop = false;
    let pulled = 0;
    this.gestures.connect(drag, {
      'drag-begin': () => {
        atTop = false;
        pulled = 0;
        this.view.handle
          .evaluateJavascript('window.scrollY <= 0')
          .then((top) => {
            atTop = top === true;
          })
          .catch(() => {
            atTop = false;
          });
      },
      'drag-update': (_g, dx: number, dy: number) => {
        pulled = atTop && dy > 0 && Math.abs(dx) < dy ? dy : 0;
        indicator.visible = pulled > 16;
        indicator.margin_top = Math.min(pulled, PULL_DISTANCE) / 2;
      },
      'drag-end': () => {
        indicator.visible = false;
        if (pulled >= PULL_DISTANCE) this.view.refresh();
        pulled = 0;
      },
    });
    overlay.add_controller(drag);
  }
}
