// The contacts page at phone size: the letter groups ("#" last) with the count and the live filter, the profile
// with its dial link, meetings and received mail, the way back by arrow, by swipe and from a mail, and the
// refresh with its banner for a sync, a failed download, a busy contacts step and no connection.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { contact, openPhonePage, shot, stopSyncTimer, swipe } from './contacts-fixtures';

it.beforeEach(async ({ stack }) => {
  // The server holds no contacts of the user unless a test gives some: the cycle adds nothing behind its back.
  await stack.control.seed({ contacts: [] });
});

const DOWNLOAD = 'getmycontactdata';

const groups = (page: Page) =>
  page.locator('.contact-group:not([hidden])').evaluateAll((els) =>
    els.map((el) => ({
      letter: el.querySelector('.contact-letter')?.textContent,
      names: Array.from(el.querySelectorAll('.contact-item:not([hidden]) .contact-name')).map((n) =>
        n.textContent?.trim(),
      ),
    })),
  );

const count = (page: Page) => page.locator('#lblmycontactcount').textContent();

async function listBuilt(page: Page): Promise<void> {
  await page.locator('#divMycontactlist .contact-group, #divMycontactlist .list-empty').first().waitFor();
  await expect.poll(() => page.locator('#divMycontactlist [role=status]').count()).toBe(0);
}

const LIST = [
  contact({ id: 2201, firstnm: 'zed', lastnm: 'Quill', email1: 'zed@quill.example' }),
  contact({ id: 2202, firstnm: 'amelia', lastnm: 'Hart', email1: 'amelia.hart@northwind.example' }),
  contact({ id: 2203, firstnm: 'Bob (Sales)', lastnm: 'Ray', email1: 'bob@ray.example' }),
  contact({ id: 2204, firstnm: 'Émile', lastnm: 'Roux', email1: 'emile@roux.example' }),
  contact({ id: 2205, firstnm: '42 Club', lastnm: '', email1: '' }),
  contact({ id: 2206, firstnm: 'Carl', lastnm: 'Gone', email1: 'carl@gone.example', cancel: 1 }),
  contact({ id: 2207, firstnm: 'Anna', lastnm: 'Berg', email1: 'anna@berg.example' }),
  contact({ id: 2208, firstnm: '', lastnm: 'Nameless', email1: 'who@nameless.example' }),
];

describe('the contacts list', () => {
  it('groups contacts by initial, any case, with the others under "#" last, and counts them all', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST });
    await listBuilt(page);
    expect(await groups(page)).toEqual([
      { letter: 'A', names: ['amelia Hart', 'Anna Berg'] },
      { letter: 'B', names: ['Bob (Sales) Ray'] },
      { letter: 'Z', names: ['zed Quill'] },
      { letter: '#', names: ['Émile Roux', '42 Club', 'Nameless'] },
    ]);
    expect(await count(page)).toBe('(7)');
    await expect.poll(() => page.locator('#nuvaro_searchdiv').isVisible()).toBe(true);
    await shot(page, 'list-groups');
  });

  it.for([
    ['BOB', [{ letter: 'B', names: ['Bob (Sales) Ray'] }]],
    ['(', [{ letter: 'B', names: ['Bob (Sales) Ray'] }]],
    [
      '.',
      [
        { letter: 'A', names: ['amelia Hart', 'Anna Berg'] },
        { letter: 'B', names: ['Bob (Sales) Ray'] },
        { letter: 'Z', names: ['zed Quill'] },
        { letter: '#', names: ['Émile Roux', 'Nameless'] },
      ],
    ],
    ['zzz', []],
    ['Hartamelia.hart@', [{ letter: 'A', names: ['amelia Hart'] }]],
  ] as const)(
    'the filter "%s" keeps the rows whose name and address contain it',
    async ([typed, expected], { stack }) => {
      const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST });
      await listBuilt(page);
      await page.locator('#filter').pressSequentially(typed);
      await expect.poll(() => groups(page)).toEqual(expected);
      expect(await count(page)).toBe('(7)');
      if (typed === 'BOB') await shot(page, 'list-filtered');
      if (expected.length === 0) {
        await expect.poll(() => page.locator('.list-nomatch').isVisible()).toBe(true);
        await shot(page, 'list-filter-nomatch');
      }
      await page.locator('#filter').fill('');
      await page.locator('#filter').press('Backspace');
      await expect.poll(async () => (await groups(page)).length).toBe(4);
    },
  );

  it('an empty store shows "(0)" and an invitation to add a contact', async ({ stack }) => {
    const page = await openPhonePage(stack, 'contacts.html');
    await listBuilt(page);
    expect(await count(page)).toBe('(0)');
    expect(await page.locator('.list-empty').textContent()).toContain('No contacts yet.');
    expect(await page.locator('.list-empty a').getAttribute('href')).toBe('addcontact.html');
    await shot(page, 'list-empty');
  });
});

