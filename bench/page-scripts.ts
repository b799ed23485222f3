// The JavaScript of the built pages, gzipped: what each page loads at start (its entry and the chunks it
// preloads), and the big libraries that arrive in chunks of their own once a screen needs them. Measured on the
// production build (`dist/`), which `npm run bench` makes first; the e2e build adds the test hooks to every page.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** Chunks fetched on demand, by the start of their file name. */
const ON_DEMAND = ['rich-editor', 'charts'];

/** The scripts a built page loads at start (its entry and every chunk it preloads). */
function pageScripts(page: string): Set<string> {
  const html = readFileSync(join(DIST, page + '.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
}

/** The files that `files` import statically, with themselves. */
function importClosure(files: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...files];
  while (queue.length) {
    const f = queue.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(join(DIST, f), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g))
      queue.push('assets/' + m[1]);
  }
  return seen;
}

const gzipKb = (files: Iterable<string>): number =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f))).length, 0) / 1024;

/** Prints every page's JavaScript at start, then each on-demand chunk with the pages that fetch it. */
export function printPageScripts(): void {
  console.log('JavaScript per page at start, gzip (production build; target at most 150 KB)');
  const pages = readdirSync(DIST)
    .filter((f) => f.endsWith('.html') && !f.startsWith('bench-'))
    .map((f) => f.slice(0, -'.html'.length))
    .sort();
  const started = new Map(pages.map((p) => [p, pageScripts(p)]));
  for (const [page, scripts] of started)
    console.log(`${(page + '.html').padEnd(32)} ${gzipKb(scripts).toFixed(1).padStart(7)} KB`);
  const assets = readdirSync(join(DIST, 'assets'));
  for (const name of ON_DEMAND) {
    const entry = assets.filter((f) => f.startsWith(name + '-') && f.endsWith('.js'));
    if (entry.length === 0) continue;
    const users = pages.filter((p) =>
      [...started.get(p)!].some((s) => entry.some((e) => readFileSync(join(DIST, s), 'utf8').includes(e))),
    );
    // What a page fetches on demand beyond what it loaded at start.
    const closure = [...importClosure(entry.map((e) => 'assets/' + e))];
    for (const page of users) {
      const extra = closure.filter((f) => !started.get(page)!.has(f));
      console.log(
        `${(page + '.html').padEnd(32)} ${gzipKb(extra).toFixed(1).padStart(7)} KB more on demand (${name})`,
      );
    }
  }
}
