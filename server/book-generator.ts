// A long, deterministic history for the company's invoice book: invoices and credit notes on most days between
// two dates, for the dashboards' four customer countries in their currencies, spread over the company's
// customers, most of them paid some days after their date. The same range gives the same book on every start.
import dayjs from 'dayjs';
import type { Row, Tables } from './state';

const DAY = 'YYYY-MM-DD';

/** The customers billed in each of the company's customer countries. */
const CUSTOMERS_BY_COUNTRY: Record<number, number[]> = {
  19: [1001, 1004, 1006],
  7: [1002, 1007],
  12: [1005],
  31: [1003, 1008],
};
const PRODUCTS = [
  'Oak pallet, heat treated',
  'Stretch film 500 mm',
  'Forklift hire (day)',
  'Strapping kit',
  'Corner boards (pack of 50)',
];
const SIGNS: Record<string, string> = { GBP: '£', EUR: '€', USD: '$' };
const FIRST_INVOICE_ID = 10001;
const FIRST_CREDIT_ID = 40001;

/** A small deterministic hash: the same text gives the same number on every start. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const money = (sign: string, n: number) => sign + n.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

interface BookRange {
  companyid: number;
  /** First and last day of the book, "YYYY-MM-DD". */
  from: string;
  to: string;
  countries: { country_id: number; currency: string }[];
}

/** The generated documents: `billingdocs` (invoices) and `billingcredits` (credit notes). */
function GeneratedBook(range: BookRange): Tables {
  const billingdocs: Row[] = [];
  const billingcredits: Row[] = [];
  const end = dayjs(range.to);
  for (let d = dayjs(range.from); !d.isAfter(end); d = d.add(1, 'day')) {
    const day = d.format(DAY);
    for (const c of range.countries) {
      const h = hash(day + ':' + c.country_id);
      if (h % 3 !== 0) continue; // a document on about every third day in each country
      const g = hash(day + ':' + c.country_id + ':0');
      const customers = CUSTOMERS_BY_COUNTRY[c.country_id] ?? [1001];
      const customerNr = customers[(g >>> 3) % customers.length];
      const sign = SIGNS[c.currency] ?? '';
      const product = PRODUCTS[(g >>> 6) % PRODUCTS.length];
      const qty = 1 + ((g >>> 4) % 12);
      if (g % 17 === 0) {
        const id = FIRST_CREDIT_ID + billingcredits.length;
        const net = Math.round((g % 18000) + 500) / 100;
        const vat = Math.round(net * 20) / 100;
        billingcredits.push({
          companyid: range.companyid,
          CreditNoteId: id,
          CreditNoteNo: `CN-${id}`,
          customerNr,
          day,
          countryid: c.country_id,
          currency: c.currency,
          Name: 'Dana Morell',
          salesrep: 'Dana Morell',
          credititems: [{ Name: product, Qty: '1', PrcNoVat: money(sign, net), Total: money(sign, net) }],
          subtotal: money(sign, net),
          taxvatdata: `<div class="totals-row"><span>VAT 20%</span><span>${money(sign, vat)}</span></div>`,
          finaltotal: money(sign, net + vat),
          balance: money(sign, net + vat),
        });
        continue;
      }
      const id = FIRST_INVOICE_ID + billingdocs.length;
      const total = Math.round((g % 90000) + 2500) / 100;
      const paidAfter = (g >>> 8) % 5 === 0 ? -1 : (g >>> 12) % 75; // a fifth are never paid
      const paidon = paidAfter < 0 ? '' : d.add(paidAfter, 'day').format(DAY);
      billingdocs.push({
        kind: 'invoice',
        companyid: range.companyid,
        InvoiceId: id,
        InvoiceNo: `INV-${id}`,
        customerNr,
        day,
        dueday: d.add(30, 'day').format(DAY),
        countryid: c.country_id,
        currency: c.currency,
        total,
        paid: paidon === '' || paidon > range.to ? 0 : total,
        paidon: paidon === '' || paidon > range.to ? '' : paidon,
        InvoiceStatus: d.add(30, 'day').format(DAY) < range.to ? 'overdue' : 'unpaid',
        product,
        qty,
        InvoiceFileId: `G${id}`,
      });
    }
  }
  return { billingdocs, billingcredits };
}

/**
 * The tables with a generated book between two days added to the documents of the company of their settings
 * row, for its customer countries.
 */
export function WithGeneratedBook(tables: Tables, days: { from: string; to: string }): Tables {
  const settings = (tables.billingsettings ?? [])[0] ?? {};
  const countries = Array.isArray(settings.countries)
    ? (settings.countries as Row[]).map((c) => ({
        country_id: Number(c.country_id),
        currency: String(c.currency),
      }))
    : [];
  const book = GeneratedBook({ ...days, companyid: Number(settings.Company_ID), countries });
  return {
    ...tables,
    billingdocs: [...(tables.billingdocs ?? []), ...book.billingdocs],
    billingcredits: [...(tables.billingcredits ?? []), ...book.billingcredits],
  };
}
