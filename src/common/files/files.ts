// Attachment files on the device. A file picked as an attachment lives in the attachment directory
// (`TempFileStoragePath`) under its attachment key until its mail or event has reached the server.
// Each operation takes the bare file name, returns nothing and calls its callback exactly once, later:
//   writeToFile  -> "done" | "error"
//   readFromFile -> the data URL | null
//   RemoveFile   -> the file name | "not exist" | "error"
import { files, type FileError, type FileErrorCode } from '../../platform/files';
import { PageState } from '../page/page-state';

export type WriteResult = 'done' | 'error';

/** Log texts of the file system's error codes. */
const FileErrorTexts: Partial<Record<FileErrorCode, string>> = {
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
function AttachmentFilePath(fileName: unknown): string | null {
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

/** A file with no path (no directory yet, or no usable name): logged, answered with `value`. */
function answerWithoutPath<T>(fileName: string, value: T): T {
  errorHandler(String(fileName), { code: PageState.TempFileStoragePath ? 'SECURITY_ERR' : 'NOT_FOUND_ERR' });
  return value;
}

/**
 * Runs one file-system call and resolves with what it answers; a call that throws resolves with `onThrow`
 * (logged first). The promise never rejects.
 */
function fileCall<T>(fileName: string, onThrow: T, start: (answer: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let answered = false;
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    try {
      start(answer);
    } catch (e) {
      errorHandler(fileName, null);
      console.log(String(e));
      answer(onThrow);
    }
  });
}

/** Writes the base64 `content` as the whole file `fileName` of the attachment directory. */
export async function writeFileAsync(
  fileName: string,
  content: string,
  contentType?: string | null,
): Promise<WriteResult> {
  let blob: Blob;
  try {
    blob = b64toBlob(content, contentType ?? '');
  } catch (e) {
    console.log('Write failed: ' + String(e));
    return 'error';
  }
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, 'error');
  return fileCall<WriteResult>(fileName, 'error', (answer) =>
    files.writeFile(path, blob, (error) => {
      if (error) {
        if (error.code === 'QUOTA_EXCEEDED_ERR' || error.code === 'UNKNOWN_ERR') {
          console.log('Write failed: ' + error.message);
        } else {
          errorHandler(fileName, error);
        }
        answer('error');
      } else {
        console.log('Write completed.');
        answer('done');
      }
    }),
  );
}

/** Reads the file `fileName` of the attachment directory as a data URL; null when it cannot be read. */
export async function readFileAsync(fileName: string): Promise<string | null> {
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, null);
  return fileCall<string | null>(fileName, null, (answer) =>
    files.readAsDataURL(path, (dataUrl, error) => {
      if (dataUrl === null) errorHandler(fileName, error);
      answer(dataUrl);
    }),
  );
}

/** Removes the file `fileName` of the attachment directory: its name when removed, "not exist" or "error". */
export async function removeFileAsync(fileName: string): Promise<string> {
  const path = AttachmentFilePath(fileName);
  if (path === null) return answerWithoutPath(fileName, 'error');
  return fileCall<string>(fileName, 'error', (answer) =>
    files.removeFile(path, (error) => {
      if (!error) {
        console.log(fileName + ' Removed');
        answer(fileName);
      } else if (error.code === 'NOT_FOUND_ERR') {
        errorHandler(fileName, error);
        answer('not exist');
      } else {
        console.log(fileName + ' Removing error - ' + error.message);
        answer('error');
      }
    }),
  );
}

/** Whether the file `fileName` of the attachment directory exists; false when it has no path. */
export async function fileExistsAsync(fileName: string): Promise<boolean> {
  const path = AttachmentFilePath(fileName);
  if (path === null) return false;
  return fileCall<boolean>(fileName, false, (answer) => files.exists(path, answer));
}

/** Hands a result to a callback-form caller; an exception in the callback is logged, not passed on. */
function handOver<T>(pending: Promise<T>, callback: ((value: T) => void) | undefined): void {
  void pending.then((value) => {
    try {
      callback?.(value);
    } catch (e) {
      console.log('file callback error: ', e);
    }
  });
}

/** Writes the base64 `content` as the whole file `fileName` of the attachment directory. */
export function writeToFile(
  fileName: string,
  content: string,
  contentType: string | null | undefined,
  callback: (result: WriteResult) => void,
): void {
  handOver(writeFileAsync(fileName, content, contentType), callback);
}

/** Reads the file `fileName` of the attachment directory as a data URL; null when it cannot be read. */
export function readFromFile(fileName: string, callback: (dataUrl: string | null) => void): void {
  handOver(readFileAsync(fileName), callback);
}

/** Removes the file `fileName` of the attachment directory: its name when removed, "not exist" or "error". */
export function RemoveFile(fileName: string, callback: (result: string) => void): void {
  handOver(removeFileAsync(fileName), callback);
}
