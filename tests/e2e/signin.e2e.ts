// The sign-in page in the built app (desktop browser) against the stand-in service: first sign-in, local
// re-login after a sign-out, another user, the same account through the server, refusals and a second tap.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import type { SqlArg } from '../../src/platform/sql';
import { SignInPage } from './pages/signin';

/**
 * Column values are untyped, so callers wrap them in Number or String where they need a definite
 * type.
 */
type Row = Record<string, unknown>;

/**
 * The nid is the number the service gives this user; the tests expect it in licence.NID and in the
 * device registration.
 */
const DEMO = { username: 'demo', password: 'demo123', nid: 5001 };
const RAVI = { username: 'ravi.k', password: 'ravi-pass-42', nid: 5002 };

/**
 * Runs one statement in the page's own database. Statement and arguments travel as a single tuple
 * because evaluate passes only one argument into the browser, and the hooks are awaited first
 * because each navigation starts with a new window object.
 */
async function sql(page: Page, statement: string, args: unknown[] = []): Promise<Row[]> {
  await hooksReady(page);
  const result = await page.evaluate(
    ([s, a]) => window.__nuvaro.sql.exec('nuvarocommon.db', s as string, a as SqlArg[]),
    [statement, args] as const,
  );
  return result.rows;
}

/**
 * A table name cannot be bound as a parameter, so it is put into the statement as a quoted
 * identifier; pass fixed names only.
 */
const count = async (page: Page, table: string) =>
  Number((await sql(page, `SELECT COUNT(*) AS n FROM "${table}"`))[0].n);

/** Sign-out as the sign-out leaves the store: the user row's token becomes "logout", all data stays. */
async function signOut(page: Page): Promise<void> {
  // This changes the row only and leaves the open page where it is, so callers reopen the sign-in
  // page afterwards.
  await sql(page, `UPDATE licence SET token = 'logout'`);
}

/** Rows that only a kept store still holds: a contact waiting for upload and the last server-only mail. */
async function addLocalData(page: Page): Promise<void> {
  await sql(
    page,
    `INSERT INTO mycontact (id, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, bcity, bstate,
       bzip, isImage, lastupdatefrom, ImageUrl, email2, Sync) VALUES (0, '', 'new@x.test', '', '', '', '', '', '', '',
       '', '', 'False', 'dev', '', '', 0)`,
  );
  await sql(
    page,
    `INSERT INTO tempemails (msgid, msgfrm, msgto, sub, message, dt, attcount, status, infolder, flgstate, deletemsg,
       configid, msgcc, msgbcc, catag, lastupdatedate, lastupdatefrom, iscalevent, fromname, plaintext, shortdes,
       att, privacyflag, differtype, action)
     VALUES (77, 'a@x.test', 'b@x.test', 'kept?', 'body', '2024-01-01 00:00:00', 0, 1, 'inbox', 0, 0, 301, '', '',
       '', '2024-01-01 00:00:00', 'web', 0, '', '', '', 0, 0, 'inbox', '')`,
  );
}

/**
 * Counts the logged requests of one service method. The log also holds those of the setup, so
 * tests that sign in beforehand clear it before the step they measure.
 */
const calls = async (stack: Stack, method: string) => (await stack.control.log(method)).length;

