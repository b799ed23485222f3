// The demo as a new user tries it, on a phone (390 × 844, touch): the demo service as `npm start` runs it (its
// generated mailbox and invoice history, its dates on today's clock), signed in as demo/demo123. Recent mail
// and its attachments, meetings in the calendar's first view, the invitation answered, a cash and a card payment
// that move the invoice's amount due, the invoice preview's PDF, and a call out that calls back in.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { DemoBook, DemoMailCount } from '../../server/main';
import { hooksReady, PHONE } from './harness';
import { MailboxPage } from './pages/mailbox';
import { Screen } from './screen';
import { rows } from './upload-fixtures';

// The tests form one walk and must run in the order written: the state is kept between them, so
// later ones rely on the sign-in of the first and on the page the one before left open. Run alone,
// a later test has no signed-in user.
it.override({
  stackOptions: { mailCorpus: DemoMailCount, book: DemoBook, now: new Date() },
  keepState: true,
});

/**
 * One page serves the whole walk, so what the app stores in the browser, such as the mail tables,
 * lasts from test to test.
 */
let page: Page;
/** The walk's screens: their dialogs, overlay and screenshots (all in one folder), and the mailbox's own steps. */
let demo: Screen;
let mailbox: MailboxPage;
/**
 * Set at the sign-in, this is the start of the minute within which the newest attachments have to
 * be stored.
 */
let signedInAt = 0;

it.beforeAll(async ({ stack }) => {
  const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
  page = await context.newPage();
  demo = new Screen(page, 'demo');
  mailbox = MailboxPage.on(page);
});

const shot = (name: string) => demo.shot(name);
const poll = <T>(fn: () => Promise<T>, timeout = 30000) => expect.poll(fn, { timeout });
/**
 * An element without text gives an empty string rather than null, so the result can be compared
 * and polled directly.
 */
const text = async (selector: string) => ((await page.locator(selector).textContent()) ?? '').trim();

async function open(path: string): Promise<void> {
  await page.goto('/' + path);
  // Going to a path loads a new document, so its hooks have to be awaited again before a test
  // touches the screen.
  await hooksReady(page);
}

/** The in-page message on show, dismissed with its first button. */
async function told(): Promise<string> {
  // The message is read before the click, since the dialog is gone afterwards. Waiting for its
  // removal keeps it from covering the next control a test taps.
  const message = await demo.dialog();
  await page.locator('.nuvaro-dialog-buttons button').first().click();
  await poll(() => page.locator('.nuvaro-dialog').count()).toBe(0);
  return message;
}

/** An invoice of the company's invoice list: its list entry's text, and then its view, opened by a tap. */
async function invoiceFromList(number: string): Promise<string> {
  // The list is loaded afresh on each call, so the entry shows the service's present amounts and
  // not those from before a payment.
  await open('billingsearch.html');
  await page.getByRole('button', { name: 'INVOICE LIST' }).tap();
  // hasText matches part of the text, so pass the full invoice number: a fragment found in two
  // entries makes the locator ambiguous, and Playwright then throws.
  const entry = page.locator('#invoicelist .doc-item', { hasText: number });
  await entry.waitFor();
  return ((await entry.textContent()) ?? '').replace(/\s+/g, ' ');
}

async function openInvoice(number: string): Promise<void> {
  // The returned text is not needed here; the call is made to bring the list on screen with the
  // entry in it.
  await invoiceFromList(number);
  await page.locator('#invoicelist .doc-item', { hasText: number }).tap();
  await page.waitForURL(/\/invoiceInformation\.html\?lastpage=billingsearch&type=invoice$/);
  await poll(() => text('#lblinvoiceno')).toBe(number);
  await demo.overlayCleared();
}

async function payNow(): Promise<void> {
  await page.locator('#paynow').tap();
  await page.waitForURL(/\/paynow\.html$/);
  // The enabled cash button serves as the sign that the payment page is ready, for the card
  // payment too, which changes to its own tab afterwards.
  await page.locator('#btnpay_bycash:enabled').waitFor();
  await demo.overlayCleared();
}

async function paymentResult(): Promise<void> {
  await page.waitForURL(/\/afterpayment\.html/);
  await page.locator('#paymentdetail').waitFor();
  await demo.overlayCleared();
}

