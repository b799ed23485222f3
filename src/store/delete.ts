// Deletion of stored rows: one row by its local key, every row of a table, or the occurrences of a
// recurring event.
import { FindCatalogueEntry, MyCalendarInfo, NUVAROTables, QuoteName } from './catalogue';
import { BindValue, LogStoreFailure, RunStatement } from './exec';
import { Deliver, FailInQueue } from './select';

export type StatusCallback = (status: 'ok' | null) => void;

/** In place of a table name: delete the occurrences of the recurring event whose server id is given. */
export const RecurrenceEventDelete = 'mycalendar_recurrence_event_delete';

/** True for a number above 0, or a text that spells one. */
function isPositiveId(id: unknown): boolean {
  if (typeof id === 'number') return id > 0;
  if (typeof id === 'string' && /^\s*\+?\d+(?:\.\d*)?\s*$/.test(id)) return Number(id) > 0;
  return false;
}

function runDelete(what: string, sql: string, args: readonly unknown[], callback: StatusCallback): void {
  RunStatement(sql, args.map(BindValue), (result, error) => {
    if (!result) LogStoreFailure(what, error?.message ?? 'delete failed');
    Deliver(callback, result ? 'ok' : null);
  });
}

function failDelete(what: string, message: string, callback: StatusCallback): void {
  FailInQueue(message, (m) => {
    LogStoreFailure(what, m);
    Deliver(callback, null);
  });
}

/**
 * Deletes the row of `table` whose `local_id` is `id`, or every row when `id` is null. A missing id
 * (undefined) deletes nothing and fails, so that a forgotten argument never empties a table.
 *
 * With `table` "mycalendar_recurrence_event_delete", `id` is the server id of a recurring event's parent and
 * every event whose `parent_eventid` equals it is deleted; an id that is not above 0 deletes nothing and
 * fails (events made on the device all have parent 0).
 */
export function DeleteDatabaseRecord(
  id: number | string | null | undefined,
  table: string,
  callback: StatusCallback,
): void {
  const what = 'DeleteDatabaseRecord';
  if (table === RecurrenceEventDelete) {
    if (!isPositiveId(id)) return failDelete(what, 'no parent event id given', callback);
    const sql =
      `DELETE FROM ${QuoteName(NUVAROTables.MyCalendar.Name)}` +
      ` WHERE ${QuoteName(MyCalendarInfo.ParentEventId)} = ?`;
    return runDelete(what, sql, [id], callback);
  }
  const entry = typeof table === 'string' ? FindCatalogueEntry(table) : undefined;
  if (!entry) return failDelete(what, 'no such table: ' + String(table), callback);
  if (id === undefined) return failDelete(what, 'no row id given', callback);
  if (id === null) return runDelete(what, `DELETE FROM ${QuoteName(entry.Name)}`, [], callback);
  runDelete(what, `DELETE FROM ${QuoteName(entry.Name)} WHERE ${QuoteName('local_id')} = ?`, [id], callback);
}

/** Deletes every row of the named table; "ok", or null when it failed. */
export function DeleteTableData(table: string, callback: StatusCallback): void {
  const what = 'DeleteTableData';
  const entry = typeof table === 'string' ? FindCatalogueEntry(table) : undefined;
  if (!entry) return failDelete(what, 'no such table: ' + String(table), callback);
  runDelete(what, `DELETE FROM ${QuoteName(entry.Name)}`, [], callback);
}
