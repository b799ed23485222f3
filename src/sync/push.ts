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
import { ClearPageLoading, HasInternet, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { Billing, BuildQueryString, NUVAROPages, loadInvoiceDetail } from '../common/page/navigation';
import { testSession } from '../common/page/session';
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
  StoreFailure,
  insertRecordUnless,
  selectRows,
  updateRecord,
  type CatalogueEntry,
} from '../store';
import { MyCalendarDownload } from './calendar-download';
import {
  ColumnDiffers,
  ColumnEquals,
  Sync_Type,
  type DeltaDownload,
  type ReplyRow,
  type RowFilter,
} from './delta-step';
import { runDeltaDownload } from './step-run';
import { normaliseMail } from './mail-download';
import { errorText, isRecord } from '../platform/values';

/** The kinds of notification, as `notitype` names them (in lower case). */
const NotificationTypes = Object.freeze({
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
function NotifiedServerId(value: unknown): ServerId | null {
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

/** The `local_id` of the first row matching the filter, or null when there is none; rejects when the read failed. */
async function readLocalId(entry: CatalogueEntry, filter: RowFilter): Promise<number | string | null> {
  const local = QuoteName(entry.Columns.ID);
  const [row] = await selectRows({
    sql: `SELECT ${local} AS lid FROM ${QuoteName(entry.Name)} WHERE ${filter.sql} ORDER BY ${local} LIMIT 1`,
    args: filter.args,
  });
  return row?.lid ?? null;
}

/** What the work resolves to, or `failed` when it throws (logged here unless the store logged it already). */
async function outcomeOf<T>(work: Promise<T>, failed: T): Promise<T> {
  try {
    return await work;
  } catch (cause) {
    if (!(cause instanceof StoreFailure)) console.log(errorText(cause));
    return failed;
  }
}

/** Answers a callback once, after the caller has returned, with what the work resolves to (`failed` if it throws). */
function answerWith<T>(work: () => Promise<T>, failed: T, callback: (value: T) => void): void {
  void outcomeOf(work(), failed).then(answerOnce(callback));
}

/** A fetched item merged into its table: the row's `local_id` (null when it could not be stored) and the reply. */
interface MergedItem {
  readonly localId: number | string | null;
  readonly reply: unknown;
}

/**
 * Merges one fetched row into a table: fetches the item named by the step's request and merges its first row as
 * the periodic downloads merge theirs (in the same queue as their merges of that table).
 */
async function fetchAndMerge(
  step: Omit<DeltaDownload, 'rowsOf'>,
  listMember: string,
  lookup: (row: ReplyRow | null) => RowFilter | undefined,
): Promise<MergedItem> {
  let reply: unknown = null;
  let fetched: ReplyRow | null = null;
  const normalised = (row: ReplyRow): ReplyRow => (step.normalise ? step.normalise({ ...row }) : row);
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
  const outcome = await runDeltaDownload(download, {
    syncType: Sync_Type.idwise,
    count: 1,
    watermarks: { lastid: '', lastsyncdt: '' },
  });
  if (outcome.reason !== 'done' || !fetched) return { localId: null, reply };
  return { localId: await readLocalId(step.table, download.rowFilter ?? { sql: '1', args: [] }), reply };
}

/**
 * Stores one row of a notified item's attachments or answers, keeping one row per server id: the row is inserted
 * unless a row with its server id exists (tested in the insert itself); an existing row is then updated with the
 * row's fields that are columns. Resolves with the row's `local_id`; rejects when it could not be stored.
 */
async function storeChildRow(
  entry: CatalogueEntry,
  insertType: string,
  record: ReplyRow,
): Promise<number | string> {
  const byServerId = ColumnEquals(entry.Columns.MainID, BindValue(record[entry.Columns.MainID]));
  const inserted = (await insertRecordUnless(record, insertType, byServerId)).rowsAffected > 0;
  // The row's id is read back by its server id: the one just inserted, or the one that was there.
  const localId = await readLocalId(entry, byServerId);
  if (localId === null)
    throw new StoreFailure('StoreDatabaseInformation ' + insertType, 'stored row not found');
  if (inserted) return localId;
  const update: ReplyRow = { ...record };
  delete update[entry.Columns.ID];
  await updateRecord({ [entry.Columns.ID]: localId }, update, entry);
  return localId;
}

/** Stores rows one after another; rejects at the first that fails (later rows are not stored). */
async function storeChildRows(
  entry: CatalogueEntry,
  insertType: string,
  rows: readonly unknown[],
  prepare: (row: ReplyRow) => ReplyRow,
): Promise<void> {
  for (const row of rows) {
    if (!isRecord(row)) {
      console.log(entry.Name + ': a notified row that is not an object was skipped');
      continue;
    }
    await storeChildRow(entry, insertType, prepare({ ...row }));
  }
}

const asList = (rows: unknown): readonly unknown[] => (Array.isArray(rows) ? rows : []);

// ---- mail ----

/** The attachment records of one mail, each inserted or updating the record with its `athid`; no file content. */
function saveEmailAttachments(rows: unknown): Promise<void> {
  return storeChildRows(NUVAROTables.EmailAth, 'emailath', asList(rows), (row) => ({
    ...row,
    [EmailAthInfo.Data]: '',
  }));
}

/**
 * Stores the attachment records of one mail: each is inserted, or updates the record with its `athid`; none
 * keeps file content (`data` is stored empty). `callback` gets "ok" or null, once.
 */
export function SaveNotifiedEmailAth(msgid: ServerId | null, rows: unknown, callback: StatusCallback): void {
  void msgid;
  answerWith(async () => (await saveEmailAttachments(rows), 'ok' as const), null, callback);
}

/** The notified mail fetched and stored with its attachment records; its `local_id`, or null on any failure. */
async function notifiedEmail(msgid: ServerId | null): Promise<number | string | null> {
  if (!HasInternet() || msgid === null) return null;
  const step: Omit<DeltaDownload<typeof NotificationMethods.Email>, 'rowsOf'> = {
    name: 'GetNotifiedEmailFromServer',
    method: NotificationMethods.Email,
    table: NUVAROTables.Email,
    insertType: 'emails',
    matchKind: 'email',
    params: () => ({ msgid }),
    normalise: normaliseMail,
  };
  const { localId, reply } = await fetchAndMerge(step, 'maildata', (row) =>
    ColumnEquals(EmailInfo.MainID, (row?.[EmailInfo.MainID] as SqlArg) ?? msgid),
  );
  if (localId === null) return null;
  await saveEmailAttachments(rowsOf(reply, 'athdata'));
  return localId;
}

/**
 * Fetches the mail with that server id and its attachment records and stores both. `callback` gets the mail's
 * `local_id` (the stored row's when the mail was stored already), or null on any failure: offline, no or an
 * empty reply, a failed store.
 */
export function GetNotifiedEmailFromServer(msgid: ServerId | null, callback: LocalIdCallback): void {
  answerWith(() => notifiedEmail(msgid), null, callback);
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

function saveEventAttachments(rows: unknown): Promise<void> {
  return storeChildRows(NUVAROTables.CalendarAth, 'calendarath', asList(rows), (row) => row);
}

/** The invitees' answers of one event, stored only when answers of that event are stored already. */
async function saveEventAnswers(calid: ServerId | null, rows: unknown): Promise<void> {
  const list = asList(rows);
  if (list.length === 0) return;
  const entry = NUVAROTables.CalendarNotification;
  const [counted] = await selectRows(
    {
      sql: `SELECT COUNT(*) AS n FROM ${QuoteName(entry.Name)} WHERE ${QuoteName(MyCalNotificationInfo.EventId)} = ?`,
      args: [calid],
    },
    NUVARODBS.CalDb,
  );
  if (Number(counted?.n ?? 0) === 0) return;
  await storeChildRows(entry, 'calendarnotification', list, (row) => row);
}

/** The notified event fetched and stored with its attachments and answers; its `local_id`, or null. */
async function notifiedEvent(calid: ServerId | null): Promise<number | string | null> {
  if (!HasInternet() || calid === null) return null;
  const step: Omit<DeltaDownload<typeof NotificationMethods.Calendar>, 'rowsOf'> = {
    ...MyCalendarDownload,
    name: 'GetNotifiedCalEventFromServer',
    method: NotificationMethods.Calendar,
    params: () => ({ calid }),
  };
  const { localId, reply } = await fetchAndMerge(step, 'caldata', (row) =>
    notifiedEventFilter((row?.[MyCalendarInfo.MainID] as SqlArg) ?? calid, row),
  );
  if (localId === null) return null;
  await saveEventAttachments(rowsOf(reply, 'athdata'));
  await saveEventAnswers(calid, rowsOf(reply, 'notidata'));
  return localId;
}

/**
 * Fetches the event with that server id, with its attachment records and answers, and stores them. `callback`
 * gets the event's `local_id`, or null on any failure.
 */
export function GetNotifiedCalEventFromServer(calid: ServerId | null, callback: LocalIdCallback): void {
  answerWith(() => notifiedEvent(calid), null, callback);
}

// ---- invoice payment ----

/**
 * Opens the invoice view on a paid invoice. The hand-over row takes the invoice id; when there is no hand-over
 * row yet, the navigation writes one for the invoice, so that the view shows it instead of a new invoice.
 */
function OpenNotifiedInvoice(invoiceId: ServerId): void {
  loadInvoiceDetail(invoiceId, Billing.Invoice);
}

// ---- dispatch ----

/**
 * Fetches and stores a notified item. Tapped, under the overlay, and then opens it or says that it failed;
 * received in the foreground, only a console line when it failed.
 */
async function openNotifiedItem(
  fetch: (id: ServerId | null) => Promise<number | string | null>,
  id: ServerId | null,
  tapped: boolean,
  errorMessage: string,
  open: (localId: number | string) => void,
): Promise<void> {
  if (tapped) SetPageLoading();
  const localId = await outcomeOf(fetch(id), null);
  if (!tapped) {
    if (localId === null) console.log(errorMessage);
    return;
  }
  ClearPageLoading();
  if (localId === null) showAlertMessage(errorMessage);
  else open(localId);
}

/** The query of the mailbox opened on one mail: the mail, and the mailbox itself as the page to return to. */
function NotifiedEmailUrl(localId: number | string): string {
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
function NotifiedEventUrl(localId: number | string): string {
  return NUVAROPages.EventDetails + '?' + BuildQueryString([['local_calid', localId]]);
}

async function handle(kind: string, id: ServerId | null, tapped: boolean): Promise<void> {
  switch (kind) {
    case NotificationTypes.Email:
      return openNotifiedItem(notifiedEmail, id, tapped, EmailDownloadErrorMsg, (localId) =>
        navigateTo(NotifiedEmailUrl(localId)),
      );
    case NotificationTypes.Calendar:
      return openNotifiedItem(notifiedEvent, id, tapped, CalEventDownloadErrorMsg, (localId) =>
        navigateTo(NotifiedEventUrl(localId)),
      );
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
export async function OpenNotificationDetail(
  payload: PushPayload | null | undefined,
  tapped?: boolean,
): Promise<void> {
  try {
    const data = isRecord(payload) ? payload : {};
    const kind = typeof data.notitype === 'string' ? data.notitype.toLowerCase() : '';
    const wasTapped = typeof tapped === 'boolean' ? tapped : isTappedValue(data.wasTapped);
    const known = (Object.values(NotificationTypes) as string[]).includes(kind);
    if (!known) return;
    if (kind === NotificationTypes.InvoicePayment && !wasTapped) return;
    const id = NotifiedServerId(data.id_offer);
    const session = await testSession();
    if (!session.Status) {
      console.log('push notification ignored: nobody is signed in');
      return;
    }
    try {
      await handle(kind, id, wasTapped);
    } catch (cause) {
      console.log(errorText(cause));
      if (wasTapped) ClearPageLoading();
    }
  } catch (cause) {
    console.log(errorText(cause));
  }
}
