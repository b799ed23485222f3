// Page model of the invoice and receipt editor for the browser tests: the pages started, the customer and
// product pickers, the receipt's mobile field, the in-page alert and the quick customer form's save control.
import type { Page } from 'playwright-core';
import type { Row } from '../../server/state';
import type { Stack } from './harness';
import { billingPage, calls, insert, open, overlayCleared, poll } from './billing-fixtures';

export const rowAt = (page: Page, n: number) => page.locator('#invoiceitems_list .productpanel').nth(n);

/** The quick customer form's save control, as the server's form names it. */
export const quickSave = (page: Page) => page.locator('#newcustomer_form button', { hasText: /^Save$/ });

/** The invoice page, started: page data, customer picker, first row and the quick customer form. */
export async function invoicePage(
  stack: Stack,
  options: Parameters<typeof billingPage>[1] = {},
): Promise<Page> {
  const page = await billingPage(stack, options);
  await open(page, stack, 'newinvoice.html');
  await rowAt(page, 0).waitFor();
  await poll(async () => (await calls(stack, 'QuickCustomerForm')).length).toBe(1);
  await overlayCleared(page);
  return page;
}

export async function pickCustomer(page: Page, typed: string, option: string): Promise<void> {
  await page.locator('#txtcustomer-ts-control').fill(typed);
  await page.locator('.ts-dropdown .option', { hasText: option }).first().tap();
}

export async function pickProduct(page: Page, row: number, typed: string, option: string): Promise<void> {
  await rowAt(page, row).locator('.ts-control input').fill(typed);
  await rowAt(page, row).locator('.ts-dropdown .option', { hasText: option }).first().tap();
}

/** An invoice page with Northwind picked and its product rows reset. */
export async function withCustomer(
  stack: Stack,
  options: Parameters<typeof billingPage>[1] = {},
): Promise<Page> {
  const page = await invoicePage(stack, options);
  await pickCustomer(page, 'north', 'Northwind Supply Co - 1001');
  await poll(async () => (await calls(stack, 'NUVARO_CalculationPanel')).length).toBe(2);
  await overlayCleared(page);
  return page;
}

/** The in-page alert's text once it shows; it is then dismissed. */
export async function alertText(page: Page): Promise<string> {
  const box = page.locator('.nuvaro-dialog-message').first();
  await box.waitFor();
  const text = (await box.textContent()) ?? '';
  await page.locator('.nuvaro-dialog button').first().tap();
  await box.waitFor({ state: 'detached' }).catch(() => {});
  return text;
}

/** Customers with mobile numbers, as the receipt page lists them. */
const MobileCustomers: readonly Row[] = [
  { customernr: 1001, name: 'Northwind Supply Co', Customer_Mobile: '+447700900101' },
  { customernr: 1003, name: 'Lotus Textiles Pvt Ltd', Customer_Mobile: '+447700900333' },
  { customernr: 1002, name: 'Baltic Freight Sp. z o.o.', Customer_Mobile: '+48601200300' },
];

/** Types after the dial code that the page put in the field. */
export async function typeMobile(page: Page, digits: string): Promise<void> {
  await page.locator('#txtMobile').tap();
  await page.keyboard.press('End');
  await page.locator('#txtMobile').pressSequentially(digits);
}

/** The receipt page, started in the looked-up country with its first row. */
export async function receiptPage(stack: Stack, customers: readonly Row[] = MobileCustomers): Promise<Page> {
  const page = await billingPage(stack, { customers });
  // The country list as the synchronisation stores it.
  for (const row of await stack.control.rows('country')) await insert(page, 'country', row);
  await open(page, stack, 'newreceipt.html');
  await rowAt(page, 0).waitFor();
  await overlayCleared(page);
  return page;
}

/** A contact that is a user, offered as the quick customer's account manager. */
const AccountManager: Row = {
  id: 88,
  firstnm: 'Ravi',
  lastnm: 'Kapoor',
  jobtitle: 'Account Manager',
  email1: 'ravi@harbourline.example',
  website: '',
  mobile: '',
  bpphone: '',
  fax: '',
  company: 'Harbourline Trading Ltd',
  baddress: '',
  bcity: '',
  bstate: '',
  bzip: '',
  isImage: '0',
  lastupdatefrom: 'web',
  ImageUrl: '',
  email2: '',
  licenceid: 7,
};

/** The invoice page with the quick customer form open on the typed name, the account manager offered. */
export async function openQuickCustomerForm(stack: Stack, typed: string): Promise<Page> {
  const page = await invoicePage(stack);
  await insert(page, 'mycontact', AccountManager);
  // The account-manager list is read when the form is wired: open the page again with the contact stored.
  await open(page, stack, 'newinvoice.html');
  await rowAt(page, 0).waitFor();
  await quickSave(page).waitFor({ state: 'attached' });
  await page.locator('#txtcustomer-ts-control').fill(typed);
  await page.locator('.ts-dropdown .create').tap();
  await page.locator('#newcustomer_panel').waitFor();
  return page;
}
