// The contacts screen: the letter groups with the count and the live filter, the refresh with its banner, and
// a contact's profile with its dial link, meetings and received mail, left by the arrow or a swipe.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Row } from '../../../server/state';
import type { Stack } from '../harness';
import { ContactsScreen, openContactsScreen } from './contacts-area';

export interface ContactGroup {
  letter: string | null | undefined;
  names: (string | undefined)[];
}

export class ContactsPage extends ContactsScreen {
  /** A signed-in phone on the contacts list, with `seed` (table to rows) stored before it opens. */
  static async open(stack: Stack, seed: Record<string, Row[]> = {}): Promise<ContactsPage> {
    return new ContactsPage(await openContactsScreen(stack, 'contacts.html', seed));
  }

  /** The contacts screen of a page that is on it already (after a save, say). */
  static on(page: Page): ContactsPage {
    return new ContactsPage(page);
  }

  /** Stops the page's synchronisation timer once it runs, so that only the test starts cycles. */
  async stopSyncTimer(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(true);
    await this.page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  }

  /** Waits until the list is drawn, with its groups or its empty state, and no longer says it is loading. */
  async listBuilt(): Promise<void> {
    await this.page
      .locator('#divMycontactlist .contact-group, #divMycontactlist .list-empty')
      .first()
      .waitFor();
    await expect.poll(() => this.page.locator('#divMycontactlist [role=status]').count()).toBe(0);
  }

  /** The shown letter groups, each with the names of its shown contacts. */
  groups(): Promise<ContactGroup[]> {
    return this.page.locator('.contact-group:not([hidden])').evaluateAll((els) =>
      els.map((el) => ({
        letter: el.querySelector('.contact-letter')?.textContent,
        names: Array.from(el.querySelectorAll('.contact-item:not([hidden]) .contact-name')).map((n) =>
          n.textContent?.trim(),
        ),
      })),
    );
  }

  /** The count beside the title, as shown: "(7)". */
  count(): Promise<string | null> {
    return this.page.locator('#lblmycontactcount').textContent();
  }

  /** The row of the contact whose text holds `text`. */
  row(text: string): Locator {
    return this.page.locator('.contact-row', { hasText: text });
  }

  /** The search bar above the list. */
  get searchBar(): Locator {
    return this.page.locator('#nuvaro_searchdiv');
  }

  /** The filter field. */
  get filter(): Locator {
    return this.page.locator('#filter');
  }

  /** Empties the filter field and lets it take a key. */
  async clearFilter(): Promise<void> {
    await this.filter.fill('');
    await this.filter.press('Backspace');
  }

  /** The list's state when the store holds no contact. */
  get emptyState(): Locator {
    return this.page.locator('.list-empty');
  }

  /** The list's state when the filter keeps no contact. */
  get noMatch(): Locator {
    return this.page.locator('.list-nomatch');
  }

  /** The list with its title, count and banner. */
  get list(): Locator {
    return this.page.locator('#mainMycontactlist');
  }

  get refreshButton(): Locator {
    return this.page.locator('#btnmycontact_refresh');
  }

  /** Taps the refresh button. */
  async refresh(): Promise<void> {
    await this.refreshButton.tap();
  }

  /** The banner the refresh shows. */
  get banner(): Locator {
    return this.page.locator('#mainMycontactlist .sync_message_div').first();
  }

  /** Taps the contact whose row holds `name`, once the list is drawn, and waits for the profile. */
  async openProfile(name: string): Promise<void> {
    await this.listBuilt();
    await this.row(name).tap();
    await this.profileShown();
  }

  /** Waits until a contact's profile is shown. */
  async profileShown(): Promise<void> {
    await this.page.locator('#contact_profileView_full .profile-name').waitFor();
  }

  /** The profile's panel. */
  get profile(): Locator {
    return this.page.locator('#contact_profileView_full');
  }

  /** The name shown on the profile. */
  profileName(): Promise<string | null> {
    return this.page.locator('.profile-name').textContent();
  }

  /** The job title shown on the profile. */
  profileJob(): Promise<string | null> {
    return this.page.locator('.profile-job').textContent();
  }

  /** The captions of the profile's rows (Mobile, Email, Address ...). */
  captions(): Promise<string[]> {
    return this.texts('.profile-caption');
  }

  /** The profile's dial link. */
  get dialLink(): Locator {
    return this.page.locator('a.profile-row-main');
  }

  /** The profile's address block. */
  get address(): Locator {
    return this.page.locator('.profile-address');
  }

  /** The local id of the contact whose profile is shown ("0" on the list). */
  shownContactId(): Promise<string> {
    return this.page.locator('#hid_mycontact_localid').inputValue();
  }

  /** The profile's meetings: each entry's texts at `part` ("li" for the whole entries). */
  meetings(
    part: '.profile-item-main' | '.profile-item-sub' | 'li' = '.profile-item-main',
  ): Promise<string[]> {
    return this.texts(`#meetinglist ${part}`);
  }

  /** The profile's received mail: each entry's texts at `part` ("li" for the whole entries). */
  mails(part: '.profile-item-main' | 'li' = '.profile-item-main'): Promise<string[]> {
    return this.texts(`#emaillist ${part}`);
  }

  /** Taps the profile's first meeting. */
  async openFirstMeeting(): Promise<void> {
    await this.page.locator('#meetinglist .profile-item').first().tap();
  }

  /** Taps the profile's back arrow. */
  async back(): Promise<void> {
    await this.page.locator('.profile-back').tap();
  }

  /** Swipes the profile by touch, `dx` pixels to the right (negative: left). */
  async swipeProfile(dx: number): Promise<void> {
    const box = await this.profile.boundingBox();
    if (!box) throw new Error('nothing to swipe: the profile');
    const y = box.y + Math.min(box.height / 2, 300);
    await this.drag({ x: box.x + box.width / 2 - dx / 2, y }, { x: dx, y: 0 }, 6);
  }

  /** The texts of the elements at `selector`, their white space folded. */
  private texts(selector: string): Promise<string[]> {
    return this.page
      .locator(selector)
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }
}
