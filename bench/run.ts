// `npm run bench`: start-up and memory of the GTK app beside a bare WebKitGTK
// window and Chromium's app mode (and GNOME Web's, where it is installed), in
// a phone session and a desktop session, every program watched from outside
// the same way; the app with long rule lists; the cost of a navigation
// decision on Node and, for long addresses, under GJS. Prints Markdown
// tables and asserts nothing.
//
// Run as root it runs itself again in a network namespace with only
// loopback up, so that nothing any program starts can leave the machine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWith } from '../scripts/lib/gtk_app_driver';
import { GtkSession } from '../scripts/lib/gtk_session';
import { benchDecisions } from './decisions';
import { bigLists } from './long_address_cases';
import { benchGjsDecisions } from './long_addresses';
import { newViewsFigures } from './new_views';
import { programs, type Program } from './programs';
import {
  buildXWatch,
  LOOP_HOLDS,
  REFRESH_HOLDS,
  sample,
  sampleLoop,
  sampleRefreshes,
  startBenchSite,
  XWatch,
  type BenchSite,
  type Launch,
  type StartupSample,
} from './startup';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Rounds in each session, also handed to benchGjsDecisions. The default applies only when
 * BENCH_RUNS is unset: an empty string becomes 0, no round runs, and the start-up medians come out
 * as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Of the later-launch rounds, how many hold each program ten seconds for its idle memory. */
const IDLE_RUNS = Math.min(RUNS, Number(process.env.BENCH_IDLE_RUNS ?? 3));
/**
 * Set to 1 in the environment of the copy started inside the namespace. Without it that copy would
 * find itself root again and start another one, without end.
 */
const NETNS_MARK = 'ZORAVI_BENCH_NETNS';

/**
 * Sorts a copy with a numeric comparator, as the default sort compares numbers as text. An even
 * count averages the two middle values: 40, 10, 30, 20 sorts to 10, 20, 30, 40, mid is 2, and the
 * result is (20 + 30) / 2 = 25. An empty list gives NaN, which fmt prints as a dash.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Field = Exclude<keyof StartupSample, 'sandboxed'>;
/**
 * The run-time list of StartupSample's keys. The compiler rejects a wrong name here but not a
 * missing one, and the cast in summary hides the gap, so a field added to StartupSample has to be
 * added here too.
 */
const FIELDS: Field[] = [
  'mapMs',
  'firstFrameMs',
  'webProcessMs',
  'networkProcessMs',
  'firstRequestMs',
  'loadEventMs',
  'pssMiB',
  'idlePssMiB',
];

type Summary = Record<Field, number>;

function summary(samples: StartupSample[]): Summary {
  const out = {} as Summary;
  for (const f of FIELDS) {
    // Nulls are dropped before the median, so a field is summed up over the runs that measured it.
    // With 9 rounds of which 3 were held idle, idlePssMiB is the median of 3 values; with none
    // held it is NaN.
    out[f] = median(samples.map((s) => s[f]).filter((v): v is number => v !== null));
  }
  return out;
}

/** The shipped configuration's rules, on the bench's local site. */
function benchConfig(origin: string, entries: number | null): Record<string, unknown> {
  const shipped = JSON.parse(readFileSync(join(here, '..', 'config', 'app.json'), 'utf8')) as Record<string, unknown>;
  // The spread comes first so that the bench's own id and address replace the shipped ones, while
  // every other setting stays as shipped.
  const config = { ...shipped, applicationId: 'com.example.zoravi.bench', mainUrl: origin };
  if (entries === null) return config;
  const lists = bigLists(entries);
  // The generated lists replace the shipped ones of the same name. The intercept pairs are turned
  // into a plain object last, so that this form wins over the pairs that the spread of lists
  // brings in.
  return { ...config, ...lists, interceptUrlMap: Object.fromEntries(lists.interceptUrlMap) };
}

const LIST_SIZES = [10_000, 100_000];
/** After how many new views (a new Home and web view each; the bare window's new view in the old one's place) the tree's PSS is taken. */
const NEW_VIEW_HOLDS = (process.env.BENCH_NEW_VIEWS ?? '100,1000').split(',').map(Number);

/**
 * getuid does not exist on every platform; where it is missing the optional call gives undefined
 * and this is false.
 */
const root = process.getuid?.() === 0;

/**
 * Moves the first k items to the end without changing the input. With five items a to e and round
 * 7, k is 7 % 5 = 2 and the order is c, d, e, a, b.
 */
function rotated<T>(items: T[], by: number): T[] {
  const k = by % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}

