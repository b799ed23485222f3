// The contacts list of 2000 stored contacts drawn with its letter groups, beside the same letter queries run raw
// through the same facade and drawn as plain rows, in one page.
import { OpenAllDb, getDb } from '../../src/store/db';
import { ContactGroupQuery, ContactGroups } from '../../src/contacts/contacts-data';
import { ContactsScreen } from '../../src/contacts/contacts-screen';
import type { SqlRow } from '../../src/platform/sql/types';

const CONTACTS = 2000;
const ROUNDS = 9;

/**
 * Settles on the transaction's own callbacks, not the statement's, so an awaited call has ended
 * its whole transaction before the next one starts.
 */
function exec(sql: string, args: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    getDb()!.transaction(
      (tx) => tx.executeSql(sql, args as never[], () => {}),
      (e) => reject(new Error(e.message)),
      () => resolve(),
    ),
  );
}

async function seed(): Promise<void> {
  // Contacts left by an earlier run would otherwise be listed and timed along with the new ones.
  await exec('DELETE FROM mycontact');
  const first = [
    'Amelia',
    'bruno',
    'Chen',
    'Dana',
    'Émile',
    'Farah',
    '7 Seas',
    'Greta',
    'Hugo',
    'Ines',
    'Zoltan',
  ];
  const values: string[] = [];
  const args: unknown[] = [];
  for (let i = 0; i < CONTACTS; i++) {
    values.push('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // The 19 values stand in the order of cols below. The name index wraps after 11 names: i = 13
    // gives id 3013 and the first name "Chen 13".
    args.push(
      3000 + i,
      first[i % first.length] + ' ' + i,
      'Tester',
      '',
      `person${i}@example.com`,
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      'False',
      'web',
      '',
      '',
      0,
    );
  }
  const cols =
    'id, firstnm, lastnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, bcity, bstate, bzip, ' +
    'isImage, lastupdatefrom, ImageUrl, email2, cancel';
  // Each insert carries 200 rows, so 3800 bound values, which keeps a statement within SQLite's
  // parameter limit. Both slices must step together: the second batch takes rows 200 to 399 and
  // values 3800 to 7599.
  for (let i = 0; i < values.length; i += 200) {
    await exec(
      `INSERT INTO mycontact (${cols}) VALUES ${values.slice(i, i + 200).join(', ')}`,
      args.slice(i * 19, (i + 200) * 19),
    );
  }
}

const screen = new ContactsScreen();

async function app(): Promise<number> {
  const start = performance.now();
  await screen.BuildContactList();
  return performance.now() - start;
}

/** The same queries, one transaction each, queued at once; plain rows drawn as each answers. */
function raw(): Promise<number> {
  const list = document.getElementById('rawlist')!;
  // Emptied before the clock starts, so removing the previous round's rows is not timed.
  list.replaceChildren();
  return new Promise((resolve) => {
    const start = performance.now();
    // Counts the transactions still open. The failure callback lowers it too, since a query that
    // failed without counting would leave the promise pending for good.
    let left = ContactGroups.length;
    for (const letter of ContactGroups) {
      const query = ContactGroupQuery(letter);
      let rows: SqlRow[] = [];
      getDb()!.transaction(
        (tx) =>
          tx.executeSql(query.sql, query.args, (_t, r) => {
            // Rows are only collected here; the drawing waits for the transaction's success
            // callback.
            rows = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
          }),
        () => --left === 0 && resolve(performance.now() - start),
        () => {
          for (const row of rows) {
            const div = document.createElement('div');
            div.textContent = `${row.firstnm} ${row.lastnm} ${row.email1}`;
            list.appendChild(div);
          }
          if (--left === 0) resolve(performance.now() - start);
        },
      );
    }
  });
}

async function run(): Promise<{ app: number[]; raw: number[]; rows: number }> {
  await new Promise((r) => OpenAllDb(r));
  await seed();
  // One unrecorded build of each kind, so that first-use costs stay out of the figures.
  await app();
  await raw();
  const out = { app: [] as number[], raw: [] as number[], rows: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    out.app.push(await app());
    out.raw.push(await raw());
  }
  out.rows = document.querySelectorAll('#divMycontactlist .contact-item').length;
  return out;
}

declare global {
  interface Window {
    contactsBench?: Promise<{ app: number[]; raw: number[]; rows: number }>;
  }
}

// Published at once as a promise: the Node side waits for the property to exist, then for its
// result.
window.contactsBench = run();
