// What the compose screen stores: an outgoing mail for the outbox, a new draft, a continued draft saved again,
// with their attachments; and the storage limit of the mail table.
//
// Nothing half-stored is ever open to the upload: an outgoing mail is inserted held (`infolder` "outbox" with
// `Sync` 0, which neither query of the upload takes) and released with `Sync` 1 only together with its final
// marks, once every attachment row exists; a draft is held with `Sync` 1 and released with `Sync` 0. A failure
// on the way removes what this save stored and leaves the form as it was.
import { DefaultErrorMsg } from '../common/page/messages';
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { GetPlainFileName } from '../common/files/files';
import { GetCurrentUniversalDateTimeString } from '../common/text/time';
import type { LoginUserRecord } from '../common/page/session';
import type { BatchStatement, SqlArg, SqlRow } from '../platform/sql/types';
import {
  BuildInsert,
  EmailAthInfo,
  EmailInfo,
  GetInsertType,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  type StoreQuery,
} from '../store';
import { StoreFailure, runStatements, selectRows } from '../store/awaitable';
import { DataRecordLimits } from '../sync';
import type { TagEntry } from '../ui/select';
import { RecipientList } from './addresses';
import {
  ReadAttachmentFiles,
  removeFiles,
  SaveAttachmentInLocalDB,
  UndoStoredAttachments,
  type AttachmentMap,
  type StoredAttachments,
} from './compose-attachments';
import { BuildStoredBody } from './compose-body';
import {
  AthDeleteState,
  AthType,
  ComposedAttCount,
  ComposedMail,
  DeleteState,
  DifferType,
  SyncState,
  WrittenFolder,
} from './values';

export type ComposeType = 'new' | 'reply' | 'replyall' | 'forward' | 'draft' | '';

export const NoRecipientMsg = 'Please specify at least one recipient.';

/** The mark Send puts on the answered mail. */
export interface LastAction {
  email_localid: number;
  action: 'reply' | 'replyall' | 'fwd';
}

/** What the form holds when the user sends or saves. */
export interface ComposeForm {
  type: ComposeType;
  /** Local id of the source mail in `emails`, or 0 for the one `tempemails` row. */
  sourceId: number;
  configid: string;
  fromAddress: string;
  to: TagEntry[];
  cc: TagEntry[];
  bcc: TagEntry[];
  subject: string;
  editorHtml: string;
  attachments: AttachmentMap;
  /** The continued draft as read when the screen opened, or null. */
  draft: SqlRow | null;
  lastAction: LastAction | null;
  /** The attachment rows the source offered again (a continued draft's are retired by its save or send). */
  sourceAttachments: SqlRow[];
}

export type StoreResult = { ok: true; localId: number } | { ok: false; message: string };

const FileNotReadMsg = (name: string): string => `The file "${name}" could not be read.`;
const FileNotStoredMsg = (name: string): string => `The attachment "${name}" could not be stored.`;

const mailTable = (): string => QuoteName(NUVAROTables.Email.Name);
const athTable = (): string => QuoteName(NUVAROTables.EmailAth.Name);
const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Whether the form has any recipient entry at all. */
export function HasRecipients(form: Pick<ComposeForm, 'to' | 'cc' | 'bcc'>): boolean {
  return form.to.length + form.cc.length + form.bcc.length > 0;
}

/** The form's values of a stored mail (outgoing or draft). */
function formColumns(
  form: ComposeForm,
  user: LoginUserRecord,
  showTagline: boolean,
  hasAttachments: boolean,
) {
  const body = BuildStoredBody(form.editorHtml, showTagline);
  return {
    msgfrm: form.fromAddress,
    msgto: RecipientList(form.to),
    msgcc: RecipientList(form.cc),
    msgbcc: RecipientList(form.bcc),
    sub: form.subject,
    message: body.message,
    attcount: ComposedAttCount(hasAttachments),
    configid: form.configid,
    fromname: String(user.name ?? ''),
    plaintext: body.preview,
    shortdes: body.preview,
  };
}

