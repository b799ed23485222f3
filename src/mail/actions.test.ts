// Moving, deleting and marking mail on the real SQL engine, and the direct calls for server-only mail against
// the stand-in service.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import type { SqlRow } from '../platform/sql/types';
import {
  insert,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
} from '../../tests/support/sync';
import {
  BulkDeleteMessage,
  BulkMarkMessage,
  BulkMoveMessage,
  DeleteMail,
  MarkMail,
  MoveTargets,
  MoveToFolder,
  RunForEach,
  type DeleteOutcome,
} from './actions';
import { captureConsoleLog } from '../../tests/support/console';

// Imports are evaluated before this line, so it serves only code that looks up `document` when
// called, such as the overlay that `callServer` sets and clears.
Object.assign(globalThis, { document: new Window().document });

/**
 * One service instance serves the whole run: `app` gives direct sight of its data, while `ctl`
 * resets it, plants faults and reads its request log.
 */
let app: ServiceApp;
let ctl: TestControl;
beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

let messages: string[];
beforeEach(async () => {
  resetSyncPage('actions-test');
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  // The spies below push to whatever array `messages` holds at that moment, so a new array per
  // test is enough. Alerts and toasts share it, so a test need not know which of the two the code
  // chose.
  messages = [];
  vi.spyOn(dialogs, 'alert').mockImplementation((m) => void messages.push(m));
  vi.spyOn(dialogs, 'toast').mockImplementation((m) => void messages.push(m));
  // Without the reset, tests would see each other's traffic and data: one expects an empty log,
  // and another expects mail 9003 in the server's inbox although an earlier test left it in the
  // trash.
  await ctl.reset();
  await openFreshStore();
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

/**
 * A fixed past stamp: a row that still has it was not stamped, and a row that lost it was.
 */
const OLD = '2024-01-01 00:00:00';

/**
 * The defaults describe an inbox mail with `Sync` 1, so a change that has to be uploaded shows as
 * `Sync` 0. Values in `over` win over the defaults.
 */
async function storeMail(over: Record<string, unknown> = {}): Promise<SqlRow> {
  const row = {
    msgid: 700,
    msgfrm: 'a@x.example',
    sub: 'Mail',
    dt: '2025-01-01 10:00:00',
    status: 0,
    infolder: 'inbox',
    deletemsg: 0,
    configid: 301,
    lastupdatedate: OLD,
    lastupdatefrom: 'web',
    differtype: 'inbox',
    Sync: 1,
    ...over,
  };
  const id = await insert('emails', row);
  // The `local_id` above 0 is what makes the actions treat the row as stored. The returned row is
  // a snapshot that later updates don't touch, so tests read the result back with `mailOf`.
  return { ...row, local_id: id };
}

/**
 * `msgid` is the key of the owning mail, which may be either a server id or a local id, depending
 * on the mail's `differtype`.
 */
function attachment(msgid: number, name: string): Record<string, unknown> {
  return {
    athid: 1,
    msgid,
    origname: name,
    athname: name,
    data: '',
    size: '1',
    dt: OLD,
    lastupdatedate: OLD,
    lastupdatefrom: 'web',
    del: 0,
    differtype: 'inbox',
    athtype: 'ath1',
  };
}

const mailOf = async (id: unknown) =>
  (
    await sql(
      'SELECT infolder, status, deletemsg, Sync, lastupdatedate, lastupdatefrom FROM emails WHERE local_id = ?',
      [id as number],
    )
  )[0];

/**
 * These wrappers go through the callback forms, which only pass on the result of the promise
 * forms, so one call exercises both.
 */
const move = (target: string, mail: SqlRow, current = 'inbox') =>
  new Promise((d) => MoveToFolder(target, mail, current, d));
const remove = (mail: SqlRow, current: string) =>
  new Promise<DeleteOutcome>((d) => DeleteMail(mail, current, d));
const mark = (mail: SqlRow, action: 'read' | 'unread') =>
  new Promise<boolean>((d) => MarkMail(mail, action, d));

describe('stored mail', () => {
  it('a move writes the folder and Sync 0 only; a delete outside the Trash writes the stamp too', async () => {
    const a = await storeMail();
    const b = await storeMail({ msgid: 701 });
    expect(await move('Projects', a)).toBe('ok');
    expect(await mailOf(a.local_id)).toMatchObject({
      infolder: 'Projects',
      Sync: 0,
      lastupdatedate: OLD,
      lastupdatefrom: 'web',
    });
    expect(await remove(b, 'inbox')).toBe('ok');
    const deleted = await mailOf(b.local_id);
    expect(deleted).toMatchObject({ infolder: 'trash', Sync: 0, deletemsg: 0 });
    expect(deleted.lastupdatedate).not.toBe(OLD);
    expect(deleted.lastupdatefrom).not.toBe('web');
    // An empty log shows that neither the move nor the delete of a stored mail called the service.
    expect(await ctl.log()).toEqual([]);
  });

  it.each([
    ['inbox', 'by its msgid', 700],
    ['new', 'by its local id', 'local'],
  ])(
    'deleting in the Trash a mail of differtype %s retires its attachments %s',
    async (differtype, _how, key) => {
      const mail = await storeMail({ infolder: 'trash', differtype, msgid: 700 });
      const owner = key === 'local' ? Number(mail.local_id) : Number(key);
      // The second attachment gets the key that the wrong choice would hit. If the local id is 1,
      // a `new` mail owns key 1 and the other row has 700; for `inbox` it is the reverse.
      const other = owner === 700 ? Number(mail.local_id) : 700;
      await insert('emailath', attachment(owner, 'own.pdf'));
      await insert('emailath', attachment(other, 'other.pdf'));
      // The folder on show is given as `Trash` here and as `trash` in the next test; both must
      // lead to the final delete, not to another move.
      expect(await remove(mail, 'Trash')).toBe('ok');
      expect(await mailOf(mail.local_id)).toMatchObject({ deletemsg: 1, Sync: 0, infolder: 'trash' });
      expect(await sql('SELECT origname, del FROM emailath ORDER BY origname')).toEqual([
        { origname: 'other.pdf', del: 0 },
        { origname: 'own.pdf', del: 1 },
      ]);
    },
  );

  it('a failed delete in the Trash leaves the mail and its attachments as they were, and says so', async () => {
    const mail = await storeMail({ infolder: 'trash' });
    await insert('emailath', attachment(700, 'own.pdf'));
    // The trigger fires on the mail update, which runs after the attachment update in the same
    // transaction. An attachment still at `del` 0 therefore proves the rollback, and since the
    // SELECT had already answered, the outcome is `storefailed`, not `selectfailed`.
    await sql(
      "CREATE TRIGGER refuse BEFORE UPDATE OF deletemsg ON emails BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await remove(mail, 'trash')).toBe('storefailed');
    expect(await mailOf(mail.local_id)).toMatchObject({ deletemsg: 0, Sync: 1 });
    expect(await sql('SELECT del FROM emailath')).toEqual([{ del: 0 }]);
    // No row has local id 999, so the SELECT comes back empty, no update is issued and the trigger
    // stays out of play.
    expect(await remove({ ...mail, local_id: 999 }, 'trash')).toBe('notfound');
  });

  it('marks write status, the stamp and Sync 0, but an outbox mail waiting to be sent keeps Sync 1', async () => {
    const inbox = await storeMail();
    const outbox = await storeMail({ infolder: 'outbox', status: 1, msgid: 0 });
    // `Sync` is kept only when the folder is the outbox and `Sync` is 1. This row meets just the
    // first condition, and the inbox mail just the second, so both end at 0.
    const draft = await storeMail({ infolder: 'outbox', Sync: 0, msgid: 0 });
    expect(await mark(inbox, 'read')).toBe(true);
    expect(await mark(outbox, 'unread')).toBe(true);
    expect(await mark(draft, 'read')).toBe(true);
    expect(await mailOf(inbox.local_id)).toMatchObject({ status: 1, Sync: 0 });
    expect(await mailOf(outbox.local_id)).toMatchObject({ status: 0, Sync: 1 });
    expect(await mailOf(draft.local_id)).toMatchObject({ status: 1, Sync: 0 });
    expect((await mailOf(outbox.local_id)).lastupdatedate).not.toBe(OLD);
  });
});

describe('server-only mail', () => {
  // A `local_id` of 0 sends the actions down the direct-call path.
  const serverOnly: SqlRow = { local_id: 0, msgid: 9003, infolder: 'inbox', status: 0 };

  it('moves and deletes by a direct call that says "web", and stores nothing', async () => {
    // The stored row shares the server mail's `msgid`, so a store update made by that id would
    // show up in the checks below.
    await storeMail({ msgid: 9003 });
    expect(await move('junk', serverOnly)).toBe('ok');
    expect(await remove(serverOnly, 'inbox')).toBe('ok');
    const [moved] = await ctl.log('MoveEmail');
    expect(moved.params).toMatchObject({
      msgids: '9003',
      sourceFolder: 'inbox',
      targetFolder: 'junk',
      lastupdatefrom: 'web',
    });
    expect(String(moved.params?.lastupdatedate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await ctl.log('DeleteEmail'))[0].params).toMatchObject({
      msgids: '9003',
      currentfolder: 'inbox',
      lastupdatefrom: 'web',
    });
    expect(moved.mode).toBe('json');
    expect((await sql('SELECT infolder, Sync FROM emails'))[0]).toEqual({ infolder: 'inbox', Sync: 1 });
    // The move to `junk` came first and the delete second, so the server's copy ends in the trash.
    expect(app.state.emails.find((r) => r.msgid === 9003)?.infolder).toBe('trash');
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
    // Marking changes nothing stored either.
    expect(await mark(serverOnly, 'read')).toBe(true);
    expect((await sql('SELECT status FROM emails'))[0]).toEqual({ status: 0 });
  });

  it.each(['statusfalse', 'transport', 'noreply', 'http500'] as const)(
    'a %s answer fails the move and the delete, with the overlay cleared',
    async (kind) => {
      // Shortens the wait for the `noreply` case, which ends only when the request times out.
      SetRequestTimeoutSeconds(0.3);
      await ctl.fault({ method: 'MoveEmail', kind });
      await ctl.fault({ method: 'DeleteEmail', kind });
      expect(await move('junk', serverOnly)).toBeNull();
      expect(await remove(serverOnly, 'inbox')).toBe('serverfailed');
      expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
      expect(app.state.emails.find((r) => r.msgid === 9003)?.infolder).toBe('inbox');
    },
  );

  it('a refusal of an unknown mail fails; offline nothing is sent and the user is told', async () => {
    expect(await move('junk', { ...serverOnly, msgid: 1 })).toBeNull();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    expect(await move('junk', serverOnly)).toBeNull();
    expect(await remove(serverOnly, 'inbox')).toBe('serverfailed');
    expect(messages).toEqual(['Internet connection required!', 'Internet connection required!']);
    // The single logged call is the refused move of mail 1. Both offline calls stopped before the
    // request, and each gave one message; the refusal itself gave none.
    expect((await ctl.log()).map((e) => e.method)).toEqual(['MoveEmail']);
  });
});

describe('a selection', () => {
  it('answers once every row has, in list order, whatever order the rows answer in', async () => {
    // Holds each row's answer function in list order, so the test can answer them as c, a, b.
    const answers: ((ok: boolean, e?: string) => void)[] = [];
    const finished = vi.fn();
    RunForEach(
      ['a', 'b', 'c'].map((key) => ({ key, mail: {} })),
      (_item, answer) => answers.push(answer),
      finished,
    );
    answers[2](true);
    answers[0](false, 'Error in DeleteAll - 1274');
    expect(finished).not.toHaveBeenCalled();
    answers[1](true);
    // A second answer from the same row is ignored: b stays among the successes and `finish` isn't
    // called again.
    answers[1](false);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledWith({
      done: ['b', 'c'],
      failed: [{ key: 'a', error: 'Error in DeleteAll - 1274' }],
    });
  });

  it.each([
    [[], 'Successfully moved to Spam', null, 'Successfully read'],
    [
      ['Error in DeleteAll - 1054'],
      'Moved 2 of 3 to Spam; 1 failed (Error in DeleteAll - 1054)',
      'Deleted 2 of 3; 1 failed (Error in DeleteAll - 1054)',
      'Marked 2 of 3 read; 1 failed (Error in DeleteAll - 1054)',
    ],
  ])('tells how many rows succeeded and failed (%j)', (errors, moved, deleted, marked) => {
    // Both cases cover three rows: either all succeed, or two succeed and c fails, which gives the
    // "2 of 3" in the texts.
    const outcome = {
      done: errors.length ? ['a', 'b'] : ['a', 'b', 'c'],
      failed: errors.map((error) => ({ key: 'c', error })),
    };
    expect(BulkMoveMessage('Spam', outcome)).toBe(moved);
    expect(BulkDeleteMessage(outcome)).toBe(deleted);
    expect(BulkMarkMessage('read', outcome)).toBe(marked);
  });

  it('offers Inbox, Spam and Trash, then the personal folders by name', () => {
    // Label and token differ for system folders, as with Spam and `junk`, and the token is what a
    // move writes or sends. A personal folder's name serves as both.
    expect(MoveTargets(['Projects', 'Warehouse']).map((t) => [t.label, t.token])).toEqual([
      ['Inbox', 'inbox'],
      ['Spam', 'junk'],
      ['Trash', 'trash'],
      ['Projects', 'Projects'],
      ['Warehouse', 'Warehouse'],
    ]);
  });
});
