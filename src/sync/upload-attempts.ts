// A row new to the server (outgoing mail, a first-time draft, a contact or an event made on the device) is
// created there by its post. When a post ends without a readable answer (no reply within the time-out, a body
// cut short, a reply without the expected members, the page left while it was unanswered) the server may hold
// the row already: posting it again would make it twice. So every such post is recorded before it leaves, with
// the values by which the server's copy is recognised, and the record stays until the outcome is known. A row
// that still has a record when it is taken again is first looked up with the wire's read methods: found, it takes
// the server's id; not found, it is posted again. Only a post that provably never reached the server (no
// connection) is forgotten at once and sent again without a look-up.
import { ServerIdOf } from '../common/files/ids';
import { GetRequestTimeoutSeconds } from '../common/page/settings';
import {
  GetServiceUrl,
  JSON_METHOD,
  requestJSONData,
  type ServiceOutcome,
} from '../common/service/webservice';
import { errorText } from '../platform/values';
import { NUVAROTables, QuoteName, UploadAttemptInfo, runStatements, selectRows } from '../store';
import { GetRecord, Sync_Type } from './delta-step';
import type { UploadStatement } from './upload';

export type AttemptKind = 'email' | 'contact' | 'event';

/** The values by which the server's copy of a posted row is recognised, as texts. */
export type SentKey = Readonly<Record<string, string>>;

const table = () => QuoteName(NUVAROTables.UploadAttempt.Name);

/** The record of a post whose outcome is not known yet. */
interface Attempt {
  readonly key: SentKey;
  /** Device time (ms) from which the server is asked for its copy. */
  readonly lookupAfter: number;
}

/** The statement that forgets the post record of a row (its outcome is known). */
export function ClearAttempt(kind: AttemptKind, rowId: unknown): UploadStatement {
  return {
    sql: `DELETE FROM ${table()} WHERE ${QuoteName(UploadAttemptInfo.Kind)} = ? AND ${QuoteName(UploadAttemptInfo.RowId)} = ?`,
    args: [kind, rowId as number],
  };
}

function recordAttempt(
  kind: AttemptKind,
  rowId: unknown,
  key: SentKey,
  lookupAfter: number,
): UploadStatement[] {
  return [
    ClearAttempt(kind, rowId),
    {
      sql:
        `INSERT INTO ${table()} (${[UploadAttemptInfo.Kind, UploadAttemptInfo.RowId, UploadAttemptInfo.SentKey, UploadAttemptInfo.LookupAfter].map(QuoteName).join(', ')}) ` +
        `VALUES (?, ?, ?, ?)`,
      args: [kind, rowId as number, JSON.stringify(key), lookupAfter],
    },
  ];
}

function parseKey(text: unknown): SentKey {
  try {
    const value: unknown = JSON.parse(String(text ?? ''));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, String(v ?? '')]));
  } catch {
    return {};
  }
}

/** The record of an earlier post of the row whose outcome is not known, or null. */
async function EarlierAttempt(kind: AttemptKind, rowId: unknown): Promise<Attempt | null> {
  const rows = await selectRows({
    sql:
      `SELECT * FROM ${table()} WHERE ${QuoteName(UploadAttemptInfo.Kind)} = ? AND ${QuoteName(UploadAttemptInfo.RowId)} = ? ` +
      `ORDER BY ${QuoteName(UploadAttemptInfo.ID)} DESC LIMIT 1`,
    args: [kind, rowId as number],
  });
  if (rows.length === 0) return null;
  return {
    key: parseKey(rows[0][UploadAttemptInfo.SentKey]),
    lookupAfter: Number(rows[0][UploadAttemptInfo.LookupAfter]) || 0,
  };
}

/** How the server's copy of a posted row is looked for. */
export interface ServerLookup {
  /** Reads the server's newest rows of the kind with a read method the wire already has. */
  readonly read: () => Promise<ServiceOutcome>;
  /** The rows of a reply; null when the reply is not a list of rows. */
  readonly rowsOf: (value: unknown) => readonly Record<string, unknown>[] | null;
  /** Whether a server row is the copy of the post recorded with `key`. */
  readonly matches: (serverRow: Record<string, unknown>, key: SentKey) => boolean;
  /** The server id of a server row. */
  readonly idOf: (serverRow: Record<string, unknown>) => unknown;
}

