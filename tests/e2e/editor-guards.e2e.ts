// The invoice editor's guards at phone size: the preview frame shows only an address of the CRM server or of
// the document viewer, sandboxed, and a product row removed with × is out of the save at once, during its fade.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { calls, pwned, shot } from './billing-fixtures';
import { alertText, pickProduct, rowAt, withCustomer } from './editor-fixtures';

const setViewer = (page: Page, url: string) =>
  page.evaluate((u) => window.__nuvaro.settings.SetDocumentViewerUrl(u), url);

/** The next preview's reply names `fileUrl` as its document. */
const previewOf = (stack: Stack, fileUrl: string) =>
  stack.control.fault({
    method: 'NUVARO_CreateInvoice',
    kind: 'rewrite',
    times: 1,
    pattern: '\\\\"FileURL\\\\":\\\\"[^"]*?\\\\"',
    replacement: `\\"FileURL\\":\\"${fileUrl}\\"`,
  });

async function readyToPreview(stack: Stack): Promise<Page> {
  const page = await withCustomer(stack);
  await pickProduct(page, 0, 'oak', 'Oak pallet');
  await expect.poll(() => rowAt(page, 0).locator('.txtprice').inputValue()).toBe('18.50');
  return page;
}

describe('the invoice preview frame', () => {
  it.for([
    ['javascript:parent.__pwned=7'],
    ['data:text/html,<script>parent.__pwned=8</script>'],
    ['https://evil.example/Preview.pdf'],
  ] as const)(
    'without a viewer set, refuses %s with a message and keeps the form',
    async ([fileUrl], { stack }) => {
      const page = await readyToPreview(stack);
      await setViewer(page, '');
      await previewOf(stack, fileUrl);
      await page.locator('#form_actions .btnpreview').tap();
      expect(await alertText(page)).toBe(
        'The preview cannot be shown: its address is not on the CRM server.',
      );
      expect(await page.locator('#preview_content iframe').count()).toBe(0);
      expect(await page.locator('#preview_content a').count()).toBe(0);
      expect(await page.locator('#newinvoice_create').isVisible()).toBe(true);
      expect(await pwned(page)).toBeNull();
      expect(await page.locator('#form_actions .btnpreview').isEnabled()).toBe(true);
    },
  );

  it("shows the CRM server's document in a sandboxed frame, and the viewer in one that runs only the viewer", async ({
    stack,
  }) => {
    const page = await readyToPreview(stack);
    await setViewer(page, '');
    await page.locator('#form_actions .btnpreview').tap();
    const frame = page.locator('#preview_content iframe');
    await frame.waitFor();
    const document = `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/preview/Preview.pdf`;
    expect(await frame.getAttribute('src')).toBe(document);
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
    // Beside the frame, a link opens the document itself outside the app, where a browser can show it.
    const link = page.getByRole('link', { name: 'Open the preview' });
    expect(await link.evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual([
      document,
      '_blank',
      'noopener noreferrer',
    ]);
    const [opened] = await Promise.all([page.context().waitForEvent('page'), link.tap()]);
    await expect.poll(() => opened.url()).toBe(document);
    await opened.close();
    await shot(page, 'editor-preview-open-link');
    await page.locator('#btnpreviewback').tap();

    await setViewer(page, '/__viewer/');
    await page.locator('#form_actions .btnpreview').tap();
    await expect
      .poll(() => frame.getAttribute('src'))
      .toBe(`/__viewer/?url=${encodeURIComponent(document)}&embedded=true`);
    // The viewer here shares the app's origin, so the frame keeps none of its own.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    await expect
      .poll(() => page.frameLocator('#preview_content iframe').locator('#viewer-url').textContent())
      .toBe(document);
    expect(await page.getByRole('link', { name: 'Open the preview' }).getAttribute('href')).toBe(document);
    await shot(page, 'editor-preview-sandboxed');
  });
});

describe('a product row removed with ×', () => {
  it('is left out of a save made at once, while it fades', async ({ stack }) => {
    const page = await readyToPreview(stack);
    await page.locator('#btnaddproduct').evaluate((b) => b.scrollIntoView({ block: 'center' }));
    await page.locator('#btnaddproduct').tap();
    await pickProduct(page, 1, 'stretch', 'Stretch film');
    await expect.poll(() => rowAt(page, 1).locator('.txtprice').inputValue()).toBe('6.20');
    // × and Create in one go: the save starts while the removed row is still fading out.
    await page.evaluate(() => {
      const rows = document.querySelectorAll('#invoiceitems_list .productpanel');
      rows[1].querySelector<HTMLElement>('.row-remove')!.click();
      document.querySelector<HTMLElement>('#form_actions .btncreate')!.click();
    });
    await page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/);
    const [create] = await calls(stack, 'NUVARO_CreateInvoice');
    const items = (create.Information as { data: { id: string }[] }).data;
    expect(items.map((i) => i.id)).toEqual(['501']);
  });
});
