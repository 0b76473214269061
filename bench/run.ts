// `npm run bench`: start-up of the GTK app beside a bare WebKitGTK window,
// and with long rule lists; the cost of a navigation decision on Node and,
// for long addresses, under GJS. Prints Markdown tables.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWith } from '../scripts/gtk-app-driver';
import { GtkSession } from '../scripts/gtk-session';
import { benchDecisions } from './decisions';
import { bigLists } from './long_address_cases';
import { benchGjsDecisions } from './long_addresses';
import { sample, startBenchSite, type StartupSample } from './startup';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 21);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function summary(samples: StartupSample[]): StartupSample {
  return {
    loadStartMs: median(samples.map((s) => s.loadStartMs)),
    firstFrameMs: median(samples.map((s) => s.firstFrameMs)),
    loadFinishedMs: median(samples.map((s) => s.loadFinishedMs)),
    peakRssMiB: median(samples.map((s) => s.peakRssMiB)),
  };
}

interface Pair {
  app: StartupSample;
  bare: StartupSample;
}

/** The shipped configuration's rules, on the bench's local site. */
function benchConfig(origin: string, entries: number | null): Record<string, unknown> {
  const shipped = JSON.parse(readFileSync(join(here, '..', 'config', 'app.json'), 'utf8')) as Record<string, unknown>;
  const config = { ...shipped, applicationId: 'com.example.zoravi.bench', mainUrl: origin };
  if (entries === null) return config;
  const lists = bigLists(entries);
  return { ...config, ...lists, interceptUrlMap: Object.fromEntries(lists.interceptUrlMap) };
}

const LIST_SIZES = [10_000, 100_000];

interface Startup {
  first: Pair;
  later: Pair;
  /** First launches of the app with long rule lists, alternated with the runs above. */
  lists: { entries: number; app: StartupSample }[];
}

/**
 * Both launches a user meets, each as app and bare window alternated, so both
 * see the same machine state: a first launch ever (an empty home and cache
 * for every run, so Mesa compiles every shader again) and a later launch
 * (one home per program, kept from run to run; the first run, which fills
 * it, is left out). First launches with long rule lists run in the same
 * rotation.
 */
async function benchStartup(): Promise<Startup> {
  const site = await startBenchSite();
  // A phone shell's session (the default), so the app's window is the bare
  // window's: no title bar, 420×820.
  const session = await GtkSession.start();
  try {
    const bundleFor = (entries: number | null) => {
      const dir = join(session.dir, `bundle-${String(entries ?? 'shipped')}`);
      mkdirSync(dir, { recursive: true });
      return buildWith(benchConfig(site.origin, entries), dir);
    };
    const bundle = await bundleFor(null);
    const big = await Promise.all(LIST_SIZES.map(bundleFor));
    // The app switches the sandbox off itself when run as root; the bare window is told to.
    const bareSandbox = process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {};
    const runApp = (env: NodeJS.ProcessEnv, which = bundle): Promise<StartupSample> =>
      sample(['gjs', '-m', which], env, /^:::current url in on load start/, site.onLoaded());
    const runBare = (env: NodeJS.ProcessEnv): Promise<StartupSample> =>
      sample(
        ['gjs', '-m', join(here, 'bare_window.js'), `${site.origin}/`],
        { ...env, ...bareSandbox },
        /^load-started$/,
        site.onLoaded(),
      );

    const first = { app: [] as StartupSample[], bare: [] as StartupSample[] };
    const lists: StartupSample[][] = LIST_SIZES.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      first.app.push(await runApp(session.freshHome()));
      first.bare.push(await runBare(session.freshHome()));
      for (const [k, which] of big.entries()) lists[k]!.push(await runApp(session.freshHome(), which));
    }
    const later = { app: [] as StartupSample[], bare: [] as StartupSample[] };
    const appHome = session.freshHome();
    const bareHome = session.freshHome();
    await runApp(appHome);
    await runBare(bareHome);
    for (let i = 0; i < RUNS; i++) {
      later.app.push(await runApp(appHome));
      later.bare.push(await runBare(bareHome));
    }
    return {
      first: { app: summary(first.app), bare: summary(first.bare) },
      later: { app: summary(later.app), bare: summary(later.bare) },
      lists: LIST_SIZES.map((entries, k) => ({ entries, app: summary(lists[k]!) })),
    };
  } finally {
    await session.stop();
    site.close();
  }
}

