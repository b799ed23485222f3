// Set-up shared by the tests of the synchronisation steps: the stand-in service over real HTTP, a fresh store on
// the real SQL engine, the signed-in user, an in-memory file system, and small promise forms of store calls.
// Imported by test files only; no page module imports it.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { createApp, type FaultKind, type ServiceApp } from '../../server/app';
import { testControl, type TestControl } from '../../server/test-control';
import { PageState } from '../../src/common/page/page-state';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../../src/common/page/settings';
import { bytesToBase64, files, mediaTypeOf, type FileError } from '../../src/platform/files';
import { setSqlTransportFactory } from '../../src/platform/sql/index';
import { inProcessTransports, settleStore, useInProcessSql } from './sql';
import type { WireStatement } from '../../src/platform/sql/protocol';
import type { SqlArg, SqlRow, SqlValue } from '../../src/platform/sql/types';
import { OpenAllDb, RunStatement } from '../../src/store';
import { ResetSyncGuards } from '../../src/sync/guards';

export interface StandInService {
  app: ServiceApp;
  /** Client of the service's test endpoints. */
  ctl: TestControl;
  /** The service's address, which the client's settings now point at. */
  base: string;
}

/** Starts the stand-in service in test mode on a free local port and points the client at it. */
export async function startStandInService(): Promise<StandInService> {
  const app = createApp({ testMode: true, quiet: true });
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', () => done()));
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  SetCRMBaseUrl(base);
  return { app, ctl: testControl(base), base };
}

/** Puts the client's service settings back and stops the service. */
export async function stopStandInService(app: ServiceApp): Promise<void> {
  SetCRMBaseUrl('');
  SetRequestTimeoutSeconds(60);
  await app.close();
}

/**
 * Puts back what a step reads from the page before each test: mocks restored, every guard free, the default
 * time-out, and this device's name and login id (the stamp the steps send is derived from them).
 */
export function resetSyncPage(loginUuid: string): void {
  vi.restoreAllMocks();
  ResetSyncGuards();
  SetRequestTimeoutSeconds(60);
  PageState.DeviceName = 'mobile';
  PageState.NUVAROLogin_UUID = loginUuid;
}

import { captureConsoleLog } from './console';

export { captureConsoleLog };

/** A new, empty in-process database with every table of the app. */
export async function openFreshStore(): Promise<void> {
  await useInProcessSql();
  await new Promise<string>((done) => OpenAllDb(done));
}

/**
 * A new, empty store whose engine runs the statements that `before` gives just before the first request holding a
 * statement that `pattern` finds, as another connection would have meanwhile; `before` gets that statement's
 * arguments. Resolves with a test of whether it happened.
 */
export async function openInterposedStore(
  pattern: RegExp,
  before: (args: readonly SqlValue[]) => WireStatement[],
): Promise<() => boolean> {
  const inner = await inProcessTransports();
  let interposed = false;
  setSqlTransportFactory(() => {
    const transport = inner();
    return {
      async send(request) {
        const statements =
          request.op === 'exec'
            ? request.statements
            : request.op === 'batch'
              ? request.transactions.flat()
              : [];
        const hit = interposed ? undefined : statements.find((st) => pattern.test(st.sql));
        if (hit) {
          interposed = true;
          await transport.send({ op: 'batch', transactions: [before(hit.args)] });
        }
        return transport.send(request);
      },
    };
  });
  await new Promise<string>((done) => OpenAllDb(done));
  return () => interposed;
}

/**
 * What a download that stored the uploaded row again would have left: a copy of the row that the matched update
 * addresses (its local key the update's last argument) under the server id (its first argument).
 */
export function DownloadedCopyOf(
  table: string,
  idColumn = 'id',
): (args: readonly SqlValue[]) => WireStatement[] {
  return (args) => [
    {
      sql: `CREATE TEMP TABLE copy AS SELECT * FROM ${table} WHERE local_id = ?`,
      args: [args[args.length - 1]],
    },
    { sql: `UPDATE copy SET local_id = NULL, ${idColumn} = ?`, args: [args[0]] },
    { sql: `INSERT INTO ${table} SELECT * FROM copy`, args: [] },
    { sql: 'DROP TABLE copy', args: [] },
  ];
}

