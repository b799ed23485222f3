// A walk through every screen of the app at phone size (390 × 844, touch), in its main states, over data whose
// texts are as long as a user may type them: a 300-character contact name, long subjects, places and amounts,
// addresses without a break. The stand-in's tables are seeded with such rows, and the page's own
// synchronisation brings them into the store, as it would from a real server.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Row } from '../../server/state';
import { hooksReady, PHONE, type Stack } from './harness';
import { expect } from 'vitest';
import { it } from './stack-test';
import { sql, tablesReady } from './session-pages';
import { demoUser, insertRow } from './upload-fixtures';
import { handOverRow } from './billing-fixtures';

/** One unbroken word of `n` characters. */
const word = (n: number): string => 'Wolfeschlegelsteinhausenberger'.repeat(Math.ceil(n / 30)).slice(0, n);

/**
 * The long texts shared by the seeded rows and the waits. The repeated word has 30 letters, so
 * word(150) is five repeats and word(149) the same less its last letter. The beginnings matter:
 * SQL patterns look for 'Re: Fwd: quarterly' and 'Projects Wolfe', and the suggestion boxes are
 * searched with 'wolfe'. A change to one of them has to be made there too.
 */
const LONG = Object.freeze({
  first: word(150),
  last: word(149),
  mail: `${word(60).toLowerCase()}@${word(50).toLowerCase()}.example`,
  subject: `Re: Fwd: quarterly figures of the northern warehouses ${word(90)} and the list of open questions`,
  place: `Harbourline head office, ${word(80)} building, second floor, meeting room by the stairs`,
  amount: '£9,999,999,999,999,999,999.99',
  company: `${word(60)} Trading and Logistics Holding International Limited`,
  folder: `Projects ${word(70)}`,
});

/** The 300-character name of the long contact: first name, a blank, last name. */
export const LONG_NAME = `${LONG.first} ${LONG.last}`;

/**
 * The whole UTC hour `h` hours from now, as 'YYYY-MM-DD HH:MM:SS'. Minutes and seconds are cut, so
 * at 14:37 inHours(-2) gives 12:00:00, and the result can lie almost an hour earlier than asked.
 */
const inHours = (h: number): string => {
  const d = new Date(Date.now() + h * 3600_000);
  d.setUTCMinutes(0, 0, 0);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};
/** Today at `hour` UTC: in the agenda, the day, the week and the month on show alike. */
const todayAt = (hour: number): string =>
  `${new Date().toISOString().slice(0, 10)} ${String(hour).padStart(2, '0')}:00:00`;

/**
 * Picks the fixture row that the long texts are laid over. It throws when none matches, because
 * spreading undefined would quietly yield a row without its ids.
 */
const first = async (stack: Stack, table: string, pick: (r: Row) => boolean): Promise<Row> => {
  const found = (await stack.control.rows(table)).find(pick);
  if (!found) throw new Error(`no ${table} row to lengthen`);
  return found;
};

/** Seeds the stand-in with rows whose texts are long; the rest of each table stays as the fixtures have it. */
let longMail: Row = {};

/**
 * Reads the present rows first and sends the changed ones back in a single seed call. The long
 * rows spread their originals, so ids and links stay while the named fields change. It also fills
 * the module's longMail, which walkPage inserts later, so it must have run before that.
 */
