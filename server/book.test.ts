// The demo company's books agree: every list caption equals the document's own view, the dashboards count what
// the lists hold, and a payment or a receipt changes every one of them alike. Over real HTTP, with the demo's
// generated history and its dates moved to a fixed clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonPost, jsonResult, startApp, type Running } from '../tests/support/server';
import { DemoBook } from './main';

/**
 * Noon UTC leaves the calendar day the same in nearly every time zone. TODAY is the day text of
 * this same moment, so the two have to be changed together.
 */
const NOW = new Date('2027-01-04T12:00:00Z');
const TODAY = '2027-01-04';

let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true, book: DemoBook, now: NOW });
});
afterAll(async () => {
  await run.app.close();
});
// The tests below pay invoices 7002 and 7003 and create a receipt, while assertions such as the
// exact payments list count on a fresh state. The day is written after the reset, so that it lands
// in the state the test will use.
beforeEach(() => {
  run.app.reset();
  run.app.state.billingsettings[0].today = TODAY;
});

/**
 * A refused request also arrives here with HTTP 200: the "already paid" answer further down is
 * read from ErrorMessage in the body. The status check therefore only catches a call that broke
 * altogether.
 */
async function call(method: string, body: unknown): Promise<any> {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  expect(res.status).toBe(200);
  return jsonResult(await res.text());
}

/**
 * Keeps digits, dot and minus, so "£1,265.40" becomes 1265.4 and "-£5.00" becomes -5. An empty
 * text counts as 0.
 */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''));
/** The base-currency value of an amount text, by its currency sign. */
const RATES: Record<string, number> = { '£': 1, '€': 0.86, $: 0.79 };
/**
 * The leading minus is dropped only to find the currency sign; amount still applies it. "€100.00"
 * gives 86. A sign that RATES lacks gives NaN, which fails the comparison instead of slipping into
 * a sum.
 */
const inBase = (text: string) => amount(text) * RATES[text.replace(/^-/, '')[0]];
/**
 * Rounding to cents takes away floating-point residue, so that callers can compare with toBe: 0.1
 * + 0.2 gives exactly 0.3.
 */
const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

/**
 * An empty customer asks for the lists of the whole company; the balance test passes a number to
 * get one customer's lists.
 */
const lists = () => call('NUVARO_CustomerBillingDetail', { company: 101, customer: '' });
const invoice = (id: number) =>
  call('NUVARO_InvoiceInfo', { companyid: 101, invoiceid: id, calculation: true });
/**
 * The empty start and end set no date range, which is what lets the figures be compared with the
 * complete lists.
 */
const figures = async () =>
  (await call('loadInvoiceDashboardDataForMobile', { companyid: 101, filterid: '0', start: '', end: '' }))
    .Information;
/** The totals rows of a totals markup, by their label. */
const totalsRows = (markup: string) =>
  Object.fromEntries(
    [...markup.matchAll(/<tr[^>]*><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]),
  );