/** The row of an outgoing mail, or of a new draft. */
function ComposedRow(
  form: ComposeForm,
  user: LoginUserRecord,
  kind: 'send' | 'draft',
  now: string,
): Record<string, SqlArg> {
  const send = kind === 'send';
  return {
    msgid: send ? 0 : '0',
    ...formColumns(form, user, send, form.attachments.size > 0),
    dt: now,
    status: ComposedMail.Status,
    infolder: send ? WrittenFolder.Outbox : WrittenFolder.Draft,
    flgstate: ComposedMail.FlgState,
    deletemsg: ComposedMail.DeleteMsg,
    catag: ComposedMail.Catag,
    lastupdatedate: now,
    lastupdatefrom: GetLastUpdateFrom(),
    iscalevent: send ? 'False' : '0',
    att: '0',
    privacyflag: ComposedMail.PrivacyFlag,
    differtype: send ? DifferType.Inbox : DifferType.NewDraft,
    action: '',
  };
}

// ---- the storage limit ----

/**
 * The one row the limit removes: the oldest change among the mail already in step with the server. An
 * outgoing mail, a draft not uploaded and any row waiting for upload are never taken.
 */
function OldestUploadedMailQuery(): { sql: string; args: SqlArg[] } {
  const [id, msgid, folder, sync, differ, changed] = [
    EmailInfo.ID,
    EmailInfo.MainID,
    EmailInfo.InFolder,
    EmailInfo.Sync,
    EmailInfo.DifferType,
    EmailInfo.LastupdateDate,
  ].map(QuoteName);
  return {
    sql:
      `SELECT ${id}, ${msgid} FROM ${mailTable()} WHERE lower(ifnull(${folder}, '')) <> 'outbox' ` +
      `AND ifnull(${sync}, 1) <> 0 AND ifnull(${msgid}, 0) NOT IN (0, '0', '') ` +
      `AND lower(ifnull(${differ}, '')) NOT IN ('outbox', 'draft', 'drafts', 'new', 'update') ` +
      `ORDER BY (${changed} IS NULL OR ${changed} = '') DESC, ${changed} ASC, ${id} ASC LIMIT 1`,
    args: [],
  };
}

/** Reads rows for the limit; none when the read failed. */
async function rowsOrNone(query: StoreQuery | string): Promise<SqlRow[]> {
  try {
    return await selectRows(query, NUVARODBS.EmailDb);
  } catch {
    return [];
  }
}

/**
 * At `EmailLimit` rows or more, removes the oldest uploaded mail with its attachment rows and their device
 * files. Resolves in every case: a table with nothing that may go keeps its rows and takes the new one.
 */
