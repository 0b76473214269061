// Start-up and memory of a program that shows one local page, seen from
// outside the program, the same way for every program: the local server's
// receive time of the page's first request and of the page's load event
// (which the page reports to it), the window's map and first frame on the X
// server (bench/xwatch.c, a client that watches map and damage events), when
// its helper processes appear, and the PSS of its whole process tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sleep, waitUntil } from '../scripts/lib/gtk_app_driver';
import { processTree, treePssMiB } from '../scripts/lib/process_tree';

const here = dirname(fileURLToPath(import.meta.url));

/** CLOCK_MONOTONIC in milliseconds, the clock xwatch prints. */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Milliseconds from the process start, each one median-able; null where the program never showed it. */
export interface StartupSample {
  /** The window mapped on the X server. */
  mapMs: number;
  firstFrameMs: number;
  /** The first helper process of each kind appeared in the tree (web content, network). */
  webProcessMs: number | null;
  networkProcessMs: number | null;
  firstRequestMs: number;
  loadEventMs: number;
  /** PSS of the whole tree, a second after the load event. */
  pssMiB: number;
  /** PSS of the whole tree, ten seconds after the start, when asked for. */
  idlePssMiB: number | null;
  /** Whether the first web content process ran in a sandbox (WebKit's under bubblewrap; Chromium's without --no-sandbox). */
  sandboxed: boolean | null;
}

/** After how many page loads in one view, and after how many refreshes (F5), the tree's PSS is taken. */
export const LOOP_HOLDS = (process.env.BENCH_LOADS ?? '200,1000').split(',').map(Number);
export const REFRESH_HOLDS = (process.env.BENCH_REFRESHES ?? '100,1000').split(',').map(Number);

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Bench</title></head>
<body style="font:16px sans-serif"><h1>Bench page</h1><p>${'Some text. '.repeat(200)}</p>
<script>window.addEventListener("load", function () { fetch("/loaded?" + Date.now()); });</script></body></html>`;

function loopPage(n: number): string {
  // At each hold the page waits until the bench has measured; elsewhere it goes on at once.
  const next = `location.replace("/loop?${String(n + 1)}")`;
  const go = LOOP_HOLDS.includes(n)
    ? `fetch("/hold?${String(n)}").then(function () { ${next}; })`
    : `setTimeout(function () { ${next}; }, 10)`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Loop ${String(n)}</title></head>
<body style="font:16px sans-serif"><h1>Load ${String(n)}</h1><p>${'Some text. '.repeat(50)}</p>
<script>window.addEventListener("load", function () { ${go}; });</script></body></html>`;
}

export interface BenchSite {
  origin: string;
  /** Whether the site's address serves the loop page rather than the bench page. */
  loop: boolean;
  /** Resolves with the receive times of the next page request and the load report after it. */
  nextLoad(): { firstRequest: Promise<number>; loaded: Promise<number> };
  /** Resolves when the loop page reaches hold `n`; `release` lets it go on. */
  atHold(n: number): Promise<() => void>;
  close(): void;
}

