// The common billing module: the hand-over row that carries the customer or document from page to page, its
// reader, the invoice header block and the invoice-information request that the invoice view and the pay-now
// page share.
import type { AcceptedOf, ReplyOf } from '../common/service/service-contract';
import { html, render } from 'lit-html';
import { Billing, loadInvoiceDetail } from '../common/page/navigation';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import {
  GetLoginUserDetail,
  LOGOUT_TOKEN,
  readUserDetails,
  type LoginUserRecord,
} from '../common/page/session';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import { BillingInfo, GetTableName, NUVAROTables, QuoteName } from '../store';
import { insertRecord, selectRows } from '../store/awaitable';
import { byId } from '../ui/dom';

export { Billing };

/** The hand-over row as last read by `loadBillingDetail`, or null until a read found a row. */
export let BillingInformation: SqlRow | null = null;

/** Forgets the row read: only for tests, where one module lives through several "pages". */
export function ResetBillingInformation(): void {
  BillingInformation = null;
}

/** Reads the hand-over row; with `type`, only a row of that type. Null when there is none or the read failed. */
export async function readBillingRow(type?: string | null): Promise<SqlRow | null> {
  const table = QuoteName(GetTableName(NUVAROTables.Billing));
  const byType = type !== undefined && type !== null;
  const sql = `SELECT * FROM ${table}` + (byType ? ` WHERE ${QuoteName(BillingInfo.Type)} = ?` : '');
  const rows = await selectRows({ sql, args: byType ? [type] : [] }).catch(() => null);
  return rows?.[0] ?? null;
}

/**
 * `readBillingRow` with a callback. With a row, it becomes `BillingInformation` and the callback gets true; with
 * none, or a failed read, the callback gets false and `BillingInformation` keeps its value.
 */
export function loadBillingDetail(callback: (found: boolean) => void, type?: string | null): void {
  void readBillingRow(type).then((row) => {
    if (row) BillingInformation = row;
    callback(row !== null);
  });
}

/**
 * Opens an invoice or receipt picked from a list of the whole company: the hand-over row is rewritten for the
 * user's company with no customer (`isReceipt` telling the kind), and when that has been stored the document is
 * opened from the list. When the row cannot be stored, nothing happens but a console line.
 */
export async function OpenCompanyDocument(
  invoiceId: string | number,
  kind: 'invoice' | 'receipt',
): Promise<void> {
  const user = GetLoginUserDetail();
  if (!user) {
    console.log('error in OpenCompanyDocument: nobody is signed in');
    return;
  }
  const record = {
    id: '0',
    type: Billing.Customer,
    companyid: user.Company_ID,
    CustomerNr: '',
    isReceipt: kind === Billing.Receipt ? 1 : 0,
  };
  try {
    await insertRecord(record, 'Billing');
  } catch {
    console.log('error in OpenCompanyDocument: the hand-over row was not stored');
    return;
  }
  loadInvoiceDetail(invoiceId, kind);
}

/**
 * The connection test of the online-only billing pages: offline, the offline footer is all the page shows (its
 * content is hidden) and false is returned.
 */
export function OnlineOnlyPageReady(): boolean {
  if (HasInternet()) return true;
  document.querySelector<HTMLElement>('main')?.setAttribute('hidden', '');
  return false;
}

/**
 * The signed-in user. Without one (no user row, or signed out) it resolves with null and the page stops there: the
 * side menu's session test says that the session is over and opens the sign-in page.
 */
export async function SignedInUser(): Promise<LoginUserRecord | null> {
  const user = await readUserDetails();
  if (!user || user.token === LOGOUT_TOKEN) {
    console.log('no signed-in user: the session test opens the sign-in page');
    return null;
  }
  return user;
}

/** Fills `invoice_top_panel` with the invoice header block; the labels stay empty until a document answers. */
export function setInvoiceTopPanel(): void {
  const panel = byId('invoice_top_panel');
  if (!panel) return;
  render(
    html`<h2 class="doc-number" id="lblinvoiceno"></h2>
      <div class="doc-facts">
        <div><span class="doc-caption">Status</span><span class="doc-value" id="lblstatus"></span></div>
        <div class="doc-right">
          <span class="doc-caption">Amount Due</span><span class="doc-value" id="lblamount"></span>
        </div>
      </div>
      <div class="doc-facts">
        <div>
          <span class="doc-caption">Invoice Date</span><span class="doc-value" id="lblinvoicedate"></span>
        </div>
        <div class="doc-right">
          <span class="doc-caption">Due Date</span><span class="doc-value" id="lblduedate"></span>
        </div>
      </div>`,
    panel,
  );
}

const HeaderLabels: readonly (readonly [id: string, field: keyof AcceptedOf<'NUVARO_InvoiceInfo'>])[] = [
  ['lblinvoiceno', 'invoiceNo'],
  ['lblstatus', 'InvoiceStatus'],
  ['lblamount', 'Amount'],
  ['lblinvoicedate', 'InvoiceDate'],
  ['lblduedate', 'DueDate'],
];

/** A record of a reply. */
export type Row = Record<string, unknown>;

/** A reply value as text for a label: nothing for a missing value. */
export function TextOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Asks for the document that the hand-over row `row` names (`calculation`: with the server's totals markup). On
 * a reply whose `status` is true the header labels get its texts; the overlay is removed on every outcome. The
 * reply, or null when none came.
 */
export async function LoadInvoiceInformation(
  row: SqlRow | null,
  calculation: boolean,
): Promise<ReplyOf<'NUVARO_InvoiceInfo'> | null> {
  SetPageLoading();
  const reply = await getJSONDataAsync(
    GetServiceUrl('NUVARO_InvoiceInfo'),
    JSON_METHOD.POST,
    { companyid: row?.companyid as number, invoiceid: row?.id as number, calculation },
    true,
  );
  if (reply && typeof reply === 'object' && reply.status === true) {
    for (const [id, field] of HeaderLabels) {
      const label = byId(id);
      if (label) label.textContent = TextOf(reply[field]);
    }
  }
  ClearPageLoading();
  return reply ?? null;
}
