// Sign-out from the side menu, against the stand-in service.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { sql } from './session-pages';
import { SideMenu } from './pages/sidemenu';
import { SignInPage } from './pages/signin';

const QUESTION = 'Are you sure you want to logout?';

/** A signed-in user on the dashboard, with a contact made on the device and not yet uploaded. */
const dashboard = (stack: Stack): Promise<SideMenu> =>
  SideMenu.open(stack, {
    prepare: (page) =>
      sql(
        page,
        'INSERT INTO mycontact (id, firstnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, ' +
          "bcity, bstate, bzip, isImage, lastupdatefrom, ImageUrl, email2, Sync) VALUES (0, 'Pending', '', " +
          "'p@example.test', '', '', '', '', '', '', '', '', '', 'false', '', '', '', 0)",
      ),
  });

async function token(page: Page): Promise<unknown> {
  return (await sql(page, 'SELECT token FROM licence')).rows[0].token;
}

describe('sign-out', () => {
  it('asks, de-registers the device, marks the user signed out, keeps the data and opens the sign-in page', async ({
    stack,
  }) => {
    const menu = await dashboard(stack);
    const { page } = menu;
    await menu.signOut();
    await expect.poll(() => menu.dialogText()).toBe(QUESTION);
    // The dialog's own title and buttons; the menu is closed behind it.
    expect(await page.locator('.nuvaro-dialog-title').textContent()).toBe('Confirm');
    expect(await page.locator('.nuvaro-dialog-button').allTextContents()).toEqual(['OK', 'Cancel']);
    expect(await menu.panel.isVisible()).toBe(false);
    const deviceid = await page.evaluate(() => localStorage.getItem('nuvaro.device.uuid'));

    await menu.confirmSignOut();
    await page.waitForURL(/\/index\.html$/);

    const calls = await stack.control.log('RemoveNUVARODeviceInfo');
    expect(calls).toHaveLength(1);
    expect(calls[0].mode).toBe('json');
    expect(calls[0].params).toEqual({ empid: 5001, deviceid, devicename: 'mobile' });
    expect(String(deviceid)).not.toBe('');

    const { rows } = await sql(page, 'SELECT token, lastupdatefrom FROM licence');
    expect(rows).toEqual([{ token: 'logout', lastupdatefrom: `mobile-${deviceid}` }]);
    expect((await sql(page, 'SELECT firstnm, Sync FROM mycontact')).rows).toEqual([
      { firstnm: 'Pending', Sync: 0 },
    ]);

    // Any page with the side menu now finds nobody signed in: in this tab, where the user signed out, it gives
    // way to the sign-in page without the session notice; a tab that did not sign out shows the notice.
    await page.goto(`${stack.baseUrl}/contacts.html`);
    await SignInPage.on(page).landed();
    expect(await menu.dialogText()).toBeNull();
    const context = page.context();
    await page.close();
    const other = SideMenu.on(await context.newPage());
    await other.page.goto(`${stack.baseUrl}/contacts.html`);
    await expect.poll(() => other.dialogText()).toBe('Session out, please login again!');
  });

  it('a negative answer sends nothing and changes nothing', async ({ stack }) => {
    const menu = await dashboard(stack);
    const { page } = menu;
    await menu.signOut();
    await expect.poll(() => menu.dialogText()).toBe(QUESTION);
    await menu.cancelSignOut();
    // A request of the page's own after the answer: once the service has it, a sign-out request would be there.
    const mark = await page.evaluate(() =>
      fetch('/nuvaro_api/mobileservice.asmx/LogMarkAfterNo').then((reply) => reply.status),
    );
    expect(mark).toBeGreaterThan(0);
    expect((await stack.control.log()).map((e) => e.method)).toContain('LogMarkAfterNo');
    expect(await stack.control.log('RemoveNUVARODeviceInfo')).toHaveLength(0);
    expect(await token(page)).toBe('web login');
    expect(page.url()).toMatch(/\/dashboard\.html$/);
  });

  it('offline only shows the toast: no question, the menu stays open', async ({ stack }) => {
    const menu = await dashboard(stack);
    const { page } = menu;
    await page.context().setOffline(true);
    await menu.signOut();
    await expect.poll(() => menu.toasts()).toContain('Internet connection required for signout!');
    expect(await menu.dialogText()).toBeNull();
    expect(await menu.panel.isVisible()).toBe(true);
    await page.context().setOffline(false);
    expect(await token(page)).toBe('web login');
  });

  it('a refusal shows the server’s message, removes the overlay and keeps the user signed in', async ({
    stack,
  }) => {
    const menu = await dashboard(stack);
    const { page } = menu;
    await stack.control.fault({
      method: 'RemoveNUVARODeviceInfo',
      kind: 'statusfalse',
      message: 'Device unknown',
    });
    await menu.signOut();
    await expect.poll(() => menu.dialogText()).toBe(QUESTION);
    await menu.confirmSignOut();
    await expect.poll(() => menu.dialogText()).toBe('Device unknown');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await token(page)).toBe('web login');
    expect(page.url()).toMatch(/\/dashboard\.html$/);
  });
});
