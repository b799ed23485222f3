// Downloads of the signed-in user's own records: the user record in `licence`, the mail accounts in
// `mailconfig` and the company's customer list in `Company`. Each makes one pass per cycle.
import { readUserDetails } from '../common/page/session';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlArg } from '../platform/sql/types';
import {
  CustomerInfo,
  LicenceInfo,
  MailConfigInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  selectRows,
  updateRecord,
  UpdateDatabaseInformation,
  type CatalogueEntry,
} from '../store';
import {
  BeginGuardedRun,
  CustomerListDataCallBack,
  LoginDataCallBack,
  MailConfigDataCallBack,
  GuardHoldOf,
} from './guards';
import { GetRecord, Sync_Type, type DeltaDownload, type DeltaRunOptions, type ReplyRow } from './delta-step';
import { runDeltaDownload, runOnce } from './step-run';
import { errorText, isRecord } from '../platform/values';

/** A stored value as a request sends it: "" for null. */
function requestText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The largest `lastupdatedate` of a table, over all its rows: "" for none, null when the read failed. */
async function readNewestChange(table: CatalogueEntry): Promise<string | null> {
  const rows = await selectRows(
    `SELECT MAX(${QuoteName('lastupdatedate')}) AS mark FROM ${QuoteName(table.Name)}`,
    NUVARODBS.CommonDb,
  ).catch(() => null);
  if (!rows) return null;
  return rows.length > 0 ? requestText(rows[0].mark) : '';
}

/**
 * One by-date pass of a delta download after the newest stored change of `table`; a failed read of that mark
 * ends the run at once.
 */
async function passAfterNewestChange(
  table: CatalogueEntry,
  step: DeltaDownload,
  options: Omit<DeltaRunOptions, 'watermarks' | 'syncType'>,
  end: () => void,
): Promise<void> {
  const mark = await readNewestChange(table);
  if (mark === null) return end();
  await runDeltaDownload(step, {
    ...options,
    syncType: Sync_Type.datewise,
    watermarks: { lastid: '', lastsyncdt: mark },
  });
  end();
}

// ---- user record ----

/**
 * Turns a clear password into the salted hash that the user row keeps; `done` gets the stored form, or null
 * when it cannot be made. The sign-in's hashing (`HashPassword`) is the one the cycle passes in.
 */
export type UserPasswordHasher = (password: string, done: (hash: string | null) => void) => void;

const licenceColumns: readonly string[] = Object.values(LicenceInfo);

/** The fields of a reply row that spell `licence` columns, without the local key and the password. */
function LicenceRecordOf(row: ReplyRow): ReplyRow {
  const record: ReplyRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === LicenceInfo.ID || key === LicenceInfo.Password) continue;
    if (licenceColumns.includes(key)) record[key] = value;
  }
  return record;
}

/** The update record of one reply row; a password goes in only as its hash (never without a hasher). */
function prepareLicenceRecord(row: ReplyRow, hasher: UserPasswordHasher | null): Promise<ReplyRow> {
  const record = LicenceRecordOf(row);
  const password = row[LicenceInfo.Password];
  if (!hasher || typeof password !== 'string' || password === '') return Promise.resolve(record);
  return new Promise((resolve) => {
    // Only the first answer counts; a hasher that throws gives no hash.
    let answered = false;
    const take = (hash: string | null): void => {
      if (answered) return;
      answered = true;
      if (typeof hash === 'string' && hash !== '' && hash !== password) record[LicenceInfo.Password] = hash;
      resolve(record);
    };
    try {
      hasher(password, take);
    } catch (cause) {
      console.log(errorText(cause));
      take(null);
    }
  });
}

/**
 * The user-record step `SyncLoginData`, storing a password it receives only as `hashPassword` makes it (null:
 * a password in the reply is not written at all, and the row keeps the hash of the last sign-in).
 */
export function SyncLoginDataStep(
  hashPassword: UserPasswordHasher | null,
): (callback?: (() => void) | null) => void {
  return (callback) => SyncLoginData(hashPassword, callback);
}

/**
 * The user-record pass: asks `getUserLoginData` for the signed-in user's record changed after the row's own
 * `lastupdatedate`, and writes every reply row into the one `licence` row, in reply order. Offline, or while
 * `LoginSyncFlag` is held, nothing happens and `callback` is never called; otherwise the pass ends exactly
 * once through `LoginDataCallBack`.
 */
function SyncLoginData(hashPassword: UserPasswordHasher | null, callback?: (() => void) | null): void {
  if (!BeginGuardedRun('LoginSyncFlag')) return;
  // A run asked to end early gives up its request and writes nothing more.
  const signal = GuardHoldOf('LoginSyncFlag')?.signal;
  runOnce(
    () => LoginDataCallBack(callback ?? null),
    async (end) => {
      signal?.addEventListener('abort', () => end(), { once: true });
      const user = await readUserDetails();
      if (!user) return end();
      const reply: unknown = await getJSONDataAsync(
        GetServiceUrl('getUserLoginData'),
        JSON_METHOD.GET,
        {
          userid: requestText(user[LicenceInfo.MainID]),
          lastsyncdt: requestText(user[LicenceInfo.LastUpdateDate]),
        },
        undefined,
        signal,
      );
      if (signal?.aborted || !Array.isArray(reply) || reply.length === 0) return end();
      await writeLicenceRows(reply, user[LicenceInfo.ID], hashPassword, end, signal);
    },
  );
}

