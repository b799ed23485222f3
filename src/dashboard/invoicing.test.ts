// The invoicing dashboard's rules: the default range, date checks, card texts and the charts' figures.
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import {
  AgeChart,
  CheckDateChange,
  DefaultRange,
  FigureTexts,
  OverviewChart,
  OverviewShares,
  PDOChart,
  RevenueChart,
} from './invoicing';

describe('the default range', () => {
  // The start is found by calendar year, not by a count of days: 365 days before 2024-03-31 would
  // be 2023-04-01. 29 February has no counterpart in 2023 and falls back to the 28th, while
  // 2025-02-28 stays on the 28th although 2024 has a 29th.
  it.each([
    ['2025-01-15', '2024-01-15'],
    ['2024-01-01', '2023-01-01'],
    ['2024-02-29', '2023-02-28'],
    ['2024-03-31', '2023-03-31'],
    ['2025-02-28', '2024-02-28'],
  ])('on %s starts at %s', (today, start) => {
    expect(DefaultRange(dayjs(today))).toEqual({ start, end: today });
  });
});

describe('a changed date', () => {
  // The first column names the field that changed, which picks the wording of the refusal. Equal
  // dates pass, because the comparison is strict.
  it.each([
    ['start', '2024-03-01', '2024-02-29', 'Start date cannot be greater than end date.'],
    ['start', '2024-02-29', '2024-02-29', null],
    ['start', '', '2024-02-29', 'Please select a start date.'],
    ['end', '2024-01-01', '2023-12-31', 'End date cannot be smaller than start date.'],
    ['end', '2024-01-01', '', 'Please select an end date.'],
    ['end', '2023-02-28', '2024-02-29', null],
  ] as const)('%s: from %s to %s', (which, start, end, refusal) => {
    expect(CheckDateChange(which, start, end)).toBe(refusal);
  });
});

describe('figures', () => {
  const figures = {
    todaysInvoiceCount: 2,
    todaysInvoiceAmount: '£90.00',
    totalPaidInvoicesCount: 5,
    totalPaidInvoiceText: '£500.00',
    totalDueInvoicesCount: 3,
    totalDueInvoiceText: '£<b>300</b>',
    totalInvoiceAmt: 800,
    totalPaidInvoiceAmt: 500,
    totalDueInvoiceAmt: 300,
    totalCreditInvoiceAmt: 20,
  };

  it('headings carry the counts; the texts stay text', () => {
    // The due text keeps its tags unescaped here; the screen assigns it through `textContent`, so
    // they show as characters.
    expect(FigureTexts(figures)).toMatchObject({
      todayHeading: 'Today`s Invoices (2)',
      paidHeading: 'Paid Invoices (5)',
      dueHeading: 'Due Invoice (3)',
      dueAmount: '£<b>300</b>',
    });
  });

  it('overview shares are whole percent with halves up; a zero total draws no pie', () => {
    // Of 800, 300 is 37.5, 500 is 62.5 and 20 is 2.5, so each one rounds up. The shares are
    // rounded separately and need not add up to 100.
    expect(OverviewShares(figures)).toEqual({ due: 38, received: 63, credit: 3 });
    expect(OverviewShares({ ...figures, totalInvoiceAmt: 0 })).toBeNull();
    // A total sent as text is read as a number first, so '0' also counts as nothing.
    expect(OverviewChart({ ...figures, totalInvoiceAmt: '0' })).toBeNull();
  });

  it('revenue and the paid, due and overdue chart are absent without figures', () => {
    expect(RevenueChart({ RevenueAmountList: [] })).toBeNull();
    expect(PDOChart({ Total_Paid_Invoices: [], PDOMonthList: [] })).toBeNull();
    // One filled list is enough for a chart; the absent lists become empty series that keep their
    // place and symbol.
    const pdo = PDOChart({ Total_Due_Invoices: ['1.5', 2], PDOMonthList: ['Jan 2024', 'Feb 2024'] }) as any;
    expect(pdo.series.map((s: any) => [s.name, s.symbol, s.data])).toEqual([
      ['Paid Amount', 'circle', []],
      ['Due Amount', 'diamond', [1.5, 2]],
      ['Overdue Amount', 'rect', []],
    ]);
  });

  it('the age chart has five buckets whatever the server sends', () => {
    // Only the key endings 0 to 4 are read, so the 9 under ending 7 is dropped and missing buckets
    // count 0.
    const age = AgeChart({
      AgeAnalysisGraphDataCount: { AgeAnalysisGraphDataCount0: 4, AgeAnalysisGraphDataCount7: 9 },
      AgeAnalysisGraphDataTotal: { AgeAnalysisGraphDataTotal4: '12.5' },
    }) as any;
    expect(age.xAxis.data).toEqual(['0-30', '31-60', '61-90', '91-120', 'over 120']);
    expect(age.series[0].data).toEqual([4, 0, 0, 0, 0]);
    expect(age.series[1].data).toEqual([0, 0, 0, 0, 12.5]);
  });
});
