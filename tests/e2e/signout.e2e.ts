// Sign-out from the side menu, against the stand-in service.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { dialogText, seededPage, sql } from './session-pages';

const QUESTION = 'Are you sure you want to logout?';

/** A signed-in user on the dashboard, with a contact made on the device and not yet uploaded. */
async function dashboard(stack: Stack): Promise<Page> {
  const page = await seededPage(stack);
  await sql(
    page,
    'INSERT INTO mycontact (id, firstnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, ' +
      "bcity, bstate, bzip, isImage, lastupdatefrom, ImageUrl, email2, Sync) VALUES (0, 'Pending', '', " +
      "'p@example.test', '', '', '', '', '', '', '', '', '', 'false', '', '', '', 0)",
  );
  await page.goto(`${stack.baseUrl}/dashboard.html`);
  await page.locator('#MenuItems_left .menu-entry').first().waitFor({ state: 'attached' });
  return page;
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#btnmenu').click();
  await page.locator('#MenuItems_left .menu-link', { hasText: 'Sign out' }).click();
}

async function token(page: Page): Promise<unknown> {
  return (await sql(page, 'SELECT token FROM licence')).rows[0].token;
}

describe('sign-out', () => {
  it('asks, de-registers the device, marks the user signed out, keeps the data and opens the sign-in page', async ({
    stack,
  }) => {
    const page = await dashboard(stack);
    await signOut(page);
    await expect.poll(() => dialogText(page)).toBe(QUESTION);
    // The dialog's own title and buttons; the menu is closed behind it.
    expect(await page.locator('.nuvaro-dialog-title').textContent()).toBe('Confirm');
    expect(await page.locator('.nuvaro-dialog-button').allTextContents()).toEqual(['OK', 'Cancel']);
    expect(await page.locator('#sideBar_menu').isVisible()).toBe(false);
    const deviceid = await page.evaluate(() => localStorage.getItem('nuvaro.device.uuid'));

    await page.locator('.nuvaro-dialog-button[data-button="1"]').click();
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
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#password').waitFor();
    expect(await dialogText(page)).toBeNull();
    const context = page.context();
    await page.close();
    const other = await context.newPage();
    await other.goto(`${stack.baseUrl}/contacts.html`);
    await expect.poll(() => dialogText(other)).toBe('Session out, please login again!');
  });

  it('a negative answer sends nothing and changes nothing', async ({ stack }) => {
    const page = await dashboard(stack);
    await signOut(page);
    await expect.poll(() => dialogText(page)).toBe(QUESTION);
    await page.locator('.nuvaro-dialog-button[data-button="2"]').click();
    await page.locator('.nuvaro-dialog-message').waitFor({ state: 'detached' });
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
    const page = await dashboard(stack);
    await page.context().setOffline(true);
    await signOut(page);
    await expect
      .poll(() => page.locator('.nuvaro-toast').allTextContents())
      .toContain('Internet connection required for signout!');
    expect(await dialogText(page)).toBeNull();
    expect(await page.locator('#sideBar_menu').isVisible()).toBe(true);
    await page.context().setOffline(false);
    expect(await token(page)).toBe('web login');
  });

  it('a refusal shows the server’s message, removes the overlay and keeps the user signed in', async ({
    stack,
  }) => {
    const page = await dashboard(stack);
    await stack.control.fault({
      method: 'RemoveNUVARODeviceInfo',
      kind: 'statusfalse',
      message: 'Device unknown',
    });
    await signOut(page);
    await expect.poll(() => dialogText(page)).toBe(QUESTION);
    await page.locator('.nuvaro-dialog-button[data-button="1"]').click();
    await expect.poll(() => dialogText(page)).toBe('Device unknown');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await token(page)).toBe('web login');
    expect(page.url()).toMatch(/\/dashboard\.html$/);
  });
});
