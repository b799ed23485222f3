// The compose screen: sender account and signature, the address fields, subject, the rich-text body and the
// attachment chips; new mail, reply, reply all, forward and continued drafts; Send, Save Draft and the discard
// question. The page's entry makes the one screen object with the query it was opened with.
import { html, render } from 'lit-html';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  IsBrowser,
  SetPageLoading,
  showAlertMessage,
  showToastMessage,
} from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { readUserDetails } from '../common/page/session';
import { ReplaceEmailIdTags, TypedText } from '../common/text/text';
import { alertAsync, confirmAsync } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo, MailConfigInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import { selectRows } from '../store/awaitable';
import { byId } from '../ui/dom';
import { LoadRichEditor, type EditorModule, type RichEditor } from '../ui/editor-loader';
import { WriteGate } from '../ui/in-flight';
import { createTagInput, ShowFieldRefusal, type TagEntry, type TagInput } from '../ui/select';
import {
  ContactSuggestions,
  InvalidEmailMsg,
  ParseFreeAddress,
  PrefilledEntry,
  ReplyAllEntries,
} from './addresses';
import {
  AddAttachment,
  AddSourceAttachment,
  loadSourceAttachments,
  PickedFile,
  type AttachmentMap,
} from './compose-attachments';
import { AnswerBody, DraftBody, NewBody, ReplaceSignature } from './compose-body';
import { AttachmentChips } from './compose-chips';
import { LastPageFile, type ComposeQuery } from './compose-query';
import {
  HasRecipients,
  NoRecipientMsg,
  saveDraft,
  sendMail,
  type ComposeForm,
  type LastAction,
  type StoreResult,
} from './compose-store';
import { SignatureToHtml, loadOfferedAccounts, FindAccount } from './signature';

const NoAccountMsg = 'No email id has been configured!';
const EditorLoadingMsg = 'The editor is still loading.';
const EditorLoadingPlaceholder = 'Loading the editor…';
const EditorLoadFailedMsg =
  'The editor could not be loaded. Please check the connection and open the page again.';
const DiscardQuestion = 'Do you want to save the message to draft?';
const DiscardButtons: readonly string[] = ['Save', 'Discard', 'Cancel'];

/** The element of the compose page's markup with this id (the page always has it). */
function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return byId<T>(id)!;
}

function one<T extends HTMLElement = HTMLElement>(selector: string): T {
  return document.querySelector(selector) as T;
}

/** Adds an address to a field as an entry (normalised); nothing for a null address. */
function SetSelectedEmailIdInAutoSuggestion(field: TagInput | null, emailid: unknown): void {
  if (!field || emailid === null || emailid === undefined) return;
  const entry = PrefilledEntry(emailid);
  if (entry) field.add(entry);
}

/** Shows the Cc and Bcc rows and hides "add cc/bcc". */
function openOptions(): void {
  document.querySelectorAll<HTMLElement>('.compose-ccrow').forEach((row) => (row.hidden = false));
  el('lnkccbcc').hidden = true;
}

function nonEmpty(value: unknown): string | null {
  return ReplaceEmailIdTags(value).trim() === '' ? null : String(value);
}

function tagInput(id: string, suggestions: TagEntry[]): TagInput {
  return createTagInput(el<HTMLInputElement>(id), {
    suggestions,
    placeholder: el<HTMLInputElement>(id).placeholder,
    parseFreeEntry: ParseFreeAddress,
    refusal: InvalidEmailMsg,
    // said where it was typed, the text kept there to be mended
    onRefuse: (message) => ShowFieldRefusal(el<HTMLInputElement>(`${id}-ts-control`), message),
  });
}

function fromSelect(): HTMLSelectElement {
  return el<HTMLSelectElement>('ddlfrom');
}

/** The compose screen of one page: the form's state and its steps. */
export class ComposeScreen {
  private accounts: SqlRow[] = [];
  private to: TagInput | null = null;
  private cc: TagInput | null = null;
  private bcc: TagInput | null = null;
  private editor: RichEditor | null = null;
  /** The editor's chunk could not be fetched: Send and Save Draft try again. */
  private editorFailed = false;
  /** The mail answered or continued (null for a new mail), once read. */
  private source: Promise<SqlRow | null> | null = null;
  /** `storedFilesData`: the attachments of the mail being written, by key. */
  private readonly attachments: AttachmentMap = new Map();
  private chipList: AttachmentChips | null = null;
  private draft: SqlRow | null = null;
  private lastAction: LastAction | null = null;
  private sourceAttachments: SqlRow[] = [];
  private busy = false;
  /** Send and Save Draft store one mail at a time: both stay off from a press until its outcome is known. */
  private readonly storeGate = WriteGate(() => [
    document.querySelector('.emailsendicon'),
    document.querySelector('.savedrafticon'),
  ]);
  private endStore = () => {};

