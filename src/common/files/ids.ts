// Identifiers for attachments created on the device: eight digits, drawn uniformly at random (never beginning
// with 0). A page never draws the same id twice, and an id for an attachment row is also checked against the
// ids its table already holds, the server's included, so that no two rows of a table share one.
import { NUVAROTables, QuoteName, selectRows } from '../../store';

/** The ids this page has drawn. */
const drawn = new Set<string>();

/** A random whole number in [0, bound), from the platform's random source where there is one. */
function randomBelow(bound: number): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (crypto?.getRandomValues) {
    // Rejection sampling keeps every value equally likely.
    const limit = Math.floor(0x100000000 / bound) * bound;
    const word = new Uint32Array(1);
    do crypto.getRandomValues(word);
    while (word[0] >= limit);
    return word[0] % bound;
  }
  return Math.floor(Math.random() * bound);
}

/**
 * A new attachment id: text of eight digits, never beginning with 0 (the mail attachment table keeps it in a
 * numeric column, where a leading 0 would be lost), and never one this page drew before.
 */
export function GetUniqueAthId(): string {
  for (;;) {
    const id = String(10000000 + randomBelow(90000000));
    if (drawn.has(id)) continue;
    drawn.add(id);
    return id;
  }
}

/** The attachment tables and the column in which a row keeps its id. */
const AttachmentIdColumns = {
  emailath: () => [NUVAROTables.EmailAth.Name, NUVAROTables.EmailAth.Columns.MainID],
  calendarath: () => [NUVAROTables.CalendarAth.Name, NUVAROTables.CalendarAth.Columns.MainID],
} as const;

/**
 * A new id for an attachment row of `table` that no row of the table holds yet (a server attachment stored
 * there included) and that this page never drew before. Rejects when the table cannot be read.
 */
export async function NewAttachmentRowId(table: keyof typeof AttachmentIdColumns): Promise<string> {
  const [name, column] = AttachmentIdColumns[table]();
  for (;;) {
    const id = GetUniqueAthId();
    const used = await selectRows({
      sql: `SELECT 1 FROM ${QuoteName(name)} WHERE ${QuoteName(column)} = ? LIMIT 1`,
      args: [Number(id)],
    });
    if (used.length === 0) return id;
  }
}

const WHOLE_NUMBER_TEXT = /^\s*\d+\s*$/;

/**
 * A server id: a whole number above 0, given as a number or as text of decimal digits (surrounding blanks
 * allowed); null for anything else (0, a fraction, an exponent or hex spelling, other text, a number too large
 * to be exact).
 */
export function ServerIdOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
