// The synchronisation cycle in the browser, driven by the page's own 5000 ms timer on Playwright's clock: the
// download steps mirror the demo user's server data through five-row pages, send the watermarks their tables
// give, keep their run guards as long as a request is open, and stay quiet offline.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { deltaPage } from '../../server/delta';
import type { LogEntry } from '../../server/test-control';
import type { Row } from '../../server/state';
import { hooksReady, type Stack } from './harness';
import { seededPage, sql } from './session-pages';

const DEMO_NID = 5001;
const DEMO_COMPANY = 101;
/** The page that runs the cycles: a plain page with the common start-up. */
const CYCLE_PAGE = 'setting';
/** The demo mail stored before the first cycle; the mail step runs only once a mail is stored. */
const SEEDED_MAIL_ID = 9005;

const rows = async (page: Page, statement: string, args: unknown[] = []) =>
  (await sql(page, statement, args)).rows;

const guards = (page: Page) => page.evaluate(() => window.__nuvaro.sync.guards());
const timers = (page: Page) => page.evaluate(() => window.__nuvaro.sync.timers());

/** The names of the guards that are held now. */
async function heldGuards(page: Page): Promise<string[]> {
  return Object.entries(await guards(page))
    .filter(([, free]) => !free)
    .map(([name]) => name);
}

/** Waits until no guard is held but the given ones. */
async function settled(page: Page, stillHeld: string[] = [], timeout = 15000): Promise<void> {
  await expect.poll(() => heldGuards(page), { timeout }).toEqual(stillHeld);
}

/** One tick of the page's timer on the fake clock, then the cycle to its end. */
async function cycle(page: Page, stillHeld: string[] = []): Promise<void> {
  await page.clock.runFor(5000);
  await settled(page, stillHeld);
}

