// The signature screen at phone size with touch: one signature per offered account, stored with its lines as
// typed, and the compose screen showing it as that text, whatever markup it holds.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { rows, sql } from './compose-fixtures';
import { ComposePage } from './pages/compose';
import { SignaturePage } from './pages/signature';
import { activateTwice, type Activation } from './activation';

/**
 * Maps each account's configId to its signature exactly as the table holds it, so one comparison
 * covers all accounts and also shows a save that wrote to the wrong row.
 */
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
    const signature = await SignaturePage.open(stack);
    await expect
      .poll(() => signature.accounts())
      .toEqual(['dana.morell@harbourline.example', 'sales@harbourline.example']);
    // The table holds this text as 'Dana Morell<br>Harbourline'; the field turns the stored break
    // back into a line feed.
    expect(await signature.signature()).toBe('Dana Morell\nHarbourline');
    await signature.shot('signature-first-account');

    // Mixes real line feeds with a literal <br/>, escaped entities and a live-looking img tag.
    // Only the line feeds are converted on saving, so '<br/>\n<img' is stored as '<br/><br><img',
    // and the typed <br/> can still be told from a line break when the text is loaded again.
    const typed = 'Jane <jane@x.com>\nSales `team` &lt;b&gt;<br/>\n<img src=x onerror=alert(1)>';
    await signature.pickAccount('302');
    expect(await signature.signature()).toBe('');
    await signature.typeSignature(typed);
    await signature.save();
    await expect.poll(() => signature.dialogText()).toBe('Successfully saved!');
    await signature.shot('signature-saved');
    await signature.tapDialogButton();
    // Account 303 is in the table but not on offer, so its unchanged value, like that of 301,
    // shows that the update is limited to the picked account.
    expect(await signatures(signature.page)).toEqual({
      301: 'Dana Morell<br>Harbourline',
      302: 'Jane <jane@x.com><br>Sales `team` &lt;b&gt;<br/><br><img src=x onerror=alert(1)>',
      303: 'Dana Morell<br>Harbourline',
    });
    // Going to another account and back replaces the field's content, so the last check concerns
    // what the screen loads for 302, not the text left over from typing.
    await signature.pickAccount('301');
    expect(await signature.signature()).toBe('Dana Morell\nHarbourline');
    await signature.pickAccount('302');
    expect(await signature.signature()).toBe(typed);

    const compose = ComposePage.on(signature.page, stack);
    await compose.openWith({ type: 'new', eid: 0, lastpage: 'setting' });
    await compose.signatureBlock.waitFor();
    await compose.pickSender('302');
    const block = compose.signatureBlock;
    // innerText gives the rendered text, so equality with the typed string means the tags are
    // visible as characters; a parsed img would be missing here and would be counted below.
    await expect.poll(() => block.innerText()).toBe(typed);
    expect(await block.locator('img').count()).toBe(0);
    await compose.shot('compose-signature-as-text');
    // Changing the account twice leaves only the last account's signature.
    await compose.pickSender('301');
    await compose.pickSender('302');
    await compose.pickSender('301');
    await expect.poll(() => block.innerText()).toBe('Dana Morell\nHarbourline');
    expect(await compose.signatureBlock.count()).toBe(1);
  });

  it('with no account on offer shows why and cannot save', async ({ stack }) => {
    const signature = await SignaturePage.open(stack, { accounts: [] });
    await expect.poll(() => signature.noteShown()).toBe(true);
    expect(await signature.saveButton.isDisabled()).toBe(true);
    expect(await signature.accountOptions.count()).toBe(0);
    await signature.shot('signature-no-account');
  });

  it.for(['touch', 'enter', 'clicks', 'assistive'] as Activation[])(
    'Save activated twice (%s) saves once, says so once and is on again after it',
    async (how, { stack }) => {
      const signature = await SignaturePage.open(stack);
      // Waits for the button to come on first, because a disabled one would ignore both
      // activations.
      await expect.poll(() => signature.saveButton.isEnabled()).toBe(true);
      await sql(signature.page, 'CREATE TABLE saves (configId TEXT)');
      // The trigger fires for each updated row even when the new text equals the old, so a second
      // save of the same signature would still add a row.
      await sql(
        signature.page,
        'CREATE TRIGGER counted AFTER UPDATE OF signature ON mailconfig BEGIN INSERT INTO saves VALUES (new.configId); END',
      );
      await signature.typeSignature('Dana\nSales');
      await activateTwice(signature.page, signature.saveButton, how);
      await expect.poll(() => signature.dialogText()).toBe('Successfully saved!');
      await signature.tapDialogButton();
      // The store answers in order: this count comes after any second save's update.
      expect(await rows(signature.page, 'SELECT configId FROM saves')).toEqual([{ configId: '301' }]);
      expect(await signature.dialogCount()).toBe(0);
      expect(await signature.saveButton.isEnabled()).toBe(true);
    },
  );
});
