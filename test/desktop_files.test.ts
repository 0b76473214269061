// The desktop entry and metainfo as the system's validators judge them, and
// the Debian package `npm run package` writes: its fields, its files, and a
// Depends that names the package of every gi:// namespace the bundle imports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { appScheme } from '../src/app_scheme';
import { resolveConfig } from '../src/config_schema';
import { desktopEntry, ICON_SIZES, installPaths, metainfo } from '../scripts/lib/desktop_files';
import { buildGtk } from '../scripts/lib/gtk_build';
import { buildPackage, depends, giImports, maintainer } from '../scripts/lib/gtk_package';
import { pngSize, renderIconPng, resolveIcon } from '../scripts/lib/icon';
import { HARD_TITLES } from './support/titles';

/**
 * One scratch directory serves every test in the file, so most file names are built from an
 * application id to stay apart. The icons brand.png and small.png are written beside the config
 * files that name them by bare file name.
 */
const dir = mkdtempSync(join(tmpdir(), 'desktop-files-'));
/**
 * The repository's own config, read relative to the working directory. Tests spread it first and
 * their overrides after, so an override wins.
 */
const base = JSON.parse(readFileSync(resolve('config/app.json'), 'utf8')) as Record<string, unknown>;

/**
 * A program that can't be started sets r.error instead of a status; throwing it makes a missing
 * validator fail the test by name. A non-zero exit is not thrown, so callers that care must
 * compare the status themselves.
 */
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
    // The output is compared as well as the status, because desktop-file-validate can print
    // warnings and hints and still exit with 0.
    assert.deepEqual(desktop, { status: 0, out: '' }, `desktop-file-validate ${id}`);
    const appstream = run('appstreamcli', ['validate', '--no-net', info]);
    assert.equal(appstream.status, 0, appstream.out);
    // The m flag lets the pattern match an E: or W: at the start of any output line. Lines of
    // lower severity, such as I:, don't fail the test.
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

// The expected set is worked out without the code under test: each imported namespace is traced to
// its typelib file on disk, and dpkg says which package owns that file. The test therefore needs a
// Debian system with those packages installed.
test('Depends names, for every gi:// namespace the bundle imports, the Debian package that installs its typelib', async () => {
  const bundle = join(dir, 'app.js');
  await buildGtk({ config: resolve('config/app.json'), out: bundle });
  const text = readFileSync(bundle, 'utf8');
  // Typelibs sit under an architecture directory, for example
  // /usr/lib/x86_64-linux-gnu/girepository-1.0, so every entry of /usr/lib is tried and those
  // without such a directory drop out.
  const typelibDirs = readdirSync('/usr/lib', { withFileTypes: true })
    .map((e) => join('/usr/lib', e.name, 'girepository-1.0'))
    .filter((d) => existsSync(d));
  const owners = new Set<string>(['gjs']);
  for (const ns of giImports(text)) {
    // An import with a version arrives as Gtk-4.0 and gives the file name directly. A bare one
    // such as Gio takes the first file starting with "Gio-"; the hyphen in the prefix keeps
    // GioUnix-2.0.typelib from matching.
    const name = ns.includes('-') ? `${ns}.typelib` : readdirSync(typelibDirs[0] ?? '/').find((f) => f.startsWith(`${ns}-`));
    const file = typelibDirs.map((d) => join(d, name ?? '')).find((f) => existsSync(f));
    assert.ok(file, `no typelib for gi://${ns} on this machine`);
    // dpkg -S answers like "gir1.2-gtk-4.0:amd64: /usr/lib/…", so the text before the first colon
    // is the package name. The set absorbs repeats when one package owns several typelibs.
    owners.add(run('dpkg', ['-S', file]).out.split(':')[0] ?? '');
  }
  // Each dependency may carry a version bound: "gir1.2-adw-1 (>= 1.2)" is cut at the first space
  // to gir1.2-adw-1. Comparing sets ignores order but fails on a missing and on a surplus package.
  assert.deepEqual(new Set(depends(text).map((d) => d.split(' ')[0])), owners);
  // A namespace with no known package must throw, not be left out, or the package would install
  // and then fail at its import.
  assert.throws(() => depends(`${text}import X from "gi://Vte?version=3.91";`), /gi:\/\/Vte-3.91, which has no Debian package/);
});

