// The Debian package as a user meets it: `npm run package`, `apt-get
// install ./….deb`, the installed launcher started from the desktop entry
// against a fixture site, and `apt-get purge` taking every file away again.
// It changes the machine, so it runs only as root or with sudo, and removes
// what it installed whether or not the tests pass.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ICON_SIZES, installPaths } from '../../scripts/lib/desktop_files';
import { pngSize } from '../../scripts/lib/icon';
import { BASE_CONFIG, launchApp } from './support/harness';
import { startOutsideSite, startSite, type Site } from './support/site';
import { windowIdentity } from './support/x11';

/**
 * getuid does not exist on Windows, so the optional call gives undefined there and the result is
 * false instead of an exception.
 */
const isRoot = process.getuid?.() === 0;
/**
 * With `-n` sudo fails instead of asking for a password, so the probe cannot hang on a prompt. If
 * sudo is not installed, spawnSync reports a null status, which also counts as no.
 */
const hasSudo = !isRoot && spawnSync('sudo', ['-n', 'true']).status === 0;
const skip =
  isRoot || hasSudo ? false : 'installing a Debian package needs root or sudo: not root, and `sudo -n` cannot run commands here';

// One id a run, so two runs on one machine never remove each other's package.
const PREFIX = 'com.example.zoravi.pkgtest.p';
/**
 * The process id must stay the last part: leftovers() cuts PREFIX off a package name and reads the
 * rest as a number, so com.example.zoravi.pkgtest.p4321 belongs to process 4321.
 */
const applicationId = `${PREFIX}${String(process.pid)}`;
const TITLE = 'Zoravi Paket';
const paths = installPaths(applicationId);
const BRAND_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="12" fill="#0a5"/></svg>';

