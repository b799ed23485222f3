/*
 * Checks how download pages are cut from a table, first by id downwards, then by change date
 * upwards, and finally through deltaPage, which picks one of the two from the sync type. The
 * paging tests read one small shared table whose rows mix number and text ids, a missing id, a
 * missing date and a shared date. The functions sort lists of their own, so the table keeps its
 * order from test to test. The date tests cover the parser that date paging relies on.
 */
import { describe, expect, it } from 'vitest';
import { byDateAfter, byIdBelow, deltaPage, formatServerDate, parseServerDate } from './delta';

/**
 * The rows are in neither id nor date order, so a correct page proves the sorting. The id '12'
 * must sort as a number, 7 and 9 share a moment, 5 can appear only in id pages, and the row
 * without an id only in date pages.
 */
const rows = [
  { id: 3, lastupdatedate: '2024-03-03 10:00:00' },
  { id: '12', lastupdatedate: '2024-03-01 09:00:00' },
  { id: 7, lastupdatedate: '2024-03-05 08:00:00' },
  { id: 1, lastupdatedate: '2024-02-28 23:59:59' },
  { id: 9, lastupdatedate: '2024-03-05 08:00:00' },
  { id: 5, lastupdatedate: null },
  { id: null, lastupdatedate: '2024-03-09 00:00:00' },
  { id: 11, lastupdatedate: '2024-03-10 12:00:00' },
  { id: 2, lastupdatedate: '2024-03-02 00:00:00' },
];
/**
 * Number(null) is 0, so a row without an id would show up here as 0; the date tests filter it out
 * first.
 */
const ids = (list: { id: unknown }[]) => list.map((r) => Number(r.id));

describe('byIdBelow', () => {
  it.each([
    ['empty lastid gives the newest rows', '', 5, [12, 11, 9, 7, 5]],
    ['null lastid is empty', null, 5, [12, 11, 9, 7, 5]],
    ['below a number, newest first', 9, 5, [7, 5, 3, 2, 1]],
    ['lastid as text', '7', 5, [5, 3, 2, 1]],
    ['lastid is exclusive', 3, 5, [2, 1]],
    ['nothing older is left', 1, 5, []],
    ['page size', '', 2, [12, 11]],
    ['a bad page size falls back to five', '', 'x', [12, 11, 9, 7, 5]],
    ['an unreadable lastid gives an empty page', 'abc', 5, []],
  ])('%s', (_label, lastid, count, expected) => {
    expect(ids(byIdBelow(rows, 'id', lastid, count))).toEqual(expected);
  });

  // Each page continues below the smallest id of the one before: 12, 11, 9, then 7, 5, 3, then 2,
  // 1, then an empty page. Because the loop ends only on an empty page, an inclusive lastid would
  // return row 1 forever.
  it('walks the whole table page by page without a gap or a repeat', () => {
    const seen: number[] = [];
    let lastid: unknown = '';
    for (;;) {
      const page = byIdBelow(rows, 'id', lastid, 3);
      if (page.length === 0) break;
      seen.push(...ids(page));
      lastid = Math.min(...ids(page));
    }
    expect(seen).toEqual([12, 11, 9, 7, 5, 3, 2, 1]);
  });
});

