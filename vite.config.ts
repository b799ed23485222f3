import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, relative, resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { expandIncludes } from './build/html-partials.ts';

const root = resolve(import.meta.dirname, 'src/screens');
const benchDir = resolve(import.meta.dirname, 'bench/pages');
const e2e = process.env.VITE_E2E === '1';
const outDir = resolve(import.meta.dirname, e2e ? 'dist-e2e' : 'dist');
const htmlIn = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.html'));
const benchPages = e2e ? htmlIn(benchDir) : [];
const pages = Object.fromEntries(
  [...htmlIn(root), ...benchPages].map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

// The benchmark pages live with the benchmarks but are built (into the e2e build only) as siblings of the app's
// pages, so they open from the same origin and share its engine files.
function benchPagesPlugin(): Plugin {
  const isBenchPage = (id: string) => id.startsWith(root) && benchPages.includes(basename(id));
  return {
    name: 'bench-pages',
    resolveId: (id) => (isBenchPage(id) ? id : null),
    load(id) {
      if (!isBenchPage(id)) return null;
      const html = readFileSync(resolve(benchDir, basename(id)), 'utf8');
      return html.replace(/src="\.\//g, `src="${relative(root, benchDir)}/`);
    },
  };
}

// Markup that several pages share (the page frame among it) comes from src/screens/partials/ through include
// lines: build/html-partials.ts.
function htmlPartialsPlugin(): Plugin {
  const dir = resolve(root, 'partials');
  return {
    name: 'html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { path }) =>
        expandIncludes(html, path, (name) => readFileSync(resolve(dir, name), 'utf8')),
    },
  };
}

// The e2e build gives every page of the app the browser tests' hooks (tests/e2e/hooks/): they are an entry of
// their own, loaded by a script after the page's, so they run even while the page waits at its start (a page
// that cannot have the database waits for good). The script first names a placeholder, replaced by the entry's
// hashed file once the bundle is written. The app's sources know nothing of the hooks, and no other build
// carries them.
const testHooksEntry = resolve(import.meta.dirname, 'tests/e2e/hooks/index.ts');
const testHooksPlaceholder = '__test-hooks-entry__';

function testHooksPlugin(): Plugin {
  return {
    name: 'test-hooks',
    enforce: 'post',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, { filename }) =>
        benchPages.includes(basename(filename))
          ? []
          : [
              {
                tag: 'script',
                attrs: { type: 'module', src: testHooksPlaceholder, 'vite-ignore': true },
                injectTo: 'body',
              },
            ],
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.isEntry && file.name === 'test-hooks',
      );
      if (!entry) throw new Error('the test hooks entry is missing from the e2e build');
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html') && typeof file.source === 'string')
          file.source = file.source.replace(testHooksPlaceholder, `./${entry.fileName}`);
      }
    },
  };
}

// The browser tests can run the app on the SQL plugin's own browser implementation, which loads its engine file
// from assets/ under a fixed name; only their build carries it.
function sqlPluginEnginePlugin(): Plugin {
  return {
    name: 'sql-plugin-engine',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sql-wasm.wasm',
        source: readFileSync(resolve(import.meta.dirname, 'node_modules/sql.js/dist/sql-wasm.wasm')),
      });
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [
    htmlPartialsPlugin(),
    benchPagesPlugin(),
    ...(e2e ? [sqlPluginEnginePlugin(), testHooksPlugin()] : []),
    // sw.js keeps every file of the build (pages, scripts, styles, the database engine, pictures), so that after
    // one visit every page opens without a network, as on a phone where the files are local. A new build's
    // worker takes over at once and drops what the old build kept. Nothing else is kept: web-service calls and
    // server files (attachments, contact pictures) always go to the network. src/platform/offline-cache.ts
    // registers the worker.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globDirectory: outDir,
        globPatterns: ['**/*'],
        globIgnores: ['sw.js', 'workbox-*.js', '**/*.map'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names carry their version; the rest is checked by content.
        dontCacheBustURLsMatching: /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // A page takes its arguments in the query: the same file answers every query.
        ignoreURLParametersMatching: [/.*/],
        navigateFallback: null,
        runtimeCaching: [],
        cacheId: 'nuvaro-app',
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  publicDir: resolve(import.meta.dirname, 'public'),
  envDir: import.meta.dirname,
  define: {
    // Settings are read at build time; unset, the app talks to the origin that served it.
    'import.meta.env.VITE_CRM_BASE_URL': JSON.stringify(process.env.CRM_BASE_URL ?? ''),
    'import.meta.env.VITE_MAPS_KEY': JSON.stringify(
      process.env.MAPS_API_KEY ?? (e2e ? 'e2e-places-key' : ''),
    ),
    'import.meta.env.VITE_MAPS_STATIC_KEY': JSON.stringify(
      process.env.MAPS_STATIC_KEY ?? process.env.MAPS_API_KEY ?? (e2e ? 'e2e-static-key' : ''),
    ),
    // The maps provider's addresses; the e2e build points them at the stand-in service's /__maps/ routes.
    'import.meta.env.VITE_MAPS_SCRIPT_URL': JSON.stringify(
      process.env.MAPS_SCRIPT_URL ?? (e2e ? '' : 'https://maps.googleapis.com/maps/api/js'),
    ),
    'import.meta.env.VITE_MAPS_STATIC_URL': JSON.stringify(
      process.env.MAPS_STATIC_URL ??
        (e2e ? '/__maps/staticmap' : 'https://maps.googleapis.com/maps/api/staticmap'),
    ),
    'import.meta.env.VITE_MAPS_PLACE_URL': JSON.stringify(
      process.env.MAPS_PLACE_URL ?? (e2e ? '/__maps/place' : 'https://www.google.com/maps/search/?api=1'),
    ),
    'import.meta.env.VITE_MAPS_GLOBAL': JSON.stringify(process.env.MAPS_GLOBAL ?? 'google'),
    // The voice-calling service's client script and the global name it defines; "standin" (or the e2e build)
    // uses the stand-in client, which calls nobody.
    'import.meta.env.VITE_VOICE_SCRIPT_URL': JSON.stringify(process.env.VOICE_SCRIPT_URL ?? ''),
    'import.meta.env.VITE_VOICE_CLIENT_GLOBAL': JSON.stringify(process.env.VOICE_CLIENT_GLOBAL ?? ''),
    // The IP geolocation service (the receipt page's country) and the online document viewer (the invoice
    // preview); the e2e build points them at the stand-in service's routes.
    'import.meta.env.VITE_GEOLOCATION_URL': JSON.stringify(
      process.env.GEOLOCATION_URL ?? (e2e ? '/__geo/json' : ''),
    ),
    'import.meta.env.VITE_DOCUMENT_VIEWER_URL': JSON.stringify(
      process.env.DOCUMENT_VIEWER_URL ?? (e2e ? '/__viewer/' : ''),
    ),
    // The card tokenizer of the payment provider: its script, the global name it defines and its environment
    // name ("sandbox" unless set). The address "standin" (or the e2e build) uses the stand-in tokenizer.
    'import.meta.env.VITE_CARD_TOKENIZER_SCRIPT_URL': JSON.stringify(
      process.env.CARD_TOKENIZER_SCRIPT_URL ?? '',
    ),
    'import.meta.env.VITE_CARD_TOKENIZER_GLOBAL': JSON.stringify(process.env.CARD_TOKENIZER_GLOBAL ?? ''),
    'import.meta.env.VITE_CARD_TOKENIZER_ENV': JSON.stringify(process.env.CARD_TOKENIZER_ENV ?? 'sandbox'),
    'import.meta.env.VITE_REQUEST_TIMEOUT_SECONDS': JSON.stringify(process.env.REQUEST_TIMEOUT_SECONDS ?? ''),
    'import.meta.env.VITE_E2E': JSON.stringify(e2e ? '1' : ''),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: e2e ? { ...pages, 'test-hooks': testHooksEntry } : pages,
      // src/sync/index.ts only re-exports: marked free of side effects, a page that imports one name through it
      // depends on that name's module alone, and the modules of the names it does not use stay in the chunks of
      // the pages that do (otherwise every page importing the entry would carry them at start).
      treeshake: { moduleSideEffects: (id: string) => !id.endsWith('/src/sync/index.ts') },
    },
    // The two chunks over the default 500 kB are the chart library (about 580 kB) and the rich-text editor
    // (about 560 kB); each arrives only when a screen asks for it, so they are let through on purpose.
    chunkSizeWarningLimit: 600,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    watch: { ignored: ['**/dist/**', '**/dist-e2e/**', '**/.e2e-profile/**', '**/test-results/**'] },
  },
});
