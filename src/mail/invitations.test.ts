// Reading and binding the answer controls of an invitation, and sending answers to the stand-in service. The
// bodies are parsed and sanitised as on the page, in a DOM window of its own (set up before the modules load).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted code runs before the static imports, so the sanitiser and the page modules find these
// globals when they load. For the same reason jsdom is fetched through a require made here and not
// by an import.
vi.hoisted(() => {
  const load = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  const { window } = new (load('jsdom').JSDOM)('');
  const { document, DOMParser, Element, HTMLElement } = window;
  Object.assign(globalThis, { window, document, DOMParser, Element, HTMLElement });
});

import type { ServiceApp } from '../../server/app';
import { InvitationBody, InvitationMail } from '../../server/methods/mail-actions';
import type { TestControl } from '../../server/test-control';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import {
  insert,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';
import { safeMarkup } from '../ui/sanitize';
import {
  AnsweredBody,
  BindAnswerControls,
  HandlerAnswer,
  InvitationAnswers,
  ReadAnswerControls,
  type ShownInvitation,
} from './invitations';
import { captureConsoleLog } from '../../tests/support/console';

/**
 * One service runs for the whole file; its state is reset before each test, so no test depends on
 * what an earlier one sent.
 */
let app: ServiceApp;
let ctl: TestControl;
let base: string;
beforeAll(async () => {
  ({ app, ctl, base } = await startStandInService());
});
afterAll(() => stopStandInService(app));

let messages: string[];
// The service is reset first and then given the invitation, so each test starts with it
// unanswered. Alerts and toasts go into one list: the tests check wording, number and order, not
// which of the two was used. Emptying the page matters because later checks search the whole
// document and would otherwise find the panes of earlier tests.
beforeEach(async () => {
  resetSyncPage('invitations-test');
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  messages = [];
  vi.spyOn(dialogs, 'alert').mockImplementation((m) => void messages.push(m));
  vi.spyOn(dialogs, 'toast').mockImplementation((m) => void messages.push(m));
  await ctl.reset();
  await ctl.seed({ emails: [InvitationMail] }, { append: true });
  await openFreshStore();
  document.body.innerHTML = '';
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

describe('the answer controls', () => {
  // An answer is named only by a single call of meeting with one quoted text. A "javascript:"
  // prefix, a leading "return" and a closing "return false" are accepted around it; a further
  // statement, a variable, a second argument or another function gives null.
  it.each([
    ["meeting('Accepted')", 'Accepted'],
    ['javascript: meeting("Tentative");', 'Tentative'],
    ["return meeting('Maybe later'); return false;", 'Maybe later'],
    ["meeting('Accepted');steal()", null],
    ['meeting(answer)', null],
    ["meeting('a','b')", null],
    ["fetch('x')", null],
    [null, null],
  ])('the handler %j names the answer %j', (handler, answer) => {
    expect(HandlerAnswer(handler)).toBe(answer);
  });

  // Sanitising strips the handlers that name the answers, so these have to be read from the body
  // as fetched and then joined to the controls that remain in the pane.
  it('binds the controls of the sanitised body to the answers of the body as fetched, nothing outside', () => {
    expect(ReadAnswerControls(InvitationBody).map((c) => c.answer)).toEqual([
      'Accepted',
      'Tentative',
      'Rejected',
    ]);
    const pane = document.createElement('div');
    pane.innerHTML = safeMarkup(InvitationBody);
    document.body.appendChild(pane);
    expect(pane.innerHTML).not.toMatch(/onclick|javascript:/);
    const answers: string[] = [];
    const list = pane.querySelector('#NUVARO_invitation_mail_actionbuttons_list')!;
    expect(
      BindAnswerControls(list, InvitationBody, (a, done) => {
        answers.push(a);
        // Ending the answer at once frees the controls again; without it the next click in the
        // loop below would be ignored.
        done();
      }),
    ).toBe(3);
    // The click also goes to elements outside the list, and the three answers show that those were
    // not bound.
    pane.querySelectorAll<HTMLElement>('a, .agenda').forEach((el) => el.click());
    expect(answers).toEqual(['Accepted', 'Tentative', 'Rejected']);
  });

  it('gives one answer at a time: the controls stay off until the answer in flight has ended', () => {
    const pane = document.createElement('div');
    pane.innerHTML = safeMarkup(InvitationBody);
    document.body.appendChild(pane);
    const list = pane.querySelector('#NUVARO_invitation_mail_actionbuttons_list')!;
    // The end callbacks are kept here and not called, which holds the first answer in flight until
    // the test ends it.
    const pending: (() => void)[] = [];
    const answers: string[] = [];
    BindAnswerControls(list, InvitationBody, (a, done) => {
      answers.push(a);
      pending.push(done);
    });
    const [accept, tentative] = Array.from(list.querySelectorAll<HTMLElement>('.invitation-answer'));
    accept.click();
    accept.click();
    // The block covers the keyboard and the other controls too, not just a second click on the
    // same one.
    tentative.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter' }));
    expect(answers).toEqual(['Accepted']);
    expect(accept.getAttribute('aria-disabled')).toBe('true');
    expect(accept.getAttribute('aria-busy')).toBe('true');
    expect(tentative.getAttribute('aria-disabled')).toBe('true');
    pending[0]();
    expect(accept.hasAttribute('aria-disabled')).toBe(false);
    tentative.click();
    expect(answers).toEqual(['Accepted', 'Tentative']);
  });

  // The icon is chosen without regard to case, while the alternative text keeps the answer as
  // given. An unknown answer such as "Maybe" still removes the controls but puts no icon in their
  // place; the rest of the body stays.
  it.each([
    ['Accepted', 'Calandarimg/accept.png'],
    ['TENTATIVE', 'Calandarimg/tentative.png'],
    ['Declined', 'Calandarimg/decline.png'],
    ['Maybe', null],
  ])('the answered body of %s shows %s in place of the controls', (answer, image) => {
    const answered = AnsweredBody(InvitationBody, answer, 'https://crm.example');
    expect(answered).not.toContain('NUVARO_invitation_mail_actionbuttons_list');
    expect(answered).toContain('Quarterly planning');
    const icons = answered.match(/<img [^>]*>/g) ?? [];
    expect(icons).toEqual(
      image ? [`<img src="https://crm.example/DataDisplay.ashx?image=${image}" alt="${answer}">`] : [],
    );
  });
});

describe('sending an answer', () => {
  let localId: number;
  // The same invitation now exists on both sides: in the service under its server id, and in the
  // device table under the local id kept here.
  beforeEach(async () => {
    await storeSignedInUser({ typestatus: 'user' });
    localId = await insert('emails', {
      ...InvitationMail,
      lastupdatefrom: 'web',
    });
  });

  // The list comes from the sanitised markup on the page, while `body` is the fetched one.
  // `emailid` is the server's id and `listId` the local row, so the two must not be swapped.
  function show(): ShownInvitation {
    const pane = document.createElement('div');
    pane.innerHTML = safeMarkup(InvitationBody);
    document.body.appendChild(pane);
    return {
      list: pane.querySelector('#NUVARO_invitation_mail_actionbuttons_list')!,
      body: InvitationBody,
      emailid: '9201',
      listId: localId,
    };
  }
  // The promise resolves when `meeting` calls its end callback. Each call gets its own
  // `InvitationAnswers` unless one is passed, so only tests that share an instance see one answer
  // hold back another.
  const answer = (text: string, shown: ShownInvitation, answers = new InvitationAnswers()) =>
    new Promise<void>((done) => void answers.meeting(text, shown, done));
  const storedBody = async () =>
    String((await sql('SELECT message FROM emails WHERE local_id = ?', [localId]))[0].message);

  // The word on the control is not always the word sent: "Rejected" goes out as "Declined".
  // "Tentative" is sent unchanged, but the user reads "Tentatively Accepted".
  it.each([
    ['Accepted', 'Accepted', 'Successfully Accepted', 'accept.png'],
    ['Rejected', 'Declined', 'Successfully Declined', 'decline.png'],
    ['Tentative', 'Tentative', 'Successfully Tentatively Accepted', 'tentative.png'],
  ])(
    '%s is sent as %s; once taken, "%s" and the icon replace the controls',
    async (text, sent, said, icon) => {
      const shown = show();
      await answer(text, shown);
      const [call] = await ctl.log('SendCalEventResponse');
      expect(call.path).toBe('/nuvaro_api/mobileservice.asmx/SendCalEventResponse');
      expect(call.mode).toBe('json');
      // The payload travels as JSON text inside a parameter, so it is parsed a second time.
      // Comparing the key list with `toEqual` fixes the order of the fields as well as their
      // names.
      const data = JSON.parse(String(call.params?.data));
      expect(Object.keys(data)).toEqual([
        'emailid',
        'caleventresponse',
        'loginid',
        'companyid',
        'username',
        'loginuseremailid',
        'loginstatus',
        'lastupdatefrom',
        'updatedmsgdata',
      ]);
      expect(data).toMatchObject({
        emailid: '9201',
        caleventresponse: sent,
        loginid: 5001,
        companyid: 101,
        username: 'demo',
        loginuseremailid: 'd@x',
        loginstatus: 'user',
        lastupdatefrom: 'web',
      });
      expect(data.updatedmsgdata).toContain(`${base}/DataDisplay.ashx?image=Calandarimg/${icon}`);
      expect(Object.keys(JSON.parse(String(call.params?.browserdetail)))).toEqual([
        'Ip',
        'CrmProductName',
        'ProductVersion',
        'OperatingSystemDetail',
      ]);
      expect(messages).toEqual([said]);
      // The answered body must be the same in three places: what was sent, the device row and the
      // service's own row. The page then shows the icon, and the loader is gone.
      expect(await storedBody()).toBe(data.updatedmsgdata);
      expect(app.state.emails.find((r) => r.msgid === 9201)?.message).toBe(data.updatedmsgdata);
      expect(document.querySelector('#NUVARO_invitation_mail_actionbuttons_list')).toBeNull();
      expect(document.querySelector('img.invitation-answered')?.getAttribute('src')).toContain(icon);
      expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
    },
  );

  it.each([
    ['statusfalse', 'Error, Please try again!'],
    ['transport', 'Error, Please try again!'],
    ['unknown mail', 'The invitation could not be found.'],
  ])('on %s the user is told "%s" and the controls stay, in the pane and the store', async (fault, said) => {
    // The unknown mail needs no injected fault, since an id the service does not hold is enough.
    if (fault !== 'unknown mail') {
      await ctl.fault({ method: 'SendCalEventResponse', kind: fault as 'statusfalse' | 'transport' });
    }
    const shown = { ...show(), emailid: fault === 'unknown mail' ? '1' : '9201' };
    await answer('Accepted', shown);
    // Exactly one logged call means that a failed answer is not sent again by itself.
    expect(await ctl.log('SendCalEventResponse')).toHaveLength(1);
    expect(messages).toEqual([said]);
    expect(document.querySelectorAll('#NUVARO_invitation_mail_actionbuttons_list a')).toHaveLength(3);
    expect(await storedBody()).toBe(InvitationBody);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
  });

  it('sends one answer at a time: one asked for while another is under way ends at once, unsent', async () => {
    const answers = new InvitationAnswers();
    const shown = show();
    let secondEnded = false;
    const first = answer('Accepted', shown, answers);
    // The first answer is deliberately not awaited yet. The second still ends, so its caller is
    // never left waiting, but it leaves no request and no message.
    await answer('Tentative', shown, answers).then(() => (secondEnded = true));
    expect(secondEnded).toBe(true);
    await first;
    const calls = await ctl.log('SendCalEventResponse');
    expect(calls.map((c) => JSON.parse(String(c.params?.data)).caleventresponse)).toEqual(['Accepted']);
    expect(messages).toEqual(['Successfully Accepted']);
    const icon = document.querySelector('img.invitation-answered');
    expect(icon?.getAttribute('alt')).toBe('Accepted');
    expect(icon?.getAttribute('src')).toBe(`${base}/DataDisplay.ashx?image=Calandarimg/accept.png`);
    // Once it has ended, the next answer is sent.
    await answer('Tentative', show(), answers);
    expect((await ctl.log('SendCalEventResponse')).length).toBe(2);
  });

  it('offline nothing is sent and the controls stay', async () => {
    // This overrides the "wifi" set before each test. The empty call log shows that the connection
    // is checked before anything is sent.
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    await answer('Accepted', show());
    expect(messages).toEqual(['Unable to sync, due to no internet connectivity.']);
    expect(await ctl.log('SendCalEventResponse')).toEqual([]);
    expect(document.querySelectorAll('#NUVARO_invitation_mail_actionbuttons_list a')).toHaveLength(3);
  });
});
