// The app's files kept by the browser for use without a network (the service worker written by the build). A
// phone has the files on the device and needs none; neither does the development server.
import { Capacitor } from '@capacitor/core';

/** Set in the browser tests' build by a test that wants the worker; other tests run without one. */
const E2E_OFFLINE_FLAG = 'nuvaro-e2e-offline-cache';

function wanted(): boolean {
  if (import.meta.env.DEV || Capacitor.isNativePlatform()) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext)
    return false;
  if (import.meta.env.VITE_E2E === '1') {
    try {
      return localStorage.getItem(E2E_OFFLINE_FLAG) === '1';
    } catch {
      return false;
    }
  }
  return true;
}

/** Registers the worker that keeps the app's files; failing that, the app works online as before. */
export function RegisterOfflineCache(): void {
  if (!wanted()) return;
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI), { scope: './' })
    .catch((cause: unknown) =>
      console.log('offline cache not available: ' + String((cause as Error)?.message ?? cause)),
    );
}
