// The invoicing dashboard's rules: the default date range, the checks of a date change, the card and table
// texts, and the four charts drawn from the server's figures.
import type { Dayjs } from 'dayjs';
import { tooltipText, type ChartOption } from '../ui/chart-options';
import type { InvoicingFigures } from '../common/service/service-contract';
import { shareOf, toDecimal, toDecimals } from './figures';

const DATE_FORMAT = 'YYYY-MM-DD';

const Messages = Object.freeze({
  startAfterEnd: 'Start date cannot be greater than end date.',
  endBeforeStart: 'End date cannot be smaller than start date.',
  startEmpty: 'Please select a start date.',
  endEmpty: 'Please select an end date.',
});

/** The default range: today, and the same day one year back by the calendar (29 February: 28 February). */
export function DefaultRange(today: Dayjs): { start: string; end: string } {
  return { start: today.subtract(1, 'year').format(DATE_FORMAT), end: today.format(DATE_FORMAT) };
}

/**
 * The refusal of a changed date, or null when the range may be asked for. Both fields hold "YYYY-MM-DD" texts,
 * which compare as dates; an emptied field is refused.
 */
export function CheckDateChange(field: 'start' | 'end', start: string, end: string): string | null {
  if (field === 'start') {
    if (start === '') return Messages.startEmpty;
    return end !== '' && start > end ? Messages.startAfterEnd : null;
  }
  if (end === '') return Messages.endEmpty;
  return start !== '' && end < start ? Messages.endBeforeStart : null;
}

/** The figures of a reply, as far as it holds them. */
export type Figures = Partial<InvoicingFigures>;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The texts of the three cards and the totals table, by element id. */
export function FigureTexts(f: Figures): Record<string, string> {
  return {
    todayHeading: 'Today`s Invoices (' + text(f.todaysInvoiceCount) + ')',
    todayAmount: text(f.todaysInvoiceAmount),
    paidHeading: 'Paid Invoices (' + text(f.totalPaidInvoicesCount) + ')',
    paidAmount: text(f.totalPaidInvoiceText),
    dueHeading: 'Due Invoice (' + text(f.totalDueInvoicesCount) + ')',
    dueAmount: text(f.totalDueInvoiceText),
    totalInvoiceCount: text(f.totalInvoicesCount),
    totalInvoiceText: text(f.totalInvoiceText),
    totalDueCount: text(f.totalDueInvoicesCount),
    totalDueText: text(f.totalDueInvoiceText),
    totalPaidCount: text(f.totalPaidInvoicesCount),
    totalPaidText: text(f.totalPaidInvoiceText),
    totalCreditCount: text(f.totalCreditInvoicesCount),
    totalCreditText: text(f.totalCreditInvoiceText),
  };
}

export const OVERVIEW_TITLE = 'Overview';

/** The overview pie's shares in whole percent (halves up), or null when the total is nothing. */
export function OverviewShares(f: Figures): { due: number; received: number; credit: number } | null {
  const total = toDecimal(f.totalInvoiceAmt);
  const share = (v: unknown) => shareOf(toDecimal(v), total);
  const due = share(f.totalDueInvoiceAmt);
  if (due === null) return null;
  const whole = (n: number | null) => Math.floor((n as number) + 0.5);
  return {
    due: whole(due),
    received: whole(share(f.totalPaidInvoiceAmt)),
    credit: whole(share(f.totalCreditInvoiceAmt)),
  };
}

const titleOf = (t: string) => ({ text: t, left: 'center' as const, textStyle: { fontSize: 15 } });

/** The overview pie, or null for a zero total (the screen draws an empty chart then). */
export function OverviewChart(f: Figures): ChartOption | null {
  const shares = OverviewShares(f);
  if (!shares) return null;
  return {
    title: titleOf(OVERVIEW_TITLE),
    legend: { bottom: 0 },
    tooltip: {
      trigger: 'item',
      formatter: (p: any) => '<b>' + tooltipText(p.name) + '</b>: ' + p.value + ' %',
    },
    series: [
      {
        type: 'pie',
        name: OVERVIEW_TITLE,
        radius: '60%',
        center: ['50%', '50%'],
        selectedMode: 'single',
        label: { show: false },
        data: [
          { name: 'Due Amount', value: shares.due, itemStyle: { color: '#FE0002' } },
          { name: 'Received Amount', value: shares.received, itemStyle: { color: '#88E22E' } },
          { name: 'Credit Amount', value: shares.credit, itemStyle: { color: '#FFA500' } },
        ],
      },
    ],
  };
}

const grid = { left: 64, right: 16, top: 84, bottom: 40 };

