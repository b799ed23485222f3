// The event detail's data: the reschedule form's fixed lists, the invitees' answers and the attachment rows of
// an event, each read with bound parameters.
import { extractEmails } from '../common/text/text';
import {
  MyCalAthInfo,
  MyCalNotificationInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  selectRows,
} from '../store';
import type { SqlRow } from '../platform/sql/types';

/** "12:00 AM" to "11:45 PM" in steps of 15 minutes. */
export const RescheduleTimes: readonly string[] = Object.freeze(
  Array.from({ length: 96 }, (_, i) => {
    const h = Math.floor(i / 4);
    const m = (i % 4) * 15;
    const h12 = h % 12 === 0 ? 12 : h % 12;
    return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  }),
);

/** Codes 1 to 32, each N times 15 minutes shown as "hh:mm". */
export const RescheduleDurations: readonly (readonly [string, string])[] = Object.freeze(
  Array.from({ length: 32 }, (_, i) => {
    const minutes = (i + 1) * 15;
    const label = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    return [String(i + 1), label] as const;
  }),
);

/** The answer of one invitee: the name from the newest answer, and its colour. */
export interface InviteeAnswer {
  name: string;
  answer: 'accepted' | 'declined' | 'none';
}

/** The mail address of a "Name <address>" text, or of the bare address, in lower case. */
function addressOf(mailFrom: string): string {
  const inBrackets = /<([^<>]+)>/.exec(mailFrom);
  const text = inBrackets ? inBrackets[1] : mailFrom;
  return (extractEmails(text)?.[0] ?? text.trim()).toLowerCase();
}

/** The newest answer whose sender is exactly `address` (ignoring case), from the answers of one event. */
export function AnswerOf(address: string, answers: readonly SqlRow[]): InviteeAnswer {
  const wanted = address.trim().toLowerCase();
  const mine = answers
    .filter((a) => addressOf(String(a[MyCalNotificationInfo.FromAddress] ?? '')) === wanted)
    .sort((a, b) =>
      String(b[MyCalNotificationInfo.ReceiveDate] ?? '').localeCompare(
        String(a[MyCalNotificationInfo.ReceiveDate] ?? ''),
      ),
    );
  const newest = mine[0];
  if (!newest) return { name: '', answer: 'none' };
  const from = String(newest[MyCalNotificationInfo.FromAddress] ?? '');
  const lt = from.indexOf('<');
  const status = String(newest[MyCalNotificationInfo.Status] ?? '').toLowerCase();
  return {
    name: lt < 0 ? '' : from.slice(0, lt).trim(),
    answer: status === 'accepted' ? 'accepted' : status === 'declined' ? 'declined' : 'none',
  };
}

/** The answers stored for an event's server id; null when the read failed. */
export async function loadAnswers(eventId: number): Promise<SqlRow[] | null> {
  if (!(eventId > 0)) return [];
  return selectRows(
    {
      sql: `SELECT * FROM ${QuoteName(NUVAROTables.CalendarNotification.Name)} WHERE ${QuoteName(MyCalNotificationInfo.EventId)} = ?`,
      args: [eventId],
    },
    NUVARODBS.CalDb,
  ).catch(() => null);
}

/**
 * The attachment rows of an event: under its server id once it has one; under its local id, waiting with it
 * for the upload, while it has none.
 */
function AttachmentsQuery(event: { id: number; localId: number }): { sql: string; args: unknown[] } {
  const t = QuoteName(NUVAROTables.CalendarAth.Name);
  const calid = QuoteName(MyCalAthInfo.CalId);
  const differ = QuoteName(MyCalAthInfo.DifferType);
  return event.id > 0
    ? { sql: `SELECT * FROM ${t} WHERE ${calid} = ? AND ${differ} <> 'outbox'`, args: [event.id] }
    : { sql: `SELECT * FROM ${t} WHERE ${calid} = ? AND ${differ} = 'outbox'`, args: [event.localId] };
}

/** The attachment rows of an event (see `AttachmentsQuery`); null when the read failed. */
export function loadAttachments(event: { id: number; localId: number }): Promise<SqlRow[] | null> {
  return selectRows(AttachmentsQuery(event), NUVARODBS.CalDb).catch(() => null);
}

/** `loadAttachments` with a callback. */
export function LoadAttachments(
  event: { id: number; localId: number },
  done: (rows: SqlRow[] | null) => void,
): void {
  void loadAttachments(event).then(done);
}
