// The signature screen: one signature per offered mail account, edited as plain text.
import { DefaultErrorMsg, ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import type { SqlRow } from '../platform/sql/types';
import { MailConfigInfo } from '../store';
import {
  FindAccount,
  LoadOfferedAccounts,
  SaveSignature,
  SignatureLoadFailedMsg,
  SignatureSavedMsg,
  SignatureToText,
  TextToSignature,
} from './signature';

const NoAccountNote = 'No mail account is set up for a signature yet.';

interface SignatureElements {
  select: HTMLSelectElement;
  text: HTMLTextAreaElement;
  save: HTMLButtonElement;
  form: HTMLFormElement | null;
  note: HTMLElement | null;
}

let accounts: SqlRow[] = [];

/** Shows the signature of the account `configid` in the field; no match leaves the field as it was. */
function SetSignature(els: SignatureElements, configid: unknown): void {
  const account = FindAccount(accounts, configid);
  if (account) els.text.value = SignatureToText(account[MailConfigInfo.signature]);
}

function fill(els: SignatureElements, rows: SqlRow[]): void {
  accounts = rows;
  els.select.replaceChildren(
    ...rows.map((row) => {
      const option = document.createElement('option');
      option.value = String(row[MailConfigInfo.MainID]);
      option.textContent = String(row[MailConfigInfo.userid] ?? '');
      return option;
    }),
  );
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
    SetSignature(els, els.select.value);
  }
}

/** Binds the screen and loads the accounts. */
export function StartSignatureScreen(els: SignatureElements): void {
  els.save.disabled = true;
  els.select.addEventListener('change', () => SetSignature(els, els.select.value));
  const save = (event?: Event): void => {
    event?.preventDefault();
    if (els.save.disabled || accounts.length === 0) return;
    const configid = els.select.value;
    const typed = els.text.value;
    els.save.disabled = true;
    SetPageLoading();
    SaveSignature(configid, typed, (ok) => {
      ClearPageLoading();
      els.save.disabled = false;
      if (!ok) return showAlertMessage(DefaultErrorMsg);
      // The page's list follows the store, so switching back shows what was saved.
      const account = FindAccount(accounts, configid);
      if (account) account[MailConfigInfo.signature] = TextToSignature(typed);
      showAlertMessage(SignatureSavedMsg);
    });
  };
  if (els.form) els.form.addEventListener('submit', save);
  else els.save.addEventListener('click', save);
  LoadOfferedAccounts((rows) => {
    if (rows === null) {
      fill(els, []);
      if (els.note) els.note.hidden = true;
      showAlertMessage(SignatureLoadFailedMsg);
      return;
    }
    fill(els, rows);
  });
}