const fmt = (n: number, d = 0): string => n.toFixed(d);
const count = (n: number): string => n.toLocaleString('en');

function startupRows(launch: string, { app, bare }: Pair): string[] {
  const row = (what: string, a: number, b: number, unit: string): string =>
    `| ${launch}: ${what} | ${fmt(a)} ${unit} | ${fmt(b)} ${unit} | ${fmt(a / b, 2)}× |`;
  return [
    row('process start → first load started', app.loadStartMs, bare.loadStartMs, 'ms'),
    row('process start → first frame', app.firstFrameMs, bare.firstFrameMs, 'ms'),
    row('process start → page load event', app.loadFinishedMs, bare.loadFinishedMs, 'ms'),
    row('peak resident memory (with web processes)', app.peakRssMiB, bare.peakRssMiB, 'MiB'),
  ];
}

async function run(): Promise<void> {
  const gjs = spawnSync('gjs', ['--version'], { encoding: 'utf8' }).stdout.trim();
  const loadBefore = loadavg()[0] ?? 0;
  const { first, later, lists } = await benchStartup();
  const loadAfter = loadavg()[0] ?? 0;
  const decisions = await benchDecisions();
  const long = await benchGjsDecisions(RUNS);
  const rows = [
    `Measured with \`npm run bench\` (${gjs}, ${String(RUNS)} runs each, alternated; medians; load average ${fmt(loadBefore, 2)} before, ${fmt(loadAfter, 2)} after the start-up runs).`,
    '',
    '| start-up | GTK app | bare WebKitGTK window | ratio |',
    '|---|---|---|---|',
    ...startupRows('first launch', first),
    ...startupRows('later launch', later),
    '',
    '| GTK app first launch, entries in every rule list | process start → first load started | ratio to the shipped lists | peak resident memory |',
    '|---|---|---|---|',
    `| shipped (config/app.json) | ${fmt(first.app.loadStartMs)} ms | 1.00× | ${fmt(first.app.peakRssMiB)} MiB |`,
    ...lists.map(
      (l) =>
        `| ${count(l.entries)} | ${fmt(l.app.loadStartMs)} ms | ${fmt(l.app.loadStartMs / first.app.loadStartMs, 2)}× | ${fmt(l.app.peakRssMiB)} MiB |`,
    ),
    '',
    '| navigation decision (Home handler, bench host, Node) | per decision |',
    '|---|---|',
    `| shipped rules (config/app.json) | ${fmt(decisions.defaultNs / 1000, 2)} µs |`,
    `| ${count(decisions.entries)} entries in every list | ${fmt(decisions.bigNs / 1000, 2)} µs (${fmt(decisions.bigNs / decisions.defaultNs, 2)}× the shipped rules) |`,
    '',
    `| under GJS, shipped rules, a frame's address | decision | the bundled URL parser alone (${String(3)} runs) |`,
    '|---|---|---|',
    ...Object.entries(long.decisionMs).map(
      ([name, ms]) => `| ${name} | ${fmt(ms)} ms | ${fmt(long.parserMs[name] ?? Number.NaN)} ms |`,
    ),
    '',
    '| under GJS, an ordinary off-site address | |',
    '|---|---|',
    `| shipped rules: each decision | ${fmt(long.shippedUs, 1)} µs |`,
    `| ${count(long.big.entries)} entries in every list: the first decision, which reads the lists (parses and compiles them) | ${fmt(long.big.firstMs)} ms |`,
    `| ${count(long.big.entries)} entries in every list: each decision after it | ${fmt(long.big.laterUs, 1)} µs |`,
  ];
  process.stdout.write(`${rows.join('\n')}\n`);
}

run().then(
  () => process.stdout.write('', () => process.exit(0)),
  (error: unknown) => {
    // Exits once the message is out: an exit right after the write cuts it short through a pipe.
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`, () => process.exit(1));
  },
);
