// At phone size with touch: a forwarded mail keeps the remote pictures and the formatting of what it forwards in
// the body that is stored and sent; only what could run is removed. The mailbox still shows the received mail
// without loading anything from another host.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { gotoPhone, mails, openPhonePage, shot } from './compose-fixtures';
import { MailboxPage } from './pages/mailbox';
import { runCycle, storeServerRow } from './upload-fixtures';

const LOGO = 'https://cdn.partner.example/logo.png';
const FORWARDED =
  '<p><b style="color:#c00">Bold red</b> and <i>italic</i></p>' +
  `<p><img src="${LOGO}" alt="logo" width="120"></p>` +
  '<table style="border:1px solid #999"><tr><td>Cell</td></tr></table>' +
  '<p onclick="steal()">Click<script>steal()</script></p>';

async function formReady(page: Page): Promise<void> {
  await page.locator('.jodit-wysiwyg').waitFor();
  await expect.poll(() => page.locator('#ddlfrom option').count()).toBeGreaterThan(0);
}

/** The parts of a body this test looks for. */
function kept(body: string) {
  return {
    picture: body.includes(`src="${LOGO}"`),
    bold: /<b style="color:\s*#c00;?">Bold red<\/b>/.test(body),
    italic: body.includes('<i>italic</i>'),
    table: /<table style="border:\s*1px solid #999;?">/.test(body),
    runnable: /onclick|<script|steal\(\)/.test(body),
  };
}

const expected = { picture: true, bold: true, italic: true, table: true, runnable: false };

describe('a forwarded mail', () => {
  it('keeps remote pictures and formatting in the stored and sent body; the mailbox still loads nothing remote', async ({
    stack,
  }) => {
    let localId = 0;
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        localId = await storeServerRow(p, stack, { table: 'emails', key: 'msgid', id: 9001 }, 'emails', {
          Sync: 1,
          message: FORWARDED,
          sub: 'Logo and layout',
        });
      },
    });
    // Nothing is fetched from the partner's host: the picture's address is answered here, and counted.
    const loads: string[] = [];
    await page.context().route('https://cdn.partner.example/**', (route) => {
      loads.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    });

    await gotoPhone(
      page,
      stack,
      `email_compose.html?type=forward&eid=${localId}&lastpage=email&selectedemailid=0`,
    );
    await formReady(page);
    await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Fwd: Logo and layout');
    await page.locator('#txtTo-ts-control').tap();
    await page.locator('#txtTo-ts-control').fill('boss@partner.example');
    await page.locator('#txtTo-ts-control').press('Enter');
    await shot(page, 'forward-with-picture');
    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html/);
    await gotoPhone(page, stack, 'email.html');

    const [outgoing] = await mails(page, "infolder = 'outbox'");
    expect(kept(String(outgoing.message))).toEqual(expected);
    await runCycle(page);
    const [sent] = await mails(page, 'local_id = ?', [outgoing.local_id]);
    const server = (await stack.control.rows('emails')).find((m) => Number(m.msgid) === Number(sent.msgid));
    expect(kept(String(server?.message))).toEqual(expected);

    // The received mail as the mailbox shows it: its picture has no remote address.
    const before = loads.length;
    const mailbox = MailboxPage.on(page);
    await mailbox.tap(`#emailListUL li[data-email-msgid="9001"] .row-text`);
    await page.locator('.split-list.slideLeft').waitFor({ state: 'attached' });
    await page.locator('#emailbody img[alt="logo"]').waitFor({ state: 'attached' });
    expect(await page.locator('#emailbody img[alt="logo"]').getAttribute('src')).toBeNull();
    await mailbox.animationsDone();
    await shot(page, 'received-mail-without-remote-picture');
    expect(loads.length).toBe(before);
  });
});
