// The mailbox screen of the browser tests: a phone-sized page with touch, a signed-in user with a mail account and
// stored mail, and the mailbox opened on it; what a user does there (folders, rows and their gestures, search, the
// detail, the bulk bar, the move panel) and what a test reads there. The row builder and the row store of these
// tests stand beside it.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hooksReady, type Stack } from '../harness';
import { sql, tablesReady } from '../session-pages';
import { Screen } from '../screen';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

let nextId = 70000;

/** A stored mail row; `over` changes its columns. */
export function mailRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  const msgid = nextId++;
  return {
    msgid,
    msgfrm: 'Amelia Hart <amelia.hart@northwind-supply.example>',
    msgto: 'dana.morell@harbourline.example',
    sub: 'Subject ' + msgid,
    message: '<p>Body of ' + msgid + '</p>',
    dt: '2024-03-01 10:00:00',
    attcount: '0',
    status: 1,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    catag: 'New',
    lastupdatedate: '2024-03-01 10:00:00',
    lastupdatefrom: 'web',
    fromname: 'Amelia Hart',
    plaintext: 'Body of ' + msgid,
    shortdes: 'Body of ' + msgid,
    privacyflag: 'Public',
    differtype: 'inbox',
    action: '',
    Sync: 1,
    ...over,
  };
}

