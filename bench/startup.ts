// Start-up of the GTK app against a bare WebKitGTK window on the same local
// page, run after run on one X server and session bus: time to the first
// load start, time to the window's first frame, time to the page's load
// event, and the peak memory of the process with its web processes.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';

export interface StartupSample {
  loadStartMs: number;
  firstFrameMs: number;
  loadFinishedMs: number;
  peakRssMiB: number;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Bench</title></head>
<body style="font:16px sans-serif"><h1>Bench page</h1><p>${'Some text. '.repeat(200)}</p>
<script>window.addEventListener("load", function () { fetch("/loaded?" + Date.now()); });</script></body></html>`;

/** A page that reports its own load event back to the server. */
export async function startBenchSite(): Promise<{ origin: string; onLoaded(): Promise<number>; close(): void }> {
  let waiter: ((t: number) => void) | null = null;
  const server = createServer((req, res) => {
    if ((req.url ?? '').startsWith('/loaded')) {
      const now = performance.now();
      waiter?.(now);
      waiter = null;
      res.end('ok');
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${String(port)}`,
    onLoaded: () => new Promise<number>((r) => (waiter = r)),
    close: () => server.close(),
  };
}

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = map.get(ppid) ?? [];
      list.push(Number(entry));
      map.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  return map;
}

/** Resident memory of a process and all its descendants, in KiB. */
function treeRssKiB(pid: number): number {
  const kids = children();
  let total = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop()!;
    try {
      const status = readFileSync(`/proc/${String(p)}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // gone
    }
    stack.push(...(kids.get(p) ?? []));
  }
  return total;
}

/**
 * Asks a program for the first-frame probe: both the app and the bare window
 * then write "first-frame" to standard error once the window's first frame
 * is painted, the same way (after the frame clock's first after-paint).
 */
export const FIRST_FRAME_ENV = { ZORAVI_BENCH_FIRST_FRAME: '1' };

/** Runs one process until its page has loaded and settled; `startLine` marks the load start on its stdout. */
export async function sample(
  command: string[],
  env: NodeJS.ProcessEnv,
  startLine: RegExp,
  loaded: Promise<number>,
): Promise<StartupSample> {
  const t0 = performance.now();
  const child = spawn(command[0]!, command.slice(1), { env: { ...env, ...FIRST_FRAME_ENV }, stdio: ['ignore', 'pipe', 'pipe'] });
  let peak = 0;
  const sampler = setInterval(() => {
    if (child.pid) peak = Math.max(peak, treeRssKiB(child.pid));
  }, 25);
  const started = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (startLine.test(line)) resolve(performance.now());
    });
    child.on('exit', () => reject(new Error(`${command.join(' ')} exited early`)));
  });
  const framed = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (line === 'first-frame') resolve(performance.now());
    });
    child.on('exit', () => reject(new Error(`${command.join(' ')} exited before its first frame`)));
  });
  try {
    const [startAt, frameAt, loadedAt] = await Promise.all([started, framed, loaded]);
    // Let the page settle, so the memory figure covers the loaded page.
    await new Promise((r) => setTimeout(r, 1000));
    return { loadStartMs: startAt - t0, firstFrameMs: frameAt - t0, loadFinishedMs: loadedAt - t0, peakRssMiB: peak / 1024 };
  } finally {
    clearInterval(sampler);
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    // The web processes end a moment after their parent.
    await new Promise((r) => setTimeout(r, 200));
  }
}
