// Attachment downloads. The rows are drawn by `GetAttachmentRow` (ui/attachment-row); one listener here answers
// a tap on any download item. `DownloadFile` fetches and opens an attachment or a billing document: on iOS into
// the attachment directory, where the copy is kept and opened in the system viewer; elsewhere through the system
// download manager.
import { device } from '../../platform/device';
import { downloads } from '../../platform/downloads';
import { files } from '../../platform/files';
import { GetPlainFileName } from './files';
import { DefaultErrorMsg, HasInternet, showAlertMessage, showToastMessage } from '../page/messages';
import { PageState } from '../page/page-state';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../service/webservice';

const NoInternetDownloadMsg = 'Downloading attachments require internet connection!';
const FileNotOnServerMsg = 'File not exist on server!';
export const LoadingIcon = 'img/loading.png';

/** Escapes text for use as element content or as a quoted attribute value. */
export function EscapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The icon picture of an extension, in its own case. */
export function AttachmentIconSrc(ext: unknown): string {
  return 'images/' + encodeURIComponent(String(ext ?? '')) + '.gif';
}

/** Undoes the escaping of "&", "<" and ">" that a form-mode reply puts into its texts. */
function unescapeReplyText(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** Fetches and opens an attachment or document. Failures are shown to the user; nothing is returned. */
export function DownloadFile(source: string, athid: string, downloadtype: string): void {
  if (!HasInternet()) {
    showToastMessage(NoInternetDownloadMsg);
    return;
  }
  if (String(downloadtype ?? '').toLowerCase() === 'direct') {
    GoForDownloadFile(source, athid);
    return;
  }
  getJSONData(GetServiceUrl('GetEmailFileDownloadLink'), JSON_METHOD.GET, { id: source, athid }, (reply) => {
    const link: unknown = reply?.downloadlink;
    if (typeof link !== 'string' || link === '') {
      showAlertMessage(DefaultErrorMsg);
      return;
    }
    GoForDownloadFile(unescapeReplyText(link), athid);
  });
}

/** The platform route for a known URL: the kept copy or a fetch on iOS, the download manager elsewhere. */
function GoForDownloadFile(url: string, name: string): void {
  if (device.getFacts().platform === 'iOS') {
    DownloadAthForIOS(url, name);
    return;
  }
  downloads.handToDownloadManager(url, (ok, detail) => {
    if (ok) console.log('download handed to the download manager: ' + url);
    else console.log('download manager error: ', detail);
  });
}

function lastUrlSegment(url: string): string {
  return (
    String(url ?? '')
      .split(/[?#]/)[0]
      .split('/')
      .pop() ?? ''
  );
}

/** iOS: opens the copy kept under `name` in the attachment directory, or fetches it there first. */
function DownloadAthForIOS(url: string, name: string): void {
  const fileName = GetPlainFileName(name) || GetPlainFileName(lastUrlSegment(url));
  const dir = PageState.TempFileStoragePath;
  if (!dir || !fileName) {
    console.log('no place to keep the download of ' + String(name));
    showAlertMessage(DefaultErrorMsg);
    return;
  }
  const target = dir + fileName;
  files.exists(target, (exists) => {
    if (exists) {
      openDownloadedFile(target);
      return;
    }
    let encoded: string;
    try {
      encoded = encodeURI(url);
    } catch (e) {
      console.log('bad download link: ', e);
      showAlertMessage(FileNotOnServerMsg);
      return;
    }
    downloadAsset(encoded, target, name);
  });
}

// Rows whose fetch is under way: the picture their icons showed before, and how many fetches are running.
const pendingIcons = new Map<string, { src: string; count: number }>();

function rowIcons(name: string): HTMLImageElement[] {
  if (typeof document === 'undefined') return [];
  const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-athtoken]')).filter(
    (el) => el.getAttribute('data-athtoken') === name,
  );
  return rows.flatMap((row) => Array.from(row.querySelectorAll<HTMLImageElement>('img')));
}

function markLoading(name: string): void {
  const icons = rowIcons(name);
  const pending = pendingIcons.get(name);
  if (pending) pending.count++;
  else pendingIcons.set(name, { src: icons[0]?.getAttribute('src') ?? '', count: 1 });
  icons.forEach((img) => img.setAttribute('src', LoadingIcon));
}

function restoreIcons(name: string): void {
  const pending = pendingIcons.get(name);
  if (!pending) return;
  if (--pending.count > 0) return;
  pendingIcons.delete(name);
  rowIcons(name).forEach((img) => img.setAttribute('src', pending.src));
}

/** Fetches `url` into `target` with the loading icon on the rows tagged `name`, then opens it. */
function downloadAsset(url: string, target: string, name: string): void {
  markLoading(name);
  downloads.downloadToPath(
    url,
    target,
    (bytes, total) => {
      if (total > 0) console.log(Math.floor((bytes / total) * 100) + '% loaded...');
      else console.log(bytes + ' bytes loaded...');
    },
    (error) => {
      if (error) {
        console.log('download error: ', error);
        showAlertMessage(FileNotOnServerMsg);
      } else {
        openDownloadedFile(target);
      }
      restoreIcons(name);
    },
  );
}

/** Opens a local file in the system viewer, which picks itself by the file's extension. */
function openDownloadedFile(path: string): void {
  downloads.openLocalFile(path, (ok, detail) => {
    if (ok) console.log('file opened successfully');
    else
      console.log('Error status: ' + String(detail?.status) + ' - Error message: ' + String(detail?.message));
  });
}

/** A tap on a download item: the item's own data name what is fetched. */
function onDownloadTap(event: Event): void {
  const start = event.target as Element | null;
  const item =
    start && typeof start.closest === 'function' ? start.closest('.attachmentListDn [data-athtoken]') : null;
  if (!item) return;
  event.preventDefault();
  DownloadFile(
    item.getAttribute('data-athpath') ?? '',
    item.getAttribute('data-athtoken') ?? '',
    item.getAttribute('data-downloadtype') ?? '',
  );
}

if (typeof document !== 'undefined') document.addEventListener('click', onDownloadTap);