async function seedLongTexts(stack: Stack): Promise<void> {
  const contact = await first(stack, 'contacts', (r) => Number(r.userid) === 5001);
  const mail = await first(stack, 'emails', (r) => Number(r.configid) === 301);
  const event = await first(stack, 'events', (r) => Number(r.UserID) === 5001);
  const folder = await first(stack, 'emailfolder', () => true);
  const profiles = await stack.control.rows('customerprofiles');
  const customers = await stack.control.rows('customers');
  const docs = await stack.control.rows('billingdocs');
  const orders = await stack.control.rows('billingorders');
  const credits = await stack.control.rows('billingcredits');
  const editorCustomers = await stack.control.rows('editorcustomers');
  const products = await stack.control.rows('editorproducts');
  // The customer number goes by different names in these tables, so the first one that is neither
  // null nor undefined counts. A row with none of them gives NaN, which equals nothing, and stays
  // as it is.
  const is1001 = (r: Row) => Number(r.customernr ?? r.customerNr ?? r.CustomerNr ?? r.value) === 1001;
  const stamp = inHours(-2);
  longMail = {
    ...mail,
    msgfrm: LONG.mail,
    fromname: LONG_NAME,
    msgto: `dana.morell@harbourline.example, ${LONG.mail}`,
    msgcc: LONG.mail,
    sub: LONG.subject,
    shortdes: LONG.subject,
    plaintext: `${LONG.subject} ${word(200)}`,
    message: `<p>${LONG.subject}</p><p>${word(200)}</p><p>https://${word(120).toLowerCase()}.example/${word(80)}</p>`,
    attcount: '0',
    dt: stamp,
    lastupdatedate: stamp,
  };
  // The event is a timed entry today from 10 to 11 UTC, so that agenda, week and month can show
  // it. For customer 1001 the item lists of the billing tables are replaced by one long line.
  // Detail and Terms must exist on that customer's profile, since their first element is read; an
  // empty list would do, as spreading undefined adds nothing. Just the first product gets the long
  // name that the invoice state later searches for.
  await stack.control.seed({
    contacts: [
      {
        ...contact,
        firstnm: LONG.first,
        lastnm: LONG.last,
        jobtitle: `Head of ${word(80)}`,
        email1: LONG.mail,
        email2: LONG.mail.replace('@', '2@'),
        website: `www.${word(80).toLowerCase()}.example`,
        company: LONG.company,
        baddress: LONG.place,
        bcity: word(60),
        lastupdatedate: stamp,
      },
    ],
    emails: [longMail],
    emailath: [],
    emailfolder: [{ ...folder, foldername: LONG.folder, lastupdatedate: stamp }],
    events: [
      {
        ...event,
        Subject: LONG.subject,
        Location: LONG.place,
        Description: `${word(120)} ${LONG.subject}`,
        Emailadd: `${LONG.mail},dana.morell@harbourline.example`,
        StartTime: todayAt(10),
        EndTime: todayAt(11),
        IsAllDayEvent: 0,
        RecurringType: -1,
        lastupdatedate: stamp,
      },
    ],
    holidays: [],
    calendarath: [],
    calendarnotification: [],
    customers: customers.map((r) => (is1001(r) ? { ...r, text: LONG.company } : r)),
    customerprofiles: profiles.map((r) =>
      is1001(r)
        ? {
            ...r,
            Detail: [
              {
                ...(r.Detail as Row[])[0],
                Name: LONG.company,
                Company_email: LONG.mail,
                acmngr: LONG_NAME,
                address: LONG.place,
                city: word(60),
              },
            ],
            Terms: [{ ...(r.Terms as Row[])[0], Invoiceemail: LONG.mail }],
            Paid: LONG.amount,
            Balance: LONG.amount,
            Documents: [{ IconPath: '/DocIcons/pdf.png', Name: `${word(90)}.pdf`, Category: word(40) }],
          }
        : r,
    ),
    billingdocs: docs.map((r) =>
      is1001(r)
        ? {
            ...r,
            Amount: LONG.amount,
            items: [
              { name: `${word(100)} pallets`, qty: '123456789', exclvat: LONG.amount, total: LONG.amount },
            ],
          }
        : r,
    ),
    billingorders: orders.map((r) =>
      is1001(r)
        ? {
            ...r,
            Amount: LONG.amount,
            total: LONG.amount,
            orderitems: [
              { Name: `${word(100)} hire`, Qty: '123456789', PrcNoVat: LONG.amount, Total: LONG.amount },
            ],
          }
        : r,
    ),
    billingcredits: credits.map((r) =>
      is1001(r)
        ? {
            ...r,
            Amount: LONG.amount,
            Name: LONG_NAME,
            salesrep: LONG_NAME,
            finaltotal: LONG.amount,
            balance: LONG.amount,
            credititems: [
              { Name: `${word(100)} film`, Qty: '123456789', PrcNoVat: LONG.amount, Total: LONG.amount },
            ],
          }
        : r,
    ),
    editorcustomers: editorCustomers.map((r) =>
      is1001(r) ? { ...r, Name: LONG.company, Email: LONG.mail } : r,
    ),
    editorproducts: products.map((r, i) => (i === 0 ? { ...r, text: `${word(100)} pallet` } : r)),
  });
}

