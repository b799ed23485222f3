// The date and time pickers of the app's forms, set up in one place: dates as "YYYY-MM-DD" closing on a pick,
// 24-hour times as "HH:mm", and the keeper of a start/end pair, which never lets the end fall before the start.
import flatpickr from 'flatpickr';
import type { Instance } from 'flatpickr/dist/types/instance';
import 'flatpickr/dist/flatpickr.min.css';
import './pickers.css';

export type Picker = Instance;

function onlyPicker(result: Instance | Instance[]): Instance {
  return Array.isArray(result) ? result[0] : result;
}

/**
 * A date picker on a text field: "YYYY-MM-DD" (or the picker's `format`, e.g. "m/d/Y"), closes on a pick;
 * `onPick` gets the new text.
 */
export function DatePicker(
  input: HTMLInputElement,
  onPick?: (value: string) => void,
  format = 'Y-m-d',
): Picker {
  return onlyPicker(
    flatpickr(input, {
      dateFormat: format,
      allowInput: false,
      disableMobile: true,
      closeOnSelect: true,
      defaultDate: input.value || undefined,
      onChange: (_dates, text) => onPick?.(text),
    }),
  );
}

/** A 24-hour time picker on a text field: "HH:mm" in steps of 5 minutes. */
function TimePicker(input: HTMLInputElement, onPick?: (value: string) => void): Picker {
  return onlyPicker(
    flatpickr(input, {
      enableTime: true,
      noCalendar: true,
      time_24hr: true,
      dateFormat: 'H:i',
      minuteIncrement: 5,
      allowInput: false,
      disableMobile: true,
      defaultDate: input.value || undefined,
      onChange: (_dates, text) => onPick?.(text),
    }),
  );
}

/** Puts a value into a picker's field without firing its change. */
function SetPickerValue(picker: Picker, value: string): void {
  picker.setDate(value, false, picker.config.dateFormat);
  picker.input.value = value;
}

/** Minutes since 1970 of a "YYYY-MM-DD" and "HH:mm" pair, read as plain numbers (no zone); null if unreadable. */
export function PairMinutes(date: string, time: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim() || '00:00');
  if (!d || !t) return null;
  return Date.UTC(+d[1], +d[2] - 1, +d[3], +t[1], +t[2]) / 60000;
}

/** A "YYYY-MM-DD" and "HH:mm" pair from minutes since 1970. */
export function MinutesPair(minutes: number): { date: string; time: string } {
  const iso = new Date(minutes * 60000).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/**
 * What the end becomes after a change of the pair: a moved start takes the end along, keeping the length; an end
 * set before the start goes to the start. Null when nothing needs to change.
 */
export function KeptEnd(
  before: { start: number; end: number },
  after: { start: number; end: number },
  changed: 'start' | 'end',
): number | null {
  if (changed === 'start') {
    const length = Math.max(0, before.end - before.start);
    return after.start + length === after.end ? null : after.start + length;
  }
  return after.end < after.start ? after.start : null;
}

export interface PairFields {
  startDate: HTMLInputElement;
  startTime: HTMLInputElement;
  endDate: HTMLInputElement;
  endTime: HTMLInputElement;
}

export interface PairPickers {
  startDate: Picker;
  startTime: Picker;
  endDate: Picker;
  endTime: Picker;
  /** Sets all four values at once (an edit load), without the keeper moving anything. */
  set(values: { startDate: string; startTime: string; endDate: string; endTime: string }): void;
}

/** Pickers on a start/end group of four fields, kept in order. */
export function KeepPairInOrder(fields: PairFields): PairPickers {
  const read = () => ({
    start: PairMinutes(fields.startDate.value, fields.startTime.value),
    end: PairMinutes(fields.endDate.value, fields.endTime.value),
  });
  let last = read();
  const ref: { pickers?: PairPickers } = {};
  const changed = (which: 'start' | 'end') => {
    const now = read();
    if (last.start !== null && last.end !== null && now.start !== null && now.end !== null) {
      const end = KeptEnd({ start: last.start, end: last.end }, { start: now.start, end: now.end }, which);
      if (end !== null) {
        const pair = MinutesPair(end);
        SetPickerValue(ref.pickers!.endDate, pair.date);
        SetPickerValue(ref.pickers!.endTime, pair.time);
      }
    }
    last = read();
  };
  const pickers: PairPickers = {
    startDate: DatePicker(fields.startDate, () => changed('start')),
    startTime: TimePicker(fields.startTime, () => changed('start')),
    endDate: DatePicker(fields.endDate, () => changed('end')),
    endTime: TimePicker(fields.endTime, () => changed('end')),
    set(values) {
      SetPickerValue(pickers.startDate, values.startDate);
      SetPickerValue(pickers.startTime, values.startTime);
      SetPickerValue(pickers.endDate, values.endDate);
      SetPickerValue(pickers.endTime, values.endTime);
      last = read();
    },
  };
  ref.pickers = pickers;
  return pickers;
}
