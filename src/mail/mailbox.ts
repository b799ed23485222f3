// The mailbox page: folders with counts, the paged list of one folder with new mail on top and older mail from
// the server, local and online search, and the detail of one mail. The page's markup (email.html) holds the
// element ids used here; this module binds them once the device is ready.
import { render, html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { GetAttachmentRow } from '../common/files/attachments';
import { EmailFileStorePathAtServer } from '../common/page/device';
import { DefaultErrorMsg, ClearPageLoading, SetPageLoading, showAlertMessage } from '../common/page/messages';
import {
  GetQueryStringParams,
  HasQueryKeys,
  LoadComposeEmail,
  ResolveLastPageFile,
} from '../common/page/navigation';
import { GetHTMLString, extractEmails } from '../common/text/text';
import { ConvertToUserTimeZone } from '../common/text/time';
import { navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { EmailAthInfo, EmailInfo } from '../store';
import { DataRecordLimits } from '../sync/guards';
import { GetRecord } from '../sync/delta';
import { RunSyncStep, type SyncStep } from '../sync/steps';
import {
  BindPress,
  BindSwipe,
  SetPullToRefresh,
  SetPinchZoom as WrapPinchZoom,
  type Unbind,
} from '../ui/gestures';
import { markup } from '../ui/sanitize';
import {
  EmailLoadCount,
  FetchServerMail,
  GetEmailBodyByMsgId,
  KeepServerMail,
  ListPageQuery,
  MarkMailRead,
  NewMailQuery,
  ReadAttachments,
  ReadMail,
  ReadPersonalFolders,
  ReadRows,
  ReadSystemFolderCounts,
  SystemBadgeNumber,
  type FolderCount,
} from './mailbox-data';
import {
  AddressBlock,
  CreateEmailListItem,
  FolderEntryTemplate,
  Icons,
  PickAvatarColour,
  type FolderEntry,
  type ListItem,
  type RowState,
} from './mailbox-view';
import { AttachmentOwnerKey, FolderTitle, IsRead, MailFolder, SameFolder, SystemFolders } from './values';

const E = EmailInfo;

const Texts = Object.freeze({
  ListError: 'Error in LoadEmailList - 517',
  CountError: 'Error in SetEmailFolderCounting - 884',
  AttachmentError: 'Error in LoadEmailAttachmentsList - 822',
  InternetRequired: 'Internet connection required!',
  ContinueComposing: 'Continue Composing',
  Empty: 'No mail in this folder',
  SearchEmpty: 'No mail matches your search',
  Failed: 'The mail list could not be loaded',
  AttachmentsPending:
    'The attachments of this mail are still being fetched. They appear here once they arrive.',
});

/** How often the pane looks again for attachments that are still being fetched. */
const PendingAttachmentsRetryMs = 5000;

/** Period of the new-mail refresh and of the two folder refreshes. */
const NewMailRefreshMs = 5000;
const FolderRefreshMs = 15000;
/** Fewer listed rows than this after a reset fetch older mail from the server. */
const FewRowsForServerFetch = 15;
const SwipeThreshold = 50;
const DetailSwipeThreshold = 100;
const PullRefreshDelayMs = 500;

/** Hooks that the mail actions and invitation answers attach to. */
export interface MailboxHooks {
  /** The selected rows (or, from the detail, the open mail) are to be moved (the move panel opens). */
  moveSelected(fromDetail?: boolean): void;
  /** The selected rows (or, from the detail, the open mail) are to be deleted (after the question). */
  deleteSelected(fromDetail?: boolean): void;
  /** The selected rows are to be marked read or unread. */
  markSelected(): void;
  /** The answer controls of an invitation in a shown body. */
  bindInvitation(container: Element, body: string): void;
}

const hooks: MailboxHooks = {
  moveSelected: () => {},
  deleteSelected: () => {},
  markSelected: () => {},
  bindInvitation: () => {},
};

export function SetMailboxHooks(next: Partial<MailboxHooks>): void {
  Object.assign(hooks, next);
}

// ---- page state ----

const state = {
  querystring_emailid: 0,
  querystring_lastpage: '',
  querystring_lastitemid: '0',
  EmailLoadCount,
  searchData: '',
  searchOnlineStart: false,
  ExtraEmailData: [] as SqlRow[],
  IsScrollComplete: true,
  toalSystemFolderEmailCount: 0,
  totalUserFolderEmailCount: 0,
  token: MailFolder.Inbox as string,
  group: 'systemfolder' as 'systemfolder' | 'userfolder',
  items: [] as ListItem[],
  rowState: new Map<string, RowState>(),
  listFailed: false,
  listLoaded: false,
  serverSeq: 0,
  pagedCount: 0,
  /** The stored rows that `pagedCount` counts, so that a row taken out of the list in place counts no more. */
  pagedKeys: new Set<string>(),
  systemEntries: [] as FolderEntry[],
  userEntries: [] as FolderEntry[],
  shownMsgid: null as number | null,
  shownBody: '',
  addressOpen: false,
  /** What the bulk bar's read/unread control does, set when a selection starts. */
  markAction: 'read' as 'read' | 'unread',
  selectedBefore: 0,
};

const timers: Record<
  'NewEmailPrependTimer' | 'UserFolderLoadTimer' | 'SysFolderEmailCountingTimer',
  ReturnType<typeof setTimeout> | null
> = {
  NewEmailPrependTimer: null,
  UserFolderLoadTimer: null,
  SysFolderEmailCountingTimer: null,
};

function rearm(name: keyof typeof timers, ms: number, run: () => void): void {
  if (timers[name] !== null) clearTimeout(timers[name]!);
  timers[name] = setTimeout(() => {
    timers[name] = null;
    run();
  }, ms);
}

/** Reads the query keys `emailid`, `lastpage` and `lastitemid`; they count only when all three are present. */
export function ReadMailboxQuery(query?: string): void {
  const params = GetQueryStringParams(query);
  if (!HasQueryKeys(params, ['emailid', 'lastpage', 'lastitemid'])) return;
  const id = Number(params.emailid);
  state.querystring_emailid = Number.isInteger(id) && id > 0 ? id : 0;
  state.querystring_lastpage = params.lastpage;
  state.querystring_lastitemid = params.lastitemid;
}

// ---- elements ----

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
const listEl = () => byId<HTMLUListElement>('emailListUL');

function keyOfStored(localId: unknown): string {
  return 'l' + String(localId);
}

function rowStateOf(key: string): RowState {
  let s = state.rowState.get(key);
  if (!s) {
    s = { active: false, selected: false, actionsOpen: false };
    state.rowState.set(key, s);
  }
  return s;
}

function itemOf(key: string): ListItem | undefined {
  return state.items.find((i) => i.key === key);
}

function localIdOf(item: ListItem): number {
  return Number(item.mail[E.ID] ?? 0) || 0;
}

// ---- list drawing ----

const rowBindings: Unbind[] = [];

function renderList(): void {
  const ul = listEl();
  if (!ul) return;
  const now = new Date();
  const actions = {
    reply: (key: string, type: 'reply' | 'replyall' | 'forward') => ReplyFromRow(key, type),
    move: (key: string) => {
      selectOnly(key);
      hooks.moveSelected();
    },
    remove: (key: string) => {
      selectOnly(key);
      hooks.deleteSelected();
    },
  };
  render(
    html`${repeat(
      state.items,
      (i) => i.key,
      (i) => CreateEmailListItem(i, state.token, now, rowStateOf(i.key), actions),
    )}`,
    ul,
  );
  renderListState();
  renderBulkBar();
}

function renderListState(): void {
  const box = byId('emailListState');
  if (!box) return;
  let text = '';
  if (state.items.length === 0 && state.listLoaded) {
    text = state.listFailed ? Texts.Failed : state.searchData ? Texts.SearchEmpty : Texts.Empty;
  }
  box.textContent = text;
  box.hidden = text === '';
  box.classList.toggle('failed', state.listFailed && text !== '');
}

/** Binds the swipe gestures, taps and long presses of every row anew. */
function BindEmailListItemEvents(): void {
  while (rowBindings.length) rowBindings.pop()!();
  const ul = listEl();
  if (!ul) return;
  ul.querySelectorAll<HTMLLIElement>('li.mail-row').forEach((li) => {
    const key = li.dataset.key ?? '';
    rowBindings.push(
      BindSwipe(li, {
        threshold: SwipeThreshold,
        onLeft: () => {
          for (const s of state.rowState.values()) s.actionsOpen = false;
          rowStateOf(key).actionsOpen = true;
          clearSelection();
        },
        onRight: () => {
          rowStateOf(key).actionsOpen = false;
          clearSelection();
        },
      }),
    );
    const text = li.querySelector<HTMLElement>('.row-text');
    if (text) {
      rowBindings.push(
        BindPress(text, {
          onTap: () => {
            const item = itemOf(key);
            if (item) OpenEmailDetail(item);
          },
          onLongPress: () => ActiveBulkActions(key),
        }),
      );
      text.onkeydown = (e) => {
        if (e.key === 'Enter') {
          const item = itemOf(key);
          if (item) OpenEmailDetail(item);
        }
      };
    }
    const avatar = li.querySelector<HTMLElement>('.avatar');
    if (avatar) {
      avatar.onclick = () => (rowStateOf(key).selected ? DeActiveBulkActions(key) : ActiveBulkActions(key));
    }
  });
}

function redraw(): void {
  renderList();
  BindEmailListItemEvents();
}

// ---- selection and the bulk bar ----

function selectedKeys(): string[] {
  return state.items.filter((i) => rowStateOf(i.key).selected).map((i) => i.key);
}

function clearSelection(): void {
  for (const s of state.rowState.values()) s.selected = false;
  redraw();
}

function selectOnly(key: string): void {
  for (const s of state.rowState.values()) s.selected = false;
  rowStateOf(key).selected = true;
  redraw();
}

/** Selects a row and shows the bulk bar in place of the title. */
function ActiveBulkActions(key: string): void {
  rowStateOf(key).selected = true;
  redraw();
}

/** Deselects a row; the title returns when none is left. */
function DeActiveBulkActions(key: string): void {
  rowStateOf(key).selected = false;
  redraw();
}

function renderBulkBar(): void {
  const count = selectedKeys().length;
  const bar = byId('bulkbar');
  const title = byId('lblfoldername');
  if (bar) bar.hidden = count === 0;
  if (title) title.hidden = count > 0;
  document.body.classList.toggle('bulk-active', count > 0);
  const label = byId('bulkcount');
  if (label)
    render(count > 0 ? html`${count}<span class="visually-hidden"> selected</span>` : nothing, label);
  // The read/unread control follows the first row of a new selection only.
  if (count === 1 && state.selectedBefore === 0) {
    const first = itemOf(selectedKeys()[0]);
    state.markAction = first && IsRead(first.mail[E.Status]) ? 'unread' : 'read';
  }
  state.selectedBefore = count;
  const mark = byId('btnmarkread');
  if (mark) {
    const text = state.markAction === 'read' ? 'Read All' : 'Unread All';
    mark.textContent = text;
    mark.title = text;
    mark.dataset.action = state.markAction;
  }
}

// ---- what the mail actions read and change ----

/** A listed row: its key and its mail (list id 0 for a mail only on the server). */
export interface ListedRow {
  readonly key: string;
  readonly mail: SqlRow;
}

/** The selected rows in list order. */
export function SelectedRows(): ListedRow[] {
  return state.items.filter((i) => rowStateOf(i.key).selected).map(({ key, mail }) => ({ key, mail }));
}

/** The row whose mail is open in the detail, or null. */
export function ActiveRow(): ListedRow | null {
  const active = state.items.find((i) => rowStateOf(i.key).active);
  return active ? { key: active.key, mail: active.mail } : null;
}

/** The folder on show. */
export function CurrentFolder(): string {
  return state.token;
}

/** The personal folders as the folder panel lists them, in its order. */
export function PersonalFolderNames(): string[] {
  return state.userEntries.map((e) => e.token);
}

/** What the bulk bar's read/unread control does. */
export function MarkControlAction(): 'read' | 'unread' {
  return state.markAction;
}

/** Sets the listed mark of rows and takes them out of the selection. */
export function SetRowsRead(keys: readonly string[], read: boolean): void {
  for (const key of keys) {
    const at = state.items.findIndex((i) => i.key === key);
    if (at === -1) continue;
    state.items[at] = { ...state.items[at], mail: { ...state.items[at].mail, [E.Status]: read ? 1 : 0 } };
    rowStateOf(key).selected = false;
  }
  redraw();
}

/** Reloads the folder on show (which also closes the move panel and the detail). */
export function ReloadCurrentFolder(): void {
  ShowEmailList(state.token);
}

/** Removes rows from the list without reloading it (after a move or delete through the selection). */
export function RemoveListedRows(keys: readonly string[]): void {
  state.items = state.items.filter((i) => !keys.includes(i.key));
  for (const k of keys) {
    state.rowState.delete(k);
    // The row has left the folder in the store too: the next page starts one row earlier.
    if (state.pagedKeys.delete(k)) state.pagedCount = Math.max(0, state.pagedCount - 1);
  }
  redraw();
}

// ---- header title ----

function groupOfToken(token: string): 'systemfolder' | 'userfolder' {
  const entry = [...state.systemEntries, ...state.userEntries].find((e) => e.token === token);
  if (entry) return entry.group;
  return SystemFolders.some((f) => SameFolder(f.token, token)) ? 'systemfolder' : 'userfolder';
}

function setTitle(token: string): void {
  const title = byId('lblfoldername');
  state.token = token;
  state.group = groupOfToken(token);
  if (!title) return;
  title.textContent = FolderTitle(token);
  title.dataset.token = token;
  title.dataset.parentlistname = state.group;
}

// ---- list loading ----

/** Appends the folder's next local page; `callback` gets "ok", or null when the read failed. */
function LoadEmailList(token: string, callback?: (result: 'ok' | null) => void): void {
  setTitle(token);
  // The offset counts the rows that local pages have listed: rows the new-mail refresh put on top early, or
  // server rows below, must not push stored rows past the page boundary unseen.
  const offset = state.pagedCount;
  ReadRows(
    ListPageQuery({
      token,
      search: state.searchData,
      onlyLocalId: state.querystring_emailid,
      offset,
      limit: state.EmailLoadCount,
    }),
    (rows) => {
      state.listLoaded = true;
      if (!rows) {
        state.listFailed = true;
        renderListState();
        showAlertMessage(Texts.ListError);
        ClearPageLoading();
        callback?.(null);
        return;
      }
      state.listFailed = false;
      if (rows.length === 0) {
        state.IsScrollComplete = true;
        renderListState();
        GetNewEmails();
        ClearPageLoading();
        callback?.('ok');
        return;
      }
      if (offset === 0) {
        state.items = [];
        state.pagedKeys.clear();
      }
      state.pagedCount = offset + rows.length;
      for (const row of rows) {
        const key = keyOfStored(row[E.ID]);
        state.pagedKeys.add(key);
        if (itemOf(key)) continue;
        state.items.push({ key, mail: row, colour: PickAvatarColour() });
      }
      redraw();
      if (state.querystring_emailid > 0) {
        const first = state.items[0];
        if (first) OpenEmailDetail(first);
      } else {
        state.IsScrollComplete = true;
        GetNewEmails();
      }
      ClearPageLoading();
      callback?.('ok');
    },
  );
}

/** Empties the list and loads the folder's first page. */
function ResetEmailList(token: string): void {
  state.EmailLoadCount = EmailLoadCount;
  state.items = [];
  state.pagedCount = 0;
  state.pagedKeys.clear();
  state.rowState.clear();
  state.listLoaded = false;
  redraw();
  const searching = state.searchData !== '';
  if (!searching) SetPageLoading();
  LoadEmailList(token, () => {
    if (state.searchData !== '') {
      showSearchOnline(true);
      return;
    }
    if (state.items.length < FewRowsForServerFetch) {
      state.IsScrollComplete = false;
      LoadOldEmailFromServer(token);
    }
  });
}

function appendServerRows(rows: SqlRow[]): void {
  for (const row of rows) {
    state.ExtraEmailData.push(row);
    state.items.push({
      key: 's' + state.serverSeq++,
      mail: { ...row, [E.ID]: 0 },
      colour: PickAvatarColour(),
    });
  }
}

function lastListedMsgid(): string {
  const last = state.items[state.items.length - 1];
  return last ? String(last.mail[E.MainID] ?? '') : '';
}

function fetchServerPage(kind: 'older' | 'search', token: string): void {
  FetchServerMail(
    kind,
    { token, lastval: lastListedMsgid(), searchval: state.searchData },
    (outcome, rows) => {
      if (outcome === 'offline') showAlertMessage(Texts.InternetRequired);
      // Every outcome frees the scroll guard, an offline refusal too: paging works again once online.
      state.IsScrollComplete = true;
      appendServerRows(rows);
      state.listLoaded = true;
      redraw();
    },
  );
}

/** Appends up to ten older server mails of the folder. */
function LoadOldEmailFromServer(token: string): void {
  fetchServerPage('older', token);
}

/** Appends the next ten online search hits of the folder. */
function SearchEmailsOnline(token: string): void {
  fetchServerPage('search', token);
}

/** Puts mail of the folder stored since the top row was listed on top (or redraws it in place). */
function GetNewEmails(): void {
  const again = () => rearm('NewEmailPrependTimer', NewMailRefreshMs, GetNewEmails);
  if (state.searchData !== '') return again();
  const top = state.items[0];
  const topMsgid = top ? Number(top.mail[E.MainID]) || 0 : 0;
  ReadRows(NewMailQuery(state.token, topMsgid), (rows) => {
    let changed = false;
    for (const row of rows ?? []) {
      const key = keyOfStored(row[E.ID]);
      const at = state.items.findIndex((i) => i.key === key);
      const item = { key, mail: row, colour: PickAvatarColour() };
      if (at === -1) state.items.unshift(item);
      else state.items[at] = item;
      changed = true;
    }
    if (changed) redraw();
    again();
  });
}

// ---- scrolling ----

function folderTotal(token: string): number | null {
  const entry = [...state.systemEntries, ...state.userEntries].find((e) => e.token === token);
  return entry ? entry.total : null;
}

function onListScroll(): void {
  const ul = listEl();
  if (!ul) return;
  if (ul.scrollTop + ul.clientHeight < ul.scrollHeight - 1) return;
  if (!state.IsScrollComplete) return;
  state.IsScrollComplete = false;
  if (state.searchOnlineStart) return SearchEmailsOnline(state.token);
  const total = folderTotal(state.token);
  const stored = state.toalSystemFolderEmailCount + state.totalUserFolderEmailCount;
  if (total !== null && state.items.length >= total && stored >= DataRecordLimits.EmailLimit) {
    LoadOldEmailFromServer(state.token);
    return;
  }
  LoadEmailList(state.token);
}

// ---- folders ----

function renderFolders(): void {
  const sys = byId('systemFolderList');
  const user = byId('userFolderList');
  if (sys) render(html`${state.systemEntries.map((e) => FolderEntryTemplate(e, ShowEmailList))}`, sys);
  if (user) render(html`${state.userEntries.map((e) => FolderEntryTemplate(e, ShowEmailList))}`, user);
  const none = byId('userFolderEmpty');
  if (none) none.hidden = state.userEntries.length > 0;
}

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

/** Counts the system folders and re-arms their refresh. */
function SetEmailSystemFolderCounting(): void {
  ReadSystemFolderCounts((counts) => {
    if (!counts) showAlertMessage(Texts.CountError);
    state.systemEntries = systemEntries(counts);
    state.toalSystemFolderEmailCount = state.systemEntries.reduce((sum, e) => sum + e.total, 0);
    renderFolders();
    rearm('SysFolderEmailCountingTimer', FolderRefreshMs, SetEmailSystemFolderCounting);
  });
}

/** Builds the personal folders with their counts and re-arms their refresh. */
function LoadEmailFolders(): void {
  ReadPersonalFolders((folders) => {
    if (!folders) return;
    state.userEntries = folders.map((f) => ({
      token: f.name,
      label: f.name,
      group: 'userfolder' as const,
      total: f.count.total,
      badge: f.count.unread,
      child: f.child,
    }));
    state.totalUserFolderEmailCount = state.userEntries.reduce((sum, e) => sum + e.total, 0);
    renderFolders();
    rearm('UserFolderLoadTimer', FolderRefreshMs, LoadEmailFolders);
  });
}

/** Recounts the folders of the current folder's group. */
export function ResetEmailCounting(): void {
  if (state.group === 'systemfolder') SetEmailSystemFolderCounting();
  else LoadEmailFolders();
}

function setFolderPanel(open: boolean): void {
  const panel = byId('quickview');
  if (!panel) return;
  panel.classList.toggle('open', open);
  panel.setAttribute('aria-hidden', open ? 'false' : 'true');
  byId('btnfolderlist')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** Hides the move panel. */
export function closeMoveToFolder(): void {
  const panel = byId('foldersToMove');
  if (panel) panel.hidden = true;
}

function showDetail(shown: boolean): void {
  document.querySelector('.split-list')?.classList.toggle('slideLeft', shown);
  const detail = byId('split-detail');
  if (detail) detail.setAttribute('aria-hidden', shown ? 'false' : 'true');
}

/** Shows the list of a folder from its first page. */
function ShowEmailList(token: string): void {
  showDetail(false);
  setFolderPanel(false);
  closeMoveToFolder();
  for (const s of state.rowState.values()) s.selected = false;
  setTitle(token);
  ResetEmailList(token);
}

// ---- search ----

function showSearchOnline(shown: boolean): void {
  const button = byId('btn_searchonline');
  if (button) button.hidden = !shown;
}

/** Binds the search box: typing sets the text, Enter searches the stored mail of the folder. */
function setMyEmailSearching(): void {
  const input = byId<HTMLInputElement>('filter');
  if (!input) return;
  input.addEventListener('keyup', () => {
    state.searchData = input.value.trim();
    if (state.searchData === '') {
      showSearchOnline(false);
      state.searchOnlineStart = false;
    }
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    e.preventDefault();
    state.searchData = input.value.trim();
    state.searchOnlineStart = false;
    if (state.searchData === '') showSearchOnline(false);
    ResetEmailList(state.token);
  });
  // Clearing the box with its own clear control counts as emptying it by typing.
  input.addEventListener('search', () => {
    if (input.value.trim() !== '') return;
    state.searchData = '';
    state.searchOnlineStart = false;
    showSearchOnline(false);
  });
}

function startOnlineSearch(): void {
  state.items = [];
  state.pagedCount = 0;
  state.pagedKeys.clear();
  state.rowState.clear();
  redraw();
  state.searchOnlineStart = true;
  state.IsScrollComplete = false;
  SearchEmailsOnline(state.token);
}

// ---- compose ----

/** Opens compose with the active row's mail (0 when none is active). */
function GoToComposeEmail(type: string): void {
  const active = state.items.find((i) => rowStateOf(i.key).active);
  LoadComposeEmail(type, active ? localIdOf(active) : 0, 0);
}

function setActive(key: string): void {
  for (const s of state.rowState.values()) s.active = false;
  rowStateOf(key).active = true;
  redraw();
}

function heldServerMail(msgid: unknown): SqlRow | undefined {
  return state.ExtraEmailData.find((r) => Number(r[E.MainID]) === Number(msgid));
}

/**
 * Reply, reply all or forward from a row's actions: the row becomes the active one; a server-only mail is kept
 * in `tempemails` first, so compose answers the mail that was swiped.
 */
function ReplyFromRow(key: string, type: 'reply' | 'replyall' | 'forward'): void {
  const item = itemOf(key);
  if (!item) return;
  setActive(key);
  if (localIdOf(item) > 0) return GoToComposeEmail(type);
  const held = heldServerMail(item.mail[E.MainID]);
  if (!held) return;
  KeepServerMail(held, (ok) => (ok ? GoToComposeEmail(type) : showAlertMessage(DefaultErrorMsg)));
}

/** The "Continue Composing" link of a draft. */
function ResetDraft(): void {
  GoToComposeEmail('draft');
}

// ---- detail ----

/** Opens the mail of a list row in the detail pane. */
function OpenEmailDetail(item: ListItem): void {
  const localId = localIdOf(item);
  if (!IsRead(item.mail[E.Status])) {
    if (localId > 0) {
      MarkMailRead(localId, (ok) => {
        if (!ok) return;
        replaceItemMail(item.key, { [E.Status]: 1 });
      });
    } else {
      replaceItemMail(item.key, { [E.Status]: 1 });
    }
  }
  if (localId > 0) {
    ReadMail(localId, (mail) => {
      if (mail) LoadEmailDetails(mail);
    });
  } else {
    const held = heldServerMail(item.mail[E.MainID]);
    if (held) KeepServerMail(held, (ok) => ok && LoadEmailDetails(held));
  }
  setActive(item.key);
}

function replaceItemMail(key: string, change: SqlRow): void {
  const at = state.items.findIndex((i) => i.key === key);
  if (at === -1) return;
  const item = state.items[at];
  state.items[at] = { ...item, mail: { ...item.mail, ...change } };
  redraw();
}

function renderBody(body: string, draft: boolean): void {
  const box = byId('emailbody');
  if (!box) return;
  render(
    html`${markup(body)}${
      draft
        ? html`<br /><br /><a
              href="#"
              class="continue-composing"
              @click=${(e: Event) => {
                e.preventDefault();
                ResetDraft();
              }}
              >${Texts.ContinueComposing}</a
            >`
        : nothing
    }`,
    box,
  );
  box
    .querySelectorAll('#NUVARO_invitation_mail_actionbuttons_list')
    .forEach((el) => hooks.bindInvitation(el, body));
}

/** Fills the detail pane from a mail record and shows it. */
function LoadEmailDetails(mail: SqlRow): void {
  const msgid = Number(mail[E.MainID]) || 0;
  state.shownMsgid = msgid;
  const hidden = byId<HTMLInputElement>('hid_emailmsgid');
  if (hidden) hidden.value = String(mail[E.MainID] ?? '');
  const address = byId('emailAddressDetail');
  if (address) render(AddressBlock(mail, extractEmails), address);
  const set = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  const avatar = document.querySelector<HTMLElement>('#emailSenderBlock .sender-avatar');
  if (avatar) render(Icons.person(), avatar);
  set('emailFromName', String(mail[E.FromName] ?? ''));
  set('emailDate', ConvertToUserTimeZone(mail[E.ReceivedDate], 'YYYY-MM-DD hh:mm A'));
  set('emailSubject', String(mail[E.Subject] ?? ''));
  const draft = SameFolder(state.token, MailFolder.Draft);
  state.shownBody = GetHTMLString(String(mail[E.Message] ?? ''));
  renderBody(state.shownBody, draft);
  if (state.shownBody === '') {
    GetEmailBodyByMsgId(msgid, (body) => {
      if (body === null || state.shownMsgid !== msgid) return;
      state.shownBody = body;
      renderBody(body, draft);
      const el = byId('emailbody');
      if (el) SetPinchZoom();
    });
  }
  ResetEmailCounting();
  LoadEmailAttachmentsList(AttachmentOwnerKey(mail, state.token), ExpectedAttachments(mail));
  showDetail(true);
  const content = byId('emailDetailContent');
  if (content) content.scrollTop = 0;
  SetPinchZoom();
}

/** The number of attachments a mail's `attcount` announces (0 for an invitation's "i" or anything else). */
function ExpectedAttachments(mail: SqlRow): number {
  const count = Number(String(mail[E.AttCount] ?? '').trim());
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * Fills the attachment list of the pane with the mail's live attachment rows. A mail that announces attachments
 * (`expected`) of which none is stored yet says that they are still being fetched, and the pane looks again
 * while the mail stays shown.
 */
function LoadEmailAttachmentsList(key: number, expected = 0): void {
  const shown = state.shownMsgid;
  ReadAttachments(key, (rows) => {
    const list = byId('emailAttachmentList');
    if (!rows) return showAlertMessage(Texts.AttachmentError);
    if (!list) return;
    const pending = rows.length === 0 && expected > 0;
    const note = byId('emailAttachmentsPending');
    if (note) {
      note.textContent = pending ? Texts.AttachmentsPending : '';
      note.hidden = !pending;
    }
    if (pending) {
      setTimeout(() => {
        if (state.shownMsgid === shown && !byId('emailAttachmentsPending')?.hidden)
          LoadEmailAttachmentsList(key, expected);
      }, PendingAttachmentsRetryMs);
    }
    const A = EmailAthInfo;
    // GetAttachmentRow escapes every value it places; its markup is our own, not the server's.
    list.innerHTML = rows
      .map((row) => {
        const origname = String(row[A.OriginalName] ?? '');
        const dot = origname.lastIndexOf('.');
        const received = String(row[A.AthType] ?? '') === 'ath1';
        return GetAttachmentRow({
          page: 'emaildetail',
          ext: dot === -1 ? '' : origname.slice(dot + 1),
          athid: String(row[A.AthName] ?? ''),
          athname: origname,
          athsize: String(row[A.Size] ?? ''),
          athpath: received
            ? String(row[A.MainID] ?? '')
            : EmailFileStorePathAtServer() + String(row[A.AthName] ?? ''),
          downloadtype: received ? 'indirect' : 'direct',
        });
      })
      .join('');
    list.hidden = rows.length === 0;
  });
}

/** Shows or hides the address block of the pane. */
function ShowHideAddressDetail(): void {
  state.addressOpen = !state.addressOpen;
  const block = byId('emailAddressDetail');
  if (block) block.classList.toggle('open', state.addressOpen);
  const toggle = byId('emailSenderBlock');
  toggle?.setAttribute('aria-expanded', state.addressOpen ? 'true' : 'false');
}

/** Makes the shown mail's body pinch-zoomable afresh. */
export function SetPinchZoom(): void {
  const body = byId('emailbody');
  if (body) WrapPinchZoom(body);
}

/** The detail's back control: slides the list back, or returns to the page that opened the mailbox. */
function GoBackFromDetail(): void {
  if (state.querystring_emailid === 0 || state.querystring_lastpage === 'email') {
    showDetail(false);
    setFolderPanel(false);
    return;
  }
  const target = ResolveLastPageFile(state.querystring_lastpage, state.querystring_lastitemid, '');
  if (target === '') {
    // Only a page of the app is followed; anything else just closes the mail.
    showDetail(false);
    setFolderPanel(false);
    return;
  }
  navigateTo(target);
}

// ---- pull to refresh ----

const pullStep: SyncStep = {
  no: 10,
  work: 'new mail on pull to refresh',
  guard: 'EmailSyncFlag',
  kind: 'download',
  fn: 'getEmails',
  phases: [(f, then) => f(true, then, 'new', GetRecord.Top20)],
};

function onPull(): void {
  setTimeout(() => RunSyncStep(pullStep, 0, GetNewEmails), PullRefreshDelayMs);
}

// ---- start-up ----

function bindOnce(id: string, run: (e: Event) => void): void {
  const el = byId(id);
  if (!el) return;
  el.addEventListener('click', (e) => {
    e.preventDefault();
    run(e);
  });
}

/** Sets the list's height to what the list panel leaves below the search bar. */
function FitListHeight(): void {
  const panel = document.querySelector<HTMLElement>('.split-list');
  const search = byId('nuvaro_searchdiv');
  const ul = listEl();
  if (!panel || !ul) return;
  const height = panel.clientHeight - (search && !search.hidden ? search.offsetHeight : 0);
  if (height > 0) ul.style.height = height + 'px';
}

/** What the page does once the document is ready. */
export function MailboxDocumentReady(): void {
  FitListHeight();
  window.addEventListener('resize', () => {
    FitListHeight();
    if (window.innerWidth > 1024) showDetail(false);
  });
  SetPullToRefresh('#emailListUL', onPull);
  state.systemEntries = systemEntries(null);
  renderFolders();
  setTitle(MailFolder.Inbox);
}

/** The mailbox's device-ready work. */
export function MailboxDeviceReady(): void {
  const search = byId('nuvaro_searchdiv');
  if (search) search.hidden = false;
  FitListHeight();
  setMyEmailSearching();
  ResetEmailList(MailFolder.Inbox);
  LoadEmailFolders();
  SetEmailSystemFolderCounting();

  document.querySelectorAll<HTMLElement>('.split-list-toggle').forEach((el) =>
    el.addEventListener('click', (e) => {
      e.preventDefault();
      GoBackFromDetail();
    }),
  );
  const content = byId('emailDetailContent');
  if (content) BindSwipe(content, { threshold: DetailSwipeThreshold, onRight: () => GoBackFromDetail() });
  listEl()?.addEventListener('scroll', onListScroll, { passive: true });

  bindOnce('btnfolderlist', () => setFolderPanel(!byId('quickview')?.classList.contains('open')));
  bindOnce('btnclosefolders', () => setFolderPanel(false));
  document.addEventListener('click', (e) => {
    const panel = byId('quickview');
    const button = byId('btnfolderlist');
    const target = e.target as Node | null;
    if (!panel?.classList.contains('open') || !target) return;
    if (panel.contains(target) || button?.contains(target)) return;
    setFolderPanel(false);
  });
  bindOnce('btnnewemail', () => GoToComposeEmail('new'));
  bindOnce('btndetailreply', () => GoToComposeEmail('reply'));
  bindOnce('btndetailreplyall', () => GoToComposeEmail('replyall'));
  bindOnce('btndetailforward', () => GoToComposeEmail('forward'));
  bindOnce('btndetailnew', () => GoToComposeEmail('new'));
  // The open mail's move and delete act on the open (active) row alone: no row is selected for them, so a
  // cancelled question or a closed move panel leaves neither a selection nor the bulk bar behind.
  bindOnce('btndetailmove', () => {
    clearSelection();
    hooks.moveSelected(true);
  });
  bindOnce('btndetaildelete', () => {
    clearSelection();
    hooks.deleteSelected(true);
  });
  bindOnce('btnmoveall', () => selectedKeys().length > 0 && hooks.moveSelected());
  bindOnce('btndeleteall', () => selectedKeys().length > 0 && hooks.deleteSelected());
  bindOnce('btnmarkread', () => selectedKeys().length > 0 && hooks.markSelected());
  bindOnce('btnclearselection', () => clearSelection());
  bindOnce('btn_searchonline', () => startOnlineSearch());
  bindOnce('emailSenderBlock', () => ShowHideAddressDetail());
  // A tap on an attachment downloads it through the page's one download handler (common/files/attachments).
}
