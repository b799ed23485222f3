// The page state of the invoice and receipt editor, shared by its parts: the page, the customer, the product
// rows, the totals and saving, and the quick customer.
import { NUVAROPages } from '../common/page/navigation';
import { navigateTo } from '../platform/location';
import type { Picker } from '../ui/select';
import type { Row } from './handover';

export type { Row };

/** The amount format of the customer setting object. */
export interface AmountFormat {
  company_dc_sept?: string;
  company_dec_num?: number | string;
  company_sign?: string;
  company_currency?: string;
}

export const EditorPages = Object.freeze({ Invoice: 'newinvoice', Receipt: 'newreceipt' } as const);

export const HeaderTitles = Object.freeze({
  InvoiceForm: 'Create New Invoice',
  ReceiptForm: 'Create New Receipt',
  NewCustomer: 'New Customer',
});

export const Editor = {
  /** The user's company id, 0 until the user record has been read. */
  companyid: 0,
  /** "newinvoice" or "newreceipt". */
  currentpath: EditorPages.Invoice as string,
  /** The page data's `Setting`, or after a customer pick the whole customer-detail reply. */
  CustomerInformation: null as Row | null,
  /** The page data's products. */
  productlist: [] as Row[],
  /** Country id sent with saves, receipt page data and quick customers. */
  country_code: '0' as string,
  /** The receipt page's dial code as the country table stores it ("47.0") and as bare digits. */
  isdcode: '',
  customer_isdcode: '',
  ReceiptPayMethod: 'cash',
  /** The number of days last applied to the due date. */
  local_duedays: 0,
  /** The signed-in user's `NID` and `name`, sent with saves. */
  loginId: 0 as number | string,
  loginName: '',
  /** The user's own country id (the fallback when the receipt page's country look-up fails). */
  userCountryId: '' as string,
  /** The invoice page's customer picker, once built. */
  customerPicker: null as Picker | null,
};

/** What one part of the editor asks of another that it cannot import (each part sets its own). */
export const EditorHooks = {
  loadCalculationPanel: (calltype?: string): void => void calltype,
  loadCustomerDetail: (customernr: string): void => void customernr,
};

export const isReceiptPage = () => Editor.currentpath === EditorPages.Receipt;

/** The customer setting object: `Information` of the holder when it has one, else the holder; null at first. */
export function GetCustomerSettingObject(): Row | null {
  const holder = Editor.CustomerInformation;
  if (!holder) return null;
  const info = holder.Information;
  return info && typeof info === 'object' ? (info as Row) : holder;
}

const member = (row: unknown, key: string): Row | null => {
  const v = row && typeof row === 'object' ? (row as Row)[key] : null;
  return v && typeof v === 'object' ? (v as Row) : null;
};

export const CustomerDetailOf = (setting = GetCustomerSettingObject()) => member(setting, 'CustomerDetail');
export const InvoiceSettingOf = (setting = GetCustomerSettingObject()) => member(setting, 'InvoiceSetting');

/** The amount format of the customer setting object, or null before there is one. */
export function AmountFormatOf(setting = GetCustomerSettingObject()): AmountFormat | null {
  return member(member(setting, 'TemplateSetting'), 'Setting') as AmountFormat | null;
}

/** The products of the rows: the picked customer's when the customer detail brought them, else the page's. */
export function ProductList(): Row[] {
  const own = Editor.CustomerInformation?.Product;
  return Array.isArray(own) ? (own as Row[]) : Editor.productlist;
}

/** The company's decimal separator, a point when none is set. */
function DecimalSeparator(): string {
  const sep = AmountFormatOf()?.company_dc_sept;
  return typeof sep === 'string' && sep !== '' ? sep : '.';
}

/**
 * A typed amount written the company's way ("1,5" with a comma separator) as a number; null for empty or
 * non-numeric text.
 */
export function ReadAmount(text: string, separator = DecimalSeparator()): number | null {
  const t = text.trim();
  if (t === '') return null;
  const plain = separator === '.' ? t : t.split(separator).join('.');
  if (!/^\d*\.?\d*$/.test(plain) || plain === '.') return null;
  return Number(plain);
}

/** A number written the company's way: at most its decimals, with its separator. */
export function WriteAmount(value: number, separator = DecimalSeparator()): string {
  const digits = Number(AmountFormatOf()?.company_dec_num ?? 2);
  const text = String(Number(value.toFixed(Number.isFinite(digits) && digits >= 0 ? digits : 2)));
  return separator === '.' ? text : text.replace('.', separator);
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
export const fieldValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
export function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}
export function show(el: Element | null, shown: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !shown;
}
export const isShown = (el: Element | null) => el instanceof HTMLElement && !el.hidden;

export function setHeaderTitle(text: string): void {
  const title = byId('headertitle');
  if (title) title.textContent = text;
  document.title = `${text} - NUVARO`;
}

/** The form's back arrow: from the quick customer panel to the form, otherwise to the invoicing dashboard. */
export function backPage(): void {
  setHeaderTitle(isReceiptPage() ? HeaderTitles.ReceiptForm : HeaderTitles.InvoiceForm);
  const panel = byId('newcustomer_panel');
  if (isShown(panel)) {
    show(panel, false);
    show(byId('newinvoice_create'), true);
    show(byId('form_actions'), true);
    return;
  }
  navigateTo(NUVAROPages.Billing);
}

/** A mobile number without the spaces, dashes and brackets that the phone input formats it with. */
export const MobileDigits = (text: string) => text.replace(/[\s().-]/g, '');

/** The mobile field's number, unformatted. */
export const MobileText = () => MobileDigits(fieldValue('txtMobile'));
