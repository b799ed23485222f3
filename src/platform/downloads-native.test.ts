// The phone's download into the attachment directory, over stand-ins of the bridge plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Progress = { type: 'download' | 'upload'; url: string; bytes: number; contentLength: number };

/**
 * Module mocks are hoisted above the imports, so the state their factories share with the tests
 * has to be hoisted as well.
 */
const bridge = vi.hoisted(() => ({
  listeners: [] as ((p: Progress) => void)[],
  removed: 0,
  download: vi.fn<(o: { url: string; path: string; progress?: boolean }) => Promise<{ path?: string }>>(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY', External: 'EXTERNAL' },
  Filesystem: {
    mkdir: () => Promise.resolve(),
    getUri: ({ path, directory }: { path: string; directory: string }) =>
      Promise.resolve({ uri: `file:///${directory}/${path}` }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // The bridge answers the registration a turn later, as the phone's does.
    addListener: async (_event: 'progress', fn: (p: Progress) => void) => {
      // The delay exposes a download that does not wait for the registration: the listener list
      // would still be empty when the transfer starts.
      await new Promise((resolve) => setTimeout(resolve, 0));
      bridge.listeners.push(fn);
      return Promise.resolve({
        remove: () => {
          bridge.removed++;
          bridge.listeners.splice(bridge.listeners.indexOf(fn), 1);
          return Promise.resolve();
        },
      });
    },
    downloadFile: bridge.download,
  },
}));

import { nativeDownloads } from './downloads';
import { nativeFiles, type FileError } from './files';

const URL_A = 'https://crm.example/Attachments/offer.pdf';

/**
 * Resolves with the error the service reports, null on success, and never rejects for a failed
 * transfer. Progress pairs are collected in the caller's array.
 */
function download(path: string, progress: [number, number][]): Promise<FileError | null> {
  return new Promise((resolve) =>
    nativeDownloads.downloadToPath(URL_A, path, (b, t) => progress.push([b, t]), resolve),
  );
}

beforeEach(() => {
  bridge.listeners.length = 0;
  bridge.removed = 0;
  // Clears both the implementation and the call count, so a count asserted in one test excludes
  // calls from another.
  bridge.download.mockReset();
});

describe('downloading a file to the attachment directory on a phone', () => {
  it("writes to the file-system plugin's address of the file and reports only this download's progress", async () => {
    // A failed expectation in here rejects the transfer, which surfaces below as a non-null
    // download result.
    bridge.download.mockImplementation(async (o) => {
      // The listener is there before the transfer starts.
      expect(bridge.listeners).toHaveLength(1);
      // Of the four events only the first and last match in both type and address, so [10, 40] and
      // [40, 40] are what must get through.
      for (const fn of bridge.listeners) {
        fn({ type: 'download', url: URL_A, bytes: 10, contentLength: 40 });
        fn({ type: 'download', url: 'https://crm.example/other.pdf', bytes: 5, contentLength: 9 });
        fn({ type: 'upload', url: URL_A, bytes: 3, contentLength: 3 });
        fn({ type: 'download', url: URL_A, bytes: 40, contentLength: 40 });
      }
      return { path: o.path };
    });
    const dir = await new Promise<string | null>((r) => nativeFiles.getDataDirectory(r));
    const progress: [number, number][] = [];
    expect(await download(`${dir}offer.pdf`, progress)).toBeNull();
    // The name `offer.pdf` is cut from the path, joined to the folder as `attachments/offer.pdf`,
    // and turned into a full address by `getUri`.
    expect(bridge.download).toHaveBeenCalledWith({
      url: URL_A,
      path: 'file:///EXTERNAL/attachments/offer.pdf',
      progress: true,
    });
    expect(progress).toEqual([
      [10, 40],
      [40, 40],
    ]);
    // The result is reported before the listener is removed, so the removal has to be polled for.
    await expect.poll(() => bridge.removed).toBe(1);
  });

  it('reports a failed transfer as a missing file, and a path outside the directory without a transfer', async () => {
    // A plain object, not an Error: its message is passed on while its own code is replaced by
    // NOT_FOUND_ERR.
    bridge.download.mockRejectedValueOnce({
      code: 'OS-PLUG-FLTR-0008',
      message: 'Failed to connect to server',
    });
    const dir = await new Promise<string | null>((r) => nativeFiles.getDataDirectory(r));
    expect(await download(`${dir}offer.pdf`, [])).toEqual({
      code: 'NOT_FOUND_ERR',
      message: 'Failed to connect to server',
    });
    await expect.poll(() => bridge.removed).toBe(1);
    // This path lacks the directory prefix, so it is refused before a listener is added, and the
    // transfer count below stays at 1.
    expect(await download('file:///EXTERNAL/elsewhere/offer.pdf', [])).toMatchObject({
      code: 'SECURITY_ERR',
    });
    expect(bridge.download).toHaveBeenCalledTimes(1);
  });
});
