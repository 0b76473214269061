// The application icon a build takes from the configuration: the checks that
// stop a build, and the sizes it renders.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigFileError, loadConfigFile } from '../scripts/lib/config_file';
import { MAX_ICON_SIDE, pngSize, renderIconPng, resolveIcon } from '../scripts/lib/icon';
import { BASE_CONFIG } from './support/app';
import { png } from './support/png';

const dir = mkdtempSync(join(tmpdir(), 'icon-'));
/**
 * Until the last test writes it, this file does not exist: resolveIcon uses the path only as the
 * base for relative icon names.
 */
const configFile = join(dir, 'brand.json');
/**
 * A string size goes into the attribute as written, so '1e9' tests exponent notation, while the
 * number 100_000 prints as 100000. The xlink prefix is declared here so that content using
 * xlink:href is still well-formed.
 */
const square = (size: number | string, inside = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">` +
  `<rect width="10" height="10" fill="#0a5"/>${inside}</svg>`;

/**
 * Some of these also pin which check speaks first. wide.png is 600×500, so its height is under the
 * 512 minimum too, yet the squareness message is expected; giant.png has almost no data but must
 * be refused for its side. inside.svg is the good counterpart of the reference cases: #g and a
 * data: address stay within the file.
 */
const files: Record<string, string | Buffer> = {
  'ok.svg': square(64),
  'inside.svg': square(
    64,
    '<defs><linearGradient id="g"/></defs><rect fill="url(#g)" width="1" height="1"/><use href="#g"/>' +
      '<image width="1" height="1" href="data:image/png;base64,AAAA"/>',
  ),
  'wide.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"/>',
  'text.svg': 'not an image',
  'huge.svg': square(100_000),
  'vast.svg': square('1e9'),
  'image-path.svg': square(64, '<image width="64" height="64" href="/some/local/file.png"/>'),
  'image-xlink.svg': square(64, '<image width="64" height="64" xlink:href="file:///etc/passwd"/>'),
  'image-encoded.svg': square(64, '<image width="64" height="64" href="&#x2F;etc/x.png"/>'),
  'use-other.svg': square(64, "<use href='other.svg#a'/>"),
  'entity.svg': `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]>${square(64, '<text>&x;</text>')}`,
  'doctype.svg': `<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">${square(64)}`,
  'stylesheet.svg': `<?xml-stylesheet href="https://example.com/a.css"?>${square(64)}`,
  'import.svg': square(64, '<style>@import "a.css";</style>'),
  'style-url.svg': square(64, '<rect width="1" height="1" style="fill: url( \'https://example.com/p.svg#a\' )"/>'),
  'fake.png': 'GIF89a',
  'giant.png': png(60_000, 60_000, 10),
  'wide.png': png(600, 500),
  'hollow.png': png(600, 600, 1000),
  'unended.png': png(600, 600, undefined, false),
};
for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data);
/**
 * Null selects the built-in placeholder, which also supplies the picture for the two PNG files
 * below: 512 is exactly the smallest side accepted, and 256 is under it.
 */
const placeholder = resolveIcon(configFile, null);
writeFileSync(join(dir, 'big.png'), renderIconPng(placeholder, 512));
writeFileSync(join(dir, 'small.png'), renderIconPng(placeholder, 256));
// Only the length is real: 17 × 1024 × 1024 = 17825792 bytes, over the limit of 16777216. The
// content is no PNG either, but the expected reason is the size, so that has to be judged before
// the format.
writeFileSync(join(dir, 'heavy.png'), '');
truncateSync(join(dir, 'heavy.png'), 17 * 1024 * 1024);
// Opening a named pipe for reading blocks until a writer opens it, and none does here, so
// resolveIcon must look at the file type before it reads.
spawnSync('mkfifo', [join(dir, 'pipe.png')]);

