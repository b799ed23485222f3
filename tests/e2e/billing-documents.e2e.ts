// The invoice and receipt view and the order and credit-note views at phone size: what each shows, its PDF,
// its back arrow, the hand-over row it needs, each refusal and failure, and server markup that never runs.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import {
  ATTACK,
  billingPage,
  calls,
  dialogText,
  open,
  overlayCleared,
  pwned,
  shot,
  poll,
  handOverRow,
} from './billing-fixtures';

const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Each totals row as "label value". */
const totalsRows = (page: Page, box: string) =>
  page
    .locator(`${box} .totals-row`)
    .evaluateAll((els) =>
      els.map((e) => Array.from(e.children, (c) => (c.textContent ?? '').trim()).join(' ')),
    );

async function downloadUrl(page: Page): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#btndownload').tap()]);
  return download.url();
}

describe('invoice and receipt view', () => {
  it('shows an unpaid invoice opened from a list, with its log, its PDF, "Pay now" and the back arrow', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.locator('#invoiceactivity .invoice-log').waitFor({ state: 'attached' });
    await overlayCleared(page);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([
      { companyid: 101, invoiceid: 7002, calculation: true },
    ]);
    expect(await calls(stack, 'NUVARO_InvoiceLogs')).toEqual([
      { invoiceid: 7002, invoiceno: 'INV-2024-0102', setting: { company_dc_sept: '.', company_dec_num: 2 } },
    ]);
    expect(await text(page, '#invoicetitle')).toBe('Invoice Information');
    expect(await text(page, '#lblinvoiceno')).toBe('INV-2024-0102');
    expect(await text(page, '#lblstatus')).toBe('unpaid');
    expect(await text(page, '#lblinvoicedate')).toBe('02 Mar 2024');
    expect(await text(page, '#lblduedate')).toBe('02 Apr 2024');
    expect(await page.locator('#invoiceitems .item-name').allTextContents()).toEqual([
      'Stretch film 500 mm',
      'Forklift hire (day)',
    ]);
    expect(await text(page, '#invoiceitems .item-block >> nth=0')).toContain('Qty: 30');
    expect(await text(page, '#invoiceitems .item-block >> nth=0')).toContain('Price: £6.20');
    expect(await page.locator('#invoiceitems .calc-table').count()).toBe(1);
    expect(await page.locator('#btnback').isVisible()).toBe(true);
    expect(await page.locator('#btnmenu').isVisible()).toBe(false);
    expect(await page.locator('#paynow').isVisible()).toBe(true);
    await shot(page, 'invoice-unpaid');
    await page.getByRole('tab', { name: 'Activities' }).tap();
    await shot(page, 'invoice-activities');

    expect(await downloadUrl(page)).toBe(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7002/F21006.pdf`,
    );
    const pdf = await page.request.get(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7002/F21006.pdf`,
    );
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    await page.locator('#paynow').tap();
    await page.waitForURL(/\/paynow\.html$/);
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/accountsProfile\.html$/);
  });

  it.for(['paid', 'PAID', 'Paid'])('status "%s" removes "Pay now"', async (status, { stack }) => {
    await stack.control.fault({
      method: 'NUVARO_InvoiceInfo',
      kind: 'rewrite',
      pattern: '\\\\"InvoiceStatus\\\\":\\\\"[^\\\\]*\\\\"',
      replacement: `\\"InvoiceStatus\\":\\"${status}\\"`,
    });
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await poll(() => text(page, '#lblstatus')).toBe(status);
    await poll(() => page.locator('#paynow_row').count()).toBe(0);
  });

  it('an invoice just created on the device shows the menu button and no back arrow', async ({ stack }) => {
    const page = await billingPage(stack, { handOver: handOverRow(7001, { type: 'invoice', callby: 0 }) });
    await open(page, stack, 'invoiceInformation.html?type=invoice');
    await poll(() => text(page, '#lblinvoiceno')).toBe('INV-2024-0101');
    expect(await page.locator('#btnmenu').isVisible()).toBe(true);
    expect(await page.locator('#btnback').isVisible()).toBe(false);
    await shot(page, 'invoice-created');
  });

  it('a receipt takes its title and PDF folder from `type`, and keeps them when opened without query keys', async ({
    stack,
  }) => {
    const page = await billingPage(stack, {
      handOver: handOverRow(7501, { CustomerNr: '', isReceipt: 1 }),
    });
    for (const path of [
      'invoiceInformation.html?lastpage=billingsearch&type=receipt',
      'invoiceInformation.html',
    ]) {
      await open(page, stack, path);
      await page.locator('#invoiceactivity .invoice-log').waitFor({ state: 'attached' });
      expect(await text(page, '#invoicetitle')).toBe('Receipt Information');
      expect(await text(page, '#lblinvoiceno')).toBe('REC-2024-0011');
      expect(await downloadUrl(page)).toBe(
        `${stack.baseUrl}/Files_Folder/Mobile_Receipt/101/1001/7501/R22503.pdf`,
      );
    }
    await shot(page, 'receipt');
    // Without lastpage the back arrow leads to the sign-in page.
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/index\.html$/);
  });

  it('with no hand-over row opens the new-invoice page', async ({ stack }) => {
    const page = await billingPage(stack);
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.waitForURL(/\/newinvoice\.html$/);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([]);
  });

  it.for([
    ['refused', { kind: 'statusfalse' }],
    ['not answered', { kind: 'transport' }],
  ] as const)(
    'invoice information %s: overlay cleared, a failure note, no log asked for',
    async ([_n, fault], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_InvoiceInfo', ...fault });
      const page = await billingPage(stack, { handOver: handOverRow(7002) });
      await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
      await page.locator('#invoiceitems .list-failed').waitFor();
      await overlayCleared(page);
      expect(await text(page, '#lblinvoiceno')).toBe('');
      expect(await calls(stack, 'NUVARO_InvoiceLogs')).toEqual([]);
      await shot(page, `invoice-failed-${fault.kind}`);
    },
  );

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Log is archived' }, 'Log is archived'],
    ['not answered', { kind: 'transport' }, null],
  ] as const)('activity log %s: no PDF to download', async ([_n, fault, message], { stack }) => {
    await stack.control.fault({ method: 'NUVARO_InvoiceLogs', ...fault });
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.locator('#invoiceactivity .list-failed').waitFor({ state: 'attached' });
    expect(await dialogText(page)).toBe(message);
    expect(await page.locator('#invoicefilepath').inputValue()).toBe('');
    expect(await page.locator('#lblinvoiceno').textContent()).toBe('INV-2024-0102');
  });

  it('offline shows only the footer: nothing is asked for and neither header button shows', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: handOverRow(7002), offline: true });
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.locator('.network-footer-block').waitFor();
    expect(await page.locator('#btnmenu').isVisible()).toBe(false);
    expect(await page.locator('#btnback').isVisible()).toBe(false);
    expect(await page.locator('main').isVisible()).toBe(false);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([]);
    await shot(page, 'invoice-offline');
  });

  it('runs no script from the totals, log, items or header', async ({ stack }) => {
    await stack.control.seed({
      billingdocs: [
        {
          kind: 'invoice',
          companyid: 101,
          InvoiceId: 7002,
          InvoiceNo: ATTACK,
          customerNr: 1001,
          Amount: ATTACK,
          InvoiceStatus: ATTACK,
          InvoiceDate: '',
          DueDate: '',
          items: [{ name: ATTACK, qty: ATTACK, exclvat: '1', total: '1' }],
          calculation: ATTACK,
          logs: ATTACK,
          InvoiceFileId: 'F1',
        },
      ],
    });
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    await open(page, stack, 'invoiceInformation.html?lastpage=accountsProfile&type=invoice');
    await page.locator('#invoiceactivity .kept').waitFor({ state: 'attached' });
    expect(await text(page, '#lblinvoiceno')).toBe(ATTACK);
    expect(await page.locator('#invoiceitems .kept').count()).toBe(1);
    expect(await page.locator('main img[onerror], main script, main iframe, main svg[onload]').count()).toBe(
      0,
    );
    expect(await page.locator('main a[href^="javascript:"]').count()).toBe(0);
    expect(await pwned(page)).toBeNull();
    await shot(page, 'invoice-markup-attack');
  });
});

