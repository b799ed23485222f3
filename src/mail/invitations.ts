// Answers to meeting invitations. The server builds an invitation's body with answer controls whose inline
// handlers call `meeting('<answer>')`. The body is shown sanitised, so those handlers never run: the answer of
// each control is read from an inert copy of the body, and the same control of the shown body is bound to it.
// An answer counts as given only once the server has accepted it: then the controls give way to the answer's
// icon, in the pane and in the stored body.
import { html } from 'lit-html';
import {
  DefaultErrorMsg,
  ClearPageLoading,
  HasInternet,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { GetBrowserDetails } from '../common/page/device';
import { getUserDetails, type LoginUserRecord } from '../common/page/session';
import { GetCRMBaseUrl } from '../common/page/settings';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { EmailInfo, NUVAROTables } from '../store';
import { updateRecord } from '../store/awaitable';
import { NoInternetConnectionMessage } from '../sync';
import { drawElement } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { PlacesOf, ShownAt, inertDocument, type ControlPlace } from '../ui/inert-markup';

/** The id of the element that holds an invitation's answer controls. */
const AnswerListId = 'NUVARO_invitation_mail_actionbuttons_list';
const AnswerMethod = 'SendCalEventResponse';

const IconImages: Readonly<Record<string, string>> = Object.freeze({
  accepted: 'Calandarimg/accept.png',
  tentative: 'Calandarimg/tentative.png',
  declined: 'Calandarimg/decline.png',
});

/** The answer as sent: "rejected" in any letter case becomes "Declined"; anything else stays as it is. */
function AnswerText(response: string): string {
  return response.toLowerCase() === 'rejected' ? 'Declined' : response;
}

/** The address of the answer's icon on the server, or null for an answer without one. */
function AnswerIconUrl(answer: string, baseUrl: string = GetCRMBaseUrl()): string | null {
  const image = IconImages[answer.toLowerCase()];
  return image ? baseUrl + '/DataDisplay.ashx?image=' + image : null;
}

/** What the user is told once the server has taken the answer. */
function AnsweredMessage(answer: string): string {
  return 'Successfully ' + (answer.toLowerCase() === 'tentative' ? 'Tentatively Accepted' : answer);
}

// A handler that is nothing but one call of `meeting` with one quoted text.
const MEETING_CALL =
  /^\s*(?:javascript:\s*)?(?:return\s+)?meeting\(\s*(['"])([^'"\\]*)\1\s*\)\s*;?\s*(?:return\s+false\s*;?\s*)?$/;

/** The answer a control's inline handler names, or null when the handler is anything else. */
export function HandlerAnswer(handler: string | null): string | null {
  if (handler === null) return null;
  const m = MEETING_CALL.exec(handler);
  return m ? m[2] : null;
}

/** One answer control: where it sits among its like in the answer element, and its answer. */
export interface AnswerControl extends ControlPlace {
  readonly answer: string;
}

/** The answer controls of a body, read from an inert copy: only those inside the answer element. */
export function ReadAnswerControls(body: string): AnswerControl[] {
  const list = inertDocument(body).getElementById(AnswerListId);
  if (!list) return [];
  return PlacesOf(list, (el) => HandlerAnswer(el.getAttribute('onclick'))).map(({ value, ...place }) => ({
    ...place,
    answer: value,
  }));
}

/** The body with the answer element replaced by the answer's icon, or removed when the answer has none. */
export function AnsweredBody(body: string, answer: string, baseUrl: string = GetCRMBaseUrl()): string {
  const doc = inertDocument(body);
  const list = doc.getElementById(AnswerListId);
  if (!list) return body;
  const url = AnswerIconUrl(answer, baseUrl);
  if (url) {
    // The icon goes into the mail's own markup (stored and sent), not into the page: an element of that document.
    const icon = doc.createElement('img');
    icon.setAttribute('src', url);
    icon.setAttribute('alt', answer);
    list.replaceWith(icon);
  } else {
    list.remove();
  }
  return doc.body.innerHTML;
}

/** Most distance a finger may move between down and up and still tap. */
const TapSlop = 10;

/**
 * Runs `run` on a tap of the element. A touch counts on its release: a phone browser may turn the first touch
 * of a link into a hover and send it no click. The click that may follow such a touch is not counted again.
 */
function onTap(el: HTMLElement, run: () => void): void {
  let start: { x: number; y: number } | null = null;
  let touchedAt = -Infinity;
  el.addEventListener('pointerdown', (e) => {
    start = e.pointerType === 'touch' ? { x: e.clientX, y: e.clientY } : null;
  });
  el.addEventListener('pointerup', (e) => {
    if (!start || e.pointerType !== 'touch') return;
    const moved = Math.hypot(e.clientX - start.x, e.clientY - start.y);
    start = null;
    if (moved > TapSlop) return;
    touchedAt = e.timeStamp;
    run();
  });
  el.addEventListener('pointercancel', () => (start = null));
  el.addEventListener('click', (e) => {
    e.preventDefault();
    if (e.timeStamp - touchedAt < 1000) return;
    run();
  });
}

/** The shown invitation: the answer element of the pane, the body as fetched or stored, and its mail. */
export interface ShownInvitation {
  readonly list: Element;
  readonly body: string;
  /** The mail's server id (the text of the detail's hidden field). */
  readonly emailid: string;
  /** The list id of the mail on show: its local id, 0 when it exists only on the server. */
  readonly listId: number;
  /** Called once the pane's body has changed, so that its zoom wrapper can measure it again. */
  readonly changed?: () => void;
}

/**
 * Binds each answer control of the shown body to `answer` with the text its handler names in the body as
 * fetched. Nothing of the handler is run, and nothing outside the answer element is bound. The controls give
 * one answer at a time: from an activation until `answer` calls its `done`, none of them answers.
 */
export function BindAnswerControls(
  list: Element,
  body: string,
  answer: (text: string, done: () => void) => void,
): number {
  const controls = ReadAnswerControls(body);
  const gate = WriteGate(() => Array.from(list.querySelectorAll('.invitation-answer')));
  let bound = 0;
  for (const [element, control] of ShownAt(list, controls)) {
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    element.classList.add('invitation-answer');
    const start = () => gate.run((done) => answer(control.answer, done), element);
    onTap(element, start);
    element.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') start();
    });
    bound++;
  }
  return bound;
}

function showAnswered(list: Element, answer: string): void {
  const url = AnswerIconUrl(answer);
  if (!list.isConnected) return;
  if (!url) return list.remove();
  list.replaceWith(drawElement(html`<img class="invitation-answered" src=${url} alt=${answer} />`));
}

function replyRecord(reply: unknown): { status: boolean; details: string } | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as Record<string, unknown>;
  const status = r.status === true || String(r.status).toLowerCase() === 'true';
  return { status, details: typeof r.details === 'string' ? r.details : '' };
}

/**
 * The answers of the mail screen's invitations. One answer is sent at a time: while one is under way, another
 * asked for ends at once without sending anything.
 */
export class InvitationAnswers {
  private answering = false;

  /**
   * Sends one answer for the shown invitation. Offline nothing is sent. The overlay covers the call and is
   * cleared on every outcome. Only an accepted answer replaces the controls (in the pane and the stored body); a
   * refusal shows the server's message, a failed call "Error, Please try again!", and the controls stay for
   * another try. `done` runs, and the promise resolves, once the answer has ended.
   */
  async meeting(response: string, shown: ShownInvitation, done?: () => void): Promise<void> {
    if (!HasInternet()) {
      showAlertMessage(NoInternetConnectionMessage);
      return done?.();
    }
    if (this.answering) return done?.();
    this.answering = true;
    SetPageLoading();
    const message = await sendAnswer(response, shown);
    this.answering = false;
    ClearPageLoading();
    showAlertMessage(message);
    done?.();
  }
}

/** Sends the answer and, once accepted, shows and stores it; the message that tells how it ended. */
async function sendAnswer(response: string, shown: ShownInvitation): Promise<string> {
  const user = await new Promise<LoginUserRecord | null>((resolve) => getUserDetails(resolve));
  const answer = AnswerText(response);
  const answered = AnsweredBody(shown.body, answer);
  const u = user ?? {};
  const data = {
    emailid: shown.emailid,
    caleventresponse: answer,
    loginid: u.NID ?? null,
    companyid: u.Company_ID ?? null,
    username: u.username ?? null,
    loginuseremailid: u.Email ?? null,
    loginstatus: u.typestatus ?? null,
    lastupdatefrom: 'web',
    updatedmsgdata: answered,
  };
  const reply = await getJSONDataAsync(
    GetServiceUrl(AnswerMethod),
    JSON_METHOD.POST,
    { data: JSON.stringify(data), browserdetail: JSON.stringify(GetBrowserDetails()) },
    true,
  );
  const record = replyRecord(reply);
  if (!record) {
    console.log('no reply to the invitation answer');
    return DefaultErrorMsg;
  }
  if (!record.status) return record.details || DefaultErrorMsg;
  if (shown.listId > 0) {
    try {
      await updateRecord(
        { [EmailInfo.ID]: shown.listId },
        { [EmailInfo.Message]: answered },
        NUVAROTables.Email,
      );
    } catch {
      console.log('the answered invitation could not be stored');
    }
  }
  showAnswered(shown.list, answer);
  shown.changed?.();
  return AnsweredMessage(answer);
}
