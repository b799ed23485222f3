// The uploads of the synchronisation: mail (outgoing mail, drafts and changes to stored mail), contacts created
// on the device, and calendar events created or moved on the device. Each stores what it receives in the state,
// so that the next download of the same user returns it. Picked files travel inline as data URLs; their content
// is kept in the table `uploadedfiles` ({name, size, data}).
import { failEnvelope, okEnvelope } from '../envelope';
import { formatServerDate, parseServerDate } from '../delta';
import { nextId, type Row, type ServiceState } from '../state';
import type { EventUploadRecord, MailUploadRecord } from '../../src/common/service/service-contract';
import { FirstCharacters } from '../../src/common/text/text';
import { paramText, registerMethod } from './registry';
import { mailAccountsOf, userById } from './user';

type Fields = Record<string, unknown>;

function rowsOf(state: ServiceState, table: string): Row[] {
  if (!Array.isArray(state[table])) state[table] = [];
  return state[table];
}

/**
 * A JSON text parameter read as an object (the callers read it as the contract's record, each member as it
 * arrived, or missing); null when it is missing or holds anything else.
 */
function jsonObject<P extends object>(params: P, key: keyof P & string): Fields | null {
  const raw: unknown = params[key];
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) return raw as Fields;
  try {
    const value: unknown = JSON.parse(paramText(params, key));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function num(value: unknown): number | null {
  if (value === undefined || value === null || String(value).trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The user of a company: a users row whose id and company both match; undefined otherwise. */
function userOfCompany(state: ServiceState, nid: unknown, companyId: unknown): Row | undefined {
  const user = userById(state, num(nid));
  return user && num(companyId) !== null && Number(user.companyid) === num(companyId) ? user : undefined;
}

/** The users row of a user name (ignoring case and blanks around it) in a company. */
function userByName(state: ServiceState, username: unknown, companyId: unknown): Row | undefined {
  const name = text(username).trim().toLowerCase();
  const company = num(companyId);
  if (name === '' || company === null) return undefined;
  return state.users.find(
    (u) => text(u.username).trim().toLowerCase() === name && Number(u.companyid) === company,
  );
}

/** Keeps the content of an uploaded file under its name; a later upload of the same name replaces it. */
function keepFile(state: ServiceState, name: string, size: unknown, data: unknown): void {
  const files = rowsOf(state, 'uploadedfiles');
  const at = files.findIndex((f) => f.name === name);
  const row: Row = { name, size: text(size), data: text(data) };
  if (at >= 0) files[at] = row;
  else files.push(row);
}

const now = (): string => formatServerDate(new Date());

// ---- mail ----

interface MailReply {
  status: boolean;
  value1: number;
  message?: string;
}

const mailRefused = (message: string): MailReply => ({ status: false, value1: 0, message });

/** The folder a received mail is kept in: mail sent from the outbox is kept as sent mail. */
function serverFolder(folder: unknown): string {
  const f = text(folder);
  return f === 'outbox' ? 'Sent' : f;
}

function mailAttachmentRows(state: ServiceState, msgid: number, list: unknown): Row[] | string {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return 'Attachment must be a list';
  const rows: Row[] = [];
  let athid = nextId(rowsOf(state, 'emailath'), 'athid');
  for (const item of list as unknown[]) {
    if (item === null || typeof item !== 'object') return 'an attachment entry must be an object';
    const e = item as Fields;
    const reused = text(e.AthStatus) === 'old';
    const athname = reused ? text(e.OldAthId) : text(e.AthId);
    if (athname === '' || /[/\\\0]/.test(athname) || athname === '.' || athname === '..') {
      return 'an attachment entry has no usable file name';
    }
    if (!reused && text(e.FileData) === '') return 'a new attachment arrived without its file';
    rows.push({
      athid: athid++,
      msgid,
      origname: text(e.AthName),
      athname,
      data: '',
      size: text(e.Size),
      dt: text(e.Date),
      lastupdatedate: text(e.LastUpdateDate),
      lastupdatefrom: text(e.LastUpdateFrom),
      del: 0,
      differtype: 'inbox',
      athtype: 'ath2',
      ...(reused ? {} : { filedata: e.FileData }),
    });
  }
  return rows;
}

/** The mail fields that every save carries. */
function mailFields(info: Fields): Row {
  return {
    status: num(info.status) ?? 0,
    infolder: serverFolder(info.inFolder),
    flgstate: text(info.flag),
    deletemsg: num(info.deletemsg) === 1 ? 1 : 0,
    action: text(info.LastAction),
    lastupdatedate: text(info.lastupdatedate) || now(),
    lastupdatefrom: text(info.updatedfrom),
  };
}

/** The content of a mail: what a new mail and a draft saved again carry. */
function mailContent(info: Fields): Row {
  const message = text(info.description);
  const plain = message
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return {
    msgfrm: text(info.SenderEmail),
    msgto: text(info.sendToEmail),
    sub: text(info.subject),
    message,
    dt: text(info.receivedDate),
    attcount: text(info.attcount),
    msgcc: text(info.cc),
    msgbcc: text(info.bcc),
    catag: text(info.Catag),
    privacyflag: text(info.privacyFlag),
    plaintext: plain,
    shortdes: FirstCharacters(plain, 30),
  };
}

// JSON-mode POST with `info` (the mail record as JSON text) and `msgid` (0 for a mail the server does not have
// yet, else its server id). The reply has no envelope: {status, value1} with the mail's server id.
registerMethod('SaveEmailData', (params, { state }): MailReply => {
  const info: Partial<MailUploadRecord> | null = jsonObject(params, 'info');
  if (!info) return mailRefused('info must be a JSON object');
  const user = userByName(state, info.userName, info.CompanyId);
  if (!user) return mailRefused('unknown user');
  const configId = num(info.configId);
  const accounts = mailAccountsOf(state, text(user.username), Number(user.companyid));
  if (configId === null || !accounts.some((a) => Number(a.configid) === configId)) {
    return mailRefused('the mail account is not one of the user');
  }
  const emails = rowsOf(state, 'emails');
  const msgid = num(params.msgid) ?? 0;

  if (msgid === 0) {
    const id = nextId(emails, 'msgid');
    const attachments = mailAttachmentRows(state, id, info.Attachment);
    if (typeof attachments === 'string') return mailRefused(attachments);
    emails.push({
      msgid: id,
      ...mailContent(info),
      ...mailFields(info),
      configid: configId,
      iscalevent: '0',
      fromname: text(user.name),
      att: '',
      differtype: 'inbox',
    });
    for (const { filedata, ...row } of attachments) {
      rowsOf(state, 'emailath').push(row);
      if (filedata !== undefined) keepFile(state, String(row.athname), row.size, filedata);
    }
    return { status: true, value1: id };
  }

  const mail = emails.find((m) => Number(m.msgid) === msgid);
  if (!mail || !accounts.some((a) => Number(a.configid) === Number(mail.configid))) {
    return mailRefused('no such mail');
  }
  // A draft saved again carries the attachments it has now: they replace the ones the server kept for it.
  const replaced = info.IsDraft === true && Array.isArray(info.Attachment) && info.Attachment.length > 0;
  const attachments = replaced ? mailAttachmentRows(state, msgid, info.Attachment) : [];
  if (typeof attachments === 'string') return mailRefused(attachments);
  Object.assign(mail, mailFields(info));
  if (info.IsDraft === true) Object.assign(mail, mailContent(info));
  if (replaced) {
    for (const old of rowsOf(state, 'emailath')) if (Number(old.msgid) === msgid) old.del = 1;
    for (const { filedata, ...row } of attachments) {
      rowsOf(state, 'emailath').push(row);
      if (filedata !== undefined) keepFile(state, String(row.athname), row.size, filedata);
    }
  }
  return { status: true, value1: msgid };
});

// ---- contacts ----

// JSON-mode POST of one flat contact record. `Id` "0" creates the contact; the id of one of the user's own
// contacts updates it. The reply is the envelope with the contact's server id in `Information`.
registerMethod('NUVAROSaveMyContact', (params, { state }) => {
  const user = userOfCompany(state, params.CreatedId, params.CompanyId);
  if (!user) return failEnvelope('unknown user');
  const contacts = rowsOf(state, 'contacts');
  const given = num(params.Id) ?? 0;
  const existing =
    given === 0
      ? undefined
      : contacts.find((c) => Number(c.id) === given && Number(c.userid) === Number(user.nid));
  if (given !== 0 && !existing) return failEnvelope('no such contact');
  const id = existing ? given : nextId(contacts, 'id');
  const picture = text(params.ImageData);
  const fields: Row = {
    firstnm: text(params.FirstName),
    lastnm: text(params.LastName),
    jobtitle: text(params.JobTitle),
    email1: text(params.Email1),
    website: text(params.Website),
    mobile: text(params.Mobile),
    company: text(params.Company),
    baddress: text(params.BAddress),
    bcity: text(params.BCity),
    bstate: text(params.BState),
    bzip: text(params.BZip),
    bcountryid: num(params.BCountryId) ?? 0,
    lastupdatedate: text(params.LastUpdateDate) || now(),
    lastupdatefrom: text(params.LastUpdateFrom),
  };
  if (existing) {
    Object.assign(existing, fields);
  } else {
    contacts.push({
      id,
      userid: user.nid,
      ...fields,
      email2: '',
      bphone: '',
      fax: '',
      licenceid: 0,
      imagedata: '',
      cancel: 0,
    });
  }
  if (picture !== '') {
    // The picture is kept like the server's contact pictures, not sent back with every download.
    keepFile(state, `mycontact${id}.png`, '', picture);
    const row = contacts.find((c) => Number(c.id) === id);
    if (row) row.isImage = 'True';
  }
  return okEnvelope(id);
});

// ---- calendar ----

const RecurrenceMembers = [
  'RecurrenceType',
  'RecurrenceRepeatValue',
  'RecurrenceRepeatEndType',
  'RecurrenceRepeatEndValue',
  'RecurrenceRepeatWeekDays',
  'RecurrenceRepeatDailyType',
  'RecurrenceMonthType',
  'RecurrenceMonthTypeMode',
  'RecurrenceMonthTypeDay',
  'RecurrenceYearType',
  'RecurrenceYearTypeMode',
  'RecurrenceYearTypeDay',
] as const;

/** Minutes east of UTC of a "GMT+05:30" text; 0 when it holds no offset. */
function offsetMinutes(gmtvalue: unknown): number {
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(text(gmtvalue));
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

/** A time sent at the user's offset, as the stored UTC text; null when it cannot be read. */
function toUtc(value: unknown, gmtvalue: unknown): string | null {
  const local = parseServerDate(value);
  if (local === null) return null;
  return formatServerDate(new Date(local - offsetMinutes(gmtvalue) * 60000));
}

interface CalendarReply {
  value1: number;
  value2: string;
  message?: string;
}

const eventRefused = (message: string): CalendarReply => ({ value1: 0, value2: 'false', message });

// JSON-mode POST with `Information`, the event record as JSON text. An event with `ID` 0 is created; an event
// with `IsEventUpdated` and the id of one of the user's events is rewritten. The reply has no envelope:
// {value1: the event's id, value2: "true"} when saved.
registerMethod('Save_Calendar_Data', (params, { state }): CalendarReply => {
  const info: Partial<EventUploadRecord> | null = jsonObject(params, 'Information');
  if (!info) return eventRefused('Information must be a JSON object');
  const user = userOfCompany(state, info.AddedBy, info.CompanyId);
  if (!user) return eventRefused('unknown user');
  const start = toUtc(info.Start, user.gmtvalue);
  const end = toUtc(info.End, user.gmtvalue);
  if (start === null || end === null) return eventRefused('unreadable start or end');
  const events = rowsOf(state, 'events');
  const given = num(info.ID) ?? 0;
  const existing =
    given === 0
      ? undefined
      : events.find((e) => Number(e.id) === given && Number(e.UserID) === Number(user.nid));
  if (given !== 0 && (!existing || info.IsEventUpdated !== true)) return eventRefused('no such event');

  const recurring = text(info.RecurrenceType) !== '' && text(info.RecurrenceType) !== '-1';
  const recurrence = recurring
    ? JSON.stringify(Object.fromEntries(RecurrenceMembers.filter((k) => k in info).map((k) => [k, info[k]])))
    : '';
  const fields: Row = {
    Subject: text(info.Subject),
    Location: text(info.Location),
    Description: text(info.Description),
    StartTime: start,
    EndTime: end,
    IsAllDayEvent: num(info.AllDay) ?? 0,
    RecurringType: num(info.RecurrenceType) ?? -1,
    type: text(info.Type) || 'Events',
    Emailadd: text(info.EmailIds),
    lastupdatedate: now(),
    lastupdatefrom: text(info.LastUpdatedFrom),
    timezoneid: num(info.Time_Zone_ID) ?? 0,
    parent_eventid: num(info.ParentID) ?? 0,
    ReminderFlag: info.ReminderFlag === true ? 'true' : 'false',
    Reminders: Array.isArray(info.reminders) ? JSON.stringify(info.reminders) : '',
    RecurrenceData: recurrence,
  };

  const list = info.CalAthList;
  if (list !== undefined && list !== null && !Array.isArray(list))
    return eventRefused('CalAthList must be a list');
  const entries = (Array.isArray(list) ? list : []) as Fields[];
  for (const e of entries) {
    const name = text(e?.AthId);
    if (name === '' || /[/\\\0]/.test(name) || name === '.' || name === '..' || text(e?.FileData) === '') {
      return eventRefused('an attachment entry has no usable file');
    }
  }

  let id = given;
  if (existing) {
    Object.assign(existing, fields);
  } else {
    id = nextId(events, 'id');
    events.push({
      id,
      ...fields,
      Color: num(info.Color) ?? 0,
      UserID: user.nid,
      cancel: 0,
      creator: text(user.email),
      differtype: 'inbox',
      holidayid: 0,
      status: 0,
      reason: '',
    });
  }
  const athRows = rowsOf(state, 'calendarath');
  let athId = nextId(athRows, 'id');
  for (const e of entries) {
    athRows.push({
      id: athId++,
      userid: user.nid,
      calid: id,
      athid: text(e.AthId),
      athname: text(e.AthName),
      size: text(e.Size),
      dt: text(e.AthDt),
      differtype: 'inbox',
      lastupdatedate: now(),
      lastupdatefrom: text(info.LastUpdatedFrom),
    });
    keepFile(state, text(e.AthId), e.Size, e.FileData);
  }
  return { value1: id, value2: 'true' };
});
