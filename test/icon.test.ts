// The application icon a build takes from the configuration: the checks that
// stop a build, and the sizes it renders.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { pngSize, renderIconPng, resolveIcon } from '../scripts/icon';

const dir = mkdtempSync(join(tmpdir(), 'icon-'));
const configFile = join(dir, 'brand.json');
const square = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#0a5"/></svg>`;
writeFileSync(join(dir, 'ok.svg'), square(64));
writeFileSync(join(dir, 'wide.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"/>');
writeFileSync(join(dir, 'text.svg'), 'not an image');
const placeholder = resolveIcon(configFile, null);
writeFileSync(join(dir, 'big.png'), renderIconPng(placeholder, 512));
writeFileSync(join(dir, 'small.png'), renderIconPng(placeholder, 256));
writeFileSync(join(dir, 'fake.png'), 'GIF89a');

test('icons that pass, relative to the configuration file, and the placeholder when none is named', () => {
  assert.equal(placeholder.placeholder, true);
  assert.equal(placeholder.format, 'svg');
  for (const [name, format] of [
    ['ok.svg', 'svg'],
    ['big.png', 'png'],
  ] as const) {
    const icon = resolveIcon(configFile, name);
    assert.equal(icon.format, format);
    assert.equal(icon.placeholder, false);
    for (const size of [48, 1024]) assert.deepEqual(pngSize(renderIconPng(icon, size)), { width: size, height: size });
  }
});

test('icons that stop the build, each with the field and the reason', () => {
  const cases: [string, RegExp][] = [
    ['missing.svg', /config: icon: cannot read .*missing\.svg/],
    ['wide.svg', /must be square; it is 20×10/],
    ['text.svg', /is not an SVG image/],
    ['small.png', /is 256×256; a PNG icon must be at least 512×512/],
    ['fake.png', /is not a PNG image/],
  ];
  for (const [name, message] of cases) assert.throws(() => resolveIcon(configFile, name), message, name);
});
