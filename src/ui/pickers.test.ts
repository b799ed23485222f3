/*
 * Checks the start/end arithmetic without building a picker. Each case turns its date-times into
 * minutes with PairMinutes, gives KeptEnd the pair before and after a change, and turns the answer
 * back into text with MinutesPair, so the conversions are exercised along with the rule.
 */
import { describe, expect, it } from 'vitest';
import { KeptEnd, MinutesPair, PairMinutes } from './pickers';

/** "YYYY-MM-DD HH:mm" as minutes. */
const at = (text: string) => PairMinutes(text.slice(0, 10), text.slice(11))!;
const text = (minutes: number | null) =>
  minutes === null ? null : `${MinutesPair(minutes).date} ${MinutesPair(minutes).time}`;

describe('start/end pair keeper', () => {
  // In the month-end row the two-hour length is added to 23:00 and rolls over to 01:00 on 1 April.
  it.each([
    // [changed, start before, end before, start after, end after, end kept]
    [
      'start',
      '2026-03-09 10:00',
      '2026-03-09 11:00',
      '2026-03-09 14:30',
      '2026-03-09 11:00',
      '2026-03-09 15:30',
    ],
    [
      'start',
      '2026-03-31 10:00',
      '2026-03-31 12:00',
      '2026-03-31 23:00',
      '2026-03-31 12:00',
      '2026-04-01 01:00',
    ],
    [
      'end',
      '2026-03-09 10:00',
      '2026-03-09 11:00',
      '2026-03-09 10:00',
      '2026-03-08 09:00',
      '2026-03-09 10:00',
    ],
    ['end', '2026-03-09 10:00', '2026-03-09 11:00', '2026-03-09 10:00', '2026-03-09 12:00', null],
    ['start', '2026-03-09 10:00', '2026-03-09 11:00', '2026-03-09 10:00', '2026-03-09 11:00', null],
  ] as const)('%s change from %s–%s to %s–%s keeps the end at %s', (which, s0, e0, s1, e1, kept) => {
    expect(text(KeptEnd({ start: at(s0), end: at(e0) }, { start: at(s1), end: at(e1) }, which))).toBe(kept);
  });

  it('reads only whole dates and times', () => {
    expect(PairMinutes('2026-3-9', '10:00')).toBeNull();
    expect(PairMinutes('2026-03-09', '10.00')).toBeNull();
    // An empty time counts as midnight, whereas a malformed one makes the whole pair unreadable.
    expect(MinutesPair(PairMinutes('2026-03-09', '')!)).toEqual({ date: '2026-03-09', time: '00:00' });
  });
});
