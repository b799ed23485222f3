// Customer accounts and billing documents of the demo company: the account profile, the company's or one
// customer's billing lists, and the invoice or receipt, order and credit-note views. All JSON mode.
//
// Tables (fixtures): `billingdocs` (invoices and receipts, `kind` "invoice" or "receipt", with their item lines,
// totals markup, activity log markup and the id of their PDF under Files_Folder/), `billingorders`,
// `billingcredits` and `customerprofiles`. Every lookup is limited to the asking company.
import { failEnvelope, okEnvelope } from '../envelope';
import type { Row, ServiceState } from '../state';
import { PaymentFieldsOf } from './payments';
import { paramNumber, paramText, registerMethod, type MethodParams } from './registry';

/** The amount format of the demo company, sent with every invoice. */
export const DemoAmountSetting = Object.freeze({ company_dc_sept: '.', company_dec_num: 2 });

export const UnknownCustomerMessage = 'Customer not found!';
export const UnknownCompanyMessage = 'Company not found!';
export const UnknownInvoiceMessage = 'Invoice not found!';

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

function listEntry(doc: Row): Row {
  return {
    InvoiceId: doc.InvoiceId,
    InvoiceNo: doc.InvoiceNo,
    Amount: doc.Amount,
    Class: doc.Class,
    Status: doc.Status,
  };
}

// {company, customer}: the customer's profile. An unknown customer is refused with a message.
registerMethod('NUVARO_CustomerProfile', (params: MethodParams, { state }) => {
  const company = paramNumber(params, 'company');
  const customer = paramText(params, 'customer').trim();
  const profile = rowsOf(state, 'customerprofiles', company).find(
    (row) => String(row.customernr) === customer,
  );
  if (!profile) return failEnvelope(UnknownCustomerMessage);
  const { companyid: _c, customernr: _n, ...reply } = profile;
  void _c;
  void _n;
  return { Response: okEnvelope(null).Response, ...reply };
});

// {company, customer}: the invoices, receipts, orders and credit notes of one customer, or of the whole
// company when `customer` is empty.
registerMethod('NUVARO_CustomerBillingDetail', (params: MethodParams, { state }) => {
  const company = paramNumber(params, 'company');
  if (!knownCompany(state, company)) return failEnvelope(UnknownCompanyMessage);
  const customer = paramText(params, 'customer');
  const docs = forCustomer(rowsOf(state, 'billingdocs', company), customer);
  return {
    Response: okEnvelope(null).Response,
    Invoice: docs.filter((d) => d.kind === 'invoice').map(listEntry),
    Receipt: docs.filter((d) => d.kind === 'receipt').map(listEntry),
    Order: forCustomer(rowsOf(state, 'billingorders', company), customer).map((o) => ({
      OrderID: o.OrderID,
      Amount: o.Amount,
      Status: o.Status,
    })),
    Credits: forCustomer(rowsOf(state, 'billingcredits', company), customer).map((c) => ({
      CreditNoteId: c.CreditNoteId,
      CreditNoteNo: c.CreditNoteNo,
      Amount: c.Amount,
      Name: c.Name,
    })),
  };
});

function findDoc(state: ServiceState, companyid: number | null, id: number | null): Row | undefined {
  return rowsOf(state, 'billingdocs', companyid).find((d) => id !== null && Number(d.InvoiceId) === id);
}

// {companyid, invoiceid, calculation}: one invoice or receipt. The totals markup comes only when asked for.
registerMethod('NUVARO_InvoiceInfo', (params: MethodParams, { state, origin }) => {
  const doc = findDoc(state, paramNumber(params, 'companyid'), paramNumber(params, 'invoiceid'));
  if (!doc) return { status: false, message: UnknownInvoiceMessage };
  const withTotals = params.calculation === true || paramText(params, 'calculation') === 'true';
  return {
    status: true,
    invoiceNo: doc.InvoiceNo,
    InvoiceStatus: doc.InvoiceStatus,
    Amount: doc.Amount,
    InvoiceDate: doc.InvoiceDate,
    DueDate: doc.DueDate,
    InvoiceItemsTables: doc.items ?? [],
    calculation: withTotals ? doc.calculation : '',
    customerNr: doc.customerNr,
    invoiceId: doc.InvoiceId,
    setting: { ...DemoAmountSetting },
    ...PaymentFieldsOf(state, doc, origin),
  };
});

// {invoiceid, invoiceno, setting}: the activity log of a document (server-built markup) and its PDF's file id.
registerMethod('NUVARO_InvoiceLogs', (params: MethodParams, { state }) => {
  const id = paramNumber(params, 'invoiceid');
  const no = paramText(params, 'invoiceno');
  const doc = (state.billingdocs ?? []).find((d) => id !== null && Number(d.InvoiceId) === id);
  if (!doc || String(doc.InvoiceNo) !== no) return failEnvelope(UnknownInvoiceMessage);
  return { ...okEnvelope(doc.logs ?? ''), InvoiceFileId: doc.InvoiceFileId };
});

// {companyid, orderid}: one order with its lines and totals rows.
registerMethod('NUVARO_OrderInfo', (params: MethodParams, { state }) => {
  const id = paramNumber(params, 'orderid');
  const order = rowsOf(state, 'billingorders', paramNumber(params, 'companyid')).find(
    (o) => id !== null && Number(o.OrderID) === id,
  );
  if (!order) return { status: false };
  const { companyid: _c, customerNr: _n, OrderID: _o, Amount: _a, Status: _s, ...reply } = order;
  void [_c, _n, _o, _a, _s];
  return { status: true, ...reply };
});

// {companyid, creditid}: one credit note with its lines and totals rows.
registerMethod('NUVARO_CreditNoteInfo', (params: MethodParams, { state }) => {
  const id = paramNumber(params, 'creditid');
  const credit = rowsOf(state, 'billingcredits', paramNumber(params, 'companyid')).find(
    (c) => id !== null && Number(c.CreditNoteId) === id,
  );
  if (!credit) return { status: false };
  return {
    status: true,
    creditno: credit.CreditNoteNo,
    balance: credit.balance,
    creditdt: credit.creditdt,
    custnr: credit.customerNr,
    salesrep: credit.salesrep,
    credititems: credit.credititems ?? [],
    subtotal: credit.subtotal,
    taxvatdata: credit.taxvatdata,
    finaltotal: credit.finaltotal,
  };
});
