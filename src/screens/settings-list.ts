// The settings page: one list with the entries of the settings, each opening its own screen.
import { PageFile } from '../common/page/navigation';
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

/** Draws the settings entries into the list `listId`. */
export function DrawSettings(listId = 'settingList'): void {
  const list = document.getElementById(listId);
  if (!list) return;
  list.replaceChildren(
    ...SettingEntries.map((entry) => {
      const li = document.createElement('li');
      li.className = 'list-item';
      const link = document.createElement('a');
      link.className = 'list-link';
      link.href = PageFile(entry.page);
      link.title = entry.tooltip;
      link.dataset.page = entry.page;
      link.textContent = entry.text;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        LoadLeftMenuPage(entry.page);
      });
      li.appendChild(link);
      return li;
    }),
  );
}
