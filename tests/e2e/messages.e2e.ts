// Messages, loading overlays, the offline footer and attachment rows in the built app (desktop browser).
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import type { AthRowObj } from '../../src/ui/attachment-row';
import { hooksReady, type Stack } from './harness';

/**
 * These are the page functions the tests call, as found on window.__nuvaro.messages. The shape is
 * written out by hand, and m hands the real object over as unknown, so the compiler does not
 * compare the two: a member renamed in the app fails only when a test runs.
 */
type Hooks = {
  messages: {
    HasInternet(): boolean;
    showAlertMessage(text: string | null): void;
    showToastMessage(text: string): void;
    SetPageLoading(): void;
    ClearPageLoading(): void;
    SyncMessagePanel(kind: string, text: string, panel: Element | null): void;
    setPage(name: string, networkAlertShown?: boolean): void;
    connectionType(): string;
    deviceFacts(): { platform: string; model: string; manufacturer: string };
    placeRows(id: string, rows: AthRowObj[]): void;
  };
};

/**
 * Shared by the whole file and replaced by each open. The dialog listener looks the variable up
 * when a dialog comes, so the list belongs to the page opened last; two tests running at once in
 * this file would mix their entries.
 */
let nativeDialogs: string[];

/**
 * Listener and clock are set up before the navigation, so they already cover the page's first
 * scripts. The page is handed back only once its hooks answer and one query has run.
 */
async function open(stack: Stack, path = 'index.html', clock = false): Promise<Page> {
  const page = await stack.newPage();
  nativeDialogs = [];
  page.on('dialog', (d) => {
    // Once a dialog listener is attached, Playwright leaves closing the dialog to it. Without the
    // dismiss, a native dialog would block the page and the test would hang instead of failing on
    // the recorded text.
    nativeDialogs.push(d.message());
    void d.dismiss().catch(() => {});
  });
  // The fake clock has to be in place before the page starts its timers, so that runFor can move
  // them on later.
  if (clock) await page.clock.install();
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
  // The database worker loads the engine over the network: let it finish before a test goes offline.
  await page.evaluate(() => window.__nuvaro.sql.exec('nuvarocommon.db', 'SELECT 1'));
  return page;
}

/**
 * Runs fn inside the page with the hooks object as h. Only the source text of fn travels, so it
 * cannot use variables of the test around it: such values go through arg, as the page name n does
 * in the footer tests. Both arg and the result must be serialisable.
 */
