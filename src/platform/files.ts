// The app's file system: the attachment directory and the file operations the page services need.
//
// A path is the directory URL that `getDataDirectory` gives followed directly by a plain file name. The phone
// keeps the files in its data directory (the backed-up library on iOS, the external data directory on
// Android) through the bridge's file system; a desktop browser keeps them in its origin-private file system.
// Every operation answers exactly once and never synchronously.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorText } from './values';

/** Failure codes, named as in the W3C file-system interface. */
export type FileErrorCode =
  | 'NOT_FOUND_ERR'
  | 'SECURITY_ERR'
  | 'QUOTA_EXCEEDED_ERR'
  | 'INVALID_MODIFICATION_ERR'
  | 'INVALID_STATE_ERR'
  | 'ENCODING_ERR'
  | 'UNKNOWN_ERR';

export interface FileError {
  code: FileErrorCode;
  message: string;
}

export interface FilesService {
  /** The attachment directory as a URL ending with "/", or null when the platform has none. */
  getDataDirectory(callback: (directory: string | null) => void): void;
  /** Writes `data` as the whole content of the file, creating it when missing. */
  writeFile(path: string, data: Blob, callback: (error: FileError | null) => void): void;
  /** Reads the whole file as a data URL ("data:<type>;base64,<bytes>"). */
  readAsDataURL(path: string, callback: (dataUrl: string | null, error: FileError | null) => void): void;
  /** Removes the file; NOT_FOUND_ERR when there is none. */
  removeFile(path: string, callback: (error: FileError | null) => void): void;
  exists(path: string, callback: (exists: boolean) => void): void;
}

const MediaTypes: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  ics: 'text/calendar',
  xml: 'application/xml',
  json: 'application/json',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  zip: 'application/zip',
  eml: 'message/rfc822',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The media type the file system gives a file, taken from its name's extension. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MediaTypes[ext] ?? 'application/octet-stream';
}

/** Base64 of bytes, built in chunks so that large files do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fileError(code: FileErrorCode, message: string): FileError {
  return { code, message };
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** The plain file name of `path` inside `directory`, or null when the path leads anywhere else. */
function nameInDirectory(directory: string, path: string): string | null {
  if (!path.startsWith(directory)) return null;
  const name = path.slice(directory.length);
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) return null;
  return name;
}

// ---- desktop browser: origin-private file system ----

/** The directory URL of the browser's attachment store. */
export const WEB_DATA_DIRECTORY = 'opfs:///nuvaro-attachments/';
const WEB_FOLDER = 'nuvaro-attachments';

function domErrorCode(e: unknown): FileErrorCode {
  const name = (e as { name?: string } | null)?.name;
  switch (name) {
    case 'NotFoundError':
      return 'NOT_FOUND_ERR';
    case 'QuotaExceededError':
      return 'QUOTA_EXCEEDED_ERR';
    case 'SecurityError':
    case 'NotAllowedError':
      return 'SECURITY_ERR';
    case 'InvalidModificationError':
    case 'TypeMismatchError':
    case 'NoModificationAllowedError':
      return 'INVALID_MODIFICATION_ERR';
    case 'InvalidStateError':
      return 'INVALID_STATE_ERR';
    default:
      return 'UNKNOWN_ERR';
  }
}

function toFileError(e: unknown): FileError {
  return fileError(domErrorCode(e), errorText(e));
}

async function webFolder(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw fileError('SECURITY_ERR', 'no origin-private file system');
  }
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(WEB_FOLDER, { create: true });
}

function webName(path: string): string {
  const name = nameInDirectory(WEB_DATA_DIRECTORY, path);
  if (name === null) throw fileError('SECURITY_ERR', `path outside the attachment directory: ${path}`);
  return name;
}

function asFileError(e: unknown): FileError {
  if (e && typeof e === 'object' && 'code' in e && 'message' in e && !(e instanceof Error))
    return e as FileError;
  return toFileError(e);
}