describe('the demo', () => {
  it('signs in with the demo user and lands on the dashboard with its figures', async () => {
    await open('index.html');
    await page.locator('#crmloginform').waitFor({ state: 'visible' });
    await shot('signin');
    // "Forget password" leads to the CRM's page on resetting a password.
    const reset = await page.request.get((await page.locator('#forgetpassword').getAttribute('href')) ?? '');
    expect(reset.status()).toBe(200);
    expect(await reset.text()).toContain('Reset your password');
    await page.locator('#email').fill('demo');
    await page.locator('#password').fill('demo123');
    await Promise.all([page.waitForURL(/dashboard\.html/), page.locator('#btnSignIn').tap()]);
    signedInAt = Date.now();
    await hooksReady(page);
    // The figures get a full minute because a new user has no mail stored, and the dashboard then
    // runs the first mail download before showing them.
    await page.locator('#dashboardAllItems').waitFor({ state: 'visible', timeout: 60000 });
    await demo.overlayCleared();
    await shot('dashboard');
  });

  it("lists mail of the last week on top, and the newest mails' attachments are stored within a minute", async () => {
    await open('email.html');
    await mailbox.items.first().waitFor();
    // Today's mail shows its time, mail of the last days its weekday; older mail a date.
    expect(await text('#emailListUL li .row-date >> nth=0')).toMatch(
      /^(\d\d:\d\d [AP]M|Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/,
    );
    await shot('mailbox');
    const newest = await rows(
      page,
      "SELECT msgid FROM emails WHERE attcount LIKE '1%' AND infolder = 'inbox' ORDER BY dt DESC LIMIT 3",
    );
    expect(newest).toHaveLength(3);
    const ids = newest.map((r) => Number(r.msgid));
    // DISTINCT counts mails and not files, so one mail with three attachments cannot stand in for
    // three mails.
    const withFiles = async () =>
      (
        await rows(
          page,
          `SELECT DISTINCT msgid FROM emailath WHERE msgid IN (${ids.map(() => '?').join(',')})`,
          ids,
        )
      ).length;
    // The poll gets what is left of the minute: 20 seconds after the sign-in that is 40000 ms.
    // Once the minute has passed it still gets one second, enough to see files that are already
    // stored.
    await poll(withFiles, Math.max(1000, 60000 - (Date.now() - signedInAt))).toBe(3);
  });

  it('answers the invitation, and the mail keeps the answer', async ({ stack }) => {
    // The mailbox is still open from the test before, so the row is tapped without loading the
    // page again.
    const invitation = mailbox.row('Invitation: Supplier review');
    await invitation.locator('.row-text').tap();
    await poll(() => text('#emailSubject')).toBe('Invitation: Supplier review');
    const controls = mailbox.answers;
    await poll(() => controls.count()).toBe(3);
    await mailbox.animationsDone();
    await shot('invitation');
    await controls.filter({ hasText: 'Accept' }).tap();
    expect(await told()).toBe('Successfully Accepted');
    await poll(() =>
      page.locator('#emailbody img[src*="DataDisplay.ashx?image=Calandarimg/accept.png"]').count(),
    ).toBe(1);
    expect(await controls.count()).toBe(0);
    await shot('invitation-answered');
    const [answer] = await stack.control.log('SendCalEventResponse');
    expect(JSON.parse(String(answer.params?.data)).caleventresponse).toBe('Accepted');
    // The view alone could have been changed just on screen; the stored row shows that the answer
    // lasts, with the accept picture in the message and the marker of the answer buttons gone.
    const [stored] = await rows(page, 'SELECT message FROM emails WHERE sub = ?', [
      'Invitation: Supplier review',
    ]);
    expect(String(stored.message)).toContain('Calandarimg/accept.png');
    expect(String(stored.message)).not.toContain('NUVARO_invitation_mail_actionbuttons_list');
  });

  it("shows the sender's logo in a mail's signature", async () => {
    await open('email.html');
    await mailbox.row('Order confirmation #8900').locator('.row-text').tap();
    await poll(() => text('#emailSubject')).toBe('Order confirmation #8900');
    const logo = page.locator('#emailbody img[alt="Northwind Supply"]');
    await logo.waitFor();
    // The poll sees false while the picture is loading and 0 if it failed to load, so a width of
    // 120 proves that the logo was really fetched and decoded.
    await poll(() =>
      logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    ).toBe(120);
    await mailbox.animationsDone();
    await shot('mail-logo');
  });

  it("shows meetings in the calendar's first view", async () => {
    await open('calendar.html');
    await poll(() => page.locator('.calendarContOuter [data-agenda-row]').count()).toBeGreaterThan(0);
    await shot('calendar');
  });

  it("takes a cash payment that lowers the invoice's amount due in its view and in the list", async () => {
    expect(await invoiceFromList('INV-2024-0102')).toContain('£571.20');
    await openInvoice('INV-2024-0102');
    expect(await text('#lblamount')).toBe('£571.20');
    await shot('invoice-before');
    await payNow();
    await page.getByLabel('Amount Received (kr)').fill('71.20');
    await page.getByLabel('Transaction #(if any)').fill('CASH-0001');
    await shot('pay-cash');
    await page.locator('#btnpay_bycash').tap();
    await paymentResult();
    // On the result page this field holds the amount just paid, while the same id in the invoice
    // view holds the amount still due.
    expect(await text('#lblamount')).toBe('£71.20');
    expect(await text('#lblmode')).toBe('Cash');
    await shot('pay-cash-result');
    const receipt = await page.request.get(await page.locator('#invoicefilepath').inputValue());
    expect([receipt.status(), receipt.headers()['content-type']]).toEqual([200, 'application/pdf']);

    const entry = await invoiceFromList('INV-2024-0102');
    // The sum behind this: £571.20 due less the £71.20 paid leaves £500.00, in the list here and
    // in the invoice view below.
    expect(entry).toContain('£500.00');
    expect(entry).toContain('Partly paid');
    await shot('invoice-list-after-cash');
    await openInvoice('INV-2024-0102');
    expect(await text('#lblamount')).toBe('£500.00');
    expect((await text('#lblstatus')).toLowerCase()).toBe('partly paid');
    await shot('invoice-after-cash');
  });

  it('takes a card payment through the stand-in tokenizer, and the invoice is paid', async ({ stack }) => {
    // The card payment takes another invoice than the cash payment, so its full amount is still
    // due.
    await openInvoice('INV-2024-0106');
    expect(await text('#lblamount')).toBe('£837.60');
    await payNow();
    await page.getByRole('tab', { name: 'Credit Card' }).tap();
    await page.getByLabel('Card Number').fill('4111111111111111');
    await page.getByLabel('Month').selectOption('03');
    // Next year's date keeps the card valid whenever the walk is run.
    await page.getByLabel('Year').selectOption(String(new Date().getFullYear() + 1));
    await page.getByLabel('CVV').fill('123');
    await page.getByLabel('Name on card').fill('Dana Morell');
    await shot('pay-card');
    await page.locator('#btnpay_bycreditcard').tap();
    await paymentResult();
    expect(await text('#lblmode')).toBe('Credit Card');
    expect(await text('#lblamount')).toBe('£837.60');
    await shot('pay-card-result');
    const [sent] = await stack.control.log('PayInvoiceByCreditCard');
    // The token carries the last four digits of the number typed above, 1111, which ties it to
    // this card.
    expect((sent.params?.paymentDetails as Record<string, unknown>).TwoCheckoutToken).toMatch(
      /^standin-card-token-1111-\d+$/,
    );
    expect(await invoiceFromList('INV-2024-0106')).toContain('£0.00');
    await openInvoice('INV-2024-0106');
    expect(await text('#lblamount')).toBe('£0.00');
    expect(await page.locator('#paynow').isVisible()).toBe(false);
  });

  it("shows the invoicing dashboard of the last year's invoices", async () => {
    await open('billing.html');
    await page.locator('#chartc svg').waitFor({ timeout: 30000 });
    await demo.overlayCleared();
    // The headings end in a count in brackets, so "(123)" gives 123. Without one the result is
    // NaN, which fails the comparison. The limits are loose because the history is generated
    // around today's date.
    expect(Number(/\((\d+)\)$/.exec(await text('#paidHeading'))?.[1])).toBeGreaterThan(100);
    expect(Number(/\((\d+)\)$/.exec(await text('#dueHeading'))?.[1])).toBeGreaterThan(10);
    await shot('invoicing-dashboard');
  });

  it("serves the invoice preview's PDF", async ({ stack }) => {
    await open('newinvoice.html');
    const row = page.locator('#invoiceitems_list .productpanel').first();
    await row.waitFor();
    await demo.overlayCleared();
    await page.locator('#txtcustomer-ts-control').fill('north');
    await page.locator('.ts-dropdown .option', { hasText: 'Northwind Supply Co - 1001' }).first().tap();
    // The email address appears once the chosen customer's data has arrived, just as the price
    // does for the product below. Both are awaited so that the preview is asked for with a
    // complete invoice.
    await poll(() => page.locator('#txtemail').inputValue()).toBe('accounts@northwind.example');
    await demo.overlayCleared();
    await row.locator('.ts-control input').fill('oak');
    await row.locator('.ts-dropdown .option', { hasText: 'Oak pallet' }).first().tap();
    await poll(() => row.locator('.txtprice').inputValue()).toBe('18.50');
    await page.locator('#form_actions .btnpreview').tap();
    const frame = page.locator('#newinvoice_show iframe');
    await frame.waitFor();
    const src = new URL((await frame.getAttribute('src')) ?? '', stack.baseUrl);
    // The frame may show the PDF directly or through a viewer that takes its address in the `url`
    // parameter; both lead to the same file. The 1001 in its path is the number of the customer
    // chosen above.
    const pdfUrl = src.searchParams.get('url') ?? src.href;
    expect(pdfUrl).toBe(`${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/preview/Preview.pdf`);
    const pdf = await page.request.get(pdfUrl);
    expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
    // The first five bytes are the signature of a PDF, so an error page sent under the PDF content
    // type would fail here.
    expect((await pdf.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await shot('invoice-preview');
  });

  it('calls out, is called back by the ring-back line, takes the call and hangs up', async () => {
    await open('call.html');
    const state = () => text('#log');
    // The number is entered after the phone reports that it is ready, so the call is not attempted
    // before that.
    await poll(() => state()).toBe('Ready to call');
    await page.locator('#phone-number').fill('+441174960999');
    await page.locator('#button-call').tap();
    await poll(() => state()).toBe('In call with +441174960999');
    await shot('call-out');
    // The ring-back comes without a further tap, after the outgoing call is connected, so the
    // dialog is simply awaited here.
    expect(await demo.dialog()).toBe('Incoming call from +441174960999');
    await shot('call-incoming');
    await demo.answer('Yes');
    await poll(() => state()).toBe('In call with +441174960999');
    await shot('call-in');
    await page.locator('#button-hangup').tap();
    await poll(() => state()).toBe('Call ended');
    await shot('call-ended');
  });
});