function run(args: string[], asRoot = false): { status: number | null; out: string } {
  // For a non-root user ['apt-get', 'purge'] becomes sudo -n env DEBIAN_FRONTEND=noninteractive
  // apt-get purge. The variable is set by env behind sudo because sudo normally resets the
  // environment it is started with.
  const [program = '', ...rest] = asRoot
    ? [...(isRoot ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive', ...args]
    : args;
  // The 280 seconds here exceed the 240 that apt waits for the package lock, so a held lock ends
  // with apt's own message and not with a killed process.
  const r = spawnSync(program, rest, { encoding: 'utf8', timeout: 280000 });
  // Only a program that could not start or ran out of time throws. A non-zero exit is returned, so
  // callers that care must check the status.
  if (r.error) throw r.error;
  // Standard error is appended to standard output, so a test comparing `out` exactly also fails on
  // an unexpected warning.
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

const apt = (...args: string[]) => run(['apt-get', '-o', 'DPkg::Lock::Timeout=240', ...args], true);

/**
 * A package removed with its configuration left behind reads "deinstall ok config-files", and an
 * unknown one yields just an error message, so both count as not installed.
 */
function installed(pkg: string): boolean {
  return run(['dpkg-query', '-W', '-f=${Status}', pkg]).out.includes('install ok installed');
}

/** Packages of earlier runs that ended before removing theirs (their process is gone). */
function leftovers(): string[] {
  // `${Package}` and `${Status}` are dpkg-query's own fields, kept from JavaScript by the single
  // quotes. When nothing matches, the error text does not start with PREFIX and is filtered out
  // below.
  return run(['dpkg-query', '-W', '-f=${Package} ${Status}\n', `${PREFIX}*`])
    .out.split('\n')
    .filter((l) => l.includes(' installed') && l.startsWith(PREFIX))
    .map((l) => l.split(' ')[0] ?? '')
    .filter((pkg) => {
      try {
        // Signal 0 delivers nothing and just tests for the process: the call throws when the id is
        // gone, and a run still in progress keeps its package.
        process.kill(Number(pkg.slice(PREFIX.length)), 0);
        return false;
      } catch {
        return true;
      }
    });
}

// The tests depend on their order: the first installs the package, the next two launch it, the
// fourth upgrades it and the last purges it.
describe('the Debian package, installed', { skip }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'zoravi-package-'));
  const deb = join(dir, `${applicationId}.deb`);
  let site: Site;
  let outside: Site;
  // Filled by the install test and read again by the purge test, when dpkg can no longer list the
  // package's files.
  let files: string[] = [];

  before(async () => {
    for (const old of leftovers()) apt('purge', '-y', old);
    // The outside site starts first because the main site is given its origin, and the
    // configuration in turn needs the main site's origin.
    outside = await startOutsideSite();
    site = await startSite(outside.origin);
    writeFileSync(join(dir, 'brand.svg'), BRAND_SVG);
    const configFile = join(dir, 'app.json');
    writeFileSync(
      configFile,
      JSON.stringify({
        ...BASE_CONFIG,
        title: TITLE,
        applicationId,
        mainUrl: site.origin,
        icon: 'brand.svg',
        version: '1.2.0',
        maintainer: 'Package Test <pkgtest@example.com>',
      }),
    );
    // `-s` silences npm's own banner, which would otherwise land on standard output and break the
    // check that it holds the package path alone.
    const built = spawnSync('npm', ['run', '-s', 'package', '--', '--config', configFile, '--out', deb], {
      cwd: resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
      // The maintainer from the environment, as a CI gives it (the second build takes the file's).
      env: { ...process.env, DEBEMAIL: 'Package Test <pkgtest@example.com>' },
    });
    assert.equal(built.status, 0, built.stderr);
    const lintian = run(['lintian', deb]);
    assert.equal(lintian.status, 0, lintian.out);
    assert.doesNotMatch(lintian.out, /^E: /m, lintian.out);
    assert.equal(built.stdout.trim(), deb, 'the package path on standard output');
    assert.equal(run(['dpkg-deb', '-f', deb, 'Version']).out.trim(), '1.2.0', "the brand's version, not package.json's");
  });

  after(async () => {
    // After a complete run the purge test has already removed the package. This catches a run that
    // failed in between.
    if (installed(applicationId)) apt('purge', '-y', applicationId);
    // If `before` failed early the sites were never assigned, whatever their types say, hence the
    // optional calls.
    await site?.close();
    await outside?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('apt installs it and nothing else; its files are where desktops and shells look, and valid', () => {
    // Everything it depends on is on this machine already (the host needs it too).
    const simulated = apt('install', '-s', '--no-install-recommends', deb);
    // The simulation prints an "Inst name ..." line for each package it would install. The second
    // word is the name, so an additional dependency shows up as an extra entry.
    assert.deepEqual(
      simulated.out
        .split('\n')
        .filter((l) => l.startsWith('Inst '))
        .map((l) => l.split(' ')[1]),
      [applicationId],
      simulated.out,
    );
    const install = apt('install', '-y', '--no-install-recommends', deb);
    assert.equal(install.status, 0, install.out);
    assert.ok(installed(applicationId));

    // dpkg -L also lists shared directories such as /usr, which outlive a purge, so just regular
    // files are kept. existsSync goes first because statSync throws on a missing path.
    files = run(['dpkg', '-L', applicationId])
      .out.split('\n')
      .filter((f) => f !== '' && existsSync(f) && statSync(f).isFile());
    const expected = [
      paths.bundle,
      paths.launcher,
      paths.desktopEntry,
      paths.metainfo,
      ...ICON_SIZES.map(paths.pngIcon),
      paths.svgIcon,
      `${paths.docDir}/copyright`,
      `${paths.docDir}/changelog.gz`,
      paths.manPage,
    ].map((p) => `/${p}`);
    // Both sides are sorted, so order is irrelevant, but one file too many fails as surely as one
    // missing. `files` is copied first because sort works in place.
    assert.deepEqual([...files].sort(), expected.sort());
    assert.equal(run(['sh', '-c', `command -v ${applicationId}`]).out.trim(), `/${paths.launcher}`);

    assert.deepEqual(run(['desktop-file-validate', `/${paths.desktopEntry}`]), { status: 0, out: '' });
    const appstream = run(['appstreamcli', 'validate', '--no-net', `/${paths.metainfo}`]);
    assert.equal(appstream.status, 0, appstream.out);
    assert.doesNotMatch(appstream.out, /^[EW]: /m);
    for (const size of ICON_SIZES) {
      assert.deepEqual(pngSize(readFileSync(`/${paths.pngIcon(size)}`)), { width: size, height: size });
    }
    assert.equal(readFileSync(`/${paths.svgIcon}`, 'utf8'), BRAND_SVG);
  });

  test("the launcher, started by the desktop entry's Exec line, shows the site as its own app with its icon", async () => {
    const exec = /^Exec=(.*)$/m.exec(readFileSync(`/${paths.desktopEntry}`, 'utf8'))?.[1] ?? '';
    // The field code %U is the desktop's to fill in: started from the grid, there is no address.
    const app = await launchApp({ config: {}, command: exec.replace(/ %U$/, '').split(' ') });
    try {
      await app.waitForLine('onWebViewCreated-----');
      await app.waitForLine(`:::current url in on load start${site.origin}/`);
      await app.waitForLine('page /');
      const window = await windowIdentity(app.session.env);
      // WM_CLASS holds two strings, instance and class, and both must be the application id.
      assert.deepEqual(window.wmClass, [applicationId, applicationId]);
      assert.equal(window.title, TITLE);
      // GTK sets the window's icon only when the theme has one by the app's name.
      assert.ok(window.iconSizes.length > 0, 'no _NET_WM_ICON: GTK did not find the installed icon');
    } finally {
      // Stopped even when an assertion fails, so that no app is left running when later tests
      // replace and purge its files.
      await app.stop();
    }
  });

  test("a link opened with the app reaches it through the entry's %U and the launcher", async () => {
    const exec = /^Exec=(.*)$/m.exec(readFileSync(`/${paths.desktopEntry}`, 'utf8'))?.[1] ?? '';
    // A URI scheme may not contain an underscore, so the id's underscores become hyphens.
    const scheme = applicationId.toLowerCase().replace(/_/g, '-');
    const app = await launchApp({ config: {}, command: exec.replace(/ %U$/, ` ${scheme}:/page2`).split(' ') });
    try {
      await app.waitForLine(`:::current url in on load start${site.origin}/page2`);
      await app.waitForLine('page /page2');
    } finally {
      await app.stop();
    }
  });

  test('a second version (APP_VERSION) installs over the first with apt', () => {
    const second = join(dir, `${applicationId}-2.deb`);
    // app.json still says 1.2.0, so a package at 1.3.0 proves that APP_VERSION takes precedence.
    // The higher number also makes this an upgrade, as apt refuses a downgrade under plain `-y`.
    const built = spawnSync('npm', ['run', '-s', 'package', '--', '--config', join(dir, 'app.json'), '--out', second], {
      cwd: resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, APP_VERSION: '1.3.0' },
    });
    assert.equal(built.status, 0, built.stderr);
    const install = apt('install', '-y', '--no-install-recommends', second);
    assert.equal(install.status, 0, install.out);
    assert.equal(run(['dpkg-query', '-W', '-f=${Version}', applicationId]).out, '1.3.0');
    assert.ok(existsSync(`/${paths.bundle}`));
  });

  test('apt-get purge takes away every file it installed', () => {
    // With an empty list the check for remaining files would pass without having looked at
    // anything.
    assert.ok(files.length > 0, 'the install test ran first');
    const purge = apt('purge', '-y', applicationId);
    assert.equal(purge.status, 0, purge.out);
    assert.equal(installed(applicationId), false);
    assert.deepEqual(
      files.filter((f) => existsSync(f)),
      [],
    );
    // `files` holds no directories, so the app's own folder needs this separate check.
    assert.equal(existsSync(`/${paths.appDir}`), false);
  });
});
