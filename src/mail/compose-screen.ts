// The compose screen: sender account and signature, the address fields, subject, the rich-text body and the
// attachment chips; new mail, reply, reply all, forward and continued drafts; Send, Save Draft and the discard
// question.
import { GetAttachmentRow } from '../common/files/attachments';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  IsBrowser,
  SetPageLoading,
  showAlertMessage,
  showToastMessage,
} from '../common/page/messages';
import { GetQueryStringParams, HasQueryKeys, NUVAROPages, ResolveLastPage } from '../common/page/navigation';
import { getUserDetails } from '../common/page/session';
import { ReplaceEmailIdTags, TypedText } from '../common/text/text';
import { dialogs } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import {
  ConvertToArrayList,
  EmailInfo,
  MailConfigInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  SelectRecord,
} from '../store';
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
  EntryLabel,
  KeyExtension,
  LoadSourceAttachments,
  PickedFile,
  type AttachmentMap,
} from './compose-attachments';
import { AnswerBody, DraftBody, NewBody, ReplaceSignature } from './compose-body';
import {
  HasRecipients,
  NoRecipientMsg,
  SaveDraft,
  SendMail,
  type ComposeForm,
  type ComposeType,
  type LastAction,
  type StoreResult,
} from './compose-store';
import { SignatureToHtml, LoadOfferedAccounts, FindAccount } from './signature';

const GenericFileIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#7a8694" d="M6 2h8l6 6v14H6z"/>' +
      '<path fill="#c9d1da" d="M14 2v6h6z"/></svg>',
  );

const NoAccountMsg = 'No email id has been configured!';
const EditorLoadingMsg = 'The editor is still loading.';
const EditorLoadingPlaceholder = 'Loading the editor…';
const EditorLoadFailedMsg =
  'The editor could not be loaded. Please check the connection and open the page again.';
const DiscardQuestion = 'Do you want to save the message to draft?';
const DiscardButtons: readonly string[] = ['Save', 'Discard', 'Cancel'];
const ComposeTypes: readonly ComposeType[] = ['new', 'reply', 'replyall', 'forward', 'draft'];

/** What the query string gives the screen. */
interface ComposeQuery {
  type: ComposeType;
  sourceId: number;
  lastpage: string | null;
  selectedemailid: string;
}

/** Reads the four keys; with any of them missing the type stays empty and nothing else is taken. */
function ParseComposeQuery(search: string): ComposeQuery {
  const params = GetQueryStringParams(search);
  const query: ComposeQuery = { type: '', sourceId: 0, lastpage: null, selectedemailid: '0' };
  if (!HasQueryKeys(params, ['type', 'eid', 'lastpage', 'selectedemailid'])) return query;
  const type = params.type.trim() as ComposeType;
  query.type = ComposeTypes.includes(type) ? type : '';
  const id = Number(params.eid);
  query.sourceId = Number.isInteger(id) && id > 0 ? id : 0;
  query.lastpage = params.lastpage.trim() || null;
  query.selectedemailid = params.selectedemailid.trim() || '0';
  return query;
}

/** Where the screen returns to: `lastpage` with the page-file extension, else the mailbox. */
function LastPageFile(query: ComposeQuery): string {
  return ResolveLastPage(query.lastpage, NUVAROPages.MyEmail);
}

interface ComposeState {
  query: ComposeQuery;
  accounts: SqlRow[];
  to: TagInput | null;
  cc: TagInput | null;
  bcc: TagInput | null;
  editor: RichEditor | null;
  /** The editor's chunk could not be fetched: Send and Save Draft try again. */
  editorFailed: boolean;
  /** The mail answered or continued (null for a new mail), once read. */
  source: Promise<SqlRow | null> | null;
  attachments: AttachmentMap;
  draft: SqlRow | null;
  lastAction: LastAction | null;
  sourceAttachments: SqlRow[];
  busy: boolean;
}

