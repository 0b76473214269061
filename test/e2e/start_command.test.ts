// `npm start` as a user types it in a terminal with no display and no
// session bus: what it says about a mistyped command, the folder a relative
// configuration path is taken from, the placeholder site, a quiet standard
// error, and Ctrl+C.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { waitUntil } from '../../scripts/lib/gtk_app_driver';
import { BASE_CONFIG } from './support/harness';
import { startSite } from './support/site';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
mkdirSync(join(root, 'build'), { recursive: true });
const dir = mkdtempSync(join(tmpdir(), 'zoravi-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The user's environment, less the display, the bus and whatever npm gave this test run. */
function terminalEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^(npm_|INIT_CWD$|DISPLAY$|WAYLAND_DISPLAY$|DBUS_SESSION_BUS_ADDRESS$|XDG_CURRENT_DESKTOP$)/.test(k)) continue;
    env[k] = v;
  }
  return { ...env, XDG_DATA_HOME: join(dir, 'data'), XDG_CACHE_HOME: join(dir, 'cache'), XDG_CONFIG_HOME: join(dir, 'config') };
}

interface Run {
  stdout: string[];
  stderr: () => string;
  exited: Promise<number | null>;
  /** Ctrl+C in the terminal: SIGINT to the whole foreground process group. */
  interrupt(): void;
  waitForLine(match: RegExp, timeout?: number): Promise<void>;
}

/** `npm start ARGS` typed in `cwd`, in its own process group as a terminal runs it. */
function npmStart(args: string[], cwd = here): Run {
  const child = spawn('npm', ['start', ...args], { cwd, env: terminalEnv(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  let stderr = '';
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (l) => {
    stdout.push(l);
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  return {
    stdout,
    stderr: () => stderr,
    exited,
    interrupt: () => process.kill(-child.pid!, 'SIGINT'),
    async waitForLine(match, timeout = 60000) {
      const transcript = () => `--- stdout\n${stdout.join('\n')}\n--- stderr\n${stderr}`;
      await waitUntil(
        () => {
          const found = stdout.some((l) => match.test(l));
          if (!found && child.exitCode !== null) throw new Error(`exited before a line ${String(match)}\n${transcript()}`);
          return found;
        },
        {
          timeout,
          what: () => `a line ${String(match)}\n${transcript()}`,
          wake: () => new Promise<void>((r) => waiters.push(r)),
        },
      );
    },
  };
}

test('a mistyped command says how to write it and stops with status 1', async () => {
  const cases: [string[], RegExp][] = [
    [
      ['brand.json'],
      /^brand\.json: a configuration file is given with --config \(and a site address with its scheme, such as https:\/\/…\), as in: npm start -- --config brand\.json$/m,
    ],
    [
      ['--config', 'brand.json'],
      /^npm took --config for itself and passed on brand\.json alone: put -- before the options, as in: npm start -- --config brand\.json$/m,
    ],
    [['--', '--config'], /^--config needs a file after it, as in: npm start -- --config path\/to\/brand\.json$/m],
  ];
  await Promise.all(
    cases.map(async ([args, message]) => {
      const run = npmStart(args);
      assert.equal(await run.exited, 1, `npm start ${args.join(' ')}`);
      assert.match(run.stderr(), message);
    }),
  );
});

/**
 * `check` with a folder of the package that holds brand.json for a test site
 * and has no package.json of its own: npm runs the script in the package's
 * folder, where brand.json is not.
 */
async function withBrandFolder(check: (folder: string, origin: string) => Promise<void>): Promise<void> {
  const site = await startSite('http://127.0.0.1:9');
  try {
    const folder = mkdtempSync(join(root, 'build', 'start-'));
    after(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'brand.json'), JSON.stringify({ ...BASE_CONFIG, mainUrl: site.origin }));
    assert.ok(!existsSync(join(root, 'brand.json')));
    await check(folder, site.origin);
  } finally {
    await site.close();
  }
}

test('a relative --config is the file in the folder the command ran in; the terminal gets the log and no bus chatter; Ctrl+C ends with 130', () =>
  withBrandFolder(async (folder, origin) => {
    const run = npmStart(['--', '--config', 'brand.json'], folder);
    await run.waitForLine(/^page \/$/);
    run.interrupt();
    assert.equal(await run.exited, 130);
    assert.doesNotMatch(run.stderr(), /dbus-daemon|org\.a11y|atspi|SpiRegistry|Activating service/i);
    assert.match(run.stderr(), /no session bus: running on a private one/);
    assert.deepEqual(run.stdout.filter((l) => !/^(> |$)/.test(l)).slice(0, 3), [
      'onWebViewCreated-----',
      `:::current uri in over ${origin}/`,
      `:::current url in on load start${origin}/`,
    ]);
  }));

test('an address after the options is where the app starts, as the installed launcher passes it', () =>
  withBrandFolder(async (folder, origin) => {
    const run = npmStart(['--', '--config', 'brand.json', `${origin}/a?b=1`], folder);
    await run.waitForLine(/^page \/a\?b=1$/);
    run.interrupt();
    assert.equal(await run.exited, 130);
  }));

test('the shipped placeholder site: standard error says the configuration still holds it and how to set mainUrl', async () => {
  const run = npmStart([]);
  // The run is interrupted either way; the assertions below say what was missing.
  await waitUntil(() => /still holds the placeholder/.test(run.stderr()), {
    timeout: 60000,
    what: 'the placeholder warning',
  }).catch(() => undefined);
  run.interrupt();
  assert.equal(await run.exited, 130);
  assert.match(
    run.stderr(),
    /the configuration still holds the placeholder address https:\/\/www\.operator-placeholder\.example as mainUrl, which no network can reach .*set "mainUrl" in config\/app\.json to your site/,
  );
});
