// The invoice and receipt editor: page data, customer details, freight, the totals, the created documents and
// quick customers. The service does every money sum; the app only shows the markup it sends.
//
// Tables (fixtures): `editorproducts` (products with price, VAT id, stock and barcode), `vatrates`, `transports`
// (each with its freight choices and their amounts) and `editorcustomers` (each customer's setting). Created
// documents go into `billingdocs`, so the billing views show them; quick customers go into `editorcustomers`
// and `customers`, so the synchronisation of the customer list brings them. The amount format is the company's
// row of `billingsettings`.
import type { EditorPageReply } from '../../src/common/service/service-contract';
import { failEnvelope, okEnvelope } from '../envelope';
import { nextId, type Row, type ServiceState } from '../state';
import { paramNumber, paramText, registerMethod, registerServerFile } from './registry';

const UnknownCompany = 'Company not found!';
const UnknownEditorCustomer = 'Customer not found!';

const ok = () => okEnvelope(null).Response;

interface AmountFormat {
  company_dc_sept: string;
  company_dec_num: number;
  company_sign: string;
  company_currency: string;
}

function amountFormat(state: ServiceState, company: number | null): AmountFormat | null {
  const row = (state.billingsettings ?? []).find((r) => Number(r.Company_ID) === company);
  if (!row) return null;
  return {
    company_dc_sept: String(row.company_dc_sept ?? '.'),
    company_dec_num: Number(row.company_dec_num ?? 2),
    company_sign: String(row.currencysign ?? ''),
    company_currency: String(row.basecurrency ?? ''),
  };
}

const ofCompany = (state: ServiceState, table: string, company: number | null) =>
  (state[table] ?? []).filter((r) => Number(r.companyid) === company);

/** An amount as the company writes it: its decimals and its separator. */
function written(value: number, format: AmountFormat): string {
  const fixed = value.toFixed(Math.max(0, format.company_dec_num));
  return format.company_dc_sept === '.' ? fixed : fixed.replace('.', format.company_dc_sept);
}

const withSign = (value: number, format: AmountFormat) => format.company_sign + written(value, format);

/** A typed amount in the company's way of writing it, or null when it is no number. */
function readAmount(text: unknown, format: AmountFormat): number | null {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  const plain = format.company_dc_sept === '.' ? t : t.split(format.company_dc_sept).join('.');
  if (!/^\d*\.?\d*$/.test(plain) || plain === '.') return null;
  return Number(plain);
}

const escapeText = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );

function customerRow(state: ServiceState, company: number | null, nr: unknown): Row | undefined {
  return ofCompany(state, 'editorcustomers', company).find((r) => String(r.CustomerNr) === String(nr));
}

/** The setting object of a customer, or of the page before any customer is picked. */
function settingObject(format: AmountFormat, customer: Row | null, country: unknown = 0): Row {
  return {
    CustomerDetail: {
      CustomerNr: customer ? customer.CustomerNr : '0',
      Country: customer ? customer.Country : country,
      Country_Name: customer?.Country_Name ?? '',
      Email: customer?.Email ?? '',
      Name: customer?.Name ?? '',
    },
    InvoiceSetting: {
      duedays: customer?.duedays ?? 0,
      BackDate_Invoice: customer?.BackDate_Invoice ?? 0,
      AdvanceDate_Invoice: customer?.AdvanceDate_Invoice ?? 1,
      InvoicePrintType: customer?.InvoicePrintType ?? '1',
      AmountDisplay: customer?.AmountDisplay ?? 0,
    },
    TemplateSetting: { Setting: { ...format } },
  };
}

function productList(state: ServiceState, company: number | null, format: AmountFormat, factor = 1): Row[] {
  const rates = ofCompany(state, 'vatrates', company);
  return ofCompany(state, 'editorproducts', company).map((p) => {
    const price = Number(p.price) * factor;
    return {
      value: p.value,
      text: p.text,
      Price: withSign(price, format),
      PriceWithoutSign: written(price, format),
      vat: rates.find((r) => Number(r.vatid) === Number(p.vatid))?.text ?? '',
      vatid: p.vatid,
      discount: p.discount,
      currentquantity: p.currentquantity,
      incoming_po_qty: p.incoming_po_qty,
      Outofstock: p.Outofstock,
      barcode: p.barcode,
    };
  });
}

