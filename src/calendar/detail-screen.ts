// The event detail page: one stored event with its invitees' answers, a map of its place and its attachments;
// for an open event that the server knows, mark as completed, cancel with a reason, and reschedule.
import { GetAttachmentRow } from '../common/files/attachments';
import { CalendarFileStorePathAtServer } from '../common/page/device';
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import {
  GetQueryStringParams,
  HasQueryKeys,
  NUVAROPages,
  ResolveLastPageFile,
} from '../common/page/navigation';
import { StaticMapOf } from '../common/page/places';
import { GetLoginUserDetail, getUserDetails } from '../common/page/session';
import { ConvertToUserTimeZone } from '../common/text/time';
import { BlockTyping } from '../common/text/validation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { ParamsOf } from '../common/service/service-contract';
import { dialogs } from '../platform/dialogs';
import { currentSearch, navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import {
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  SelectRecord,
  UpdateDatabaseInformation,
} from '../store';
import { WriteGate } from '../ui/in-flight';
import { DatePicker } from '../ui/pickers';
import { AnswerOf, LoadAnswers, LoadAttachments, RescheduleDurations, RescheduleTimes } from './detail';
import { UserOffsetMinutes } from './times';
import { ReminderCodes } from './values';

const C = MyCalendarInfo;
const InvalidEventText = 'Invalid event!';
const MarkFailedMessage = 'Some error occured!';
const MarkAsDoneMethod = 'calendarMarkAsDone';
const RescheduleMethod = 'reschedulemycalendarevent';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const Detail = {
  cal_eventid: 0,
  cal_status: 0,
  cal_reason: '',
  querystring_lastpage: '',
  querystring_lastitemid: '0',
  rescheduling: false,
};

function localId(): string {
  return ($<HTMLInputElement>('hid_localid').value ?? '').trim();
}

function showInvalid(): void {
  const area = $('eventdetail');
  area.replaceChildren();
  const p = document.createElement('p');
  p.className = 'panel-note';
  p.textContent = InvalidEventText;
  area.append(p);
  $('btnedit').remove();
}

const lowerSections = [
  'descriptionsection',
  'creatorsection',
  'inviteesection',
  'mapsection',
  'attachmentsection',
];

function showLowerSections(on: boolean): void {
  lowerSections.forEach((id) => ($(id).hidden = !on));
}

function badge(text: string, style: 'success' | 'danger'): HTMLElement {
  const b = document.createElement('span');
  b.className = `status-badge ${style}`;
  b.textContent = text;
  return b;
}

function drawStatus(row: SqlRow, hasServerId: boolean): void {
  const status = String(row[C.Status] ?? '');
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
  if (status === '1') area.append(badge('Completed', 'success'));
  if (status === '2') {
    area.append(badge('Cancelled', 'danger'));
    const reason = document.createElement('p');
    reason.className = 'panel-note';
    reason.textContent = String(row[C.Reason] ?? '');
    area.append(reason);
  }
}

function drawEditButton(row: SqlRow): void {
  const button = document.getElementById('btnedit');
  if (!button) return;
  const user = GetLoginUserDetail();
  const mine = !!user && String(user.Email ?? '') === String(row[C.creator] ?? '');
  if (!mine) return button.remove();
  button.hidden = String(row[C.Status] ?? '') !== '0';
  button.dataset.localid = String(row[C.ID]);
}

function lines(el: HTMLElement, parts: string[]): void {
  el.replaceChildren();
  parts.forEach((part, i) => {
    if (i > 0) el.append(document.createElement('br'));
    el.append(document.createTextNode(part));
  });
}

function drawInvitees(row: SqlRow, eventId: number): void {
  const list = $('inviteelist');
  const addresses = String(row[C.Emailadd] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  $('inviteesection').hidden = addresses.length === 0;
  list.replaceChildren();
  LoadAnswers(eventId, (answers) => {
    list.replaceChildren(
      ...addresses.map((address) => {
        const { name, answer } = AnswerOf(address, answers ?? []);
        const li = document.createElement('li');
        li.className = 'invitee-row';
        const who = document.createElement('div');
        const n = document.createElement('strong');
        n.textContent = name;
        const a = document.createElement('span');
        a.className = 'invitee-address';
        a.textContent = address;
        who.append(n, a);
        const mark = document.createElement('span');
        mark.className = `answer-mark ${answer}`;
        mark.setAttribute('role', 'img');
        mark.setAttribute(
          'aria-label',
          answer === 'none' ? 'No answer' : answer === 'accepted' ? 'Accepted' : 'Declined',
        );
        li.append(who, mark);
        return li;
      }),
    );
  });
}

function drawMap(location: string): void {
  const section = $('mapsection');
  section.replaceChildren();
  const map = StaticMapOf(location);
  section.hidden = map.src === '';
  if (map.src === '') return;
  const link = document.createElement('a');
  link.href = map.href;
  link.target = '_blank';
  link.rel = 'noopener';
  const img = document.createElement('img');
  img.src = map.src;
  img.alt = map.alt;
  img.width = 600;
  img.height = 300;
  img.addEventListener('error', () => (section.hidden = true));
  link.append(img);
  section.append(link);
}

/** Lists the attachments of an event: under its server id, or its local id while it has none. */
function LoadCalEventAttachmentsList(event: { id: number; localId: number }, done?: () => void): void {
  const list = $('attachmentlist');
  LoadAttachments(event, (rows) => {
    if (!rows) {
      showAlertMessage('Error in LoadCalEventAttachmentsList - 383');
      done?.();
      return;
    }
    list.replaceChildren();
    $('attachmentsection').hidden = rows.length === 0;
    if (rows.length > 0) {
      const heading = document.createElement('h3');
      heading.textContent = 'Attachments:';
      const ul = document.createElement('ul');
      ul.className = 'invitee-list';
      ul.innerHTML = rows
        .map((r) => {
          const name = String(r.athname ?? '');
          const dot = name.lastIndexOf('.');
          return GetAttachmentRow({
            page: 'calendarview',
            ext: dot < 0 ? '' : name.slice(dot + 1),
            athid: String(r.athid ?? ''),
            athname: name,
            athsize: String(r.size ?? ''),
            athpath: CalendarFileStorePathAtServer() + String(r.athid ?? ''),
            downloadtype: 'direct',
          });
        })
        .join('');
      list.append(heading, ul);
    }
    done?.();
  });
}

/** Draws the stored event (also after every successful action). */
function LoadCalEventDetails(): void {
  SetPageLoading();
  SelectRecord(
    {
      sql: `SELECT * FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(C.ID)} = ?`,
      args: [localId()],
    },
    NUVARODBS.CalDb,
    (result) => {
      if (!result || result.rows.length === 0) {
        showInvalid();
        ClearPageLoading();
        return;
      }
      const row = result.rows.item(0);
      const id = Number(row[C.MainID]) || 0;
      $('reasonpanel').hidden = true;
      $('rescheduleform').hidden = true;
      Detail.rescheduling = false;
      showLowerSections(true);
      drawStatus(row, id > 0);
      drawEditButton(row);
      $('eventtitle').textContent = String(row[C.Subject] ?? '');
      $('eventplace').textContent = String(row[C.Location] ?? '');
      lines($('eventtime'), [
        ConvertToUserTimeZone(row[C.StartTime], 'dddd, DD MMMM YYYY'),
        'from ' + ConvertToUserTimeZone(row[C.StartTime], 'hh:mm a'),
      ]);
      $('eventdescription').textContent = String(row[C.Description] ?? '');
      $('descriptionsection').hidden = String(row[C.Description] ?? '').trim() === '';
      lines($('eventcreator'), [
        String(row[C.creator] ?? ''),
        ConvertToUserTimeZone(row[C.LastUpdateDate], 'ddd, DD MMMM, hh:mm a'),
      ]);
      drawInvitees(row, id);
      drawMap(String(row[C.Location] ?? ''));
      Detail.cal_eventid = id;
      LoadCalEventAttachmentsList({ id, localId: Number(row[C.ID]) }, ClearPageLoading);
    },
  );
}

function storedAfterAccepted(result: unknown): void {
  if (!result) {
    console.log('error in update status in local db!');
    ClearPageLoading();
    showAlertMessage('The server has the change; it shows here after the next synchronisation.');
    return;
  }
  LoadCalEventDetails();
}

/**
 * The event's actions write the one event: from a press until the outcome is known (a confirm question
 * included), none of them answers.
 */
const actionGate = WriteGate(() =>
  ['btncomplete', 'btncancelevent', 'btnconfirmcancel', 'btnsendreschedule'].map((id) =>
    document.getElementById(id),
  ),
);

/** Binds an action control to a write through the actions' gate. */
function onAction(id: string, write: (done: () => void) => void): void {
  const control = $(id);
  control.addEventListener('click', () => actionGate.run(write, control));
}

/** Marks the event on the server, then in the store; `done` ends the action on every outcome. */
function MarkActivityFunction(
  eventId: number,
  status: number,
  reason: string,
  done: () => void = () => {},
): void {
  SetPageLoading();
  getUserDetails((user) => {
    if (!user) {
      done();
      return ClearPageLoading();
    }
    getJSONData(
      GetServiceUrl(MarkAsDoneMethod),
      JSON_METHOD.GET,
      { id: eventId, status, reason },
      (reply) => {
        if (reply !== 'ok') {
          ClearPageLoading();
          done();
          showAlertMessage(MarkFailedMessage);
          return;
        }
        UpdateDatabaseInformation(localId(), { status, reason }, 'mycalendar_sync_update', (result) => {
          storedAfterAccepted(result);
          done();
        });
      },
    );
  });
}

function ask(message: string, then: () => void, otherwise: () => void): void {
  dialogs.confirm(message, 'Confirm', ['OK', 'Cancel'], (button) => {
    if (button === 1) then();
    else otherwise();
  });
}

function showReschedule(on: boolean): void {
  $('rescheduleform').hidden = !on;
  showLowerSections(!on);
  $('actionbuttons').hidden = on;
  $('reasonpanel').hidden = true;
}

/** Sends the reschedule form; `done` ends the action on every outcome. */
function RescheduleActivity(done: () => void = () => {}): void {
  const user = GetLoginUserDetail();
  if (!user) return done();
  Detail.rescheduling = true;
  const params = {
    eventid: Detail.cal_eventid,
    event_date: $<HTMLInputElement>('txtrescheduledate').value,
    event_time: $<HTMLSelectElement>('ddltime').value,
    duration: $<HTMLSelectElement>('ddlduration').value,
    reminder: $<HTMLSelectElement>('ddlreminder').value,
    loginid: user.NID,
    status: user.typestatus,
    companyid: user.Company_ID,
  } as ParamsOf<typeof RescheduleMethod>;
  getJSONData(
    GetServiceUrl(RescheduleMethod),
    JSON_METHOD.POST,
    params,
    (reply) => {
      Detail.rescheduling = false;
      if (!reply || !CheckJSONResult(reply, RescheduleMethod) || reply.status !== 'ok') return done();
      UpdateDatabaseInformation(
        localId(),
        { starttime: reply.starttime, endtime: reply.endtime },
        'reschedule_mycalendar',
        (result) => {
          storedAfterAccepted(result);
          done();
        },
      );
    },
    true,
  );
}

function fillSelect(id: string, options: readonly (readonly [string, string])[]): void {
  const select = $<HTMLSelectElement>(id);
  select.replaceChildren(...options.map(([value, label]) => new Option(label, value)));
  select.selectedIndex = 0;
}

/** Goes back: through the history, or to the page and item the opener named. */
function GoBack(): void {
  if (Detail.querystring_lastitemid === '0' || Detail.querystring_lastitemid === '') return history.back();
  navigateTo(
    ResolveLastPageFile(Detail.querystring_lastpage, Detail.querystring_lastitemid, NUVAROPages.MyCalendar),
  );
}

function today(): string {
  const user = GetLoginUserDetail();
  return new Date(Date.now() + UserOffsetMinutes(user) * 60000).toISOString().slice(0, 10);
}

/** The detail's start when the device is ready. */
export function StartDetailScreen(): void {
  const params = GetQueryStringParams(currentSearch());
  $<HTMLInputElement>('hid_localid').value = params.local_calid ?? '0';
  if (HasQueryKeys(params, ['lastpage', 'lastitemid'])) {
    Detail.querystring_lastpage = params.lastpage;
    Detail.querystring_lastitemid = params.lastitemid;
  }
  $('btnback').addEventListener('click', GoBack);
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
    const target = event.currentTarget as HTMLElement;
    navigateTo(
      `${NUVAROPages.AddCalendarEvent}?local_calid=${encodeURIComponent(target.dataset.localid ?? '')}`,
    );
  });
  onAction('btncomplete', (done) => {
    Detail.cal_status = 1;
    Detail.cal_reason = '';
    ask(
      'Are you sure, you want to complete this event?',
      () => MarkActivityFunction(Detail.cal_eventid, Detail.cal_status, Detail.cal_reason, done),
      done,
    );
  });
  $('btncancelevent').addEventListener('click', () => {
    Detail.cal_reason = '';
    $<HTMLTextAreaElement>('txtreason').value = '';
    $('reasonpanel').hidden = false;
    $('txtreason').focus();
  });
  onAction('btnconfirmcancel', (done) => {
    const text = $<HTMLTextAreaElement>('txtreason').value;
    if (text.trim() === '') {
      done();
      return showAlertMessage('Please enter reason to cancel');
    }
    Detail.cal_status = 2;
    Detail.cal_reason = text;
    ask(
      'Are you sure, you want to cancel this event?',
      () => MarkActivityFunction(Detail.cal_eventid, Detail.cal_status, Detail.cal_reason, done),
      done,
    );
  });
  $('btnhidereason').addEventListener('click', () => ($('reasonpanel').hidden = true));
  $('btnreschedule').addEventListener('click', () => showReschedule(true));
  $('btnhidereschedule').addEventListener('click', () => showReschedule(false));
  onAction('btnsendreschedule', RescheduleActivity);
  // A tap on an attachment downloads it through the page's one download handler (common/files/attachments).
  LoadCalEventDetails();
}
