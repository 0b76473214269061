// Signal handlers of one view's objects, connected in one place. Once the
// view is gone the handlers are never called again; a signal the engine
// needs an answer for gets the one given for a closed view.
import type GObject from 'gi://GObject';

type Handler = (...args: never[]) => unknown;

/** Handlers by signal name, typed by the object's own signals. */
export type SignalHandlers<T extends GObject.Object> = {
  [K in keyof T['$signals'] & string]?: GObject.SignalCallback<T, T['$signals'][K]>;
};

interface Connectable {
  connect(signal: string, callback: (...args: unknown[]) => unknown): number;
  disconnect(id: number): void;
}

export class SignalScope {
  private open = true;
  private readonly connections: [Connectable, number][] = [];

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * Connects `handlers` to `object`. After `close`, a signal named in
   * `whenClosed` gets that answer instead; any other is dropped.
   */
  connect<T extends GObject.Object>(object: T, handlers: SignalHandlers<T>, whenClosed: SignalHandlers<T> = {}): void {
    const target = object as unknown as Connectable;
    for (const [signal, handler] of Object.entries(handlers) as [string, Handler][]) {
      const closed = (whenClosed as Record<string, Handler | undefined>)[signal];
      const id = target.connect(signal, (...args: unknown[]) => {
        if (this.open) return handler(...(args as never[]));
        return closed?.(...(args as never[]));
      });
      this.connections.push([target, id]);
    }
  }

  /** From now on only the answers for a closed view are given. */
  close(): void {
    this.open = false;
  }

  /** Disconnects every handler, so the objects no longer hold the view's closures. */
  disconnectAll(): void {
    this.open = false;
    for (const [target, id] of this.connections.splice(0)) target.disconnect(id);
  }
}
