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
  ConvertToArrayList,
  EmailAthInfo,
  EmailInfo,
  GetInsertType,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  RunBatch,
  SelectRecord,
} from '../store';
import { DataRecordLimits } from '../sync/guards';
import { RemoveUploadedFiles } from '../sync/upload';
import type { TagEntry } from '../ui/select';
import { RecipientList } from './addresses';
import {
  ReadAttachmentFiles,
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

const E = EmailInfo;
const A = EmailAthInfo;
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
    E.ID,
    E.MainID,
    E.InFolder,
    E.Sync,
    E.DifferType,
    E.LastupdateDate,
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

/**
 * At `EmailLimit` rows or more, removes the oldest uploaded mail with its attachment rows and their device
 * files. `done` runs in every case: a table with nothing that may go keeps its rows and takes the new one.
 */
export function MakeRoomForMail(done: () => void): void {
  SelectRecord(`SELECT count(*) AS n FROM ${mailTable()}`, NUVARODBS.EmailDb, (count) => {
    const n = count ? Number(ConvertToArrayList(count.rows)[0]?.n ?? 0) : 0;
    if (n < DataRecordLimits.EmailLimit) return done();
    SelectRecord(OldestUploadedMailQuery(), NUVARODBS.EmailDb, (found) => {
      const victim = found ? ConvertToArrayList(found.rows)[0] : undefined;
      if (!victim) {
        console.log('mail limit reached with no uploaded mail to remove');
        return done();
      }
      const owner = [victim[E.MainID], DifferType.Outbox];
      SelectRecord(
        {
          sql: `SELECT * FROM ${athTable()} WHERE ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} IS NOT ?`,
          args: owner,
        },
        NUVARODBS.EmailDb,
        (aths) => {
          const kept = (aths ? ConvertToArrayList(aths.rows) : [])
            .flatMap((r) => [String(r[A.Data] ?? ''), String(r[A.AthName] ?? '')])
            .map(GetPlainFileName)
            .filter((f) => f !== '');
          RunBatch(
            [
              {
                sql: `DELETE FROM ${athTable()} WHERE ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} IS NOT ?`,
                args: owner,
              },
              { sql: `DELETE FROM ${mailTable()} WHERE ${QuoteName(E.ID)} = ?`, args: [victim[E.ID]] },
            ],
            (results, error) => {
              if (!results) {
                console.log('mail limit: the oldest mail could not be removed: ' + (error?.message ?? ''));
                return done();
              }
              RemoveUploadedFiles([...new Set(kept)], done);
            },
          );
        },
      );
    });
  });
}

// ---- the shared steps ----

function insertHeld(
  row: Record<string, SqlArg>,
  heldSync: number,
  done: (localId: number | null) => void,
): void {
  const definition = GetInsertType(NUVAROTables.Email.Name);
  if (!definition) return done(null);
  // What the user typed is stored as typed: only text from a form-mode reply is unescaped.
  const insert = BuildInsert(definition, row, { typed: true });
  RunBatch(
    [
      { sql: insert.sql, args: insert.args as SqlArg[] },
      {
        sql: `UPDATE ${mailTable()} SET ${QuoteName(E.Sync)} = ? WHERE ${QuoteName(E.ID)} = last_insert_rowid()`,
        args: [heldSync],
      },
    ],
    (results, error) => {
      const id = results?.[0]?.insertId;
      if (id === undefined || id === null) {
        console.log('composed mail not stored: ' + (error?.message ?? 'no id'));
        return done(null);
      }
      done(Number(id));
    },
  );
}

/** Removes a mail this save inserted, with what it stored for it. */
function undoMail(localId: number, stored: StoredAttachments | null, done: () => void): void {
  const removeRow = (): void =>
    RunBatch([{ sql: `DELETE FROM ${mailTable()} WHERE ${QuoteName(E.ID)} = ?`, args: [localId] }], () =>
      done(),
    );
  if (stored) UndoStoredAttachments(stored, removeRow);
  else removeRow();
}

/** The updates that retire the attachment rows the continued draft had (not those this save stored). */
function retirePrevious(form: ComposeForm, keep: StoredAttachments): BatchStatement[] {
  const ids = form.sourceAttachments.map((r) => r[A.ID]).filter((id) => !keep.rowIds.includes(id));
  if (ids.length === 0) return [];
  return [
    {
      sql: `UPDATE ${athTable()} SET ${QuoteName(A.Delete)} = ? WHERE ${QuoteName(A.ID)} IN (${marks(ids.length)})`,
      args: [AthDeleteState.Deleted, ...ids],
    },
  ];
}

/** The device files of the draft's own earlier attachments, which this save copied; removed once it is done. */
function copiedFiles(form: ComposeForm): string[] {
  return form.sourceAttachments
    .filter((r) => r[A.DifferType] === DifferType.Outbox && r[A.AthType] !== AthType.Reused)
    .map((r) => GetPlainFileName(r[A.Data]))
    .filter((f) => f !== '');
}

function attachmentsThen(
  form: ComposeForm,
  ownerId: number,
  now: string,
  contents: Map<string, string>,
  onFail: (message: string) => void,
  then: (stored: StoredAttachments) => void,
): void {
  SaveAttachmentInLocalDB(form.attachments, contents, ownerId, now, (outcome) => {
    if (!outcome.ok) return onFail(FileNotStoredMsg(outcome.failedName));
    then(outcome.stored);
  });
}

function readThen(
  form: ComposeForm,
  done: (r: StoreResult) => void,
  then: (contents: Map<string, string>) => void,
) {
  ReadAttachmentFiles(form.attachments, (read) => {
    if (!read.ok) return done({ ok: false, message: FileNotReadMsg(read.failedName) });
    // The body is built in the first step; a body that cannot be built ends the save before anything is stored.
    try {
      then(read.data);
    } catch (cause) {
      console.log('compose save failed: ' + String(cause));
      done({ ok: false, message: DefaultErrorMsg });
    }
  });
}

// ---- Send ----

/** Stores the outgoing mail with its attachments and its marks; `done` once it is open to the upload. */
export function SendMail(
  form: ComposeForm,
  user: LoginUserRecord,
  done: (result: StoreResult) => void,
): void {
  readThen(form, done, (contents) => {
    const now = GetCurrentUniversalDateTimeString();
    const row = ComposedRow(form, user, 'send', now);
    MakeRoomForMail(() =>
      insertHeld(row, SyncState.Pending, (localId) => {
        if (localId === null) return done({ ok: false, message: DefaultErrorMsg });
        attachmentsThen(
          form,
          localId,
          now,
          contents,
          (message) => undoMail(localId, null, () => done({ ok: false, message })),
          (stored) => {
            const statements: BatchStatement[] = [
              {
                sql:
                  `UPDATE ${mailTable()} SET ${QuoteName(E.Sync)} = ?, ${QuoteName(E.AttCount)} = ? ` +
                  `WHERE ${QuoteName(E.ID)} = ?`,
                args: [SyncState.Done, ComposedAttCount(stored.rowIds.length > 0), localId],
              },
            ];
            if (form.type === 'draft' && form.sourceId > 0) {
              statements.push(...retirePrevious(form, stored), {
                sql:
                  `UPDATE ${mailTable()} SET ${QuoteName(E.DeleteMsg)} = ?, ${QuoteName(E.LastupdateDate)} = ?, ` +
                  `${QuoteName(E.LastupdateFrom)} = ?, ${QuoteName(E.Sync)} = ? WHERE ${QuoteName(E.ID)} = ?`,
                args: [
                  DeleteState.Gone,
                  GetLastUpdateDate(),
                  GetLastUpdateFrom(),
                  SyncState.Pending,
                  form.sourceId,
                ],
              });
            } else if (form.type !== 'draft' && form.lastAction && form.lastAction.email_localid > 0) {
              statements.push({
                sql: `UPDATE ${mailTable()} SET ${QuoteName(E.Action)} = ?, ${QuoteName(E.Sync)} = ? WHERE ${QuoteName(E.ID)} = ?`,
                args: [form.lastAction.action, SyncState.Pending, form.lastAction.email_localid],
              });
            }
            RunBatch(statements, (results, error) => {
              if (!results) {
                console.log('outgoing mail not released: ' + (error?.message ?? ''));
                return undoMail(localId, stored, () => done({ ok: false, message: DefaultErrorMsg }));
              }
              const leftover = form.type === 'draft' && form.sourceId > 0 ? copiedFiles(form) : [];
              RemoveUploadedFiles(leftover, () => done({ ok: true, localId }));
            });
          },
        );
      }),
    );
  });
}

// ---- Save Draft ----

/** Stores the draft: a new row, or the continued draft's own row rewritten; `done` once it is released. */
export function SaveDraft(
  form: ComposeForm,
  user: LoginUserRecord,
  done: (result: StoreResult) => void,
): void {
  readThen(form, done, (contents) => {
    const now = GetCurrentUniversalDateTimeString();
    if (form.type === 'draft' && form.sourceId > 0) {
      if (!form.draft) return done({ ok: false, message: DefaultErrorMsg });
      return saveContinuedDraft(form, user, form.draft, now, contents, done);
    }
    const row = ComposedRow(form, user, 'draft', now);
    // A draft continued from the server-only mail becomes the device's copy of that server draft.
    const serverDraftId = form.type === 'draft' && form.draft ? Number(form.draft[E.MainID] ?? 0) : 0;
    if (serverDraftId > 0) {
      row.msgid = serverDraftId;
      row.differtype = DifferType.UpdatedDraft;
    }
    MakeRoomForMail(() =>
      insertHeld(row, SyncState.Done, (localId) => {
        if (localId === null) return done({ ok: false, message: DefaultErrorMsg });
        attachmentsThen(
          form,
          localId,
          now,
          contents,
          (message) => undoMail(localId, null, () => done({ ok: false, message })),
          (stored) =>
            RunBatch(
              [
                {
                  sql:
                    `UPDATE ${mailTable()} SET ${QuoteName(E.Sync)} = ?, ${QuoteName(E.AttCount)} = ? ` +
                    `WHERE ${QuoteName(E.ID)} = ?`,
                  args: [SyncState.Pending, ComposedAttCount(stored.rowIds.length > 0), localId],
                },
              ],
              (results) => {
                if (!results)
                  return undoMail(localId, stored, () => done({ ok: false, message: DefaultErrorMsg }));
                done({ ok: true, localId });
              },
            ),
        );
      }),
    );
  });
}

function saveContinuedDraft(
  form: ComposeForm,
  user: LoginUserRecord,
  draft: SqlRow,
  now: string,
  contents: Map<string, string>,
  done: (result: StoreResult) => void,
): void {
  const id = form.sourceId;
  const hold: BatchStatement = {
    sql: `UPDATE ${mailTable()} SET ${QuoteName(E.Sync)} = ? WHERE ${QuoteName(E.ID)} = ?`,
    args: [SyncState.Done, id],
  };
  const restore: BatchStatement = { ...hold, args: [draft[E.Sync] ?? SyncState.Done, id] };
  RunBatch([hold], (held) => {
    if (!held) return done({ ok: false, message: DefaultErrorMsg });
    attachmentsThen(
      form,
      id,
      now,
      contents,
      (message) => RunBatch([restore], () => done({ ok: false, message })),
      (stored) => {
        let body: ReturnType<typeof formColumns>;
        try {
          body = formColumns(form, user, false, stored.rowIds.length > 0);
        } catch (cause) {
          console.log('compose save failed: ' + String(cause));
          return UndoStoredAttachments(stored, () =>
            RunBatch([restore], () => done({ ok: false, message: DefaultErrorMsg })),
          );
        }
        const columns = {
          ...body,
          infolder: WrittenFolder.Draft,
          deletemsg: draft[E.DeleteMsg] ?? DeleteState.Live,
          lastupdatedate: now,
          lastupdatefrom: GetLastUpdateFrom(),
          differtype: DifferType.UpdatedDraft,
          action: '',
          Sync: SyncState.Pending,
        };
        const names = Object.keys(columns);
        RunBatch(
          [
            ...retirePrevious(form, stored),
            {
              sql:
                `UPDATE ${mailTable()} SET ${names.map((n) => `${QuoteName(n)} = ?`).join(', ')} ` +
                `WHERE ${QuoteName(E.ID)} = ?`,
              args: [...names.map((n) => (columns as Record<string, SqlArg>)[n]), id],
            },
          ],
          (results) => {
            if (!results) {
              return UndoStoredAttachments(stored, () =>
                RunBatch([restore], () => done({ ok: false, message: DefaultErrorMsg })),
              );
            }
            RemoveUploadedFiles(copiedFiles(form), () => done({ ok: true, localId: id }));
          },
        );
      },
    );
  });
}