function pageData(state: ServiceState, company: number | null, country: unknown): EditorPageReply {
  const format = amountFormat(state, company);
  if (!format) return failEnvelope(UnknownCompany);
  const transport =
    '<option value="0">Select transport</option>' +
    ofCompany(state, 'transports', company)
      .map((t) => `<option value="${escapeText(t.id)}">${escapeText(t.name)}</option>`)
      .join('');
  return {
    Response: ok(),
    Transport: transport,
    Setting: settingObject(format, null, country),
    Product: productList(state, company, format),
  };
}

// Option markup travels in form-mode replies, whose XML escaping turns its angle brackets into entities.

// {company}: the new-invoice page's transport list, setting object and products.
registerMethod('NUVARO_NewInvoiceInfo', (params, { state }) =>
  pageData(state, paramNumber(params, 'company'), 0),
);

// {company, country_id}: the same for the new-receipt page, for the country of the dial code.
registerMethod('NUVARO_NewReceiptInfo', (params, { state }) =>
  pageData(state, paramNumber(params, 'company'), paramNumber(params, 'country_id') ?? 0),
);

// {company, customernr}: a customer's setting object, the products at the customer's prices and the VAT choices.
registerMethod('NUVAROCustomerInfo', (params, { state }) => {
  const company = paramNumber(params, 'company');
  const format = amountFormat(state, company);
  if (!format) return failEnvelope(UnknownCompany);
  const customer = customerRow(state, company, paramText(params, 'customernr').trim());
  if (!customer) return failEnvelope(UnknownEditorCustomer);
  const vat = ofCompany(state, 'vatrates', company)
    .map((r) => `<option value="${escapeText(r.vatid)}">${escapeText(r.text)}</option>`)
    .join('');
  return {
    Response: ok(),
    Information: settingObject(format, customer),
    Product: productList(state, company, format, Number(customer.pricefactor ?? 1)),
    Vat: vat,
  };
});

// {company, transport}: the freight choices of a transport, "No freight" first.
registerMethod('NUVARO_Freight', (params, { state }) => {
  const company = paramNumber(params, 'company');
  const transport = ofCompany(state, 'transports', company).find(
    (t) => String(t.id) === paramText(params, 'transport').trim(),
  );
  if (!transport) return failEnvelope('Transport not found!');
  const choices = (transport.freight as Row[] | undefined) ?? [];
  const markup =
    '<option value="0">No freight</option>' +
    choices.map((f) => `<option value="${escapeText(f.value)}">${escapeText(f.text)}</option>`).join('');
  return okEnvelope(markup);
});

interface Totals {
  lines: { name: string; qty: string; price: number; total: number }[];
  subtotal: number;
  discount: number;
  vat: number;
  freight: number;
  total: number;
}

/** The totals of an item list, or a refusal text. */
function totalsOf(
  state: ServiceState,
  company: number | null,
  format: AmountFormat,
  items: unknown,
  freight: { id: unknown; shown: boolean },
): Totals | string {
  const list = Array.isArray(items) ? (items as Row[]) : [];
  const rates = ofCompany(state, 'vatrates', company);
  const totals: Totals = { lines: [], subtotal: 0, discount: 0, vat: 0, freight: 0, total: 0 };
  for (const item of list) {
    const qty = readAmount(item.qty, format);
    const price = readAmount(item.price, format);
    const off = readAmount(item.discount, format);
    if (qty === null || price === null || off === null)
      return `Invalid amount for ${String(item.name ?? '')}`;
    const gross = qty * price;
    const discount = String(item.distype) === '1' ? Math.min(off, gross) : (gross * Math.min(off, 100)) / 100;
    const rate = Number(rates.find((r) => String(r.vatid) === String(item.vat))?.rate ?? 0);
    totals.subtotal += gross;
    totals.discount += discount;
    totals.vat += ((gross - discount) * rate) / 100;
    totals.lines.push({
      name: String(item.name ?? ''),
      qty: String(item.qty),
      price,
      total: gross - discount,
    });
  }
  if (freight.shown && String(freight.id) !== '0') {
    for (const t of ofCompany(state, 'transports', company)) {
      const f = ((t.freight as Row[] | undefined) ?? []).find((x) => String(x.value) === String(freight.id));
      if (f) totals.freight = Number(f.amount);
    }
  }
  totals.total = totals.subtotal - totals.discount + totals.vat + totals.freight;
  return totals;
}

