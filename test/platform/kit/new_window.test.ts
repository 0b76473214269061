/*
 * Checks that sameViewTarget hands back an http or https address unchanged and gives null for a
 * script address, for text that does not parse and for no address.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sameViewTarget } from '../../../src/platform/kit/new_window';

describe('new windows', () => {
  it('load in the same view when they are web addresses, and nowhere otherwise', () => {
    // [requested, where it loads]
    const cases: [string | null, string | null][] = [
      ['http://site.test/a', 'http://site.test/a'],
      ['https://site.test/a', 'https://site.test/a'],
      ['javascript:alert(1)', null],
      ['not an address', null],
      [null, null],
    ];
    for (const [url, target] of cases) assert.equal(sameViewTarget(url), target, String(url));
  });
});
