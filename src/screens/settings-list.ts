// The settings page: one list with the entries of the settings, each opening its own screen.
import { html } from 'lit-html';
import { PageFile } from '../common/page/navigation';
import { byId, drawInto } from '../ui/dom';
import { LoadLeftMenuPage } from './sidemenu';

interface SettingEntry {
  text: string;
  tooltip: string;
  /** The page the entry opens. */
  page: string;
}

const SettingEntries: readonly SettingEntry[] = Object.freeze([
  { text: 'Signature', tooltip: 'Signature', page: 'emailsignature' },
]);

function entryItem(entry: SettingEntry) {
  const open = (event: Event) => {
    event.preventDefault();
    LoadLeftMenuPage(entry.page);
  };
  // prettier-ignore
  return html`<li class="list-item"><a class="list-link" href=${PageFile(entry.page)} title=${entry.tooltip} data-page=${entry.page} @click=${open}>${entry.text}</a></li>`;
}

/** Draws the settings entries into the list `listId`. */
export function DrawSettings(listId = 'settingList'): void {
  const list = byId(listId);
  if (!list) return;
  drawInto(list, SettingEntries.map(entryItem));
}
