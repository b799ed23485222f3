// What the mailbox's actions do to one mail: move it to another folder, delete it (to the Trash, or for good in
// the Trash), mark it read or unread. Stored mail changes in the store only and waits for the upload (`Sync` 0);
// mail that exists only on the server is moved or deleted by a direct web call and nothing is stored for it.
// A selection runs one action per row without waiting, and its outcome is told once every row has answered.
import type { ParamsOf } from '../common/service/service-contract';
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { ClearPageLoading, HasInternet, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import { EmailAthInfo, EmailInfo, NUVAROTables, QuoteName } from '../store';
import { StoreFailure, runStatements, runTransaction, updateByType } from '../store/awaitable';
import {
  AthDeleteState,
  DeleteState,
  MailFolder,
  RetireAttachmentKey,
  SameFolder,
  SyncState,
  SystemFolders,
  WrittenFolder,
} from './values';

const q = QuoteName;

export const ActionTexts = Object.freeze({
  SameFolder: 'Can not drop to same folder!',
  MovedTo: 'Successfully moved to ',
  Successfully: 'Successfully ',
  InternetRequired: 'Internet connection required!',
  DeleteQuestion: 'Are you sure, you want to delete email?',
  DeleteAllQuestion: 'Are you sure, you want to delete email(s)?',
  DeleteStoreError: 'Error in delete confirm - 432',
  DeleteServerError: 'Error in delete confirm - 579',
  DeleteAllSelectError: 'Error in DeleteAll - 1042',
  DeleteAllStoreError: 'Error in DeleteAll - 1054',
  DeleteAllServerError: 'Error in DeleteAll - 1274',
  ReadAll: 'Read All',
  UnreadAll: 'Unread All',
});

/** The device writes this instead of its own stamp in the direct web calls. */
const WebUpdateFrom = 'web';

const MoveMethod = 'MoveEmail';
const DeleteMethod = 'DeleteEmail';

/** A target of the move panel. */
export interface MoveTarget {
  readonly label: string;
  readonly token: string;
  readonly group: 'systemfolder' | 'userfolder';
}

/** The move panel's targets: Inbox, Spam and Trash, then each personal folder under its own name. */
export function MoveTargets(personalFolders: readonly string[]): MoveTarget[] {
  return [
    ...SystemFolders.filter((f) => f.moveTarget).map((f) => ({
      label: f.label,
      token: f.token,
      group: 'systemfolder' as const,
    })),
    ...personalFolders.map((name) => ({ label: name, token: name, group: 'userfolder' as const })),
  ];
}

/** Whether the target is the folder on show, which is refused. */
export function IsSameFolder(target: string, current: string): boolean {
  return SameFolder(target, current);
}

function localIdOf(mail: SqlRow): number {
  return Number(mail[EmailInfo.ID] ?? 0) || 0;
}

function isStored(mail: SqlRow): boolean {
  return localIdOf(mail) > 0;
}

function changeStamp(): SqlRow {
  return { [EmailInfo.LastupdateDate]: GetLastUpdateDate(), [EmailInfo.LastupdateFrom]: GetLastUpdateFrom() };
}

function replyAccepted(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const status = (reply as Record<string, unknown>).status;
  return status === true || String(status).toLowerCase() === 'true';
}

/**
 * One direct web call for a server-only mail. Offline it says so and answers false. The loading overlay covers
 * the call and is cleared on every outcome; a refusal's message is logged.
 */
async function callServer<M extends typeof MoveMethod | typeof DeleteMethod>(
  method: M,
  params: ParamsOf<M>,
): Promise<boolean> {
  if (!HasInternet()) {
    showAlertMessage(ActionTexts.InternetRequired);
    return false;
  }
  SetPageLoading();
  const reply = await getJSONDataAsync(GetServiceUrl(method), JSON_METHOD.POST, params, true);
  ClearPageLoading();
  if (replyAccepted(reply)) return true;
  if (reply && typeof reply === 'object') console.log(String(reply.errormessage ?? ''));
  return false;
}

function serverId(mail: SqlRow): string {
  return String(mail[EmailInfo.MainID] ?? '');
}

export type ActionResult = 'ok' | null;

/** Moves one mail; resolves with "ok" or null. A move writes no change stamp. */
export async function moveToFolder(target: string, mail: SqlRow, current: string): Promise<ActionResult> {
  if (isStored(mail)) {
    try {
      await updateByType(
        localIdOf(mail),
        { [EmailInfo.InFolder]: target, [EmailInfo.Sync]: SyncState.Pending },
        'email_sync_update',
      );
      return 'ok';
    } catch {
      return null;
    }
  }
  const ok = await callServer(MoveMethod, {
    msgids: serverId(mail),
    sourceFolder: current,
    targetFolder: target,
    lastupdatedate: GetLastUpdateDate(),
    lastupdatefrom: WebUpdateFrom,
  });
  return ok ? 'ok' : null;
}

/** Moves one mail; `callback` gets "ok" or null. */
export function MoveToFolder(
  target: string,
  mail: SqlRow,
  current: string,
  callback: (result: ActionResult) => void,
): void {
  void moveToFolder(target, mail, current).then(callback);
}

/** Deletes one server-only mail on the server; resolves with "ok" or null. */
async function DeleteEmailFromServer(mail: SqlRow, current: string): Promise<ActionResult> {
  const ok = await callServer(DeleteMethod, {
    msgids: serverId(mail),
    currentfolder: current,
    lastupdatedate: GetLastUpdateDate(),
    lastupdatefrom: WebUpdateFrom,
  });
  return ok ? 'ok' : null;
}

/** How deleting one mail ended. */
export type DeleteOutcome = 'ok' | 'notfound' | 'selectfailed' | 'storefailed' | 'serverfailed';

/**
 * Deletes a stored mail in the Trash for good: the mail row gets `deletemsg` 1 and its attachment rows `del` 1,
 * in one transaction, so either both are marked or neither is.
 */
async function DeleteInTrash(localId: number): Promise<DeleteOutcome> {
  let found = false;
  let selected = false;
  const EMAILS = q(NUVAROTables.Email.Name);
  try {
    await runTransaction((tx) => {
      tx.executeSql(
        `SELECT ${q(EmailInfo.ID)}, ${q(EmailInfo.DifferType)}, ${q(EmailInfo.MainID)} FROM ${EMAILS} WHERE ${q(EmailInfo.ID)} = ?`,
        [localId],
        (tx2, result) => {
          selected = true;
          if (result.rows.length === 0) return;
          found = true;
          const row = result.rows.item(0) as SqlRow;
          const stamp = changeStamp();
          tx2.executeSql(
            `UPDATE ${q(NUVAROTables.EmailAth.Name)} SET ${q(EmailAthInfo.Delete)} = ? WHERE ${q(EmailAthInfo.MsgId)} = ?`,
            [AthDeleteState.Deleted, RetireAttachmentKey(row)],
          );
          tx2.executeSql(
            `UPDATE ${EMAILS} SET ${q(EmailInfo.DeleteMsg)} = ?, ${q(EmailInfo.LastupdateDate)} = ?, ${q(EmailInfo.LastupdateFrom)} = ?, ` +
              `${q(EmailInfo.Sync)} = ? WHERE ${q(EmailInfo.ID)} = ?`,
            [
              DeleteState.Gone,
              String(stamp[EmailInfo.LastupdateDate]),
              String(stamp[EmailInfo.LastupdateFrom]),
              SyncState.Pending,
              localId,
            ],
          );
        },
      );
    });
  } catch (error) {
    console.log('error deleting mail ' + localId + ': ' + failureDetail(error));
    return selected ? 'storefailed' : 'selectfailed';
  }
  return found ? 'ok' : 'notfound';
}

function failureDetail(error: unknown): string {
  return error instanceof StoreFailure ? error.detail : String(error);
}

/** Deletes one mail as the folder on show asks: for good in the Trash, to the Trash elsewhere, on the server. */
export async function deleteMail(mail: SqlRow, current: string): Promise<DeleteOutcome> {
  if (!isStored(mail)) return (await DeleteEmailFromServer(mail, current)) === 'ok' ? 'ok' : 'serverfailed';
  if (SameFolder(current, MailFolder.Trash)) return DeleteInTrash(localIdOf(mail));
  try {
    await updateByType(
      localIdOf(mail),
      { [EmailInfo.InFolder]: WrittenFolder.Trash, ...changeStamp(), [EmailInfo.Sync]: SyncState.Pending },
      'email_sync_update',
    );
    return 'ok';
  } catch {
    return 'storefailed';
  }
}

/** Deletes one mail as the folder on show asks; `done` gets how it ended. */
export function DeleteMail(mail: SqlRow, current: string, done: (outcome: DeleteOutcome) => void): void {
  void deleteMail(mail, current).then(done);
}

/** The message of a single delete that failed, or null when nothing is to be said. */
export function SingleDeleteError(outcome: DeleteOutcome): string | null {
  if (outcome === 'serverfailed') return ActionTexts.DeleteServerError;
  if (outcome === 'storefailed' || outcome === 'selectfailed') return ActionTexts.DeleteStoreError;
  return null;
}

/** The message of one failed row of a bulk delete, or null when nothing is to be said. */
export function BulkDeleteError(outcome: DeleteOutcome): string | null {
  if (outcome === 'serverfailed') return ActionTexts.DeleteAllServerError;
  if (outcome === 'selectfailed') return ActionTexts.DeleteAllSelectError;
  if (outcome === 'storefailed') return ActionTexts.DeleteAllStoreError;
  return null;
}

/** `status` a read or unread mark writes. */
export type MarkAction = 'read' | 'unread';

/**
 * Marks one mail read or unread; resolves with whether the mark holds. A stored mail gets `status`, the change
 * stamp and `Sync` 0; a mail waiting in the Outbox to be sent keeps its `Sync`, or it would never be sent. A
 * server-only mail has no stored row: only its mark in the list changes.
 */
export async function markMail(mail: SqlRow, action: MarkAction): Promise<boolean> {
  if (!isStored(mail)) return true;
  const stamp = changeStamp();
  const EMAILS = q(NUVAROTables.Email.Name);
  try {
    await runStatements([
      {
        sql:
          `UPDATE ${EMAILS} SET ${q(EmailInfo.Status)} = ?, ${q(EmailInfo.LastupdateDate)} = ?, ${q(EmailInfo.LastupdateFrom)} = ?, ` +
          `${q(EmailInfo.Sync)} = CASE WHEN ${q(EmailInfo.InFolder)} = ? AND ${q(EmailInfo.Sync)} = ? THEN ${q(EmailInfo.Sync)} ELSE ? END ` +
          `WHERE ${q(EmailInfo.ID)} = ?`,
        args: [
          action === 'read' ? 1 : 0,
          String(stamp[EmailInfo.LastupdateDate]),
          String(stamp[EmailInfo.LastupdateFrom]),
          WrittenFolder.Outbox,
          SyncState.Done,
          SyncState.Pending,
          localIdOf(mail),
        ],
      },
    ]);
    return true;
  } catch (error) {
    console.log('error marking mail ' + localIdOf(mail) + ': ' + failureDetail(error));
    return false;
  }
}

/** Marks one mail read or unread; `done` gets whether the mark holds. */
export function MarkMail(mail: SqlRow, action: MarkAction, done: (ok: boolean) => void): void {
  void markMail(mail, action).then(done);
}

/** A listed row that an action works on. */
export interface ListedMail {
  readonly key: string;
  readonly mail: SqlRow;
}

/** How a bulk action ended: the rows that succeeded and those that failed (each with its message, if any). */
export interface BulkOutcome {
  readonly done: string[];
  readonly failed: { key: string; error: string | null }[];
}

/**
 * Runs one action per row, all at once, and calls `finish` once every row has answered, with the rows in list
 * order.
 */
export function RunForEach(
  items: readonly ListedMail[],
  run: (item: ListedMail, answer: (ok: boolean, error?: string | null) => void) => void,
  finish: (outcome: BulkOutcome) => void,
): void {
  const answers = new Map<string, { ok: boolean; error: string | null }>();
  if (items.length === 0) return finish({ done: [], failed: [] });
  for (const item of items) {
    let answered = false;
    run(item, (ok, error) => {
      if (answered) return;
      answered = true;
      answers.set(item.key, { ok, error: error ?? null });
      if (answers.size < items.length) return;
      const outcome: BulkOutcome = { done: [], failed: [] };
      for (const i of items) {
        const a = answers.get(i.key)!;
        if (a.ok) outcome.done.push(i.key);
        else outcome.failed.push({ key: i.key, error: a.error });
      }
      finish(outcome);
    });
  }
}

/** Runs one action per row, all at once; resolves once every row has answered, with the rows in list order. */
export function runForEach(
  items: readonly ListedMail[],
  run: (item: ListedMail) => Promise<{ ok: boolean; error?: string | null }>,
): Promise<BulkOutcome> {
  return new Promise((resolve) =>
    RunForEach(items, (item, answer) => void run(item).then((r) => answer(r.ok, r.error)), resolve),
  );
}

function failureTail(outcome: BulkOutcome): string {
  const errors = [...new Set(outcome.failed.map((f) => f.error).filter((e): e is string => !!e))];
  return `${outcome.failed.length} failed` + (errors.length > 0 ? ` (${errors.join(', ')})` : '');
}

function total(outcome: BulkOutcome): number {
  return outcome.done.length + outcome.failed.length;
}

/** What the user is told after a bulk move. */
export function BulkMoveMessage(label: string, outcome: BulkOutcome): string {
  if (outcome.failed.length === 0) return ActionTexts.MovedTo + label;
  return `Moved ${outcome.done.length} of ${total(outcome)} to ${label}; ${failureTail(outcome)}`;
}

/** What the user is told after a bulk delete: nothing when every row went. */
export function BulkDeleteMessage(outcome: BulkOutcome): string | null {
  if (outcome.failed.length === 0) return null;
  return `Deleted ${outcome.done.length} of ${total(outcome)}; ${failureTail(outcome)}`;
}

/** What the user is told after a bulk read or unread mark. */
export function BulkMarkMessage(action: MarkAction, outcome: BulkOutcome): string {
  if (outcome.failed.length === 0) return ActionTexts.Successfully + action;
  return `Marked ${outcome.done.length} of ${total(outcome)} ${action}; ${failureTail(outcome)}`;
}
