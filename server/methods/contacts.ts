// The user's personal contacts: the delta download of the synchronisation.
import { deltaPage } from '../delta';
import type { Row, ServiceState } from '../state';
import { paramNumber, registerMethod, registerServerFile } from './registry';

/** The contacts of one user: rows of the `contacts` table whose `userid` is the user's id. */
function contactsOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  return (state.contacts ?? []).filter((row) => Number(row.userid) === userid);
}

// Form-mode GET with `count`, `userid`, `lastid`, `lastsyncdt`, `synctype` and `requestfrom`. The reply is a
// bare list of contact rows (no envelope): by id below `lastid`, newest first, or changed after `lastsyncdt`,
// oldest first.
registerMethod('getmycontactdata', (params, { state }) =>
  deltaPage(contactsOf(state, paramNumber(params, 'userid')), params, 'id'),
);

// ---- server files of the contacts screens ----

/** The text every call token of the stand-in begins with; the stand-in voice client accepts no other. */
const VOICE_TOKEN_PREFIX = 'voice-token-';

// The voice token handler: a plain GET whose reply text is a new capability token. The tokens handed out are
// kept in the table `voicetokens`, so that they count from 1 again after a reset.
registerServerFile({
  name: 'token.ashx',
  matches: (path) => path === '/token.ashx',
  answer: (_path, { state }) => {
    const issued = (state.voicetokens ??= []);
    const token = VOICE_TOKEN_PREFIX + (issued.length + 1);
    issued.push({ token });
    return { contentType: 'text/plain; charset=utf-8', body: token };
  },
});

const PICTURE_PATH = /^\/UploadContracts\/(mycontact\d+\.png)$/;

// A contact's picture uploaded with the contact, kept in `uploadedfiles`; the fixture pictures of the files
// folder answer otherwise.
registerServerFile({
  name: 'UploadContracts',
  matches: (path) => PICTURE_PATH.test(path),
  answer: (path, { state }) => {
    const name = PICTURE_PATH.exec(path)?.[1];
    const file = (state.uploadedfiles ?? []).find((f) => f.name === name);
    const data = /^data:(image\/[\w.+-]+);base64,(.*)$/s.exec(String(file?.data ?? ''));
    if (!data) return null;
    return { contentType: data[1], body: Buffer.from(data[2], 'base64') };
  },
});