describe('order and credit-note views', () => {
  it('an order shows its header, lines and totals rows in order, and goes back', async ({ stack }) => {
    const page = await billingPage(stack);
    await open(page, stack, 'orderinformation.html?itemid=4102&lastpage=billingsearch');
    await page.locator('#orderitems .doc-totals').waitFor();
    await overlayCleared(page);
    expect(await calls(stack, 'NUVARO_OrderInfo')).toEqual([{ companyid: 101, orderid: '4102' }]);
    expect(await text(page, '#lblorderno')).toBe('ORD-4102');
    expect(await text(page, '#lblorderedate')).toBe('06 Mar 2024');
    const total = await text(page, '#lblamount');
    expect(await totalsRows(page, '#orderitems')).toEqual([
      'Discount £0.00',
      'Frieght £12.50',
      expect.stringMatching(/^Sub Total £/),
      expect.stringMatching(/^VAT 20% £/),
      'Eco tax £0.00',
      `Total ${total}`,
      'Rounding Amount £0.00',
    ]);
    expect(await page.locator('#orderitems .item-block').count()).toBe(2);
    await shot(page, 'order');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/billingsearch\.html$/);
  });

  it('an order without lines still shows every totals row', async ({ stack }) => {
    const page = await billingPage(stack);
    await open(page, stack, 'orderinformation.html?itemid=4104&lastpage=billingsearch');
    await page.locator('#orderitems .doc-totals').waitFor();
    expect(await page.locator('#orderitems .item-block').count()).toBe(0);
    expect(await page.locator('#orderitems .doc-totals > .totals-row').count()).toBe(5);
  });

  it('a credit note shows its header and totals, its balance twice', async ({ stack }) => {
    const page = await billingPage(stack);
    await open(page, stack, 'creditnoteinformation.html?itemid=3301&lastpage=billingsearch');
    await page.locator('#credititems .doc-totals').waitFor();
    expect(await calls(stack, 'NUVARO_CreditNoteInfo')).toEqual([{ companyid: 101, creditid: '3301' }]);
    expect(await text(page, '#lblcreditno')).toBe('CN-2024-001');
    expect(await text(page, '#lblcustomerno')).toBe('1001');
    expect(await text(page, '#lblsalesrep')).toBe('Dana Morell');
    expect(await text(page, '#lblcreditdate')).toBe('20 Mar 2024');
    const balance = await text(page, '#lblamount');
    expect(await totalsRows(page, '#credititems')).toEqual([
      expect.stringMatching(/^Sub Total £/),
      expect.stringMatching(/^VAT 20% £/),
      expect.stringMatching(/^Grand Total £/),
      `Credits Remaining ${balance}`,
    ]);
    await shot(page, 'credit-note');
  });

  it('without lastpage nothing is loaded and the back arrow does nothing', async ({ stack }) => {
    const page = await billingPage(stack);
    const navigations: string[] = [];
    page.on('request', (r) => r.isNavigationRequest() && navigations.push(r.url()));
    await open(page, stack, 'orderinformation.html?itemid=4102');
    await poll(() => text(page, '#orderitems')).toContain('No document to show.');
    navigations.length = 0;
    await page.locator('#btnback').tap();
    // The tap's handler has run once the page answers again; a navigation it started would be on record.
    expect(await page.evaluate(() => location.pathname)).toBe('/orderinformation.html');
    expect(navigations).toEqual([]);
    expect(await calls(stack, 'NUVARO_OrderInfo')).toEqual([]);
  });

  it.for([
    ['orderinformation', 'statusfalse', 'NUVARO_OrderInfo', 'orderitems'],
    ['orderinformation', 'transport', 'NUVARO_OrderInfo', 'orderitems'],
    ['creditnoteinformation', 'statusfalse', 'NUVARO_CreditNoteInfo', 'credititems'],
    ['creditnoteinformation', 'transport', 'NUVARO_CreditNoteInfo', 'credititems'],
  ] as const)(
    '%s with a %s fault: overlay cleared and a failure note',
    async ([name, kind, method, items], { stack }) => {
      await stack.control.fault({ method, kind });
      const page = await billingPage(stack);
      await open(page, stack, `${name}.html?itemid=4101&lastpage=billingsearch`);
      await page.locator(`#${items} .list-failed`).waitFor();
      await overlayCleared(page);
      await shot(page, `${name}-failed-${kind}`);
    },
  );

  it('offline shows only the footer', async ({ stack }) => {
    const page = await billingPage(stack, { offline: true });
    await open(page, stack, 'creditnoteinformation.html?itemid=3301&lastpage=billingsearch');
    await page.locator('.network-footer-block').waitFor();
    expect(await calls(stack, 'NUVARO_CreditNoteInfo')).toEqual([]);
    expect(await text(page, '#credit_top_panel')).toBe('');
  });

  it('runs no script from the VAT and tax rows', async ({ stack }) => {
    await stack.control.seed({
      billingorders: [
        {
          companyid: 101,
          OrderID: 4101,
          orderno: ATTACK,
          orderitems: [{ Name: ATTACK, Qty: '1', PrcNoVat: '1', Total: '1' }],
          vatdata: ATTACK,
          taxdata: ATTACK,
          total: '1',
        },
      ],
      billingcredits: [{ companyid: 101, CreditNoteId: 3301, CreditNoteNo: ATTACK, taxvatdata: ATTACK }],
    });
    const page = await billingPage(stack);
    for (const [path, box] of [
      ['orderinformation.html?itemid=4101&lastpage=billingsearch', '#orderitems'],
      ['creditnoteinformation.html?itemid=3301&lastpage=billingsearch', '#credititems'],
    ]) {
      await open(page, stack, path);
      await page.locator(`${box} .kept`).first().waitFor({ state: 'attached' });
      expect(
        await page.locator('main img[onerror], main script, main iframe, main svg[onload]').count(),
      ).toBe(0);
      expect(await pwned(page)).toBeNull();
    }
    await shot(page, 'credit-markup-attack');
  });
});