const AMELIA = 'amelia.hart@northwind.example';

function event(over: Record<string, unknown>) {
  return {
    id: 0,
    Subject: 'Subject',
    Location: '',
    Description: '',
    StartTime: '2024-05-06 08:30:00',
    EndTime: '2024-05-06 09:30:00',
    IsAllDayEvent: 0,
    Color: 1,
    RecurringType: -1,
    type: 'Meeting',
    UserID: 5001,
    Emailadd: '',
    cancel: 0,
    creator: 'dana.morell@harbourline.example',
    lastupdatedate: '2024-05-01 10:00:00',
    lastupdatefrom: 'web',
    differtype: 'inbox',
    holidayid: 0,
    timezoneid: 0,
    parent_eventid: 0,
    ...over,
  };
}

function mail(over: Record<string, unknown>) {
  return {
    msgid: 0,
    msgfrm: AMELIA,
    msgto: 'dana.morell@harbourline.example',
    sub: 'Hello',
    message: '',
    dt: '2024-05-01 10:00:00',
    status: 1,
    infolder: 'inbox',
    deletemsg: 0,
    configid: 301,
    fromname: 'Amelia Hart',
    shortdes: 'Short text',
    ...over,
  };
}

const PROFILE = {
  mycontact: [
    contact({
      id: 2101,
      firstnm: 'Amelia',
      lastnm: 'Hart <b>',
      jobtitle: 'Purchasing Lead',
      email1: AMELIA,
      email2: 'amelia@home.example',
      mobile: '7700 900101',
      baddress: '10 High Street',
      bcity: 'Leeds',
      bstate: 'England',
      bzip: 'LS1 4AP',
      bcountryid: 19,
    }),
    contact({ id: 2102, firstnm: 'Tomasz', lastnm: 'Nowak', mobile: '+48 601 200 300', bcountryid: 99 }),
  ],
  mycalendar: [
    event({ Subject: 'Invited', Emailadd: `${AMELIA}, x@y.example`, lastupdatedate: '2024-05-02 10:00:00' }),
    event({
      Subject: 'Created by her',
      type: 'Call',
      creator: AMELIA.toUpperCase(),
      StartTime: '2024-05-07 15:00:00',
    }),
    event({ Subject: 'Longer address', Emailadd: 'x' + AMELIA + '.org' }),
    event({ Subject: 'Cancelled', Emailadd: AMELIA, cancel: 1 }),
  ],
  emails: [
    mail({ fromname: 'Older', msgfrm: `Amelia Hart <${AMELIA}>`, dt: '2024-04-01 10:00:00' }),
    mail({ fromname: 'Newer', infolder: 'INBOX', dt: '2024-05-01 10:00:00' }),
    mail({ fromname: 'Not her', msgfrm: 'no' + AMELIA }),
    mail({ fromname: 'Sent', infolder: 'Sent' }),
    mail({ fromname: 'Deleted', deletemsg: 1 }),
  ],
};

const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

async function openProfile(page: Page, name: string): Promise<void> {
  await listBuilt(page);
  await page.locator('.contact-row', { hasText: name }).tap();
  await page.locator('#contact_profileView_full .profile-name').waitFor();
}

