// The sales dashboard's rules: headings and dates, card figures, the period list, stepping and the graphs.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { GraphPoints, PieShares, SalesChartOption } from './sales-graphs';
import {
  BillingParams,
  ListHeading,
  PeriodRows,
  SectionFigures,
  SectionHeadings,
  StepDate,
  type ReportType,
} from './sales';

/**
 * A date text without an offset is parsed as local midnight, so the expected day and weekday hold
 * in whatever time zone the tests run.
 */
const d = (text: string) => dayjs(text);

describe('card headings and date texts', () => {
  // The first column is the period kind: 0 Day, 1 Week, 2 Month. The 2024-03-31 month case guards
  // the clamping: one month back from the 31st lands on 29 Feb, whose month then spans 01 to 29
  // Feb.
  it.each([
    [0, '2024-02-29', ['Today', 'Thursday, 29 Feb 2024'], ['Yesterday', 'Wednesday, 28 Feb 2024']],
    [0, '2025-01-01', ['Today', 'Wednesday, 01 Jan 2025'], ['Yesterday', 'Tuesday, 31 Dec 2024']],
    // ISO weeks run Monday to Sunday, across the turn of the year
    [1, '2025-01-01', ['This Week', '30 Dec 2024 - 05 Jan 2025'], ['Last Week', '23 Dec 2024 - 29 Dec 2024']],
    [1, '2024-03-31', ['This Week', '25 Mar 2024 - 31 Mar 2024'], ['Last Week', '18 Mar 2024 - 24 Mar 2024']],
    [
      2,
      '2024-03-31',
      ['This Month', '01 Mar 2024 - 31 Mar 2024'],
      ['Last Month', '01 Feb 2024 - 29 Feb 2024'],
    ],
    [
      2,
      '2024-01-15',
      ['This Month', '01 Jan 2024 - 31 Jan 2024'],
      ['Last Month', '01 Dec 2023 - 31 Dec 2023'],
    ],
  ])('period %i on %s', (type, now, current, previous) => {
    const [c, p] = SectionHeadings(type as ReportType, d(now));
    expect([c.heading, c.date]).toEqual(current);
    expect([p.heading, p.date]).toEqual(previous);
  });
});

describe('card figures', () => {
  // `extra` is spread last, so a case can override a default, such as a null `totalQty`.
  const row = (typeData: string, extra: Record<string, unknown> = {}) => ({
    typeData,
    TotalSaleWithCurrency: '£1,200.00',
    totalQty: 7,
    totalInvoiceCount: 3,
    AvgSaleWithCurrency: '£400.00',
    ...extra,
  });

  it('Sales and Payments lead with the amount; Invoices with the count and the amount third', () => {
    // The previous row stands first on purpose: rows are found by their `typeData` label, not by
    // position. Its null quantity must come out as '0', not as empty text.
    const reply = { current: JSON.stringify([row('Yesterday', { totalQty: null }), row('Today')]) };
    expect(SectionFigures(reply, 0, 0)).toEqual({
      current: {
        headline: '£1,200.00',
        qty: '7',
        third: '3',
        thirdCaption: 'No. of Invoices',
        avg: '£400.00',
      },
      previous: {
        headline: '£1,200.00',
        qty: '0',
        third: '3',
        thirdCaption: 'No. of Invoices',
        avg: '£400.00',
      },
    });
    expect(SectionFigures(reply, 0, 1).current).toEqual({
      headline: '3',
      qty: '7',
      third: '£1,200.00',
      thirdCaption: 'Total Amount',
      avg: '£400.00',
    });
  });

  // Each case runs as a Week report, so only 'Current Week' and 'Last Week' match. With 'Last
  // Week' alone both cards are null, because a missing current row ends the lookup before the
  // previous one is sought.
  it.each([
    ['no previous row', JSON.stringify([row('Current Week')]), true],
    ['no current row', JSON.stringify([row('Last Week')]), false],
    ['an empty list', '[]', false],
    ['text that is not JSON', '{oops', false],
    ['labels of another period kind', JSON.stringify([row('Today'), row('Yesterday')]), false],
  ])('%s fails the filling', (_name, current, currentFilled) => {
    const f = SectionFigures({ current }, 1, 0);
    expect(f.previous).toBeNull();
    expect(f.current !== null).toBe(currentFilled);
  });
});

