import { describe, expect, it } from 'vitest';
import { KeptEnd, MinutesPair, PairMinutes } from './pickers';

const at = (date: string, time: string) => PairMinutes(date, time)!;

describe('start/end pair keeper', () => {
  it.each([
    // a moved start takes the end along, over midnight and a month end too
    [
      'start',
      ['2026-03-09', '10:00'],
      ['2026-03-09', '11:00'],
      ['2026-03-09', '14:30'],
      ['2026-03-09', '15:30'],
    ],
    [
      'start',
      ['2026-03-31', '10:00'],
      ['2026-03-31', '12:00'],
      ['2026-03-31', '23:00'],
      ['2026-04-01', '01:00'],
    ],
    // an end picked before the start goes to the start
    [
      'end',
      ['2026-03-09', '10:00'],
      ['2026-03-09', '11:00'],
      null,
      ['2026-03-09', '10:00'],
      ['2026-03-08', '09:00'],
    ],
  ] as const)('%s change', (which, start, end, ...rest) => {
    const [newStart, expected, newEnd] =
      which === 'start' ? [rest[0], rest[1], undefined] : [start, rest[1], rest[2]];
    const before = { start: at(...start), end: at(...end) };
    const after = { start: at(...newStart!), end: newEnd ? at(...newEnd) : before.end };
    const kept = KeptEnd(before, after, which);
    expect(kept === null ? null : MinutesPair(kept)).toEqual({ date: expected![0], time: expected![1] });
  });

  it('leaves a consistent pair alone', () => {
    const before = { start: at('2026-03-09', '10:00'), end: at('2026-03-09', '11:00') };
    expect(KeptEnd(before, { ...before, end: at('2026-03-09', '12:00') }, 'end')).toBeNull();
  });

  it('reads only whole dates and times', () => {
    expect(PairMinutes('2026-3-9', '10:00')).toBeNull();
    expect(PairMinutes('2026-03-09', '10.00')).toBeNull();
    expect(MinutesPair(PairMinutes('2026-03-09', '')!)).toEqual({ date: '2026-03-09', time: '00:00' });
  });
});
