// Row insertion by type: one new row from a record, the type text naming the table and fixing which field
// goes into which column, which columns get fixed values and which are normalised first.
import { PageState } from '../platform/page-state';
import type { SqlResultSet } from '../platform/sql/types';
import {
  BillingInfo,
  CustomerInfo,
  EmailAthInfo,
  EmailFolderInfo,
  LicenceInfo,
  MailConfigInfo,
  MyCalAthInfo,
  MyCalendarInfo,
  MyCalNotificationInfo,
  MyContactInfo,
  NUVAROTables,
  QuoteName,
  type CatalogueEntry,
  type DatabaseGroup,
} from './catalogue';
import { RunTransaction } from './db';
import { BindValue, LogStoreFailure, RunStatement, type StoreRecord } from './exec';
import { ReplaceEmailIdTags, TypedText } from './normalise';

type ValueRule = (record: StoreRecord) => unknown;

/** One column of an insertion and how its value is taken from the record. */
export interface InsertColumn {
  readonly column: string;
  readonly value: ValueRule;
  /** For a normalised column: the value of a record the user typed on the device (see TypedText). */
  readonly typed?: ValueRule;
}

/** A column's value from a record, which the user typed on the device when `typed` (see TypedText). */
export function ColumnValue(column: InsertColumn, record: StoreRecord, typed = false): unknown {
  return (typed && column.typed ? column.typed : column.value)(record);
}

export interface InsertType {
  readonly table: CatalogueEntry;
  readonly columns: readonly InsertColumn[];
}

/** The record field of the same name as the column, or of the name given. */
const take = (column: string, field: string = column): InsertColumn => ({ column, value: (r) => r[field] });
/** The field passed through the text normalisation: never null. */
const normalised = (column: string, field: string = column): InsertColumn => ({
  column,
  value: (r) => ReplaceEmailIdTags(r[field]),
  typed: (r) => TypedText(r[field]),
});
const fixed = (column: string, value: unknown): InsertColumn => ({ column, value: () => value });
const rule = (column: string, value: ValueRule): InsertColumn => ({ column, value });

const isNothing = (value: unknown): boolean => value === null || value === undefined;
/** 1 when the field is the number 1, the text "1" or true; otherwise 0. */
const oneOrZero = (value: unknown): number => (value === 1 || value === '1' || value === true ? 1 : 0);
const orZero = (value: unknown): unknown => (isNothing(value) ? 0 : value);

function mailColumns(c: typeof NUVAROTables.Email.Columns): InsertColumn[] {
  return [
    take(c.MainID),
    normalised(c.MsgFrm),
    normalised(c.MsgTo),
    normalised(c.Subject),
    normalised(c.Message),
    take(c.ReceivedDate),
    take(c.AttCount),
    take(c.Status),
    normalised(c.InFolder),
    take(c.FlgState),
    rule(c.DeleteMsg, (r) => oneOrZero(r[c.DeleteMsg])),
    take(c.ConfigId),
    normalised(c.MsgCc),
    normalised(c.MsgBcc),
    normalised(c.Catag),
    take(c.LastupdateDate),
    take(c.LastupdateFrom),
    take(c.IsCalEvent),
    normalised(c.FromName),
    normalised(c.PlainText),
    normalised(c.ShortDes),
    take(c.Att),
    take(c.PrivacyFlag),
    take(c.DifferType),
    take(c.Action),
  ];
}

/** The columns the insertion of a new event names, in order; the event editor's update reuses them. */
export function EventColumns(c: typeof MyCalendarInfo = MyCalendarInfo): InsertColumn[] {
  return [
    take(c.MainID),
    normalised(c.Subject),
    normalised(c.Location),
    normalised(c.Description),
    take(c.StartTime),
    take(c.EndTime),
    take(c.IsAllDayEvent),
    take(c.Color),
    take(c.RecurringType),
    take(c.type),
    take(c.UserID),
    normalised(c.Emailadd),
    rule(c.cancel, (r) => oneOrZero(r[c.cancel])),
    normalised(c.creator),
    take(c.LastUpdateDate),
    take(c.LastUpdateFrom),
    take(c.DifferType),
    take(c.HolidayId),
    take(c.TimeZoneId),
    take(c.ParentEventId),
    take(c.ReminderFlag),
    take(c.Reminders),
    take(c.RecurrenceData),
    take(c.Status, 'status'),
    take(c.Reason, 'reason'),
  ];
}

const L = LicenceInfo;
const M = MailConfigInfo;
const C = MyContactInfo;
const Country = NUVAROTables.Country.Columns;
const B = BillingInfo;
const Cu = CustomerInfo;
const F = EmailFolderInfo;
const A = EmailAthInfo;
const CA = MyCalAthInfo;
const N = MyCalNotificationInfo;

