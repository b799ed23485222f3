// Markup that several pages share lives in src/screens/partials/: a line `<!-- include: name.html -->` in a page
// is replaced by that file, indented like the line. An include may give values, `<!-- include: name.html
// title="Dashboard - NUVARO" -->`, which stand, as written, where the partial says `{{title}}`; a partial may
// include others. A missing file, a placeholder without a value, a value the partial does not use, a partial
// that includes itself, or an include written any other way fails the build.

const INCLUDE_LINE = /^([ \t]*)<!-- include: ([\w-]+\.html)((?: [\w-]+="[^"<>]*")*) -->$/gm;
const VALUE = / ([\w-]+)="([^"<>]*)"/g;
const PLACEHOLDER = /\{\{([\w-]+)\}\}/g;
/** Partials within partials, at the most. */
const MAX_DEPTH = 8;

/** The partial `name` with the include's values in place; throws on a placeholder or value left over. */
function filled(name: string, text: string, values: ReadonlyMap<string, string>, page: string): string {
  const used = new Set<string>();
  const out = text.replace(PLACEHOLDER, (_whole, key: string) => {
    const value = values.get(key);
    if (value === undefined) throw new Error(`${page}: the include of ${name} gives no value for {{${key}}}`);
    used.add(key);
    return value;
  });
  const unused = [...values.keys()].filter((key) => !used.has(key));
  if (unused.length > 0) throw new Error(`${page}: ${name} has no place for ${unused.join(', ')}`);
  return out;
}

/**
 * The page `html` (at `page`, for messages) with every include line replaced by its partial, read through
 * `readPartial`.
 */
export function expandIncludes(
  html: string,
  page: string,
  readPartial: (name: string) => string,
  depth = 0,
): string {
  if (depth > MAX_DEPTH) throw new Error(`${page}: partials included more than ${MAX_DEPTH} deep`);
  const out = html.replace(INCLUDE_LINE, (_line, indent: string, name: string, given: string) => {
    const values = new Map<string, string>();
    for (const [, key, value] of given.matchAll(VALUE)) {
      if (values.has(key)) throw new Error(`${page}: the include of ${name} gives ${key} twice`);
      values.set(key, value);
    }
    const text = filled(name, readPartial(name), values, page);
    return expandIncludes(text, `${page} > ${name}`, readPartial, depth + 1)
      .trimEnd()
      .split('\n')
      .map((l) => (l === '' ? l : indent + l))
      .join('\n');
  });
  const left = /<!--\s*include\b[^>]*-->/i.exec(out);
  if (left) throw new Error(`${page}: include not understood: ${left[0]}`);
  return out;
}
