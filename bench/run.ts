// `npm run bench`: start-up of the GTK app beside a bare WebKitGTK window,
// and the cost of a navigation decision. Prints a Markdown table.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWith } from '../scripts/gtk-app-driver';
import { GtkSession } from '../scripts/gtk-session';
import { benchDecisions } from './decisions';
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

/**
 * Both launches a user meets, each as app and bare window alternated, so both
 * see the same machine state: a first launch ever (an empty home and cache
 * for every run, so Mesa compiles every shader again) and a later launch
 * (one home per program, kept from run to run; the first run, which fills
 * it, is left out).
 */
async function benchStartup(): Promise<{ first: Pair; later: Pair }> {
  const site = await startBenchSite();
  // A phone shell's session (the default), so the app's window is the bare
  // window's: no title bar, 420×820.
  const session = await GtkSession.start();
  try {
    const bundle = await buildWith(
      {
        applicationId: 'com.example.zoravi.bench',
        mainUrl: site.origin,
        whatsAppPrefix: 'https://wa.me/',
        youTubePrefix: 'https://www.youtube.com/',
        blockedUrlPrefixes: [],
        blockedUrlSubstrings: ['/pay/paysubmit/'],
        browserUrlList: ['https://www.google.com'],
        interceptUrlMap: { 'https://google.com': 'https://www.google.com' },
      },
      session.dir,
    );
    // The app switches the sandbox off itself when run as root; the bare window is told to.
    const bareSandbox = process.getuid?.() === 0 ? { WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS: '1' } : {};
    const runApp = (env: NodeJS.ProcessEnv): Promise<StartupSample> =>
      sample(['gjs', '-m', bundle], env, /^:::current url in on load start/, site.onLoaded());
    const runBare = (env: NodeJS.ProcessEnv): Promise<StartupSample> =>
      sample(
        ['gjs', '-m', join(here, 'bare_window.js'), `${site.origin}/`],
        { ...env, ...bareSandbox },
        /^load-started$/,
        site.onLoaded(),
      );

    const first = { app: [] as StartupSample[], bare: [] as StartupSample[] };
    for (let i = 0; i < RUNS; i++) {
      first.app.push(await runApp(session.freshHome()));
      first.bare.push(await runBare(session.freshHome()));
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
    };
  } finally {
    await session.stop();
    site.close();
  }
}

const fmt = (n: number, d = 0): string => n.toFixed(d);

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
  const { first, later } = await benchStartup();
  const loadAfter = loadavg()[0] ?? 0;
  const decisions = await benchDecisions();
  const rows = [
    `Measured with \`npm run bench\` (${gjs}, ${String(RUNS)} runs each, alternated; medians; load average ${fmt(loadBefore, 2)} before, ${fmt(loadAfter, 2)} after the start-up runs).`,
    '',
    '| start-up | GTK app | bare WebKitGTK window | ratio |',
    '|---|---|---|---|',
    ...startupRows('first launch', first),
    ...startupRows('later launch', later),
    '',
    '| navigation decision (Home handler, bench host) | per decision |',
    '|---|---|',
    `| shipped rules (config/app.json) | ${fmt(decisions.defaultNs / 1000, 2)} µs |`,
    `| ${decisions.entries.toLocaleString('en')} entries in every list | ${fmt(decisions.bigNs / 1000, 2)} µs (${fmt(decisions.bigNs / decisions.defaultNs, 2)}× the shipped rules) |`,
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
