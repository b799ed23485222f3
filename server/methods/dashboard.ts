// The sales dashboard and the invoicing dashboard: figures of the company computed from its one invoice book
// (book.ts), the same documents and payments that the billing lists and views show. The settings row (fixture
// billingsettings.json) holds the currencies, the customer countries and the service's "today": empty means
// the real date, a test sets its own.
import dayjs, { type Dayjs } from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import {
  creditsOf,
  creditTotal,
  currencyOf,
  docItems,
  docsOf,
  docTotal,
  money,
  paymentsOf,
  receivedBy,
  round2,
  statusOf,
} from '../book';
import type { InvoicingFigures, ReplyOf } from '../../src/common/service/service-contract';
import { failEnvelope, okEnvelope } from '../envelope';
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod } from './registry';

dayjs.extend(isoWeek);

const DAY = 'YYYY-MM-DD';

interface Currency {
  code: string;
  sign: string;
  /** Value of one unit in the company's base currency. */
  rate: number;
}

interface Country {
  country_id: number;
  country_nm: string;
  currency: string;
}

interface BillingSettings {
  Company_ID: number;
  basecurrency: string;
  currencysign: string;
  currencies: Currency[];
  countries: Country[];
  today: string;
}

/** One document of the book as the dashboards count it; amounts in its own currency. */
interface Invoice {
  date: string;
  country: number;
  currency: string;
  /** The document's total. */
  amount: number;
  qty: number;
  /** A credit note rather than an invoice. */
  credit: boolean;
  /** A receipt (paid when it was made) rather than an invoice. */
  receipt: boolean;
  dueOn: string;
  /** What had been received for it by the book's today, and the day it was paid in full ("" while not). */
  received: number;
  paidOn: string;
}

/** A payment as the payments report counts it: its day and amount in the document's currency. */
interface Received {
  day: string;
  currency: string;
  amount: number;
}

function settingsOf(state: ServiceState): BillingSettings | null {
  const row = (state.billingsettings ?? [])[0] as Row | undefined;
  return row ? (row as unknown as BillingSettings) : null;
}

function todayOf(settings: BillingSettings): Dayjs {
  const t = String(settings.today ?? '').trim();
  return t === '' ? dayjs().startOf('day') : dayjs(t).startOf('day');
}

/** The company's documents (drafts left out), oldest first, with what was received for each by today. */
function invoicesOf(state: ServiceState, settings: BillingSettings): Invoice[] {
  const today = todayOf(settings).format(DAY);
  const docs = docsOf(state, settings.Company_ID).filter((d) => statusOf(state, d) !== 'draft');
  const list: Invoice[] = docs.map((doc) => {
    const { received, paidOn } = receivedBy(state, doc, today);
    return {
      date: String(doc.day),
      country: Number(doc.countryid),
      currency: currencyOf(state, doc).code,
      amount: docTotal(doc),
      qty: docItems(state, doc).reduce((sum, item) => sum + (Number(item.qty) || 0), 0),
      credit: false,
      receipt: doc.kind === 'receipt',
      dueOn: String(doc.dueday ?? doc.day),
      received,
      paidOn,
    };
  });
  for (const credit of creditsOf(state, settings.Company_ID)) {
    list.push({
      date: String(credit.day),
      country: Number(credit.countryid),
      currency: currencyOf(state, credit).code,
      amount: creditTotal(credit),
      qty: 0,
      credit: true,
      receipt: false,
      dueOn: String(credit.day),
      received: 0,
      paidOn: '',
    });
  }
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Every amount received by the company, by its day: money received before the service, and its payments. */
function receiptsOf(state: ServiceState, settings: BillingSettings): Received[] {
  const out: Received[] = [];
  for (const doc of docsOf(state, settings.Company_ID)) {
    const currency = currencyOf(state, doc).code;
    if (Number(doc.paid) > 0)
      out.push({ day: String(doc.paidon || doc.day), currency, amount: Number(doc.paid) });
    for (const p of paymentsOf(state, doc))
      out.push({ day: String(p.day), currency, amount: Number(p.amount) || 0 });
  }
  return out;
}

function currencyOfCode(settings: BillingSettings, code: string): Currency {
  return settings.currencies.find((c) => c.code === code) ?? { code, sign: settings.currencysign, rate: 1 };
}

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dayjs(text).format(DAY) === text;
}

// ---- sales dashboard ----

