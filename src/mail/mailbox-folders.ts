// The mailbox's folders: the folder panel with the system and personal folders and their counts, the two
// timers that refresh them, the header title of the folder on show, and the move panel's closing.
import { html, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { byId } from '../ui/dom';
import {
  readPersonalFolders,
  readSystemFolderCounts,
  SystemBadgeNumber,
  type FolderCount,
} from './mailbox-data';
import type { MailboxHost } from './mailbox-host';
import { RefreshTimer } from './mailbox-host';
import { FolderEntryTemplate, type FolderEntry } from './mailbox-view';
import { FolderTitle, MailFolder, SameFolder, SystemFolders } from './values';

const FolderTexts = Object.freeze({
  CountError: 'Error in SetEmailFolderCounting - 884',
});

/** Period of the two folder refreshes. */
const FolderRefreshMs = 15000;

function systemEntries(counts: Record<string, FolderCount> | null): FolderEntry[] {
  return SystemFolders.map((f) => {
    const count = counts?.[f.token] ?? { total: 0, unread: 0 };
    return {
      token: f.token,
      label: f.label,
      group: 'systemfolder' as const,
      total: count.total,
      badge: SystemBadgeNumber(f.token, count),
      iconClass: 'sys-' + f.token.toLowerCase(),
    };
  });
}

/** The folder panel, the counts and the folder on show. */
export class MailFolders {
  toalSystemFolderEmailCount = 0;
  totalUserFolderEmailCount = 0;
  /** The folder on show and its group. */
  token: string = MailFolder.Inbox;
  group: 'systemfolder' | 'userfolder' = 'systemfolder';
  systemEntries: FolderEntry[] = systemEntries(null);
  userEntries: FolderEntry[] = [];
  private readonly UserFolderLoadTimer = new RefreshTimer();
  private readonly SysFolderEmailCountingTimer = new RefreshTimer();

  constructor(private readonly host: Pick<MailboxHost, 'ShowEmailList'>) {}

  renderFolders(): void {
    const sys = byId('systemFolderList');
    const user = byId('userFolderList');
    const open = (token: string) => this.host.ShowEmailList(token);
    if (sys) render(html`${this.systemEntries.map((e) => FolderEntryTemplate(e, open))}`, sys);
    if (user) render(html`${this.userEntries.map((e) => FolderEntryTemplate(e, open))}`, user);
    const none = byId('userFolderEmpty');
    if (none) none.hidden = this.userEntries.length > 0;
  }

  /** Counts the system folders and re-arms their refresh. */
  async SetEmailSystemFolderCounting(): Promise<void> {
    const counts = await readSystemFolderCounts();
    if (!counts) showAlertMessage(FolderTexts.CountError);
    this.systemEntries = systemEntries(counts);
    this.toalSystemFolderEmailCount = this.systemEntries.reduce((sum, e) => sum + e.total, 0);
    this.renderFolders();
    this.SysFolderEmailCountingTimer.rearm(FolderRefreshMs, () => void this.SetEmailSystemFolderCounting());
  }

  /** Builds the personal folders with their counts and re-arms their refresh. */
  async LoadEmailFolders(): Promise<void> {
    const folders = await readPersonalFolders();
    if (!folders) return;
    this.userEntries = folders.map((f) => ({
      token: f.name,
      label: f.name,
      group: 'userfolder' as const,
      total: f.count.total,
      badge: f.count.unread,
      child: f.child,
    }));
    this.totalUserFolderEmailCount = this.userEntries.reduce((sum, e) => sum + e.total, 0);
    this.renderFolders();
    this.UserFolderLoadTimer.rearm(FolderRefreshMs, () => void this.LoadEmailFolders());
  }

  /** Recounts the folders of the current folder's group. */
  ResetEmailCounting(): void {
    if (this.group === 'systemfolder') void this.SetEmailSystemFolderCounting();
    else void this.LoadEmailFolders();
  }

  /** The number of live mails the folder panel counts for a folder, or null for a folder it does not list. */
  folderTotal(token: string): number | null {
    const entry = [...this.systemEntries, ...this.userEntries].find((e) => e.token === token);
    return entry ? entry.total : null;
  }

  /** The live mails of every listed folder. */
  storedTotal(): number {
    return this.toalSystemFolderEmailCount + this.totalUserFolderEmailCount;
  }

  /** The folder on show. */
  CurrentFolder(): string {
    return this.token;
  }

  /** The personal folders as the folder panel lists them, in its order. */
  PersonalFolderNames(): string[] {
    return this.userEntries.map((e) => e.token);
  }

  private groupOfToken(token: string): 'systemfolder' | 'userfolder' {
    const entry = [...this.systemEntries, ...this.userEntries].find((e) => e.token === token);
    if (entry) return entry.group;
    return SystemFolders.some((f) => SameFolder(f.token, token)) ? 'systemfolder' : 'userfolder';
  }

  /** Makes a folder the one on show and titles the header with it. */
  setTitle(token: string): void {
    const title = byId('lblfoldername');
    this.token = token;
    this.group = this.groupOfToken(token);
    if (!title) return;
    title.textContent = FolderTitle(token);
    title.dataset.token = token;
    title.dataset.parentlistname = this.group;
  }

  setFolderPanel(open: boolean): void {
    const panel = byId('quickview');
    if (!panel) return;
    panel.classList.toggle('open', open);
    panel.setAttribute('aria-hidden', open ? 'false' : 'true');
    byId('btnfolderlist')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  }

  /** Hides the move panel. */
  closeMoveToFolder(): void {
    const panel = byId('foldersToMove');
    if (panel) panel.hidden = true;
  }
}
