// The attachments of the mail being composed: the map `storedFilesData` (key to entry, in the order they were
// added), the keys, the source mail's attachments offered again, and storing them as device files and
// `emailath` rows when the mail is sent or saved.
//
// Owner key of the rows the device makes (`differtype` "outbox"): the local id of their mail, until the upload
// of that mail (outgoing mail and drafts alike, first-time or saved again) is accepted and moves them to the
// server id. Rows known to the server hang under the mail's server `msgid`. The listing below reads both.
import { readFromFile, writeToFile } from '../common/files/files';
import { RemoveUploadedFiles } from '../sync/upload';
import { GetLastUpdateFrom } from '../common/page/device';
import { GetUniqueAthId, NewAttachmentRowId } from '../common/files/ids';
import { PageState } from '../common/page/page-state';
import { bytesToSize } from '../common/text/text';
import { files } from '../platform/files';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  ConvertToArrayList,
  EmailAthInfo,
  EmailInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  RunBatch,
  SelectRecord,
  StoreDatabaseInformation,
} from '../store';
import { AthDeleteState, AthType, DifferType } from './values';

/** A file to attach: one the user picked, or one already kept on the device for another mail. */
export interface AttachedFile {
  name: string;
  /** Size in bytes, or null when only the size label is known. */
  size: number | null;
  sizeLabel: string;
  type: string;
  /** The content as a data URL; null when it cannot be read. */
  read(callback: (dataUrl: string | null) => void): void;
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
    read(callback) {
      try {
        const reader = new FileReader();
        reader.onload = () => callback(typeof reader.result === 'string' ? reader.result : null);
        reader.onerror = () => callback(null);
        reader.readAsDataURL(file);
      } catch (cause) {
        console.log('picked file not readable: ' + String(cause));
        callback(null);
      }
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
    read: (callback) => readFromFile(fileName, callback),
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

const A = EmailAthInfo;
const athTable = (): string => QuoteName(NUVAROTables.EmailAth.Name);

/**
 * The live attachment rows of a source mail: those the server knows under its `msgid`, and those the device
 * made for it under its local id (not uploaded yet). Null when the read failed.
 */
export function LoadSourceAttachments(
  source: SqlRow,
  localId: number,
  callback: (rows: SqlRow[] | null) => void,
): void {
  const msgid = Number(source[EmailInfo.MainID] ?? 0);
  SelectRecord(
    {
      sql:
        `SELECT * FROM ${athTable()} WHERE ${QuoteName(A.Delete)} = 0 AND (` +
        `(? > 0 AND ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} IS NOT ?) OR ` +
        `(? > 0 AND ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} = ?)) ORDER BY ${QuoteName(A.ID)}`,
      args: [msgid, msgid, DifferType.Outbox, localId, localId, DifferType.Outbox],
    },
    NUVARODBS.EmailDb,
    (result) => callback(result ? ConvertToArrayList(result.rows) : null),
  );
}

/** Puts a source row into the map as an entry: server files as reused ones, device files as copies. */
export function AddSourceAttachment(map: AttachmentMap, row: SqlRow): string | null {
  const origname = String(row[A.OriginalName] ?? '');
  const size = String(row[A.Size] ?? '');
  if (row[A.DifferType] !== DifferType.Outbox) {
    return AddReusedAttachment(map, origname, String(row[A.AthName] ?? ''), size);
  }
  if (row[A.AthType] === AthType.Reused) {
    try {
      const kept = JSON.parse(String(row[A.Data] ?? '')) as { OldAthName?: unknown };
      return AddReusedAttachment(map, origname, String(kept.OldAthName ?? ''), size);
    } catch {
      console.log('attachment ' + String(row[A.ID]) + ' has no readable data');
      return null;
    }
  }
  return AddAttachment(map, DeviceFile(String(row[A.Data] ?? ''), origname, size));
}

export interface StoredAttachments {
  rowIds: SqlArg[];
  files: string[];
}

export type StoreOutcome = { ok: true; stored: StoredAttachments } | { ok: false; failedName: string };

/** Reads every file entry; `done` gets the data URLs by key, or the name of the first file that failed. */
export function ReadAttachmentFiles(
  map: AttachmentMap,
  done: (result: { ok: true; data: Map<string, string> } | { ok: false; failedName: string }) => void,
): void {
  const data = new Map<string, string>();
  const pending = [...map.entries()].filter(([, e]) => e.AthStatus === 'new' && e.File !== '');
  const next = (i: number): void => {
    if (i >= pending.length) return done({ ok: true, data });
    const [key, entry] = pending[i];
    const file = entry.File as AttachedFile;
    file.read((url) => {
      const comma = url ? url.indexOf(',') : -1;
      if (!url || comma < 0) return done({ ok: false, failedName: file.name });
      data.set(key, url);
      next(i + 1);
    });
  };
  next(0);
}

function fileExists(name: string, callback: (exists: boolean) => void): void {
  const dir = PageState.TempFileStoragePath;
  if (!dir) return callback(false);
  try {
    files.exists(dir + name, callback);
  } catch {
    callback(false);
  }
}

/** Removes what a failed store left behind: its rows and its files. */
export function UndoStoredAttachments(stored: StoredAttachments, done: () => void): void {
  const finish = (): void => RemoveUploadedFiles(stored.files, done);
  if (stored.rowIds.length === 0) return finish();
  RunBatch(
    [
      {
        sql: `DELETE FROM ${athTable()} WHERE ${QuoteName(A.ID)} IN (${stored.rowIds.map(() => '?').join(', ')})`,
        args: stored.rowIds,
      },
    ],
    () => finish(),
  );
}

/**
 * Stores every entry for the mail `mailLocalId`: each file under a key no other file has, then its row; reused
 * attachments as rows only. Entries go one after another; at the first failure everything stored so far is
 * removed again and `done` names the attachment that failed.
 */
export function SaveAttachmentInLocalDB(
  map: AttachmentMap,
  contents: Map<string, string>,
  mailLocalId: number,
  currentUTCdt: string,
  done: (outcome: StoreOutcome) => void,
): void {
  const stored: StoredAttachments = { rowIds: [], files: [] };
  const entries = [...map.entries()];
  const fail = (name: string): void =>
    UndoStoredAttachments(stored, () => done({ ok: false, failedName: name }));

  const storeRow = (key: string, entry: AttachmentEntry, then: () => void): void => {
    const label = EntryLabel(entry);
    // An id no attachment row holds yet, the server's included.
    NewAttachmentRowId('emailath').then(
      (athid) => storeWithId(athid, key, entry, label, then),
      () => fail(label.name),
    );
  };

  const storeWithId = (
    athid: string,
    key: string,
    entry: AttachmentEntry,
    label: ReturnType<typeof EntryLabel>,
    then: () => void,
  ): void => {
    const reused = entry.AthStatus === 'old';
    const file = entry.File === '' ? null : entry.File;
    StoreDatabaseInformation(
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
      NUVARODBS.EmailDb,
      (result) => {
        if (!result || result.insertId === undefined) return fail(label.name);
        stored.rowIds.push(result.insertId);
        then();
      },
    );
  };

  const next = (i: number): void => {
    if (i >= entries.length) return done({ ok: true, stored });
    const [mapKey, entry] = entries[i];
    if (entry.AthStatus === 'old' || entry.File === '') return storeRow(mapKey, entry, () => next(i + 1));
    const file = entry.File;
    const url = contents.get(mapKey);
    if (!url) return fail(file.name);
    const writeUnder = (key: string, tries: number): void =>
      fileExists(key, (exists) => {
        // A key whose file is already on the device (another mail's) is drawn again.
        if (exists && tries < 20)
          return writeUnder(
            MakeAttachmentKey(file.name, (k) => map.has(k)),
            tries + 1,
          );
        const type = file.type || /^data:([^;,]*)/.exec(url)?.[1] || '';
        writeToFile(key, url.slice(url.indexOf(',') + 1), type, (result) => {
          if (result !== 'done') return fail(file.name);
          stored.files.push(key);
          storeRow(key, entry, () => next(i + 1));
        });
      });
    writeUnder(mapKey, 0);
  };
  next(0);
}
