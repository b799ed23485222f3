// A new sign-in on a phone: the dashboard runs the first bulk mail download of the demo user's mailbox (more
// than 6000 mails) and the mailbox then lists it, with the cycle's new mail arriving on top.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { hooksReady } from './harness';
import { mailRow, MailboxPage } from './pages/mailbox';
import { rows } from './upload-fixtures';

it.override({ stackOptions: { mailCorpus: 6200 }, keepState: true });

describe('the first bulk mail download', () => {
  it('fills the store after a sign-in, and the mailbox shows it with new mail on top', async ({ stack }) => {
    const mailbox = await MailboxPage.blank(stack);
    const { page } = mailbox;
    // The dashboard's own figures are not part of this test.
    await page.route(/getBillingInformation/, (route) => route.abort());
    await page.goto('/index.html');
    await hooksReady(page);
    await page.locator('#crmloginform').waitFor({ state: 'visible' });
    await page.fill('#email', 'demo');
    await page.fill('#password', 'demo123');
    await Promise.all([page.waitForURL(/dashboard\.html/), page.click('#btnSignIn')]);
    await hooksReady(page);
    await page.locator('.defaultmsgdiv').waitFor({ state: 'attached' });
    expect(await page.textContent('.defaultmsgdiv')).toBe('Please wait while we run our magic..');
    await mailbox.shot('dashboard-first-download');
    await page.waitForFunction(
      () =>
        document.querySelector('.defaultmsgdiv') === null &&
        document.querySelector('.loadLoaderNuvaro') === null,
      undefined,
      { timeout: 30000 },
    );
    const [call] = await stack.control.log('getEmailsWithoutBodyData');
    expect(call.path).toBe('/NUVARO_api/mobileservice.asmx/getEmailsWithoutBodyData');
    expect(call.params).toEqual({ count: '6000', username: 'demo', companyid: '101' });
    const [counted] = await rows(
      page,
      "SELECT COUNT(*) AS n, SUM(message = '') AS empty, SUM(Sync = 1) AS synced FROM emails",
    );
    expect(counted).toEqual({ n: 6000, empty: 6000, synced: 6000 });
    expect(await stack.control.log('getEmailsWithoutBodyData')).toHaveLength(1);

    await page.clock.install();
    await mailbox.goto();
    const first = await mailbox.subjects();
    expect(first).toHaveLength(50);
    await mailbox.shot('mailbox-after-first-download');

    // A mail that reaches the server now comes down with the next cycle and is put on top.
    await stack.control.seed(
      {
        emails: [
          mailRow({
            msgid: 99999,
            sub: 'Brand new mail',
            dt: '2024-03-20 08:00:00',
            lastupdatedate: '2024-03-20 08:00:00',
            configid: 301,
          }),
        ],
      },
      { append: true },
    );
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5000);
          return (await mailbox.subjects())[0];
        },
        { timeout: 30000 },
      )
      .toBe('Brand new mail');
    await mailbox.shot('mailbox-new-mail-arrived');
    await page.context().close();
  });
});
