// The event editor page: the form with its pickers, switches, recurrence, reminders, time zones, invitees,
// place suggestions and picked files; the edit load of a stored event; and Save.
import { GetAttachmentRow } from '../common/files/attachments';
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { GetQueryStringParams, NUVAROPages } from '../common/page/navigation';
import { LoadPlacesService } from '../common/page/places';
import { getUserDetails, type LoginUserRecord } from '../common/page/session';
import { bytesToSize } from '../common/text/text';
import { BlockTyping } from '../common/text/validation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { AcceptedOf } from '../common/service/service-contract';
import { currentSearch, navigateTo } from '../platform/location';
import {
  ConvertToArrayList,
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  SelectRecord,
  SelectRecords,
} from '../store';
import type { SqlRow } from '../platform/sql/types';
import { WriteGate } from '../ui/in-flight';
import { AttachPlaceAutocomplete } from '../ui/place-autocomplete';
import { KeepPairInOrder, type PairPickers } from '../ui/pickers';
import { createTagInput, type TagInput } from '../ui/select';
import { ContactOption, InvalidEmailMessage, ParseInviteeEntry } from './invitees';
import {
  BuildEventRow,
  NewAttachmentKey,
  SaveEditedEvent,
  SaveNewEvent,
  type EventForm,
  type PickedFile,
  type StoredFileEntry,
} from './save';
import { NewEventDefaults, Ordinal, UserOffsetMinutes, UtcToForm, WallDay } from './times';
import { ReminderCodes, StoredReminderCodes, StoredRule, TimeZoneLabels, WeekDayNames } from './values';

const C = MyCalendarInfo;
const ReminderRecurrenceMethod = 'get_calendar_reminder_reccurrence_data';
/** How long the overlay stays up after an accepted edit before the calendar opens. */
const EditWaitMs = 5000;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/** The page's state. */
const Editor = {
  querystring_local_calid: 0,
  storedFilesData: new Map<string, StoredFileEntry>(),
  ToSelect: null as TagInput | null,
  rowArray: [] as { value: string; label: string | null; id: unknown }[],
  pickers: null as PairPickers | null,
  user: null as LoginUserRecord | null,
  getCalDataTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  saving: false,
};

// ---- switches and panels ----

function setAllDay(on: boolean): void {
  $('chkallday').checked = on;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.time-field'))) el.hidden = on;
  $('startpair').classList.toggle('all-day', on);
  $('endpair').classList.toggle('all-day', on);
}

function setSwitch(id: 'chkrepeat' | 'chkreminder', on: boolean): void {
  $(id).checked = on;
  $(id === 'chkrepeat' ? 'recurrenceoptions' : 'reminderdiv').hidden = !on;
}

/** Shows the panel of the chosen occurrence. */
function optionrecurrence(select: HTMLSelectElement = $<HTMLSelectElement>('drpOccur')): void {
  const panels = ['dailyoptions', 'weeklyoptions', 'monthlyoptions', 'yearlyoptions'];
  const type = select.value;
  if (type === '-1') {
    panels.forEach((p) => ($(p).hidden = true));
    return;
  }
  panels.forEach((p, i) => ($(p).hidden = String(i) !== type));
  $('endsafter').hidden = false;
}

/** The monthly options' texts and weekday code, from a date of the user's clock. */
function setMonthlyLabels(date: string): void {
  const day = WallDay(date);
  if (!day) return;
  $('monthday').textContent = Ordinal(day.day);
  $('monthweekday').textContent = day.weekdayName;
  $('month_weekday_option').dataset.weekdaynumber = day.weekdayCode;
}

function bindWeekdayChips(): void {
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#weekdayslist li'))) {
    const toggle = () => setChip(chip, !chip.classList.contains('selected'));
    chip.addEventListener('click', toggle);
    chip.addEventListener('keydown', (e) => {
      if (e.key === ' ' || e.key === 'Enter') {
        e.preventDefault();
        toggle();
      }
    });
  }
}

