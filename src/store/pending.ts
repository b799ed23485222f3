// Which stored rows hold a change made on the device that the server does not have yet. Such a row is the
// device's until its upload has been accepted: no server copy may overwrite it.
import type { SqlArg } from '../platform/sql/types';
import {
  EmailInfo,
  MyCalendarInfo,
  MyContactInfo,
  NUVAROTables,
  QuoteName,
  type CatalogueEntry,
} from './catalogue';

/** A condition over a table's own columns, its values bound. */
export interface PendingCondition {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

const waitsForUpload = (syncColumn: string): string => `ifnull(${QuoteName(syncColumn)}, 1) = 0`;
const equals = (column: string): string => `ifnull(${QuoteName(column)}, '') = ?`;

/**
 * The mails whose whole content the device wrote and the server does not have yet: an outgoing mail still in the
 * outbox, a draft saved on the device (`differtype` "new" or "update"), also while a save holds it. No server
 * copy of any of their columns (the body included) may replace them.
 */
export const MailWrittenOnDevice: PendingCondition = Object.freeze({
  sql: `${equals(EmailInfo.InFolder)} OR (${equals(EmailInfo.InFolder)} AND ${QuoteName(EmailInfo.DifferType)} IN (?, ?))`,
  args: Object.freeze(['outbox', 'draft', 'new', 'update']),
});

/**
 * The marks of a pending change, by table: `Sync` 0 on a changed mail, event or contact; an outgoing mail
 * still in the outbox; a draft saved on the device (`differtype` "new" or "update"), also while a save holds
 * it; an event made on the device (`differtype` "outbox").
 */
const PendingMarks: Readonly<Record<string, PendingCondition>> = Object.freeze({
  [NUVAROTables.Email.Name]: {
    sql: `${waitsForUpload(EmailInfo.Sync)} OR ${MailWrittenOnDevice.sql}`,
    args: MailWrittenOnDevice.args,
  },
  [NUVAROTables.MyCalendar.Name]: {
    sql: `${waitsForUpload(MyCalendarInfo.Sync)} OR ${equals(MyCalendarInfo.DifferType)}`,
    args: ['outbox'],
  },
  [NUVAROTables.MyContact.Name]: { sql: waitsForUpload(MyContactInfo.Sync), args: [] },
});

/** The condition that finds the table's rows with a pending change, or null for a table the device never changes. */
export function PendingChangeCondition(entry: CatalogueEntry): PendingCondition | null {
  return Object.prototype.hasOwnProperty.call(PendingMarks, entry.Name) ? PendingMarks[entry.Name] : null;
}
