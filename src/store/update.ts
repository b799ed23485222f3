// Updates of stored rows: the general update of a catalogue table from a record, and the fixed updates
// chosen by a type text.
//
// Only names from the catalogue are ever written into a statement; every value is bound. A record key that
// is not a column of its table never reaches the statement text.
import type { SqlArg } from '../platform/sql/types';
import {
  BillingInfo,
  CustomerInfo,
  EmailInfo,
  FindCatalogueEntry,
  MyCalendarInfo,
  NUVAROTables,
  QuoteName,
  type CatalogueEntry,
} from './catalogue';
import { BindValue, LogStoreFailure, RunStatement, type StoreRecord } from './exec';
import { EventColumns } from './insert';
import { ReplaceEmailIdTags } from './normalise';
import { PendingChangeCondition, type PendingCondition } from './pending';
import { Deliver, FailInQueue, type ResultCallback } from './select';

/** The column that a key names in `columns`, matched exactly, case included; undefined when none. */
function exactColumn(columns: readonly string[], key: string): string | undefined {
  return columns.includes(key) ? key : undefined;
}

/**
 * The column that a key names in `columns`, compared without regard to case as the database compares names,
 * and given back as declared; undefined when none.
 */
function columnIgnoringCase(columns: readonly string[], key: string): string | undefined {
  return exactColumn(columns, key) ?? columns.find((c) => c.toLowerCase() === key.toLowerCase());
}

function entriesOf(record: StoreRecord | null | undefined): [string, unknown][] {
  return record && typeof record === 'object' ? Object.entries(record) : [];
}

/** The catalogue's own entry for a table, looked up by its SQL name. */
function catalogueEntryOf(entry: CatalogueEntry | null | undefined): CatalogueEntry | undefined {
  return typeof entry?.Name === 'string' ? FindCatalogueEntry(entry.Name) : undefined;
}

/**
 * Updates the rows of the entry's table whose columns named in `where` equal the given values.
 *
 * Only fields of `record` named exactly like a column of the table are written, each bound as text normalised
 * by ReplaceEmailIdTags (so never NULL). The conditions bind their values unchanged; a condition key that is
 * not a column of the table makes the update fail, so a mistyped key never widens it to more rows. With
 * nothing to bind at all, null is passed before returning. An update without columns to set or without
 * conditions fails: an empty `where` never changes every row.
 */
export function UpdateDB(
  where: StoreRecord | null | undefined,
  record: StoreRecord | null | undefined,
  entry: CatalogueEntry,
  callback: ResultCallback,
): void {
  runUpdate(where, record, entry, null, callback);
}

/**
 * Writes a server copy into the stored row whose local key is `localId`, as UpdateDB writes a record, unless the
 * row holds a change made on the device that waits for upload: the test is part of the statement, so no change
 * made meanwhile can be overwritten. The result's rowsAffected is 0 when the row was kept.
 */
export function UpdateServerCopy(
  localId: unknown,
  record: StoreRecord | null | undefined,
  entry: CatalogueEntry,
  callback: ResultCallback,
): void {
  const table = catalogueEntryOf(entry);
  const pending = table ? PendingChangeCondition(table) : null;
  runUpdate(
    { [table?.Columns.ID ?? 'local_id']: localId },
    record,
    entry,
    pending ? { sql: `NOT (${pending.sql})`, args: pending.args } : null,
    callback,
  );
}

/**
 * Writes a server copy into the stored rows that `where` finds, as UpdateDB writes a record, except the rows that
 * `unless` finds; the test is part of the statement. The result's rowsAffected counts the rows written.
 */
export function UpdateDBUnless(
  where: StoreRecord | null | undefined,
  record: StoreRecord | null | undefined,
  entry: CatalogueEntry,
  unless: PendingCondition,
  callback: ResultCallback,
): void {
  runUpdate(where, record, entry, { sql: `NOT (${unless.sql})`, args: unless.args }, callback);
}

function runUpdate(
  where: StoreRecord | null | undefined,
  record: StoreRecord | null | undefined,
  entry: CatalogueEntry,
  extra: { readonly sql: string; readonly args: readonly SqlArg[] } | null,
  callback: ResultCallback,
): void {
  const fail = (message: string): void =>
    FailInQueue(message, (m) => {
      LogStoreFailure('UpdateDB', m);
      Deliver(callback, null);
    });

  const table = catalogueEntryOf(entry);
  const columns = table ? Object.values(table.Columns) : [];
  const assignments: string[] = [];
  const conditions: string[] = [];
  const args: SqlArg[] = [];
  let unknownCondition: string | undefined;

  for (const [key, value] of entriesOf(record)) {
    const column = exactColumn(columns, key);
    if (!column) continue;
    assignments.push(QuoteName(column) + ' = ?');
    args.push(ReplaceEmailIdTags(value));
  }
  const whereFields = entriesOf(where);
  for (const [key, value] of whereFields) {
    const column = columnIgnoringCase(columns, key);
    if (!column) {
      unknownCondition ??= key;
      continue;
    }
    conditions.push(QuoteName(column) + ' = ?');
    args.push(BindValue(value));
  }

  if (assignments.length === 0 && whereFields.length === 0) {
    Deliver(callback, null);
    return;
  }
  if (!table) return fail('no such table: ' + String(entry?.Name));
  if (unknownCondition !== undefined) return fail('no such column: ' + unknownCondition);
  if (assignments.length === 0) return fail('no column to set');
  if (conditions.length === 0) return fail('no condition given');

  if (extra) {
    conditions.push(extra.sql);
    args.push(...extra.args);
  }
  const sql =
    `UPDATE ${QuoteName(table.Name)} SET ${assignments.join(', ')}` + ` WHERE ${conditions.join(' AND ')}`;
  RunStatement(sql, args, (result, error) => {
    if (!result) LogStoreFailure('UpdateDB', error?.message ?? 'update failed');
    Deliver(callback, result);
  });
}

