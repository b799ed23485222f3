// The billing methods of the stand-in service, over real HTTP: each answers only for the asking company.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

/**
 * One server serves the whole file, so each test relies on the reset before it rather than on a
 * fresh start.
 */
let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true });
});
afterAll(async () => {
  await run.app.close();
});
beforeEach(() => run.app.reset());

/**
 * Refusals also arrive with HTTP 200 and are told apart by the status in the body, so the 200
 * check holds for the failing cases too.
 */
async function call(method: string, body: unknown): Promise<any> {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  expect(res.status).toBe(200);
  return jsonResult(await res.text());
}

describe('billing methods', () => {
  it("the company's lists hold its own documents only, and one customer's lists that customer's", async () => {
    // An empty customer means no customer filter: the lists then cover the whole company, still
    // limited by its companyid.
    const all = await call('NUVARO_CustomerBillingDetail', { company: 101, customer: '' });
    expect(all.Response.Status).toBe(true);
    expect(all.Invoice.map((i: any) => i.InvoiceNo)).not.toContain('INV-OTHER-1');
    expect(all.Receipt).toHaveLength(3);
    // The customer goes out as a number here but is compared as text. toEqual also fixes the
    // order, which is that of the table rows.
    const one = await call('NUVARO_CustomerBillingDetail', { company: 101, customer: 1002 });
    expect(one.Invoice.map((i: any) => i.InvoiceId)).toEqual([7004, 7005]);
    expect(one.Order.map((o: any) => o.OrderID)).toEqual([4103]);
    expect(one.Credits).toEqual([]);
    // A company without a row of its own is refused before any list is built, instead of getting
    // empty lists.
    expect((await call('NUVARO_CustomerBillingDetail', { company: 999, customer: '' })).Response.Status).toBe(
      false,
    );
  });

  // Rows are narrowed to the asking company before the id is looked up, so another company's
  // document gets the same answer as one that does not exist. These replies have a flat lower-case
  // status and no Response envelope.
  it.each([
    ['NUVARO_InvoiceInfo', { companyid: 101, invoiceid: 9001, calculation: true }],
    ['NUVARO_OrderInfo', { companyid: 102, orderid: '4101' }],
    ['NUVARO_CreditNoteInfo', { companyid: 102, creditid: '3301' }],
  ])("%s refuses another company's document", async (method, body) => {
    expect((await call(method, body)).status).toBe(false);
  });

  it('gives the totals markup only when asked for, and the log with the PDF id for the matching number', async () => {
    const withTotals = await call('NUVARO_InvoiceInfo', {
      companyid: 101,
      invoiceid: 7001,
      calculation: true,
    });
    expect(withTotals).toMatchObject({ status: true, invoiceNo: 'INV-2024-0101', customerNr: 1001 });
    expect(withTotals.calculation).toContain('<table');
    // The field stays in the reply as an empty string when the totals are not wanted; it is not
    // left out.
    const without = await call('NUVARO_InvoiceInfo', { companyid: 101, invoiceid: 7001, calculation: false });
    expect(without.calculation).toBe('');
    // This call names no company. The id finds the document and the number must then agree with
    // it, as it does for 7001 and INV-2024-0101.
    const logs = await call('NUVARO_InvoiceLogs', {
      invoiceid: 7001,
      invoiceno: 'INV-2024-0101',
      setting: {},
    });
    expect(logs).toMatchObject({ Response: { Status: true }, InvoiceFileId: 'F21003' });
    // The id is still valid, but the number is not the one stored with it, so the whole request is
    // refused.
    const wrong = await call('NUVARO_InvoiceLogs', {
      invoiceid: 7001,
      invoiceno: 'INV-2024-0102',
      setting: {},
    });
    expect(wrong.Response.Status).toBe(false);
  });

  it('serves the PDF and the map page from the same origin', async () => {
    // The path reads company, customer, document id and file id; F21003 is the InvoiceFileId that
    // the log call returns for 7001.
    const pdf = await fetch(`${run.base}/Files_Folder/Invoice_Folder/101/1001/7001/F21003.pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    const map = await fetch(`${run.base}/viewlocation.aspx?address=${encodeURIComponent('1 Quay,Bristol')}`);
    expect(map.headers.get('content-type')).toContain('text/html');
  });
});
