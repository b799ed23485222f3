/*
 * Checks how the browser and phone permission services turn their platform's answer into true,
 * false or null. The file system plugin is replaced by two mock functions, so each test decides
 * what the bridge reports, and `ask` turns the callback style into a promise that can be awaited.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factory uses must be created
 * through `vi.hoisted` to exist by then.
 */
const bridge = vi.hoisted(() => ({
  check: vi.fn<() => Promise<{ publicStorage: string }>>(),
  request: vi.fn<() => Promise<{ publicStorage: string }>>(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { checkPermissions: bridge.check, requestPermissions: bridge.request },
}));

import { nativePermissions, webPermissions } from './permissions';

function ask(fn: (cb: (granted: boolean | null) => void) => void): Promise<boolean | null> {
  return new Promise((resolve) => fn(resolve));
}

describe('storage-write permission', () => {
  it('is granted in a browser', async () => {
    expect(await ask(webPermissions.checkStorageWrite)).toBe(true);
    expect(await ask(webPermissions.requestStorageWrite)).toBe(true);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('on a phone, the bridge state "%s" counts as %s', async (state, granted) => {
    // Each queued answer serves one call, so nothing carries over to the next row.
    bridge.check.mockResolvedValueOnce({ publicStorage: state });
    bridge.request.mockResolvedValueOnce({ publicStorage: state });
    expect(await ask(nativePermissions.checkStorageWrite)).toBe(granted);
    expect(await ask(nativePermissions.requestStorageWrite)).toBe(granted);
  });

  it('answers null when the bridge fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge.check.mockRejectedValueOnce(new Error('no plugin'));
    expect(await ask(nativePermissions.checkStorageWrite)).toBeNull();
  });
});
