// The invoice and receipt editor's page: its start, the page data, the customer (picked by name on the invoice
// page, by mobile number on the receipt page), the due date, the panels and the header. The rows, the totals
// and saving, and the quick customer are the editor's other modules.
import { html, render } from 'lit-html';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import { GetGeolocationUrl } from '../common/page/settings';
import { GetHTMLString } from '../common/text/text';
import {
  CheckJSONResult,
  GetServiceUrl,
  JSON_METHOD,
  getJSONData,
  type ServiceUrl,
} from '../common/service/webservice';
import type { ParamsOf } from '../common/service/service-contract';
import { LookUpCountry } from '../platform/geolocation';
import { CustomerInfo, GetTableName, NUVARODBS, NUVAROTables, QuoteName, SelectRecord } from '../store';
import {
  PhoneInputReady,
  SelectPhoneCountry,
  SelectedCountryName,
  SelectedDialCode,
  SetCountryFlag,
  SetPhoneNumber,
} from '../ui/phone-input';
import { DatePicker } from '../ui/pickers';
import { createPicker } from '../ui/select';
import { safeOptions } from '../ui/sanitize';
import { addNewCust, addNewCustomerUsingMobile, loadCustomerForm } from './editor-customer';
import { AddProductRow, clearProductRows, productRows } from './editor-rows';
import { BindPreviewBack } from './editor-preview';
import { BindFreightSection, BindSaveButtons, SaveHooks, loadCalculationPanel } from './editor-save';
import {
  CustomerDetailOf,
  Editor,
  EditorPages,
  EditorHooks,
  InvoiceSettingOf,
  MobileDigits,
  MobileText,
  backPage,
  byId,
  fieldValue,
  isReceiptPage,
  setField,
  show,
  type Row,
} from './editor-state';
import { OnlineOnlyPageReady, TextOf, WithSignedInUser } from './handover';

// ---- dates ----

/** A date as MM/DD/YYYY, month and day with two digits. */
function formatDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

function parseDate(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2])) : null;
}

/** How the due date shown was set: by a number of days, by a date of its own, or not at all. */
let dueKind: 'none' | 'days' | 'custom' = 'none';

function showDueDate(text: string): void {
  const label = byId('duedate_text');
  if (label) label.textContent = text;
  show(byId('duedate_panel'), true);
  show(byId('duedays_row'), false);
  show(byId('customdue_row'), false);
}

/** Due date = document date plus `days` (whole days; 0, negative or none: the document date itself). */
function setDueDate(days: unknown): void {
  const date = parseDate(fieldValue('start-date'));
  if (!date) return;
  const n = Math.trunc(Number(days));
  Editor.local_duedays = Number.isFinite(n) ? n : 0;
  if (Editor.local_duedays > 0) date.setDate(date.getDate() + Editor.local_duedays);
  dueKind = 'days';
  showDueDate(formatDate(date));
}

function bindDueDateControls(): void {
  const choice = byId<HTMLSelectElement>('ddlduedays');
  choice?.addEventListener('change', () => {
    if (choice.value === '') return;
    if (choice.value === 'custom') {
      show(byId('duedays_row'), false);
      show(byId('customdue_row'), true);
      return;
    }
    setDueDate(choice.value);
  });
  byId('btncustomundo')?.addEventListener('click', () => {
    show(byId('customdue_row'), false);
    show(byId('duedays_row'), true);
    if (choice) choice.value = '';
  });
  byId('btnremoveduedate')?.addEventListener('click', () => {
    // Removing the due date leaves the document without one.
    dueKind = 'none';
    const label = byId('duedate_text');
    if (label) label.textContent = '';
    show(byId('duedate_panel'), false);
    show(byId('duedays_row'), true);
    if (choice) choice.value = '';
  });
}

function attachDatePickers(): void {
  const start = byId<HTMLInputElement>('start-date');
  const due = byId<HTMLInputElement>('due-date');
  if (start) {
    start.value = formatDate(new Date());
    DatePicker(
      start,
      () => {
        if (dueKind === 'days') setDueDate(Editor.local_duedays);
      },
      'm/d/Y',
    );
  }
  if (due) {
    DatePicker(
      due,
      (text) => {
        if (text === '') return;
        dueKind = 'custom';
        showDueDate(text);
      },
      'm/d/Y',
    );
  }
}

// ---- header and panels ----

// ---- page data ----