export async function startBenchSite(): Promise<BenchSite> {
  let onRequest: ((t: number) => void) | null = null;
  let onLoaded: ((t: number) => void) | null = null;
  const holds = new Map<number, (release: () => void) => void>();
  const server = createServer((req, res: ServerResponse) => {
    const t = now();
    const [path = '/', query = ''] = (req.url ?? '/').split('?');
    res.setHeader('Cache-Control', 'no-store');
    if (path === '/loaded') {
      onLoaded?.(t);
      onLoaded = null;
      res.end('ok');
    } else if (path === '/hold') {
      const n = Number(query);
      const waiter = holds.get(n);
      holds.delete(n);
      if (waiter) waiter(() => res.end('ok'));
      else res.end('ok');
    } else if (path === '/loop' || (path === '/' && site.loop)) {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(loopPage(Number(query) || 1));
    } else if (path === '/') {
      onRequest?.(t);
      onRequest = null;
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end(PAGE);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const site: BenchSite = {
    origin: `http://127.0.0.1:${String(port)}`,
    loop: false,
    nextLoad: () => ({
      firstRequest: new Promise<number>((r) => (onRequest = r)),
      loaded: new Promise<number>((r) => (onLoaded = r)),
    }),
    atHold: (n) => new Promise((r) => holds.set(n, r)),
    close: () => server.close(),
  };
  return site;
}

/** bench/xwatch.c, built once per run into `dir`. */
export function buildXWatch(dir: string): string {
  const out = join(dir, 'xwatch');
  const r = spawnSync('cc', ['-O2', '-o', out, join(here, 'xwatch.c'), '-lX11', '-lXdamage'], { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`cannot build bench/xwatch.c (needs gcc, libx11-dev, libxdamage-dev): ${r.stderr}`);
  }
  return out;
}

/** The X server's map and first-damage events, as xwatch reports them. */
export class XWatch {
  private readonly child: ChildProcess;
  private readonly events: { kind: string; window: string; t: number }[] = [];
  private waiters: (() => void)[] = [];
  readonly ready: Promise<void>;

  constructor(binary: string, env: NodeJS.ProcessEnv) {
    this.child = spawn(binary, [], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let markReady: () => void = () => undefined;
    this.ready = new Promise((r) => (markReady = r));
    createInterface({ input: this.child.stdout! }).on('line', (line) => {
      if (line === 'ready') {
        markReady();
        return;
      }
      const [kind = '', window = '', t = '0'] = line.split(' ');
      this.events.push({ kind, window, t: Number(t) });
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** The first window mapped at or after `since`, and its first frame. */
  async firstFrame(since: number, timeoutMs = 30000): Promise<{ map: number; frame: number }> {
    const seen = (): { map: number; frame: number } | null => {
      const map = this.events.find((e) => e.kind === 'map' && e.t >= since);
      const frame = map && this.events.find((e) => e.kind === 'damage' && e.window === map.window && e.t >= map.t);
      return map && frame ? { map: map.t, frame: frame.t } : null;
    };
    await waitUntil(() => seen() !== null, {
      timeout: timeoutMs,
      what: 'a window mapped and drawn',
      wake: () => new Promise<void>((r) => this.waiters.push(r)),
    });
    return seen()!;
  }

  stop(): void {
    this.child.kill('SIGTERM');
  }
}

type HelperKind = 'web' | 'network';

/** What a helper process is, by its command line (WebKit's and Chromium's names for them), and whether it is sandboxed. */
function helperKind(pid: number): { kind: HelperKind; sandboxed: boolean } | null {
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
  } catch {
    return null;
  }
  const program = cmdline.split('\0')[0] ?? '';
  if (cmdline.includes('WebKitWebProcess')) return { kind: 'web', sandboxed: program.endsWith('bwrap') };
  if (cmdline.includes('--type=renderer')) return { kind: 'web', sandboxed: !cmdline.includes('--no-sandbox') };
  if (cmdline.includes('WebKitNetworkProcess') || cmdline.includes('network.mojom.NetworkService')) {
    return { kind: 'network', sandboxed: false };
  }
  return null;
}

export interface Launch {
  argv: string[];
  env: NodeJS.ProcessEnv;
}

export interface SampleOptions {
  site: BenchSite;
  watch: XWatch;
  /** Hold the program until ten seconds after its start and measure its memory then. */
  idle?: boolean;
}

/** Runs one program until its page has loaded (and, asked for, ten seconds idle); then ends its whole process group. */
export async function sample(launch: Launch, { site, watch, idle = false }: SampleOptions): Promise<StartupSample> {
  const { firstRequest, loaded } = site.nextLoad();
  const t0 = now();
  const child = spawn(launch.argv[0]!, launch.argv.slice(1), {
    env: launch.env,
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    if (stderr.length < 4000) stderr += chunk.toString();
  });
  const exited = new Promise<never>((_, reject) =>
    child.on('exit', (code, signal) =>
      reject(new Error(`${launch.argv.join(' ')} exited early (${String(code ?? signal)}): ${stderr.slice(-1000)}`)),
    ),
  );
  const helpers: Record<HelperKind, number | null> = { web: null, network: null };
  let sandboxed: boolean | null = null;
  const known = new Set<number>();
  let watching = true;
  // Where each helper process appears: the tree, looked at every few
  // milliseconds until the load event. A process is looked at again until
  // it is known: between fork and exec it still has its parent's command line.
  const poll = (async () => {
    while (watching) {
      if (child.pid) {
        for (const p of processTree(child.pid)) {
          if (known.has(p)) continue;
          const helper = helperKind(p);
          if (!helper) continue;
          known.add(p);
          if (helpers[helper.kind] !== null) continue;
          helpers[helper.kind] = now() - t0;
          if (helper.kind === 'web') sandboxed = helper.sandboxed;
        }
      }
      await sleep(4);
    }
  })();
  try {
    const [requestAt, loadedAt, frame] = await Promise.race([
      Promise.all([firstRequest, loaded, watch.firstFrame(t0)]),
      exited,
      sleep(60000).then(() => {
        throw new Error(`${launch.argv.join(' ')}: no page load within a minute`);
      }),
    ]);
    watching = false;
    await poll;
    await Promise.race([sleep(1000), exited]);
    const pss = treePssMiB(child.pid!);
    let idlePss: number | null = null;
    if (idle) {
      await Promise.race([sleep(Math.max(0, t0 + 10000 - now())), exited]);
      idlePss = treePssMiB(child.pid!);
    }
    return {
      mapMs: frame.map - t0,
      firstFrameMs: frame.frame - t0,
      webProcessMs: helpers.web,
      networkProcessMs: helpers.network,
      firstRequestMs: requestAt - t0,
      loadEventMs: loadedAt - t0,
      pssMiB: pss,
      idlePssMiB: idlePss,
      sandboxed,
    };
  } finally {
    watching = false;
    exited.catch(() => undefined);
    await endGroup(child);
  }
}

/** Ends a program and every process it started (its process group). */
export async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null && child.pid) {
    const gone = new Promise((r) => child.once('exit', r));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await Promise.race([gone, sleep(5000)]);
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // all gone
    }
  }
  // Helpers that outlive their parent a moment.
  await sleep(200);
}

/**
 * Memory over a long session in one view: the program loads the loop page,
 * which goes on to the next at each load event; at each hold (after 200 and
 * 1,000 loads) the page waits while the tree's PSS is measured, after two
 * idle seconds.
 */
export async function sampleLoop(launch: Launch, site: BenchSite): Promise<number[]> {
  const holds = LOOP_HOLDS.map((n) => site.atHold(n));
  const child = spawn(launch.argv[0]!, launch.argv.slice(1), { env: launch.env, stdio: 'ignore', detached: true });
  const exited = new Promise<never>((_, reject) =>
    child.on('exit', () => reject(new Error(`${launch.argv[0]!} exited in the loop`))),
  );
  const figures: number[] = [];
  try {
    for (const hold of holds) {
      const release = await Promise.race([hold, exited]);
      await sleep(2000);
      figures.push(treePssMiB(child.pid!));
      release();
    }
    return figures;
  } finally {
    exited.catch(() => undefined);
    await endGroup(child);
  }
}

/**
 * Memory over refreshes: the program loads the bench page, then is sent F5
 * (the app and the bare window reload the page in the same view), the
 * next only once the page has reported its load; after each hold the tree's
 * PSS is taken after two idle seconds.
 */
export async function sampleRefreshes(launch: Launch, site: BenchSite): Promise<number[]> {
  const first = site.nextLoad();
  const child = spawn(launch.argv[0]!, launch.argv.slice(1), { env: launch.env, stdio: 'ignore', detached: true });
  const exited = new Promise<never>((_, reject) =>
    child.on('exit', () => reject(new Error(`${launch.argv[0]!} exited in the refreshes`))),
  );
  const timeout = (what: string) =>
    sleep(60000).then(() => {
      throw new Error(`${launch.argv[0]!}: ${what} within a minute`);
    });
  const figures: number[] = [];
  try {
    await Promise.race([first.loaded, exited, timeout('no first load')]);
    for (let n = 1; n <= (REFRESH_HOLDS.at(-1) ?? 0); n++) {
      const next = site.nextLoad();
      // The pointer over the window gives it the keys (Xvfb has no window manager).
      spawnSync('xdotool', ['mousemove', '200', '400', 'key', 'F5'], { env: launch.env });
      await Promise.race([next.loaded, exited, timeout(`no load after refresh ${String(n)}`)]);
      if (REFRESH_HOLDS.includes(n)) {
        await sleep(2000);
        figures.push(treePssMiB(child.pid!));
      }
    }
    return figures;
  } finally {
    exited.catch(() => undefined);
    await endGroup(child);
  }
}