describe('the contact profile', () => {
  it("shows the contact's details, the meetings and mail of that exact address, and dials with the country's code", async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'contacts.html', PROFILE);
    await openProfile(page, 'Amelia');
    expect(await page.locator('#mainMycontactlist').isHidden()).toBe(true);
    expect(await page.locator('#btnmycontact_refresh').isHidden()).toBe(true);
    expect(await page.locator('.profile-name').textContent()).toBe('Amelia Hart <b>');
    expect(await page.locator('.profile-job').textContent()).toBe('Purchasing Lead');
    expect(await texts(page, '.profile-caption')).toEqual(['Mobile', 'Email', 'Email', 'Address']);
    expect(await page.locator('a.profile-row-main').getAttribute('href')).toBe('tel:+447700900101');
    expect(await page.locator('.profile-address').innerText()).toBe(
      '10 High Street\nLeeds England\nLS1 4AP United Kingdom',
    );
    await expect
      .poll(() => texts(page, '#meetinglist .profile-item-main'))
      .toEqual(['Meeting @ 09:30 am, Monday', 'Call @ 04:00 pm, Tuesday']);
    expect(await texts(page, '#meetinglist .profile-item-sub')).toEqual(['Invited', 'Created by her']);
    await expect.poll(() => texts(page, '#emaillist .profile-item-main')).toEqual(['Newer', 'Older']);
    await shot(page, 'profile');
    expect(await page.locator('#hid_mycontact_localid').inputValue()).toBe('1');

    // A meeting opens the event detail, which is given the way back to this profile.
    await page.locator('#meetinglist .profile-item').first().tap();
    await page.waitForURL(/CalendarView\.html/);
    const url = new URL(page.url());
    expect([...url.searchParams]).toEqual([
      ['local_calid', '1'],
      ['lastpage', 'contacts.html'],
      ['lastitemid', '1'],
    ]);
  });

  it('a number typed with "+" is dialled as typed; a contact without mail has empty lists', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'contacts.html', PROFILE);
    await openProfile(page, 'Tomasz');
    expect(await page.locator('a.profile-row-main').getAttribute('href')).toBe('tel:+48601200300');
    expect(await texts(page, '.profile-caption')).toEqual(['Mobile', 'Address']);
    expect(await texts(page, '#meetinglist li')).toEqual(['No meetings with this contact.']);
    expect(await texts(page, '#emaillist li')).toEqual(['No emails from this contact.']);
    await shot(page, 'profile-without-mail');
  });

  it('goes back by the arrow and by a right swipe, and reopens from a mail given "lastitemid"', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'contacts.html', PROFILE);
    await openProfile(page, 'Amelia');
    await page.locator('.profile-back').tap();
    await expect.poll(() => page.locator('#mainMycontactlist').isVisible()).toBe(true);
    expect(await page.locator('#contact_profileView_full').isHidden()).toBe(true);
    expect(await page.locator('#btnmycontact_refresh').isVisible()).toBe(true);
    expect(await page.locator('#hid_mycontact_localid').inputValue()).toBe('0');

    await openProfile(page, 'Amelia');
    await swipe(page, '#contact_profileView_full', 220);
    await expect.poll(() => page.locator('#mainMycontactlist').isVisible()).toBe(true);

    await page.goto(`${stack.baseUrl}/contacts.html?lastitemid=1`);
    await page.locator('#contact_profileView_full .profile-name').waitFor();
    expect(await page.locator('.profile-name').textContent()).toBe('Amelia Hart <b>');
    // An id of no contact leaves the list.
    await page.goto(`${stack.baseUrl}/contacts.html?lastitemid=99`);
    await listBuilt(page);
    expect(await page.locator('#contact_profileView_full').isHidden()).toBe(true);
    expect(await page.locator('#btnmycontact_refresh').isVisible()).toBe(true);
  });
});

/** Server contacts of the demo user, changed after what the page holds. */
function serverContact(id: number, firstnm: string, date: string) {
  return {
    ...contact({ id, firstnm, lastnm: 'New', email1: `${firstnm.toLowerCase()}@new.example` }),
    userid: 5001,
    bphone: '',
    lastupdatedate: date,
  };
}

const banner = (page: Page) => page.locator('#mainMycontactlist .sync_message_div').first();