interface SessionResult {
  first: Record<string, Summary>;
  later: Record<string, Summary>;
  lists: { entries: number; app: Summary }[];
  loop: Record<string, number[]>;
  refreshes: Record<string, number[]>;
  /** Per program, whether its web process ran sandboxed in every run ("on"), in none ("off"), or in some. */
  sandbox: Record<string, string>;
}

/** The checkouts of BENCH_BEFORE: `path` (the column "app before") or `label=path,label=path`. */
function beforeCheckouts(): [string, string][] {
  const value = process.env.BENCH_BEFORE ?? '';
  if (value === '') return [];
  if (!value.includes('=')) return [['app before', value]];
  return value.split(',').map((entry) => {
    const [label = '', path = ''] = entry.split('=');
    return [`app at ${label}`, path];
  });
}

/**
 * Both launches a user meets, every program in each round, the order rotated
 * from round to round so that no program always follows the same one: a
 * first launch (an empty home and cache every time: Mesa compiles every
 * shader again) and a later launch (one home per program, kept from run to
 * run; a first run fills it and is left out).
 */
async function benchSession(kind: 'phone' | 'desktop', site: BenchSite, xwatchBinary: string): Promise<SessionResult> {
  const session = await GtkSession.start({ desktop: kind === 'phone' ? 'Phosh:GNOME' : '' });
  const watch = new XWatch(xwatchBinary, session.env);
  await watch.ready;
  try {
    const bundleFor = (entries: number | null) => {
      const dir = join(session.dir, `bundle-${String(entries ?? 'shipped')}`);
      mkdirSync(dir, { recursive: true });
      return buildWith(benchConfig(site.origin, entries), dir);
    };
    const bundle = await bundleFor(null);
    const all: Record<string, Program> = programs(`${site.origin}/`, bundle);
    for (const [name, checkout] of beforeCheckouts()) {
      // Another checkout of this repository (an earlier commit, with node_modules), built with the same configuration.
      const out = join(session.dir, `${name.replace(/\W+/g, '-')}.js`);
      const built = spawnSync(
        'npx',
        ['tsx', 'scripts/gtk_build.ts', '--config', join(session.dir, 'bundle-shipped', 'app.json'), '--out', out],
        { cwd: checkout, encoding: 'utf8' },
      );
      if (built.status !== 0) throw new Error(`BENCH_BEFORE: the build in ${checkout} failed: ${built.stderr}`);
      all[name] = { name, launch: (env) => ({ argv: ['gjs', '-m', out], env }) };
    }
    // The GL variants are the phone's: a desktop session's adds nothing to them.
    const phoneOnly = new Set(['app, GL renderer', 'bare window, cairo, GL set up']);
    const names = kind === 'phone' ? Object.keys(all) : Object.keys(all).filter((n) => !phoneOnly.has(n));
    const big = kind === 'phone' ? await Promise.all(LIST_SIZES.map(bundleFor)) : [];
    // A run that fails (a program that never loads on a machine this busy) is tried once more, and said so.
    const retried = (name: string, launch: () => Launch, idle = false): Promise<StartupSample> =>
      sample(launch(), { site, watch, idle }).catch((error: unknown) => {
        process.stderr.write(`bench: ${name}: ${String(error)}; once more\n`);
        return sample(launch(), { site, watch, idle });
      });
    const run = (name: string, env: NodeJS.ProcessEnv, idle = false): Promise<StartupSample> =>
      retried(name, () => all[name]!.launch(env), idle);

    const first: Record<string, StartupSample[]> = Object.fromEntries(names.map((n) => [n, []]));
    const later: Record<string, StartupSample[]> = Object.fromEntries(names.map((n) => [n, []]));
    const lists: StartupSample[][] = LIST_SIZES.map(() => []);
    const homes = Object.fromEntries(names.map((n) => [n, session.freshHome()]));
    for (const n of names) await run(n, homes[n]!);
    for (let round = 0; round < RUNS; round++) {
      const order = rotated(names, round);
      for (const n of order) first[n]!.push(await run(n, session.freshHome()));
      for (const [k, which] of big.entries()) {
        const home = session.freshHome();
        lists[k]!.push(await retried(`app, ${String(LIST_SIZES[k])} entries`, () => ({ argv: ['gjs', '-m', which], env: home })));
      }
      const idle = kind === 'phone' && round < IDLE_RUNS;
      for (const n of order) {
        const wantsIdle = idle && !n.includes(',');
        later[n]!.push(await run(n, homes[n]!, wantsIdle));
      }
      process.stderr.write(
        `bench: ${kind} session, round ${String(round + 1)} of ${String(RUNS)}, load average ${loadavg()
          .map((v) => v.toFixed(1))
          .join(' ')}\n`,
      );
    }

    const loop: Record<string, number[]> = {};
    const refreshes: Record<string, number[]> = {};
    if (kind === 'phone') {
      const befores = beforeCheckouts().map(([n]) => n);
      // One program at a time: PSS splits shared pages among every process that maps them.
      site.loop = true;
      try {
        for (const n of ['app', 'bare window', 'bare window, cairo', ...befores]) {
          loop[n] = await sampleLoop(all[n]!.launch(session.freshHome()), site);
          process.stderr.write(`bench: ${n}, ${String(LOOP_HOLDS.at(-1))} loads\n`);
        }
      } finally {
        site.loop = false;
      }
      for (const n of ['app', 'bare window, cairo']) {
        refreshes[n] = await sampleRefreshes(all[n]!.launch(session.freshHome()), site);
        process.stderr.write(`bench: ${n}, ${String(REFRESH_HOLDS.at(-1))} refreshes\n`);
      }
    }
    const sandbox: Record<string, string> = {};
    for (const n of names) {
      const seen = new Set([...first[n]!, ...later[n]!].map((r) => r.sandboxed));
      sandbox[n] = seen.size === 1 ? (seen.has(true) ? 'on' : seen.has(false) ? 'off' : 'not seen') : 'in some runs';
    }
    const summed = (m: Record<string, StartupSample[]>) => Object.fromEntries(Object.entries(m).map(([n, s]) => [n, summary(s)]));
    return {
      first: summed(first),
      later: summed(later),
      lists: LIST_SIZES.map((entries, k) => ({ entries, app: summary(lists[k] ?? []) })),
      loop,
      refreshes,
      sandbox,
    };
  } finally {
    watch.stop();
    await session.stop();
  }
}

