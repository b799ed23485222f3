// The payment result: the outcome of the payment just made, as the server records it, and its receipt PDF. The
// page entry makes one `PaymentResultScreen`.
import type { AcceptedOf } from '../common/service/service-contract';
import { DownloadFile } from '../common/files/attachments';
import { ClearPageLoading, SetPageLoading } from '../common/page/messages';
import { GetQueryStringParams, NUVAROPages } from '../common/page/navigation';
import { GetCRMBaseUrl } from '../common/page/settings';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import { navigateTo } from '../platform/location';
import { byId } from '../ui/dom';
import { OnlineOnlyPageReady, SignedInUser, TextOf, readBillingRow } from './handover';

const SuccessTitle = 'SUCCESS';
const FailedTitle = 'FAILED';
const SuccessMessage = 'Payment successful to ';
const FailedMessage = 'Payment failed to ';

/**
 * The payment to show: the id the pay-now page passed along, else the one the hand-over row holds (a row whose
 * update failed still names the payment before).
 */
export function PaymentIdToShow(query: Record<string, string>, row: Record<string, unknown> | null): unknown {
  const passed = (query.paymentid ?? '').trim();
  return /^\d+$/.test(passed) ? Number(passed) : row?.paymentid;
}

/** The receipt's address: company, customer number, invoice and payment under the receipt folder. */
export function ReceiptPath(
  companyid: unknown,
  customerNr: unknown,
  invoiceid: unknown,
  paymentid: unknown,
): string {
  const segment = (value: unknown) => encodeURIComponent(TextOf(value));
  return (
    `${GetCRMBaseUrl()}/Files_Folder/Invoice_Reciept/${segment(companyid)}/${segment(customerNr)}/` +
    `${segment(invoiceid)}/${segment(paymentid)}.pdf`
  );
}

/** "Done" and the back arrow: the invoicing dashboard. */
function done(): void {
  navigateTo(NUVAROPages.Billing);
}

/** Hands the receipt to the download layer once the outcome has given its path. */
function DownloadPaymentReceiptFile(): void {
  const path = byId<HTMLInputElement>('invoicefilepath')?.value ?? '';
  if (path === '') return;
  DownloadFile(path, decodeURIComponent(path.split('/').pop() ?? ''), 'direct');
}

function show(
  reply: AcceptedOf<'PaymentInformation'>,
  row: Record<string, unknown>,
  paymentid: unknown,
): void {
  const paid = reply.Status === true;
  const title = byId('paymenttitle');
  if (title) title.textContent = paid ? SuccessTitle : FailedTitle;
  document.title = (paid ? SuccessTitle : FailedTitle) + ' - NUVARO';
  const icon = byId('lblstatus');
  if (icon) {
    icon.className = 'payment-icon ' + (paid ? 'payment-ok' : 'payment-failed');
    icon.setAttribute('aria-label', paid ? 'Paid' : 'Not paid');
  }
  const texts: readonly (readonly [string, string])[] = [
    ['lblamount', TextOf(reply.Amount)],
    ['lblmessage', (paid ? SuccessMessage : FailedMessage) + TextOf(reply.Company)],
    ['lbltxid', TextOf(reply.TransactionID)],
    ['lblmode', TextOf(reply.Mode)],
    ['lblcustomer', TextOf(reply.Customer)],
    ['lbldate', TextOf(reply.Date)],
  ];
  for (const [id, text] of texts) {
    const label = byId(id);
    if (label) label.textContent = text;
  }
  byId('paymentdetail')?.removeAttribute('hidden');
  // The reply knows the payment's customer: a row written by billing search holds none.
  const customerNr = TextOf(reply.CustomerNr) !== '' ? reply.CustomerNr : row.CustomerNr;
  const field = byId<HTMLInputElement>('invoicefilepath');
  if (field) field.value = ReceiptPath(row.companyid, customerNr, row.id, paymentid);
  byId('btndownload')?.removeAttribute('aria-disabled');
}

/** The payment result of one page. */
export class PaymentResultScreen {
  /** The hand-over row, once read. */
  BillingInformation: SqlRow | null = null;

  /** Asks for the payment's outcome and shows it. */
  async LoadPageDetail(): Promise<void> {
    const row = this.BillingInformation ?? {};
    const paymentid = PaymentIdToShow(GetQueryStringParams(), row);
    SetPageLoading();
    const reply = await getJSONDataAsync(
      GetServiceUrl('PaymentInformation'),
      JSON_METHOD.POST,
      { paymentid: paymentid as number, invoiceid: row.id as number, companyid: row.companyid as number },
      true,
    );
    if (CheckJSONResult(reply, 'PaymentInformation')) show(reply, row, paymentid);
    ClearPageLoading();
  }

  /** The screen's document-ready work. */
  PreparePaymentResult(): void {
    for (const id of ['btnback', 'done']) byId(id)?.addEventListener('click', done);
    byId('btndownload')?.addEventListener('click', DownloadPaymentReceiptFile);
  }

  /** The screen's device-ready work: online only. */
  async StartPaymentResult(): Promise<void> {
    if (!OnlineOnlyPageReady()) return;
    if (!(await SignedInUser())) return;
    this.BillingInformation = await readBillingRow();
    if (!this.BillingInformation) return navigateTo(NUVAROPages.NewInvoice);
    await this.LoadPageDetail();
  }
}
