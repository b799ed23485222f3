/*
 * Pins the table catalogue against a hand-written copy of its tables, columns, types, constraints
 * and defaults. The first group of tests compares the catalogue objects in memory; the second
 * opens a new in-process database and asks SQLite what was really created. Both read the same two
 * constants: `expected` holds the columns by table name, and `order` holds the creation order and
 * the alias exports. A change to the catalogue therefore has to be made in these constants too, or
 * a test in one group or the other fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlRow } from '../platform/sql/types';
import * as catalogue from './catalogue';
import {
  CreateTableStatements,
  FindCatalogueEntry,
  GetTableName,
  NUVARODBS,
  NUVAROTables,
} from './catalogue';
import { OpenAllDb, RunStatement } from './db';

/** [key, column, declared type, not null, default as SQL text, primary key] */
type ColumnRow = [string, string, string, 0 | 1, string | null, 0 | 1];

/**
 * Shared by emails and tempemails, so the two tables must stay identical column for column. The
 * default is SQL text as SQLite reports it: null means none was declared, '1' is the number 1, and
 * "''" is an empty text with its quotes.
 */
const mailColumns: ColumnRow[] = [
  ['ID', 'local_id', 'INTEGER', 0, null, 1],
  ['MainID', 'msgid', 'NUM', 1, null, 0],
  ['MsgFrm', 'msgfrm', 'TEXT', 1, null, 0],
  ['MsgTo', 'msgto', 'TEXT', 0, null, 0],
  ['Subject', 'sub', 'TEXT', 0, null, 0],
  ['Message', 'message', 'TEXT', 0, null, 0],
  ['ReceivedDate', 'dt', 'TEXT', 1, null, 0],
  ['AttCount', 'attcount', 'TEXT', 0, null, 0],
  ['Status', 'status', 'NUM', 1, null, 0],
  ['InFolder', 'infolder', 'TEXT', 0, null, 0],
  ['FlgState', 'flgstate', 'TEXT', 0, null, 0],
  ['DeleteMsg', 'deletemsg', 'NUM', 1, null, 0],
  ['ConfigId', 'configid', 'NUM', 1, null, 0],
  ['MsgCc', 'msgcc', 'TEXT', 0, null, 0],
  ['MsgBcc', 'msgbcc', 'TEXT', 0, null, 0],
  ['Catag', 'catag', 'TEXT', 0, null, 0],
  ['LastupdateDate', 'lastupdatedate', 'TEXT', 0, null, 0],
  ['LastupdateFrom', 'lastupdatefrom', 'TEXT', 0, null, 0],
  ['IsCalEvent', 'iscalevent', 'TEXT', 0, null, 0],
  ['FromName', 'fromname', 'TEXT', 0, null, 0],
  ['PlainText', 'plaintext', 'NVARCHAR(30)', 0, null, 0],
  ['ShortDes', 'shortdes', 'NVARCHAR(30)', 0, null, 0],
  ['Att', 'att', 'TEXT', 0, null, 0],
  ['PrivacyFlag', 'privacyflag', 'TEXT', 0, null, 0],
  ['Sync', 'Sync', 'NUM', 1, '1', 0],
  ['DifferType', 'differtype', 'TEXT', 0, null, 0],
  ['Action', 'action', 'TEXT', 0, "''", 0],
];

