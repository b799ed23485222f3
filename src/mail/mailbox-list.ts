// The mailbox's list: the paged local list of the folder on show with new mail put on top, older mail and online
// search hits from the server below, the rows' gestures, the selection with its bulk bar, the search box, and
// what the mail actions read and change in the list.
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo } from '../store';
import { DataRecordLimits } from '../sync';
import { byId } from '../ui/dom';
import { BindPress, BindSwipe, type Unbind } from '../ui/gestures';
import { EmailLoadCount, fetchServerMail, ListPageQuery, NewMailQuery, readRows } from './mailbox-data';
import type { MailFolders } from './mailbox-folders';
import { RefreshTimer, type MailboxHost } from './mailbox-host';
import { CreateEmailListItem, PickAvatarColour, type ListItem, type RowState } from './mailbox-view';
import { IsRead } from './values';

const ListTexts = Object.freeze({
  ListError: 'Error in LoadEmailList - 517',
  InternetRequired: 'Internet connection required!',
  Empty: 'No mail in this folder',
  SearchEmpty: 'No mail matches your search',
  Failed: 'The mail list could not be loaded',
});

/** Period of the new-mail refresh. */
const NewMailRefreshMs = 5000;
/** Fewer listed rows than this after a reset fetch older mail from the server. */
const FewRowsForServerFetch = 15;
const SwipeThreshold = 50;

/** A listed row: its key and its mail (list id 0 for a mail only on the server). */
export interface ListedRow {
  readonly key: string;
  readonly mail: SqlRow;
}

function keyOfStored(localId: unknown): string {
  return 'l' + String(localId);
}

const listEl = () => byId<HTMLUListElement>('emailListUL');

/** The list of the folder on show, with its search and selection. */
export class MailList {
  EmailLoadCount = EmailLoadCount;
  searchData = '';
  searchOnlineStart = false;
  /** The server-only mails listed, as the server sent them. */
  ExtraEmailData: SqlRow[] = [];
  IsScrollComplete = true;
  items: ListItem[] = [];
  private readonly rowState = new Map<string, RowState>();
  private listFailed = false;
  private listLoaded = false;
  private serverSeq = 0;
  private pagedCount = 0;
  /** The stored rows that `pagedCount` counts, so that a row taken out of the list in place counts no more. */
  private readonly pagedKeys = new Set<string>();
  /** What the bulk bar's read/unread control does, set when a selection starts. */
  private markAction: 'read' | 'unread' = 'read';
  private selectedBefore = 0;
  private readonly rowBindings: Unbind[] = [];
  private readonly NewEmailPrependTimer = new RefreshTimer();

  constructor(
    private readonly host: MailboxHost,
    private readonly folders: MailFolders,
  ) {}

  private rowStateOf(key: string): RowState {
    let s = this.rowState.get(key);
    if (!s) {
      s = { active: false, selected: false, actionsOpen: false };
      this.rowState.set(key, s);
    }
    return s;
  }

  // ---- drawing ----

  private renderList(): void {
    const ul = listEl();
    if (!ul) return;
    const now = new Date();
    const actions = {
      reply: (key: string, type: 'reply' | 'replyall' | 'forward') => void this.host.ReplyFromRow(key, type),
      move: (key: string) => {
        this.selectOnly(key);
        this.host.actions.moveSelected();
      },
      remove: (key: string) => {
        this.selectOnly(key);
        this.host.actions.deleteSelected();
      },
    };
    render(
      html`${repeat(
        this.items,
        (i) => i.key,
        (i) => CreateEmailListItem(i, this.folders.token, now, this.rowStateOf(i.key), actions),
      )}`,
      ul,
    );
    this.renderListState();
    this.renderBulkBar();
  }

  private renderListState(): void {
    const box = byId('emailListState');
    if (!box) return;
    let text = '';
    if (this.items.length === 0 && this.listLoaded) {
      text = this.listFailed ? ListTexts.Failed : this.searchData ? ListTexts.SearchEmpty : ListTexts.Empty;
    }
    box.textContent = text;
    box.hidden = text === '';
    box.classList.toggle('failed', this.listFailed && text !== '');
  }