/** Requests the page data, applies it and sets up the customer search; `callback` runs only after success. */
function loadPageInfo<M extends 'NUVARO_NewInvoiceInfo' | 'NUVARO_NewReceiptInfo'>(
  url: ServiceUrl<M>,
  params: ParamsOf<M>,
  callback: () => void,
): void {
  getJSONData(url, JSON_METHOD.POST, params, (reply) => {
    if (!CheckJSONResult(reply) || reply === null || typeof reply !== 'object') {
      ShowPageDataFailed();
      return;
    }
    byId('pagedata_failed')?.remove();
    const transport = TextOf(reply.Transport);
    const list = byId<HTMLSelectElement>('ddltransport');
    if (transport !== '' && list) list.innerHTML = safeOptions(GetHTMLString(transport));
    Editor.CustomerInformation = (reply.Setting as Row) ?? null;
    Editor.productlist = Array.isArray(reply.Product) ? (reply.Product as Row[]) : [];
    loadCalculationPanel('load');
    if (isReceiptPage()) functionToSetCustomerSearchForReceipt(callback);
    else functionToSetCustomerSearchForInvoice(callback);
  });
}

/** A note in the form when the page data could not be loaded, with a way to try again. */
function ShowPageDataFailed(): void {
  const form = byId('newinvoice_create');
  if (!form || byId('pagedata_failed')) return;
  const note = document.createElement('div');
  note.id = 'pagedata_failed';
  note.className = 'list-note list-failed';
  render(
    html`<p>The invoice data could not be loaded.</p>
      <button type="button" class="btn" @click=${() => loadPageInformation(bindPageFunctions)}>
        Try again
      </button>`,
    note,
  );
  form.prepend(note);
}

/** Loads the page data of the current page, then calls back. */
function loadPageInformation(callback: () => void): void {
  if (!isReceiptPage()) {
    loadPageInfo(GetServiceUrl('NUVARO_NewInvoiceInfo'), { company: Editor.companyid }, callback);
    return;
  }
  const input = byId<HTMLInputElement>('txtMobile');
  const digits = input ? SelectedDialCode(input) : '';
  Editor.customer_isdcode = digits;
  Editor.isdcode = digits + '.0';
  const table = QuoteName(GetTableName(NUVAROTables.Country));
  SelectRecord(
    { sql: `SELECT country_id, country_nm FROM ${table} WHERE isdcode = ?`, args: [Editor.isdcode] },
    NUVARODBS.CommonDb,
    (result) => {
      if (!result) return;
      // Countries that share a dial code (Canada and the United States) are told apart by the selected one.
      const name = input ? SelectedCountryName(input).toLowerCase() : '';
      let picked: Row | null = null;
      for (let i = 0; i < result.rows.length; i++) {
        const row = result.rows.item(i) as Row;
        if (picked === null || TextOf(row.country_nm).toLowerCase() === name) picked = row;
        if (TextOf(row.country_nm).toLowerCase() === name) break;
      }
      if (picked) Editor.country_code = TextOf(picked.country_id);
      loadPageInfo(
        GetServiceUrl('NUVARO_NewReceiptInfo'),
        { company: Editor.companyid, country_id: Editor.country_code },
        callback,
      );
    },
  );
}

let pageBound = false;

/** Binds the form after the first page-data load. */
function bindPageFunctions(): void {
  if (pageBound) return;
  pageBound = true;
  if (isReceiptPage()) {
    byId('txtMobile')?.addEventListener('countrychange', () => {
      for (const row of productRows()) row.remove();
      const input = byId<HTMLInputElement>('txtMobile');
      if (input && !input.value.startsWith('+')) SetPhoneNumber(input, '+' + SelectedDialCode(input));
      loadPageInformation(() => AddProductRow());
    });
  }
  AddProductRow(null, null, () => loadCustomerForm());
  byId('btnaddproduct')?.addEventListener('click', () => AddProductRow());
  bindDueDateControls();
}

/** Binds the freight section and, on the invoice page, starts the page-data load. */
function setPageFunctions(): void {
  BindFreightSection();
  if (!isReceiptPage()) loadPageInformation(bindPageFunctions);
  else receiptUserReady();
}

// ---- the customer ----

function selectCompanyRows(sql: string, args: string[], callback: (rows: Row[] | null) => void): void {
  SelectRecord({ sql, args }, NUVARODBS.CommonDb, (result) => {
    if (!result) return callback(null);
    const rows: Row[] = [];
    for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i) as Row);
    callback(rows);
  });
}

const companyTable = () => QuoteName(GetTableName(NUVAROTables.Customer));
const nrColumn = QuoteName(CustomerInfo.CustomerNr);
const nameColumn = QuoteName(CustomerInfo.Name);