function totalsMarkup(t: Totals, format: AmountFormat): string {
  const row = (label: string, value: number, cls = '') =>
    `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td>${escapeText(withSign(value, format))}</td></tr>`;
  return (
    '<table class="calc-table">' +
    `<tr><td>Sub Total <i class="calc-discount-toggle" title="Discounts">i</i></td>` +
    `<td>${escapeText(withSign(t.subtotal, format))}</td></tr>` +
    row('Discount', t.discount, 'calculation_discount') +
    row('VAT', t.vat) +
    (t.freight ? row('Freight', t.freight) : '') +
    row('Total', t.total, 'calc-total') +
    row('Balance Due', t.total, 'calc-balance') +
    '</table>'
  );
}

const objectParam = <P extends object>(params: P, key: keyof P & string): Row => {
  const v: unknown = params[key];
  if (v && typeof v === 'object') return v as Row;
  try {
    const parsed: unknown = JSON.parse(String(v ?? ''));
    return parsed && typeof parsed === 'object' ? (parsed as Row) : {};
  } catch {
    return {};
  }
};

// {company, fun}: the totals markup of an item list.
registerMethod('NUVARO_CalculationPanel', (params, { state }) => {
  const company = paramNumber(params, 'company');
  const format = amountFormat(state, company);
  if (!format) return failEnvelope(UnknownCompany);
  const fun = objectParam(params, 'fun');
  const totals = totalsOf(state, company, format, fun.Values_List, {
    id: fun.freight,
    shown: Number(fun.freightflag) === 1,
  });
  if (typeof totals === 'string') return failEnvelope(totals);
  return { Response: ok(), Content: totalsMarkup(totals, format) };
});

/** MM/DD/YYYY as the book keeps days ("2024-03-01"); "" for anything else. */
function isoDate(text: unknown): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(text ?? ''));
  return m ? `${m[3]}-${m[1]}-${m[2]}` : '';
}

/** The invoice being previewed, kept for the preview PDF of its customer (one per customer). */
function keepPreview(
  state: ServiceState,
  company: number,
  customer: Row,
  t: Totals,
  format: AmountFormat,
): void {
  const previews = (state.invoicepreviews ??= []);
  const at = previews.findIndex((p) => p.companyid === company && p.customerNr === customer.CustomerNr);
  if (at >= 0) previews.splice(at, 1);
  previews.push({
    companyid: company,
    customerNr: customer.CustomerNr,
    lines: [
      'Invoice preview',
      `Customer ${String(customer.CustomerNr)} ${String(customer.Name ?? '')}`,
      ...t.lines.map((l) => `${l.qty} x ${l.name}   ${withSign(l.total, format)}`),
      `Sub Total ${withSign(t.subtotal, format)}   VAT ${withSign(t.vat, format)}`,
      ...(t.freight ? [`Freight ${withSign(t.freight, format)}`] : []),
      `Total ${withSign(t.total, format)}`,
    ],
  });
}

