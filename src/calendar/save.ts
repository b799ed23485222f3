// Saving the event editor: the form becomes an event row; a new event is stored with its picked files for the
// next upload; an edit of an event the server knows is sent at once and stored only when the server took it.
import type { EventRecurrence } from '../common/service/service-contract';
import { GetLastUpdateFrom } from '../common/page/device';
import { fileExistsAsync, removeFileAsync, writeFileAsync } from '../common/files/files';
import { GetUniqueAthId, NewAttachmentRowId } from '../common/files/ids';
import { GetCurrentUniversalDateTimeString } from '../common/text/time';
import { bytesToSize, extractEmails } from '../common/text/text';
import type { LoginUserRecord } from '../common/page/session';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { BuildEventRecord, NoRecurrence } from '../sync';
import {
  BuildInsert,
  ColumnValue,
  EventColumns,
  GetInsertType,
  MyCalAthInfo,
  MyCalendarInfo,
  NUVAROTables,
  QuoteName,
  RecurrenceEventDelete,
  NUVARODBS,
  deleteRecord,
  runStatements,
  selectRows,
  type StoreStatement,
} from '../store';
import type { SqlRow } from '../platform/sql/types';
import { BuildRecurrenceRule, CollectReminders, type RepeatForm, type ReminderEntry } from './values';
import { FormToUtc, UserOffsetMinutes, WallDay } from './times';

const InvalidTitleMessage = 'Invalid title!';
const SaveCalendarDataMethod = 'Save_Calendar_Data';

/** One picked file: what the file picker gives. */
export interface PickedFile {
  name: string;
  size: number;
  type: string;
  /** The content as a data URL. */
  dataUrl: string;
}

/** An entry of the picked-attachment map. */
export interface StoredFileEntry {
  AthStatus: 'new';
  File: PickedFile;
  OldOriginalName: string;
  OldAthName: string;
  OldAthSize: string;
}

/** What the editor holds at save. */
export interface EventForm {
  title: string;
  location: string;
  notes: string;
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  /** The selected time-zone id; "" or "0" when none. */
  timezoneId: string;
  /** The occurrence select, kept as `RecurringType` whether Repeat is on or not. */
  occurrence: string;
  repeatOn: boolean;
  repeat: Omit<RepeatForm, 'type' | 'monthWeekDay'>;
  reminderOn: boolean;
  reminders: { id: string; code: string }[];
  /** The values of the chosen invitee items, in order. */
  invitees: string[];
}

type EventRow = Record<string, unknown>;

export interface BuiltEvent {
  row: EventRow;
  rule: Record<string, unknown> | null;
  reminderFlag: boolean;
  reminders: ReminderEntry[] | null;
}

/** The invitees' addresses of the chosen items, joined by commas. */
function InviteeAddresses(values: readonly string[]): string {
  return values.flatMap((v) => extractEmails(v) ?? []).join(',');
}

/**
 * The event row of the form, or the message that refuses it. Times are read at the user's offset; the monthly
 * weekday code comes from the start date.
 */
export function BuildEventRow(
  form: EventForm,
  user: LoginUserRecord,
  now: string = GetCurrentUniversalDateTimeString(),
): BuiltEvent | string {
  if (form.title === '') return InvalidTitleMessage;
  let rule: Record<string, unknown> | null = null;
  if (form.repeatOn) {
    const built = BuildRecurrenceRule({
      ...form.repeat,
      type: form.occurrence,
      monthWeekDay: WallDay(form.startDate)?.weekdayCode ?? '0',
    });
    if (typeof built === 'string') return built;
    rule = built as unknown as Record<string, unknown>;
  }
  const collected = form.reminderOn ? CollectReminders(form.reminders) : [];
  const reminderFlag = collected.length > 0;
  const offset = UserOffsetMinutes(user);
  const start = FormToUtc(form.startDate, form.startTime, offset);
  const end = FormToUtc(form.endDate, form.endTime, offset);
  if (start === '' || end === '') return 'Invalid date or time!';
  const zone = Number(form.timezoneId);
  const row: EventRow = {
    [MyCalendarInfo.MainID]: 0,
    [MyCalendarInfo.Subject]: form.title,
    [MyCalendarInfo.Location]: form.location,
    [MyCalendarInfo.Description]: form.notes,
    [MyCalendarInfo.StartTime]: start,
    [MyCalendarInfo.EndTime]: end,
    [MyCalendarInfo.IsAllDayEvent]: form.allDay ? 1 : 0,
    [MyCalendarInfo.Color]: 6,
    [MyCalendarInfo.RecurringType]: form.occurrence,
    [MyCalendarInfo.type]: 'Events',
    [MyCalendarInfo.UserID]: user.NID,
    [MyCalendarInfo.Emailadd]: InviteeAddresses(form.invitees),
    [MyCalendarInfo.cancel]: 0,
    [MyCalendarInfo.creator]: user.Email,
    [MyCalendarInfo.LastUpdateDate]: now,
    [MyCalendarInfo.LastUpdateFrom]: GetLastUpdateFrom(),
    [MyCalendarInfo.DifferType]: 'outbox',
    [MyCalendarInfo.HolidayId]: 0,
    [MyCalendarInfo.TimeZoneId]: Number.isInteger(zone) && zone > 0 ? zone : 0,
    [MyCalendarInfo.ParentEventId]: 0,
    [MyCalendarInfo.ReminderFlag]: reminderFlag ? 'true' : 'false',
    [MyCalendarInfo.Reminders]: reminderFlag ? JSON.stringify(collected) : null,
    [MyCalendarInfo.RecurrenceData]: rule ? JSON.stringify(rule) : null,
    status: 0,
    reason: '',
  };
  return { row, rule, reminderFlag, reminders: reminderFlag ? collected : null };
}

