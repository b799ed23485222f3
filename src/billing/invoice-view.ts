// The invoice or receipt view: the document that the hand-over row names, with its header, item lines, the
// server's totals, the activity log, the PDF download and "Pay now" while it is not paid.
import { html, render } from 'lit-html';
import { DownloadFile } from '../common/files/attachments';
import { DefaultErrorMsg } from '../common/page/messages';
import { GetQueryStringParams, NUVAROPages, ResolveLastPage } from '../common/page/navigation';
import { GetCRMBaseUrl } from '../common/page/settings';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { AcceptedOf } from '../common/service/service-contract';
import { navigateTo } from '../platform/location';
import { markup } from '../ui/sanitize';
import {
  Billing,
  BillingInformation,
  LoadInvoiceInformation,
  TextOf,
  loadBillingDetail,
  setInvoiceTopPanel,
  OnlineOnlyPageReady,
  WithSignedInUser,
} from './handover';
import { ItemBlocks, ShowNote } from './items';
import { RowsOf } from './lists';

const InvoiceTitle = 'Invoice Information';
const ReceiptTitle = 'Receipt Information';

/** Folder of invoice and of receipt PDFs under the server's files folder. */
const DocumentFolders = Object.freeze({ invoice: 'Invoice_Folder', receipt: 'Mobile_Receipt' });

let querystring_lastpage: string | null = null;
/** The `type` query key as given, or null when the page was opened without it. */
let querystring_type: string | null = null;
let receiptOrInvoice: string = Billing.Invoice;

const byId = (id: string) => document.getElementById(id);

function documentPathField(): HTMLInputElement | null {
  return byId('invoicefilepath') as HTMLInputElement | null;
}

/** Reads `lastpage` and `type`, each on its own. */
function ReadInvoiceQuery(): void {
  const params = GetQueryStringParams();
  querystring_lastpage = 'lastpage' in params ? params.lastpage : null;
  querystring_type = 'type' in params ? params.type : null;
  SetDocumentKind(querystring_type === Billing.Receipt ? Billing.Receipt : Billing.Invoice);
}

/** Sets the kind of document shown: the title, and the folder the PDF is taken from. */
function SetDocumentKind(kind: string): void {
  receiptOrInvoice = kind === Billing.Receipt ? Billing.Receipt : Billing.Invoice;
  const title = byId('invoicetitle');
  if (title) title.textContent = receiptOrInvoice === Billing.Receipt ? ReceiptTitle : InvoiceTitle;
  document.title = (receiptOrInvoice === Billing.Receipt ? ReceiptTitle : InvoiceTitle) + ' - NUVARO';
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

/** Back: the page named by `lastpage`; without one, the sign-in page. */
function backToCustomer(): void {
  navigateTo(ResolveLastPage(querystring_lastpage, NUVAROPages.Login));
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

/** Asks for the activity log and completes the document path. */
function loadLogs(reply: AcceptedOf<'NUVARO_InvoiceInfo'>): void {
  const folder = DocumentFolderPath(receiptOrInvoice, BillingInformation?.companyid, reply);
  const activity = byId('invoiceactivity');
  getJSONData(
    GetServiceUrl('NUVARO_InvoiceLogs'),
    JSON_METHOD.POST,
    { invoiceid: reply.invoiceId, invoiceno: reply.invoiceNo, setting: reply.setting },
    (logs) => {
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
    },
    true,
  );
}

/** Sets the header buttons and loads the document. */
function LoadPageDetail(): void {
  const fromList = Number(BillingInformation?.callby) === 1;
  const back = byId('btnback');
  const menu = byId('btnmenu');
  if (back) back.hidden = !fromList;
  if (menu) menu.hidden = fromList;
  LoadInvoiceInformation(true, (reply) => {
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
    loadLogs(reply);
  });
}

/** The screen's document-ready work. */
export function PrepareInvoiceView(): void {
  ReadInvoiceQuery();
  byId('btnback')?.addEventListener('click', backToCustomer);
  byId('btndownload')?.addEventListener('click', DownloadInvoiceFile);
  byId('paynow')?.addEventListener('click', paynow);
  document.querySelectorAll<HTMLElement>('.doc-tabs [role="tab"]').forEach((tab) =>
    tab.addEventListener('click', () => {
      document.querySelectorAll<HTMLElement>('.doc-tabs [role="tab"]').forEach((other) => {
        other.setAttribute('aria-selected', String(other === tab));
        const panel = byId(other.getAttribute('aria-controls') ?? '');
        if (panel) panel.hidden = other !== tab;
      });
    }),
  );
}

/** The screen's device-ready work. */
export function StartInvoiceView(): void {
  if (!OnlineOnlyPageReady()) return;
  setInvoiceTopPanel();
  WithSignedInUser(() => {
    loadBillingDetail((found) => {
      if (!found) {
        navigateTo(NUVAROPages.NewInvoice);
        return;
      }
      // Opened without `type` (back from the pay-now page): the row tells a receipt from an invoice.
      if (querystring_type === null && Number(BillingInformation?.isReceipt) === 1) {
        SetDocumentKind(Billing.Receipt);
      }
      LoadPageDetail();
    });
  });
}
