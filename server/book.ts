// The company's one invoice book. Invoices and receipts (`billingdocs`), credit notes (`billingcredits`) and the
// payments taken on the service (`payments`) are the only record of money; every amount due, status, list
// caption, view and dashboard figure is worked out from them here, so that a figure agrees wherever it shows.
//
// A document row holds its figures as plain values: `day` and `dueday` ("YYYY-MM-DD"), `total` (a number in
// its own `currency`), `paid` with `paidon` (what was received before the service kept payments, and the day
// of it), `countryid` (the customer country the dashboards filter by) and `InvoiceStatus` as it was opened
// ("unpaid", "overdue", "draft", …). Its lines, totals markup and activity log are optional: a document of the
// generated book has none, and gets plain ones made from its figures.
import dayjs from 'dayjs';
import type { Row, ServiceState } from './state';

const SHOWN = 'DD MMM YYYY';

export const round2 = (n: number): number => Math.round(n * 100) / 100;

/** An amount as display text: the sign, thousands with commas, two decimals ("£12,345.60"). */
export function money(sign: string, value: number): string {
  const fixed = Math.abs(value).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (value < 0 ? '-' : '') + sign + grouped + '.' + cents;
}

/** A money text ("£1,265.40") as a number. */
const moneyValue = (text: unknown): number => Number(String(text ?? '').replace(/[^\d.-]/g, '')) || 0;

/** "01 Mar 2024" of a "YYYY-MM-DD" day; other text as it came. */
export function shownDay(day: unknown): string {
  const text = String(day ?? '');
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? dayjs(text).format(SHOWN) : text;
}

interface Currency {
  code: string;
  sign: string;
  rate: number;
}

function settingsRow(state: ServiceState, companyid: unknown): Row | undefined {
  return (state.billingsettings ?? []).find((r) => Number(r.Company_ID) === Number(companyid));
}

/** The currency of a document (its `currency` code, or the company's base currency). */
export function currencyOf(state: ServiceState, doc: Row): Currency {
  const settings = settingsRow(state, doc.companyid);
  const code = String(doc.currency ?? settings?.basecurrency ?? '');
  const list = (settings?.currencies as Currency[] | undefined) ?? [];
  const found = list.find((c) => c.code === code);
  return found ?? { code, sign: String(settings?.currencysign ?? '£'), rate: 1 };
}

/** A document's amount in the company's base currency. */
export const inBase = (state: ServiceState, doc: Row, amount: number): number =>
  amount * currencyOf(state, doc).rate;

/** The payments taken on the service for a document. */
export function paymentsOf(state: ServiceState, doc: Row): Row[] {
  return (state.payments ?? []).filter(
    (p) => Number(p.invoiceid) === Number(doc.InvoiceId) && Number(p.companyid) === Number(doc.companyid),
  );
}

export const docTotal = (doc: Row): number => round2(Number(doc.total) || 0);

/** Everything received for a document: what came before the service, and its payments. */
export function paidOf(state: ServiceState, doc: Row): number {
  const taken = paymentsOf(state, doc).reduce((sum, p) => sum + (Number(p.amount) || 0), 0);
  return round2((Number(doc.paid) || 0) + taken);
}

export function dueOf(state: ServiceState, doc: Row): number {
  return round2(Math.max(0, docTotal(doc) - paidOf(state, doc)));
}

const STATUSES: Record<string, [string, string]> = {
  paid: ['Paid', 'badge-success'],
  'partly paid': ['Partly paid', 'badge-warning'],
  unpaid: ['Unpaid', 'badge-danger'],
  overdue: ['Overdue', 'badge-danger'],
  draft: ['Draft', 'badge-secondary'],
};

/** The status a document has now: paid in full, else overdue as opened, else partly paid once money came. */
export function statusOf(state: ServiceState, doc: Row): string {
  const opened = String(doc.InvoiceStatus ?? 'unpaid').toLowerCase();
  if (opened === 'draft') return opened;
  if (dueOf(state, doc) <= 0) return 'paid';
  if (opened === 'overdue') return opened;
  if (paidOf(state, doc) > 0) return 'partly paid';
  // Opened as paid but nothing received: it is owed.
  return opened === 'paid' ? 'unpaid' : opened;
}

/** The figures of a document that its list entry and its view show. */
export function docFigures(state: ServiceState, doc: Row): Row {
  const status = statusOf(state, doc);
  const [label, badge] = STATUSES[status] ?? [status, 'badge-danger'];
  return {
    Amount: money(currencyOf(state, doc).sign, dueOf(state, doc)),
    Status: label,
    Class: badge,
    InvoiceStatus: status,
    InvoiceDate: shownDay(doc.day),
    DueDate: shownDay(doc.dueday),
  };
}

