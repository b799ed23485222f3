// Customer accounts and billing documents of the demo company: the account profile, the company's or one
// customer's billing lists, and the invoice or receipt, order and credit-note views. All JSON mode.
//
// Tables (fixtures): `billingdocs` (invoices and receipts, `kind` "invoice" or "receipt", with their item lines,
// totals markup, activity log markup and the id of their PDF under Files_Folder/), `billingorders`,
// `billingcredits` and `customerprofiles`. Every lookup is limited to the asking company.
import {
  creditTotal,
  currencyOf,
  docCalculation,
  docFigures,
  docItems,
  docLogs,
  docTotal,
  dueOf,
  inBase,
  money,
  orderTotal,
  paidOf,
  shownDay,
} from '../book';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { failEnvelope, okEnvelope } from '../envelope';
import { SimplePdf } from '../pdf';
import { DEFAULT_FILES_DIR, type Row, type ServiceState } from '../state';
import { PaymentFieldsOf } from './payments';
import { paramNumber, paramText, registerMethod, registerServerFile } from './registry';

/** The amount format of a company without settings, sent with its invoices. */
const DefaultAmountSetting = Object.freeze({ company_dc_sept: '.', company_dec_num: 2 });

/** The company's amount format (decimal separator and places), as its settings row has it. */
function amountSettingOf(state: ServiceState, companyid: unknown): Row {
  const row = (state.billingsettings ?? []).find((r) => Number(r.Company_ID) === Number(companyid));
  return {
    company_dc_sept: String(row?.company_dc_sept ?? DefaultAmountSetting.company_dc_sept),
    company_dec_num: Number(row?.company_dec_num ?? DefaultAmountSetting.company_dec_num),
  };
}

const UnknownCustomerMessage = 'Customer not found!';
const UnknownCompanyMessage = 'Company not found!';
const UnknownInvoiceMessage = 'Invoice not found!';

function rowsOf(state: ServiceState, table: string, companyid: number | null): Row[] {
  if (companyid === null) return [];
  return (state[table] ?? []).filter((row) => Number(row.companyid) === companyid);
}

function knownCompany(state: ServiceState, companyid: number | null): boolean {
  return companyid !== null && state.company.some((row) => Number(row.Company_ID) === companyid);
}

/** "" or missing: every customer; otherwise the customer with that number. */
function forCustomer(rows: Row[], customer: string): Row[] {
  if (customer.trim() === '') return rows;
  return rows.filter((row) => String(row.customerNr) === customer.trim());
}

function listEntry(state: ServiceState, doc: Row): Row {
  const { Amount, Class, Status } = docFigures(state, doc);
  return { InvoiceId: doc.InvoiceId, InvoiceNo: doc.InvoiceNo, Amount, Class, Status };
}

/** What a customer has paid and still owes, over the company's book, in its base currency. */
function accountTotals(state: ServiceState, company: number | null, customer: string): Row {
  const docs = forCustomer(rowsOf(state, 'billingdocs', company), customer);
  const live = docs.filter((d) => String(d.InvoiceStatus).toLowerCase() !== 'draft');
  const sum = (f: (d: Row) => number) => live.reduce((a, d) => a + inBase(state, d, f(d)), 0);
  const sign = String(
    state.billingsettings?.find((r) => Number(r.Company_ID) === company)?.currencysign ?? '£',
  );
  return {
    Paid: money(
      sign,
      sum((d) => paidOf(state, d)),
    ),
    Balance: money(
      sign,
      sum((d) => dueOf(state, d)),
    ),
  };
}

// {company, customer}: the customer's profile. An unknown customer is refused with a message.
registerMethod('NUVARO_CustomerProfile', (params, { state }) => {
  const company = paramNumber(params, 'company');
  const customer = paramText(params, 'customer').trim();
  const profile = rowsOf(state, 'customerprofiles', company).find(
    (row) => String(row.customernr) === customer,
  );
  if (!profile) return failEnvelope(UnknownCustomerMessage);
  const { companyid: _c, customernr: _n, ...reply } = profile;
  void _c;
  void _n;
  return { Response: okEnvelope(null).Response, ...reply, ...accountTotals(state, company, customer) };
});

// {company, customer}: the invoices, receipts, orders and credit notes of one customer, or of the whole
// company when `customer` is empty.
registerMethod('NUVARO_CustomerBillingDetail', (params, { state }) => {
  const company = paramNumber(params, 'company');
  if (!knownCompany(state, company)) return failEnvelope(UnknownCompanyMessage);
  const customer = paramText(params, 'customer');
  const docs = forCustomer(rowsOf(state, 'billingdocs', company), customer);
  return {
    Response: okEnvelope(null).Response,
    Invoice: docs.filter((d) => d.kind === 'invoice').map((d) => listEntry(state, d)),
    Receipt: docs.filter((d) => d.kind === 'receipt').map((d) => listEntry(state, d)),
    Order: forCustomer(rowsOf(state, 'billingorders', company), customer).map((o) => ({
      OrderID: o.OrderID,
      Amount: money(currencyOf(state, o).sign, orderTotal(o)),
      Status: o.Status,
    })),
    Credits: forCustomer(rowsOf(state, 'billingcredits', company), customer).map((c) => ({
      CreditNoteId: c.CreditNoteId,
      CreditNoteNo: c.CreditNoteNo,
      Amount: money(currencyOf(state, c).sign, creditTotal(c)),
      Name: c.Name,
    })),
  };
});

function findDoc(state: ServiceState, companyid: number | null, id: number | null): Row | undefined {
  return rowsOf(state, 'billingdocs', companyid).find((d) => id !== null && Number(d.InvoiceId) === id);
}

