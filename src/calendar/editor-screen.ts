// The event editor page's screen: the form's pickers and bindings (the form itself is editor-form.ts), the picked
// files, the invitees over the contacts, the edit load of a stored event, and Save.
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { GetQueryStringParams, NUVAROPages } from '../common/page/navigation';
import { loadPlacesService } from '../common/page/places';
import { readUserDetails, type LoginUserRecord } from '../common/page/session';
import { bytesToSize } from '../common/text/text';
import { BlockTyping } from '../common/text/validation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { currentSearch, navigateTo } from '../platform/location';
import { MyCalendarInfo, NUVARODBS, NUVAROTables, QuoteName, selectRowLists, selectRows } from '../store';
import { GetAttachmentRow } from '../ui/attachment-row';
import { byId, drawInto } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { AttachPlaceAutocomplete } from '../ui/place-autocomplete';
import { KeepPairInOrder, type PairPickers } from '../ui/pickers';
import { createTagInput, type TagInput } from '../ui/select';
import {
  AddReminderRow,
  AddTimeZoneList,
  applyServerRule,
  bindWeekdayChips,
  optionrecurrence,
  ReadForm,
  restoreStoredRule,
  selectTimeZone,
  setAllDay,
  setMonthlyLabels,
  setReminderCodes,
  setSwitch,
} from './editor-form';
import { ContactOption, InvalidEmailMessage, ParseInviteeEntry } from './invitees';
import {
  BuildEventRow,
  NewAttachmentKey,
  saveEditedEvent,
  saveNewEvent,
  type EventForm,
  type PickedFile,
  type StoredFileEntry,
} from './save';
import { NewEventDefaults, UserOffsetMinutes, UtcToForm } from './times';
import { StoredReminderCodes } from './values';

const ReminderRecurrenceMethod = 'get_calendar_reminder_reccurrence_data';
/** How long the overlay stays up after an accepted edit before the calendar opens. */
const EditWaitMs = 5000;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id)!;
const table = (name: string) => QuoteName(name);

function readPicked(file: File): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve({ name: file.name, size: file.size, type: file.type, dataUrl: String(reader.result) });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

type ContactRow = { value: string; label: string | null; id: unknown };

/** Turns the invitee field into the tag input over the contacts. */
function BindEmailAutoSearch(
  input: HTMLInputElement,
  options: { value: string; label: string | null }[],
): TagInput {
  return createTagInput(input, {
    suggestions: options.filter((o) => o.value !== ''),
    placeholder: 'Search or write email',
    parseFreeEntry: ParseInviteeEntry,
    refusal: InvalidEmailMessage,
    onRefuse: (m) => showAlertMessage(m),
  });
}

/** Reads the query string: a `local_calid` above 0 edits that event. */
function ReadEditorQuery(search: string = currentSearch()): number {
  const id = Number(GetQueryStringParams(search).local_calid);
  return Number.isInteger(id) && id > 0 ? id : 0;
}

/** The event editor of one page: a new event, or the stored event that the query string names. */
export class EditorScreen {
  /** The stored event being edited; 0 for a new event. */
  readonly querystring_local_calid: number;
  /** The picked files, by their attachment key. */
  readonly storedFilesData = new Map<string, StoredFileEntry>();
  ToSelect: TagInput | null = null;
  rowArray: ContactRow[] = [];
  private pickers: PairPickers | null = null;
  private user: LoginUserRecord | null = null;
  private getCalDataTimer: ReturnType<typeof setTimeout> | undefined;
  private saving = false;
  /** Save stores one event at a time: it stays off from a press until the outcome is known. */
  private readonly saveGate = WriteGate(() => [byId('btnsave')]);

  constructor(search: string = currentSearch()) {
    this.querystring_local_calid = ReadEditorQuery(search);
  }

  // ---- attachments ----

  /** Adds one picked file: a chip in the list and an entry of the picked-attachment map. */
  AddAttachment(file: PickedFile): void {
    // A key is drawn again while another picked file holds it.
    let key = NewAttachmentKey(file.name);
    for (let i = 0; this.storedFilesData.has(key) && i < 100; i++) key = NewAttachmentKey(file.name);
    this.storedFilesData.set(key, {
      AthStatus: 'new',
      File: file,
      OldOriginalName: '',
      OldAthName: '',
      OldAthSize: '',
    });
    this.drawAttachments();
  }