export const webFiles: FilesService = {
  getDataDirectory(callback) {
    const available = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
    later(() => callback(available ? WEB_DATA_DIRECTORY : null));
  },
  writeFile(path, data, callback) {
    (async () => {
      const name = webName(path);
      const handle = await (await webFolder()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(data);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    })().then(
      () => callback(null),
      (e: unknown) => callback(asFileError(e)),
    );
  },
  readAsDataURL(path, callback) {
    (async () => {
      const name = webName(path);
      const handle = await (await webFolder()).getFileHandle(name);
      const file = await handle.getFile();
      return `data:${mediaTypeOf(name)};base64,${await blobToBase64(file)}`;
    })().then(
      (url) => callback(url, null),
      (e: unknown) => callback(null, asFileError(e)),
    );
  },
  removeFile(path, callback) {
    (async () => {
      const name = webName(path);
      await (await webFolder()).removeEntry(name);
    })().then(
      () => callback(null),
      (e: unknown) => callback(asFileError(e)),
    );
  },
  exists(path, callback) {
    (async () => {
      const name = webName(path);
      await (await webFolder()).getFileHandle(name);
    })().then(
      () => callback(true),
      () => callback(false),
    );
  },
};

// ---- phone: the bridge's file system ----

const NATIVE_FOLDER = 'attachments';

function nativeError(e: unknown): FileError {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  const lower = message.toLowerCase();
  if (lower.includes('does not exist') || lower.includes('not found'))
    return fileError('NOT_FOUND_ERR', message);
  if (lower.includes('permission') || lower.includes('denied')) return fileError('SECURITY_ERR', message);
  if (lower.includes('space') || lower.includes('quota')) return fileError('QUOTA_EXCEEDED_ERR', message);
  return fileError('UNKNOWN_ERR', message);
}

/** Where a file of the attachment directory lives for the bridge: a base directory and a relative path. */
export interface NativeLocation {
  directory: Directory;
  path: string;
}

function nativeBase(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.Library : Directory.External;
}

let nativeDirectory: string | null = null;

function loadNativeDirectory(callback: (directory: string | null) => void): void {
  const base = nativeBase();
  Filesystem.mkdir({ path: NATIVE_FOLDER, directory: base, recursive: true })
    .catch(() => undefined)
    .then(() => Filesystem.getUri({ path: NATIVE_FOLDER, directory: base }))
    .then(
      (r) => {
        nativeDirectory = r.uri.endsWith('/') ? r.uri : `${r.uri}/`;
        callback(nativeDirectory);
      },
      (e: unknown) => {
        console.log('data directory error: ', e);
        callback(null);
      },
    );
}

/**
 * The bridge location of `path`, a file of the attachment directory; null (with the error) when the path leads
 * anywhere else.
 */
export function nativeLocation(
  path: string,
  callback: (location: NativeLocation | null, error: FileError | null) => void,
): void {
  const resolve = (directory: string | null) => {
    const name = directory === null ? null : nameInDirectory(directory, path);
    if (name === null) {
      callback(null, fileError('SECURITY_ERR', `path outside the attachment directory: ${path}`));
    } else {
      callback({ directory: nativeBase(), path: `${NATIVE_FOLDER}/${name}` }, null);
    }
  };
  if (nativeDirectory !== null) later(() => resolve(nativeDirectory));
  else loadNativeDirectory(resolve);
}

export const nativeFiles: FilesService = {
  getDataDirectory(callback) {
    loadNativeDirectory(callback);
  },
  writeFile(path, data, callback) {
    nativeLocation(path, (loc, err) => {
      if (!loc) return callback(err);
      blobToBase64(data)
        .then((b64) => Filesystem.writeFile({ ...loc, data: b64, recursive: true }))
        .then(
          () => callback(null),
          (e: unknown) => callback(nativeError(e)),
        );
    });
  },
  readAsDataURL(path, callback) {
    nativeLocation(path, (loc, err) => {
      if (!loc) return callback(null, err);
      Filesystem.readFile(loc)
        .then(async (r) => (typeof r.data === 'string' ? r.data : blobToBase64(r.data)))
        .then(
          (b64) => callback(`data:${mediaTypeOf(path)};base64,${b64}`, null),
          (e: unknown) => callback(null, nativeError(e)),
        );
    });
  },
  removeFile(path, callback) {
    nativeLocation(path, (loc, err) => {
      if (!loc) return callback(err);
      Filesystem.stat(loc).then(
        () =>
          Filesystem.deleteFile(loc).then(
            () => callback(null),
            (e: unknown) => callback(nativeError(e)),
          ),
        (e: unknown) => callback(fileError('NOT_FOUND_ERR', nativeError(e).message)),
      );
    });
  },
  exists(path, callback) {
    nativeLocation(path, (loc) => {
      if (!loc) return callback(false);
      Filesystem.stat(loc).then(
        () => callback(true),
        () => callback(false),
      );
    });
  },
};

/** The file system of this platform. */
export const files: FilesService = Capacitor.isNativePlatform() ? nativeFiles : webFiles;
