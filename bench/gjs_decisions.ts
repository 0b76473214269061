// Navigation decisions timed under GJS, where the GTK host makes them: the
// real Home handler on the bench host, bundled by esbuild as the app is.
// `bench/long_addresses.ts` builds and runs it; it prints one JSON object.
//
// - long addresses (frames with a long `src`), and an ordinary one, at the
//   shipped rules;
// - the first decision that reads the rule lists, and the ones after it,
//   with 100,000 entries in every list compiled in as a build does;
// - the bundled URL parser alone on the same long addresses, for scale.
import URL from 'core-js-pure/stable/url/index.js';
import { compiledConfig } from '../src/compiled_config';
import type { RuleListKey } from '../src/decisions/navigation_rules';
import type { AppConfig, RunConfig } from '../src/config_schema';
import { main } from '../src/main';
import { BenchHost } from './host';
import { bigLists, LONG_ADDRESSES, type LongAddress } from './long_address_cases';

declare const print: (text: string) => void;
declare const BENCH_CONFIG: AppConfig;
declare const BENCH_RUNS: number;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// Addresses reach the policy as the engine hands them over: one flat string each.
function flat(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

async function decider(config: RunConfig): Promise<(url: string) => unknown> {
  const host = new BenchHost();
  await main(host, config);
  const home = host.home;
  if (!home) throw new Error('the application showed no Home screen');
  // A frame's navigation: no gesture.
  return (url) => home.webView.handlers.shouldOverrideUrlLoading({ url, isForMainFrame: false, hasGesture: false });
}

function timeEach(run: (text: string) => unknown, cases: readonly LongAddress[], runs: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const c of cases) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const address = flat(c.make());
      const t0 = Date.now();
      run(address);
      times.push(Date.now() - t0);
    }
    out[c.name] = median(times);
  }
  return out;
}

/** Median microseconds a decision on `address` takes, over seven batches. */
function perDecisionUs(run: (text: string) => unknown, address: string): number {
  const batches: number[] = [];
  for (let b = 0; b < 7; b++) {
    const t0 = Date.now();
    for (let i = 0; i < 10_000; i++) run(address);
    batches.push(((Date.now() - t0) * 1000) / 10_000);
  }
  return median(batches);
}

function withCompiledLists(config: AppConfig, lists: Pick<AppConfig, RuleListKey>): RunConfig {
  const { blockedUrlPrefixes: _p, blockedUrlSubstrings: _s, browserUrlList: _b, interceptUrlMap: _i, ...settings } = config;
  return compiledConfig(settings, JSON.stringify(lists));
}

async function run(): Promise<void> {
  const shipped = await decider(BENCH_CONFIG);
  const decisionMs = timeEach(shipped, LONG_ADDRESSES, BENCH_RUNS);
  const parserMs = timeEach(
    (text) => {
      try {
        return new URL(text).href;
      } catch {
        return null;
      }
    },
    LONG_ADDRESSES,
    3,
  );

  const offSite = 'https://elsewhere.example/a/long/path/to/some/page?with=query&and=more#fragment';
  const shippedUs = perDecisionUs(shipped, offSite);

  const entries = 100_000;
  const big = await decider(withCompiledLists(BENCH_CONFIG, bigLists(entries)));
  const t0 = Date.now();
  big(offSite);
  const firstMs = Date.now() - t0;
  const laterUs = perDecisionUs(big, offSite);
  print(JSON.stringify({ decisionMs, parserMs, shippedUs, big: { entries, firstMs, laterUs } }));
}

run().catch((error: unknown) => {
  print(JSON.stringify({ error: String(error) }));
});
