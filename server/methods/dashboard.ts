// The sales dashboard and the invoicing dashboard: figures of the demo company computed from a book of invoices
// that is generated, the same on every start, for every day between the settings' `figuresfrom` and
// `figuresto` (several years, four customer countries, three currencies). The settings row (fixture
// billingsettings.json) also holds the service's "today": empty means the real date, a test sets its own.
import dayjs, { type Dayjs } from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import { failEnvelope, okEnvelope } from '../envelope';
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod, type MethodParams } from './registry';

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

export interface BillingSettings {
  Company_ID: number;
  basecurrency: string;
  currencysign: string;
  currencies: Currency[];
  countries: Country[];
  figuresfrom: string;
  figuresto: string;
  today: string;
}

/** One generated document; amounts in its own currency. */
export interface Invoice {
  id: number;
  date: string;
  country: number;
  currency: string;
  amount: number;
  qty: number;
  /** A credit note rather than an invoice. */
  credit: boolean;
  /** Day the invoice was paid in full, or "" while unpaid. */
  paidOn: string;
  dueOn: string;
}

export function settingsOf(state: ServiceState): BillingSettings | null {
  const row = (state.billingsettings ?? [])[0] as Row | undefined;
  return row ? (row as unknown as BillingSettings) : null;
}

export function todayOf(settings: BillingSettings): Dayjs {
  const t = String(settings.today ?? '').trim();
  return t === '' ? dayjs().startOf('day') : dayjs(t).startOf('day');
}

/** A small deterministic hash: the same text gives the same number on every start. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const books = new Map<string, Invoice[]>();

/** The invoice book of a settings row (cached by its range and countries). */
export function invoicesOf(settings: BillingSettings): Invoice[] {
  const key = JSON.stringify([settings.figuresfrom, settings.figuresto, settings.countries]);
  const cached = books.get(key);
  if (cached) return cached;
  const list: Invoice[] = [];
  const end = dayjs(settings.figuresto);
  let id = 1;
  for (let d = dayjs(settings.figuresfrom); !d.isAfter(end); d = d.add(1, 'day')) {
    const date = d.format(DAY);
    for (const c of settings.countries) {
      const h = hash(date + ':' + c.country_id);
      const count = h % 3; // 0, 1 or 2 documents a day and country
      for (let k = 0; k < count; k++) {
        const g = hash(date + ':' + c.country_id + ':' + k);
        const credit = g % 17 === 0;
        const amount = Math.round(((g % 90000) + 2500) * (credit ? 0.2 : 1)) / 100;
        const dueOn = d.add(30, 'day').format(DAY);
        const paidAfter = (g >>> 8) % 5 === 0 ? -1 : (g >>> 12) % 75; // a fifth are never paid
        list.push({
          id: id++,
          date,
          country: c.country_id,
          currency: c.currency,
          amount,
          qty: 1 + ((g >>> 4) % 12),
          credit,
          paidOn: credit || paidAfter < 0 ? '' : d.add(paidAfter, 'day').format(DAY),
          dueOn,
        });
      }
    }
  }
  books.set(key, list);
  return list;
}

function currencyOf(settings: BillingSettings, code: string): Currency {
  return settings.currencies.find((c) => c.code === code) ?? { code, sign: settings.currencysign, rate: 1 };
}

/** An amount as display text: the sign, thousands with commas, two decimals ("£12,345.60"). */
export function money(sign: string, value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 ? '-' : '') + sign + grouped + '.' + cents;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dayjs(text).format(DAY) === text;
}

// ---- sales dashboard ----

interface Sum {
  total: number;
  qty: number;
  count: number;
}

/** Sales (0) and invoices (1) count invoices by their date; payments (2) count paid invoices by payment day. */
function sumBetween(settings: BillingSettings, kind: number, from: Dayjs, to: Dayjs): Sum {
  const a = from.format(DAY);
  const b = to.format(DAY);
  const sum: Sum = { total: 0, qty: 0, count: 0 };
  for (const inv of invoicesOf(settings)) {
    if (inv.credit) continue;
    const day = kind === 2 ? inv.paidOn : inv.date;
    if (day === '' || day < a || day > b) continue;
    sum.total += inv.amount * currencyOf(settings, inv.currency).rate;
    sum.qty += inv.qty;
    sum.count += 1;
  }
  sum.total = round2(sum.total);
  return sum;
}

function summaryRow(settings: BillingSettings, kind: number, label: string, from: Dayjs, to: Dayjs): Row {
  const s = sumBetween(settings, kind, from, to);
  const sign = settings.currencysign;
  return {
    typeData: label,
    TotalSaleWithCurrency: money(sign, s.total),
    totalQty: kind === 2 ? null : s.qty,
    totalInvoiceCount: s.count,
    AvgSaleWithCurrency: money(sign, s.count ? s.total / s.count : 0),
  };
}

function periodRow(settings: BillingSettings, kind: number, typeData: unknown, from: Dayjs, to: Dayjs): Row {
  const s = sumBetween(settings, kind, from, to);
  return {
    typeData,
    TotalSaleWithCurrency: money(settings.currencysign, s.total),
    totalSale: s.total.toFixed(2),
  };
}

