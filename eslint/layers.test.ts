/*
 * Checks the layering rules in two ways. The direction rule runs through a real linter on a
 * one-line source text placed at a chosen path, so its messages are tested as a lint run would
 * print them. The cycle search is called directly, first on small hand-made graphs, then on files
 * written to a temporary folder, and last on the real src/ tree, which makes that test a guard for
 * the whole code base.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import layers, { importCycles, importGraph } from './layers.js';

/**
 * Ends in a slash, because the URL '..' names a folder; `root + file` below relies on it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/** The messages of the direction rule for one import written in `file` (a path under the project). */
function lintImport(file: string, specifier: string): string[] {
  // The importing file is never read, only its path counts, so it need not exist. The imported
  // file must exist for a refusal: the rule says nothing about a relative import it cannot
  // resolve.
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    `import { x } from '${specifier}';\nexport const y = x;\n`,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { layers },
        rules: { 'layers/direction': 'error' },
      },
    ],
    root + file,
  );
  return messages.map((m) => m.message);
}

describe('the layering rule', () => {
  // Rows from the web request client downwards pass the folder levels (session 3 over platform 0,
  // mail 5 over sync 3), so only the narrower rule can refuse them.
  it.each([
    [
      'src/platform/network.ts',
      '../mail/values',
      /src\/platform\/ sits below src\/mail\/ and may not import it/,
    ],
    [
      'src/store/insert.ts',
      '../common/text/time',
      /src\/store\/ sits below src\/common\/ and may not import it/,
    ],
    ['src/mail/actions.ts', '../calendar/values', /sit on one level and never import each other/],
    ['src/sync/steps.ts', '../session/signout', /sit on one level and never import each other/],
    ['src/mail/actions.ts', '../../server/app', /only tests reach outside src\//],
    ['src/ui/select.ts', '@capacitor/core', /only src\/platform\/ talks to Capacitor/],
    ['src/session/signin.ts', '../platform/http', /only the web-service client .* send web requests/],
    ['src/contacts/call-screen.ts', '../platform/http', /only the web-service client .* send web requests/],
    ['src/mail/mailbox.ts', '../sync/steps', /imported through its entry, src\/sync\/index\.ts/],
    ['src/screens/preload.ts', '../sync/page-launch', /imported through its entry, src\/sync\/index\.ts/],
  ])('refuses %s importing %s', (file, specifier, why) => {
    const messages = lintImport(file, specifier);
    // One message, since the rule reports the first reason it finds and stops.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(why);
  });

  // Near twins of the refused imports: the same target from a test file, from its own folder or
  // through the entry module. '../sync' names a folder and resolves to its index.ts.
  it.each([
    ['src/mail/actions.ts', '../store/index'],
    ['src/screens/email.ts', '../mail/values'],
    ['src/mail/actions.test.ts', '../../server/app'],
    ['src/mail/actions.test.ts', '../../tests/support/sync'],
    ['src/platform/network.ts', '@capacitor/network'],
    ['src/common/service/webservice.ts', '../../platform/http'],
    ['src/platform/voice.ts', './http'],
    ['src/session/signin.test.ts', '../platform/http'],
    ['src/common/service/webservice.ts', '../../platform/http-transport'],
    ['src/mail/mailbox.ts', '../sync'],
    ['src/screens/preload.ts', '../sync/index'],
    ['src/sync/steps.ts', './guards'],
    ['src/mail/pending-change.test.ts', '../sync/mail-upload'],
  ])('lets %s import %s', (file, specifier) => {
    expect(lintImport(file, specifier)).toEqual([]);
  });

  it('finds an import cycle and leaves a chain alone', () => {
    // a, b and c form a ring; d only points into it and nothing leads back, so it is no member.
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(importCycles(graph).map((part) => [...part].sort())).toEqual([['a', 'b', 'c']]);
    // Without the link from c to a, what remains is the chain d, a, b, c.
    graph.set('c', new Set());
    expect(importCycles(graph)).toEqual([]);
  });

  it('counts type-only imports as links of a cycle', () => {
    // Real files are needed because the graph is built by reading a folder from disk.
    const dir = mkdtempSync(join(tmpdir(), 'layers-'));
    try {
      writeFileSync(
        join(dir, 'reply.ts'),
        "import { send } from './client';\nexport interface Reply { body: string }\n",
      );
      writeFileSync(
        join(dir, 'client.ts'),
        "import type { Reply } from './reply';\nexport const send = (r: Reply) => r;\n",
      );
      // Imports reply.ts but is imported by nobody, so it must stay out of the cycle.
      writeFileSync(join(dir, 'other.ts'), "export { type Reply } from './reply';\n");
      // Paths are cut to bare names and sorted, as the search gives members in the order they
      // leave its stack.
      const cycles = importCycles(importGraph(dir)).map((part) =>
        part.map((f) => f.slice(dir.length + 1)).sort(),
      );
      expect(cycles).toEqual([['client.ts', 'reply.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds no import cycle in src/, type-only imports included', () => {
    expect(importCycles(importGraph())).toEqual([]);
  });
});