function m<T>(page: Page, fn: (h: Hooks['messages'], arg: any) => T, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      // The text is turned back into a function in the page, because the hooks object holds
      // functions and cannot be sent to the test side.
      const f = new Function('h', 'arg', `return (${src})(h, arg);`) as (h: unknown, a: unknown) => T;
      return f(window.__nuvaro.messages, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

describe('messages in a desktop browser', () => {
  it('the device reports no model and manufacturer "unknown"', async ({ stack }) => {
    const page = await open(stack);
    expect(await m(page, (h) => h.deviceFacts())).toMatchObject({
      platform: 'web',
      model: '',
      manufacturer: 'unknown',
    });
  });

  it('a toast is a visible element of its own that goes after a while', async ({ stack }) => {
    const page = await open(stack, 'index.html', true);
    await m(page, (h) => h.showToastMessage('Unable to sync, due to no internet connectivity.'));
    const toast = page.locator('.nuvaro-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.textContent()).toBe('Unable to sync, due to no internet connectivity.');
    // The box is null for an element that is not visible; the wait above is what makes the
    // assertion after the call hold.
    const box = (await toast.boundingBox())!;
    const viewport = page.viewportSize()!;
    // y is the top edge, so the whole toast has to lie in the lower half: in a viewport 720 high,
    // y must be above 360.
    expect(box.y).toBeGreaterThan(viewport.height / 2);
    // count() does not retry, so the toast must already be gone when these 4000 ms of page time
    // have run.
    await page.clock.runFor(4000);
    expect(await page.locator('.nuvaro-toast').count()).toBe(0);
    expect(nativeDialogs).toEqual([]);
  });

  it('showAlertMessage is a dialog of our own that shows the text as text', async ({ stack }) => {
    const page = await open(stack);
    await m(page, (h) => h.showAlertMessage('Invalid <b>Login</b> Details'));
    const dialog = page.locator('.nuvaro-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.nuvaro-dialog-title').textContent()).toBe('Alert');
    expect(await dialog.locator('.nuvaro-dialog-message').textContent()).toBe('Invalid <b>Login</b> Details');
    // Had the text been parsed as HTML, a b element would exist here and the message above would
    // read without its tags.
    expect(await dialog.locator('b').count()).toBe(0);
    // Called while the first dialog is still open: a null text must not put a second one beside
    // it, so the count stays at 1.
    await m(page, (h) => h.showAlertMessage(null));
    expect(await page.locator('.nuvaro-dialog').count()).toBe(1);
    await dialog.locator('button', { hasText: 'OK' }).click();
    expect(await page.locator('.nuvaro-dialog').count()).toBe(0);
    expect(await page.locator('.nuvaro-toast').count()).toBe(0);
    expect(nativeDialogs).toEqual([]);
  });

  it("a dialog's button ignores Enter and Space in its first half second, and a held key", async ({
    stack,
  }) => {
    const page = await open(stack, 'index.html', true);
    const dialog = page.locator('.nuvaro-dialog');
    await m(page, (h) => h.showAlertMessage('Successfully saved!'));
    await dialog.waitFor({ state: 'visible' });
    // The second press of a double Enter on the control that opened it.
    await page.keyboard.press('Enter');
    // No page time has been run forward yet, so both keys fall within the half second and the
    // dialog must survive them.
    await page.keyboard.press(' ');
    expect(await dialog.count()).toBe(1);
    // 600 ms takes the dialog past its 500 ms guard, so the same Enter that was ignored before now
    // closes it.
    await page.clock.runFor(600);
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);

    // A key held down from before the dialog came.
    await page.keyboard.down('Enter');
    await m(page, (h) => h.showAlertMessage('Successfully saved!'));
    await dialog.waitFor({ state: 'visible' });
    await page.clock.runFor(600);
    // A second down without an up in between is sent as a repeat of the held key. The guard time
    // has already passed, so only the repeat can be the reason the dialog stays open.
    await page.keyboard.down('Enter');
    expect(await dialog.count()).toBe(1);
    // Releasing the key ends the repeat. The Space that follows is a fresh press and closes the
    // dialog, which shows that it was not simply stuck.
    await page.keyboard.up('Enter');
    await page.keyboard.press(' ');
    expect(await dialog.count()).toBe(0);
  });

  it('loading overlays stack, cover the page and take its taps; one clear removes all', async ({ stack }) => {
    const page = await open(stack);
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'under';
      b.textContent = 'under';
      // The button covers x 10 to 110 and y 10 to 50, so the point (50, 30) used below lies inside
      // it.
      b.style.cssText = 'position:fixed;left:10px;top:10px;width:100px;height:40px';
      b.onclick = () => ((window as unknown as { tapped: number }).tapped = 1);
      document.body.appendChild(b);
    });
    await m(page, (h) => {
      h.SetPageLoading();
      h.SetPageLoading();
    });
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(2);
    // elementFromPoint gives the topmost element at the point. It may be a child of the overlay,
    // hence the search upwards with closest.
    const top = await page.evaluate(
      () => (document.elementFromPoint(50, 30) as Element).closest('.loadLoaderNuvaro') !== null,
    );
    expect(top).toBe(true);
    // A raw mouse click goes to whatever is on top. A locator click on the button would instead
    // wait for the overlay to stop covering it.
    await page.mouse.click(50, 30);
    expect(await page.evaluate(() => (window as unknown as { tapped?: number }).tapped)).toBeUndefined();
    await m(page, (h) => h.ClearPageLoading());
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    // The same click at the same point now reaches the button, so the missing tap before was due
    // to the overlays and not to wrong coordinates.
    await page.mouse.click(50, 30);
    expect(await page.evaluate(() => (window as unknown as { tapped?: number }).tapped)).toBe(1);
  });

  it('the success banner is removed 5000 ms after it was added', async ({ stack }) => {
    const page = await open(stack, 'index.html', true);
    await m(page, (h) => {
      const panel = document.createElement('div');
      panel.id = 'panel';
      panel.innerHTML = '<p>list</p>';
      document.body.appendChild(panel);
      h.SyncMessagePanel('success', 'Saved', panel);
    });
    expect(await page.locator('#panel > .sync_message_div').first().textContent()).toContain('Saved');
    // The two steps bracket the 5000 ms: the banner must still be there after 4900 and be gone
    // after 4900 + 800 = 5700.
    await page.clock.runFor(4900);
    expect(await page.locator('.sync_message_div').count()).toBe(1);
    await page.clock.runFor(800);
    expect(await page.locator('.sync_message_div').count()).toBe(0);
    // Only the banner goes; the panel keeps the paragraph it had before.
    expect(await page.locator('#panel').textContent()).toBe('list');
  });
});

