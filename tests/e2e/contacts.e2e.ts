// The contacts page at phone size: the letter groups ("#" last) with the count and the live filter, the profile
// with its dial link, meetings and received mail, the way back by arrow, by swipe and from a mail, and the
// refresh with its banner for a sync, a failed download, a busy contacts step and no connection.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { contact } from './contacts-fixtures';
import { ContactsPage } from './pages/contacts';

it.beforeEach(async ({ stack }) => {
  // The server holds no contacts of the user unless a test gives some: the cycle adds nothing behind its back.
  await stack.control.seed({ contacts: [] });
});

/**
 * Name of the contacts request as the stack control knows it. The fault and the log query both
 * take this constant, so a test holds or fails the same request that it later counts.
 */
const DOWNLOAD = 'getmycontactdata';

/**
 * Each row is there for one rule: lower-case and upper-case initials, a bracket in a name, an
 * accented letter, a digit, a cancelled row and an empty first name. The stored order is
 * deliberately not alphabetical. The refresh tests take the first three rows (zed, amelia, Bob)
 * and rely on their letters Z, A and B, so put new rows at the end and adjust the counts below.
 */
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
    const contacts = await ContactsPage.open(stack, { mycontact: LIST });
    await contacts.listBuilt();
    // The group comes from the first name alone: "Nameless" has only a last name and lands under
    // "#", not "N". "amelia" before "Anna" shows a sort that ignores case, since plain character
    // order puts capitals first. The "#" names are expected in their stored order. Carl has cancel
    // 1, so there is no "C" group.
    expect(await contacts.groups()).toEqual([
      { letter: 'A', names: ['amelia Hart', 'Anna Berg'] },
      { letter: 'B', names: ['Bob (Sales) Ray'] },
      { letter: 'Z', names: ['zed Quill'] },
      { letter: '#', names: ['Émile Roux', '42 Club', 'Nameless'] },
    ]);
    // Eight rows are stored and the cancelled one is not counted, which leaves 7.
    expect(await contacts.count()).toBe('(7)');
    await expect.poll(() => contacts.searchBar.isVisible()).toBe(true);
    await contacts.shot('list-groups');
  });

  // "(" and "." guard against the typed text being used as a pattern: "(" alone is not a valid
  // regular expression, and "." would match any row. Taken literally, "." drops only "42 Club",
  // which has no address and no dot in its name. "Hartamelia.hart@" runs from the end of the name
  // into the address, so the two are searched as one text with nothing between them.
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
      const contacts = await ContactsPage.open(stack, { mycontact: LIST });
      await contacts.listBuilt();
      // Typing key by key makes the list pass through partial results; for "zzz" the first "z"
      // still keeps zed. The groups are therefore polled until the final text has taken effect.
      await contacts.filter.pressSequentially(typed);
      await expect.poll(() => contacts.groups()).toEqual(expected);
      // The count stays at the stored total of 7 while a filter hides rows.
      expect(await contacts.count()).toBe('(7)');
      if (typed === 'BOB') await contacts.shot('list-filtered');
      if (expected.length === 0) {
        await expect.poll(() => contacts.noMatch.isVisible()).toBe(true);
        await contacts.shot('list-filter-nomatch');
      }
      await contacts.clearFilter();
      // Clearing the filter must bring back the four groups A, B, Z and "#".
      await expect.poll(async () => (await contacts.groups()).length).toBe(4);
    },
  );

  it('an empty store shows "(0)" and an invitation to add a contact', async ({ stack }) => {
    const contacts = await ContactsPage.open(stack);
    await contacts.listBuilt();
    expect(await contacts.count()).toBe('(0)');
    expect(await contacts.emptyState.textContent()).toContain('No contacts yet.');
    expect(await contacts.emptyState.locator('a').getAttribute('href')).toBe('addcontact.html');
    await contacts.shot('list-empty');
  });
});

/**
 * The contact, the events and the mails of the profile tests share this address, as it is what
 * links them.
 */
const AMELIA = 'amelia.hart@northwind.example';

/**
 * With these defaults an event belongs to no contact of the tests: the attendee list is empty and
 * the creator is somebody else. A test ties it to a contact through `Emailadd` or `creator`.
 */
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

/**
 * The defaults describe a mail that the profile of Amelia should list: from her address, in the
 * inbox, not deleted. A row that must stay out changes just the one column that excludes it.
 */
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

/**
 * Matches are mixed with near misses. Her address counts inside a comma-separated attendee list,
 * in capitals as the creator, and between angle brackets in a sender. It does not count as part of
 * a longer address, such as one with "x" before it and ".org" after it. Tomasz has no address, and
 * his country 99 is not among the stored countries.
 */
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