const expected: Record<string, ColumnRow[]> = {
  licence: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'NID', 'NUM', 1, null, 0],
    ['Company', 'Company_ID', 'NUM', 1, null, 0],
    ['UserName', 'username', 'TEXT', 1, null, 0],
    ['Password', 'pwd', 'TEXT', 1, null, 0],
    ['Name', 'name', 'TEXT', 1, null, 0],
    ['Email', 'Email', 'TEXT', 1, null, 0],
    ['CompanyName', 'CompanyName', 'TEXT', 1, null, 0],
    ['Designation', 'Desig', 'TEXT', 1, null, 0],
    ['Fax', 'fax', 'TEXT', 1, null, 0],
    ['Website', 'website', 'TEXT', 1, null, 0],
    ['Address', 'Address', 'TEXT', 1, null, 0],
    ['City', 'city', 'TEXT', 1, null, 0],
    ['State', 'state', 'TEXT', 1, null, 0],
    ['Zipcode', 'zipcode', 'TEXT', 1, null, 0],
    ['Country', 'country', 'TEXT', 1, null, 0],
    ['TypeStatus', 'typestatus', 'TEXT', 0, null, 0],
    ['Countryid', 'countryid', 'NUM', 0, '0', 0],
    ['Image', 'Image', 'TEXT', 0, null, 0],
    ['Token', 'token', 'TEXT', 0, null, 0],
    ['UserTimeZoneId', 'usertimezoneid', 'NUM', 0, '0', 0],
    ['GmtValue', 'gmtvalue', 'TEXT', 0, null, 0],
    ['IsDayLightTime', 'isdaylighttime', 'NUM', 0, '0', 0],
    ['TimeZoneName', 'timezonename', 'TEXT', 0, null, 0],
    ['TimeZoneValue', 'timezonevalue', 'TEXT', 0, null, 0],
    ['LastUpdateDate', 'lastupdatedate', 'TEXT', 0, null, 0],
    ['LastUpdateFrom', 'lastupdatefrom', 'TEXT', 0, null, 0],
  ],
  mycontact: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'id', 'NUM', 1, null, 0],
    ['FirstName', 'firstnm', 'TEXT', 0, null, 0],
    ['LastName', 'lastnm', 'TEXT', 0, null, 0],
    ['Jobtitle', 'jobtitle', 'TEXT', 1, null, 0],
    ['Email', 'email1', 'TEXT', 1, null, 0],
    ['Website', 'website', 'TEXT', 1, null, 0],
    ['Mobile', 'mobile', 'TEXT', 1, null, 0],
    ['Phone', 'bpphone', 'TEXT', 1, null, 0],
    ['Fax', 'fax', 'TEXT', 1, null, 0],
    ['Company', 'company', 'TEXT', 1, null, 0],
    ['Address', 'baddress', 'TEXT', 1, null, 0],
    ['City', 'bcity', 'TEXT', 1, null, 0],
    ['State', 'bstate', 'TEXT', 1, null, 0],
    ['Zipcode', 'bzip', 'TEXT', 1, null, 0],
    ['Country', 'bcountryid', 'NUM', 0, null, 0],
    ['Lastupdated', 'lastupdatedate', 'datetime', 0, 'CURRENT_TIMESTAMP', 0],
    ['ImageExist', 'isImage', 'TEXT', 1, null, 0],
    ['Lastupdated_from', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['Image', 'ImageUrl', 'TEXT', 1, null, 0],
    ['Email2', 'email2', 'TEXT', 1, null, 0],
    ['Sync', 'Sync', 'INTEGER', 0, '1', 0],
    ['licenceid', 'licenceid', 'INTEGER', 0, '0', 0],
    ['ImageData', 'imagedata', 'TEXT', 0, null, 0],
    ['Cancel', 'cancel', 'NUM', 0, '0', 0],
  ],
  mailconfig: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'configId', 'NUM', 1, null, 0],
    ['folderid', 'folderid', 'NUM', 1, null, 0],
    ['companyid', 'companyid', 'NUM', 1, null, 0],
    ['userid', 'userid', 'TEXT', 1, null, 0],
    ['username', 'username', 'TEXT', 1, null, 0],
    ['flag', 'flag', 'NUM', 1, null, 0],
    ['defaultflag', 'defaultflag', 'NUM', 1, null, 0],
    ['signature', 'signature', 'TEXT', 0, null, 0],
    ['LastUpdateDate', 'lastupdatedate', 'TEXT', 0, null, 0],
    ['LastUpdateFrom', 'lastupdatefrom', 'TEXT', 0, null, 0],
  ],
  emails: mailColumns,
  country: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'country_id', 'NUM', 1, null, 0],
    ['ISDCode', 'isdcode', 'TEXT', 1, null, 0],
    ['Name', 'country_nm', 'TEXT', 1, null, 0],
  ],
  Billing: [
    ['ID', 'id', 'NUM', 1, '0', 0],
    ['Type', 'type', 'TEXT', 1, null, 0],
    ['Companyid', 'companyid', 'NUM', 1, null, 0],
    ['PaymentID', 'paymentid', 'NUM', 0, '0', 0],
    ['CallBy', 'callby', 'NUM', 0, '0', 0],
    ['CustomerNr', 'CustomerNr', 'NUM', 0, '0', 0],
    ['isReceipt', 'isReceipt', 'NUM', 0, '0', 0],
  ],
  Company: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['CustomerNr', 'customernr', 'NUM', 1, null, 0],
    ['Name', 'name', 'TEXT', 1, null, 0],
    ['Lastupdated', 'lastupdatedate', 'datetime', 0, null, 0],
    ['Mobile_Number', 'Customer_Mobile', 'Text', 0, "'0'", 0],
  ],
  emailfolder: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'id', 'NUM', 1, null, 0],
    ['ConfigFolderId', 'configfolderid', 'NUM', 1, null, 0],
    ['UserId', 'userid', 'TEXT', 1, null, 0],
    ['ParentId', 'parentid', 'NUM', 1, null, 0],
    ['FolderName', 'foldername', 'TEXT', 1, null, 0],
    ['DeleteFolder', 'deletefolder', 'NUM', 1, null, 0],
    ['LastupdateDate', 'lastupdatedate', 'TEXT', 1, null, 0],
    ['LastupdateFrom', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['DifferType', 'differtype', 'TEXT', 1, null, 0],
  ],
  emailath: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'athid', 'NUM', 1, null, 0],
    ['MsgId', 'msgid', 'NUM', 1, null, 0],
    ['OriginalName', 'origname', 'TEXT', 1, null, 0],
    ['AthName', 'athname', 'TEXT', 1, null, 0],
    ['Data', 'data', 'TEXT', 1, null, 0],
    ['Size', 'size', 'TEXT', 1, null, 0],
    ['Date', 'dt', 'TEXT', 1, null, 0],
    ['LastupdateDate', 'lastupdatedate', 'TEXT', 1, null, 0],
    ['LastupdateFrom', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['Delete', 'del', 'NUM', 1, '0', 0],
    ['DifferType', 'differtype', 'TEXT', 1, null, 0],
    ['AthType', 'athtype', 'TEXT', 1, null, 0],
  ],
  mycalendar: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'id', 'NUM', 1, null, 0],
    ['Subject', 'Subject', 'TEXT', 1, null, 0],
    ['Location', 'Location', 'TEXT', 1, null, 0],
    ['Description', 'Description', 'TEXT', 0, null, 0],
    ['StartTime', 'StartTime', 'TEXT', 1, null, 0],
    ['EndTime', 'EndTime', 'TEXT', 1, null, 0],
    ['IsAllDayEvent', 'IsAllDayEvent', 'NUM', 1, null, 0],
    ['Color', 'Color', 'NUM', 1, null, 0],
    ['RecurringType', 'RecurringType', 'NUM', 1, null, 0],
    ['type', 'type', 'TEXT', 1, null, 0],
    ['UserID', 'UserID', 'NUM', 1, null, 0],
    ['Emailadd', 'Emailadd', 'TEXT', 1, null, 0],
    ['cancel', 'cancel', 'NUM', 1, null, 0],
    ['creator', 'creator', 'TEXT', 1, null, 0],
    ['LastUpdateDate', 'lastupdatedate', 'TEXT', 1, null, 0],
    ['LastUpdateFrom', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['DifferType', 'differtype', 'TEXT', 1, null, 0],
    ['HolidayId', 'holidayid', 'NUM', 1, '0', 0],
    ['TimeZoneId', 'timezoneid', 'NUM', 1, '0', 0],
    ['Sync', 'Sync', 'NUM', 1, '1', 0],
    ['ParentEventId', 'parent_eventid', 'NUM', 1, null, 0],
    ['UpdatedInfo', 'updtaedinfo', 'TEXT', 0, null, 0],
    ['ReminderFlag', 'ReminderFlag', 'TEXT', 0, 'NULL', 0],
    ['Reminders', 'Reminders', 'TEXT', 0, 'NULL', 0],
    ['RecurrenceData', 'RecurrenceData', 'TEXT', 0, 'NULL', 0],
    ['Status', 'Status', 'NUM', 0, '0', 0],
    ['Reason', 'Reason', 'TEXT', 0, null, 0],
  ],
  calendarath: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'id', 'NUM', 1, null, 0],
    ['CalId', 'calid', 'NUM', 1, '0', 0],
    ['AthId', 'athid', 'TEXT', 1, null, 0],
    ['AthName', 'athname', 'TEXT', 1, null, 0],
    ['Size', 'size', 'TEXT', 1, null, 0],
    ['Date', 'dt', 'TEXT', 1, null, 0],
    ['DifferType', 'differtype', 'TEXT', 1, null, 0],
    ['LastUpdateDate', 'lastupdatedate', 'TEXT', 1, null, 0],
    ['LastUpdateFrom', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['Sync', 'Sync', 'NUM', 1, '1', 0],
  ],
  calendarnotification: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['MainID', 'nid', 'NUM', 1, null, 0],
    ['UserID', 'userid', 'NUM', 1, '0', 0],
    ['EventId', 'eventid', 'NUM', 1, '0', 0],
    ['FromAddress', 'mailFrom', 'TEXT', 1, null, 0],
    ['ToAddress', 'mailTo', 'TEXT', 1, null, 0],
    ['Subject', 'subject', 'TEXT', 1, null, 0],
    ['Description', 'description', 'TEXT', 1, null, 0],
    ['StartDate', 'startdt', 'TEXT', 1, null, 0],
    ['EndDate', 'enddt', 'TEXT', 1, null, 0],
    ['Status', 'status', 'TEXT', 1, null, 0],
    ['ReceiveDate', 'recvDt', 'TEXT', 1, null, 0],
    ['LastUpdateDate', 'lastupdatedate', 'TEXT', 1, null, 0],
    ['LastUpdateFrom', 'lastupdatefrom', 'TEXT', 1, null, 0],
    ['Sync', 'Sync', 'NUM', 1, '1', 0],
  ],
  calrecurrence: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['EventId', 'EventId', 'NUM', 1, null, 0],
    ['RecurrenceType', 'RecurrenceType', 'NUM', 1, null, 0],
    ['RecurrenceRepeatValue', 'RecurrenceRepeatValue', 'NUM', 1, null, 0],
    ['RecurrenceRepeatEndType', 'RecurrenceRepeatEndType', 'NUM', 1, null, 0],
    ['RecurrenceRepeatEndValue', 'RecurrenceRepeatEndValue', 'TEXT', 0, null, 0],
    ['RecurrenceRepeatWeekDays', 'RecurrenceRepeatWeekDays', 'TEXT', 0, null, 0],
    ['RecurrenceRepeatDailyType', 'RecurrenceRepeatDailyType', 'NUM', 1, null, 0],
    ['RecurrenceMonthType', 'RecurrenceMonthType', 'NUM', 1, null, 0],
    ['RecurrenceMonthTypeMode', 'RecurrenceMonthTypeMode', 'NUM', 1, null, 0],
    ['RecurrenceMonthTypeDay', 'RecurrenceMonthTypeDay', 'NUM', 1, null, 0],
    ['RecurrenceYearType', 'RecurrenceYearType', 'NUM', 1, null, 0],
    ['RecurrenceYearTypeMode', 'RecurrenceYearTypeMode', 'NUM', 1, null, 0],
    ['RecurrenceYearTypeDay', 'RecurrenceYearTypeDay', 'NUM', 1, null, 0],
  ],
  tempemails: mailColumns,
  uploadattempt: [
    ['ID', 'local_id', 'INTEGER', 0, null, 1],
    ['Kind', 'kind', 'TEXT', 1, null, 0],
    ['RowId', 'rowid', 'NUM', 1, null, 0],
    ['SentKey', 'sentkey', 'TEXT', 1, null, 0],
    ['LookupAfter', 'lookupafter', 'NUM', 1, null, 0],
  ],
};
/** Catalogue key, table name, alias of its Columns map. */
const order: [keyof typeof NUVAROTables, string, string | null][] = [
  ['Licence', 'licence', 'LicenceInfo'],
  ['MyContact', 'mycontact', 'MyContactInfo'],
  ['MailConfig', 'mailconfig', 'MailConfigInfo'],
  ['Email', 'emails', 'EmailInfo'],
  ['Country', 'country', null],
  ['Billing', 'Billing', 'BillingInfo'],
  ['Customer', 'Company', 'CustomerInfo'],
  ['EmailFolder', 'emailfolder', 'EmailFolderInfo'],
  ['EmailAth', 'emailath', 'EmailAthInfo'],
  ['MyCalendar', 'mycalendar', 'MyCalendarInfo'],
  ['CalendarAth', 'calendarath', 'MyCalAthInfo'],
  ['CalendarNotification', 'calendarnotification', 'MyCalNotificationInfo'],
  ['CalRecurrence', 'calrecurrence', 'MyCalRecurrenceInfo'],
  ['TempEmail', 'tempemails', null],
  ['UploadAttempt', 'uploadattempt', 'UploadAttemptInfo'],
];

