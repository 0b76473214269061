// The stack of screens and dialogs: full screens are pages of one Gtk.Stack
// (sliding in when pushed, out when removed); a dialog is an
// Adw.MessageDialog over the window. Only the topmost entry is ever shown.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { DialogEntry } from '../../ports';
import { ScreenStackModel, type StackChange, type StackItem } from '../kit/screen_stack_model';
import type { WebEngine } from './engine';
import { pageScreenWidget } from './page_screen';
import { WebViewScreenWidget } from './web_view_screen';

const DISMISS = 'dismiss';

interface Slot {
  item: StackItem;
  /** The page in the Gtk.Stack, for screens. */
  page: Gtk.Widget | null;
  webView: WebViewScreenWidget | null;
  dialog: Adw.MessageDialog | null;
}

/** Renders the stack model: the application's calls go to `model`. */
export class GtkScreenStack {
  readonly model: ScreenStackModel;
  private readonly slots = new Map<number, Slot>();
  private window: Adw.ApplicationWindow | null = null;
  // Made with the window: no widget may exist before GTK has started.
  private stack!: Gtk.Stack;

  constructor(
    onEmpty: () => void,
    private readonly engine: WebEngine,
  ) {
    this.model = new ScreenStackModel(onEmpty);
    this.model.subscribe((change: StackChange) => {
      if (change.kind === 'pushed') this.show(change.item);
      else this.hide(change.item);
    });
  }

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

  /** The web view of the topmost entry, when that entry is a web view screen. */
  topWebView(): WebViewScreenWidget | null {
    const top = this.model.top();
    return (top && this.slots.get(top.key)?.webView) ?? null;
  }

  private show(item: StackItem): void {
    const { entry } = item;
    const slot: Slot = { item, page: null, webView: null, dialog: null };
    if (entry.kind === 'dialog') {
      slot.dialog = this.buildDialog(slot, entry);
    } else if (entry.kind === 'webview') {
      slot.webView = new WebViewScreenWidget(entry, this.engine);
      slot.page = slot.webView.widget;
    } else {
      slot.page = pageScreenWidget(entry);
    }
    const first = this.slots.size === 0;
    this.slots.set(item.key, slot);
    if (slot.page) {
      this.stack.add_named(slot.page, `screen-${String(item.key)}`);
      this.showPage(slot.page, first ? Gtk.StackTransitionType.NONE : Gtk.StackTransitionType.SLIDE_LEFT);
    }
    this.syncDialogs();
    // The view reports itself created once it is on the stack, then loads.
    slot.webView?.view.start();
  }

  private hide(item: StackItem): void {
    const slot = this.slots.get(item.key);
    if (!slot) return;
    this.slots.delete(item.key);
    this.dispose(slot);
    // An empty stack shows nothing new: the model closes the app unless a
    // push follows in this turn.
    if (this.slots.size === 0) return;
    const below = this.topPage();
    if (below && slot.page) this.showPage(below, Gtk.StackTransitionType.SLIDE_RIGHT);
    this.syncDialogs();
  }

  private topPage(): Gtk.Widget | null {
    const items = this.model.items;
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      const page = item && this.slots.get(item.key)?.page;
      if (page) return page;
    }
    return null;
  }

  private showPage(page: Gtk.Widget, transition: Gtk.StackTransitionType): void {
    this.stack.set_visible_child_full(this.stack.get_page(page).name ?? '', transition);
    // Keyboard focus follows the shown screen, so keys reach its web view.
    page.grab_focus();
    for (const slot of this.slots.values()) if (slot.page === page) slot.webView?.view.widget.grab_focus();
  }

  private dispose(slot: Slot): void {
    const webView = slot.webView;
    webView?.view.destroy();
    const page = slot.page;
    if (page) {
      // Let the slide finish before the page leaves the Gtk.Stack; then its
      // web view (and web process) goes.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.stack.transition_duration + 50, () => {
        if (page.get_parent() === this.stack) this.stack.remove(page);
        webView?.release();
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
  }

  /** Only a dialog that is the topmost entry is on screen. */
  private syncDialogs(): void {
    const top = this.model.top();
    for (const slot of this.slots.values()) {
      if (!slot.dialog) continue;
      if (slot.item === top) slot.dialog.present();
      else slot.dialog.set_visible(false);
    }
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
        if (closing && !responded) this.model.removeIfTop(slot.item);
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
        this.model.removeIfTop(slot.item);
        return;
      }
      const button = entry.buttons[Number(id.slice(1))];
      if (button && this.model.contains(slot.item)) button.onPress();
    });
    return dialog;
  }
}
