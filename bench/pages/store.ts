// Store operations beside raw executeSql of the same statements through the same facade, in one page.
import { OpenAllDb, getDb } from '../../src/store/db';
import { BuildInsert, GetInsertType, StoreDatabaseInformation } from '../../src/store/insert';
import { UpdateDB } from '../../src/store/update';
import { SelectRecord } from '../../src/store/select';
import { EmailInfo, NUVARODBS, NUVAROTables } from '../../src/store/catalogue';
import { BindValue } from '../../src/store/exec';
import type { SqlArg } from '../../src/platform/sql/types';

/**
 * Every mail has the same received date, so the page query below has to order them by its second
 * key. MainID is 100000 + i, which lets the updates find mail i again.
 */
function mail(i: number): Record<string, unknown> {
  return {
    [EmailInfo.MainID]: 100000 + i,
    [EmailInfo.MsgFrm]: `sender${i}@example.com`,
    [EmailInfo.MsgTo]: 'demo@example.com',
    [EmailInfo.Subject]: `Quarterly figures &amp; plans ${i}`,
    [EmailInfo.Message]: '<p>' + 'Lorem ipsum dolor sit amet. '.repeat(70) + '</p>',
    [EmailInfo.ReceivedDate]: '2026-12-01 10:00:00',
    [EmailInfo.InFolder]: 'inbox',
    [EmailInfo.DeleteMsg]: 0,
    [EmailInfo.ConfigId]: 1,
    [EmailInfo.LastupdateDate]: '2026-12-01 10:00:00',
    [EmailInfo.LastupdateFrom]: 'server',
  };
}

/** N one-statement transactions through `one`, all queued at once; resolves when the last has answered. */
function timed(n: number, one: (i: number, done: () => void) => void): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    let left = n;
    // The loop does not wait between calls, so the figure covers the whole queue, waiting
    // included. left falls by one per answer and only the last brings it to 0; n must be at least
    // 1, or nothing resolves the promise.
    for (let i = 0; i < n; i++) one(i, () => --left === 0 && resolve(performance.now() - start));
  });
}

/**
 * Calls done on success and on error alike, so either outcome counts down in timed. The rows of a
 * SELECT are not read.
 */
function raw(sql: string, args: SqlArg[], done: () => void): void {
  getDb()!.transaction(
    (tx) => tx.executeSql(sql, args, () => {}),
    () => done(),
    () => done(),
  );
}

function clear(): Promise<void> {
  return new Promise((r) => raw('DELETE FROM emails', [], r));
}

async function run(): Promise<Record<string, number>> {
  await new Promise((r) => OpenAllDb(r));
  const insert = GetInsertType('emails')!;
  const out: Record<string, number> = {};
  const N = 1000;

  await clear();
  out.insertRaw = await timed(N, (i, done) => {
    const { sql, args } = BuildInsert(insert, mail(i));
    raw(sql, args.map(BindValue), done);
  });
  // Empties the table again so that both insert runs start equal. The 1000 mails of the store run
  // then stay, and are the rows the updates work on.
  await clear();
  out.insertStore = await timed(N, (i, done) =>
    StoreDatabaseInformation(mail(i), 'emails', NUVARODBS.EmailDb, done),
  );

  const subject = EmailInfo.Subject;
  out.updateRaw = await timed(N, (i, done) =>
    raw(
      `UPDATE "emails" SET "${subject}" = ? WHERE "${EmailInfo.MainID}" = ?`,
      [`raw ${i}`, 100000 + i],
      done,
    ),
  );
  // Works on the same rows as the raw run, but with different subjects, so each update has a new
  // value to write.
  out.updateStore = await timed(N, (i, done) =>
    UpdateDB({ [EmailInfo.MainID]: 100000 + i }, { [subject]: `store ${i}` }, NUVAROTables.Email, done),
  );

  // a page of 50 out of 6000 stored mails
  await new Promise<void>((r) =>
    getDb()!.transaction(
      (tx) => {
        // Adds mails 1000 to 5999 in one untimed transaction, on top of the 1000 already stored.
        for (let i = N; i < 6000; i++) {
          const { sql, args } = BuildInsert(insert, mail(i));
          tx.executeSql(sql, args.map(BindValue));
        }
      },
      () => r(),
      () => r(),
    ),
  );
  const page = `SELECT * FROM "emails" WHERE "${EmailInfo.InFolder}" = ? AND "${EmailInfo.DeleteMsg}" = 0 ORDER BY "${EmailInfo.ReceivedDate}" DESC, "${EmailInfo.ID}" DESC LIMIT 50 OFFSET ?`;
  const ROUNDS = 50;
  // Offsets run from 0 to 2450, well inside the 6000 mails, so each of the 50 pages is full.
  out.selectRaw = await timed(ROUNDS, (i, done) => raw(page, ['inbox', i * 50], done));
  out.selectStore = await timed(ROUNDS, (i, done) =>
    SelectRecord({ sql: page, args: ['inbox', i * 50] }, NUVARODBS.EmailDb, () => done()),
  );
  return out;
}

declare global {
  interface Window {
    storeBench?: Promise<Record<string, number>>;
  }
}
window.storeBench = run();
