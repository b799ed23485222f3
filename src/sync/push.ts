// Push notifications. The server notifies the user's devices about a mail, a calendar event or an invoice
// payment; the payload names the kind (`notitype`, compared ignoring case) and the item's server id (`id_offer`).
// A mail or event notification fetches that one item and stores it at once, in the same form as the periodic
// downloads; when the user tapped the notification, the item is then opened. A tapped payment notification
// points the billing hand-over row at the invoice and opens the invoice view.
//
// Rules beyond the plain fetch-and-store:
//  - nothing is stored or opened while nobody is signed in (no user row, or a signed-out one);
//  - one row per server id: the mail and the event are merged through the downloads' own merge, one after
//    another with the cycle's merges of the same table, so a row that the cycle stores meanwhile is updated,
//    never doubled; attachment and answer rows are inserted only when no row holds their server id;
//  - the server id from the payload reaches SQL only as a bound value.
//
// Start-up finds `OpenNotificationDetail` by its name among the exports of this folder and hands it every
// notification of the page (the sign-in page included).
import { ClearPageLoading, HasInternet, SetPageLoading, showAlertMessage } from '../common/messages';
import { Billing, BuildQueryString, NUVAROPages, loadInvoiceDetail } from '../common/navigation';
import { checkExistingUser } from '../common/session';
import { navigateTo } from '../platform/location';
import type { PushPayload } from '../platform/push';
import type { SqlArg } from '../platform/sql/types';
import {
  BindValue,
  EmailAthInfo,
  EmailInfo,
  MyCalNotificationInfo,
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  SelectRecord,
  StoreDatabaseInformationUnless,
  UpdateDB,
  type CatalogueEntry,
} from '../store';
import { MyCalendarDownload } from './calendar-download';
import {
  ColumnDiffers,
  ColumnEquals,
  RunDeltaDownload,
  Sync_Type,
  type DeltaDownload,
  type ReplyRow,
  type RowFilter,
} from './delta';
import { normaliseMail } from './mail-download';
import { errorText, isRecord } from '../platform/values';

/** The kinds of notification, as `notitype` names them (in lower case). */
export const NotificationTypes = Object.freeze({
  Email: 'email_notification',
  Calendar: 'calendar_notification',
  InvoicePayment: 'invoicepayment_notification',
} as const);

/** The web-service methods that fetch a notified item. */
export const NotificationMethods = Object.freeze({
  Email: 'getEmailWithAthByMsgId',
  Calendar: 'getCalEventCompleteDetailById',
} as const);

export const EmailDownloadErrorMsg = 'Error in email downloading!';
export const CalEventDownloadErrorMsg = 'Error in calendar event downloading!';

/** A server id as the payload carries it, or null when it carries none. */
export type ServerId = string | number;

type LocalIdCallback = (localId: number | string | null) => void;
type StatusCallback = (status: 'ok' | null) => void;

/** A callback that answers at most once, never before the caller has returned, and never throws back. */
function answerOnce<T>(callback: (value: T) => void): (value: T) => void {
  let answered = false;
  return (value: T) => {
    if (answered) return;
    answered = true;
    void Promise.resolve().then(() => {
      try {
        callback(value);
      } catch (cause) {
        console.log(errorText(cause));
      }
    });
  };
}

const NUMBER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The notified item's server id from `id_offer`: a number or a non-empty text; null for anything else. */
export function NotifiedServerId(value: unknown): ServerId | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return NUMBER_TEXT.test(text) ? Number(text) : text;
}

/** True for the forms in which a payload's `wasTapped` says "tapped". */
function isTappedValue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** `column = ?` and every further condition, the values bound. */
function allOf(...filters: RowFilter[]): RowFilter {
  return {
    sql: filters.map((f) => '(' + f.sql + ')').join(' AND '),
    args: filters.flatMap((f) => [...f.args]),
  };
}

/** The members of a reply that hold the item: the reply itself when it is an object that is not a refusal. */
function replyObject(reply: unknown): ReplyRow | null {
  if (!isRecord(reply)) return null;
  const response = reply.Response;
  if (
    isRecord(response) &&
    (response.Status === false || String(response.Status).toLowerCase() === 'false')
  ) {
    return null;
  }
  return reply;
}

/** The first row of a reply's list member, or null when the list is missing, empty or not of rows. */
function firstRowOf(reply: unknown, member: string): ReplyRow | null {
  const body = replyObject(reply);
  const list = body ? body[member] : undefined;
  return Array.isArray(list) && list.length > 0 && isRecord(list[0]) ? list[0] : null;
}