describe('the contact profile', () => {
  it("shows the contact's details, the meetings and mail of that exact address, and dials with the country's code", async ({
    stack,
  }) => {
    const contacts = await ContactsPage.open(stack, PROFILE);
    const { page } = contacts;
    await contacts.openProfile('Amelia');
    expect(await contacts.list.isHidden()).toBe(true);
    expect(await contacts.refreshButton.isHidden()).toBe(true);
    // The "<b>" in the last name must appear as plain characters; if the name were inserted as
    // markup, the tag would vanish from the text.
    expect(await contacts.profileName()).toBe('Amelia Hart <b>');
    expect(await contacts.profileJob()).toBe('Purchasing Lead');
    // Empty columns get no caption: website, fax and the business phone are blank for this
    // contact, while both addresses are filled.
    expect(await contacts.captions()).toEqual(['Mobile', 'Email', 'Email', 'Address']);
    // Country 19 has the dial code "44.0". Its decimal part is dropped and the spaces leave the
    // number, so "7700 900101" becomes +447700900101.
    expect(await contacts.dialLink.getAttribute('href')).toBe('tel:+447700900101');
    expect(await contacts.address.innerText()).toBe('10 High Street\nLeeds England\nLS1 4AP United Kingdom');
    await expect
      .poll(() => contacts.meetings())
      .toEqual(['Meeting @ 09:30 am, Monday', 'Call @ 04:00 pm, Tuesday']);
    expect(await contacts.meetings('.profile-item-sub')).toEqual(['Invited', 'Created by her']);
    // The older mail is stored first, so this order shows that the list runs from newest to
    // oldest. "INBOX" in capitals still counts as the inbox.
    await expect.poll(() => contacts.mails()).toEqual(['Newer', 'Older']);
    await contacts.shot('profile');
    // This is the row number in the page's own store, not the server id 2101. The same number is
    // what "lastitemid" carries.
    expect(await contacts.shownContactId()).toBe('1');

    // A meeting opens the event detail, which is given the way back to this profile.
    await contacts.openFirstMeeting();
    await page.waitForURL(/CalendarView\.html/);
    const url = new URL(page.url());
    // Spreading the parameters checks their order too, and that there are no others. The two
    // values of 1 are separate things: the first meeting's row and the contact's row.
    expect([...url.searchParams]).toEqual([
      ['local_calid', '1'],
      ['lastpage', 'contacts.html'],
      ['lastitemid', '1'],
    ]);
  });

  it('a number typed with "+" is dialled as typed; a contact without mail has empty lists', async ({
    stack,
  }) => {
    const contacts = await ContactsPage.open(stack, PROFILE);
    await contacts.openProfile('Tomasz');
    expect(await contacts.dialLink.getAttribute('href')).toBe('tel:+48601200300');
    expect(await contacts.captions()).toEqual(['Mobile', 'Address']);
    // Tomasz's address is empty, and so is the attendee list of "Created by her". Two empty values
    // must not count as a match, or that meeting would show here. The "li" selector reads the
    // whole row, because the placeholder has no meeting parts.
    expect(await contacts.meetings('li')).toEqual(['No meetings with this contact.']);
    expect(await contacts.mails('li')).toEqual(['No emails from this contact.']);
    await contacts.shot('profile-without-mail');
  });

  it('goes back by the arrow and by a right swipe, and reopens from a mail given "lastitemid"', async ({
    stack,
  }) => {
    const contacts = await ContactsPage.open(stack, PROFILE);
    const { page } = contacts;
    await contacts.openProfile('Amelia');
    await contacts.back();
    await expect.poll(() => contacts.list.isVisible()).toBe(true);
    expect(await contacts.profile.isHidden()).toBe(true);
    expect(await contacts.refreshButton.isVisible()).toBe(true);
    // Going back resets the shown contact to 0, meaning none.
    expect(await contacts.shownContactId()).toBe('0');

    await contacts.openProfile('Amelia');
    await contacts.swipeProfile(220);
    await expect.poll(() => contacts.list.isVisible()).toBe(true);

    // The page is loaded afresh without passing the rows again, so the contact has to come from
    // what the first visit stored.
    await page.goto(`${stack.baseUrl}/contacts.html?lastitemid=1`);
    await contacts.profileShown();
    expect(await contacts.profileName()).toBe('Amelia Hart <b>');
    // An id of no contact leaves the list.
    await page.goto(`${stack.baseUrl}/contacts.html?lastitemid=99`);
    // Waiting for the list first matters: checked earlier, the profile could be hidden merely
    // because the page had not finished starting.
    await contacts.listBuilt();
    expect(await contacts.profile.isHidden()).toBe(true);
    expect(await contacts.refreshButton.isVisible()).toBe(true);
  });
});

/** Server contacts of the demo user, changed after what the page holds. */
function serverContact(id: number, firstnm: string, date: string) {
  // The date passed in has to be later than the 2024-01-01 09:00:00 of the stored rows, since the
  // download asks for changes from that time on.
  return {
    ...contact({ id, firstnm, lastnm: 'New', email1: `${firstnm.toLowerCase()}@new.example` }),
    userid: 5001,
    bphone: '',
    lastupdatedate: date,
  };
}

