// The contacts list and the contact profile, as data: the letter groups read from the store, the live filter's
// match, the profile's meetings and mail, the dial link and the refresh of changed contacts. The page module
// draws what these give.
import { readCountryDetail } from '../common/page/session';
import { HasInternet } from '../common/page/messages';
import { extractEmails } from '../common/text/text';
import {
  EmailInfo,
  GetTableName,
  MyCalendarInfo,
  MyContactInfo,
  NUVARODBS,
  NUVAROTables,
  selectRows,
} from '../store';
import type { SqlRow } from '../platform/sql/types';
import { IsSyncGuardFree, StartSyncFunction, Sync_Type, type DeltaOutcome } from '../sync';

/** The key of the group of contacts whose first name does not begin with a letter from A to Z. */
const OtherGroup = '#';

/** The groups in the order they are listed: "A" to "Z", then "#". */
export const ContactGroups: readonly string[] = Object.freeze([
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  OtherGroup,
]);

export interface ContactGroup {
  readonly letter: string;
  readonly rows: readonly SqlRow[];
}

/** The read of one group: listed contacts (`cancel` 0) whose first name falls under the letter, in stored order. */
export function ContactGroupQuery(letter: string): { sql: string; args: string[] } {
  const table = GetTableName(NUVAROTables.MyContact);
  if (letter === OtherGroup) {
    // Everything that no letter query takes: an empty or missing name, a digit, a blank, an accented letter.
    return {
      sql:
        `SELECT * FROM ${table} WHERE ${MyContactInfo.Cancel} = 0 AND NOT ` +
        `(upper(substr(ifnull(${MyContactInfo.FirstName}, ''), 1, 1)) BETWEEN 'A' AND 'Z') ORDER BY ${MyContactInfo.ID}`,
      args: [],
    };
  }
  return {
    sql: `SELECT * FROM ${table} WHERE ${MyContactInfo.FirstName} LIKE ? AND ${MyContactInfo.Cancel} = 0 ORDER BY ${MyContactInfo.ID}`,
    args: [letter + '%'],
  };
}

/** One group as its query answered, with the running total of listed contacts up to it. */
export interface ContactGroupAnswer extends ContactGroup {
  readonly total: number;
  /** The group's query failed; it counts as an empty group. */
  readonly failed: boolean;
}

/**
 * Reads the groups one query each, in list order (`loadMyContactsList`). Every query is queued at once, as the
 * store answers them in the order they were queued; each answer is yielded as it comes, so a caller can draw
 * every group and the running total before the later ones have answered.
 */
