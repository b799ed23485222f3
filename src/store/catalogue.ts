// The table catalogue of the local database: every table of the store with its columns, in the order of
// creation. Statements take table names through GetTableName and column names from the Columns maps, so
// this file is the one place where the schema is spelled out.

/** One column: logical key, column name as declared (case matters), and its SQL type with constraint/default. */
type ColumnDefinition = readonly [key: string, name: string, declaration: string];
type ColumnDefinitions = readonly ColumnDefinition[];

/** The Columns map of a table: logical key -> column name. */
type ColumnsOf<D extends ColumnDefinitions> = { readonly [C in D[number] as C[0]]: C[1] };

type ColumnMap = Readonly<Record<string, string>>;

export interface CatalogueEntry<C extends ColumnMap = ColumnMap> {
  /** SQL table name. */
  readonly Name: string;
  /** Logical column key -> column name. */
  readonly Columns: C;
}

const LicenceColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'NID', 'NUM NOT NULL'],
  ['Company', 'Company_ID', 'NUM NOT NULL'],
  ['UserName', 'username', 'TEXT NOT NULL'],
  ['Password', 'pwd', 'TEXT NOT NULL'],
  ['Name', 'name', 'TEXT NOT NULL'],
  ['Email', 'Email', 'TEXT NOT NULL'],
  ['CompanyName', 'CompanyName', 'TEXT NOT NULL'],
  ['Designation', 'Desig', 'TEXT NOT NULL'],
  ['Fax', 'fax', 'TEXT NOT NULL'],
  ['Website', 'website', 'TEXT NOT NULL'],
  ['Address', 'Address', 'TEXT NOT NULL'],
  ['City', 'city', 'TEXT NOT NULL'],
  ['State', 'state', 'TEXT NOT NULL'],
  ['Zipcode', 'zipcode', 'TEXT NOT NULL'],
  ['Country', 'country', 'TEXT NOT NULL'],
  ['TypeStatus', 'typestatus', 'TEXT'],
  ['Countryid', 'countryid', 'NUM DEFAULT 0'],
  ['Image', 'Image', 'TEXT'],
  ['Token', 'token', 'TEXT'],
  ['UserTimeZoneId', 'usertimezoneid', 'NUM DEFAULT 0'],
  ['GmtValue', 'gmtvalue', 'TEXT'],
  ['IsDayLightTime', 'isdaylighttime', 'NUM DEFAULT 0'],
  ['TimeZoneName', 'timezonename', 'TEXT'],
  ['TimeZoneValue', 'timezonevalue', 'TEXT'],
  ['LastUpdateDate', 'lastupdatedate', 'TEXT'],
  ['LastUpdateFrom', 'lastupdatefrom', 'TEXT'],
] as const satisfies ColumnDefinitions;

const MyContactColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'id', 'NUM NOT NULL'],
  ['FirstName', 'firstnm', 'TEXT'],
  ['LastName', 'lastnm', 'TEXT'],
  ['Jobtitle', 'jobtitle', 'TEXT NOT NULL'],
  ['Email', 'email1', 'TEXT NOT NULL'],
  ['Website', 'website', 'TEXT NOT NULL'],
  ['Mobile', 'mobile', 'TEXT NOT NULL'],
  ['Phone', 'bpphone', 'TEXT NOT NULL'],
  ['Fax', 'fax', 'TEXT NOT NULL'],
  ['Company', 'company', 'TEXT NOT NULL'],
  ['Address', 'baddress', 'TEXT NOT NULL'],
  ['City', 'bcity', 'TEXT NOT NULL'],
  ['State', 'bstate', 'TEXT NOT NULL'],
  ['Zipcode', 'bzip', 'TEXT NOT NULL'],
  ['Country', 'bcountryid', 'NUM'],
  ['Lastupdated', 'lastupdatedate', 'datetime DEFAULT CURRENT_TIMESTAMP'],
  ['ImageExist', 'isImage', 'TEXT NOT NULL'],
  ['Lastupdated_from', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['Image', 'ImageUrl', 'TEXT NOT NULL'],
  ['Email2', 'email2', 'TEXT NOT NULL'],
  ['Sync', 'Sync', 'INTEGER DEFAULT 1'],
  ['licenceid', 'licenceid', 'INTEGER DEFAULT 0'],
  ['ImageData', 'imagedata', 'TEXT'],
  ['Cancel', 'cancel', 'NUM DEFAULT 0'],
] as const satisfies ColumnDefinitions;

const MailConfigColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'configId', 'NUM NOT NULL'],
  ['folderid', 'folderid', 'NUM NOT NULL'],
  ['companyid', 'companyid', 'NUM NOT NULL'],
  ['userid', 'userid', 'TEXT NOT NULL'],
  ['username', 'username', 'TEXT NOT NULL'],
  ['flag', 'flag', 'NUM NOT NULL'],
  ['defaultflag', 'defaultflag', 'NUM NOT NULL'],
  ['signature', 'signature', 'TEXT'],
  ['LastUpdateDate', 'lastupdatedate', 'TEXT'],
  ['LastUpdateFrom', 'lastupdatefrom', 'TEXT'],
] as const satisfies ColumnDefinitions;

const EmailColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'msgid', 'NUM NOT NULL'],
  ['MsgFrm', 'msgfrm', 'TEXT NOT NULL'],
  ['MsgTo', 'msgto', 'TEXT'],
  ['Subject', 'sub', 'TEXT'],
  ['Message', 'message', 'TEXT'],
  ['ReceivedDate', 'dt', 'TEXT NOT NULL'],
  ['AttCount', 'attcount', 'TEXT'],
  ['Status', 'status', 'NUM NOT NULL'],
  ['InFolder', 'infolder', 'TEXT'],
  ['FlgState', 'flgstate', 'TEXT'],
  ['DeleteMsg', 'deletemsg', 'NUM NOT NULL'],
  ['ConfigId', 'configid', 'NUM NOT NULL'],
  ['MsgCc', 'msgcc', 'TEXT'],
  ['MsgBcc', 'msgbcc', 'TEXT'],
  ['Catag', 'catag', 'TEXT'],
  ['LastupdateDate', 'lastupdatedate', 'TEXT'],
  ['LastupdateFrom', 'lastupdatefrom', 'TEXT'],
  ['IsCalEvent', 'iscalevent', 'TEXT'],
  ['FromName', 'fromname', 'TEXT'],
  ['PlainText', 'plaintext', 'NVARCHAR(30)'],
  ['ShortDes', 'shortdes', 'NVARCHAR(30)'],
  ['Att', 'att', 'TEXT'],
  ['PrivacyFlag', 'privacyflag', 'TEXT'],
  ['Sync', 'Sync', 'NUM NOT NULL DEFAULT 1'],
  ['DifferType', 'differtype', 'TEXT'],
  ['Action', 'action', "TEXT DEFAULT ''"],
] as const satisfies ColumnDefinitions;

const CountryColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'country_id', 'NUM NOT NULL'],
  ['ISDCode', 'isdcode', 'TEXT NOT NULL'],
  ['Name', 'country_nm', 'TEXT NOT NULL'],
] as const satisfies ColumnDefinitions;

const BillingColumns = [
  ['ID', 'id', 'NUM NOT NULL DEFAULT 0'],
  ['Type', 'type', 'TEXT NOT NULL'],
  ['Companyid', 'companyid', 'NUM NOT NULL'],
  ['PaymentID', 'paymentid', 'NUM DEFAULT 0'],
  ['CallBy', 'callby', 'NUM DEFAULT 0'],
  ['CustomerNr', 'CustomerNr', 'NUM DEFAULT 0'],
  ['isReceipt', 'isReceipt', 'NUM DEFAULT 0'],
] as const satisfies ColumnDefinitions;

const CustomerColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['CustomerNr', 'customernr', 'NUM NOT NULL'],
  ['Name', 'name', 'TEXT NOT NULL'],
  ['Lastupdated', 'lastupdatedate', 'datetime'],
  ['Mobile_Number', 'Customer_Mobile', "Text DEFAULT '0'"],
] as const satisfies ColumnDefinitions;

const EmailFolderColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'id', 'NUM NOT NULL'],
  ['ConfigFolderId', 'configfolderid', 'NUM NOT NULL'],
  ['UserId', 'userid', 'TEXT NOT NULL'],
  ['ParentId', 'parentid', 'NUM NOT NULL'],
  ['FolderName', 'foldername', 'TEXT NOT NULL'],
  ['DeleteFolder', 'deletefolder', 'NUM NOT NULL'],
  ['LastupdateDate', 'lastupdatedate', 'TEXT NOT NULL'],
  ['LastupdateFrom', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['DifferType', 'differtype', 'TEXT NOT NULL'],
] as const satisfies ColumnDefinitions;

const EmailAthColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'athid', 'NUM NOT NULL'],
  ['MsgId', 'msgid', 'NUM NOT NULL'],
  ['OriginalName', 'origname', 'TEXT NOT NULL'],
  ['AthName', 'athname', 'TEXT NOT NULL'],
  ['Data', 'data', 'TEXT NOT NULL'],
  ['Size', 'size', 'TEXT NOT NULL'],
  ['Date', 'dt', 'TEXT NOT NULL'],
  ['LastupdateDate', 'lastupdatedate', 'TEXT NOT NULL'],
  ['LastupdateFrom', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['Delete', 'del', 'NUM NOT NULL DEFAULT 0'],
  ['DifferType', 'differtype', 'TEXT NOT NULL'],
  ['AthType', 'athtype', 'TEXT NOT NULL'],
] as const satisfies ColumnDefinitions;

const MyCalendarColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'id', 'NUM NOT NULL'],
  ['Subject', 'Subject', 'TEXT NOT NULL'],
  ['Location', 'Location', 'TEXT NOT NULL'],
  ['Description', 'Description', 'TEXT'],
  ['StartTime', 'StartTime', 'TEXT NOT NULL'],
  ['EndTime', 'EndTime', 'TEXT NOT NULL'],
  ['IsAllDayEvent', 'IsAllDayEvent', 'NUM NOT NULL'],
  ['Color', 'Color', 'NUM NOT NULL'],
  ['RecurringType', 'RecurringType', 'NUM NOT NULL'],
  ['type', 'type', 'TEXT NOT NULL'],
  ['UserID', 'UserID', 'NUM NOT NULL'],
  ['Emailadd', 'Emailadd', 'TEXT NOT NULL'],
  ['cancel', 'cancel', 'NUM NOT NULL'],
  ['creator', 'creator', 'TEXT NOT NULL'],
  ['LastUpdateDate', 'lastupdatedate', 'TEXT NOT NULL'],
  ['LastUpdateFrom', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['DifferType', 'differtype', 'TEXT NOT NULL'],
  ['HolidayId', 'holidayid', 'NUM NOT NULL DEFAULT 0'],
  ['TimeZoneId', 'timezoneid', 'NUM NOT NULL DEFAULT 0'],
  ['Sync', 'Sync', 'NUM NOT NULL DEFAULT 1'],
  ['ParentEventId', 'parent_eventid', 'NUM NOT NULL'],
  ['UpdatedInfo', 'updtaedinfo', 'TEXT'],
  ['ReminderFlag', 'ReminderFlag', 'TEXT DEFAULT NULL'],
  ['Reminders', 'Reminders', 'TEXT DEFAULT NULL'],
  ['RecurrenceData', 'RecurrenceData', 'TEXT DEFAULT NULL'],
  ['Status', 'Status', 'NUM DEFAULT 0'],
  ['Reason', 'Reason', 'TEXT'],
] as const satisfies ColumnDefinitions;

const CalendarAthColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'id', 'NUM NOT NULL'],
  ['CalId', 'calid', 'NUM NOT NULL DEFAULT 0'],
  ['AthId', 'athid', 'TEXT NOT NULL'],
  ['AthName', 'athname', 'TEXT NOT NULL'],
  ['Size', 'size', 'TEXT NOT NULL'],
  ['Date', 'dt', 'TEXT NOT NULL'],
  ['DifferType', 'differtype', 'TEXT NOT NULL'],
  ['LastUpdateDate', 'lastupdatedate', 'TEXT NOT NULL'],
  ['LastUpdateFrom', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['Sync', 'Sync', 'NUM NOT NULL DEFAULT 1'],
] as const satisfies ColumnDefinitions;

const CalendarNotificationColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['MainID', 'nid', 'NUM NOT NULL'],
  ['UserID', 'userid', 'NUM NOT NULL DEFAULT 0'],
  ['EventId', 'eventid', 'NUM NOT NULL DEFAULT 0'],
  ['FromAddress', 'mailFrom', 'TEXT NOT NULL'],
  ['ToAddress', 'mailTo', 'TEXT NOT NULL'],
  ['Subject', 'subject', 'TEXT NOT NULL'],
  ['Description', 'description', 'TEXT NOT NULL'],
  ['StartDate', 'startdt', 'TEXT NOT NULL'],
  ['EndDate', 'enddt', 'TEXT NOT NULL'],
  ['Status', 'status', 'TEXT NOT NULL'],
  ['ReceiveDate', 'recvDt', 'TEXT NOT NULL'],
  ['LastUpdateDate', 'lastupdatedate', 'TEXT NOT NULL'],
  ['LastUpdateFrom', 'lastupdatefrom', 'TEXT NOT NULL'],
  ['Sync', 'Sync', 'NUM NOT NULL DEFAULT 1'],
] as const satisfies ColumnDefinitions;

const CalRecurrenceColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['EventId', 'EventId', 'NUM NOT NULL'],
  ['RecurrenceType', 'RecurrenceType', 'NUM NOT NULL'],
  ['RecurrenceRepeatValue', 'RecurrenceRepeatValue', 'NUM NOT NULL'],
  ['RecurrenceRepeatEndType', 'RecurrenceRepeatEndType', 'NUM NOT NULL'],
  ['RecurrenceRepeatEndValue', 'RecurrenceRepeatEndValue', 'TEXT'],
  ['RecurrenceRepeatWeekDays', 'RecurrenceRepeatWeekDays', 'TEXT'],
  ['RecurrenceRepeatDailyType', 'RecurrenceRepeatDailyType', 'NUM NOT NULL'],
  ['RecurrenceMonthType', 'RecurrenceMonthType', 'NUM NOT NULL'],
  ['RecurrenceMonthTypeMode', 'RecurrenceMonthTypeMode', 'NUM NOT NULL'],
  ['RecurrenceMonthTypeDay', 'RecurrenceMonthTypeDay', 'NUM NOT NULL'],
  ['RecurrenceYearType', 'RecurrenceYearType', 'NUM NOT NULL'],
  ['RecurrenceYearTypeMode', 'RecurrenceYearTypeMode', 'NUM NOT NULL'],
  ['RecurrenceYearTypeDay', 'RecurrenceYearTypeDay', 'NUM NOT NULL'],
] as const satisfies ColumnDefinitions;

// The server-only mail being viewed: the same columns as the mail table.
const TempEmailColumns = EmailColumns;

