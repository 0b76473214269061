// Runs the built GTK app as a user's session would: its own X server, a
// private session bus, a temporary XDG data and config home with the
// hand-off handlers the test asks for, and optionally the test portal.
// Standard output is the app's log; everything is observed from outside.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildGtk } from '../../../scripts/gtk-build';
import { startSessionBus, startXvfb, type Service } from '../../../scripts/gtk-env';

const here = dirname(fileURLToPath(import.meta.url));

export interface LaunchOptions {
  /** Configuration fields over the test defaults. */
  config: Record<string, unknown>;
  /** URL schemes with a registered default handler ("tel", "https"). */
  handlers?: string[];
  /** Portal response code for each location request; absent: no portal on the bus. */
  portalAnswer?: number;
  /** Put a gnome-control-center on PATH that records its arguments. */
  fakeSettings?: boolean;
  /** Reuse a bundle already built for this configuration. */
  bundle?: string;
  /** Run this program (an installed launcher) instead of `gjs -m` on a bundle. */
  command?: string[];
}

export const BASE_CONFIG = {
  title: 'Zoravi Test',
  applicationId: 'com.example.zoravi.test',
  whatsAppPrefix: 'https://wa.me/',
  youTubePrefix: 'https://www.youtube.com/',
  blockedUrlPrefixes: [
    'https://outside-placeholder.example',
    'https://t.me/OperatorPlaceholderChannel',
    'https://t.me/opchan',
    'https://www.instagram.com',
  ],
  blockedUrlSubstrings: ['/pay/paysubmit/'],
  browserUrlList: ['https://www.google.com'],
  interceptUrlMap: {},
};

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class RunningApp {
  readonly lines: string[] = [];
  stderr = '';
  private waiters: (() => void)[] = [];
  readonly exited: Promise<number | null>;

  constructor(
    readonly dir: string,
    readonly env: NodeJS.ProcessEnv,
    private readonly child: ChildProcess,
    private readonly services: Service[],
    private readonly extra: ChildProcess[],
  ) {
    const out = createInterface({ input: child.stdout! });
    out.on('line', (line) => {
      this.lines.push(line);
      for (const w of this.waiters.splice(0)) w();
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString();
    });
    this.exited = new Promise((resolveExit) => {
      child.on('exit', (code) => {
        for (const w of this.waiters.splice(0)) w();
        resolveExit(code);
      });
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits for a log line matching `match` at or after line `from`; returns its index. */
  async waitForLine(match: string | RegExp, { from = 0, timeout = 15000 } = {}): Promise<number> {
    const test = (l: string): boolean => (typeof match === 'string' ? l === match : match.test(l));
    const deadline = Date.now() + timeout;
    for (;;) {
      const index = this.lines.findIndex((l, i) => i >= from && test(l));
      if (index >= 0) return index;
      if (!this.running) throw new Error(`app exited before logging ${String(match)}\n${this.transcript()}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no log line ${String(match)} within ${String(timeout)} ms\n${this.transcript()}`);
      await Promise.race([new Promise<void>((r) => this.waiters.push(r)), sleep(Math.min(left, 250))]);
    }
  }

  transcript(): string {
    return `--- stdout\n${this.lines.join('\n')}\n--- stderr (tail)\n${this.stderr.split('\n').slice(-15).join('\n')}`;
  }

  private xdotool(args: string[]): void {
    const r = spawnSync('xdotool', args, { env: this.env, encoding: 'utf8' });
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
    const r = spawnSync('gjs', ['-m', join(here, 'atspi.js'), ...args], { env: this.env, encoding: 'utf8', timeout: 10000 });
    return { status: r.status, out: r.stdout };
  }

  /** Texts of the labels and buttons on screen, through AT-SPI. */
  texts(): string[] {
    return this.atspi(['texts'])
      .out.split('\n')
      .filter((l) => l !== '')
      .map((l) => l.slice(l.indexOf('\t') + 1));
  }

  async waitForText(text: string, timeout = 10000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      if (this.texts().includes(text)) return;
      await sleep(250);
    }
    throw new Error(`"${text}" not on screen; shown: ${JSON.stringify(this.texts())}\n${this.transcript()}`);
  }

  /** Presses a button by its label through AT-SPI, retrying until it shows. */
  async press(label: string, timeout = 10000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      if (this.atspi(['press', label]).status === 0) return;
      await sleep(250);
    }
    throw new Error(`no button "${label}" to press; shown: ${JSON.stringify(this.texts())}\n${this.transcript()}`);
  }

  /** Ends the app's web content processes, as a crash would. */
  killWebProcesses(): number {
    const pids = spawnSync('pgrep', ['-P', String(this.child.pid), '-f', 'WebKitWebProcess'], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((l) => l !== '')
      .map(Number);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    return pids.length;
  }

  /** The lines a fake handler, the test portal or the fake settings wrote to `name`. */
  private recorded(name: string): string[] {
    const file = join(this.dir, name);
    return existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
  }

  /** Addresses the registered handlers were given, in order. */
  handoffs(): string[] {
    return this.recorded('handoff.log');
  }

  async waitForHandoff(address: string, timeout = 10000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      if (this.handoffs().includes(address)) return;
      await sleep(100);
    }
    throw new Error(`${address} was not handed off; got ${JSON.stringify(this.handoffs())}\n${this.transcript()}`);
  }

  portalLog(): string[] {
    return this.recorded('portal.log');
  }

  setPortalAnswer(code: number): void {
    writeFileSync(join(this.dir, 'portal-answer'), String(code));
  }

  settingsCalls(): string[] {
    return this.recorded('settings.log');
  }

  async screenshot(file: string): Promise<void> {
    const r = spawnSync('import', ['-window', 'root', '-crop', '420x820+0+0', '+repage', file], { env: this.env });
    if (r.status !== 0) throw new Error(`import failed: ${String(r.stderr)}`);
    await sleep(0);
  }

  async stop(): Promise<void> {
    if (this.running) {
      this.child.kill('SIGTERM');
      await Promise.race([this.exited, sleep(3000)]);
      if (this.running) this.child.kill('SIGKILL');
    }
    for (const p of this.extra) if (p.exitCode === null) p.kill('SIGTERM');
    for (const s of this.services.reverse()) await s.stop().catch(() => undefined);
    removeDir(this.dir);
  }
}

/** The engine's helper processes may still be writing their caches as they end. */
function removeDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // A leftover temporary directory is no test failure.
  }
}

