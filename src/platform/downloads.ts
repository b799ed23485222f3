// File download and hand-off: fetch a URL into a local file with progress (the iOS route, through the file
// transfer plugin into the file-system plugin's location), hand a URL to the system download manager (Android),
// and open a local file in the system viewer.
//
// A desktop browser has neither a download manager of its own nor a viewer for local files: it downloads
// through an anchor and opens a stored file in a new tab from an object URL.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { files, nativeLocation, mediaTypeOf, type FileError } from './files';
import { errorText } from './values';

type ProgressCallback = (bytes: number, total: number) => void;

/** Outcome of a hand-off: ok, and what the platform passed (its error, with status and message, on failure). */
type HandOffCallback = (ok: boolean, detail: { status?: number | string; message?: string } | null) => void;

export interface DownloadsService {
  /** Fetches `url` into the local `path` (a file of the attachment directory); null error on success. */
  downloadToPath(
    url: string,
    path: string,
    onProgress: ProgressCallback,
    callback: (error: FileError | null) => void,
  ): void;
  /** Hands `url` to the system download manager, which fetches and keeps the file itself. */
  handToDownloadManager(url: string, callback: HandOffCallback): void;
  /** Shows a local file in the system viewer, which picks itself by the file's extension. */
  openLocalFile(path: string, callback: HandOffCallback): void;
}

function errorDetail(e: unknown): { status?: number | string; message?: string } {
  const o = (e ?? {}) as { code?: string | number; status?: number | string; message?: string };
  return { status: o.status ?? o.code, message: o.message ?? String(e) };
}

/** Starts a download or a new tab through a temporary anchor. */
function clickAnchor(href: string, download: string | null, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== null) a.download = download;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function lastSegment(url: string): string {
  try {
    const u = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/');
    const seg = u.pathname.split('/').pop() ?? '';
    return decodeURIComponent(seg);
  } catch {
    return url.split(/[?#]/)[0].split('/').pop() ?? '';
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

async function fetchWithProgress(url: string, onProgress: ProgressCallback): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = parseInt(response.headers.get('content-length') ?? '0', 10) || 0;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    bytes += value.length;
    onProgress(bytes, total);
  }
  return new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

export const webDownloads: DownloadsService = {
  downloadToPath(url, path, onProgress, callback) {
    fetchWithProgress(url, onProgress).then(
      (blob) => files.writeFile(path, blob, callback),
      (e: unknown) => callback({ code: 'NOT_FOUND_ERR', message: errorText(e) }),
    );
  },
  handToDownloadManager(url, callback) {
    try {
      // A browser saves a same-origin file under its name; a file of another origin opens in a new tab, so that
      // the page is never navigated away.
      if (sameOrigin(url)) clickAnchor(url, lastSegment(url), false);
      else clickAnchor(url, null, true);
      setTimeout(() => callback(true, null), 0);
    } catch (e) {
      setTimeout(() => callback(false, errorDetail(e)), 0);
    }
  },
  openLocalFile(path, callback) {
    files.readAsDataURL(path, (dataUrl, error) => {
      if (dataUrl === null) return callback(false, { status: error?.code, message: error?.message });
      fetch(dataUrl)
        .then((r) => r.blob())
        .then((blob) => {
          const objectUrl = URL.createObjectURL(new Blob([blob], { type: mediaTypeOf(path) }));
          clickAnchor(objectUrl, null, true);
          setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
          callback(true, null);
        })
        .catch((e: unknown) => callback(false, errorDetail(e)));
    });
  },
};

// The Android project registers this bridge plugin of its own: the system download manager, which fetches a
// file into the public Downloads folder and reports it in the notification area.
interface DownloadManagerPlugin {
  enqueue(options: { url: string; fileName: string }): Promise<{ id?: string | number }>;
}
const DownloadManager = registerPlugin<DownloadManagerPlugin>('DownloadManager');

export const nativeDownloads: DownloadsService = {
  downloadToPath(url, path, onProgress, callback) {
    nativeLocation(path, (loc, err) => {
      if (!loc) return callback(err);
      // The transfer writes to a full file address, which the file-system plugin gives for our location. The
      // progress listener is in place before the transfer starts, so that it is always removed after it.
      let handle: { remove(): Promise<void> } | null = null;
      FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === url) onProgress(p.bytes, p.contentLength);
      })
        .then(
          (h) => {
            handle = h;
          },
          () => undefined,
        )
        .then(() => Filesystem.getUri(loc))
        .then((r) => FileTransfer.downloadFile({ url, path: r.uri, progress: true }))
        .then(
          () => callback(null),
          (e: unknown) => callback({ code: 'NOT_FOUND_ERR', message: errorDetail(e).message ?? '' }),
        )
        .finally(() => {
          void (handle as { remove(): Promise<void> } | null)?.remove();
        });
    });
  },
  handToDownloadManager(url, callback) {
    // iOS has no download manager: there the link goes to the system browser at once.
    const enqueue =
      Capacitor.getPlatform() === 'android'
        ? DownloadManager.enqueue({ url, fileName: lastSegment(url) })
        : Promise.reject(new Error('no system download manager on this platform'));
    enqueue.then(
      () => callback(true, null),
      (e: unknown) => {
        // Without the plugin the web view hands an outside link to the system browser, which downloads it.
        console.log('download manager unavailable: ', e);
        try {
          clickAnchor(url, null, true);
          callback(true, null);
        } catch (e2) {
          callback(false, errorDetail(e2));
        }
      },
    );
  },
  openLocalFile(path, callback) {
    nativeLocation(path, (loc, err) => {
      if (!loc) return callback(false, { status: err?.code, message: err?.message });
      Filesystem.getUri(loc)
        .then((r) =>
          FileOpener.open({ filePath: r.uri, contentType: mediaTypeOf(path), openWithDefault: true }),
        )
        .then(
          () => callback(true, null),
          (e: unknown) => callback(false, errorDetail(e)),
        );
    });
  },
};

/** The download service of this platform. */
export const downloads: DownloadsService = Capacitor.isNativePlatform() ? nativeDownloads : webDownloads;
