// Log lines go to standard output and nothing else does: GJS's own console
// writes to standard error, so the application's lines stay separable.
import { logLine } from '../../log_line';
import type { ConsolePort } from '../../ports';

export const stdoutConsole: ConsolePort = {
  log(line: string): void {
    print(line);
  },
};

/** Host diagnostics: standard error, never mixed with the log lines, in the same log form (they carry addresses). */
export function diagnostic(message: string): void {
  printerr(logLine(message));
}
