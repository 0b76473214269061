// The built GTK app running in a session, seen and driven from outside as a
// user would: its log on standard output, the widgets on screen through
// AT-SPI, the pointer and keys through xdotool, the screen through
// ImageMagick. Used by the end-to-end tests and the screenshots.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildGtk } from './gtk_build';
import type { GtkSession } from './gtk_session';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * As a desktop opens a link with an app: org.freedesktop.Application.Open
 * on the app's object path (its id with dots as slashes), on the bus of `env`.
 */
export function desktopOpen(
  env: NodeJS.ProcessEnv,
  applicationId: string,
  address: string,
): { status: number | null; out: string } {
  const path = `/${applicationId.replace(/\./g, '/')}`;
  const r = spawnSync(
    'gdbus',
    [
      'call',
      '--session',
      '--dest',
      applicationId,
      '--object-path',
      path,
      '--method',
      'org.freedesktop.Application.Open',
      `['${address}']`,
      '{}',
    ],
    { env, encoding: 'utf8', timeout: 30000 },
  );
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export interface WaitOptions {
  /** What is awaited, for the failure ("a hand-off of tel:1"); a function is asked only on failure. */
  what: string | (() => string);
  timeout?: number;
  /** The pause between two asks, in ms; 100 unless the condition is costly to ask. */
  every?: number;
  /** A promise of the next moment the condition may have changed (a new log line); polling covers the rest. */
  wake?: () => Promise<void>;
}

/**
 * Waits until `condition` holds, asking it again after each pause; after
 * `timeout` ms fails with what was awaited. A condition that throws ends the wait with its error.
 */
export async function waitUntil(
  condition: () => boolean,
  { what, timeout = 30000, every = 100, wake }: WaitOptions,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`not within ${String(timeout)} ms: ${typeof what === 'string' ? what : what()}`);
    const pause = sleep(Math.min(left, every));
    await (wake ? Promise.race([wake(), pause]) : pause);
  }
}

/** Builds the app with `config` into `dir` (as app.json and app.js); returns the bundle. */
export async function buildWith(config: Record<string, unknown>, dir: string): Promise<string> {
  const file = join(dir, 'app.json');
  // One line: the bench's 100,000-entry lists stay within the 16 MiB a configuration file may have.
  writeFileSync(file, JSON.stringify(config));
  const out = join(dir, 'app.js');
  await buildGtk({ config: file, out });
  return resolve(out);
}

export class AppDriver {
  readonly lines: string[] = [];
  stderr = '';
  readonly exited: Promise<number | null>;
  protected readonly child: ChildProcess;
  private waiters: (() => void)[] = [];

  /**
   * Starts `command` (`gjs -m` on a bundle, or an installed launcher) in
   * `session`; the session ends with the app's `stop`.
   */
  constructor(
    readonly session: GtkSession,
    command: readonly string[],
    env: NodeJS.ProcessEnv = session.env,
  ) {
    const [program = 'gjs', ...args] = command;
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    const out = createInterface({ input: child.stdout! });
    out.on('line', (line) => {
      this.lines.push(line);
      for (const w of this.waiters.splice(0)) w();
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString();
      for (const w of this.waiters.splice(0)) w();
    });
    this.exited = new Promise((resolveExit) => {
      child.on('exit', (code) => {
        for (const w of this.waiters.splice(0)) w();
        resolveExit(code);
      });
    });
  }