/** A reply's list member; a missing member is an empty list. */
function rowsOf(reply: unknown, member: string): unknown[] {
  const body = replyObject(reply);
  const list = body ? body[member] : undefined;
  return Array.isArray(list) ? list : [];
}

/** Reads the `local_id` of the first row matching the filter; `done` gets it, or null when none or on failure. */
function readLocalId(entry: CatalogueEntry, filter: RowFilter, done: LocalIdCallback): void {
  const local = QuoteName(entry.Columns.ID);
  SelectRecord(
    {
      sql: `SELECT ${local} AS lid FROM ${QuoteName(entry.Name)} WHERE ${filter.sql} ORDER BY ${local} LIMIT 1`,
      args: filter.args,
    },
    NUVARODBS.CommonDb,
    (result) => {
      const lid = result && result.rows.length > 0 ? result.rows.item(0).lid : null;
      done(lid === undefined ? null : lid);
    },
  );
}

/**
 * Merges one fetched row into a table: fetches the item named by the step's request, merges its first row as the
 * periodic downloads merge theirs (in the same queue as their merges of that table), and passes the row's
 * `local_id` with the reply, or null on any failure.
 */
function fetchAndMerge(
  step: Omit<DeltaDownload, 'rowsOf'>,
  listMember: string,
  lookup: (row: ReplyRow | null) => RowFilter | undefined,
  done: (localId: number | string | null, reply: unknown) => void,
): void {
  let reply: unknown = null;
  let fetched: ReplyRow | null = null;
  const download: DeltaDownload = {
    ...step,
    // The push handler holds no step's guard: a run of the step's own can never end this fetch.
    guard: undefined,
    // The step's rows depend on the fetched row: read whenever the merge asks, so after the reply.
    get rowFilter() {
      return lookup(fetched ? normalised(fetched) : null) ?? step.rowFilter;
    },
    rowsOf: (received) => {
      reply = received;
      fetched = firstRowOf(received, listMember);
      return fetched ? [fetched] : null;
    },
  };
  const normalised = (row: ReplyRow): ReplyRow => (step.normalise ? step.normalise({ ...row }) : row);
  RunDeltaDownload(
    download,
    { syncType: Sync_Type.idwise, count: 1, watermarks: { lastid: '', lastsyncdt: '' } },
    (_inserted, outcome) => {
      const row = fetched;
      if (outcome.reason !== 'done' || !row) {
        done(null, reply);
        return;
      }
      const filter = download.rowFilter ?? { sql: '1', args: [] };
      readLocalId(step.table, filter, (localId) => done(localId, reply));
    },
  );
}

/**
 * Stores one row of a notified item's attachments or answers, keeping one row per server id: the row is inserted
 * unless a row with its server id exists (tested in the insert itself); an existing row is then updated with the
 * row's fields that are columns. `done` gets the row's `local_id`, or null when it could not be stored.
 */
function storeChildRow(
  entry: CatalogueEntry,
  insertType: string,
  record: ReplyRow,
  done: LocalIdCallback,
): void {
  const serverId = BindValue(record[entry.Columns.MainID]);
  StoreDatabaseInformationUnless(
    record,
    insertType,
    ColumnEquals(entry.Columns.MainID, serverId),
    (result) => {
      if (!result) return done(null);
      const inserted = result.rowsAffected > 0;
      // The row's id is read back by its server id: the one just inserted, or the one that was there.
      readLocalId(entry, ColumnEquals(entry.Columns.MainID, serverId), (localId) => {
        if (localId === null || inserted) return done(localId);
        const update: ReplyRow = { ...record };
        delete update[entry.Columns.ID];
        UpdateDB({ [entry.Columns.ID]: localId }, update, entry, (updated) => done(updated ? localId : null));
      });
    },
  );
}

/** Stores rows one after another; "ok" after the last, null at the first that fails (later rows are not stored). */
function storeChildRows(
  entry: CatalogueEntry,
  insertType: string,
  rows: readonly unknown[],
  prepare: (row: ReplyRow) => ReplyRow,
  callback: StatusCallback,
): void {
  const answer = answerOnce(callback);
  const next = (index: number): void => {
    if (index >= rows.length) return answer('ok');
    const row = rows[index];
    if (!isRecord(row)) {
      console.log(entry.Name + ': a notified row that is not an object was skipped');
      return next(index + 1);
    }
    try {
      storeChildRow(entry, insertType, prepare({ ...row }), (localId) => {
        if (localId === null) answer(null);
        else next(index + 1);
      });
    } catch (cause) {
      console.log(errorText(cause));
      answer(null);
    }
  };
  next(0);
}

