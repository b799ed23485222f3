// The totals panel, the freight section and saving of the invoice and receipt editor. The server does every
// sum: the panel shows the markup of its latest answer, and a save sends the rows as typed. The screen makes one
// `EditorSave` with the page state, its rows and its quick customer.
import type { ReplyOf } from '../common/service/service-contract';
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
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { alertAsync, confirmAsync } from '../platform/dialogs';
import { navigateTo, reloadPage } from '../platform/location';
import { insertRecord } from '../store/awaitable';
import { byId } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { drawOptions, readOptions } from '../ui/options';
import { markup } from '../ui/sanitize';
import { showPreview } from './editor-preview';
import type { EditorCustomer } from './editor-customer';
import type { EditorRows, ItemEntry } from './editor-rows';
import { fieldValue, isShown, setField, show, type EditorState } from './editor-state';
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

function showShipping(): void {
  const freight = fieldValue('ddlfreight') || '0';
  show(byId('chkship_row'), freight !== '0');
  const ticked = freight !== '0' && (byId<HTMLInputElement>('chkship')?.checked ?? false);
  show(byId('shipping_fields'), ticked);
}

const ButtonModes: readonly (readonly [cls: string, mode: number])[] = [
  ['btnpreview', SaveModes.Preview],
  ['btndraft', SaveModes.Draft],
  ['btnprinting', SaveModes.Printing],
  ['btncreatecard', SaveModes.Create],
  ['btncreate', SaveModes.Create],
];

const saveButtons = () => ButtonModes.flatMap(([cls]) => Array.from(document.querySelectorAll('.' + cls)));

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

/** What a save without an answer says: a preview may be asked again, a saved document may already exist. */
function NoReplyMessage(mode: number, receipt: boolean): string {
  if (mode === SaveModes.Preview) return Messages.NoReply;
  return receipt ? Messages.ReceiptStateUnknown : Messages.InvoiceStateUnknown;
}

/** The totals, the freight section and the saves of one editor page. */
export class EditorSave {
  private calcSequence = 0;
  /** Every save button starts the one save of the page: while it runs, none of them answers. */
  private readonly saveGate = WriteGate(saveButtons);

  constructor(
    private readonly state: EditorState,
    private readonly rows: EditorRows,
    private readonly customer: EditorCustomer,
  ) {}