describe('first sign-in', () => {
  it('rebuilds the store, stores the user with a hashed password, the mail accounts and countries, opens the dashboard', async ({
    stack,
  }) => {
    const signin = await SignInPage.open(stack);
    const { page } = signin;
    // Leftovers of an earlier user of the device.
    await addLocalData(page);

    await signin.signInToDashboard(DEMO);

    const users = await sql(page, 'SELECT * FROM licence');
    expect(users).toHaveLength(1);
    const user = users[0];
    expect(user).toMatchObject({
      local_id: 1,
      NID: DEMO.nid,
      Company_ID: 101,
      username: 'demo',
      name: 'Dana Morell',
      token: 'web login',
      gmtvalue: 'GMT+00:00',
      lastupdatedate: '2024-03-01 08:15:00',
    });
    // Four parts divided by dollar signs, the last two in base64. The salt differs with each
    // hashing, so the test can check the shape but not compare with a fixed value.
    expect(String(user.pwd)).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(String(user.pwd)).not.toContain(DEMO.password);
    // Lets the page's own check judge the stored value. The second call, with only the last digit
    // changed, makes sure that the check does not simply accept any password.
    const hooks = (p: Page, pwd: string, stored: unknown) =>
      p.evaluate(([a, b]) => window.__nuvaro.signin.verify(a as string, b), [pwd, stored] as const);
    expect(await hooks(page, DEMO.password, user.pwd)).toBe(true);
    expect(await hooks(page, 'demo124', user.pwd)).toBe(false);

    const accounts = await sql(
      page,
      'SELECT configId, username, signature FROM mailconfig ORDER BY configId',
    );
    expect(accounts).toEqual([
      { configId: 301, username: 'demo', signature: '' },
      { configId: 302, username: 'demo', signature: '' },
      { configId: 303, username: 'demo', signature: '' },
    ]);
    expect(await count(page, 'country')).toBe((await stack.control.rows('country')).length);
    // Both tables got a row before the sign-in, so zero here means that the leftovers are gone.
    expect(await count(page, 'mycontact')).toBe(0);
    expect(await count(page, 'tempemails')).toBe(0);

    const login = await stack.control.log('NUVAROLogin');
    expect(login).toHaveLength(1);
    // The credentials travel in a form-encoded POST body, never in the address.
    expect(login[0]).toMatchObject({ httpMethod: 'POST', mode: 'form' });
    // The device id is kept in the page's local storage, so it is read back here and must match
    // both the sign-in request and the registered device below.
    const uuid = await page.evaluate(() => localStorage.getItem('nuvaro.device.uuid'));
    // The form has one field, data, holding JSON text. After parsing, toEqual also fails on an
    // additional key, which toMatchObject would let through.
    expect(JSON.parse(String(login[0].params?.data))).toEqual({
      username: 'demo',
      password: 'demo123',
      token: 'web login',
      devicename: 'mobile',
      deviceid: uuid,
    });
    // The server sign-in registers the device itself: no separate registration request is sent,
    // yet the device list below contains this device. Only a re-login checked on the device needs
    // the extra call.
    expect(await calls(stack, 'AddNUVARODeviceInfo')).toBe(0);
    expect((await stack.control.log('getmailconfig'))[0].params).toMatchObject({
      count: '50',
      username: 'demo',
      companyid: '101',
      synctype: 'lastidwise',
    });
    expect(await stack.control.rows('devices')).toContainEqual({
      empid: DEMO.nid,
      deviceid: uuid,
      devicename: 'mobile',
      token: 'web login',
    });
  });

  it('a signed-in user opening the sign-in page goes straight to the dashboard', async ({ stack }) => {
    const signin = await SignInPage.open(stack);
    const { page } = signin;
    await signin.signInToDashboard(DEMO);
    // Drops the request of the setup sign-in, so the zero below speaks only of opening the page
    // again.
    await stack.control.clearLog();
    await signin.reachesDashboard(() => page.goto(`${stack.baseUrl}/index.html`));
    expect(await signin.form.isVisible()).toBe(false);
    expect(await calls(stack, 'NUVAROLogin')).toBe(0);
  });

  it('signs in with Enter in the password field', async ({ stack }) => {
    const signin = await SignInPage.open(stack);
    await signin.typeCredentials(DEMO);
    await signin.reachesDashboard(() => signin.passwordField.press('Enter'));
    expect(await calls(stack, 'NUVAROLogin')).toBe(1);
  });
});

