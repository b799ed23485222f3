// The mail-folder download: the user's own mail folders, which the mailbox lists beside its fixed folders. A
// back-fill by id and a pass for changes, under a cap of `EmailFolderLimit` folders.
import { LicenceInfo, NUVAROTables } from '../store';
import { BeginGuardedRun, DataRecordLimits, getEmailFolderCallBack } from './guards';
import { DefaultCanEvict, DefaultEvictColumns, GetRecord, Sync_Type, type DeltaDownload } from './delta-step';
import { RunDeltaDownload } from './delta';

const EmailFolderDownload: DeltaDownload<'getemailfolder'> = Object.freeze({
  guard: 'GetEmailFolderFlag',
  name: 'StoreEmailFolder',
  method: 'getemailfolder',
  table: NUVAROTables.EmailFolder,
  insertType: 'emailfolder',
  matchKind: 'emailfolder',
  cap: { limit: DataRecordLimits.EmailFolderLimit, canEvict: DefaultCanEvict, reads: DefaultEvictColumns },
  params: (r) => ({
    count: r.count,
    userid:
      r.user[LicenceInfo.MainID] === null || r.user[LicenceInfo.MainID] === undefined
        ? ''
        : String(r.user[LicenceInfo.MainID]),
    lastid: r.lastid,
    lastsyncdt: r.lastsyncdt,
    synctype: r.syncType,
  }),
} satisfies DeltaDownload<'getemailfolder'>);

/**
 * One pass of the folder download ("lastidwise" or "lastdatewise"). Offline, or while `GetEmailFolderFlag` is
 * held, nothing happens and `callback` is never called; otherwise the pass ends exactly once through
 * `getEmailFolderCallBack`.
 */
export function StoreEmailFolder(syncType: string, callback?: (() => void) | null): void {
  if (!BeginGuardedRun('GetEmailFolderFlag')) return;
  RunDeltaDownload(
    EmailFolderDownload,
    {
      syncType: syncType === Sync_Type.datewise ? Sync_Type.datewise : Sync_Type.idwise,
      count: GetRecord.Top5,
    },
    () => getEmailFolderCallBack(callback ?? null),
  );
}