export async function insertRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    const keys = Object.keys(row);
    await sql(
      page,
      `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

/** The rows stored before the mailbox opens. */
interface MailboxRows {
  mails?: Record<string, unknown>[];
  folders?: Record<string, unknown>[];
  attachments?: Record<string, unknown>[];
}

/** How the mailbox is opened. */
interface MailboxVisit {
  /** Query string of the mailbox, without "?". */
  query?: string;
  /** Install Playwright's clock before the mailbox opens. */
  clock?: boolean;
}

const LIST = '#emailListUL';

export class MailboxPage extends Screen {
  /** `shots` is the screenshot folder; the mailbox's own unless a walk through other screens keeps its own. */
  constructor(page: Page, shots = 'mailbox') {
    super(page, shots);
  }

  /** The mailbox model of a page that is open already. */
  static on(page: Page): MailboxPage {
    return new MailboxPage(page);
  }

  /** A fresh phone-sized page with touch in a context of its own, nobody signed in. */
  static async blank(stack: Stack): Promise<MailboxPage> {
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
    return new MailboxPage(await context.newPage());
  }

  /** A page of its own context, signed in with the demo user and account 301, the given rows stored. */
  static async signedIn(stack: Stack, setup: MailboxRows = {}): Promise<MailboxPage> {
    const mailbox = await MailboxPage.blank(stack);
    const { page } = mailbox;
    await page.goto('/setting.html');
    await tablesReady(page);
    await sql(
      page,
      'INSERT INTO licence (NID, Company_ID, username, pwd, name, Email, CompanyName, Desig, fax, website, Address, ' +
        "city, state, zipcode, country, Image, token, gmtvalue) VALUES (5001, 101, 'demo', 'hash', 'Dana Morell', " +
        "'dana.morell@harbourline.example', 'Harbourline', '', '', '', '', '', '', '', '', '', 'web login', 'GMT+05:30')",
    );
    await insertRows(page, 'mailconfig', [
      {
        configId: 301,
        folderid: 11,
        companyid: 101,
        userid: 'dana.morell@harbourline.example',
        username: 'demo',
        flag: 1,
        defaultflag: 1,
        signature: '',
      },
    ]);
    await insertRows(page, 'emails', setup.mails ?? []);
    await insertRows(page, 'emailfolder', setup.folders ?? []);
    await insertRows(page, 'emailath', setup.attachments ?? []);
    return mailbox;
  }

  /** The signed-in page with the rows stored, the mailbox opened on it. */
  static async open(stack: Stack, setup: MailboxRows & MailboxVisit = {}): Promise<MailboxPage> {
    const mailbox = await MailboxPage.signedIn(stack, setup);
    await mailbox.goto(setup);
    return mailbox;
  }

  /** Opens the mailbox on the page and waits until its first list load has ended. */
  async goto(visit: MailboxVisit = {}): Promise<void> {
    if (visit.clock) await this.page.clock.install();
    await this.page.goto('/email.html' + (visit.query ? '?' + visit.query : ''));
    await hooksReady(this.page);
    await this.loaded();
  }

  /** Waits until no list load is under way and the list shows rows or says why it has none. */
  async loaded(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelector('.loadLoaderNuvaro') === null &&
        (document.querySelectorAll('#emailListUL li').length > 0 ||
          !document.getElementById('emailListState')!.hidden),
    );
  }

  /** Slides and fades end first, so the picture shows the state, not a frame of its way there. */
  override async shot(name: string, options: { fullPage?: boolean } = {}): Promise<void> {
    await this.animationsDone();
    await super.shot(name, options);
  }

  // The list.

  /** The listed rows. */
  get items(): Locator {
    return this.page.locator(`${LIST} li`);
  }

  /** The selector of the n-th listed row (from 1), or of a part of it (".row-text", ".avatar", ".act-reply" ...). */
  listed(n: number, part?: string): string {
    return `${LIST} li:nth-child(${n})` + (part ? ' ' + part : '');
  }

  /** The n-th listed row (from 1). */
  rowAt(n: number): Locator {
    return this.page.locator(this.listed(n));
  }

  /** The listed row that shows this text. */
  row(text: string): Locator {
    return this.page.locator(`${LIST} li`, { hasText: text });
  }

  /** The subjects of the listed rows, top to bottom. */
  subjects(): Promise<string[]> {
    return this.page.$$eval('#emailListUL li .row-sub', (els) => els.map((e) => e.textContent ?? ''));
  }

  /** The local ids of the listed rows, top to bottom ("0" for a mail only on the server). */
  ids(): Promise<string[]> {
    return this.page.$$eval('#emailListUL li', (els) =>
      els.map((e) => (e as HTMLElement).dataset.emailId ?? ''),
    );
  }

  /** The subjects of the rows selected for the bulk bar. */
  selectedSubjects(): Promise<(string | null | undefined)[]> {
    return this.page.$$eval('#emailListUL li.selecteditem', (els) =>
      els.map((e) => e.querySelector('.row-sub')?.textContent),
    );
  }

  /** The rows selected for the bulk bar. */
  get selectedRows(): Locator {
    return this.page.locator(`${LIST} li.selecteditem`);
  }

  /** What the list says when it has no rows. */
  listState(): Promise<string | null> {
    return this.page.textContent('#emailListState');
  }

  /** Scrolls the list to its end, where the next rows load. */
  async scrollToEnd(): Promise<void> {
    await this.page.$eval(LIST, (ul) => ul.scrollTo(0, ul.scrollHeight));
  }

  async scrollToTop(): Promise<void> {
    await this.page.$eval(LIST, (ul) => ul.scrollTo(0, 0));
  }

  /** A tap by touch on the n-th row's text. */
  tapRow(n: number): Promise<void> {
    return this.tap(this.listed(n, '.row-text'));
  }

  /** A swipe by touch on the n-th row's text, by `dx` pixels (to the left when negative). */
  swipeRow(n: number, dx: number): Promise<void> {
    return this.swipe(this.listed(n, '.row-text'), dx);
  }

  /** A long press by touch on the n-th row's text. */
  longPressRow(n: number): Promise<void> {
    return this.longPress(this.listed(n, '.row-text'));
  }

  /** A pull down by touch on the list, by `dy` pixels. */
  pullList(dy: number): Promise<void> {
    return this.pullDown(LIST, dy);
  }

  // The folders.

  /** The control that opens the folder list. */
  get folderButton(): Locator {
    return this.page.locator('#btnfolderlist');
  }

  /** The folder list, while it is open. */
  get folderPanel(): Locator {
    return this.page.locator('#quickview.open');
  }

  /** The entry of the folder list with this token ("inbox", "Sent", "junk", or a personal folder's name). */
  folderEntry(token: string): Locator {
    return this.page.locator(`.folder-entry[data-token="${token}"]`);
  }

  /** The personal folders of the folder list. */
  get personalFolders(): Locator {
    return this.page.locator('#userFolderList li');
  }

  /** Waits until the folder list holds `n` personal folders. */
  async personalFoldersListed(n: number): Promise<void> {
    await this.page.waitForFunction(
      (count) => document.querySelectorAll('#userFolderList li').length === count,
      n,
    );
  }

  /** Opens the folder list and clicks the folder with this token. */
  async showFolder(token: string): Promise<void> {
    await this.page.click('#btnfolderlist');
    await this.page.click(`.folder-entry[data-token="${token}"]`);
  }

  /** The heading of the folder on show. */
  folderTitle(): Promise<string | null> {
    return this.page.textContent('#lblfoldername');
  }

  /** The token of the folder on show. */
  folderToken(): Promise<string | null> {
    return this.page.getAttribute('#lblfoldername', 'data-token');
  }

  /** The heading of the folder on show, which the bulk bar takes the place of. */
  get folderHeading(): Locator {
    return this.page.locator('#lblfoldername');
  }

  /** The unread count a folder's entry shows, or '' when it shows none. */
  badge(token: string): Promise<string | null> {
    return this.page.$eval(`.folder-entry[data-token="${token}"] .badge`, (b) =>
      (b as HTMLElement).hidden ? '' : b.textContent,
    );
  }

  // The search.

  /** The search field. */
  get filter(): Locator {
    return this.page.locator('#filter');
  }

  /** Types a search text and presses Enter. */
  async search(text: string): Promise<void> {
    await this.page.fill('#filter', text);
    await this.page.press('#filter', 'Enter');
  }

  /** The Search Online control. */
  get searchOnline(): Locator {
    return this.page.locator('#btn_searchonline');
  }

  // The detail.

  /** Opens the mail of the row with this subject by a tap and waits until its detail has slid in. */
  async openMail(subject: string): Promise<void> {
    await this.row(subject).locator('.row-text').tap();
    await expect.poll(() => this.subject()).toBe(subject);
    await this.detailShown();
    await this.animationsDone();
  }

  /** The subject of the mail on show. */
  subject(): Promise<string | null> {
    return this.page.textContent('#emailSubject');
  }

  /** The text of the mail's body on show. */
  bodyText(): Promise<string | null> {
    return this.page.textContent('#emailbody');
  }

  /** The server id of the mail on show. */
  shownMsgid(): Promise<string> {
    return this.page.inputValue('#hid_emailmsgid');
  }

  /** A meeting invitation's answer controls in the mail on show. */
  get answers(): Locator {
    return this.page.locator('#emailbody .invitation-answer');
  }

  /** A draft's Continue Composing control in the mail on show. */
  get continueComposing(): Locator {
    return this.page.locator('#emailbody .continue-composing');
  }

  /** The list while it is slid aside for the mail on show. */
  get detailOpen(): Locator {
    return this.page.locator('.split-list.slideLeft');
  }

  /** Waits until the detail has slid over the list. */
  async detailShown(): Promise<void> {
    await this.detailOpen.waitFor({ state: 'attached' });
  }

  /** Waits until the list is back in place of the detail. */
  async listShown(): Promise<void> {
    await this.page.locator('.split-list:not(.slideLeft)').waitFor({ state: 'attached' });
  }

  /** The detail's Back control. */
  get backButton(): Locator {
    return this.page.locator('.split-list-toggle');
  }

  /** Closes the shown mail with the Back control (clicked, or tapped) and waits until the list has slid back in. */
  async closeDetail(how: 'click' | 'tap' = 'click'): Promise<void> {
    if (how === 'tap') await this.backButton.tap();
    else await this.backButton.click();
    await this.listShown();
    await this.animationsDone();
  }

  /** The open mail's Move control. */
  get detailMove(): Locator {
    return this.page.locator('#btndetailmove');
  }

  /** The open mail's Delete control. */
  get detailDelete(): Locator {
    return this.page.locator('#btndetaildelete');
  }

  // The bulk bar.

  get bulkBar(): Locator {
    return this.page.locator('#bulkbar');
  }

  /** How many rows the bulk bar says are selected ("2 selected"). */
  bulkCount(): Promise<string | null> {
    return this.page.textContent('#bulkcount');
  }

  /** The bulk bar's Read All / Unread All control. */
  get markRead(): Locator {
    return this.page.locator('#btnmarkread');
  }

  get deleteAll(): Locator {
    return this.page.locator('#btndeleteall');
  }

  get moveAll(): Locator {
    return this.page.locator('#btnmoveall');
  }

  // The move panel.

  /** The move panel's target folder with this label. */
  moveTarget(label: string): Locator {
    return this.page.locator('#foldersToMove .move-target', { hasText: label });
  }

  /** Clicks the move panel's target folder with this label. */
  choose(label: string): Promise<void> {
    return this.moveTarget(label).click();
  }

  /** Whether the move panel is on show. */
  panelOpen(): Promise<boolean> {
    return this.page.locator('#foldersToMove').isVisible();
  }

  /** The move panel's close control. */
  get closeMove(): Locator {
    return this.page.locator('#btnclosemove');
  }
}
