// Attachment files on the device. A file picked as an attachment lives in the attachment directory
// (`TempFileStoragePath`) under its attachment key until its mail or event has reached the server.
// Each operation takes the bare file name, returns nothing and calls its callback exactly once, later:
//   writeToFile  -> "done" | "error"
//   readFromFile -> the data URL | null
//   RemoveFile   -> the file name | "not exist" | "error"
import { files, type FileError, type FileErrorCode } from '../platform/files';
import { PageState } from './page-state';

export type WriteResult = 'done' | 'error';

/** Log texts of the file system's error codes. */
export const FileErrorTexts: Partial<Record<FileErrorCode, string>> = {
  QUOTA_EXCEEDED_ERR: 'Storage quota exceeded',
  NOT_FOUND_ERR: 'File not found',
  SECURITY_ERR: 'Security error',
  INVALID_MODIFICATION_ERR: 'Invalid modification',
  INVALID_STATE_ERR: 'Invalid state',
};

/** Logs a failure of the file system for `fileName`. */
export function errorHandler(fileName: string, error: Pick<FileError, 'code'> | null | undefined): void {
  const text = (error && FileErrorTexts[error.code]) || 'Unknown error';
  console.log('Error (' + fileName + '): ' + text);
}

/**
 * The plain base name of a file name from the server or from a picked file: the part after the last "/" or
 * "\", without control characters. "", "." and ".." have no base name and give the empty text, so that no
 * name can lead out of the attachment directory.
 */
export function GetPlainFileName(name: unknown): string {
  const text = String(name ?? '');
  const base = text
    .slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '');
  return base === '.' || base === '..' ? '' : base;
}

/** The device path of an attachment file, or null when there is no directory yet or no usable name. */
export function AttachmentFilePath(fileName: unknown): string | null {
  const dir = PageState.TempFileStoragePath;
  const name = GetPlainFileName(fileName);
  if (!dir || !name) return null;
  return dir + name;
}

/** Length of the slices in which base64 content is decoded. */
const SliceSize = 512;

/**
 * Decodes base64 text into a block of data tagged with `contentType`, assembled from byte arrays of at most 512
 * bytes each. Throws when the text is not base64.
 */
export function b64toBlob(b64Data: string, contentType = ''): Blob {
  if (typeof b64Data !== 'string') throw new TypeError('content is not text');
  const clean = b64Data.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1)
    throw new TypeError('content is not base64');
  const bytes = atob(clean);
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += SliceSize) {
    const slice = bytes.slice(offset, offset + SliceSize);
    const arr = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) arr[i] = slice.charCodeAt(i);
    slices.push(arr);
  }
  return new Blob(slices, { type: contentType || '' });
}

function once<T>(cb: ((value: T) => void) | undefined): (value: T) => void {
  let called = false;
  return (value: T) => {
    if (called) return;
    called = true;
    try {
      cb?.(value);
    } catch (e) {
      console.log('file callback error: ', e);
    }
  };
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}

/** A file with no path (no directory yet, or no usable name): logged, and answered later with `value`. */
function answerWithoutPath<T>(fileName: string, done: (value: T) => void, value: T): void {
  errorHandler(String(fileName), { code: PageState.TempFileStoragePath ? 'SECURITY_ERR' : 'NOT_FOUND_ERR' });
  later(() => done(value));
}

/** Writes the base64 `content` as the whole file `fileName` of the attachment directory. */
export function writeToFile(
  fileName: string,
  content: string,
  contentType: string | null | undefined,
  callback: (result: WriteResult) => void,
): void {
  const done = once(callback);
  let blob: Blob;
  try {
    blob = b64toBlob(content, contentType ?? '');
  } catch (e) {
    console.log('Write failed: ' + String(e));
    later(() => done('error'));
    return;
  }
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, done, 'error');
  try {
    files.writeFile(path, blob, (error) => {
      if (error) {
        if (error.code === 'QUOTA_EXCEEDED_ERR' || error.code === 'UNKNOWN_ERR') {
          console.log('Write failed: ' + error.message);
        } else {
          errorHandler(fileName, error);
        }
        done('error');
      } else {
        console.log('Write completed.');
        done('done');
      }
    });
  } catch (e) {
    errorHandler(fileName, null);
    console.log('Write failed: ' + String(e));
    later(() => done('error'));
  }
}

/** Whether the attachment directory holds a file `fileName`; false without a directory or when it cannot tell. */
export function FileExists(fileName: string, callback: (exists: boolean) => void): void {
  const path = AttachmentFilePath(fileName);
  if (path === null) return later(() => callback(false));
  try {
    files.exists(path, callback);
  } catch {
    later(() => callback(false));
  }
}

/** Reads the file `fileName` of the attachment directory as a data URL; null when it cannot be read. */
export function readFromFile(fileName: string, callback: (dataUrl: string | null) => void): void {
  const done = once(callback);
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, done, null);
  try {
    files.readAsDataURL(path, (dataUrl, error) => {
      if (dataUrl === null) errorHandler(fileName, error);
      done(dataUrl);
    });
  } catch (e) {
    errorHandler(fileName, null);
    console.log(String(e));
    later(() => done(null));
  }
}

/** Removes the file `fileName` of the attachment directory: its name when removed, "not exist" or "error". */
export function RemoveFile(fileName: string, callback: (result: string) => void): void {
  const done = once(callback);
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, done, 'error');
  try {
    files.removeFile(path, (error) => {
      if (!error) {
        console.log(fileName + ' Removed');
        done(fileName);
      } else if (error.code === 'NOT_FOUND_ERR') {
        errorHandler(fileName, error);
        done('not exist');
      } else {
        console.log(fileName + ' Removing error - ' + error.message);
        done('error');
      }
    });
  } catch (e) {
    errorHandler(fileName, null);
    console.log(String(e));
    later(() => done('error'));
  }
}