function setChip(chip: HTMLElement, on: boolean): void {
  chip.classList.toggle('selected', on);
  chip.setAttribute('aria-checked', String(on));
}

// ---- time zones and reminders ----

/** Builds the time-zone select and selects the user's own zone. */
function AddTimeZoneList(user: LoginUserRecord | null): void {
  const select = document.createElement('select');
  select.id = 'ddltimezone';
  select.className = 'form-control';
  TimeZoneLabels.forEach((label, id) => select.add(new Option(label, String(id))));
  $('divtimezonelist').replaceChildren(select);
  selectTimeZone(user?.usertimezoneid);
}

function selectTimeZone(id: unknown): void {
  const select = $<HTMLSelectElement>('ddltimezone');
  const value = String(id ?? '');
  select.value = value;
  if (select.value !== value) select.selectedIndex = -1;
}

function updateRemoveButtons(): void {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#reminderdiv .reminder-row'));
  for (const row of rows) row.querySelector<HTMLElement>('.remove-reminder')!.hidden = rows.length < 2;
}

/** Appends a reminder row, preselecting `code` ("None" when absent). */
function AddReminderRow(code = '0'): void {
  const row = document.createElement('div');
  row.className = 'reminder-row';
  row.setAttribute('reminder-value', '0');
  const select = document.createElement('select');
  select.className = 'form-control';
  select.setAttribute('aria-label', 'Remind before');
  for (const [value, label] of ReminderCodes) select.add(new Option(label, value));
  select.value = ReminderCodes.some(([v]) => v === code) ? code : '0';
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'icon-button add-reminder';
  add.setAttribute('aria-label', 'Add reminder');
  add.textContent = '+';
  add.addEventListener('click', () => AddReminderRow());
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'icon-button remove-reminder';
  remove.setAttribute('aria-label', 'Remove reminder');
  remove.textContent = '−';
  remove.addEventListener('click', () => {
    row.remove();
    updateRemoveButtons();
  });
  row.append(select, add, remove);
  $('reminderdiv').append(row);
  updateRemoveButtons();
}

function setReminderCodes(codes: readonly string[]): void {
  if (codes.length === 0) return;
  setSwitch('chkreminder', true);
  $('reminderdiv').replaceChildren();
  codes.forEach((c) => AddReminderRow(c));
}

// ---- attachments ----

function readPicked(file: File): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve({ name: file.name, size: file.size, type: file.type, dataUrl: String(reader.result) });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Adds one picked file: a chip in the list and an entry of the picked-attachment map. */
function AddAttachment(file: PickedFile): void {
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? file.name : file.name.slice(dot + 1);
  // A key is drawn again while another picked file holds it.
  let key = NewAttachmentKey(file.name);
  for (let i = 0; Editor.storedFilesData.has(key) && i < 100; i++) key = NewAttachmentKey(file.name);
  $('divcalendarathlist').insertAdjacentHTML(
    'beforeend',
    GetAttachmentRow({
      page: 'addcalendar',
      ext,
      athid: key,
      athname: file.name,
      athsize: bytesToSize(file.size),
      athpath: '',
      downloadtype: '',
    }),
  );
  Editor.storedFilesData.set(key, {
    AthStatus: 'new',
    File: file,
    OldOriginalName: '',
    OldAthName: '',
    OldAthSize: '',
  });
}

/** One handler for every remove link of the attachment list. */
function BindAthRemoveEvent(): void {
  $('divcalendarathlist').addEventListener('click', (event) => {
    const link = (event.target as HTMLElement).closest<HTMLElement>('.removeathitem');
    if (!link) return;
    Editor.storedFilesData.delete(link.dataset.athid ?? '');
    link.closest('.ath-item')?.remove();
  });
}

// ---- invitees and the edit load ----