/** Runs one statement; resolves with its rows, rejects with the store's error. */
export function sql(statement: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(statement, args, (result, error) => {
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/** Inserts one row given by column name; resolves with its local id. */
export async function insert(table: string, row: Record<string, unknown>): Promise<number> {
  const keys = Object.keys(row);
  await sql(
    `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    Object.values(row) as SqlArg[],
  );
  const [inserted] = await sql('SELECT last_insert_rowid() AS id');
  return Number(inserted.id);
}

/** The user the stand-in service knows as 5001 of company 101, as the sign-in stores it. */
export const signedInUser: Readonly<Record<string, SqlArg>> = Object.freeze({
  NID: 5001,
  Company_ID: 101,
  username: 'demo',
  pwd: 'x',
  name: 'Dana',
  Email: 'd@x',
  CompanyName: 'H',
  Desig: 'S',
  fax: '',
  website: '',
  Address: '',
  city: '',
  state: '',
  zipcode: '',
  country: '',
});

/** What the uploads also read of the user: the sender's name and address, the offset and the login token. */
export const uploadingUser: Readonly<Record<string, SqlArg>> = Object.freeze({
  name: 'Dana Morell',
  Email: 'dana.morell@harbourline.example',
  typestatus: 'user',
  gmtvalue: 'GMT+00:00',
  token: 'web login',
});

/** Stores the signed-in user; `over` changes or adds columns. */
export async function storeSignedInUser(over: Record<string, SqlArg> = {}): Promise<void> {
  await insert('licence', { ...signedInUser, ...over });
}

/** Stores the mail account 301 of the signed-in user, as the mail steps find it. */
export async function storeMailAccount(): Promise<void> {
  await sql(
    `INSERT INTO mailconfig (configId, folderid, companyid, userid, username, flag, defaultflag, signature,
      lastupdatedate, lastupdatefrom) VALUES (301, 11, 101, 'dana@x', 'demo', 1, 1, '', '2024-01-01 00:00:00', 'web')`,
  );
}

/**
 * The hooks that a file of step tests over the stand-in shares: the service for the whole file, and before each
 * test a reset service, this page's device, a captured console log, a fresh store with the signed-in user (`user`
 * changes or adds columns) and the user's mail account. The handles are filled once the service has started.
 */
export function useStandInForSteps(
  loginUuid: string,
  user: Record<string, SqlArg> = {},
): { app: ServiceApp; ctl: TestControl } {
  const service = {} as { app: ServiceApp; ctl: TestControl };
  beforeAll(async () => {
    Object.assign(service, await startStandInService());
  });
  afterAll(() => stopStandInService(service.app));
  beforeEach(async () => {
    resetSyncPage(loginUuid);
    captureConsoleLog();
    await service.ctl.reset();
    await openFreshStore();
    await storeSignedInUser(user);
    await storeMailAccount();
  });
  return service;
}

/** Lets statements still queued by a run that has ended reach the database. */
export async function settle(): Promise<void> {
  await settleStore();
}

/** Starts one call; resolves, once the store has settled, with how often its continuation ran. */
export async function runStep(start: (then: () => void) => void): Promise<number> {
  let calls = 0;
  await new Promise<void>((resolve) =>
    start(() => {
      calls += 1;
      resolve();
    }),
  );
  await settle();
  return calls;
}

/** The ways a download's reply can fail: a fault of the service, no rows, or rows of unknown keys only. */
export type ReplyFailure = FaultKind | 'empty' | 'unknownkeys';
export const replyFailures: readonly ReplyFailure[] = Object.freeze([
  'transport',
  'http500',
  'noreply',
  'badxml',
  'badjson',
  'empty',
  'unknownkeys',
]);

/** The faults of the service an upload must survive. */
export const uploadFaults: readonly FaultKind[] = Object.freeze([
  'transport',
  'http500',
  'noreply',
  'badxml',
  'badjson',
  'statusfalse',
]);

/**
 * Rewrites of an accepting JSON-mode reply that leave its id member `member` missing or unusable, as
 * [what, pattern, replacement] for a "rewrite" fault. The reply's JSON text sits escaped inside "d".
 */
export function unusableIdRewrites(member: string): [string, string, string][] {
  // In the body a quote of the inner text is a backslash and a quote.
  const q = '\\"';
  const key = '\\\\"' + member + '\\\\":';
  const value = '[^,}]+';
  return [
    ['missing', key, q + 'other' + q + ':'],
    ['0', key + value, q + member + q + ':0'],
    ['a text', key + value, q + member + q + ':' + q + 'abc' + q],
    ['a fraction', key + value, q + member + q + ':1.5'],
  ];
}

/** The folder of the app's own files in the in-memory file system. */
export const MEMORY_DIR = 'mem:///data/';

let disk = new Map<string, Uint8Array>();

/** Puts an empty in-memory file system behind the reading and removing of files; answers come a tick later. */
export function installMemoryFiles(): void {
  disk = new Map();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const notFound: FileError = { code: 'NOT_FOUND_ERR', message: 'missing' };
  vi.spyOn(files, 'readAsDataURL').mockImplementation((path, cb) => {
    const bytes = disk.get(path);
    later(() =>
      bytes ? cb(`data:${mediaTypeOf(path)};base64,${bytesToBase64(bytes)}`, null) : cb(null, notFound),
    );
  });
  vi.spyOn(files, 'removeFile').mockImplementation((path, cb) =>
    later(() => cb(disk.delete(path) ? null : notFound)),
  );
  vi.spyOn(files, 'exists').mockImplementation((path, cb) => later(() => cb(disk.has(path))));
}

/** Stores a file of the given content under the app's folder. */
export const putFile = (name: string, base64: string) =>
  disk.set(MEMORY_DIR + name, new Uint8Array(Buffer.from(base64, 'base64')));
export const hasFile = (name: string) => disk.has(MEMORY_DIR + name);
/** The text of a file of the in-memory file system, or null. */
export const diskText = (name: string) => {
  const bytes = disk.get(MEMORY_DIR + name);
  return bytes ? Buffer.from(bytes).toString('utf8') : null;
};

/**
 * Moves the device clock past the request time-out (only `Date` is faked; timers stay real), so that the next
 * run looks up a post whose outcome was unclear. Undo with `vi.useRealTimers()`.
 */
export function PassRequestTimeOut(seconds = 61): void {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + seconds * 1000);
}