/**
 * The body member `Information` of an edit, for the event with server id `id`: the upload's record of the edited
 * row, sent as a change of that event, with only the recurrence members the rule sets and the reminders as picked.
 */
function EditRequest(built: BuiltEvent, user: LoginUserRecord, id: number): Record<string, unknown> {
  const record: Record<string, unknown> = {
    ...BuildEventRecord(user, built.row as SqlRow, []),
    Type: 'Events',
    ID: id,
    IsEventUpdated: true,
    ParentID: id,
    ReminderFlag: built.reminderFlag,
    reminders: built.reminders,
    updateFieldInfo: null,
    RecurrenceUpdate: true,
  };
  const rule = built.rule;
  for (const k of Object.keys(NoRecurrence) as (keyof EventRecurrence)[]) {
    if (rule && !(k in rule)) delete record[k];
    else record[k] = rule ? rule[k] : NoRecurrence[k];
  }
  return record;
}

/** The base64 content of a data URL: the text after its first comma. */
function base64Of(dataUrl: string): string {
  const i = dataUrl.indexOf(',');
  return i < 0 ? '' : dataUrl.slice(i + 1);
}

/** Removes the files of a failed save. */
async function removeWritten(written: readonly string[]): Promise<void> {
  await Promise.all(written.map((name) => removeFileAsync(name)));
}

