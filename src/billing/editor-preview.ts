// The preview of the invoice and receipt editor: a receipt's markup from the server, or the invoice document in
// a frame (through the online document viewer when one is set). The frame shows only an http(s) address of the
// CRM server or of the viewer, and runs sandboxed.
import type { ReplyOf } from '../common/service/service-contract';
import { html, nothing, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { GetCRMBaseUrl, GetDocumentViewerUrl } from '../common/page/settings';
import { markup } from '../ui/sanitize';
import { byId, drawElement } from '../ui/dom';
import { show } from './editor-state';
import { TextOf } from './handover';

const PreviewRefusedMessage = 'The preview cannot be shown: its address is not on the CRM server.';
const OpenPreviewText = 'Open the preview';

/** Where relative addresses are read from: the page, or the CRM server without one. */
const pageAddress = () => (typeof location !== 'undefined' ? location.href : GetCRMBaseUrl() + '/');
const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : originOf(GetCRMBaseUrl()));

function originOf(address: string): string | null {
  if (address === '') return null;
  try {
    return new URL(address, pageAddress()).origin;
  } catch {
    return null;
  }
}

/**
 * The document address of a preview as the frame may load it, or null: only an http(s) address on the CRM
 * server or on the document viewer passes; `javascript:`, `data:` and other hosts do not.
 */
export function PreviewDocumentUrl(fileUrl: string): string | null {
  if (fileUrl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(fileUrl.trim(), GetCRMBaseUrl() + '/');
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const allowed = [originOf(GetCRMBaseUrl()), originOf(GetDocumentViewerUrl())];
  return allowed.includes(url.origin) ? url.href : null;
}

/** The address of the online document viewer showing a document; without a viewer set, the document itself. */
export function ViewerAddress(fileUrl: string): string {
  const base = GetDocumentViewerUrl();
  if (base === '') return fileUrl;
  const query = `url=${encodeURIComponent(fileUrl)}&embedded=true`;
  return base + (base.includes('?') ? '&' : '?') + query;
}

/**
 * The frame's sandbox: the viewer runs its own scripts, the document none. Only a frame of another origin than
 * the app's keeps its own origin: a script of the app's origin with it could lift the sandbox.
 */
export function PreviewSandbox(frameAddress: string, viaViewer: boolean): string {
  const flags = viaViewer ? ['allow-scripts', 'allow-popups'] : [];
  if (!viaViewer || originOf(frameAddress) !== pageOrigin()) flags.push('allow-same-origin');
  return flags.join(' ');
}

/**
 * The frame of a preview, with a link that opens its document outside the app: a web view or browser shows no
 * document in a sandboxed frame without a viewer. Null when the address may not be shown.
 */
function previewFrame(fileUrl: string): [HTMLElement, HTMLElement] | null {
  const document_ = PreviewDocumentUrl(fileUrl);
  if (document_ === null) return null;
  const viaViewer = GetDocumentViewerUrl() !== '';
  const address = ViewerAddress(document_);
  // Made by hand, so that the sandbox is in place before the frame is given its address.
  const frame = document.createElement('iframe');
  frame.className = 'preview-frame';
  frame.title = 'Invoice preview';
  frame.setAttribute('sandbox', PreviewSandbox(address, viaViewer));
  frame.referrerPolicy = 'no-referrer';
  frame.src = address;
  const link = drawElement(
    html`<a class="btn btn-block preview-open" href=${document_} target="_blank" rel="noopener noreferrer"
      >${OpenPreviewText}</a
    >`,
  );
  return [link, frame];
}

/** Sizes the frame to the screen below the header and its link. */
function fitFrame(link: HTMLElement, frame: HTMLElement): void {
  const header = document.querySelector<HTMLElement>('.app-header');
  const above = (header?.offsetHeight ?? 0) + link.offsetHeight + 16;
  frame.style.height = `${window.innerHeight - above - 10}px`;
}

/** Shows a preview in place of the form; false (with a message, the form kept) when it may not be shown. */
export function showPreview(reply: ReplyOf<'NUVARO_CreateInvoice'>, receipt: boolean): boolean {
  const area = byId('newinvoice_show');
  const content = byId('preview_content');
  if (!area || !content) return false;
  let framed: [HTMLElement, HTMLElement] | null = null;
  if (receipt) {
    render(html`${markup(TextOf(reply.preview))}`, content);
  } else {
    framed = previewFrame(TextOf(reply.FileURL));
    if (!framed) {
      showAlertMessage(PreviewRefusedMessage);
      return false;
    }
    render(html`${framed[0]}${framed[1]}`, content);
  }
  show(byId('newinvoice_create'), false);
  show(area, true);
  show(byId('form_actions'), false);
  show(byId('preview_actions'), true);
  show(byId('btnback'), false);
  show(byId('btnpreviewback'), true);
  if (framed) fitFrame(...framed);
  return true;
}

/** The preview's back arrow: the form again. */
export function BindPreviewBack(): void {
  byId('btnpreviewback')?.addEventListener('click', () => {
    show(byId('newinvoice_create'), true);
    show(byId('form_actions'), true);
    const content = byId('preview_content');
    if (content) render(nothing, content);
    show(byId('newinvoice_show'), false);
    show(byId('preview_actions'), false);
    show(byId('btnpreviewback'), false);
    show(byId('btnback'), true);
  });
}
