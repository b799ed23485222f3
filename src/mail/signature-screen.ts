// The signature screen: one signature per offered mail account, edited as plain text. The page's entry makes the
// screen object with the page's elements.
import { html, render } from 'lit-html';
import { DefaultErrorMsg, ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import type { SqlRow } from '../platform/sql/types';
import { MailConfigInfo } from '../store';
import {
  FindAccount,
  loadOfferedAccounts,
  saveSignature,
  SignatureLoadFailedMsg,
  SignatureSavedMsg,
  SignatureToText,
  TextToSignature,
} from './signature';

const NoAccountNote = 'No mail account is set up for a signature yet.';

export interface SignatureElements {
  select: HTMLSelectElement;
  text: HTMLTextAreaElement;
  save: HTMLButtonElement;
  form: HTMLFormElement | null;
  note: HTMLElement | null;
}

/** The signature screen of one page: the accounts on offer and the field of the chosen one. */
export class SignatureScreen {
  private accounts: SqlRow[] = [];

  constructor(private readonly els: SignatureElements) {}

  /** Shows the signature of the account `configid` in the field; no match leaves the field as it was. */
  SetSignature(configid: unknown): void {
    const account = FindAccount(this.accounts, configid);
    if (account) this.els.text.value = SignatureToText(account[MailConfigInfo.signature]);
  }

  private fill(rows: SqlRow[]): void {
    const els = this.els;
    this.accounts = rows;
    // An option's text is the account's address alone: the template is kept on one line.
    // prettier-ignore
    const option = (row: SqlRow) => html`<option value=${String(row[MailConfigInfo.MainID])}>${String(row[MailConfigInfo.userid] ?? '')}</option>`;
    render(html`${rows.map(option)}`, els.select);
    const none = rows.length === 0;
    els.save.disabled = none;
    els.select.disabled = none;
    els.text.disabled = none;
    if (els.note) {
      els.note.hidden = !none;
      els.note.textContent = none ? NoAccountNote : '';
    }
    if (!none) {
      els.select.selectedIndex = 0;
      this.SetSignature(els.select.value);
    }
  }

  private async save(event?: Event): Promise<void> {
    const els = this.els;
    event?.preventDefault();
    if (els.save.disabled || this.accounts.length === 0) return;
    const configid = els.select.value;
    const typed = els.text.value;
    els.save.disabled = true;
    SetPageLoading();
    const ok = await saveSignature(configid, typed);
    ClearPageLoading();
    els.save.disabled = false;
    if (!ok) return showAlertMessage(DefaultErrorMsg);
    // The page's list follows the store, so switching back shows what was saved.
    const account = FindAccount(this.accounts, configid);
    if (account) account[MailConfigInfo.signature] = TextToSignature(typed);
    showAlertMessage(SignatureSavedMsg);
  }

  /** Binds the screen and loads the accounts. */
  async StartSignatureScreen(): Promise<void> {
    const els = this.els;
    els.save.disabled = true;
    els.select.addEventListener('change', () => this.SetSignature(els.select.value));
    const save = (event?: Event) => void this.save(event);
    if (els.form) els.form.addEventListener('submit', save);
    else els.save.addEventListener('click', save);
    const rows = await loadOfferedAccounts();
    if (rows === null) {
      this.fill([]);
      if (els.note) els.note.hidden = true;
      showAlertMessage(SignatureLoadFailedMsg);
      return;
    }
    this.fill(rows);
  }
}
