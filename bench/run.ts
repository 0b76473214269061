// `npm run bench`: start-up of the GTK app beside a bare WebKitGTK window,
// and with long rule lists; the cost of a navigation decision on Node and,
// for long addresses, under GJS. Prints Markdown tables.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWith } from '../scripts/gtk-app-driver';
import { GtkSession } from '../scripts/gtk-session';
import { benchDecisions } from './decisions';
import { bigLists } from './long_address_cases';
import { benchGjsDecisions } from './long_addresses';
import { sample, startBenchSite, type StartupSample } from './startup';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 11);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function summary(samples: StartupSample[]): StartupSample {
  return {
    loadStartMs: median(samples.map((s) => s.loadStartMs)),
    loadFinishedMs: median(samples.map((s) => s.loadFinishedMs)),
    peakRssMiB: median(samples.map((s) => s.peakRssMiB)),
  };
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
  app: StartupSample;
  bare: StartupSample;
  lists: { entries: number; app: StartupSample }[];
}

async function benchStartup(): Promise<Startup> {
  const site = await startBenchSite();
  const session = await GtkSession.start();
  try {
    const bundleFor = (entries: number | null) => {
      const dir = join(session.dir, `bundle-${String(entries ?? 'shipped')}`);
      mkdirSync(dir, { recursive: true });
      return buildWith(benchConfig(site.origin, entries), dir);
    };
    const shipped = await bundleFor(null);
    const big = await Promise.all(LIST_SIZES.map(bundleFor));
    // The app switches the sandbox off itself when run as root; the bare window is told to.
    const bareSandbox = process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {};
    const runApp = (bundle: string) =>
      sample(['gjs', '-m', bundle], session.freshHome(), /^:::current url in on load start/, site.onLoaded());
    const app: StartupSample[] = [];
    const bare: StartupSample[] = [];
    const lists: StartupSample[][] = LIST_SIZES.map(() => []);
    // Alternated, so all see the same machine state; each run in an empty home.
    for (let i = 0; i < RUNS; i++) {
      app.push(await runApp(shipped));
      bare.push(
        await sample(
          ['gjs', '-m', join(here, 'bare_window.js'), `${site.origin}/`],
          { ...session.freshHome(), ...bareSandbox },
          /^load-started$/,
          site.onLoaded(),
        ),
      );
      for (const [k, bundle] of big.entries()) lists[k]!.push(await runApp(bundle));
    }
    return {
      app: summary(app),
      bare: summary(bare),
      lists: LIST_SIZES.map((entries, k) => ({ entries, app: summary(lists[k]!) })),
    };
  } finally {
    await session.stop();
    site.close();
  }
}

const fmt = (n: number, d = 0): string => n.toFixed(d);
const count = (n: number): string => n.toLocaleString('en');

async function run(): Promise<void> {
  const gjs = spawnSync('gjs', ['--version'], { encoding: 'utf8' }).stdout.trim();
  const { app, bare, lists } = await benchStartup();
  const decisions = await benchDecisions();
  const long = await benchGjsDecisions(RUNS);
  const rows = [
    `Measured with \`npm run bench\` (${gjs}, ${String(RUNS)} runs each, alternated; medians).`,
    '',
    '| start-up | GTK app | bare WebKitGTK window | ratio |',
    '|---|---|---|---|',
    `| process start → first load started | ${fmt(app.loadStartMs)} ms | ${fmt(bare.loadStartMs)} ms | ${fmt(app.loadStartMs / bare.loadStartMs, 2)}× |`,
    `| process start → page load event | ${fmt(app.loadFinishedMs)} ms | ${fmt(bare.loadFinishedMs)} ms | ${fmt(app.loadFinishedMs / bare.loadFinishedMs, 2)}× |`,
    `| peak resident memory (with web processes) | ${fmt(app.peakRssMiB)} MiB | ${fmt(bare.peakRssMiB)} MiB | ${fmt(app.peakRssMiB / bare.peakRssMiB, 2)}× |`,
    '',
    '| GTK app start-up, entries in every rule list | process start → first load started | ratio to the shipped lists | peak resident memory |',
    '|---|---|---|---|',
    `| shipped (config/app.json) | ${fmt(app.loadStartMs)} ms | 1.00× | ${fmt(app.peakRssMiB)} MiB |`,
    ...lists.map(
      (l) =>
        `| ${count(l.entries)} | ${fmt(l.app.loadStartMs)} ms | ${fmt(l.app.loadStartMs / app.loadStartMs, 2)}× | ${fmt(l.app.peakRssMiB)} MiB |`,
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
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