/** The revenue chart, or null when there is no revenue (the chart area is hidden then). */
export function RevenueChart(f: Figures): ChartOption | null {
  const amounts = toDecimals(f.RevenueAmountList);
  if (amounts.length === 0) return null;
  const labels = Array.isArray(f.RevenueValuesList) ? f.RevenueValuesList.map(text) : [];
  const sign = text(f.RevenueAmountSign);
  return {
    title: titleOf('Revenue Development'),
    legend: {
      orient: 'vertical',
      left: 8,
      top: 36,
      borderColor: '#c7ccd3',
      borderWidth: 1,
      data: ['Revenue Growth'],
    },
    tooltip: {
      trigger: 'item',
      formatter: (p: any) => tooltipText(`${p.name}: ${p.value} ${sign}`),
    },
    grid,
    xAxis: { type: 'category', data: labels, boundaryGap: false },
    yAxis: { type: 'value', min: 0, name: 'Revenue (' + sign + ')', nameLocation: 'middle', nameGap: 52 },
    series: [
      {
        type: 'line',
        name: 'Revenue Growth',
        smooth: true,
        data: amounts,
        areaStyle: { opacity: 0.5 },
      },
    ],
  };
}

/** The paid, due and overdue chart, or null when all three lists are empty (the area is hidden then). */
export function PDOChart(f: Figures): ChartOption | null {
  const paid = toDecimals(f.Total_Paid_Invoices);
  const due = toDecimals(f.Total_Due_Invoices);
  const overdue = toDecimals(f.Total_Overdue_Invoices);
  if (paid.length + due.length + overdue.length === 0) return null;
  const sign = text(f.PDOCurrencySign);
  const months = Array.isArray(f.PDOMonthList) ? f.PDOMonthList.map(text) : [];
  const series = (name: string, data: number[], symbol: string) => ({
    type: 'line' as const,
    name,
    data,
    smooth: true,
    symbol,
    symbolSize: 8,
  });
  return {
    title: titleOf('Paid/Due/Overdue Amount Ratio'),
    legend: { top: 28 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    grid,
    xAxis: { type: 'category', data: months },
    yAxis: {
      type: 'value',
      name: 'Amount (' + sign + ')',
      nameLocation: 'middle',
      nameGap: 52,
      axisLabel: { formatter: (v: number) => v + ' ' + sign },
    },
    series: [
      series('Paid Amount', paid, 'circle'),
      series('Due Amount', due, 'diamond'),
      series('Overdue Amount', overdue, 'rect'),
    ],
  };
}

const AGE_BUCKETS = ['0-30', '31-60', '61-90', '91-120', 'over 120'];

/** The five values of a record keyed `<prefix>0` to `<prefix>4`; a missing one counts 0. */
function five(record: unknown, prefix: string): number[] {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  return AGE_BUCKETS.map((_, i) => toDecimal(r[prefix + i]));
}

/** The age analysis: invoice counts as columns on the right axis, amounts as a spline on the left one. */
export function AgeChart(f: Figures): ChartOption {
  const sign = text(f.AgeAnalysisCurrencySymbol);
  const amountColour = '#89A54E';
  const countColour = '#4572A7';
  return {
    title: titleOf('Age Analysis'),
    legend: { orient: 'vertical', left: 8, top: 36, data: ['Invoice', 'Total Amount'] },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' } },
    grid: { ...grid, top: 112, right: 56 },
    dataZoom: [
      { type: 'inside', xAxisIndex: 0 },
      { type: 'inside', yAxisIndex: [0, 1] },
    ],
    xAxis: {
      type: 'category',
      data: AGE_BUCKETS,
      axisPointer: { type: 'shadow' },
      axisLabel: { interval: 0, fontSize: 11 },
    },
    yAxis: [
      {
        type: 'value',
        name: 'Total Amount',
        position: 'left',
        nameTextStyle: { color: amountColour },
        axisLabel: { color: amountColour, formatter: (v: number) => sign + v },
      },
      {
        type: 'value',
        name: 'Invoices',
        position: 'right',
        nameTextStyle: { color: countColour },
        axisLabel: { color: countColour },
      },
    ],
    series: [
      {
        type: 'bar',
        name: 'Invoice',
        yAxisIndex: 1,
        itemStyle: { color: countColour },
        data: five(f.AgeAnalysisGraphDataCount, 'AgeAnalysisGraphDataCount'),
      },
      {
        type: 'line',
        name: 'Total Amount',
        yAxisIndex: 0,
        smooth: true,
        itemStyle: { color: amountColour },
        lineStyle: { color: amountColour },
        data: five(f.AgeAnalysisGraphDataTotal, 'AgeAnalysisGraphDataTotal'),
      },
    ],
  };
}
