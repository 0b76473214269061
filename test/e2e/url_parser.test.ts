// The GTK bundle's URL parser is compiled only when an address needs it:
// the start address's scheme and authority were parsed by the build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { buildGtk } from '../../scripts/lib/gtk_build';
import { logLine } from '../../src/log_line';
import { urlText } from '../../src/url';

const dir = mkdtempSync(join(tmpdir(), 'url-parser-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a GTK build answers the start address without compiling its parser, and any other address and its log line as Node does', async () => {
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
    // Capitals new in Unicode 16, which GJS's engine does not lower-case itself.
    ['https://\u1c89\ua7cb\ua7dc\u{10d50}\u{16ea0}.test/', true],
    // What a log line escapes and redacts, the same on both engines.
    ['https://h/?accessToken=S&x=\u061c\u2060\u180e\u{E0041}\u00ad\ufe0f\u3164\u{13430}\u0001\u2028', true],
    ['http://u:S6\t1x@h/?%74oken=T;sig=U', true],
  ];
  const run = spawnSync('gjs', ['-m', bundle, JSON.stringify(cases.map(([a]) => a))], { encoding: 'utf8' });
  assert.equal(run.status, 0, run.stderr);
  const got = JSON.parse(run.stdout.trim()) as [string | null, boolean, string][];
  assert.deepEqual(
    got,
    cases.map(([address, compiled]) => [urlText(address), compiled, logLine(address)]),
  );
});