// New rows (outgoing mail, drafts, contacts, events) whose post to the server may have taken effect without a
// readable answer: one row per posted row, written before the post leaves and removed once its outcome is
// known. `kind` names the uploaded table ("email", "contact", "event"), `rowid` the row's local key, `sentkey`
// the JSON of the values by which the server's copy is recognised, `lookupafter` the device time (ms) from which
// the server is asked for it.
const UploadAttemptColumns = [
  ['ID', 'local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['Kind', 'kind', 'TEXT NOT NULL'],
  ['RowId', 'rowid', 'NUM NOT NULL'],
  ['SentKey', 'sentkey', 'TEXT NOT NULL'],
  ['LookupAfter', 'lookupafter', 'NUM NOT NULL'],
] as const satisfies ColumnDefinitions;

function entry<D extends ColumnDefinitions>(name: string, definitions: D): CatalogueEntry<ColumnsOf<D>> {
  const columns: Record<string, string> = {};
  for (const [key, column] of definitions) columns[key] = column;
  return Object.freeze({ Name: name, Columns: Object.freeze(columns) as ColumnsOf<D> });
}

/** The catalogue, in creation order. */
export const NUVAROTables = Object.freeze({
  Licence: entry('licence', LicenceColumns),
  MyContact: entry('mycontact', MyContactColumns),
  MailConfig: entry('mailconfig', MailConfigColumns),
  Email: entry('emails', EmailColumns),
  Country: entry('country', CountryColumns),
  Billing: entry('Billing', BillingColumns),
  Customer: entry('Company', CustomerColumns),
  EmailFolder: entry('emailfolder', EmailFolderColumns),
  EmailAth: entry('emailath', EmailAthColumns),
  MyCalendar: entry('mycalendar', MyCalendarColumns),
  CalendarAth: entry('calendarath', CalendarAthColumns),
  CalendarNotification: entry('calendarnotification', CalendarNotificationColumns),
  CalRecurrence: entry('calrecurrence', CalRecurrenceColumns),
  TempEmail: entry('tempemails', TempEmailColumns),
  UploadAttempt: entry('uploadattempt', UploadAttemptColumns),
});

type CatalogueKey = keyof typeof NUVAROTables;

// Short names of the Columns maps; each is the entry's own map object.
export const LicenceInfo = NUVAROTables.Licence.Columns;
export const MyContactInfo = NUVAROTables.MyContact.Columns;
export const MailConfigInfo = NUVAROTables.MailConfig.Columns;
export const EmailInfo = NUVAROTables.Email.Columns;
export const BillingInfo = NUVAROTables.Billing.Columns;
export const CustomerInfo = NUVAROTables.Customer.Columns;
export const EmailFolderInfo = NUVAROTables.EmailFolder.Columns;
export const EmailAthInfo = NUVAROTables.EmailAth.Columns;
export const MyCalendarInfo = NUVAROTables.MyCalendar.Columns;
export const MyCalAthInfo = NUVAROTables.CalendarAth.Columns;
export const MyCalNotificationInfo = NUVAROTables.CalendarNotification.Columns;
/**
 * Kept beside the other tables' aliases, though no module imports it yet.
 * @public
 */
export const MyCalRecurrenceInfo = NUVAROTables.CalRecurrence.Columns;
export const UploadAttemptInfo = NUVAROTables.UploadAttempt.Columns;

/**
 * Database groups passed to the insertion and the selection. They all stand for the one database; the
 * operations accept them and run on the store's handle regardless.
 */
export const NUVARODBS = Object.freeze({
  CommonDb: 'CommonDb',
  EmailDb: 'EmailDb',
  CalDb: 'CalDb',
} as const);

export type DatabaseGroup = (typeof NUVARODBS)[keyof typeof NUVARODBS];

export function GetTableName(table: CatalogueEntry): string {
  return table.Name;
}

const definitions: Readonly<Record<CatalogueKey, ColumnDefinitions>> = {
  Licence: LicenceColumns,
  MyContact: MyContactColumns,
  MailConfig: MailConfigColumns,
  Email: EmailColumns,
  Country: CountryColumns,
  Billing: BillingColumns,
  Customer: CustomerColumns,
  EmailFolder: EmailFolderColumns,
  EmailAth: EmailAthColumns,
  MyCalendar: MyCalendarColumns,
  CalendarAth: CalendarAthColumns,
  CalendarNotification: CalendarNotificationColumns,
  CalRecurrence: CalRecurrenceColumns,
  TempEmail: TempEmailColumns,
  UploadAttempt: UploadAttemptColumns,
};

/** Double-quoted SQL identifier (the catalogue's names never hold a quote, but keep the form safe). */
export function QuoteName(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Catalogue keys in creation order. */
const CatalogueOrder = Object.keys(NUVAROTables) as CatalogueKey[];

function createStatement(key: CatalogueKey): string {
  const columns = definitions[key].map(([, column, declaration]) => QuoteName(column) + ' ' + declaration);
  return `CREATE TABLE IF NOT EXISTS ${QuoteName(NUVAROTables[key].Name)} (${columns.join(', ')})`;
}

/** The creation statements of the tables, in catalogue order. */
export const CreateTableStatements: readonly string[] = Object.freeze(CatalogueOrder.map(createStatement));

/**
 * The table where each download step keeps the newest change date it knows to have received, so that its
 * date-wise watermark never falls back when the rows that held it are changed on the device (their own stamp
 * leaves them out of the table's watermark) or removed. Not one of the user's data tables: it holds one row per
 * step, and goes with the user's data.
 */
export const SyncMarkTable = Object.freeze({
  Name: 'syncmarks',
  Columns: Object.freeze({ Step: 'step', Mark: 'mark' }),
});

/** The creation of the table of the steps' watermarks, where it is missing. */
export const CreateSyncMarkStatement =
  `CREATE TABLE IF NOT EXISTS ${QuoteName(SyncMarkTable.Name)} (${QuoteName(SyncMarkTable.Columns.Step)} ` +
  `TEXT PRIMARY KEY, ${QuoteName(SyncMarkTable.Columns.Mark)} TEXT NOT NULL)`;

/**
 * The index that finds a mail by its server id, looked up by every insert that must not store a mail twice.
 * Created where it is missing, in a database stored by an earlier version too; it changes no table.
 */
export const CreateMailIdIndexStatement =
  `CREATE INDEX IF NOT EXISTS ${QuoteName('emails_msgid')} ON ${QuoteName(NUVAROTables.Email.Name)} ` +
  `(${QuoteName(NUVAROTables.Email.Columns.MainID)})`;

/** The catalogue entry whose SQL table name is exactly `name`, or undefined. */
export function FindCatalogueEntry(name: string): CatalogueEntry | undefined {
  return CatalogueOrder.map((key) => NUVAROTables[key]).find((table) => table.Name === name);
}