export async function* loadMyContactsList(): AsyncGenerator<ContactGroupAnswer, void, undefined> {
  const reads = ContactGroups.map((letter) =>
    selectRows(ContactGroupQuery(letter), NUVARODBS.CommonDb).then(
      (rows) => ({ letter, rows, failed: false }),
      () => ({ letter, rows: [] as SqlRow[], failed: true }),
    ),
  );
  let total = 0;
  for (const read of reads) {
    const group = await read;
    total += group.rows.length;
    yield { ...group, total };
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The display name: first name, one blank, last name. */
export function GetMyContactFullName(row: SqlRow): string {
  return text(row[MyContactInfo.FirstName]) + ' ' + text(row[MyContactInfo.LastName]);
}

/** Whether a row stays shown under the filter: its name followed by its address contains the text, any case. */
export function ContactMatchesFilter(row: SqlRow, filter: string): boolean {
  if (filter === '') return true;
  const shown = GetMyContactFullName(row) + text(row[MyContactInfo.Email]);
  return shown.toLowerCase().includes(filter.toLowerCase());
}

/** One contact by its local id, or null. */
export async function readContact(localId: string | number): Promise<SqlRow | null> {
  const table = GetTableName(NUVAROTables.MyContact);
  const rows = await selectRows(
    { sql: `SELECT * FROM ${table} WHERE ${MyContactInfo.ID} = ?`, args: [String(localId)] },
    NUVARODBS.CommonDb,
  ).catch(() => []);
  return rows.length > 0 ? rows[0] : null;
}

export interface ContactCountry {
  name: string;
  /** The dial code as a whole number, or null when the country is not in the list. */
  dialCode: number | null;
}

/** The whole-number part of a stored dial code ("44.0" gives 44), or null. */
export function WholeDialCode(isdcode: unknown): number | null {
  const n = Number.parseFloat(text(isdcode));
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : null;
}

/** The contact's country: its name ("" when the id is not in the list) and its dial code. */
export async function readContactCountry(countryId: unknown): Promise<ContactCountry> {
  const result = await readCountryDetail(text(countryId));
  const row = result.Status && result.Info ? result.Info.item(0) : null;
  const cols = NUVAROTables.Country.Columns;
  return {
    name: row ? text(row[cols.Name]) : '',
    dialCode: row ? WholeDialCode(row[cols.ISDCode]) : null,
  };
}

/**
 * The dial link of a mobile number: the number as typed when it begins with "+", otherwise "+", the country's
 * dial code and the number. Blanks are left out of the link; without a dial code the number goes alone.
 */
export function DialLink(mobile: string, dialCode: number | null): string {
  const number = mobile.trim().replace(/\s+/g, '');
  if (number.startsWith('+') || dialCode === null) return 'tel:' + number;
  return 'tel:+' + dialCode + number;
}

/** True when `address` is one of the mail addresses written in `field`, ignoring case. */
function FieldNamesAddress(field: unknown, address: string): boolean {
  const wanted = address.trim().toLowerCase();
  if (wanted === '') return false;
  return (extractEmails(text(field)) ?? []).some((found) => found.toLowerCase() === wanted);
}

function containsArg(address: string): string {
  return address.trim().toLowerCase();
}

/** Listed events that name the address among their invitees or as their creator, most recently changed first. */
export async function myContactMeetings(address: string): Promise<SqlRow[]> {
  const table = GetTableName(NUVAROTables.MyCalendar);
  const needle = containsArg(address);
  // The store narrows by containment; the exact address is then checked on each row.
  const rows = await selectRows(
    {
      sql:
        `SELECT * FROM ${table} WHERE ${MyCalendarInfo.cancel} = 0 AND (instr(lower(ifnull(${MyCalendarInfo.Emailadd}, '')), ?) > 0 ` +
        `OR instr(lower(ifnull(${MyCalendarInfo.creator}, '')), ?) > 0) ORDER BY ${MyCalendarInfo.LastUpdateDate} DESC`,
      args: [needle, needle],
    },
    NUVARODBS.CalDb,
  ).catch(() => []);
  return rows.filter(
    (row) =>
      FieldNamesAddress(row[MyCalendarInfo.Emailadd], address) ||
      FieldNamesAddress(row[MyCalendarInfo.creator], address),
  );
}

/** `myContactMeetings` with a callback; nothing is read, and no answer comes, for an empty address. */
export function GetMyContactMeetings(address: string, callback: (rows: SqlRow[]) => void): void {
  if (address.trim() === '') return;
  void myContactMeetings(address).then(callback);
}

/** Received mail (folder "inbox", any case, not deleted) sent from the address, newest first. */
export async function myContactEmails(address: string): Promise<SqlRow[]> {
  const table = GetTableName(NUVAROTables.Email);
  const rows = await selectRows(
    {
      sql:
        `SELECT * FROM ${table} WHERE ${EmailInfo.DeleteMsg} = 0 AND ${EmailInfo.InFolder} = 'inbox' COLLATE NOCASE ` +
        `AND instr(lower(${EmailInfo.MsgFrm}), ?) > 0 ORDER BY ${EmailInfo.ReceivedDate} DESC`,
      args: [containsArg(address)],
    },
    NUVARODBS.EmailDb,
  ).catch(() => []);
  return rows.filter((row) => FieldNamesAddress(row[EmailInfo.MsgFrm], address));
}

/** `myContactEmails` with a callback; nothing is read, and no answer comes, for an empty address. */
export function GetMyContactEmails(address: string, callback: (rows: SqlRow[]) => void): void {
  if (address.trim() === '') return;
  void myContactEmails(address).then(callback);
}

/** How a refresh ended. */
export type RefreshResult =
  { kind: 'synced'; count: number } | { kind: 'failed' } | { kind: 'offline' } | { kind: 'busy' };

export const RefreshTexts = Object.freeze({
  failed: 'Contacts could not be synced. Please try again.',
  offline: 'Contacts could not be synced, due to no internet connectivity.',
  busy: 'Contacts are being synced already. The list shows what is stored.',
});

/** The success text: "Successfully synced ", the number and a blank when above 0, then "contacts". */
export function SyncedContactsText(count: number): string {
  return 'Successfully synced ' + (count > 0 ? count + ' ' : '') + 'contacts';
}

/**
 * Runs one pass for changed contacts. When it cannot run (offline, or the contacts step already running) the
 * answer comes at once and says why; otherwise when the pass has ended, with the number it inserted.
 */
export async function refreshMyContacts(): Promise<RefreshResult> {
  if (!HasInternet()) return { kind: 'offline' };
  if (!IsSyncGuardFree('GetMycontactSyncFlag')) return { kind: 'busy' };
  return new Promise((resolve) => {
    let answered = false;
    // Started as the cycle starts it: in the database worker when the page has one, with its count and outcome.
    StartSyncFunction('StoreMyContacts', Sync_Type.datewise, (count: number, outcome: DeltaOutcome) => {
      answered = true;
      resolve(outcome.reason === 'failed' ? { kind: 'failed' } : { kind: 'synced', count });
    });
    // The step tests the connection itself as well: when it did not start, never leave the caller waiting.
    if (!answered && IsSyncGuardFree('GetMycontactSyncFlag')) resolve({ kind: 'offline' });
  });
}

/** `refreshMyContacts` with a callback. */
export function RefreshMyContacts(callback: (result: RefreshResult) => void): void {
  void refreshMyContacts().then(callback);
}
