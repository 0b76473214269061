/*
 * Pins the packed colour layout as 0xAARRGGBB and the move of alpha to the end in the written
 * form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hexColour, unpackColour } from '../../../src/platform/kit/colour';

describe('colours', () => {
  it('are taken apart channel by channel, alpha first, and written #RRGGBBAA', () => {
    assert.deepEqual(unpackColour(0x80112233), { alpha: 128, red: 17, green: 34, blue: 51 });
    assert.equal(hexColour(0x0f00a85a), '#00a85a0f');
    // JavaScript's signed 32-bit operators would read this value as -1.
    assert.equal(hexColour(0xffffffff), '#ffffffff');
  });
});