/** One column to set and the value bound to it. */
type Assignment = readonly [column: string, value: SqlArg];

interface UpdateType {
  readonly table: CatalogueEntry;
  /** True: the row whose local key is the id; false: every row of the table. */
  readonly byId: boolean;
  /** The assignments for a record; a text instead is the reason the update cannot be built. */
  readonly assign: (record: StoreRecord) => readonly Assignment[] | string;
}

const field =
  (column: string, name: string = column) =>
  (record: StoreRecord): Assignment => [column, BindValue(record[name])];

const fixed = (column: string, value: SqlArg) => (): Assignment => [column, value];

/**
 * The columns of a rewritten event: those the event insertion names, in its order, with the same fields,
 * normalisation and rules, except that the server id is not set and `differtype` becomes "inbox"; `Sync`
 * and `updtaedinfo` are not named, so they keep their stored values.
 */
const EventRewrite: readonly ((record: StoreRecord) => Assignment)[] = EventColumns()
  .filter(({ column }) => column !== MyCalendarInfo.MainID)
  .map(({ column, value }) =>
    column === MyCalendarInfo.DifferType
      ? fixed(column, 'inbox')
      : (record: StoreRecord): Assignment => [column, BindValue(value(record))],
  );

const build =
  (parts: readonly ((record: StoreRecord) => Assignment)[]) =>
  (record: StoreRecord): readonly Assignment[] =>
    parts.map((part) => part(record));

const mailColumns: readonly string[] = Object.values(EmailInfo);

/**
 * A mail row's own fields: each field sets the column of its exact name to the field's value, unchanged. A
 * field that names no column of the mail table (a caller's typo, or another case) fails the whole update, so
 * that nothing is reported stored that was not; its name never enters the statement.
 */
function mailAssignments(record: StoreRecord): readonly Assignment[] | string {
  const assignments: Assignment[] = [];
  for (const [key, value] of entriesOf(record)) {
    if (!mailColumns.includes(key)) return 'no such column: ' + JSON.stringify(key);
    assignments.push([key, BindValue(value)]);
  }
  return assignments.length > 0 ? assignments : 'no column to set';
}

/** The fixed updates, by type text. */
const UpdateTypes: Readonly<Record<string, UpdateType>> = Object.freeze({
  email_sync_update: { table: NUVAROTables.Email, byId: true, assign: mailAssignments },
  customer_sync: {
    table: NUVAROTables.Customer,
    byId: true,
    assign: build([
      field(CustomerInfo.Name, 'text'),
      field(CustomerInfo.Lastupdated, 'Lastupdatedate'),
      field(CustomerInfo.Mobile_Number, 'Mobile_Number'),
    ]),
  },
  customer_invoice: {
    table: NUVAROTables.Billing,
    byId: false,
    // The kind of document is set too when the caller names it, so that a page returning without query keys
    // still knows a receipt from an invoice.
    assign: (record: StoreRecord): readonly Assignment[] => [
      field(BillingInfo.ID, 'ID')(record),
      fixed(BillingInfo.CallBy, 1)(),
      ...(record.isReceipt === undefined ? [] : [field(BillingInfo.isReceipt, 'isReceipt')(record)]),
    ],
  },
  invoice_payment: {
    table: NUVAROTables.Billing,
    byId: false,
    assign: build([field(BillingInfo.PaymentID, 'PaymentID')]),
  },
  reschedule_mycalendar: {
    table: NUVAROTables.MyCalendar,
    byId: true,
    assign: build([field(MyCalendarInfo.StartTime, 'starttime'), field(MyCalendarInfo.EndTime, 'endtime')]),
  },
  mycalendar_sync_update: {
    table: NUVAROTables.MyCalendar,
    byId: true,
    assign: build([field(MyCalendarInfo.Status, 'status'), field(MyCalendarInfo.Reason, 'reason')]),
  },
  update_mycalendar: { table: NUVAROTables.MyCalendar, byId: true, assign: build(EventRewrite) },
});

/**
 * Runs the fixed update named by `type` (compared exactly) with the values of `record`, on the row whose
 * local key is `id` (ignored by the two hand-over types, which change every row). An unknown type changes
 * nothing and passes null.
 */
export function UpdateDatabaseInformation(
  id: number | string | null | undefined,
  record: StoreRecord | null | undefined,
  type: string,
  callback: ResultCallback,
): void {
  const what = 'UpdateDatabaseInformation ' + String(type);
  const fail = (message: string): void =>
    FailInQueue(message, (m) => {
      LogStoreFailure(what, m);
      Deliver(callback, null);
    });

  const update = Object.prototype.hasOwnProperty.call(UpdateTypes, type) ? UpdateTypes[type] : undefined;
  if (!update) return fail('unknown update type');
  const assignments = update.assign(record && typeof record === 'object' ? record : {});
  if (typeof assignments === 'string') return fail(assignments);

  const args: SqlArg[] = assignments.map(([, value]) => value);
  let sql =
    `UPDATE ${QuoteName(update.table.Name)} SET ` +
    assignments.map(([column]) => QuoteName(column) + ' = ?').join(', ');
  if (update.byId) {
    sql += ` WHERE ${QuoteName(update.table.Columns.ID)} = ?`;
    args.push(BindValue(id));
  }
  RunStatement(sql, args, (result, error) => {
    if (!result) LogStoreFailure(what, error?.message ?? 'update failed');
    Deliver(callback, result);
  });
}
