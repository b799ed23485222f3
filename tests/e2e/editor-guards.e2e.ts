// The invoice editor's guards at phone size: the preview frame shows only an address of the CRM server or of
// the document viewer, sandboxed, and a product row removed with × is out of the save at once, during its fade.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { type Stack } from './harness';
import { calls } from './billing-fixtures';
import { InvoiceEditorPage } from './pages/invoice-editor';

const setViewer = (editor: InvoiceEditorPage, url: string) =>
  editor.page.evaluate((u) => window.__nuvaro.settings.SetDocumentViewerUrl(u), url);

/** The next preview's reply names `fileUrl` as its document. */
const previewOf = (stack: Stack, fileUrl: string) =>
  stack.control.fault({
    method: 'NUVARO_CreateInvoice',
    kind: 'rewrite',
    times: 1,
    pattern: '\\\\"FileURL\\\\":\\\\"[^"]*?\\\\"',
    replacement: `\\"FileURL\\":\\"${fileUrl}\\"`,
  });

async function readyToPreview(stack: Stack): Promise<InvoiceEditorPage> {
  const editor = await InvoiceEditorPage.withCustomer(stack);
  await editor.pickProduct(0, 'oak', 'Oak pallet');
  await expect.poll(() => editor.price(0).inputValue()).toBe('18.50');
  return editor;
}

describe('the invoice preview frame', () => {
  it.for([
    ['javascript:parent.__pwned=7'],
    ['data:text/html,<script>parent.__pwned=8</script>'],
    ['https://evil.example/Preview.pdf'],
  ] as const)(
    'without a viewer set, refuses %s with a message and keeps the form',
    async ([fileUrl], { stack }) => {
      const editor = await readyToPreview(stack);
      await setViewer(editor, '');
      await previewOf(stack, fileUrl);
      await editor.formButton('.btnpreview').tap();
      expect(await editor.alertText()).toBe(
        'The preview cannot be shown: its address is not on the CRM server.',
      );
      expect(await editor.previewDocument.count()).toBe(0);
      expect(await editor.page.locator('#preview_content a').count()).toBe(0);
      expect(await editor.form.isVisible()).toBe(true);
      expect(await editor.pwned()).toBeNull();
      expect(await editor.formButton('.btnpreview').isEnabled()).toBe(true);
    },
  );

  it("shows the CRM server's document in a sandboxed frame, and the viewer in one that runs only the viewer", async ({
    stack,
  }) => {
    const editor = await readyToPreview(stack);
    await setViewer(editor, '');
    await editor.formButton('.btnpreview').tap();
    const frame = editor.previewDocument;
    await frame.waitFor();
    const document = `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/preview/Preview.pdf`;
    expect(await frame.getAttribute('src')).toBe(document);
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin');
    // Beside the frame, a link opens the document itself outside the app, where a browser can show it.
    const link = editor.previewLink;
    expect(await link.evaluate((a: HTMLAnchorElement) => [a.href, a.target, a.rel])).toEqual([
      document,
      '_blank',
      'noopener noreferrer',
    ]);
    const [opened] = await Promise.all([editor.page.context().waitForEvent('page'), link.tap()]);
    await expect.poll(() => opened.url()).toBe(document);
    await opened.close();
    await editor.shot('editor-preview-open-link');
    await editor.previewBack.tap();

    await setViewer(editor, '/__viewer/');
    await editor.formButton('.btnpreview').tap();
    await expect
      .poll(() => frame.getAttribute('src'))
      .toBe(`/__viewer/?url=${encodeURIComponent(document)}&embedded=true`);
    // The viewer here shares the app's origin, so the frame keeps none of its own.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    await expect
      .poll(() => editor.page.frameLocator('#preview_content iframe').locator('#viewer-url').textContent())
      .toBe(document);
    expect(await editor.previewLink.getAttribute('href')).toBe(document);
    await editor.shot('editor-preview-sandboxed');
  });
});

describe('a product row removed with ×', () => {
  it('is left out of a save made at once, while it fades', async ({ stack }) => {
    const editor = await readyToPreview(stack);
    await editor.addProduct();
    await editor.pickProduct(1, 'stretch', 'Stretch film');
    await expect.poll(() => editor.price(1).inputValue()).toBe('6.20');
    // × and Create in one go: the save starts while the removed row is still fading out.
    await editor.page.evaluate(() => {
      const rows = document.querySelectorAll('#invoiceitems_list .productpanel');
      rows[1].querySelector<HTMLElement>('.row-remove')!.click();
      document.querySelector<HTMLElement>('#form_actions .btncreate')!.click();
    });
    await editor.page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/);
    const [create] = await calls(stack, 'NUVARO_CreateInvoice');
    const items = (create.Information as { data: { id: string }[] }).data;
    expect(items.map((i) => i.id)).toEqual(['501']);
  });
});
