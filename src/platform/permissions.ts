// The storage-write permission (Android's external-storage write permission). A browser needs none and always
// answers granted; on a phone the file system bridge checks and requests it.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/** The answer of a check or request: granted or not, or null when the platform failed to answer. */
export type PermissionCallback = (granted: boolean | null) => void;

export interface PermissionService {
  checkStorageWrite(callback: PermissionCallback): void;
  requestStorageWrite(callback: PermissionCallback): void;
}

export const webPermissions: PermissionService = {
  checkStorageWrite(callback) {
    setTimeout(() => callback(true), 0);
  },
  requestStorageWrite(callback) {
    setTimeout(() => callback(true), 0);
  },
};

function answer(request: () => Promise<{ publicStorage: string }>, callback: PermissionCallback): void {
  request().then(
    (status) => callback(status.publicStorage === 'granted'),
    (e: unknown) => {
      console.log('permission error: ', e);
      callback(null);
    },
  );
}

export const nativePermissions: PermissionService = {
  checkStorageWrite(callback) {
    answer(() => Filesystem.checkPermissions(), callback);
  },
  requestStorageWrite(callback) {
    answer(() => Filesystem.requestPermissions(), callback);
  },
};

/** The permission service of this platform. */
export const permissions: PermissionService = Capacitor.isNativePlatform()
  ? nativePermissions
  : webPermissions;
