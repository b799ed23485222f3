// Reply wire forms of the web service.
//
// Form mode (GET query or form-encoded POST) answers an XML document whose one `string` element holds the
// method's result as JSON text, with "&", "<" and ">" escaped as markup. JSON mode (a POST with a JSON body)
// answers an object whose member `d` holds the same JSON text, unescaped.

import type { Refusal, ReplyEnvelope } from '../src/common/service/service-contract';

export type WireMode = 'form' | 'json';

export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>\n';
export const STRING_OPEN = '<string xmlns="http://tempuri.org/">';
export const STRING_CLOSE = '</string>';

export const FORM_CONTENT_TYPE = 'text/xml; charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A method result that is sent as this text, not as JSON (a method whose reply holds no JSON). */
export class RawText {
  constructor(readonly text: string) {}
}

/** Escapes text for an XML element's content: the three markup characters, nothing else. */
function escapeXmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/** The text that a method result travels as inside the envelope. */
export function resultText(value: unknown): string {
  if (value instanceof RawText) return value.text;
  if (value === undefined) return 'null';
  return JSON.stringify(value);
}

/** The form-mode reply body for a result text. */
function formReplyBody(text: string): string {
  return XML_DECLARATION + STRING_OPEN + escapeXmlText(text) + STRING_CLOSE;
}

/** The JSON-mode reply body for a result text. */
function jsonReplyBody(text: string): string {
  return JSON.stringify({ d: text });
}

export function replyBody(mode: WireMode, text: string): string {
  return mode === 'form' ? formReplyBody(text) : jsonReplyBody(text);
}

export function replyContentType(mode: WireMode): string {
  return mode === 'form' ? FORM_CONTENT_TYPE : JSON_CONTENT_TYPE;
}

export type { ReplyEnvelope } from '../src/common/service/service-contract';

/** The envelope of an accepted request. */
export function okEnvelope<T>(information: T): ReplyEnvelope<T> {
  return { Response: { Status: true, ErrorMessage: '' }, Information: information };
}

/** The envelope of a refused request, with the message the app shows. */
export function failEnvelope(message: string): Refusal {
  return { Response: { Status: false, ErrorMessage: message }, Information: null };
}