  /** One handler for every remove link of the attachment list. */
  BindAthRemoveEvent(): void {
    $('divcalendarathlist').addEventListener('click', (event) => {
      const link = (event.target as HTMLElement).closest<HTMLElement>('.removeathitem');
      if (!link) return;
      this.storedFilesData.delete(link.dataset.athid ?? '');
      this.drawAttachments();
    });
  }

  /** One chip per picked file, in the order they were picked. */
  private drawAttachments(): void {
    drawInto(
      $('divcalendarathlist'),
      [...this.storedFilesData].map(([key, { File: file }]) => {
        const dot = file.name.lastIndexOf('.');
        return GetAttachmentRow({
          page: 'addcalendar',
          ext: dot < 0 ? file.name : file.name.slice(dot + 1),
          athid: key,
          athname: file.name,
          athsize: bytesToSize(file.size),
        });
      }),
    );
  }

  // ---- invitees and the edit load ----

  private addChosen(tags: TagInput, chosen: string | null): void {
    for (const address of String(chosen ?? '').split(',')) {
      const a = address.trim();
      if (a !== '') tags.add({ value: a, label: this.rowArray.find((o) => o.value === a)?.label ?? null });
    }
  }

  /** Reads the mail accounts and the contacts; binds the invitee input, then starts the edit load. */
  async BindInviteeOption(): Promise<void> {
    const lists = await selectRowLists(
      [
        `SELECT * FROM ${table(NUVAROTables.MailConfig.Name)}`,
        `SELECT * FROM ${table(NUVAROTables.MyContact.Name)}`,
      ],
      NUVARODBS.CommonDb,
    ).catch(() => null);
    if (!lists || lists[0].length === 0) {
      $('txtemail').disabled = true;
      $('txtemail').placeholder = 'Add a mail account to invite people';
    } else {
      this.rowArray = lists[1].map((r) => ({ ...ContactOption(r), id: r.id }));
      this.ToSelect = BindEmailAutoSearch($('txtemail'), this.rowArray);
    }
    // The stored event is loaded with or without a mail account.
    if (this.querystring_local_calid > 0) await this.LoadEventDetailsForEdit(this.querystring_local_calid);
  }

  /** Fills the form from the stored event, then lets the server's rule and reminders come on top. */
  async LoadEventDetailsForEdit(localId: number): Promise<void> {
    const rows = await selectRows(
      {
        sql: `SELECT * FROM ${table(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`,
        args: [localId],
      },
      NUVARODBS.CalDb,
    ).catch(() => []);
    if (rows.length === 0) return;
    const row = rows[0];
    const offset = UserOffsetMinutes(this.user);
    $('txtsubject').value = String(row[MyCalendarInfo.Subject] ?? '');
    selectTimeZone(row[MyCalendarInfo.TimeZoneId]);
    $('txtlocation').value = String(row[MyCalendarInfo.Location] ?? '');
    $<HTMLTextAreaElement>('txtnotes').value = String(row[MyCalendarInfo.Description] ?? '');
    setAllDay(Number(row[MyCalendarInfo.IsAllDayEvent]) === 1);
    const start = UtcToForm(row[MyCalendarInfo.StartTime], offset);
    const end = UtcToForm(row[MyCalendarInfo.EndTime], offset);
    this.pickers?.set({ startDate: start.date, startTime: start.time, endDate: end.date, endTime: end.time });
    setMonthlyLabels(start.date);
    if (this.ToSelect) this.addChosen(this.ToSelect, String(row[MyCalendarInfo.Emailadd] ?? ''));
    restoreStoredRule(row);
    setReminderCodes(StoredReminderCodes(row[MyCalendarInfo.Reminders]));
    const id = Number(row[MyCalendarInfo.MainID]) || 0;
    if (id <= 0) return;
    const reply = await getJSONDataAsync(
      GetServiceUrl(ReminderRecurrenceMethod),
      JSON_METHOD.POST,
      { calid: id },
      true,
    );
    if (!reply || !CheckJSONResult(reply, ReminderRecurrenceMethod)) return;
    applyServerRule(reply);
  }