async function makeRoomForMail(): Promise<void> {
  const count = await rowsOrNone(`SELECT count(*) AS n FROM ${mailTable()}`);
  if (Number(count[0]?.n ?? 0) < DataRecordLimits.EmailLimit) return;
  const [victim] = await rowsOrNone(OldestUploadedMailQuery());
  if (!victim) return console.log('mail limit reached with no uploaded mail to remove');
  const owner = [victim[EmailInfo.MainID], DifferType.Outbox];
  const ownedBy = `${QuoteName(EmailAthInfo.MsgId)} = ? AND ${QuoteName(EmailAthInfo.DifferType)} IS NOT ?`;
  const aths = await rowsOrNone({ sql: `SELECT * FROM ${athTable()} WHERE ${ownedBy}`, args: owner });
  const kept = aths
    .flatMap((r) => [String(r[EmailAthInfo.Data] ?? ''), String(r[EmailAthInfo.AthName] ?? '')])
    .map(GetPlainFileName)
    .filter((f) => f !== '');
  try {
    await runStatements([
      { sql: `DELETE FROM ${athTable()} WHERE ${ownedBy}`, args: owner },
      {
        sql: `DELETE FROM ${mailTable()} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
        args: [victim[EmailInfo.ID]],
      },
    ]);
  } catch (cause) {
    return console.log('mail limit: the oldest mail could not be removed: ' + failureText(cause));
  }
  await removeFiles([...new Set(kept)]);
}

/** Makes room for one more mail (see `makeRoomForMail`); `done` runs in every case. */
export function MakeRoomForMail(done: () => void): void {
  void makeRoomForMail().then(done);
}

function failureText(cause: unknown): string {
  return cause instanceof StoreFailure ? cause.detail : String(cause);
}

/** Runs statements as one transaction; whether it committed. */
async function runAll(statements: readonly BatchStatement[]): Promise<boolean> {
  try {
    await runStatements(statements);
    return true;
  } catch {
    return false;
  }
}

// ---- the shared steps ----

/** Inserts the mail row held from the upload by `heldSync`; its local id, or null when it was not stored. */
async function insertHeld(row: Record<string, SqlArg>, heldSync: number): Promise<number | null> {
  const definition = GetInsertType(NUVAROTables.Email.Name);
  if (!definition) return null;
  // What the user typed is stored as typed: only text from a form-mode reply is unescaped.
  const insert = BuildInsert(definition, row, { typed: true });
  try {
    const [inserted] = await runStatements([
      { sql: insert.sql, args: insert.args as SqlArg[] },
      {
        sql: `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.Sync)} = ? WHERE ${QuoteName(EmailInfo.ID)} = last_insert_rowid()`,
        args: [heldSync],
      },
    ]);
    const id = inserted?.insertId;
    if (id === undefined || id === null) throw new StoreFailure('insert', 'no id');
    return Number(id);
  } catch (cause) {
    console.log('composed mail not stored: ' + failureText(cause));
    return null;
  }
}

/** Removes a mail this save inserted, with what it stored for it. */
async function undoMail(localId: number, stored: StoredAttachments | null): Promise<void> {
  if (stored) await UndoStoredAttachments(stored);
  await runAll([{ sql: `DELETE FROM ${mailTable()} WHERE ${QuoteName(EmailInfo.ID)} = ?`, args: [localId] }]);
}

/** The updates that retire the attachment rows the continued draft had (not those this save stored). */
function retirePrevious(form: ComposeForm, keep: StoredAttachments): BatchStatement[] {
  const ids = form.sourceAttachments.map((r) => r[EmailAthInfo.ID]).filter((id) => !keep.rowIds.includes(id));
  if (ids.length === 0) return [];
  return [
    {
      sql: `UPDATE ${athTable()} SET ${QuoteName(EmailAthInfo.Delete)} = ? WHERE ${QuoteName(EmailAthInfo.ID)} IN (${marks(ids.length)})`,
      args: [AthDeleteState.Deleted, ...ids],
    },
  ];
}

/** The device files of the draft's own earlier attachments, which this save copied; removed once it is done. */
function copiedFiles(form: ComposeForm): string[] {
  return form.sourceAttachments
    .filter(
      (r) => r[EmailAthInfo.DifferType] === DifferType.Outbox && r[EmailAthInfo.AthType] !== AthType.Reused,
    )
    .map((r) => GetPlainFileName(r[EmailAthInfo.Data]))
    .filter((f) => f !== '');
}

/** The picked files' contents, and the body built before anything is stored; or why the save ends. */
async function readForm(
  form: ComposeForm,
): Promise<{ ok: true; contents: Map<string, string> } | { ok: false; result: StoreResult }> {
  const read = await ReadAttachmentFiles(form.attachments);
  if (!read.ok) return { ok: false, result: { ok: false, message: FileNotReadMsg(read.failedName) } };
  return { ok: true, contents: read.data };
}

/** A save that failed before anything was stored. */
function failedSave(cause: unknown): StoreResult {
  console.log('compose save failed: ' + String(cause));
  return { ok: false, message: DefaultErrorMsg };
}

/**
 * Makes room, inserts the new mail row held from the upload and stores its attachments; what was stored, or
 * why the save ends (with nothing of it left behind).
 */
async function storeHeld(
  form: ComposeForm,
  row: Record<string, SqlArg>,
  heldSync: number,
  contents: Map<string, string>,
  now: string,
): Promise<{ ok: true; localId: number; stored: StoredAttachments } | { ok: false; result: StoreResult }> {
  await makeRoomForMail();
  const localId = await insertHeld(row, heldSync);
  if (localId === null) return { ok: false, result: { ok: false, message: DefaultErrorMsg } };
  const saved = await SaveAttachmentInLocalDB(form.attachments, contents, localId, now);
  if (!saved.ok) {
    await undoMail(localId, null);
    return { ok: false, result: { ok: false, message: FileNotStoredMsg(saved.failedName) } };
  }
  return { ok: true, localId, stored: saved.stored };
}

// ---- Send ----

/** Stores the outgoing mail with its attachments and its marks; resolves once it is open to the upload. */
export async function sendMail(form: ComposeForm, user: LoginUserRecord): Promise<StoreResult> {
  const read = await readForm(form);
  if (!read.ok) return read.result;
  // The body is built in the first step; a body that cannot be built ends the save before anything is stored.
  let row: Record<string, SqlArg>;
  const now = GetCurrentUniversalDateTimeString();
  try {
    row = ComposedRow(form, user, 'send', now);
  } catch (cause) {
    return failedSave(cause);
  }
  const held = await storeHeld(form, row, SyncState.Pending, read.contents, now);
  if (!held.ok) return held.result;
  const { localId, stored } = held;
  const statements: BatchStatement[] = [
    {
      sql:
        `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.Sync)} = ?, ${QuoteName(EmailInfo.AttCount)} = ? ` +
        `WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [SyncState.Done, ComposedAttCount(stored.rowIds.length > 0), localId],
    },
  ];
  const continued = form.type === 'draft' && form.sourceId > 0;
  if (continued) {
    statements.push(...retirePrevious(form, stored), {
      sql:
        `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.DeleteMsg)} = ?, ${QuoteName(EmailInfo.LastupdateDate)} = ?, ` +
        `${QuoteName(EmailInfo.LastupdateFrom)} = ?, ${QuoteName(EmailInfo.Sync)} = ? WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [DeleteState.Gone, GetLastUpdateDate(), GetLastUpdateFrom(), SyncState.Pending, form.sourceId],
    });
  } else if (form.type !== 'draft' && form.lastAction && form.lastAction.email_localid > 0) {
    statements.push({
      sql: `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.Action)} = ?, ${QuoteName(EmailInfo.Sync)} = ? WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [form.lastAction.action, SyncState.Pending, form.lastAction.email_localid],
    });
  }
  try {
    await runStatements(statements);
  } catch (cause) {
    console.log('outgoing mail not released: ' + failureText(cause));
    await undoMail(localId, stored);
    return { ok: false, message: DefaultErrorMsg };
  }
  await removeFiles(continued ? copiedFiles(form) : []);
  return { ok: true, localId };
}