/** Turns the invitee field into the tag input over the contacts, with `chosen` (comma-separated) chosen. */
function BindEmailAutoSearch(
  chosen: string | null,
  input: HTMLInputElement,
  options: { value: string; label: string | null }[],
): TagInput {
  const tags = createTagInput(input, {
    suggestions: options.filter((o) => o.value !== ''),
    placeholder: 'Search or write email',
    parseFreeEntry: ParseInviteeEntry,
    refusal: InvalidEmailMessage,
    onRefuse: (m) => showAlertMessage(m),
  });
  addChosen(tags, chosen);
  return tags;
}

function addChosen(tags: TagInput, chosen: string | null): void {
  for (const address of String(chosen ?? '').split(',')) {
    const a = address.trim();
    if (a !== '') tags.add({ value: a, label: Editor.rowArray.find((o) => o.value === a)?.label ?? null });
  }
}

const table = (name: string) => QuoteName(name);

/** Reads the mail accounts and the contacts; binds the invitee input, then starts the edit load. */
function BindInviteeOption(): void {
  SelectRecords(
    [
      `SELECT * FROM ${table(NUVAROTables.MailConfig.Name)}`,
      `SELECT * FROM ${table(NUVAROTables.MyContact.Name)}`,
    ],
    NUVARODBS.CommonDb,
    (results) => {
      const accounts = results ? results[0].rows.length : 0;
      if (accounts === 0) {
        $('txtemail').disabled = true;
        $('txtemail').placeholder = 'Add a mail account to invite people';
      } else {
        Editor.rowArray = ConvertToArrayList(results![1].rows).map((r) => ({
          ...ContactOption(r),
          id: r.id,
        }));
        Editor.ToSelect = BindEmailAutoSearch(null, $('txtemail'), Editor.rowArray);
      }
      // The stored event is loaded with or without a mail account.
      if (Editor.querystring_local_calid > 0) LoadEventDetailsForEdit(Editor.querystring_local_calid);
    },
  );
}

function restoreStoredRule(row: SqlRow): void {
  const rule = StoredRule(row[C.RecurrenceData]);
  if (!rule) return;
  const type = String(rule.RecurrenceType ?? '-1');
  setSwitch('chkrepeat', true);
  $<HTMLSelectElement>('drpOccur').value = type;
  const every = rule.RecurrenceRepeatValue;
  const field = ['txtrepeatdays', 'txtnoweeks', 'txtrepeatmonth', 'txtrepeatyear'][Number(type)];
  if (field && every !== 0 && every !== undefined && every !== null) $(field).value = String(every);
  if (rule.RecurrenceRepeatEndValue !== undefined)
    $('txtendsafter').value = String(rule.RecurrenceRepeatEndValue);
  const days = String(rule.RecurrenceRepeatWeekDays ?? '').split(';');
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#weekdayslist li'))) {
    setChip(chip, type === '1' && days.includes(chip.dataset.dayname ?? ''));
  }
  const monthType = rule.RecurrenceMonthType;
  if (type === '2' && (monthType === '0' || monthType === '1')) {
    const radio = document.querySelector<HTMLInputElement>(
      `input[name="month_recurrence"][value="${monthType}"]`,
    );
    if (radio) radio.checked = true;
  }
  optionrecurrence();
}

function applyServerRule(reply: AcceptedOf<typeof ReminderRecurrenceMethod>): void {
  if (String(reply.status) === '2') {
    const type = String(reply.R_occurence ?? '-1');
    setSwitch('chkrepeat', true);
    $<HTMLSelectElement>('drpOccur').value = type;
    const field = ['txtrepeatdays', 'txtnoweeks', 'txtrepeatmonth', 'txtrepeatyear'][Number(type)];
    if (field && reply.R_RepeatValue !== undefined && reply.R_RepeatValue !== '')
      $(field).value = String(reply.R_RepeatValue);
    if (reply.R_RepeatEndValue !== undefined && reply.R_RepeatEndValue !== '')
      $('txtendsafter').value = String(reply.R_RepeatEndValue);
    optionrecurrence();
  } else if (String(reply.status) === '0') {
    console.log(String(reply.errorMsg ?? ''));
  }
  const codes = Array.isArray(reply.reminder_list) ? reply.reminder_list.map(String) : [];
  if (Number(reply.reminder_list_count) > 0 && codes.length > 0) setReminderCodes(codes);
}

