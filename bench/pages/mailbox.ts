// The mailbox's first page of 50 rows and a local search over 6000 stored mails, and the first bulk download of
// 6000 mails, each beside raw statements through the same facade (and plain DOM for the rows).
import { render, html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { OpenAllDb, getDb } from '../../src/store/db';
import { BuildInsert, InsertTypes } from '../../src/store/insert';
import { BindValue } from '../../src/store/exec';
import type { SqlArg, SqlRow } from '../../src/platform/sql/types';
import { ListPageQuery, ReadRows } from '../../src/mail/mailbox-data';
import { CreateEmailListItem, PickAvatarColour } from '../../src/mail/mailbox-view';
import { StoreFirstMails } from '../../src/sync/first-mail-download';
import { ListDifference, PlainRows } from './mailbox-plain';

/**
 * Indexed by i % 7, so three mails in seven land in inbox: 2572 of the 6000 records, far more than
 * one page holds.
 */
const FOLDERS = ['inbox', 'inbox', 'inbox', 'Sent', 'junk', 'trash', 'Projects'];

function record(i: number): Record<string, unknown> {
  // Each mail is 47 minutes older than the one before: record 0 has 2024-03-01 00:00:00 and record
  // 1 has 2024-02-29 23:13:00. The slice drops the milliseconds and the Z, leaving fixed-width
  // text whose alphabetical order is also its time order.
  const d = new Date(Date.UTC(2024, 2, 1) - i * 47 * 60000).toISOString().slice(0, 19).replace('T', ' ');
  return {
    msgid: 9000 - i,
    msgfrm: `Sender ${i} <sender${i}@example.test>`,
    msgto: 'dana@example.test',
    sub: `Order confirmation #${i}`,
    message: '',
    dt: d,
    attcount: i % 9 === 0 ? '1' : '0',
    status: i % 4 === 0 ? 0 : 1,
    infolder: FOLDERS[i % FOLDERS.length],
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: '',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: d,
    lastupdatefrom: 'web',
    iscalevent: '0',
    fromname: `Sender ${i}`,
    plaintext: `Hello Dana, order ${i}`,
    shortdes: `Order report ${i}`,
    att: '',
    privacyflag: 'Public',
    differtype: 'inbox',
    action: '',
  };
}

/**
 * Runs all statements in one transaction and gathers their rows. Statement callbacks run before
 * the transaction's own, so rows is complete when done gets it on success. An error ends in done
 * too, so a waiting promise settles either way. The store must be open before the first call.
 */
function raw(statements: { sql: string; args: SqlArg[] }[], done: (rows: SqlRow[]) => void): void {
  const rows: SqlRow[] = [];
  getDb()!.transaction(
    (tx) => {
      for (const s of statements)
        tx.executeSql(s.sql, s.args, (_t, r) => {
          for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
        });
    },
    () => done(rows),
    () => done(rows),
  );
}

/**
 * Turns a callback-style call into a promise for the callback's argument. A call that neither
 * calls back nor throws leaves the await pending.
 */
const wait = <T>(fn: (done: (v: T) => void) => void) => new Promise<T>((r) => fn(r));

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const plainColour = () =>
  ['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#6d4c41'][Math.floor(Math.random() * 6)];

const actions = { reply() {}, move() {}, remove() {} };

/**
 * lit-html renders synchronously, so the rows are in the DOM when this returns and fall inside the
 * measured time. Later calls on the same ul update what the last one drew, matching rows by key,
 * so keys must be unique within a list.
 */
function appRows(ul: HTMLElement, rows: SqlRow[]): void {
  const now = new Date();
  const items = rows.map((mail) => ({ key: 'l' + String(mail.local_id), mail, colour: PickAvatarColour() }));
  render(
    html`${repeat(
      items,
      (i) => i.key,
      (i) =>
        CreateEmailListItem(i, 'inbox', now, { active: false, selected: false, actionsOpen: false }, actions),
    )}`,
    ul,
  );
}

/** Times in ms by measure, and where the app's rows and the plain rows differ (empty when they are alike). */
interface MailboxBenchResult {
  times: Record<string, number[]>;
  differences: Record<string, string>;
}

async function run(): Promise<MailboxBenchResult> {
  await wait(OpenAllDb);
  const records = Array.from({ length: 6000 }, (_, i) => record(i));
  const out: Record<string, number[]> = {
    downloadStore: [],
    downloadRaw: [],
    listStore: [],
    listRaw: [],
    searchStore: [],
    searchRaw: [],
  };
  const ul = document.getElementById('list')!;
  const appUl = document.getElementById('applist')!;
  const insert = InsertTypes.emails;
  const differences: Record<string, string> = {};
  for (let round = 0; round < 5; round++) {
    await wait((d) => raw([{ sql: 'DELETE FROM emails', args: [] }], d));
    out.downloadRaw.push(
      await time(() =>
        wait((d) =>
          raw(
            records.map((r) => {
              const { sql, args } = BuildInsert(insert, r);
              return { sql, args: args.map(BindValue) };
            }),
            d,
          ),
        ),
      ),
    );
    // Empties the table again, untimed, so that both downloads start with no mails. The rows
    // StoreFirstMails then stores are the ones both the list and the search read below.
    await wait((d) => raw([{ sql: 'DELETE FROM emails', args: [] }], d));
    out.downloadStore.push(await time(() => wait((d) => StoreFirstMails(records, d))));
    // The key plus Raw or Store names an array in out, so these words must match its fields.
    // 'report 1' occurs in the shortdes of 1111 records: 1, 10 to 19, 100 to 199 and 1000 to 1999.
    for (const [key, search] of [
      ['list', ''],
      ['search', 'report 1'],
    ] as const) {
      const q = ListPageQuery({ token: 'inbox', offset: 0, search });
      out[key + 'Raw'].push(
        await time(async () =>
          PlainRows(
            ul,
            await wait((d) => raw([{ sql: q.sql, args: (q.args ?? []).map(BindValue) }], d)),
            plainColour,
            () => {},
          ),
        ),
      );
      out[key + 'Store'].push(
        await time(async () => appRows(appUl, (await wait<SqlRow[] | null>((d) => ReadRows(q, d))) ?? [])),
      );
      // Compared in the first round only, outside the timers, while both lists show the same
      // query's rows.
      if (round === 0) differences[key] = ListDifference(ul, appUl) ?? '';
    }
  }
  return { times: out, differences };
}

declare global {
  interface Window {
    mailboxBench?: Promise<MailboxBenchResult>;
  }
}
window.mailboxBench = run();
