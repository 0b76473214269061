// `npm run bench:rn`: the release exports of the phone app for Android and
// iOS beside those of a bare Expo app whose one screen is a WebView, built in
// a temporary folder on this repository's node_modules (so every version is
// the locked one) and exported in the same run, alternately. Prints a
// Markdown table of medians, then where the app's bytes over the bare app's
// go, module by module (bench/rn_breakdown.ts), and exits 1 when the app is
// over its budget.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bytesPerSource, compare, moduleName, packageOf, type Row } from './rn_breakdown';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Exports per app that go into the medians. The two extra exports for the module breakdown come on
 * top of these.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The app's export may be at most this many times the bare app's, per platform, assets included. */
const BUDGET = 1.15;
/**
 * The one list behind the type below, the bare app's app.json and the budget check.
 */
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/**
 * An asset that both platforms list counts in `android` and in `ios` but once in `total`, so
 * `total` is not their sum.
 */
interface ExportSize {
  android: number;
  ios: number;
  /** Every file of the export: both bundles, assets and metadata. */
  total: number;
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. An odd
 * count gives the middle value, an even one the mean of the two in the middle: 3, 4, 5, 6 has
 * `mid` 2 and gives (4 + 5) / 2 = 4.5. It needs at least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Reads the version from the package's own package.json, which gives the exact installed one and
 * not a range.
 */
function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
}

function treeSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(dir, entry.name);
    return sum + (entry.isDirectory() ? treeSize(path) : statSync(path).size);
  }, 0);
}

/** Sizes of an `expo export` folder, from its metadata.json. */
function exportSize(dir: string): ExportSize {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<Platform, { bundle: string; assets: { path: string }[] }>;
  };
  // Paths in the metadata are relative to the export folder. The bundle and each listed asset are
  // added up by their size on disk.
  const platform = (p: Platform) => {
    const { bundle, assets } = metadata.fileMetadata[p];
    return [bundle, ...assets.map((a) => a.path)].reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  };
  return { android: platform('android'), ios: platform('ios'), total: treeSize(dir) };
}

/** A bare Expo app with one full-screen WebView, on this repository's node_modules. */
function createBareApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(
    ['expo', 'react', 'react-native', 'react-native-webview'].map((name) => [name, installedVersion(name)]),
  );
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-webview', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: PLATFORMS } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { WebView } from 'react-native-webview';",
      '',
      'function App() {',
      "  return <WebView style={{ flex: 1 }} source={{ uri: 'https://example.com' }} />;",
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  // Metro follows the symlink only into folders it watches.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(realpathSync(join(root, 'node_modules')))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  // The same resolved path as in `watchFolders` above. The two must stay equal, or the link would
  // lead Metro outside the folder it watches.
  symlinkSync(realpathSync(join(root, 'node_modules')), join(dir, 'node_modules'));
}

/**
 * Android is always exported, and `extra` adds to it. Its default brings in iOS; a caller that
 * passes its own flags replaces that default and gets an Android export alone.
 */