// ---- mail ----

/**
 * Stores the attachment records of one mail: each is inserted, or updates the record with its `athid`; none
 * keeps file content (`data` is stored empty). `callback` gets "ok" or null, once.
 */
export function SaveNotifiedEmailAth(msgid: ServerId | null, rows: unknown, callback: StatusCallback): void {
  void msgid;
  const list = Array.isArray(rows) ? rows : [];
  storeChildRows(
    NUVAROTables.EmailAth,
    'emailath',
    list,
    (row) => ({ ...row, [EmailAthInfo.Data]: '' }),
    callback,
  );
}

/**
 * Fetches the mail with that server id and its attachment records and stores both. `callback` gets the mail's
 * `local_id` (the stored row's when the mail was stored already), or null on any failure: offline, no or an
 * empty reply, a failed store.
 */
export function GetNotifiedEmailFromServer(msgid: ServerId | null, callback: LocalIdCallback): void {
  const answer = answerOnce(callback);
  try {
    if (!HasInternet() || msgid === null) return answer(null);
    const step: Omit<DeltaDownload, 'rowsOf'> = {
      name: 'GetNotifiedEmailFromServer',
      method: NotificationMethods.Email,
      table: NUVAROTables.Email,
      insertType: 'emails',
      matchKind: 'email',
      params: () => ({ msgid }),
      normalise: normaliseMail,
    };
    fetchAndMerge(
      step,
      'maildata',
      (row) => ColumnEquals(EmailInfo.MainID, (row?.[EmailInfo.MainID] as SqlArg) ?? msgid),
      (localId, reply) => {
        if (localId === null) return answer(null);
        SaveNotifiedEmailAth(msgid, rowsOf(reply, 'athdata'), (status) =>
          answer(status === 'ok' ? localId : null),
        );
      },
    );
  } catch (cause) {
    console.log(errorText(cause));
    answer(null);
  }
}

// ---- calendar ----

/**
 * The stored row of a notified event: the row with its server id on the same side as the fetched row, an event
 * (`holidayid` 0) for an event and a holiday for a holiday, as the periodic downloads keep them apart; never the
 * row of the other kind that shares the id. Before the fetch (no row yet): any row with the id.
 */
function notifiedEventFilter(id: SqlArg, fetched: ReplyRow | null): RowFilter {
  const byId = ColumnEquals(MyCalendarInfo.MainID, id);
  if (!fetched) return byId;
  const holiday = Number(fetched[MyCalendarInfo.HolidayId] ?? 0) !== 0;
  return allOf(
    byId,
    holiday ? ColumnDiffers(MyCalendarInfo.HolidayId, 0) : ColumnEquals(MyCalendarInfo.HolidayId, 0),
  );
}

/** Stores the attachment records of one event, each inserted or updating the record with its `id`. */
export function SaveNotifiedCalEventAth(
  calid: ServerId | null,
  rows: unknown,
  callback: StatusCallback,
): void {
  void calid;
  const list = Array.isArray(rows) ? rows : [];
  storeChildRows(NUVAROTables.CalendarAth, 'calendarath', list, (row) => row, callback);
}

/**
 * Stores the invitees' answers of one event, but only when answers of that event are stored already: those of
 * an event without any are left to the periodic download. `callback` gets "ok" or null, once.
 */
export function SaveNotifiedCalEventNotification(
  calid: ServerId | null,
  rows: unknown,
  callback: StatusCallback,
): void {
  const answer = answerOnce(callback);
  const list = Array.isArray(rows) ? rows : [];
  if (list.length === 0) return answer('ok');
  const entry = NUVAROTables.CalendarNotification;
  SelectRecord(
    {
      sql: `SELECT COUNT(*) AS n FROM ${QuoteName(entry.Name)} WHERE ${QuoteName(MyCalNotificationInfo.EventId)} = ?`,
      args: [calid],
    },
    NUVARODBS.CalDb,
    (result) => {
      if (!result) return answer(null);
      if (Number(result.rows.item(0).n) === 0) return answer('ok');
      storeChildRows(entry, 'calendarnotification', list, (row) => row, answer);
    },
  );
}

/**
 * Fetches the event with that server id, with its attachment records and answers, and stores them. `callback`
 * gets the event's `local_id`, or null on any failure.
 */