  /** Binds the swipe gestures, taps and long presses of every row anew. */
  BindEmailListItemEvents(): void {
    while (this.rowBindings.length) this.rowBindings.pop()!();
    const ul = listEl();
    if (!ul) return;
    const open = (key: string) => {
      const item = this.itemOf(key);
      if (item) this.host.OpenEmailDetail(item);
    };
    ul.querySelectorAll<HTMLLIElement>('li.mail-row').forEach((li) => {
      const key = li.dataset.key ?? '';
      this.rowBindings.push(
        BindSwipe(li, {
          threshold: SwipeThreshold,
          onLeft: () => {
            for (const s of this.rowState.values()) s.actionsOpen = false;
            this.rowStateOf(key).actionsOpen = true;
            this.clearSelection();
          },
          onRight: () => {
            this.rowStateOf(key).actionsOpen = false;
            this.clearSelection();
          },
        }),
      );
      const text = li.querySelector<HTMLElement>('.row-text');
      if (text) {
        this.rowBindings.push(
          BindPress(text, { onTap: () => open(key), onLongPress: () => this.ActiveBulkActions(key) }),
        );
        text.onkeydown = (e) => {
          if (e.key === 'Enter') open(key);
        };
      }
      const avatar = li.querySelector<HTMLElement>('.avatar');
      if (avatar) {
        avatar.onclick = () =>
          this.rowStateOf(key).selected ? this.DeActiveBulkActions(key) : this.ActiveBulkActions(key);
      }
    });
  }

  redraw(): void {
    this.renderList();
    this.BindEmailListItemEvents();
  }

  // ---- selection and the bulk bar ----

  selectedKeys(): string[] {
    return this.items.filter((i) => this.rowStateOf(i.key).selected).map((i) => i.key);
  }

  clearSelection(): void {
    for (const s of this.rowState.values()) s.selected = false;
    this.redraw();
  }

  /** Takes every row out of the selection without drawing. */
  forgetSelection(): void {
    for (const s of this.rowState.values()) s.selected = false;
  }

  private selectOnly(key: string): void {
    for (const s of this.rowState.values()) s.selected = false;
    this.rowStateOf(key).selected = true;
    this.redraw();
  }

  /** Selects a row and shows the bulk bar in place of the title. */
  ActiveBulkActions(key: string): void {
    this.rowStateOf(key).selected = true;
    this.redraw();
  }

  /** Deselects a row; the title returns when none is left. */
  DeActiveBulkActions(key: string): void {
    this.rowStateOf(key).selected = false;
    this.redraw();
  }

  private renderBulkBar(): void {
    const count = this.selectedKeys().length;
    const bar = byId('bulkbar');
    const title = byId('lblfoldername');
    if (bar) bar.hidden = count === 0;
    if (title) title.hidden = count > 0;
    document.body.classList.toggle('bulk-active', count > 0);
    const label = byId('bulkcount');
    if (label)
      render(count > 0 ? html`${count}<span class="visually-hidden"> selected</span>` : nothing, label);
    // The read/unread control follows the first row of a new selection only.
    if (count === 1 && this.selectedBefore === 0) {
      const first = this.itemOf(this.selectedKeys()[0]);
      this.markAction = first && IsRead(first.mail[EmailInfo.Status]) ? 'unread' : 'read';
    }
    this.selectedBefore = count;
    const mark = byId('btnmarkread');
    if (mark) {
      const text = this.markAction === 'read' ? 'Read All' : 'Unread All';
      mark.textContent = text;
      mark.title = text;
      mark.dataset.action = this.markAction;
    }
  }

  // ---- what the mail actions read and change ----

  /** The selected rows in list order. */
  SelectedRows(): ListedRow[] {
    return this.items.filter((i) => this.rowStateOf(i.key).selected).map(({ key, mail }) => ({ key, mail }));
  }

  /** The row whose mail is open in the detail, or null. */
  ActiveRow(): ListedRow | null {
    const active = this.activeItem();
    return active ? { key: active.key, mail: active.mail } : null;
  }

  /** What the bulk bar's read/unread control does. */
  MarkControlAction(): 'read' | 'unread' {
    return this.markAction;
  }

  /** Sets the listed mark of rows and takes them out of the selection. */
  SetRowsRead(keys: readonly string[], read: boolean): void {
    for (const key of keys) {
      const at = this.items.findIndex((i) => i.key === key);
      if (at === -1) continue;
      this.items[at] = {
        ...this.items[at],
        mail: { ...this.items[at].mail, [EmailInfo.Status]: read ? 1 : 0 },
      };
      this.rowStateOf(key).selected = false;
    }
    this.redraw();
  }

