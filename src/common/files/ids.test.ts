/*
 * Checks that attachment ids made on the device are eight digits that never repeat, and that
 * server ids are accepted only as whole positive numbers. Where an exact id is expected, fixed
 * words replace the random source. The ids already drawn stay in module state from test to test,
 * while mocks and the clock are restored after each one, so tests with fixed words need words that
 * no other test uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, openFreshStore } from '../../../tests/support/sync';
import { GetUniqueAthId, NewAttachmentRowId, ServerIdOf } from './ids';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Makes the platform's random source give these words, the last one from then on. */
function randomWords(words: readonly number[]): void {
  let n = 0;
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint32Array) => {
    // Once the list runs out its last word repeats for ever, so that word must lead to an unused
    // id, or the draw would loop without end.
    a[0] = words[Math.min(n++, words.length - 1)];
    return a;
  }) as typeof globalThis.crypto.getRandomValues);
}

describe('GetUniqueAthId', () => {
  it('is text of eight digits that never begins with 0', () => {
    for (let i = 0; i < 500; i++) expect(GetUniqueAthId()).toMatch(/^[1-9]\d{7}$/);
  });

  it('spreads over the whole eight-digit range, not the digits of the clock', () => {
    vi.useFakeTimers();
    // This clock value holds only the digits 0, 1 and 7, so any other digit seen below must come
    // from the random source.
    vi.setSystemTime(1700000000000);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) for (const ch of GetUniqueAthId()) seen.add(ch);
    expect([...seen].sort().join('')).toBe('0123456789');
  });

  it('never draws the same id twice on a page, even when the random source repeats itself', () => {
    // The first call takes 5 and gives 10000000 + 5. The second meets 5 twice, skips it as drawn,
    // and takes 7.
    randomWords([5, 5, 5, 7]);
    expect(GetUniqueAthId()).toBe('10000005');
    expect(GetUniqueAthId()).toBe('10000007');
  });
});

describe('NewAttachmentRowId', () => {
  beforeEach(async () => {
    await openFreshStore();
  });

  const texts = { msgid: 1, origname: 'a', athname: 'a', data: '', size: '', dt: '', lastupdatedate: '' };
  const mailAth = { ...texts, lastupdatefrom: '', del: 0, differtype: 'inbox', athtype: 'ath1' };
  const eventAth = {
    calid: 1,
    athid: 'a',
    athname: 'a',
    size: '',
    dt: '',
    lastupdatedate: '',
    lastupdatefrom: '',
  };
  // Each case draws words of its own: the page never draws an id twice.
  it.each([
    ['emailath', { ...mailAth, athid: 10000011 }, 11],
    ['calendarath', { ...eventAth, id: 10000021, differtype: 'inbox' }, 21],
  ] as const)(
    '%s: skips an id a stored row (a server attachment) already holds',
    async (table, row, held) => {
      await insert(table, row);
      // For 11, the first draw gives 10000011, which the table holds. The second is skipped as
      // already drawn, without a query, and the third gives the free 10000012.
      randomWords([held, held, held + 1]);
      expect(await NewAttachmentRowId(table)).toBe(String(10000000 + held + 1));
    },
  );
});

describe('ServerIdOf', () => {
  // Number() alone would read "1e3" as 1000, "0x10" as 16 and true as 1; the type and digit checks
  // come first and refuse them.
  it.each([
    [42, 42],
    ['42', 42],
    [' 0042 ', 42],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    [1.5, null],
    ['2.5', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [NaN, null],
  ])('reads %j as %j', (value, id) => {
    expect(ServerIdOf(value)).toBe(id);
  });
});
