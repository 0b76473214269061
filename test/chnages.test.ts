/*
 * Checks that Changes fixes its start point and main menu once and ignores later addresses. The
 * state is static, so reset must come first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../src/chnages';

describe('Changes', () => {
  it('captures the start point on its first read and the main menu at the first finished load, then keeps both', () => {
    Changes.reset('https://site.test');
    assert.equal(Changes.mainMenuUrl, null, 'nothing has finished loading yet');
    // This read does the capturing: mainUrl moves to /a and /c afterwards, yet the last assertion
    // still finds the first address.
    assert.equal(Changes.startPointUrl, 'https://site.test');
    Changes.mainUrl = 'https://site.test/a';
    Changes.loadFinished('');
    assert.equal(Changes.mainMenuUrl, null, 'a load without an address is no main menu');
    Changes.loadFinished('https://site.test/b');
    assert.equal(Changes.mainMenuUrl, 'https://site.test/b');
    Changes.mainUrl = 'https://site.test/c';
    Changes.loadFinished('https://site.test/c');
    assert.equal(Changes.mainMenuUrl, 'https://site.test/b');
    assert.equal(Changes.startPointUrl, 'https://site.test');
  });
});