export function GetNotifiedCalEventFromServer(calid: ServerId | null, callback: LocalIdCallback): void {
  const answer = answerOnce(callback);
  try {
    if (!HasInternet() || calid === null) return answer(null);
    const step: Omit<DeltaDownload, 'rowsOf'> = {
      ...MyCalendarDownload,
      name: 'GetNotifiedCalEventFromServer',
      method: NotificationMethods.Calendar,
      params: () => ({ calid }),
    };
    fetchAndMerge(
      step,
      'caldata',
      (row) => notifiedEventFilter((row?.[MyCalendarInfo.MainID] as SqlArg) ?? calid, row),
      (localId, reply) => {
        if (localId === null) return answer(null);
        SaveNotifiedCalEventAth(calid, rowsOf(reply, 'athdata'), (athStatus) => {
          if (athStatus !== 'ok') return answer(null);
          SaveNotifiedCalEventNotification(calid, rowsOf(reply, 'notidata'), (status) =>
            answer(status === 'ok' ? localId : null),
          );
        });
      },
    );
  } catch (cause) {
    console.log(errorText(cause));
    answer(null);
  }
}

// ---- invoice payment ----

/**
 * Opens the invoice view on a paid invoice. The hand-over row takes the invoice id; when there is no hand-over
 * row yet, the navigation writes one for the invoice, so that the view shows it instead of a new invoice.
 */
export function OpenNotifiedInvoice(invoiceId: ServerId): void {
  loadInvoiceDetail(invoiceId, Billing.Invoice);
}

// ---- dispatch ----

function openNotifiedItem(
  fetch: (id: ServerId | null, callback: LocalIdCallback) => void,
  id: ServerId | null,
  tapped: boolean,
  errorMessage: string,
  open: (localId: number | string) => void,
): void {
  if (!tapped) {
    fetch(id, (localId) => {
      if (localId === null) console.log(errorMessage);
    });
    return;
  }
  SetPageLoading();
  fetch(id, (localId) => {
    ClearPageLoading();
    if (localId === null) showAlertMessage(errorMessage);
    else open(localId);
  });
}

/** The query of the mailbox opened on one mail: the mail, and the mailbox itself as the page to return to. */
export function NotifiedEmailUrl(localId: number | string): string {
  return (
    NUVAROPages.MyEmail +
    '?' +
    BuildQueryString([
      ['emailid', localId],
      ['lastpage', NUVAROPages.MyEmail],
      ['lastitemid', 0],
    ])
  );
}

/** The event detail page of one event. */
export function NotifiedEventUrl(localId: number | string): string {
  return NUVAROPages.EventDetails + '?' + BuildQueryString([['local_calid', localId]]);
}

function handle(kind: string, id: ServerId | null, tapped: boolean): void {
  switch (kind) {
    case NotificationTypes.Email:
      openNotifiedItem(GetNotifiedEmailFromServer, id, tapped, EmailDownloadErrorMsg, (localId) =>
        navigateTo(NotifiedEmailUrl(localId)),
      );
      return;
    case NotificationTypes.Calendar:
      openNotifiedItem(GetNotifiedCalEventFromServer, id, tapped, CalEventDownloadErrorMsg, (localId) =>
        navigateTo(NotifiedEventUrl(localId)),
      );
      return;
    case NotificationTypes.InvoicePayment:
      if (id !== null) OpenNotifiedInvoice(id);
      else console.log('invoice payment notification without an invoice id');
      return;
  }
}

/**
 * Handles one push notification. `tapped` is true when the user opened it from the notification tray (the
 * payload's `wasTapped` when not given). Unknown kinds, and a payment notification received in the foreground,
 * do nothing; so does every notification while nobody is signed in.
 */
export function OpenNotificationDetail(payload: PushPayload | null | undefined, tapped?: boolean): void {
  try {
    const data = isRecord(payload) ? payload : {};
    const kind = typeof data.notitype === 'string' ? data.notitype.toLowerCase() : '';
    const wasTapped = typeof tapped === 'boolean' ? tapped : isTappedValue(data.wasTapped);
    const known = (Object.values(NotificationTypes) as string[]).includes(kind);
    if (!known) return;
    if (kind === NotificationTypes.InvoicePayment && !wasTapped) return;
    const id = NotifiedServerId(data.id_offer);
    checkExistingUser((session) => {
      if (!session.Status) {
        console.log('push notification ignored: nobody is signed in');
        return;
      }
      try {
        handle(kind, id, wasTapped);
      } catch (cause) {
        console.log(errorText(cause));
        if (wasTapped) ClearPageLoading();
      }
    });
  } catch (cause) {
    console.log(errorText(cause));
  }
}
