// Event times at the user's fixed offset: what the view, the editor and a drop read and write.
import { describe, expect, it } from 'vitest';
import { CanMove, type EventRecord } from './events';
import {
  FormToUtc,
  HasUsableOffset,
  NewEventDefaults,
  Ordinal,
  UtcToForm,
  UtcToWall,
  WallDateToUtc,
} from './times';
import type { LoginUserRecord } from '../common/page/session';

describe('times at the user offset', () => {
  it.each([
    // [stored UTC, offset minutes, wall time]
    ['2026-03-09 03:30:00', 330, '2026-03-09T09:00:00'],
    ['2026-03-08 20:00:00', 330, '2026-03-09T01:30:00'],
    ['2026-03-08 06:59:00', -480, '2026-03-07T22:59:00'],
    ['2026-12-31 23:15:00', 345, '2027-01-01T05:00:00'],
  ])('%s at %i minutes is %s on the wall and back', (utc, offset, wall) => {
    // The last row crosses a year: 23:15 plus 345 minutes is 05:00 on 1 January 2027.
    expect(UtcToWall(utc, offset)).toBe(wall);
    // The appended Z puts the wall time in the Date's UTC fields, so the result does not hang on
    // the time zone of the machine running the test.
    expect(WallDateToUtc(new Date(wall + 'Z'), offset)).toBe(utc);
    const form = UtcToForm(utc, offset);
    expect(form).toEqual({ date: wall.slice(0, 10), time: wall.slice(11, 16) });
    // The form time stops at minutes, so the way back can give nothing but zero seconds.
    expect(FormToUtc(form.date, form.time, offset)).toBe(utc.slice(0, 17) + '00');
  });

  // At 330 minutes, 9:05 becomes 03:35 UTC, and an empty time counts as midnight, which falls at
  // 18:30 the day before. An impossible day or hour, or a day-first date, gives the empty string
  // that `BuildEventRow` turns into its refusal message.
  it.each([
    ['2026-03-09', '9:05', '2026-03-09 03:35:00'],
    ['2026-03-09', '', '2026-03-08 18:30:00'],
    ['2026-02-30', '10:00', ''],
    ['2026-03-09', '25:00', ''],
    ['09-03-2026', '10:00', ''],
  ])('the form %s %s is %j', (date, time, utc) => {
    expect(FormToUtc(date, time, 330)).toBe(utc);
  });

  // The clock is passed in to keep the result fixed: 18:45 UTC plus 330 minutes is 00:15 on the
  // next day.
  it('a new event starts now on the user clock, ending an hour later, over midnight too', () => {
    expect(NewEventDefaults(330, new Date('2026-03-09T18:45:00Z'))).toEqual({
      startDate: '2026-03-10',
      startTime: '00:15',
      endDate: '2026-03-10',
      endTime: '01:15',
    });
  });

  it.each([
    ['GMT+05:30', true],
    ['GMT-08:00', true],
    ['', false],
    ['0', false],
    [null, false],
    ['GMT', false],
  ])('an offset of %j is usable: %s', (gmtvalue, usable) => {
    expect(HasUsableOffset({ gmtvalue })).toBe(usable);
  });

  // 11 to 13 take "th" despite their last digit, while 21, 22 and 31 follow it again.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [31, '31st'],
  ])('%i is %s', (n, text) => {
    expect(Ordinal(n)).toBe(text);
  });
});

describe('which events move', () => {
  const user = { NID: 5001, Email: 'dana@x.example' } as unknown as LoginUserRecord;
  // `over` is spread last, so each row changes at most one field of a movable event and a refusal
  // can be traced to that field.
  const record = (over: Partial<EventRecord>): EventRecord => ({
    local_id: 1,
    id: 4101,
    isAllDay: false,
    startUtc: '',
    endUtc: '',
    type: 'Events',
    title: '',
    description: '',
    location: '',
    creator: 'dana@x.example',
    userid: 5001,
    status: 0,
    holidayid: 0,
    ...over,
  });
  it.each([
    ['an own open event', {}, true],
    ['one not yet uploaded', { id: 0 }, true],
    ['a holiday', { holidayid: 3 }, false],
    ['a completed one', { status: 1 }, false],
    ['a cancelled one', { status: 2 }, false],
    ['one of another user', { userid: 5002 }, false],
    ['one someone else created', { creator: 'ravi@x.example' }, false],
  ])('%s: %s', (_label, over, movable) => {
    expect(CanMove(record(over), user)).toBe(movable);
  });

  it('nothing moves without a signed-in user', () => {
    expect(CanMove(record({}), null)).toBe(false);
  });
});
