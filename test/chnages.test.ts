import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Changes } from '../src/chnages';

describe('Changes', () => {
  it('captures each address on its own first read, then keeps it', () => {
    Changes.reset('https://site.test');
    assert.equal(Changes.startPointUrl, 'https://site.test');
    Changes.mainUrl = 'https://site.test/a';
    Changes.mainUrl = 'https://site.test/b';
    assert.equal(Changes.mainMenuUrl, 'https://site.test/b');
    Changes.mainUrl = 'https://site.test/c';
    assert.equal(Changes.mainMenuUrl, 'https://site.test/b');
    assert.equal(Changes.startPointUrl, 'https://site.test');
  });
});