const count = async (page: Page, statement: string): Promise<number> =>
  Number((await sql(page, statement)).rows[0].n);

/**
 * A signed-in phone page whose store holds the long rows: the user is stored, and the page's own cycles download
 * the contact, the mail, the folder and the event from the stand-in.
 */
async function walkPage(stack: Stack): Promise<Page> {
  // baseURL is what lets the states open bare paths such as '/email.html'.
  const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
  const page = await context.newPage();
  // The first visit is there to have the tables made in this context's store; the user row can't
  // go in before they exist.
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  // GMT+00:00 fits the UTC hours that todayAt writes, so the event is not moved to another day.
  await insertRow(page, 'licence', demoUser('GMT+00:00'));
  // the page that stored the user starts no cycle of its own; the next one does
  await page.goto(`${stack.baseUrl}/setting.html`);
  await hooksReady(page);
  // One count for each downloaded table, in the order contact, event, folder. The conditions come
  // from LONG: 150 is the length of its first name, and the other two are the openings of its
  // subject and folder.
  const counts = async () => [
    await count(page, 'SELECT count(*) AS n FROM mycontact WHERE length(firstnm) = 150'),
    await count(page, "SELECT count(*) AS n FROM mycalendar WHERE Subject LIKE 'Re: Fwd: quarterly%'"),
    await count(page, "SELECT count(*) AS n FROM emailfolder WHERE foldername LIKE 'Projects Wolfe%'"),
  ];
  // The joined text tells which row is late: '1,0,1' means that the event is still missing. A
  // duplicate would give 2 and fail as well.
  await expect
    .poll(async () => (await counts()).join(), { message: 'the long rows are downloaded', timeout: 40_000 })
    .toBe('1,1,1');
  // the mail as its download stores it (the first cycles of a new store fetch none)
  await insertRow(page, 'emails', { ...longMail, Sync: 1 });
  // Put into the store directly, as the mail is, under the customer number 1001 that the
  // lengthened billing rows share.
  await sql(
    page,
    "INSERT INTO Company (customernr, name, lastupdatedate) VALUES (1001, ?, '2024-01-10 10:00:00')",
    [LONG.company],
  );
  return page;
}

/**
 * The statement must return a column called id. With no matching row, rows[0] is undefined and the
 * read throws, so a state can't go on to open a screen with a bad id.
 */
const localId = async (page: Page, statement: string): Promise<number> =>
  Number((await sql(page, statement)).rows[0].id);

/**
 * Leaves Billing with exactly one row, for the billing page opened next. The delete is needed
 * because the walk's page keeps its state between tests, so an earlier row would remain. Column
 * names go into the statement as text and the values are bound in the same key order: { id: 7001,
 * type: 'invoice' } becomes (id, type) VALUES (?, ?).
 */