function debContents(deb: string): Map<string, string> {
  // "-rwxr-xr-x root/root 136 2025-01-01 00:00 ./usr/bin/x" → path → mode and owner
  const listing = run('dpkg-deb', ['--contents', deb]).out.trim().split('\n');
  return new Map(
    listing.map((line) => {
      // Splitting on whitespace puts the path in field 5. The leading "./" and a directory's
      // trailing "/" are removed so that the keys have the relative form installPaths gives; the
      // root entry "./" becomes the empty key.
      const parts = line.split(/\s+/);
      return [parts[5]?.replace(/^\.\//, '').replace(/\/$/, '') ?? '', `${parts[0] ?? ''} ${parts[1] ?? ''}`];
    }),
  );
}

test('the package holds the bundle, launcher, entry, metainfo and icons, owned by root, Architecture all', async () => {
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  const placeholder = resolveIcon(join(dir, 'x.json'), null);
  writeFileSync(join(dir, 'brand.png'), renderIconPng(placeholder, 600));
  // With a PNG icon the package holds just the sized PNGs; with the placeholder it holds the SVG
  // too.
  for (const [icon, scalable] of [
    ['brand.png', false],
    [null, true],
  ] as const) {
    // The capital and the underscore are deliberate input: Debian package names allow neither, so
    // com.example.Pkg_png has to become com.example.pkg-png while the installed paths keep the id
    // as written.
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
      `${paths.docDir}/copyright`,
      `${paths.docDir}/changelog.gz`,
      paths.manPage,
    ];
    // A mode starting with "-" marks a regular file, so directories are left out. Both lists are
    // sorted and compared whole, so an unexpected file fails the test just as a missing one does.
    assert.deepEqual(
      [...contents.keys()].filter((p) => contents.get(p)?.startsWith('-')).sort(),
      files.sort(),
      `files of the ${icon ?? 'placeholder'} package`,
    );
    // The launcher is executed and needs its x bits; the bundle is only read by gjs and has none.
    assert.equal(contents.get(paths.launcher), '-rwxr-xr-x root/root');
    assert.equal(contents.get(paths.bundle), '-rw-r--r-- root/root');

    const unpacked = join(dir, `${applicationId}-root`);
    run('dpkg-deb', ['--extract', deb, unpacked]);
    for (const size of ICON_SIZES) {
      assert.deepEqual(pngSize(readFileSync(join(unpacked, paths.pngIcon(size)))), { width: size, height: size });
    }
    // The script ends in a newline, so the last element after the split is empty and at(-2) is the
    // last real line. "$@" hands on the arguments, among them the links that %U puts in the Exec
    // line.
    assert.equal(readFileSync(join(unpacked, paths.launcher), 'utf8').split('\n').at(-2), `exec gjs -m /${paths.bundle} "$@"`);
  }
});

test('a bad icon, an id AppStream refuses, a title no package field can hold or no maintainer stops the package with the file and field named', async () => {
  const placeholder = resolveIcon(join(dir, 'x.json'), null);
  writeFileSync(join(dir, 'small.png'), renderIconPng(placeholder, 128));
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ icon: 'small.png' }, /^ConfigFileError: .*bad\.json: config: icon: .*small\.png is 128×128/],
    [
      { applicationId: 'org.Example.app' },
      /^ConfigFileError: .*bad\.json: config: applicationId: "org.Example.app": a Linux package needs/,
    ],
    [{ title: 'Op\nPre-Depends: evil-pkg' }, /^ConfigFileError: .*bad\.json: config: title: /],
    [{ maintainer: undefined }, /^ConfigFileError: .*bad\.json: config: maintainer: a Linux package needs a maintainer/],
  ];
  // The maintainer only from the file here.
  const { DEBEMAIL, DEBFULLNAME } = process.env;
  // Either variable could supply a maintainer from the outside, and the last case, whose undefined
  // maintainer JSON.stringify drops from the file, would then not be refused.
  delete process.env.DEBEMAIL;
  delete process.env.DEBFULLNAME;
  // Only variables that had a value are put back: assigning undefined to a process.env key would
  // store the string "undefined".
  after(() => Object.assign(process.env, DEBEMAIL ? { DEBEMAIL } : {}, DEBFULLNAME ? { DEBFULLNAME } : {}));
  for (const [fields, message] of cases) {
    const configFile = join(dir, 'bad.json');
    writeFileSync(configFile, JSON.stringify({ ...base, ...fields }));
    // assert.rejects tests the pattern against the error as a string, which begins with its name;
    // that is why the patterns can anchor on ConfigFileError.
    await assert.rejects(buildPackage({ config: configFile, out: join(dir, 'bad.deb') }), message);
    assert.equal(existsSync(join(dir, 'bad.deb')), false);
  }
});

