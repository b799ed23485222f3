// The totals panel, the freight section and saving of the invoice and receipt editor. The server does every
// sum: the panel shows the markup of its latest answer, and a save sends the rows as typed.
import { html, render } from 'lit-html';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HideLoadingWithAlert,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { Billing, NUVAROPages } from '../common/page/navigation';
import { GetHTMLString } from '../common/text/text';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { ReplyOf } from '../common/service/service-contract';
import { dialogs } from '../platform/dialogs';
import { navigateTo, reloadPage } from '../platform/location';
import { NUVARODBS, StoreDatabaseInformation } from '../store';
import { WriteGate } from '../ui/in-flight';
import { markup, safeOptions } from '../ui/sanitize';
import { showPreview } from './editor-preview';
import { getItemListArray, type ItemEntry } from './editor-rows';
import {
  CustomerDetailOf,
  Editor,
  EditorHooks,
  GetCustomerSettingObject,
  InvoiceSettingOf,
  byId,
  fieldValue,
  isReceiptPage,
  isShown,
  show,
} from './editor-state';
import { TextOf } from './handover';

const Messages = Object.freeze({
  SelectCustomer: 'Please select customer first',
  DisableOrder: 'Please disable order.',
  BackDate: 'You can not create invoice in back date.',
  AdvanceDate: 'You can not create invoice in advance date.',
  DueBeforeDate: 'Invoice date greater than due date.',
  NoRows: 'Row can not be left empty',
  Draft: 'Successfully save draft.',
  Printing: 'Successfully sent to printing.',
  InvoiceCreated: 'Invoice Created Successfully',
  ReceiptCreated: 'Receipt Created Successfully',
  NoReply: 'The server did not answer. Please try again.',
  InvoiceStateUnknown:
    'No answer came for this invoice, so its state is unknown. Check the invoice list before you create it again.',
  ReceiptStateUnknown:
    'No answer came for this receipt, so its state is unknown. Check the receipt list before you create it again.',
  NotOpened:
    'The document was created, but this device could not keep it to open it. You find it in the billing list.',
});

const SaveModes = Object.freeze({ Create: 0, Preview: 1, Draft: 2, Printing: 3 });

// ---- the totals ----

let calcSequence = 0;

const panel = () => byId('divCalculationPanel');
const freightPanel = () => byId('freightpanel');

function zeroPanel() {
  const line = (label: string, value: string, last = false) =>
    html`<tr class=${last ? 'calc-last' : ''}>
      <td>${label}</td>
      <td>${value}</td>
    </tr>`;
  return html`<table class="calc-table">
    ${line('Sub Total', '0,00')} ${line('VAT', '0,00')} ${line('Total', '0,00 kr')}
    ${line('Balance Due', '0,00 kr', true)}
  </table>`;
}

/** The discount lines of the totals: all shown when all are hidden, else all hidden. */
function toggleDiscountLines(box: HTMLElement): void {
  const lines = Array.from(box.querySelectorAll<HTMLElement>('.calculation_discount'));
  const allHidden = lines.every((l) => !l.classList.contains('is-shown'));
  for (const l of lines) l.classList.toggle('is-shown', allHidden);
}

/**
 * Asks the server for the totals of the rows. With no rows and no call type the zero panel is shown without
 * asking. Only the answer to the latest request fills the panel; an older one arriving later is dropped.
 */
export function loadCalculationPanel(calltype?: string): void {
  const box = panel();
  if (!box) return;
  const items = getItemListArray();
  const asked = ++calcSequence;
  // The panel is drawn only through render, whichever content it gets: lit keeps its place in the panel, and a
  // panel whose children were replaced behind its back cannot be drawn again.
  if (items.length === 0 && !calltype) {
    render(zeroPanel(), box);
    return;
  }
  const fun = {
    cust_id: CustomerDetailOf()?.CustomerNr ?? '0',
    cust_discount: 0,
    coupon: '',
    freight: fieldValue('ddlfreight') || '0',
    freightflag: isShown(freightPanel()) ? 1 : 0,
    addChargesValue: '0',
    addChargesFlag: 0,
    calltype: '',
    customer_discount_value: 0,
    offerid_value: 0,
    Values_List: items,
    setting: GetCustomerSettingObject(),
  };
  getJSONData(
    GetServiceUrl('NUVARO_CalculationPanel'),
    JSON_METHOD.POST,
    { company: Editor.companyid, fun },
    (reply) => {
      if (asked !== calcSequence) {
        // An answer to an older state: counted, never shown.
        box.dataset.dropped = String(Number(box.dataset.dropped ?? 0) + 1);
        return;
      }
      if (!CheckJSONResult(reply)) return;
      render(html`${markup(TextOf(reply.Content))}`, box);
      box.dataset.sequence = String(asked);
      for (const icon of Array.from(box.querySelectorAll('i'))) {
        icon.setAttribute('role', 'button');
        icon.setAttribute('tabindex', '0');
        icon.addEventListener('click', () => toggleDiscountLines(box));
      }
    },
    true,
  );
}