/** Builds the invoice page's customer picker over the local customer list. */
function functionToSetCustomerSearchForInvoice(callback: () => void): void {
  if (Editor.customerPicker) {
    callback();
    return;
  }
  selectCompanyRows(
    `SELECT ${nrColumn}, ${nameColumn} FROM ${companyTable()} ORDER BY ${nameColumn} COLLATE NOCASE ASC`,
    [],
    (rows) => {
      const field = byId<HTMLInputElement>('txtcustomer');
      if (rows === null || !field) return callback();
      Editor.customerPicker = createPicker(field, {
        options: rows.map((r) => ({
          value: TextOf(r[CustomerInfo.CustomerNr]),
          label: `${TextOf(r[CustomerInfo.Name])} - ${TextOf(r[CustomerInfo.CustomerNr])}`,
        })),
        placeholder: 'Search customer',
        openOnFocus: false,
        closeAfterSelect: true,
        createNoun: 'customer',
        create: (text) => {
          if (text !== '') addNewCust(text);
          return null;
        },
        onChange: (value) => {
          if (value !== '' && value !== '0') loadCustomerDetail(value);
        },
      });
      callback();
    },
  );
}

/** Loads a customer's detail and fills the form with it. */
function loadCustomerDetail(customernr: string): void {
  setField('hidecustomer', customernr);
  SetPageLoading();
  getJSONData(
    GetServiceUrl('NUVAROCustomerInfo'),
    JSON_METHOD.POST,
    { company: Editor.companyid, customernr },
    (reply) => {
      if (CheckJSONResult(reply) && reply && typeof reply === 'object') {
        Editor.CustomerInformation = reply as Row;
        Editor.country_code = TextOf(CustomerDetailOf()?.Country) || Editor.country_code;
        fillCustomerInformation();
      }
      hideMobileList();
      ClearPageLoading();
    },
  );
}

/** Applies a loaded customer: e-mail, due date, rows and totals. */
function fillCustomerInformation(callback?: () => void): void {
  const detail = CustomerDetailOf();
  if (!isReceiptPage()) setField('txtemail', TextOf(detail?.Email));
  setDueDate(InvoiceSettingOf()?.duedays);
  clearProductRows();
  loadCalculationPanel('load');
  callback?.();
}

EditorHooks.loadCustomerDetail = loadCustomerDetail;

// ---- the receipt page's mobile number ----

let mobileEntries: { mobile: string; nr: string; marked: boolean }[] = [];
let highlighted = -1;

function hideMobileList(): void {
  show(byId('customerlistpanel'), false);
  highlighted = -1;
  setField('search_customerlist', '-1');
}

/** Lists the stored customers whose mobile number begins with the mobile field's text. */
function functionToSetCustomerSearchForReceipt(callback: () => void): void {
  const text = fieldValue('txtMobile');
  const mobile = QuoteName(CustomerInfo.Mobile_Number);
  selectCompanyRows(
    `SELECT ${nrColumn}, ${nameColumn}, ${mobile} FROM ${companyTable()} WHERE substr(${mobile}, 1, length(?)) = ? ORDER BY ${nameColumn} COLLATE NOCASE ASC`,
    [text, text],
    (rows) => {
      if (rows !== null) {
        mobileEntries = rows.map((r) => ({
          mobile: TextOf(r.Customer_Mobile),
          nr: TextOf(r[CustomerInfo.CustomerNr]),
          marked: false,
        }));
        renderMobileList();
      }
      callback();
    },
  );
}

function pickMobileEntry(index: number, takeNumber: boolean): void {
  const shown = mobileEntries.filter((e) => e.marked);
  const entry = shown[index];
  if (!entry) return;
  hideMobileList();
  const input = byId<HTMLInputElement>('txtMobile');
  if (takeNumber && input) input.value = entry.mobile;
  loadCustomerDetail(entry.nr);
}

function renderMobileList(): void {
  const panel = byId('customerlistpanel');
  if (!panel) return;
  const shown = mobileEntries.filter((e) => e.marked);
  render(
    html`<ul class="list mobile-list" role="listbox" aria-label="Stored customers">
      ${shown.map(
        (e, i) =>
          html`<li
            class="list-item mobile-entry ${i === highlighted ? 'highlighted' : ''}"
            role="option"
            aria-selected=${i === highlighted ? 'true' : 'false'}
            data-value=${e.nr}
            @click=${() => pickMobileEntry(i, false)}
          >
            ${e.mobile}
          </li>`,
      )}
    </ul>`,
    panel,
  );
}

