// What Send and Save Draft store, on the real SQL engine, with an in-memory file system behind the device files.
// The body is parsed and sanitised as on the page, in a DOM window of its own (set up before the modules load).
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest runs this callback ahead of the file's imports, so nothing imported can be used inside
// it. That is why `createRequire` is fetched through `process.getBuiltinModule` and jsdom is
// loaded with the resulting `load`. Moved to a `beforeEach`, the globals would be set only after
// the imported modules had been evaluated.
vi.hoisted(() => {
  const load = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  const { window } = new (load('jsdom').JSDOM)('');
  Object.assign(globalThis, { window, DOMParser: window.DOMParser, Element: window.Element });
});

import { PageState } from '../common/page/page-state';
import { files } from '../platform/files';
import type { SqlArg } from '../platform/sql/types';
import { PendingEmailsQuery } from '../sync/mail-upload';
import {
  hasFile,
  insert,
  installMemoryFiles,
  MEMORY_DIR,
  openFreshStore,
  putFile,
  resetSyncPage,
  sql,
} from '../../tests/support/sync';
import { AddAttachment, type AttachedFile, type AttachmentMap } from './compose-attachments';
import { MakeRoomForMail, SaveDraft, SendMail, type ComposeForm, type StoreResult } from './compose-store';
import { captureConsoleLog } from '../../tests/support/console';

const user = { name: 'Dana Morell' };

/**
 * Stands in for a picked file. A `content` of null plays a file that cannot be read: `read` then
 * resolves with null instead of rejecting. Otherwise it resolves with a base64 data URL. The
 * answer comes from a timer, so the code under test has to wait for it. `btoa` takes Latin-1 text
 * only, so keep the contents to that.
 */
function file(name: string, content: string | null): AttachedFile {
  return {
    name,
    size: content?.length ?? 0,
    sizeLabel: '',
    type: 'text/plain',
    read: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve(content === null ? null : 'data:text/plain;base64,' + btoa(content)), 0),
      ),
  };
}

/**
 * A complete new mail with one recipient. `over` is spread last, so its fields win over these,
 * including `attachments`. The default map is created afresh on each call, so tests do not share
 * entries.
 */
function form(attachments: AttachmentMap = new Map(), over: Partial<ComposeForm> = {}): ComposeForm {
  return {
    type: 'new',
    sourceId: 0,
    configid: '301',
    fromAddress: 'dana@x.example',
    to: [{ value: 'a@x.example' }],
    cc: [],
    bcc: [],
    subject: 'Hi',
    editorHtml: '<p>Hello</p>',
    attachments,
    draft: null,
    lastAction: null,
    sourceAttachments: [],
    ...over,
  };
}

/**
 * Turns the callback style of `SendMail` and `SaveDraft` into a promise. If the callback is never
 * called, the promise stays open and the test ends by timeout.
 */
const run = (fn: typeof SendMail, f: ComposeForm) =>
  new Promise<StoreResult>((resolve) => fn(f, user, resolve));
/**
 * Runs the upload's own query rather than a copy of its conditions, so the tests follow any change
 * to what counts as ready for upload.
 */
const pending = async () =>
  (await sql(PendingEmailsQuery().sql, PendingEmailsQuery().args)).map((r) => r.local_id);

/**
 * Gets one entry per `writeFile` call: the local ids the upload would have picked up at that
 * moment. An empty inner list means no mail was released yet.
 */
let seenWhileWriting: unknown[][];
/**
 * Endings of stored file names whose write is to fail. `txt` hits a key ending in `.txt` and lets
 * a `.pdf` key through.
 */
let failWrites: Set<string>;