EditorHooks.loadCalculationPanel = loadCalculationPanel;

// ---- freight ----

function showShipping(): void {
  const freight = fieldValue('ddlfreight') || '0';
  show(byId('chkship_row'), freight !== '0');
  const ticked = freight !== '0' && (byId<HTMLInputElement>('chkship')?.checked ?? false);
  show(byId('shipping_fields'), ticked);
}

/** Binds the transport list, the freight list and "Disable Order Process". */
export function BindFreightSection(): void {
  const transport = byId<HTMLSelectElement>('ddltransport');
  const freight = byId<HTMLSelectElement>('ddlfreight');
  transport?.addEventListener('change', () => {
    if (transport.value === '0') {
      show(freightPanel(), false);
      loadCalculationPanel();
      return;
    }
    getJSONData(
      GetServiceUrl('NUVARO_Freight'),
      JSON_METHOD.POST,
      { company: Editor.companyid, transport: transport.value },
      (reply) => {
        if (!CheckJSONResult(reply) || !freight) return;
        freight.innerHTML = safeOptions(GetHTMLString(TextOf(reply.Information)));
        show(freightPanel(), freight.options.length > 1);
        showShipping();
        loadCalculationPanel();
      },
    );
  });
  // The freight's amount is part of the totals, so a new choice asks for them again.
  freight?.addEventListener('change', () => {
    showShipping();
    loadCalculationPanel();
  });
  byId('chkship')?.addEventListener('change', showShipping);
}

// ---- saving ----

const ButtonModes: readonly (readonly [cls: string, mode: number])[] = [
  ['btnpreview', SaveModes.Preview],
  ['btndraft', SaveModes.Draft],
  ['btnprinting', SaveModes.Printing],
  ['btncreatecard', SaveModes.Create],
  ['btncreate', SaveModes.Create],
];

/**
 * Hooks that the page and the quick customer supply: a customer made from a mobile number before a save.
 * `next` goes on with the save; `stop` ends it where the customer could not be made.
 */
export const SaveHooks = {
  /** Receipt page: makes sure a customer exists for the mobile number, then goes on (or not). */
  beforeSave: (_preview: boolean, next: () => void, _stop: () => void) => next(),
};

const saveButtons = () => ButtonModes.flatMap(([cls]) => Array.from(document.querySelectorAll('.' + cls)));

/** Every save button starts the one save of the page: while it runs, none of them answers. */
const saveGate = WriteGate(saveButtons);

/** Binds every save button of the page, in the bottom bar and in the preview bar. */
export function BindSaveButtons(): void {
  for (const [cls, mode] of ButtonModes) {
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('.' + cls))) {
      if (button.dataset.saveBound === '1') continue;
      button.dataset.saveBound = '1';
      button.addEventListener('click', () =>
        saveGate.run((done) => saveInvoiceData(mode, cls === 'btncreatecard', done), button),
      );
    }
  }
}

/** The save checks that depend on the button, then `CreateInvoice`; `done` ends the save where the page stays. */
function saveInvoiceData(mode: number, card = false, done: () => void = () => {}): void {
  if (isReceiptPage()) Editor.ReceiptPayMethod = card ? 'card' : 'cash';
  const stop = (message?: string) => {
    done();
    if (message) showAlertMessage(message);
  };
  SaveHooks.beforeSave(
    mode === SaveModes.Preview,
    () => {
      if (fieldValue('hidecustomer') === '0' || fieldValue('hidecustomer') === '') {
        stop();
        callCustomerNotFound();
        return;
      }
      if (mode !== SaveModes.Printing) {
        CreateInvoice(mode, done);
        return;
      }
      if (
        (fieldValue('ddlfreight') || '0') !== '0' &&
        isShown(freightPanel()) &&
        !byId<HTMLInputElement>('chkship')?.checked
      ) {
        stop(Messages.DisableOrder);
        return;
      }
      if (TextOf(InvoiceSettingOf()?.InvoicePrintType) === '0') {
        const text =
          'Are you sure? Printing setting is set for local printing for ' +
          TextOf(CustomerDetailOf()?.Country_Name) +
          ' and will be sent to local batch creation process.';
        dialogs.confirm(text, 'Confirm', ['Yes', 'No'], (button) => {
          if (button === 1) CreateInvoice(mode, done);
          else stop();
        });
        return;
      }
      CreateInvoice(mode, done);
    },
    stop,
  );
}

