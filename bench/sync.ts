// The synchronisation cycle in headless Chromium against the stand-in service:
//  (a) main-thread time of an idle cycle (the mirror is complete, the server has nothing new), from the DevTools
//      protocol's TaskDuration and ScriptDuration over N cycles, everything on the page's thread counted (the
//      benchmark's own share is one timer per cycle: the guards tell it when a cycle has ended);
//  (b) a cold mirror of 200 contacts, 200 events and 200 mails through the five-row pages, cycles back to back.
import type { Page } from 'playwright-core';
import type { Row } from '../server/state';
import { hooksReady } from '../tests/e2e/harness';
import { seededPage, sql } from '../tests/e2e/session-pages';
import { median, withStack } from './common';

const IDLE_BLOCKS = 8;
const CYCLES_PER_BLOCK = 10;
const COLD_ROWS = 200;
const DEMO_NID = 5001;
const MAIL_CONFIG = 301;

interface CycleTimes {
  syncMs: number[];
  wallMs: number[];
}

function date(i: number): string {
  // One change a minute, in id order, from 2025-01-01 00:00:00.
  const t = new Date(Date.UTC(2025, 0, 1) + i * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:00`;
}

function coldTables(): Record<string, Row[]> {
  const n = Array.from({ length: COLD_ROWS }, (_, i) => i + 1);
  return {
    contacts: n.map((i) => ({
      id: 20000 + i,
      userid: DEMO_NID,
      firstnm: `First${i}`,
      lastnm: `Last${i}`,
      jobtitle: 'Buyer',
      email1: `c${i}@example.test`,
      email2: '',
      website: '',
      mobile: `+44 7700 9${String(i).padStart(5, '0')}`,
      bphone: '',
      fax: '',
      company: `Company ${i} & Co`,
      baddress: `${i} High Street`,
      bcity: 'Leeds',
      bstate: 'England',
      bzip: 'LS1 4AP',
      bcountryid: 19,
      lastupdatedate: date(i),
      lastupdatefrom: 'web',
      licenceid: 0,
      imagedata: '',
      cancel: 0,
    })),
    events: n.map((i) => ({
      id: 30000 + i,
      Subject: `Meeting ${i}`,
      Location: 'Office',
      Description: `Agenda ${i} & notes`,
      StartTime: date(i),
      EndTime: date(i + 60),
      IsAllDayEvent: 0,
      Color: 1,
      RecurringType: 0,
      type: 'Meeting',
      UserID: DEMO_NID,
      Emailadd: 'someone@example.test',
      cancel: 0,
      creator: 'dana.morell@harbourline.example',
      lastupdatedate: date(i),
      lastupdatefrom: 'web',
      differtype: 'inbox',
      holidayid: 0,
      timezoneid: 35,
      parent_eventid: 0,
      ReminderFlag: '1',
      Reminders: '15',
      RecurrenceData: '',
      status: 0,
      reason: '',
    })),
    emails: n.map((i) => ({
      msgid: 90000 + i,
      msgfrm: `sender${i}@example.test`,
      msgto: 'dana.morell@harbourline.example',
      sub: `Subject ${i}`,
      message: '<p>' + 'Lorem ipsum dolor sit amet. '.repeat(40) + '</p>',
      dt: date(i),
      attcount: '0',
      status: 0,
      infolder: 'inbox',
      flgstate: 'flgdefault.png',
      deletemsg: 0,
      configid: MAIL_CONFIG,
      msgcc: '',
      msgbcc: '',
      catag: 'New',
      lastupdatedate: date(i),
      lastupdatefrom: 'web',
      iscalevent: '0',
      fromname: `Sender ${i}`,
      plaintext: 'Lorem ipsum',
      shortdes: 'Lorem ipsum',
      att: '',
      privacyflag: '',
      differtype: 'inbox',
      action: '',
    })),
  };
}

/** A signed-in demo user on the settings page, its timers stopped; `mail` is stored first when given. */
async function benchPage(stack: Parameters<Parameters<typeof withStack>[0]>[0], mail?: Row): Promise<Page> {
  const page = await seededPage(stack);
  if (mail) {
    const keys = Object.keys(mail);
    await sql(
      page,
      `INSERT INTO emails (${keys.join(', ')}, Sync) VALUES (${keys.map(() => '?').join(', ')}, 1)`,
      keys.map((k) => mail[k]),
    );
  }
  await page.goto(`${stack.baseUrl}/setting.html`);
  await hooksReady(page);
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  return page;
}

async function mainThread(
  page: Page,
  run: () => Promise<unknown>,
): Promise<{ task: number; script: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration * 1000, script: m.ScriptDuration * 1000 };
  };
  const before = await read();
  await run();
  const after = await read();
  await cdp.detach();
  return { task: after.task - before.task, script: after.script - before.script };
}

async function idleCycle(stack: Parameters<Parameters<typeof withStack>[0]>[0]): Promise<void> {
  const mails = await stack.control.rows('emails');
  const newest = mails
    .filter((m) => Number(m.configid) === MAIL_CONFIG)
    .sort((a, b) => Number(b.msgid) - Number(a.msgid))[0];
  const page = await benchPage(stack, newest);
  // Mirror everything first; then nothing is new on the server.
  const warm = await page.evaluate(() => window.__nuvaro.syncBench.cycles(12));
  const logBefore = (await stack.control.log()).length;

  // Blocks of cycles, each measured on its own: the page's thread now and then does work of its own (the
  // engine's housekeeping, tens of milliseconds on an idle page too), and the median block leaves that out.
  const blocks: { task: number; script: number }[] = [];
  const t: CycleTimes = { syncMs: [], wallMs: [] };
  for (let b = 0; b < IDLE_BLOCKS; b++) {
    blocks.push(
      await mainThread(page, async () => {
        const times = await page.evaluate((n) => window.__nuvaro.syncBench.cycles(n), CYCLES_PER_BLOCK);
        t.syncMs.push(...times.syncMs);
        t.wallMs.push(...times.wallMs);
      }),
    );
  }
  const cycles = IDLE_BLOCKS * CYCLES_PER_BLOCK;
  const requests = ((await stack.control.log()).length - logBefore) / cycles;
  const perCycle = (v: number) => (v / CYCLES_PER_BLOCK).toFixed(2);
  const task = blocks.map((x) => x.task);
  console.log(`warm-up: ${warm.wallMs.length} cycles to mirror the demo data`);
  console.log(`idle cycles: ${cycles}, ${requests.toFixed(1)} requests each, nothing stored`);
  console.log(
    `StartSyncData synchronous part: median ${median(t.syncMs).toFixed(2)} ms, max ${Math.max(...t.syncMs).toFixed(2)} ms`,
  );
  console.log(`cycle wall time (start to every guard free): median ${median(t.wallMs).toFixed(1)} ms`);
  console.log(
    `main thread per idle cycle (DevTools TaskDuration): ${perCycle(median(task))} ms, median of ${IDLE_BLOCKS} blocks of ${CYCLES_PER_BLOCK} ` +
      `(blocks ${perCycle(Math.min(...task))}-${perCycle(Math.max(...task))} ms) — target under 3 ms`,
  );
  console.log(
    `script per idle cycle (ScriptDuration): ${perCycle(median(blocks.map((x) => x.script)))} ms, median block`,
  );
}

async function coldMirror(stack: Parameters<Parameters<typeof withStack>[0]>[0]): Promise<void> {
  const tables = coldTables();
  await stack.control.seed(tables);
  const newest = tables.emails[tables.emails.length - 1];
  const page = await benchPage(stack, newest);
  const targets = { mycontact: COLD_ROWS, mycalendar: COLD_ROWS, emails: COLD_ROWS };
  let used = 0;
  const result = await mainThread(page, async () => {
    const r = await page.evaluate((t) => window.__nuvaro.syncBench.mirror(t, 200), targets);
    used = r.cycles;
    console.log(
      `cold mirror: ${r.cycles} cycles back to back in ${r.ms.toFixed(0)} ms; stored ${JSON.stringify(r.counts)}`,
    );
    const moved = COLD_ROWS * 3 - 1; // one mail was stored before
    console.log(`  ${(moved / (r.ms / 1000)).toFixed(0)} rows/s through five-row pages (${moved} rows)`);
    console.log(
      `  at the 5000 ms timer that is ${((r.cycles * 5000) / 1000).toFixed(0)} s of wall time (${(moved / r.cycles).toFixed(1)} rows per cycle)`,
    );
  });
  console.log(
    `  main thread ${(result.task / used).toFixed(1)} ms per cycle (TaskDuration), script ${(result.script / used).toFixed(1)} ms`,
  );
}

export async function syncBench(): Promise<void> {
  await withStack(async (stack) => {
    await idleCycle(stack);
    await stack.control.reset();
    await coldMirror(stack);
  });
}
