import type { KnipConfig } from 'knip';

// Unused files, exports, types and dependencies fail the lint (`npm run lint` runs knip last). Besides the
// entries below, knip reads these through its own plugins: the vite config (its build inputs are the pages), the
// vitest configs (their set-up file), the eslint and prettier configs, and the commands of package.json's scripts.
const config: KnipConfig = {
  entry: [
    // The pages, with the modules their script tags load, and the workers they start.
    'src/screens/*.html',
    'src/**/*.worker.ts',
    // The browser tests' hooks, an entry of the e2e build; index.ts loads the modules beside it by a glob.
    'tests/e2e/hooks/*.ts',
    // The tests and their support files.
    '**/*.test.ts',
    'tests/e2e/**/*.e2e.ts',
    'tests/support/**/*.ts',
    // The stand-in service, which loads every method file of its folder by name.
    'server/main.ts',
    'server/methods/*.ts',
    // The benchmarks and their pages, the build scripts, the lint rules.
    'bench/**/*.ts',
    'bench/pages/*.html',
    'scripts/*.mjs',
    'eslint/*.js',
  ],
  project: ['**/*.{ts,js,mjs}'],
  // An entry file's exports count too: an export nobody imports is dead wherever it stands.
  includeEntryExports: true,
  ignoreDependencies: [
    // vite.config.ts copies its engine file (node_modules/sql.js/dist/sql-wasm.wasm) into the e2e build.
    'sql.js',
  ],
  ignoreIssues: {
    // Declares layers.js's exports for TypeScript; knip checks the JavaScript file itself.
    'eslint/layers.d.ts': ['exports'],
  },
};

export default config;
