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

function mailColumns(columns: typeof NUVAROTables.Email.Columns): InsertColumn[] {
  return [
    take(columns.MainID),
    normalised(columns.MsgFrm),
    normalised(columns.MsgTo),
    normalised(columns.Subject),
    normalised(columns.Message),
    take(columns.ReceivedDate),
    take(columns.AttCount),
    take(columns.Status),
    normalised(columns.InFolder),
    take(columns.FlgState),
    rule(columns.DeleteMsg, (r) => oneOrZero(r[columns.DeleteMsg])),
    take(columns.ConfigId),
    normalised(columns.MsgCc),
    normalised(columns.MsgBcc),
    normalised(columns.Catag),
    take(columns.LastupdateDate),
    take(columns.LastupdateFrom),
    take(columns.IsCalEvent),
    normalised(columns.FromName),
    normalised(columns.PlainText),
    normalised(columns.ShortDes),
    take(columns.Att),
    take(columns.PrivacyFlag),
    take(columns.DifferType),
    take(columns.Action),
  ];
}

/** The columns the insertion of a new event names, in order; the event editor's update reuses them. */
export function EventColumns(columns: typeof MyCalendarInfo = MyCalendarInfo): InsertColumn[] {
  return [
    take(columns.MainID),
    normalised(columns.Subject),
    normalised(columns.Location),
    normalised(columns.Description),
    take(columns.StartTime),
    take(columns.EndTime),
    take(columns.IsAllDayEvent),
    take(columns.Color),
    take(columns.RecurringType),
    take(columns.type),
    take(columns.UserID),
    normalised(columns.Emailadd),
    rule(columns.cancel, (r) => oneOrZero(r[columns.cancel])),
    normalised(columns.creator),
    take(columns.LastUpdateDate),
    take(columns.LastUpdateFrom),
    take(columns.DifferType),
    take(columns.HolidayId),
    take(columns.TimeZoneId),
    take(columns.ParentEventId),
    take(columns.ReminderFlag),
    take(columns.Reminders),
    take(columns.RecurrenceData),
    take(columns.Status, 'status'),
    take(columns.Reason, 'reason'),
  ];
}

const Country = NUVAROTables.Country.Columns;