describe('the refresh', () => {
  it.for([
    [3, 'Successfully synced 3 contacts'],
    [0, 'Successfully synced contacts'],
  ] as const)('a pass that inserts %i contacts says so and lists them', async ([n, text], { stack }) => {
    const fresh = [
      serverContact(3001, 'Xena', '2024-06-01 10:00:00'),
      serverContact(3002, 'Yuri', '2024-06-02 10:00:00'),
      serverContact(3003, 'Ben', '2024-06-03 10:00:00'),
    ].slice(0, n);
    await stack.control.seed({ contacts: fresh });
    const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST.slice(0, 3) });
    await stopSyncTimer(page);
    await listBuilt(page);
    await stack.control.clearLog();
    await page.locator('#btnmycontact_refresh').tap();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain(text);
    expect(await banner(page).getAttribute('class')).toContain('sync-message-success');
    await expect.poll(() => page.locator('.loadLoaderNuvaro').count()).toBe(0);
    await expect.poll(() => count(page)).toBe(`(${3 + n})`);
    const [call] = await stack.control.log(DOWNLOAD);
    expect(call.params).toMatchObject({
      synctype: 'lastdatewise',
      lastsyncdt: '2024-01-01 09:00:00',
      lastid: '',
    });
    if (n === 3) {
      expect((await groups(page)).map((g) => g.letter)).toEqual(['A', 'B', 'X', 'Y', 'Z']);
      await shot(page, 'refresh-synced');
    }
  });

  it('a failed download is told apart, and the list is drawn again', async ({ stack }) => {
    await stack.control.fault({ method: DOWNLOAD, kind: 'http500' });
    const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST.slice(0, 3) });
    await stopSyncTimer(page);
    await listBuilt(page);
    await page.locator('#btnmycontact_refresh').tap();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain('Contacts could not be synced. Please try again.');
    expect(await banner(page).getAttribute('class')).toContain('sync-message-error');
    await expect.poll(() => page.locator('.loadLoaderNuvaro').count()).toBe(0);
    await listBuilt(page);
    expect(await count(page)).toBe('(3)');
    await shot(page, 'refresh-failed');
  });

  it('while the cycle is fetching contacts it asks nothing more, draws the list at once and says so', async ({
    stack,
  }) => {
    await stack.control.fault({ method: DOWNLOAD, kind: 'delay', delayMs: 10000, times: 1 });
    const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST.slice(0, 3) });
    await stopSyncTimer(page);
    await listBuilt(page);
    await stack.control.clearLog();
    await page.evaluate(() => window.__nuvaro.sync.startSyncData());
    // The cycle's contacts request has arrived and is held: the step is busy.
    await expect.poll(async () => (await stack.control.log(DOWNLOAD)).length).toBe(1);
    await page.locator('#btnmycontact_refresh').tap();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain(
      'Contacts are being synced already. The list shows what is stored.',
    );
    expect(await banner(page).getAttribute('class')).toContain('sync-message-info');
    // The rest of the cycle shares the store with the list, so the list takes a moment on a busy machine; it is
    // drawn while the cycle's contacts request is still unanswered.
    await expect.poll(() => page.locator('.loadLoaderNuvaro').count(), { timeout: 6000 }).toBe(0);
    await listBuilt(page);
    expect(await count(page)).toBe('(3)');
    const [held, ...more] = await stack.control.log(DOWNLOAD);
    expect(more).toEqual([]);
    expect(held.status).toBeUndefined();
    await shot(page, 'refresh-busy');
  });

  it('offline it asks nothing, clears the overlay, draws the list at once and says why', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'contacts.html', { mycontact: LIST.slice(0, 3) });
    await stopSyncTimer(page);
    await listBuilt(page);
    await stack.control.clearLog();
    await page.context().setOffline(true);
    await page.locator('#btnmycontact_refresh').tap();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toContain(
      'Contacts could not be synced, due to no internet connectivity.',
    );
    await expect.poll(() => page.locator('.loadLoaderNuvaro').count()).toBe(0);
    await listBuilt(page);
    expect(await count(page)).toBe('(3)');
    expect(await page.locator('.network-footer-block').count()).toBe(0);
    await shot(page, 'refresh-offline');
    await page.context().setOffline(false);
    expect(await stack.control.log(DOWNLOAD)).toEqual([]);
  });
});
