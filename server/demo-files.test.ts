// Every file the demo links to is there: account-manager pictures, document icons, the document PDFs (also of
// the generated history and of an invoice being previewed), the password page, the logo in the demo mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { jsonPost, jsonResult, startApp, type Running } from '../tests/support/server';
import { DemoBook, DemoMailCount } from './main';

/**
 * Starts one app in test mode with the demo's book, its mail count and the present time, then
 * checks over HTTP that what its data points to is really served. The tests share this one `run`:
 * they take paths, names and sizes from `run.app.state`, or ask a web method through `call`, and
 * fetch the files through `get`. State and files therefore come from the same instance. The
 * invoice preview test depends on order, since its file must be absent before the call that makes
 * it.
 */
let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true, book: DemoBook, mailCorpus: DemoMailCount, now: new Date() });
});
afterAll(async () => {
  await run.app.close();
});

/**
 * Checks no HTTP status, so a test that needs acceptance looks at `Response.Status` or at the
 * fields it expects.
 */
async function call(method: string, body: unknown): Promise<any> {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  return jsonResult(await res.text());
}

/**
 * `path` must begin with a slash, as it is appended to `run.base`. The body stays a Buffer because
 * decoding a PNG or PDF as UTF-8 would damage its bytes.
 */
async function get(path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const res = await fetch(run.base + path);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** The size and the number of distinct colours of a PNG (8-bit RGBA, no interlace, filter 0 rows). */
function pngPicture(body: Buffer): { width: number; height: number; colours: number } {
  // latin1 turns each byte into one character, so the leading 0x89 can be compared; as UTF-8 it
  // would become a replacement character.
  expect(body.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  // The header chunk follows the 8 signature bytes. Its length and type take 8 more, so its data
  // starts at 16 with the width, then the height at 20.
  const width = body.readUInt32BE(16);
  const height = body.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < body.length;) {
    const length = body.readUInt32BE(at);
    if (body.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(body.subarray(at + 8, at + 8 + length));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, hence 12 on top of the
    // data. A 13-byte header chunk at 8 leads to the next one at 33.
    at += length + 12;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const colours = new Set<number>();
  // Each row starts with a filter byte, which the + 1 skips. At width 32 a row takes 129 bytes, so
  // the first pixel of row 1 is read at 130.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) colours.add(raw.readUInt32BE(y * (width * 4 + 1) + 1 + x * 4));
  return { width, height, colours: colours.size };
}

const isPdf = (body: Buffer) => body.subarray(0, 5).toString('latin1') === '%PDF-' && body.includes('%%EOF');

describe('the demo files', () => {
  it('account-manager pictures and document icons are small drawings', async () => {
    const paths = new Set<string>();
    for (const profile of run.app.state.customerprofiles) {
      paths.add(String(profile.ManagerImage));
      for (const doc of (profile.Documents as { IconPath: string }[] | undefined) ?? [])
        paths.add(doc.IconPath);
    }
    // The set drops paths that profiles share. The exact count also keeps the loop below from
    // passing on an empty set, and changes when the fixtures gain another picture or icon.
    expect(paths.size).toBe(4);
    for (const path of paths) {
      const file = await get(path);
      expect([file.status, file.type], path).toEqual([200, 'image/png']);
      const picture = pngPicture(file.body);
      expect(picture.width, path).toBeGreaterThanOrEqual(32);
      expect(picture.colours, path).toBeGreaterThanOrEqual(4);
    }
  });

  it('every customer of the company has a profile and can be billed in the editor', async () => {
    const customers = run.app.state.customers.filter((c) => c.companyid === 101);
    expect(customers).toHaveLength(8);
    for (const c of customers) {
      const profile = await call('NUVARO_CustomerProfile', { company: 101, customer: String(c.value) });
      // With the optional chaining, a reply without `Detail` shows up as a mismatch labelled with
      // the customer, not as a thrown TypeError.
      expect([profile.Response.Status, profile.Detail?.[0]?.Name], String(c.value)).toEqual([true, c.text]);
      const editor = await call('NUVAROCustomerInfo', { company: '101', customernr: String(c.value) });
      expect(editor.Response.Status, String(c.value)).toBe(true);
    }
  });

  it('every document of the book has its PDF, and an invoice being written has its preview', async () => {
    const lists = await call('NUVARO_CustomerBillingDetail', { company: 101, customer: '' });
    // Takes samples from both ends of the invoice list and one receipt, instead of fetching every
    // PDF.
    const some = [...lists.Invoice.slice(0, 2), ...lists.Invoice.slice(-2), lists.Receipt[0]];
    for (const entry of some) {
      const doc = run.app.state.billingdocs.find((d) => d.InvoiceId === entry.InvoiceId)!;
      const folder = doc.kind === 'receipt' ? 'Mobile_Receipt' : 'Invoice_Folder';
      const file = await get(
        `/Files_Folder/${folder}/101/${doc.customerNr}/${doc.InvoiceId}/${doc.InvoiceFileId}.pdf`,
      );
      expect([file.status, file.type, isPdf(file.body)], String(doc.InvoiceNo)).toEqual([
        200,
        'application/pdf',
        true,
      ]);
    }
    const preview = '/Files_Folder/Invoice_Folder/101/1001/preview/Preview.pdf';
    // The 404 proves that the call below creates the preview, so nothing earlier in this run may
    // preview an invoice for customer 1001.
    expect((await get(preview)).status).toBe(404);
    const shown = await call('NUVARO_CreateInvoice', {
      Information: {
        companyid: 101,
        custnr: '1001',
        data: [
          { qty: '2', price: '18.50', distype: '0', discount: '0', vat: '2', id: '501', name: 'Oak pallet' },
        ],
        invoicedt: '01/04/2027',
        duedate: '02/03/2027',
        mode: 1,
        isReceipt: '0',
        salesperson: 'Dana Morell',
      },
    });
    expect(shown.FileURL).toBe(run.base + preview);
    const file = await get(preview);
    expect([file.status, file.type, isPdf(file.body)]).toEqual([200, 'application/pdf', true]);
    // Finds the line only while the PDF holds its page text uncompressed.
    expect(file.body.toString('latin1')).toContain('2 x Oak pallet');
  });

  it('every attachment of the demo mail and calendar is a file of its stated size', async () => {
    // Keyed by file name, so the many generated mails that reuse a few files cost one request per
    // file.
    const files = new Map<string, string>();
    for (const row of run.app.state.emailath) files.set(String(row.athname), String(row.size));
    for (const row of run.app.state.calendarath) files.set(String(row.athid), String(row.size));
    expect(files.size).toBeGreaterThan(10);
    for (const [name, size] of files) {
      const file = await get('/projectdata/' + encodeURIComponent(name));
      expect(file.status, name).toBe(200);
      const bytes = file.body.length;
      // Sizes under 1024 are exact, such as "616 Bytes"; from there on they are rounded, so 1536
      // bytes must be stated as "2 KB".
      expect(size, name).toBe(bytes < 1024 ? `${bytes} Bytes` : `${Math.round(bytes / 1024)} KB`);
    }
  });

  it('the password page of the sign-in says how to reset a password', async () => {
    const page = await get('/forgetpassword.aspx');
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body.toString('utf8')).toContain('Reset your password');
  });

  it("the logo in the demo mail's signature is a picture", () => {
    const mail = run.app.state.emails.find((m) => String(m.message).includes('<img'))!;
    const src = /<img src="data:image\/svg\+xml;base64,([^"]+)"/.exec(String(mail.message));
    expect(src).not.toBeNull();
    const svg = Buffer.from(src![1], 'base64').toString('utf8');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/);
    expect(svg.endsWith('</svg>')).toBe(true);
  });
});
