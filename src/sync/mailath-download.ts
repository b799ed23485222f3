// The mail-attachment download: the records of mail attachments, never their content (a file is fetched only
// when the user opens it). Two attachment types: "ath1" for received mail, "ath2" for sent mail and drafts.
// Both share one run guard, `EmailAthFlag`; the cycle runs "ath2" right after "ath1" within the same hold.
// Each type pages by its own watermarks, taken over the records of that type only, so that one type's back-fill
// and changes never skip rows of the other.
//
// A sent mail's attachment rows keep the ids the device gave them when the mail's upload is accepted (the reply
// names none); the first "ath2" record of the server for such a row takes that row over instead of adding one.
import { EmailAthInfo, LicenceInfo, NUVAROTables } from '../store';
import { BeginGuardedRun, DataRecordLimits, getEmailAthCallBack } from './guards';
import {
  ColumnEquals,
  DefaultCanEvict,
  DefaultEvictColumns,
  GetRecord,
  Sync_Type,
  UploadedAttachmentAdoption,
  type DeltaDownload,
  type ReplyRow,
} from './delta-step';
import { RunDeltaDownload } from './delta';

/** The attachment types. */
const EmailAthTypes = Object.freeze({ received: 'ath1', sent: 'ath2' } as const);

/** The stored record never holds file content. */
function withoutContent(row: ReplyRow): ReplyRow {
  return { ...row, [EmailAthInfo.Data]: '' };
}

/** An attachment row of a sent mail as the accepted upload leaves it, moved to the mail's server id. */
const UploadedMailAttachment = UploadedAttachmentAdoption({
  parent: EmailAthInfo.MsgId,
  name: EmailAthInfo.OriginalName,
  key: EmailAthInfo.AthName,
  marks: { [EmailAthInfo.DifferType]: 'inbox', [EmailAthInfo.AthType]: EmailAthTypes.sent },
});

/** The step's description for one attachment type. */
function EmailAthDownload(athType: string): DeltaDownload<'get_athments'> {
  return {
    name: 'StoreEmailAth',
    guard: 'EmailAthFlag',
    method: 'get_athments',
    table: NUVAROTables.EmailAth,
    insertType: 'emailath',
    matchKind: 'emailath',
    watermarkFilter: ColumnEquals(EmailAthInfo.AthType, athType),
    cap: { limit: DataRecordLimits.EmailAthLimit, canEvict: DefaultCanEvict, reads: DefaultEvictColumns },
    params: (r) => ({
      count: r.count,
      username:
        r.user[LicenceInfo.UserName] === null || r.user[LicenceInfo.UserName] === undefined
          ? ''
          : String(r.user[LicenceInfo.UserName]),
      lastid: r.lastid,
      lastsyncdt: r.lastsyncdt,
      synctype: r.syncType,
      athtype: athType,
      requestfrom: r.requestfrom,
    }),
    normalise: withoutContent,
    ...(athType === EmailAthTypes.sent ? { adopt: UploadedMailAttachment } : {}),
  };
}

/**
 * One pass of the attachment download for one type ("ath1" or "ath2"), "lastidwise" or "lastdatewise". Offline,
 * or while `EmailAthFlag` is held (by a pass of either type), nothing happens and `callback` is never called;
 * otherwise the pass ends exactly once through `getEmailAthCallBack`, so a continuation may start the next pass
 * of the chain.
 */
export function StoreEmailAth(syncType: string, athType: string, callback?: (() => void) | null): void {
  if (!BeginGuardedRun('EmailAthFlag')) return;
  const type = typeof athType === 'string' && athType !== '' ? athType : EmailAthTypes.received;
  RunDeltaDownload(
    EmailAthDownload(type),
    {
      syncType: syncType === Sync_Type.datewise ? Sync_Type.datewise : Sync_Type.idwise,
      count: GetRecord.Top5,
    },
    () => getEmailAthCallBack(callback ?? null),
  );
}
