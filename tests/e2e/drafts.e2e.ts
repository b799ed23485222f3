// Drafts at phone size with touch: a draft sent after it was continued stays gone after the app is opened again,
// and a draft opened and saved again and again keeps its body byte for byte.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { gotoPhone, mails, openPhonePage, shot } from './compose-fixtures';
import { MailboxPage } from './pages/mailbox';
import { runCycle } from './upload-fixtures';

const draftPath = (localId: unknown) =>
  `email_compose.html?type=draft&eid=${Number(localId)}&lastpage=email&selectedemailid=0`;

async function formReady(page: Page): Promise<void> {
  await page.locator('.jodit-wysiwyg').waitFor();
  await expect.poll(() => page.locator('#ddlfrom option').count()).toBeGreaterThan(0);
}

/** Save Draft from the menu, back on the mailbox. */
async function saveDraft(page: Page): Promise<void> {
  await page.locator('.emailmoreicon').tap();
  await page.locator('.savedrafticon').tap();
  await page.waitForURL(/\/email\.html/);
}

/** A new draft typed on the compose screen and saved; its row. */
async function newDraft(
  stack: Stack,
  page: Page,
  subject: string,
  body: string,
): Promise<Record<string, unknown>> {
  await gotoPhone(page, stack, 'email_compose.html?type=new&eid=0&lastpage=email&selectedemailid=0');
  await formReady(page);
  await page.locator('#txtTo-ts-control').tap();
  await page.locator('#txtTo-ts-control').fill('priya.raman@lotus-textiles.example');
  await page.locator('#txtTo-ts-control').press('Enter');
  await page.locator('#txtSubject').fill(subject);
  await page.locator('.jodit-wysiwyg').tap();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type(body);
  await saveDraft(page);
  const [draft] = await mails(page, 'sub = ?', [subject]);
  return draft;
}

/** The subjects the mailbox lists in a folder; its screenshot stays with this file's others. */
async function folderList(stack: Stack, page: Page, token: string, name: string): Promise<string[]> {
  const mailbox = new MailboxPage(page, 'screens');
  await gotoPhone(page, stack, 'email.html');
  await mailbox.loaded();
  await mailbox.folderButton.click();
  await mailbox.folderPanel.waitFor();
  await mailbox.folderEntry(token).click();
  await expect.poll(() => mailbox.folderToken()).toBe(token);
  await mailbox.loaded();
  await expect.poll(() => mailbox.folderPanel.count()).toBe(0);
  await mailbox.shot(name);
  return mailbox.subjects();
}

describe('drafts', () => {
  it('a continued draft that was sent is gone from Drafts after the app is opened again, and is in Sent', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'setting.html');
    const draft = await newDraft(stack, page, 'Quarterly offer', 'Dear Priya, the offer follows.');
    // The draft reaches the server first, as it would on the next cycle.
    await runCycle(page);
    expect((await mails(page, 'local_id = ?', [draft.local_id]))[0]).toMatchObject({ Sync: 1 });

    await gotoPhone(page, stack, draftPath(draft.local_id));
    await formReady(page);
    await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Quarterly offer');
    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html/);
    await gotoPhone(page, stack, 'email.html');
    await runCycle(page);
    await runCycle(page);

    // The app is opened again: a new page on the same device data, whose cycles bring the server's copies.
    await gotoPhone(page, stack, 'setting.html');
    await gotoPhone(page, stack, 'email.html');
    await runCycle(page);
    await runCycle(page);
    const server = (await stack.control.rows('emails')).filter((m) => m.sub === 'Quarterly offer');
    expect(server.map((m) => [m.infolder, Number(m.deletemsg)]).sort()).toEqual([
      ['Sent', 0],
      ['draft', 1],
    ]);
    expect(await folderList(stack, page, 'Draft', 'drafts-after-restart')).not.toContain('Quarterly offer');
    expect(await folderList(stack, page, 'Sent', 'sent-after-restart')).toContain('Quarterly offer');
  });

  it('a draft opened and saved five times keeps its body byte for byte', async ({ stack }) => {
    const page = await openPhonePage(stack, 'setting.html');
    const draft = await newDraft(stack, page, 'Five saves', 'Body typed once.');
    const first = String(draft.message);
    expect(first).toContain('Body typed once.');
    const bodies: string[] = [];
    for (let i = 0; i < 5; i++) {
      await gotoPhone(page, stack, draftPath(draft.local_id));
      await formReady(page);
      await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Five saves');
      if (i === 0) await shot(page, 'draft-reopened');
      await saveDraft(page);
      const [saved] = await mails(page, 'local_id = ?', [draft.local_id]);
      bodies.push(String(saved.message));
    }
    expect(bodies).toEqual(Array(5).fill(first));
  });
});
