// Attachment files on the device, for browser tests.
import * as commonFiles from '../../../src/common/files/files';
import { PageState } from '../../../src/common/page/page-state';
import { files as deviceFiles } from '../../../src/platform/files';

/**
 * The spread comes first, so a member written below it replaces a same-named export of
 * commonFiles. The members below turn callbacks into promises, which a test can await.
 */
export const files = {
  ...commonFiles,
  /** Sets the attachment directory as the page start-up does; resolves with it. */
  useDataDirectory(): Promise<string | null> {
    return new Promise((resolve) =>
      deviceFiles.getDataDirectory((dir) => {
        // A null directory is stored as the empty string, yet the promise still resolves with
        // null.
        PageState.TempFileStoragePath = dir ?? '';
        resolve(dir);
      }),
    );
  },
  clearDataDirectory() {
    PageState.TempFileStoragePath = '';
  },
  write: (name: string, b64: string, type: string) =>
    new Promise<string>((resolve) => commonFiles.writeToFile(name, b64, type, resolve)),
  read: (name: string) => new Promise<string | null>((resolve) => commonFiles.readFromFile(name, resolve)),
  remove: (name: string) => new Promise<string>((resolve) => commonFiles.RemoveFile(name, resolve)),
  // Directory and name are joined without a separator.
  exists: (name: string) =>
    new Promise<boolean>((resolve) => deviceFiles.exists(PageState.TempFileStoragePath + name, resolve)),
};