describe('the offline footer', () => {
  it('follows the browser going offline and back online', async ({ stack }) => {
    const page = await open(stack);
    const ctx = page.context();
    await m(page, (h) => h.setPage('accounts'));
    expect(await m(page, (h) => h.HasInternet())).toBe(true);
    await ctx.setOffline(true);
    expect(await m(page, (h) => h.connectionType())).toBe('none');
    // The check also puts up the footer, so it is called twice: the count below must still be 1,
    // not 2.
    expect(await m(page, (h) => [h.HasInternet(), h.HasInternet()])).toEqual([false, false]);
    const footer = page.locator('.network-footer-block');
    expect(await footer.count()).toBe(1);
    await footer.waitFor({ state: 'visible' });
    expect(await footer.locator('.footer-msg').textContent()).toBe('Currently you are in offline mode!');

    await footer.locator('.footer-close').click();
    expect(await footer.count()).toBe(0);
    // Closing the footer lasts only until the next check, which puts it up again while the device
    // is offline.
    await m(page, (h) => h.HasInternet());
    expect(await footer.count()).toBe(1);

    await ctx.setOffline(false);
    // The footer is counted straight after this check, without waiting, so it must be gone once
    // the answer is true.
    expect(await m(page, (h) => h.HasInternet())).toBe(true);
    expect(await footer.count()).toBe(0);

    // once the timer has found the device offline, no footer comes back on this page
    await m(page, (h) => h.setPage('accounts', true));
    await ctx.setOffline(true);
    expect(await m(page, (h) => h.HasInternet())).toBe(false);
    expect(await footer.count()).toBe(0);
    await ctx.setOffline(false);
  });

  it.for(['dashboard', 'email', 'CalendarView'])('is never shown on %s', async (name, { stack }) => {
    const page = await open(stack);
    // The name is passed as the argument because the function is rebuilt in the page, where the
    // test's own name variable does not exist.
    await m(page, (h, n) => h.setPage(n), name);
    await page.context().setOffline(true);
    expect(await m(page, (h) => h.HasInternet())).toBe(false);
    expect(await page.locator('.network-footer-block').count()).toBe(0);
    await page.context().setOffline(false);
  });
});

describe('attachment rows and downloads in a browser', () => {
  // The two names cover different cases: this one needs no escaping in an address, while the other
  // holds spaces and an ampersand.
  const photo = '1710000002_site-photo.png';
  const terms = '1710000004_Terms & Conditions.txt';

  it('a direct item downloads its file; names with markup stay text', async ({ stack }) => {
    const page = await open(stack);
    // The shown name differs on purpose from the file's own: the row must display athname as plain
    // text, while the download below must carry the name held in athid and athpath.
    await m(
      page,
      (h, a) =>
        h.placeRows('list', [
          {
            page: 'EmailDetail',
            ext: 'png',
            athid: a.photo,
            athname: '<b>site</b> "photo".png',
            athsize: '2 KB',
            athpath: a.url,
            downloadtype: 'direct',
          },
        ]),
      { photo, url: `${stack.baseUrl}/projectdata/${photo}` },
    );
    const item = page.locator('.attachmentListDn .filename');
    expect(await item.textContent()).toBe('<b>site</b> "photo".png');
    expect(await page.locator('.attachmentListDn b').count()).toBe(0);
    // The wait is listed first so that it is already listening when the click starts the download;
    // awaited one after the other, the event could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), item.click()]);
    expect(download.suggestedFilename()).toBe(photo);
    expect(download.url()).toBe(`${stack.baseUrl}/projectdata/${photo}`);
  });

  it('an indirect item asks the service for the link, also for a name with an ampersand', async ({
    stack,
  }) => {
    const page = await open(stack);
    await m(
      page,
      (h, a) =>
        h.placeRows('list', [
          {
            page: 'emaildetail',
            ext: 'txt',
            athid: a.terms,
            athname: a.terms,
            athsize: '1 KB',
            athpath: '7004',
            downloadtype: 'indirect',
          },
        ]),
      { terms },
    );
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.attachmentListDn a').click(),
    ]);
    // An ampersand left unescaped in a query would end the value there, giving "1710000004_Terms "
    // instead of the full name.
    expect(download.suggestedFilename()).toBe(terms);
    const calls = await stack.control.log('GetEmailFileDownloadLink');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      path: '/NUVARO_api/mobileservice.asmx/GetEmailFileDownloadLink',
      httpMethod: 'GET',
    });
  });

  it('offline a tap shows only the toast', async ({ stack }) => {
    const page = await open(stack);
    await m(
      page,
      (h, a) =>
        h.placeRows('list', [
          {
            page: 'calendarview',
            ext: 'png',
            athid: a.photo,
            athname: a.photo,
            athsize: '2 KB',
            athpath: a.url,
            downloadtype: 'direct',
          },
        ]),
      { photo, url: `${stack.baseUrl}/projectdata/${photo}` },
    );
    // The row is placed while online and the connection is cut afterwards, so it is the tap itself
    // that has to notice the missing connection.
    await page.context().setOffline(true);
    let downloads = 0;
    // Counting starts before the tap, and the total is read only after the toast is visible, when
    // the tap has been handled.
    page.on('download', () => downloads++);
    await page.locator('.attachmentListDn a').click();
    await page.locator('.nuvaro-toast').waitFor({ state: 'visible' });
    expect(await page.locator('.nuvaro-toast').textContent()).toBe(
      'Downloading attachments require internet connection!',
    );
    expect(await page.locator('.nuvaro-dialog').count()).toBe(0);
    expect(downloads).toBe(0);
    await page.context().setOffline(false);
  });
});
