// Builds gjs_decisions.ts as the app is built (esbuild, one ES module for
// gjs, the shipped configuration as checked) and runs it under gjs.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfigFile } from '../scripts/lib/config_file';
import { GJS_BUNDLE } from '../scripts/lib/gtk_build';

const here = dirname(fileURLToPath(import.meta.url));

export interface GjsDecisions {
  /** Median milliseconds a decision takes, per long address. */
  decisionMs: Record<string, number>;
  /** Median milliseconds the bundled URL parser alone takes on the same address. */
  parserMs: Record<string, number>;
  /** Median microseconds a decision on an ordinary off-site address takes at the shipped rules. */
  shippedUs: number;
  big: { entries: number; firstMs: number; laterUs: number };
}

export async function benchGjsDecisions(runs: number): Promise<GjsDecisions> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-gjs-'));
  try {
    const out = join(dir, 'decisions.js');
    await build({
      entryPoints: [join(here, 'gjs_decisions.ts')],
      outfile: out,
      ...GJS_BUNDLE,
      define: {
        BENCH_CONFIG: JSON.stringify(loadConfigFile(join(here, '..', 'config', 'app.json'))),
        BENCH_RUNS: String(runs),
      },
    });
    const run = spawnSync('gjs', ['-m', out], { encoding: 'utf8', maxBuffer: 1 << 24 });
    const result = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as GjsDecisions & { error?: string };
    if (run.status !== 0 || result.error) throw new Error(`gjs decisions: ${result.error ?? run.stderr}`);
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
