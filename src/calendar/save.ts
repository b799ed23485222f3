// Saving the event editor: the form becomes an event row; a new event is stored with its picked files for the
// next upload; an edit of an event the server knows is sent at once and stored only when the server took it.
import { GetLastUpdateFrom } from '../common/page/device';
import { FileExists, writeToFile, RemoveFile } from '../common/files/files';
import { GetUniqueAthId, NewAttachmentRowId } from '../common/files/ids';
import { GetCurrentUniversalDateTimeString } from '../common/text/time';
import { bytesToSize, extractEmails } from '../common/text/text';
import type { LoginUserRecord } from '../common/page/session';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { EventRecurrence } from '../common/service/service-contract';
import { BuildEventRecord, NoRecurrence } from '../sync/calendar-upload';
import {
  BuildInsert,
  ColumnValue,
  DeleteDatabaseRecord,
  EventColumns,
  GetInsertType,
  MyCalAthInfo,
  MyCalendarInfo,
  NUVAROTables,
  QuoteName,
  RecurrenceEventDelete,
  RunBatch,
  SelectRecord,
  NUVARODBS,
  BindValue,
} from '../store';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { BuildRecurrenceRule, CollectReminders, type RepeatForm, type ReminderEntry } from './values';
import { FormToUtc, UserOffsetMinutes, WallDay } from './times';

const C = MyCalendarInfo;
const A = MyCalAthInfo;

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
    [C.MainID]: 0,
    [C.Subject]: form.title,
    [C.Location]: form.location,
    [C.Description]: form.notes,
    [C.StartTime]: start,
    [C.EndTime]: end,
    [C.IsAllDayEvent]: form.allDay ? 1 : 0,
    [C.Color]: 6,
    [C.RecurringType]: form.occurrence,
    [C.type]: 'Events',
    [C.UserID]: user.NID,
    [C.Emailadd]: InviteeAddresses(form.invitees),
    [C.cancel]: 0,
    [C.creator]: user.Email,
    [C.LastUpdateDate]: now,
    [C.LastUpdateFrom]: GetLastUpdateFrom(),
    [C.DifferType]: 'outbox',
    [C.HolidayId]: 0,
    [C.TimeZoneId]: Number.isInteger(zone) && zone > 0 ? zone : 0,
    [C.ParentEventId]: 0,
    [C.ReminderFlag]: reminderFlag ? 'true' : 'false',
    [C.Reminders]: reminderFlag ? JSON.stringify(collected) : null,
    [C.RecurrenceData]: rule ? JSON.stringify(rule) : null,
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

/** Removes the files of a failed save, then calls back null. */
function removeWritten(written: readonly string[], done: (value: null) => void): void {
  if (written.length === 0) return done(null);
  let removed = 0;
  for (const w of written) RemoveFile(w, () => ++removed === written.length && done(null));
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
 * other picked keys); `done` gets each picked key with the key written under, or null after a failed write.
 */
function writeFiles(
  files: ReadonlyMap<string, StoredFileEntry>,
  done: (written: Map<string, string> | null) => void,
): void {
  const keys = [...files.keys()];
  if (keys.length === 0) return void Promise.resolve().then(() => done(new Map()));
  const written = new Map<string, string>();
  const taken = new Set(keys);
  let failed = false;
  let answered = 0;
  const finish = () => {
    answered++;
    if (answered < keys.length) return;
    if (!failed) return done(written);
    // Nothing of a failed save stays behind: the files that were written go again.
    removeWritten([...written.values()], done);
  };
  for (const key of keys) {
    const file = files.get(key)!.File;
    const writeUnder = (name: string, draws: number): void =>
      FileExists(name, (exists) => {
        if (exists && draws < KeyDraws) {
          let next = NewAttachmentKey(file.name);
          for (let i = 0; taken.has(next) && i < KeyDraws; i++) next = NewAttachmentKey(file.name);
          taken.add(next);
          return writeUnder(next, draws + 1);
        }
        writeToFile(name, base64Of(file.dataUrl), file.type, (result) => {
          if (result === 'done') written.set(key, name);
          else failed = true;
          finish();
        });
      });
    writeUnder(key, 0);
  }
}

/**
 * Stores a new event with its picked files. The files are written first; the event row and its attachment rows
 * are then inserted in one transaction, so the upload never sees an event without the rest, and a failure leaves
 * nothing behind, so another try stores the event once. `done` gets the new `local_id`, or null.
 */
export function SaveNewEvent(
  built: BuiltEvent,
  files: ReadonlyMap<string, StoredFileEntry>,
  done: (localId: number | null) => void,
): void {
  writeFiles(files, (written) => {
    if (!written) return done(null);
    // Ids no attachment row holds yet, the server's included.
    Promise.all([...files.keys()].map(() => NewAttachmentRowId('calendarath'))).then(
      (ids) => insertNewEvent(built, files, written, ids, done),
      () => removeWritten([...written.values()], done),
    );
  });
}

