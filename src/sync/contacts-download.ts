// The contacts download: mirrors the signed-in user's own contacts from the server into `mycontact`. The cycle
// runs a back-fill by id and then a pass for changes; the contacts screen's refresh runs one pass for changes
// and shows how many contacts it inserted.
import { MyContactInfo, NUVAROTables, ReplaceEmailIdTags } from '../store';
import { BeginGuardedRun, getMyContactCallBack } from './guards';
import { RunDeltaDownload } from './delta';
import { Sync_Type, GetRecord, type DeltaDownload, type DeltaOutcome, type ReplyRow } from './delta-step';

/** `cancel` as stored: 1 for the number 1 or the text "1", 0 for anything else. */
export function ContactCancelFlag(value: unknown): number {
  return value === 1 || value === '1' ? 1 : 0;
}

/**
 * A known contact: every reply key that spells a column, and the work phone, which arrives as `bphone` for the
 * column `bpphone`. `Sync` is never taken from a reply: a downloaded contact waits for no upload.
 */
function contactUpdate(row: ReplyRow): ReplyRow {
  const record = { ...row };
  if (Object.prototype.hasOwnProperty.call(row, 'bphone')) record[MyContactInfo.Phone] = row.bphone;
  delete record[MyContactInfo.Sync];
  return record;
}

/** Reply keys of a contact's texts; form-mode replies deliver them with markup characters escaped. */
const ContactTextKeys: readonly string[] = [
  'firstnm',
  'lastnm',
  'jobtitle',
  'email1',
  'email2',
  'website',
  'mobile',
  'bphone',
  'fax',
  'company',
  'baddress',
  'bcity',
  'bstate',
  'bzip',
];

/**
 * A new contact: its texts unescaped as an update writes them, and never a `Sync` of its own, which would
 * mark a downloaded contact as waiting for upload and send it back to the server as a new one.
 */
function contactInsert(row: ReplyRow): ReplyRow {
  const record = { ...row };
  for (const key of ContactTextKeys) {
    if (typeof record[key] === 'string') record[key] = ReplaceEmailIdTags(record[key]);
  }
  delete record[MyContactInfo.Sync];
  return record;
}

const MyContactDownload: DeltaDownload<'getmycontactdata'> = Object.freeze({
  guard: 'GetMycontactSyncFlag',
  name: 'StoreMyContacts',
  method: 'getmycontactdata',
  table: NUVAROTables.MyContact,
  insertType: 'mycontact',
  matchKind: 'mycontact',
  params: (r) => ({
    count: r.count,
    userid: r.user.NID,
    lastid: r.lastid,
    lastsyncdt: r.lastsyncdt,
    synctype: r.syncType,
    requestfrom: r.requestfrom,
  }),
  normalise: (row: ReplyRow) => ({ ...row, cancel: ContactCancelFlag(row.cancel) }),
  insertRecord: contactInsert,
  updateRecord: contactUpdate,
} satisfies DeltaDownload<'getmycontactdata'>);

/**
 * One pass of the contacts download ("lastidwise" or "lastdatewise"). Offline, or while a contacts pass holds
 * `GetMycontactSyncFlag`, nothing happens and `callback` is never called. Otherwise the pass ends exactly once,
 * through `getMyContactCallBack`, with the number of contacts it inserted (0 when it ended before the merge)
 * and how it ended, so that a caller can tell a failed request from a reply with nothing new.
 */
export function StoreMyContacts(
  syncType: string,
  callback?: ((count: number, outcome: DeltaOutcome) => void) | null,
): void {
  if (!BeginGuardedRun('GetMycontactSyncFlag')) return;
  RunDeltaDownload(
    MyContactDownload,
    {
      syncType: syncType === Sync_Type.datewise ? Sync_Type.datewise : Sync_Type.idwise,
      count: GetRecord.Top5,
    },
    (inserted, outcome) =>
      getMyContactCallBack(callback ? (count) => callback(count, outcome) : null, inserted),
  );
}
