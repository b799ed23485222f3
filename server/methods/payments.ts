// Payments of invoices: the payment fields of the invoice information, a card or other payment, the outcome
// of one payment and its receipt PDF. All JSON mode.
//
// Tables: `paymentsettings` (per company: whether card payment is offered, the card gateway and, for the
// gateway "2checkout", its publishable key and seller id) and `payments` (one row per payment taken, with the
// texts `PaymentInformation` answers). A card is charged either by a token of the stand-in tokenizer (gateway
// "2checkout") or, for any other gateway, from the card data itself.
import dayjs from 'dayjs';
import { currencyOf, dueOf, money, round2, statusOf } from '../book';
import type { AcceptedOf, PaymentReply } from '../../src/common/service/service-contract';
import { failEnvelope, okEnvelope } from '../envelope';
import { SimplePdf } from '../pdf';
import { nextId, type Row, type ServiceState } from '../state';
import {
  paramNumber,
  paramText,
  registerMethod,
  registerServerFile,
  type ContractParams,
  type MethodParams,
} from './registry';

const TokenGateway = '2checkout';
const NotPayableMessage = 'This invoice cannot be paid.';
const AlreadyPaidMessage = 'This invoice is already paid.';
const BadTokenMessage = 'The card token is not valid.';
const DeclinedCardMessage = 'The card was declined by its bank.';
const BadCardMessage = 'The card details are not valid.';
const BadAmountMessage = 'The amount must be above 0.';
const MissingTxidMessage = 'The transaction number is missing.';
const UnknownPaymentMessage = 'Payment not found!';

/** The card that the stand-in bank declines when it is charged from its card data. */
const DeclinedCardNumber = '4000000000000002';

/** Tokens that the stand-in tokenizer hands out; no other token charges a card. */
const CARD_TOKEN = /^standin-card-token-\d{4}-\d+$/;

/** The payment members the request log never keeps. */
const CardSecretKeys: readonly string[] = Object.freeze(['cardno', 'cvc']);

/** A copy of call parameters in which the card number and CVC, at any depth, are replaced by a marker. */
export function WithoutCardData(params: MethodParams): MethodParams {
  const scrub = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(scrub);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, v]) => [
        key,
        CardSecretKeys.includes(key.toLowerCase()) ? '[not kept]' : scrub(v),
      ]),
    );
  };
  return scrub(params) as MethodParams;
}

function settingsOf(state: ServiceState, companyid: unknown): Row {
  return (state.paymentsettings ?? []).find((row) => Number(row.companyid) === Number(companyid)) ?? {};
}

/** The payment members of the invoice information of `doc`. */
/** The payment members of a document's reply: the QR code's address and the card pane's choices. */
type PaymentFields = Pick<
  AcceptedOf<'NUVARO_InvoiceInfo'>,
  | 'PaymentURL'
  | 'cardsetting'
  | 'MonthList'
  | 'YearList'
  | 'PaymentGateway'
  | 'TwoCheckoutPublishableKey'
  | 'TwoCheckoutSellerId'
>;

export function PaymentFieldsOf(state: ServiceState, doc: Row, origin: string): PaymentFields {
  const settings = settingsOf(state, doc.companyid);
  const gateway = String(settings.PaymentGateway ?? '');
  const fields: { -readonly [K in keyof PaymentFields]: PaymentFields[K] } = {
    PaymentURL: `${origin}/pay?invoice=${encodeURIComponent(String(doc.InvoiceId))}`,
    cardsetting: settings.cardsetting === true,
    MonthList: Array.from({ length: 12 }, (_, i) => {
      const month = String(i + 1).padStart(2, '0');
      return `<option value="${month}">${month}</option>`;
    }).join(''),
    YearList: Array.from({ length: 8 }, (_, i) => {
      const year = new Date().getFullYear() + i;
      return `<option value="${year}">${year}</option>`;
    }).join(''),
    PaymentGateway: gateway,
  };
  if (gateway.toLowerCase() === TokenGateway) {
    fields.TwoCheckoutPublishableKey = settings.TwoCheckoutPublishableKey;
    fields.TwoCheckoutSellerId = settings.TwoCheckoutSellerId;
  }
  return fields;
}

const refused = (message: string) => ({ Status: false, PaymentID: 0, ErrorMessage: message });

/** Payment ids start here. */
const FIRST_PAYMENT_ID = 8101;

function customerName(state: ServiceState, doc: Row): string {
  const customer = (state.customers ?? []).find(
    (c) => Number(c.companyid) === Number(doc.companyid) && Number(c.value) === Number(doc.customerNr),
  );
  return String(customer?.text ?? '');
}

function companyName(state: ServiceState, companyid: unknown): string {
  return String(state.company.find((c) => Number(c.Company_ID) === Number(companyid))?.CompanyName ?? '');
}

/** The payment request's members, or null when `paymentDetails` is missing. */
function detailsOf(
  params: ContractParams<'PayInvoiceByCreditCard' | 'PayInvoiceByOther'>,
): MethodParams | null {
  const details = params.paymentDetails;
  return details && typeof details === 'object' && !Array.isArray(details) ? (details as MethodParams) : null;
}

/** The invoice the payment is for, or a refusal. */
function payableDoc(state: ServiceState, details: MethodParams | null): Row | string {
  if (!details) return NotPayableMessage;
  const companyid = paramNumber(details, 'companyid');
  const invoiceid = paramNumber(details, 'invoiceid');
  const doc = (state.billingdocs ?? []).find(
    (d) => d.kind === 'invoice' && Number(d.companyid) === companyid && Number(d.InvoiceId) === invoiceid,
  );
  const empid = paramNumber(details, 'empid');
  const employee = (state.users ?? []).find(
    (u) => Number(u.nid) === empid && Number(u.companyid) === companyid,
  );
  if (!doc || !employee) return NotPayableMessage;
  const status = statusOf(state, doc);
  if (status === 'paid') return AlreadyPaidMessage;
  if (status === 'draft') return NotPayableMessage;
  return doc;
}