/** A fresh attachment key for a picked file: a new id, ".", and its extension (the whole name without a dot). */
export function NewAttachmentKey(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${GetUniqueAthId()}.${dot < 0 ? name : name.slice(dot + 1)}`;
}

/** How often a key whose file is already on the device (another event's or mail's) is drawn again. */
const KeyDraws = 20;

/**
 * Writes every picked file under its key, a key already taken on the device drawn again (never one of the
 * other picked keys): each picked key with the key written under, or null after a failed write (the files
 * that were written are removed again).
 */
async function writeFiles(files: ReadonlyMap<string, StoredFileEntry>): Promise<Map<string, string> | null> {
  const keys = [...files.keys()];
  const written = new Map<string, string>();
  const taken = new Set(keys);
  let failed = false;
  await Promise.all(
    keys.map(async (key) => {
      const file = files.get(key)!.File;
      let name = key;
      for (let draws = 0; draws < KeyDraws && (await fileExistsAsync(name)); draws++) {
        let next = NewAttachmentKey(file.name);
        for (let i = 0; taken.has(next) && i < KeyDraws; i++) next = NewAttachmentKey(file.name);
        taken.add(next);
        name = next;
      }
      if ((await writeFileAsync(name, base64Of(file.dataUrl), file.type)) === 'done') written.set(key, name);
      else failed = true;
    }),
  );
  if (!failed) return written;
  // Nothing of a failed save stays behind.
  await removeWritten([...written.values()]);
  return null;
}

/**
 * Stores a new event with its picked files. The files are written first; the event row and its attachment rows
 * are then inserted in one transaction, so the upload never sees an event without the rest, and a failure leaves
 * nothing behind, so another try stores the event once. The new `local_id`, or null.
 */
export async function saveNewEvent(
  built: BuiltEvent,
  files: ReadonlyMap<string, StoredFileEntry>,
): Promise<number | null> {
  const written = await writeFiles(files);
  if (!written) return null;
  try {
    // Ids no attachment row holds yet, the server's included.
    const athIds = await Promise.all([...files.keys()].map(() => NewAttachmentRowId('calendarath')));
    const results = await runStatements(newEventStatements(built, files, written, athIds));
    return Number(results[0].insertId);
  } catch {
    await removeWritten([...written.values()]);
    return null;
  }
}

/** `saveNewEvent` with a callback. */
export function SaveNewEvent(
  built: BuiltEvent,
  files: ReadonlyMap<string, StoredFileEntry>,
  done: (localId: number | null) => void,
): void {
  void saveNewEvent(built, files).then(done);
}

function newEventStatements(
  built: BuiltEvent,
  files: ReadonlyMap<string, StoredFileEntry>,
  written: ReadonlyMap<string, string>,
  athIds: readonly string[],
): StoreStatement[] {
  // What the user typed is stored as typed: only text from a form-mode reply is unescaped.
  const eventInsert = BuildInsert(GetInsertType('mycalendar')!, built.row, { typed: true });
  const athType = GetInsertType('calendarath')!;
  const eventTable = QuoteName(NUVAROTables.MyCalendar.Name);
  const statements: StoreStatement[] = [eventInsert];
  for (const [i, [key, entry]] of [...files].entries()) {
    const ath = BuildInsert(athType, {
      [MyCalAthInfo.MainID]: athIds[i],
      [MyCalAthInfo.CalId]: 0,
      [MyCalAthInfo.AthId]: written.get(key) ?? key,
      [MyCalAthInfo.AthName]: entry.File.name,
      [MyCalAthInfo.Size]: bytesToSize(entry.File.size),
      [MyCalAthInfo.Date]: built.row[MyCalendarInfo.LastUpdateDate],
      [MyCalAthInfo.DifferType]: 'outbox',
      [MyCalAthInfo.LastUpdateDate]: built.row[MyCalendarInfo.LastUpdateDate],
      [MyCalAthInfo.LastUpdateFrom]: built.row[MyCalendarInfo.LastUpdateFrom],
    });
    // The owner is the event inserted just before, in the same transaction.
    const calIndex = athType.columns.findIndex((c) => c.column === MyCalAthInfo.CalId);
    const marks = athType.columns.map((_, i) =>
      i === calIndex ? `(SELECT max(${QuoteName(MyCalendarInfo.ID)}) FROM ${eventTable})` : '?',
    );
    statements.push({
      sql: ath.sql.replace(/VALUES \(.*\)$/, `VALUES (${marks.join(', ')})`),
      args: ath.args.filter((_, i) => i !== calIndex),
    });
  }
  return statements;
}

/** The server id of a stored event; null when there is no such row or the read failed. */
async function storedEventId(localId: number): Promise<number | null> {
  const rows = await selectRows(
    {
      sql: `SELECT ${QuoteName(MyCalendarInfo.MainID)} AS id FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`,
      args: [localId],
    },
    NUVARODBS.CalDb,
  ).catch(() => null);
  return rows && rows.length > 0 ? Number(rows[0].id) || 0 : null;
}

/** Rewrites an event row with the form's values; `id`, `Sync` and `updtaedinfo` stay as stored. */
async function rewriteEvent(
  localId: number,
  row: EventRow,
  differtype: 'inbox' | 'outbox',
): Promise<boolean> {
  const columns = EventColumns().filter((c) => c.column !== MyCalendarInfo.MainID);
  const record = { ...row, [MyCalendarInfo.DifferType]: differtype };
  const sql =
    `UPDATE ${QuoteName(NUVAROTables.MyCalendar.Name)} SET ` +
    columns.map((c) => QuoteName(c.column) + ' = ?').join(', ') +
    ` WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`;
  return runStatements([{ sql, args: [...columns.map((c) => ColumnValue(c, record, true)), localId] }]).then(
    (results) => results[0].rowsAffected === 1,
    () => false,
  );
}

/**
 * The outcome of an edit: "saved"; "refused" when the server said why (its message is shown); "failed" for no
 * reply, a reply that does not say the event was saved, or a store failure; "missing" for no stored event.
 */
export type EditOutcome = 'saved' | 'missing' | 'refused' | 'failed';

/**
 * Saves an edit of the stored event `localId`. An event not yet uploaded is rewritten on the device only and
 * stays queued as new; one the server knows is sent first, and only an accepted edit deletes its occurrences and
 * rewrites the row.
 */
export async function saveEditedEvent(
  localId: number,
  built: BuiltEvent,
  user: LoginUserRecord,
): Promise<EditOutcome> {
  const id = await storedEventId(localId);
  if (id === null) return 'missing';
  if (id === 0) return (await rewriteEvent(localId, built.row, 'outbox')) ? 'saved' : 'failed';
  const body = { Information: JSON.stringify(EditRequest(built, user, id)) };
  const reply = await getJSONDataAsync(GetServiceUrl(SaveCalendarDataMethod), JSON_METHOD.POST, body, true);
  if (!reply) return 'failed';
  // A refusal with the server's own message shows it; a reply that does not say "saved" is a failure.
  if (!CheckJSONResult(reply, SaveCalendarDataMethod)) return 'refused';
  if (String(reply.value2 ?? '').toLowerCase() !== 'true') return 'failed';
  try {
    await deleteRecord(id, RecurrenceEventDelete);
  } catch {
    return 'failed';
  }
  return (await rewriteEvent(localId, built.row, 'inbox')) ? 'saved' : 'failed';
}

/** `saveEditedEvent` with a callback. */
export function SaveEditedEvent(
  localId: number,
  built: BuiltEvent,
  user: LoginUserRecord,
  done: (outcome: EditOutcome) => void,
): void {
  void saveEditedEvent(localId, built, user).then(done);
}