function expoExport(projectDir: string, outDir: string, extra: string[] = ['--platform', 'ios']): ExportSize {
  // A copy, so that the `delete` below takes APP_CONFIG from the child only and leaves this
  // process's environment as it was.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.APP_CONFIG;
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--clear', '--platform', 'android', ...extra, '--output-dir', outDir],
    { cwd: projectDir, env, encoding: 'utf8' },
  );
  // The status is null when the command could not start or was killed by a signal, and that throws
  // here too.
  if (result.status !== 0) throw new Error(`expo export in ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  // `exportSize` reads the metadata of both platforms, so an export without iOS is not measured
  // and returns zeros, which `modules` ignores.
  return extra.includes('ios') ? exportSize(outDir) : { android: 0, ios: 0, total: 0 };
}

/** Each module's bytes of minified JavaScript in an Android export without bytecode. */
function modules(projectDir: string, outDir: string): Map<string, number> {
  expoExport(projectDir, outDir, ['--no-bytecode', '--source-maps']);
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  const bundle = join(outDir, metadata.fileMetadata.android.bundle);
  const perSource = bytesPerSource(readFileSync(bundle, 'utf8'), JSON.parse(readFileSync(`${bundle}.map`, 'utf8')));
  const named = new Map<string, number>();
  // Several sources can end up under one name, so their bytes are added. `moduleName` cuts at the
  // last node_modules: node_modules/a/node_modules/b/x.js and node_modules/b/x.js both become
  // b/x.js.
  for (const [source, n] of perSource) {
    const name = moduleName(source, projectDir === root ? root : projectDir);
    named.set(name, (named.get(name) ?? 0) + n);
  }
  return named;
}

/**
 * Relies on the order `compare` gives, largest growth first. With a limit of 2, differences of
 * 500, 200, 30 and -80 print two rows and then "2 more, together" with -50. That last sum can be
 * negative because modules larger in the bare app sort to the end.
 */
function breakdownRows(rows: Row[], limit: number): string[] {
  const shown = rows.slice(0, limit);
  const rest = rows.slice(limit);
  const diff = (r: Row) => r.app - r.bare;
  return [
    ...shown.map(
      (r) =>
        `| ${r.name} | ${r.app.toLocaleString('en-US')} | ${r.bare.toLocaleString('en-US')} | ${diff(r) > 0 ? '+' : ''}${diff(r).toLocaleString('en-US')} |`,
    ),
    ...(rest.length > 0
      ? [`| ${String(rest.length)} more, together | | | ${rest.reduce((sum, r) => sum + diff(r), 0).toLocaleString('en-US')} |`]
      : []),
  ];
}

const bytes = (n: number): string => `${Math.round(n).toLocaleString('en-US')} bytes`;

function run(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zoravi-rn-bundle-'));
  try {
    const bareDir = join(dir, 'bare');
    createBareApp(bareDir);
    const app: ExportSize[] = [];
    const bare: ExportSize[] = [];
    // Each run writes to a folder of its own, so `treeSize` never counts files left by an earlier
    // one.
    for (let i = 0; i < RUNS; i++) {
      app.push(expoExport(root, join(dir, `app-${String(i)}`)));
      bare.push(expoExport(bareDir, join(dir, `bare-${String(i)}`)));
    }
    // Each figure gets its own median, so the three may come from different runs.
    const med = (samples: ExportSize[]): ExportSize => ({
      android: median(samples.map((s) => s.android)),
      ios: median(samples.map((s) => s.ios)),
      total: median(samples.map((s) => s.total)),
    });
    const a = med(app);
    const b = med(bare);
    const ratio = (k: keyof ExportSize) => a[k] / b[k];
    const cell = (k: keyof ExportSize) => `${bytes(a[k])} (${ratio(k).toFixed(3)}×)`;
    const spread = (samples: ExportSize[], k: keyof ExportSize) =>
      Math.max(...samples.map((s) => s[k])) - Math.min(...samples.map((s) => s[k]));
    // The widest gap between the largest and smallest sample, over both apps and all three
    // figures.
    const maxSpread = Math.max(...[app, bare].flatMap((s) => (['android', 'ios', 'total'] as const).map((k) => spread(s, k))));
    process.stdout.write(
      [
        `Release exports (\`expo export\`), medians of ${String(RUNS)} runs each, alternated in one run; runs differ by at most ${String(maxSpread)} bytes.`,
        '',
        '| | Android (bundle + assets) | iOS (bundle + assets) | whole export |',
        '|---|---|---|---|',
        `| bare Expo ${installedVersion('expo')} app with one WebView | ${bytes(b.android)} | ${bytes(b.ios)} | ${bytes(b.total)} |`,
        `| this app | ${cell('android')} | ${cell('ios')} | ${cell('total')} |`,
        '',
      ].join('\n'),
    );
    // These exports start only after the size table is written, so a failure here still leaves
    // that table printed.
    const appModules = modules(root, join(dir, 'app-js'));
    const bareModules = modules(bareDir, join(dir, 'bare-js'));
    const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);
    // The empty first cell is filled in for each table. `replace` with a string changes only the
    // first match, which is the start of the header row.
    const head = '| | this app | bare app | difference |\n|---|---|---|---|';
    process.stdout.write(
      [
        '',
        `Android JavaScript without bytecode (\`expo export --no-bytecode --source-maps\`), bytes of minified code per module through the source map: this app ${total(appModules).toLocaleString('en-US')}, the bare app ${total(bareModules).toLocaleString('en-US')}.`,
        '',
        head.replace('| |', '| package or folder |'),
        ...breakdownRows(compare(appModules, bareModules, packageOf), 20),
        '',
        head.replace('| |', '| module |'),
        ...breakdownRows(
          compare(appModules, bareModules, (m) => m),
          40,
        ),
        '',
      ].join('\n'),
    );
    // A ratio of exactly the budget passes: 1.15 is within it, 1.16 is over. The whole export's
    // ratio is printed but not checked.
    const over = PLATFORMS.filter((p) => ratio(p) > BUDGET);
    if (over.length > 0) {
      process.stderr.write(`over the ${String(BUDGET)}× budget: ${over.join(', ')}\n`);
      // Sets the code without exiting, because `process.exit` here would skip the `finally` and
      // leave the temporary folder behind.
      process.exitCode = 1;
    }
  } finally {
    // Removes the bare app's node_modules link itself, not the repository's folder it points to.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Everything runs synchronously, so an error is thrown from here after the cleanup and ends the
// process with a non-zero code.
run();