interface Sum {
  total: number;
  qty: number;
  count: number;
}

/** What the sales dashboard counts: the documents, and the amounts received. */
interface Book {
  settings: BillingSettings;
  invoices: Invoice[];
  received: Received[];
}

function bookOf(state: ServiceState, settings: BillingSettings): Book {
  return { settings, invoices: invoicesOf(state, settings), received: receiptsOf(state, settings) };
}

/**
 * Sales (0) count invoices and receipts by their date, invoices (1) the invoices alone; payments (2) count the
 * amounts received, by their day.
 */
function sumBetween(book: Book, kind: number, from: Dayjs, to: Dayjs): Sum {
  const a = from.format(DAY);
  const b = to.format(DAY);
  const rate = (code: string) => currencyOfCode(book.settings, code).rate;
  const sum: Sum = { total: 0, qty: 0, count: 0 };
  if (kind === 2) {
    for (const r of book.received) {
      if (r.day < a || r.day > b) continue;
      sum.total += r.amount * rate(r.currency);
      sum.count += 1;
    }
  } else {
    for (const inv of book.invoices) {
      if (inv.credit || (kind === 1 && inv.receipt) || inv.date < a || inv.date > b) continue;
      sum.total += inv.amount * rate(inv.currency);
      sum.qty += inv.qty;
      sum.count += 1;
    }
  }
  sum.total = round2(sum.total);
  return sum;
}

function summaryRow(book: Book, kind: number, label: string, from: Dayjs, to: Dayjs): Row {
  const s = sumBetween(book, kind, from, to);
  const sign = book.settings.currencysign;
  return {
    typeData: label,
    TotalSaleWithCurrency: money(sign, s.total),
    totalQty: kind === 2 ? null : s.qty,
    totalInvoiceCount: s.count,
    AvgSaleWithCurrency: money(sign, s.count ? s.total / s.count : 0),
  };
}

function periodRow(book: Book, kind: number, typeData: unknown, from: Dayjs, to: Dayjs): Row {
  const s = sumBetween(book, kind, from, to);
  return {
    typeData,
    TotalSaleWithCurrency: money(book.settings.currencysign, s.total),
    totalSale: s.total.toFixed(2),
  };
}

function salesFigures(
  book: Book,
  flag: number,
  kind: number,
  stDate: string,
): ReplyOf<'getBillingInformation'> {
  const today = todayOf(book.settings);
  const unit = flag === 0 ? 'day' : flag === 1 ? 'isoWeek' : 'month';
  const step = flag === 0 ? 'day' : flag === 1 ? 'week' : 'month';
  const labels =
    flag === 0
      ? ['Today', 'Yesterday']
      : flag === 1
        ? ['Current Week', 'Last Week']
        : ['Current Month', 'Last Month'];
  const current = labels.map((label, i) => {
    const ref = today.subtract(i, step);
    return summaryRow(book, kind, label, ref.startOf(unit), ref.endOf(unit));
  });
  const ref = stDate === '' ? today : dayjs(stDate);
  const data: Row[] = [];
  if (flag === 0) {
    for (let d = ref.startOf('month'); d.month() === ref.month(); d = d.add(1, 'day')) {
      data.push(periodRow(book, kind, d.format(DAY), d, d));
    }
  } else if (flag === 1) {
    const last = ref.endOf('month');
    for (let w = ref.startOf('month').startOf('isoWeek'); !w.isAfter(last); w = w.add(1, 'week')) {
      const end = w.endOf('isoWeek');
      data.push(periodRow(book, kind, w.format('DD MMM') + ' - ' + end.format('DD MMM'), w, end));
    }
  } else {
    for (let m = 0; m < 12; m++) {
      const d = ref.startOf('year').add(m, 'month');
      data.push(periodRow(book, kind, m + 1, d, d.endOf('month')));
    }
  }
  return {
    status: true,
    message: '',
    current: JSON.stringify(current),
    data: JSON.stringify(data),
    currencysign: book.settings.currencysign,
  };
}

