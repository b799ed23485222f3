// The invoice and receipt editor's screen: its start, the page data, the customer (picked by name on the invoice
// page, by mobile number on the receipt page) and the panels. The page entry makes one `InvoiceEditor`; it owns
// the page state and its parts: the due date, the product rows, the totals and saving, and the quick customer.
import type { ParamsOf } from '../common/service/service-contract';
import { html, render } from 'lit-html';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import { GetGeolocationUrl } from '../common/page/settings';
import { GetHTMLString } from '../common/text/text';
import {
  CheckJSONResult,
  GetServiceUrl,
  JSON_METHOD,
  getJSONDataAsync,
  type ServiceUrl,
} from '../common/service/webservice';
import { LookUpCountry } from '../platform/geolocation';
import { CustomerInfo, GetTableName, NUVAROTables, QuoteName } from '../store';
import { selectRows } from '../store/awaitable';
import { byId, drawElement } from '../ui/dom';
import {
  PhoneInputReady,
  SelectPhoneCountry,
  SelectedCountryName,
  SelectedDialCode,
  SetCountryFlag,
  SetPhoneNumber,
} from '../ui/phone-input';
import { createPicker } from '../ui/select';
import { drawOptions, readOptions } from '../ui/options';
import { EditorCustomer } from './editor-customer';
import { DueDate } from './editor-due';
import { BindPreviewBack } from './editor-preview';
import { EditorRows, productRows } from './editor-rows';
import { EditorSave } from './editor-save';
import {
  EditorPages,
  EditorState,
  MobileDigits,
  MobileText,
  backPage,
  fieldValue,
  setField,
  show,
  type Row,
} from './editor-state';
import { OnlineOnlyPageReady, SignedInUser, TextOf } from './handover';

const companyTable = () => QuoteName(GetTableName(NUVAROTables.Customer));
const nrColumn = QuoteName(CustomerInfo.CustomerNr);
const nameColumn = QuoteName(CustomerInfo.Name);

/** The rows of a read of the customer list, or null when it failed. */
const selectCompanyRows = (sql: string, args: string[]) => selectRows({ sql, args }).catch(() => null);

/** The device's country by its network address; without a service set, or offline, nothing is asked. */
function lookUpCountry(): Promise<string> {
  return HasInternet() ? LookUpCountry(GetGeolocationUrl()) : Promise.resolve('');
}

const isReceiptPath = () => /newreceipt\.html$/i.test(location.pathname);

/** The invoice or receipt editor of one page. */
export class InvoiceEditor {
  readonly state = new EditorState();
  readonly due = new DueDate(this.state);
  readonly rows: EditorRows = new EditorRows(this.state, () => void this.save.loadCalculationPanel());
  readonly customer = new EditorCustomer(this.state, this);
  readonly save = new EditorSave(this.state, this.rows, this.customer);

  private pageBound = false;
  /** The receipt page's stored customers by mobile number, as the last look-up found them. */
  private mobileEntries: { mobile: string; nr: string; marked: boolean }[] = [];
  private highlighted = -1;
  /** The receipt page starts when both the user record and the country look-up are there. */
  private userReady = false;
  private countryReady: Promise<string> | null = null;

  /** At document ready: the page kind; the receipt page's phone input. */
  PrepareEditor(): void {
    this.state.currentpath = isReceiptPath() ? EditorPages.Receipt : EditorPages.Invoice;
    if (this.state.isReceiptPage()) this.PrepareReceiptPage();
  }

  /** The page's work once the device is ready. */
  async StartEditor(): Promise<void> {
    const state = this.state;
    state.currentpath = isReceiptPath() ? EditorPages.Receipt : EditorPages.Invoice;
    BindPreviewBack();
    byId('btnback')?.addEventListener('click', () => this.backPage());
    if (!OnlineOnlyPageReady()) return;
    SetPageLoading();
    this.due.attachDatePickers();
    if (state.isReceiptPage()) this.setDueDate(15);
    const user = await SignedInUser();
    if (!user) return;
    state.companyid = Number(user.Company_ID) || 0;
    state.loginId = user.NID as number;
    state.loginName = TextOf(user.name);
    state.userCountryId = TextOf(user.countryid);
    this.setPageFunctions();
    this.save.BindSaveButtons();
    ClearPageLoading();
  }

