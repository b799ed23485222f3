// The browser tests' `it`: a test file gets one stand-in service and one browser (the `stack`), started before
// its first test and closed after its last. Before each test the stand-in's data is reset; after it, the browser
// contexts the test opened are closed. A file changes the stand-in's options with
// `it.override({ stackOptions: { ... } })` at its top, and a file whose tests continue one another's state (a
// walk through one signed-in page) keeps it with `it.override({ keepState: true })`.
import { test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startStack, type StackOptions } from './harness';

const noOptions: StackOptions = {};

export const it = test
  .extend('stackOptions', { scope: 'file' }, noOptions)
  .extend('keepState', { scope: 'file' }, false as boolean)
  .extend('stack', { scope: 'file' }, async ({ stackOptions }, { onCleanup }) => {
    const stack = await startStack(stackOptions);
    onCleanup(() => stack.close());
    return stack;
  })
  .extend('fresh', { auto: true }, async ({ stack, keepState }, { onCleanup }) => {
    if (keepState) return;
    await stack.control.reset();
    const before = new Set<BrowserContext>(stack.browser.contexts());
    onCleanup(async () => {
      for (const context of stack.browser.contexts())
        if (!before.has(context)) await context.close().catch(() => {});
    });
  });
