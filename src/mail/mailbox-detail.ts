// The mailbox's detail pane: one mail's addresses, date, subject and body (fetched from the server when the
// store has none), its attachments, the draft's "Continue Composing" link, and the way back to the list.
import { html, nothing, render } from 'lit-html';
import { EmailFileStorePathAtServer } from '../common/page/device';
import { showAlertMessage } from '../common/page/messages';
import { ResolveLastPageFile } from '../common/page/navigation';
import { GetHTMLString, extractEmails } from '../common/text/text';
import { ConvertToUserTimeZone } from '../common/text/time';
import { navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { EmailAthInfo, EmailInfo } from '../store';
import { GetAttachmentRow } from '../ui/attachment-row';
import { byId } from '../ui/dom';
import { SetPinchZoom as WrapPinchZoom } from '../ui/gestures';
import { markup } from '../ui/sanitize';
import { getEmailBodyByMsgId, keepServerMail, markMailRead, readAttachments, readMail } from './mailbox-data';
import type { MailFolders } from './mailbox-folders';
import type { MailboxHost } from './mailbox-host';
import type { MailList } from './mailbox-list';
import { AddressBlock, Icons, type ListItem } from './mailbox-view';
import { AttachmentOwnerKey, IsRead, MailFolder, SameFolder } from './values';

const DetailTexts = Object.freeze({
  AttachmentError: 'Error in LoadEmailAttachmentsList - 822',
  ContinueComposing: 'Continue Composing',
  AttachmentsPending:
    'The attachments of this mail are still being fetched. They appear here once they arrive.',
});

/** How often the pane looks again for attachments that are still being fetched. */
const PendingAttachmentsRetryMs = 5000;

/** The number of attachments a mail's `attcount` announces (0 for an invitation's "i" or anything else). */
function ExpectedAttachments(mail: SqlRow): number {
  const count = Number(String(mail[EmailInfo.AttCount] ?? '').trim());
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The detail pane of the open mail. */
export class MailDetail {
  /** The server id of the mail on show, or null before any. */
  private shownMsgid: number | null = null;
  private shownBody = '';
  private addressOpen = false;

  constructor(
    private readonly host: MailboxHost,
    private readonly list: MailList,
    private readonly folders: MailFolders,
  ) {}

  /** Slides the pane in over the list, or out. */
  showDetail(shown: boolean): void {
    document.querySelector('.split-list')?.classList.toggle('slideLeft', shown);
    const detail = byId('split-detail');
    if (detail) detail.setAttribute('aria-hidden', shown ? 'false' : 'true');
  }

  /** Opens the mail of a list row in the detail pane. */
  OpenEmailDetail(item: ListItem): void {
    const localId = Number(item.mail[EmailInfo.ID] ?? 0) || 0;
    if (!IsRead(item.mail[EmailInfo.Status])) void this.markRead(localId, item);
    void this.showMail(localId, item);
    this.list.setActive(item.key);
  }

  /** Marks the mail read: its row first when it is stored, then the list row (a mail only on the server: at once). */
  private async markRead(localId: number, item: ListItem): Promise<void> {
    if (localId > 0 && !(await markMailRead(localId))) return;
    this.list.replaceItemMail(item.key, { [EmailInfo.Status]: 1 });
  }

  private async showMail(localId: number, item: ListItem): Promise<void> {
    if (localId > 0) {
      const mail = await readMail(localId);
      if (mail) this.LoadEmailDetails(mail);
      return;
    }
    const held = this.list.heldServerMail(item.mail[EmailInfo.MainID]);
    if (held && (await keepServerMail(held))) this.LoadEmailDetails(held);
  }

  /** The "Continue Composing" link of a draft. */
  ResetDraft(): void {
    this.host.GoToComposeEmail('draft');
  }

  private renderBody(body: string, draft: boolean): void {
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
                  this.ResetDraft();
                }}
                >${DetailTexts.ContinueComposing}</a
              >`
          : nothing
      }`,
      box,
    );
    box
      .querySelectorAll('#NUVARO_invitation_mail_actionbuttons_list')
      .forEach((el) => this.host.actions.bindInvitation(el, body));
  }

  /** Fills the detail pane from a mail record and shows it. */
  LoadEmailDetails(mail: SqlRow): void {
    const msgid = Number(mail[EmailInfo.MainID]) || 0;
    this.shownMsgid = msgid;
    const hidden = byId<HTMLInputElement>('hid_emailmsgid');
    if (hidden) hidden.value = String(mail[EmailInfo.MainID] ?? '');
    const address = byId('emailAddressDetail');
    if (address) render(AddressBlock(mail, extractEmails), address);
    const set = (id: string, text: string) => {
      const el = byId(id);
      if (el) el.textContent = text;
    };
    const avatar = document.querySelector<HTMLElement>('#emailSenderBlock .sender-avatar');
    if (avatar) render(Icons.person(), avatar);
    set('emailFromName', String(mail[EmailInfo.FromName] ?? ''));
    set('emailDate', ConvertToUserTimeZone(mail[EmailInfo.ReceivedDate], 'YYYY-MM-DD hh:mm A'));
    set('emailSubject', String(mail[EmailInfo.Subject] ?? ''));
    const draft = SameFolder(this.folders.token, MailFolder.Draft);
    this.shownBody = GetHTMLString(String(mail[EmailInfo.Message] ?? ''));
    this.renderBody(this.shownBody, draft);
    if (this.shownBody === '') void this.fetchBody(msgid, draft);
    this.folders.ResetEmailCounting();
    void this.LoadEmailAttachmentsList(
      AttachmentOwnerKey(mail, this.folders.token),
      ExpectedAttachments(mail),
    );
    this.showDetail(true);
    const content = byId('emailDetailContent');
    if (content) content.scrollTop = 0;
    this.SetPinchZoom();
  }

  /** The body of a mail stored without one, from the server; shown when the mail is still the one on show. */
  private async fetchBody(msgid: number, draft: boolean): Promise<void> {
    const body = await getEmailBodyByMsgId(msgid);
    if (body === null || this.shownMsgid !== msgid) return;
    this.shownBody = body;
    this.renderBody(body, draft);
    if (byId('emailbody')) this.SetPinchZoom();
  }

  /**
   * Fills the attachment list of the pane with the mail's live attachment rows. A mail that announces
   * attachments (`expected`) of which none is stored yet says that they are still being fetched, and the pane
   * looks again while the mail stays shown.
   */
  async LoadEmailAttachmentsList(key: number, expected = 0): Promise<void> {
    const shown = this.shownMsgid;
    const rows = await readAttachments(key);
    const list = byId('emailAttachmentList');
    if (!rows) return showAlertMessage(DetailTexts.AttachmentError);
    if (!list) return;
    const pending = rows.length === 0 && expected > 0;
    const note = byId('emailAttachmentsPending');
    if (note) {
      note.textContent = pending ? DetailTexts.AttachmentsPending : '';
      note.hidden = !pending;
    }
    if (pending) {
      setTimeout(() => {
        if (this.shownMsgid === shown && !byId('emailAttachmentsPending')?.hidden)
          void this.LoadEmailAttachmentsList(key, expected);
      }, PendingAttachmentsRetryMs);
    }
    render(
      html`${rows.map((row) => {
        const origname = String(row[EmailAthInfo.OriginalName] ?? '');
        const dot = origname.lastIndexOf('.');
        const received = String(row[EmailAthInfo.AthType] ?? '') === 'ath1';
        return GetAttachmentRow({
          page: 'emaildetail',
          ext: dot === -1 ? '' : origname.slice(dot + 1),
          athid: String(row[EmailAthInfo.AthName] ?? ''),
          athname: origname,
          athsize: String(row[EmailAthInfo.Size] ?? ''),
          athpath: received
            ? String(row[EmailAthInfo.MainID] ?? '')
            : EmailFileStorePathAtServer() + String(row[EmailAthInfo.AthName] ?? ''),
          downloadtype: received ? 'indirect' : 'direct',
        });
      })}`,
      list,
    );
    list.hidden = rows.length === 0;
  }

  /** Shows or hides the address block of the pane. */
  ShowHideAddressDetail(): void {
    this.addressOpen = !this.addressOpen;
    const block = byId('emailAddressDetail');
    if (block) block.classList.toggle('open', this.addressOpen);
    const toggle = byId('emailSenderBlock');
    toggle?.setAttribute('aria-expanded', this.addressOpen ? 'true' : 'false');
  }

  /** Makes the shown mail's body pinch-zoomable afresh. */
  SetPinchZoom(): void {
    const body = byId('emailbody');
    if (body) WrapPinchZoom(body);
  }

  /** The detail's back control: slides the list back, or returns to the page that opened the mailbox. */
  GoBackFromDetail(): void {
    const { querystring_emailid, querystring_lastpage, querystring_lastitemid } = this.host.query;
    if (querystring_emailid === 0 || querystring_lastpage === 'email') {
      this.showDetail(false);
      this.folders.setFolderPanel(false);
      return;
    }
    const target = ResolveLastPageFile(querystring_lastpage, querystring_lastitemid, '');
    if (target === '') {
      // Only a page of the app is followed; anything else just closes the mail.
      this.showDetail(false);
      this.folders.setFolderPanel(false);
      return;
    }
    navigateTo(target);
  }
}
