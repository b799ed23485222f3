// The contacts upload against the stand-in service over real HTTP, on the real SQL engine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import type { SqlArg } from '../platform/sql/types';
import { StoreMyContacts } from './contacts-download';
import { SyncMyContacts } from './contacts-upload';
import { ReleaseSyncGuard, SyncGuards, TakeSyncGuard } from './guards';
import {
  captureConsoleLog,
  insert,
  installMemoryFiles,
  MEMORY_DIR,
  DownloadedCopyOf,
  openFreshStore,
  PassRequestTimeOut,
  openInterposedStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadFaults,
  unusableIdRewrites,
  uploadingUser,
} from '../../tests/support/sync';

const METHOD = 'NUVAROSaveMyContact';
/**
 * "mobile-" followed by the id given to `resetSyncPage`. `contact` stores it as `lastupdatefrom`,
 * and the request has to carry it unchanged as `LastUpdateFrom`.
 */
const STAMP = 'mobile-contacts-upload-uuid';
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

let logged: string[];

// `run` and the waits below poll on real time, so fake timers left behind by one test would stall
// the next.
afterEach(() => vi.useRealTimers());

beforeEach(async () => {
  resetSyncPage('contacts-upload-uuid');
  logged = captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser(uploadingUser);
});

/** A contact as the add-contact form stores it. */
function contact(over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  // `id` 0 with `Sync` 0 is a contact the server does not know yet and that waits for upload.
  // `over` is spread last, so a test's own values win.
  return {
    id: 0,
    firstnm: 'Nina',
    lastnm: 'Berg',
    jobtitle: 'Buyer',
    email1: 'nina@berg.example',
    website: 'berg.example',
    mobile: '+46 70 000 0000',
    bpphone: '',
    fax: '',
    company: 'Berg & Co',
    baddress: '1 Main St',
    bcity: 'Malmo',
    bstate: 'Skane',
    bzip: '211 00',
    bcountryid: 19,
    lastupdatedate: '2024-05-01 10:00:00',
    isImage: 'False',
    lastupdatefrom: STAMP,
    ImageUrl: '',
    email2: '',
    Sync: 0,
    licenceid: 0,
    imagedata: PICTURE,
    cancel: 0,
    ...over,
  };
}

async function run(): Promise<void> {
  // The upload reports no end of its own, so the freed guard is taken as the end. This relies on
  // the guard being taken before the call returns; otherwise the first check would succeed at
  // once, with nothing sent yet.
  SyncMyContacts();
  await vi.waitFor(() => expect(SyncGuards.SendMyContactFlag).toBe(true), { timeout: 5000, interval: 5 });
}

const contacts = () => sql('SELECT * FROM mycontact ORDER BY local_id');
const posts = async () => (await ctl.log(METHOD)).map((e) => e.params ?? {});

