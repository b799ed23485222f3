// Local lint rules that keep the source tree's layering: which folder may import which, and no import cycles.
//
//   platform ← store ← common ← sync | session ← ui ← areas (mail, calendar, contacts, billing, dashboard)
//            ← screens
//
// A folder may import its own files and the folders below it; folders on one level (sync and session, the areas)
// never import each other. Only tests reach outside src/ (the stand-in service, tests/).
// Outside src/sync/, the synchronisation is imported through its entry module alone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const projectRoot = resolve(dirname(new URL(import.meta.url).pathname), '..');
const srcRoot = join(projectRoot, 'src');

/** Each top folder of src/ and its level. */
const LEVELS = Object.freeze({
  platform: 0,
  store: 1,
  common: 2,
  sync: 3,
  session: 3,
  ui: 4,
  mail: 5,
  calendar: 5,
  contacts: 5,
  billing: 5,
  dashboard: 5,
  screens: 6,
});

// Imports that break the layering for now, each with its reason. Keep this list short and remove entries as
// soon as the code no longer needs them.
const TEMPORARY_EXCEPTIONS = [];

const isTest = (file) => /\.test\.ts$/.test(file);
const toPosix = (p) => p.split(sep).join('/');

/** The project-relative file a relative specifier names, or null for packages and files that do not exist. */
function resolveSpecifier(importer, specifier) {
  if (!specifier.startsWith('.')) return null;
  const bare = resolve(dirname(importer), specifier.replace(/\?.*$/, ''));
  for (const candidate of [bare, bare + '.ts', join(bare, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function topFolder(file) {
  const rel = toPosix(relative(srcRoot, file));
  if (rel.startsWith('..')) return null;
  return rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '';
}

/** Why `importer` may not import `target` (both absolute paths), or null when it may. */
function layerViolation(importer, target) {
  const from = topFolder(importer);
  if (from === null) return null; // only src/ is layered
  const rel = (f) => toPosix(relative(projectRoot, f));
  if (TEMPORARY_EXCEPTIONS.some((e) => e.from === rel(importer) && e.to === rel(target))) return null;
  const to = topFolder(target);
  if (to === null) {
    return isTest(importer) ? null : `src/ never imports ${rel(target)}: only tests reach outside src/`;
  }
  if (!(from in LEVELS)) return `src/${from}/ has no place in the layering (eslint/layers.js)`;
  if (!(to in LEVELS)) return `src/${to}/ has no place in the layering (eslint/layers.js)`;
  if (from === to) return null;
  if (LEVELS[to] < LEVELS[from]) return null;
  if (LEVELS[to] === LEVELS[from])
    return `src/${from}/ and src/${to}/ sit on one level and never import each other`;
  return `src/${from}/ sits below src/${to}/ and may not import it`;
}

// ---- the import graph, read once per lint run ----

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith('.ts')) out.push(path);
  }
  return out;
}

/**
 * Imports between the files of src/, type-only ones included: a cycle through types alone still ties the files
 * together, so neither can move or be read without the other.
 */
export function importGraph(root = srcRoot) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const m of text.matchAll(importPattern)) {
      const target = resolveSpecifier(file, m[1] ?? m[2]);
      if (target && target.endsWith('.ts')) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The strongly connected parts of the graph with more than one file, or a file importing itself. */
export function importCycles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const cycles = [];
  const visit = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!info.has(w)) {
        visit(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        info.get(w).onStack = false;
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v).has(v)) cycles.push(part);
    }
  };
  for (const v of graph.keys()) if (!info.has(v)) visit(v);
  return cycles;
}

let graph = null;
let cycleMembers = null;
function cycleOf(file) {
  if (!cycleMembers) {
    graph = importGraph();
    cycleMembers = new Map();
    for (const part of importCycles(graph)) for (const f of part) cycleMembers.set(f, new Set(part));
  }
  return cycleMembers.get(file);
}

/** The shortest chain of imports from `start` back to `end` inside one cycle. */
function chain(start, end, part) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    if (v === end) break;
    for (const w of graph.get(v)) {
      if (part.has(w) && !before.has(w)) {
        before.set(w, v);
        queue.push(w);
      }
    }
  }
  const path = [];
  for (let v = end; v; v = before.get(v)) path.unshift(v);
  return path;
}

// The web request client, and the only files outside it that may import it: every outside request of src/
// goes through the web-service client or a platform adapter.
const httpClient = join(srcRoot, 'platform', 'http.ts');
const httpClientUsers = ['src/common/service/webservice.ts'];

/** Why `importer` may not import `target` as the web request client, or null when it may. */
function httpClientViolation(importer, target) {
  if (target !== httpClient || isTest(importer)) return null;
  const from = topFolder(importer);
  if (from === null || from === 'platform') return null;
  if (httpClientUsers.includes(toPosix(relative(projectRoot, importer)))) return null;
  return 'only the web-service client (src/common/service/webservice.ts) and src/platform/ send web requests';
}

// The entry module of the synchronisation: what the rest of src/ uses of src/sync/ comes from it, never from the
// folder's own files. Tests, and the browser tests' hooks, reach into the files they test.
const syncFolder = join(srcRoot, 'sync');
const syncEntry = join(syncFolder, 'index.ts');

/** Why `importer` may not import `target` past the synchronisation's entry, or null when it may. */
function syncEntryViolation(importer, target) {
  if (!target.startsWith(syncFolder + sep) || target === syncEntry || isTest(importer)) return null;
  const from = topFolder(importer);
  if (from === null || from === 'sync') return null;
  return 'outside src/sync/ the synchronisation is imported through its entry, src/sync/index.ts';
}

// ---- the rules ----

function sourceNodes(context, check) {
  const visit = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') check(node);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const direction = {
  meta: { type: 'problem', docs: { description: 'imports follow the layering of src/' }, schema: [] },
  create(context) {
    const file = context.filename;
    return sourceNodes(context, (node) => {
      const specifier = node.source.value;
      if (
        /^@capacitor(?:-[a-z]+)?\//.test(specifier) &&
        topFolder(file) !== null &&
        topFolder(file) !== 'platform'
      ) {
        context.report({ node: node.source, message: 'only src/platform/ talks to Capacitor' });
        return;
      }
      const target = resolveSpecifier(file, specifier);
      if (!target) return;
      const why =
        layerViolation(file, target) ?? httpClientViolation(file, target) ?? syncEntryViolation(file, target);
      if (why) context.report({ node: node.source, message: `import of '${specifier}': ${why}` });
    });
  },
};

const noCycle = {
  meta: { type: 'problem', docs: { description: 'no import cycles in src/' }, schema: [] },
  create(context) {
    const file = context.filename;
    return sourceNodes(context, (node) => {
      const target = resolveSpecifier(file, node.source.value);
      const part = target && cycleOf(file);
      if (!part || !part.has(target)) return;
      const names = [file, ...chain(target, file, part)].map((f) => toPosix(relative(projectRoot, f)));
      context.report({ node: node.source, message: `import cycle: ${names.join(' → ')}` });
    });
  },
};

export default { rules: { direction, 'no-cycle': noCycle } };
