// The signature screen at phone size with touch: one signature per offered account, stored with its lines as
// typed, and the compose screen showing it as that text, whatever markup it holds.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { gotoPhone, openPhonePage, rows, shot } from './compose-fixtures';
import { dialogText, sql } from './session-pages';
import { activateTwice, type Activation } from './activation';

const signatures = async (page: Page) =>
  Object.fromEntries(
    (await rows(page, 'SELECT configId, signature FROM mailconfig ORDER BY local_id')).map((r) => [
      r.configId,
      r.signature,
    ]),
  );

describe('the signature screen', () => {
  it('keeps one signature per account, stored and shown as typed, and compose shows it as text', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'emailsignature.html');
    await expect
      .poll(() => page.locator('#ddlfrom option').allTextContents())
      .toEqual(['dana.morell@harbourline.example', 'sales@harbourline.example']);
    expect(await page.locator('#txtsignature').inputValue()).toBe('Dana Morell\nHarbourline');
    await shot(page, 'signature-first-account');

    const typed = 'Jane <jane@x.com>\nSales `team` &lt;b&gt;<br/>\n<img src=x onerror=alert(1)>';
    await page.locator('#ddlfrom').selectOption('302');
    expect(await page.locator('#txtsignature').inputValue()).toBe('');
    await page.locator('#txtsignature').fill(typed);
    await page.locator('#btnsave').tap();
    await expect.poll(() => dialogText(page)).toBe('Successfully saved!');
    await shot(page, 'signature-saved');
    await page.locator('.nuvaro-dialog-button').tap();
    expect(await signatures(page)).toEqual({
      301: 'Dana Morell<br>Harbourline',
      302: 'Jane <jane@x.com><br>Sales `team` &lt;b&gt;<br/><br><img src=x onerror=alert(1)>',
      303: 'Dana Morell<br>Harbourline',
    });
    await page.locator('#ddlfrom').selectOption('301');
    expect(await page.locator('#txtsignature').inputValue()).toBe('Dana Morell\nHarbourline');
    await page.locator('#ddlfrom').selectOption('302');
    expect(await page.locator('#txtsignature').inputValue()).toBe(typed);

    await gotoPhone(page, stack, 'email_compose.html?type=new&eid=0&lastpage=setting&selectedemailid=0');
    await page.locator('.jodit-wysiwyg #div_signaturevalue').waitFor();
    await page.locator('#ddlfrom').selectOption('302');
    const block = page.locator('.jodit-wysiwyg #div_signaturevalue');
    await expect.poll(() => block.innerText()).toBe(typed);
    expect(await block.locator('img').count()).toBe(0);
    await shot(page, 'compose-signature-as-text');
    // Changing the account twice leaves only the last account's signature.
    await page.locator('#ddlfrom').selectOption('301');
    await page.locator('#ddlfrom').selectOption('302');
    await page.locator('#ddlfrom').selectOption('301');
    await expect.poll(() => block.innerText()).toBe('Dana Morell\nHarbourline');
    expect(await page.locator('.jodit-wysiwyg #div_signaturevalue').count()).toBe(1);
  });

  it('with no account on offer shows why and cannot save', async ({ stack }) => {
    const page = await openPhonePage(stack, 'emailsignature.html', { accounts: [] });
    await expect.poll(() => page.locator('#signatureNote').isVisible()).toBe(true);
    expect(await page.locator('#btnsave').isDisabled()).toBe(true);
    expect(await page.locator('#ddlfrom option').count()).toBe(0);
    await shot(page, 'signature-no-account');
  });

  it.for(['touch', 'enter', 'clicks', 'assistive'] as Activation[])(
    'Save activated twice (%s) saves once, says so once and is on again after it',
    async (how, { stack }) => {
      const page = await openPhonePage(stack, 'emailsignature.html');
      await expect.poll(() => page.locator('#btnsave').isEnabled()).toBe(true);
      await sql(page, 'CREATE TABLE saves (configId TEXT)');
      await sql(
        page,
        'CREATE TRIGGER counted AFTER UPDATE OF signature ON mailconfig BEGIN INSERT INTO saves VALUES (new.configId); END',
      );
      await page.locator('#txtsignature').fill('Dana\nSales');
      await activateTwice(page, page.locator('#btnsave'), how);
      await expect.poll(() => dialogText(page)).toBe('Successfully saved!');
      await page.locator('.nuvaro-dialog-button').tap();
      // The store answers in order: this count comes after any second save's update.
      expect(await rows(page, 'SELECT configId FROM saves')).toEqual([{ configId: '301' }]);
      expect(await page.locator('.nuvaro-dialog').count()).toBe(0);
      expect(await page.locator('#btnsave').isEnabled()).toBe(true);
    },
  );
});