  constructor(private readonly query: ComposeQuery) {}

  GoToLastPage(): void {
    navigateTo(LastPageFile(this.query));
  }

  // ---- accounts and signature ----

  private ownAddresses(): string[] {
    return [...fromSelect().options].map((o) => o.textContent ?? '');
  }

  private signatureOf(configid: unknown): string {
    return SignatureToHtml(FindAccount(this.accounts, configid)?.[MailConfigInfo.signature]);
  }

  /** Puts the chosen account's signature into the body's signature block, when the body still has one. */
  SetSignatureInEditor(configid: string): void {
    const editor = this.editor;
    if (!editor) return;
    const doc = new DOMParser().parseFromString('<body></body>', 'text/html');
    doc.body.innerHTML = editor.getHtml();
    if (ReplaceSignature(doc.body, this.signatureOf(configid))) editor.setHtml(doc.body.innerHTML);
  }

  private fillAccounts(rows: SqlRow[]): void {
    this.accounts = rows;
    const select = fromSelect();
    const chosen = Math.max(
      0,
      rows.findLastIndex((row) => Number(row[MailConfigInfo.defaultflag]) === 1),
    );
    // An option's text is the account's address alone: the template is kept on one line.
    // prettier-ignore
    const option = (row: SqlRow) => html`<option value=${String(row[MailConfigInfo.MainID])}>${String(row[MailConfigInfo.userid] ?? '')}</option>`;
    render(html`${rows.map(option)}`, select);
    select.selectedIndex = chosen;
  }

  // ---- attachments ----

  private chips(): AttachmentChips {
    this.chipList ??= new AttachmentChips(el('attachmentList'), this.attachments);
    return this.chipList;
  }

  /** Binds the remove controls of the chips. */
  BindAthRemoveEvent(): void {
    this.chips().BindAthRemoveEvent();
  }

  private addPickedFiles(input: HTMLInputElement): void {
    for (const file of [...(input.files ?? [])]) AddAttachment(this.attachments, PickedFile(file));
    this.chips().render();
    input.value = '';
    this.BindAthRemoveEvent();
  }

  /** Lists the source mail's attachments as entries of the map (forward and continued draft). */
  async LoadEmailAttachmentsList(source: SqlRow, localId: number): Promise<void> {
    const rows = await loadSourceAttachments(source, localId);
    if (!rows) return console.log('the source attachments could not be read');
    this.sourceAttachments = rows;
    if (rows.length === 0) return;
    for (const row of rows) AddSourceAttachment(this.attachments, row);
    this.chips().render();
    this.BindAthRemoveEvent();
  }

  // ---- prefill ----

