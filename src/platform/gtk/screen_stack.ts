// The stack of screens and dialogs: full screens are pages of one Gtk.Stack
// (sliding in when pushed, out when removed); a dialog is an
// Adw.MessageDialog over the window. Only the topmost entry is ever shown.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { DialogEntry, ScreenStack, StackEntry } from '../ports';
import { pageScreenWidget } from './page_screen';
import { WebViewScreenWidget } from './webview_screen';

const DISMISS = 'dismiss';

interface Slot {
  entry: StackEntry;
  /** The page in the Gtk.Stack, for screens. */
  page: Gtk.Widget | null;
  webView: WebViewScreenWidget | null;
  dialog: Adw.MessageDialog | null;
  left: () => void;
}

export class GtkScreenStack implements ScreenStack {
  private readonly slots: Slot[] = [];
  private window: Adw.ApplicationWindow | null = null;
  // Made with the window: no widget may exist before GTK has started.
  private stack!: Gtk.Stack;
  private serial = 0;

  constructor(private readonly onEmpty: () => void) {}

  /** The widget the window shows; set once the window exists. */
  attach(window: Adw.ApplicationWindow): Gtk.Widget {
    this.window = window;
    this.stack = new Gtk.Stack({
      transition_type: Gtk.StackTransitionType.SLIDE_LEFT_RIGHT,
      hexpand: true,
      vexpand: true,
    });
    return this.stack;
  }

  push(entry: StackEntry): Promise<void> {
    return new Promise<void>((resolve) => {
      const slot: Slot = { entry, page: null, webView: null, dialog: null, left: resolve };
      if (entry.kind === 'dialog') {
        slot.dialog = this.buildDialog(slot, entry);
      } else if (entry.kind === 'webview') {
        slot.webView = new WebViewScreenWidget(entry);
        slot.page = slot.webView.widget;
      } else {
        slot.page = pageScreenWidget(entry);
      }
      const first = this.slots.length === 0;
      this.slots.push(slot);
      if (slot.page) {
        this.stack.add_named(slot.page, `screen-${String(++this.serial)}`);
        this.showPage(slot.page, first ? Gtk.StackTransitionType.NONE : Gtk.StackTransitionType.SLIDE_LEFT);
      }
      this.syncDialogs();
      // The view reports itself created once it is on the stack, then loads.
      slot.webView?.view.start();
    });
  }

  removeTop(): void {
    const slot = this.slots.pop();
    if (!slot) return;
    this.dispose(slot);
    if (this.slots.length === 0) {
      // A replacement is usually pushed right after (refresh, a load
      // failure); only a stack still empty once that is done closes the app.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (this.slots.length === 0) this.onEmpty();
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    const below = this.topPage();
    if (below && slot.page) this.showPage(below, Gtk.StackTransitionType.SLIDE_RIGHT);
    this.syncDialogs();
  }

  top(): StackEntry | null {
    return this.slots[this.slots.length - 1]?.entry ?? null;
  }

  /** The web view of the topmost entry, when that entry is a web view screen. */
  topWebView(): WebViewScreenWidget | null {
    return this.slots[this.slots.length - 1]?.webView ?? null;
  }

  private topPage(): Gtk.Widget | null {
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const page = this.slots[i]?.page;
      if (page) return page;
    }
    return null;
  }

  private showPage(page: Gtk.Widget, transition: Gtk.StackTransitionType): void {
    this.stack.set_visible_child_full(this.stack.get_page(page).name ?? '', transition);
    // Keyboard focus follows the shown screen, so keys reach its web view.
    page.grab_focus();
    const view = this.slots.find((s) => s.page === page)?.webView?.view.widget;
    view?.grab_focus();
  }

  private dispose(slot: Slot): void {
    slot.webView?.view.destroy();
    const page = slot.page;
    if (page) {
      // Let the slide finish before the page leaves the Gtk.Stack.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.stack.transition_duration + 50, () => {
        if (page.get_parent() === this.stack) this.stack.remove(page);
        return GLib.SOURCE_REMOVE;
      });
    }
    const dialog = slot.dialog;
    if (dialog) {
      dialog.set_visible(false);
      // Not inside the dialog's own signal emission.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        dialog.destroy();
        return GLib.SOURCE_REMOVE;
      });
    }
    slot.left();
  }

  /** Only a dialog that is the topmost entry is on screen. */
  private syncDialogs(): void {
    const topIndex = this.slots.length - 1;
    this.slots.forEach((slot, index) => {
      if (!slot.dialog) return;
      if (index === topIndex) slot.dialog.present();
      else slot.dialog.set_visible(false);
    });
  }

  private removeSlot(slot: Slot): void {
    if (this.slots[this.slots.length - 1] === slot) this.removeTop();
  }

  private buildDialog(slot: Slot, entry: DialogEntry): Adw.MessageDialog {
    const dialog = new Adw.MessageDialog({
      heading: entry.title,
      body: entry.content,
      modal: true,
      close_response: DISMISS,
    });
    if (this.window) {
      dialog.set_transient_for(this.window);
      const app = this.window.get_application();
      if (app) dialog.set_application(app);
    }
    entry.buttons.forEach((button, index) => {
      dialog.add_response(`b${String(index)}`, button.label);
    });

    // libadwaita closes the dialog for a button before it reports the
    // response, and for Escape without any. The stack decides instead: a
    // close with no response in the same turn of the loop is a dismissal
    // (no action); after a button, the dialog goes only if its callback
    // removed it.
    let responded = false;
    let closing = false;
    const settle = (): void => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (closing && !responded) this.removeSlot(slot);
        closing = false;
        responded = false;
        return GLib.SOURCE_REMOVE;
      });
    };
    dialog.connect('close-request', () => {
      if (!closing && !responded) settle();
      closing = true;
      return true;
    });
    dialog.connect('response', (_d, id: string) => {
      if (!responded && !closing) settle();
      responded = true;
      if (id === DISMISS) {
        this.removeSlot(slot);
        return;
      }
      const button = entry.buttons[Number(id.slice(1))];
      if (button && this.slots.includes(slot)) button.onPress();
    });
    return dialog;
  }
}