  /** The form's back arrow: from the quick customer panel to the form, otherwise to the invoicing dashboard. */
  backPage(): void {
    backPage(this.state.isReceiptPage());
  }

  /** Due date = document date plus `days`. */
  setDueDate(days: unknown): void {
    this.due.setDueDate(days);
  }

  // ---- page data ----

  /** Requests the page data, applies it and sets up the customer search; true once all that has succeeded. */
  async loadPageInfo<M extends 'NUVARO_NewInvoiceInfo' | 'NUVARO_NewReceiptInfo'>(
    url: ServiceUrl<M>,
    params: ParamsOf<M>,
  ): Promise<boolean> {
    const state = this.state;
    const reply = await getJSONDataAsync(url, JSON_METHOD.POST, params);
    if (!CheckJSONResult(reply) || reply === null || typeof reply !== 'object') {
      this.ShowPageDataFailed();
      return false;
    }
    byId('pagedata_failed')?.remove();
    const transport = TextOf(reply.Transport);
    const list = byId<HTMLSelectElement>('ddltransport');
    // The server's option list takes the place of the page's own first option.
    if (transport !== '' && list) drawOptions(list, readOptions(GetHTMLString(transport)));
    state.CustomerInformation = (reply.Setting as Row) ?? null;
    state.productlist = Array.isArray(reply.Product) ? (reply.Product as Row[]) : [];
    void this.save.loadCalculationPanel('load');
    if (state.isReceiptPage()) await this.functionToSetCustomerSearchForReceipt();
    else await this.functionToSetCustomerSearchForInvoice();
    return true;
  }

  /** A note in the form when the page data could not be loaded, with a way to try again. */
  private ShowPageDataFailed(): void {
    const form = byId('newinvoice_create');
    if (!form || byId('pagedata_failed')) return;
    // The note is an element of its own, put in before the form's other content.
    const note = drawElement(
      html`<div id="pagedata_failed" class="list-note list-failed">
        <p>The invoice data could not be loaded.</p>
        <button type="button" class="btn" @click=${() => void this.loadAndBind()}>Try again</button>
      </div>`,
    );
    form.prepend(note);
  }

  /** Loads the page data of the current page; true once it has been applied. */
  async loadPageInformation(): Promise<boolean> {
    const state = this.state;
    if (!state.isReceiptPage()) {
      return this.loadPageInfo(GetServiceUrl('NUVARO_NewInvoiceInfo'), { company: state.companyid });
    }
    const input = byId<HTMLInputElement>('txtMobile');
    const digits = input ? SelectedDialCode(input) : '';
    state.customer_isdcode = digits;
    state.isdcode = digits + '.0';
    const table = QuoteName(GetTableName(NUVAROTables.Country));
    const rows = await selectRows({
      sql: `SELECT country_id, country_nm FROM ${table} WHERE isdcode = ?`,
      args: [state.isdcode],
    }).catch(() => null);
    if (!rows) return false;
    // Countries that share a dial code (Canada and the United States) are told apart by the selected one.
    const name = input ? SelectedCountryName(input).toLowerCase() : '';
    let picked: Row | null = null;
    for (const row of rows) {
      if (picked === null || TextOf(row.country_nm).toLowerCase() === name) picked = row;
      if (TextOf(row.country_nm).toLowerCase() === name) break;
    }
    if (picked) state.country_code = TextOf(picked.country_id);
    return this.loadPageInfo(GetServiceUrl('NUVARO_NewReceiptInfo'), {
      company: state.companyid,
      country_id: state.country_code,
    });
  }

  /** The first page-data load, then the form's binding. */
  private async loadAndBind(): Promise<void> {
    if (await this.loadPageInformation()) this.bindPageFunctions();
  }