/** A desktop entry string as a reader decodes it. */
function desktopValue(value: string): string {
  // One pass from left to right, so an escaped backslash followed by n comes out as a backslash
  // and an n, not as a newline. Characters missing from the table, the backslash and the
  // semicolon, stand for themselves.
  return value.replace(/\\([\\nstr;])/g, (_m, c: string) => ({ n: '\n', s: ' ', t: '\t', r: '\r' })[c] ?? c);
}

function xmlText(value: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  // A single pass here too: &amp;lt; decodes to &lt; and not on to <, so double escaping would
  // show up as a difference from the title.
  return value.replace(/&(amp|lt|gt|quot|apos);/g, (_m, e: string) => entities[e] ?? '');
}

test('every title the check accepts packages: valid entry, metainfo and control file, each holding the title exactly', async () => {
  const debs: string[] = [];
  const fields = [
    'Package',
    'Version',
    'Architecture',
    'Maintainer',
    'Installed-Size',
    'Depends',
    'Recommends',
    'Section',
    'Priority',
    'Homepage',
    'Description',
  ];
  for (const [i, title] of HARD_TITLES.entries()) {
    const applicationId = `com.example.title${String(i)}`;
    const configFile = join(dir, `${applicationId}.json`);
    // The first also has a host Node's own URL parser refuses and the application's accepts.
    const site = i === 0 ? { mainUrl: 'https://xn--a.com', whatsAppPrefix: 'https://xn--a.com/' } : {};
    writeFileSync(configFile, JSON.stringify({ ...base, title, applicationId, ...site }));
    const deb = join(dir, `${applicationId}.deb`);
    debs.push(deb);
    // As an operator runs it.
    const packaged = run('npm', ['run', '-s', 'package', '--', '--config', configFile, '--out', deb]);
    assert.equal(packaged.status, 0, `${title}: ${packaged.out}`);

    const control = run('dpkg-deb', ['-f', deb]).out;
    // Continuation lines start with a space and don't match, so this lists the real field names in
    // order. A title that broke out of its field would appear as an extra name.
    assert.deepEqual(
      [...control.matchAll(/^([^\s:]+):/gm)].map((m) => m[1]),
      fields,
      `${title}: ${control}`,
    );
    const extended = control
      .split('\n')
      .filter((l) => l.startsWith(' '))
      .map((l) => l.slice(1));
    // The leading space is already cut off, so 79 characters here are 80 columns in the file. A
    // lone "." is how the control format writes an empty line.
    assert.ok(
      extended.every((l) => l.length <= 79 && l !== '.'),
      control,
    );
    // The title may have been wrapped across lines, so the lines are joined with spaces again, and
    // runs of whitespace in the title are reduced to one space before the search.
    assert.ok(extended.join(' ').includes(`, as “${title.replace(/\s+/g, ' ').trim()}”.`), control);

    const paths = installPaths(applicationId);
    const unpacked = join(dir, `${applicationId}-root`);
    run('dpkg-deb', ['--extract', deb, unpacked]);
    const entry = join(unpacked, paths.desktopEntry);
    const info = join(unpacked, paths.metainfo);
    assert.deepEqual(run('desktop-file-validate', [entry]), { status: 0, out: '' }, title);
    const appstream = run('appstreamcli', ['validate', '--no-net', info]);
    assert.equal(appstream.status, 0, `${title}: ${appstream.out}`);
    assert.doesNotMatch(appstream.out, /^[EW]: /m, `${title}: ${appstream.out}`);
    const name = /^Name=(.*)$/m.exec(readFileSync(entry, 'utf8'))?.[1] ?? '';
    assert.equal(desktopValue(name), title);
    const keywords = /^Keywords=(.*)$/m.exec(readFileSync(entry, 'utf8'))?.[1] ?? '';
    // Keywords is a list separated by semicolons, and the lookbehind skips escaped ones: a\;b;c;
    // yields a\;b first, which decodes to a;b.
    assert.equal(desktopValue(keywords.split(/(?<!\\);/)[0] ?? ''), title);
    assert.equal(xmlText(/<name>([^<]*)<\/name>/.exec(readFileSync(info, 'utf8'))?.[1] ?? ''), title);
  }
  // One lintian run over all of them: no error and no warning.
  const lintian = run('lintian', ['--pedantic', ...debs]);
  // --pedantic makes lintian print more tags, but the pattern below still fails only on E: and W:
  // lines.
  assert.equal(lintian.status, 0, lintian.out);
  assert.doesNotMatch(lintian.out, /^[EW]: /m, lintian.out);
});