// {companyid, invoiceid, calculation}: one invoice or receipt. The totals markup comes only when asked for.
registerMethod('NUVARO_InvoiceInfo', (params, { state, origin }) => {
  const doc = findDoc(state, paramNumber(params, 'companyid'), paramNumber(params, 'invoiceid'));
  if (!doc) return { status: false, message: UnknownInvoiceMessage };
  const withTotals = params.calculation === true || paramText(params, 'calculation') === 'true';
  const shown = docFigures(state, doc);
  return {
    status: true,
    invoiceNo: doc.InvoiceNo,
    InvoiceStatus: shown.InvoiceStatus,
    Amount: shown.Amount,
    InvoiceDate: shown.InvoiceDate,
    DueDate: shown.DueDate,
    InvoiceItemsTables: docItems(state, doc),
    calculation: withTotals ? docCalculation(state, doc) : '',
    customerNr: doc.customerNr,
    invoiceId: doc.InvoiceId,
    setting: amountSettingOf(state, doc.companyid),
    ...PaymentFieldsOf(state, doc, origin),
  };
});

// {invoiceid, invoiceno, setting}: the activity log of a document (server-built markup) and its PDF's file id.
registerMethod('NUVARO_InvoiceLogs', (params, { state }) => {
  const id = paramNumber(params, 'invoiceid');
  const no = paramText(params, 'invoiceno');
  const doc = (state.billingdocs ?? []).find((d) => id !== null && Number(d.InvoiceId) === id);
  if (!doc || String(doc.InvoiceNo) !== no) return failEnvelope(UnknownInvoiceMessage);
  return { ...okEnvelope(docLogs(state, doc)), InvoiceFileId: doc.InvoiceFileId };
});

// {companyid, orderid}: one order with its lines and totals rows.
registerMethod('NUVARO_OrderInfo', (params, { state }) => {
  const id = paramNumber(params, 'orderid');
  const order = rowsOf(state, 'billingorders', paramNumber(params, 'companyid')).find(
    (o) => id !== null && Number(o.OrderID) === id,
  );
  if (!order) return { status: false };
  const { companyid: _c, customerNr: _n, OrderID: _o, Status: _s, day, ...reply } = order;
  void [_c, _n, _o, _s];
  const total = money(currencyOf(state, order).sign, orderTotal(order));
  return { status: true, ...reply, orderdt: shownDay(day), total };
});

// {companyid, creditid}: one credit note with its lines and totals rows.
registerMethod('NUVARO_CreditNoteInfo', (params, { state }) => {
  const id = paramNumber(params, 'creditid');
  const credit = rowsOf(state, 'billingcredits', paramNumber(params, 'companyid')).find(
    (c) => id !== null && Number(c.CreditNoteId) === id,
  );
  if (!credit) return { status: false };
  return {
    status: true,
    creditno: credit.CreditNoteNo,
    balance: credit.balance,
    creditdt: shownDay(credit.day),
    custnr: credit.customerNr,
    salesrep: credit.salesrep,
    credititems: credit.credititems ?? [],
    subtotal: credit.subtotal,
    taxvatdata: credit.taxvatdata,
    finaltotal: credit.finaltotal,
  };
});

// ---- document files ----

const DOCUMENT_PATH =
  /^\/Files_Folder\/(Invoice_Folder|Mobile_Receipt)\/(\d+)\/(\d*)\/(\d+|preview)\/([^/]+)\.pdf$/;

/** The text of a document's PDF: its number, dates, lines, totals and what is due. */
function documentLines(state: ServiceState, doc: Row): string[] {
  const shown = docFigures(state, doc);
  const sign = currencyOf(state, doc).sign;
  return [
    `${doc.kind === 'receipt' ? 'Receipt' : 'Invoice'} ${String(doc.InvoiceNo)}`,
    `Customer ${String(doc.customerNr)}`,
    `Date ${String(shown.InvoiceDate)}   Due ${String(shown.DueDate)}`,
    ...docItems(state, doc).map((i) => `${String(i.qty)} x ${String(i.name)}   ${String(i.total)}`),
    `Total ${money(sign, docTotal(doc))}`,
    `Paid ${money(sign, paidOf(state, doc))}   Amount due ${String(shown.Amount)}`,
  ];
}

// The PDF of a document of the book that has no file of its own under files/ (the generated history, the
// documents made in the app), and the preview of an invoice being written. A file that exists is served as it is.
registerServerFile({
  name: 'Invoice_Folder',
  matches: (path) => DOCUMENT_PATH.test(path),
  answer: (path, { state }) => {
    const [, folder, company, customer, id, file] = DOCUMENT_PATH.exec(path) ?? [];
    if (id === 'preview') {
      if (folder !== 'Invoice_Folder' || file !== 'Preview') return null;
      const preview = (state.invoicepreviews ?? []).find(
        (p) => String(p.companyid) === company && String(p.customerNr) === customer,
      );
      if (!preview) return null;
      return { contentType: 'application/pdf', body: SimplePdf(preview.lines as string[]) };
    }
    const doc = rowsOf(state, 'billingdocs', Number(company)).find(
      (d) =>
        String(d.InvoiceId) === id &&
        String(d.InvoiceFileId) === file &&
        (customer === '' || String(d.customerNr) === customer) &&
        (d.kind === 'receipt') === (folder === 'Mobile_Receipt'),
    );
    if (!doc || existsSync(join(DEFAULT_FILES_DIR, path))) return null;
    return { contentType: 'application/pdf', body: SimplePdf(documentLines(state, doc)) };
  },
});
