// The page map and the navigation between screens. Every screen is its own page; moving to another screen
// loads that page with a query string whose values are percent-encoded by the sender and decoded by the page.

import { currentHref, currentSearch, navigateTo } from '../../platform/location';
import { insertRecord, updateByType } from '../../store';
import { PageState } from './page-state';
import { GetLoginUserDetail } from './session';

/** Extension of every page file. */
const PAGE_FILE_EXTENSION = '.html';

/** Page names of the screens that the page map names, by key. */
export const NUVAROPageNames = Object.freeze({
  Login: 'index',
  Dashboard: 'dashboard',
  MyContact: 'contacts',
  AddContact: 'addcontact',
  MyEmail: 'email',
  ComposeEmail: 'email_compose',
  Signature: 'emailsignature',
  MyCalendar: 'calendar',
  AddCalendarEvent: 'addcalendar',
  EventDetails: 'CalendarView',
  AccountList: 'accounts',
  AccountProfile: 'accountsProfile',
  Billing: 'billing',
  NewInvoice: 'newinvoice',
  NewReceipt: 'newreceipt',
  InvoiceInformation: 'invoiceInformation',
  OrderInformation: 'orderinformation',
  CreditInformation: 'creditnoteinformation',
  InvoicePay: 'paynow',
  AfterPayment: 'afterpayment',
  Call: 'call',
} as const);

export type NUVAROPageKey = keyof typeof NUVAROPageNames;

/** The page map: the page file of each screen, by key. */
export const NUVAROPages: Readonly<{ [K in NUVAROPageKey]: `${(typeof NUVAROPageNames)[K]}.html` }> =
  Object.freeze(
    Object.fromEntries(
      Object.entries(NUVAROPageNames).map(([key, name]) => [key, name + PAGE_FILE_EXTENSION]),
    ) as { [K in NUVAROPageKey]: `${(typeof NUVAROPageNames)[K]}.html` },
  );

/** Pages of the app that the page map does not name: billing search and settings. */
const UnmappedPageNames = Object.freeze(['billingsearch', 'setting'] as const);

const appPageNames: ReadonlySet<string> = new Set<string>([
  ...Object.values(NUVAROPageNames),
  ...UnmappedPageNames,
]);

/** The type values of the billing hand-over row. "draft" and "creditnote" are never written. */
export const Billing = Object.freeze({
  Invoice: 'invoice',
  Draft: 'draft',
  Creditnote: 'creditnote',
  Customer: 'customer',
  Receipt: 'receipt',
} as const);

/** True when `name` is the bare page name of one of the app's pages (letter case exact). */
export function IsAppPageName(name: unknown): name is string {
  return typeof name === 'string' && appPageNames.has(name);
}

/** True when `file` is the page file of one of the app's pages ("email.html"). */
function IsAppPageFile(file: unknown): file is string {
  return (
    typeof file === 'string' &&
    file.endsWith(PAGE_FILE_EXTENSION) &&
    IsAppPageName(file.slice(0, -PAGE_FILE_EXTENSION.length))
  );
}

/** The page file of a page name. */
export function PageFile(name: string): string {
  return name + PAGE_FILE_EXTENSION;
}

/**
 * The page name of an address: the text after the last "/" of the whole text, cut before its first ".".
 * "…/CalendarView.html?local_calid=3" gives "CalendarView"; an address ending in "/" gives the empty text.
 */
export function GetCurrentWebPageName(url: string): string {
  const text = String(url ?? '');
  const last = text.slice(text.lastIndexOf('/') + 1);
  const dot = last.indexOf('.');
  return dot === -1 ? last : last.slice(0, dot);
}

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The parameters of a query string (with or without its leading "?", or a whole address): split into pairs at
 * "&", each at its first "=", with key and value URI-decoded. A key without "=" gets the empty text; a key that
 * occurs twice keeps its first value. Without an argument the current page's query string is read.
 */
export function GetQueryStringParams(query?: string): Record<string, string> {
  let text = query === undefined ? currentSearch() : String(query);
  const q = text.indexOf('?');
  if (q !== -1) text = text.slice(q + 1);
  else if (/^[^=&]*\//.test(text)) return Object.create(null); // an address without a query
  const hash = text.indexOf('#');
  if (hash !== -1) text = text.slice(0, hash);
  text = text.replace(/\s+$/, '');
  const params: Record<string, string> = Object.create(null);
  if (text === '') return params;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeValue(eq === -1 ? pair : pair.slice(0, eq));
    const value = eq === -1 ? '' : decodeValue(pair.slice(eq + 1));
    if (!(key in params)) params[key] = value;
  }
  return params;
}

/** True when every one of `keys` is present in `params`. */
export function HasQueryKeys(params: Record<string, string>, keys: readonly string[]): boolean {
  return keys.every((key) => Object.prototype.hasOwnProperty.call(params, key));
}

