// A GTK session for a machine that has none: an X server (Xvfb), a private
// D-Bus session bus and, for a private session, a temporary home with its own
// XDG folders and optionally the stand-in location portal. `npm start` borrows
// the X server and the bus where the user's session lacks them; the
// end-to-end tests, the screenshots and the benchmarks run in a private one.
// A private bus starts only the services named here (the accessibility bus),
// never the machine's: an installed desktop portal or browser changes nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export interface Service {
  /** What a client needs in its environment to reach it. */
  env: Record<string, string>;
  process: ChildProcess;
  stop(): Promise<void>;
}

async function firstLine(stream: Readable, what: string, child: ChildProcess): Promise<string> {
  const lines = createInterface({ input: stream });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`${what} exited (${String(code)}) before it was ready`);
  });
  const line = (async () => {
    for await (const l of lines) if (l.trim() !== '') return l.trim();
    throw new Error(`${what} closed its output before it was ready`);
  })();
  try {
    return await Promise.race([line, exited]);
  } finally {
    lines.close();
  }
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = once(child, 'exit');
    child.kill('SIGTERM');
    await gone;
  };
}

/** Starts Xvfb on a free display number. */
export async function startXvfb(size = '1024x900x24'): Promise<Service> {
  // Its own process group: Ctrl+C in the terminal is for the app, and the
  // X server is stopped after it, not under it.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const fd3 = child.stdio[3] as Readable;
  const display = await firstLine(fd3, 'Xvfb', child);
  return { env: { DISPLAY: `:${display}` }, process: child, stop: stopper(child) };
}

/** The services a private bus can start: the accessibility bus (AT-SPI), from this machine's own activation file. */
const BUS_SERVICES = ['org.a11y.Bus'];

