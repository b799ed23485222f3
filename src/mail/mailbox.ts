// The mailbox page's screen: folders with counts (mailbox-folders.ts), the paged list of one folder with new mail
// on top, older mail from the server and local and online search (mailbox-list.ts), and the detail of one mail
// (mailbox-detail.ts). The page's entry makes the one screen object with the query and the mail actions; the
// page's markup (email.html) holds the element ids used here, bound once the device is ready.
import { DefaultErrorMsg, showAlertMessage } from '../common/page/messages';
import { GetQueryStringParams, HasQueryKeys, LoadComposeEmail } from '../common/page/navigation';
import { EmailInfo } from '../store';
import { GetRecord, RunSyncStep, type SyncStep } from '../sync';
import { byId } from '../ui/dom';
import { BindSwipe, SetPullToRefresh } from '../ui/gestures';
import { keepServerMail } from './mailbox-data';
import { MailDetail } from './mailbox-detail';
import { MailFolders } from './mailbox-folders';
import type { MailboxActions, MailboxHost, MailboxQuery } from './mailbox-host';
import { MailList } from './mailbox-list';
import type { ListItem } from './mailbox-view';
import { MailFolder } from './values';

const DetailSwipeThreshold = 100;
const PullRefreshDelayMs = 500;

/** Reads the query keys `emailid`, `lastpage` and `lastitemid`; they count only when all three are present. */
export function ReadMailboxQuery(query?: string): MailboxQuery {
  const params = GetQueryStringParams(query);
  if (!HasQueryKeys(params, ['emailid', 'lastpage', 'lastitemid']))
    return { querystring_emailid: 0, querystring_lastpage: '', querystring_lastitemid: '0' };
  const id = Number(params.emailid);
  return {
    querystring_emailid: Number.isInteger(id) && id > 0 ? id : 0,
    querystring_lastpage: params.lastpage,
    querystring_lastitemid: params.lastitemid,
  };
}

/** The download step that pulling the list down starts: up to twenty new mails. */
const pullStep: SyncStep = {
  no: 10,
  work: 'new mail on pull to refresh',
  guard: 'EmailSyncFlag',
  kind: 'download',
  fn: 'getEmails',
  phases: [(f, then) => f(true, then, 'new', GetRecord.Top20)],
};

function bindOnce(id: string, run: (e: Event) => void): void {
  const el = byId(id);
  if (!el) return;
  el.addEventListener('click', (e) => {
    e.preventDefault();
    run(e);
  });
}

/** The mailbox screen: its parts, the query it was opened with, and the mail actions it starts. */
export class MailboxScreen implements MailboxHost {
  readonly folders: MailFolders;
  readonly list: MailList;
  readonly detail: MailDetail;
  readonly actions: MailboxActions;

  constructor(
    readonly query: MailboxQuery,
    actions: (screen: MailboxScreen) => MailboxActions,
  ) {
    this.folders = new MailFolders(this);
    this.list = new MailList(this, this.folders);
    this.detail = new MailDetail(this, this.list, this.folders);
    this.actions = actions(this);
  }

  /** Shows the list of a folder from its first page. */
  ShowEmailList(token: string): void {
    this.detail.showDetail(false);
    this.folders.setFolderPanel(false);
    this.folders.closeMoveToFolder();
    this.list.forgetSelection();
    this.folders.setTitle(token);
    void this.list.ResetEmailList(token);
  }

  /** Reloads the folder on show (which also closes the move panel and the detail). */
  ReloadCurrentFolder(): void {
    this.ShowEmailList(this.folders.token);
  }

  OpenEmailDetail(item: ListItem): void {
    this.detail.OpenEmailDetail(item);
  }

  /** Opens compose with the active row's mail (0 when none is active). */
  GoToComposeEmail(type: string): void {
    const active = this.list.activeItem();
    LoadComposeEmail(type, active ? Number(active.mail[EmailInfo.ID] ?? 0) || 0 : 0, 0);
  }