describe('the invoice book', () => {
  it('holds years of history up to today and nothing after it', async () => {
    const all = await lists();
    expect(all.Invoice.length).toBeGreaterThan(500);
    // Days in "YYYY-MM-DD" form sort correctly as plain text, so the last element is the latest
    // day and the first the earliest.
    const days = [
      ...run.app.state.billingdocs.map((d) => String(d.day)),
      ...run.app.state.billingcredits.map((c) => String(c.day)),
      ...run.app.state.billingorders.map((o) => String(o.day)),
    ].sort();
    // Equality checks both sides: no document lies after the clock, and the generated history
    // really reaches it.
    expect(days[days.length - 1]).toBe(TODAY);
    expect(days[0] < '2025-01-31').toBe(true);
    const next = await fetch(
      `${run.base}/NUVARO_api/mobileservice.asmx/getBillingInformation?` +
        new URLSearchParams({ clientKey: '101', billingflag: '0', stDate: '2027-01-05', type: '0' }),
    );
    // The JSON arrives escaped inside a text wrapper. "&amp;" is turned back last; done first, an
    // escaped "&amp;lt;" would end up as "<" instead of "&lt;".
    const text = (await next.text()).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    // There are two layers of JSON: the slice from the first to the last brace drops the wrapper,
    // and the `data` of that object is itself JSON text.
    const rows = JSON.parse(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)).data);
    const after = rows.filter((r: any) => r.typeData > TODAY);
    // `every` is true for an empty array, so the next check would prove nothing without this lower
    // bound.
    expect(after.length).toBeGreaterThan(20);
    expect(after.every((r: any) => Number(r.totalSale) === 0)).toBe(true);
  });

  it('every list entry equals its view: amount due, status, totals', async () => {
    const all = await lists();
    // Each entry costs a request, so only both ends of the invoice list are taken, along with all
    // receipts. With more than 500 invoices the two slices can't overlap.
    const sample = [...all.Invoice.slice(0, 8), ...all.Invoice.slice(-20), ...all.Receipt];
    for (const entry of sample) {
      const view = await invoice(entry.InvoiceId);
      // The list shows the label ("Partly paid") and the view the bare status ("partly paid"),
      // hence the lower-casing. The second argument of expect names the document in a failure.
      expect([view.Amount, view.InvoiceStatus], entry.InvoiceNo).toEqual([
        entry.Amount,
        entry.Status.toLowerCase(),
      ]);
      const rows = totalsRows(view.calculation);
      // docCalculation adds no Paid row to a receipt, so a paid document without that row counts
      // its whole total as paid. With neither a row nor the status, nothing was paid.
      const paid = rows.Paid ? amount(rows.Paid) : entry.Status === 'Paid' ? amount(rows.Total) : 0;
      expect(sum([amount(rows.Total), -paid]), entry.InvoiceNo).toBe(amount(entry.Amount));
      // The balance row is optional: it appears once money was received on an invoice, or where
      // the document's own markup already carries one.
      if (rows['Balance Due']) expect(rows['Balance Due']).toBe(entry.Amount);
    }
    for (const credit of all.Credits.slice(0, 10)) {
      const view = await call('NUVARO_CreditNoteInfo', { companyid: 101, creditid: credit.CreditNoteId });
      expect(view.finaltotal, credit.CreditNoteNo).toBe(credit.Amount);
    }
    for (const order of all.Order) {
      const view = await call('NUVARO_OrderInfo', { companyid: 101, orderid: order.OrderID });
      expect(view.total).toBe(order.Amount);
      // Takes the second span of each label and value pair. VAT and other tax may hold several
      // such pairs, and each one enters the sum.
      const inMarkup = (m: string) =>
        [...m.matchAll(/<span>[^<]*<\/span><span>([^<]*)<\/span>/g)].map((x) => amount(x[1]));
      // Works the total out again from the shown texts, with the signs orderTotal uses: only the
      // discount is subtracted. The rounding is added as it stands, since amount keeps a minus of
      // its own.
      const parts = [
        amount(view.subtotal),
        -amount(view.discount),
        amount(view.frieght),
        ...inMarkup(view.vatdata),
        ...inMarkup(view.taxdata),
        amount(view.roundtotal),
      ];
      expect(sum(parts), String(order.OrderID)).toBe(amount(view.total));
    }
  });

  it("the invoicing dashboard counts what the lists hold, and each customer's balance is its amounts due", async () => {
    const all = await lists();
    const f = await figures();
    const paid = all.Invoice.filter((i: any) => i.Status === 'Paid');
    expect(f.totalInvoicesCount).toBe(all.Invoice.length);
    expect(f.totalPaidInvoicesCount).toBe(paid.length);
    // Whatever is not fully paid counts as due, partly paid and overdue invoices included.
    expect(f.totalDueInvoicesCount).toBe(all.Invoice.length - paid.length);
    expect(f.totalCreditInvoicesCount).toBe(all.Credits.length);
    // No filter is needed, because a paid invoice is listed with an amount due of zero. A
    // precision of 1 accepts a difference below 0.05, which leaves room for rounding after
    // currency conversion.
    expect(f.totalDueInvoiceAmt).toBeCloseTo(sum(all.Invoice.map((i: any) => inBase(i.Amount))), 1);
    expect(f.totalCreditInvoiceAmt).toBeCloseTo(sum(all.Credits.map((c: any) => inBase(c.Amount))), 1);
    // A partly paid invoice is split between both sums: with £71.20 received of £571.20, £71.20
    // belongs to the paid amount and £500.00 to the due amount.
    expect(f.totalPaidInvoiceAmt + f.totalDueInvoiceAmt).toBeCloseTo(f.totalInvoiceAmt, 1);
    for (const customer of ['1001', '1002', '1004']) {
      const own = await call('NUVARO_CustomerBillingDetail', { company: 101, customer });
      const profile = await call('NUVARO_CustomerProfile', { company: 101, customer });
      expect(amount(profile.Balance), customer).toBeCloseTo(
        sum(own.Invoice.map((i: any) => inBase(i.Amount))),
        1,
      );
    }
  });

  it('a part payment and then the rest move the invoice, its list entry, its log and the dashboards alike', async () => {
    const before = await figures();
    const entry = (await lists()).Invoice.find((i: any) => i.InvoiceNo === 'INV-2024-0102');
    // Pins the starting point, since the later numbers derive from it: 571.20 - 71.20 = 500.00.
    expect([entry.Amount, entry.Status]).toEqual(['£571.20', 'Unpaid']);
    const pay = (amountText: string) =>
      call('PayInvoiceByOther', {
        paymentDetails: {
          companyid: 101,
          invoiceid: 7002,
          empid: 5001,
          name: 'Dana Morell',
          amount: amountText,
          txid: 'T-1',
        },
      });
    expect((await pay('71.20')).Status).toBe(true);
    const part = await invoice(7002);
    expect([part.Amount, part.InvoiceStatus]).toEqual(['£500.00', 'partly paid']);
    // toMatchObject looks at these two rows only, so the markup may hold others such as Total.
    expect(totalsRows(part.calculation)).toMatchObject({ Paid: '£71.20', 'Balance Due': '£500.00' });
    const listed = (await lists()).Invoice.find((i: any) => i.InvoiceId === 7002);
    expect([listed.Amount, listed.Status, listed.Class]).toEqual(['£500.00', 'Partly paid', 'badge-warning']);
    const logs = await call('NUVARO_InvoiceLogs', {
      invoiceid: 7002,
      invoiceno: 'INV-2024-0102',
      setting: {},
    });
    expect(logs.Information).toContain('Payment of £71.20 received (Cash, T-1)');
    // Money received before the service kept payments shows in the log as well.
    const earlier = await call('NUVARO_InvoiceLogs', {
      invoiceid: 7003,
      invoiceno: 'INV-2024-0103',
      setting: {},
    });
    // Invoice 7003 has this sum in the `paid` value of its row, not as a payment record, so
    // docLogs writes the line without a mode and transaction in brackets.
    expect(earlier.Information).toContain('Payment of £200.00 received');
    const middle = await figures();
    expect(middle.totalDueInvoiceAmt).toBeCloseTo(before.totalDueInvoiceAmt - 71.2, 1);
    expect(middle.totalPaidInvoiceAmt).toBeCloseTo(before.totalPaidInvoiceAmt + 71.2, 1);
    // The amounts move with a part payment, but the count of paid invoices waits until nothing is
    // due.
    expect(middle.totalPaidInvoicesCount).toBe(before.totalPaidInvoicesCount);

    // Offers more than the £500.00 still due. Only the due part is recorded, as the payments list
    // below shows, so the invoice never takes in more than its £571.20.
    expect((await pay('600')).Status).toBe(true);
    const full = await invoice(7002);
    expect([full.Amount, full.InvoiceStatus]).toEqual(['£0.00', 'paid']);
    const after = await figures();
    expect(after.totalPaidInvoicesCount).toBe(before.totalPaidInvoicesCount + 1);
    // Measured from the figures before both payments, hence the full 571.20 and not the 500.00 of
    // the second one.
    expect(after.totalDueInvoiceAmt).toBeCloseTo(before.totalDueInvoiceAmt - 571.2, 1);
    expect(run.app.state.payments.map((p) => p.Amount)).toEqual(['£71.20', '£500.00']);
    expect((await pay('1')).ErrorMessage).toBe('This invoice is already paid.');
  });

  it('a card payment of a partly paid invoice charges what is still due', async () => {
    // The request carries no amount; the service works it out from the book. With £200.00 received
    // earlier, the charge is the remaining £358.00 of a £558.00 total.
    const paid = await call('PayInvoiceByCreditCard', {
      paymentDetails: {
        companyid: 101,
        invoiceid: 7003,
        empid: 5001,
        name: 'Dana Morell',
        cardholder_name: 'Dana Morell',
        PaymentGateway: '2checkout',
        TwoCheckoutToken: 'standin-card-token-1111-1',
      },
    });
    expect(paid.Status).toBe(true);
    const info = await call('PaymentInformation', {
      paymentid: paid.PaymentID,
      invoiceid: 7003,
      companyid: 101,
    });
    expect([info.Amount, info.Mode]).toEqual(['£358.00', 'Credit Card']);
    const view = await invoice(7003);
    expect([view.Amount, view.InvoiceStatus]).toEqual(['£0.00', 'paid']);
  });

  it('a receipt is paid when it is made, and counts as a payment of its day', async () => {
    const payments = async () => {
      const res = await fetch(
        `${run.base}/NUVARO_api/mobileservice.asmx/getBillingInformation?` +
          new URLSearchParams({ clientKey: '101', billingflag: '0', stDate: '', type: '2' }),
      );
      const text = (await res.text()).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
      // `current` is JSON text inside the outer JSON, so it needs a parse of its own, just as
      // `data` does in the history test.
      const current = JSON.parse(
        JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)).current,
      );
      return amount(current[0].TotalSaleWithCurrency);
    };
    const before = await payments();
    // The dates are month first: 01/04/2027 is 4 January, the day of the fixed clock. Read day
    // first, it would be 1 April and the receipt would fall outside today's payments.
    const made = await call('NUVARO_CreateInvoice', {
      Information: {
        companyid: 101,
        custnr: '1001',
        data: [
          { qty: '2', price: '18.50', distype: '0', discount: '0', vat: '2', id: '501', name: 'Oak pallet' },
        ],
        invoicedt: '01/04/2027',
        duedate: '01/04/2027',
        mode: 0,
        isReceipt: '1',
        ReceiptPayMethod: 'Cash',
        salesperson: 'Dana Morell',
      },
    });
    expect(made.status).toBe(true);
    // Looks the new document up by the returned id among the receipts; it must not be expected in
    // the Invoice list.
    const receipt = (await lists()).Receipt.find((r: any) => r.InvoiceId === made.value);
    expect([receipt.Amount, receipt.Status]).toEqual(['£0.00', 'Paid']);
    expect((await invoice(made.value)).InvoiceStatus).toBe('paid');
    // 2 × 18.50 = 37.00, and 20% VAT of 7.40 makes 44.40. Comparing with the earlier figure keeps
    // the test independent of the payments the generated book already has that day.
    expect(await payments()).toBeCloseTo(before + 44.4, 1);
  });
});
