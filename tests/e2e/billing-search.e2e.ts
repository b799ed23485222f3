// Billing search at phone size: the four searches, the three lists with their filters, the hand-over row each
// way of opening a document writes, the panels and back arrow, and the failures of its one request.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import {
  ATTACK,
  billingPage,
  calls,
  dialogText,
  handOver,
  open,
  overlayCleared,
  pwned,
  shot,
  poll,
} from './billing-fixtures';

/** The suggestions the user sees under a field (none while its list is closed). */
const suggestions = (page: Page, field: string) =>
  page.locator(`#${field}-ts-dropdown:visible .option`).allTextContents();

async function type(page: Page, field: string, text: string): Promise<void> {
  const input = page.locator(`#${field}-ts-control`);
  await input.tap();
  await input.pressSequentially(text);
}

async function searchPage(stack: Stack, options: Parameters<typeof billingPage>[1] = {}): Promise<Page> {
  const page = await billingPage(stack, options);
  await open(page, stack, 'billingsearch.html');
  await page.locator('#invsearch-ts-control').waitFor({ state: 'attached' });
  await overlayCleared(page);
  return page;
}

describe('billing search', () => {
  it('asks once for the whole company and offers the four searches', async ({ stack }) => {
    const page = await searchPage(stack);
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([{ company: 101, customer: '' }]);
    expect(await page.locator('#searchtitle').textContent()).toBe('Search');
    await page.locator('#custnamesearch-ts-control').waitFor({ state: 'attached' });
    await shot(page, 'search-start');

    // Nothing opens on focus; typing shows the matches.
    await page.locator('#invsearch-ts-control').tap();
    expect(await page.locator('#invsearch-ts-dropdown').isVisible()).toBe(false);
    await page.locator('#invsearch-ts-control').pressSequentially('0102');
    await expect
      .poll(() => suggestions(page, 'invsearch'))
      .toEqual([expect.stringMatching(/^INV-2024-0102 - £/)]);
    await shot(page, 'search-invoice-suggestion');
    await page.locator('#invsearch-ts-control').fill('');
    await type(page, 'invsearch', '7003');
    await expect
      .poll(() => suggestions(page, 'invsearch'))
      .toEqual([expect.stringMatching(/^INV-2024-0103 - /)]);

    await type(page, 'custnamesearch', 'balt');
    await poll(() => suggestions(page, 'custnamesearch')).toEqual(['Baltic Freight Sp. z o.o.']);
    await type(page, 'custnrsearch', '1008');
    await poll(() => suggestions(page, 'custnrsearch')).toEqual(['1008']);
    await type(page, 'ordersearch', '410');
    await expect
      .poll(() => suggestions(page, 'ordersearch'))
      .toEqual(expect.arrayContaining(['4101', '4102', '4103', '4104']));
  });

  it.for([
    [
      'an invoice number',
      'invsearch',
      'INV-2024-0104',
      /\/invoiceInformation\.html\?lastpage=billingsearch&type=invoice$/,
    ],
    [
      'an order number',
      'ordersearch',
      '4103',
      /\/orderinformation\.html\?itemid=4103&lastpage=billingsearch$/,
    ],
    ['a customer number', 'custnrsearch', '1002', /\/accountsProfile\.html\?lastpage=billingsearch$/],
    ['a customer name', 'custnamesearch', 'Baltic', /\/accountsProfile\.html\?lastpage=billingsearch$/],
  ] as const)('choosing %s opens it', async ([_name, field, text, target], { stack }) => {
    // The hand-over table is empty: an invoice chosen by its number opens all the same.
    const page = await searchPage(stack);
    await type(page, field, text);
    await page.locator(`#${field}-ts-dropdown .option`).first().tap();
    await page.waitForURL(target);
    const row = await handOver(page);
    if (field === 'invsearch') {
      expect(row).toEqual([
        { id: 7004, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 0 },
      ]);
    } else if (field === 'ordersearch') {
      expect(row).toEqual([]);
    } else {
      expect(row).toEqual([
        { id: 0, type: 'customer', companyid: 101, paymentid: 0, callby: 0, CustomerNr: 1002, isReceipt: 0 },
      ]);
    }
  });

  it('lists invoices, receipts and credit notes, filters them and opens each kind', async ({ stack }) => {
    const page = await searchPage(stack);
    await page.getByRole('button', { name: 'INVOICE LIST' }).tap();
    expect(await page.locator('#searchtitle').textContent()).toBe('Invoice List');
    expect(await page.locator('#searchpanel').isVisible()).toBe(false);
    expect(await page.locator('#invoicelist .doc-entry-number').count()).toBe(8);
    await shot(page, 'search-invoice-list');
    await page.locator('#txtinvoicesearch').pressSequentially('OVERDUE');
    await expect
      .poll(() => page.locator('#invoicelist .doc-item:visible .doc-entry-number').allTextContents())
      .toEqual(['INV-2024-0104', 'INV-2024-0108']);
    await shot(page, 'search-invoice-list-filtered');

    // Back from a list is the search panel; from the search panel, the invoicing dashboard.
    await page.locator('#btnback').tap();
    expect(await page.locator('#searchtitle').textContent()).toBe('Search');
    await page.getByRole('button', { name: 'RECEIPT LIST' }).tap();
    expect(await page.locator('#searchtitle').textContent()).toBe('Receipt List');
    await page.locator('#txtreceiptsearch').pressSequentially('0012');
    await poll(() => page.locator('#receiptlist .doc-item:visible').count()).toBe(1);
    await shot(page, 'search-receipt-list');
    await page.locator('#receiptlist .doc-item:visible .doc-entry').tap();
    await page.waitForURL(/\/invoiceInformation\.html\?lastpage=billingsearch&type=receipt$/);
    expect(await handOver(page)).toEqual([
      { id: 7502, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 1 },
    ]);
    await page.locator('#lblinvoiceno').filter({ hasText: 'REC-2024-0012' }).waitFor();
    expect(await page.locator('#invoicetitle').textContent()).toBe('Receipt Information');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/billingsearch\.html$/);

    await page.locator('#invsearch-ts-control').waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'CREDIT NOTE' }).tap();
    expect(await page.locator('#searchtitle').textContent()).toBe('Credit Note List');
    expect(await page.locator('#creditlist .badge').allTextContents()).toEqual([
      'By Dana Morell',
      'By Sam Okafor',
    ]);
    await shot(page, 'search-credit-list');
    await page.locator('#creditlist .doc-entry').nth(1).tap();
    await page.waitForURL(/\/creditnoteinformation\.html\?itemid=3302&lastpage=billingsearch$/);

    await open(page, stack, 'billingsearch.html');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/billing\.html$/);
  });

  it('an invoice opened from the list writes the row with no customer, then the document id', async ({
    stack,
  }) => {
    const page = await searchPage(stack, {
      handOver: { id: 5, type: 'invoice', companyid: 101, callby: 0, CustomerNr: 1003, paymentid: 9 },
    });
    await page.getByRole('button', { name: 'INVOICE LIST' }).tap();
    await page.locator('#invoicelist .doc-entry').first().tap();
    await page.waitForURL(/\/invoiceInformation\.html\?lastpage=billingsearch&type=invoice$/);
    expect(await handOver(page)).toEqual([
      { id: 7001, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 0 },
    ]);
    // The view finds the document by the reply's customer number, not the row's empty one.
    await page.locator('#invoiceactivity .invoice-log').waitFor({ state: 'attached' });
    expect(await page.locator('#invoicefilepath').inputValue()).toBe(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7001/F21003.pdf`,
    );
  });

  it('with an empty local customer list the customer searches stay plain, the others work', async ({
    stack,
  }) => {
    await stack.control.seed({ customers: [] });
    const page = await searchPage(stack, { customers: [] });
    await type(page, 'invsearch', '0101');
    await poll(() => suggestions(page, 'invsearch')).toHaveLength(1);
    expect(await page.locator('#custnrsearch-ts-control').count()).toBe(0);
    expect(await page.locator('#custnamesearch').isVisible()).toBe(true);
  });

  it('with no receipts the receipt panel is empty and its filter does nothing', async ({ stack }) => {
    await stack.control.seed({
      billingdocs: (await stack.control.rows('billingdocs')).filter((d) => d.kind !== 'receipt'),
    });
    const page = await searchPage(stack);
    await page.getByRole('button', { name: 'RECEIPT LIST' }).tap();
    expect(await page.locator('#receiptlist').textContent()).toContain('No receipts');
    await page.locator('#txtreceiptsearch').pressSequentially('x');
    expect(await page.locator('#receiptlist').textContent()).toContain('No receipts');
    await shot(page, 'search-no-receipts');
  });

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Billing search is off' }, 'Billing search is off'],
    ['not answered', { kind: 'transport' }, null],
  ] as const)(
    'a reply %s sets nothing up and clears the overlay',
    async ([name, fault, message], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_CustomerBillingDetail', ...fault });
      const page = await billingPage(stack);
      await open(page, stack, 'billingsearch.html');
      await page.locator('#invoicelist .list-failed').waitFor({ state: 'attached' });
      await overlayCleared(page);
      expect(await dialogText(page)).toBe(message);
      expect(await page.locator('.ts-wrapper').count()).toBe(0);
      if (!message)
        expect(await page.locator('#searchnote').textContent()).toContain('Error, Please try again!');
      await shot(page, `search-failed-${name.replace(/\s+/g, '-')}`);
    },
  );

  it('offline shows only the footer and plain fields', async ({ stack }) => {
    const page = await billingPage(stack, { offline: true });
    await open(page, stack, 'billingsearch.html');
    await page.locator('.network-footer-block').waitFor();
    expect(await page.locator('.ts-wrapper').count()).toBe(0);
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([]);
    await shot(page, 'search-offline');
  });

  it('shows server and store texts as text, in suggestions as in lists', async ({ stack }) => {
    await stack.control.seed({
      billingdocs: [
        {
          kind: 'invoice',
          companyid: 101,
          InvoiceId: 1,
          InvoiceNo: ATTACK,
          total: 1,
          InvoiceStatus: 'unpaid',
        },
      ],
    });
    // The service works its captions out from the book; the reply is rewritten to carry markup in them too.
    const inReply = (fields: Record<string, string>) => JSON.stringify(JSON.stringify(fields)).slice(2, -2);
    await stack.control.fault({
      method: 'NUVARO_CustomerBillingDetail',
      kind: 'rewrite',
      times: 1,
      pattern: inReply({ Amount: '£1.00', Class: 'badge-danger', Status: 'Unpaid' }).replace(
        /[.*+?^${}()|[\]\\]/g,
        '\\$&',
      ),
      replacement: inReply({ Amount: ATTACK, Class: '" onmouseover="window.__pwned=6', Status: ATTACK }),
    });
    const page = await searchPage(stack, { customers: [{ customernr: 1, name: ATTACK }] });
    await type(page, 'invsearch', 'kept');
    await poll(() => suggestions(page, 'invsearch')).toHaveLength(1);
    await page.locator('#custnamesearch-ts-control').waitFor({ state: 'attached' });
    await type(page, 'custnamesearch', '<img');
    await poll(() => suggestions(page, 'custnamesearch')).toEqual([ATTACK]);
    // The open list covers the buttons below it: the user closes it first.
    await page.keyboard.press('Escape');
    await page.locator('#custnamesearch-ts-dropdown').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'INVOICE LIST' }).tap();
    expect(await page.locator('#invoicelist .doc-entry-number').textContent()).toBe(ATTACK);
    expect(await page.locator('#invoicelist .badge').getAttribute('class')).toBe('badge badge-plain');
    expect(await page.locator('body img[onerror], body script:not([src]), .kept').count()).toBe(0);
    expect(await pwned(page)).toBeNull();
  });
});
