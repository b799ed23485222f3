// The mail download: keeps `emails` in step with the user's mailboxes on the server. "new" fetches mail that is
// new or changed on the server (by change date, or the newest mail when nothing stored dates a server change);
// "old" back-fills mail older than the oldest stored. The first mails come from the first bulk download of
// the dashboard: this step runs only once mail and a mail account are stored.
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo, MailConfigInfo, NUVARODBS, NUVAROTables, QuoteName, selectRowLists } from '../store';
import { BeginGuardedRun, DataRecordLimits, getEmailCallBack } from './guards';
import {
  DefaultCanEvict,
  DefaultEvictColumns,
  GetRecord,
  Sync_Type,
  type DeltaDownload,
  type ReplyRow,
} from './delta-step';
import { readWatermark, runDeltaDownload, runOnce } from './step-run';

/** The two call types of the mail step. */
type EmailCallType = 'new' | 'old';

/** `deletemsg` as stored: 1 when the value reads as the number 1, else 0. */
export function MailDeleteFlag(value: unknown): number {
  if (typeof value === 'number') return value === 1 ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 1 ? 1 : 0;
  return 0;
}

/** `status` as stored: 1 (read) for the number 1 or the text "1", else 0 (unread). */
export function MailReadFlag(value: unknown): number {
  return value === 1 || value === '1' ? 1 : 0;
}

/** A mail row of a reply with `deletemsg` and `status` as stored; the push fetch stores its mail the same way. */
export function normaliseMail(row: ReplyRow): ReplyRow {
  return {
    ...row,
    [EmailInfo.DeleteMsg]: MailDeleteFlag(row[EmailInfo.DeleteMsg]),
    [EmailInfo.Status]: MailReadFlag(row[EmailInfo.Status]),
  };
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * A stored mail that may make room at the cap: one in step with the server. Outgoing mail in the outbox, a
 * mail never uploaded (no server id), a draft saved on the device and any row with a pending change (`Sync` 0)
 * are kept.
 */
export function CanEvictMail(row: SqlRow): boolean {
  if (!DefaultCanEvict(row)) return false;
  if (lower(row[EmailInfo.InFolder]) === 'outbox') return false;
  const id = row[EmailInfo.MainID];
  if (id === null || id === undefined || id === '' || Number(id) === 0) return false;
  const differ = lower(row[EmailInfo.DifferType]);
  if (lower(row[EmailInfo.InFolder]) === 'draft' && (differ === 'new' || differ === 'update')) return false;
  return true;
}

/** The columns CanEvictMail reads. */
const CanEvictMailColumns: readonly string[] = Object.freeze([
  ...DefaultEvictColumns,
  EmailInfo.InFolder,
  EmailInfo.MainID,
  EmailInfo.DifferType,
]);

/** The step's description; the request keys name the first mail account. */
function mailDownload(account: SqlRow): DeltaDownload<'getDesktopMails'> {
  return {
    name: 'getEmails',
    guard: 'EmailSyncFlag',
    method: 'getDesktopMails',
    table: NUVAROTables.Email,
    insertType: 'emails',
    matchKind: 'email',
    cap: { limit: DataRecordLimits.EmailLimit, canEvict: CanEvictMail, reads: CanEvictMailColumns },
    params: (r) => ({
      count: r.count,
      username: text(account[MailConfigInfo.username]),
      companyid: text(account[MailConfigInfo.companyid]),
      lastid: r.lastid,
      lastsyncdt: r.lastsyncdt,
      synctype: r.syncType,
      requestfrom: r.requestfrom,
    }),
    normalise: normaliseMail,
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The description without an account, for the watermark reads (which send nothing). */
const MailTable = mailDownload({});

/** Page size from the caller: a whole number above 0, else five. */
function pageSize(emailcount: unknown): number {
  const n = Number(emailcount);
  return Number.isInteger(n) && n > 0 ? n : GetRecord.Top5;
}

/** How many mails are stored and the first mail account, in one read; null when it failed. */
async function readPreconditions(): Promise<{ count: number; account: SqlRow | null } | null> {
  const read = await selectRowLists(
    [
      `SELECT COUNT(*) AS n FROM ${QuoteName(NUVAROTables.Email.Name)}`,
      `SELECT * FROM ${QuoteName(NUVAROTables.MailConfig.Name)} ORDER BY ${QuoteName(MailConfigInfo.ID)} LIMIT 1`,
    ],
    NUVARODBS.EmailDb,
  ).catch(() => null);
  if (!read) return null;
  const [counted, accounts] = read;
  return { count: Number(counted[0]?.n) || 0, account: accounts[0] ?? null };
}

/**
 * One run of the mail step. `isSync` is not read. `emailCallType` "old" back-fills by id and stops at the cap;
 * anything else is "new", which asks by change date (by id with both watermarks empty when no stored mail dates
 * a server change) and, at the cap, makes room by removing the mail changed longest ago that waits for no
 * upload. `emailcount` is the page size. Offline, or while `EmailSyncFlag` is held, nothing happens and
 * `callback` is never called; otherwise the run ends exactly once through `getEmailCallBack`.
 */
export function getEmails(
  isSync: unknown,
  callback?: (() => void) | null,
  emailCallType?: string | null,
  emailcount?: number | string | null,
): void {
  void isSync;
  if (!BeginGuardedRun('EmailSyncFlag')) return;
  const callType: EmailCallType = emailCallType === 'old' ? 'old' : 'new';
  const count = pageSize(emailcount);
  runOnce(
    () => getEmailCallBack(callback ?? null),
    async (end) => {
      // "old" follows the smallest stored server id; "new" the newest change, by id while no mail has a date.
      const mark = await readWatermark(MailTable, callType === 'old' ? Sync_Type.idwise : Sync_Type.datewise);
      if (mark === null) return end();
      const [syncType, lastid, lastsyncdt] =
        callType === 'old'
          ? [Sync_Type.idwise, mark, '']
          : mark === ''
            ? [Sync_Type.idwise, '', '']
            : [Sync_Type.datewise, '', mark];
      const found = await readPreconditions();
      if (!found || found.count === 0) return end();
      if (callType === 'old' && found.count >= DataRecordLimits.EmailLimit) return end();
      if (!found.account) return end();
      await runDeltaDownload(mailDownload(found.account), {
        syncType,
        count,
        atCap: callType === 'old' ? 'stop' : 'evict',
        watermarks: { lastid, lastsyncdt },
      });
      end();
    },
  );
}