const state: ComposeState = {
  query: { type: '', sourceId: 0, lastpage: null, selectedemailid: '0' },
  accounts: [],
  to: null,
  cc: null,
  bcc: null,
  editor: null,
  editorFailed: false,
  source: null,
  attachments: new Map(),
  draft: null,
  lastAction: null,
  sourceAttachments: [],
  busy: false,
};

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const one = <T extends HTMLElement>(selector: string): T => document.querySelector(selector) as T;

function GoToLastPage(): void {
  navigateTo(LastPageFile(state.query));
}

// ---- accounts and signature ----

function fromSelect(): HTMLSelectElement {
  return byId<HTMLSelectElement>('ddlfrom');
}

function ownAddresses(): string[] {
  return [...fromSelect().options].map((o) => o.textContent ?? '');
}

function signatureOf(configid: unknown): string {
  return SignatureToHtml(FindAccount(state.accounts, configid)?.[MailConfigInfo.signature]);
}

/** Puts the chosen account's signature into the body's signature block, when the body still has one. */
function SetSignatureInEditor(configid: string): void {
  const editor = state.editor;
  if (!editor) return;
  const doc = new DOMParser().parseFromString('<body></body>', 'text/html');
  doc.body.innerHTML = editor.getHtml();
  if (ReplaceSignature(doc.body, signatureOf(configid))) editor.setHtml(doc.body.innerHTML);
}

function fillAccounts(rows: SqlRow[]): void {
  state.accounts = rows;
  const select = fromSelect();
  let chosen = 0;
  select.replaceChildren(
    ...rows.map((row, i) => {
      const option = document.createElement('option');
      option.value = String(row[MailConfigInfo.MainID]);
      option.textContent = String(row[MailConfigInfo.userid] ?? '');
      if (Number(row[MailConfigInfo.defaultflag]) === 1) chosen = i;
      return option;
    }),
  );
  select.selectedIndex = chosen;
}

// ---- address fields ----

function tagInput(id: string, suggestions: TagEntry[]): TagInput {
  return createTagInput(byId<HTMLInputElement>(id), {
    suggestions,
    placeholder: byId<HTMLInputElement>(id).placeholder,
    parseFreeEntry: ParseFreeAddress,
    refusal: InvalidEmailMsg,
    // said where it was typed, the text kept there to be mended
    onRefuse: (message) => ShowFieldRefusal(byId<HTMLInputElement>(`${id}-ts-control`), message),
  });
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
  byId('lnkccbcc').hidden = true;
}

// ---- attachments ----

function attachmentList(): HTMLElement {
  return byId('attachmentList');
}

function chipFor(key: string): string {
  const entry = state.attachments.get(key);
  if (!entry) return '';
  const label = EntryLabel(entry);
  return GetAttachmentRow({
    page: 'composeemail',
    ext: KeyExtension(label.name).toLowerCase(),
    athid: key,
    athname: label.name,
    athsize: label.size,
    athpath: '',
    downloadtype: '',
  });
}

/** One listener on the list serves every chip's remove control, so one tap removes one chip once. */
function BindAthRemoveEvent(): void {
  const list = attachmentList();
  if (list.dataset.removeBound === '1') return;
  list.dataset.removeBound = '1';
  // An extension without an icon of its own shows the generic file icon.
  list.addEventListener(
    'error',
    (event) => {
      const img = event.target as HTMLImageElement | null;
      if (img?.classList?.contains('athicon') && img.src !== GenericFileIcon) img.src = GenericFileIcon;
    },
    true,
  );
  list.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('.removeathitem');
    if (!control || !list.contains(control)) return;
    event.preventDefault();
    const key = control.dataset.athid ?? '';
    state.attachments.delete(key);
    control.parentElement?.remove();
  });
}

function addPickedFiles(input: HTMLInputElement): void {
  const picked = [...(input.files ?? [])];
  for (const file of picked) {
    const key = AddAttachment(state.attachments, PickedFile(file));
    attachmentList().insertAdjacentHTML('beforeend', chipFor(key));
  }
  input.value = '';
  BindAthRemoveEvent();
}