/**
 * What to do with a row before it is posted: "post" when no earlier post of it is unresolved (or the server
 * was asked and has no copy); "adopt" the server's copy that an earlier post made; "wait" while the server may
 * still be working on the earlier post or could not be asked.
 */
export type Resolution =
  | { readonly then: 'post' }
  | { readonly then: 'wait' }
  | { readonly then: 'adopt'; readonly serverId: number };

/** Resolves an earlier post of the row whose outcome was not known. `what` names the row in the log. */
export async function ResolveEarlierPost(
  kind: AttemptKind,
  rowId: unknown,
  lookup: ServerLookup,
  what: string,
): Promise<Resolution> {
  const attempt = await EarlierAttempt(kind, rowId);
  if (!attempt) return { then: 'post' };
  if (Date.now() < attempt.lookupAfter) return { then: 'wait' };
  const outcome = await lookup.read();
  const rows = outcome.outcome === 'reply' ? lookup.rowsOf(outcome.value) : null;
  if (rows === null) {
    console.log(what + ': the server could not be asked whether it has it; asked again later');
    return { then: 'wait' };
  }
  for (const serverRow of rows) {
    if (!lookup.matches(serverRow, attempt.key)) continue;
    const serverId = ServerIdOf(lookup.idOf(serverRow));
    if (serverId !== null) {
      console.log(what + ': found on the server as ' + String(serverId) + ' after an unclear post');
      return { then: 'adopt', serverId };
    }
  }
  console.log(what + ': not on the server after an unclear post; sent again');
  return { then: 'post' };
}

/**
 * Posts a row new to the server once: records the post before it leaves (`key`: how its copy is recognised),
 * then sends it with `post`. A post that never reached the server is forgotten at once; any other keeps its
 * record, to be looked up from the time the server has surely finished with it: at once when it answered
 * unreadably, else once the request time-out has passed since the post left. The caller ends the record of a
 * reply with `ClearAttempt` in the transaction that stores the outcome (nothing else is written in between, so
 * the reply is stored as soon as it comes); should that fail, a run after the time-out finds the server's copy.
 * Rejects (posting nothing) when the record cannot be written.
 */
export async function PostOnce(
  kind: AttemptKind,
  rowId: unknown,
  key: SentKey,
  post: () => Promise<ServiceOutcome>,
): Promise<ServiceOutcome> {
  await runStatements(recordAttempt(kind, rowId, key, Date.now() + GetRequestTimeoutSeconds() * 1000));
  const outcome = await post();
  try {
    if (outcome.outcome === 'unsent') await runStatements([ClearAttempt(kind, rowId)]);
    else if (outcome.outcome === 'unclear' && outcome.answered) {
      await runStatements([
        {
          sql:
            `UPDATE ${table()} SET ${QuoteName(UploadAttemptInfo.LookupAfter)} = ? ` +
            `WHERE ${QuoteName(UploadAttemptInfo.Kind)} = ? AND ${QuoteName(UploadAttemptInfo.RowId)} = ?`,
          args: [Date.now(), kind, rowId as number],
        },
      ]);
    }
  } catch (cause) {
    // The record stays as it was: at worst the row is looked up later than it could have been.
    console.log('upload attempt of ' + kind + ' ' + String(rowId) + ': ' + errorText(cause));
  }
  return outcome;
}

/** One level of the markup escaping that form-mode replies put on every text ("&amp;" is "&"). */
export function FormReplyText(value: unknown): string {
  return String(value ?? '').replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, name: string) => {
    switch (name) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      default:
        return "'";
    }
  });
}

/** Texts compared as the server may keep them: surrounding blanks dropped. */
export function SameText(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim() === String(b ?? '').trim();
}

/**
 * The read of a user's newest rows by a delta-download method (the first page of its id-wise pass), asked
 * without the device stamp: the device's own rows are the ones looked for.
 */
export function NewestRowsById(
  method: 'getmycontactdata' | 'getmycalendardata',
  userid: unknown,
): () => Promise<ServiceOutcome> {
  return () =>
    requestJSONData(GetServiceUrl(method), JSON_METHOD.GET, {
      count: GetRecord.Top20,
      userid: userid as number,
      lastid: '',
      lastsyncdt: '',
      synctype: Sync_Type.idwise,
      requestfrom: '',
    });
}
