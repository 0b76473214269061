// Runs the built GTK app as a user's session would (a private session: its
// own X server and bus, a temporary home), with the hand-off handlers the
// test asks for, and optionally the test portal and a stand-in settings
// program. Standard output is the app's log; everything is observed from
// outside.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDriver, buildWith, desktopOpen, waitUntil } from '../../../scripts/lib/gtk_app_driver';
import { GtkSession, type PortalAnswer, type SessionOptions } from '../../../scripts/lib/gtk_session';
import { processTree, pssMiB, treePssMiB } from '../../../scripts/lib/process_tree';

export interface LaunchOptions {
  /** Configuration fields over the test defaults. */
  config: Record<string, unknown>;
  /** URL schemes with a registered default handler ("tel", "https"). */
  handlers?: string[];
  /** Portal response code for each location request, or the error CreateSession fails with; absent: no portal on the bus. */
  portalAnswer?: PortalAnswer;
  /** Put a gnome-control-center on PATH that records its arguments. */
  fakeSettings?: boolean;
  /** Run this program (an installed launcher) instead of the app built from `config`. */
  command?: string[];
  /** Arguments after the command (addresses given to the app, as a desktop's %U). */
  args?: string[];
  /** What the session is (a desktop's XDG_CURRENT_DESKTOP, the X screen); a phone shell's by default. */
  session?: Pick<SessionOptions, 'desktop' | 'screen'>;
  /** Variables over the session's environment, as a user's shell would set them. */
  env?: Record<string, string>;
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

export class RunningApp extends AppDriver {
  /** The command the app was started with, without its arguments. */
  command: string[] = [];
  /** The arguments after the command. */
  args: string[] = [];

  /** Ends the app as the system would (SIGTERM) and starts it again the same way, in the same session and home. */
  async restart(): Promise<RunningApp> {
    await this.end();
    const again = new RunningApp(this.session, [...this.command, ...this.args], this.env);
    again.command = this.command;
    again.args = this.args;
    again.env = this.env;
    return again;
  }

  /** A second start of the app in its session, with `args`; resolves with its exit status and output. */
  startAgain(args: string[]): { status: number | null; out: string } {
    const [program = 'gjs', ...rest] = this.command;
    const r = spawnSync(program, [...rest, ...args], { env: this.env, encoding: 'utf8', timeout: 30000 });
    return { status: r.status, out: `${r.stdout}${r.stderr}` };
  }

  /** The desktop's D-Bus Open of `address` with the app, on the app's session bus. */
  openOverDBus(address: string, applicationId: string = BASE_CONFIG.applicationId): { status: number | null; out: string } {
    return desktopOpen(this.env, applicationId, address);
  }

  env: NodeJS.ProcessEnv = {};

  /** Ends the app's web content processes, as a crash would. */
  killWebProcesses(): number {
    const pids = this.webProcesses();
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    return pids.length;
  }

  /**
   * The app's web content processes, as a system monitor lists them: the
   * WebKitWebProcess programs among the app's descendants (under the
   * sandbox each is bubblewrap's child, a grandchild of the app).
   */
  webProcesses(): number[] {
    return processTree(this.child.pid ?? 0).filter((pid) => {
      try {
        return readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8')
          .split('\0')[0]!
          .endsWith('/WebKitWebProcess');
      } catch {
        return false; // ended meanwhile
      }
    });
  }

  /** The environment a process of the app started with (a web process inherits the app's, as set at its start). */
  environmentOf(pid: number): Record<string, string> {
    const entries = readFileSync(`/proc/${String(pid)}/environ`, 'utf8')
      .split('\0')
      .filter((e) => e.includes('='))
      .map((e) => [e.slice(0, e.indexOf('=')), e.slice(e.indexOf('=') + 1)]);
    return Object.fromEntries(entries) as Record<string, string>;
  }

  /** Whether the app process has a shared library whose file name contains `name` mapped. */
  mapsLibrary(name: string): boolean {
    return readFileSync(`/proc/${String(this.child.pid)}/maps`, 'utf8').includes(name);
  }

  /** Proportional memory (PSS) of the app process, and with every process it started (web, network, sandbox), in MiB. */
  memoryMiB(): { app: number; withChildren: number } {
    const pid = this.child.pid ?? 0;
    return { app: pssMiB(pid), withChildren: treePssMiB(pid) };
  }

  /** Anonymous memory of the app process (its heaps, the JavaScript one included), in MiB: what only freeing brings down. */
  anonymousMiB(): number {
    const kib = /^RssAnon:\s+(\d+) kB/m.exec(readFileSync(`/proc/${String(this.pid)}/status`, 'utf8'))?.[1];
    return Number(kib ?? 0) / 1024;
  }

  /** Addresses the registered handlers were given, in order. */
  handoffs(): string[] {
    return this.session.linesOf('handoff.log');
  }

  async waitForHandoff(address: string, timeout = 30000): Promise<void> {
    await waitUntil(() => this.handoffs().includes(address), {
      timeout,
      what: () => `a hand-off of ${address}; got ${JSON.stringify(this.handoffs())}\n${this.transcript()}`,
    });
  }

  portalLog(): string[] {
    return this.session.portalLog();
  }

  setPortalAnswer(code: PortalAnswer): void {
    this.session.setPortalAnswer(code);
  }

  settingsCalls(): string[] {
    return this.session.linesOf('settings.log');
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
  const removed = systemHandlers(['tel', 'mailto', 'sms', 'http', 'https'].filter((s) => !schemes.includes(s)));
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

/** Writes the stand-in settings program; returns its folder. */
function writeFakeSettings(dir: string): string {
  const bin = join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  const program = join(bin, 'gnome-control-center');
  writeFileSync(program, `#!/bin/sh\necho "$*" >> '${join(dir, 'settings.log')}'\n`);
  chmodSync(program, 0o755);
  return bin;
}

export async function launchApp(options: LaunchOptions): Promise<RunningApp> {
  const session = await GtkSession.start({ ...options.session, portalAnswer: options.portalAnswer });
  try {
    const { dir } = session;
    const command = options.command ?? ['gjs', '-m', await buildWith({ ...BASE_CONFIG, ...options.config }, dir)];
    writeHandlers(dir, options.handlers ?? []);
    const env = { ...session.env, ...options.env };
    if (options.fakeSettings) env.PATH = `${writeFakeSettings(dir)}:${env.PATH ?? ''}`;
    const app = new RunningApp(session, [...command, ...(options.args ?? [])], env);
    app.command = command;
    app.args = options.args ?? [];
    app.env = env;
    return app;
  } catch (error) {
    await session.stop();
    throw error;
  }
}