/**
 * Turns NaN and infinity into a dash, so a figure that was not measured leaves its table cell
 * readable. The other helpers and tables count on this instead of checking for themselves.
 */
const fmt = (n: number, d = 0): string => (Number.isFinite(n) ? n.toFixed(d) : '–');
const count = (n: number): string => n.toLocaleString('en');
/**
 * 300 against 400 prints as 0.75×. If either side is NaN, or the divisor is 0, the quotient is not
 * finite and a dash takes its place.
 */
const ratio = (a: number, b: number): string => `${fmt(a / b, 2)}×`;

const BREAKDOWN: [Field, string][] = [
  ['mapMs', 'window mapped (process and toolkit start-up)'],
  ['webProcessMs', 'web content process started'],
  ['networkProcessMs', 'network process started'],
  ['firstRequestMs', 'first request at the server'],
  ['firstFrameMs', 'first frame (first damage after the map)'],
  ['loadEventMs', 'page load event at the server'],
];

function breakdown(kind: string, launch: string, result: Record<string, Summary>): string[] {
  // Header, separator and every row map over this one array, which keeps the columns aligned
  // whichever programs took part.
  const names = Object.keys(result);
  return [
    `| ${kind} session, ${launch}: ms from process start | ${names.join(' | ')} |`,
    `|---|${names.map(() => '---').join('|')}|`,
    ...BREAKDOWN.map(([f, what]) => `| ${what} | ${names.map((n) => fmt(result[n]![f])).join(' | ')} |`),
    `| PSS of the tree, 1 s after the load event (MiB) | ${names.map((n) => fmt(result[n]!.pssMiB)).join(' | ')} |`,
  ];
}

const CHROMIUM = 'Chromium app mode';
const GNOME_WEB = 'GNOME Web app mode';
/** The floor: a bare window on the renderer the app picks on this machine. */
const FLOOR = 'bare window, cairo';

const FLOOR_FIELDS: [Field, string, string][] = [
  ['mapMs', 'window mapped', 'ms'],
  ['firstFrameMs', 'first frame', 'ms'],
  ['loadEventMs', 'page load event', 'ms'],
  ['pssMiB', 'PSS 1 s after the load event', 'MiB'],
];