/** "key=value&…" with every value percent-encoded as a URI component, in the given order. */
export function BuildQueryString(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return pairs.map(([key, value]) => key + '=' + encodeURIComponent(String(value ?? ''))).join('&');
}

/**
 * Where a page returns to when it was given `lastpage` as a bare page name: that page's file, when it names a
 * page of the app; anything else (missing, empty, an outside address, a script URL) gives `fallbackFile`.
 */
export function ResolveLastPage(lastpage: string | null | undefined, fallbackFile: string): string {
  return IsAppPageName(lastpage) ? PageFile(lastpage) : fallbackFile;
}

/**
 * Where the mailbox and the event detail return to: `lastpage` (a page file, "email.html") followed by
 * "?lastitemid=" and the item id, when it names a page of the app; otherwise `fallbackUrl`.
 */
export function ResolveLastPageFile(
  lastpage: string | null | undefined,
  lastitemid: string | number | null | undefined,
  fallbackUrl: string,
): string {
  if (!IsAppPageFile(lastpage)) return fallbackUrl;
  return lastpage + '?' + BuildQueryString([['lastitemid', lastitemid ?? '']]);
}

/** Opens the compose screen. `type`: "new", "reply", "replyall", "forward" or "draft"; `eid`: the mail's local
 * id or 0; `selectedemailid`: an address for the recipients, or 0. */
export function LoadComposeEmail(type: string, eid: string | number, selectedemailid: string | number): void {
  const query = BuildQueryString([
    ['type', type],
    ['eid', eid],
    ['lastpage', PageState.currentPage],
    ['selectedemailid', selectedemailid],
  ]);
  navigateTo(NUVAROPages.ComposeEmail + '?' + query + ' ');
}

/**
 * Opens the invoice or receipt view for `invoice`: points the hand-over row at it (opened from a list, of the
 * kind `receiptOrInvoice`), then opens the view with `type` = `receiptOrInvoice`. An empty hand-over table gets
 * a new row for the document in the user's company, so a payment notification on a device that never opened a
 * billing document still shows that invoice. When the row cannot be written the page stays and
 * the failure is logged, as for a customer's profile.
 */
export async function loadInvoiceDetail(invoice: string | number, receiptOrInvoice: string): Promise<void> {
  const lastpage = GetCurrentWebPageName(currentHref());
  const isReceipt = receiptOrInvoice === Billing.Receipt ? 1 : 0;
  try {
    const pointed = await updateByType(0, { ID: invoice, isReceipt }, 'customer_invoice');
    if (pointed.rowsAffected === 0) {
      const record = {
        id: invoice,
        type: isReceipt ? Billing.Receipt : Billing.Invoice,
        companyid: GetLoginUserDetail()?.Company_ID ?? 0,
        callby: 1,
        isReceipt,
      };
      await insertRecord(record, 'Billing');
    }
  } catch {
    console.log('error in loadInvoiceDetail: the hand-over row was not written');
    return;
  }
  const query = BuildQueryString([
    ['lastpage', lastpage],
    ['type', receiptOrInvoice],
  ]);
  navigateTo(NUVAROPages.InvoiceInformation + '?' + query);
}

/** Opens the order view for the order `orderid`. */
export function loadOrderDetail(orderid: string | number): void {
  const query = BuildQueryString([
    ['itemid', orderid],
    ['lastpage', PageState.currentPage],
  ]);
  navigateTo(NUVAROPages.OrderInformation + '?' + query + ' ');
}

/** Opens the credit-note view for the credit note `creditid`. */
export function loadCreditNoteDetail(creditid: string | number): void {
  const query = BuildQueryString([
    ['itemid', creditid],
    ['lastpage', PageState.currentPage],
  ]);
  navigateTo(NUVAROPages.CreditInformation + '?' + query + ' ');
}

/**
 * Opens the account profile of the customer `custnr`: stores a new hand-over row of type "customer" for the
 * signed-in user's company, replacing any earlier one, and opens the profile when that has been stored. When the
 * row cannot be stored (or nobody is loaded as signed in) the page stays and the failure is logged.
 */
export async function loadCustomerProfile(custnr: string | number): Promise<void> {
  const fail = () => console.log('error in loadCustomerProfile - 35');
  const user = GetLoginUserDetail();
  if (!user) {
    fail();
    return;
  }
  const lastpage = GetCurrentWebPageName(currentHref());
  const record = {
    id: '0',
    type: Billing.Customer,
    companyid: user.Company_ID,
    CustomerNr: custnr,
    isReceipt: 0,
  };
  const stored = await insertRecord(record, 'Billing').then(
    () => true,
    () => false,
  );
  if (!stored) {
    fail();
    return;
  }
  navigateTo(NUVAROPages.AccountProfile + '?' + BuildQueryString([['lastpage', lastpage]]));
}