describe('byDateAfter', () => {
  // The offset case reads 09:00+01:00 as 08:00 UTC, the exact moment of rows 7 and 9, so both are
  // left out and only later rows follow.
  it.each([
    ['empty lastsyncdt gives the oldest rows', '', 5, [1, 12, 2, 3, 7]],
    ['after a date, oldest first, strictly after', '2024-03-02 00:00:00', 5, [3, 7, 9, 11]],
    ['same date keeps table order', '2024-03-04 00:00:00', 2, [7, 9]],
    ['nothing newer', '2024-03-10 12:00:00', 5, []],
    ['an ISO date with offset is read as that moment', '2024-03-05T09:00:00+01:00', 5, [11]],
    ['an unreadable date gives an empty page', 'yesterday-ish', 5, []],
  ])('%s', (_label, after, count, expected) => {
    const page = byDateAfter(rows, 'lastupdatedate', after, count);
    // The page is cut before this filter, so the row without an id uses up one of the places:
    // after 2 March the five rows are 3, 7, 9, that row and 11, and four ids remain.
    expect(ids(page.filter((r) => r.id !== null))).toEqual(expected);
  });

  it('includes rows without an id but never rows without a date', () => {
    const page = byDateAfter(rows, 'lastupdatedate', '2024-03-05 08:00:00', 5);
    expect(page.map((r) => r.lastupdatedate)).toEqual(['2024-03-09 00:00:00', '2024-03-10 12:00:00']);
  });
});

describe('dates', () => {
  // An offset is subtracted to reach UTC: 13:30 at +05:30 is 08:00. A text without an offset is
  // already UTC, whatever the time zone of the machine.
  it.each([
    ['2024-03-05 08:00:00', Date.UTC(2024, 2, 5, 8)],
    ['2024-03-05T08:00:00Z', Date.UTC(2024, 2, 5, 8)],
    ['2024-03-05T08:00:00.250Z', Date.UTC(2024, 2, 5, 8, 0, 0, 250)],
    ['2024-03-05 13:30:00+05:30', Date.UTC(2024, 2, 5, 8)],
    ['2024-3-5', Date.UTC(2024, 2, 5)],
    ['', null],
    ['not a date', null],
  ])('parseServerDate(%j)', (text, expected) => {
    expect(parseServerDate(text)).toBe(expected);
  });

  // The round trip is exact only because this moment has no milliseconds; the service form stops
  // at seconds.
  it('formatServerDate writes UTC in the service form and reads back', () => {
    const d = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(formatServerDate(d)).toBe('2024-01-02 03:04:05');
    expect(parseServerDate(formatServerDate(d))).toBe(d.getTime());
  });
});

describe('deltaPage', () => {
  it('pages by date for "lastdatewise" and by id otherwise', () => {
    const byDate = deltaPage(
      rows,
      { synctype: 'lastdatewise', lastid: '', lastsyncdt: '2024-03-05 08:00:00', count: '5' },
      'id',
    );
    expect(byDate.map((r) => r.lastupdatedate)).toEqual(['2024-03-09 00:00:00', '2024-03-10 12:00:00']);
    // The count arrives as text, as in a request. Of the ids below 9, the two largest are 7 and 5.
    expect(
      ids(deltaPage(rows, { synctype: 'lastidwise', lastid: '9', lastsyncdt: '', count: '2' }, 'id')),
    ).toEqual([7, 5]);
  });

  // Only date paging drops the rows the asking device changed last. The id pass must still return
  // them, or a device fetching the table from the start would miss its own rows.
  it.each([
    ["leaves out the asking device's rows by date", 'lastdatewise', 'dev-1', [2, 4]],
    ['keeps every row without requestfrom', 'lastdatewise', '', [1, 2, 3, 4]],
    ["keeps the device's rows by id", 'lastidwise', 'dev-1', [4, 3, 2, 1]],
  ])('%s', (_label, synctype, requestfrom, expected) => {
    const own = [
      { id: 1, lastupdatedate: '2024-03-01 00:00:00', lastupdatefrom: 'dev-1' },
      { id: 2, lastupdatedate: '2024-03-02 00:00:00', lastupdatefrom: 'web' },
      { id: 3, lastupdatedate: '2024-03-03 00:00:00', lastupdatefrom: 'dev-1' },
      { id: 4, lastupdatedate: '2024-03-04 00:00:00', lastupdatefrom: 'dev-2' },
    ];
    const page = deltaPage(own, { synctype, lastid: '', lastsyncdt: '', count: '5', requestfrom }, 'id');
    expect(ids(page)).toEqual(expected);
  });
});