/** Writes the reply rows one after another; ends at the first failure or when the last row has answered. */
async function writeLicenceRows(
  rows: readonly unknown[],
  localId: SqlArg,
  hashPassword: UserPasswordHasher | null,
  end: () => void,
  signal?: AbortSignal,
): Promise<void> {
  for (const row of rows) {
    if (signal?.aborted) break;
    if (!isRecord(row)) {
      console.log('SyncLoginData: a reply row that is not an object was skipped');
      continue;
    }
    const record = await prepareLicenceRecord(row, hashPassword);
    const written = await updateRecord({ [LicenceInfo.ID]: localId }, record, NUVAROTables.Licence).then(
      () => true,
      () => false,
    );
    // Later rows are still written after a failure; the run has ended already.
    if (!written) end();
  }
  end();
}

// ---- mail accounts ----

/** A known account takes every reply field that spells a column, except the device's own signature. */
function mailConfigUpdate(row: ReplyRow): ReplyRow {
  const record = { ...row };
  delete record[MailConfigInfo.signature];
  return record;
}

const MailConfigDownload: DeltaDownload<'getmailconfig'> = Object.freeze({
  guard: 'MailConfigSyncFlag',
  name: 'SyncMailConfigData',
  method: 'getmailconfig',
  table: NUVAROTables.MailConfig,
  insertType: 'mailconfig',
  matchKind: 'mailconfig',
  params: (r) => ({
    count: r.count,
    username: requestText(r.user[LicenceInfo.UserName]).trim(),
    companyid: requestText(r.user[LicenceInfo.Company]),
    lastid: '',
    lastsyncdt: r.lastsyncdt,
    synctype: Sync_Type.datewise,
  }),
  updateRecord: mailConfigUpdate,
} satisfies DeltaDownload<'getmailconfig'>);

/**
 * The mail-account pass: always by change date, after the newest `lastupdatedate` of all stored accounts
 * (whoever changed them). A new account is stored with an empty signature; a known one keeps its signature.
 * Offline, or while `MailConfigSyncFlag` is held, nothing happens; otherwise it ends once through
 * `MailConfigDataCallBack`.
 */
export function SyncMailConfigData(callback?: (() => void) | null): void {
  if (!BeginGuardedRun('MailConfigSyncFlag')) return;
  runOnce(
    () => MailConfigDataCallBack(callback ?? null),
    (end) =>
      passAfterNewestChange(NUVAROTables.MailConfig, MailConfigDownload, { count: GetRecord.Top5 }, end),
  );
}

// ---- customer list ----

/** The customer table as the download sees it: the customer number is its server id. */
const CustomerTable: CatalogueEntry = Object.freeze({
  Name: NUVAROTables.Customer.Name,
  Columns: Object.freeze({ ...CustomerInfo, MainID: CustomerInfo.CustomerNr }),
});

/** A customer number read as a whole number, as the match reads it; other values stay as sent. */
function customerNumber(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : value;
  if (typeof value === 'string') {
    const m = /^\s*([+-]?\d+)/.exec(value);
    if (m) return Number(m[1]);
  }
  return value;
}

const CustomerListDownload: DeltaDownload<'NUVAROClientCustomer'> = Object.freeze({
  guard: 'CustomerListSyncFlag',
  name: 'SyncCustomerListData',
  method: 'NUVAROClientCustomer',
  table: CustomerTable,
  insertType: 'Company',
  matchKind: 'customer',
  jsonMode: true,
  params: (r) => ({ company: Number(r.user[LicenceInfo.Company]), lastupdatedate: r.lastsyncdt }),
  rowsOf: (reply: unknown) => {
    const information = isRecord(reply) ? reply.Information : undefined;
    return Array.isArray(information) ? information : null;
  },
  normalise: (row: ReplyRow) => ({ ...row, value: customerNumber(row.value) }),
  // A known customer keeps its number: only its name, mobile number and change date follow the server.
  update: (localId, row, done) =>
    UpdateDatabaseInformation(localId as number | string | null, row, 'customer_sync', done),
} satisfies DeltaDownload<'NUVAROClientCustomer'>);

/**
 * The customer-list pass: posts the company and the newest stored change date, and merges every customer of
 * the reply's `Information` list. Offline, or while `CustomerListSyncFlag` is held, nothing happens; otherwise
 * it ends once through `CustomerListDataCallBack`.
 */
export function SyncCustomerListData(callback?: (() => void) | null): void {
  if (!BeginGuardedRun('CustomerListSyncFlag')) return;
  runOnce(
    () => CustomerListDataCallBack(callback ?? null),
    (end) => passAfterNewestChange(NUVAROTables.Customer, CustomerListDownload, {}, end),
  );
}
