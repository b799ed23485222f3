/*
 * Checks the date-time text conversions under a device zone that changes its clock, so that a
 * result leaning on that zone comes out an hour off. The zone is set before the imports load and
 * put back after the last test. The conversion to the user's time takes its offset from the
 * session, so those cases sign a user in first and sign out afterwards. The tests of the way back
 * to UTC and of the list labels rely on the New York zone instead, so anything that switches zones
 * must restore it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// The device zone is one with daylight saving, set before anything below creates a Date.
const originalTZ = vi.hoisted(() => {
  // Import statements run before ordinary module code, so a plain assignment would come too late;
  // vi.hoisted moves this block ahead of them. The former value is returned for the clean-up
  // below.
  const before = process.env.TZ;
  process.env.TZ = 'America/New_York';
  return before;
});

import dayjs from 'dayjs';
import { SetLoginUserDetail, type LoginUserRecord } from '../page/session';
import {
  ConvertToUniversalDateTimeString,
  ConvertToUserTimeZone,
  CrmDateFormat,
  DateTimeFormatsToCheck,
  GetCurrentUniversalDateTimeString,
  GetTimeDifference,
  addHours,
  daydiff,
  parseGmtOffset,
  parseUniversal,
  type UserTimeZone,
} from './time';

afterAll(() => {
  // Environment values are text: assigning undefined would leave the zone name "undefined" behind,
  // so an originally absent variable is deleted.
  if (originalTZ === undefined) delete process.env.TZ;
  else process.env.TZ = originalTZ;
});

afterEach(() => {
  // Restoring the clock here also covers a test that fails halfway, so a frozen time cannot reach
  // the next one.
  vi.useRealTimers();
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('the device zone of this file', () => {
  it('has daylight saving', () => {
    // Months count from 0, so this compares July with January. The offset is UTC minus local time
    // in minutes: 300 in January, when New York is five hours behind.
    expect(new Date(2026, 6, 1).getTimezoneOffset()).not.toBe(new Date(2026, 0, 1).getTimezoneOffset());
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(300);
  });
});

describe('patterns', () => {
  it('are the stored pattern and the two further read patterns, in order', () => {
    expect(CrmDateFormat).toBe('YYYY-MM-DD HH:mm:ss');
    expect(DateTimeFormatsToCheck).toEqual([
      'YYYY-MM-DD HH:mm:ss',
      'YYYY-MM-DD HH:mm:ss.SSS',
      'DD MMM YYYY HH:mm:ss',
    ]);
  });
});

describe('parseGmtOffset', () => {
  // Hours and minutes are summed before the sign is applied: 5 * 60 + 30 = 330, and -(8 * 60) =
  // -480. The search is not anchored, so brackets and a place name around the offset do no harm.
  it.each([
    ['GMT+05:30', 330],
    ['GMT-08:00', -480],
    ['GMT-03:00', -180],
    ['GMT+00:00', 0],
    ['GMT+0530', 330],
    ['GMT+05', 300],
    ['GMT+14:00', 840],
    ['+05:45', 345],
    ['(GMT+05:30) Chennai', 330],
  ])('%s gives %i minutes', (text, minutes) => {
    expect(parseGmtOffset(text)).toBe(minutes);
  });

  // The result is null and not 0, which keeps "no offset" apart from a real GMT+00:00. "GMT+5:30"
  // fails because the hour needs two digits.
  it.each([['GMT'], [''], ['GMT+5:30'], ['India'], [null], [undefined]])('%s gives no offset', (text) => {
    expect(parseGmtOffset(text)).toBeNull();
  });
});

describe('parseUniversal', () => {
  // In the last row the first pattern keeps 14 digits and the second 17, fraction included. Both
  // are prefixes of the text's digits, so the longer reading wins and .250 survives.
  it.each([
    ['2024-01-31 20:00:00', '2024-01-31T20:00:00.000Z'],
    ['2024-01-31 20:00:00.250', '2024-01-31T20:00:00.250Z'],
    ['31 Jan 2024 20:00:00', '2024-01-31T20:00:00.000Z'],
    // loosely followed patterns
    ['2024-01-31T20:00:00', '2024-01-31T20:00:00.000Z'],
    ['2024-01-31 20:00:00.2500000', '2024-01-31T20:00:00.250Z'],
  ])('reads %s as UTC', (text, iso) => {
    expect(parseUniversal(text)?.toISOString()).toBe(iso);
  });

  // A bare date is refused because a reading that fills in midnight writes back 20240131000000,
  // which is not a prefix of 20240131.
  it.each([[''], ['not a time'], ['2024-13-45 20:00:00'], ['2024-01-31'], [null], [undefined]])(
    'reads %s as no time',
    (text) => {
      expect(parseUniversal(text)).toBeNull();
    },
  );
});

describe('ConvertToUserTimeZone', () => {
  // The conversion reads the signed-in user's record itself; each case signs its user in first.
  const convert = (text: unknown, pattern: string | null | undefined, user: UserTimeZone | null) => {
    SetLoginUserDetail(user as LoginUserRecord | null);
    return ConvertToUserTimeZone(text, pattern);
  };
  // The signed-in user outlives a single case, so it is cleared before other tests run.
  afterEach(() => SetLoginUserDetail(null));

  const ist = { gmtvalue: 'GMT+05:30' };
  const pst = { gmtvalue: 'GMT-08:00' };
  const brt = { gmtvalue: 'GMT-03:00' };

  // For the first row, 20:00 plus 330 minutes is 25:30, which is 01:30 on the next day. A null,
  // undefined or empty pattern falls back to the stored one, which has no place for the .250.
  it.each([
    ['2024-01-31 20:00:00', null, ist, '2024-02-01 01:30:00'],
    ['2024-01-31 20:00:00', null, pst, '2024-01-31 12:00:00'],
    ['2024-01-31 20:00:00.250', null, ist, '2024-02-01 01:30:00'],
    ['31 Jan 2024 20:00:00', null, ist, '2024-02-01 01:30:00'],
    ['2024-01-31 20:00:00', 'hh:mm a', ist, '01:30 am'],
    ['2024-01-31 20:00:00', 'hh:mm A', pst, '12:00 PM'],
    ['2024-01-31 20:00:00', 'dddd, D MMMM YYYY', ist, 'Thursday, 1 February 2024'],
    ['2024-01-31 20:00:00', undefined, brt, '2024-01-31 17:00:00'],
    ['2024-01-31 20:00:00', '', brt, '2024-01-31 17:00:00'],
    // a leap day reached by the offset
    ['2024-02-28 22:00:00', null, ist, '2024-02-29 03:30:00'],
    // a year boundary crossed backwards
    ['2024-01-01 02:00:00', null, brt, '2023-12-31 23:00:00'],
  ])('%s as %s at %o gives %s', (text, pattern, user, expected) => {
    expect(convert(text, pattern, user)).toBe(expected);
  });

  it('applies the same offset in summer and in winter', () => {
    expect(convert('2024-01-15 12:00:00', null, ist)).toBe('2024-01-15 17:30:00');
    expect(convert('2024-07-15 12:00:00', null, ist)).toBe('2024-07-15 17:30:00');
    expect(convert('2024-01-15 12:00:00', null, brt)).toBe('2024-01-15 09:00:00');
    expect(convert('2024-07-15 12:00:00', null, brt)).toBe('2024-07-15 09:00:00');
  });

  // 05:30 UTC less three hours is 02:30, an hour that New York skips that night; a detour through
  // device-local fields could not hold it. The two November rows are an hour apart in UTC and must
  // stay an hour apart in the result.
  it.each([
    // 02:30 on 10 March 2024 does not exist on the device clock (spring forward)
    ['2024-03-10 05:30:00', brt, '2024-03-10 02:30:00'],
    // 01:30 on 3 November 2024 happens twice on the device clock (fall back)
    ['2024-11-03 04:30:00', brt, '2024-11-03 01:30:00'],
    ['2024-11-03 05:30:00', brt, '2024-11-03 02:30:00'],
    ['2024-03-09 21:00:00', ist, '2024-03-10 02:30:00'],
  ])('is not disturbed by the device zone changing its clock: %s', (text, user, expected) => {
    expect(convert(text, null, user)).toBe(expected);
  });

  it('gives the same results whatever the device zone', () => {
    // The instants lie on days when American or European clocks change, where a dependence on the
    // device zone would show.
    const cases = [
      ['2024-03-10 05:30:00', ist],
      ['2024-03-10 05:30:00', brt],
      ['2024-10-27 01:30:00', pst],
      ['2024-03-31 01:30:00', { gmtvalue: 'GMT+01:00' }],
    ] as const;
    const inZone = (zone: string): string[] => {
      process.env.TZ = zone;
      return cases.map(([text, user]) => convert(text, null, user));
    };
    try {
      const reference = inZone('UTC');
      for (const zone of ['America/New_York', 'Europe/London', 'Australia/Sydney', 'Asia/Kolkata']) {
        expect(inZone(zone)).toEqual(reference);
      }
      // Agreement between zones alone would also pass if all were equally wrong, so the reference
      // is checked against fixed texts too.
      expect(reference).toEqual([
        '2024-03-10 11:00:00',
        '2024-03-10 02:30:00',
        '2024-10-26 17:30:00',
        '2024-03-31 02:30:00',
      ]);
    } finally {
      // This goes back to the file's zone, not the original one, because later tests expect New
      // York results.
      process.env.TZ = 'America/New_York';
    }
  });

  it.each([
    ['no offset in the user record', { gmtvalue: 'GMT' }],
    ['an empty offset', { gmtvalue: '' }],
    ['a missing offset', {}],
  ])('%s leaves the time in UTC', (_label, user) => {
    expect(convert('2024-01-31 20:00:00', null, user)).toBe('2024-01-31 20:00:00');
  });

  it('without a signed-in user only rewrites the time in the pattern', () => {
    expect(convert('31 Jan 2024 20:00:00', null, null)).toBe('2024-01-31 20:00:00');
    expect(convert('2024-01-31 20:00:00', 'D MMM hh:mm A', null)).toBe('31 Jan 08:00 PM');
    // a time that the device clock skips still reads unchanged
    expect(convert('2024-03-10 02:30:00', null, null)).toBe('2024-03-10 02:30:00');
  });

  // The user is signed in here, so the empty text can only come from the unreadable input.
  it('gives the empty text for a text that no pattern reads', () => {
    expect(convert('yesterday', null, ist)).toBe('');
    expect(convert(null, null, ist)).toBe('');
  });
});

describe('ConvertToUniversalDateTimeString', () => {
  // The device is five hours behind UTC in January and four in July, hence 20:00 and 19:00 for the
  // same 15:00. A text ending in Z names its own zone and is not shifted.
  it.each([
    ['2024-01-31 15:00', '2024-01-31 20:00:00'],
    ['2024-07-01 15:00', '2024-07-01 19:00:00'],
    ['2024-01-31 23:30', '2024-02-01 04:30:00'],
    ['2024-01-31 15:00:45', '2024-01-31 20:00:45'],
    ['2024-01-31T20:00:00Z', '2024-01-31 20:00:00'],
  ])('reads the text %s in the device zone', (text, expected) => {
    expect(ConvertToUniversalDateTimeString(text)).toBe(expected);
  });

  it('takes a point in time unchanged', () => {
    const instant = new Date(Date.UTC(2024, 6, 1, 3, 4, 5));
    expect(ConvertToUniversalDateTimeString(instant)).toBe('2024-07-01 03:04:05');
    expect(ConvertToUniversalDateTimeString(dayjs(instant))).toBe('2024-07-01 03:04:05');
    expect(ConvertToUniversalDateTimeString(instant.getTime())).toBe('2024-07-01 03:04:05');
  });

  it('gives the empty text for an unreadable value', () => {
    expect(ConvertToUniversalDateTimeString('no date')).toBe('');
    expect(ConvertToUniversalDateTimeString(new Date(NaN))).toBe('');
  });
});

describe('GetCurrentUniversalDateTimeString', () => {
  it('is the device clock in UTC', () => {
    // The clock must be faked before it can be set. The 999 milliseconds are cut off, not rounded
    // up to second 06.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 6, 1, 3, 4, 5, 999)));
    expect(GetCurrentUniversalDateTimeString()).toBe('2024-07-01 03:04:05');
  });
});

describe('daydiff', () => {
  const base = new Date(2024, 5, 1, 12, 0);
  // 12 hours are 0.5 days and round up to 1, while one millisecond less gives 0. The sign is
  // dropped before rounding, so 12 hours back also gives 1.
  it.each([
    [0, 0],
    [12 * HOUR - 1, 0],
    [12 * HOUR, 1],
    [-12 * HOUR, 1],
    [1.5 * DAY, 2],
    [6.5 * DAY - 1, 6],
    [6.5 * DAY, 7],
  ])('%i ms apart is %i days', (ms, days) => {
    expect(daydiff(base, new Date(base.getTime() + ms))).toBe(days);
  });
});

describe('GetTimeDifference', () => {
  // 11 March 2024 20:05 on the device clock, the day after the clocks went forward
  const now = new Date(2024, 2, 11, 20, 5);
  const before = (ms: number): Date => new Date(now.getTime() - ms);

  // 6 days 11 hours are about 6.46 days, rounded to 6, so the weekday is shown; 6 days 12 hours
  // are 6.5, rounded to 7, so the date is. Both items fall on 5 March.
  it.each([
    ['11 h 59 min before', before(11 * HOUR + 59 * 60_000), '08:06 AM'],
    ['exactly 12 h before', before(12 * HOUR), 'Mon'],
    ['6 days 11 h before', before(6 * DAY + 11 * HOUR), 'Tue'],
    ['6 days 12 h before', before(6 * DAY + 12 * HOUR), '5 Mar'],
    ['3 days ahead', new Date(now.getTime() + 3 * DAY), 'Thu'],
    ['30 days ahead', new Date(now.getTime() + 30 * DAY), '10 Apr'],
  ])('%s gives %s', (_label, item, label) => {
    expect(GetTimeDifference(now, item)).toBe(label);
  });

  // The current time here is already the next morning, yet the label is a time: within a year,
  // distance decides and not the calendar day.
  it('gives the time of an item less than 12 hours away', () => {
    const item = new Date(2024, 1, 20, 20, 5);
    expect(GetTimeDifference(new Date(item.getTime() + 11 * HOUR + 59 * 60_000), item)).toBe('08:05 PM');
  });

  // The items are only 90 minutes apart, which shows that the year is compared before the
  // distance.
  it('gives day, month and year for an item of another year, however close', () => {
    expect(GetTimeDifference(new Date(2024, 0, 1, 0, 30), new Date(2023, 11, 31, 23, 0))).toBe('31 Dec 2023');
    expect(GetTimeDifference(new Date(2023, 11, 31, 23, 0), new Date(2024, 0, 1, 0, 30))).toBe('1 Jan 2024');
  });

  it.each([
    ['364.5 days apart', new Date(2023, 11, 31, 12, 0), new Date(2023, 0, 1, 0, 0), '1 Jan'],
    ['in a leap year', new Date(2024, 11, 31, 12, 0), new Date(2024, 0, 1, 0, 0), '1 Jan'],
    ['the other way round', new Date(2023, 0, 1, 0, 0), new Date(2023, 11, 31, 12, 0), '31 Dec'],
  ])('within one year, items a year apart get day and month (%s)', (_label, current, item, label) => {
    expect(GetTimeDifference(current, item)).toBe(label);
  });

  // Without the validity check, the NaN year would differ from the current one and the label would
  // read "Invalid Date".
  it('gives the empty text for an invalid item', () => {
    expect(GetTimeDifference(now, new Date(NaN))).toBe('');
  });
});

describe('addHours', () => {
  it('moves the date itself and returns it', () => {
    const date = new Date(2024, 0, 31, 23, 30);
    const result = addHours(date, 1);
    // toBe compares identity, so a copy with the right time would fail.
    expect(result).toBe(date);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2024, 1, 1, 0, 30],
    );
  });

  // 10 + 50 = 60 hours from midnight on 1 January, which is two days and 12 hours.
  it('runs over several days', () => {
    const date = addHours(new Date(2024, 0, 1, 10, 0), 50);
    expect([date.getDate(), date.getHours()]).toEqual([3, 12]);
  });
});
