// The compose screen's attachment list: one chip per entry of the map `storedFilesData`, in its order, each with
// the extension's icon, the name, the size label and a remove control.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { GetAttachmentRow } from '../ui/attachment-row';
import { EntryLabel, KeyExtension, type AttachmentMap } from './compose-attachments';

/** What an extension without an icon of its own shows. */
const GenericFileIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#7a8694" d="M6 2h8l6 6v14H6z"/>' +
      '<path fill="#c9d1da" d="M14 2v6h6z"/></svg>',
  );

function chip(key: string, name: string, size: string) {
  return GetAttachmentRow({
    page: 'composeemail',
    ext: KeyExtension(name).toLowerCase(),
    athid: key,
    athname: name,
    athsize: size,
  });
}

/** The chips of the attachment map, drawn into the list element. */
export class AttachmentChips {
  constructor(
    private readonly list: HTMLElement,
    private readonly attachments: AttachmentMap,
  ) {}

  /** Draws one chip per entry of the map. */
  render(): void {
    render(
      html`${repeat(
        [...this.attachments.entries()],
        ([key]) => key,
        ([key, entry]) => {
          const label = EntryLabel(entry);
          return chip(key, label.name, label.size);
        },
      )}`,
      this.list,
    );
  }

  /** One listener on the list serves every chip's remove control, so one tap removes one chip once. */
  BindAthRemoveEvent(): void {
    const list = this.list;
    if (list.dataset.removeBound === '1') return;
    list.dataset.removeBound = '1';
    // An extension without an icon of its own shows the generic file icon.
    list.addEventListener(
      'error',
      (event) => {
        const img = event.target as HTMLImageElement | null;
        if (img?.classList?.contains('athicon') && img.src !== GenericFileIcon) img.src = GenericFileIcon;
      },
      true,
    );
    list.addEventListener('click', (event) => {
      const control = (event.target as Element | null)?.closest<HTMLElement>('.removeathitem');
      if (!control || !list.contains(control)) return;
      event.preventDefault();
      this.attachments.delete(control.dataset.athid ?? '');
      this.render();
    });
  }
}
