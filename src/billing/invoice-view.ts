// The invoice or receipt view: the document that the hand-over row names, with its header, item lines, the
// server's totals, the activity log, the PDF download and "Pay now" while it is not paid. The page entry makes
// one `InvoiceView`.
import type { AcceptedOf } from '../common/service/service-contract';
import { html, render } from 'lit-html';
import { DownloadFile } from '../common/files/attachments';
import { DefaultErrorMsg } from '../common/page/messages';
import { GetQueryStringParams, NUVAROPages, ResolveLastPage } from '../common/page/navigation';
import { GetCRMBaseUrl } from '../common/page/settings';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import { navigateTo } from '../platform/location';
import { markup } from '../ui/sanitize';
import { byId } from '../ui/dom';
import {
  Billing,
  LoadInvoiceInformation,
  OnlineOnlyPageReady,
  SignedInUser,
  TextOf,
  readBillingRow,
  setInvoiceTopPanel,
} from './handover';
import { ItemBlocks, ShowNote } from './items';
import { RowsOf } from './lists';

const InvoiceTitle = 'Invoice Information';
const ReceiptTitle = 'Receipt Information';

/** Folder of invoice and of receipt PDFs under the server's files folder. */
const DocumentFolders = Object.freeze({ invoice: 'Invoice_Folder', receipt: 'Mobile_Receipt' });

function documentPathField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('invoicefilepath');
}

/**
 * The document path up to its last "/": the files folder, the invoice or receipt folder, the company, the
 * customer number and the document id.
 */
function DocumentFolderPath(kind: string, companyid: unknown, reply: Record<string, unknown>): string {
  const folder = kind === Billing.Receipt ? DocumentFolders.receipt : DocumentFolders.invoice;
  const segment = (value: unknown) => encodeURIComponent(TextOf(value));
  return (
    `${GetCRMBaseUrl()}/Files_Folder/${folder}/${segment(companyid)}/` +
    `${segment(reply.customerNr)}/${segment(reply.invoiceId)}/`
  );
}

/** Hands the document's PDF to the download layer once the activity log has given its name. */
function DownloadInvoiceFile(): void {
  const path = documentPathField()?.value ?? '';
  if (path === '') return;
  DownloadFile(path, decodeURIComponent(path.split('/').pop() ?? ''), 'direct');
}

/** "Pay now": the pay-now page reads the same hand-over row. */
function paynow(): void {
  navigateTo(NUVAROPages.InvoicePay);
}

/** The invoice or receipt view of one page. */
export class InvoiceView {
  querystring_lastpage: string | null = null;
  /** The `type` query key as given, or null when the page was opened without it. */
  querystring_type: string | null = null;
  receiptOrInvoice: string = Billing.Invoice;
  /** The hand-over row, once read. */
  BillingInformation: SqlRow | null = null;

  /** Reads `lastpage` and `type`, each on its own. */
  ReadInvoiceQuery(): void {
    const params = GetQueryStringParams();
    this.querystring_lastpage = 'lastpage' in params ? params.lastpage : null;
    this.querystring_type = 'type' in params ? params.type : null;
    this.SetDocumentKind(this.querystring_type === Billing.Receipt ? Billing.Receipt : Billing.Invoice);
  }

  /** Sets the kind of document shown: the title, and the folder the PDF is taken from. */
  SetDocumentKind(kind: string): void {
    this.receiptOrInvoice = kind === Billing.Receipt ? Billing.Receipt : Billing.Invoice;
    const receipt = this.receiptOrInvoice === Billing.Receipt;
    const title = byId('invoicetitle');
    if (title) title.textContent = receipt ? ReceiptTitle : InvoiceTitle;
    document.title = (receipt ? ReceiptTitle : InvoiceTitle) + ' - NUVARO';
  }

  /** Back: the page named by `lastpage`; without one, the sign-in page. */
  backToCustomer(): void {
    navigateTo(ResolveLastPage(this.querystring_lastpage, NUVAROPages.Login));
  }

  /** Asks for the activity log and completes the document path. */
  async loadLogs(reply: AcceptedOf<'NUVARO_InvoiceInfo'>): Promise<void> {
    const folder = DocumentFolderPath(this.receiptOrInvoice, this.BillingInformation?.companyid, reply);
    const activity = byId('invoiceactivity');
    const logs = await getJSONDataAsync(
      GetServiceUrl('NUVARO_InvoiceLogs'),
      JSON_METHOD.POST,
      { invoiceid: reply.invoiceId, invoiceno: reply.invoiceNo, setting: reply.setting },
      true,
    );
    if (!logs) {
      ShowNote(activity, DefaultErrorMsg, true);
      return;
    }
    if (!CheckJSONResult(logs, 'loadLogs')) {
      ShowNote(activity, 'The activity log is not available.', true);
      return;
    }
    if (activity)
      render(html`<div class="server-markup">${markup(TextOf(logs.Information))}</div>`, activity);
    const field = documentPathField();
    if (field && TextOf(logs.InvoiceFileId) !== '') {
      field.value = folder + encodeURIComponent(TextOf(logs.InvoiceFileId)) + '.pdf';
      byId('btndownload')?.removeAttribute('aria-disabled');
    }
  }

  /** Sets the header buttons and loads the document. */
  async LoadPageDetail(): Promise<void> {
    const fromList = Number(this.BillingInformation?.callby) === 1;
    const back = byId('btnback');
    const menu = byId('btnmenu');
    if (back) back.hidden = !fromList;
    if (menu) menu.hidden = fromList;
    const reply = await LoadInvoiceInformation(this.BillingInformation, true);
    const items = byId('invoiceitems');
    if (!reply || reply.status !== true) {
      ShowNote(items, DefaultErrorMsg, true);
      return;
    }
    if (items) {
      render(
        html`${ItemBlocks(RowsOf(reply.InvoiceItemsTables), {
            name: 'name',
            qty: 'qty',
            price: 'exclvat',
            total: 'total',
          })}
          <div class="server-markup invoice-calculation">${markup(TextOf(reply.calculation))}</div>`,
        items,
      );
    }
    if (TextOf(reply.InvoiceStatus).toLowerCase() === 'paid') byId('paynow_row')?.remove();
    await this.loadLogs(reply);
  }

  /** The screen's document-ready work. */
  PrepareInvoiceView(): void {
    this.ReadInvoiceQuery();
    byId('btnback')?.addEventListener('click', () => this.backToCustomer());
    byId('btndownload')?.addEventListener('click', DownloadInvoiceFile);
    byId('paynow')?.addEventListener('click', paynow);
    const tabs = () => document.querySelectorAll<HTMLElement>('.doc-tabs [role="tab"]');
    tabs().forEach((tab) =>
      tab.addEventListener('click', () => {
        tabs().forEach((other) => {
          other.setAttribute('aria-selected', String(other === tab));
          const panel = byId(other.getAttribute('aria-controls') ?? '');
          if (panel) panel.hidden = other !== tab;
        });
      }),
    );
  }

  /** The screen's device-ready work. */
  async StartInvoiceView(): Promise<void> {
    if (!OnlineOnlyPageReady()) return;
    setInvoiceTopPanel();
    if (!(await SignedInUser())) return;
    this.BillingInformation = await readBillingRow();
    if (!this.BillingInformation) {
      navigateTo(NUVAROPages.NewInvoice);
      return;
    }
    // Opened without `type` (back from the pay-now page): the row tells a receipt from an invoice.
    if (this.querystring_type === null && Number(this.BillingInformation.isReceipt) === 1) {
      this.SetDocumentKind(Billing.Receipt);
    }
    await this.LoadPageDetail();
  }
}