describe('signing in again on a device that holds a user', () => {
  // Filled again before each test of this group, so no test sees the page of the one before.
  let signin: SignInPage;
  let page: Page;
  // The order matters. The rows are added after the sign-in because a first sign-in empties both
  // tables, the sign-out follows so that the user row stays behind with the token "logout", and
  // the log is cleared last so that the counts cover only the re-login.
  it.beforeEach(async ({ stack }) => {
    signin = await SignInPage.open(stack);
    page = signin.page;
    await signin.signInToDashboard(DEMO);
    await addLocalData(page);
    await signOut(page);
    await stack.control.clearLog();
  });

  it('the same user after a sign-out: checked on the device, registered again, every row kept', async ({
    stack,
  }) => {
    const before = (await sql(page, 'SELECT * FROM licence'))[0];
    await signin.reopen();
    await signin.signInToDashboard(DEMO);

    // The password is compared with the stored hash, so none of the three requests that follow a
    // first sign-in is sent; the registration is the only trace on the server.
    expect(await calls(stack, 'NUVAROLogin')).toBe(0);
    expect(await calls(stack, 'getmailconfig')).toBe(0);
    expect(await calls(stack, 'NUVAROCountry')).toBe(0);
    const register = await stack.control.log('AddNUVARODeviceInfo');
    expect(register).toHaveLength(1);
    const uuid = await page.evaluate(() => localStorage.getItem('nuvaro.device.uuid'));
    expect(register[0]).toMatchObject({
      mode: 'json',
      params: { empid: DEMO.nid, deviceid: uuid, devicename: 'mobile', token: 'web login' },
    });

    const after = (await sql(page, 'SELECT * FROM licence'))[0];
    // The same local_id shows that the row was updated in place, and the same pwd that the hash
    // was kept. A sign-in through the server writes a new hash instead.
    expect(after).toMatchObject({ local_id: before.local_id, pwd: before.pwd, token: 'web login' });
    expect(after.lastupdatefrom).toBe(`mobile-${uuid}`);
    expect(after.lastupdatedate).not.toBe(before.lastupdatedate);
    expect(await count(page, 'mycontact')).toBe(1);
    expect(await count(page, 'tempemails')).toBe(1);
    expect(await count(page, 'mailconfig')).toBe(3);
  });

  it('another user: the store is replaced and tempemails emptied', async () => {
    await signin.reopen();
    await signin.signInToDashboard(RAVI);

    // Exactly one row, Ravi's: the user row of the previous user must not remain beside it.
    const users = await sql(page, 'SELECT NID, username, token FROM licence');
    expect(users).toEqual([{ NID: RAVI.nid, username: 'ravi.k', token: 'web login' }]);
    expect(await sql(page, 'SELECT configId FROM mailconfig')).toEqual([{ configId: 304 }]);
    expect(await count(page, 'mycontact')).toBe(0);
    expect(await count(page, 'tempemails')).toBe(0);
    // The countries belong to no user, but they went with the replaced store and have to be
    // fetched again.
    expect(await count(page, 'country')).toBeGreaterThan(0);
    // The table of the single server-only mail is emptied, not dropped.
    expect(await sql(page, `SELECT name FROM sqlite_master WHERE name = 'tempemails'`)).toHaveLength(1);
  });

  it('the same account typed in another case: the server accepts it, only the user row is rewritten', async ({
    stack,
  }) => {
    const before = (await sql(page, 'SELECT * FROM licence'))[0];
    await signin.reopen();
    // 'DEMO' does not match the stored 'demo', so the device cannot decide and asks the server.
    // The reply names the same account, which is why no mail accounts are fetched and the local
    // rows survive.
    await signin.signInToDashboard({ username: 'DEMO', password: DEMO.password });

    expect(await calls(stack, 'NUVAROLogin')).toBe(1);
    expect(await calls(stack, 'getmailconfig')).toBe(0);
    const users = await sql(page, 'SELECT * FROM licence');
    expect(users).toHaveLength(1);
    // The stored name is the account's own 'demo', not the spelling typed, so a later sign-in as
    // 'demo' can be checked on the device again.
    expect(users[0]).toMatchObject({ local_id: before.local_id, username: 'demo', token: 'web login' });
    expect(users[0].pwd).not.toBe(before.pwd); // a fresh salt
    expect(await count(page, 'mycontact')).toBe(1);
    expect(await count(page, 'tempemails')).toBe(1);
    expect(await count(page, 'mailconfig')).toBe(3);
  });

  it('the same account after a password change: data kept, and the new password then signs in locally', async ({
    stack,
  }) => {
    // Sends the whole user list back with just one password changed. Its space, ampersand and
    // angle brackets have to survive both the form encoding and the echo in the reply, which the
    // page compares with what was typed.
    const users = (await stack.control.rows('users')).map((u) =>
      u.username === 'demo' ? { ...u, pwd: 'n3w & <better>' } : u,
    );
    await stack.control.seed({ users });
    const changed = { username: 'demo', password: 'n3w & <better>' };
    await signin.reopen();
    await signin.signInToDashboard(changed);
    // The new password fails against the old hash, and that alone is no refusal: the page then
    // asks the server.
    expect(await calls(stack, 'NUVAROLogin')).toBe(1);
    expect(await count(page, 'mycontact')).toBe(1);

    await signOut(page);
    await stack.control.clearLog();
    await signin.reopen();
    await signin.signInToDashboard(changed);
    // The server sign-in has stored a hash of the new password, so this time the device accepts it
    // and only registers itself.
    expect(await calls(stack, 'NUVAROLogin')).toBe(0);
    expect(await calls(stack, 'AddNUVARODeviceInfo')).toBe(1);
  });
});