function targets(phone: SessionResult, desktop: SessionResult, newViews: Record<string, number[]>): string[] {
  const rows: string[] = ['| | this app | beside it | ratio | target |', '|---|---|---|---|---|'];
  const row = (what: string, app: number, unit: string, other: string, b: number, target: string) =>
    `| ${what} | ${fmt(app)} ${unit} | ${other} ${fmt(b)} ${unit} | ${ratio(app, b)} | ${target} |`;
  // Every launch in both sessions, in the order the rows are read.
  const cells = (['later', 'first'] as const).flatMap((key) =>
    (
      [
        ['phone', phone],
        ['desktop', desktop],
      ] as const
    ).map(([session, result]) => ({ key, where: `${key} launch, ${session} session`, runs: result[key] })),
  );
  for (const { key, where, runs } of cells) {
    const target = key === 'later' ? '≤ 1.15× (stretch 1.10×)' : '≤ 1.05×';
    rows.push(row(`${where}, page load event`, runs.app!.loadEventMs, 'ms', CHROMIUM, runs[CHROMIUM]!.loadEventMs, target));
  }
  for (const { where, runs } of cells) {
    const web = runs[GNOME_WEB];
    rows.push(
      web
        ? row(`${where}, page load event`, runs.app!.loadEventMs, 'ms', GNOME_WEB, web.loadEventMs, '')
        : `| ${where}, page load event | | ${GNOME_WEB}: not installed on this machine | | |`,
    );
  }
  for (const { where, runs } of cells) {
    for (const [field, what, unit] of FLOOR_FIELDS) {
      rows.push(row(`${where}, ${what}`, runs.app![field], unit, FLOOR, runs[FLOOR]![field], '≤ 1.05×'));
    }
  }
  for (const [k, loads] of LOOP_HOLDS.entries()) {
    const app = phone.loop.app?.[k] ?? NaN;
    rows.push(
      row(
        `PSS of the whole tree after ${count(loads)} page loads in one view`,
        app,
        'MiB',
        FLOOR,
        phone.loop[FLOOR]?.[k] ?? NaN,
        '≤ 1.05×',
      ),
    );
  }
  for (const [k, times] of REFRESH_HOLDS.entries()) {
    const app = phone.refreshes.app?.[k] ?? NaN;
    rows.push(
      row(
        `PSS of the whole tree after ${count(times)} refreshes (F5: a reload in the same view)`,
        app,
        'MiB',
        FLOOR,
        phone.refreshes[FLOOR]?.[k] ?? NaN,
        '',
      ),
    );
  }
  const ratioRow = (what: string, holds: number[], figures: Record<string, number[]>) => {
    const growth = (n: string) => ratio(figures[n]?.at(-1) ?? NaN, figures[n]?.[0] ?? NaN);
    return `| ${what}: PSS after ${count(holds.at(-1) ?? 0)} over after ${count(holds[0] ?? 0)} | ${growth('app')} | ${FLOOR} ${growth(FLOOR)} | | ≤ 1.10× |`;
  };
  rows.push(ratioRow('refreshes (F5)', REFRESH_HOLDS, phone.refreshes));
  for (const [k, times] of NEW_VIEW_HOLDS.entries()) {
    rows.push(
      row(
        `PSS of the whole tree after ${count(times)} new views (each a new Home and web view)`,
        newViews.app?.[k] ?? NaN,
        'MiB',
        FLOOR,
        newViews[FLOOR]?.[k] ?? NaN,
        '',
      ),
    );
  }
  rows.push(ratioRow('new views', NEW_VIEW_HOLDS, newViews));
  const idle = (n: string) => phone.later[n]?.idlePssMiB ?? NaN;
  rows.push(row('PSS of the whole tree, 10 s after a later launch', idle('app'), 'MiB', CHROMIUM, idle(CHROMIUM), '≤ 0.85×'));
  for (const n of ['bare window', GNOME_WEB]) {
    if (phone.later[n]) rows.push(row('PSS of the whole tree, 10 s after a later launch', idle('app'), 'MiB', n, idle(n), ''));
  }
  return rows;
}

/** Runs the bench again in a network namespace with only loopback, when it can make one. */
function inLoopbackNamespace(): 'here' | 'not root' | 'unshare failed' | number {
  if (process.env[NETNS_MARK] === '1') return 'here';
  if (!root) return 'not root';
  // The words after the script are the shell's own arguments: the second sh becomes $0, and "$@"
  // is the Node command with its flags, script and arguments. Passing on execArgv keeps any loader
  // flags Node was started with. exec replaces the shell, so the status that comes back is that of
  // the bench itself.
  const r = spawnSync(
    'unshare',
    [
      '-n',
      '--',
      'sh',
      '-c',
      'ip link set lo up && exec "$@"',
      'sh',
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, [NETNS_MARK]: '1' } },
  );
  // error is set when the command could not be started at all; the bench then goes on in this
  // process, and the report says that programs could reach the network.
  if (r.error) return 'unshare failed';
  // The status is null when a signal ended the child, which counts as a failure.
  return r.status ?? 1;
}