  /** Removes rows from the list without reloading it (after a move or delete through the selection). */
  RemoveListedRows(keys: readonly string[]): void {
    this.items = this.items.filter((i) => !keys.includes(i.key));
    for (const k of keys) {
      this.rowState.delete(k);
      // The row has left the folder in the store too: the next page starts one row earlier.
      if (this.pagedKeys.delete(k)) this.pagedCount = Math.max(0, this.pagedCount - 1);
    }
    this.redraw();
  }

  /** Changes columns of a listed row's mail and draws the list again. */
  replaceItemMail(key: string, change: SqlRow): void {
    const at = this.items.findIndex((i) => i.key === key);
    if (at === -1) return;
    const item = this.items[at];
    this.items[at] = { ...item, mail: { ...item.mail, ...change } };
    this.redraw();
  }

  /** Makes a row the active one (the one open in the detail). */
  setActive(key: string): void {
    for (const s of this.rowState.values()) s.active = false;
    this.rowStateOf(key).active = true;
    this.redraw();
  }

  /** The server-only mail listed under this server id, as the server sent it. */
  heldServerMail(msgid: unknown): SqlRow | undefined {
    return this.ExtraEmailData.find((r) => Number(r[EmailInfo.MainID]) === Number(msgid));
  }

  /** The active row's item, or undefined. */
  activeItem(): ListItem | undefined {
    return this.items.find((i) => this.rowStateOf(i.key).active);
  }

  /** The listed item under a key. */
  itemOf(key: string): ListItem | undefined {
    return this.items.find((i) => i.key === key);
  }

  // ---- loading ----

  /** Appends the folder's next local page; resolves with "ok", or null when the read failed. */
  async LoadEmailList(token: string): Promise<'ok' | null> {
    this.folders.setTitle(token);
    // The offset counts the rows that local pages have listed: rows the new-mail refresh put on top early, or
    // server rows below, must not push stored rows past the page boundary unseen.
    const offset = this.pagedCount;
    const rows = await readRows(
      ListPageQuery({
        token,
        search: this.searchData,
        onlyLocalId: this.host.query.querystring_emailid,
        offset,
        limit: this.EmailLoadCount,
      }),
    );
    this.listLoaded = true;
    if (!rows) {
      this.listFailed = true;
      this.renderListState();
      showAlertMessage(ListTexts.ListError);
      ClearPageLoading();
      return null;
    }
    this.listFailed = false;
    if (rows.length === 0) {
      this.IsScrollComplete = true;
      this.renderListState();
      void this.GetNewEmails();
      ClearPageLoading();
      return 'ok';
    }
    if (offset === 0) {
      this.items = [];
      this.pagedKeys.clear();
    }
    this.pagedCount = offset + rows.length;
    for (const row of rows) {
      const key = keyOfStored(row[EmailInfo.ID]);
      this.pagedKeys.add(key);
      if (this.itemOf(key)) continue;
      this.items.push({ key, mail: row, colour: PickAvatarColour() });
    }
    this.redraw();
    if (this.host.query.querystring_emailid > 0) {
      const first = this.items[0];
      if (first) this.host.OpenEmailDetail(first);
    } else {
      this.IsScrollComplete = true;
      void this.GetNewEmails();
    }
    ClearPageLoading();
    return 'ok';
  }

  /** Empties the list and loads the folder's first page. */
  async ResetEmailList(token: string): Promise<void> {
    this.EmailLoadCount = EmailLoadCount;
    this.items = [];
    this.pagedCount = 0;
    this.pagedKeys.clear();
    this.rowState.clear();
    this.listLoaded = false;
    this.redraw();
    const searching = this.searchData !== '';
    if (!searching) SetPageLoading();
    await this.LoadEmailList(token);
    if (this.searchData !== '') {
      this.showSearchOnline(true);
      return;
    }
    if (this.items.length < FewRowsForServerFetch) {
      this.IsScrollComplete = false;
      void this.LoadOldEmailFromServer(token);
    }
  }

