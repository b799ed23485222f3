// What keeps a step's date-wise watermark from falling back.
//
// The date-wise watermark is read from the table, over the rows that did not come from this device. Rows that
// the device changes later take their own stamp and drop out of it: once every row the watermark stood on has
// been changed on the device (all mail marked read, say), the table tells nothing any more, and the step would
// ask again from the start, or not by date at all. And a page of rows that leave the table's watermark where it
// was (the device's own rows, from a server that does not leave them out, or server copies of rows that wait for
// upload and were kept) would come back with every request, so a full page of them would hold back everything
// newer. So each step keeps, in a table of the store, the newest change date it knows to have received: the
// table's watermark whenever it moves on, and the newest change date of each date-wise page merged in full. It
// asks from the later of the kept date and the table's watermark. Kept dates only ever move on; they go with the
// user's data.
import { QuoteName, RunStatement, SyncMarkTable } from '../store';
import type { SqlArg } from '../platform/sql/types';
import { isRecord } from '../platform/values';

/** What the kept dates know of a step (a `DeltaDownload`): its name, its table and the filters of its rows. */
export interface PageMarkStep {
  readonly name: string;
  readonly table: { readonly Name: string };
  readonly rowFilter?: { readonly sql: string; readonly args: readonly unknown[] };
  readonly watermarkFilter?: { readonly sql: string; readonly args: readonly unknown[] };
}

/** A change date that compares in text order with the stored ones ("YYYY-MM-DD HH:mm:ss"). */
const SORTABLE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(?:\.\d+)?$/;

const MarksTable = QuoteName(SyncMarkTable.Name);
const StepColumn = QuoteName(SyncMarkTable.Columns.Step);
const MarkColumn = QuoteName(SyncMarkTable.Columns.Mark);

/** The key of a step's kept date: its table and the filters of its rows. */
function markKey(step: PageMarkStep): string {
  const filters = [step.rowFilter, step.watermarkFilter].map((f) =>
    f ? f.sql + JSON.stringify(f.args) : '',
  );
  return [step.table.Name, ...filters].join('|');
}

/** A select-list term that reads the step's kept date (null when none), with its argument. */
export function KeptMarkTerm(step: PageMarkStep, alias: string): { sql: string; args: SqlArg[] } {
  return {
    sql: `(SELECT ${MarkColumn} FROM ${MarksTable} WHERE ${StepColumn} = ?) AS ${QuoteName(alias)}`,
    args: [markKey(step)],
  };
}

/** Keeps `date` as the step's newest known change, unless a later one is kept already. */
function keepMark(step: PageMarkStep, date: string): void {
  const key = markKey(step);
  RunStatement(
    `INSERT OR REPLACE INTO ${MarksTable} (${StepColumn}, ${MarkColumn}) SELECT ?, ? ` +
      `WHERE ? > ifnull((SELECT ${MarkColumn} FROM ${MarksTable} WHERE ${StepColumn} = ?), '')`,
    [key, date, date, key],
    (result, error) => {
      if (!result) console.log('the watermark of ' + step.name + ' was not kept: ' + (error?.message ?? ''));
    },
  );
}

/**
 * The date-wise watermark to send: the table's (`tableMark`), or the step's kept date (`kept`, as read with
 * KeptMarkTerm) when that is later. A table watermark later than the kept date is kept from now on.
 */
export function DatewiseMark(step: PageMarkStep, tableMark: string, kept: unknown): string {
  const known = typeof kept === 'string' ? kept : '';
  if (tableMark > known && SORTABLE_DATE.test(tableMark)) keepMark(step, tableMark);
  return known > tableMark ? known : tableMark;
}

/** The newest sortable change date among reply rows, or null. */
function newestChange(rows: readonly unknown[]): string | null {
  let newest: string | null = null;
  for (const row of rows) {
    const date = isRecord(row) ? row.lastupdatedate : undefined;
    if (typeof date === 'string' && SORTABLE_DATE.test(date) && (newest === null || date > newest))
      newest = date;
  }
  return newest;
}

/** Keeps the newest change date of a date-wise page that was merged in full. */
export function RememberPageMark(step: PageMarkStep, rows: readonly unknown[]): void {
  const newest = newestChange(rows);
  if (newest !== null) keepMark(step, newest);
}
