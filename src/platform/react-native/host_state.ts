// What the host's React tree renders, held outside React so that the
// application's calls (push, remove, status bar, debugging switch) work before
// and between renders. Components subscribe and read snapshots.
import type { Colour, ScreenStack, StackEntry } from '../ports';
import { TRANSPARENT } from '../ports';

export interface StackItem {
  /** Grows with every push: React keys and the order of layers. */
  readonly key: number;
  readonly entry: StackEntry;
}

export interface HostSnapshot {
  readonly items: readonly StackItem[];
  readonly statusBarColour: Colour;
  readonly webContentsDebugging: boolean;
}

export class HostState implements ScreenStack {
  private snapshot: HostSnapshot = { items: [], statusBarColour: TRANSPARENT, webContentsDebugging: false };
  private readonly listeners = new Set<() => void>();
  private readonly leaveWaiters = new Map<number, () => void>();
  private nextKey = 1;
  private started = false;

  /** Called when the last entry has left the stack. */
  constructor(private readonly onEmpty: () => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HostSnapshot => this.snapshot;

  private update(change: Partial<HostSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  start(home: StackEntry): void {
    this.started = true;
    this.add(home);
  }

  push(entry: StackEntry): Promise<void> {
    const item = this.add(entry);
    return new Promise((resolve) => this.leaveWaiters.set(item.key, resolve));
  }

  removeTop(): void {
    const top = this.top();
    if (top) this.remove(top);
  }

  /** Removes `item` only while it is the topmost entry; answers whether it did. */
  removeIfTop(item: StackItem): boolean {
    if (this.top() !== item) return false;
    this.remove(item);
    return true;
  }

  top(): StackItem | undefined {
    return this.snapshot.items[this.snapshot.items.length - 1];
  }

  contains(item: StackItem): boolean {
    return this.snapshot.items.includes(item);
  }

  setStatusBarColour(colour: Colour): void {
    this.update({ statusBarColour: colour });
  }

  setWebContentsDebugging(enabled: boolean): void {
    this.update({ webContentsDebugging: enabled });
  }

  private add(entry: StackEntry): StackItem {
    const item: StackItem = { key: this.nextKey++, entry };
    this.update({ items: [...this.snapshot.items, item] });
    return item;
  }

  private remove(item: StackItem): void {
    this.update({ items: this.snapshot.items.filter((i) => i !== item) });
    const waiter = this.leaveWaiters.get(item.key);
    this.leaveWaiters.delete(item.key);
    waiter?.();
    // The application often removes the top entry and pushes the next one in
    // the same turn; only a stack still empty afterwards closes the app.
    if (this.started && this.snapshot.items.length === 0) {
      setTimeout(() => {
        if (this.snapshot.items.length === 0) this.onEmpty();
      }, 0);
    }
  }
}
