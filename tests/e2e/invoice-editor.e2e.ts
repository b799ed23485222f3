// The invoice and receipt editor at phone size: a new invoice from its start to the invoice view, product rows
// with stock and barcode, the totals, freight and due dates, the quick customer, the receipt page, and each
// refusal and failure.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import {
  billingPage,
  calls,
  closeBillingPages,
  dialogText,
  handOver,
  open,
  overlayCleared,
  poll,
  shot,
} from './billing-fixtures';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await stack.control.reset();
});
afterEach(closeBillingPages);

const two = (n: number) => String(n).padStart(2, '0');
const shown = (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
const daysFromToday = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return shown(d);
};

const rowAt = (page: Page, n: number) => page.locator('#invoiceitems_list .productpanel').nth(n);
const totals = (page: Page) =>
  page
    .locator('#divCalculationPanel tr')
    .evaluateAll((rows) =>
      rows
        .filter((r) => getComputedStyle(r).display !== 'none')
        .map((r) => Array.from(r.children, (c) => (c.textContent ?? '').trim()).join(' ')),
    );

/** The invoice page, started: page data, customer picker, first row and the quick customer form. */
async function invoicePage(options: Parameters<typeof billingPage>[1] = {}): Promise<Page> {
  const page = await billingPage(stack, options);
  await open(page, stack, 'newinvoice.html');
  await rowAt(page, 0).waitFor();
  await poll(async () => (await calls(stack, 'QuickCustomerForm')).length).toBe(1);
  await overlayCleared(page);
  return page;
}

async function pickCustomer(page: Page, typed: string, option: string): Promise<void> {
  await page.locator('#txtcustomer-ts-control').fill(typed);
  await page.locator('.ts-dropdown .option', { hasText: option }).first().tap();
}

async function pickProduct(page: Page, row: number, typed: string, option: string): Promise<void> {
  await rowAt(page, row).locator('.ts-control input').fill(typed);
  await rowAt(page, row).locator('.ts-dropdown .option', { hasText: option }).first().tap();
}

/** Types into a row's field and leaves it. */
async function typeInRow(page: Page, row: number, cls: string, text: string): Promise<void> {
  const field = rowAt(page, row).locator('.' + cls);
  await field.fill('');
  await field.pressSequentially(text);
  await field.blur();
}

/** The item list of the latest totals request. */
async function lastItems(): Promise<unknown> {
  const log = await calls(stack, 'NUVARO_CalculationPanel');
  return (log.at(-1)?.fun as { Values_List?: unknown } | undefined)?.Values_List;
}

describe('new invoice', () => {
  it('goes from the page data through customer, product and totals to the created invoice in its view', async () => {
    const page = await invoicePage();
    expect(await calls(stack, 'NUVARO_NewInvoiceInfo')).toEqual([{ company: '101' }]);
    expect(await page.locator('#headertitle').textContent()).toBe('Create New Invoice');
    expect(await page.locator('#start-date').inputValue()).toBe(daysFromToday(0));
    // Page data asks for the totals once, with no rows yet.
    const first = (await calls(stack, 'NUVARO_CalculationPanel'))[0];
    expect(first).toMatchObject({ company: 101, fun: { cust_id: '0', Values_List: [], calltype: '' } });
    await shot(page, 'editor-start');

    await pickCustomer(page, 'north', 'Northwind Supply Co - 1001');
    await poll(() => page.locator('#txtemail').inputValue()).toBe('accounts@northwind.example');
    expect(await calls(stack, 'NUVAROCustomerInfo')).toEqual([{ company: '101', customernr: '1001' }]);
    expect(await page.locator('#duedate_text').textContent()).toBe(daysFromToday(30));

    await pickProduct(page, 0, 'oak', 'Oak pallet, heat treated - £18.50');
    await poll(() => rowAt(page, 0).locator('.txtprice').inputValue()).toBe('18.50');
    expect(await rowAt(page, 0).locator('.txtprice').isDisabled()).toBe(true);
    expect(await rowAt(page, 0).locator('.ddlvat').inputValue()).toBe('2');
    await typeInRow(page, 0, 'txtqty', '3');
    await poll(() => totals(page)).toEqual([
      'Sub Total i £55.50',
      'VAT £11.10',
      'Total £66.60',
      'Balance Due £66.60',
    ]);
    await shot(page, 'editor-filled');

    await page.locator('#form_actions .btncreate').tap();
    await page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/);
    const [create] = await calls(stack, 'NUVARO_CreateInvoice');
    const info = create.Information as Record<string, unknown>;
    expect({ ...info, setting: undefined }).toEqual({
      custnr: '1001',
      freight: '0',
      freightflag: 0,
      data: [
        {
          qty: '3',
          price: '18.50',
          distype: '0',
          discount: '0',
          vat: '2',
          id: '501',
          name: 'Oak pallet, heat treated',
        },
      ],
      invoicedt: daysFromToday(0),
      salesperson: 'Dana Morell',
      duedate: daysFromToday(30),
      disableorder: false,
      trackid: '',
      contactinfo: '',
      pagetype: 'newinvoice',
      mode: 0,
      setting: undefined,
      EmailSend: true,
      Country: '19',
      isReceipt: '0',
      ReceiptPayMethod: 'cash',
      companyid: 101,
      loginId: 5001,
      isFrmMobileApp: '1',
    });
    expect((info.setting as { CustomerDetail: { CustomerNr: number } }).CustomerDetail.CustomerNr).toBe(1001);
    const created = (await stack.control.rows('billingdocs')).at(-1)!;
    await poll(() => page.locator('#lblinvoiceno').textContent()).toBe(created.InvoiceNo);
    expect(await page.locator('#lblamount').textContent()).toBe('£66.60');
    expect(await handOver(page)).toEqual([
      {
        id: created.InvoiceId,
        type: 'invoice',
        companyid: 101,
        paymentid: expect.anything(),
        callby: 0,
        CustomerNr: 1001,
        isReceipt: 0,
      },
    ]);
    await shot(page, 'editor-created-view');
  });
});
