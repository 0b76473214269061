// The phone bench's breakdown: each module's bytes of generated code, read
// through a source map's mappings (segments without a source count for none).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bytesPerSource, compare, moduleName, packageOf } from '../bench/rn_breakdown';

test('bytes per source follow the segments across lines, with relative source indexes', () => {
  // Line 1: a.js from column 0, b.js from 4, nothing from 7; line 2: back to a.js (index −1).
  const map = { sources: ['/repo/src/a.js', '/repo/node_modules/@scope/lib/b.js'], mappings: 'AAAA,ICAA,G;ADAA' };
  assert.deepEqual(
    [...bytesPerSource('abcdefghij\nxyz', map)],
    [
      ['/repo/src/a.js', 7],
      ['/repo/node_modules/@scope/lib/b.js', 3],
    ],
  );
});

test('modules are named without the machine, grouped by package or folder, and compared largest first', () => {
  assert.equal(moduleName('/repo/node_modules/@scope/lib/b.js', '/repo'), '@scope/lib/b.js');
  assert.equal(moduleName('/src/url.ts', '/repo'), 'src/url.ts');
  assert.deepEqual(['@scope/lib/b.js', 'lib/x/y.js', 'src/Screens/Home.ts', 'build/config/url.js'].map(packageOf), [
    '@scope/lib',
    'lib',
    'src/Screens/',
    'build/config/',
  ]);
  const app = new Map([
    ['src/a.ts', 10],
    ['shared.js', 5],
    ['big.js', 40],
  ]);
  const bare = new Map([
    ['shared.js', 5],
    ['index.js', 2],
  ]);
  assert.deepEqual(
    compare(app, bare, (m) => m),
    [
      { name: 'big.js', app: 40, bare: 0 },
      { name: 'src/a.ts', app: 10, bare: 0 },
      { name: 'index.js', app: 0, bare: 2 },
    ],
  );
});