  /** Binds the form after the first page-data load. */
  bindPageFunctions(): void {
    if (this.pageBound) return;
    this.pageBound = true;
    if (this.state.isReceiptPage()) {
      byId('txtMobile')?.addEventListener('countrychange', () => void this.countryChanged());
    }
    this.rows.AddProductRow(null, null, () => void this.customer.loadCustomerForm());
    byId('btnaddproduct')?.addEventListener('click', () => this.rows.AddProductRow());
    this.due.bindDueDateControls();
  }

  /** The receipt page's country changed: the rows go, and the page data of the new country comes. */
  private async countryChanged(): Promise<void> {
    for (const row of productRows()) row.remove();
    const input = byId<HTMLInputElement>('txtMobile');
    if (input && !input.value.startsWith('+')) SetPhoneNumber(input, '+' + SelectedDialCode(input));
    if (await this.loadPageInformation()) this.rows.AddProductRow();
  }

  /** Binds the freight section and, on the invoice page, starts the page-data load. */
  setPageFunctions(): void {
    this.save.BindFreightSection();
    if (!this.state.isReceiptPage()) void this.loadAndBind();
    else this.receiptUserReady();
  }

  // ---- the customer ----

  /** Builds the invoice page's customer picker over the local customer list. */
  async functionToSetCustomerSearchForInvoice(): Promise<void> {
    const state = this.state;
    if (state.customerPicker) return;
    const rows = await selectCompanyRows(
      `SELECT ${nrColumn}, ${nameColumn} FROM ${companyTable()} ORDER BY ${nameColumn} COLLATE NOCASE ASC`,
      [],
    );
    const field = byId<HTMLInputElement>('txtcustomer');
    if (rows === null || !field) return;
    state.customerPicker = createPicker(field, {
      options: rows.map((r) => ({
        value: TextOf(r[CustomerInfo.CustomerNr]),
        label: `${TextOf(r[CustomerInfo.Name])} - ${TextOf(r[CustomerInfo.CustomerNr])}`,
      })),
      placeholder: 'Search customer',
      openOnFocus: false,
      closeAfterSelect: true,
      createNoun: 'customer',
      create: (text) => {
        if (text !== '') this.customer.addNewCust(text);
        return null;
      },
      onChange: (value) => {
        if (value !== '' && value !== '0') void this.loadCustomerDetail(value);
      },
    });
  }

  /** Loads a customer's detail and fills the form with it. */
  async loadCustomerDetail(customernr: string): Promise<void> {
    const state = this.state;
    setField('hidecustomer', customernr);
    SetPageLoading();
    const reply = await getJSONDataAsync(GetServiceUrl('NUVAROCustomerInfo'), JSON_METHOD.POST, {
      company: state.companyid,
      customernr,
    });
    if (CheckJSONResult(reply) && reply && typeof reply === 'object') {
      state.CustomerInformation = reply as Row;
      state.country_code = TextOf(state.CustomerDetailOf()?.Country) || state.country_code;
      this.fillCustomerInformation();
    }
    this.hideMobileList();
    ClearPageLoading();
  }

  /** Applies a loaded customer: e-mail, due date, rows and totals. */
  fillCustomerInformation(callback?: () => void): void {
    const state = this.state;
    if (!state.isReceiptPage()) setField('txtemail', TextOf(state.CustomerDetailOf()?.Email));
    this.setDueDate(state.InvoiceSettingOf()?.duedays);
    this.rows.clearProductRows();
    void this.save.loadCalculationPanel('load');
    callback?.();
  }

  // ---- the receipt page's mobile number ----

  private hideMobileList(): void {
    show(byId('customerlistpanel'), false);
    this.highlighted = -1;
    setField('search_customerlist', '-1');
  }

  /** Lists the stored customers whose mobile number begins with the mobile field's text. */
  async functionToSetCustomerSearchForReceipt(): Promise<void> {
    const text = fieldValue('txtMobile');
    const mobile = QuoteName(CustomerInfo.Mobile_Number);
    const rows = await selectCompanyRows(
      `SELECT ${nrColumn}, ${nameColumn}, ${mobile} FROM ${companyTable()} WHERE substr(${mobile}, 1, length(?)) = ? ORDER BY ${nameColumn} COLLATE NOCASE ASC`,
      [text, text],
    );
    if (rows === null) return;
    this.mobileEntries = rows.map((r) => ({
      mobile: TextOf(r.Customer_Mobile),
      nr: TextOf(r[CustomerInfo.CustomerNr]),
      marked: false,
    }));
    this.renderMobileList();
  }

