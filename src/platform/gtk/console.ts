// Log lines go to standard output and nothing else does: GJS's own console
// writes to standard error, so the application's lines stay separable.
import type { ConsolePort } from '../../ports';

export const stdoutConsole: ConsolePort = {
  log(line: string): void {
    print(line);
  },
};

/** Host diagnostics: standard error, never mixed with the log lines. */
export function diagnostic(message: string): void {
  printerr(message);
}