test('what no generated file can carry stops the package with the field named; the maintainer comes from the environment or the file', async () => {
  // The config is resolved with a harmless title and the bad ones are spread in afterwards, which
  // bypasses the check in resolveConfig. The throws below therefore come from desktopEntry and
  // metainfo themselves.
  const config = resolveConfig({ ...base, title: 'x' });
  for (const title of [
    'Op\nPre-Depends: evil-pkg',
    'NUL\u0000here',
    'esc\u001b[2J',
    'del\u007f',
    'c1\u0085',
    'ls\u2028',
    'lone\ud800',
  ]) {
    assert.throws(() => desktopEntry({ ...config, title }, 'x'), /^ConfigError: config: title: holds U\+/);
    assert.throws(() => metainfo({ ...config, title }, '1', '2025-01-01'), /^ConfigError: config: title: holds U\+/);
  }
  // The environment wins over the file, whose maintainer is also set here. A DEBEMAIL that already
  // holds a name and an address is taken whole, and the file's value counts when neither variable
  // is given.
  assert.equal(maintainer(config, { DEBEMAIL: 'ci@example.com', DEBFULLNAME: 'CI Bot' }), 'CI Bot <ci@example.com>');
  assert.equal(maintainer(config, { DEBEMAIL: 'CI Bot <ci@example.com>' }), 'CI Bot <ci@example.com>');
  assert.equal(maintainer(config, {}), base.maintainer);
  assert.throws(() => maintainer({ ...config, maintainer: null }, {}), /config: maintainer: a Linux package needs a maintainer/);
  assert.throws(() => maintainer(config, { DEBEMAIL: 'root' }), /DEBEMAIL \(environment\): "x <root>" is not a maintainer/);
  // In turn: no address, a domain without a dot, a comma in the name, no name, and text after the
  // address.
  for (const bad of ['nobody', 'A <a@b>', 'A, B <a@b.c>', '<a@b.c>', 'A <a@b.c> x']) {
    assert.throws(() => resolveConfig({ ...base, maintainer: bad }), /config: maintainer: .* is not a maintainer/, bad);
  }
});
