// Normalisation of text before it is stored or sent.
//
// Form-mode replies of the web service escape "&", "<" and ">" as entities; JSON-mode replies do not. Every
// stored text therefore passes through here so that both forms end up the same in the store.

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/**
 * Turns any value into stored text: null or absent gives "", anything else its text (a number its decimal
 * digits, true/false "true"/"false", a nested object its JSON text); "&amp;", "&lt;" and "&gt;" become "&",
 * "<" and ">", and a backtick becomes an apostrophe.
 *
 * Each entity is decoded once, in a single left-to-right pass: "&amp;lt;" (an escaped "&lt;") becomes "&lt;",
 * never "<", so text that itself shows an entity keeps it.
 */
export function ReplaceEmailIdTags(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.replace(/&(?:amp|lt|gt);/g, (entity) => ENTITIES[entity]).replace(/`/g, "'");
}

/**
 * Text the user typed on the device, as it is stored and sent: null or absent gives "", anything else its text
 * (as above), and a backtick becomes an apostrophe. Entities stay as they stand: only text that came through a
 * form-mode reply carries the reply's escaping, so "&amp;" typed by the user, or a rich-text body whose typed
 * "<" the editor holds as "&lt;", must keep them, or typed text would turn into markup.
 */
export function TypedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.replace(/`/g, "'");
}