// The fresh store has to be open before a test queries it. The two spies cut `MEMORY_DIR` off the
// path, because the in-memory files are kept by bare name; they rely on each path starting with
// that directory.
beforeEach(async () => {
  resetSyncPage('compose-store-uuid');
  await openFreshStore();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  seenWhileWriting = [];
  failWrites = new Set();
  vi.spyOn(files, 'exists').mockImplementation((path, cb) =>
    setTimeout(() => cb(hasFile(path.slice(MEMORY_DIR.length))), 0),
  );
  // The pending ids are read before the file is stored and before `cb` runs, so the sample shows
  // the database while the caller is still waiting for this write. A failing write returns before
  // `putFile` and leaves no file behind.
  vi.spyOn(files, 'writeFile').mockImplementation((path, blob, cb) => {
    const name = path.slice(MEMORY_DIR.length);
    void (async () => {
      seenWhileWriting.push(await pending());
      if ([...failWrites].some((f) => name.endsWith(f)))
        return cb({ code: 'UNKNOWN_ERR', message: 'disk full' });
      putFile(name, Buffer.from(await blob.arrayBuffer()).toString('base64'));
      cb(null);
    })();
  });
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

describe('Send', () => {
  // Two attachments give two writes, hence two empty lists. `attcount` is '1' here with two files,
  // just as in the draft test with one, so it does not hold the number of attachments. The
  // attachment rows point to the mail through its `local_id`.
  it('keeps the outgoing mail out of the upload until its last attachment row is stored', async () => {
    const map: AttachmentMap = new Map();
    AddAttachment(map, file('a.txt', 'alpha'));
    AddAttachment(map, file('b.txt', 'beta'));
    const result = await run(SendMail, form(map));
    expect(result.ok).toBe(true);
    expect(seenWhileWriting).toEqual([[], []]);
    const [mail] = await sql('SELECT * FROM emails');
    expect(mail).toMatchObject({ infolder: 'outbox', Sync: 1, attcount: '1' });
    expect(await pending()).toEqual([mail.local_id]);
    const rows = await sql('SELECT * FROM emailath ORDER BY local_id');
    expect(rows.map((r) => [r.msgid, r.origname, r.athtype])).toEqual([
      [mail.local_id, 'a.txt', 'ath2'],
      [mail.local_id, 'b.txt', 'ath2'],
    ]);
    expect(rows.every((r) => hasFile(String(r.data)))).toBe(true);
  });

  // The good file is added first, so the failure comes at the second entry of the map. A map keeps
  // insertion order, which makes the first key that of `a.pdf`; its file must not be there
  // afterwards either.
  it.each([
    ['a file that cannot be read', null, '', 'The file "b.txt" could not be read.'],
    ['a file that cannot be written', 'beta', 'txt', 'The attachment "b.txt" could not be stored.'],
  ])('%s: reported, and nothing of the mail is left', async (_what, content, fail, message) => {
    const map: AttachmentMap = new Map();
    AddAttachment(map, file('a.pdf', 'alpha'));
    AddAttachment(map, file('b.txt', content));
    if (fail) failWrites.add(fail);
    const result = await run(SendMail, form(map));
    expect(result).toEqual({ ok: false, message });
    expect(await sql('SELECT * FROM emails')).toEqual([]);
    expect(await sql('SELECT * FROM emailath')).toEqual([]);
    const pdf = [...map.keys()][0];
    expect(hasFile(pdf)).toBe(false);
  });

  // The clash is made after `AddAttachment` has already chosen the key, so it can only be noticed
  // while sending. The row must then carry a different name, the same in `athname` and `data`, and
  // the file under the old key must still exist.
  it('draws the key of a file again when another mail already has a file of that name', async () => {
    const map: AttachmentMap = new Map();
    const key = AddAttachment(map, file('a.txt', 'new content'));
    putFile(key, btoa('another mail'));
    expect((await run(SendMail, form(map))).ok).toBe(true);
    const [row] = await sql('SELECT * FROM emailath');
    expect(row.athname).not.toBe(key);
    expect(row.data).toBe(row.athname);
    expect(hasFile(key)).toBe(true);
  });
});

describe('Save Draft', () => {
  it('a new draft is released for the upload only after its attachments', async () => {
    const map: AttachmentMap = new Map();
    AddAttachment(map, file('a.txt', 'alpha'));
    expect((await run(SaveDraft, form(map))).ok).toBe(true);
    expect(seenWhileWriting).toEqual([[]]);
    const [draft] = await sql('SELECT * FROM emails');
    expect(draft).toMatchObject({ msgid: 0, infolder: 'draft', differtype: 'new', Sync: 0, attcount: '1' });
    expect(await pending()).toEqual([draft.local_id]);
  });
});

describe('MakeRoomForMail', () => {
  // The defaults describe a mail that may be removed: a non-zero `msgid` and `Sync` 1. Each kept
  // mail below overrides some of this.
  function mail(over: Record<string, SqlArg>): Record<string, SqlArg> {
    return {
      msgid: 1,
      msgfrm: 'x',
      dt: '2024-01-01 00:00:00',
      status: 1,
      deletemsg: 0,
      configid: 301,
      infolder: 'inbox',
      Sync: 1,
      differtype: 'inbox',
      lastupdatedate: '2024-01-01 00:00:00',
      ...over,
    };
  }

  // Inserts the rows in one statement, with `msgid` from 20001 up and a date later than the other
  // dated mails of the removal test. The recursion starts with a row of its own, so `count` must
  // be at least 1.
  async function fill(count: number): Promise<void> {
    await sql(
      'INSERT INTO emails (msgid, msgfrm, dt, status, deletemsg, configid, infolder, Sync, differtype, lastupdatedate) ' +
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "SELECT 20000 + i, 'x', '2024', 1, 0, 301, 'inbox', 1, 'inbox', '2024-06-01 00:00:00' FROM n",
      [count],
    );
  }

  const room = () => new Promise<void>((resolve) => MakeRoomForMail(resolve));

  // Four of the kept mails are dated before the victim and one has no date, so choosing by age
  // alone would take the wrong row.
  it('removes the oldest uploaded mail only, with its attachment rows, and only one', async () => {
    const kept: Record<string, SqlArg>[] = [
      mail({ msgid: 0, infolder: 'outbox', Sync: 1, lastupdatedate: null }),
      mail({ msgid: 0, infolder: 'outbox', Sync: 0, lastupdatedate: '2000-01-01 00:00:00' }),
      mail({
        msgid: '0',
        infolder: 'draft',
        differtype: 'new',
        Sync: 1,
        lastupdatedate: '2000-01-02 00:00:00',
      }),
      mail({
        msgid: 9100,
        infolder: 'Draft',
        differtype: 'update',
        Sync: 0,
        lastupdatedate: '2000-01-03 00:00:00',
      }),
      mail({ msgid: 9101, Sync: 0, lastupdatedate: '2000-01-04 00:00:00' }),
    ];
    for (const m of kept) await insert('emails', m);
    const victim = await insert('emails', mail({ msgid: 9200, lastupdatedate: '2000-02-01 00:00:00' }));
    await insert('emailath', {
      athid: 5,
      msgid: 9200,
      origname: 'o.txt',
      athname: '12121212.txt',
      data: '',
      size: '1 Byte',
      dt: '',
      lastupdatedate: '',
      lastupdatefrom: '',
      del: 0,
      differtype: 'inbox',
      athtype: 'ath2',
    });
    putFile('12121212.txt', btoa('kept copy'));
    // 5 kept, 1 victim and 5996 filled rows make 6002. One removal leaves 6001, still above 6000,
    // which shows that a call removes a single mail even when more are over.
    await fill(6000 - kept.length - 1 + 2);
    await room();
    expect((await sql('SELECT count(*) AS n FROM emails'))[0].n).toBe(6001);
    expect(await sql('SELECT local_id FROM emails WHERE local_id = ?', [victim])).toEqual([]);
    expect(await sql('SELECT * FROM emailath')).toEqual([]);
    expect(hasFile('12121212.txt')).toBe(false);
    // The filled rows are dated 2024, so this counts just the five kept mails.
    expect(
      (
        await sql("SELECT count(*) AS n FROM emails WHERE lastupdatedate < '2001' OR lastupdatedate IS NULL")
      )[0].n,
    ).toBe(5);
  });

  it('below the limit, or with nothing uploaded to remove, keeps every row', async () => {
    await fill(5999);
    await room();
    expect((await sql('SELECT count(*) AS n FROM emails'))[0].n).toBe(5999);
    await sql('UPDATE emails SET Sync = 0');
    await fill(1);
    // `fill` inserts with `Sync` 1, so the added row has to be reset as well before the 6000 rows
    // contain nothing uploaded.
    await sql('UPDATE emails SET Sync = 0');
    await room();
    expect((await sql('SELECT count(*) AS n FROM emails'))[0].n).toBe(6000);
  });
});