function writeHandlers(dir: string, schemes: string[]): void {
  const apps = join(dir, 'data', 'applications');
  mkdirSync(apps, { recursive: true });
  mkdirSync(join(dir, 'config'), { recursive: true });
  const script = join(dir, 'handoff.sh');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(dir, 'handoff.log')}'\n`);
  chmodSync(script, 0o755);
  const defaults: string[] = [];
  for (const scheme of schemes) {
    const id = `zoravi-test-${scheme}.desktop`;
    writeFileSync(
      join(apps, id),
      `[Desktop Entry]\nType=Application\nName=Test ${scheme} handler\nExec=${script} %u\nMimeType=x-scheme-handler/${scheme};\nNoDisplay=true\n`,
    );
    defaults.push(`x-scheme-handler/${scheme}=${id}`);
  }
  // Schemes the test gives no handler to have none, whatever this machine
  // has installed (a real browser must never start from a test).
  const removed = systemHandlers(['tel', 'http', 'https'].filter((s) => !schemes.includes(s)));
  writeFileSync(
    join(dir, 'config', 'mimeapps.list'),
    `[Default Applications]\n${defaults.join('\n')}\n[Removed Associations]\n${removed.join('\n')}\n`,
  );
}

/** "x-scheme-handler/S=a.desktop;b.desktop;" for the installed applications claiming each of `schemes`. */
function systemHandlers(schemes: string[]): string[] {
  const claimed = new Map<string, string[]>(schemes.map((s) => [s, []]));
  for (const base of (process.env.XDG_DATA_DIRS ?? '/usr/local/share:/usr/share').split(':')) {
    const apps = join(base, 'applications');
    if (!existsSync(apps)) continue;
    for (const file of readdirSync(apps).filter((f) => f.endsWith('.desktop'))) {
      const mime = /^MimeType=(.*)$/m.exec(readFileSync(join(apps, file), 'utf8'))?.[1]?.split(';') ?? [];
      for (const scheme of schemes) if (mime.includes(`x-scheme-handler/${scheme}`)) claimed.get(scheme)?.push(file);
    }
  }
  return [...claimed].filter(([, files]) => files.length > 0).map(([s, files]) => `x-scheme-handler/${s}=${files.join(';')};`);
}

function writeFakeSettings(dir: string): void {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const program = join(bin, 'gnome-control-center');
  writeFileSync(program, `#!/bin/sh\necho "$*" >> '${join(dir, 'settings.log')}'\n`);
  chmodSync(program, 0o755);
}

async function startPortal(dir: string, env: NodeJS.ProcessEnv, answer: number): Promise<ChildProcess> {
  writeFileSync(join(dir, 'portal-answer'), String(answer));
  const child = spawn('gjs', ['-m', join(here, 'portal.js'), join(dir, 'portal-answer'), join(dir, 'portal.log')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolveReady, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      if (l === 'ready') resolveReady();
    });
    child.on('exit', (c) => reject(new Error(`test portal exited (${String(c)})`)));
  });
  return child;
}

/** Builds a bundle for `config` (merged over BASE_CONFIG) into `dir`. */
export async function buildFor(config: Record<string, unknown>, dir: string): Promise<string> {
  const configFile = join(dir, 'app.json');
  writeFileSync(configFile, JSON.stringify({ ...BASE_CONFIG, ...config }, null, 2));
  const out = join(dir, 'app.js');
  await buildGtk({ config: configFile, out });
  return out;
}

export async function launchApp(options: LaunchOptions): Promise<RunningApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zoravi-e2e-'));
  const services: Service[] = [];
  const extra: ChildProcess[] = [];
  try {
    const [program = 'gjs', ...args] = options.command ?? [
      'gjs',
      '-m',
      resolve(options.bundle ?? (await buildFor(options.config, dir))),
    ];
    writeHandlers(dir, options.handlers ?? []);
    if (options.fakeSettings) writeFakeSettings(dir);
    const env: NodeJS.ProcessEnv = {
      PATH: `${options.fakeSettings ? `${join(dir, 'bin')}:` : ''}${process.env.PATH ?? '/usr/bin:/bin'}`,
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'data'),
      XDG_CONFIG_HOME: join(dir, 'config'),
      XDG_CACHE_HOME: join(dir, 'cache'),
      XDG_RUNTIME_DIR: dir,
      GDK_BACKEND: 'x11',
      NO_AT_BRIDGE: '0',
      LANG: 'C.UTF-8',
    };
    const xvfb = await startXvfb('1024x900x24');
    services.push(xvfb);
    Object.assign(env, xvfb.env);
    const bus = await startSessionBus(env, 'ignore');
    services.push(bus);
    Object.assign(env, bus.env);
    if (options.portalAnswer !== undefined) extra.push(await startPortal(dir, env, options.portalAnswer));
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    return new RunningApp(dir, env, child, services, extra);
  } catch (error) {
    for (const p of extra) p.kill('SIGTERM');
    for (const s of services.reverse()) await s.stop().catch(() => undefined);
    removeDir(dir);
    throw error;
  }
}