// Form-mode GET with `clientKey`, `billingflag`, `stDate` and `type`. A bare record {status, message, current,
// data, currencysign}; `current` and `data` are JSON texts.
registerMethod('getBillingInformation', (params, { state }) => {
  const settings = settingsOf(state);
  if (!settings || paramNumber(params, 'clientKey') !== Number(settings.Company_ID)) {
    return { status: false, message: 'Unknown company.' };
  }
  const flag = paramNumber(params, 'billingflag');
  const kind = paramNumber(params, 'type');
  if (flag === null || ![0, 1, 2].includes(flag) || kind === null || ![0, 1, 2].includes(kind)) {
    return { status: false, message: 'Unknown report.' };
  }
  const stDate = paramText(params, 'stDate').trim();
  if (stDate !== '' && !isDay(stDate)) return { status: false, message: 'Invalid date.' };
  return salesFigures(bookOf(state, settings), flag, kind, stDate);
});

// ---- invoicing dashboard ----

function checkCompany(settings: BillingSettings | null, value: unknown): settings is BillingSettings {
  return settings !== null && Number(value) === Number(settings.Company_ID);
}

/** The option list markup of the company's customer countries (form mode escapes its angle brackets). */
function countryOptions(settings: BillingSettings): string {
  const options = [`<option value="0">All Countries</option>`].concat(
    settings.countries.map((c) => `<option value="${c.country_id}">${c.country_nm}</option>`),
  );
  return options.join('');
}

// Form-mode POST with `company`. The envelope with the option list in `Information`.
registerMethod('CompanyCountries', (params, { state }) => {
  const settings = settingsOf(state);
  if (!checkCompany(settings, paramText(params, 'company'))) return failEnvelope('Unknown company.');
  return okEnvelope(countryOptions(settings));
});

/** The countries a filter value stands for, or null when the value names none. */
function filterCountries(settings: BillingSettings, filter: string): Country[] | null {
  if (filter === '0') return settings.countries;
  const found = settings.countries.find((c) => String(c.country_id) === filter);
  return found ? [found] : null;
}

const BUCKETS = [30, 60, 90, 120, Infinity];

