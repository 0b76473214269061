/*
 * Puts the same origins to the memo in two rounds and records which of them reach the asking
 * callback, which shows what was kept. The retain flag decides, not the permission: a retained
 * refusal is remembered just as a retained consent is.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GeolocationMemo } from '../../../src/platform/kit/geolocation_memo';

describe('geolocation memo', () => {
  it('keeps an answer with retain for its origin, asks again for one without, keeps no missing answer', async () => {
    const memo = new GeolocationMemo();
    const asked: string[] = [];
    const answers: Record<string, { allow: boolean; retain: boolean } | null> = {
      'https://kept.test': { allow: true, retain: true },
      'https://refused.test': { allow: false, retain: true },
      'https://once.test': { allow: false, retain: false },
      'https://silent.test': null,
    };
    const ask = (origin: string) =>
      memo.answer(origin, () => {
        asked.push(origin);
        return Promise.resolve(answers[origin] ?? null);
      });
    const results: (boolean | null)[] = [];
    for (let round = 0; round < 2; round++) {
      for (const origin of Object.keys(answers)) results.push(await ask(origin));
    }
    assert.deepEqual(results, [true, false, false, null, true, false, false, null]);
    // Four questions in the first round and two in the second, since the two retained origins are
    // answered from memory.
    assert.deepEqual(asked, [
      'https://kept.test',
      'https://refused.test',
      'https://once.test',
      'https://silent.test',
      'https://once.test',
      'https://silent.test',
    ]);
    // No origin: never kept.
    let asks = 0;
    // The comma expression counts the call and still yields true, so retain is set and the missing
    // origin alone causes the second question.
    for (let i = 0; i < 2; i++) await memo.answer(null, () => Promise.resolve({ allow: true, retain: (asks++, true) }));
    assert.equal(asks, 2);
  });
});