describe('refusals change nothing stored and leave the page usable', () => {
  let signin: SignInPage;
  let page: Page;
  // One page serves all cases of this group. That works because each case ends by signing the demo
  // user in again, so a case that stops halfway can also fail the next one.
  it.beforeAll(async ({ stack }) => {
    await stack.control.reset();
    signin = await SignInPage.open(stack);
    page = signin.page;
    await signin.signInToDashboard(DEMO);
    await addLocalData(page);
  });

  /** Has the stand-in alter its next reply to the sign-in. */
  const alterLoginReply = (pattern: string, replacement: string) => (stack: Stack) =>
    stack.control.fault({ method: 'NUVAROLogin', kind: 'rewrite', times: 1, pattern, replacement });

  const cases: {
    name: string;
    user: { username: string; password: string };
    arrange?: (stack: Stack) => Promise<void>;
    message: string;
  }[] = [
    { name: 'a wrong password', user: { ...RAVI, password: 'wrong' }, message: 'Invalid Login Details' },
    {
      name: 'a refused sign-in',
      user: RAVI,
      // The credentials are right here, so the message comes from the refused status alone.
      arrange: (stack) => stack.control.fault({ method: 'NUVAROLogin', kind: 'statusfalse' }),
      message: 'Invalid Login Details',
    },
    {
      name: 'an echoed user name that differs from the typed one',
      user: { ...RAVI, username: ' ravi.k' },
      message: 'Invalid Login Details',
    },
    {
      name: 'an echoed password that differs from the typed one',
      user: RAVI,
      arrange: alterLoginReply('"pwd":"ravi-pass-42"', '"pwd":"ravi-pass-43"'),
      message: 'Invalid Login Details',
    },
    {
      name: 'a server that does not answer',
      user: RAVI,
      arrange: (stack) => stack.control.fault({ method: 'NUVAROLogin', kind: 'transport' }),
      message: 'Error, Please try again!',
    },
    {
      name: 'an HTTP error',
      user: RAVI,
      arrange: (stack) => stack.control.fault({ method: 'NUVAROLogin', kind: 'http500' }),
      message: 'Error, Please try again!',
    },
    {
      name: 'a reply without the envelope',
      user: RAVI,
      arrange: (stack) => stack.control.fault({ method: 'NUVAROLogin', kind: 'badjson' }),
      message: 'Error, Please try again!',
    },
    {
      name: 'a reply without the user row',
      user: RAVI,
      arrange: alterLoginReply('"Information":\\[.*\\]\\}</string>$', '"Information":[]}</string>'),
      message: 'Error in login',
    },
    {
      name: 'a refused device registration on the local re-login',
      user: DEMO,
      // The reason given by the service is shown word for word, unlike a refused sign-in, which
      // has one fixed message.
      arrange: (stack) =>
        stack.control.fault({
          method: 'AddNUVARODeviceInfo',
          kind: 'statusfalse',
          message: 'Device blocked',
        }),
      message: 'Device blocked',
    },
    {
      name: 'a failed device registration request',
      user: DEMO,
      // Here the HTTP status text reaches the user, whereas the same fault on the sign-in request
      // gives the general "Error, Please try again!".
      arrange: (stack) => stack.control.fault({ method: 'AddNUVARODeviceInfo', kind: 'http500' }),
      message: 'Internal Server Error',
    },
    {
      name: 'a device registration without an answer',
      user: DEMO,
      arrange: (stack) => stack.control.fault({ method: 'AddNUVARODeviceInfo', kind: 'transport' }),
      message: 'Error, Please try again!',
    },
  ];

  it.for(cases)('$name: "$message"', async ({ user, arrange, message }, { stack }) => {
    await signOut(page);
    await signin.reopen();
    // Keeps the user row in full, so a changed token, hash or date is noticed, but only counts the
    // rows of the other tables.
    const snapshot = async () => ({
      licence: await sql(page, 'SELECT * FROM licence'),
      mycontact: await count(page, 'mycontact'),
      tempemails: await count(page, 'tempemails'),
      mailconfig: await count(page, 'mailconfig'),
      country: await count(page, 'country'),
    });
    // Taken after the sign-out, so the row says "logout". The later comparison therefore also
    // fails if a re-login sets the token to "web login" although the registration was refused.
    const before = await snapshot();
    expect(before.licence[0].token).toBe('logout');
    // Set up after the page has been reopened, so the fault can only hit the attempt under test.
    await arrange?.(stack);

    // Uses signIn rather than signInToDashboard, because the attempt is expected to end in a
    // message on the same page.
    await signin.signIn(user);
    expect(await signin.alertText()).toBe(message);

    // A failed attempt must undo all it switched on: the loading overlay, the running flag and the
    // button's disabled state. If the flag stayed set, the next attempt would be ignored.
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await page.evaluate(() => window.__nuvaro.signin.IsSignInRunning())).toBe(false);
    // The attribute has to be gone, not set to "false"; while a sign-in runs it reads "true".
    expect(await signin.buttonState()).toEqual({ disabled: false, ariaDisabled: null });
    expect(await snapshot()).toEqual(before);
    expect(page.url()).toMatch(/\/index\.html$/);

    // The page is still usable: the right credentials now sign in (on the device).
    await stack.control.clearFaults();
    // The faults are cleared first because this sign-in registers the device and would run into a
    // registration fault that is still set. It also leaves the page as the next case expects it.
    await signin.signInToDashboard(DEMO);
  });

  // Clears the faults once more for a case that failed before its own clearing, so that its fault
  // does not reach the next one.
  it.afterEach(({ stack }) => stack.control.clearFaults());
});