  /**
   * Asks the server for the totals of the rows. With no rows and no call type the zero panel is shown without
   * asking. Only the answer to the latest request fills the panel; an older one arriving later is dropped.
   */
  async loadCalculationPanel(calltype?: string): Promise<void> {
    const box = panel();
    if (!box) return;
    const items = this.rows.getItemListArray();
    const asked = ++this.calcSequence;
    // The panel is drawn only through render, whichever content it gets: lit keeps its place in the panel, and a
    // panel whose children were replaced behind its back cannot be drawn again.
    if (items.length === 0 && !calltype) {
      render(zeroPanel(), box);
      return;
    }
    const fun = {
      cust_id: this.state.CustomerDetailOf()?.CustomerNr ?? '0',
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
      setting: this.state.GetCustomerSettingObject(),
    };
    const reply = await getJSONDataAsync(
      GetServiceUrl('NUVARO_CalculationPanel'),
      JSON_METHOD.POST,
      { company: this.state.companyid, fun } as never,
      true,
    );
    if (asked !== this.calcSequence) {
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
  }

  /** A new transport: its freight list from the server, or none for "0". */
  private async transportChanged(
    transport: HTMLSelectElement,
    freight: HTMLSelectElement | null,
  ): Promise<void> {
    if (transport.value === '0') {
      show(freightPanel(), false);
      void this.loadCalculationPanel();
      return;
    }
    const reply = await getJSONDataAsync(GetServiceUrl('NUVARO_Freight'), JSON_METHOD.POST, {
      company: this.state.companyid,
      transport: transport.value,
    });
    if (!CheckJSONResult(reply) || !freight) return;
    // The server's option list takes the place of the page's own first option.
    drawOptions(freight, readOptions(GetHTMLString(TextOf(reply.Information))));
    show(freightPanel(), freight.options.length > 1);
    showShipping();
    void this.loadCalculationPanel();
  }

  /** Binds the transport list, the freight list and "Disable Order Process". */
  BindFreightSection(): void {
    const transport = byId<HTMLSelectElement>('ddltransport');
    const freight = byId<HTMLSelectElement>('ddlfreight');
    transport?.addEventListener('change', () => void this.transportChanged(transport, freight));
    // The freight's amount is part of the totals, so a new choice asks for them again.
    freight?.addEventListener('change', () => {
      showShipping();
      void this.loadCalculationPanel();
    });
    byId('chkship')?.addEventListener('change', showShipping);
  }

  /** Binds every save button of the page, in the bottom bar and in the preview bar. */
  BindSaveButtons(): void {
    for (const [cls, mode] of ButtonModes) {
      for (const button of Array.from(document.querySelectorAll<HTMLElement>('.' + cls))) {
        if (button.dataset.saveBound === '1') continue;
        button.dataset.saveBound = '1';
        button.addEventListener('click', () =>
          this.saveGate.run((done) => void this.saveInvoiceData(mode, cls === 'btncreatecard', done), button),
        );
      }
    }
  }

  /**
   * The save checks that depend on the button, then `CreateInvoice`; `done` ends the save where the page stays.
   * On the receipt page a mobile number that no stored customer has becomes a customer first.
   */
  async saveInvoiceData(mode: number, card = false, done: () => void = () => {}): Promise<void> {
    if (this.state.isReceiptPage()) this.state.ReceiptPayMethod = card ? 'card' : 'cash';
    const stop = (message?: string) => {
      done();
      if (message) showAlertMessage(message);
    };
    if (this.state.isReceiptPage() && fieldValue('isCustomer') === '0') {
      const nr = await this.customer.addNewCustomerUsingMobile(mode === SaveModes.Preview, stop);
      if (nr === null) return;
      setField('hidecustomer', nr);
    }
    if (fieldValue('hidecustomer') === '0' || fieldValue('hidecustomer') === '') {
      stop();
      callCustomerNotFound();
      return;
    }
    if (mode !== SaveModes.Printing) return this.CreateInvoice(mode, done);
    if (
      (fieldValue('ddlfreight') || '0') !== '0' &&
      isShown(freightPanel()) &&
      !byId<HTMLInputElement>('chkship')?.checked
    ) {
      stop(Messages.DisableOrder);
      return;
    }
    if (TextOf(this.state.InvoiceSettingOf()?.InvoicePrintType) === '0') {
      const text =
        'Are you sure? Printing setting is set for local printing for ' +
        TextOf(this.state.CustomerDetailOf()?.Country_Name) +
        ' and will be sent to local batch creation process.';
      if ((await confirmAsync(text, 'Confirm', ['Yes', 'No'])) !== 1) return stop();
    }
    return this.CreateInvoice(mode, done);
  }

  /** The request of a save in one mode. */
  CreateRequest(mode: number, items: ItemEntry[]) {
    const state = this.state;
    const receipt = state.isReceiptPage();
    return {
      custnr: fieldValue('hidecustomer'),
      freight: fieldValue('ddlfreight') || '0',
      freightflag: isShown(freightPanel()) ? 1 : 0,
      data: items,
      invoicedt: fieldValue('start-date'),
      salesperson: state.loginName,
      duedate: SavedDueDate(),
      disableorder: byId<HTMLInputElement>('chkship')?.checked === true && isShown(byId('chkship_row')),
      trackid: fieldValue('txttrackingid'),
      contactinfo: fieldValue('txtcontactinfo'),
      pagetype: 'newinvoice',
      mode,
      setting: state.GetCustomerSettingObject(),
      EmailSend: true,
      Country: state.country_code,
      isReceipt: receipt ? '1' : '0',
      ReceiptPayMethod: state.ReceiptPayMethod === 'card' ? 'card' : 'cash',
      companyid: state.companyid,
      loginId: state.loginId,
      isFrmMobileApp: '1',
    };
  }

  /**
   * The date and row checks, the save request and what its mode does with the answer. `done` ends the save
   * where the page stays: a refusal, a missing answer, a preview.
   */
  async CreateInvoice(mode: number, done: () => void = () => {}): Promise<void> {
    SetPageLoading();
    const setting = this.state.InvoiceSettingOf();
    const receipt = this.state.isReceiptPage();
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const date = parseShownDate(fieldValue('start-date'));
    const due = parseShownDate(SavedDueDate());
    const items = this.rows.getItemListArray();
    const refuse = (text: string) => {
      done();
      HideLoadingWithAlert(text);
    };
    if (Number(setting?.BackDate_Invoice ?? 0) === 0 && date && date < today)
      return refuse(Messages.BackDate);
    if (Number(setting?.AdvanceDate_Invoice ?? 0) === 0 && date && date > today)
      return refuse(Messages.AdvanceDate);
    if (due && date && due < date) return refuse(Messages.DueBeforeDate);
    if (items.length === 0) return refuse(Messages.NoRows);
    const request = this.CreateRequest(mode, items);
    const reply = await getJSONDataAsync(
      GetServiceUrl('NUVARO_CreateInvoice'),
      JSON_METHOD.POST,
      { Information: request } as never,
      true,
    );
    if (reply === null || typeof reply !== 'object') return refuse(NoReplyMessage(mode, receipt));
    if (reply.status !== true) return refuse(TextOf(reply.errorMessage) || DefaultErrorMsg);
    if (mode === SaveModes.Draft || mode === SaveModes.Printing) {
      // The page starts afresh once the message has been read.
      ClearPageLoading();
      await alertAsync(mode === SaveModes.Draft ? Messages.Draft : Messages.Printing, '', '');
      reloadPage();
      return;
    }
    if (mode === SaveModes.Preview) {
      showPreview(reply, receipt);
      ClearPageLoading();
      done();
      return;
    }
    await this.keepCreated(reply, request.custnr);
  }

  /** The hand-over row of the new document, then its view; without a stored row, the billing list. */
  private async keepCreated(reply: ReplyOf<'NUVARO_CreateInvoice'>, customer: string): Promise<void> {
    const receipt = this.state.isReceiptPage();
    const kind = receipt ? Billing.Receipt : Billing.Invoice;
    const record = {
      id: reply.value,
      type: kind,
      companyid: this.state.companyid,
      CustomerNr: customer,
      isReceipt: receipt ? 1 : 0,
    };
    const stored = await insertRecord(record, 'Billing').then(
      () => true,
      () => false,
    );
    ClearPageLoading();
    if (!stored) {
      await alertAsync(Messages.NotOpened, '', '');
      navigateTo(NUVAROPages.Billing);
      return;
    }
    showAlertMessage(receipt ? Messages.ReceiptCreated : Messages.InvoiceCreated);
    navigateTo(`${NUVAROPages.InvoiceInformation}?type=${kind}`);
  }
}
