// The demo's dates follow the clock; without a clock the fixtures keep their fixed days.
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { MoveDatesInText, WithDatesOf } from './demo-dates';
import { DemoBook, DemoMailCount } from './main';

/**
 * Cuts the ISO text after the seconds and replaces the T, which gives the UTC form the state's
 * dates use. Texts of that form compare correctly with < and >.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

describe('moving date texts', () => {
  // Each date moves by two days: 28 February 2024 reaches 1 March because of the leap day, and 31
  // December rolls into the next year. A null stands for text that must stay as it is, such as
  // document numbers, file names and phone numbers that merely contain digits like a year.
  it.each([
    ['2024-03-04 09:12:00', '2024-03-06 09:12:00'],
    ['2024-03-04 09:12:00.250', '2024-03-06 09:12:00.250'],
    ['When: 2024-03-19 10:00 - 11:00', 'When: 2024-03-21 10:00 - 11:00'],
    ['2024-02-28', '2024-03-01'],
    ['<b>01 Mar 2024 09:12</b> Invoice created', '<b>03 Mar 2024 09:12</b> Invoice created'],
    ['31 Dec 2024', '02 Jan 2025'],
    ['INV-2024-0101, CN-2024-001, price-list-2024.xlsx, +44 20 7946 0018', null],
  ])('%s', (text, moved) => {
    expect(MoveDatesInText(text, (ms) => ms + 2 * 86400000)).toBe(moved ?? text);
  });
});

describe('the demo on the clock', () => {
  const now = new Date('2027-01-06T15:42:10Z'); // a Wednesday
  // One app serves all tests of this block, which is possible because they only read its state.
  const app = createApp({ quiet: true, mailCorpus: DemoMailCount, book: DemoBook, now });
  const s = app.state;
  const nowText = stamp(now.getTime());

  it('has mail up to just before now, the newest within the last week', () => {
    const dates = s.emails.map((m) => String(m.dt)).sort();
    const newest = dates[dates.length - 1];
    expect(newest <= nowText).toBe(true);
    // 3600_000 ms is one hour, so the newest mail has to lie within the hour before the clock.
    expect(newest > stamp(now.getTime() - 3600_000)).toBe(true);
    expect(dates.filter((d) => d > stamp(now.getTime() - 7 * 86400_000)).length).toBeGreaterThanOrEqual(8);
    expect(dates[0] < stamp(now.getTime() - 90 * 86400_000)).toBe(true);
  });

  it('has meetings last week, this week and in the next weeks, on their weekdays', () => {
    // The current week runs from Monday 4 to Sunday 10 January 2027, the bounds used below.
    const days = s.events.map((e) => String(e.StartTime).slice(0, 10));
    expect(days.some((d) => d < '2027-01-04')).toBe(true);
    expect(days.some((d) => d >= '2027-01-04' && d <= '2027-01-10')).toBe(true);
    expect(days.some((d) => d > '2027-01-10')).toBe(true);
    // The fixture's first meeting is on a Tuesday and stays on one.
    const first = s.events.find((e) => Number(e.id) === 3101);
    // Day 2 is Tuesday. A date-only text is parsed as UTC, so getUTCDay can't slip to a
    // neighbouring day. The weekday survives only if the date moves by whole weeks.
    expect(new Date(String(first?.StartTime).slice(0, 10)).getUTCDay()).toBe(2);
  });

  // A holiday belongs to a calendar day, so it takes the clock's year and keeps its month and day,
  // where a meeting keeps its weekday.
  it('keeps the holidays on their calendar days of this year', () => {
    expect(s.holidays.map((h) => String(h.StartTime).slice(0, 10))).toContain('2027-12-25');
  });

  it('lets no change stamp lie after now', () => {
    for (const [name, rows] of Object.entries(s)) {
      for (const row of rows) {
        // Tables spell this column in two ways, so both are checked; rows without a text stamp are
        // passed over.
        for (const key of ['lastupdatedate', 'Lastupdatedate']) {
          if (typeof row[key] === 'string') expect(row[key] <= nowText, `${name} ${row[key]}`).toBe(true);
        }
      }
    }
  });

  it('leaves the fixtures on their fixed days without a clock', () => {
    const fixed = createApp({ quiet: true });
    expect(fixed.state.emails.find((m) => Number(m.msgid) === 9001)?.dt).toBe('2024-03-04 09:12:00');
    expect(fixed.state.events.find((e) => Number(e.id) === 3101)?.StartTime).toBe('2024-04-02 09:00:00');
    // A table with no dates comes back with equal content even when a clock is given.
    expect(WithDatesOf({ t: [{ a: 1 }] }, now)).toEqual({ t: [{ a: 1 }] });
  });
});
