// The date-wise downloads never stall on the device's own rows: the stand-in leaves out the rows whose
// `lastupdatefrom` is the request's `requestfrom`, and a server that does not (the "ignorerequestfrom" fault)
// still lets a full page of them move the watermark on, so newer server rows arrive. Real SQL engine,
// stand-in service over HTTP.
import { describe, expect, it } from 'vitest';
import { GetLastUpdateFrom } from '../common/page/device';
import { StoreMyContacts } from './contacts-download';
import { getEmails } from './mail-download';
import { insert, runStep, sql, useStandInForSteps } from '../../tests/support/sync';

const stand = useStandInForSteps('own-rows-uuid');

const OLDEST = '2024-04-01 00:00:00';
/** The change date of the device's own row n (1-based), one minute apart after the oldest stored change. */
const ownDate = (n: number): string => `2024-04-02 10:${String(n).padStart(2, '0')}:00`;
/** The newer change made on the server, after every own row. */
const SERVER_CHANGE = '2024-04-03 08:00:00';

interface Kind {
  name: string;
  method: string;
  serverTable: string;
  localTable: string;
  /** A row as the server and the device both hold it. */
  row: (id: number, date: string, from: string) => Record<string, unknown>;
  /** The same row as it is stored on the device. */
  local: (row: Record<string, unknown>) => Record<string, unknown>;
  pass: (then: () => void) => void;
}

const kinds: Kind[] = [
  {
    name: 'mail',
    method: 'getDesktopMails',
    serverTable: 'emails',
    localTable: 'emails',
    row: (id, date, from) => ({
      msgid: id,
      msgfrm: 'a@x',
      msgto: 'dana@x',
      sub: 'mail ' + id,
      message: '',
      dt: date,
      status: 1,
      infolder: 'inbox',
      deletemsg: 0,
      configid: 301,
      lastupdatedate: date,
      lastupdatefrom: from,
      differtype: 'inbox',
    }),
    local: (row) => ({ ...row, Sync: 1 }),
    pass: (then) => getEmails(true, then, 'new', 5),
  },
  {
    name: 'contacts',
    method: 'getmycontactdata',
    serverTable: 'contacts',
    localTable: 'mycontact',
    row: (id, date, from) => ({
      id,
      userid: 5001,
      firstnm: 'Contact',
      lastnm: String(id),
      email1: `c${id}@x`,
      ...Object.fromEntries(
        ['jobtitle', 'email2', 'website', 'mobile', 'bphone', 'fax', 'company', 'baddress', 'bcity', 'bstate']
          .concat(['bzip', 'imagedata'])
          .map((c) => [c, '']),
      ),
      bcountryid: 0,
      licenceid: 0,
      lastupdatedate: date,
      lastupdatefrom: from,
      cancel: 0,
    }),
    local: (row) => ({
      id: row.id,
      firstnm: row.firstnm,
      lastnm: row.lastnm,
      email1: row.email1,
      ...Object.fromEntries(
        ['jobtitle', 'website', 'mobile', 'bpphone', 'fax', 'company', 'baddress', 'bcity', 'bstate', 'bzip']
          .concat(['ImageUrl', 'email2'])
          .map((c) => [c, '']),
      ),
      isImage: 'False',
      lastupdatedate: row.lastupdatedate,
      lastupdatefrom: row.lastupdatefrom,
      cancel: 0,
      Sync: 1,
    }),
    pass: (then) => StoreMyContacts('lastdatewise', () => then()),
  },
];

describe('date-wise pages of the device own rows', () => {
  const cases = kinds.flatMap((kind) =>
    [5, 8].flatMap((own) =>
      [true, false].map(
        (filters) => [kind.name, own, filters ? 'filters' : 'does not filter', kind, filters] as const,
      ),
    ),
  );

  it.each(cases)('%s: %i own rows, a server that %s', async (_k, own, _f, kind, filters) => {
    const stamp = GetLastUpdateFrom();
    const oldest = kind.row(100, OLDEST, 'web');
    const ownRows = Array.from({ length: own }, (_, i) => kind.row(101 + i, ownDate(i + 1), stamp));
    const newer = kind.row(200, SERVER_CHANGE, 'web');
    await stand.ctl.seed({ [kind.serverTable]: [oldest, ...ownRows, newer] });
    for (const row of [oldest, ...ownRows]) await insert(kind.localTable, kind.local(row));
    if (!filters) await stand.ctl.fault({ method: kind.method, kind: 'ignorerequestfrom' });

    const idColumn = kind.name === 'mail' ? 'msgid' : 'id';
    const arrived = async () =>
      (await sql(`SELECT ${idColumn} AS id FROM ${kind.localTable} WHERE ${idColumn} = 200`)).length === 1;
    for (let n = 0; n < 3 && !(await arrived()); n++) await runStep(kind.pass);

    expect(await arrived()).toBe(true);
    const asked = (await stand.ctl.log(kind.method)).map((e) => String(e.params?.lastsyncdt));
    // Every request asks from a later point than the one before: none repeats a page.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked[0]).toBe(OLDEST);
    expect((await stand.ctl.log(kind.method)).every((e) => e.params?.requestfrom === stamp)).toBe(true);
    expect(await sql(`SELECT ${idColumn} FROM ${kind.localTable}`)).toHaveLength(own + 2);
  });
});
