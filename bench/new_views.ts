// Memory over many new views, and over as many reloads in one view: the
// tree's PSS (and its parts: the app process, the web and network processes,
// the anonymous memory no page reclaim can take back) at marks, after a
// settling pause. The app makes a new Home, and with it a new web view, when
// an address opened from elsewhere (the desktop's D-Bus Open) comes over the
// error screen, as Retry does: each new view is an Open of an address of the
// site that fails, then an Open of the site. F5 reloads in the same view. The bare window (bench/bare_window.js, on the app's renderer) puts a
// new view in the old one's place on F5 with "new-view", else reloads.
//   tsx bench/new_views.ts [VIEWS [RUNS]]
// prints both, the app's and the bare window's. With NEW_VIEWS_BEFORE set to
// another checkout of this repository (an earlier commit, with
// node_modules), its build's new views run beside this one's in each round,
// with the same configuration. Prints medians; asserts nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppDriver, buildWith, desktopOpen, sleep, waitUntil } from '../scripts/lib/gtk_app_driver';
import { GtkSession } from '../scripts/lib/gtk_session';
import { appRenderer } from './programs';
import { processTree } from '../scripts/lib/process_tree';

const here = dirname(fileURLToPath(import.meta.url));
const APP_ID = 'com.example.zoravi.views';

export interface MarkFigures {
  views: number;
  /** PSS of the whole tree, MiB. */
  treeMiB: number;
  appMiB: number;
  webMiB: number;
  networkMiB: number;
  /**
   * The tree's PSS in three parts: anonymous memory (the heaps: without
   * swap, only freeing it makes it smaller), shared memory (buffers shared
   * between the app and its web processes), and pages of files (libraries:
   * their share changes with every other process on the machine that maps them).
   */
  treeAnonMiB: number;
  treeShmemMiB: number;
  treeFileMiB: number;
}

interface Rollup {
  pss: number;
  anon: number;
  shmem: number;
  file: number;
}

