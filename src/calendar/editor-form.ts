// The event editor's form on the page: the all-day and repeat switches, the recurrence panels, the monthly
// labels and weekday chips, the time-zone select and the reminder rows; a stored or a server rule put back into
// them; and the form's values as Save reads them.
import type { AcceptedOf } from '../common/service/service-contract';
import { html, render } from 'lit-html';
import type { LoginUserRecord } from '../common/page/session';
import type { SqlRow } from '../platform/sql/types';
import { MyCalendarInfo } from '../store';
import { byId, drawInto } from '../ui/dom';
import type { EventForm } from './save';
import { Ordinal, WallDay } from './times';
import { ReminderCodes, StoredRule, TimeZoneLabels, WeekDayNames } from './values';

/**
 * The default type is the input element, so `value` and `checked` need no type argument; selects
 * and text areas name their own.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id)!;

/** The repeat-every fields of the daily, weekly, monthly and yearly panels, by occurrence code. */
const EveryFields = ['txtrepeatdays', 'txtnoweeks', 'txtrepeatmonth', 'txtrepeatyear'];

// ---- switches and panels ----

export function setAllDay(on: boolean): void {
  // Sets the checkbox as well as the layout, so a call from code keeps the two in step. The time
  // fields are hidden, not cleared, and ReadForm still returns their values.
  $('chkallday').checked = on;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.time-field'))) el.hidden = on;
  $('startpair').classList.toggle('all-day', on);
  $('endpair').classList.toggle('all-day', on);
}

export function setSwitch(id: 'chkrepeat' | 'chkreminder', on: boolean): void {
  $(id).checked = on;
  // Hiding a block keeps what was entered in it. ReadForm returns those values regardless, with
  // repeatOn and reminderOn to tell whether the switch is on.
  $(id === 'chkrepeat' ? 'recurrenceoptions' : 'reminderdiv').hidden = !on;
}

/** Shows the panel of the chosen occurrence. */
export function optionrecurrence(select: HTMLSelectElement = $<HTMLSelectElement>('drpOccur')): void {
  // The position is the occurrence code, 0 for daily to 3 for yearly, and must stay in step with
  // EveryFields. Code '2' shows monthlyoptions and reads txtrepeatmonth.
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
export function setMonthlyLabels(date: string): void {
  const day = WallDay(date);
  // A date that WallDay cannot read leaves the earlier labels standing.
  if (!day) return;
  $('monthday').textContent = Ordinal(day.day);
  $('monthweekday').textContent = day.weekdayName;
  $('month_weekday_option').dataset.weekdaynumber = day.weekdayCode;
}

export function bindWeekdayChips(): void {
  // To be called once per page: a second call would add a second listener to each chip, and the
  // two toggles would cancel each other out.
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#weekdayslist li'))) {
    const toggle = () => setChip(chip, !chip.classList.contains('selected'));
    chip.addEventListener('click', toggle);
    // The chips are list items, which get no keyboard activation from the browser, so Space and
    // Enter are handled here. Preventing the default keeps Space from scrolling the page.
    chip.addEventListener('keydown', (e) => {
      if (e.key === ' ' || e.key === 'Enter') {
        e.preventDefault();
        toggle();
      }
    });
  }
}

/**
 * ReadForm finds the chosen days by the class, while assistive technology reads aria-checked, so
 * the two must change together.
 */
function setChip(chip: HTMLElement, on: boolean): void {
  chip.classList.toggle('selected', on);
  chip.setAttribute('aria-checked', String(on));
}

// ---- time zones and reminders ----

/** Builds the time-zone select and selects the user's own zone. */
export function AddTimeZoneList(user: LoginUserRecord | null): void {
  // Each option's value is the label's index in TimeZoneLabels, so the order of that list defines
  // the zone ids.
  drawInto(
    $('divtimezonelist'),
    html`<select id="ddltimezone" class="form-control">
      ${TimeZoneLabels.map((label, id) => html`<option value=${String(id)}>${label}</option>`)}
    </select>`,
  );
  // Comes after the options are drawn, since a select cannot take a value that none of its options
  // has.
  selectTimeZone(user?.usertimezoneid);
}

/**
 * An id that matches no option, or a missing one, leaves nothing selected instead of the first
 * zone, and ReadForm then returns an empty timezoneId.
 */
export function selectTimeZone(id: unknown): void {
  const select = $<HTMLSelectElement>('ddltimezone');
  const value = String(id ?? '');
  select.value = value;
  if (select.value !== value) select.selectedIndex = -1;
}

/**
 * Hides the remove button of a sole row, so the buttons cannot take away the last reminder. It
 * must run after each added or removed row.
 */
function updateRemoveButtons(): void {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('#reminderdiv .reminder-row'));
  for (const row of rows) row.querySelector<HTMLElement>('.remove-reminder')!.hidden = rows.length < 2;
}

function removeReminderRow(event: Event): void {
  (event.currentTarget as HTMLElement).closest('.reminder-row')?.remove();
  updateRemoveButtons();
}