/** Copies a server mail into the page's `emails` table, as the first bulk download would have stored it. */
async function storeServerMail(stack: Stack, page: Page, msgid: number): Promise<void> {
  const mail = (await stack.control.rows('emails')).find((m) => Number(m.msgid) === msgid);
  if (!mail) throw new Error(`no server mail ${msgid}`);
  const columns = (await rows(page, "SELECT name FROM pragma_table_info('emails')")).map((r) =>
    String(r.name),
  );
  const record: Row = { ...mail, Sync: 1, differtype: mail.differtype ?? 'inbox', action: mail.action ?? '' };
  const keys = columns.filter((c) => c !== 'local_id' && record[c] !== undefined);
  await sql(
    page,
    `INSERT INTO emails (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => record[k]),
  );
}

/**
 * A signed-in demo user with one stored mail, on the cycle page opened with Playwright's clock installed; the
 * page's timer runs, no cycle has run yet and the request log is empty.
 */
async function openCyclePage(
  stack: Stack,
  options: { mail?: boolean; sharedWorkers?: boolean } = {},
): Promise<Page> {
  const page = await seededPage(stack);
  // A web view without shared workers (Android's): every thread sends its own requests.
  if (options.sharedWorkers === false)
    await page.addInitScript(() => delete (window as { SharedWorker?: unknown }).SharedWorker);
  if (options.mail !== false) await storeServerMail(stack, page, SEEDED_MAIL_ID);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes))
          if (node instanceof HTMLElement && node.classList.contains('nuvaro-toast'))
            seen.push(node.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.clock.install();
  await page.goto(`${stack.baseUrl}/${CYCLE_PAGE}.html`);
  await hooksReady(page);
  await expect.poll(async () => (await timers(page)).syncTimer).toBe(true);
  await stack.control.clearLog();
  return page;
}

/** Runs `fn` with the page's clock paused: no timer fires but those that `fn` lets the clock run through. */
async function paused(page: Page, fn: () => Promise<void>): Promise<void> {
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 10));
  try {
    await fn();
  } finally {
    await page.clock.resume();
  }
}

/** The page's console lines of the timers ("Sync started.....", "background ok") while `fn` runs. */
async function consoleLinesDuring(page: Page, fn: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const marker = `-- end ${Math.random()} --`;
  const listen = (msg: { text(): string }) => lines.push(msg.text());
  page.on('console', listen);
  try {
    await fn();
    await page.evaluate((m) => console.log(m), marker);
    await expect.poll(() => lines.includes(marker)).toBe(true);
  } finally {
    page.off('console', listen);
  }
  return lines
    .slice(0, lines.indexOf(marker))
    .filter((l) => l === 'Sync started.....' || l === 'background ok');
}

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

// ---- what the server holds for the demo user ----

interface Mirror {
  label: string;
  method: string;
  /** The server id, in the reply and in the local table. */
  idKey: string;
  localTable: string;
  localId: string;
  /** Local rows of this step. */
  localWhere?: string;
  serverRows: (tables: Record<string, Row[]>) => Row[];
  /** Request keys besides the watermarks and their expected values (undefined: the key is not sent). */
  keys: Record<string, string | undefined>;
  /** Log entries of this mirror, when the method serves more than one. */
  entries?: (e: LogEntry) => boolean;
}

async function serverTables(stack: Stack): Promise<Record<string, Row[]>> {
  const names = [
    'contacts',
    'events',
    'holidays',
    'calendarath',
    'calendarnotification',
    'emails',
    'emailfolder',
    'emailath',
    'mailconfig',
    'customers',
  ];
  const out: Record<string, Row[]> = {};
  for (const name of names) out[name] = await stack.control.rows(name);
  return out;
}

const demoMailConfigs = (t: Record<string, Row[]>) =>
  new Set(
    t.mailconfig
      .filter((c) => c.username === 'demo' && Number(c.companyid) === DEMO_COMPANY)
      .map((c) => Number(c.configid)),
  );
const demoMails = (t: Record<string, Row[]>) =>
  t.emails.filter((m) => demoMailConfigs(t).has(Number(m.configid)));
const demoAttachments = (t: Record<string, Row[]>, athtype: string) => {
  const mails = new Set(demoMails(t).map((m) => Number(m.msgid)));
  return t.emailath.filter((a) => a.athtype === athtype && mails.has(Number(a.msgid)));
};

function mirrors(stamp: string): Mirror[] {
  const own =
    (table: string, key = 'userid') =>
    (t: Record<string, Row[]>) =>
      t[table].filter((r) => Number(r[key]) === DEMO_NID);
  const user = { userid: String(DEMO_NID) };
  const ath = (athtype: string): Mirror => ({
    label: `mail attachments ${athtype}`,
    method: 'get_athments',
    idKey: 'athid',
    localTable: 'emailath',
    localId: 'athid',
    localWhere: `athtype = '${athtype}'`,
    serverRows: (t) => demoAttachments(t, athtype),
    keys: { username: 'demo', athtype, requestfrom: stamp },
    entries: (e) => e.params?.athtype === athtype,
  });
  return [
    {
      label: 'contacts',
      method: 'getmycontactdata',
      idKey: 'id',
      localTable: 'mycontact',
      localId: 'id',
      serverRows: own('contacts'),
      keys: { ...user, requestfrom: stamp },
    },
    {
      label: 'events',
      method: 'getmycalendardata',
      idKey: 'id',
      localTable: 'mycalendar',
      localId: 'id',
      localWhere: 'holidayid = 0',
      serverRows: own('events', 'UserID'),
      keys: { ...user, requestfrom: stamp },
    },
    {
      label: 'holidays',
      method: 'getmycalendarholidaydata',
      idKey: 'id',
      localTable: 'mycalendar',
      localId: 'id',
      localWhere: 'holidayid <> 0',
      serverRows: (t) =>
        t.holidays.filter((h) => h.companyid === undefined || Number(h.companyid) === DEMO_COMPANY),
      keys: { ...user, requestfrom: undefined },
    },
    {
      label: 'event attachments',
      method: 'get_user_calathdata_json',
      idKey: 'id',
      localTable: 'calendarath',
      localId: 'id',
      serverRows: own('calendarath'),
      keys: { ...user, requestfrom: undefined },
    },
    {
      label: 'event notifications',
      method: 'get_user_calnotificationdata_json',
      idKey: 'nid',
      localTable: 'calendarnotification',
      localId: 'nid',
      serverRows: own('calendarnotification'),
      keys: { ...user, requestfrom: undefined },
    },
    {
      label: 'mail folders',
      method: 'getemailfolder',
      idKey: 'id',
      localTable: 'emailfolder',
      localId: 'id',
      serverRows: own('emailfolder'),
      keys: { ...user, requestfrom: undefined },
    },
    {
      label: 'mail',
      method: 'getDesktopMails',
      idKey: 'msgid',
      localTable: 'emails',
      localId: 'msgid',
      serverRows: demoMails,
      keys: { username: 'demo', companyid: String(DEMO_COMPANY), requestfrom: stamp },
    },
    ath('ath1'),
    ath('ath2'),
  ];
}

/** The local server ids of a mirror, sorted, and whether any of them is stored twice. */
async function localIds(page: Page, m: Mirror): Promise<{ ids: number[]; dupes: unknown[] }> {
  const where = m.localWhere ? ` WHERE ${m.localWhere}` : '';
  const ids = (await rows(page, `SELECT ${m.localId} AS id FROM ${m.localTable}${where}`)).map((r) =>
    Number(r.id),
  );
  const dupes = await rows(
    page,
    `SELECT ${m.localId} AS id, count(*) AS n FROM ${m.localTable}${where} GROUP BY ${m.localId} HAVING n > 1`,
  );
  return { ids: ids.sort((a, b) => a - b), dupes };
}

const sortedIds = (list: Row[], key: string) => list.map((r) => Number(r[key])).sort((a, b) => a - b);

/**
 * Replays a step's requests against the server's rows: before each request the rows its earlier replies (and
 * the seeded rows) brought are what the table holds, so the id-wise pass must send the smallest of their ids
 * and the date-wise pass their newest change. Returns the number of requests checked per pass.
 */
function checkWatermarks(m: Mirror, log: LogEntry[], serverRows: Row[], seeded: Row[], stamp: string) {
  const held = new Map<number, Row>(seeded.map((r) => [Number(r[m.idKey]), r]));
  const passes = { lastidwise: 0, lastdatewise: 0 };
  for (const e of log.filter((x) => x.method === m.method && (!m.entries || m.entries(x)))) {
    const p = e.params ?? {};
    const stored = [...held.values()];
    const minId = stored.length ? String(Math.min(...stored.map((r) => Number(r[m.idKey])))) : '';
    const dates = stored.filter((r) => r.lastupdatefrom !== stamp).map((r) => String(r.lastupdatedate ?? ''));
    const newest = dates.length ? dates.sort().at(-1)! : '';
    const where = `${m.label} request #${e.seq}`;
    expect(p.count, where).toBe('5');
    expect(e.mode, where).toBe('form');
    for (const [key, value] of Object.entries(m.keys)) expect(p[key], `${where}: ${key}`).toBe(value);
    if (p.synctype === 'lastidwise') {
      expect({ lastid: p.lastid, lastsyncdt: p.lastsyncdt }, where).toEqual({
        lastid: minId,
        lastsyncdt: '',
      });
    } else {
      expect(p.synctype, where).toBe('lastdatewise');
      expect({ lastid: p.lastid, lastsyncdt: p.lastsyncdt }, where).toEqual({
        lastid: '',
        lastsyncdt: newest,
      });
    }
    passes[p.synctype as keyof typeof passes] += 1;
    if (e.fault) continue;
    const page = deltaPage(serverRows, p, m.idKey);
    expect(page.length, where).toBeLessThanOrEqual(5);
    for (const r of page) held.set(Number(r[m.idKey]), r);
  }
  return passes;
}