function invoicingFigures(book: Book, countries: Country[], start: string, end: string): InvoicingFigures {
  const settings = book.settings;
  const today = todayOf(settings);
  const todayText = today.format(DAY);
  const yesterday = today.subtract(1, 'day').format(DAY);
  const ids = new Set(countries.map((c) => c.country_id));
  // One country is shown in its own currency; all countries together in the company's base currency.
  const own = countries.length === 1 ? currencyOfCode(settings, countries[0].currency) : null;
  const sign = own ? own.sign : settings.currencysign;
  const rate = (inv: Invoice) => (own ? 1 : currencyOfCode(settings, inv.currency).rate);
  const value = (inv: Invoice) => inv.amount * rate(inv);
  // Invoices only: receipts were paid when they were made, and credit notes are counted apart.
  // All countries are every document, also one billed to a country outside the list.
  const mine = book.invoices.filter((inv) => !inv.receipt && (!own || ids.has(inv.country)));
  const inRange = mine.filter(
    (inv) => (start === '' || inv.date >= start) && (end === '' || inv.date <= end),
  );

  const sum = (list: Invoice[]) => round2(list.reduce((a, inv) => a + value(inv), 0));
  const sumReceived = (list: Invoice[]) => round2(list.reduce((a, inv) => a + inv.received * rate(inv), 0));
  const sumDue = (list: Invoice[]) =>
    round2(list.reduce((a, inv) => a + (inv.amount - inv.received) * rate(inv), 0));
  const invoices = inRange.filter((i) => !i.credit);
  const credits = inRange.filter((i) => i.credit);
  const paid = invoices.filter((i) => i.paidOn !== '');
  const due = invoices.filter((i) => i.paidOn === '');
  const todays = mine.filter((i) => !i.credit && i.date === todayText);
  const yesterdays = mine.filter((i) => !i.credit && i.date === yesterday);
  const t = sum(todays);
  const y = sum(yesterdays);
  const change = y === 0 ? 0 : Math.round(((t - y) / y) * 100);
  const compared =
    `<span>${change >= 0 ? '+' : ''}${change}%</span> compared to yesterday (` + money(sign, y) + ')';

  // Month by month over the range, at most the last twelve months of it.
  const months: string[] = [];
  if (inRange.length) {
    const first = dayjs(start === '' ? inRange[0].date : start).startOf('month');
    const last = dayjs(end === '' ? inRange[inRange.length - 1].date : end).startOf('month');
    for (let m = first; !m.isAfter(last); m = m.add(1, 'month')) months.push(m.format('YYYY-MM'));
  }
  const recent = months.slice(-12);
  const inMonth = (list: Invoice[], month: string) => list.filter((i) => i.date.startsWith(month));
  const byMonth = (list: Invoice[], month: string) => sum(inMonth(list, month));
  const label = (month: string) => dayjs(month + '-01').format('MMM YYYY');
  const overdue = due.filter((i) => i.dueOn < todayText);
  const notOverdue = due.filter((i) => i.dueOn >= todayText);

  const counts: Row = {};
  const totals: Row = {};
  const table: string[] = [];
  const names = ['0-30', '31-60', '61-90', '91-120', 'over 120'];
  BUCKETS.forEach((limit, i) => {
    const low = i === 0 ? -Infinity : BUCKETS[i - 1];
    const list = due.filter((inv) => {
      const age = today.diff(dayjs(inv.date), 'day');
      return age > low && age <= limit;
    });
    counts['AgeAnalysisGraphDataCount' + i] = list.length;
    totals['AgeAnalysisGraphDataTotal' + i] = sumDue(list);
    table.push(`<tr><td>${names[i]}</td><td>${list.length}</td><td>${money(sign, sumDue(list))}</td></tr>`);
  });

  return {
    todaysInvoiceCount: todays.length,
    todaysInvoiceAmount: money(sign, t),
    comparedThanYesterday: compared,
    totalInvoicesCount: invoices.length,
    totalInvoiceText: money(sign, sum(invoices)),
    totalPaidInvoicesCount: paid.length,
    totalPaidInvoiceText: money(sign, sumReceived(invoices)),
    totalDueInvoicesCount: due.length,
    totalDueInvoiceText: money(sign, sumDue(due)),
    totalCreditInvoicesCount: credits.length,
    totalCreditInvoiceText: money(sign, sum(credits)),
    totalInvoiceAmt: sum(invoices),
    totalPaidInvoiceAmt: sumReceived(invoices),
    totalDueInvoiceAmt: sumDue(due),
    totalCreditInvoiceAmt: sum(credits),
    RevenueAmountList: months.map((m) => byMonth(invoices, m).toFixed(2)),
    RevenueValuesList: months.map(label),
    RevenueAmountSign: sign,
    Total_Paid_Invoices: recent.map((m) => sumReceived(inMonth(invoices, m))),
    Total_Due_Invoices: recent.map((m) => sumDue(inMonth(notOverdue, m))),
    Total_Overdue_Invoices: recent.map((m) => sumDue(inMonth(overdue, m))),
    PDOMonthList: recent.map(label),
    PDOCurrencySign: sign,
    AgeAnalysisTableData:
      '<table class="age-table"><thead><tr><th>Days</th><th>Invoices</th><th>Amount</th></tr></thead><tbody>' +
      table.join('') +
      '</tbody></table>',
    AgeAnalysisGraphDataCount: counts,
    AgeAnalysisGraphDataTotal: totals,
    AgeAnalysisCurrencySymbol: sign,
  };
}

// JSON POST with `companyid`, `filterid`, `start` and `end` ("YYYY-MM-DD"). The envelope with the figures.
registerMethod('loadInvoiceDashboardDataForMobile', (params, { state }) => {
  const settings = settingsOf(state);
  if (!checkCompany(settings, params.companyid)) return failEnvelope('Unknown company.');
  const countries = filterCountries(settings, paramText(params, 'filterid').trim());
  if (!countries) return failEnvelope('Please select a country.');
  const start = paramText(params, 'start').trim();
  const end = paramText(params, 'end').trim();
  if ((start !== '' && !isDay(start)) || (end !== '' && !isDay(end))) return failEnvelope('Invalid date.');
  if (start !== '' && end !== '' && start > end) {
    return failEnvelope('Start date cannot be greater than end date.');
  }
  return okEnvelope(invoicingFigures(bookOf(state, settings), countries, start, end));
});

// JSON POST with `Report`: {companyid, filter}. The envelope with no information: success lets the charts draw.
registerMethod('BillingDashboard', (params, { state }) => {
  const settings = settingsOf(state);
  const report = (params.Report ?? {}) as Row;
  if (report === null || typeof report !== 'object') return failEnvelope('No report.');
  if (!checkCompany(settings, report.companyid)) return failEnvelope('Unknown company.');
  if (!filterCountries(settings, paramText(report, 'filter').trim())) {
    return failEnvelope('Please select a country.');
  }
  return okEnvelope(null);
});
