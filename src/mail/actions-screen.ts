// The mail actions on the mailbox page: the move panel, the delete questions, the bulk bar's read/unread
// control, and the answer controls of a shown invitation. The actions themselves live in actions.ts and
// invitations.ts; this module ties them to the controls the mailbox draws.
import { html, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { EmailInfo } from '../store';
import { DEFAULT_CONFIRM_BUTTONS, DEFAULT_CONFIRM_TITLE, dialogs } from '../platform/dialogs';
import {
  ActionTexts,
  BulkDeleteError,
  BulkDeleteMessage,
  BulkMarkMessage,
  BulkMoveMessage,
  DeleteMail,
  IsSameFolder,
  MarkMail,
  MoveTargets,
  MoveToFolder,
  RunForEach,
  SingleDeleteError,
  type MoveTarget,
} from './actions';
import { WriteGate } from '../ui/in-flight';
import { BindAnswerControls, meeting } from './invitations';
import {
  ActiveRow,
  CurrentFolder,
  MarkControlAction,
  PersonalFolderNames,
  ReloadCurrentFolder,
  RemoveListedRows,
  ResetEmailCounting,
  SelectedRows,
  SetMailboxHooks,
  SetPinchZoom,
  SetRowsRead,
  closeMoveToFolder,
} from './mailbox';

/** Whether the move panel works on the open mail (from the detail) or on the selection. */
let moveFromDetail = false;

function movePanel(): HTMLElement | null {
  return document.getElementById('foldersToMove');
}

/**
 * The mailbox's writes run one at a time: from a move target's choice, or from a delete or mark control's
 * activation (its question included), until the outcome is known, none of these controls answers.
 */
const mailGate = WriteGate(() => [
  ...Array.from(document.querySelectorAll('#foldersToMove .move-target')),
  ...['btnmoveall', 'btndeleteall', 'btnmarkread', 'btndetailmove', 'btndetaildelete'].map((id) =>
    document.getElementById(id),
  ),
]);

function targetList(targets: MoveTarget[]) {
  return html`<ul class="folder-list move-targets">
    ${targets.map(
      (t) =>
        html`<li>
          <button
            type="button"
            class="move-target"
            data-token=${t.token}
            @click=${(e: Event) =>
              mailGate.run((done) => ChooseMoveTarget(t, done), e.currentTarget as Element)}
          >
            ${t.label}
          </button>
        </li>`,
    )}
  </ul>`;
}

/** Opens the move panel with the personal folders the folder panel lists now. */
function OpenMovePanel(fromDetail: boolean): void {
  const panel = movePanel();
  if (!panel) return;
  moveFromDetail = fromDetail;
  const targets = MoveTargets(PersonalFolderNames());
  const personal = targets.filter((t) => t.group === 'userfolder');
  render(
    html`<div class="move-head">
        <h2 id="moveheading">Move to</h2>
        <button
          id="btnclosemove"
          type="button"
          class="header-button"
          aria-label="Close"
          @click=${() => closeMoveToFolder()}
        >
          <span class="icon-x" aria-hidden="true"></span>
        </button>
      </div>
      <h3 class="folder-group">System Folders</h3>
      ${targetList(targets.filter((t) => t.group === 'systemfolder'))}
      <h3 class="folder-group">Personal Folders</h3>
      ${personal.length > 0 ? targetList(personal) : html`<p class="folder-none">No personal folders</p>`}`,
    panel,
  );
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-labelledby', 'moveheading');
  panel.hidden = false;
}

/** A target of the move panel was chosen; `done` ends the move on every outcome. */
function ChooseMoveTarget(target: MoveTarget, done: () => void = () => {}): void {
  const current = CurrentFolder();
  if (IsSameFolder(target.token, current)) {
    done();
    return showAlertMessage(ActionTexts.SameFolder);
  }
  const selected = SelectedRows();
  const active = ActiveRow();
  if (moveFromDetail || selected.length === 0) {
    if (!active) return done();
    MoveToFolder(target.token, active.mail, current, (result) => {
      done();
      if (result !== 'ok') return;
      showAlertMessage(ActionTexts.MovedTo + target.label);
      ReloadCurrentFolder();
    });
    return;
  }
  RunForEach(
    selected,
    (item, answer) => MoveToFolder(target.token, item.mail, current, (r) => answer(r === 'ok')),
    (outcome) => {
      done();
      RemoveListedRows(outcome.done);
      if (outcome.failed.length === 0) closeMoveToFolder();
      showAlertMessage(BulkMoveMessage(target.label, outcome));
      ResetEmailCounting();
    },
  );
}

/** Asks `question`; OK starts `then` with `done`, any other answer ends the write at once. */
function confirmDelete(question: string, then: (done: () => void) => void, done: () => void): void {
  dialogs.confirm(question, DEFAULT_CONFIRM_TITLE, [...DEFAULT_CONFIRM_BUTTONS], (button) => {
    if (button === 1) then(done);
    else done();
  });
}

/** The answer of the open mail's delete question; `done` ends the delete on every outcome. */
function OnConfirmDelete(done: () => void = () => {}): void {
  const active = ActiveRow();
  if (!active) return done();
  DeleteMail(active.mail, CurrentFolder(), (outcome) => {
    done();
    if (outcome === 'ok') return ReloadCurrentFolder();
    const error = SingleDeleteError(outcome);
    if (error) showAlertMessage(error);
  });
}

/** The answer of the selection's delete question; `done` ends the delete on every outcome. */
function OnConfirmDeleteAll(done: () => void = () => {}): void {
  const selected = SelectedRows();
  const current = CurrentFolder();
  RunForEach(
    selected,
    (item, answer) =>
      DeleteMail(item.mail, current, (outcome) => answer(outcome === 'ok', BulkDeleteError(outcome))),
    (outcome) => {
      done();
      RemoveListedRows(outcome.done);
      ResetEmailCounting();
      const message = BulkDeleteMessage(outcome);
      if (message) showAlertMessage(message);
    },
  );
}

/** Marks the selection as the bulk bar's control says; `done` ends the mark on every outcome. */
function ReadUnreadAll(done: () => void = () => {}): void {
  const selected = SelectedRows();
  if (selected.length === 0) return done();
  const action = MarkControlAction();
  RunForEach(
    selected,
    (item, answer) => MarkMail(item.mail, action, answer),
    (outcome) => {
      done();
      SetRowsRead(outcome.done, action === 'read');
      showAlertMessage(BulkMarkMessage(action, outcome));
      ResetEmailCounting();
    },
  );
}

function hiddenMsgid(): string {
  return document.querySelector<HTMLInputElement>('#hid_emailmsgid')?.value ?? '';
}

/** Ties the mail actions and invitation answers to the mailbox's controls. */
export function InstallMailActions(): void {
  SetMailboxHooks({
    moveSelected: (fromDetail) => OpenMovePanel(fromDetail === true),
    deleteSelected: (fromDetail) => {
      if (fromDetail)
        return void mailGate.run(
          (done) => confirmDelete(ActionTexts.DeleteQuestion, OnConfirmDelete, done),
          document.getElementById('btndetaildelete'),
        );
      if (SelectedRows().length > 0)
        mailGate.run(
          (done) => confirmDelete(ActionTexts.DeleteAllQuestion, OnConfirmDeleteAll, done),
          document.getElementById('btndeleteall'),
        );
    },
    markSelected: () => void mailGate.run(ReadUnreadAll, document.getElementById('btnmarkread')),
    bindInvitation: (list, body) => {
      BindAnswerControls(list, body, (text, done) => {
        const active = ActiveRow();
        meeting(
          text,
          {
            list,
            body,
            emailid: hiddenMsgid(),
            listId: active ? Number(active.mail[EmailInfo.ID] ?? 0) || 0 : 0,
            changed: SetPinchZoom,
          },
          done,
        );
      });
    },
  });
}
