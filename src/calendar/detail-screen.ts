// The event detail page's screen: one stored event with its invitees' answers, a map of its place and its
// attachments; for an open event that the server knows, mark as completed, cancel with a reason, and reschedule.
import type { ParamsOf } from '../common/service/service-contract';
import { html, nothing, type TemplateResult } from 'lit-html';
import { CalendarFileStorePathAtServer } from '../common/page/device';
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import {
  GetQueryStringParams,
  HasQueryKeys,
  NUVAROPages,
  ResolveLastPageFile,
} from '../common/page/navigation';
import { StaticMapOf } from '../common/page/places';
import { GetLoginUserDetail, readUserDetails } from '../common/page/session';
import { ConvertToUserTimeZone } from '../common/text/time';
import { BlockTyping } from '../common/text/validation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { confirmAsync } from '../platform/dialogs';
import { currentSearch, navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { MyCalendarInfo, NUVARODBS, NUVAROTables, QuoteName, selectRows, updateByType } from '../store';
import { GetAttachmentRow } from '../ui/attachment-row';
import { byId, drawInto } from '../ui/dom';
import { choice, drawOptions } from '../ui/options';
import { WriteGate } from '../ui/in-flight';
import { DatePicker } from '../ui/pickers';
import { AnswerOf, loadAnswers, loadAttachments, RescheduleDurations, RescheduleTimes } from './detail';
import { UserOffsetMinutes } from './times';
import { ReminderCodes } from './values';

const InvalidEventText = 'Invalid event!';
const MarkFailedMessage = 'Some error occured!';
const MarkAsDoneMethod = 'calendarMarkAsDone';
const RescheduleMethod = 'reschedulemycalendarevent';

/**
 * The non-null assertion only satisfies the type checker: an id that is not on the page still
 * yields nothing, and the first property access on it throws. Code that must cope with a removed
 * element calls byId directly, as drawEditButton does.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id)!;

/**
 * Reads the id back from the hidden field that StartDetailScreen fills, so the load and both store
 * updates address the same row. The result is trimmed text and may be empty or '0', which
 * StartDetailScreen takes as no event.
 */
function localId(): string {
  return ($<HTMLInputElement>('hid_localid').value ?? '').trim();
}

/**
 * Serves both a query string without an event and an id that has no row in the store. In the first
 * case StartDetailScreen returns right after it, so no action control gets a handler.
 */
function showInvalid(): void {
  drawInto($('eventdetail'), html`<p class="panel-note">${InvalidEventText}</p>`);
  $('btnedit').remove();
}

const lowerSections = [
  'descriptionsection',
  'creatorsection',
  'inviteesection',
  'mapsection',
  'attachmentsection',
];

/**
 * LoadCalEventDetails turns all the sections on before it fills them. The later steps hide again
 * the ones with nothing to show, so this call has to come before them.
 */
function showLowerSections(on: boolean): void {
  lowerSections.forEach((id) => ($(id).hidden = !on));
}

function badge(text: string, style: 'success' | 'danger'): TemplateResult {
  return html`<span class="status-badge ${style}">${text}</span>`;
}

/**
 * Status '0' is an open event, '1' a completed one and '2' a cancelled one, shown with its stored
 * reason. Any other value, a missing one included, gives an empty status area and no actions.
 */
function drawStatus(row: SqlRow, hasServerId: boolean): void {
  const status = String(row[MyCalendarInfo.Status] ?? '');
  const area = $('statusarea');
  area.replaceChildren();
  const actions = $('actionbuttons');
  if (status === '0') {
    area.hidden = true;
    // The server decides these actions, so an event it does not know yet offers none.
    actions.hidden = !hasServerId;
    return;
  }
  actions.hidden = true;
  area.hidden = false;
  // prettier-ignore
  drawInto(area, html`${status === '1' ? badge('Completed', 'success') : nothing}${status === '2' ? html`${badge('Cancelled', 'danger')}<p class="panel-note">${String(row[MyCalendarInfo.Reason] ?? '')}</p>` : nothing}`);
}

/**
 * Only the creator keeps the button: the user's Email must equal the row's creator exactly, letter
 * case included. For others it is removed from the page, so a later redraw finds none and returns
 * at the first check.
 */
function drawEditButton(row: SqlRow): void {
  const button = byId('btnedit');
  if (!button) return;
  const user = GetLoginUserDetail();
  const mine = !!user && String(user.Email ?? '') === String(row[MyCalendarInfo.creator] ?? '');
  if (!mine) return button.remove();
  // For the creator the button is hidden rather than removed once the event is no longer open.
  button.hidden = String(row[MyCalendarInfo.Status] ?? '') !== '0';
  // Kept on the button for the click handler, which StartDetailScreen binds before any row has
  // been read.
  button.dataset.localid = String(row[MyCalendarInfo.ID]);
}

/**
 * Puts a line break before each part but the first. The parts go in as lit-html text values, so
 * markup characters in a creator's name show as plain text.
 */
function lines(el: HTMLElement, parts: string[]): void {
  drawInto(
    el,
    parts.map((part, i) => (i > 0 ? html`<br />${part}` : part)),
  );
}

/**
 * The keys are the answer values of AnswerOf, which also serve as the mark's CSS class. The mark
 * has no text of its own, so this label is all that a screen reader can announce.
 */
const AnswerLabels = { none: 'No answer', accepted: 'Accepted', declined: 'Declined' } as const;

/**
 * An invitee who has not answered, or whose sender text held no name before the bracket, gets an
 * empty name and is recognised by the address alone.
 */
function inviteeRow(address: string, answers: readonly SqlRow[]): TemplateResult {
  const { name, answer } = AnswerOf(address, answers);
  // prettier-ignore
  return html`<li class="invitee-row"><div><strong>${name}</strong><span class="invitee-address">${address}</span></div><span class="answer-mark ${answer}" role="img" aria-label=${AnswerLabels[answer]}></span></li>`;
}

async function drawInvitees(row: SqlRow, eventId: number): Promise<void> {
  const list = $('inviteelist');
  // Blank entries are dropped: "ann, ,bob" gives two invitees. Empty text splits into one empty
  // string, which the filter removes, so the section is hidden.
  const addresses = String(row[MyCalendarInfo.Emailadd] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  $('inviteesection').hidden = addresses.length === 0;
  list.replaceChildren();
  // A failed read arrives as null and counts as no answers, so the invitees are still listed, each
  // marked "No answer".
  const answers = (await loadAnswers(eventId)) ?? [];
  drawInto(
    list,
    addresses.map((address) => inviteeRow(address, answers)),
  );
}

function drawMap(location: string): void {
  const section = $('mapsection');
  section.replaceChildren();
  const map = StaticMapOf(location);
  // An empty src means there is no map for this place, and the section stays hidden and empty.
  section.hidden = map.src === '';
  if (map.src === '') return;
  // An image that fails to load takes the whole section away with its link. The next draw decides
  // the visibility anew from src.
  const hide = () => (section.hidden = true);
  // prettier-ignore
  drawInto(section, html`<a href=${map.href} target="_blank" rel="noopener"><img src=${map.src} alt=${map.alt} width="600" height="300" @error=${hide} /></a>`);
}

function attachmentRow(r: SqlRow): ReturnType<typeof GetAttachmentRow> {
  const name = String(r.athname ?? '');
  // The extension is the text after the last dot: "plan.v2.pdf" gives "pdf", and a name without a
  // dot gives an empty one.
  const dot = name.lastIndexOf('.');
  // The server path is built from athid; the file's name is only passed on for the row.
  return GetAttachmentRow({
    page: 'calendarview',
    ext: dot < 0 ? '' : name.slice(dot + 1),
    athid: String(r.athid ?? ''),
    athname: name,
    athsize: String(r.size ?? ''),
    athpath: CalendarFileStorePathAtServer() + String(r.athid ?? ''),
    downloadtype: 'direct',
  });
}

/** Lists the attachments of an event: under its server id, or its local id while it has none. */
async function LoadCalEventAttachmentsList(event: { id: number; localId: number }): Promise<void> {
  const list = $('attachmentlist');
  const rows = await loadAttachments(event);
  // Null is a failed read and is reported, with the section left as it was. An empty list is a
  // normal outcome and hides the section.
  if (!rows) {
    showAlertMessage('Error in LoadCalEventAttachmentsList - 383');
    return;
  }
  $('attachmentsection').hidden = rows.length === 0;
  if (rows.length === 0) return list.replaceChildren();
  // prettier-ignore
  drawInto(list, html`<h3>Attachments:</h3><ul class="invitee-list">${rows.map(attachmentRow)}</ul>`);
}

/**
 * Only visibility changes here, so a date or time already chosen is still there when the form is
 * opened again. The reason panel closes in both directions, so a half-written cancel reason does
 * not stay open beside the form.
 */
function showReschedule(on: boolean): void {
  $('rescheduleform').hidden = !on;
  showLowerSections(!on);
  $('actionbuttons').hidden = on;
  $('reasonpanel').hidden = true;
}

function fillSelect(id: string, options: readonly (readonly [string, string])[]): void {
  const select = $<HTMLSelectElement>(id);
  drawOptions(
    select,
    options.map(([value, label]) => choice(value, label)),
  );
  // The form therefore starts at the first entry of each list: 12:00 AM, 00:15 and None.
  select.selectedIndex = 0;
}

/**
 * Moves the current instant by the user's offset and then takes the UTC date of the result, which
 * gives the user's own calendar day whatever zone the device is in. With an offset of 330 minutes,
 * 20:00 UTC on 1 March becomes 01:30 on 2 March.
 */
function today(): string {
  const user = GetLoginUserDetail();
  return new Date(Date.now() + UserOffsetMinutes(user) * 60000).toISOString().slice(0, 10);
}

/** The event detail of one page: the event the query string names, and its actions. */
export class DetailScreen {
  /**
   * The server id of the drawn event, which the actions send; 0 before the first load and for a
   * row without a server id.
   */
  cal_eventid = 0;
  /**
   * The status the next mark will send, not the one the event has: 1 to complete, 2 to cancel. The
   * handlers set it together with cal_reason just before they ask.
   */
  cal_status = 0;
  cal_reason = '';
  querystring_lastpage = '';
  /**
   * '0' or an empty text means that the opener named no item, and GoBack then uses the browser
   * history.
   */
  querystring_lastitemid = '0';
  rescheduling = false;
  /**
   * The event's actions write the one event: from a press until the outcome is known (a confirm question
   * included), none of them answers.
   */
  private readonly actionGate = WriteGate(() =>
    ['btncomplete', 'btncancelevent', 'btnconfirmcancel', 'btnsendreschedule'].map((id) => byId(id)),
  );

  /** `search`: the page's query string, which names the event and where to go back to. */
  constructor(private readonly search: string = currentSearch()) {}

  /** Draws the stored event (also after every successful action). */
  async LoadCalEventDetails(): Promise<void> {
    SetPageLoading();
    // A failed read is turned into an empty result, so it ends in the same invalid-event note as a
    // missing row.
    const rows = await selectRows(
      {
        sql: `SELECT * FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`,
        args: [localId()],
      },
      NUVARODBS.CalDb,
    ).catch(() => []);
    if (rows.length === 0) {
      showInvalid();
      ClearPageLoading();
      return;
    }
    const row = rows[0];
    // A missing or non-numeric server id becomes 0. With 0 the actions stay hidden, no answers are
    // read, and the attachments are looked up by the local id.
    const id = Number(row[MyCalendarInfo.MainID]) || 0;
    // This method also runs after an action, when the reason panel or the reschedule form may
    // still be open, so the page first goes back to its plain view.
    $('reasonpanel').hidden = true;
    $('rescheduleform').hidden = true;
    this.rescheduling = false;
    showLowerSections(true);
    drawStatus(row, id > 0);
    drawEditButton(row);
    $('eventtitle').textContent = String(row[MyCalendarInfo.Subject] ?? '');
    $('eventplace').textContent = String(row[MyCalendarInfo.Location] ?? '');
    lines($('eventtime'), [
      ConvertToUserTimeZone(row[MyCalendarInfo.StartTime], 'dddd, DD MMMM YYYY'),
      'from ' + ConvertToUserTimeZone(row[MyCalendarInfo.StartTime], 'hh:mm a'),
    ]);
    $('eventdescription').textContent = String(row[MyCalendarInfo.Description] ?? '');
    $('descriptionsection').hidden = String(row[MyCalendarInfo.Description] ?? '').trim() === '';
    lines($('eventcreator'), [
      String(row[MyCalendarInfo.creator] ?? ''),
      ConvertToUserTimeZone(row[MyCalendarInfo.LastUpdateDate], 'ddd, DD MMMM, hh:mm a'),
    ]);
    // Not awaited, so slow answers do not hold up the page. The attachments below are awaited, and
    // the loading state lasts until they are listed.
    void drawInvitees(row, id);
    drawMap(String(row[MyCalendarInfo.Location] ?? ''));
    // From the row's arrival to this line nothing waits, so no press can come between showing the
    // action buttons and setting the id they send.
    this.cal_eventid = id;
    await LoadCalEventAttachmentsList({ id, localId: Number(row[MyCalendarInfo.ID]) });
    ClearPageLoading();
  }

  /** After the server took an action: the stored event is drawn again, or the change waits for the next sync. */
  private storedAfterAccepted(stored: boolean): void {
    // The server has already accepted the change here, so a failed local write is not reported as
    // a failed action. The page keeps its earlier drawing and the user is told when the change
    // will show.
    if (!stored) {
      console.log('error in update status in local db!');
      // MarkActivityFunction leaves the loading state on when it gets this far. On the other path
      // LoadCalEventDetails clears it.
      ClearPageLoading();
      showAlertMessage('The server has the change; it shows here after the next synchronisation.');
      return;
    }
    void this.LoadCalEventDetails();
  }

  /** Binds an action control to a write through the actions' gate. */
  private onAction(id: string, write: (done: () => void) => void): void {
    const control = $(id);
    // The write must call the `done` it receives on each of its paths, because the gate holds the
    // actions until then.
    control.addEventListener('click', () => this.actionGate.run(write, control));
  }

  /** Marks the event on the server, then in the store; `done` ends the action on every outcome. */
  async MarkActivityFunction(
    eventId: number,
    status: number,
    reason: string,
    done: () => void = () => {},
  ): Promise<void> {
    SetPageLoading();
    const user = await readUserDetails();
    // Without a user nothing is sent and no message appears; the loading state and the gate are
    // still released.
    if (!user) {
      done();
      return ClearPageLoading();
    }
    const reply = await getJSONDataAsync(GetServiceUrl(MarkAsDoneMethod), JSON_METHOD.GET, {
      id: eventId,
      status,
      reason,
    });
    // Only the exact text 'ok' counts as accepted. Any other reply, an empty one included, leaves
    // the store untouched.
    if (reply !== 'ok') {
      ClearPageLoading();
      done();
      showAlertMessage(MarkFailedMessage);
      return;
    }
    // The store is written after the server's consent, so the local row never runs ahead of it.
    // Both outcomes become a boolean, so a rejected write cannot skip the `done` below.
    const stored = await updateByType(localId(), { status, reason }, 'mycalendar_sync_update').then(
      () => true,
      () => false,
    );
    this.storedAfterAccepted(stored);
    done();
  }

  /** Sends the reschedule form; `done` ends the action on every outcome. */
  async RescheduleActivity(done: () => void = () => {}): Promise<void> {
    const user = GetLoginUserDetail();
    if (!user) return done();
    this.rescheduling = true;
    // The time goes out as its label, such as "12:15 AM", while duration and reminder go out as
    // codes: duration '2' means 00:30, not two minutes.
    const params = {
      eventid: this.cal_eventid,
      event_date: $<HTMLInputElement>('txtrescheduledate').value,
      event_time: $<HTMLSelectElement>('ddltime').value,
      duration: $<HTMLSelectElement>('ddlduration').value,
      reminder: $<HTMLSelectElement>('ddlreminder').value,
      loginid: user.NID,
      status: user.typestatus,
      companyid: user.Company_ID,
    } as ParamsOf<typeof RescheduleMethod>;
    const reply = await getJSONDataAsync(GetServiceUrl(RescheduleMethod), JSON_METHOD.POST, params, true);
    this.rescheduling = false;
    // If any of the three checks fails, the stored event is unchanged and the form stays open with
    // the user's entries.
    if (!reply || !CheckJSONResult(reply, RescheduleMethod) || reply.status !== 'ok') return done();
    // The times come from the reply, because the form knows only a start and a duration code, not
    // an end time.
    const stored = await updateByType(
      localId(),
      { starttime: reply.starttime, endtime: reply.endtime },
      'reschedule_mycalendar',
    ).then(
      () => true,
      () => false,
    );
    this.storedAfterAccepted(stored);
    done();
  }

  /** Asks `message`; OK marks the event with the screen's status and reason. `done` ends the action. */
  private async askAndMark(message: string, done: () => void): Promise<void> {
    const button = await confirmAsync(message, 'Confirm', ['OK', 'Cancel']);
    // Buttons are numbered from 1, so 1 is OK. Any other answer sends nothing and only releases
    // the gate.
    if (button !== 1) return done();
    await this.MarkActivityFunction(this.cal_eventid, this.cal_status, this.cal_reason, done);
  }

  /** Goes back: through the history, or to the page and item the opener named. */
  GoBack(): void {
    if (this.querystring_lastitemid === '0' || this.querystring_lastitemid === '') return history.back();
    navigateTo(
      ResolveLastPageFile(this.querystring_lastpage, this.querystring_lastitemid, NUVAROPages.MyCalendar),
    );
  }

  /** The detail's start when the device is ready. */
  StartDetailScreen(): void {
    const params = GetQueryStringParams(this.search);
    // A missing local_calid becomes '0', which the id check below rejects. The field must be
    // filled before localId() is called.
    $<HTMLInputElement>('hid_localid').value = params.local_calid ?? '0';
    if (HasQueryKeys(params, ['lastpage', 'lastitemid'])) {
      this.querystring_lastpage = params.lastpage;
      this.querystring_lastitemid = params.lastitemid;
    }
    // Bound before the id check, so the user can also leave the page of an invalid event.
    $('btnback').addEventListener('click', () => this.GoBack());
    const id = localId();
    if (id === '' || id === '0') return showInvalid();

    fillSelect(
      'ddltime',
      RescheduleTimes.map((t) => [t, t] as const),
    );
    fillSelect('ddlduration', RescheduleDurations);
    fillSelect('ddlreminder', ReminderCodes);
    const date = $<HTMLInputElement>('txtrescheduledate');
    date.value = today();
    DatePicker(date);
    BlockTyping([date]);

    $('btnedit').addEventListener('click', (event) => {
      // currentTarget is the button even when the press lands on an element inside it, so the
      // stored id is found.
      const target = event.currentTarget as HTMLElement;
      navigateTo(
        `${NUVAROPages.AddCalendarEvent}?local_calid=${encodeURIComponent(target.dataset.localid ?? '')}`,
      );
    });
    this.onAction('btncomplete', (done) => {
      // If the user declines the question, these values stay behind without effect, since both
      // marking actions set status and reason anew before asking.
      this.cal_status = 1;
      this.cal_reason = '';
      void this.askAndMark('Are you sure, you want to complete this event?', done);
    });
    // This only opens an emptied reason panel and writes nothing, so it is not bound through
    // onAction; btnconfirmcancel does the cancelling.
    $('btncancelevent').addEventListener('click', () => {
      this.cal_reason = '';
      $<HTMLTextAreaElement>('txtreason').value = '';
      $('reasonpanel').hidden = false;
      // Focus comes after the panel is shown, because a hidden element cannot take it.
      $('txtreason').focus();
    });
    this.onAction('btnconfirmcancel', (done) => {
      const text = $<HTMLTextAreaElement>('txtreason').value;
      // Spaces alone count as no reason, but an accepted text is sent as typed, untrimmed. This
      // early exit has to call `done` too, or the actions would stay locked.
      if (text.trim() === '') {
        done();
        return showAlertMessage('Please enter reason to cancel');
      }
      this.cal_status = 2;
      this.cal_reason = text;
      void this.askAndMark('Are you sure, you want to cancel this event?', done);
    });
    $('btnhidereason').addEventListener('click', () => ($('reasonpanel').hidden = true));
    $('btnreschedule').addEventListener('click', () => showReschedule(true));
    $('btnhidereschedule').addEventListener('click', () => showReschedule(false));
    this.onAction('btnsendreschedule', (done) => void this.RescheduleActivity(done));
    // A tap on an attachment downloads it through the page's one download handler (common/files/attachments).
    void this.LoadCalEventDetails();
  }
}