// {Information}: creates (mode 0), previews (1), saves as draft (2) or sends to printing (3) an invoice or receipt.
registerMethod('NUVARO_CreateInvoice', (params, { state, origin }) => {
  const info = objectParam(params, 'Information');
  const company = Number(info.companyid);
  const format = amountFormat(state, company);
  const refuse = (errorMessage: string) => ({
    status: false,
    errorMessage,
    value: 0,
    preview: '',
    FileURL: '',
  });
  if (!format) return refuse(UnknownCompany);
  const customer = customerRow(state, company, info.custnr);
  if (!customer) return refuse(UnknownEditorCustomer);
  const items = Array.isArray(info.data) ? info.data : [];
  if (items.length === 0) return refuse('Row can not be left empty');
  const totals = totalsOf(state, company, format, items, {
    id: info.freight,
    shown: Number(info.freightflag) === 1,
  });
  if (typeof totals === 'string') return refuse(totals);
  const receipt = String(info.isReceipt) === '1';
  const mode = Number(info.mode);
  if (mode === 1) {
    if (!receipt) keepPreview(state, company, customer, totals, format);
    const lines = totals.lines
      .map(
        (l) =>
          `<tr><td>${escapeText(l.name)}</td><td>${escapeText(l.qty)}</td>` +
          `<td>${escapeText(withSign(l.total, format))}</td></tr>`,
      )
      .join('');
    return {
      status: true,
      errorMessage: '',
      value: 0,
      preview: receipt
        ? `<div class="receipt-preview"><h2>Receipt</h2><p>${escapeText(customer.Name)}</p>` +
          `<table class="receipt-lines">${lines}</table>${totalsMarkup(totals, format)}</div>`
        : '',
      FileURL: receipt
        ? ''
        : `${origin}/Files_Folder/Invoice_Folder/${company}/${customer.CustomerNr}/preview/Preview.pdf`,
    };
  }
  const docs = (state.billingdocs ??= []);
  const id = nextId(docs, 'InvoiceId');
  const kind = receipt ? 'receipt' : 'invoice';
  const year = String(info.invoicedt ?? '').slice(-4) || '2024';
  const status = mode === 2 ? 'Draft' : 'Unpaid';
  docs.push({
    kind,
    companyid: company,
    InvoiceId: id,
    InvoiceNo: `${receipt ? 'REC' : 'INV'}-${year}-${String(id).padStart(4, '0')}`,
    customerNr: customer.CustomerNr,
    day: isoDate(info.invoicedt),
    dueday: isoDate(info.duedate) || isoDate(info.invoicedt),
    countryid: Number(customer.Country) || 0,
    currency: format.company_currency,
    total: Math.round(totals.total * 100) / 100,
    // A receipt is paid when it is made.
    paid: receipt && mode !== 2 ? Math.round(totals.total * 100) / 100 : 0,
    paidon: receipt && mode !== 2 ? isoDate(info.invoicedt) : '',
    InvoiceStatus: status.toLowerCase(),
    items: totals.lines.map((l) => ({
      name: l.name,
      qty: l.qty,
      exclvat: withSign(l.price, format),
      total: withSign(l.total, format),
    })),
    calculation: totalsMarkup(totals, format),
    logs: `<ul class="invoice-log"><li>${receipt ? 'Receipt' : 'Invoice'} created by ${escapeText(info.salesperson)}</li></ul>`,
    InvoiceFileId: `F${id}`,
    mode,
    paymethod: receipt ? String(info.ReceiptPayMethod ?? '') : '',
  });
  return { status: true, errorMessage: '', value: id, preview: '', FileURL: '' };
});

// {companyid}: the quick customer form (markup built here; the app wires it by its field ids).
registerMethod('QuickCustomerForm', (params, { state }) => {
  const company = paramNumber(params, 'companyid');
  const format = amountFormat(state, company);
  if (!format) return failEnvelope(UnknownCompany);
  const field = (id: string, label: string, type = 'text') =>
    `<div class="form-row"><label for="${id}">${label}</label><input type="${type}" id="${id}" class="form-input"></div>`;
  const countries = (state.country ?? [])
    .map((c) => `<option value="${escapeText(c.country_id)}">${escapeText(c.country_nm)}</option>`)
    .join('');
  const form =
    '<form class="quick-customer" onsubmit="return false">' +
    '<fieldset class="form-row type-row"><legend>Customer type</legend>' +
    '<label><input type="radio" name="field_type" id="field_type_company" value="0"> Company</label>' +
    '<label><input type="radio" name="field_type" id="field_type_private" value="1"> Private person</label>' +
    '</fieldset>' +
    field('field_companynr', 'Company Number') +
    field('field_comanyname', 'Company Name') +
    field('field_purchasername', 'Purchaser Name') +
    field('field_phone', 'Phone', 'tel') +
    field('field_email', 'Email', 'email') +
    field('field_street', 'Street') +
    field('field_city', 'City') +
    field('field_zip', 'Postal code') +
    `<div class="form-row"><label for="field_country">Country</label><select id="field_country" class="form-input"><option value="0">Select country</option>${countries}</select></div>` +
    field('field_accountmanager', 'Account Manager') +
    '<input type="hidden" id="hidefield_accountmanager" value="0">' +
    `<div class="form-row"><label for="field_currency">Currency</label><select id="field_currency" class="form-input"><option value="0">Select currency</option><option value="${escapeText(format.company_currency)}">${escapeText(format.company_currency)}</option></select></div>` +
    '<button type="button" class="btn btn-block" onclick="SaveCustomer()">Save</button>' +
    '</form>';
  return { Response: ok(), QuickCustomerForm: form };
});