  private appendServerRows(rows: SqlRow[]): void {
    for (const row of rows) {
      this.ExtraEmailData.push(row);
      this.items.push({
        key: 's' + this.serverSeq++,
        mail: { ...row, [EmailInfo.ID]: 0 },
        colour: PickAvatarColour(),
      });
    }
  }

  private lastListedMsgid(): string {
    const last = this.items[this.items.length - 1];
    return last ? String(last.mail[EmailInfo.MainID] ?? '') : '';
  }

  private async fetchServerPage(kind: 'older' | 'search', token: string): Promise<void> {
    const { outcome, rows } = await fetchServerMail(kind, {
      token,
      lastval: this.lastListedMsgid(),
      searchval: this.searchData,
    });
    if (outcome === 'offline') showAlertMessage(ListTexts.InternetRequired);
    // Every outcome frees the scroll guard, an offline refusal too: paging works again once online.
    this.IsScrollComplete = true;
    this.appendServerRows(rows);
    this.listLoaded = true;
    this.redraw();
  }

  /** Appends up to ten older server mails of the folder. */
  LoadOldEmailFromServer(token: string): Promise<void> {
    return this.fetchServerPage('older', token);
  }

  /** Appends the next ten online search hits of the folder. */
  SearchEmailsOnline(token: string): Promise<void> {
    return this.fetchServerPage('search', token);
  }

  /** Puts mail of the folder stored since the top row was listed on top (or redraws it in place). */
  async GetNewEmails(): Promise<void> {
    const again = () => this.NewEmailPrependTimer.rearm(NewMailRefreshMs, () => void this.GetNewEmails());
    if (this.searchData !== '') return again();
    const top = this.items[0];
    const topMsgid = top ? Number(top.mail[EmailInfo.MainID]) || 0 : 0;
    const rows = await readRows(NewMailQuery(this.folders.token, topMsgid));
    let changed = false;
    for (const row of rows ?? []) {
      const key = keyOfStored(row[EmailInfo.ID]);
      const at = this.items.findIndex((i) => i.key === key);
      const item = { key, mail: row, colour: PickAvatarColour() };
      if (at === -1) this.items.unshift(item);
      else this.items[at] = item;
      changed = true;
    }
    if (changed) this.redraw();
    again();
  }

  /** At the end of the list: the next local page, older server mail, or the next online search hits. */
  onListScroll(): void {
    const ul = listEl();
    if (!ul) return;
    if (ul.scrollTop + ul.clientHeight < ul.scrollHeight - 1) return;
    if (!this.IsScrollComplete) return;
    this.IsScrollComplete = false;
    const token = this.folders.token;
    if (this.searchOnlineStart) return void this.SearchEmailsOnline(token);
    const total = this.folders.folderTotal(token);
    if (
      total !== null &&
      this.items.length >= total &&
      this.folders.storedTotal() >= DataRecordLimits.EmailLimit
    ) {
      void this.LoadOldEmailFromServer(token);
      return;
    }
    void this.LoadEmailList(token);
  }

  // ---- search ----

  private showSearchOnline(shown: boolean): void {
    const button = byId('btn_searchonline');
    if (button) button.hidden = !shown;
  }

  /** Binds the search box: typing sets the text, Enter searches the stored mail of the folder. */
  setMyEmailSearching(): void {
    const input = byId<HTMLInputElement>('filter');
    if (!input) return;
    input.addEventListener('keyup', () => {
      this.searchData = input.value.trim();
      if (this.searchData === '') {
        this.showSearchOnline(false);
        this.searchOnlineStart = false;
      }
    });
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.shiftKey) return;
      e.preventDefault();
      this.searchData = input.value.trim();
      this.searchOnlineStart = false;
      if (this.searchData === '') this.showSearchOnline(false);
      void this.ResetEmailList(this.folders.token);
    });
    // Clearing the box with its own clear control counts as emptying it by typing.
    input.addEventListener('search', () => {
      if (input.value.trim() !== '') return;
      this.searchData = '';
      this.searchOnlineStart = false;
      this.showSearchOnline(false);
    });
  }

  /** The "search online" control: the list empties and fills with the server's hits. */
  startOnlineSearch(): void {
    this.items = [];
    this.pagedCount = 0;
    this.pagedKeys.clear();
    this.rowState.clear();
    this.redraw();
    this.searchOnlineStart = true;
    this.IsScrollComplete = false;
    void this.SearchEmailsOnline(this.folders.token);
  }
}
