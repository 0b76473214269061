// What the host's React tree renders, held outside React so that the
// application's calls (push, remove, status bar, debugging switch) work before
// and between renders. The stack itself is the shared model; components
// subscribe and read snapshots.
import type { AppDescription, Colour, StackEntry } from '../../ports';
import { TRANSPARENT } from '../../ports';
import { ScreenStackModel, type StackItem } from '../kit/screen_stack_model';

export type { StackItem };

export interface HostSnapshot {
  readonly items: readonly StackItem[];
  readonly statusBarColour: Colour;
  /** As the topmost web view screen's strip asks; a page above it keeps them. */
  readonly darkIcons: boolean;
  readonly theme: AppDescription['theme'];
  readonly webContentsDebugging: boolean;
}

function topStrip(items: readonly StackItem[]): { darkIcons: boolean } | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const entry: StackEntry | undefined = items[i]?.entry;
    if (entry?.kind === 'webview') return entry.statusStrip;
  }
  return undefined;
}

export class HostState {
  readonly stack: ScreenStackModel;
  // Before the first screen: the light theme, whose status-bar icons are dark.
  private snapshot: HostSnapshot = {
    items: [],
    statusBarColour: TRANSPARENT,
    darkIcons: true,
    theme: 'light',
    webContentsDebugging: false,
  };
  private readonly listeners = new Set<() => void>();

  /** `onEmpty` closes the application. */
  constructor(onEmpty: () => void) {
    this.stack = new ScreenStackModel(onEmpty);
    this.stack.subscribe(() => {
      const items = this.stack.items;
      this.update({ items, darkIcons: topStrip(items)?.darkIcons ?? this.snapshot.darkIcons });
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HostSnapshot => this.snapshot;

  private update(change: Partial<HostSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  start(app: AppDescription): void {
    this.update({ theme: app.theme });
    void this.stack.push(app.home);
  }

  setStatusBarColour(colour: Colour): void {
    this.update({ statusBarColour: colour });
  }

  setWebContentsDebugging(enabled: boolean): void {
    this.update({ webContentsDebugging: enabled });
  }
}