/** The insertion types. "login" is the one type whose text differs from its table's name. */
export const InsertTypes: Readonly<Record<string, InsertType>> = Object.freeze({
  login: {
    table: NUVAROTables.Licence,
    columns: [
      take(L.MainID, 'nid'),
      take(L.Company, 'companyid'),
      take(L.UserName),
      take(L.Password),
      take(L.Name),
      take(L.Email, 'email'),
      take(L.CompanyName, 'companyname'),
      take(L.Designation, 'desig'),
      take(L.Fax),
      take(L.Website),
      take(L.Address, 'address'),
      take(L.City),
      take(L.State),
      take(L.Zipcode),
      take(L.Country),
      take(L.TypeStatus),
      take(L.Countryid),
      take(L.Image),
      // The sign-in token of this page at the time of the call, never the record's own.
      rule(L.Token, () => PageState.NUVAROLogin_Token),
      take(L.UserTimeZoneId),
      take(L.GmtValue),
      take(L.IsDayLightTime),
      take(L.TimeZoneName),
      take(L.TimeZoneValue),
      take(L.LastUpdateDate),
      take(L.LastUpdateFrom),
    ],
  },
  mailconfig: {
    table: NUVAROTables.MailConfig,
    columns: [
      take(M.MainID, 'configid'),
      take(M.folderid),
      take(M.companyid),
      take(M.userid),
      take(M.username),
      take(M.flag),
      take(M.defaultflag),
      // Signatures live only on the device; the signature screen sets them later.
      fixed(M.signature, ''),
      take(M.LastUpdateDate),
      take(M.LastUpdateFrom),
    ],
  },
  emails: { table: NUVAROTables.Email, columns: mailColumns(NUVAROTables.Email.Columns) },
  tempemails: { table: NUVAROTables.TempEmail, columns: mailColumns(NUVAROTables.TempEmail.Columns) },
  mycontact: {
    table: NUVAROTables.MyContact,
    columns: [
      take(C.MainID),
      take(C.FirstName),
      take(C.LastName),
      take(C.Jobtitle),
      take(C.Email),
      take(C.Website),
      take(C.Mobile),
      take(C.Phone, 'bphone'),
      take(C.Fax),
      take(C.Company),
      take(C.Address),
      take(C.City),
      take(C.State),
      take(C.Zipcode),
      take(C.Country),
      take(C.Lastupdated),
      take(C.Lastupdated_from),
      fixed(C.ImageExist, 'False'),
      fixed(C.Image, ''),
      take(C.Email2),
      // A record that carries Sync was made on the device and waits for upload.
      rule(C.Sync, (r) => (isNothing(r[C.Sync]) ? 1 : 0)),
      take(C.licenceid),
      rule(C.ImageData, (r) => (isNothing(r[C.ImageData]) ? '' : r[C.ImageData])),
      take(C.Cancel),
    ],
  },
  country: {
    table: NUVAROTables.Country,
    columns: [take(Country.MainID), take(Country.ISDCode), take(Country.Name)],
  },
  Billing: {
    table: NUVAROTables.Billing,
    columns: [
      take(B.ID),
      take(B.Type),
      take(B.Companyid),
      rule(B.CallBy, (r) => orZero(r[B.CallBy])),
      rule(B.CustomerNr, (r) => orZero(r[B.CustomerNr])),
      take(B.isReceipt),
    ],
  },
  Company: {
    table: NUVAROTables.Customer,
    columns: [
      take(Cu.CustomerNr, 'value'),
      take(Cu.Name, 'text'),
      take(Cu.Lastupdated, 'Lastupdatedate'),
      take(Cu.Mobile_Number, 'Mobile_Number'),
    ],
  },
  emailfolder: {
    table: NUVAROTables.EmailFolder,
    columns: [
      take(F.MainID),
      take(F.ConfigFolderId),
      take(F.UserId),
      take(F.ParentId),
      take(F.FolderName),
      take(F.DeleteFolder),
      take(F.LastupdateDate),
      take(F.LastupdateFrom),
      fixed(F.DifferType, 'inbox'),
    ],
  },
  emailath: {
    table: NUVAROTables.EmailAth,
    columns: [
      take(A.MainID),
      take(A.MsgId),
      take(A.OriginalName),
      take(A.AthName),
      take(A.Data),
      take(A.Size),
      take(A.Date),
      take(A.LastupdateDate),
      take(A.LastupdateFrom),
      take(A.Delete),
      take(A.DifferType),
      take(A.AthType),
    ],
  },
  mycalendar: { table: NUVAROTables.MyCalendar, columns: EventColumns() },
  calendarath: {
    table: NUVAROTables.CalendarAth,
    columns: [
      take(CA.MainID),
      take(CA.CalId),
      take(CA.AthId),
      normalised(CA.AthName),
      take(CA.Size),
      take(CA.Date),
      take(CA.DifferType),
      take(CA.LastUpdateDate),
      take(CA.LastUpdateFrom),
    ],
  },
  calendarnotification: {
    table: NUVAROTables.CalendarNotification,
    columns: [
      take(N.MainID),
      take(N.UserID),
      take(N.EventId),
      normalised(N.FromAddress),
      normalised(N.ToAddress),
      normalised(N.Subject),
      normalised(N.Description),
      take(N.StartDate),
      take(N.EndDate),
      take(N.Status),
      take(N.ReceiveDate),
      take(N.LastUpdateDate),
      fixed(N.LastUpdateFrom, 'web'),
    ],
  },
});

