// The contacts list's reads on the real SQL engine, the dial link, and the refresh against the stand-in service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { network } from '../platform/network';
import { TakeSyncGuard } from '../sync/guards';
import {
  insert,
  openFreshStore,
  resetSyncPage,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';
import {
  DialLink,
  GetMyContactEmails,
  GetMyContactMeetings,
  loadMyContactsList,
  RefreshMyContacts,
  type RefreshResult,
} from './contacts-data';

let app: ServiceApp;
let ctl: TestControl;

// The service is started once for the whole file and stopped after the last test, so what one test
// does to it is undone by the reset before the next.
beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

// Each test begins with reset page state, a reset service and a fresh store that holds a signed-in
// user. Each step is awaited, so no test body runs against a half-built store.
beforeEach(async () => {
  resetSyncPage('contacts-data-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser();
});

/**
 * A full contact row with empty defaults. `over` is spread last, so a test can replace a default,
 * such as `cancel: 1` to take the row out of the list.
 */
function contactRow(firstnm: string | null, over: Record<string, unknown> = {}) {
  return {
    id: 0,
    firstnm,
    lastnm: '',
    jobtitle: '',
    email1: '',
    email2: '',
    website: '',
    mobile: '',
    bpphone: '',
    fax: '',
    company: '',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    isImage: 'False',
    ImageUrl: '',
    lastupdatefrom: 'web',
    cancel: 0,
    ...over,
  };
}

/**
 * Drains the generator into two views: `groups` keeps only letters that have rows, while `totals`
 * takes the running total of every answer, empty groups included.
 */
async function listed(): Promise<{ groups: [string, (string | null)[]][]; totals: number[] }> {
  const groups: [string, (string | null)[]][] = [];
  const totals: number[] = [];
  for await (const group of loadMyContactsList()) {
    totals.push(group.total);
    if (group.rows.length) groups.push([group.letter, group.rows.map((r) => r.firstnm as string | null)]);
  }
  return { groups, totals };
}

describe('loadMyContactsList', () => {
  it('answers "A" to "Z" then "#", in stored order, with every name not under a Latin capital in "#"', async () => {
    // "bea" falls under B because LIKE ignores ASCII case. ' Al' begins with a blank, so 'A%' does
    // not match it. A null name matches no LIKE pattern and reaches "#" through `ifnull`. SQLite's
    // `upper` leaves "ä" as it is, outside A to Z.
    for (const name of ['bea', 'Émile', 'Bo', ' Al', '9 Lives', null, 'Zoë', 'ärger', 'Cy'])
      await insert('mycontact', contactRow(name));
    // One cancelled row for each of the two query shapes: this one would fall under C, the next
    // under "#".
    await insert('mycontact', contactRow('Cancelled', { cancel: 1 }));
    await insert('mycontact', contactRow('#hash', { cancel: 1 }));
    const { groups, totals } = await listed();
    expect(groups).toEqual([
      ['B', ['bea', 'Bo']],
      ['C', ['Cy']],
      ['Z', ['Zoë']],
      ['#', ['Émile', ' Al', '9 Lives', null, 'ärger']],
    ]);
    // 26 letters and "#" make 27 answers. The last running total is 2 (B) + 1 (C) + 1 (Z) + 5
    // ("#") = 9, so the cancelled rows are not counted.
    expect(totals).toHaveLength(27);
    expect(totals.at(-1)).toBe(9);
  });
});

describe('DialLink', () => {
  // A number that begins with "+" keeps its own prefix: "+1 555 0100" ignores the 49. Without a
  // plus the code is put in front, and with a null code the digits go alone, with no "+".
  it.each([
    ['+44 7700 900101', 44, 'tel:+447700900101'],
    ['+1 555 0100', 49, 'tel:+15550100'],
    ['7700 900101', 44, 'tel:+447700900101'],
    [' 0170 123 ', 49, 'tel:+490170123'],
    ['7700 900101', null, 'tel:7700900101'],
  ])('%j with dial code %j gives %s', (mobile, code, link) => {
    expect(DialLink(mobile, code)).toBe(link);
  });
});

describe("a contact's meetings and mail", () => {
  const ADDRESS = 'ann@firm.example';

  function eventRow(Subject: string, over: Record<string, unknown>) {
    return {
      id: 0,
      Subject,
      Location: '',
      StartTime: '2024-05-06 08:30:00',
      EndTime: '2024-05-06 09:30:00',
      IsAllDayEvent: 0,
      Color: 1,
      RecurringType: -1,
      type: 'Meeting',
      UserID: 5001,
      Emailadd: '',
      cancel: 0,
      creator: '',
      lastupdatedate: '2024-05-01 10:00:00',
      lastupdatefrom: 'web',
      differtype: 'inbox',
      parent_eventid: 0,
      ...over,
    };
  }

  it('takes events that name the exact address as invitee or creator, any case, newest change first', async () => {
    await insert('mycalendar', eventRow('invitee', { Emailadd: 'x@y.example,ANN@firm.example' }));
    await insert(
      'mycalendar',
      eventRow('creator', { creator: 'Ann@Firm.Example', lastupdatedate: '2024-06-01 00:00:00' }),
    );
    await insert('mycalendar', eventRow('longer', { Emailadd: 'joann@firm.example.org' }));
    await insert('mycalendar', eventRow('prefix', { creator: 'ann@firm.examples' }));
    await insert('mycalendar', eventRow('cancelled', { Emailadd: ADDRESS, cancel: 1 }));
    // The callback is never called for an empty address, so this promise settles only because
    // ADDRESS is not empty.
    const rows = await new Promise<Record<string, unknown>[]>((r) => GetMyContactMeetings(ADDRESS, r));
    expect(rows.map((row) => row.Subject)).toEqual(['creator', 'invitee']);
  });

  it('takes received mail from the exact address only, newest first', async () => {
    const mailRow = (fromname: string, msgfrm: string, over: Record<string, unknown> = {}) => ({
      msgid: 0,
      msgfrm,
      dt: '2024-05-01 10:00:00',
      status: 1,
      infolder: 'inbox',
      deletemsg: 0,
      configid: 1,
      fromname,
      ...over,
    });
    // The address is taken out of the "Ann <…>" form. This row is dated a month before the
    // default, which puts it second although it is inserted first.
    await insert('emails', mailRow('named', 'Ann <ann@firm.example>', { dt: '2024-04-01 10:00:00' }));
    // Covers both case rules at once: the folder is compared without case, and so is the sender's
    // address.
    await insert('emails', mailRow('upper folder', ADDRESS.toUpperCase(), { infolder: 'Inbox' }));
    await insert('emails', mailRow('longer', 'joann@firm.example'));
    await insert('emails', mailRow('sent', ADDRESS, { infolder: 'Sent' }));
    await insert('emails', mailRow('deleted', ADDRESS, { deletemsg: 1 }));
    const rows = await new Promise<Record<string, unknown>[]>((r) => GetMyContactEmails(ADDRESS, r));
    expect(rows.map((row) => row.fromname)).toEqual(['upper folder', 'named']);
  });
});

describe('RefreshMyContacts', () => {
  const refresh = () => new Promise<RefreshResult>((resolve) => RefreshMyContacts(resolve));

  it('answers at once without a request when offline or while the contacts step runs', async () => {
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    expect(await refresh()).toEqual({ kind: 'offline' });
    vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
    // With the connection back, the held guard alone now stops the refresh. The offline test comes
    // first in the code, so "busy" can only be seen while online.
    TakeSyncGuard('GetMycontactSyncFlag');
    expect(await refresh()).toEqual({ kind: 'busy' });
    // The empty request log shows that both answers came without reaching the service.
    expect(await ctl.log('getmycontactdata')).toEqual([]);
  });

  it.each([
    ['transport', { kind: 'failed' }],
    ['http500', { kind: 'failed' }],
    ['badxml', { kind: 'failed' }],
  ] as const)('a download that fails by %s is told as failed', async (kind, result) => {
    await ctl.fault({ method: 'getmycontactdata', kind });
    expect(await refresh()).toEqual(result);
  });

  it('a reply with nothing new, and one with new contacts, are synced with their count', async () => {
    await ctl.seed({ contacts: [] });
    expect(await refresh()).toEqual({ kind: 'synced', count: 0 });
    // The reset brings back the service's own contacts after the empty seed. The store is not
    // reopened, so the second pass inserts those five into the same store.
    await ctl.reset();
    expect(await refresh()).toEqual({ kind: 'synced', count: 5 });
  });
});