function addCustomer(state: ServiceState, company: number, fields: Row): number {
  const known = [...(state.editorcustomers ?? []), ...(state.customers ?? [])].map((r) => ({
    nr: Number(r.CustomerNr ?? r.value),
  }));
  const nr = nextId(known, 'nr');
  (state.editorcustomers ??= []).push({
    companyid: company,
    CustomerNr: nr,
    Name: fields.name,
    Email: fields.email ?? '',
    Country: fields.country ?? 0,
    Country_Name:
      (state.country ?? []).find((c) => String(c.country_id) === String(fields.country))?.country_nm ?? '',
    duedays: 15,
    BackDate_Invoice: 1,
    AdvanceDate_Invoice: 1,
    InvoicePrintType: '1',
    AmountDisplay: 0,
    pricefactor: 1,
    ...(fields.extra as Row),
  });
  (state.customers ??= []).push({
    companyid: company,
    value: nr,
    text: fields.name,
    Mobile_Number: fields.mobile ?? '',
    Lastupdatedate: new Date().toISOString().slice(0, 19).replace('T', ' '),
  });
  return nr;
}

// {Info}: stores a customer from the quick customer form. A company number already in use is refused.
registerMethod('SaveCustomer', (params, { state }) => {
  const info = objectParam(params, 'Info');
  const company = Number(info.ParentCompany_ID);
  if (!amountFormat(state, company)) return failEnvelope(UnknownCompany);
  const business = String(info.business) === '1';
  const name = String((business ? info.Company_name : info.Customer_Name) ?? '').trim();
  const fail = (Error: string) => ({ Response: ok(), Information: { Status: false, CustomerNr: 0, Error } });
  if (name === '') return fail('Name is missing');
  const organisation = String(info.organisation ?? '').trim();
  if (
    organisation &&
    ofCompany(state, 'editorcustomers', company).some((r) => r.organisation === organisation)
  )
    return fail('A customer with this company number exists already');
  const nr = addCustomer(state, company, {
    name,
    email: info.Company_Email,
    country: info.country,
    mobile: info.Company_Phone,
    extra: { organisation, saved: { ...info } },
  });
  return {
    Response: ok(),
    Information: {
      Status: true,
      CustomerNr: nr,
      Error: '',
      Information: { Company_name: business ? name : '', Customer_Name: business ? '' : name },
    },
  };
});

// {customer_mobile, country_id, companyid, Customer_mobile_ISD, currency, isPreviewCustomer}: a customer made
// from a mobile number on the receipt page.
registerMethod('QuickCustomerUsingMobileNumber', (params, { state }) => {
  const company = paramNumber(params, 'companyid');
  if (company === null || !amountFormat(state, company)) return failEnvelope(UnknownCompany);
  const mobile = paramText(params, 'customer_mobile').trim();
  const isd = paramText(params, 'Customer_mobile_ISD').trim();
  if (!/^\+\d{6,15}$/.test(mobile.replace(/\s/g, '')) || mobile.replace(/\D/g, '') === isd)
    return { Response: ok(), status: false, Information: { CustomerNr: 0 } };
  const nr = addCustomer(state, company, {
    name: mobile,
    country: paramText(params, 'country_id'),
    mobile,
    extra: { preview: paramText(params, 'isPreviewCustomer') },
  });
  return { Response: ok(), status: true, Information: { CustomerNr: nr } };
});

// The IP geolocation service's stand-in: the country of table `geolocation` (its first row), "gb" without one.
registerServerFile({
  name: 'geolocation',
  matches: (path) => path === '/__geo/json',
  answer: (_path, { state }) => ({
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ country: (state.geolocation ?? [])[0]?.country ?? 'gb' }),
  }),
});

// The online document viewer's stand-in: a page naming the document it was asked to show.
registerServerFile({
  name: 'docviewer',
  matches: (path) => path === '/__viewer/',
  answer: () => ({
    contentType: 'text/html; charset=utf-8',
    body:
      '<!doctype html><meta charset="utf-8"><title>Document viewer</title><body style="font:16px sans-serif;word-break:break-all">' +
      '<p id="viewer-url"></p><script>document.getElementById("viewer-url").textContent=' +
      'new URLSearchParams(location.search).get("url")</script></body>',
  }),
});
