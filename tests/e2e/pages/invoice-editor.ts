// Page model of the invoice and receipt editor: the pages started (with a customer picked, on the receipt
// page, with the quick customer form open), the customer and product pickers, the product rows and the totals,
// the save buttons, the dates, the receipt's mobile field and the quick customer form.
import type { Locator } from 'playwright-core';
import type { Row } from '../../../server/state';
import type { Stack } from '../harness';
import { calls, insert, poll } from '../billing-fixtures';
import { BillingScreen, type BillingSetup } from './billing-screen';

/** Customers with mobile numbers, as the receipt page lists them. */
const MobileCustomers: readonly Row[] = [
  { customernr: 1001, name: 'Northwind Supply Co', Customer_Mobile: '+447700900101' },
  { customernr: 1003, name: 'Lotus Textiles Pvt Ltd', Customer_Mobile: '+447700900333' },
  { customernr: 1002, name: 'Baltic Freight Sp. z o.o.', Customer_Mobile: '+48601200300' },
];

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

/** The fields of the editor that take a date through their date picker. */
type DateField = 'start-date' | 'due-date';

export class InvoiceEditorPage extends BillingScreen {
  /** The invoice page as loaded, before its page data has answered. */
  static async load(stack: Stack, setup: BillingSetup = {}): Promise<InvoiceEditorPage> {
    const editor = new InvoiceEditorPage(await BillingScreen.signedIn(stack, setup));
    await editor.goto('newinvoice.html');
    return editor;
  }

  /** The invoice page, started: page data, customer picker, first row and the quick customer form. */
  static async open(stack: Stack, setup: BillingSetup = {}): Promise<InvoiceEditorPage> {
    const editor = await InvoiceEditorPage.load(stack, setup);
    await editor.row(0).waitFor();
    await poll(async () => (await calls(stack, 'QuickCustomerForm')).length).toBe(1);
    await editor.overlayCleared();
    return editor;
  }

  /** The invoice page with Northwind picked and its product rows reset. */
  static async withCustomer(stack: Stack, setup: BillingSetup = {}): Promise<InvoiceEditorPage> {
    const editor = await InvoiceEditorPage.open(stack, setup);
    await editor.pickCustomer('north', 'Northwind Supply Co - 1001');
    await poll(async () => (await calls(stack, 'NUVARO_CalculationPanel')).length).toBe(2);
    await editor.overlayCleared();
    return editor;
  }

  /** The receipt page, started in the looked-up country with its first row. */
  static async receipt(
    stack: Stack,
    customers: readonly Row[] = MobileCustomers,
  ): Promise<InvoiceEditorPage> {
    const editor = new InvoiceEditorPage(await BillingScreen.signedIn(stack, { customers }));
    // The country list as the synchronisation stores it.
    for (const row of await stack.control.rows('country')) await insert(editor.page, 'country', row);
    await editor.goto('newreceipt.html');
    await editor.row(0).waitFor();
    await editor.overlayCleared();
    return editor;
  }

  /** The invoice page with the quick customer form open on the typed name, the account manager offered. */
  static async quickCustomerForm(stack: Stack, typed: string): Promise<InvoiceEditorPage> {
    const editor = await InvoiceEditorPage.open(stack);
    await insert(editor.page, 'mycontact', AccountManager);
    // The account-manager list is read when the form is wired: open the page again with the contact stored.
    await editor.goto('newinvoice.html');
    await editor.row(0).waitFor();
    await editor.quickSave.waitFor({ state: 'attached' });
    await editor.customerInput.fill(typed);
    await editor.page.locator('.ts-dropdown .create').tap();
    await editor.quickCustomerPanel.waitFor();
    return editor;
  }

  /** The title in the header. */
  title(): Promise<string | null> {
    return this.page.locator('#headertitle').textContent();
  }

  /** The editor's form (hidden while the quick customer form or the preview shows). */
  get form(): Locator {
    return this.page.locator('#newinvoice_create');
  }

  get customerInput(): Locator {
    return this.page.locator('#txtcustomer-ts-control');
  }

  async pickCustomer(typed: string, option: string): Promise<void> {
    await this.customerInput.fill(typed);
    await this.page.locator('.ts-dropdown .option', { hasText: option }).first().tap();
  }

  /** The shown due date. */
  dueDate(): Promise<string | null> {
    return this.page.locator('#duedate_text').textContent();
  }

  /** Sets a date through the field's date picker, as a pick does. */
  async setDate(field: DateField, date: string): Promise<void> {
    await this.page.evaluate(
      ([id, d]) => {
        const input = document.getElementById(id) as HTMLInputElement & {
          _flatpickr: { setDate(d: string, e: boolean): void };
        };
        input._flatpickr.setDate(d, true);
      },
      [field, date] as const,
    );
  }

