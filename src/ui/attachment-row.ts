// The attachment row of the mail and calendar screens. `GetAttachmentRow` draws the removable chip of a picked
// attachment (mail compose, event editor) and the download item of a stored attachment (mail detail, event
// detail); a tap on a download item is answered by the one download handler in common/files/attachments.
import { html, type TemplateResult } from 'lit-html';
import { AttachmentIconSrc } from '../common/files/attachments';

/** Descriptor of one attachment row, built by the calling screen. */
export interface AthRowObj {
  /** "composeemail" / "addcalendar" give a chip, "emaildetail" / "calendarview" a download item (any case). */
  page: string;
  ext: string;
  athid: string;
  athname: string;
  athsize: string;
  athpath: string;
  downloadtype: string;
}

const ChipKinds: readonly string[] = ['composeemail', 'addcalendar'];
const DownloadKinds: readonly string[] = ['emaildetail', 'calendarview'];

const text = (value: unknown) => String(value ?? '');

/** The template of one attachment row, or the empty text for a kind outside the four. */
export function GetAttachmentRow(athrowobj: Partial<AthRowObj> | null | undefined): TemplateResult | '' {
  if (!athrowobj) return '';
  const kind = text(athrowobj.page).toLowerCase();
  const icon = html`<img class="athicon" src=${AttachmentIconSrc(athrowobj.ext)} alt="" />`;
  const name = text(athrowobj.athname);
  const size = text(athrowobj.athsize);
  // A row's text is its name, size and remove mark with nothing between: each template is kept on one line.
  if (ChipKinds.includes(kind)) {
    // prettier-ignore
    return html`<div class="ath-item">${icon}<span class="filename">${name}</span><span class="athsize">(${size})</span><span class="removeathitem" data-athid=${text(athrowobj.athid)} role="button" aria-label="Remove">&times;</span></div>`;
  }
  if (DownloadKinds.includes(kind)) {
    // prettier-ignore
    return html`<li class="attachmentListDn"><a class="athdownload" href="#" data-athtoken=${text(athrowobj.athid)} data-athpath=${text(athrowobj.athpath)} data-downloadtype=${text(athrowobj.downloadtype)}><span class="fileicon">${icon}</span><span class="filename">${name}</span><span class="filesize">(${size})</span></a></li>`;
  }
  return '';
}
