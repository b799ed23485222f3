// What a page that died half-way through a save can leave behind, put right when the next page starts, before
// its first upload. The compose screen stores a mail held back from the upload and releases it once every part
// of it is stored (see the compose store):
//  - an outgoing mail is held in the outbox with `Sync` 0: it is released to the upload when every file of its
//    attachments is on the device, else kept as a draft (its missing attachments dropped) with a message;
//  - a draft saved for the first time, or a server draft continued on the device, is held with `Sync` 1 and
//    its "new" or "update" mark: it is released (`Sync` 0), so that it is uploaded;
//  - a continued draft is held with `Sync` 1 while it is saved again: when its earlier save was still waiting
//    for upload ("new" or "update"), that save stays pending the same way.
// Only rows that existed when the page started are touched: the sweep reads them before this page can store
// anything, and the page's mail upload waits until it is done.
import { fileExistsAsync } from '../common/files/files';
import { showAlertMessage } from '../common/page/messages';
import type { SqlRow } from '../platform/sql/types';
import { errorText } from '../platform/values';
import {
  EmailAthInfo,
  EmailInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  runStatements,
  selectRows,
} from '../store';
import type { UploadStatement } from './upload';

/** What the user is told when a held outgoing mail could not be sent as it was. */
export const HeldMailKeptAsDraftMsg =
  'A mail that was being sent when the app closed has lost attachments that were not stored completely. It has been kept in Drafts.';
/** What the user is told when a held draft lost attachments. */
export const HeldDraftLostFilesMsg =
  'A draft that was being saved when the app closed has lost attachments that were not stored completely.';

const mailTable = () => QuoteName(NUVAROTables.Email.Name);
const athTable = () => QuoteName(NUVAROTables.EmailAth.Name);

/** Outgoing mail held in the outbox, and drafts held with a save that waits for upload. */
function heldMailQuery(): UploadStatement {
  const [folder, sync, differ, deleted] = [
    EmailInfo.InFolder,
    EmailInfo.Sync,
    EmailInfo.DifferType,
    EmailInfo.DeleteMsg,
  ].map(QuoteName);
  return {
    sql:
      `SELECT * FROM ${mailTable()} WHERE (${folder} = 'outbox' AND ${sync} = 0) OR (` +
      `lower(ifnull(${folder}, '')) IN ('draft', 'drafts') AND ${differ} IN ('new', 'update') ` +
      `AND ${sync} = 1 AND ifnull(${deleted}, 0) = 0) ORDER BY ${QuoteName(EmailInfo.ID)}`,
    args: [],
  };
}

/** The live attachment rows the device stored for a mail, under its local id. */
function attachmentsOf(row: SqlRow): Promise<SqlRow[]> {
  return selectRows(
    {
      sql:
        `SELECT * FROM ${athTable()} WHERE ${QuoteName(EmailAthInfo.MsgId)} = ? AND ${QuoteName(EmailAthInfo.DifferType)} = 'outbox' ` +
        `AND ifnull(${QuoteName(EmailAthInfo.Delete)}, 0) = 0`,
      args: [row[EmailInfo.ID]],
    },
    NUVARODBS.EmailDb,
  );
}

/** The attachment rows whose device file is missing (a reused server attachment has none). */
async function missingFiles(aths: readonly SqlRow[]): Promise<SqlRow[]> {
  const checked = await Promise.all(
    aths.map(async (ath) => ({
      ath,
      missing:
        ath[EmailAthInfo.AthType] !== 'oldath' &&
        !(await fileExistsAsync(String(ath[EmailAthInfo.Data] ?? ''))),
    })),
  );
  return checked.filter((c) => c.missing).map((c) => c.ath);
}

function dropAttachments(aths: readonly SqlRow[]): UploadStatement[] {
  if (aths.length === 0) return [];
  return [
    {
      sql:
        `UPDATE ${athTable()} SET ${QuoteName(EmailAthInfo.Delete)} = 1 ` +
        `WHERE ${QuoteName(EmailAthInfo.ID)} IN (${aths.map(() => '?').join(', ')})`,
      args: aths.map((a) => a[EmailAthInfo.ID]),
    },
  ];
}

function markMail(row: SqlRow, sets: Record<string, string | number>): UploadStatement {
  const names = Object.keys(sets);
  return {
    sql: `UPDATE ${mailTable()} SET ${names.map((n) => QuoteName(n) + ' = ?').join(', ')} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
    args: [...names.map((n) => sets[n]), row[EmailInfo.ID]],
  };
}

/** Puts one held mail right; resolves with the message to show, or null. */
async function sweepMail(row: SqlRow): Promise<string | null> {
  const aths = await attachmentsOf(row);
  const missing = await missingFiles(aths);
  const kept = aths.length - missing.length;
  const attcount = kept > 0 ? '1' : '0';
  if (row[EmailInfo.InFolder] === 'outbox') {
    // A mail meant to carry attachments of which none was stored lost them all.
    const lost = missing.length > 0 || (aths.length === 0 && String(row[EmailInfo.AttCount] ?? '0') !== '0');
    if (!lost) {
      await runStatements([markMail(row, { [EmailInfo.Sync]: 1, [EmailInfo.AttCount]: attcount })]);
      return null;
    }
    await runStatements([
      ...dropAttachments(missing),
      markMail(row, {
        [EmailInfo.InFolder]: 'draft',
        [EmailInfo.DifferType]: 'new',
        [EmailInfo.Sync]: 0,
        [EmailInfo.AttCount]: attcount,
      }),
    ]);
    return HeldMailKeptAsDraftMsg;
  }
  // A draft's attachments may be on the server as well: its count changes only when some were dropped here.
  const sets: Record<string, string | number> = { [EmailInfo.Sync]: 0 };
  if (missing.length > 0) sets[EmailInfo.AttCount] = attcount;
  await runStatements([...dropAttachments(missing), markMail(row, sets)]);
  return missing.length > 0 ? HeldDraftLostFilesMsg : null;
}

/** The sweep under way on this page, or a settled promise. */
let sweeping: Promise<void> = Promise.resolve();

/** Resolves once the start-up sweep of this page (if one runs) has ended: the mail upload waits for it. */
export function HeldMailSwept(): Promise<void> {
  return sweeping;
}

/**
 * The start-up sweep of held mail (see above). Runs once per page, before the page's first mail upload, which
 * waits for it; a failure is logged and leaves the rows for the next page.
 */
export function SweepHeldMail(): Promise<void> {
  sweeping = sweepHeldMail();
  return sweeping;
}

async function sweepHeldMail(): Promise<void> {
  try {
    const rows = await selectRows(heldMailQuery(), NUVARODBS.EmailDb);
    const messages = new Set<string>();
    for (const row of rows) {
      try {
        const message = await sweepMail(row);
        if (message) messages.add(message);
      } catch (cause) {
        console.log('held mail ' + String(row[EmailInfo.ID]) + ': ' + errorText(cause));
      }
    }
    for (const message of messages) showAlertMessage(message);
  } catch (cause) {
    console.log('start-up sweep: ' + errorText(cause));
  }
}