  /** Taps × beside the due date. */
  async removeDueDate(): Promise<void> {
    await this.page.locator('#btnremoveduedate').tap();
  }

  get rows(): Locator {
    return this.page.locator('#invoiceitems_list .productpanel');
  }

  row(n: number): Locator {
    return this.rows.nth(n);
  }

  price(row: number): Locator {
    return this.row(row).locator('.txtprice');
  }

  quantity(row: number): Locator {
    return this.row(row).locator('.txtqty');
  }

  /** The id of the row's product, "0" for a freely typed one. */
  productId(row: number): Locator {
    return this.row(row).locator('.hideval');
  }

  /** The typing control of the row's product picker. */
  productInput(row: number): Locator {
    return this.row(row).locator('.ts-control input');
  }

  /** The product picked in the row, as its picker shows it. */
  pickedProduct(row: number): Locator {
    return this.row(row).locator('.ts-control .item');
  }

  /** The row's picker entry that makes a product of what was typed. */
  typedProduct(row: number): Locator {
    return this.row(row).locator('.ts-dropdown .create');
  }

  productOption(row: number, option: string): Locator {
    return this.row(row).locator('.ts-dropdown .option', { hasText: option });
  }

  async pickProduct(row: number, typed: string, option: string): Promise<void> {
    await this.productInput(row).fill(typed);
    await this.productOption(row, option).first().tap();
  }

  /** Types into a row's field (by its class) and leaves it. */
  async typeInRow(row: number, cls: string, text: string): Promise<void> {
    const field = this.row(row).locator('.' + cls);
    await field.fill('');
    await field.pressSequentially(text);
    await field.blur();
  }

  /** Taps the row's barcode button. */
  async scan(row: number): Promise<void> {
    await this.row(row).locator('.row-barcode').tap();
  }

  /** "Add Product", brought clear of the action bar first. */
  async addProduct(): Promise<void> {
    const button = this.page.locator('#btnaddproduct');
    await button.evaluate((b) => b.scrollIntoView({ block: 'center' }));
    await button.tap();
  }

  get totalsPanel(): Locator {
    return this.page.locator('#divCalculationPanel');
  }

  /** The totals rows that show, each as its cells' texts. */
  totals(): Promise<string[]> {
    return this.totalsPanel
      .locator('tr')
      .evaluateAll((rows) =>
        rows
          .filter((r) => getComputedStyle(r).display !== 'none')
          .map((r) => Array.from(r.children, (c) => (c.textContent ?? '').trim()).join(' ')),
      );
  }

  /** A save button of the form by its class: ".btncreate", ".btnpreview", ".btndraft", ".btnprinting" ... */
  formButton(cls: string): Locator {
    return this.page.locator(`#form_actions ${cls}`);
  }

  /** A save button under the preview by its class. */
  previewButton(cls: string): Locator {
    return this.page.locator(`#preview_actions ${cls}`);
  }

  /** The invoice preview's document frame. */
  get previewFrame(): Locator {
    return this.page.locator('#newinvoice_show iframe');
  }

  /** The back arrow of the preview, back to the form. */
  get previewBack(): Locator {
    return this.page.locator('#btnpreviewback');
  }

  /** The document frame of the preview panel. */
  get previewDocument(): Locator {
    return this.page.locator('#preview_content iframe');
  }

  /** The link beside the preview that opens its document outside the app. */
  get previewLink(): Locator {
    return this.page.getByRole('link', { name: 'Open the preview' });
  }

  get receiptPreview(): Locator {
    return this.page.locator('#preview_content .receipt-preview');
  }

  get mobileField(): Locator {
    return this.page.locator('#txtMobile');
  }

  /** Types after the dial code that the page put in the field. */
  async typeMobile(digits: string): Promise<void> {
    await this.mobileField.tap();
    await this.page.keyboard.press('End');
    await this.mobileField.pressSequentially(digits);
  }

  /** The stored customers' numbers the receipt page lists under the mobile field. */
  get mobileEntries(): Locator {
    return this.page.locator('#customerlistpanel .mobile-entry');
  }

  get quickCustomerPanel(): Locator {
    return this.page.locator('#newcustomer_panel');
  }

  /** A field of the quick customer form by its name: `field('phone')` is `#field_phone`. */
  field(name: string): Locator {
    return this.page.locator(`#field_${name}`);
  }

  /** Picks the quick customer's account manager. */
  async pickAccountManager(typed: string, name: string): Promise<void> {
    await this.page.locator('#field_accountmanager-ts-control').fill(typed);
    await this.quickCustomerPanel.locator('.ts-dropdown .option', { hasText: name }).tap();
  }

  /** The quick customer form's save control, as the server's form names it. */
  get quickSave(): Locator {
    return this.page.locator('#newcustomer_form button', { hasText: /^Save$/ });
  }
}
