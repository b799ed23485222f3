// The mail actions on the mailbox page: the move panel, the delete questions, the bulk bar's read/unread
// control, and the answer controls of a shown invitation. The actions themselves live in actions.ts and
// invitations.ts; this screen object ties them to the controls the mailbox draws, and the mailbox is given it.
import { html, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { EmailInfo } from '../store';
import { DEFAULT_CONFIRM_BUTTONS, DEFAULT_CONFIRM_TITLE, confirmAsync } from '../platform/dialogs';
import {
  ActionTexts,
  BulkDeleteError,
  BulkDeleteMessage,
  BulkMarkMessage,
  BulkMoveMessage,
  deleteMail,
  IsSameFolder,
  markMail,
  MoveTargets,
  moveToFolder,
  runForEach,
  SingleDeleteError,
  type MoveTarget,
} from './actions';
import { byId } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { BindAnswerControls, InvitationAnswers } from './invitations';
import type { MailboxScreen } from './mailbox';
import type { MailboxActions } from './mailbox-host';

/** The move panel's, delete questions' and bulk bar's work on the mailbox screen given. */
export class MailActionsScreen implements MailboxActions {
  /** Whether the move panel works on the open mail (from the detail) or on the selection. */
  private moveFromDetail = false;

  /**
   * The mailbox's writes run one at a time: from a move target's choice, or from a delete or mark control's
   * activation (its question included), until the outcome is known, none of these controls answers.
   */
  private readonly mailGate = WriteGate(() => [
    ...Array.from(document.querySelectorAll('#foldersToMove .move-target')),
    ...['btnmoveall', 'btndeleteall', 'btnmarkread', 'btndetailmove', 'btndetaildelete'].map((id) =>
      byId(id),
    ),
  ]);

  /** The answers to the invitations this screen shows. */
  private readonly invitations = new InvitationAnswers();

  constructor(private readonly mailbox: MailboxScreen) {}

  private targetList(targets: MoveTarget[]) {
    return html`<ul class="folder-list move-targets">
      ${targets.map(
        (t) =>
          html`<li>
            <button
              type="button"
              class="move-target"
              data-token=${t.token}
              @click=${(e: Event) =>
                this.mailGate.run((done) => void this.ChooseMoveTarget(t, done), e.currentTarget as Element)}
            >
              ${t.label}
            </button>
          </li>`,
      )}
    </ul>`;
  }

  /** Opens the move panel with the personal folders the folder panel lists now. */
  OpenMovePanel(fromDetail: boolean): void {
    const panel = byId('foldersToMove');
    if (!panel) return;
    this.moveFromDetail = fromDetail;
    const targets = MoveTargets(this.mailbox.folders.PersonalFolderNames());
    const personal = targets.filter((t) => t.group === 'userfolder');
    render(
      html`<div class="move-head">
          <h2 id="moveheading">Move to</h2>
          <button
            id="btnclosemove"
            type="button"
            class="header-button"
            aria-label="Close"
            @click=${() => this.mailbox.folders.closeMoveToFolder()}
          >
            <span class="icon-x" aria-hidden="true"></span>
          </button>
        </div>
        <h3 class="folder-group">System Folders</h3>
        ${this.targetList(targets.filter((t) => t.group === 'systemfolder'))}
        <h3 class="folder-group">Personal Folders</h3>
        ${
          personal.length > 0
            ? this.targetList(personal)
            : html`<p class="folder-none">No personal folders</p>`
        }`,
      panel,
    );
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-labelledby', 'moveheading');
    panel.hidden = false;
  }

  /** A target of the move panel was chosen; `done` ends the move on every outcome. */
  async ChooseMoveTarget(target: MoveTarget, done: () => void = () => {}): Promise<void> {
    const { folders, list } = this.mailbox;
    const current = folders.CurrentFolder();
    if (IsSameFolder(target.token, current)) {
      done();
      return showAlertMessage(ActionTexts.SameFolder);
    }
    const selected = list.SelectedRows();
    const active = list.ActiveRow();
    if (this.moveFromDetail || selected.length === 0) {
      if (!active) return done();
      const result = await moveToFolder(target.token, active.mail, current);
      done();
      if (result !== 'ok') return;
      showAlertMessage(ActionTexts.MovedTo + target.label);
      this.mailbox.ReloadCurrentFolder();
      return;
    }
    const outcome = await runForEach(selected, async (item) => ({
      ok: (await moveToFolder(target.token, item.mail, current)) === 'ok',
    }));
    done();
    list.RemoveListedRows(outcome.done);
    if (outcome.failed.length === 0) folders.closeMoveToFolder();
    showAlertMessage(BulkMoveMessage(target.label, outcome));
    folders.ResetEmailCounting();
  }

  /** The answer of the open mail's delete question; `done` ends the delete on every outcome. */
  async OnConfirmDelete(done: () => void = () => {}): Promise<void> {
    const active = this.mailbox.list.ActiveRow();
    if (!active) return done();
    const outcome = await deleteMail(active.mail, this.mailbox.folders.CurrentFolder());
    done();
    if (outcome === 'ok') return this.mailbox.ReloadCurrentFolder();
    const error = SingleDeleteError(outcome);
    if (error) showAlertMessage(error);
  }

  /** The answer of the selection's delete question; `done` ends the delete on every outcome. */
  async OnConfirmDeleteAll(done: () => void = () => {}): Promise<void> {
    const { folders, list } = this.mailbox;
    const current = folders.CurrentFolder();
    const outcome = await runForEach(list.SelectedRows(), async (item) => {
      const result = await deleteMail(item.mail, current);
      return { ok: result === 'ok', error: BulkDeleteError(result) };
    });
    done();
    list.RemoveListedRows(outcome.done);
    folders.ResetEmailCounting();
    const message = BulkDeleteMessage(outcome);
    if (message) showAlertMessage(message);
  }

  /** Marks the selection as the bulk bar's control says; `done` ends the mark on every outcome. */
  async ReadUnreadAll(done: () => void = () => {}): Promise<void> {
    const { folders, list } = this.mailbox;
    const selected = list.SelectedRows();
    if (selected.length === 0) return done();
    const action = list.MarkControlAction();
    const outcome = await runForEach(selected, async (item) => ({ ok: await markMail(item.mail, action) }));
    done();
    list.SetRowsRead(outcome.done, action === 'read');
    showAlertMessage(BulkMarkMessage(action, outcome));
    folders.ResetEmailCounting();
  }

  /** Asks `question`; OK starts `then` with `done`, any other answer ends the write at once. */
  private async confirmDelete(
    question: string,
    then: (done: () => void) => Promise<void>,
    done: () => void,
  ): Promise<void> {
    const button = await confirmAsync(question, DEFAULT_CONFIRM_TITLE, [...DEFAULT_CONFIRM_BUTTONS]);
    if (button === 1) await then(done);
    else done();
  }

  moveSelected(fromDetail?: boolean): void {
    this.OpenMovePanel(fromDetail === true);
  }

  deleteSelected(fromDetail?: boolean): void {
    if (fromDetail) {
      this.mailGate.run(
        (done) => void this.confirmDelete(ActionTexts.DeleteQuestion, (d) => this.OnConfirmDelete(d), done),
        byId('btndetaildelete'),
      );
      return;
    }
    if (this.mailbox.list.SelectedRows().length > 0)
      this.mailGate.run(
        (done) =>
          void this.confirmDelete(ActionTexts.DeleteAllQuestion, (d) => this.OnConfirmDeleteAll(d), done),
        byId('btndeleteall'),
      );
  }

  markSelected(): void {
    this.mailGate.run((done) => void this.ReadUnreadAll(done), byId('btnmarkread'));
  }

  bindInvitation(list: Element, body: string): void {
    BindAnswerControls(list, body, (text, done) => {
      const active = this.mailbox.list.ActiveRow();
      void this.invitations.meeting(
        text,
        {
          list,
          body,
          emailid: byId<HTMLInputElement>('hid_emailmsgid')?.value ?? '',
          listId: active ? Number(active.mail[EmailInfo.ID] ?? 0) || 0 : 0,
          changed: () => this.mailbox.detail.SetPinchZoom(),
        },
        done,
      );
    });
  }
}