/** The insertion types. "login" is the one type whose text differs from its table's name. */
export const InsertTypes: Readonly<Record<string, InsertType>> = Object.freeze({
  login: {
    table: NUVAROTables.Licence,
    columns: [
      take(LicenceInfo.MainID, 'nid'),
      take(LicenceInfo.Company, 'companyid'),
      take(LicenceInfo.UserName),
      take(LicenceInfo.Password),
      take(LicenceInfo.Name),
      take(LicenceInfo.Email, 'email'),
      take(LicenceInfo.CompanyName, 'companyname'),
      take(LicenceInfo.Designation, 'desig'),
      take(LicenceInfo.Fax),
      take(LicenceInfo.Website),
      take(LicenceInfo.Address, 'address'),
      take(LicenceInfo.City),
      take(LicenceInfo.State),
      take(LicenceInfo.Zipcode),
      take(LicenceInfo.Country),
      take(LicenceInfo.TypeStatus),
      take(LicenceInfo.Countryid),
      take(LicenceInfo.Image),
      // The sign-in token of this page at the time of the call, never the record's own.
      rule(LicenceInfo.Token, () => PageState.NUVAROLogin_Token),
      take(LicenceInfo.UserTimeZoneId),
      take(LicenceInfo.GmtValue),
      take(LicenceInfo.IsDayLightTime),
      take(LicenceInfo.TimeZoneName),
      take(LicenceInfo.TimeZoneValue),
      take(LicenceInfo.LastUpdateDate),
      take(LicenceInfo.LastUpdateFrom),
    ],
  },
  mailconfig: {
    table: NUVAROTables.MailConfig,
    columns: [
      take(MailConfigInfo.MainID, 'configid'),
      take(MailConfigInfo.folderid),
      take(MailConfigInfo.companyid),
      take(MailConfigInfo.userid),
      take(MailConfigInfo.username),
      take(MailConfigInfo.flag),
      take(MailConfigInfo.defaultflag),
      // Signatures live only on the device; the signature screen sets them later.
      fixed(MailConfigInfo.signature, ''),
      take(MailConfigInfo.LastUpdateDate),
      take(MailConfigInfo.LastUpdateFrom),
    ],
  },
  emails: { table: NUVAROTables.Email, columns: mailColumns(NUVAROTables.Email.Columns) },
  tempemails: { table: NUVAROTables.TempEmail, columns: mailColumns(NUVAROTables.TempEmail.Columns) },
  mycontact: {
    table: NUVAROTables.MyContact,
    columns: [
      take(MyContactInfo.MainID),
      take(MyContactInfo.FirstName),
      take(MyContactInfo.LastName),
      take(MyContactInfo.Jobtitle),
      take(MyContactInfo.Email),
      take(MyContactInfo.Website),
      take(MyContactInfo.Mobile),
      take(MyContactInfo.Phone, 'bphone'),
      take(MyContactInfo.Fax),
      take(MyContactInfo.Company),
      take(MyContactInfo.Address),
      take(MyContactInfo.City),
      take(MyContactInfo.State),
      take(MyContactInfo.Zipcode),
      take(MyContactInfo.Country),
      take(MyContactInfo.Lastupdated),
      take(MyContactInfo.Lastupdated_from),
      fixed(MyContactInfo.ImageExist, 'False'),
      fixed(MyContactInfo.Image, ''),
      take(MyContactInfo.Email2),
      // A record that carries Sync was made on the device and waits for upload.
      rule(MyContactInfo.Sync, (r) => (isNothing(r[MyContactInfo.Sync]) ? 1 : 0)),
      take(MyContactInfo.licenceid),
      rule(MyContactInfo.ImageData, (r) =>
        isNothing(r[MyContactInfo.ImageData]) ? '' : r[MyContactInfo.ImageData],
      ),
      take(MyContactInfo.Cancel),
    ],
  },
  country: {
    table: NUVAROTables.Country,
    columns: [take(Country.MainID), take(Country.ISDCode), take(Country.Name)],
  },
  Billing: {
    table: NUVAROTables.Billing,
    columns: [
      take(BillingInfo.ID),
      take(BillingInfo.Type),
      take(BillingInfo.Companyid),
      rule(BillingInfo.CallBy, (r) => orZero(r[BillingInfo.CallBy])),
      rule(BillingInfo.CustomerNr, (r) => orZero(r[BillingInfo.CustomerNr])),
      take(BillingInfo.isReceipt),
    ],
  },
  Company: {
    table: NUVAROTables.Customer,
    columns: [
      take(CustomerInfo.CustomerNr, 'value'),
      take(CustomerInfo.Name, 'text'),
      take(CustomerInfo.Lastupdated, 'Lastupdatedate'),
      take(CustomerInfo.Mobile_Number, 'Mobile_Number'),
    ],
  },
  emailfolder: {
    table: NUVAROTables.EmailFolder,
    columns: [
      take(EmailFolderInfo.MainID),
      take(EmailFolderInfo.ConfigFolderId),
      take(EmailFolderInfo.UserId),
      take(EmailFolderInfo.ParentId),
      take(EmailFolderInfo.FolderName),
      take(EmailFolderInfo.DeleteFolder),
      take(EmailFolderInfo.LastupdateDate),
      take(EmailFolderInfo.LastupdateFrom),
      fixed(EmailFolderInfo.DifferType, 'inbox'),
    ],
  },
  emailath: {
    table: NUVAROTables.EmailAth,
    columns: [
      take(EmailAthInfo.MainID),
      take(EmailAthInfo.MsgId),
      take(EmailAthInfo.OriginalName),
      take(EmailAthInfo.AthName),
      take(EmailAthInfo.Data),
      take(EmailAthInfo.Size),
      take(EmailAthInfo.Date),
      take(EmailAthInfo.LastupdateDate),
      take(EmailAthInfo.LastupdateFrom),
      take(EmailAthInfo.Delete),
      take(EmailAthInfo.DifferType),
      take(EmailAthInfo.AthType),
    ],
  },
  mycalendar: { table: NUVAROTables.MyCalendar, columns: EventColumns() },
  calendarath: {
    table: NUVAROTables.CalendarAth,
    columns: [
      take(MyCalAthInfo.MainID),
      take(MyCalAthInfo.CalId),
      take(MyCalAthInfo.AthId),
      normalised(MyCalAthInfo.AthName),
      take(MyCalAthInfo.Size),
      take(MyCalAthInfo.Date),
      take(MyCalAthInfo.DifferType),
      take(MyCalAthInfo.LastUpdateDate),
      take(MyCalAthInfo.LastUpdateFrom),
    ],
  },
  calendarnotification: {
    table: NUVAROTables.CalendarNotification,
    columns: [
      take(MyCalNotificationInfo.MainID),
      take(MyCalNotificationInfo.UserID),
      take(MyCalNotificationInfo.EventId),
      normalised(MyCalNotificationInfo.FromAddress),
      normalised(MyCalNotificationInfo.ToAddress),
      normalised(MyCalNotificationInfo.Subject),
      normalised(MyCalNotificationInfo.Description),
      take(MyCalNotificationInfo.StartDate),
      take(MyCalNotificationInfo.EndDate),
      take(MyCalNotificationInfo.Status),
      take(MyCalNotificationInfo.ReceiveDate),
      take(MyCalNotificationInfo.LastUpdateDate),
      fixed(MyCalNotificationInfo.LastUpdateFrom, 'web'),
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
