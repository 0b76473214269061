// The stack of screens and dialogs as every host keeps it; a host only
// renders it. The application removes the topmost entry and then pushes the
// next one (a load failure, a refresh), so the stack may be empty for a
// moment: it closes the application only when it is still empty once the
// current turn of the event loop has run to its end.
import type { ScreenStack, StackEntry } from '../../ports';

export interface StackItem {
  /** Grows with every push: tells items apart and orders them. */
  readonly key: number;
  readonly entry: StackEntry;
}

export type StackChange = { kind: 'pushed'; item: StackItem } | { kind: 'removed'; item: StackItem };

export class ScreenStackModel implements ScreenStack {
  private list: readonly StackItem[] = [];
  private readonly leaveWaiters = new Map<number, () => void>();
  private readonly listeners = new Set<(change: StackChange) => void>();
  private nextKey = 1;
  private closeCheckPending = false;

  /** `onEmpty` closes the application. */
  constructor(private readonly onEmpty: () => void) {}

  /** Oldest first; a new array after every change, so it can serve as a snapshot. */
  get items(): readonly StackItem[] {
    return this.list;
  }

  top(): StackItem | undefined {
    return this.list[this.list.length - 1];
  }

  contains(item: StackItem): boolean {
    return this.list.includes(item);
  }

  /** Called at once, inside push and remove, for every change. */
  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(entry: StackEntry): Promise<void> {
    const item: StackItem = { key: this.nextKey++, entry };
    const left = new Promise<void>((resolve) => this.leaveWaiters.set(item.key, resolve));
    this.list = [...this.list, item];
    this.emit({ kind: 'pushed', item });
    return left;
  }

  removeTop(): void {
    const top = this.top();
    if (top) this.remove(top);
  }

  // The old entry goes before the new one comes, so a renderer sees one
  // removal and one push, and the stack is never empty in between.
  replaceTop(entry: StackEntry): Promise<void> {
    const top = this.top();
    if (top) this.remove(top, false);
    return this.push(entry);
  }

  /** Removes `item` only while it is the topmost entry; answers whether it did. */
  removeIfTop(item: StackItem): boolean {
    if (this.top() !== item) return false;
    this.remove(item);
    return true;
  }

  private remove(item: StackItem, mayClose = true): void {
    this.list = this.list.filter((i) => i !== item);
    this.emit({ kind: 'removed', item });
    const left = this.leaveWaiters.get(item.key);
    this.leaveWaiters.delete(item.key);
    left?.();
    if (mayClose && this.list.length === 0) this.closeIfStillEmpty();
  }

  // A promise job runs once the code now running has returned to the loop,
  // after anything it pushes synchronously (detach starts a push at once).
  // GJS 1.74 has promise jobs but no queueMicrotask.
  private closeIfStillEmpty(): void {
    if (this.closeCheckPending) return;
    this.closeCheckPending = true;
    void Promise.resolve().then(() => {
      this.closeCheckPending = false;
      if (this.list.length === 0) this.onEmpty();
    });
  }

  private emit(change: StackChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
