// What the user types into a mail reaches the server as typed and stays so on the device: a subject with a
// literal "&amp;", and body text that looks like markup, which the editor holds escaped. Real engine, stand-in
// over HTTP; the body is parsed and sanitised as on the page, in a DOM window of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  const load = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  const { window } = new (load('jsdom').JSDOM)('');
  Object.assign(globalThis, { window, DOMParser: window.DOMParser, Element: window.Element });
});

import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { SyncGuards } from '../sync/guards';
import { SendLoaclEmailsToServer } from '../sync/mail-upload';
import {
  captureConsoleLog,
  installMemoryFiles,
  MEMORY_DIR,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadingUser,
} from '../../tests/support/sync';
import { SaveDraft, SendMail, type ComposeForm, type StoreResult } from './compose-store';

const SUBJECT = 'Terms &amp; prices <b>now</b>';
// The editor holds typed "<" and ">" escaped, and a typed "&amp;" as "&amp;amp;".
const TYPED_BODY = '<p>&lt;img src=x onerror=alert(1)&gt; and &amp;amp; as typed</p>';

function form(over: Partial<ComposeForm> = {}): ComposeForm {
  return {
    type: 'new',
    sourceId: 0,
    configid: '301',
    fromAddress: 'dana.morell@harbourline.example',
    to: [{ value: 'amelia.hart@northwind-supply.example' }],
    cc: [],
    bcc: [],
    subject: SUBJECT,
    editorHtml: TYPED_BODY,
    attachments: new Map(),
    draft: null,
    lastAction: null,
    sourceAttachments: [],
    ...over,
  };
}

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

beforeEach(async () => {
  resetSyncPage('typed-mail-uuid');
  captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser(uploadingUser);
});

const save = (fn: typeof SendMail) =>
  new Promise<StoreResult>((resolve) => fn(form(), { name: 'Dana Morell' }, resolve));

describe('typed text of a mail', () => {
  it.each([
    ['sent', SendMail],
    ['saved as a draft', SaveDraft],
  ] as const)('%s: the subject and the typed body arrive as typed, and stay so', async (_label, fn) => {
    expect((await save(fn)).ok).toBe(true);
    const [before] = await sql('SELECT sub, message FROM emails');
    expect(before.sub).toBe(SUBJECT);
    // Typed text stays text in the stored body: no live tag, the typed entity kept.
    expect(before.message).toContain('&lt;img src=x onerror=alert(1)&gt; and &amp;amp; as typed');
    expect(before.message).not.toMatch(/<img/i);

    SendLoaclEmailsToServer();
    await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { interval: 5 });
    const [after] = await sql('SELECT msgid, sub, message FROM emails');
    expect(Number(after.msgid)).toBeGreaterThan(0);
    const server = (await ctl.rows('emails')).find((m) => Number(m.msgid) === Number(after.msgid));
    expect(server?.sub).toBe(SUBJECT);
    expect(server?.message).toBe(before.message);
    expect([after.sub, after.message]).toEqual([SUBJECT, before.message]);
  });
});