test('icons that pass, relative to the configuration file, and the placeholder when none is named', () => {
  assert.equal(placeholder.placeholder, true);
  assert.equal(placeholder.format, 'svg');
  for (const [name, format] of [
    ['ok.svg', 'svg'],
    ['inside.svg', 'svg'],
    ['big.png', 'png'],
  ] as const) {
    const icon = resolveIcon(configFile, name);
    assert.equal(icon.format, format);
    assert.equal(icon.placeholder, false);
    // 48 and 1024 lie on either side of big.png's own 512, so rendering has to scale both down and
    // up.
    for (const size of [48, 1024]) assert.deepEqual(pngSize(renderIconPng(icon, size)), { width: size, height: size });
  }
});

test('icons that stop the build, each with the field, the file and the reason, without drawing or waiting', () => {
  // The 1440600 expected for hollow.png is 600 rows, each one filter byte plus 600 pixels of 4
  // bytes: 600 × 2401.
  const cases: [string, RegExp][] = [
    ['missing.svg', /config: icon: cannot read .*missing\.svg/],
    ['wide.svg', /wide\.svg must be square; it is 20×10/],
    ['text.svg', /text\.svg is not an SVG image/],
    ['huge.svg', new RegExp(`huge\\.svg declares 100000×100000; an icon may be at most ${String(MAX_ICON_SIDE)} pixels a side`)],
    ['vast.svg', /vast\.svg declares 1000000000×1000000000/],
    ['image-path.svg', /image-path\.svg refers to "\/some\/local\/file\.png" outside the file/],
    ['image-xlink.svg', /refers to "file:\/\/\/etc\/passwd" outside the file/],
    ['image-encoded.svg', /refers to "\/etc\/x\.png" outside the file/],
    ['use-other.svg', /refers to "other\.svg#a" outside the file/],
    ['entity.svg', /entity\.svg declares an entity/],
    ['doctype.svg', /names an external document type/],
    ['stylesheet.svg', /links a style sheet/],
    ['import.svg', /imports a style sheet/],
    ['style-url.svg', /refers to "https:\/\/example\.com\/p\.svg#a" outside the file/],
    ['small.png', /small\.png is 256×256; a PNG icon must be at least 512×512/],
    ['fake.png', /fake\.png is not a PNG image/],
    ['giant.png', /giant\.png is 60000×60000; an icon may be at most 8192 pixels a side/],
    ['wide.png', /wide\.png must be square; it is 600×500/],
    ['hollow.png', /hollow\.png holds 1000 bytes of image data where its 600×600 header needs 1440600/],
    ['unended.png', /unended\.png is cut short: it has no end chunk/],
    ['heavy.png', /heavy\.png is 17825792 bytes; an icon may be at most 16777216/],
    ['pipe.png', /pipe\.png is not a regular file/],
  ];
  for (const [name, message] of cases) {
    // Timing each call makes a late refusal fail even when its message is right, such as one given
    // only after drawing vast.svg.
    const t0 = performance.now();
    assert.throws(() => resolveIcon(configFile, name), message, name);
    assert.ok(performance.now() - t0 < 5000, name);
  }
  assert.throws(() => resolveIcon(configFile, '/dev/zero.png'), /config: icon: .*\/dev\/zero\.png/);
});

test("an icon's problem is one of the configuration file's, reported with the others", () => {
  // Two faults at once, so the loader must gather both instead of stopping at the first. Entries
  // in reasons begin with "config: ", while each line of the message puts the file's path before
  // that.
  writeFileSync(configFile, JSON.stringify({ ...BASE_CONFIG, mainUrl: 'nope', icon: 'hollow.png' }));
  assert.throws(
    () => loadConfigFile(configFile),
    (error: unknown) =>
      error instanceof ConfigFileError &&
      error.reasons.some((r) => r.startsWith('config: mainUrl: ')) &&
      error.reasons.some((r) => /^config: icon: .*hollow\.png holds 1000 bytes/.test(r)) &&
      error.message.split('\n').every((line) => line.startsWith(`${configFile}: config: `)),
  );
});
