// The page state of the invoice and receipt editor, which the screen hands to its parts (the product rows, the
// totals and saving, the quick customer), and the form helpers they share.
import { NUVAROPages } from '../common/page/navigation';
import { navigateTo } from '../platform/location';
import { byId } from '../ui/dom';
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

/** The editor's page data and the values its saves send; one per page, made by the page's screen. */
export class EditorState {
  /** The user's company id, 0 until the user record has been read. */
  companyid = 0;
  /** "newinvoice" or "newreceipt". */
  currentpath: string = EditorPages.Invoice;
  /** The page data's `Setting`, or after a customer pick the whole customer-detail reply. */
  CustomerInformation: Row | null = null;
  /** The page data's products. */
  productlist: Row[] = [];
  /** Country id sent with saves, receipt page data and quick customers. */
  country_code = '0';
  /** The receipt page's dial code as the country table stores it ("47.0") and as bare digits. */
  isdcode = '';
  customer_isdcode = '';
  ReceiptPayMethod = 'cash';
  /** The number of days last applied to the due date. */
  local_duedays = 0;
  /** The signed-in user's `NID` and `name`, sent with saves. */
  loginId: number | string = 0;
  loginName = '';
  /** The user's own country id (the fallback when the receipt page's country look-up fails). */
  userCountryId = '';
  /** The invoice page's customer picker, once built. */
  customerPicker: Picker | null = null;

  isReceiptPage(): boolean {
    return this.currentpath === EditorPages.Receipt;
  }

  /** The customer setting object: `Information` of the holder when it has one, else the holder; null at first. */
  GetCustomerSettingObject(): Row | null {
    const holder = this.CustomerInformation;
    if (!holder) return null;
    const info = holder.Information;
    return info && typeof info === 'object' ? (info as Row) : holder;
  }

  CustomerDetailOf(): Row | null {
    return member(this.GetCustomerSettingObject(), 'CustomerDetail');
  }

  InvoiceSettingOf(): Row | null {
    return member(this.GetCustomerSettingObject(), 'InvoiceSetting');
  }

  /** The amount format of the customer setting object, or null before there is one. */
  AmountFormatOf(): AmountFormat | null {
    return member(
      member(this.GetCustomerSettingObject(), 'TemplateSetting'),
      'Setting',
    ) as AmountFormat | null;
  }

  /** The products of the rows: the picked customer's when the customer detail brought them, else the page's. */
  ProductList(): Row[] {
    const own = this.CustomerInformation?.Product;
    return Array.isArray(own) ? (own as Row[]) : this.productlist;
  }

  /** The company's decimal separator, a point when none is set. */
  DecimalSeparator(): string {
    const sep = this.AmountFormatOf()?.company_dc_sept;
    return typeof sep === 'string' && sep !== '' ? sep : '.';
  }

  /**
   * A typed amount written the company's way ("1,5" with a comma separator) as a number; null for empty or
   * non-numeric text.
   */
  ReadAmount(text: string): number | null {
    const separator = this.DecimalSeparator();
    const t = text.trim();
    if (t === '') return null;
    const plain = separator === '.' ? t : t.split(separator).join('.');
    if (!/^\d*\.?\d*$/.test(plain) || plain === '.') return null;
    return Number(plain);
  }

  /** A number written the company's way: at most its decimals, with its separator. */
  WriteAmount(value: number): string {
    const separator = this.DecimalSeparator();
    const digits = Number(this.AmountFormatOf()?.company_dec_num ?? 2);
    const text = String(Number(value.toFixed(Number.isFinite(digits) && digits >= 0 ? digits : 2)));
    return separator === '.' ? text : text.replace('.', separator);
  }
}

const member = (row: unknown, key: string): Row | null => {
  const v = row && typeof row === 'object' ? (row as Row)[key] : null;
  return v && typeof v === 'object' ? (v as Row) : null;
};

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
export function backPage(receipt: boolean): void {
  setHeaderTitle(receipt ? HeaderTitles.ReceiptForm : HeaderTitles.InvoiceForm);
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
