// The contacts upload: creates on the server the contacts that the add-contact screen stored on the device
// (`Sync` 0), one call of `NUVAROSaveMyContact` per contact. An accepted contact takes the server's id, and the
// device drops its copy of the picture. A post whose outcome is unclear is looked up before it is sent again.
import type { ParamsOf } from '../common/service/service-contract';
import {
  GetServiceUrl,
  IsSuccessStatus,
  JSON_METHOD,
  requestJSONData,
  type ServiceOutcome,
} from '../common/service/webservice';
import { ServerIdOf } from '../common/files/ids';
import type { LoginUserRecord } from '../common/page/session';
import type { SqlRow } from '../platform/sql/types';
import { GetTableName, MyContactInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import {
  DownloadedCopyRemoval,
  IsReplyRecord,
  RefusalReason,
  ReplyRows,
  RunUpload,
  RunUploadUpdates,
  StoreAccepted,
  UnchangedSince,
  type UploadStatement,
} from './upload';
import {
  ClearAttempt,
  FormReplyText,
  PostOnce,
  ResolveEarlierPost,
  NewestRowsById,
  SameText,
  type SentKey,
  type ServerLookup,
} from './upload-attempts';

const SaveMyContactMethod = 'NUVAROSaveMyContact';

const table = () => QuoteName(GetTableName(NUVAROTables.MyContact));

/** Every contact waiting for upload, in stored order. */
function PendingContactsQuery(): { sql: string; args: number[] } {
  return {
    sql: `SELECT * FROM ${table()} WHERE ${QuoteName(MyContactInfo.Sync)} = 0 ORDER BY ${QuoteName(MyContactInfo.ID)}`,
    args: [],
  };
}

/**
 * The request body for one contact: 21 members, values as stored. `Id` is "0" for a contact the server does not
 * have yet; a contact that already holds a server id (it was accepted, but changed on the device while its upload
 * was under way) sends that id, so that it is updated rather than created a second time.
 */
function BuildContactRequest(user: LoginUserRecord, row: SqlRow): ParamsOf<'NUVAROSaveMyContact'> {
  const serverId = ServerIdOf(row[MyContactInfo.MainID]);
  return {
    Id: serverId === null ? '0' : String(serverId),
    JobTitle: row[MyContactInfo.Jobtitle],
    Company: row[MyContactInfo.Company],
    FirstName: row[MyContactInfo.FirstName],
    LastName: row[MyContactInfo.LastName],
    Email1: row[MyContactInfo.Email],
    Website: row[MyContactInfo.Website],
    Mobile: row[MyContactInfo.Mobile],
    BAddress: row[MyContactInfo.Address],
    BCity: row[MyContactInfo.City],
    BState: row[MyContactInfo.State],
    BZip: row[MyContactInfo.Zipcode],
    BCountryId: row[MyContactInfo.Country],
    CreatedUser: user.name,
    CreatedId: user.NID,
    CompanyId: user.Company_ID,
    LastUpdateDate: row[MyContactInfo.Lastupdated],
    LastUpdateFrom: row[MyContactInfo.Lastupdated_from],
    AddedById: user.NID,
    AddedByType: user.typestatus,
    ImageData: row[MyContactInfo.ImageData],
  };
}

const ContactSnapshotColumns: readonly string[] = Object.values(MyContactInfo).filter(
  (c) => c !== MyContactInfo.ID && c !== MyContactInfo.MainID,
);

/**
 * The update of an accepted contact: the server id in any case; `Sync` 1 and no picture copy only when the row
 * still holds what was sent.
 */
function acceptedContactUpdate(row: SqlRow, serverId: number): UploadStatement {
  const same = UnchangedSince(row, ContactSnapshotColumns);
  const [sync, image] = [MyContactInfo.Sync, MyContactInfo.ImageData].map(QuoteName);
  return {
    sql:
      `UPDATE ${table()} SET ${QuoteName(MyContactInfo.MainID)} = ?, ` +
      `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
      `${image} = CASE WHEN ${same.sql} THEN '' ELSE ${image} END WHERE ${QuoteName(MyContactInfo.ID)} = ?`,
    args: [serverId, ...same.args, ...same.args, row[MyContactInfo.ID]],
  };
}

const contactName = (row: SqlRow): string => `local_id ${String(row[MyContactInfo.ID])}`;

/** The values by which the server's copy of a new contact is recognised: its names, address, phone and stamp. */
function contactKey(body: ParamsOf<'NUVAROSaveMyContact'>): SentKey {
  const t = (v: unknown) => String(v ?? '');
  return {
    first: t(body.FirstName),
    last: t(body.LastName),
    email: t(body.Email1),
    mobile: t(body.Mobile),
    from: t(body.LastUpdateFrom),
  };
}

/** The user's newest contacts on the server (the id-wise download's first page), to find a copy among. */
function contactLookup(user: LoginUserRecord): ServerLookup {
  return {
    read: NewestRowsById('getmycontactdata', user.NID),
    rowsOf: ReplyRows,
    matches: (r, key) =>
      SameText(FormReplyText(r.firstnm), key.first) &&
      SameText(FormReplyText(r.lastnm), key.last) &&
      SameText(FormReplyText(r.email1), key.email) &&
      SameText(FormReplyText(r.mobile), key.mobile) &&
      SameText(FormReplyText(r.lastupdatefrom), key.from),
    idOf: (r) => r.id,
  };
}

/** The contact's updates once the server holds it as `serverId`, with the end of its post record. */
function storeContact(row: SqlRow, replyId: unknown): Promise<void> {
  return StoreAccepted({
    what: 'contact ' + contactName(row),
    replyId,
    storedId: row[MyContactInfo.MainID],
    updates: (serverId) => [
      ...DownloadedCopyRemoval(GetTableName(NUVAROTables.MyContact), MyContactInfo, row, serverId),
      acceptedContactUpdate(row, serverId),
    ],
    settle: {
      sql: `UPDATE ${table()} SET ${QuoteName(MyContactInfo.Sync)} = 1 WHERE ${QuoteName(MyContactInfo.ID)} = ?`,
      args: [row[MyContactInfo.ID]],
    },
    also: [ClearAttempt('contact', row[MyContactInfo.ID])],
    updateLog: 'NUVAROSaveMyContact update of ' + contactName(row),
  });
}

const hasResponse = (value: unknown): boolean => IsReplyRecord(value) && IsReplyRecord(value.Response);

/**
 * Uploads one pending contact. A new one is looked up on the server first when an earlier post of it ended
 * unclear, and posted only when the server has no copy; a contact the server has already is sent as an update.
 */
async function uploadContact(user: LoginUserRecord, row: SqlRow): Promise<void> {
  const body = BuildContactRequest(user, row);
  const isNew = ServerIdOf(row[MyContactInfo.MainID]) === null;
  const send = () =>
    requestJSONData(GetServiceUrl(SaveMyContactMethod), JSON_METHOD.POST, body, {
      json: true,
      expect: hasResponse,
    });
  let outcome: ServiceOutcome;
  if (isNew) {
    const earlier = await ResolveEarlierPost(
      'contact',
      row[MyContactInfo.ID],
      contactLookup(user),
      'contact ' + contactName(row),
    );
    if (earlier.then === 'wait') return;
    if (earlier.then === 'adopt') return storeContact(row, earlier.serverId);
    outcome = await PostOnce('contact', row[MyContactInfo.ID], contactKey(body), send);
  } else {
    outcome = await send();
  }
  if (outcome.outcome !== 'reply') {
    console.log(
      'Error in mycontcat service-761: ' + contactName(row) + ': ' + outcome.outcome + ' ' + outcome.detail,
    );
    return;
  }
  const reply = outcome.value as { Response: { Status?: unknown }; Information?: unknown };
  if (!IsSuccessStatus(reply.Response.Status)) {
    console.log(
      'Error in mycontcat service-761: ' + contactName(row) + ': ' + RefusalReason(reply, 'not accepted'),
    );
    // A refusal is an answer: nothing was stored.
    await RunUploadUpdates([ClearAttempt('contact', row[MyContactInfo.ID])], 'contact ' + contactName(row));
    return;
  }
  await storeContact(row, reply.Information);
}

/** Step 4 of the cycle: posts every contact created on the device, under `SendMyContactFlag`. */
export function SyncMyContacts(): void {
  RunUpload('SendMyContactFlag', PendingContactsQuery, NUVARODBS.CommonDb, uploadContact);
}
