/*
 * Checks a table of addresses against the origin each yields: scheme and lower-case host, without
 * path, credentials or default port. Where there is no such origin the answer is null, not the
 * string "null" that URL reports for data: addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { originOf } from '../../../src/platform/kit/origin';

describe('originOf', () => {
  const cases: [string | null, string | null][] = [
    ['https://www.site.test/a?b#c', 'https://www.site.test'],
    ['https://Site.test:443/', 'https://site.test'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://user:pw@site.test/', 'https://site.test'],
    ['data:text/html,hi', null],
    ['about:blank', null],
    ['not an address', null],
    [null, null],
  ];
  for (const [address, origin] of cases) {
    it(`${String(address)} → ${String(origin)}`, () => {
      assert.equal(originOf(address), origin);
    });
  }
});
