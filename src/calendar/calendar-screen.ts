// The calendar screen: agenda, day, week and month views of the local events, search over the agenda, drag and
// resize written back to the store, and a tap that opens the event detail.
//
// The view runs in UTC and is fed the user's wall times (stored UTC moved by the user's fixed offset), so the
// device's own zone and its daylight saving never shift what is shown or what a drop stores.
import { Calendar, type EventApi, type EventDropInfo } from 'fullcalendar';
import dayGridPlugin from 'fullcalendar/daygrid';
import timeGridPlugin from 'fullcalendar/timegrid';
import listPlugin from 'fullcalendar/list';
import interactionPlugin from 'fullcalendar/interaction';
import classicThemePlugin from 'fullcalendar/themes/classic';
import 'fullcalendar/skeleton.css';
import 'fullcalendar/themes/classic/theme.css';
import 'fullcalendar/themes/classic/palette.css';
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { GetLoginUserDetail } from '../common/page/session';
import { navigateTo } from '../platform/location';
import { byId } from '../ui/dom';
import {
  CanMove,
  LoadSourceData,
  MatchesSearch,
  MoveNotSavedMessage,
  storeMovedEvent,
  ViewEventOf,
  type EventRecord,
} from './events';
import { HasUsableOffset, UserOffsetMinutes } from './times';

/** The views, by the name the view label shows. */
const CalendarViews = Object.freeze({
  Agenda: 'agenda',
  Day: 'timeGridDay',
  Week: 'timeGridWeek',
  Month: 'dayGridMonth',
} as const);

export type ViewLabel = keyof typeof CalendarViews;

function labelOfView(type: string): string {
  const found = (Object.keys(CalendarViews) as ViewLabel[]).find((k) => CalendarViews[k] === type);
  return (found ?? type).replace(/View|Detailed/g, '').trim();
}

function setViewLabel(type: string): void {
  const label = labelOfView(type);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.calviewname'))) {
    el.textContent = label;
  }
  // the view switch marks the view on show, for the eye and for a screen reader
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('[data-view]'))) {
    button.setAttribute('aria-pressed', String(button.dataset.view === label));
  }
}

/** A search that leaves no row says so in place of the empty agenda. */
function showNoMatch(shown: boolean): void {
  const none = byId('calsearchnone');
  const container = document.querySelector<HTMLElement>('.calendarContOuter');
  if (none) none.hidden = !shown;
  if (container) container.hidden = shown;
}

function recordOf(event: EventApi): EventRecord {
  return event.extendedProps.record as EventRecord;
}

async function writeBack(
  info: Pick<EventDropInfo, 'event' | 'oldEvent' | 'revert'>,
  offset: number,
): Promise<void> {
  const record = recordOf(info.event);
  if (!CanMove(record) || !info.event.start || !info.oldEvent.start) {
    info.revert();
    return;
  }
  const stored = await storeMovedEvent(
    record,
    { start: info.event.start, end: info.event.end },
    { start: info.oldEvent.start, end: info.oldEvent.end },
    offset,
  );
  if (stored) return;
  info.revert();
  showAlertMessage(MoveNotSavedMessage);
}

/** The page's calendar view over the local events, with its search. */
export class CalendarScreen {
  /** The calendar instance, once drawn. */
  oCal: Calendar | null = null;
  private searchText = '';

  /**
   * `container`: where the view is drawn; `search`: the search box, inside `searchBox`, which is shown when the
   * screen starts.
   */
  constructor(
    private readonly container: HTMLElement,
    private readonly search: HTMLInputElement,
    private readonly searchBox: HTMLElement,
  ) {}

  /** Shows the agenda rows whose text holds the search text, hides the others, and days left without rows. */
  private applySearch(): void {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.calendarContOuter [data-agenda-row]'));
    const days = new Map<HTMLElement, boolean>();
    for (const row of rows) {
      row.hidden = !MatchesSearch(row.textContent ?? '', this.searchText);
      // a day of the agenda: its heading and the list that holds its rows
      const day = row.closest<HTMLElement>('[role="list"]')?.parentElement;
      if (day) days.set(day, (days.get(day) ?? false) || !row.hidden);
    }
    for (const [day, shown] of days) day.hidden = !shown;
    showNoMatch(this.searching() && !rows.some((row) => !row.hidden));
  }

