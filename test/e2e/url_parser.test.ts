// The GTK bundle's URL parser is compiled only when an address needs it:
// the start address's scheme and authority were parsed by the build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { buildGtk } from '../../scripts/lib/gtk_build';
import { urlText } from '../../src/url';

const dir = mkdtempSync(join(tmpdir(), 'url-parser-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a GTK build answers the start address without compiling its parser, and any other address as Node does', async () => {
  const base = JSON.parse(readFileSync(resolve('config/app.json'), 'utf8')) as Record<string, unknown>;
  const config = join(dir, 'app.json');
  writeFileSync(config, JSON.stringify({ ...base, mainUrl: 'https://shop.example.test' }));
  const bundle = join(dir, 'app.js');
  await buildGtk({ config, out: bundle, entry: resolve('test/e2e/support/url_parser_entry.ts') });

  const cases: [string, boolean][] = [
    // The start address and other pages of it: one scheme and authority.
    ['https://shop.example.test', false],
    ['https://shop.example.test/a b/../c?q=é#x', false],
    // Anything else compiles the parser, and from then on it answers.
    ['https://Shop.example.test:443/', true],
    ['https://other.test:8080/x', true],
    ['not an address', true],
    ['https://shop.example.test/', true],
  ];
  const run = spawnSync('gjs', ['-m', bundle, JSON.stringify(cases.map(([a]) => a))], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  const got = JSON.parse(run.stdout.trim()) as [string | null, boolean][];
  assert.deepEqual(
    got,
    cases.map(([address, compiled]) => [urlText(address), compiled]),
  );
});