  private shownEntries() {
    return this.mobileEntries.filter((e) => e.marked);
  }

  private pickMobileEntry(index: number, takeNumber: boolean): void {
    const entry = this.shownEntries()[index];
    if (!entry) return;
    this.hideMobileList();
    const input = byId<HTMLInputElement>('txtMobile');
    if (takeNumber && input) input.value = entry.mobile;
    void this.loadCustomerDetail(entry.nr);
  }

  private renderMobileList(): void {
    const panel = byId('customerlistpanel');
    if (!panel) return;
    const highlighted = this.highlighted;
    render(
      html`<ul class="list mobile-list" role="listbox" aria-label="Stored customers">
        ${this.shownEntries().map(
          (e, i) =>
            html`<li
              class="list-item mobile-entry ${i === highlighted ? 'highlighted' : ''}"
              role="option"
              aria-selected=${i === highlighted ? 'true' : 'false'}
              data-value=${e.nr}
              @click=${() => this.pickMobileEntry(i, false)}
            >
              ${e.mobile}
            </li>`,
        )}
      </ul>`,
      panel,
    );
  }

  /** The mobile field's key handling: marks the matching entries, shows the list and moves its highlight. */
  private mobileKeyUp(event: KeyboardEvent): void {
    const text = MobileText();
    for (const e of this.mobileEntries) e.marked = MobileDigits(e.mobile).includes(text);
    const shown = this.shownEntries();
    setField('isCustomer', shown.length > 0 ? '1' : '0');
    if (shown.length === 0) {
      this.hideMobileList();
      return;
    }
    const last = shown.length - 1;
    if (event.key === 'ArrowDown') this.highlighted = Math.min(this.highlighted + 1, last);
    else if (event.key === 'ArrowUp') this.highlighted = this.highlighted <= 0 ? last : this.highlighted - 1;
    else if (event.key === 'Enter') {
      if (this.highlighted >= 0) this.pickMobileEntry(this.highlighted, true);
      return;
    }
    setField('search_customerlist', String(this.highlighted));
    this.renderMobileList();
    show(byId('customerlistpanel'), text.length > 3);
  }

  /** The user's own country's dial code from the country list, or "". */
  private async userDialCode(): Promise<string> {
    const table = QuoteName(GetTableName(NUVAROTables.Country));
    const rows = await selectRows({
      sql: `SELECT isdcode FROM ${table} WHERE country_id = ?`,
      args: [this.state.userCountryId],
    }).catch(() => null);
    const code = rows && rows.length ? TextOf(rows[0]!.isdcode) : '';
    return code.replace(/\.0$/, '');
  }

  private receiptUserReady(): void {
    this.userReady = true;
    void this.startReceipt();
  }

  private async startReceipt(): Promise<void> {
    const input = byId<HTMLInputElement>('txtMobile');
    if (!this.userReady || !this.countryReady || !input) return;
    const code = await this.countryReady;
    if (code !== '') SelectPhoneCountry(input, code);
    else {
      // No country from the look-up: the user's own country.
      const digits = await this.userDialCode();
      if (digits !== '') SetPhoneNumber(input, '+' + digits);
    }
    const digits = SelectedDialCode(input);
    if (digits === '') {
      this.ShowPageDataFailed();
      return;
    }
    SetPhoneNumber(input, '+' + digits);
    await this.loadAndBind();
  }

  /** The receipt page at document ready: the phone input with its country look-up, and the key handling. */
  PrepareReceiptPage(): void {
    const input = byId<HTMLInputElement>('txtMobile');
    if (!input) return;
    const lookedUp = lookUpCountry();
    SetCountryFlag({ countryLookup: () => lookedUp });
    this.countryReady = PhoneInputReady(input).then(() => lookedUp);
    input.addEventListener('keyup', (event) => this.mobileKeyUp(event));
    void this.startReceipt();
  }
}
