// Drafts at phone size with touch: a draft sent after it was continued stays gone after the app is opened again,
// and a draft opened and saved again and again keeps its body byte for byte.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { mails } from './compose-fixtures';
import { ComposePage } from './pages/compose';
import { listedSubjects } from './mailbox-pages';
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

/** The subjects the mailbox lists in a folder. */
const listLoaded = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('.loadLoaderNuvaro') === null &&
      (document.querySelectorAll('#emailListUL li').length > 0 ||
        !document.getElementById('emailListState')!.hidden),
  );

async function folderList(compose: ComposePage, token: string, name: string): Promise<string[]> {
  const { page } = compose;
  await compose.goto('email.html');
  await listLoaded(page);
  await page.click('#btnfolderlist');
  await page.locator('#quickview.open').waitFor();
  await page.click(`.folder-entry[data-token="${token}"]`);
  await expect.poll(() => page.getAttribute('#lblfoldername', 'data-token')).toBe(token);
  await listLoaded(page);
  await expect.poll(() => page.locator('#quickview.open').count()).toBe(0);
  await compose.shot(name);
  return listedSubjects(page);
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
