// What moves a step's date-wise watermark beyond what its table shows.
//
// The date-wise watermark is read from the table, over the rows that did not come from this device. A page of
// rows that leave it where it was (the device's own rows, from a server that does not leave them out, or server
// copies of rows that wait for upload and were kept) would come back with every request, and a full page of them
// would hold back everything newer. So each step also remembers the newest change date of the last date-wise
// page it merged, for as long as its database is open, and asks from the later of the two.
import { getDb } from '../store';
import { isRecord } from '../platform/values';

/** What tells the steps' page marks apart: the table and the row filters of the step (a `DeltaDownload`). */
export interface PageMarkStep {
  readonly table: { readonly Name: string };
  readonly rowFilter?: { readonly sql: string; readonly args: readonly unknown[] };
  readonly watermarkFilter?: { readonly sql: string; readonly args: readonly unknown[] };
}

const pageMarks = new WeakMap<object, Map<string, string>>();

/** A change date that compares in text order with the stored ones ("YYYY-MM-DD HH:mm:ss"). */
const SORTABLE_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(?:\.\d+)?$/;

function pageMarkKey(step: PageMarkStep): string {
  const filters = [step.rowFilter, step.watermarkFilter].map((f) =>
    f ? f.sql + JSON.stringify(f.args) : '',
  );
  return [step.table.Name, ...filters].join('|');
}

function pageMarksOfDatabase(): Map<string, string> | null {
  const database = getDb();
  if (!database) return null;
  let marks = pageMarks.get(database);
  if (!marks) {
    marks = new Map();
    pageMarks.set(database, marks);
  }
  return marks;
}

/** The date-wise watermark to send: the table's, or the last merged page's newest change date when later. */
export function DatewiseMark(step: PageMarkStep, tableMark: string): string {
  const page = pageMarksOfDatabase()?.get(pageMarkKey(step));
  return page !== undefined && page > tableMark ? page : tableMark;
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

/** Remembers the newest change date of a date-wise page that was merged in full. */
export function RememberPageMark(step: PageMarkStep, rows: readonly unknown[]): void {
  const newest = newestChange(rows);
  const marks = pageMarksOfDatabase();
  if (newest === null || !marks) return;
  const key = pageMarkKey(step);
  const known = marks.get(key);
  if (known === undefined || newest > known) marks.set(key, newest);
}
