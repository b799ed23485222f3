// Event values: the reminder codes, the time zones, and the JSON texts kept in event columns (the recurrence
// rule, the reminders, the changed times of a drag) with the request members built from them.

/** The 24 reminder choices, code and label, in code order. Code 0 means no reminder. */
export const ReminderCodes: readonly (readonly [string, string])[] = Object.freeze([
  ['0', 'None'],
  ['1', '0 Minutes'],
  ['2', '5 Minutes'],
  ['3', '10 Minutes'],
  ['4', '15 Minutes'],
  ['5', '30 Minutes'],
  ['6', '1 hour'],
  ['7', '2 hours'],
  ['8', '3 hours'],
  ['9', '4 hours'],
  ['10', '5 hours'],
  ['11', '6 hours'],
  ['12', '7 hours'],
  ['13', '8 hours'],
  ['14', '9 hours'],
  ['15', '10 hours'],
  ['16', '11 hours'],
  ['17', '0.5 day'],
  ['18', '18 hours'],
  ['19', '1 day'],
  ['20', '2 days'],
  ['21', '3 days'],
  ['22', '4 days'],
  ['23', '1 Week'],
] as const);

/** The time-zone list by id (1 to 82); entry 0 of the select is "Select Time Zone". */
export const TimeZoneLabels: readonly string[] = Object.freeze([
  'Select Time Zone',
  '(GMT-12:00) International Date Line West',
  '(GMT-11:00) Midway Island, Samoa',
  '(GMT-10:00) Hawaii',
  '(GMT-09:00) Alaska',
  '(GMT-08:00) Pacific Time (US & Canada)',
  '(GMT-08:00) Tijuana, Baja California',
  '(GMT-07:00) Arizona',
  '(GMT-07:00) Chihuahua, La Paz, Mazatlan',
  '(GMT-07:00) Mountain Time (US & Canada)',
  '(GMT-06:00) Central America',
  '(GMT-06:00) Central Time (US & Canada)',
  '(GMT-06:00) Guadalajara, Mexico City, Monterrey',
  '(GMT-06:00) Saskatchewan',
  '(GMT-05:00) Bogota, Lima, Quito, Rio Branco',
  '(GMT-05:00) Eastern Time (US & Canada)',
  '(GMT-05:00) Indiana (East)',
  '(GMT-04:00) Atlantic Time (Canada)',
  '(GMT-04:00) Caracas, La Paz',
  '(GMT-04:00) Manaus',
  '(GMT-04:00) Santiago',
  '(GMT-03:30) Newfoundland',
  '(GMT-03:00) Brasilia',
  '(GMT-03:00) Buenos Aires, Georgetown',
  '(GMT-03:00) Greenland',
  '(GMT-03:00) Montevideo',
  '(GMT-02:00) Mid-Atlantic',
  '(GMT-01:00) Cape Verde Is.',
  '(GMT-01:00) Azores',
  '(GMT+00:00) Casablanca, Monrovia, Reykjavik',
  '(GMT+00:00) Greenwich Mean Time : Dublin, Edinburgh, Lisbon, London',
  '(GMT+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna',
  '(GMT+01:00) Belgrade, Bratislava, Budapest, Ljubljana, Prague',
  '(GMT+01:00) Brussels, Copenhagen, Madrid, Paris',
  '(GMT+01:00) Sarajevo, Skopje, Warsaw, Zagreb',
  '(GMT+01:00) West Central Africa',
  '(GMT+02:00) Amman',
  '(GMT+02:00) Athens, Bucharest, Istanbul',
  '(GMT+02:00) Beirut',
  '(GMT+02:00) Cairo',
  '(GMT+02:00) Harare, Pretoria',
  '(GMT+02:00) Helsinki, Kyiv, Riga, Sofia, Tallinn, Vilnius',
  '(GMT+02:00) Jerusalem',
  '(GMT+02:00) Minsk',
  '(GMT+02:00) Windhoek',
  '(GMT+03:00) Kuwait, Riyadh, Baghdad',
  '(GMT+03:00) Moscow, St. Petersburg, Volgograd',
  '(GMT+03:00) Nairobi',
  '(GMT+03:00) Tbilisi',
  '(GMT+03:30) Tehran',
  '(GMT+04:00) Abu Dhabi, Muscat',
  '(GMT+04:00) Baku',
  '(GMT+04:00) Yerevan',
  '(GMT+04:30) Kabul',
  '(GMT+05:00) Yekaterinburg',
  '(GMT+05:00) Islamabad, Karachi, Tashkent',
  '(GMT+05:30) Sri Jayawardenapura',
  '(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi',
  '(GMT+05:45) Kathmandu',
  '(GMT+06:00) Almaty, Novosibirsk',
  '(GMT+06:00) Astana, Dhaka',
  '(GMT+06:30) Yangon (Rangoon)',
  '(GMT+07:00) Bangkok, Hanoi, Jakarta',
  '(GMT+07:00) Krasnoyarsk',
  '(GMT+08:00) Beijing, Chongqing, Hong Kong, Urumqi',
  '(GMT+08:00) Kuala Lumpur, Singapore',
  '(GMT+08:00) Irkutsk, Ulaan Bataar',
  '(GMT+08:00) Perth',
  '(GMT+08:00) Taipei',
  '(GMT+09:00) Osaka, Sapporo, Tokyo',
  '(GMT+09:00) Seoul',
  '(GMT+09:00) Yakutsk',
  '(GMT+09:30) Adelaide',
  '(GMT+09:30) Darwin',
  '(GMT+10:00) Brisbane',
  '(GMT+10:00) Canberra, Melbourne, Sydney',
  '(GMT+10:00) Hobart',
  '(GMT+10:00) Guam, Port Moresby',
  '(GMT+10:00) Vladivostok',
  '(GMT+11:00) Magadan, Solomon Is., New Caledonia',
  '(GMT+12:00) Auckland, Wellington',
  '(GMT+12:00) Fiji, Kamchatka, Marshall Is.',
  '(GMT+13:00) Nuku`alofa',
]);