/** Stores the outgoing mail (see `sendMail`); `done` once it is open to the upload. */
export function SendMail(
  form: ComposeForm,
  user: LoginUserRecord,
  done: (result: StoreResult) => void,
): void {
  void sendMail(form, user).then(done);
}

// ---- Save Draft ----

/** Stores the draft: a new row, or the continued draft's own row rewritten; resolves once it is released. */
export async function saveDraft(form: ComposeForm, user: LoginUserRecord): Promise<StoreResult> {
  const read = await readForm(form);
  if (!read.ok) return read.result;
  const now = GetCurrentUniversalDateTimeString();
  if (form.type === 'draft' && form.sourceId > 0) {
    if (!form.draft) return { ok: false, message: DefaultErrorMsg };
    return saveContinuedDraft(form, user, form.draft, now, read.contents);
  }
  let row: Record<string, SqlArg>;
  try {
    row = ComposedRow(form, user, 'draft', now);
  } catch (cause) {
    return failedSave(cause);
  }
  // A draft continued from the server-only mail becomes the device's copy of that server draft.
  const serverDraftId = form.type === 'draft' && form.draft ? Number(form.draft[EmailInfo.MainID] ?? 0) : 0;
  if (serverDraftId > 0) {
    row.msgid = serverDraftId;
    row.differtype = DifferType.UpdatedDraft;
  }
  const held = await storeHeld(form, row, SyncState.Done, read.contents, now);
  if (!held.ok) return held.result;
  const { localId, stored } = held;
  const released = await runAll([
    {
      sql:
        `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.Sync)} = ?, ${QuoteName(EmailInfo.AttCount)} = ? ` +
        `WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [SyncState.Pending, ComposedAttCount(stored.rowIds.length > 0), localId],
    },
  ]);
  if (!released) {
    await undoMail(localId, stored);
    return { ok: false, message: DefaultErrorMsg };
  }
  return { ok: true, localId };
}

/** Stores the draft (see `saveDraft`); `done` once it is released. */
export function SaveDraft(
  form: ComposeForm,
  user: LoginUserRecord,
  done: (result: StoreResult) => void,
): void {
  void saveDraft(form, user).then(done);
}

async function saveContinuedDraft(
  form: ComposeForm,
  user: LoginUserRecord,
  draft: SqlRow,
  now: string,
  contents: Map<string, string>,
): Promise<StoreResult> {
  const id = form.sourceId;
  const hold: BatchStatement = {
    sql: `UPDATE ${mailTable()} SET ${QuoteName(EmailInfo.Sync)} = ? WHERE ${QuoteName(EmailInfo.ID)} = ?`,
    args: [SyncState.Done, id],
  };
  const restore: BatchStatement = { ...hold, args: [draft[EmailInfo.Sync] ?? SyncState.Done, id] };
  const failed = async (
    stored: StoredAttachments | null,
    message = DefaultErrorMsg,
  ): Promise<StoreResult> => {
    if (stored) await UndoStoredAttachments(stored);
    await runAll([restore]);
    return { ok: false, message };
  };
  if (!(await runAll([hold]))) return { ok: false, message: DefaultErrorMsg };
  const saved = await SaveAttachmentInLocalDB(form.attachments, contents, id, now);
  if (!saved.ok) return failed(null, FileNotStoredMsg(saved.failedName));
  const stored = saved.stored;
  let body: ReturnType<typeof formColumns>;
  try {
    body = formColumns(form, user, false, stored.rowIds.length > 0);
  } catch (cause) {
    console.log('compose save failed: ' + String(cause));
    return failed(stored);
  }
  const columns = {
    ...body,
    infolder: WrittenFolder.Draft,
    deletemsg: draft[EmailInfo.DeleteMsg] ?? DeleteState.Live,
    lastupdatedate: now,
    lastupdatefrom: GetLastUpdateFrom(),
    differtype: DifferType.UpdatedDraft,
    action: '',
    Sync: SyncState.Pending,
  };
  const names = Object.keys(columns);
  const rewritten = await runAll([
    ...retirePrevious(form, stored),
    {
      sql:
        `UPDATE ${mailTable()} SET ${names.map((n) => `${QuoteName(n)} = ?`).join(', ')} ` +
        `WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [...names.map((n) => (columns as Record<string, SqlArg>)[n]), id],
    },
  ]);
  if (!rewritten) return failed(stored);
  await removeFiles(copiedFiles(form));
  return { ok: true, localId: id };
}
