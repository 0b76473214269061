// `npm run init`: a brand file from what a site says about itself, against
// small sites served here on 127.0.0.1.
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfigFile } from '../scripts/lib/config_file';
import { buildPackage } from '../scripts/lib/gtk_package';
import { pngSize, renderIconPng, resolveIcon } from '../scripts/lib/icon';
import { initBrand, type InitOptions } from '../scripts/lib/site_brand';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const placeholder = resolveIcon(join(root, 'config/app.json'), null);
/**
 * Renders a valid square PNG of the wanted side, so an icon served below can be refused for its
 * size but not for its format.
 */
const png = (size: number) => renderIconPng(placeholder, size);
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#c60"/></svg>';

/**
 * Maps a path to its content type and body. The type 'redirect' is special: the server then
 * answers 302 and sends the second item as the location.
 */
type Site = Record<string, [string, string | Buffer]>;
/**
 * The manifest site's values differ from what the brand file should hold, so copying them
 * unchanged would fail: start_url has a path and query, background_color has capitals, and the
 * name has accents and an ampersand. Its icon addresses are relative to the manifest.
 */
const SITES: Record<string, Site> = {
  manifest: {
    '/': [
      'text/html',
      '<!doctype html><html><head><title>Ignored when the manifest names the app</title>' +
        '<link rel="manifest" href="/app.webmanifest"><link rel="icon" href="/favicon.png" sizes="32x32"></head><body></body></html>',
    ],
    '/app.webmanifest': [
      'application/manifest+json',
      JSON.stringify({
        name: 'Café & Crêpes',
        short_name: 'Crêpes',
        start_url: '/app/?source=pwa',
        theme_color: '#aa3300',
        background_color: '#FFF8F0',
        icons: [
          { src: 'icons/192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
          { src: 'icons/mask.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      }),
    ],
    '/icons/192.png': ['image/png', png(192)],
    '/icons/512.png': ['image/png', png(512)],
    '/icons/logo.svg': ['image/svg+xml', svg],
    '/icons/mask.png': ['image/png', png(512)],
  },
  // The page alone, behind a redirect; the small icon fails the check and the next is taken.
  page: {
    '/': ['redirect', '/shop/'],
    '/shop/': [
      'text/html',
      '<html><head><title>\n  Corner   Shop </title><link rel="shortcut icon" href="small.png" sizes="64x64">' +
        '<link rel="apple-touch-icon" href="/big.png" sizes="512x512"><meta name="theme-color" content="#123456"></head></html>',
    ],
    '/shop/small.png': ['image/png', png(64)],
    '/big.png': ['image/png', png(512)],
  },
  empty: { '/': ['text/html', '<html><head><link rel="stylesheet" href="a.css"></head><body>Hello</body></html>'] },
};

const servers: Server[] = [];
/**
 * Filled in by before(), since the ports are known only once the servers listen; tests must read
 * it when they run, not while they are being declared.
 */
const origins: Record<string, string> = {};
let closedPort = 0;

before(async () => {
  for (const [name, site] of Object.entries(SITES)) {
    // Each site gets a server and port of its own, and so an origin of its own, which lets every
    // one of them answer at "/".
    const server = createServer((req, res) => {
      const entry = site[new URL(req.url ?? '/', 'http://x').pathname];
      if (!entry) res.writeHead(404).end();
      else if (entry[0] === 'redirect') res.writeHead(302, { location: String(entry[1]) }).end();
      else res.writeHead(200, { 'content-type': entry[0] }).end(entry[1]);
    });
    // Port 0 lets the system pick a free one; address() has no port to give until listening has
    // begun, hence the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    origins[name] = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  }
  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  closedPort = (probe.address() as AddressInfo).port;
  // The close must finish before the tests run, or a connection to this port could still be
  // accepted instead of refused.
  await new Promise((done) => probe.close(done));
});
after(() => {
  for (const s of servers) s.close();
});

/**
 * Takes a name from SITES or, when origins has no such name, an address to use as it is. The run
 * is handed back unawaited next to its folder and progress lines, so a test can still inspect
 * those after a rejection. Each call has a fresh folder, so no brand file from an earlier run is
 * in the way.
 */
const init = (site: string, extra: Partial<InitOptions> = {}) => {
  const outDir = mkdtempSync(join(tmpdir(), 'init-'));
  const progress: string[] = [];
  return {
    outDir,
    progress,
    run: initBrand({ address: `${origins[site] ?? site}/`, outDir, progress: (l) => progress.push(l), ...extra }),
  };
};

describe('init', () => {
  test('from a manifest: its name, the SVG icon, the start address origin; the colours and maskable icon noted', async () => {
    const { outDir, progress, run } = init('manifest');
    const result = await run;
    // The file name comes from "Café & Crêpes" with accents stripped, letters lower-cased, and the
    // spaces and ampersand dropped; the application id and icon file below use the same form.
    assert.equal(result.brandFile, join(outDir, 'cafecrepes.json'));
    const config = loadConfigFile(result.brandFile);
    assert.equal(config.title, 'Café & Crêpes');
    // Only the origin is kept: the manifest's /app/?source=pwa does not reach mainUrl.
    assert.equal(config.mainUrl, origins.manifest);
    assert.equal(config.applicationId, 'local.cafecrepes');
    assert.equal(result.iconFile, join(outDir, 'cafecrepes-icon.svg'));
    // The SVG is preferred to the 512-pixel PNG and is stored exactly as served, not redrawn.
    assert.equal(readFileSync(result.iconFile, 'utf8'), svg);
    assert.equal(config.icon, './cafecrepes-icon.svg');
    assert.deepEqual(
      [config.blockedUrlPrefixes, config.blockedUrlSubstrings, config.browserUrlList, [...config.interceptUrlMap]],
      [[], [], [], []],
    );
    assert.equal(config.splashBackgroundColor, '#fff8f0');
    // What it read, and what differs from the defaults: no search-engine rules.
    assert.deepEqual(Object.keys(result.brand), [
      'title',
      'applicationId',
      'mainUrl',
      'icon',
      'splashBackgroundColor',
      'browserUrlList',
      'interceptUrlMap',
    ]);
    // Cutting at the first colon removes the varying part. The maskable note contains the icon's
    // address, so what remains of it ends in "http".
    assert.deepEqual(
      result.notes.map((n) => n.split(':')[0]),
      ['maskable icon http', 'theme colour #aa3300'],
    );
    assert.ok(progress.some((l) => l.startsWith('reading the web app manifest ')));
  });

  test("without a manifest: the page's title and its largest icon that passes the check, after a redirect", async () => {
    const { outDir, progress, run } = init('page');
    const result = await run;
    const config = loadConfigFile(result.brandFile);
    assert.equal(config.title, 'Corner Shop');
    assert.equal(config.applicationId, 'local.cornershop');
    // Finding this file at 512×512 shows that /big.png was chosen. The title check above also
    // covers whitespace: the line break and repeated spaces in the page's title collapse to
    // "Corner Shop".
    assert.deepEqual(pngSize(readFileSync(join(outDir, 'cornershop-icon.png'))), { width: 512, height: 512 });
    assert.ok(progress.includes('the page names no web app manifest: taking its title and icons'));
    assert.deepEqual(result.notes, ['theme colour #123456: no key takes it yet, so it is not written']);
  });

  test('a site that cannot be reached, or gives nothing usable, stops with the reason and writes nothing', async () => {
    // Three different stops: no connection, a page that loads but has neither manifest nor title,
    // and a scheme refused outright. 'empty' is a site name; the other two are addresses that init
    // passes through.
    for (const [address, message] of [
      [`http://127.0.0.1:${String(closedPort)}`, /the start page http:\/\/127\.0\.0\.1:\d+\/ cannot be reached: ECONNREFUSED/],
      ['empty', /gives nothing to make a brand from: no manifest with a name, and no <title>/],
      ['ftp://127.0.0.1/', /is not http or https/],
    ] as const) {
      const { outDir, run } = init(address);
      await assert.rejects(run, message);
      // The folder exists before the run starts, so an empty listing proves that no partial brand
      // or icon file was left behind.
      assert.deepEqual(readdirSync(outDir), []);
    }
  });

  test('the command: paths and next commands on standard output, progress on standard error; a failure exits 1', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'init-cli-'));
    // Not spawnSync: the sites are served by this process.
    const cli = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
        // The process runs in the project root, but the expected paths lie in outDir, so INIT_CWD
        // decides where the files go. On failure error.code is the exit status; it is null when a
        // signal ended the process, which is counted as 1.
        execFile(
          process.execPath,
          ['--import', 'tsx', join(root, 'scripts/init.ts'), ...args],
          { cwd: root, env: { ...process.env, INIT_CWD: outDir }, encoding: 'utf8' },
          (error, stdout, stderr) => done({ status: error ? ((error.code as number | undefined) ?? 1) : 0, stdout, stderr }),
        );
      });
    const ok = await cli(origins.manifest ?? '');
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, new RegExp(`^brand file: ${outDir}/cafecrepes\\.json\\nicon: ${outDir}/cafecrepes-icon\\.svg\\n`));
    assert.match(ok.stdout, /npm start -- --config .*cafecrepes\.json/);
    assert.match(ok.stdout, /npx expo prebuild --no-install --clean/);
    assert.match(ok.stderr, /^init: reading the start page /);
    // Depends on the first run having left its brand file in outDir: the same address leads to the
    // same name, which is refused without --force.
    const again = await cli(origins.manifest ?? '');
    assert.equal(again.status, 1);
    assert.match(again.stderr, /cafecrepes\.json is already there; give --force to overwrite it/);
    const refused = await cli(`http://127.0.0.1:${String(closedPort)}/`);
    assert.equal(refused.status, 1);
    // Progress lines share standard error with the failure, so only the last line is compared with
    // the reason.
    assert.match(refused.stderr.trim().split('\n').pop() ?? '', /^init: the start page .* cannot be reached: ECONNREFUSED$/);
  });

  test('the brand file it writes builds the GTK bundle, packages and prebuilds, unedited', async () => {
    const { outDir, run } = init('manifest');
    const { brandFile } = await run;
    const deb = await buildPackage({
      config: brandFile,
      out: join(outDir, 'brand.deb'),
      env: { ...process.env, DEBFULLNAME: 'Café Operator', DEBEMAIL: 'ops@example.com' },
    });
    const contents = spawnSync('dpkg-deb', ['--contents', deb.deb], { encoding: 'utf8' });
    assert.equal(contents.status, 0, contents.stderr);
    assert.match(contents.stdout, /\.metainfo\.xml$/m);
    // The native projects, from a copy of the project as an operator's checkout would be.
    const project = mkdtempSync(join(tmpdir(), 'init-prebuild-'));
    // Prebuild writes ios/ and android/ into its working directory, so it runs in a copy and
    // leaves the real project untouched. node_modules is linked rather than copied.
    for (const f of ['package.json', 'app.config.cjs', 'config', 'scripts', 'src', 'assets']) {
      cpSync(join(root, f), join(project, f), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    const prebuild = spawnSync(join(root, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', APP_CONFIG: brandFile },
      encoding: 'utf8',
    });
    assert.equal(prebuild.status, 0, prebuild.stderr);
    // The display name keeps its accents, with the ampersand escaped for XML, while the project
    // name is reduced to CafeCrepes, keeping its capitals unlike the brand file's name.
    assert.match(readFileSync(join(project, 'ios/CafeCrepes/Info.plist'), 'utf8'), /Café &amp; Crêpes/);
    assert.match(readFileSync(join(project, 'android/settings.gradle'), 'utf8'), /rootProject\.name = 'CafeCrepes'/);
    // Recursive removal deletes the node_modules link itself and does not follow it into the
    // root's real folder.
    rmSync(project, { recursive: true, force: true });
  });
});
