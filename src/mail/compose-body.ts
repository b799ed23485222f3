// The body of a composed mail: the signature, tagline and quote blocks it starts with, and the stored body and
// preview built from the editor's markup. It is markup that is stored and sent: sanitised so that nothing in it
// can run, it keeps remote pictures and the formatting of what it quotes or forwards.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { EscapeHtml } from '../common/files/attachments';
import { CreateLink, FirstCharacters, ReplaceEmailIdTags, TypedText } from '../common/text/text';
import { storedMarkup } from '../ui/sanitize';

dayjs.extend(advancedFormat);

// These blocks are built as text, not as templates: they are the mail's own markup, which the editor holds and
// the outbox stores and sends, never a part of the page.
const SignatureBlockId = 'div_signaturevalue';
const TaglineBlockId = 'crm_tagline_div';
const TaglineText = 'Powered by NUVARO';
const ForwardHeader = '---------- Forwarded message ----------';
const PreviewLength = 30;

/** "<br/><br/>" and the signature element holding the account's signature markup. */
export function SignatureBlock(signatureHtml: string): string {
  return `<br/><br/><div id="${SignatureBlockId}">${signatureHtml}</div>`;
}

/** The hidden tagline; Send shows it. */
export function TaglineBlock(): string {
  return `<div id="${TaglineBlockId}" style="display:none"><br><br>${TaglineText}</div>`;
}

/** The header of a reply's quote, with the time of composing on the device clock. */
export function ReplyHeader(fromname: unknown, now: Date = new Date()): string {
  const when = dayjs(now);
  return (
    '<br/><br/>On ' +
    when.format('ddd, Do MMMM YYYY') +
    ' at ' +
    when.format('hh:mm a') +
    ' ' +
    EscapeHtml(ReplaceEmailIdTags(fromname)) +
    ' wrote:<br/><br/>'
  );
}

/**
 * The quote block: the header, then the source's body indented, sanitised. The stored body is markup already
 * (a download unescaped it once): unescaping it again would turn text it shows, such as "&lt;b&gt;", into tags.
 */
function QuoteBlock(header: string, sourceMessage: unknown): string {
  return `<div>${header}<div style="margin-left:3px">${storedMarkup(TypedText(sourceMessage))}</div></div>`;
}

export type PrefillKind = 'reply' | 'forward';

/** The editor's first content for a reply or forward. */
export function AnswerBody(
  kind: PrefillKind,
  signatureHtml: string,
  source: Record<string, unknown>,
): string {
  const header = kind === 'forward' ? `<br/><br/>${ForwardHeader}<br/>` : ReplyHeader(source.fromname);
  return SignatureBlock(signatureHtml) + TaglineBlock() + QuoteBlock(header, source.message);
}

/** The editor's first content for a new mail. */
export function NewBody(signatureHtml: string): string {
  return SignatureBlock(signatureHtml) + TaglineBlock();
}

/**
 * The editor's first content for a continued draft: its stored body as it stands, which holds its own blocks.
 * Nothing is put before it (each save would add it again) and it is not unescaped again (typed "&lt;" would
 * become a tag).
 */
export function DraftBody(message: unknown): string {
  return storedMarkup(TypedText(message));
}

/** Puts the signature markup into the signature element of `html`; unchanged when it has none. */
export function ReplaceSignature(root: ParentNode, signatureHtml: string): boolean {
  const block = root.querySelector(`#${SignatureBlockId}`);
  if (!block) return false;
  block.innerHTML = storedMarkup(signatureHtml);
  return true;
}

export interface StoredBody {
  message: string;
  preview: string;
}

/**
 * The body as stored, from the editor's markup: links made, parsed inertly, the tagline shown on Send, and
 * sanitised once more; the preview is the first characters of its text.
 */
export function BuildStoredBody(editorHtml: string, showTagline: boolean): StoredBody {
  const doc = new DOMParser().parseFromString('<body></body>', 'text/html');
  const holder = doc.createElement('div');
  holder.innerHTML = storedMarkup(CreateLink(storedMarkup(editorHtml)));
  if (showTagline) {
    const tagline = holder.querySelector<HTMLElement>(`#${TaglineBlockId}`);
    if (tagline) {
      tagline.style.removeProperty('display');
      if (!tagline.getAttribute('style')) tagline.removeAttribute('style');
    }
  }
  const message = storedMarkup(holder.innerHTML);
  return { message, preview: FirstCharacters(holder.textContent ?? '', PreviewLength) };
}