describe('SyncMyContacts', () => {
  it('creates a new contact on the server with the exact body, then keeps its id and drops the picture', async () => {
    const id = await insert('mycontact', contact());
    await run();
    const log = await ctl.log(METHOD);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      mode: 'json',
      path: '/nuvaro_api/mobileservice.asmx/NUVAROSaveMyContact',
    });
    const [body] = await posts();
    // The order of the members is checked separately because the `toEqual` on the whole body does
    // not look at it.
    expect(Object.keys(body)).toEqual([
      'Id',
      'JobTitle',
      'Company',
      'FirstName',
      'LastName',
      'Email1',
      'Website',
      'Mobile',
      'BAddress',
      'BCity',
      'BState',
      'BZip',
      'BCountryId',
      'CreatedUser',
      'CreatedId',
      'CompanyId',
      'LastUpdateDate',
      'LastUpdateFrom',
      'AddedById',
      'AddedByType',
      'ImageData',
    ]);
    // `Id` goes out as the text "0" while the country and user ids are numbers. The creator and
    // company come from the signed-in user, not from the row, whose `licenceid` is 0.
    expect(body).toEqual({
      Id: '0',
      JobTitle: 'Buyer',
      Company: 'Berg & Co',
      FirstName: 'Nina',
      LastName: 'Berg',
      Email1: 'nina@berg.example',
      Website: 'berg.example',
      Mobile: '+46 70 000 0000',
      BAddress: '1 Main St',
      BCity: 'Malmo',
      BState: 'Skane',
      BZip: '211 00',
      BCountryId: 19,
      CreatedUser: 'Dana Morell',
      CreatedId: 5001,
      CompanyId: 101,
      LastUpdateDate: '2024-05-01 10:00:00',
      LastUpdateFrom: STAMP,
      AddedById: 5001,
      AddedByType: 'user',
      ImageData: PICTURE,
    });
    const server = (await ctl.rows('contacts')).at(-1) as Record<string, unknown>;
    expect(server).toMatchObject({ firstnm: 'Nina', company: 'Berg & Co', userid: 5001, isImage: 'True' });
    // The local row survives with its `local_id` and takes the server's id. `Sync` 1 takes it out
    // of the pending set, which is why the second run below posts nothing.
    expect(await contacts()).toMatchObject([{ local_id: id, id: server.id, Sync: 1, imagedata: '' }]);

    // The contacts download finds it by its server id: no second row.
    await new Promise<number>((done) => StoreMyContacts('lastidwise', done));
    const rows = await contacts();
    expect(rows.filter((r) => r.id === server.id)).toHaveLength(1);

    await ctl.clearLog();
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
  });

  it('posts two contacts in one run and frees the guard only after both replies', async () => {
    await insert('mycontact', contact({ imagedata: '' }));
    await insert('mycontact', contact({ firstnm: 'Ola' }));
    // Only one of the two posts is delayed, so there is a moment with one contact stored and the
    // other still open. The guard must still read false then; freeing it after the first reply
    // would let a second run post the open contact again.
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 300, times: 1 });
    SyncMyContacts();
    await vi.waitFor(async () => expect((await contacts()).filter((r) => r.Sync === 1)).toHaveLength(1), {
      interval: 5,
    });
    expect(SyncGuards.SendMyContactFlag).toBe(false);
    await vi.waitFor(() => expect(SyncGuards.SendMyContactFlag).toBe(true), { interval: 5 });
    const sent = await posts();
    // The two posts are accepted in either order; what matters is that each contact goes out with
    // its own picture.
    expect(sent.map((b) => [b.FirstName, b.ImageData])).toEqual(
      expect.arrayContaining([
        ['Nina', ''],
        ['Ola', PICTURE],
      ]),
    );
    expect((await contacts()).map((r) => r.Sync)).toEqual([1, 1]);
  });

  it('does nothing offline or while the guard is held', async () => {
    await insert('mycontact', contact());
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    SyncMyContacts();
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard('SendMyContactFlag');
    SyncMyContacts();
    // Still held: a call turned away by the guard must not free it for the run that owns it.
    expect(SyncGuards.SendMyContactFlag).toBe(false);
    // Free and online, the next run sends the contact: one request in all, so the two before sent none.
    ReleaseSyncGuard('SendMyContactFlag');
    SyncMyContacts();
    await vi.waitFor(async () => expect((await contacts()).map((r) => r.Sync)).toEqual([1]));
    expect(await ctl.log(METHOD)).toHaveLength(1);
  });

  it('a contact changed on the device during its upload keeps its picture and goes up again as an update', async () => {
    const id = await insert('mycontact', contact());
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 200, times: 1 });
    SyncMyContacts();
    // Waiting for the logged request makes sure the post left with the old number, so the edit
    // below falls between sending and the reply.
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
    await sql(
      `UPDATE mycontact SET mobile = '+46 70 111 1111', lastupdatedate = '2024-05-02 10:00:00' WHERE local_id = ?`,
      [id],
    );
    await vi.waitFor(() => expect(SyncGuards.SendMyContactFlag).toBe(true), { interval: 5 });
    const [row] = await contacts();
    // The row no longer equals what was sent, so it takes the server's id but stays at `Sync` 0
    // and keeps its picture for the next post.
    expect(row).toMatchObject({ Sync: 0, imagedata: PICTURE });
    expect(Number(row.id)).toBeGreaterThan(0);

    await run();
    const sent = await posts();
    // The first post creates with "0" and the second names the stored id, so the server updates
    // its contact and ends up with one, not two.
    expect(sent.map((b) => b.Id)).toEqual(['0', String(row.id)]);
    expect(await contacts()).toMatchObject([
      { id: row.id, Sync: 1, imagedata: '', mobile: '+46 70 111 1111' },
    ]);
    const server = (await ctl.rows('contacts')).filter((c) => c.firstnm === 'Nina');
    expect(server).toMatchObject([{ id: row.id, mobile: '+46 70 111 1111' }]);
  });
  it('removes a copy that a download stored before the contact took its server id, keeping the contact', async () => {
    // The statement matched here is the one that gives the contact its server id; a downloaded
    // copy with that id is slipped in at that point, the narrowest gap in which a download can get
    // ahead of the upload.
    const stored = await openInterposedStore(
      /^UPDATE "mycontact" SET "id" = \?/,
      DownloadedCopyOf('mycontact'),
    );
    // This store replaces the one `beforeEach` filled, so the user has to be stored again.
    await storeSignedInUser(uploadingUser);
    const id = await insert('mycontact', contact());
    await run();
    // Proves that the copy really was inserted; without it the test would also pass when the
    // pattern matched no statement.
    expect(stored()).toBe(true);
    const rows = await contacts();
    expect(rows).toMatchObject([{ local_id: id, Sync: 1 }]);
    expect(Number(rows[0].id)).toBeGreaterThan(0);
  });
});

