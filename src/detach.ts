// Work started without waiting. A failure becomes one log line, the way an
// uncaught asynchronous error would be reported; it never ends the process
// and is never dropped silently.
import type { ConsolePort } from './ports';

let sink: ConsolePort | null = null;

/** Where failures of detached work are written; set once by `main`. */
export function setUncaughtErrorSink(console: ConsolePort): void {
  sink = console;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}

export function reportUncaught(error: unknown): void {
  const line = `Unhandled error: ${describeError(error)}`;
  if (sink) sink.log(line);
  // Before any host exists, let the engine report it as the uncaught error it is.
  else void Promise.reject(error);
}

/**
 * Starts `work` in place: it runs at once up to its first wait, and only then
 * does `detach` return.
 */
export function detach(work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    reportUncaught(error);
    return;
  }
  running.catch(reportUncaught);
}