/** Appends a reminder row, preselecting `code` ("None" when absent). */
export function AddReminderRow(code = '0'): void {
  // A code that is not in ReminderCodes falls back to '0', so the select has a valid choice.
  const chosen = ReminderCodes.some(([v]) => v === code) ? code : '0';
  const options = ReminderCodes.map(
    ([value, label]) => html`<option value=${value} ?selected=${value === chosen}>${label}</option>`,
  );
  // Each row is rendered into a fragment of its own and then appended, which leaves the existing
  // rows and their choices alone. The click handlers stay bound when the nodes move.
  const row = document.createDocumentFragment();
  // prettier-ignore
  render(html`<div class="reminder-row" reminder-value="0"><select class="form-control" aria-label="Remind before">${options}</select><button type="button" class="icon-button add-reminder" aria-label="Add reminder" @click=${() => AddReminderRow()}>+</button><button type="button" class="icon-button remove-reminder" aria-label="Remove reminder" @click=${removeReminderRow}>−</button></div>`, row);
  $('reminderdiv').append(row);
  updateRemoveButtons();
}

export function setReminderCodes(codes: readonly string[]): void {
  // An empty list changes nothing: the switch and the present rows stay as they are.
  if (codes.length === 0) return;
  setSwitch('chkreminder', true);
  // The old rows go first, so the codes replace them: '0' and '23' give exactly two rows, None and
  // 1 Week.
  $('reminderdiv').replaceChildren();
  codes.forEach((c) => AddReminderRow(c));
}

// ---- rules put back into the form ----

/** The recurrence the stored row keeps, in the repeat panels. */
export function restoreStoredRule(row: SqlRow): void {
  const rule = StoredRule(row[MyCalendarInfo.RecurrenceData]);
  // Without a stored rule the repeat part of the form is left untouched.
  if (!rule) return;
  const type = String(rule.RecurrenceType ?? '-1');
  setSwitch('chkrepeat', true);
  $<HTMLSelectElement>('drpOccur').value = type;
  const every = rule.RecurrenceRepeatValue;
  // A missing type becomes '-1', for which there is no entry here, so no repeat-every field is
  // written.
  const field = EveryFields[Number(type)];
  if (field && every !== 0 && every !== undefined && every !== null) $(field).value = String(every);
  if (rule.RecurrenceRepeatEndValue !== undefined)
    $('txtendsafter').value = String(rule.RecurrenceRepeatEndValue);
  const days = String(rule.RecurrenceRepeatWeekDays ?? '').split(';');
  // Goes through all the chips, not just the named ones, so an earlier selection is cleared. For a
  // type other than weekly they all end up off.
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
  // Runs last because it picks the panel from the value of drpOccur set above.
  optionrecurrence();
}

/** The server's rule and reminders of the event, on top of the stored ones. */
export function applyServerRule(reply: AcceptedOf<'get_calendar_reminder_reccurrence_data'>): void {
  // Only status '2' carries a rule and '0' is merely logged. The reminders below are read whatever
  // the status is.
  if (String(reply.status) === '2') {
    const type = String(reply.R_occurence ?? '-1');
    setSwitch('chkrepeat', true);
    $<HTMLSelectElement>('drpOccur').value = type;
    const field = EveryFields[Number(type)];
    // An empty or missing value does not overwrite the field, so what the stored rule put there
    // remains.
    if (field && reply.R_RepeatValue !== undefined && reply.R_RepeatValue !== '')
      $(field).value = String(reply.R_RepeatValue);
    if (reply.R_RepeatEndValue !== undefined && reply.R_RepeatEndValue !== '')
      $('txtendsafter').value = String(reply.R_RepeatEndValue);
    optionrecurrence();
  } else if (String(reply.status) === '0') {
    console.log(String(reply.errorMsg ?? ''));
  }
  const codes = Array.isArray(reply.reminder_list) ? reply.reminder_list.map(String) : [];
  // The count and the list must both show reminders; otherwise the rows already in the form stay.
  if (Number(reply.reminder_list_count) > 0 && codes.length > 0) setReminderCodes(codes);
}

// ---- the form's values ----

/** The form's values as Save reads them, with the chosen invitees' values. */
export function ReadForm(invitees: string[]): EventForm {
  const radio = document.querySelector<HTMLInputElement>('input[name="month_recurrence"]:checked');
  // Values are taken as they stand, without checks. The weekdays come in the order of
  // WeekDayNames, not in the order they were pressed, and the time zone is empty while its select
  // has not been built.
  return {
    title: $('txtsubject').value,
    location: $('txtlocation').value,
    notes: $<HTMLTextAreaElement>('txtnotes').value,
    allDay: $('chkallday').checked,
    startDate: $('txtstartdate').value,
    startTime: $('txtstarttime').value,
    endDate: $('txtenddate').value,
    endTime: $('txtendtime').value,
    timezoneId: byId<HTMLSelectElement>('ddltimezone')?.value ?? '',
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
    invitees,
  };
}
