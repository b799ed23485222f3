// The one way server or mail markup reaches a screen. Everything else is placed as escaped text (lit-html does
// that for every value); markup goes through `safeMarkup` and then `unsafeHTML` of its result. Option lists are
// no markup of the page: they are read into data and drawn as options (see options.ts).
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { GetCRMBaseUrl } from '../common/page/settings';

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'base',
  'meta',
  'link',
];

let hooked = false;

/** Whether the sanitising run under way keeps remote images (see `safeMarkup`). */
let keepRemoteImages = false;

/** Whether an address lies on the CRM server (below its base URL). */
function fromCrmServer(address: string): boolean {
  const base = GetCRMBaseUrl();
  return /^https?:\/\//i.test(base) && address.toLowerCase().startsWith(base.toLowerCase() + '/');
}

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // Remote loads are removed: a mail must not tell its sender that it was opened. Pictures of our own origin
    // and of the CRM server (such as the answer icon of an answered invitation), data and blob addresses stay.
    // Markup that is stored and sent keeps remote pictures (http and https only).
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'src' || data.attrName === 'srcset' || data.attrName === 'background') {
        const value = data.attrValue.trim();
        if (keepRemoteImages && /^https?:\/\//i.test(value)) return;
        if (
          !/^(data:image\/|blob:|\.{0,2}\/(?!\/)|[^:/?#]+(?:[/?#]|$))/i.test(value) &&
          !(data.attrName !== 'srcset' && fromCrmServer(value))
        ) {
          data.keepAttr = false;
        }
      }
    });
    // Links open outside the app and never run script.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify;
}

/** What a sanitising run is for. */
export interface MarkupUse {
  /**
   * Markup that is stored and sent (the body of a mail composed on the device, with what it quotes or forwards):
   * remote pictures stay, as the recipient should see them. Everything that can run is removed all the same.
   * Markup shown to the user leaves this out and loses every remote load.
   */
  readonly keepRemoteImages?: boolean;
}

/**
 * Sanitised markup as text: no script, style, iframe, form, event handler or `javascript:` address, and no remote
 * load unless `use` keeps remote pictures.
 */
export function safeMarkup(markup: string | null | undefined, use: MarkupUse = {}): string {
  if (!markup) return '';
  const purify = purifier();
  keepRemoteImages = use.keepRemoteImages === true;
  try {
    return purify.sanitize(String(markup), {
      FORBID_TAGS, // inline style attributes stay: mail layout relies on them
      ALLOW_DATA_ATTR: false,
    }) as string;
  } finally {
    keepRemoteImages = false;
  }
}

/** Sanitised markup of a mail that is stored and sent: `safeMarkup` keeping remote pictures. */
export function storedMarkup(markup: string | null | undefined): string {
  return safeMarkup(markup, { keepRemoteImages: true });
}

/** A lit-html part for sanitised markup. */
export function markup(value: string | null | undefined): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(safeMarkup(value));
}

/** The plain text of markup, parsed inertly: no element of it is ever attached, loaded or run. */
export function plainText(markupText: string | null | undefined): string {
  if (!markupText) return '';
  const doc = new DOMParser().parseFromString(String(markupText), 'text/html');
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