/** Fills the form from the stored event, then lets the server's rule and reminders come on top. */
function LoadEventDetailsForEdit(localId: number): void {
  SelectRecord(
    {
      sql: `SELECT * FROM ${table(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(C.ID)} = ?`,
      args: [localId],
    },
    NUVARODBS.CalDb,
    (result) => {
      if (!result || result.rows.length === 0) return;
      const row = result.rows.item(0);
      const offset = UserOffsetMinutes(Editor.user);
      $('txtsubject').value = String(row[C.Subject] ?? '');
      selectTimeZone(row[C.TimeZoneId]);
      $('txtlocation').value = String(row[C.Location] ?? '');
      $<HTMLTextAreaElement>('txtnotes').value = String(row[C.Description] ?? '');
      setAllDay(Number(row[C.IsAllDayEvent]) === 1);
      const start = UtcToForm(row[C.StartTime], offset);
      const end = UtcToForm(row[C.EndTime], offset);
      Editor.pickers?.set({
        startDate: start.date,
        startTime: start.time,
        endDate: end.date,
        endTime: end.time,
      });
      setMonthlyLabels(start.date);
      if (Editor.ToSelect) addChosen(Editor.ToSelect, String(row[C.Emailadd] ?? ''));
      restoreStoredRule(row);
      setReminderCodes(StoredReminderCodes(row[C.Reminders]));
      const id = Number(row[C.MainID]) || 0;
      if (id <= 0) return;
      getJSONData(
        GetServiceUrl(ReminderRecurrenceMethod),
        JSON_METHOD.POST,
        { calid: id },
        (reply) => {
          if (!reply || !CheckJSONResult(reply, ReminderRecurrenceMethod)) return;
          applyServerRule(reply);
        },
        true,
      );
    },
  );
}

// ---- save ----

/** The form's values as Save reads them. */
function ReadForm(): EventForm {
  const radio = document.querySelector<HTMLInputElement>('input[name="month_recurrence"]:checked');
  return {
    title: $('txtsubject').value,
    location: $('txtlocation').value,
    notes: $<HTMLTextAreaElement>('txtnotes').value,
    allDay: $('chkallday').checked,
    startDate: $('txtstartdate').value,
    startTime: $('txtstarttime').value,
    endDate: $('txtenddate').value,
    endTime: $('txtendtime').value,
    timezoneId: $<HTMLSelectElement>('ddltimezone')?.value ?? '',
    occurrence: $<HTMLSelectElement>('drpOccur').value,
    repeatOn: $('chkrepeat').checked,
    repeat: {
      every: {
        daily: $('txtrepeatdays').value,
        weekly: $('txtnoweeks').value,
        monthly: $('txtrepeatmonth').value,
        yearly: $('txtrepeatyear').value,
      },
      weekDays: WeekDayNames.filter((d) =>
        document.querySelector(`#weekdayslist li.selected[data-dayname="${d}"]`),
      ),
      monthType: radio ? radio.value : null,
      endsAfter: $('txtendsafter').value,
    },
    reminderOn: $('chkreminder').checked,
    reminders: Array.from(document.querySelectorAll<HTMLElement>('#reminderdiv .reminder-row')).map((r) => ({
      id: r.getAttribute('reminder-value') ?? '0',
      code: r.querySelector('select')!.value,
    })),
    invitees: Editor.ToSelect ? Editor.ToSelect.entries().map((e) => e.value) : [],
  };
}

/** Save stores one event at a time: it stays off from a press until the outcome is known. */
const saveGate = WriteGate(() => [document.getElementById('btnsave')]);
let endSave = () => {};

function failSave(message: string = DefaultErrorMsg): void {
  endSave();
  ClearPageLoading();
  showAlertMessage(message);
}

/** Clears the overlay and opens the calendar. */
function AfterUpdateCalendarEvent(): void {
  clearTimeout(Editor.getCalDataTimer);
  ClearPageLoading();
  navigateTo(NUVAROPages.MyCalendar);
}

