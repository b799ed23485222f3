/*
 * Checks ids built from the digits of a millisecond timestamp, and the reading of server ids. Most
 * tests freeze the clock to fix the thirteen digits available; those that expect an exact id also
 * replace Math.random, so that each draw names a known digit position. Clock and mocks are
 * restored after each test, because a frozen time or a fixed draw would carry over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetUniqueAthId, IDGenerator, ServerIdOf } from './ids';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('IDGenerator', () => {
  it('takes the timestamp when it is made and draws ids of eight characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1712345678901);
    const gen = new IDGenerator();
    // Moving the clock after construction shows that the timestamp is a stored value, not read
    // again on each access.
    vi.setSystemTime(1799999999999);
    expect(gen.length).toBe(8);
    expect(gen.timestamp).toBe(1712345678901);
  });

  it.each([
    // each draw picks the digit position floor(r * 13) of "1712345678901"
    ['first position every time', [0], '11111111'],
    ['last position every time', [0.9999], '11111111'],
    ['each position in turn', [0, 1, 2, 3, 4, 5, 6, 7].map((i) => (i + 0.5) / 13), '17123456'],
    ['the zero of the timestamp', [11.5 / 13], '00000000'],
  ])('picks digits by position: %s', (_label, draws, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(1712345678901);
    let n = 0;
    // The draws repeat in a cycle, so one value serves all eight characters. 0.9999 * 13 is
    // 12.9987, position 12, the final "1"; 11.5 / 13 lands on position 11, the "0". The generator
    // itself may therefore return an id that begins with 0.
    vi.spyOn(Math, 'random').mockImplementation(() => draws[n++ % draws.length]);
    expect(new IDGenerator().generate()).toBe(expected);
    expect(n).toBe(8);
  });
});

describe('GetUniqueAthId', () => {
  it('is text of eight digits of the current timestamp', () => {
    const before = String(Date.now());
    const id = GetUniqueAthId();
    const after = String(Date.now());
    expect(id).toMatch(/^\d{8}$/);
    // The real clock can tick between the two readings, so a digit found in either one is
    // accepted.
    for (const ch of id) expect(before.includes(ch) || after.includes(ch)).toBe(true);
  });

  it('never begins with 0, so a numeric column keeps all eight digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    // The first draws all land on a zero of the timestamp; the id is drawn again.
    const draws = [...Array(8).fill(0.5), ...Array(8).fill(0)];
    let n = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[n++ % draws.length]);
    // 0.5 * 13 is 6.5, position 6, a zero, so the first id is "00000000" and is thrown away whole.
    // The next eight draws pick position 0, the "1", which makes sixteen in all.
    expect(GetUniqueAthId()).toBe('11111111');
    expect(n).toBe(16);
  });

  it('uses only the digits of the timestamp', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    for (let i = 0; i < 200; i++) expect(GetUniqueAthId()).toMatch(/^[017]{8}$/);
  });

  it('draws every digit position over many ids', () => {
    vi.useFakeTimers();
    // All ten digits occur here, and 4 to 9 and 0 have one position each, so a position among
    // those that was never drawn would leave its digit out.
    vi.setSystemTime(1234567890123);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) for (const ch of GetUniqueAthId()) seen.add(ch);
    expect([...seen].sort().join('')).toBe('0123456789');
  });
});

describe('ServerIdOf', () => {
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
    // The number cases meet the range check directly: 1.5 and NaN are not integers, 0 and -3 are
    // not above 0, and 2^53 is past the largest exact integer.
    expect(ServerIdOf(value)).toBe(id);
  });
});
