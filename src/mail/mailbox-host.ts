// What the parts of the mailbox screen (folders, list, detail) ask of the screen that holds them, and what the
// screen asks of its mail actions. The screen object in mailbox.ts implements the one and is given the other.
import type { ListItem } from './mailbox-view';

/** The query keys the mailbox was opened with. */
export interface MailboxQuery {
  /** The mail id of the query key `emailid`; 0 when the page was not opened on one mail. */
  readonly querystring_emailid: number;
  readonly querystring_lastpage: string;
  readonly querystring_lastitemid: string;
}

/** The mail actions and invitation answers the mailbox's controls start. */
export interface MailboxActions {
  /** The selected rows (or, from the detail, the open mail) are to be moved (the move panel opens). */
  moveSelected(fromDetail?: boolean): void;
  /** The selected rows (or, from the detail, the open mail) are to be deleted (after the question). */
  deleteSelected(fromDetail?: boolean): void;
  /** The selected rows are to be marked read or unread. */
  markSelected(): void;
  /** The answer controls of an invitation in a shown body. */
  bindInvitation(container: Element, body: string): void;
}

/** The screen as its parts see it. */
export interface MailboxHost {
  readonly query: MailboxQuery;
  readonly actions: MailboxActions;
  /** Shows the list of a folder from its first page. */
  ShowEmailList(token: string): void;
  /** Opens the mail of a list row in the detail pane. */
  OpenEmailDetail(item: ListItem): void;
  /** Opens compose with the active row's mail (0 when none is active). */
  GoToComposeEmail(type: string): void;
  /** Reply, reply all or forward from a row's actions. */
  ReplyFromRow(key: string, type: 'reply' | 'replyall' | 'forward'): Promise<void>;
}

/** One refresh timer of the screen: arming it again replaces the pending run. */
export class RefreshTimer {
  private pending: ReturnType<typeof setTimeout> | null = null;

  rearm(ms: number, run: () => void): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      run();
    }, ms);
  }
}
