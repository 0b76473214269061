// `npm run bench`: start-up of the GTK app beside a bare WebKitGTK window,
// and the cost of a navigation decision. Prints a Markdown table.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWith } from '../scripts/gtk-app-driver';
import { GtkSession } from '../scripts/gtk-session';
import { benchDecisions } from './decisions';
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

async function benchStartup(): Promise<{ app: StartupSample; bare: StartupSample }> {
  const site = await startBenchSite();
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
    const app: StartupSample[] = [];
    const bare: StartupSample[] = [];
    // Alternated, so both see the same machine state; each run in an empty home.
    for (let i = 0; i < RUNS; i++) {
      app.push(await sample(['gjs', '-m', bundle], session.freshHome(), /^:::current url in on load start/, site.onLoaded()));
      bare.push(
        await sample(
          ['gjs', '-m', join(here, 'bare_window.js'), `${site.origin}/`],
          { ...session.freshHome(), ...bareSandbox },
          /^load-started$/,
          site.onLoaded(),
        ),
      );
    }
    return { app: summary(app), bare: summary(bare) };
  } finally {
    await session.stop();
    site.close();
  }
}

const fmt = (n: number, d = 0): string => n.toFixed(d);

async function run(): Promise<void> {
  const gjs = spawnSync('gjs', ['--version'], { encoding: 'utf8' }).stdout.trim();
  const { app, bare } = await benchStartup();
  const decisions = await benchDecisions();
  const rows = [
    `Measured with \`npm run bench\` (${gjs}, ${String(RUNS)} runs each, alternated; medians).`,
    '',
    '| start-up | GTK app | bare WebKitGTK window | ratio |',
    '|---|---|---|---|',
    `| process start → first load started | ${fmt(app.loadStartMs)} ms | ${fmt(bare.loadStartMs)} ms | ${fmt(app.loadStartMs / bare.loadStartMs, 2)}× |`,
    `| process start → page load event | ${fmt(app.loadFinishedMs)} ms | ${fmt(bare.loadFinishedMs)} ms | ${fmt(app.loadFinishedMs / bare.loadFinishedMs, 2)}× |`,
    `| peak resident memory (with web processes) | ${fmt(app.peakRssMiB)} MiB | ${fmt(bare.peakRssMiB)} MiB | ${fmt(app.peakRssMiB / bare.peakRssMiB, 2)}× |`,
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
