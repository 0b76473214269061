// The desktop entry and metainfo as the system's validators judge them, and
// the Debian package `npm run package` writes: its fields, its files, and a
// Depends that names the package of every gi:// namespace the bundle imports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { appScheme } from '../src/app_scheme';
import { resolveConfig } from '../src/config_schema';
import { desktopEntry, ICON_SIZES, installPaths, metainfo } from '../scripts/desktop_files';
import { buildGtk } from '../scripts/gtk-build';
import { buildPackage, depends, giImports } from '../scripts/gtk-package';
import { pngSize, renderIconPng, resolveIcon } from '../scripts/icon';

const dir = mkdtempSync(join(tmpdir(), 'desktop-files-'));
const base = JSON.parse(readFileSync(resolve('config/app.json'), 'utf8')) as Record<string, unknown>;

function run(program: string, args: string[]): { status: number | null; out: string } {
  const r = spawnSync(program, args, { encoding: 'utf8' });
  if (r.error) throw r.error;
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

test('desktop entry and metainfo pass desktop-file-validate and appstreamcli with no error or warning', () => {
  const cases: Record<string, unknown>[] = [
    {},
    // Characters each format escapes, an id with capitals and underscores, a loopback http site with a port.
    { title: 'Café & "Spiele" <Neu>\\ 24/7', applicationId: 'org.example.My_app', mainUrl: 'http://127.0.0.1:8080' },
  ];
  for (const fields of cases) {
    const config = resolveConfig({ ...base, ...fields }, ['gtk']);
    const id = config.applicationId;
    const entry = join(dir, `${id}.desktop`);
    const info = join(dir, `${id}.metainfo.xml`);
    writeFileSync(entry, desktopEntry(config, id));
    writeFileSync(info, metainfo(config, '1.2.3', '2025-06-01'));

    const desktop = run('desktop-file-validate', [entry]);
    assert.deepEqual(desktop, { status: 0, out: '' }, `desktop-file-validate ${id}`);
    const appstream = run('appstreamcli', ['validate', '--no-net', info]);
    assert.equal(appstream.status, 0, appstream.out);
    assert.doesNotMatch(appstream.out, /^[EW]: /m, appstream.out);

    // What a shell matches: the window class to the entry, the metainfo to the entry.
    assert.match(readFileSync(entry, 'utf8'), new RegExp(`^StartupWMClass=${id}$`, 'm'));
    // Links in the app's own scheme are given to it, as arguments.
    assert.match(readFileSync(entry, 'utf8'), new RegExp(`^Exec=${id} %U\nIcon=`, 'm'));
    assert.match(
      readFileSync(entry, 'utf8'),
      new RegExp(`^MimeType=x-scheme-handler/${appScheme(id).replace(/\./g, '\\.')};$`, 'm'),
    );
    assert.ok(readFileSync(info, 'utf8').includes(`<launchable type="desktop-id">${id}.desktop</launchable>`));
  }
});

test('Depends names, for every gi:// namespace the bundle imports, the Debian package that installs its typelib', async () => {
  const bundle = join(dir, 'app.js');
  await buildGtk({ config: resolve('config/app.json'), out: bundle });
  const text = readFileSync(bundle, 'utf8');
  const typelibDirs = readdirSync('/usr/lib', { withFileTypes: true })
    .map((e) => join('/usr/lib', e.name, 'girepository-1.0'))
    .filter((d) => existsSync(d));
  const owners = new Set<string>(['gjs']);
  for (const ns of giImports(text)) {
    const name = ns.includes('-') ? `${ns}.typelib` : readdirSync(typelibDirs[0] ?? '/').find((f) => f.startsWith(`${ns}-`));
    const file = typelibDirs.map((d) => join(d, name ?? '')).find((f) => existsSync(f));
    assert.ok(file, `no typelib for gi://${ns} on this machine`);
    owners.add(run('dpkg', ['-S', file]).out.split(':')[0] ?? '');
  }
  assert.deepEqual(new Set(depends(text).map((d) => d.split(' ')[0])), owners);
  assert.throws(() => depends(`${text}import X from "gi://Vte?version=3.91";`), /gi:\/\/Vte-3.91, which has no Debian package/);
});

function debContents(deb: string): Map<string, string> {
  // "-rwxr-xr-x root/root 136 2025-01-01 00:00 ./usr/bin/x" → path → mode and owner
  const listing = run('dpkg-deb', ['--contents', deb]).out.trim().split('\n');
  return new Map(
    listing.map((line) => {
      const parts = line.split(/\s+/);
      return [parts[5]?.replace(/^\.\//, '').replace(/\/$/, '') ?? '', `${parts[0] ?? ''} ${parts[1] ?? ''}`];
    }),
  );
}

test('the package holds the bundle, launcher, entry, metainfo and icons, owned by root, Architecture all', async () => {
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  const placeholder = resolveIcon(join(dir, 'x.json'), null);
  writeFileSync(join(dir, 'brand.png'), renderIconPng(placeholder, 600));
  for (const [icon, scalable] of [
    ['brand.png', false],
    [null, true],
  ] as const) {
    const applicationId = `com.example.Pkg_${icon ? 'png' : 'svg'}`;
    const configFile = join(dir, `${applicationId}.json`);
    writeFileSync(configFile, JSON.stringify({ ...base, applicationId, ...(icon ? { icon } : {}) }));
    const deb = join(dir, `${applicationId}.deb`);
    const result = await buildPackage({ config: configFile, out: deb });
    assert.equal(result.packageName, applicationId.toLowerCase().replace('_', '-'));

    const field = (name: string) => run('dpkg-deb', ['--field', deb, name]).out.trim();
    assert.equal(field('Package'), result.packageName);
    assert.equal(field('Version'), version);
    assert.equal(field('Architecture'), 'all');
    assert.match(field('Depends'), /^gir1\.2-adw-1 \(>= 1\.2\), .*gir1\.2-webkit-6\.0, gjs \(>= 1\.74\)$/);
    assert.match(field('Recommends'), /xdg-desktop-portal/);

    const paths = installPaths(applicationId);
    const contents = debContents(deb);
    const files = [
      paths.bundle,
      paths.launcher,
      paths.desktopEntry,
      paths.metainfo,
      ...ICON_SIZES.map(paths.pngIcon),
      ...(scalable ? [paths.svgIcon] : []),
    ];
    assert.deepEqual(
      [...contents.keys()].filter((p) => contents.get(p)?.startsWith('-')).sort(),
      files.sort(),
      `files of the ${icon ?? 'placeholder'} package`,
    );
    assert.equal(contents.get(paths.launcher), '-rwxr-xr-x root/root');
    assert.equal(contents.get(paths.bundle), '-rw-r--r-- root/root');

    const unpacked = join(dir, `${applicationId}-root`);
    run('dpkg-deb', ['--extract', deb, unpacked]);
    for (const size of ICON_SIZES) {
      assert.deepEqual(pngSize(readFileSync(join(unpacked, paths.pngIcon(size)))), { width: size, height: size });
    }
    assert.equal(readFileSync(join(unpacked, paths.launcher), 'utf8').split('\n').at(-2), `exec gjs -m /${paths.bundle} "$@"`);
  }
});

test('a bad icon, or an id AppStream refuses, stops the package with the field named', async () => {
  const placeholder = resolveIcon(join(dir, 'x.json'), null);
  writeFileSync(join(dir, 'small.png'), renderIconPng(placeholder, 128));
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ icon: 'small.png' }, /^ConfigError: config: icon: .*small\.png is 128×128/],
    [{ applicationId: 'org.Example.app' }, /^ConfigError: config: applicationId: "org.Example.app": a Linux package needs/],
  ];
  for (const [fields, message] of cases) {
    const configFile = join(dir, 'bad.json');
    writeFileSync(configFile, JSON.stringify({ ...base, ...fields }));
    await assert.rejects(buildPackage({ config: configFile, out: join(dir, 'bad.deb') }), message);
    assert.equal(existsSync(join(dir, 'bad.deb')), false);
  }
});