  // ---- save ----

  /** The form's values as Save reads them. */
  ReadForm(): EventForm {
    return ReadForm(this.ToSelect ? this.ToSelect.entries().map((e) => e.value) : []);
  }

  /** Clears the overlay and opens the calendar. */
  AfterUpdateCalendarEvent(): void {
    clearTimeout(this.getCalDataTimer);
    ClearPageLoading();
    navigateTo(NUVAROPages.MyCalendar);
  }

  /** The "Save" button. */
  SaveCalendarDetail(): void {
    if (this.saving) return;
    const form = this.ReadForm();
    if (form.title === '') return showAlertMessage('Invalid title!');
    this.saveGate.run((done) => {
      this.saving = true;
      void this.saveEvent(form, () => {
        this.saving = false;
        done();
      });
    }, byId('btnsave'));
  }

  /** Stores or sends the event; `end` ends the write where the page stays (an accepted save leaves it). */
  private async saveEvent(form: EventForm, end: () => void): Promise<void> {
    const user = await readUserDetails();
    if (!user) return end();
    SetPageLoading();
    const fail = (message: string = DefaultErrorMsg) => {
      end();
      ClearPageLoading();
      showAlertMessage(message);
    };
    const built = BuildEventRow(form, user);
    if (typeof built === 'string') return fail(built);
    if (this.querystring_local_calid <= 0) {
      const localId = await saveNewEvent(built, this.storedFilesData);
      if (localId === null) return fail();
      ClearPageLoading();
      navigateTo(NUVAROPages.MyCalendar);
      return;
    }
    const outcome = await saveEditedEvent(this.querystring_local_calid, built, user);
    if (outcome === 'saved') {
      this.getCalDataTimer = setTimeout(() => this.AfterUpdateCalendarEvent(), EditWaitMs);
      return;
    }
    // A refusal with the server's own message has shown it already.
    if (outcome === 'refused') {
      end();
      ClearPageLoading();
      return;
    }
    fail(outcome === 'missing' ? 'Invalid event!' : DefaultErrorMsg);
  }

  // ---- start ----

  /** Adds a picked file once it is read; a file that cannot be read gives the common failure text. */
  private async attachPicked(file: File): Promise<void> {
    const read = await readPicked(file).catch(() => null);
    if (read) this.AddAttachment(read);
    else showAlertMessage(DefaultErrorMsg);
  }

  /** Place suggestions under Location once the places service has loaded; without it a plain field. */
  private async attachPlaceSearch(): Promise<void> {
    const places = await loadPlacesService();
    if (places) AttachPlaceAutocomplete($('txtlocation'), places, { kind: 'any' });
  }

  /** The editor's start when the device is ready. */
  async StartEditorScreen(): Promise<void> {
    const editing = this.querystring_local_calid > 0;
    $('editortitle').textContent = editing ? 'Edit Event' : 'New Event';
    // Files picked while editing would be neither stored nor sent.
    $('btnAttachment').hidden = editing;
    bindWeekdayChips();
    void this.attachPlaceSearch();
    const fields = {
      startDate: $('txtstartdate'),
      startTime: $('txtstarttime'),
      endDate: $('txtenddate'),
      endTime: $('txtendtime'),
    };
    BlockTyping([fields.startDate, fields.startTime, fields.endDate, fields.endTime]);
    this.pickers = KeepPairInOrder(fields);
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
      // Read all at once; each is added as its read ends.
      for (const file of picked) void this.attachPicked(file);
    });
    this.BindAthRemoveEvent();
    $('btnsave').addEventListener('click', () => this.SaveCalendarDetail());
    $('btncancel').addEventListener('click', () => navigateTo(NUVAROPages.MyCalendar));
    AddReminderRow();
    this.user = await readUserDetails();
    const defaults = NewEventDefaults(UserOffsetMinutes(this.user));
    this.pickers.set(defaults);
    setMonthlyLabels(defaults.startDate);
    AddTimeZoneList(this.user);
    await this.BindInviteeOption();
  }
}
