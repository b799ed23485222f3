// The signature screen (emailsignature.html) as its browser tests drive it: the offered accounts, the signature
// field, Save, and the note shown when no account is on offer.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { ComposeAreaScreen, type PhoneSetup } from '../compose-fixtures';

export class SignaturePage extends ComposeAreaScreen {
  /** A signed-in phone page at the signature screen. */
  static async open(stack: Stack, setup: PhoneSetup = {}): Promise<SignaturePage> {
    return new SignaturePage(await this.phonePage(stack, 'emailsignature.html', setup), stack);
  }

  get accountOptions(): Locator {
    return this.page.locator('#ddlfrom option');
  }

  /** The addresses of the offered accounts. */
  accounts(): Promise<string[]> {
    return this.accountOptions.allTextContents();
  }

  /** Chooses the account by its configuration id. */
  async pickAccount(configId: string): Promise<void> {
    await this.page.locator('#ddlfrom').selectOption(configId);
  }

  get signatureField(): Locator {
    return this.page.locator('#txtsignature');
  }

  /** The signature as the field shows it. */
  signature(): Promise<string> {
    return this.signatureField.inputValue();
  }

  async typeSignature(text: string): Promise<void> {
    await this.signatureField.fill(text);
  }

  get saveButton(): Locator {
    return this.page.locator('#btnsave');
  }

  async save(): Promise<void> {
    await this.saveButton.tap();
  }

  /** Whether the note that no account is on offer shows. */
  noteShown(): Promise<boolean> {
    return this.page.locator('#signatureNote').isVisible();
  }
}