/** The system's activation file for `name`; null when nothing provides it. */
function systemService(name: string): string | null {
  const dirs = (process.env.XDG_DATA_DIRS ?? '/usr/local/share:/usr/share').split(':').filter((d) => d !== '');
  for (const base of [...dirs, '/usr/share']) {
    const file = join(base, 'dbus-1', 'services', `${name}.service`);
    if (existsSync(file)) return file;
  }
  return null;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A session bus configuration in `dir` whose only service folder is its own,
 * holding copies of the activation files of `BUS_SERVICES`: the standard
 * session configuration would add the system's folders, and with them
 * whatever is installed (a desktop portal, a browser's search provider).
 */
export function writeBusConfig(dir: string): string {
  const services = join(dir, 'bus-services');
  mkdirSync(services, { recursive: true });
  for (const name of BUS_SERVICES) {
    const file = systemService(name);
    if (file) copyFileSync(file, join(services, `${name}.service`));
  }
  const config = join(dir, 'session-bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <keep_umask/>
  <listen>unix:dir=${xmlText(dir)}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${xmlText(services)}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  return config;
}

/**
 * Starts a private session bus with its configuration in `dir` (a folder of
 * its own, removed as it stops, when none is given). Services it activates
 * (the accessibility bus) write to its output, which goes to `log` and never to ours.
 */
export async function startSessionBus(
  env: NodeJS.ProcessEnv = process.env,
  log: 'inherit-stderr' | 'ignore' = 'inherit-stderr',
  dir?: string,
): Promise<Service> {
  const busDir = dir ?? mkdtempSync(join(tmpdir(), 'zoravi-bus-'));
  const config = writeBusConfig(busDir);
  const child = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', log === 'ignore' ? 'ignore' : 'inherit'],
    env,
    detached: true,
  });
  const stop = stopper(child);
  const stopAndClean = async (): Promise<void> => {
    await stop();
    if (dir === undefined) removeDir(busDir);
  };
  let address: string;
  try {
    address = await firstLine(child.stdout as Readable, 'dbus-daemon', child);
  } catch (error) {
    await stopAndClean();
    throw error;
  }
  // Anything the bus or its activated services print afterwards is theirs.
  (child.stdout as Readable).on('data', (chunk: Buffer) => {
    if (log !== 'ignore') process.stderr.write(chunk);
  });
  return { env: { DBUS_SESSION_BUS_ADDRESS: address }, process: child, stop: stopAndClean };
}

async function startPortal(dir: string, env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn('gjs', ['-m', join(here, 'gjs', 'portal.js'), join(dir, 'portal-answer'), join(dir, 'portal.log')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await firstLine(child.stdout as Readable, 'the test portal', child);
  if (ready !== 'ready') throw new Error(`the test portal said ${ready}`);
  return { env: {}, process: child, stop: stopper(child) };
}

/** The engine's helper processes may still be writing their caches as they end. */
function removeDir(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch {
    // A leftover temporary directory is harmless.
  }
}

function homeIn(dir: string): NodeJS.ProcessEnv {
  return {
    HOME: dir,
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_CACHE_HOME: join(dir, 'cache'),
  };
}

/** A Start response code, or the name of the error CreateSession fails with. */
export type PortalAnswer = number | 'NotAllowed';

export interface SessionOptions {
  /** The X screen, WIDTHxHEIGHTxDEPTH. */
  screen?: string;
  /**
   * Put the stand-in location portal on the bus, answering each request with
   * this response code; a portal error name ("NotAllowed") makes it refuse
   * CreateSession with that error instead.
   */
  portalAnswer?: PortalAnswer;
  /**
   * What the session says it is (XDG_CURRENT_DESKTOP); a phone shell's
   * ("Phosh:GNOME") unless told otherwise, as the app is made for phones.
   * An empty text leaves it unset.
   */
  desktop?: string;
}

/**
 * A private session, as a user's would be but owned by one run: nothing of
 * this machine's user (home, settings, caches, bus) reaches the programs in it.
 */
export class GtkSession {
  private homes = 0;

  private constructor(
    /** The temporary folder: the home, the runtime folder and the files programs leave for the caller. */
    readonly dir: string,
    /** The environment a program in this session runs with. */
    readonly env: NodeJS.ProcessEnv,
    private readonly services: Service[],
  ) {}

  static async start(options: SessionOptions = {}): Promise<GtkSession> {
    const dir = mkdtempSync(join(tmpdir(), 'zoravi-session-'));
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      ...homeIn(dir),
      XDG_RUNTIME_DIR: dir,
      GDK_BACKEND: 'x11',
      NO_AT_BRIDGE: '0',
      LANG: 'C.UTF-8',
    };
    const desktop = options.desktop ?? 'Phosh:GNOME';
    if (desktop !== '') env.XDG_CURRENT_DESKTOP = desktop;
    const services: Service[] = [];
    try {
      const xvfb = await startXvfb(options.screen);
      services.push(xvfb);
      Object.assign(env, xvfb.env);
      const bus = await startSessionBus(env, 'ignore', dir);
      services.push(bus);
      Object.assign(env, bus.env);
      if (options.portalAnswer !== undefined) {
        writeFileSync(join(dir, 'portal-answer'), String(options.portalAnswer));
        services.push(await startPortal(dir, env));
      }
      return new GtkSession(dir, env, services);
    } catch (error) {
      await stopAll(services);
      removeDir(dir);
      throw error;
    }
  }

  /** This session's environment with another empty home, so a run sees no caches of an earlier one. */
  freshHome(): NodeJS.ProcessEnv {
    const home = join(this.dir, 'homes', String(++this.homes));
    mkdirSync(home, { recursive: true });
    return { ...this.env, ...homeIn(home) };
  }

  /** The lines a program in the session wrote to `name` in its folder. */
  linesOf(name: string): string[] {
    const file = join(this.dir, name);
    return existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
  }

  /** The response code the portal gives from now on. */
  setPortalAnswer(code: PortalAnswer): void {
    writeFileSync(join(this.dir, 'portal-answer'), String(code));
  }

  /** One line per portal call ("Start 1", "Close", "CreateSession NotAllowed"). */
  portalLog(): string[] {
    return this.linesOf('portal.log');
  }

  async stop(): Promise<void> {
    await stopAll(this.services);
    removeDir(this.dir);
  }
}

async function stopAll(services: Service[]): Promise<void> {
  for (const s of [...services].reverse()) await s.stop().catch(() => undefined);
}
