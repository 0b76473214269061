// Memory over many new views: the app's refresh key (F5) replaces its Home,
// and with it the web view, again and again on one local page; the tree's
// PSS (and its parts: the app process, the web and network processes, the
// anonymous memory no page reclaim can take back) at marks, after a settling
// pause. Retry and a view whose web process ended make new views the same way.
//   tsx bench/new_views.ts [VIEWS [RUNS]]
// With NEW_VIEWS_BEFORE set to another checkout of this repository (an
// earlier commit, with node_modules), its build runs beside this one in each
// round, with the same configuration. Prints medians; asserts nothing.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { AppDriver, buildWith, sleep } from '../scripts/lib/gtk_app_driver';
import { GtkSession } from '../scripts/lib/gtk_session';
import { processTree } from '../scripts/lib/process_tree';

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

/** A page that says it loaded, as the app's console relay prints it. */
async function startPage(): Promise<{ origin: string; close(): void }> {
  const server = createServer((_req, res) => {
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
    applicationId: 'com.example.zoravi.views',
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

/**
 * One run of the app (or of `checkout`'s build), `marks` ascending: the
 * figures after each number of new views. Programs run side by side meet at
 * each mark (`meet`), so that each is measured while the other still maps the
 * same libraries: PSS splits shared pages among the processes that map them.
 */
export async function newViewsFigures(
  marks: number[],
  checkout?: string,
  meet: (mark: number) => Promise<void> = () => Promise.resolve(),
): Promise<MarkFigures[]> {
  const page = await startPage();
  const session = await GtkSession.start();
  const out: MarkFigures[] = [];
  try {
    const bundle = checkout
      ? buildIn(checkout, page.origin, session.dir)
      : await buildWith(viewsConfig(page.origin), session.dir);
    const app = new AppDriver(session, ['gjs', '-m', bundle]);
    try {
      await app.waitForLine('page /');
      let views = 0;
      for (const mark of marks) {
        while (views < mark) {
          const from = app.lines.length;
          app.key('F5');
          await app.waitForLine('page /', { from });
          views++;
        }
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

if (process.argv[1]?.endsWith('new_views.ts')) {
  const views = Number(process.argv[2] ?? 1000);
  const runs = Number(process.argv[3] ?? 3);
  const before = process.env.NEW_VIEWS_BEFORE;
  const marks = [0, 100, views].filter((m, i, all) => m <= views && all.indexOf(m) === i);
  const loadBefore = loadavg();
  const results: Record<string, MarkFigures[][]> = before ? { app: [], 'app before': [] } : { app: [] };
  for (let round = 0; round < runs; round++) {
    // Side by side: both see the same machine.
    const meet = barrier(before ? 2 : 1);
    const [now, earlier] = await Promise.all([
      newViewsFigures(marks, undefined, meet),
      before ? newViewsFigures(marks, before, meet) : Promise.resolve(null),
    ]);
    results.app!.push(now);
    if (earlier) results['app before']!.push(earlier);
    process.stderr.write(`new views: round ${String(round + 1)} of ${String(runs)}: ${JSON.stringify({ now, earlier })}\n`);
  }
  const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(' ');
  process.stdout.write(
    [
      `${String(runs)} runs, medians; load average (1, 5, 15 min) ${load(loadBefore)} before, ${load(loadavg())} after, on ${String(cpus().length)} CPUs.`,
      '',
      '| program | new views | PSS of the tree (MiB) | app process | web processes | network process | tree: anonymous | shared memory | files |',
      '|---|---|---|---|---|---|---|---|---|',
      ...Object.entries(results).flatMap(([name, r]) => newViewsRows(name, r)),
      '',
    ].join('\n'),
  );
}