/** The "Save" button. */
function SaveCalendarDetail(): void {
  if (Editor.saving) return;
  const form = ReadForm();
  if (form.title === '') return showAlertMessage('Invalid title!');
  saveGate.run((done) => {
    Editor.saving = true;
    endSave = () => {
      Editor.saving = false;
      done();
    };
    saveEvent(form);
  }, document.getElementById('btnsave'));
}

function saveEvent(form: EventForm): void {
  getUserDetails((user) => {
    if (!user) return endSave();
    SetPageLoading();
    const built = BuildEventRow(form, user);
    if (typeof built === 'string') return failSave(built);
    if (Editor.querystring_local_calid <= 0) {
      SaveNewEvent(built, Editor.storedFilesData, (localId) => {
        if (localId === null) return failSave();
        ClearPageLoading();
        navigateTo(NUVAROPages.MyCalendar);
      });
      return;
    }
    SaveEditedEvent(Editor.querystring_local_calid, built, user, (outcome) => {
      if (outcome === 'saved') {
        Editor.getCalDataTimer = setTimeout(AfterUpdateCalendarEvent, EditWaitMs);
        return;
      }
      // A refusal with the server's own message has shown it already.
      if (outcome === 'refused') {
        endSave();
        ClearPageLoading();
        return;
      }
      failSave(outcome === 'missing' ? 'Invalid event!' : DefaultErrorMsg);
    });
  });
}

// ---- start ----

/** Reads the query string: a `local_calid` above 0 edits that event. */
function ReadEditorQuery(search: string = currentSearch()): number {
  const id = Number(GetQueryStringParams(search).local_calid);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/** The editor's start when the device is ready. */
export function StartEditorScreen(): void {
  Editor.querystring_local_calid = ReadEditorQuery();
  const editing = Editor.querystring_local_calid > 0;
  $('editortitle').textContent = editing ? 'Edit Event' : 'New Event';
  // Files picked while editing would be neither stored nor sent.
  $('btnAttachment').hidden = editing;
  bindWeekdayChips();
  LoadPlacesService((places) => {
    if (places) AttachPlaceAutocomplete($('txtlocation'), places, { kind: 'any' });
  });
  const fields = {
    startDate: $('txtstartdate'),
    startTime: $('txtstarttime'),
    endDate: $('txtenddate'),
    endTime: $('txtendtime'),
  };
  BlockTyping([fields.startDate, fields.startTime, fields.endDate, fields.endTime]);
  Editor.pickers = KeepPairInOrder(fields);
  fields.startDate.addEventListener('change', () => setMonthlyLabels(fields.startDate.value));
  $('chkallday').addEventListener('change', () => setAllDay($('chkallday').checked));
  $('chkrepeat').addEventListener('change', () => setSwitch('chkrepeat', $('chkrepeat').checked));
  $('chkreminder').addEventListener('change', () => setSwitch('chkreminder', $('chkreminder').checked));
  $('drpOccur').addEventListener('change', () => optionrecurrence());
  $('btnAttachment').addEventListener('click', () => $('file1').click());
  $('file1').addEventListener('change', () => {
    const input = $('file1');
    const picked = Array.from(input.files ?? []);
    input.value = '';
    for (const file of picked) readPicked(file).then(AddAttachment, () => showAlertMessage(DefaultErrorMsg));
  });
  BindAthRemoveEvent();
  $('btnsave').addEventListener('click', SaveCalendarDetail);
  const leave = () => navigateTo(NUVAROPages.MyCalendar);
  $('btncancel').addEventListener('click', leave);
  AddReminderRow();
  getUserDetails((user) => {
    Editor.user = user;
    const defaults = NewEventDefaults(UserOffsetMinutes(user));
    Editor.pickers!.set(defaults);
    setMonthlyLabels(defaults.startDate);
    AddTimeZoneList(user);
    BindInviteeOption();
  });
}
