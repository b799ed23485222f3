// @vitest-environment jsdom
// One loader for every provider script: one element however many callers wait, a failed load tried again.
import { afterEach, describe, expect, it } from 'vitest';
import { scriptLoader } from './script-loader';

const globals = globalThis as Record<string, unknown>;
/**
 * Reads the attribute as written, not the resolved `src` property.
 */
const scripts = () => Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src'));

afterEach(() => {
  document.head.replaceChildren();
  delete globals.TestProvider;
  delete globals.__testReady;
});

describe('the provider script loader', () => {
  it('adds one script for every caller and hands each the object the script defined', async () => {
    const load = scriptLoader({ read: () => (globals.TestProvider as { name: string } | undefined) ?? null });
    const first = load('https://provider.example/a.js');
    const second = load('https://provider.example/a.js');
    // Checked before any load event: the second call has joined the pending promise instead of
    // adding an element.
    expect(scripts()).toEqual(['https://provider.example/a.js']);
    globals.TestProvider = { name: 'provider' };
    // The test fires the load handler itself, after defining the global that `read` picks up at
    // that moment.
    document.querySelector('script')!.onload?.(new Event('load'));
    expect(await first).toEqual({ name: 'provider' });
    expect(await second).toBe(await first);
    // A call after the load gets the kept promise, hence the same object and still one element.
    expect(await load('https://provider.example/a.js')).toBe(await first);
    expect(scripts()).toHaveLength(1);
  });

  it('forgets a failed load so the next call tries again, keeping or removing the element as asked', async () => {
    // Each round builds its own loader, as the pending promise belongs to one loader.
    for (const removeOnError of [false, true]) {
      document.head.replaceChildren();
      const load = scriptLoader({ read: () => 'ready', removeOnError });
      const failed = load('https://provider.example/b.js');
      document.querySelector('script')!.onerror?.(new Event('error'));
      expect(await failed).toBeNull();
      expect(scripts()).toHaveLength(removeOnError ? 0 : 1);
      const again = load('https://provider.example/b.js');
      const all = document.querySelectorAll('script');
      // When the failed element is kept, the page holds two scripts at this point; the retry's is
      // the last one.
      all[all.length - 1].onload?.(new Event('load'));
      expect(await again).toBe('ready');
    }
  });

  it('waits for the ready callback of a script that announces itself', async () => {
    const load = scriptLoader({ read: () => 'places', readyCallback: '__testReady' });
    const loaded = load('https://provider.example/c.js?callback=__testReady');
    let settled = false;
    void loaded.then(() => (settled = true));
    // With a ready callback the loader sets no `onload`, so this optional call does nothing.
    document.querySelector('script')!.onload?.(new Event('load'));
    // Gives the `then` above a turn to run; had the load event settled the promise, `settled`
    // would now be true.
    await Promise.resolve();
    expect(settled).toBe(false);
    (globals.__testReady as () => void)();
    expect(await loaded).toBe('places');
  });
});