describe('a second start while a sign-in runs', () => {
  it('a second tap and Enter do nothing while the server sign-in runs', async ({ stack }) => {
    const signin = await SignInPage.open(stack);
    const { page } = signin;
    // Holds the reply back for 1.5 seconds, which leaves time for the second tap and Enter while
    // the first attempt is still waiting.
    await stack.control.fault({ method: 'NUVAROLogin', kind: 'delay', delayMs: 1500, times: 1 });
    await signin.typeCredentials(DEMO);
    await signin.button.click();
    // Once the request is in the log, the first sign-in is surely under way, so the steps below
    // count as second starts.
    await expect.poll(() => calls(stack, 'NUVAROLogin')).toBe(1);
    expect(await signin.buttonState()).toEqual({ disabled: true, ariaDisabled: 'true' });
    // The overlay covers the button, so the second tap is dispatched to it directly.
    await signin.button.dispatchEvent('click');
    await signin.passwordField.focus();
    // The dashboard is reached by the first sign-in when its delayed reply arrives; Enter must add
    // nothing, as the counts below confirm.
    await signin.reachesDashboard(() => page.keyboard.press('Enter'));
    expect(await calls(stack, 'NUVAROLogin')).toBe(1);
    expect(await calls(stack, 'getmailconfig')).toBe(1);
    // Three mail accounts and one user row, as after a single sign-in; a second run could have
    // stored them twice.
    expect(await count(page, 'mailconfig')).toBe(3);
    expect(await count(page, 'licence')).toBe(1);
  });

  it('a second tap does nothing while the local re-login registers the device', async ({ stack }) => {
    const signin = await SignInPage.open(stack);
    const { page } = signin;
    // A complete sign-in comes first because the device can only check a user whose hash it
    // already holds.
    await signin.signInToDashboard(DEMO);
    await signOut(page);
    await signin.reopen();
    await stack.control.clearLog();
    // In the local re-login the registration is the request that takes time, so the delay goes
    // there and not on NUVAROLogin.
    await stack.control.fault({ method: 'AddNUVARODeviceInfo', kind: 'delay', delayMs: 1500, times: 1 });
    await signin.typeCredentials(DEMO);
    await signin.button.click();
    await expect.poll(() => calls(stack, 'AddNUVARODeviceInfo')).toBe(1);
    await signin.reachesDashboard(() => signin.button.dispatchEvent('click'));
    // Read after the dashboard has opened, so a registration started by the second tap during the
    // wait would be counted too.
    expect(await calls(stack, 'AddNUVARODeviceInfo')).toBe(1);
  });
});