  private async readSource(): Promise<SqlRow | null> {
    const id = this.query.sourceId;
    const query =
      id > 0
        ? {
            sql: `SELECT * FROM ${QuoteName(NUVAROTables.Email.Name)} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
            args: [id],
          }
        : { sql: `SELECT * FROM ${QuoteName(NUVAROTables.TempEmail.Name)} LIMIT 1`, args: [] };
    try {
      return (await selectRows(query, NUVARODBS.EmailDb))[0] ?? null;
    } catch {
      return null;
    }
  }

  /** Fills the address fields, the subject and the sender from the source mail; the body waits for the editor. */
  private prefillFields(source: SqlRow): void {
    const subject = el<HTMLInputElement>('txtSubject');
    // Stored as typed or as the server has it, unescaped already: taken as it stands.
    const sub = TypedText(source[EmailInfo.Subject]);
    const { type, sourceId } = this.query;
    if (type === 'reply' || type === 'replyall') {
      if (type === 'reply') SetSelectedEmailIdInAutoSuggestion(this.to, source[EmailInfo.MsgFrm]);
      else for (const entry of ReplyAllEntries(source, this.ownAddresses())) this.to?.add(entry);
      subject.value = 'Re: ' + sub;
      this.lastAction = { email_localid: sourceId, action: type };
    } else if (type === 'forward') {
      subject.value = 'Fwd: ' + sub;
      this.lastAction = { email_localid: sourceId, action: 'fwd' };
      void this.LoadEmailAttachmentsList(source, sourceId);
    } else if (type === 'draft') {
      this.draft = source;
      SetSelectedEmailIdInAutoSuggestion(this.to, nonEmpty(source[EmailInfo.MsgTo]));
      const cc = nonEmpty(source[EmailInfo.MsgCc]);
      const bcc = nonEmpty(source[EmailInfo.MsgBcc]);
      SetSelectedEmailIdInAutoSuggestion(this.cc, cc);
      SetSelectedEmailIdInAutoSuggestion(this.bcc, bcc);
      if (cc !== null || bcc !== null) openOptions();
      subject.value = sub;
      const select = fromSelect();
      const configid = String(source[EmailInfo.ConfigId] ?? '');
      if ([...select.options].some((o) => o.value === configid)) select.value = configid;
      void this.LoadEmailAttachmentsList(source, sourceId);
    }
  }

  /** The editor's first content: the answer's quote, the draft's body, or a new mail's signature. */
  private firstBody(source: SqlRow | null, signature: string): string {
    const type = this.query.type;
    if (source && (type === 'reply' || type === 'replyall')) return AnswerBody('reply', signature, source);
    if (source && type === 'forward') return AnswerBody('forward', signature, source);
    if (source && type === 'draft') return DraftBody(source[EmailInfo.Message]);
    return NewBody(signature);
  }

  /** Whether the user is already in a field of the form: the screen then leaves the focus where it is. */
  private focusInForm(): boolean {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body && el('composeForm').contains(active);
  }

  private setFocus(): void {
    const type = this.query.type;
    const focus = (): void => {
      if (this.focusInForm()) return;
      if (type === 'new' || type === 'forward') this.to?.input.focus();
      else this.editor?.focus();
    };
    focus();
    setTimeout(focus, 300);
  }

  /** Puts the editor in place of the body box, with its first content; `source` is the mail answered or continued. */
  private mountEditor(createRichEditor: EditorModule['createRichEditor'], source: SqlRow | null): void {
    const body = el<HTMLTextAreaElement>('txtBody');
    body.readOnly = false;
    body.removeAttribute('placeholder');
    const editor = createRichEditor(body, { placeholder: 'Compose email' });
    this.editor = editor;
    editor.editable.addEventListener('click', () => this.editor?.focus());
    // The sender may have been changed while the editor was on its way: its signature goes in.
    const sender = fromSelect().value;
    editor.setHtml(this.firstBody(source, this.signatureOf(sender)));
    if (source && this.query.type === 'draft' && String(source[EmailInfo.ConfigId] ?? '') !== sender)
      this.SetSignatureInEditor(sender);
    if (this.query.type === 'new') this.lastAction = null;
    this.setFocus();
  }

  /** Brings the editor in once its chunk and the source mail are there; a failure says so and can be retried. */
  private async attachEditor(
    editorModule: Promise<EditorModule>,
    source: Promise<SqlRow | null>,
  ): Promise<void> {
    this.editorFailed = false;
    el<HTMLTextAreaElement>('txtBody').placeholder = EditorLoadingPlaceholder;
    try {
      const [{ createRichEditor }, row] = await Promise.all([editorModule, source]);
      this.mountEditor(createRichEditor, row);
    } catch (error) {
      console.log('the editor could not be loaded: ', error);
      this.editor = null;
      this.editorFailed = true;
      el<HTMLTextAreaElement>('txtBody').placeholder = 'The editor could not be loaded.';
      showAlertMessage(EditorLoadFailedMsg);
    }
  }

  /** Reads the source mail and fills the fields of an answer or a draft at once; resolves with the source. */
  private async readAndPrefill(): Promise<SqlRow | null> {
    if (this.query.type === 'new') return null;
    const row = await this.readSource();
    try {
      if (row) this.prefillFields(row);
    } catch (cause) {
      console.log('the prefill failed: ' + String(cause));
    }
    return row;
  }

  /** Fills the accounts, the address fields, the editor and the prefill. */
  async BindAfterComposeLoad(): Promise<void> {
    // The editor's chunk comes while the accounts and contacts are read.
    const editorModule = LoadRichEditor();
    // A failure is reported once the form needs the editor; a page that leaves first has nothing to report.
    editorModule.catch(() => undefined);
    const rows = await loadOfferedAccounts();
    if (rows === null) return console.log('the mail accounts could not be read');
    if (rows.length === 0) {
      el<HTMLFormElement>('composeForm').reset();
      // In a browser the message is a dialog that the next page would take away unread: leave once it is closed.
      if (IsBrowser()) await alertAsync(NoAccountMsg);
      else showAlertMessage(NoAccountMsg);
      navigateTo(NUVAROPages.Dashboard);
      return;
    }
    this.fillAccounts(rows);
    let contacts: SqlRow[] = [];
    try {
      contacts = await selectRows(
        `SELECT * FROM ${QuoteName(NUVAROTables.MyContact.Name)}`,
        NUVARODBS.CommonDb,
      );
    } catch {
      // The fields work without suggestions.
    }
    const suggestions = ContactSuggestions(contacts);
    this.to = tagInput('txtTo', suggestions);
    this.cc = tagInput('txtCc', suggestions);
    this.bcc = tagInput('txtBcc', suggestions);
    if (this.query.type === 'new' && this.query.selectedemailid !== '0') {
      SetSelectedEmailIdInAutoSuggestion(this.to, this.query.selectedemailid);
    }
    // The fields of an answer or a draft are filled at once; the body goes in once the editor is there.
    this.source = this.readAndPrefill();
    await this.attachEditor(editorModule, this.source);
  }

  /** Builds the form under the loading overlay, which goes as soon as it is built. */
  LoadComposeEmailForm(): void {
    SetPageLoading();
    try {
      void this.BindAfterComposeLoad();
    } finally {
      ClearPageLoading();
    }
  }

  // ---- Send, Save Draft, discard ----

  private currentForm(): ComposeForm {
    const select = fromSelect();
    return {
      type: this.query.type,
      sourceId: this.query.sourceId,
      configid: select.value,
      fromAddress: select.selectedOptions[0]?.textContent ?? '',
      to: this.to?.entries() ?? [],
      cc: this.cc?.entries() ?? [],
      bcc: this.bcc?.entries() ?? [],
      subject: el<HTMLInputElement>('txtSubject').value,
      editorHtml: this.editor?.getHtml() ?? '',
      attachments: this.attachments,
      draft: this.draft,
      lastAction: this.lastAction,
      sourceAttachments: this.sourceAttachments,
    };
  }

  private finish(result: StoreResult): void {
    if (result.ok) {
      this.GoToLastPage();
      return;
    }
    this.endStore();
    ClearPageLoading();
    showAlertMessage(result.message || DefaultErrorMsg);
  }

  private async storeWith(kind: 'send' | 'draft', form: ComposeForm): Promise<void> {
    const user = await readUserDetails();
    if (!user) return this.endStore();
    SetPageLoading();
    let result: StoreResult;
    try {
      result = await (kind === 'send' ? sendMail(form, user) : saveDraft(form, user));
    } catch (cause) {
      console.log('compose store failed: ' + String(cause));
      result = { ok: false, message: DefaultErrorMsg };
    }
    this.finish(result);
  }

  private store(kind: 'send' | 'draft'): void {
    if (this.busy) return;
    if (!this.editor) {
      // After a failed load the editor's chunk is fetched again; meanwhile the form waits.
      if (this.editorFailed && this.source) void this.attachEditor(LoadRichEditor(), this.source);
      showToastMessage(EditorLoadingMsg);
      return;
    }
    const form = this.currentForm();
    if (kind === 'send' && !HasRecipients(form)) {
      showAlertMessage(NoRecipientMsg);
      return;
    }
    this.storeGate.run(
      (done) => {
        this.busy = true;
        this.endStore = () => {
          this.busy = false;
          done();
        };
        void this.storeWith(kind, form);
      },
      document.querySelector(kind === 'send' ? '.emailsendicon' : '.savedrafticon'),
    );
  }

  private hideMenu(): void {
    one('#composeMenu').hidden = true;
    one('.emailmoreicon').setAttribute('aria-expanded', 'false');
  }

  /** The answer of the discard question: 1 saves the draft, 2 leaves without storing, anything else stays. */
  OnConfirmDiscard(button: number): void {
    this.hideMenu();
    if (button === 1) this.store('draft');
    else if (button === 2) this.GoToLastPage();
  }

  async AskDiscard(): Promise<void> {
    if (this.busy) return;
    this.OnConfirmDiscard(await confirmAsync('', DiscardQuestion, [...DiscardButtons]));
  }

  /** Binds the form's controls and builds it; the device-ready work of the page. */
  StartComposeScreen(): void {
    this.LoadComposeEmailForm();
    one('.emailsendicon').addEventListener('click', () => this.store('send'));
    one('.emailattachicon').addEventListener('click', () => el<HTMLInputElement>('fileAttachment').click());
    el<HTMLInputElement>('fileAttachment').addEventListener('change', (e) =>
      this.addPickedFiles(e.currentTarget as HTMLInputElement),
    );
    one('.emailmoreicon').addEventListener('click', (event) => {
      event.stopPropagation();
      const menu = one('#composeMenu');
      menu.hidden = !menu.hidden;
      one('.emailmoreicon').setAttribute('aria-expanded', String(!menu.hidden));
    });
    document.addEventListener('click', (event) => {
      const menu = one('#composeMenu');
      if (!menu.hidden && !(event.target as Element | null)?.closest('#composeMenu')) this.hideMenu();
    });
    one('.emaildiscardicon').addEventListener('click', () => void this.AskDiscard());
    one('.emailbackicon').addEventListener('click', () => void this.AskDiscard());
    one('.savedrafticon').addEventListener('click', () => {
      this.hideMenu();
      this.store('draft');
    });
    el('lnkccbcc').addEventListener('click', openOptions);
    fromSelect().addEventListener('change', () => this.SetSignatureInEditor(fromSelect().value));
    el<HTMLFormElement>('composeForm').addEventListener('submit', (e) => e.preventDefault());
  }
}
