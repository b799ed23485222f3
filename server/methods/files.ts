// Links to attachment files of the projectdata folder.
import { registerMethod, paramNumber, paramText } from './registry';

const PROJECTDATA_PATH = '/projectdata/';

/**
 * The URL of a file of the projectdata folder. The name goes in as stored, blanks included: the app encodes
 * the link as a whole before fetching it, and an escape here would be encoded a second time.
 */
function projectDataUrl(origin: string, fileName: string): string {
  return origin + PROJECTDATA_PATH + fileName;
}

// Form-mode GET with `id` (the attachment's server id) and `athid` (its stored file name). The reply has no
// envelope: {downloadlink}. The file is the one of the attachment record with that id; for an unknown id the
// link names the given file, which the file server then answers (or refuses with 404).
registerMethod('GetEmailFileDownloadLink', (params, { state, origin }) => {
  const id = paramNumber(params, 'id');
  const row = id === null ? undefined : state.emailath.find((r) => Number(r.athid) === id);
  const name = row ? String(row.athname ?? '') : paramText(params, 'athid');
  // Only a plain file name of the folder: no separators, no stepping up.
  const plain = name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  return { downloadlink: plain ? projectDataUrl(origin, name) : '' };
});