async function setHandOver(page: Page, row: Row): Promise<void> {
  await sql(page, 'DELETE FROM Billing');
  const keys = Object.keys(row);
  await sql(
    page,
    `INSERT INTO Billing (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

/**
 * With no animations at all this passes at once. One that repeats for ever stays 'running', so the
 * wait would time out while it is on the page.
 */
const animationsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Waits until the page has no loading overlay. */
async function settled(page: Page): Promise<void> {
  // The null fills the place of the page function's argument; without it the options would be
  // taken as that argument and the 20 seconds lost.
  await page.waitForFunction(() => document.querySelectorAll('.loadLoaderNuvaro').length === 0, null, {
    timeout: 20_000,
  });
}

/**
 * The shared way into a screen. A page that has not yet put up its overlay passes settled() at
 * once, so the `ready` element is awaited first as proof that content has come. Without `ready`
 * just the hooks and the overlay are waited for, and some states add a wait of their own.
 */
async function open(page: Page, path: string, ready?: string): Promise<void> {
  await page.goto(path);
  await hooksReady(page);
  // Playwright rejects a wait on a locator that matches several elements, such as list rows, hence
  // first().
  if (ready) await page.locator(ready).first().waitFor({ timeout: 20_000 });
  await settled(page);
}

/**
 * One state of one screen. show() gets the page as the state before left it, so it has to navigate
 * by itself and return once the state is ready to be looked at.
 */
export interface ScreenState {
  name: string;
  show(page: Page): Promise<void>;
}

const mailId = (page: Page) => localId(page, "SELECT local_id AS id FROM emails WHERE sub LIKE 'Re: Fwd:%'");
const eventId = (page: Page) =>
  localId(page, "SELECT local_id AS id FROM mycalendar WHERE Subject LIKE 'Re: Fwd:%'");

/** The calendar switched to the view of that label. */
const calendarView = (label: string): ScreenState => ({
  name: `calendar ${label.toLowerCase()}`,
  // The label serves three times: 'Week' gives the name 'calendar week', the data-view of the menu
  // entry, and the heading whose text shows that the switch has happened.
  show: async (p) => {
    await open(p, '/calendar.html', '.calendarContOuter [data-agenda-row]');
    await p.locator('#btnviewmenu').tap();
    await p.locator(`#viewmenu [data-view="${label}"]`).tap();
    await p.locator('.calviewname', { hasText: label }).waitFor();
    // The event seeded for today falls in both the month and the week on show, so an entry must
    // turn up.
    await p.locator('.calendarContOuter [data-local-id]').first().waitFor();
  },
});

/** The event editor with the picker of `field` open. */
const pickerOpen = (name: string, field: string): ScreenState => ({
  name,
  show: async (p) => {
    await open(p, '/addcalendar.html', '#txtsubject');
    // The pickers are bound once the page's sign-in check has passed.
    await p.locator(`${field}.flatpickr-input`).waitFor({ state: 'attached' });
    await p.locator(field).tap();
    await p.locator('.flatpickr-calendar.open').waitFor();
    await animationsDone(p);
  },
});