/**
 * Records a payment against its invoice in the book: the invoice's amount due, status, totals and activity log
 * follow from it. More than is due is taken as the amount due.
 */
function recordPayment(
  state: ServiceState,
  doc: Row,
  amount: number,
  mode: string,
  txid: string,
): PaymentReply {
  const payments = (state.payments ??= []);
  const taken = round2(Math.min(amount, dueOf(state, doc)));
  const now = dayjs();
  const payment: Row = {
    PaymentID: Math.max(FIRST_PAYMENT_ID, nextId(payments, 'PaymentID')),
    companyid: doc.companyid,
    invoiceid: doc.InvoiceId,
    CustomerNr: doc.customerNr,
    amount: taken,
    Amount: money(currencyOf(state, doc).sign, taken),
    Status: true,
    TransactionID: txid,
    Mode: mode,
    Customer: customerName(state, doc),
    Date: now.format('YYYY-MM-DD'),
    day: now.format('YYYY-MM-DD'),
    time: now.format('HH:mm'),
  };
  payments.push(payment);
  return { Status: true, PaymentID: payment.PaymentID, ErrorMessage: '' };
}

// {paymentDetails}: a card payment of the whole amount due, by token or by card data.
registerMethod('PayInvoiceByCreditCard', (params, { state }) => {
  const details = detailsOf(params);
  const doc = payableDoc(state, details);
  if (typeof doc === 'string' || !details) return refused(typeof doc === 'string' ? doc : NotPayableMessage);
  const gateway = String(settingsOf(state, doc.companyid).PaymentGateway ?? '');
  if (paramText(details, 'PaymentGateway').toLowerCase() !== gateway.toLowerCase())
    return refused(BadCardMessage);
  let txid: string;
  if (gateway.toLowerCase() === TokenGateway) {
    const token = paramText(details, 'TwoCheckoutToken');
    if (!CARD_TOKEN.test(token)) return refused(BadTokenMessage);
    txid = 'CC-' + token.split('-').slice(-2).join('');
  } else {
    const cardno = paramText(details, 'cardno');
    if (!/^\d{12,19}$/.test(cardno) || !/^\d{3,4}$/.test(paramText(details, 'cvc')))
      return refused(BadCardMessage);
    if (cardno === DeclinedCardNumber) return refused(DeclinedCardMessage);
    txid = 'CC-' + cardno.slice(-4) + String((state.payments ?? []).length + 1);
  }
  if (paramText(details, 'cardholder_name').trim() === '') return refused(BadCardMessage);
  return recordPayment(state, doc, dueOf(state, doc), 'Credit Card', txid);
});

// {paymentDetails}: a payment received by other means, with its amount and transaction number.
registerMethod('PayInvoiceByOther', (params, { state }) => {
  const details = detailsOf(params);
  const doc = payableDoc(state, details);
  if (typeof doc === 'string' || !details) return refused(typeof doc === 'string' ? doc : NotPayableMessage);
  const amount = Number(paramText(details, 'amount').trim());
  if (!Number.isFinite(amount) || amount <= 0) return refused(BadAmountMessage);
  const txid = paramText(details, 'txid').trim();
  if (txid === '') return refused(MissingTxidMessage);
  return recordPayment(state, doc, amount, 'Cash', txid);
});

function findPayment(state: ServiceState, paymentid: unknown, invoiceid: unknown, companyid: unknown) {
  return (state.payments ?? []).find(
    (p) =>
      Number(p.PaymentID) === Number(paymentid) &&
      Number(p.invoiceid) === Number(invoiceid) &&
      Number(p.companyid) === Number(companyid),
  );
}

// {paymentid, invoiceid, companyid}: the outcome of one payment of the invoice.
registerMethod('PaymentInformation', (params, { state }) => {
  const payment = findPayment(
    state,
    paramNumber(params, 'paymentid'),
    paramNumber(params, 'invoiceid'),
    paramNumber(params, 'companyid'),
  );
  if (!payment) return failEnvelope(UnknownPaymentMessage);
  return {
    Response: okEnvelope(null).Response,
    Amount: payment.Amount,
    Status: payment.Status === true,
    Company: companyName(state, payment.companyid),
    TransactionID: payment.TransactionID,
    Mode: payment.Mode,
    Customer: payment.Customer,
    CustomerNr: payment.CustomerNr,
    Date: payment.Date,
  };
});

const RECEIPT_PATH = /^\/Files_Folder\/Invoice_Reciept\/(\d+)\/(\d*)\/(\d+)\/(\d+)\.pdf$/;

// The receipt of a payment: company, customer number, invoice and payment id must all match it.
registerServerFile({
  name: 'Invoice_Reciept',
  matches: (path) => RECEIPT_PATH.test(path),
  answer: (path, { state }) => {
    const [, companyid, customerNr, invoiceid, paymentid] = RECEIPT_PATH.exec(path) ?? [];
    const payment = findPayment(state, paymentid, invoiceid, companyid);
    if (!payment || String(payment.CustomerNr) !== customerNr) return null;
    return {
      contentType: 'application/pdf',
      body: SimplePdf([`Payment receipt ${String(payment.PaymentID)} ${String(payment.Amount)}`]),
    };
  },
});