/**
 * Runs any statement, reads and writes alike, and copies the result rows into a plain array that
 * toEqual can compare. An insert has no rows and gives an empty list.
 */
function query(sql: string, args: (string | number | null)[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(sql, args, (result, error) => {
      // A missing result means the statement failed. The engine's message is kept, because the NOT
      // NULL test matches on it.
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/**
 * Does not reject: OpenAllDb reports success and failure alike as a text, so the caller has to
 * compare it with 'Db created'.
 */
function open(): Promise<string> {
  return new Promise((resolve) => OpenAllDb(resolve));
}

describe('catalogue entries', () => {
  it('lists the fourteen tables and the upload attempts in creation order, with their aliases being the entries’ own maps', () => {
    // Object.keys keeps insertion order for these names, so moving an entry within the catalogue
    // fails here even when its contents stay the same.
    expect(Object.keys(NUVAROTables)).toEqual(order.map(([key]) => key));
    const exports = catalogue as unknown as Record<string, unknown>;
    for (const [key, name, alias] of order) {
      const table = NUVAROTables[key];
      expect(GetTableName(table)).toBe(name);
      // toBe asks for the very same object. An alias that was an equal copy would pass toEqual but
      // could drift from the entry later.
      if (alias) expect(exports[alias]).toBe(table.Columns);
    }
    // Of the fifteen rows in `order`, Country and TempEmail have a null alias, which leaves 13.
    const aliases = order.filter(([, , alias]) => alias).length;
    expect(aliases).toBe(13);
    // The loop skips entries without an alias, so their absence from the exports is checked
    // separately.
    expect(exports.CountryInfo).toBeUndefined();
    expect(exports.TempEmailInfo).toBeUndefined();
  });

  it('maps every logical key to its column, exactly as declared', () => {
    for (const [key, name] of order) {
      // Keeps the first two items of a row: ['MainID', 'msgid', 'NUM', 1, null, 0] becomes MainID:
      // 'msgid'. toEqual ignores key order but fails on a missing or an extra key; the order of
      // the columns is checked on the created tables below.
      const columns = Object.fromEntries(expected[name].map(([k, column]) => [k, column]));
      expect(NUVAROTables[key].Columns, name).toEqual(columns);
    }
  });

  it('names the local key ID and the server id MainID (CustomerNr for customers)', () => {
    for (const [key, name] of order) {
      const columns = NUVAROTables[key].Columns as Record<string, string>;
      // Billing is the exception because its ID is an ordinary column named id, with a default of
      // 0, and not a generated local key.
      expect(columns.ID, name).toBe(name === 'Billing' ? 'id' : 'local_id');
      // These four tables have no server id under the common name. Testing for the key itself, in
      // both directions, also catches a MainID that is added to one of them.
      const hasMainId = !['Billing', 'calrecurrence', 'Company', 'uploadattempt'].includes(name);
      expect('MainID' in columns, name).toBe(hasMainId);
    }
    expect(NUVAROTables.Customer.Columns.CustomerNr).toBe('customernr');
    // The two spellings differ only in the capital I. SQLite matches column names in any letter
    // case, but the keys of a row object are case-sensitive in JavaScript, so the exact form
    // matters to code that reads rows.
    expect(NUVAROTables.MailConfig.Columns.MainID).toBe('configId');
    expect(NUVAROTables.Email.Columns.ConfigId).toBe('configid');
  });

  it('cannot be changed at run time', () => {
    // Object.freeze is shallow, so the catalogue, an entry and its column map each need a check of
    // their own. Email serves as the sample for the inner two levels.
    expect(Object.isFrozen(NUVAROTables)).toBe(true);
    expect(Object.isFrozen(NUVAROTables.Email)).toBe(true);
    expect(Object.isFrozen(NUVAROTables.Email.Columns)).toBe(true);
  });

  it('has three database groups and finds entries only by their exact table name', () => {
    expect(Object.keys(NUVARODBS)).toEqual(['CommonDb', 'EmailDb', 'CalDb']);
    // In both pairs the table name differs from the catalogue key in case or wording ('tempemails'
    // against TempEmail), which shows that the lookup goes by table name.
    expect(FindCatalogueEntry('Billing')).toBe(NUVAROTables.Billing);
    expect(FindCatalogueEntry('tempemails')).toBe(NUVAROTables.TempEmail);
    // Besides wrong case and a trailing blank, the list holds 'toString' and '__proto__', which a
    // plain property lookup on an object would find through its prototype, and sqlite_sequence, a
    // name SQLite keeps for itself.
    for (const name of ['billing', 'EMAILS', 'sqlite_sequence', 'emails ', '', 'toString', '__proto__']) {
      expect(FindCatalogueEntry(name), name).toBeUndefined();
    }
  });
});

describe('tables as created', () => {
  // Each test gets a newly opened database, so rows inserted by one, such as the Billing row with
  // id 0, cannot disturb another.
  beforeEach(async () => {
    await useInProcessSql();
    expect(await open()).toBe('Db created');
  });

  it('creates the fourteen tables and the upload attempts in catalogue order, then the table of the steps’ watermarks', async () => {
    // In a new database the rowid of sqlite_master follows the order of creation, which is what
    // the test compares. SQLite's own tables are filtered out, as they are not declared by the
    // catalogue.
    const rows = await query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(rows.map((r) => r.name)).toEqual([...order.map(([, name]) => name), 'syncmarks']);
    // Fifteen statements stand against sixteen tables in the line above: syncmarks is created
    // after the catalogue's tables and has no entry there.
    expect(CreateTableStatements).toHaveLength(15);
    const marks = await query('PRAGMA table_info("syncmarks")');
    // `step` is the primary key yet shows notnull 0, because SQLite reports only a NOT NULL that
    // was declared and does not imply one for a TEXT key.
    expect(marks.map((c) => [c.name, String(c.type).toUpperCase(), c.notnull, c.pk])).toEqual([
      ['step', 'TEXT', 0, 1],
      ['mark', 'TEXT', 1, 0],
    ]);
  });

  // Makes one test for each table, so a failure names the table concerned and the others are still
  // checked.
  it.each(order.map(([, name]) => name))(
    '%s has its columns, types, constraints and defaults',
    async (name) => {
      // A table name cannot be passed as a bound argument here, so it is put into the text. The
      // names come from the constant `order` above.
      const info = await query(`PRAGMA table_info("${name}")`);
      // The engine reports some declared types in its own letter case ("Text" as "TEXT").
      const actual = info.map((c) => [c.name, String(c.type).toUpperCase(), c.notnull, c.dflt_value, c.pk]);
      // Drops the logical key and raises only the type to capitals: ['Mobile_Number',
      // 'Customer_Mobile', 'Text', 0, "'0'", 0] becomes ['Customer_Mobile', 'TEXT', 0, "'0'", 0].
      // Column names and defaults are still compared letter for letter.
      const wanted = expected[name].map(([, column, type, ...rest]) => [column, type.toUpperCase(), ...rest]);
      // Compares whole lists, so a column that is missing, added or moved fails as surely as one
      // with a wrong type.
      expect(actual).toEqual(wanted);
    },
  );

  it('declares two indexes, on the mail server id and on a folder by date, and no foreign keys or primary key on Billing', async () => {
    // SQLite makes indexes of its own for some constraints, such as the TEXT primary key of
    // syncmarks, and stores them without SQL text. The condition leaves just the declared ones.
    const indexes = await query(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes).toEqual([
      { name: 'emails_folder_date', tbl_name: 'emails' },
      { name: 'emails_msgid', tbl_name: 'emails' },
    ]);
    expect(await query('PRAGMA index_info("emails_msgid")')).toEqual([
      expect.objectContaining({ name: 'msgid' }),
    ]);
    // The folder enters in any letter case, as an expression (which has no column name).
    expect((await query('PRAGMA index_info("emails_folder_date")')).map((c) => c.name)).toEqual([
      'deletemsg',
      null,
      'dt',
    ]);
    for (const [, name] of order) {
      expect(await query(`PRAGMA foreign_key_list("${name}")`)).toEqual([]);
    }
    const billing = await query('PRAGMA table_info("Billing")');
    // In table_info, pk is 0 for a column outside the primary key, so all zeros mean that Billing
    // has no key and can hold several rows with the same id.
    expect(billing.every((c) => c.pk === 0)).toBe(true);
  });

  it('applies the defaults of columns an insert leaves out, by their affinity', async () => {
    // Gives only the two columns that are NOT NULL without a default; the others are left to the
    // table's declaration.
    await query('INSERT INTO Company (customernr, name) VALUES (?, ?)', [7, 'Acme']);
    const [customer] = await query(
      'SELECT Customer_Mobile, typeof(Customer_Mobile) AS t, lastupdatedate FROM Company',
    );
    // The default is the quoted text '0', and typeof confirms that it is stored as text and not as
    // a number. lastupdatedate has no default in this table, unlike in mycontact, so it stays
    // null.
    expect(customer).toEqual({ Customer_Mobile: '0', t: 'text', lastupdatedate: null });

    // The columns named here are those mycontact requires without offering a default.
    // lastupdatedate, Sync, licenceid and cancel are left out on purpose, as their defaults are
    // what is read back.
    await query(
      `INSERT INTO mycontact (id, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, bcity,
        bstate, bzip, isImage, lastupdatefrom, ImageUrl, email2) VALUES (1, '', '', '', '', '', '', '', '', '',
        '', '', 'False', '', '', '')`,
    );
    const [contact] = await query('SELECT lastupdatedate, Sync, licenceid, cancel FROM mycontact');
    expect(contact.lastupdatedate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // CURRENT_TIMESTAMP is in UTC but carries no zone mark. With T and Z put in, Date.parse reads
    // it as UTC; read as local time on a machine two hours from UTC it would be 7,200,000 ms off,
    // far beyond the minute allowed below.
    const stamp = Date.parse(String(contact.lastupdatedate).replace(' ', 'T') + 'Z');
    // The clock moves on between the insert and this check, so the stamp is compared within a
    // minute and not exactly.
    expect(Math.abs(stamp - Date.now())).toBeLessThan(60_000);
    expect([contact.Sync, contact.licenceid, contact.cancel]).toEqual([1, 0, 0]);
  });

  it('rejects null in a NOT NULL column even where it has a default', async () => {
    // A default applies only to a column the insert leaves out. An explicit NULL is taken as the
    // value and breaks the constraint, so code that writes Billing rows must omit an unknown id
    // instead of passing null.
    await expect(
      query('INSERT INTO Billing (id, type, companyid) VALUES (NULL, ?, 1)', ['x']),
    ).rejects.toThrow(/NOT NULL/);
    // The same insert without the id column succeeds, and id becomes 0 like the other omitted
    // numbers.
    await query('INSERT INTO Billing (type, companyid) VALUES (?, 1)', ['x']);
    expect(await query('SELECT id, paymentid, callby, CustomerNr, isReceipt FROM Billing')).toEqual([
      { id: 0, paymentid: 0, callby: 0, CustomerNr: 0, isReceipt: 0 },
    ]);
  });
});