/** The document's lines; a generated document has one line of its product. */
export function docItems(state: ServiceState, doc: Row): Row[] {
  if (Array.isArray(doc.items)) return doc.items as Row[];
  const sign = currencyOf(state, doc).sign;
  const qty = Number(doc.qty) || 1;
  const net = round2(docTotal(doc) / (doc.kind === 'receipt' ? 1 : 1.2));
  return [
    {
      name: String(doc.product ?? 'Goods'),
      qty: String(qty),
      exclvat: money(sign, net / qty),
      total: money(sign, net),
    },
  ];
}

/** The totals markup: the document's own (or one made from its total), with what was paid and what is due. */
export function docCalculation(state: ServiceState, doc: Row): string {
  const sign = currencyOf(state, doc).sign;
  const row = (label: string, value: number, cls = '') =>
    `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td>${money(sign, value)}</td></tr>`;
  let markup = typeof doc.calculation === 'string' ? doc.calculation : '';
  if (markup === '') {
    const total = docTotal(doc);
    const net = doc.kind === 'receipt' ? total : round2(total / 1.2);
    markup =
      '<table class="calc-table">' +
      (net !== total ? row('Sub Total', net) + row('VAT 20%', round2(total - net)) : '') +
      row('Total', total, 'calc-total') +
      '</table>';
  }
  const paid = paidOf(state, doc);
  const hasBalance = /<tr class="calc-balance">/.test(markup);
  if (!hasBalance && (paid <= 0 || doc.kind === 'receipt')) return markup;
  const balance = row('Balance Due', dueOf(state, doc), 'calc-balance');
  const body = markup.replace(/<tr class="calc-balance">.*?<\/tr>/, '');
  return body.replace(
    /<\/table>\s*$/,
    (paid > 0 ? row('Paid', paid, 'calc-paid') : '') + balance + '</table>',
  );
}

/** The activity log markup: the document's own entries, then one per payment taken. */
export function docLogs(state: ServiceState, doc: Row): string {
  const own =
    typeof doc.logs === 'string' && doc.logs !== ''
      ? doc.logs
      : `<ul class="invoice-log"><li><b>${shownDay(doc.day)} 09:00</b> ${
          doc.kind === 'receipt' ? 'Receipt' : 'Invoice'
        } created</li></ul>`;
  const sign = currencyOf(state, doc).sign;
  const before = Number(doc.paid) || 0;
  const lines = [
    ...(before > 0 && doc.kind !== 'receipt'
      ? [
          `<li><b>${shownDay(doc.paidon || doc.day)} 10:00</b> Payment of ${money(sign, before)} received</li>`,
        ]
      : []),
    ...paymentsOf(state, doc).map(
      (p) =>
        `<li><b>${shownDay(p.day)} ${String(p.time ?? '')}</b> Payment of ${money(sign, Number(p.amount) || 0)} ` +
        `received (${String(p.Mode)}, ${String(p.TransactionID).replace(/[<>&"]/g, '')})</li>`,
    ),
  ];
  return lines.length ? own.replace(/<\/ul>\s*$/, lines.join('') + '</ul>') : own;
}

/** A credit note's total: its final total (lines, less nothing, plus VAT). */
export const creditTotal = (credit: Row): number => round2(moneyValue(credit.finaltotal));

/** An order's total: its lines less the discount, plus freight, VAT, other tax and rounding. */
export function orderTotal(order: Row): number {
  const inMarkup = (markup: unknown) =>
    [...String(markup ?? '').matchAll(/<span>[^<]*<\/span><span>([^<]*)<\/span>/g)].reduce(
      (sum, m) => sum + moneyValue(m[1]),
      0,
    );
  return round2(
    moneyValue(order.subtotal) -
      moneyValue(order.discount) +
      moneyValue(order.frieght) +
      inMarkup(order.vatdata) +
      inMarkup(order.taxdata) +
      moneyValue(order.roundtotal),
  );
}

export function docsOf(state: ServiceState, companyid: unknown): Row[] {
  return (state.billingdocs ?? []).filter((d) => Number(d.companyid) === Number(companyid));
}

export function creditsOf(state: ServiceState, companyid: unknown): Row[] {
  return (state.billingcredits ?? []).filter((d) => Number(d.companyid) === Number(companyid));
}

/** What had been received for a document by the end of `day`, and the day it was paid in full ("" if not). */
export function receivedBy(state: ServiceState, doc: Row, day: string): { received: number; paidOn: string } {
  const amounts: [string, number][] = [];
  if (Number(doc.paid) > 0) amounts.push([String(doc.paidon || doc.day), Number(doc.paid)]);
  for (const p of paymentsOf(state, doc)) amounts.push([String(p.day), Number(p.amount) || 0]);
  const counted = amounts.filter(([d]) => d <= day).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const total = docTotal(doc);
  const received = round2(
    Math.min(
      total,
      counted.reduce((sum, [, n]) => sum + n, 0),
    ),
  );
  const paidOn = total > 0 && received >= total ? counted[counted.length - 1][0] : '';
  return { received, paidOn };
}
