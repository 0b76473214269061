// The cost of one navigation decision, through the real Home handler on a
// bench host that answers everything at once, on Node: at the shipped rules
// and with 10,000 entries in every list. (gjs_decisions.ts times them under
// GJS.)
import { readFileSync } from 'node:fs';
import { resolveConfig, type AppConfig } from '../src/config_schema';
import { main } from '../src/main';
import type { NavigationRequest } from '../src/ports';
import { BenchHost } from './host';
import { bigLists } from './long_address_cases';

type Decide = (request: NavigationRequest) => unknown;

async function homeDecider(config: AppConfig): Promise<Decide> {
  const host = new BenchHost();
  await main(host, config);
  if (!host.home) throw new Error('the application showed no Home screen');
  return host.home.webView.handlers.shouldOverrideUrlLoading;
}

/** Addresses that run the policy to its last step (no rule matches: allow) and a few that stop earlier. */
const ADDRESSES = [
  'https://elsewhere.example/a/long/path/to/some/page?with=query&and=more#fragment',
  'https://news.example.org/2024/05/article-title-that-goes-on',
  'https://cdn.example.net/assets/img/banner.png',
  'https://www.youtube.com/watch?v=abc',
  'tel:+15550100',
];

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median nanoseconds per decision over `batches` batches. */
function measure(decide: Decide, batches = 7, perBatch = 100_000): number {
  // Taps: the hand-offs among them are not limited.
  const requests = ADDRESSES.map((url) => ({ url, isForMainFrame: true, hasGesture: true }));
  for (let i = 0; i < 50_000; i++) decide(requests[i % requests.length]!);
  const results: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < perBatch; i++) decide(requests[i % requests.length]!);
    results.push(Number(process.hrtime.bigint() - t0) / perBatch);
  }
  return medianOf(results);
}

export async function benchDecisions(): Promise<{ defaultNs: number; bigNs: number; entries: number }> {
  const shipped = JSON.parse(readFileSync(new URL('../config/app.json', import.meta.url), 'utf8')) as Record<string, unknown>;
  const entries = 10_000;
  const config = resolveConfig(shipped);
  const defaultNs = measure(await homeDecider(config));
  const bigNs = measure(await homeDecider({ ...config, ...bigLists(entries) }));
  return { defaultNs, bigNs, entries };
}