describe('faults of the service', () => {
  it.each(uploadFaults)(
    '%s: the contact stays pending, the guard is free, the next run stores the id once',
    async (kind) => {
      const id = await insert('mycontact', contact());
      const before = (await ctl.rows('contacts')).length;
      if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
      // `times: 1` limits the fault to the first post, so the second run meets a working service.
      await ctl.fault({ method: METHOD, kind, times: 1 });
      await run();
      expect(await contacts()).toMatchObject([{ local_id: id, id: 0, Sync: 0, imagedata: PICTURE }]);
      expect(logged.some((l) => l.startsWith('Error in mycontcat service-761: local_id ' + id))).toBe(true);
      // A failed post is logged by its `local_id`; the picture, which may be large, must not end
      // up in the log line.
      expect(logged.some((l) => l.includes('Error in mycontcat') && l.includes(PICTURE))).toBe(false);

      SetRequestTimeoutSeconds(60);
      // An unclear post is looked up once the server has surely finished with it, and sent again only then.
      PassRequestTimeOut();
      await run();
      const server = await ctl.rows('contacts');
      // One more contact than before, whether or not the server had already stored the one from
      // the failed post: a blind second post could make it two.
      expect(server.length).toBe(before + 1);
      expect(await contacts()).toMatchObject([{ id: server.at(-1)?.id, Sync: 1, imagedata: '' }]);
    },
  );
});

describe('an accepting reply without a usable contact id', () => {
  // `Information` is the reply member that holds the contact's id; each case rewrites it into
  // something that cannot serve as one while the reply still accepts the contact.
  it.each(unusableIdRewrites('Information'))(
    '(%s) takes the contact out of the pending set, keeps it, and never creates it again',
    async (_, pattern, replacement) => {
      const id = await insert('mycontact', contact());
      await ctl.fault({ method: METHOD, kind: 'rewrite', pattern, replacement });
      await run();
      // `Sync` becomes 1 although `id` stays 0. Left pending, the contact would be posted with Id
      // "0" again on every run, and each accepted post would create another one on the server.
      expect(await contacts()).toMatchObject([{ local_id: id, id: 0, Sync: 1, firstnm: 'Nina' }]);
      expect(logged.filter((l) => l.includes('without a usable server id'))).toHaveLength(1);
      await ctl.clearLog();
      await run();
      expect(await ctl.log(METHOD)).toHaveLength(0);
    },
  );
});
