// Sign-in and device registration of the stand-in service, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formResult, jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

/**
 * The server is shared by all tests here and reset before each one, so devices registered by one
 * sign-in do not show up in the next test.
 */
let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true });
});
afterAll(async () => {
  await run.app.close();
});
beforeEach(() => run.app.reset());

/**
 * A function, because `run` is only assigned in `beforeAll`, after this line has been evaluated.
 */
const loginUrl = () => `${run.base}/nuvaro_api/mobileservice.asmx/NUVAROLogin`;
/**
 * The credentials travel as one JSON text, which `login` puts into the single form field `data`.
 */
const data = (username: string, password: string) =>
  JSON.stringify({ username, password, token: 'web login', devicename: 'mobile', deviceid: 'dev-1' });

/**
 * A refused sign-in also answers HTTP 200; only `Response.Status` in the result tells the two
 * apart.
 */
async function login(username: string, password: string): Promise<any> {
  const res = await fetch(loginUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ data: data(username, password) }).toString(),
  });
  expect(res.status).toBe(200);
  return formResult(await res.text());
}

describe('NUVAROLogin', () => {
  it('accepts the user name in any case and with blanks around it, and echoes the stored spelling', async () => {
    for (const typed of ['demo', 'DEMO', ' demo ']) {
      const reply = await login(typed, 'demo123');
      expect(reply.Response.Status).toBe(true);
      expect(reply.Information).toHaveLength(1);
      expect(reply.Information[0]).toMatchObject({
        nid: 5001,
        companyid: 101,
        username: 'demo',
        pwd: 'demo123',
      });
      expect(reply.Information[0]).not.toHaveProperty('demo');
    }
  });

  // Unlike the user name, the password is compared with its letter case: `DEMO123` fails where
  // `DEMO` as a name is accepted.
  it.each([
    ['a wrong password', 'demo', 'demo124'],
    ['the password in another case', 'demo', 'DEMO123'],
    ['an unknown user', 'nobody', 'demo123'],
    ['empty credentials', '', ''],
  ])('refuses %s', async (_name, username, password) => {
    const reply = await login(username, password);
    // `Information` is null on refusal, not an empty list, and the wording of the message is left
    // open.
    expect(reply).toEqual({
      Response: { Status: false, ErrorMessage: expect.any(String) },
      Information: null,
    });
  });

  it('registers the device of an accepted sign-in', async () => {
    await login('demo', 'demo123');
    // Compares the whole table, so exactly one row may exist. Its `empid` is the `nid` of the
    // signed-in user; the other members come from the sign-in data.
    expect(run.app.state.devices).toEqual([
      { empid: 5001, deviceid: 'dev-1', devicename: 'mobile', token: 'web login' },
    ]);
  });

  it('never takes the credentials from a query string', async () => {
    // Without a method `fetch` sends a GET, so valid credentials arrive in the query alone. The
    // call has to fail as an HTTP error, not as an ordinary refusal.
    const res = await fetch(loginUrl() + '?' + new URLSearchParams({ data: data('demo', 'demo123') }));
    expect(res.status).toBe(500);
    // The table may not exist yet when nothing was registered, hence the fallback.
    expect(run.app.state.devices ?? []).toEqual([]);
  });
});

describe('AddNUVARODeviceInfo and RemoveNUVARODeviceInfo', () => {
  const url = (method: string) => `${run.base}/nuvaro_api/mobileservice.asmx/${method}`;

  it('registers a device once per user and device, with the latest token', async () => {
    // Both rounds use the same user and device, so the second must overwrite `t1` with `t2`
    // instead of adding a row.
    for (const token of ['t1', 't2']) {
      const res = await jsonPost(url('AddNUVARODeviceInfo'), {
        empid: 5001,
        deviceid: 'd',
        devicename: 'mobile',
        token,
      });
      // These calls answer `Status` and `ErrorMessage` at the top level, without the `Response`
      // member that the sign-in reply has.
      expect(jsonResult(await res.text())).toEqual({ Status: true, ErrorMessage: '' });
    }
    expect(run.app.state.devices).toEqual([
      { empid: 5001, deviceid: 'd', devicename: 'mobile', token: 't2' },
    ]);

    // No token is sent: user and device are enough to remove the row, whatever token it last held.
    const res = await jsonPost(url('RemoveNUVARODeviceInfo'), {
      empid: 5001,
      deviceid: 'd',
      devicename: 'mobile',
    });
    expect(jsonResult(await res.text())).toEqual({ Status: true, ErrorMessage: '' });
    expect(run.app.state.devices).toEqual([]);
  });

  it('refuses an unknown user', async () => {
    const res = await jsonPost(url('AddNUVARODeviceInfo'), {
      empid: 1,
      deviceid: 'd',
      devicename: 'mobile',
      token: 't',
    });
    expect(jsonResult(await res.text())).toMatchObject({ Status: false });
  });
});

describe('getmailconfig for the first load', () => {
  it('lists the accounts of the user name and company, newest id first, up to the count', async () => {
    // Empty `lastid` and `lastsyncdt` mean there is no earlier position to continue from. The
    // count of 50 lies well above the three accounts, so it cuts nothing off.
    const q = new URLSearchParams({
      count: '50',
      username: 'demo',
      companyid: '101',
      lastid: '',
      lastsyncdt: '',
      synctype: 'lastidwise',
    });
    const res = await fetch(`${run.base}/nuvaro_api/mobileservice.asmx/getmailconfig?${q}`);
    const rows = formResult(await res.text()) as { configid: number }[];
    // `toEqual` on the mapped ids checks the order too: 303 has to come first.
    expect(rows.map((r) => r.configid)).toEqual([303, 302, 301]);
  });
});
