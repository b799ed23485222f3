import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, 'src/screens');
const e2e = process.env.VITE_E2E === '1';
const pages = Object.fromEntries(
  readdirSync(root)
    // bench-*.html are the benchmark pages, built into the e2e build only
    .filter((f) => f.endsWith('.html') && (e2e || !f.startsWith('bench-')))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(__dirname, 'public'),
  envDir: __dirname,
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
    'import.meta.env.VITE_REQUEST_TIMEOUT_SECONDS': JSON.stringify(process.env.REQUEST_TIMEOUT_SECONDS ?? ''),
    'import.meta.env.VITE_E2E': JSON.stringify(e2e ? '1' : ''),
  },
  build: {
    outDir: resolve(__dirname, e2e ? 'dist-e2e' : 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    watch: { ignored: ['**/dist/**', '**/dist-e2e/**', '**/.e2e-profile/**', '**/test-results/**'] },
  },
});
