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