/** The insertion type named exactly by `type`, or undefined. */
export function GetInsertType(type: string): InsertType | undefined {
  return typeof type === 'string' && Object.hasOwn(InsertTypes, type) ? InsertTypes[type] : undefined;
}

/**
 * The INSERT statement of a type and its bound values, built from the record; `typed` for a record the user typed
 * on the device, whose texts keep their entities (see TypedText).
 */
export function BuildInsert(
  definition: InsertType,
  record: StoreRecord,
  options: { typed?: boolean } = {},
): { sql: string; args: unknown[] } {
  const names = definition.columns.map((c) => QuoteName(c.column));
  const marks = definition.columns.map(() => '?');
  return {
    sql: `INSERT INTO ${QuoteName(definition.table.Name)} (${names.join(', ')}) VALUES (${marks.join(', ')})`,
    args: definition.columns.map((c) => ColumnValue(c, record, options.typed === true)),
  };
}

/**
 * The INSERT of a type that stores the row only unless the table holds a row that `unless` (a condition over its
 * columns) finds, tested in the same statement; its bound values, the record's first.
 */
export function BuildInsertUnless(
  definition: InsertType,
  record: StoreRecord,
  unless: { readonly sql: string; readonly args: readonly unknown[] },
): { sql: string; args: unknown[] } {
  const table = QuoteName(definition.table.Name);
  const names = definition.columns.map((c) => QuoteName(c.column));
  return {
    sql:
      `INSERT INTO ${table} (${names.join(', ')}) SELECT ${names.map(() => '?').join(', ')}` +
      ` WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${unless.sql})`,
    args: [...definition.columns.map((c) => c.value(record)), ...unless.args],
  };
}

export type StoreCallback = (result: SqlResultSet | null) => void;

/**
 * Stores one new row. `callback` is called exactly once, after return, with the statement's result set
 * (insertId = the new row's local_id) or null when nothing was stored; failures go to the console log.
 * The database group is accepted for the callers' sake: every table lives in the one database.
 */
export function StoreDatabaseInformation(
  record: StoreRecord | null | undefined,
  type: string,
  _database: DatabaseGroup | string | null | undefined,
  callback: StoreCallback,
): void {
  const what = 'StoreDatabaseInformation ' + type;
  const definition = GetInsertType(type);
  if (!definition) {
    LogStoreFailure(what, 'unknown type');
    void Promise.resolve().then(() => callback(null));
    return;
  }
  const { sql, args } = BuildInsert(definition, record ?? {});
  const bound = args.map(BindValue);
  if (definition.table === NUVAROTables.Billing) {
    storeHandOver(sql, bound, what, callback);
    return;
  }
  RunStatement(sql, bound, (result, error) => {
    if (!result) LogStoreFailure(what, error?.message ?? 'failed');
    callback(result);
  });
}

/**
 * Stores one new row unless the table already holds a row that `unless` (a condition over its columns) finds, in
 * one statement, so that nothing can come between the test and the insert. `callback` gets the result set
 * (rowsAffected 0 when such a row was there) or null when the statement failed.
 */
export function StoreDatabaseInformationUnless(
  record: StoreRecord | null | undefined,
  type: string,
  unless: { readonly sql: string; readonly args: readonly unknown[] },
  callback: StoreCallback,
): void {
  const what = 'StoreDatabaseInformation ' + type;
  const definition = GetInsertType(type);
  if (!definition || definition.table === NUVAROTables.Billing) {
    LogStoreFailure(what, 'unknown type');
    void Promise.resolve().then(() => callback(null));
    return;
  }
  const { sql, args } = BuildInsertUnless(definition, record ?? {}, unless);
  RunStatement(sql, args.map(BindValue), (result, error) => {
    if (!result) LogStoreFailure(what, error?.message ?? 'failed');
    callback(result);
  });
}

/**
 * The hand-over table holds at most one row: its rows are deleted and the new one inserted in one
 * transaction, so that two insertions in quick succession never leave two rows, and a failed insertion
 * keeps the previous row.
 */
function storeHandOver(
  sql: string,
  bound: ReturnType<typeof BindValue>[],
  what: string,
  callback: StoreCallback,
): void {
  let deleteFailed = false;
  let failureMessage = '';
  let result: SqlResultSet | null = null;
  RunTransaction(
    (tx) =>
      tx.executeSql(
        `DELETE FROM ${QuoteName(NUVAROTables.Billing.Name)}`,
        [],
        (inner) =>
          inner.executeSql(
            sql,
            bound,
            (_tx, rs) => {
              result = rs;
            },
            (_tx, error) => {
              failureMessage = error.message;
              return true;
            },
          ),
        (_tx, error) => {
          deleteFailed = true;
          failureMessage = error.message;
          return true;
        },
      ),
    (error) => {
      if (!error && result) {
        callback(result);
        return;
      }
      const message = failureMessage || error?.message || 'failed';
      if (deleteFailed) LogStoreFailure('DeleteDatabaseRecord', message);
      else LogStoreFailure(what, message);
      callback(null);
    },
  );
}