/** Lists the source mail's attachments as entries of the map (forward and continued draft). */
function LoadEmailAttachmentsList(source: SqlRow, localId: number, done: () => void): void {
  LoadSourceAttachments(source, localId, (rows) => {
    if (!rows) {
      console.log('the source attachments could not be read');
      return done();
    }
    state.sourceAttachments = rows;
    if (rows.length === 0) return done();
    const keys = rows.map((row) => AddSourceAttachment(state.attachments, row)).filter((k) => k !== null);
    attachmentList().innerHTML = keys.map((k) => chipFor(k as string)).join('');
    BindAthRemoveEvent();
    done();
  });
}

// ---- prefill ----

function readSource(done: (row: SqlRow | null) => void): void {
  const id = state.query.sourceId;
  const query =
    id > 0
      ? {
          sql: `SELECT * FROM ${QuoteName(NUVAROTables.Email.Name)} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
          args: [id],
        }
      : { sql: `SELECT * FROM ${QuoteName(NUVAROTables.TempEmail.Name)} LIMIT 1`, args: [] };
  SelectRecord(query, NUVARODBS.EmailDb, (result) =>
    done(result ? (ConvertToArrayList(result.rows)[0] ?? null) : null),
  );
}

/** Fills the address fields, the subject and the sender from the source mail; the body waits for the editor. */
function prefillFields(source: SqlRow): void {
  const subject = byId<HTMLInputElement>('txtSubject');
  // Stored as typed or as the server has it, unescaped already: taken as it stands.
  const sub = TypedText(source[EmailInfo.Subject]);
  const type = state.query.type;
  const sourceId = state.query.sourceId;
  if (type === 'reply' || type === 'replyall') {
    if (type === 'reply') SetSelectedEmailIdInAutoSuggestion(state.to, source[EmailInfo.MsgFrm]);
    else for (const entry of ReplyAllEntries(source, ownAddresses())) state.to?.add(entry);
    subject.value = 'Re: ' + sub;
    state.lastAction = { email_localid: sourceId, action: type };
  } else if (type === 'forward') {
    subject.value = 'Fwd: ' + sub;
    state.lastAction = { email_localid: sourceId, action: 'fwd' };
    LoadEmailAttachmentsList(source, sourceId, () => {});
  } else if (type === 'draft') {
    state.draft = source;
    SetSelectedEmailIdInAutoSuggestion(state.to, nonEmpty(source[EmailInfo.MsgTo]));
    const cc = nonEmpty(source[EmailInfo.MsgCc]);
    const bcc = nonEmpty(source[EmailInfo.MsgBcc]);
    SetSelectedEmailIdInAutoSuggestion(state.cc, cc);
    SetSelectedEmailIdInAutoSuggestion(state.bcc, bcc);
    if (cc !== null || bcc !== null) openOptions();
    subject.value = sub;
    const select = fromSelect();
    const configid = String(source[EmailInfo.ConfigId] ?? '');
    if ([...select.options].some((o) => o.value === configid)) select.value = configid;
    LoadEmailAttachmentsList(source, sourceId, () => {});
  }
}

/** The editor's first content: the answer's quote, the draft's body, or a new mail's signature. */
function firstBody(source: SqlRow | null, signature: string): string {
  const type = state.query.type;
  if (source && (type === 'reply' || type === 'replyall')) return AnswerBody('reply', signature, source);
  if (source && type === 'forward') return AnswerBody('forward', signature, source);
  if (source && type === 'draft') return DraftBody(source[EmailInfo.Message]);
  return NewBody(signature);
}

function nonEmpty(value: unknown): string | null {
  return ReplaceEmailIdTags(value).trim() === '' ? null : String(value);
}

/** Whether the user is already in a field of the form: the screen then leaves the focus where it is. */
function focusInForm(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && byId('composeForm').contains(active);
}

function setFocus(): void {
  const type = state.query.type;
  const focus = (): void => {
    if (focusInForm()) return;
    if (type === 'new' || type === 'forward') state.to?.input.focus();
    else state.editor?.focus();
  };
  focus();
  setTimeout(focus, 300);
}

/** Puts the editor in place of the body box, with its first content; `source` is the mail answered or continued. */
function mountEditor(createRichEditor: EditorModule['createRichEditor'], source: SqlRow | null): void {
  const body = byId<HTMLTextAreaElement>('txtBody');
  body.readOnly = false;
  body.removeAttribute('placeholder');
  state.editor = createRichEditor(body, { placeholder: 'Compose email' });
  state.editor.editable.addEventListener('click', () => state.editor?.focus());
  // The sender may have been changed while the editor was on its way: its signature goes in.
  const sender = fromSelect().value;
  state.editor.setHtml(firstBody(source, signatureOf(sender)));
  if (source && state.query.type === 'draft' && String(source[EmailInfo.ConfigId] ?? '') !== sender)
    SetSignatureInEditor(sender);
  if (state.query.type === 'new') state.lastAction = null;
  setFocus();
}

/** Brings the editor in once its chunk and the source mail are there; a failure says so and can be retried. */
function attachEditor(editorModule: Promise<EditorModule>, source: Promise<SqlRow | null>): void {
  state.editorFailed = false;
  byId<HTMLTextAreaElement>('txtBody').placeholder = EditorLoadingPlaceholder;
  Promise.all([editorModule, source])
    .then(([{ createRichEditor }, row]) => mountEditor(createRichEditor, row))
    .catch((error: unknown) => {
      console.log('the editor could not be loaded: ', error);
      state.editor = null;
      state.editorFailed = true;
      byId<HTMLTextAreaElement>('txtBody').placeholder = 'The editor could not be loaded.';
      showAlertMessage(EditorLoadFailedMsg);
    });
}

/** Fills the accounts, the address fields, the editor and the prefill. */
function BindAfterComposeLoad(): void {
  // The editor's chunk comes while the accounts and contacts are read.
  const editorModule = LoadRichEditor();
  // A failure is reported once the form needs the editor; a page that leaves first has nothing to report.
  editorModule.catch(() => undefined);
  LoadOfferedAccounts((rows) => {
    if (rows === null) {
      console.log('the mail accounts could not be read');
      return;
    }
    if (rows.length === 0) {
      byId<HTMLFormElement>('composeForm').reset();
      // In a browser the message is a dialog that the next page would take away unread: leave once it is closed.
      if (IsBrowser())
        dialogs.alert(NoAccountMsg, undefined, undefined, () => navigateTo(NUVAROPages.Dashboard));
      else {
        showAlertMessage(NoAccountMsg);
        navigateTo(NUVAROPages.Dashboard);
      }
      return;
    }
    fillAccounts(rows);
    SelectRecord(
      `SELECT * FROM ${QuoteName(NUVAROTables.MyContact.Name)}`,
      NUVARODBS.CommonDb,
      (contacts) => {
        const suggestions = ContactSuggestions(contacts ? ConvertToArrayList(contacts.rows) : []);
        state.to = tagInput('txtTo', suggestions);
        state.cc = tagInput('txtCc', suggestions);
        state.bcc = tagInput('txtBcc', suggestions);
        if (state.query.type === 'new' && state.query.selectedemailid !== '0') {
          SetSelectedEmailIdInAutoSuggestion(state.to, state.query.selectedemailid);
        }
        // The fields of an answer or a draft are filled at once; the body goes in once the editor is there.
        state.source = new Promise<SqlRow | null>((resolve) => {
          if (state.query.type === 'new') return resolve(null);
          readSource((row) => {
            try {
              if (row) prefillFields(row);
            } finally {
              resolve(row);
            }
          });
        });
        attachEditor(editorModule, state.source);
      },
    );
  });
}

/** Builds the form under the loading overlay, which goes as soon as it is built. */
function LoadComposeEmailForm(): void {
  SetPageLoading();
  try {
    BindAfterComposeLoad();
  } finally {
    ClearPageLoading();
  }
}

// ---- Send, Save Draft, discard ----

function currentForm(): ComposeForm {
  const select = fromSelect();
  return {
    type: state.query.type,
    sourceId: state.query.sourceId,
    configid: select.value,
    fromAddress: select.selectedOptions[0]?.textContent ?? '',
    to: state.to?.entries() ?? [],
    cc: state.cc?.entries() ?? [],
    bcc: state.bcc?.entries() ?? [],
    subject: byId<HTMLInputElement>('txtSubject').value,
    editorHtml: state.editor?.getHtml() ?? '',
    attachments: state.attachments,
    draft: state.draft,
    lastAction: state.lastAction,
    sourceAttachments: state.sourceAttachments,
  };
}

/** Send and Save Draft store one mail at a time: both stay off from a press until its outcome is known. */
const storeGate = WriteGate(() => [
  document.querySelector('.emailsendicon'),
  document.querySelector('.savedrafticon'),
]);
let endStore = () => {};

function finish(result: StoreResult): void {
  if (result.ok) {
    GoToLastPage();
    return;
  }
  endStore();
  ClearPageLoading();
  showAlertMessage(result.message || DefaultErrorMsg);
}

function store(kind: 'send' | 'draft'): void {
  if (state.busy) return;
  if (!state.editor) {
    // After a failed load the editor's chunk is fetched again; meanwhile the form waits.
    if (state.editorFailed && state.source) attachEditor(LoadRichEditor(), state.source);
    showToastMessage(EditorLoadingMsg);
    return;
  }
  const form = currentForm();
  if (kind === 'send' && !HasRecipients(form)) {
    showAlertMessage(NoRecipientMsg);
    return;
  }
  storeGate.run(
    (done) => {
      state.busy = true;
      endStore = () => {
        state.busy = false;
        done();
      };
      getUserDetails((user) => {
        if (!user) return endStore();
        SetPageLoading();
        try {
          if (kind === 'send') SendMail(form, user, finish);
          else SaveDraft(form, user, finish);
        } catch (cause) {
          console.log('compose store failed: ' + String(cause));
          finish({ ok: false, message: DefaultErrorMsg });
        }
      });
    },
    document.querySelector(kind === 'send' ? '.emailsendicon' : '.savedrafticon'),
  );
}

function hideMenu(): void {
  one<HTMLElement>('#composeMenu').hidden = true;
  one<HTMLElement>('.emailmoreicon').setAttribute('aria-expanded', 'false');
}

/** The answer of the discard question: 1 saves the draft, 2 leaves without storing, anything else stays. */
function OnConfirmDiscard(button: number): void {
  hideMenu();
  if (button === 1) store('draft');
  else if (button === 2) GoToLastPage();
}

function AskDiscard(): void {
  if (state.busy) return;
  dialogs.confirm('', DiscardQuestion, [...DiscardButtons], OnConfirmDiscard);
}

/** Reads the query when the document is ready; binds and builds the form when the device is ready. */
export function ParseComposeQueryNow(): void {
  state.query = ParseComposeQuery(window.location.search);
}

export function StartComposeScreen(): void {
  LoadComposeEmailForm();
  one('.emailsendicon').addEventListener('click', () => store('send'));
  one('.emailattachicon').addEventListener('click', () => byId<HTMLInputElement>('fileAttachment').click());
  byId<HTMLInputElement>('fileAttachment').addEventListener('change', (e) =>
    addPickedFiles(e.currentTarget as HTMLInputElement),
  );
  one('.emailmoreicon').addEventListener('click', (event) => {
    event.stopPropagation();
    const menu = one<HTMLElement>('#composeMenu');
    menu.hidden = !menu.hidden;
    one<HTMLElement>('.emailmoreicon').setAttribute('aria-expanded', String(!menu.hidden));
  });
  document.addEventListener('click', (event) => {
    const menu = one<HTMLElement>('#composeMenu');
    if (!menu.hidden && !(event.target as Element | null)?.closest('#composeMenu')) hideMenu();
  });
  one('.emaildiscardicon').addEventListener('click', AskDiscard);
  one('.emailbackicon').addEventListener('click', AskDiscard);
  one('.savedrafticon').addEventListener('click', () => {
    hideMenu();
    store('draft');
  });
  byId('lnkccbcc').addEventListener('click', openOptions);
  fromSelect().addEventListener('change', () => SetSignatureInEditor(fromSelect().value));
  byId<HTMLFormElement>('composeForm').addEventListener('submit', (e) => e.preventDefault());
}
