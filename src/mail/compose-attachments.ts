// The attachments of the mail being composed: the map `storedFilesData` (key to entry, in the order they were
// added), the keys, the source mail's attachments offered again, and storing them as device files and
// `emailath` rows when the mail is sent or saved.
//
// Owner key of the rows the device makes (`differtype` "outbox"): the local id of their mail, until the upload
// of that mail (outgoing mail and drafts alike, first-time or saved again) is accepted and moves them to the
// server id. Rows known to the server hang under the mail's server `msgid`. The listing below reads both.
import { fileExistsAsync, readFileAsync, writeFileAsync } from '../common/files/files';
import { removeUploadedFiles } from '../sync';
import { GetLastUpdateFrom } from '../common/page/device';
import { GetUniqueAthId, NewAttachmentRowId } from '../common/files/ids';
import { bytesToSize } from '../common/text/text';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { EmailAthInfo, EmailInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import { insertRecord, runStatements, selectRows } from '../store/awaitable';
import { AthDeleteState, AthType, DifferType } from './values';

/** A file to attach: one the user picked, or one already kept on the device for another mail. */
export interface AttachedFile {
  name: string;
  /** Size in bytes, or null when only the size label is known. */
  size: number | null;
  sizeLabel: string;
  type: string;
  /** The content as a data URL; null when it cannot be read. */
  read(): Promise<string | null>;
}

/** One entry of the map, fields in the order they are stored. */
export interface AttachmentEntry {
  AthStatus: 'new' | 'old';
  File: AttachedFile | '';
  OldOriginalName: string;
  OldAthName: string;
  OldAthSize: string;
}

export type AttachmentMap = Map<string, AttachmentEntry>;

/** The extension of a file name: after its last point, or the whole name without one. */
function FileExtension(name: string): string {
  const text = String(name ?? '');
  const point = text.lastIndexOf('.');
  return point < 0 ? text : text.slice(point + 1);
}

/** The key part of an extension: its letters and digits only, so a key never names another path. */
export function KeyExtension(name: string): string {
  return FileExtension(name).replace(/[^A-Za-z0-9]/g, '');
}

/** A key for `name`: eight fresh digits and the extension's letters and digits; drawn again while taken. */
export function MakeAttachmentKey(name: string, taken: (key: string) => boolean): string {
  const ext = KeyExtension(name);
  let key = '';
  for (let i = 0; i < 100; i++) {
    key = GetUniqueAthId() + (ext ? '.' + ext : '');
    if (!taken(key)) return key;
  }
  return key;
}

/** A picked browser file as an attachment. */
export function PickedFile(file: File): AttachedFile {
  return {
    name: file.name,
    size: file.size,
    sizeLabel: bytesToSize(file.size),
    type: file.type,
    read() {
      return new Promise((resolve) => {
        try {
          const reader = new FileReader();
          reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
          reader.onerror = () => resolve(null);
          reader.readAsDataURL(file);
        } catch (cause) {
          console.log('picked file not readable: ' + String(cause));
          resolve(null);
        }
      });
    },
  };
}

/** A file kept in the attachment directory for another mail, attached again as a copy. */
function DeviceFile(fileName: string, shownName: string, sizeLabel: string): AttachedFile {
  return {
    name: shownName,
    size: null,
    sizeLabel,
    type: '',
    read: () => readFileAsync(fileName),
  };
}

/** Adds a file under a new key; returns the key. */
export function AddAttachment(map: AttachmentMap, file: AttachedFile): string {
  const key = MakeAttachmentKey(file.name, (k) => map.has(k));
  map.set(key, { AthStatus: 'new', File: file, OldOriginalName: '', OldAthName: '', OldAthSize: '' });
  return key;
}

/** Adds an attachment already on the server under a new key; returns the key. */
function AddReusedAttachment(map: AttachmentMap, origname: string, athname: string, size: string): string {
  const key = MakeAttachmentKey(origname, (k) => map.has(k));
  map.set(key, {
    AthStatus: 'old',
    File: '',
    OldOriginalName: origname,
    OldAthName: athname,
    OldAthSize: size,
  });
  return key;
}

/** The name and size label a chip shows for an entry. */
export function EntryLabel(entry: AttachmentEntry): { name: string; size: string } {
  if (entry.AthStatus === 'old' || entry.File === '')
    return { name: entry.OldOriginalName, size: entry.OldAthSize };
  return { name: entry.File.name, size: entry.File.sizeLabel };
}

/** The JSON a reused attachment keeps in `data`: the entry's five members, as text. */
function ReusedAttachmentData(entry: AttachmentEntry): string {
  return JSON.stringify({
    AthStatus: 'old',
    File: '',
    OldOriginalName: String(entry.OldOriginalName ?? ''),
    OldAthName: String(entry.OldAthName ?? ''),
    OldAthSize: String(entry.OldAthSize ?? ''),
  });
}

const athTable = (): string => QuoteName(NUVAROTables.EmailAth.Name);

/**
 * The live attachment rows of a source mail: those the server knows under its `msgid`, and those the device
 * made for it under its local id (not uploaded yet). Null when the read failed.
 */
export async function loadSourceAttachments(source: SqlRow, localId: number): Promise<SqlRow[] | null> {
  const msgid = Number(source[EmailInfo.MainID] ?? 0);
  try {
    return await selectRows(
      {
        sql:
          `SELECT * FROM ${athTable()} WHERE ${QuoteName(EmailAthInfo.Delete)} = 0 AND (` +
          `(? > 0 AND ${QuoteName(EmailAthInfo.MsgId)} = ? AND ${QuoteName(EmailAthInfo.DifferType)} IS NOT ?) OR ` +
          `(? > 0 AND ${QuoteName(EmailAthInfo.MsgId)} = ? AND ${QuoteName(EmailAthInfo.DifferType)} = ?)) ORDER BY ${QuoteName(EmailAthInfo.ID)}`,
        args: [msgid, msgid, DifferType.Outbox, localId, localId, DifferType.Outbox],
      },
      NUVARODBS.EmailDb,
    );
  } catch {
    return null;
  }
}

/** Puts a source row into the map as an entry: server files as reused ones, device files as copies. */
export function AddSourceAttachment(map: AttachmentMap, row: SqlRow): string | null {
  const origname = String(row[EmailAthInfo.OriginalName] ?? '');
  const size = String(row[EmailAthInfo.Size] ?? '');
  if (row[EmailAthInfo.DifferType] !== DifferType.Outbox) {
    return AddReusedAttachment(map, origname, String(row[EmailAthInfo.AthName] ?? ''), size);
  }
  if (row[EmailAthInfo.AthType] === AthType.Reused) {
    try {
      const kept = JSON.parse(String(row[EmailAthInfo.Data] ?? '')) as { OldAthName?: unknown };
      return AddReusedAttachment(map, origname, String(kept.OldAthName ?? ''), size);
    } catch {
      console.log('attachment ' + String(row[EmailAthInfo.ID]) + ' has no readable data');
      return null;
    }
  }
  return AddAttachment(map, DeviceFile(String(row[EmailAthInfo.Data] ?? ''), origname, size));
}

export interface StoredAttachments {
  rowIds: SqlArg[];
  files: string[];
}

export type StoreOutcome = { ok: true; stored: StoredAttachments } | { ok: false; failedName: string };

/** Removes device files; resolves when every removal has answered (whatever it answered). */
export const removeFiles = removeUploadedFiles;

/** Reads every file entry: the data URLs by key, or the name of the first file that failed. */
export async function ReadAttachmentFiles(
  map: AttachmentMap,
): Promise<{ ok: true; data: Map<string, string> } | { ok: false; failedName: string }> {
  const data = new Map<string, string>();
  for (const [key, entry] of map.entries()) {
    if (entry.AthStatus !== 'new' || entry.File === '') continue;
    const file = entry.File;
    const url = await file.read();
    const comma = url ? url.indexOf(',') : -1;
    if (!url || comma < 0) return { ok: false, failedName: file.name };
    data.set(key, url);
  }
  return { ok: true, data };
}

/** Removes what a failed store left behind: its rows and its files. */
export async function UndoStoredAttachments(stored: StoredAttachments): Promise<void> {
  if (stored.rowIds.length > 0) {
    try {
      await runStatements([
        {
          sql: `DELETE FROM ${athTable()} WHERE ${QuoteName(EmailAthInfo.ID)} IN (${stored.rowIds.map(() => '?').join(', ')})`,
          args: stored.rowIds,
        },
      ]);
    } catch {
      // The files go all the same.
    }
  }
  await removeFiles(stored.files);
}

/** A failed step of storing the attachments: names the attachment. */
class AttachmentNotStored extends Error {
  constructor(readonly failedName: string) {
    super(failedName);
  }
}

/** Stores one `emailath` row of an entry for the mail `mailLocalId`; its row id. */
async function AddAthEntryToDb(
  mailLocalId: number,
  currentUTCdt: string,
  key: string,
  entry: AttachmentEntry,
): Promise<SqlArg> {
  const label = EntryLabel(entry);
  const reused = entry.AthStatus === 'old';
  const file = entry.File === '' ? null : entry.File;
  try {
    // An id no attachment row holds yet, the server's included.
    const athid = await NewAttachmentRowId('emailath');
    const result = await insertRecord(
      {
        athid,
        msgid: mailLocalId,
        origname: label.name,
        athname: key,
        data: reused ? ReusedAttachmentData(entry) : key,
        size: reused ? entry.OldAthSize : file && file.size !== null ? bytesToSize(file.size) : label.size,
        dt: currentUTCdt,
        lastupdatedate: currentUTCdt,
        lastupdatefrom: GetLastUpdateFrom(),
        del: AthDeleteState.Live,
        differtype: DifferType.Outbox,
        athtype: reused ? AthType.Reused : AthType.SentOrDraft,
      },
      NUVAROTables.EmailAth.Name,
    );
    if (result.insertId === undefined) throw new Error('no id');
    return result.insertId;
  } catch {
    throw new AttachmentNotStored(label.name);
  }
}

/** Writes a picked file's content under a key no other file on the device has; the key used. */
async function writeUnderFreeKey(
  map: AttachmentMap,
  mapKey: string,
  file: AttachedFile,
  url: string,
): Promise<string> {
  let key = mapKey;
  // A key whose file is already on the device (another mail's) is drawn again.
  for (let tries = 0; tries < 20 && (await fileExistsAsync(key)); tries++) {
    key = MakeAttachmentKey(file.name, (k) => map.has(k));
  }
  const type = file.type || /^data:([^;,]*)/.exec(url)?.[1] || '';
  if ((await writeFileAsync(key, url.slice(url.indexOf(',') + 1), type)) !== 'done')
    throw new AttachmentNotStored(file.name);
  return key;
}

/**
 * Stores every entry for the mail `mailLocalId`: each file under a key no other file has, then its row; reused
 * attachments as rows only. Entries go one after another; at the first failure everything stored so far is
 * removed again and the outcome names the attachment that failed.
 */
export async function SaveAttachmentInLocalDB(
  map: AttachmentMap,
  contents: Map<string, string>,
  mailLocalId: number,
  currentUTCdt: string,
): Promise<StoreOutcome> {
  const stored: StoredAttachments = { rowIds: [], files: [] };
  try {
    for (const [mapKey, entry] of [...map.entries()]) {
      if (entry.AthStatus === 'old' || entry.File === '') {
        stored.rowIds.push(await AddAthEntryToDb(mailLocalId, currentUTCdt, mapKey, entry));
        continue;
      }
      const url = contents.get(mapKey);
      if (!url) throw new AttachmentNotStored(entry.File.name);
      const key = await writeUnderFreeKey(map, mapKey, entry.File, url);
      stored.files.push(key);
      stored.rowIds.push(await AddAthEntryToDb(mailLocalId, currentUTCdt, key, entry));
    }
  } catch (cause) {
    await UndoStoredAttachments(stored);
    return { ok: false, failedName: cause instanceof AttachmentNotStored ? cause.failedName : '' };
  }
  return { ok: true, stored };
}