function callCustomerNotFound(): void {
  showAlertMessage(Messages.SelectCustomer);
}

/** MM/DD/YYYY at local midnight, or null. */
function parseShownDate(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2]));
  return d.getMonth() === Number(m[1]) - 1 ? d : null;
}

/** The due date that a save sends: the due-date panel's text, or empty when no due date is set. */
const SavedDueDate = () => (byId('duedate_text')?.textContent ?? '').trim();

/** The request of a save in one mode. */
function CreateRequest(mode: number, items: ItemEntry[]) {
  const receipt = isReceiptPage();
  return {
    custnr: fieldValue('hidecustomer'),
    freight: fieldValue('ddlfreight') || '0',
    freightflag: isShown(freightPanel()) ? 1 : 0,
    data: items,
    invoicedt: fieldValue('start-date'),
    salesperson: Editor.loginName,
    duedate: SavedDueDate(),
    disableorder: byId<HTMLInputElement>('chkship')?.checked === true && isShown(byId('chkship_row')),
    trackid: fieldValue('txttrackingid'),
    contactinfo: fieldValue('txtcontactinfo'),
    pagetype: 'newinvoice',
    mode,
    setting: GetCustomerSettingObject(),
    EmailSend: true,
    Country: Editor.country_code,
    isReceipt: receipt ? '1' : '0',
    ReceiptPayMethod: Editor.ReceiptPayMethod === 'card' ? 'card' : 'cash',
    companyid: Editor.companyid,
    loginId: Editor.loginId,
    isFrmMobileApp: '1',
  };
}

/** What a save without an answer says: a preview may be asked again, a saved document may already exist. */
function NoReplyMessage(mode: number, receipt: boolean): string {
  if (mode === SaveModes.Preview) return Messages.NoReply;
  return receipt ? Messages.ReceiptStateUnknown : Messages.InvoiceStateUnknown;
}

/**
 * The date and row checks, the save request and what its mode does with the answer. `done` ends the save
 * where the page stays: a refusal, a missing answer, a preview.
 */
function CreateInvoice(mode: number, done: () => void = () => {}): void {
  SetPageLoading();
  const setting = InvoiceSettingOf();
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const date = parseShownDate(fieldValue('start-date'));
  const due = parseShownDate(SavedDueDate());
  const items = getItemListArray();
  const refuse = (text: string) => {
    done();
    HideLoadingWithAlert(text);
  };
  if (Number(setting?.BackDate_Invoice ?? 0) === 0 && date && date < today) return refuse(Messages.BackDate);
  if (Number(setting?.AdvanceDate_Invoice ?? 0) === 0 && date && date > today)
    return refuse(Messages.AdvanceDate);
  if (due && date && due < date) return refuse(Messages.DueBeforeDate);
  if (items.length === 0) return refuse(Messages.NoRows);
  const request = CreateRequest(mode, items);
  getJSONData(
    GetServiceUrl('NUVARO_CreateInvoice'),
    JSON_METHOD.POST,
    { Information: request },
    (reply) => {
      if (reply === null || typeof reply !== 'object') return refuse(NoReplyMessage(mode, isReceiptPage()));
      if (reply.status !== true) return refuse(TextOf(reply.errorMessage) || DefaultErrorMsg);
      if (mode === SaveModes.Draft || mode === SaveModes.Printing) {
        // The page starts afresh once the message has been read.
        ClearPageLoading();
        dialogs.alert(mode === SaveModes.Draft ? Messages.Draft : Messages.Printing, '', '', reloadPage);
        return;
      }
      if (mode === SaveModes.Preview) {
        showPreview(reply);
        ClearPageLoading();
        done();
        return;
      }
      keepCreated(reply, request.custnr);
    },
    true,
  );
}

/** The hand-over row of the new document, then its view; without a stored row, the billing list. */
function keepCreated(reply: ReplyOf<'NUVARO_CreateInvoice'>, customer: string): void {
  const receipt = isReceiptPage();
  const kind = receipt ? Billing.Receipt : Billing.Invoice;
  const record = {
    id: reply.value,
    type: kind,
    companyid: Editor.companyid,
    CustomerNr: customer,
    isReceipt: receipt ? 1 : 0,
  };
  StoreDatabaseInformation(record, 'Billing', NUVARODBS.CommonDb, (result) => {
    ClearPageLoading();
    if (!result) {
      dialogs.alert(Messages.NotOpened, '', '', () => navigateTo(NUVAROPages.Billing));
      return;
    }
    showAlertMessage(receipt ? Messages.ReceiptCreated : Messages.InvoiceCreated);
    navigateTo(`${NUVAROPages.InvoiceInformation}?type=${kind}`);
  });
}