/** The mobile field's key handling: marks the matching entries, shows the list and moves its highlight. */
function mobileKeyUp(event: KeyboardEvent): void {
  const text = MobileText();
  for (const e of mobileEntries) e.marked = MobileDigits(e.mobile).includes(text);
  const shown = mobileEntries.filter((e) => e.marked);
  setField('isCustomer', shown.length > 0 ? '1' : '0');
  if (shown.length === 0) {
    hideMobileList();
    return;
  }
  const last = shown.length - 1;
  if (event.key === 'ArrowDown') highlighted = Math.min(highlighted + 1, last);
  else if (event.key === 'ArrowUp') highlighted = highlighted <= 0 ? last : highlighted - 1;
  else if (event.key === 'Enter') {
    if (highlighted >= 0) pickMobileEntry(highlighted, true);
    return;
  }
  setField('search_customerlist', String(highlighted));
  renderMobileList();
  show(byId('customerlistpanel'), text.length > 3);
}

// The receipt page starts when both the user record and the country look-up are there.
let userReady = false;
let countryReady: Promise<string> | null = null;

/** The device's country by its network address; without a service set, or offline, nothing is asked. */
function lookUpCountry(): Promise<string> {
  return HasInternet() ? LookUpCountry(GetGeolocationUrl()) : Promise.resolve('');
}

/** The user's own country's dial code from the country list, or "". */
function userDialCode(callback: (digits: string) => void): void {
  const table = QuoteName(GetTableName(NUVAROTables.Country));
  SelectRecord(
    { sql: `SELECT isdcode FROM ${table} WHERE country_id = ?`, args: [Editor.userCountryId] },
    NUVARODBS.CommonDb,
    (result) => {
      const code = result && result.rows.length ? TextOf(result.rows.item(0).isdcode) : '';
      callback(code.replace(/\.0$/, ''));
    },
  );
}

function receiptUserReady(): void {
  userReady = true;
  startReceipt();
}

function startReceipt(): void {
  const input = byId<HTMLInputElement>('txtMobile');
  if (!userReady || !countryReady || !input) return;
  void countryReady.then((code) => {
    const go = () => {
      const digits = SelectedDialCode(input);
      if (digits === '') {
        ShowPageDataFailed();
        return;
      }
      SetPhoneNumber(input, '+' + digits);
      loadPageInformation(bindPageFunctions);
    };
    if (code !== '') {
      SelectPhoneCountry(input, code);
      go();
      return;
    }
    // No country from the look-up: the user's own country.
    userDialCode((digits) => {
      if (digits !== '') SetPhoneNumber(input, '+' + digits);
      go();
    });
  });
}

/** The receipt page at document ready: the phone input with its country look-up, and the key handling. */
function PrepareReceiptPage(): void {
  const input = byId<HTMLInputElement>('txtMobile');
  if (!input) return;
  const lookedUp = lookUpCountry();
  SetCountryFlag({ countryLookup: () => lookedUp });
  countryReady = PhoneInputReady(input).then(() => lookedUp);
  input.addEventListener('keyup', mobileKeyUp);
  SaveHooks.beforeSave = (preview, next, stop) => {
    if (fieldValue('isCustomer') !== '0') return next();
    addNewCustomerUsingMobile(
      preview,
      (nr) => {
        setField('hidecustomer', nr);
        next();
      },
      stop,
    );
  };
  startReceipt();
}

// ---- start ----

/** The page's work once the device is ready. */
export function StartEditor(): void {
  Editor.currentpath = isReceiptPath() ? EditorPages.Receipt : EditorPages.Invoice;
  BindPreviewBack();
  byId('btnback')?.addEventListener('click', backPage);
  if (!OnlineOnlyPageReady()) return;
  SetPageLoading();
  attachDatePickers();
  if (isReceiptPage()) setDueDate(15);
  WithSignedInUser((user) => {
    Editor.companyid = Number(user.Company_ID) || 0;
    Editor.loginId = user.NID as number;
    Editor.loginName = TextOf(user.name);
    Editor.userCountryId = TextOf(user.countryid);
    setPageFunctions();
    BindSaveButtons();
    ClearPageLoading();
  });
}

function isReceiptPath(): boolean {
  return /newreceipt\.html$/i.test(location.pathname);
}

/** At document ready: the page kind; the receipt page's phone input. */
export function PrepareEditor(): void {
  Editor.currentpath = isReceiptPath() ? EditorPages.Receipt : EditorPages.Invoice;
  if (isReceiptPage()) PrepareReceiptPage();
}