describe('the refresh', () => {
  // With nothing inserted the message has no number at all, rather than a "0".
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
    const contacts = await ContactsPage.open(stack, { mycontact: LIST.slice(0, 3) });
    // With the timer running, a timed cycle could fetch the new contacts first, and the refresh
    // would then have fewer to insert and report.
    await contacts.stopSyncTimer();
    await contacts.listBuilt();
    // Requests made while the page opened are dropped here, so the first log entry read below is
    // the one the refresh sent.
    await stack.control.clearLog();
    await contacts.refresh();
    await contacts.banner.waitFor();
    expect(await contacts.banner.textContent()).toContain(text);
    expect(await contacts.banner.getAttribute('class')).toContain('sync-message-success');
    await expect.poll(() => contacts.overlayCount()).toBe(0);
    await expect.poll(() => contacts.count()).toBe(`(${3 + n})`);
    const [call] = await stack.control.log(DOWNLOAD);
    // `lastsyncdt` equals the `lastupdatedate` that the three stored rows share.
    expect(call.params).toMatchObject({
      synctype: 'lastdatewise',
      lastsyncdt: '2024-01-01 09:00:00',
      lastid: '',
    });
    if (n === 3) {
      // Six contacts make five letters, because Ben joins Bob under "B".
      expect((await contacts.groups()).map((g) => g.letter)).toEqual(['A', 'B', 'X', 'Y', 'Z']);
      await contacts.shot('refresh-synced');
    }
  });

  it('a failed download is told apart, and the list is drawn again', async ({ stack }) => {
    await stack.control.fault({ method: DOWNLOAD, kind: 'http500' });
    const contacts = await ContactsPage.open(stack, { mycontact: LIST.slice(0, 3) });
    await contacts.stopSyncTimer();
    await contacts.listBuilt();
    await contacts.refresh();
    await contacts.banner.waitFor();
    expect(await contacts.banner.textContent()).toContain('Contacts could not be synced. Please try again.');
    expect(await contacts.banner.getAttribute('class')).toContain('sync-message-error');
    await expect.poll(() => contacts.overlayCount()).toBe(0);
    await contacts.listBuilt();
    expect(await contacts.count()).toBe('(3)');
    await contacts.shot('refresh-failed');
  });

  it('while the cycle is fetching contacts it asks nothing more, draws the list at once and says so', async ({
    stack,
  }) => {
    // Only one request is held, for 10 seconds. That is longer than the 6 seconds the overlay is
    // given to clear below, so a list that waited for the answer would fail the test.
    await stack.control.fault({ method: DOWNLOAD, kind: 'delay', delayMs: 10000, times: 1 });
    const contacts = await ContactsPage.open(stack, { mycontact: LIST.slice(0, 3) });
    await contacts.stopSyncTimer();
    await contacts.listBuilt();
    await stack.control.clearLog();
    await contacts.startSyncCycle();
    // The cycle's contacts request has arrived and is held: the step is busy.
    await expect.poll(async () => (await stack.control.log(DOWNLOAD)).length).toBe(1);
    await contacts.refresh();
    await contacts.banner.waitFor();
    expect(await contacts.banner.textContent()).toContain(
      'Contacts are being synced already. The list shows what is stored.',
    );
    expect(await contacts.banner.getAttribute('class')).toContain('sync-message-info');
    // The rest of the cycle shares the store with the list, so the list takes a moment on a busy machine; it is
    // drawn while the cycle's contacts request is still unanswered.
    await expect.poll(() => contacts.overlayCount(), { timeout: 6000 }).toBe(0);
    await contacts.listBuilt();
    expect(await contacts.count()).toBe('(3)');
    // The first entry is the cycle's own request; an empty remainder proves that the refresh sent
    // none. No status on it means that it is still unanswered, so the list was drawn without it.
    const [held, ...more] = await stack.control.log(DOWNLOAD);
    expect(more).toEqual([]);
    expect(held.status).toBeUndefined();
    await contacts.shot('refresh-busy');
  });

  it('offline it asks nothing, clears the overlay, draws the list at once and says why', async ({
    stack,
  }) => {
    const contacts = await ContactsPage.open(stack, { mycontact: LIST.slice(0, 3) });
    await contacts.stopSyncTimer();
    await contacts.listBuilt();
    await stack.control.clearLog();
    // The connection is cut only after the page has loaded and drawn its list, since opening it
    // needs the server.
    await contacts.page.context().setOffline(true);
    await contacts.refresh();
    await contacts.banner.waitFor();
    expect(await contacts.banner.textContent()).toContain(
      'Contacts could not be synced, due to no internet connectivity.',
    );
    await expect.poll(() => contacts.overlayCount()).toBe(0);
    await contacts.listBuilt();
    expect(await contacts.count()).toBe('(3)');
    // The banner gives the reason, and the separate network footer must not appear with it.
    expect(await contacts.page.locator('.network-footer-block').count()).toBe(0);
    await contacts.shot('refresh-offline');
    await contacts.page.context().setOffline(false);
    expect(await stack.control.log(DOWNLOAD)).toEqual([]);
  });
});