export function salesFigures(settings: BillingSettings, flag: number, kind: number, stDate: string): Row {
  const today = todayOf(settings);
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
    return summaryRow(settings, kind, label, ref.startOf(unit), ref.endOf(unit));
  });
  const ref = stDate === '' ? today : dayjs(stDate);
  const data: Row[] = [];
  if (flag === 0) {
    for (let d = ref.startOf('month'); d.month() === ref.month(); d = d.add(1, 'day')) {
      data.push(periodRow(settings, kind, d.format(DAY), d, d));
    }
  } else if (flag === 1) {
    const last = ref.endOf('month');
    for (let w = ref.startOf('month').startOf('isoWeek'); !w.isAfter(last); w = w.add(1, 'week')) {
      const end = w.endOf('isoWeek');
      data.push(periodRow(settings, kind, w.format('DD MMM') + ' - ' + end.format('DD MMM'), w, end));
    }
  } else {
    for (let m = 0; m < 12; m++) {
      const d = ref.startOf('year').add(m, 'month');
      data.push(periodRow(settings, kind, m + 1, d, d.endOf('month')));
    }
  }
  return {
    status: true,
    message: '',
    current: JSON.stringify(current),
    data: JSON.stringify(data),
    currencysign: settings.currencysign,
  };
}

// Form-mode GET with `clientKey`, `billingflag`, `stDate` and `type`. A bare record {status, message, current,
// data, currencysign}; `current` and `data` are JSON texts.
registerMethod('getBillingInformation', (params: MethodParams, { state }) => {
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
  return salesFigures(settings, flag, kind, stDate);
});

// ---- invoicing dashboard ----

function checkCompany(settings: BillingSettings | null, value: unknown): settings is BillingSettings {
  return settings !== null && Number(value) === Number(settings.Company_ID);
}

/** The option list markup of the company's customer countries (form mode escapes its angle brackets). */
export function countryOptions(settings: BillingSettings): string {
  const options = [`<option value="0">All Countries</option>`].concat(
    settings.countries.map((c) => `<option value="${c.country_id}">${c.country_nm}</option>`),
  );
  return options.join('');
}

// Form-mode POST with `company`. The envelope with the option list in `Information`.
registerMethod('CompanyCountries', (params: MethodParams, { state }) => {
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

export function invoicingFigures(
  settings: BillingSettings,
  countries: Country[],
  start: string,
  end: string,
): Row {
  const today = todayOf(settings);
  const todayText = today.format(DAY);
  const yesterday = today.subtract(1, 'day').format(DAY);
  const ids = new Set(countries.map((c) => c.country_id));
  // One country is shown in its own currency; all countries together in the company's base currency.
  const own = countries.length === 1 ? currencyOf(settings, countries[0].currency) : null;
  const sign = own ? own.sign : settings.currencysign;
  const value = (inv: Invoice) => (own ? inv.amount : inv.amount * currencyOf(settings, inv.currency).rate);
  const mine = invoicesOf(settings).filter((inv) => ids.has(inv.country));
  const inRange = mine.filter(
    (inv) => (start === '' || inv.date >= start) && (end === '' || inv.date <= end),
  );

  const sum = (list: Invoice[]) => round2(list.reduce((a, inv) => a + value(inv), 0));
  const invoices = inRange.filter((i) => !i.credit);
  const credits = inRange.filter((i) => i.credit);
  const paid = invoices.filter((i) => i.paidOn !== '' && i.paidOn <= todayText);
  const due = invoices.filter((i) => !(i.paidOn !== '' && i.paidOn <= todayText));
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
  const byMonth = (list: Invoice[], month: string) => sum(list.filter((i) => i.date.startsWith(month)));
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
    totals['AgeAnalysisGraphDataTotal' + i] = sum(list);
    table.push(`<tr><td>${names[i]}</td><td>${list.length}</td><td>${money(sign, sum(list))}</td></tr>`);
  });

  return {
    todaysInvoiceCount: todays.length,
    todaysInvoiceAmount: money(sign, t),
    comparedThanYesterday: compared,
    totalInvoicesCount: invoices.length,
    totalInvoiceText: money(sign, sum(invoices)),
    totalPaidInvoicesCount: paid.length,
    totalPaidInvoiceText: money(sign, sum(paid)),
    totalDueInvoicesCount: due.length,
    totalDueInvoiceText: money(sign, sum(due)),
    totalCreditInvoicesCount: credits.length,
    totalCreditInvoiceText: money(sign, sum(credits)),
    totalInvoiceAmt: sum(invoices),
    totalPaidInvoiceAmt: sum(paid),
    totalDueInvoiceAmt: sum(due),
    totalCreditInvoiceAmt: sum(credits),
    RevenueAmountList: months.map((m) => byMonth(invoices, m).toFixed(2)),
    RevenueValuesList: months.map(label),
    RevenueAmountSign: sign,
    Total_Paid_Invoices: recent.map((m) => byMonth(paid, m)),
    Total_Due_Invoices: recent.map((m) => byMonth(notOverdue, m)),
    Total_Overdue_Invoices: recent.map((m) => byMonth(overdue, m)),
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
registerMethod('loadInvoiceDashboardDataForMobile', (params: MethodParams, { state }) => {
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
  return okEnvelope(invoicingFigures(settings, countries, start, end));
});

// JSON POST with `Report`: {companyid, filter}. The envelope with no information: success lets the charts draw.
registerMethod('BillingDashboard', (params: MethodParams, { state }) => {
  const settings = settingsOf(state);
  const report = (params.Report ?? {}) as Row;
  if (report === null || typeof report !== 'object') return failEnvelope('No report.');
  if (!checkCompany(settings, report.companyid)) return failEnvelope('Unknown company.');
  if (!filterCountries(settings, paramText(report, 'filter').trim())) {
    return failEnvelope('Please select a country.');
  }
  return okEnvelope(null);
});