function rollup(pid: number): Rollup {
  try {
    const text = readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8');
    const mib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) / 1024;
    return { pss: mib('Pss'), anon: mib('Pss_Anon'), shmem: mib('Pss_Shmem'), file: mib('Pss_File') };
  } catch {
    return { pss: 0, anon: 0, shmem: 0, file: 0 }; // ended meanwhile
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

function figures(pid: number, views: number): MarkFigures {
  const out: MarkFigures = {
    views,
    treeMiB: 0,
    appMiB: 0,
    webMiB: 0,
    networkMiB: 0,
    treeAnonMiB: 0,
    treeShmemMiB: 0,
    treeFileMiB: 0,
  };
  for (const p of processTree(pid)) {
    const { pss, anon, shmem, file } = rollup(p);
    out.treeMiB += pss;
    out.treeAnonMiB += anon;
    out.treeShmemMiB += shmem;
    out.treeFileMiB += file;
    const command = commandOf(p);
    if (p === pid) out.appMiB = pss;
    else if (command.includes('WebKitWebProcess')) out.webMiB += pss;
    else if (command.includes('WebKitNetworkProcess')) out.networkMiB += pss;
  }
  return out;
}

/** A page that says it loaded, as the app's console relay prints it; at /gone the server drops the connection. */
async function startPage(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    if (req.url === '/gone') {
      req.socket.destroy();
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Views</title></head>
<body style="font:16px sans-serif"><h1>Views</h1><p>${'Some text. '.repeat(200)}</p>
<script>console.log("page", location.pathname);</script></body></html>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`, close: () => server.close() };
}

function viewsConfig(mainUrl: string): Record<string, unknown> {
  return {
    title: 'Views',
    applicationId: APP_ID,
    mainUrl,
    whatsAppPrefix: 'https://wa.me/',
    youTubePrefix: 'https://www.youtube.com/',
    blockedUrlPrefixes: [],
    blockedUrlSubstrings: [],
    browserUrlList: [],
    interceptUrlMap: {},
  };
}

/** The bundle of `checkout` (another copy of this repository) for `mainUrl`, built in `dir`. */
function buildIn(checkout: string, mainUrl: string, dir: string): string {
  const config = join(dir, 'before.json');
  writeFileSync(config, JSON.stringify(viewsConfig(mainUrl)));
  const out = join(dir, 'before.js');
  const built = spawnSync('npx', ['tsx', 'scripts/gtk_build.ts', '--config', config, '--out', out], {
    cwd: checkout,
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the build in ${checkout} failed: ${built.stderr}`);
  return out;
}

/** Resolves once every one of `parties` has called `meet` with the same mark. */
export function barrier(parties: number): (mark: number) => Promise<void> {
  const waiting = new Map<number, { count: number; release: () => void; done: Promise<void> }>();
  return (mark) => {
    let entry = waiting.get(mark);
    if (!entry) {
      let release = (): void => undefined;
      const done = new Promise<void>((r) => {
        release = r;
      });
      entry = { count: 0, release, done };
      waiting.set(mark, entry);
    }
    entry.count++;
    if (entry.count === parties) entry.release();
    return entry.done;
  };
}

export type Refresh = 'new views' | 'reloads';
export type Measured = 'app' | 'bare window';

/** How the program is started and made to refresh once, each step awaited until it is seen done. */
interface Driven {
  driver: AppDriver;
  ready(): Promise<void>;
  step(): Promise<void>;
}

function driveApp(session: GtkSession, bundle: string, origin: string, how: Refresh): Driven {
  const driver = new AppDriver(session, ['gjs', '-m', bundle]);
  const open = (address: string): void => {
    const call = desktopOpen(session.env, APP_ID, address);
    if (call.status !== 0) throw new Error(`Open of ${address}: ${call.out}`);
  };
  const failed = `web view: load of ${origin}/gone failed`;
  let failures = 0;
  return {
    driver,
    ready: () => driver.waitForLine('page /').then(() => undefined),
    step: async () => {
      const from = driver.lines.length;
      if (how === 'reloads') {
        driver.key('F5');
        await driver.waitForLine('page /', { from });
        return;
      }
      // In the Home showing, an address that fails: the error screen takes the Home's place.
      open(`${origin}/gone`);
      failures++;
      await driver.waitForStderr(failed, { count: failures });
      const over = driver.lines.length;
      // Over the error screen: a fresh Home, with a new view.
      open(`${origin}/`);
      await driver.waitForLine('onWebViewCreated-----', { from: over });
      await driver.waitForLine('page /', { from: over });
      // The Home before's view ends its web process once released: no more than the new one and one retiring.
      await waitUntil(() => webProcesses(driver.pid) <= 2, { every: 10, what: "the old view's web process ended" });
    },
  };
}

function driveBare(session: GtkSession, origin: string, how: Refresh): Driven {
  const argv = ['gjs', '-m', join(here, 'bare_window.js'), `${origin}/`, ...(how === 'new views' ? ['new-view'] : [])];
  const driver = new AppDriver(session, argv, { ...session.env, ...appRenderer(session.env) });
  return {
    driver,
    ready: () => driver.waitForLine('load-finished').then(() => undefined),
    step: async () => {
      const from = driver.lines.length;
      driver.key('F5');
      await driver.waitForLine('load-finished', { from });
      if (how === 'new views')
        await waitUntil(() => webProcesses(driver.pid) <= 2, { every: 10, what: "the old view's web process ended" });
    },
  };
}

/** Web content processes themselves (the sandbox's bubblewrap names the program too, as an argument). */
function webProcesses(pid: number): number {
  return processTree(pid).filter((p) => commandOf(p).split('\0')[0]!.endsWith('/WebKitWebProcess')).length;
}

/**
 * One run of the app (or of `checkout`'s build, or the bare window), `marks`
 * ascending: the figures after each number of new views or reloads.
 * Programs run side by side meet at each mark (`meet`), so that each is
 * measured while the other still maps the same libraries: PSS splits shared
 * pages among the processes that map them.
 */
export async function newViewsFigures(
  marks: number[],
  {
    how = 'new views',
    program = 'app',
    checkout,
    meet = () => Promise.resolve(),
  }: { how?: Refresh; program?: Measured; checkout?: string; meet?: (mark: number) => Promise<void> } = {},
): Promise<MarkFigures[]> {
  const page = await startPage();
  const session = await GtkSession.start();
  const out: MarkFigures[] = [];
  try {
    let driven: Driven;
    if (program === 'bare window') driven = driveBare(session, page.origin, how);
    else {
      const bundle = checkout
        ? buildIn(checkout, page.origin, session.dir)
        : await buildWith(viewsConfig(page.origin), session.dir);
      driven = driveApp(session, bundle, page.origin, how);
    }
    const app = driven.driver;
    try {
      await driven.ready();
      let views = 0;
      for (const mark of marks) {
        for (; views < mark; views++) await driven.step();
        // Released views end their web process after a grace period; then the collector runs when idle.
        await sleep(4000);
        await meet(mark);
        out.push(figures(app.pid, views));
        await sleep(500);
        await meet(mark + 0.5);
      }
    } finally {
      await app.stop();
    }
  } finally {
    await session.stop();
    page.close();
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Markdown rows: medians per mark, and the last mark's PSS over the first non-zero mark's, run by run. */
export function newViewsRows(name: string, runs: MarkFigures[][]): string[] {
  const fmt = (n: number) => n.toFixed(0);
  const marks = runs[0]?.map((f) => f.views) ?? [];
  const rows = marks.map((views, k) => {
    const at = (field: keyof MarkFigures) => fmt(median(runs.map((r) => r[k]![field])));
    return `| ${name} | ${views.toLocaleString('en')} | ${at('treeMiB')} | ${at('appMiB')} | ${at('webMiB')} | ${at('networkMiB')} | ${at('treeAnonMiB')} | ${at('treeShmemMiB')} | ${at('treeFileMiB')} |`;
  });
  const first = marks.findIndex((m) => m > 0);
  const ratios = runs.map((r) => r.at(-1)!.treeMiB / r[first]!.treeMiB);
  rows.push(
    `| ${name}: PSS after ${String(marks.at(-1))} over after ${String(marks[first])} | | ${median(ratios).toFixed(2)}× (runs: ${ratios.map((x) => x.toFixed(2)).join(', ')}) | | | | | | |`,
  );
  return rows;
}

/** What run.ts and the command below measure, one program at a time. */
export const REFRESH_ROW: [Measured, Refresh][] = [
  ['app', 'new views'],
  ['bare window', 'new views'],
  ['app', 'reloads'],
  ['bare window', 'reloads'],
];

export const ROWS_HEADER = [
  '| program | times | PSS of the tree (MiB) | app process | web processes | network process | tree: anonymous | shared memory | files |',
  '|---|---|---|---|---|---|---|---|---|',
];

if (process.argv[1]?.endsWith('new_views.ts')) {
  const views = Number(process.argv[2] ?? 1000);
  const runs = Number(process.argv[3] ?? 3);
  const before = process.env.NEW_VIEWS_BEFORE;
  const marks = [0, 100, views].filter((m, i, all) => m <= views && all.indexOf(m) === i);
  const loadBefore = loadavg();
  const results: Record<string, MarkFigures[][]> = {};
  const add = (name: string, figures: MarkFigures[]) => (results[name] ??= []).push(figures);
  for (let round = 0; round < runs; round++) {
    if (before) {
      // Side by side: both see the same machine.
      const meet = barrier(2);
      const [now, earlier] = await Promise.all([
        newViewsFigures(marks, { meet }),
        newViewsFigures(marks, { checkout: before, meet }),
      ]);
      add('app, new views', now);
      add('app before, new views', earlier);
    } else {
      for (const [program, how] of REFRESH_ROW) add(`${program}, ${how}`, await newViewsFigures(marks, { program, how }));
    }
    process.stderr.write(`new views: round ${String(round + 1)} of ${String(runs)}: ${JSON.stringify(results)}\n`);
  }
  const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(' ');
  process.stdout.write(
    [
      `${String(runs)} runs, medians; load average (1, 5, 15 min) ${load(loadBefore)} before, ${load(loadavg())} after, on ${String(cpus().length)} CPUs.`,
      '',
      ...ROWS_HEADER,
      ...Object.entries(results).flatMap(([name, r]) => newViewsRows(name, r)),
      '',
    ].join('\n'),
  );
}
