// The add-contact form: its fields, the country picker, the company picker with free entry, the photo, the
// address filled from a picked place, and Save.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Row } from '../../../server/state';
import type { Stack } from '../harness';
import { CUSTOMERS } from '../contacts-fixtures';
import { ContactsScreen, openContactsScreen } from './contacts-area';

export class AddContactPage extends ContactsScreen {
  /**
   * A signed-in phone on the form, with `seed` (table to rows; the customer list unless given) stored before it
   * opens; ready once its country list is drawn.
   */
  static async open(
    stack: Stack,
    seed: Record<string, Row[]> = { Company: CUSTOMERS },
  ): Promise<AddContactPage> {
    const form = new AddContactPage(await openContactsScreen(stack, 'addcontact.html', seed));
    await expect.poll(() => form.page.locator('#ddlcountry option').count()).toBeGreaterThan(1);
    return form;
  }

  get firstName(): Locator {
    return this.page.locator('#txtfirstname');
  }

  get lastName(): Locator {
    return this.page.locator('#txtlastname');
  }

  get jobTitle(): Locator {
    return this.page.locator('#txtjobtitle');
  }

  /** The company picker's text input. */
  get company(): Locator {
    return this.page.locator('#txtcompany-ts-control');
  }

  get email(): Locator {
    return this.page.locator('#txtemail');
  }

  get mobile(): Locator {
    return this.page.locator('#txtmobile');
  }

  get website(): Locator {
    return this.page.locator('#txtwebsite');
  }

  /** The place search of the address. */
  get address(): Locator {
    return this.page.locator('#txtaddress');
  }

  get street(): Locator {
    return this.page.locator('#txtstreet');
  }

  get city(): Locator {
    return this.page.locator('#txtcity');
  }

  get state(): Locator {
    return this.page.locator('#txtstate');
  }

  get zip(): Locator {
    return this.page.locator('#txtzip');
  }

  /** The file input of the photo. */
  get photoInput(): Locator {
    return this.page.locator('#ContactImgFileInput');
  }

  /** The photo shown. */
  get photo(): Locator {
    return this.page.locator('#ContactImg');
  }

  get saveButton(): Locator {
    return this.page.locator('#btnsave');
  }

  /** Taps Save. */
  async save(): Promise<void> {
    await this.saveButton.tap();
  }

  /** Taps the country picker open. */
  async openCountries(): Promise<void> {
    await this.page.locator('#ddlcountry + .ts-wrapper .ts-control').tap();
  }

  /** The country picker's options. */
  get countryOptions(): Locator {
    return this.page.locator('#ddlcountry + .ts-wrapper .ts-dropdown .option');
  }

  /** The country picker's option holding `name`. */
  countryOption(name: string): Locator {
    return this.countryOptions.filter({ hasText: name });
  }

  /** Opens the country picker and taps the first option holding `name`. */
  async chooseCountry(name: string): Promise<void> {
    await this.openCountries();
    await this.countryOption(name).first().tap();
  }

  /** The country picked, as its id. */
  countryValue(): Promise<string> {
    return this.page.locator('#ddlcountry').inputValue();
  }

  /** The name of the country picked, as the picker shows it. */
  countryShown(): Promise<string | null> {
    return this.page.locator('#ddlcountry + .ts-wrapper .item').textContent();
  }

  /** Fills what a contact needs: a first name, an e-mail address and a country. */
  async fillRequired(): Promise<void> {
    await this.firstName.fill('Nina');
    await this.email.fill('nina@berg.example');
    await this.email.blur();
    await this.chooseCountry('Germany');
  }

  /** The places suggested for what is typed into the address search. */
  placeSuggestion(text: string): Locator {
    return this.page.locator('.place-suggestions li', { hasText: text });
  }
}
