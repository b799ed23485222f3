// The contacts upload: creates on the server the contacts that the add-contact screen stored on the device
// (`Sync` 0), one call of `NUVAROSaveMyContact` per contact. An accepted contact takes the server's id, and the
// device drops its copy of the picture.
import {
  GetServiceUrl,
  IsSuccessStatus,
  JSON_METHOD,
  getJSONData,
  type ServiceParams,
} from '../common/webservice';
import { ServerIdOf } from '../common/ids';
import type { LoginUserRecord } from '../common/session';
import type { SqlRow } from '../platform/sql/types';
import { GetTableName, MyContactInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import {
  DownloadedCopyRemoval,
  Guarded,
  RefusalReason,
  RunUpload,
  StoreAccepted,
  UnchangedSince,
  type UploadStatement,
} from './upload';

export const SaveMyContactMethod = 'NUVAROSaveMyContact';

const C = MyContactInfo;
const table = () => QuoteName(GetTableName(NUVAROTables.MyContact));

/** Every contact waiting for upload, in stored order. */
export function PendingContactsQuery(): { sql: string; args: number[] } {
  return {
    sql: `SELECT * FROM ${table()} WHERE ${QuoteName(C.Sync)} = 0 ORDER BY ${QuoteName(C.ID)}`,
    args: [],
  };
}

/**
 * The request body for one contact: 21 members, values as stored. `Id` is "0" for a contact the server does not
 * have yet; a contact that already holds a server id (it was accepted, but changed on the device while its upload
 * was under way) sends that id, so that it is updated rather than created a second time.
 */
export function BuildContactRequest(user: LoginUserRecord, row: SqlRow): ServiceParams {
  const serverId = ServerIdOf(row[C.MainID]);
  return {
    Id: serverId === null ? '0' : String(serverId),
    JobTitle: row[C.Jobtitle],
    Company: row[C.Company],
    FirstName: row[C.FirstName],
    LastName: row[C.LastName],
    Email1: row[C.Email],
    Website: row[C.Website],
    Mobile: row[C.Mobile],
    BAddress: row[C.Address],
    BCity: row[C.City],
    BState: row[C.State],
    BZip: row[C.Zipcode],
    BCountryId: row[C.Country],
    CreatedUser: user.name,
    CreatedId: user.NID,
    CompanyId: user.Company_ID,
    LastUpdateDate: row[C.Lastupdated],
    LastUpdateFrom: row[C.Lastupdated_from],
    AddedById: user.NID,
    AddedByType: user.typestatus,
    ImageData: row[C.ImageData],
  };
}

const ContactSnapshotColumns: readonly string[] = Object.values(C).filter(
  (c) => c !== C.ID && c !== C.MainID,
);

/**
 * The update of an accepted contact: the server id in any case; `Sync` 1 and no picture copy only when the row
 * still holds what was sent.
 */
function acceptedContactUpdate(row: SqlRow, serverId: number): UploadStatement {
  const same = UnchangedSince(row, ContactSnapshotColumns);
  const [sync, image] = [C.Sync, C.ImageData].map(QuoteName);
  return {
    sql:
      `UPDATE ${table()} SET ${QuoteName(C.MainID)} = ?, ` +
      `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
      `${image} = CASE WHEN ${same.sql} THEN '' ELSE ${image} END WHERE ${QuoteName(C.ID)} = ?`,
    args: [serverId, ...same.args, ...same.args, row[C.ID]],
  };
}

const contactName = (row: SqlRow): string => `local_id ${String(row[C.ID])}`;

function postContact(user: LoginUserRecord, row: SqlRow, end: () => void): void {
  getJSONData(
    GetServiceUrl(SaveMyContactMethod),
    JSON_METHOD.POST,
    BuildContactRequest(user, row),
    (reply) =>
      Guarded(() => {
        const response =
          reply && typeof reply === 'object' ? (reply as { Response?: { Status?: unknown } }).Response : null;
        const accepted = !!response && typeof response === 'object' && IsSuccessStatus(response.Status);
        if (!accepted) {
          const reason =
            reply === null || reply === undefined ? 'no reply' : RefusalReason(reply, 'not accepted');
          console.log('Error in mycontcat service-761: ' + contactName(row) + ': ' + reason);
          return end();
        }
        StoreAccepted(
          {
            what: 'contact ' + contactName(row),
            replyId: (reply as { Information?: unknown }).Information,
            storedId: row[C.MainID],
            updates: (serverId) => [
              ...DownloadedCopyRemoval(GetTableName(NUVAROTables.MyContact), C, row, serverId),
              acceptedContactUpdate(row, serverId),
            ],
            settle: {
              sql: `UPDATE ${table()} SET ${QuoteName(C.Sync)} = 1 WHERE ${QuoteName(C.ID)} = ?`,
              args: [row[C.ID]],
            },
            updateLog: 'NUVAROSaveMyContact update of ' + contactName(row),
          },
          end,
        );
      }, end),
    true,
  );
}

/** Step 4 of the cycle: posts every contact created on the device, under `SendMyContactFlag`. */
export function SyncMyContacts(): void {
  RunUpload('SendMyContactFlag', PendingContactsQuery, NUVARODBS.CommonDb, postContact);
}