/** Every screen in its main states, each reached as a user would reach it. */
export const SCREENS: readonly ScreenState[] = [
  { name: 'dashboard', show: (p) => open(p, '/dashboard.html', '.dash-tab') },
  {
    name: 'side menu',
    show: async (p) => {
      await open(p, '/dashboard.html', '.dash-tab');
      await p.locator('#btnmenu').tap();
      await p.locator('#MenuItems_left li').first().waitFor();
      await animationsDone(p);
    },
  },
  {
    name: 'sales graphs',
    show: async (p) => {
      await open(p, '/dashboard.html', '.dash-tab');
      await p.locator('#currentHeadline').tap();
      await p.locator('#graphPanel #container svg').first().waitFor();
    },
  },
  { name: 'mailbox list', show: (p) => open(p, '/email.html', '#emailListUL li') },
  {
    name: 'mailbox folders',
    show: async (p) => {
      await open(p, '/email.html', '#emailListUL li');
      await p.locator('#btnfolderlist').tap();
      await p.getByText(LONG.folder).first().waitFor();
    },
  },
  {
    name: 'mail detail',
    show: async (p) => {
      await open(p, '/email.html', '#emailListUL li');
      await p.locator('#emailListUL li .row-text').first().tap();
      // The subject holds a run of 90 letters at most, so it can't satisfy this wait for 200; the
      // mail's own text has to be there.
      await p.getByText(word(200)).first().waitFor();
      // the list has slid away
      await p.locator('.split-list.slideLeft').waitFor({ state: 'hidden' });
      await settled(p);
    },
  },
  {
    name: 'mail move panel',
    show: async (p) => {
      await open(p, '/email.html', '#emailListUL li');
      await p.locator('#emailListUL li .row-text').first().tap();
      // While the list slides away it may still cover the detail's buttons, so the move button is
      // tapped afterwards.
      await p.locator('.split-list.slideLeft').waitFor({ state: 'hidden' });
      await p.locator('#btndetailmove').tap();
      await p.locator('#foldersToMove').waitFor();
      await animationsDone(p);
    },
  },
  {
    name: 'compose discard question',
    show: async (p) => {
      await open(p, '/email_compose.html?type=new&eid=0&lastpage=email&selectedemailid=0', '.ts-wrapper');
      await p.locator('#txtSubject').fill('Draft to keep');
      await p.locator('.emailbackicon').tap();
      await p.locator('.nuvaro-dialog').waitFor();
      await animationsDone(p);
    },
  },
  {
    name: 'compose reply',
    // mailId runs while the arguments of open() are worked out, so it queries the page left by the
    // state before, ahead of the navigation. That page must be one of the app's, with the store at
    // hand. The event states look up their id in the same way.
    show: async (p) =>
      open(
        p,
        `/email_compose.html?type=reply&eid=${await mailId(p)}&lastpage=email&selectedemailid=0`,
        '.ts-wrapper',
      ),
  },
  {
    name: 'compose suggestions',
    show: async (p) => {
      await open(p, '/email_compose.html?type=new&eid=0&lastpage=email&selectedemailid=0', '.ts-wrapper');
      await p.locator('#txtTo-ts-control').tap();
      // Typing key by key raises the key events that a suggestion box can react to. The long
      // contact's name and address both begin with these letters.
      await p.locator('#txtTo-ts-control').pressSequentially('wolfe');
      await p.locator('.ts-dropdown .option').first().waitFor();
    },
  },
  { name: 'signature', show: (p) => open(p, '/emailsignature.html') },
  { name: 'calendar agenda', show: (p) => open(p, '/calendar.html', '.calendarContOuter [data-agenda-row]') },
  calendarView('Month'),
  calendarView('Week'),
  {
    name: 'calendar search without a match',
    show: async (p) => {
      await open(p, '/calendar.html', '.calendarContOuter [data-agenda-row]');
      await p.locator('#filter').tap();
      // Keyboard input goes to the focused element, so the tap on the filter must come first.
      // 'zebra' occurs in none of the long texts.
      await p.keyboard.type('zebra');
      await p.locator('#calsearchnone').waitFor();
    },
  },
  { name: 'event editor, new', show: (p) => open(p, '/addcalendar.html', '#txtsubject') },
  pickerOpen('event editor, date picker', '#txtstartdate'),
  pickerOpen('event editor, time picker', '#txtstarttime'),
  {
    name: 'event editor, edit',
    show: async (p) => {
      await open(p, `/addcalendar.html?local_calid=${await eventId(p)}`, '#txtsubject');
      // the stored event has filled the form
      await p.waitForFunction(() => (document.getElementById('txtsubject') as HTMLInputElement).value !== '');
    },
  },
  {
    name: 'event detail',
    show: async (p) => {
      await open(p, `/CalendarView.html?local_calid=${await eventId(p)}`);
      await p.getByText(LONG.place).first().waitFor();
    },
  },
  {
    name: 'event detail, reschedule',
    show: async (p) => {
      await open(p, `/CalendarView.html?local_calid=${await eventId(p)}`);
      await p.locator('#btnreschedule').tap();
      await p.locator('#btnsendreschedule').waitFor();
    },
  },
  {
    name: 'event detail, cancel reason',
    show: async (p) => {
      await open(p, `/CalendarView.html?local_calid=${await eventId(p)}`);
      await p.locator('#btncancelevent').tap();
      await p.locator('#btnconfirmcancel').waitFor();
    },
  },
  { name: 'contacts list', show: (p) => open(p, '/contacts.html', '.contact-row') },
  {
    name: 'contact profile',
    show: async (p) => {
      await open(p, '/contacts.html', '.contact-row');
      await p.locator('.contact-row').first().tap();
      await p.locator('#contact_profileView_full .profile-name').waitFor();
      await settled(p);
    },
  },
  { name: 'add contact', show: (p) => open(p, '/addcontact.html', '#btnsave') },
  { name: 'call', show: (p) => open(p, '/call.html') },
  { name: 'settings', show: (p) => open(p, '/setting.html') },
  { name: 'customer accounts', show: (p) => open(p, '/accounts.html') },
  {
    name: 'account profile',
    show: async (p) => {
      // Written while the page before is still open, so that the profile page finds the row when
      // it loads.
      await setHandOver(p, handOverRow(0));
      await open(p, '/accountsProfile.html');
      await p.getByText(LONG.company).first().waitFor();
    },
  },
  {
    name: 'invoice view',
    show: async (p) => {
      await setHandOver(p, handOverRow(7001));
      await open(p, '/invoiceInformation.html?lastpage=accountsProfile&type=invoice');
      await p.getByText(LONG.amount).first().waitFor();
    },
  },
  {
    name: 'order view',
    show: async (p) => {
      // The address itself carries the item's id here, so no hand-over row is set.
      await open(p, '/orderinformation.html?itemid=4101&lastpage=billingsearch');
      await p.getByText(LONG.amount).first().waitFor();
    },
  },
  {
    name: 'credit note view',
    show: async (p) => {
      await open(p, '/creditnoteinformation.html?itemid=3301&lastpage=billingsearch');
      await p.getByText(LONG.amount).first().waitFor();
    },
  },
  { name: 'billing search', show: (p) => open(p, '/billingsearch.html') },
  { name: 'invoicing dashboard', show: (p) => open(p, '/billing.html') },
  {
    name: 'new invoice',
    show: async (p) => {
      await setHandOver(p, handOverRow(0, { type: 'invoice', callby: 0 }));
      await open(p, '/newinvoice.html');
    },
  },
  {
    name: 'new invoice with the long customer and product',
    show: async (p) => {
      await setHandOver(p, handOverRow(0, { type: 'invoice', callby: 0 }));
      await open(p, '/newinvoice.html', '#txtcustomer-ts-control');
      await p.locator('#txtcustomer-ts-control').fill('wolfe');
      // The long company begins with the typed letters, and 'Trading and Logistics' is a part of
      // it that the long contact name and product lack.
      await p.locator('.ts-dropdown .option', { hasText: 'Trading and Logistics' }).first().tap();
      // the customer's settings and the first totals have come, and the product list with them
      await p.waitForFunction(() => document.getElementById('duedate_text')?.textContent?.trim());
      // The overlay has to be gone before the product is chosen, or it could catch the tap.
      await settled(p);
      const product = p.locator('#invoiceitems_list .productpanel').first();
      await product.locator('.ts-control input').fill('wolfe');
      // The first seeded product, word(100) followed by ' pallet', fits both the typed letters and
      // this text.
      await product.locator('.ts-dropdown .option', { hasText: 'pallet' }).first().tap();
      await p.waitForFunction(
        () => (document.querySelector('.txtprice') as HTMLInputElement | null)?.value !== '',
      );
      await settled(p);
    },
  },
  {
    name: 'new receipt',
    show: async (p) => {
      await setHandOver(p, handOverRow(0, { type: 'receipt', callby: 0, isReceipt: 1 }));
      await open(p, '/newreceipt.html');
    },
  },
  {
    name: 'pay now',
    show: async (p) => {
      await setHandOver(p, handOverRow(7001));
      await open(p, '/paynow.html');
    },
  },
];

/**
 * The walk's `it`: the file's stand-in holds the long texts, and `walk` is the signed-in page whose store holds
 * them, opened once for the file. Its tests go on from one another's state (no reset between them).
 */
export const walkIt = it
  .extend('keepState', { scope: 'file' }, true as boolean)
  .extend('walk', { scope: 'file' }, async ({ stack }) => {
    await seedLongTexts(stack);
    return { stack, page: await walkPage(stack) };
  });

/** The sign-in page, in a context of its own where nobody is signed in. */
export async function signInPage(stack: Stack): Promise<Page> {
  // Contexts share no storage, so the user that walkPage stored is not seen here.
  const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
  const page = await context.newPage();
  await open(page, '/index.html', '#email');
  return page;
}

/** Saves a screenshot of the state under test-results/walk/. */
export async function walkShot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/walk', { recursive: true });
  await animationsDone(page);
  // Each run of characters other than letters and digits becomes one hyphen: 'event editor, new'
  // is saved as event-editor-new.png. Names that differ just in punctuation would overwrite each
  // other's picture.
  await page.screenshot({ path: `test-results/walk/${name.replace(/[^a-z0-9]+/gi, '-')}.png` });
}
