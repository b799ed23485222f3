// The description of a delta download step: what a step says of itself once (its table, match type, row
// filters, cap, request keys and the normalisation and records of a reply row), and the answers it is given
// and gives (the request, the run's options and outcome). `delta.ts` runs such a step.
import { ServerIdOf } from '../common/files/ids';
import type { LoginUserRecord } from '../common/page/session';
import type { ParamsOf, ServiceMethod } from '../common/service/service-contract';
import type { SqlArg, SqlResultSet, SqlRow } from '../platform/sql/types';
import { MatchFields, QuoteName, ReplaceEmailIdTags, type CatalogueEntry, type MatchKind } from '../store';
import type { SyncGuardName } from './guards';

/** The two passes, by the `synctype` text the server is sent. */
export const Sync_Type = Object.freeze({
  /** Back-fill: rows older (by server id) than the oldest row stored. */
  idwise: 'lastidwise',
  /** Changes: rows changed after the newest change stored that did not come from this device. */
  datewise: 'lastdatewise',
} as const);

export type SyncTypeValue = (typeof Sync_Type)[keyof typeof Sync_Type];

/** Page sizes: rows asked for per request. */
export const GetRecord = Object.freeze({ Top5: 5, Top20: 20, Top50: 50 } as const);

/** A condition on the rows of a table: an SQL fragment over catalogue column names, its values bound. */
export interface RowFilter {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

/** `column = value`, the column name quoted. */
export function ColumnEquals(column: string, value: SqlArg): RowFilter {
  return { sql: `${QuoteName(column)} = ?`, args: [value] };
}

/** `column <> value`, the column name quoted. */
export function ColumnDiffers(column: string, value: SqlArg): RowFilter {
  return { sql: `${QuoteName(column)} <> ?`, args: [value] };
}

/** A storage cap of a table. */
export interface DeltaCap {
  /** Most rows the table keeps, counted over the snapshot. */
  readonly limit: number;
  /** True for a stored row that may be evicted: one in step with the server, waiting for no upload. */
  readonly canEvict: (row: SqlRow) => boolean;
  /** The columns `canEvict` reads; absent: it is given every column. */
  readonly reads?: readonly string[];
}

/** Texts of `differtype` that mark a row made on the device and not yet sent. */
const UnsentDifferTypes: readonly string[] = ['outbox', 'draft', 'drafts'];

/** The columns DefaultCanEvict reads. */
export const DefaultEvictColumns: readonly string[] = Object.freeze(['Sync', 'differtype']);

/**
 * The usual eviction test: a row whose `Sync` is 0, or whose `differtype` is an outbox or draft mark, waits
 * for upload and is kept; every other row may go.
 */
export function DefaultCanEvict(row: SqlRow): boolean {
  if (Object.prototype.hasOwnProperty.call(row, 'Sync') && row.Sync !== null && Number(row.Sync) === 0) {
    return false;
  }
  const differ = row.differtype;
  if (typeof differ === 'string' && UnsentDifferTypes.includes(differ.trim().toLowerCase())) return false;
  return true;
}

/**
 * How a step recognises a stored row that stands for a reply row without holding its server id yet, so that the
 * reply row updates that row instead of being stored a second time.
 */
export interface DeltaAdoption {
  /** The stored rows that may stand for the reply row (within the step's rows); null: no row may. */
  readonly candidates: (row: ReplyRow) => RowFilter | null;
  /** True when the stored row (every column) stands for the reply row. */
  readonly fits: (stored: SqlRow, row: ReplyRow) => boolean;
}

/** An attachment key made on the device: eight digits, a point and the picked file's extension. */
const DEVICE_ATTACHMENT_KEY = /^\d{8}\.[^.]*$/;

/** True for a text of the form of an attachment key made on the device. */
function IsDeviceAttachmentKey(value: unknown): boolean {
  return typeof value === 'string' && DEVICE_ATTACHMENT_KEY.test(value);
}

/** The columns of an attachment table by which an uploaded attachment row is recognised. */
export interface UploadedAttachmentColumns {
  /** The server id of the mail or event the attachment belongs to (the upload moved the row to it). */
  readonly parent: string;
  /** The file's own name, as the user picked it. */
  readonly name: string;
  /** The name the device gave the file (its attachment key), and the server its stored file. */
  readonly key: string;
  /** The values the upload leaves in an accepted row. */
  readonly marks: Readonly<Record<string, SqlArg>>;
}

/**
 * The adoption of an attachment row that an accepted upload left: it belongs to the reply row's parent, carries
 * the upload's marks, still holds a device attachment key and has the reply row's file name. When the reply
 * names the file by a device key itself (the server keeps a picked file under the key it was sent with), the
 * stored row must hold that very key.
 */
export function UploadedAttachmentAdoption(columns: UploadedAttachmentColumns): DeltaAdoption {
  return {
    candidates: (row) => {
      const parent = ServerIdOf(row[columns.parent]);
      if (parent === null) return null;
      const filters = [
        ColumnEquals(columns.parent, parent),
        ...Object.entries(columns.marks).map(([column, value]) => ColumnEquals(column, value)),
      ];
      return { sql: filters.map((f) => f.sql).join(' AND '), args: filters.flatMap((f) => [...f.args]) };
    },
    fits: (stored, row) => {
      const key = stored[columns.key];
      const name = ReplaceEmailIdTags(row[columns.name]);
      if (name === '' || ReplaceEmailIdTags(stored[columns.name]) !== name) return false;
      const serverKey = ReplaceEmailIdTags(row[columns.key]);
      // A sent server attachment names the server's file already (the upload gave it that name).
      if (!IsDeviceAttachmentKey(key)) return serverKey !== '' && serverKey === ReplaceEmailIdTags(key);
      return !IsDeviceAttachmentKey(serverKey) || serverKey === key;
    },
  };
}

/** What a step's request builder is given. */
export interface DeltaRequest {
  readonly syncType: SyncTypeValue;
  readonly count: number;
  /** The id-wise watermark, or "" in a date-wise request. */
  readonly lastid: string;
  /** The date-wise watermark, or "" in an id-wise request. */
  readonly lastsyncdt: string;
  /** The device stamp, for the steps that send `requestfrom`. */
  readonly requestfrom: string;
  /** The signed-in user's `licence` row. */
  readonly user: LoginUserRecord;
}

export type ReplyRow = Record<string, unknown>;

/** One download step, described once; `M` is its web-service method. */
export interface DeltaDownload<M extends ServiceMethod = ServiceMethod> {
  /** The step's function name, for log lines. */
  readonly name: string;
  /** The web-service method. */
  readonly method: M;
  readonly table: CatalogueEntry;
  /** The insertion type of a new row. */
  readonly insertType: string;
  /** The match type of `CheckRecordExist`; names the reply key that holds the server id. */
  readonly matchKind: MatchKind;
  /** The rows of the step: snapshot, lookups and watermarks are taken over them. Absent: the whole table. */
  readonly rowFilter?: RowFilter;
  /** A further condition for the watermarks only (the rows being requested). */
  readonly watermarkFilter?: RowFilter;
  /** The storage cap; absent: the table grows without one. */
  readonly cap?: DeltaCap;
  /** The request keys, in the order they are sent. */
  readonly params: (request: DeltaRequest) => ParamsOf<M>;
  /** Sends the request in JSON mode instead of a form-mode GET. */
  readonly jsonMode?: boolean;
  /** The reply rows within the method's reply; default: the reply itself when it is an array. */
  readonly rowsOf?: (reply: unknown) => unknown;
  /** The step's normalisation of a reply row before it is matched; it returns the row to store. */
  readonly normalise?: (row: ReplyRow) => ReplyRow;
  /** The record of a new row, from the normalised reply row; default: the row itself. */
  readonly insertRecord?: (row: ReplyRow) => ReplyRow;
  /** The new values of a known row, from the normalised reply row; default: the row itself. */
  readonly updateRecord?: (row: ReplyRow) => ReplyRow;
  /** How a reply row unknown by its server id recognises a stored row it stands for; absent: it never does. */
  readonly adopt?: DeltaAdoption;
  /**
   * The guard the step's runs hold. A run that is asked to end early (through the guard's hold) abandons its
   * request and merges nothing more. Absent: nothing can end a run early.
   */
  readonly guard?: SyncGuardName;
  /** Replaces the update of a known row (addressed by `local_id`); `done` gets the store's result or null. */
  readonly update?: (localId: SqlArg, row: ReplyRow, done: (result: SqlResultSet | null) => void) => void;
}

/** How one pass runs. */
export interface DeltaRunOptions {
  readonly syncType: SyncTypeValue;
  /** Page size; default `Top5`. */
  readonly count?: number;
  /** What a new row at the cap does: "stop" (the back-fill) or "evict" (changes). Default by `syncType`. */
  readonly atCap?: 'stop' | 'evict';
  /** Watermarks to send instead of reading them from the table. */
  readonly watermarks?: { readonly lastid: string; readonly lastsyncdt: string };
}

/** What a run reports when it ends. */
export interface DeltaOutcome {
  /** Rows inserted by the run up to its end. */
  readonly inserted: number;
  /** Why it ended: "done" (the last row answered), "failed", "capped", "empty" (no rows), "nouser". */
  readonly reason: 'done' | 'failed' | 'capped' | 'empty' | 'nouser';
}

export function serverIdColumn(step: DeltaDownload): string {
  return step.table.Columns.MainID;
}

export function localIdColumn(step: DeltaDownload): string {
  return step.table.Columns.ID;
}

/** The reply key that holds a row's server id for a step. */
export function MatchFieldOf(step: DeltaDownload): string {
  return MatchFields[step.matchKind];
}

/** The update record of a known row: the step's record without the local key. */
export function updateValues(step: DeltaDownload, row: ReplyRow): ReplyRow {
  const record = { ...(step.updateRecord ? step.updateRecord(row) : row) };
  delete record[localIdColumn(step)];
  return record;
}

/** The insert record of a new row: the reply row without the local key. */
export function insertValues(step: DeltaDownload, row: ReplyRow): ReplyRow {
  const record = { ...(step.insertRecord ? step.insertRecord(row) : row) };
  delete record[localIdColumn(step)];
  return record;
}
