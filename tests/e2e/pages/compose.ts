// The compose screen (email_compose.html) as its browser tests drive it: the From select, the To / Cc / Bcc
// address fields with their suggestions and refusals, the subject, the rich-text body, the attached files, Send,
// the menu with Save Draft and Discard, and the back control.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from '../harness';
import { ComposeAreaScreen, type PhoneSetup } from '../compose-fixtures';

/** The compose screen's query: `type` new, reply, replyall, forward or draft; `eid` the source mail's local id. */
interface ComposeQuery {
  type: string;
  eid: number;
  lastpage?: string;
  selectedemailid?: string;
}

type AddressField = 'To' | 'Cc' | 'Bcc';

const NEW_MAIL: ComposeQuery = { type: 'new', eid: 0 };

const composePath = (q: ComposeQuery) =>
  `email_compose.html?type=${q.type}&eid=${q.eid}&lastpage=${q.lastpage ?? 'email'}&selectedemailid=${encodeURIComponent(q.selectedemailid ?? '0')}`;

export class ComposePage extends ComposeAreaScreen {
  /** A signed-in phone page at the compose screen opened with `query` (a new mail unless told). */
  static async open(
    stack: Stack,
    query: ComposeQuery = NEW_MAIL,
    setup: PhoneSetup = {},
  ): Promise<ComposePage> {
    return new ComposePage(await this.phonePage(stack, composePath(query), setup), stack);
  }

  /** A signed-in phone page with the setup stored, on the settings page; `openWith` opens the screen from there. */
  static async signedIn(stack: Stack, setup: PhoneSetup = {}): Promise<ComposePage> {
    return new ComposePage(await this.phonePage(stack, 'setting.html', setup), stack);
  }

  /** The compose screen on a page already open (at another screen of the app). */
  static on(page: Page, stack: Stack): ComposePage {
    return new ComposePage(page, stack);
  }

  /** Opens the compose screen with `query` on this page. */
  async openWith(query: ComposeQuery = NEW_MAIL): Promise<void> {
    await this.goto(composePath(query));
  }

  /** Waits until the form is built: the editor exists and the From select has its accounts. */
  async ready(): Promise<void> {
    await this.editor.waitFor();
    await expect.poll(() => this.senderOptions.count()).toBeGreaterThan(0);
  }

  // The sender.

  get senderOptions(): Locator {
    return this.page.locator('#ddlfrom option');
  }

  /** The configuration id of the chosen sender. */
  sender(): Promise<string> {
    return this.page.locator('#ddlfrom').inputValue();
  }

  /** The addresses the From select offers. */
  senders(): Promise<string[]> {
    return this.senderOptions.allTextContents();
  }

  /** Chooses the sender by its configuration id. */
  async pickSender(configId: string): Promise<void> {
    await this.page.locator('#ddlfrom').selectOption(configId);
  }

  // The address fields.

  /** The text input of an address field. */
  addressInput(field: AddressField): Locator {
    return this.page.locator(`#txt${field}-ts-control`);
  }

  /** The entries an address field holds, each with its remove mark. */
  entries(field: AddressField): Promise<string[]> {
    return this.addressInput(field).locator('xpath=..').locator('.item').allTextContents();
  }

  /** Taps an address field, types `text` and presses Enter. */
  async typeAddress(field: AddressField, text: string): Promise<void> {
    const input = this.addressInput(field);
    await input.tap();
    await input.fill(text);
    await input.press('Enter');
  }

  /** Opens the Cc and Bcc fields. */
  async showCcBcc(): Promise<void> {
    await this.page.locator('#lnkccbcc').tap();
  }

  /** The suggestions shown under an address field. */
  get suggestions(): Locator {
    return this.page.locator('.ts-dropdown .option');
  }

  /** Taps the suggestion that shows `text`. */
  async pickSuggestion(text: string): Promise<void> {
    await this.suggestions.filter({ hasText: text }).tap();
  }

  /**
   * The refusal shown at an address field, or null; a refusal shown away from the field (not just below it,
   * within its row) reads "far from the field: …".
   */
  refusalAt(field: AddressField): Promise<string | null> {
    return this.page.evaluate((id) => {
      const input = document.getElementById(id)!;
      const message = (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((m) => document.getElementById(m))
        .find((m) => m && !m.hidden && m.offsetParent !== null);
      if (!message) return null;
      const box = message.getBoundingClientRect();
      const fieldBox = input.closest('.ts-wrapper')!.getBoundingClientRect();
      // beside the field: just below it, within its row
      const near = box.top >= fieldBox.top && box.top - fieldBox.bottom < 30;
      return near ? message.textContent : `far from the field: ${message.textContent}`;
    }, `txt${field}-ts-control`);
  }

  // The subject and the body.

  get subjectField(): Locator {
    return this.page.locator('#txtSubject');
  }

  subject(): Promise<string> {
    return this.subjectField.inputValue();
  }

  async typeSubject(text: string): Promise<void> {
    await this.subjectField.fill(text);
  }

  /** The editable area of the rich-text editor. */
  get editor(): Locator {
    return this.page.locator('.jodit-wysiwyg');
  }

  /** The signature block in the editor's body. */
  get signatureBlock(): Locator {
    return this.editor.locator('#div_signaturevalue');
  }

  /** The markup of the editor's body. */
  editorHtml(): Promise<string> {
    return this.editor.innerHTML();
  }

  /** The plain body field that stands in for the editor until it has loaded. */
  get bodyField(): Locator {
    return this.page.locator('#txtBody');
  }

  // The attached files.

  /** Picks files as the file chooser would. */
  async attach(files: Parameters<Locator['setInputFiles']>[0]): Promise<void> {
    await this.page.locator('#fileAttachment').setInputFiles(files);
  }

  /** The attachment items, each showing a file's name, size and remove mark. */
  get attachments(): Locator {
    return this.page.locator('.ath-item');
  }

  /** The names of the attached files. */
  attachmentNames(): Promise<string[]> {
    return this.page.locator('.ath-item .filename').allTextContents();
  }

  /** Taps the remove mark of the attached file named `name`. */
  async removeAttachment(name: string): Promise<void> {
    await this.attachments.filter({ hasText: name }).locator('.removeathitem').tap();
  }

  // The header's controls and the menu.

  get sendButton(): Locator {
    return this.page.locator('.emailsendicon');
  }

  async send(): Promise<void> {
    await this.sendButton.tap();
  }

  async openMenu(): Promise<void> {
    await this.page.locator('.emailmoreicon').tap();
  }

  /** Save Draft in the opened menu. */
  get saveDraftButton(): Locator {
    return this.page.locator('.savedrafticon');
  }

  async tapSaveDraft(): Promise<void> {
    await this.saveDraftButton.tap();
  }

  /** Discard in the opened menu. */
  async tapDiscard(): Promise<void> {
    await this.page.locator('.emaildiscardicon').tap();
  }

  /** The header's back control. */
  async tapBack(): Promise<void> {
    await this.page.locator('.emailbackicon').tap();
  }

  /** The device's back key. */
  async pressBackKey(): Promise<void> {
    await this.page.evaluate(() => window.__nuvaro.sync.pressBackKey());
  }
}