  /**
   * Reply, reply all or forward from a row's actions: the row becomes the active one; a server-only mail is kept
   * in `tempemails` first, so compose answers the mail that was swiped.
   */
  async ReplyFromRow(key: string, type: 'reply' | 'replyall' | 'forward'): Promise<void> {
    const item = this.list.itemOf(key);
    if (!item) return;
    this.list.setActive(key);
    if ((Number(item.mail[EmailInfo.ID] ?? 0) || 0) > 0) return this.GoToComposeEmail(type);
    const held = this.list.heldServerMail(item.mail[EmailInfo.MainID]);
    if (!held) return;
    if (await keepServerMail(held)) this.GoToComposeEmail(type);
    else showAlertMessage(DefaultErrorMsg);
  }

  /** Sets the list's height to what the list panel leaves below the search bar. */
  FitListHeight(): void {
    const panel = document.querySelector<HTMLElement>('.split-list');
    const search = byId('nuvaro_searchdiv');
    const ul = byId('emailListUL');
    if (!panel || !ul) return;
    const height = panel.clientHeight - (search && !search.hidden ? search.offsetHeight : 0);
    if (height > 0) ul.style.height = height + 'px';
  }

  private onPull(): void {
    setTimeout(() => RunSyncStep(pullStep, 0, () => void this.list.GetNewEmails()), PullRefreshDelayMs);
  }

  /** What the page does once the document is ready. */
  MailboxDocumentReady(): void {
    this.FitListHeight();
    window.addEventListener('resize', () => {
      this.FitListHeight();
      if (window.innerWidth > 1024) this.detail.showDetail(false);
    });
    SetPullToRefresh('#emailListUL', () => this.onPull());
    this.folders.renderFolders();
    this.folders.setTitle(MailFolder.Inbox);
  }

  /** The mailbox's device-ready work. */
  MailboxDeviceReady(): void {
    const { list, folders, detail, actions } = this;
    const search = byId('nuvaro_searchdiv');
    if (search) search.hidden = false;
    this.FitListHeight();
    list.setMyEmailSearching();
    void list.ResetEmailList(MailFolder.Inbox);
    void folders.LoadEmailFolders();
    void folders.SetEmailSystemFolderCounting();

    document.querySelectorAll<HTMLElement>('.split-list-toggle').forEach((el) =>
      el.addEventListener('click', (e) => {
        e.preventDefault();
        detail.GoBackFromDetail();
      }),
    );
    const content = byId('emailDetailContent');
    if (content)
      BindSwipe(content, { threshold: DetailSwipeThreshold, onRight: () => detail.GoBackFromDetail() });
    byId('emailListUL')?.addEventListener('scroll', () => list.onListScroll(), { passive: true });

    bindOnce('btnfolderlist', () => folders.setFolderPanel(!byId('quickview')?.classList.contains('open')));
    bindOnce('btnclosefolders', () => folders.setFolderPanel(false));
    document.addEventListener('click', (e) => {
      const panel = byId('quickview');
      const button = byId('btnfolderlist');
      const target = e.target as Node | null;
      if (!panel?.classList.contains('open') || !target) return;
      if (panel.contains(target) || button?.contains(target)) return;
      folders.setFolderPanel(false);
    });
    bindOnce('btnnewemail', () => this.GoToComposeEmail('new'));
    bindOnce('btndetailreply', () => this.GoToComposeEmail('reply'));
    bindOnce('btndetailreplyall', () => this.GoToComposeEmail('replyall'));
    bindOnce('btndetailforward', () => this.GoToComposeEmail('forward'));
    bindOnce('btndetailnew', () => this.GoToComposeEmail('new'));
    // The open mail's move and delete act on the open (active) row alone: no row is selected for them, so a
    // cancelled question or a closed move panel leaves neither a selection nor the bulk bar behind.
    bindOnce('btndetailmove', () => {
      list.clearSelection();
      actions.moveSelected(true);
    });
    bindOnce('btndetaildelete', () => {
      list.clearSelection();
      actions.deleteSelected(true);
    });
    bindOnce('btnmoveall', () => list.selectedKeys().length > 0 && actions.moveSelected());
    bindOnce('btndeleteall', () => list.selectedKeys().length > 0 && actions.deleteSelected());
    bindOnce('btnmarkread', () => list.selectedKeys().length > 0 && actions.markSelected());
    bindOnce('btnclearselection', () => list.clearSelection());
    bindOnce('btn_searchonline', () => list.startOnlineSearch());
    bindOnce('emailSenderBlock', () => detail.ShowHideAddressDetail());
    // A tap on an attachment downloads it through the page's one download handler (common/files/attachments).
  }
}