describe('the synchronisation cycle in the browser', () => {
  it('the timer on the fake clock mirrors every table through five-row pages, with the watermarks the table gives, and frees every guard', async ({
    stack,
  }) => {
    const page = await openCyclePage(stack);
    const state = await page.evaluate(() => window.__nuvaro.sync.pageState());
    const stamp = `${state.DeviceName}-${state.NUVAROLogin_UUID}`;
    expect(state.currentPage).toBe(CYCLE_PAGE);

    // The clock drives the page's timer: paused, nothing moves it but runFor, and every 5000 ms of it make exactly
    // one tick, which takes the guards at once (the requests then wait, since every answer comes through a timer).
    await paused(page, async () => {
      expect(await heldGuards(page)).toEqual([]);
      expect(await consoleLinesDuring(page, () => page.clock.runFor(5000))).toEqual(['Sync started.....']);
      expect(await heldGuards(page)).toEqual(
        expect.arrayContaining(['LoginSyncFlag', 'GetMycontactSyncFlag', 'EmailAthFlag']),
      );
    });
    await settled(page);

    const tables = await serverTables(stack);
    const all = mirrors(stamp);
    const seededMail = tables.emails.filter((m) => Number(m.msgid) === SEEDED_MAIL_ID);
    const done = async () => {
      for (const m of all) {
        if ((await localIds(page, m)).ids.join() !== sortedIds(m.serverRows(tables), m.idKey).join())
          return false;
      }
      return true;
    };
    let cycles = 1;
    while (!(await done()) && cycles < 8) {
      await cycle(page);
      cycles += 1;
    }
    // Two more cycles find nothing new and store nothing twice.
    await cycle(page);
    await cycle(page);

    for (const m of all) {
      const server = m.serverRows(tables);
      expect(server.length, m.label).toBeGreaterThan(5);
      const local = await localIds(page, m);
      expect(local.ids, m.label).toEqual(sortedIds(server, m.idKey));
      expect(local.dupes, m.label).toEqual([]);
    }
    // More than one cycle was needed: the pages hold five rows.
    expect(cycles).toBeGreaterThan(1);

    const log = await stack.control.log();
    for (const m of all) {
      const passes = checkWatermarks(
        m,
        log,
        m.serverRows(tables),
        m.method === 'getDesktopMails' ? seededMail : [],
        stamp,
      );
      // Both passes ran in every cycle (a chained step runs its second pass from the first one's end); the mail
      // step starts from the second cycle, once the first has stored the mail accounts.
      const expected = m.method === 'getDesktopMails' ? cycles - 1 : cycles;
      expect(passes.lastidwise, m.label).toBeGreaterThanOrEqual(expected);
      expect(passes.lastdatewise, m.label).toBeGreaterThanOrEqual(expected);
    }

    // Within one cycle the mail attachments of sent mail follow those of received mail under the one guard.
    const athOrder = log
      .filter((e) => e.method === 'get_athments')
      .slice(0, 4)
      .map((e) => `${e.params?.athtype}/${e.params?.synctype}`);
    expect(athOrder).toEqual([
      'ath1/lastidwise',
      'ath1/lastdatewise',
      'ath2/lastidwise',
      'ath2/lastdatewise',
    ]);

    // The user record: the first refresh asks for everything, later ones after the record's own change date.
    const userCalls = log.filter((e) => e.method === 'getUserLoginData').map((e) => e.params);
    expect(userCalls[0]).toEqual({ userid: String(DEMO_NID), lastsyncdt: '' });
    expect(userCalls.at(-1)).toEqual({ userid: String(DEMO_NID), lastsyncdt: '2024-03-01 08:15:00' });
    expect(await rows(page, 'SELECT NID, name, Desig, lastupdatedate FROM licence')).toEqual([
      { NID: DEMO_NID, name: 'Dana Morell', Desig: 'Sales Manager', lastupdatedate: '2024-03-01 08:15:00' },
    ]);

    // Mail accounts: by change date only, after the newest stored account.
    const accounts = tables.mailconfig.filter((c) => c.username === 'demo');
    const configCalls = log.filter((e) => e.method === 'getmailconfig').map((e) => e.params);
    expect(configCalls[0]).toMatchObject({
      count: '5',
      username: 'demo',
      companyid: String(DEMO_COMPANY),
      lastid: '',
      lastsyncdt: '',
      synctype: 'lastdatewise',
    });
    expect(configCalls.at(-1)).toMatchObject({
      lastsyncdt: accounts
        .map((c) => String(c.lastupdatedate))
        .sort()
        .at(-1),
    });
    expect(sortedIds(await rows(page, 'SELECT configId FROM mailconfig'), 'configId')).toEqual(
      sortedIds(accounts, 'configid'),
    );

    // Customers: one JSON call per cycle with the newest stored change date; all of the company's customers.
    const customers = tables.customers.filter((c) => Number(c.companyid) === DEMO_COMPANY);
    const customerCalls = log.filter((e) => e.method === 'NUVAROClientCustomer');
    expect(customerCalls[0]).toMatchObject({
      mode: 'json',
      params: { company: DEMO_COMPANY, lastupdatedate: '' },
    });
    const newestCustomer = customers
      .map((c) => String(c.Lastupdatedate))
      .sort()
      .at(-1);
    expect(customerCalls.at(-1)?.params).toEqual({ company: DEMO_COMPANY, lastupdatedate: newestCustomer });
    const localCustomers = await rows(
      page,
      'SELECT customernr, name, count(*) AS n FROM Company GROUP BY customernr ORDER BY customernr',
    );
    expect(localCustomers).toEqual(
      [...customers]
        .sort((a, b) => Number(a.value) - Number(b.value))
        .map((c) => ({ customernr: Number(c.value), name: c.text, n: 1 })),
    );

    // A contact changed on the server comes back through the date-wise pass and updates the stored row.
    const serverContacts = await stack.control.rows('contacts');
    const changed = serverContacts.find((c) => Number(c.userid) === DEMO_NID)!;
    await stack.control.seed({
      contacts: serverContacts.map((c) =>
        c === changed ? { ...c, firstnm: 'Renamed', lastupdatedate: '2030-01-01 00:00:00' } : c,
      ),
    });
    await cycle(page);
    expect(
      await rows(page, 'SELECT firstnm, lastupdatedate FROM mycontact WHERE id = ?', [changed.id]),
    ).toEqual([{ firstnm: 'Renamed', lastupdatedate: '2030-01-01 00:00:00' }]);
    const contactsMirror = all.find((m) => m.method === 'getmycontactdata')!;
    expect(await localIds(page, contactsMirror)).toEqual({
      ids: sortedIds(contactsMirror.serverRows(tables), 'id'),
      dupes: [],
    });
    // The next date-wise pass asks after the change it brought.
    await cycle(page);
    expect((await stack.control.log('getmycontactdata')).at(-1)?.params).toMatchObject({
      synctype: 'lastdatewise',
      lastsyncdt: '2030-01-01 00:00:00',
    });
  });

  it('a step whose reply never comes keeps its guard, is skipped by later cycles, and runs again after the time-out', async ({
    stack,
  }) => {
    const page = await openCyclePage(stack, { mail: false });
    await page.evaluate(() => window.__nuvaro.settings.SetRequestTimeoutSeconds(20));
    await stack.control.fault({ method: 'getmycontactdata', kind: 'noreply', times: 1 });

    await cycle(page, ['GetMycontactSyncFlag']);
    await cycle(page, ['GetMycontactSyncFlag']);
    const contactCalls = () => stack.control.log('getmycontactdata');
    expect(await contactCalls()).toHaveLength(1);
    expect((await contactCalls())[0]).toMatchObject({
      fault: 'noreply',
      params: { synctype: 'lastidwise', lastid: '' },
    });
    // The other steps went on in both cycles.
    expect(
      (await stack.control.log('getmycalendardata')).filter((e) => e.params?.synctype === 'lastidwise'),
    ).toHaveLength(2);
    expect(await rows(page, 'SELECT count(*) AS n FROM mycontact')).toEqual([{ n: 0 }]);

    // 20 s after it was sent the request fails; the first pass ends and its continuation starts the second.
    await page.clock.runFor(16000);
    await settled(page);
    const calls = await contactCalls();
    expect(calls[1]?.params).toMatchObject({ synctype: 'lastdatewise', lastid: '', lastsyncdt: '' });

    await cycle(page);
    await cycle(page);
    const later = (await contactCalls()).slice(2).map((e) => e.params?.synctype);
    expect(later).toContain('lastidwise');
    const demoContacts = (await stack.control.rows('contacts')).filter((c) => Number(c.userid) === DEMO_NID);
    expect(sortedIds(await rows(page, 'SELECT id FROM mycontact'), 'id')).toEqual(
      sortedIds(demoContacts, 'id'),
    );
  });

  it('without shared workers the database worker sends its requests itself, and the cycle mirrors as before', async ({
    stack,
  }) => {
    const page = await openCyclePage(stack, { mail: false, sharedWorkers: false });
    expect(await page.evaluate(() => typeof (window as { SharedWorker?: unknown }).SharedWorker)).toBe(
      'undefined',
    );
    await cycle(page);
    await cycle(page);
    const demoContacts = (await stack.control.rows('contacts')).filter((c) => Number(c.userid) === DEMO_NID);
    expect(sortedIds(await rows(page, 'SELECT id FROM mycontact'), 'id')).toEqual(
      sortedIds(demoContacts, 'id'),
    );
  });

  it('the user-record refresh stores a password it receives only as the salted hash', async ({ stack }) => {
    const page = await openCyclePage(stack, { mail: false });
    await stack.control.fault({
      method: 'getUserLoginData',
      kind: 'rewrite',
      times: 1,
      pattern: '"lastupdatedate":',
      replacement: '"pwd":"clear-from-server","lastupdatedate":',
    });
    await cycle(page);
    expect((await stack.control.log('getUserLoginData'))[0]?.fault).toBe('rewrite');
    const [user] = await rows(page, 'SELECT pwd FROM licence');
    expect(String(user.pwd)).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('background activation adds one 1000 ms timer however often it comes', async ({ stack }) => {
    const page = await openCyclePage(stack, { mail: false });
    await page.evaluate(() => {
      const hook = window.__nuvaro.sync;
      hook.activateBackground();
      hook.activateBackground();
    });
    expect(await timers(page)).toEqual({
      syncTimer: true,
      backgroundTimer: true,
      backgroundSubscribed: true,
    });

    await paused(page, async () => {
      const ticks = await consoleLinesDuring(page, () => page.clock.runFor(3000));
      expect(ticks.filter((l) => l === 'background ok')).toHaveLength(3);
    });
    await settled(page);

    // The background cycles run the steps as the timer does, and no step ran twice at once.
    const demoContacts = (await stack.control.rows('contacts')).filter((c) => Number(c.userid) === DEMO_NID);
    await page.clock.runFor(3000);
    await settled(page);
    const stored = await rows(page, 'SELECT id, count(*) AS n FROM mycontact GROUP BY id HAVING n > 1');
    expect(stored).toEqual([]);
    expect(sortedIds(await rows(page, 'SELECT id FROM mycontact'), 'id')).toEqual(
      sortedIds(demoContacts, 'id'),
    );
  });

  it('offline, a tick sends nothing and the page shows the offline toast once', async ({ stack }) => {
    const page = await openCyclePage(stack, { mail: false });
    await cycle(page);
    expect((await stack.control.log()).length).toBeGreaterThan(0);

    await paused(page, async () => {
      await page.context().setOffline(true);
      await stack.control.clearLog();
    });
    await cycle(page);
    await cycle(page);
    await cycle(page);
    expect(await stack.control.log()).toEqual([]);
    const message = 'Unable to sync, due to no internet connectivity.';
    expect((await toasts(page)).filter((t) => t === message)).toHaveLength(1);
    expect((await page.evaluate(() => window.__nuvaro.sync.pageState())).NetworkConnectionAlertShown).toBe(
      true,
    );

    // Back online the next tick starts a cycle; a second offline spell shows no toast again.
    await page.context().setOffline(false);
    await cycle(page);
    expect((await stack.control.log('getUserLoginData')).length).toBeGreaterThan(0);
    await paused(page, async () => {
      await page.context().setOffline(true);
      await stack.control.clearLog();
    });
    // Background ticks offline are silent too.
    await page.evaluate(() => window.__nuvaro.sync.activateBackground());
    await cycle(page);
    await cycle(page);
    expect(await stack.control.log()).toEqual([]);
    expect((await toasts(page)).filter((t) => t === message)).toHaveLength(1);
  });
});
