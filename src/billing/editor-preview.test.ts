/*
 * Pins down which addresses a preview frame may load, how a document is passed to the viewer and
 * which sandbox flags the frame gets. The functions under test read the CRM and viewer addresses
 * from shared settings when called, so each test sets them first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SetCRMBaseUrl, SetDocumentViewerUrl } from '../common/page/settings';
import { PreviewDocumentUrl, PreviewSandbox, ViewerAddress } from './editor-preview';

const CRM = 'https://crm.example.com';
const VIEWER = 'https://viewer.example.net/view';

// The settings outlive a test; an empty one has a null origin and so matches no address.
afterEach(() => {
  SetCRMBaseUrl('');
  SetDocumentViewerUrl('');
});

describe('the address a preview frame may show', () => {
  // The blob row has the CRM server's own origin, so only the protocol check refuses it. The URL
  // parser drops the tab in the third row, leaving `javascript:`.
  it.each([
    // [FileURL, with the viewer set, what the frame may load (null: refused)]
    ['javascript:parent.__pwned=7', false, null],
    ['JavaScript:parent.__pwned=7', true, null],
    ['java\tscript:parent.__pwned=7', false, null],
    ['data:text/html,<script>parent.__pwned=8</script>', false, null],
    ['data:application/pdf;base64,JVBERi0=', true, null],
    ['blob:https://crm.example.com/5d1c', false, null],
    ['https://evil.example/invoice.pdf', true, null],
    ['https://crm.example.com.evil.example/invoice.pdf', false, null],
    ['//evil.example/invoice.pdf', false, null],
    ['http://crm.example.com/Files_Folder/1/Preview.pdf', false, null],
    ['ftp://crm.example.com/Preview.pdf', false, null],
    ['', false, null],
    [
      'https://crm.example.com/Files_Folder/1/Preview.pdf',
      false,
      'https://crm.example.com/Files_Folder/1/Preview.pdf',
    ],
    [
      '  https://crm.example.com/Files_Folder/1/Preview.pdf ',
      true,
      'https://crm.example.com/Files_Folder/1/Preview.pdf',
    ],
    ['/Files_Folder/1/Preview.pdf', false, 'https://crm.example.com/Files_Folder/1/Preview.pdf'],
    ['https://viewer.example.net/docs/1.pdf', true, 'https://viewer.example.net/docs/1.pdf'],
    ['https://viewer.example.net/docs/1.pdf', false, null],
  ] as const)('%j (viewer set: %s) gives %j', (fileUrl, viewer, expected) => {
    SetCRMBaseUrl(CRM);
    // Without a viewer its origin is not allowed, hence the differing results of the last two
    // rows.
    SetDocumentViewerUrl(viewer ? VIEWER : '');
    expect(PreviewDocumentUrl(fileUrl)).toBe(expected);
  });

  it('an http CRM server passes its own http addresses', () => {
    SetCRMBaseUrl('http://10.0.0.5:8080');
    expect(PreviewDocumentUrl('http://10.0.0.5:8080/Files_Folder/a.pdf')).toBe(
      'http://10.0.0.5:8080/Files_Folder/a.pdf',
    );
    // The port is part of the origin: 8081 does not match 8080.
    expect(PreviewDocumentUrl('http://10.0.0.5:8081/Files_Folder/a.pdf')).toBeNull();
  });

  it('the viewer gets the document as its url; the frame runs the viewer without the app origin, the document without scripts', () => {
    SetCRMBaseUrl(CRM);
    SetDocumentViewerUrl(VIEWER);
    const address = ViewerAddress('https://crm.example.com/a b.pdf');
    expect(address).toBe(
      `${VIEWER}?url=${encodeURIComponent('https://crm.example.com/a b.pdf')}&embedded=true`,
    );
    // With no page location, the app's origin is taken from the CRM address, so the viewer's host
    // counts as foreign.
    expect(PreviewSandbox(address, true)).toBe('allow-scripts allow-popups allow-same-origin');
    // A viewer on the app's own origin keeps no origin: with scripts it could lift its sandbox.
    expect(PreviewSandbox('https://crm.example.com/viewer/?url=x', true)).toBe('allow-scripts allow-popups');
    // Without `allow-scripts` the document keeps its origin even on the app's own.
    expect(PreviewSandbox('https://crm.example.com/a.pdf', false)).toBe('allow-same-origin');
  });
});