  /** The app's process id, for what is measured from outside (its memory). */
  get pid(): number {
    return this.child.pid ?? 0;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits for a log line matching `match` at or after line `from`; returns its index. */
  // Waits are generous: on a machine whose every core is busy, a start or a
  // load takes many times as long as on an idle one.
  async waitForLine(match: string | RegExp, { from = 0, timeout = 60000 } = {}): Promise<number> {
    const test = (l: string): boolean => (typeof match === 'string' ? l === match : match.test(l));
    let index = -1;
    await waitUntil(
      () => {
        index = this.lines.findIndex((l, i) => i >= from && test(l));
        if (index < 0 && !this.running) throw new Error(`app exited before logging ${String(match)}\n${this.transcript()}`);
        return index >= 0;
      },
      { timeout, what: () => `a log line ${String(match)}\n${this.transcript()}`, wake: () => this.nextLine() },
    );
    return index;
  }

  /** Resolves at the next output (a log line, standard error) or at the app's exit. */
  private nextLine(): Promise<void> {
    return new Promise<void>((r) => this.waiters.push(r));
  }

  /** Waits until standard error holds `count` lines that start with `prefix`. */
  async waitForStderr(prefix: string, { count = 1, timeout = 60000 } = {}): Promise<void> {
    await waitUntil(
      () => {
        if (!this.running) throw new Error(`app exited before writing ${prefix} on standard error\n${this.transcript()}`);
        return this.stderr.split('\n').filter((l) => l.startsWith(prefix)).length >= count;
      },
      {
        timeout,
        what: () => `${prefix} ${String(count)} times on standard error\n${this.transcript()}`,
        wake: () => this.nextLine(),
      },
    );
  }

  transcript(): string {
    return `--- stdout\n${this.lines.join('\n')}\n--- stderr (tail)\n${this.stderr.split('\n').slice(-15).join('\n')}`;
  }

  private xdotool(args: string[]): void {
    const r = spawnSync('xdotool', args, { env: this.session.env, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr}`);
  }

  /** A real pointer click at window coordinates (the window sits at 0,0 with no window manager). */
  click(x: number, y: number, button = 1): void {
    this.xdotool(['mousemove', String(x), String(y), 'click', String(button)]);
  }

  /**
   * Keys as xdotool names them ("alt+Left", "F5", "XF86Back"). With no window
   * manager the window under the pointer has the keyboard, so the pointer
   * moves there first (a dialog sits at the top left corner).
   */
  key(keys: string, [x, y]: [number, number] = [200, 700]): void {
    this.xdotool(['mousemove', String(x), String(y), 'key', keys]);
  }

  private atspi(args: string[]): { status: number | null; out: string } {
    const r = spawnSync('gjs', ['-m', join(here, 'gjs', 'atspi.js'), ...args], {
      env: this.session.env,
      encoding: 'utf8',
      timeout: 30000,
    });
    return { status: r.status, out: r.stdout };
  }

  /** Texts of the labels and buttons on screen, through AT-SPI. */
  texts(): string[] {
    return this.atspi(['texts'])
      .out.split('\n')
      .filter((l) => l !== '')
      .map((l) => l.slice(l.indexOf('\t') + 1));
  }

  /** Waits until `text` is no longer on screen. */
  async waitForTextGone(text: string, timeout = 30000): Promise<void> {
    await waitUntil(() => !this.texts().includes(text), {
      timeout,
      // Each ask starts a GJS process.
      every: 250,
      what: () => `"${text}" gone from the screen\n${this.transcript()}`,
    });
  }

  async waitForText(text: string, timeout = 30000): Promise<void> {
    await waitUntil(() => this.texts().includes(text), {
      timeout,
      // Each ask starts a GJS process.
      every: 250,
      what: () => `"${text}" on screen; shown: ${JSON.stringify(this.texts())}\n${this.transcript()}`,
    });
  }

  /** Presses a button by its label through AT-SPI, retrying until it shows. */
  async press(label: string, timeout = 30000): Promise<void> {
    await waitUntil(() => this.atspi(['press', label]).status === 0, {
      timeout,
      // Each ask starts a GJS process.
      every: 250,
      what: () => `a button "${label}" to press; shown: ${JSON.stringify(this.texts())}\n${this.transcript()}`,
    });
  }

  /** A PNG of the app's window (420×820 at the top left corner). */
  screenshot(file: string): void {
    const r = spawnSync('import', ['-window', 'root', '-crop', '420x820+0+0', '+repage', file], { env: this.session.env });
    if (r.status !== 0) throw new Error(`import failed: ${String(r.stderr)}`);
  }

  /** Ends the app; its session (bus, home) stays. */
  async end(): Promise<void> {
    if (this.running) {
      this.child.kill('SIGTERM');
      await Promise.race([this.exited, sleep(3000)]);
      if (this.running) this.child.kill('SIGKILL');
    }
  }

  /** Ends the app, then its session. */
  async stop(): Promise<void> {
    await this.end();
    await this.session.stop();
  }
}