  private searching(): boolean {
    return this.searchText.trim() !== '';
  }

  /** Draws the calendar view over the records, at the user's offset (minutes east of UTC). */
  initializeCalendarView(records: EventRecord[], offset: number): Calendar {
    const user = GetLoginUserDetail();
    const cal = new Calendar(this.container, {
      plugins: [dayGridPlugin, timeGridPlugin, listPlugin, interactionPlugin, classicThemePlugin],
      timeZone: 'UTC',
      initialView: CalendarViews.Agenda,
      views: {
        // titles wrap in the agenda and the day and week grids rather than being cut at the edge
        agenda: {
          type: 'list',
          duration: { days: 30 },
          eventTimeClass: 'cal-list-time',
          eventTitleClass: 'cal-wrap-title',
        },
        timeGrid: { eventTitleClass: 'cal-wrap-title' },
        // a phone's day is about 50 px wide: titles wrap there, with no dot or time before them
        dayGridMonth: {
          eventDisplay: 'block',
          displayEventTime: false,
          eventClass: 'cal-month-event',
          eventInnerClass: 'cal-month-event-inner',
          eventTitleClass: 'cal-month-event-title',
          dayCellTopClass: (info: { isOther: boolean }) => (info.isOther ? 'cal-other-day' : ''),
        },
      },
      headerToolbar: { start: 'title', center: '', end: 'prev,next' },
      height: '100%',
      nowIndicator: true,
      // "today" and the now line on the user's clock, not the device's
      now: () => new Date(Date.now() + offset * 60000),
      eventStartEditable: true,
      eventDurationEditable: true,
      longPressDelay: 400,
      eventAllow: (_span, moving) => (moving ? CanMove(recordOf(moving as EventApi), user) : false),
      events: records.map((r) => ViewEventOf(r, offset, CanMove(r, user))),
      eventClick: (info) => {
        info.jsEvent.preventDefault();
        navigateTo(
          `${NUVAROPages.EventDetails}?local_calid=${encodeURIComponent(recordOf(info.event).local_id)}`,
        );
      },
      eventDrop: (info) => void writeBack(info, offset),
      eventResize: (info) => void writeBack(info, offset),
      eventDidMount: (info) => {
        info.el.dataset.localId = String(recordOf(info.event).local_id);
        if (info.view.type !== CalendarViews.Agenda) return;
        info.el.dataset.agendaRow = '1';
        if (this.searching()) queueMicrotask(() => this.applySearch());
      },
      datesSet: (info) => {
        setViewLabel(info.view.type);
        if (info.view.type !== CalendarViews.Agenda) showNoMatch(false);
        else if (this.searching()) queueMicrotask(() => this.applySearch());
      },
    });
    cal.render();
    this.oCal = cal;
    return cal;
  }

  /** Switches the view by its label. */
  ShowView(label: ViewLabel): void {
    this.oCal?.changeView(CalendarViews[label]);
  }

  /** Goes to a date in the current view. */
  ShowDate(date: string): void {
    if (this.oCal && /^\d{4}-\d{2}-\d{2}$/.test(date)) this.oCal.gotoDate(date);
  }

  /** Binds the search box: every key release switches to the agenda and filters its rows. */
  setMyCalendarSearching(): void {
    this.search.addEventListener('keyup', () => {
      if (!this.oCal) return;
      this.searchText = this.search.value;
      if (this.oCal.view.type !== CalendarViews.Agenda) this.oCal.changeView(CalendarViews.Agenda);
      this.applySearch();
    });
  }

  /** The screen's start when the device is ready. */
  async StartCalendarScreen(): Promise<void> {
    this.searchBox.hidden = false;
    this.setMyCalendarSearching();
    SetPageLoading();
    const records = await LoadSourceData();
    const user = GetLoginUserDetail();
    if (user && records && HasUsableOffset(user))
      this.initializeCalendarView(records, UserOffsetMinutes(user));
    ClearPageLoading();
  }

  /** Opens the editor for a new event. */
  OpenNewEvent(): void {
    navigateTo(NUVAROPages.AddCalendarEvent);
  }
}
