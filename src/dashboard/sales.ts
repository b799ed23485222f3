// The sales dashboard's rules: report and period kinds, the card headings and figures, the period list and
// its stepping, and the request's parameters. Everything here is computed from the server's reply and a date;
// the screen module applies it to the page.
import dayjs, { type Dayjs } from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import type { ParamsOf, ReplyMembers } from '../common/service/service-contract';
import { parseRows } from './figures';

dayjs.extend(isoWeek);

/** Report kinds, sent as `type`. */
export const ReportModules = Object.freeze({ Sales: 0, Invoices: 1, Payments: 2 } as const);
export type ReportModule = (typeof ReportModules)[keyof typeof ReportModules];

/** Period kinds, sent as `billingflag`. */
export const ReportTypes = Object.freeze({ Day: 0, Week: 1, Month: 2 } as const);
export type ReportType = (typeof ReportTypes)[keyof typeof ReportTypes];

export const DAY_FORMAT = 'YYYY-MM-DD';
export const OFFLINE_TOAST = 'Dashboard is unavailable due to no internet connectivity';
export const LIST_OFFLINE_TOAST = 'No internet connection! please try again';
export const FILL_ERROR = 'error!';

/** The reply of the dashboard's one request, as far as the screen reads it. */
export type BillingReply = ReplyMembers<'getBillingInformation'>;

export interface SectionHeading {
  heading: string;
  date: string;
}

const LONG_DAY = 'dddd, DD MMM YYYY';
const SHORT_DAY = 'DD MMM YYYY';

function span(from: Dayjs, to: Dayjs): string {
  return from.format(SHORT_DAY) + ' - ' + to.format(SHORT_DAY);
}

/** The headings and date texts of the current and the previous card for a period kind. */
export function SectionHeadings(type: ReportType, now: Dayjs): [SectionHeading, SectionHeading] {
  if (type === ReportTypes.Day) {
    return [
      { heading: 'Today', date: now.format(LONG_DAY) },
      { heading: 'Yesterday', date: now.subtract(1, 'day').format(LONG_DAY) },
    ];
  }
  const unit = type === ReportTypes.Week ? 'isoWeek' : 'month';
  const last = now.subtract(1, type === ReportTypes.Week ? 'week' : 'month');
  return [
    {
      heading: type === ReportTypes.Week ? 'This Week' : 'This Month',
      date: span(now.startOf(unit), now.endOf(unit)),
    },
    {
      heading: type === ReportTypes.Week ? 'Last Week' : 'Last Month',
      date: span(last.startOf(unit), last.endOf(unit)),
    },
  ];
}

/** The `typeData` labels of the current and the previous summary row. */
function SectionLabels(type: ReportType): [string, string] {
  if (type === ReportTypes.Day) return ['Today', 'Yesterday'];
  if (type === ReportTypes.Week) return ['Current Week', 'Last Week'];
  return ['Current Month', 'Last Month'];
}

/** What one card shows. */
export interface CardFigures {
  headline: string;
  qty: string;
  third: string;
  thirdCaption: string;
  avg: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A card's figures from one summary row. */
export function CardFiguresOf(row: Record<string, unknown>, module: ReportModule): CardFigures {
  const invoices = module === ReportModules.Invoices;
  const qty = row.totalQty === null || row.totalQty === undefined ? 0 : row.totalQty;
  return {
    headline: text(invoices ? row.totalInvoiceCount : row.TotalSaleWithCurrency),
    qty: text(qty),
    third: text(invoices ? row.TotalSaleWithCurrency : row.totalInvoiceCount),
    thirdCaption: invoices ? 'Total Amount' : 'No. of Invoices',
    avg: text(row.AvgSaleWithCurrency),
  };
}

/**
 * The two cards' figures from a reply's `current`. `current` is null when it cannot be read or has no row for
 * the current period; `previous` is null when the previous period's row is missing (the current card is still
 * filled then). The filling succeeded only when both are there.
 */
export function SectionFigures(
  reply: BillingReply,
  type: ReportType,
  module: ReportModule,
): { current: CardFigures | null; previous: CardFigures | null } {
  let rows: Record<string, unknown>[];
  try {
    rows = parseRows(reply.current);
  } catch {
    return { current: null, previous: null };
  }
  const [now, before] = SectionLabels(type);
  const find = (label: string) => rows.find((r) => r && r.typeData === label);
  const cur = find(now);
  if (!cur) return { current: null, previous: null };
  const prev = find(before);
  return { current: CardFiguresOf(cur, module), previous: prev ? CardFiguresOf(prev, module) : null };
}

/** One row of the period list. */
export interface PeriodRow {
  title: string;
  amount: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The title of a period row: the date, the week's label as it comes, or the month's short name. */
function PeriodTitle(typeData: unknown, type: ReportType): string {
  if (type === ReportTypes.Week) return text(typeData);
  if (type === ReportTypes.Month) return MONTHS[Number(typeData) - 1] ?? text(typeData);
  const d = dayjs(text(typeData));
  return d.isValid() ? d.format(SHORT_DAY) : text(typeData);
}

/** The period list's rows from a reply's `data`; an unreadable `data` throws. */
export function PeriodRows(reply: BillingReply, type: ReportType): PeriodRow[] {
  return parseRows(reply.data).map((r) => ({
    title: PeriodTitle(r?.typeData, type),
    amount: text(r?.TotalSaleWithCurrency),
  }));
}

/** The period list's heading for its reference date. */
export function ListHeading(date: Dayjs, type: ReportType): string {
  return date.format(type === ReportTypes.Month ? 'YYYY' : 'MMMM YYYY');
}

/**
 * The reference date one step back (-1) or on (+1): a month for Day and Week, a year for Month. A day that the
 * target month lacks becomes its last day.
 */
export function StepDate(date: Dayjs, type: ReportType, direction: -1 | 1): Dayjs {
  return date.add(direction, type === ReportTypes.Month ? 'year' : 'month');
}

/** The request's parameters, in the order the service takes them. */
export function BillingParams(
  companyId: unknown,
  type: ReportType,
  stDate: string,
  module: ReportModule,
): ParamsOf<'getBillingInformation'> {
  return { clientKey: text(companyId), billingflag: type, stDate, type: module };
}