describe('the period list', () => {
  // Month numbers count from 1, so 1 reads the first name of the list. Only Day labels are parsed
  // as dates; a week's label passes through untouched.
  it.each([
    [0, '2024-02-29', '29 Feb 2024'],
    [1, '26 Feb - 03 Mar', '26 Feb - 03 Mar'],
    [2, 1, 'Jan'],
    [2, 12, 'Dec'],
  ])('period %i titles %s as %s', (type, typeData, title) => {
    const data = JSON.stringify([{ typeData, TotalSaleWithCurrency: '£5.00', totalSale: '5.00' }]);
    expect(PeriodRows({ data }, type as ReportType)).toEqual([{ title, amount: '£5.00' }]);
  });

  it('the heading is the month and year, or the year alone for Month reports', () => {
    expect(ListHeading(d('2024-02-29'), 0)).toBe('February 2024');
    expect(ListHeading(d('2024-02-29'), 2)).toBe('2024');
  });

  it('steps by calendar months (the day stays clamped) and by years for Month reports', () => {
    const back = StepDate(d('2024-03-31'), 0, -1);
    expect(back.format('YYYY-MM-DD')).toBe('2024-02-29');
    // Stepping on starts from the clamped 29 Feb, so going back and forth from 31 March ends on 29
    // March: the original day is not remembered.
    expect(StepDate(back, 0, 1).format('YYYY-MM-DD')).toBe('2024-03-29');
    expect(StepDate(d('2024-02-29'), 2, 1).format('YYYY-MM-DD')).toBe('2025-02-28');
    expect(StepDate(d('2024-01-15'), 1, -1).format('YYYY-MM-DD')).toBe('2023-12-15');
  });

  it('sends the parameters in the order the service takes them', () => {
    // Compared as entries because `toEqual` on two objects ignores key order. Only the client key
    // is turned into text; both kinds stay numbers.
    expect(Object.entries(BillingParams(101, 1, '2024-02-01', 2))).toEqual([
      ['clientKey', '101'],
      ['billingflag', 1],
      ['stDate', '2024-02-01'],
      ['type', 2],
    ]);
  });
});

describe('the graphs', () => {
  // An amount that is no number counts as 0 but keeps its point, so labels and values stay aligned
  // by index.
  const data = JSON.stringify([
    { typeData: '2024-02-01', totalSale: '10.00' },
    { typeData: '2024-02-02', totalSale: '30' },
    { typeData: '2024-02-03', totalSale: 'n/a' },
  ]);

  it('labels Day points by the two-digit day and other kinds by the label as it comes', () => {
    expect(GraphPoints({ data }, 0)).toEqual([
      { label: '01', value: 10 },
      { label: '02', value: 30 },
      { label: '03', value: 0 },
    ]);
    // A Month label stays '3' here, while the period list would title the same value 'Mar'.
    expect(GraphPoints({ data: '[{"typeData":3,"totalSale":"2.5"}]' }, 2)).toEqual([
      { label: '3', value: 2.5 },
    ]);
  });

  it('pie shares carry one decimal; a zero total has no shares and no pie', () => {
    // Each share is rounded by itself, so a pie need not add up to 100: three equal points would
    // give 33.3 each, 99.9 in all.
    expect(
      PieShares([
        { label: 'a', value: 1 },
        { label: 'b', value: 2 },
      ]),
    ).toEqual(['33.3', '66.7']);
    const zero = [{ label: 'a', value: 0 }];
    expect(PieShares(zero)).toBeNull();
    // Only the pie gives null for these points; the other kinds still return a chart with zero
    // values.
    expect(SalesChartOption('pie', zero, '£')).toBeNull();
  });
});