async function run(): Promise<void> {
  const where = inLoopbackNamespace();
  if (typeof where === 'number') process.exit(where);
  const network =
    where === 'here'
      ? 'every program in a network namespace with only loopback'
      : `not in a network namespace (${where}): programs could reach the network`;
  const gjs = spawnSync('gjs', ['--version'], { encoding: 'utf8' }).stdout.trim();
  const chromium = spawnSync('chromium', ['--version'], { encoding: 'utf8' }).stdout.trim();
  const loadBefore = loadavg();
  const site = await startBenchSite();
  const scratch = join(process.env.TMPDIR ?? '/tmp', `zoravi-bench-${String(process.pid)}`);
  mkdirSync(scratch, { recursive: true });
  const xwatch = buildXWatch(scratch);
  let phone: SessionResult;
  let desktop: SessionResult;
  try {
    phone = await benchSession('phone', site, xwatch);
    desktop = await benchSession('desktop', site, xwatch);
  } finally {
    site.close();
  }
  const loadAfter = loadavg();
  // Each in a session of its own, one at a time.
  const newViews: Record<string, number[]> = {};
  for (const [name, program] of [
    ['app', 'app'],
    [FLOOR, 'bare window'],
  ] as const) {
    newViews[name] = (await newViewsFigures(NEW_VIEW_HOLDS, { program })).map((f) => f.treeMiB);
    process.stderr.write(`bench: ${name}, ${String(NEW_VIEW_HOLDS.at(-1))} new views\n`);
  }
  const sandboxState = (['phone', 'desktop'] as const)
    .map((kind) => {
      const states = (kind === 'phone' ? phone : desktop).sandbox;
      return `${kind} session: ${Object.entries(states)
        .map(([n, state]) => `${n} ${state}`)
        .join(', ')}`;
    })
    .join('; ');
  process.stderr.write(`${JSON.stringify({ phone, desktop })}\n`);
  const decisions = await benchDecisions();
  const long = await benchGjsDecisions(RUNS);
  const load = (l: number[]) => l.map((v) => fmt(v, 2)).join(' ');
  const rows = [
    `Measured with \`npm run bench\` (${gjs}, ${chromium}; ${String(RUNS)} rounds, every program once a round in rotated order; medians; ` +
      `${network}; load average (1, 5, 15 min) ${load(loadBefore)} before, ${load(loadAfter)} after the start-up runs, on ${String(cpus().length)} CPUs).`,
    '',
    `Web process sandbox, as seen in every run's process tree (WebKit's under bubblewrap; Chromium's without --no-sandbox${root ? ', which Chromium needs as root' : ''}): ${sandboxState}.`,
    '',
    ...targets(phone, desktop, newViews),
    '',
    `| PSS of the whole tree, one view, phone session | ${Object.keys(phone.loop).join(' | ')} |`,
    `|---|${Object.keys(phone.loop)
      .map(() => '---')
      .join('|')}|`,
    ...LOOP_HOLDS.map(
      (loads, k) =>
        `| after ${count(loads)} page loads | ${Object.values(phone.loop)
          .map((f) => `${fmt(f[k] ?? NaN)} MiB`)
          .join(' | ')} |`,
    ),
    '',
    ...breakdown('phone', 'later launch', phone.later),
    '',
    ...breakdown('phone', 'first launch', phone.first),
    '',
    ...breakdown('desktop', 'later launch', desktop.later),
    '',
    ...breakdown('desktop', 'first launch', desktop.first),
    '',
    '| GTK app first launch, phone session, entries in every rule list | first request at the server | page load event | ratio to the shipped lists | PSS after the load |',
    '|---|---|---|---|---|',
    `| shipped (config/app.json) | ${fmt(phone.first.app!.firstRequestMs)} ms | ${fmt(phone.first.app!.loadEventMs)} ms | 1.00× | ${fmt(phone.first.app!.pssMiB)} MiB |`,
    ...phone.lists.map(
      (l) =>
        `| ${count(l.entries)} | ${fmt(l.app.firstRequestMs)} ms | ${fmt(l.app.loadEventMs)} ms | ${ratio(l.app.loadEventMs, phone.first.app!.loadEventMs)} | ${fmt(l.app.pssMiB)} MiB |`,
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

// The callback of the empty write runs after the report written before it, so the exit cannot cut
// the tables short.
run().then(
  () => process.stdout.write('', () => process.exit(0)),
  (error: unknown) => {
    // Exits once the message is out: an exit right after the write cuts it short through a pipe.
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`, () => process.exit(1));
  },
);