function insertNewEvent(
  built: BuiltEvent,
  files: ReadonlyMap<string, StoredFileEntry>,
  written: ReadonlyMap<string, string>,
  athIds: readonly string[],
  done: (localId: number | null) => void,
): void {
  // What the user typed is stored as typed: only text from a form-mode reply is unescaped.
  const eventInsert = BuildInsert(GetInsertType('mycalendar')!, built.row, { typed: true });
  const athType = GetInsertType('calendarath')!;
  const eventTable = QuoteName(NUVAROTables.MyCalendar.Name);
  const statements: { sql: string; args: SqlArg[] }[] = [
    { sql: eventInsert.sql, args: eventInsert.args.map(BindValue) },
  ];
  for (const [i, [key, entry]] of [...files].entries()) {
    const ath = BuildInsert(athType, {
      [A.MainID]: athIds[i],
      [A.CalId]: 0,
      [A.AthId]: written.get(key) ?? key,
      [A.AthName]: entry.File.name,
      [A.Size]: bytesToSize(entry.File.size),
      [A.Date]: built.row[C.LastUpdateDate],
      [A.DifferType]: 'outbox',
      [A.LastUpdateDate]: built.row[C.LastUpdateDate],
      [A.LastUpdateFrom]: built.row[C.LastUpdateFrom],
    });
    // The owner is the event inserted just before, in the same transaction.
    const calIndex = athType.columns.findIndex((c) => c.column === A.CalId);
    const marks = athType.columns.map((_, i) =>
      i === calIndex ? `(SELECT max(${QuoteName(C.ID)}) FROM ${eventTable})` : '?',
    );
    statements.push({
      sql: ath.sql.replace(/VALUES \(.*\)$/, `VALUES (${marks.join(', ')})`),
      args: ath.args.filter((_, i) => i !== calIndex).map(BindValue),
    });
  }
  RunBatch(statements, (results) => {
    if (results) return done(Number(results[0].insertId));
    removeWritten([...written.values()], done);
  });
}

/** The server id of a stored event; null when there is no such row or the read failed. */
function StoredEventId(localId: number, done: (id: number | null) => void): void {
  SelectRecord(
    {
      sql: `SELECT ${QuoteName(C.MainID)} AS id FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(C.ID)} = ?`,
      args: [localId],
    },
    NUVARODBS.CalDb,
    (result) => done(result && result.rows.length > 0 ? Number(result.rows.item(0).id) || 0 : null),
  );
}

/** Rewrites an event row with the form's values; `id`, `Sync` and `updtaedinfo` stay as stored. */
function RewriteEvent(
  localId: number,
  row: EventRow,
  differtype: 'inbox' | 'outbox',
  done: (ok: boolean) => void,
): void {
  const columns = EventColumns().filter((c) => c.column !== C.MainID);
  const record = { ...row, [C.DifferType]: differtype };
  const sql =
    `UPDATE ${QuoteName(NUVAROTables.MyCalendar.Name)} SET ` +
    columns.map((c) => QuoteName(c.column) + ' = ?').join(', ') +
    ` WHERE ${QuoteName(C.ID)} = ?`;
  RunBatch(
    [{ sql, args: [...columns.map((c) => BindValue(ColumnValue(c, record, true))), BindValue(localId)] }],
    (results) => done(!!results && results[0].rowsAffected === 1),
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
export function SaveEditedEvent(
  localId: number,
  built: BuiltEvent,
  user: LoginUserRecord,
  done: (outcome: EditOutcome) => void,
): void {
  StoredEventId(localId, (id) => {
    if (id === null) return done('missing');
    if (id === 0) return RewriteEvent(localId, built.row, 'outbox', (ok) => done(ok ? 'saved' : 'failed'));
    const body = { Information: JSON.stringify(EditRequest(built, user, id)) };
    getJSONData(
      GetServiceUrl(SaveCalendarDataMethod),
      JSON_METHOD.POST,
      body,
      (reply) => {
        if (!reply) return done('failed');
        // A refusal with the server's own message shows it; a reply that does not say "saved" is a failure.
        if (!CheckJSONResult(reply, SaveCalendarDataMethod)) return done('refused');
        if (String(reply.value2 ?? '').toLowerCase() !== 'true') return done('failed');
        DeleteDatabaseRecord(id, RecurrenceEventDelete, (status) => {
          if (status !== 'ok') return done('failed');
          RewriteEvent(localId, built.row, 'inbox', (ok) => done(ok ? 'saved' : 'failed'));
        });
      },
      true,
    );
  });
}