export const WeekDayNames = Object.freeze([
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const);

/** The stored recurrence rule, members in their stored order. */
export interface RecurrenceRule {
  RecurrenceType: string;
  RecurrenceRepeatValue: string | 0;
  RecurrenceRepeatEndType: number;
  RecurrenceRepeatEndValue: string;
  RecurrenceRepeatWeekDays: string;
  RecurrenceRepeatDailyType: number;
  RecurrenceMonthType?: string | 0;
  RecurrenceMonthTypeMode: number;
  RecurrenceMonthTypeDay: string | 0;
  RecurrenceYearType: string | 0;
  RecurrenceYearTypeMode: number;
  RecurrenceYearTypeDay: number;
}

/** What the editor's repeat panel holds at save. */
export interface RepeatForm {
  /** The occurrence select: "-1" to "3". */
  type: string;
  /** The "Every" field of each type, as typed. */
  every: { daily: string; weekly: string; monthly: string; yearly: string };
  /** The chosen weekday names, in any order. */
  weekDays: readonly string[];
  /** The chosen monthly option, "0" or "1", or null when neither is chosen. */
  monthType: string | null;
  /** Weekday code of the event's start date, "0" Sunday to "6" Saturday. */
  monthWeekDay: string;
  /** The "Ends After" field, as typed. */
  endsAfter: string;
}

const repeatValue = (typed: string): string | 0 => (typed.trim() === '' ? 0 : typed);

/**
 * The stored rule of a repeat panel, or the text "Invalid occurrences!" when "Ends After" is empty or below 1.
 */
export function BuildRecurrenceRule(form: RepeatForm): RecurrenceRule | 'Invalid occurrences!' {
  const ends = form.endsAfter.trim();
  if (ends === '' || !(Number(ends) >= 1)) return 'Invalid occurrences!';
  const t = form.type;
  const rule: RecurrenceRule = {
    RecurrenceType: t,
    RecurrenceRepeatValue: 0,
    RecurrenceRepeatEndType: 2,
    RecurrenceRepeatEndValue: form.endsAfter,
    RecurrenceRepeatWeekDays: '',
    RecurrenceRepeatDailyType: 0,
    RecurrenceMonthType: 0,
    RecurrenceMonthTypeMode: 1,
    RecurrenceMonthTypeDay: 0,
    RecurrenceYearType: 0,
    RecurrenceYearTypeMode: 1,
    RecurrenceYearTypeDay: 0,
  };
  if (t === '0') rule.RecurrenceRepeatValue = repeatValue(form.every.daily);
  if (t === '1') {
    rule.RecurrenceRepeatValue = repeatValue(form.every.weekly);
    rule.RecurrenceRepeatWeekDays = WeekDayNames.filter((d) => form.weekDays.includes(d)).join(';');
  }
  if (t === '2') {
    rule.RecurrenceRepeatValue = repeatValue(form.every.monthly);
    if (form.monthType === null) delete rule.RecurrenceMonthType;
    else rule.RecurrenceMonthType = form.monthType;
    rule.RecurrenceMonthTypeMode = 2;
    rule.RecurrenceMonthTypeDay = form.monthWeekDay;
  }
  if (t === '3') {
    rule.RecurrenceRepeatValue = repeatValue(form.every.yearly);
    rule.RecurrenceYearType = '';
  }
  return rule;
}

/** One stored reminder. */
export interface ReminderEntry {
  ID: string;
  Reminder: string;
  IsUpdated: boolean;
}

/** The reminders of the editor's rows (id and code each) that are not "None", in row order. */
export function CollectReminders(rows: readonly { id: string; code: string }[]): ReminderEntry[] {
  return rows
    .filter((r) => r.code !== '0' && r.code !== '')
    .map((r) => ({ ID: r.id, Reminder: r.code, IsUpdated: r.id !== '0' }));
}

/** The `updtaedinfo` text of a drag or resize. */
export function ChangedTimesJson(
  old: { start: string; end: string },
  now: { start: string; end: string },
): string {
  return JSON.stringify([
    { FieldName: 'StartTime', OldValue: old.start, NewValue: now.start },
    { FieldName: 'EndTime', OldValue: old.end, NewValue: now.end },
  ]);
}

/** Reads a JSON column; null when empty or not JSON. */
function ParseJsonColumn(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The stored rule of a row as an object, or null. */
export function StoredRule(text: unknown): Partial<Record<keyof RecurrenceRule, unknown>> | null {
  const value = ParseJsonColumn(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Partial<Record<keyof RecurrenceRule, unknown>>)
    : null;
}

/** The reminder codes of a stored `Reminders` text, in order; empty when there are none. */
export function StoredReminderCodes(text: unknown): string[] {
  const value = ParseJsonColumn(text);
  if (!Array.isArray(value)) return [];
  return value
    .map((r) => (r && typeof r === 'object' ? String((r as { Reminder?: unknown }).Reminder ?? '') : ''))
    .filter((c) => c !== '' && c !== '0');
}
