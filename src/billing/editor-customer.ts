// Quick customers of the invoice and receipt editor: the server's customer form on the invoice page, and on the
// receipt page a customer made from the mobile number when a save finds none stored. The screen makes one
// `EditorCustomer` with the page state and itself (for the back arrow and the customer's detail).
import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HideLoadingWithAlert,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { GetLastUpdateFrom } from '../common/page/device';
import { isValidEmail } from '../common/text/validation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { GetTableName, NUVAROTables, QuoteName } from '../store';
import { selectRows } from '../store/awaitable';
import { byId } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { PlacesOf, ShownAt, inertDocument } from '../ui/inert-markup';
import { createPicker } from '../ui/select';
import { safeMarkup } from '../ui/sanitize';
import {
  HeaderTitles,
  MobileText,
  fieldValue,
  setHeaderTitle,
  show,
  type EditorState,
  type Row,
} from './editor-state';
import { TextOf } from './handover';

const CustomerMessages = Object.freeze({
  CompanyNumber: 'Please fill Company Number',
  CompanyName: 'Please fill Company Name',
  Phone: 'Please fill Phone',
  AccountManager: 'Please select account manager',
  InvalidEmail: 'Invalid email address',
  Saved: 'Successfully saved',
});

// A handler that is nothing but one call of `SaveCustomer()`.
const SAVE_CALL =
  /^\s*(?:javascript:\s*)?(?:return\s+)?SaveCustomer\(\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

/** Whether an element of the form as the server built it is its save control. */
function isSaveControl(el: Element): boolean {
  if (SAVE_CALL.test(el.getAttribute('onclick') ?? '')) return true;
  // The form's own submit: a submit button or input inside the form.
  if (!el.closest('form')) return false;
  if (el.tagName === 'BUTTON') return (el.getAttribute('type') ?? 'submit').toLowerCase() === 'submit';
  return el.tagName === 'INPUT' && (el.getAttribute('type') ?? '').toLowerCase() === 'submit';
}

/** The save controls of the shown form: those that the form as it came names, read from an inert copy. */
export function SaveControls(shown: Element, markup: string): HTMLElement[] {
  const places = PlacesOf(inertDocument(markup).body, (el) => (isSaveControl(el) ? true : null));
  return ShownAt(shown, places).map(([el]) => el);
}

/** The class of the form's save controls once they are bound. */
const SaveControlClass = 'quick-customer-save';

const input = (id: string) => byId<HTMLInputElement>(id);
const typeRadios = () =>
  Array.from(document.querySelectorAll<HTMLInputElement>('#newcustomer_panel input[name="field_type"]'));

/** Private person (true) or company customer (false), as the form says. */
function IsPrivatePerson(): boolean {
  const radios = typeRadios();
  if (radios.length > 0) {
    const checked = radios.find((r) => r.checked);
    return !checked || checked.value !== '0';
  }
  return input('field_purchasername') !== null;
}

function setEnabled(id: string, enabled: boolean): void {
  const el = input(id);
  if (el) el.disabled = !enabled;
}

function setPurchaserValueToCompany(): void {
  const company = input('field_comanyname');
  const purchaser = input('field_purchasername');
  if (company && purchaser) company.value = purchaser.value;
  if (purchaser) purchaser.value = '';
  setEnabled('field_purchasername', false);
  setEnabled('field_comanyname', true);
  setEnabled('field_companynr', true);
}

function setCompanyValueToPurchaser(): void {
  const company = input('field_comanyname');
  const purchaser = input('field_purchasername');
  if (company && purchaser) purchaser.value = company.value;
  if (company) company.value = '';
  setEnabled('field_purchasername', true);
  setEnabled('field_comanyname', false);
  setEnabled('field_companynr', false);
}

const has = (id: string) => input(id) !== null;

/** The request of a quick customer, in the order the server reads it. */
function CustomerRequest(state: EditorState): Row {
  const privatePerson = IsPrivatePerson();
  const info: Row = { privateperson: privatePerson ? '1' : '0', business: privatePerson ? '0' : '1' };
  if (has('field_companynr')) info.organisation = fieldValue('field_companynr');
  if (!privatePerson && has('field_comanyname')) info.Company_name = fieldValue('field_comanyname');
  if (has('field_phone')) info.Company_Phone = fieldValue('field_phone');
  if (privatePerson && has('field_purchasername')) info.Customer_Name = fieldValue('field_purchasername');
  const plain: [string, string][] = [
    ['field_email', 'Company_Email'],
    ['field_street', 'Address'],
    ['field_city', 'City'],
    ['field_zip', 'zipcode'],
    ['field_state', 'state'],
  ];
  for (const [id, key] of plain) if (has(id)) info[key] = fieldValue(id);
  info.country = has('field_country') ? fieldValue('field_country') : state.userCountryId;
  if (has('hidefield_accountmanager')) {
    info.acmngrid = fieldValue('hidefield_accountmanager');
    const picked = document.querySelector('#newcustomer_panel .ts-control .item');
    info.acmngr = picked?.textContent?.trim() ?? fieldValue('field_accountmanager');
  } else {
    info.acmngrid = state.loginId;
    info.acmngr = state.loginName;
  }
  if (has('field_username')) info.username = fieldValue('field_username');
  info.currency = has('field_currency') ? fieldValue('field_currency') : '0';
  info.ParentCompany_ID = state.companyid;
  info.Lastupdatedfrom = GetLastUpdateFrom();
  info.loginid = state.loginId;
  info.loginname = state.loginName;
  return info;
}

/** Empties the quick customer form; the account manager and the customer type keep their state. */
function ClearCustomerForm(): void {
  for (const id of [
    'field_companynr',
    'field_comanyname',
    'field_phone',
    'field_purchasername',
    'field_email',
    'field_street',
    'field_city',
    'field_zip',
    'field_state',
    'field_username',
  ]) {
    const el = input(id);
    if (el) el.value = '';
  }
  for (const id of ['field_country', 'field_currency']) {
    const el = input(id);
    if (el) el.value = '0';
  }
}

/** What the quick customer asks of its screen. */
export interface CustomerScreen {
  /** The back arrow: from the quick customer panel to the form. */
  backPage(): void;
  /** Loads a customer's detail and fills the form with it. */
  loadCustomerDetail(customernr: string): void;
}

/** The quick customers of one editor page. */
export class EditorCustomer {
  /**
   * Customers made from a mobile number on this page, so that a second save does not make another. A customer
   * made for a preview is the server's preview customer: only another preview takes it again, while a final
   * save makes the customer in earnest.
   */
  private readonly madeForMobile = new Map<string, { nr: string; preview: boolean }>();

  constructor(
    private readonly state: EditorState,
    private readonly screen: CustomerScreen,
  ) {}

  private async bindAccountManager(): Promise<void> {
    const field = input('field_accountmanager');
    if (!field) return;
    const table = QuoteName(GetTableName(NUVAROTables.MyContact));
    const rows = await selectRows({
      sql: `SELECT firstnm, lastnm, licenceid FROM ${table} WHERE licenceid > 0`,
      args: [],
    }).catch(() => null);
    if (!rows) return;
    const options = rows.map((r) => ({
      value: TextOf(r.licenceid),
      label: `${TextOf(r.firstnm)} ${TextOf(r.lastnm)}`,
    }));
    options.sort((a, b) => a.label.localeCompare(b.label));
    createPicker(field, {
      options,
      placeholder: 'Select account manager',
      openOnFocus: false,
      onChange: (value) => {
        const hidden = input('hidefield_accountmanager');
        if (hidden) hidden.value = value || '0';
      },
    });
  }

  /** Loads the server's customer form into the quick customer panel and wires it. */
  async loadCustomerForm(): Promise<void> {
    const reply = await getJSONDataAsync(
      GetServiceUrl('QuickCustomerForm'),
      JSON_METHOD.POST,
      { companyid: this.state.companyid },
      true,
    );
    const panel = byId('newcustomer_form');
    if (!CheckJSONResult(reply) || !panel || !reply) return;
    const markup = TextOf(reply.QuickCustomerForm);
    render(html`${unsafeHTML(safeMarkup(markup))}`, panel);
    const radios = typeRadios();
    radios[0]?.addEventListener('click', setPurchaserValueToCompany);
    radios[1]?.addEventListener('click', setCompanyValueToPurchaser);
    if (radios.length > 0 && input('field_purchasername')) {
      const privateRadio = radios.find((r) => r.value === '1');
      if (privateRadio) privateRadio.checked = true;
      setEnabled('field_comanyname', false);
      setEnabled('field_companynr', false);
    }
    for (const r of radios) {
      r.addEventListener('change', () => setEnabled('field_purchasername', r.value !== '0' || !r.checked));
    }
    const email = input('field_email');
    email?.addEventListener('blur', () => {
      if (email.value !== '' && !isValidEmail(email)) {
        showAlertMessage(CustomerMessages.InvalidEmail);
        email.value = '';
      }
    });
    void this.bindAccountManager();
    const saves = SaveControls(panel, markup);
    const gate = WriteGate(() => saves);
    for (const control of saves) {
      control.classList.add(SaveControlClass);
      control.setAttribute('type', 'button');
      control.addEventListener('click', () => gate.run((done) => void this.SaveCustomer(done), control));
    }
  }

  /** Opens the quick customer panel with the typed text as the new customer's name. */
  addNewCust(text: string): void {
    const target = input('field_purchasername') ?? input('field_comanyname');
    if (target) target.value = text;
    show(byId('newinvoice_create'), false);
    show(byId('form_actions'), false);
    show(byId('newcustomer_panel'), true);
    setHeaderTitle(HeaderTitles.NewCustomer);
    this.state.customerPicker?.widget.setTextboxValue('');
    this.state.customerPicker?.widget.close();
  }

  /**
   * Checks the quick customer form and sends it; a saved customer becomes the editor's customer. `done` ends
   * the save on every outcome.
   */
  async SaveCustomer(done: () => void = () => {}): Promise<void> {
    SetPageLoading();
    const end = (message: string | null) => {
      done();
      HideLoadingWithAlert(message);
    };
    const privatePerson = IsPrivatePerson();
    // The company number is asked of a company customer only.
    if (!privatePerson && has('field_companynr') && fieldValue('field_companynr').trim() === '')
      return end(CustomerMessages.CompanyNumber);
    if (!privatePerson && has('field_comanyname') && fieldValue('field_comanyname').trim() === '')
      return end(CustomerMessages.CompanyName);
    if (has('field_phone') && fieldValue('field_phone').trim() === '') return end(CustomerMessages.Phone);
    if (has('hidefield_accountmanager') && fieldValue('hidefield_accountmanager') === '0')
      return end(CustomerMessages.AccountManager);
    const info = CustomerRequest(this.state);
    const reply = await getJSONDataAsync(
      GetServiceUrl('SaveCustomer'),
      JSON_METHOD.POST,
      { Info: info } as never,
      true,
    );
    if (!CheckJSONResult(reply) || !reply) return end(null);
    const result = (reply.Information ?? {}) as Row;
    if (result.Status !== true) return end(TextOf(result.Error) || DefaultErrorMsg);
    end(null);
    this.screen.backPage();
    ClearCustomerForm();
    showAlertMessage(CustomerMessages.Saved);
    const nr = TextOf(result.CustomerNr);
    const stored = (result.Information ?? {}) as Row;
    const name = TextOf(privatePerson ? stored.Customer_Name : stored.Company_name);
    const picker = this.state.customerPicker;
    if (picker) {
      picker.widget.addOption({ value: nr, label: `${name}-${nr}` });
      // Selecting it loads the customer through the picker's change handling.
      picker.set(nr, false);
    } else this.screen.loadCustomerDetail(nr);
  }

  /**
   * Makes a customer from the mobile number before a receipt is saved and resolves with its number; a refusal
   * stops the save (`stop`, then its message) and resolves with null.
   */
  async addNewCustomerUsingMobile(preview: boolean, stop: () => void = () => {}): Promise<string | null> {
    const mobile = MobileText();
    const known = this.madeForMobile.get(mobile);
    if (known && (preview || !known.preview)) return known.nr;
    const refuse = (message: string | null) => {
      stop();
      HideLoadingWithAlert(message);
      return null;
    };
    SetPageLoading();
    const state = this.state;
    const reply = await getJSONDataAsync(GetServiceUrl('QuickCustomerUsingMobileNumber'), JSON_METHOD.POST, {
      customer_mobile: mobile,
      country_id: state.country_code,
      companyid: state.companyid,
      Customer_mobile_ISD: state.customer_isdcode,
      currency: TextOf(state.AmountFormatOf()?.company_currency),
      isPreviewCustomer: preview ? '1' : '0',
    });
    if (!CheckJSONResult(reply) || !reply) return refuse(null);
    const nr = TextOf((reply.Information as Row | undefined)?.CustomerNr);
    if (reply.status !== true || nr === '' || nr === '0') return refuse(DefaultErrorMsg);
    ClearPageLoading();
    this.madeForMobile.set(mobile, { nr, preview });
    return nr;
  }
}
