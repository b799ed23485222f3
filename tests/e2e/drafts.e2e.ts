// Drafts at phone size with touch: a draft sent after it was continued stays gone after the app is opened again,
// and a draft opened and saved again and again keeps its body byte for byte.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { mails } from './compose-fixtures';
import { ComposePage } from './pages/compose';
import { MailboxPage } from './pages/mailbox';
import { runCycle } from './upload-fixtures';

const draftQuery = (localId: unknown) => ({ type: 'draft', eid: Number(localId) });

/** Save Draft from the menu, back on the mailbox. */
async function saveDraft(compose: ComposePage): Promise<void> {
  await compose.openMenu();
  await compose.tapSaveDraft();
  await compose.page.waitForURL(/\/email\.html/);
}

/** A new draft typed on the compose screen and saved; its row. */
async function newDraft(
  compose: ComposePage,
  subject: string,
  body: string,
): Promise<Record<string, unknown>> {
  await compose.openWith({ type: 'new', eid: 0 });
  await compose.ready();
  await compose.typeAddress('To', 'priya.raman@lotus-textiles.example');
  await compose.typeSubject(subject);
  await compose.editor.tap();
  await compose.page.keyboard.press('Control+Home');
  await compose.page.keyboard.type(body);
  await saveDraft(compose);
  const [draft] = await mails(compose.page, 'sub = ?', [subject]);
  return draft;
}

/** The subjects the mailbox lists in a folder; its screenshot stays with this file's others. */
async function folderList(compose: ComposePage, token: string, name: string): Promise<string[]> {
  const mailbox = new MailboxPage(compose.page, 'screens');
  await compose.goto('email.html');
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
    const compose = await ComposePage.signedIn(stack);
    const draft = await newDraft(compose, 'Quarterly offer', 'Dear Priya, the offer follows.');
    // The draft reaches the server first, as it would on the next cycle.
    await runCycle(compose.page);
    expect((await mails(compose.page, 'local_id = ?', [draft.local_id]))[0]).toMatchObject({ Sync: 1 });

    await compose.openWith(draftQuery(draft.local_id));
    await compose.ready();
    await expect.poll(() => compose.subject()).toBe('Quarterly offer');
    await compose.send();
    await compose.page.waitForURL(/\/email\.html/);
    await compose.goto('email.html');
    await runCycle(compose.page);
    await runCycle(compose.page);

    // The app is opened again: a new page on the same device data, whose cycles bring the server's copies.
    await compose.goto('setting.html');
    await compose.goto('email.html');
    await runCycle(compose.page);
    await runCycle(compose.page);
    const server = (await stack.control.rows('emails')).filter((m) => m.sub === 'Quarterly offer');
    expect(server.map((m) => [m.infolder, Number(m.deletemsg)]).sort()).toEqual([
      ['Sent', 0],
      ['draft', 1],
    ]);
    expect(await folderList(compose, 'Draft', 'drafts-after-restart')).not.toContain('Quarterly offer');
    expect(await folderList(compose, 'Sent', 'sent-after-restart')).toContain('Quarterly offer');
  });

  it('a draft opened and saved five times keeps its body byte for byte', async ({ stack }) => {
    const compose = await ComposePage.signedIn(stack);
    const draft = await newDraft(compose, 'Five saves', 'Body typed once.');
    const first = String(draft.message);
    expect(first).toContain('Body typed once.');
    const bodies: string[] = [];
    for (let i = 0; i < 5; i++) {
      await compose.openWith(draftQuery(draft.local_id));
      await compose.ready();
      await expect.poll(() => compose.subject()).toBe('Five saves');
      if (i === 0) await compose.shot('draft-reopened');
      await saveDraft(compose);
      const [saved] = await mails(compose.page, 'local_id = ?', [draft.local_id]);
      bodies.push(String(saved.message));
    }
    expect(bodies).toEqual(Array(5).fill(first));
  });
});
