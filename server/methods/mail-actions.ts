// The mailbox's direct actions on server mail (move, delete) and the answers to meeting invitations, with the
// answer icons served under DataDisplay.ashx. Every reply is a bare record (no envelope).
import { crc32, deflateSync } from 'node:zlib';
import type { Row, ServiceState } from '../state';
import { paramText, registerMethod, registerServerFile, type ContractParams } from './registry';

function mailsByIds(state: ServiceState, params: ContractParams<'MoveEmail' | 'DeleteEmail'>): Row[] {
  const ids = paramText(params, 'msgids')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .map(Number);
  return (state.emails ?? []).filter((row) => ids.includes(Number(row.msgid)));
}

function stamp(row: Row, params: ContractParams<'MoveEmail' | 'DeleteEmail'>): void {
  row.lastupdatedate = paramText(params, 'lastupdatedate');
  row.lastupdatefrom = paramText(params, 'lastupdatefrom');
}

const NOT_FOUND = 'No such mail.';

// JSON POST with `msgids`, `sourceFolder`, `targetFolder`, `lastupdatedate` and `lastupdatefrom`.
registerMethod('MoveEmail', (params, { state }) => {
  const rows = mailsByIds(state, params);
  const target = paramText(params, 'targetFolder');
  if (rows.length === 0) return { status: false, errormessage: NOT_FOUND };
  if (target.trim() === '') return { status: false, errormessage: 'No target folder.' };
  for (const row of rows) {
    row.infolder = target;
    stamp(row, params);
  }
  return { status: true, errormessage: '' };
});

// JSON POST with `msgids`, `currentfolder`, `lastupdatedate` and `lastupdatefrom`: to the Trash, or for good
// (`deletemsg` 1) when the mail is in the Trash already.
registerMethod('DeleteEmail', (params, { state }) => {
  const rows = mailsByIds(state, params);
  if (rows.length === 0) return { status: false, errormessage: NOT_FOUND };
  const inTrash = paramText(params, 'currentfolder').toLowerCase() === 'trash';
  for (const row of rows) {
    if (inTrash) row.deletemsg = 1;
    else row.infolder = 'trash';
    stamp(row, params);
  }
  return { status: true, errormessage: '' };
});

function parsedRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// JSON POST with `data` (the answer record as JSON text) and `browserdetail` (the client record as JSON text).
// The answered body replaces the mail's body; answers are kept in `calanswers`.
registerMethod('SendCalEventResponse', (params, { state }) => {
  const data = parsedRecord(paramText(params, 'data'));
  const client = parsedRecord(paramText(params, 'browserdetail'));
  if (!data || !client) return { status: false, details: 'The answer could not be read.' };
  const answer = String(data.caleventresponse ?? '').trim();
  if (answer === '') return { status: false, details: 'No answer was given.' };
  const mail = (state.emails ?? []).find((row) => String(row.msgid) === String(data.emailid ?? ''));
  if (!mail) return { status: false, details: 'The invitation could not be found.' };
  mail.message = String(data.updatedmsgdata ?? '');
  mail.lastupdatefrom = String(data.lastupdatefrom ?? '');
  (state.calanswers ??= []).push({ emailid: mail.msgid, answer, loginid: data.loginid ?? null });
  return { status: true, details: '' };
});

// ---- answer icons ----

/** A small PNG of one colour in a circle, made on start so no binary file is kept. */
function circlePng(rgb: readonly [number, number, number], size = 24): Buffer {
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed) >>> 0);
    return Buffer.concat([head, typed, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const inside = (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= r * r;
      const at = y * (size * 4 + 1) + 1 + x * 4;
      raw[at] = rgb[0];
      raw[at + 1] = rgb[1];
      raw[at + 2] = rgb[2];
      raw[at + 3] = inside ? 255 : 0;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ICONS: Record<string, Buffer> = {
  'Calandarimg/accept.png': circlePng([46, 125, 50]),
  'Calandarimg/tentative.png': circlePng([239, 160, 0]),
  'Calandarimg/decline.png': circlePng([198, 40, 40]),
};

// GET with `image`, the image's name on the server.
registerServerFile({
  name: 'DataDisplay.ashx',
  matches: (path) => path === '/DataDisplay.ashx',
  answer: (_path, { query }) => {
    const icon = ICONS[query?.get('image') ?? ''];
    return icon ? { contentType: 'image/png', body: icon } : null;
  },
});

// ---- a meeting invitation as the server builds it ----

/** The body of an invitation mail with its three answer controls, and a handler outside them. */
export const InvitationBody =
  '<div style="font-family:Arial,sans-serif">' +
  '<p><b>Invitation:</b> Quarterly planning</p>' +
  '<p>When: 2024-03-12 10:00 - 11:00 (GMT+05:30)</p>' +
  '<p>Where: Meeting room 2, Harbourline</p>' +
  '<div id="NUVARO_invitation_mail_actionbuttons_list" style="margin:12px 0">' +
  '<a href="javascript:void(0);" onclick="meeting(\'Accepted\')" style="margin-right:12px">Accept</a>' +
  '<a href="javascript:void(0);" onclick="meeting(\'Tentative\')" style="margin-right:12px">Tentative</a>' +
  '<a href="javascript:void(0);" onclick="meeting(\'Rejected\')">Decline</a>' +
  '</div>' +
  '<p><span class="agenda" onclick="meeting(\'Accepted\')">Agenda</span> follows.</p>' +
  '</div>';

/** An invitation mail of the demo mailbox (account 301), to seed next to the fixtures. */
export const InvitationMail: Row = {
  msgid: 9201,
  msgfrm: 'amelia.hart@northwind-supply.example',
  msgto: 'dana.morell@harbourline.example',
  sub: 'Invitation: Quarterly planning',
  message: InvitationBody,
  dt: '2024-03-08 08:30:00',
  attcount: 'i',
  status: 0,
  infolder: 'inbox',
  flgstate: 'flgdefault.png',
  deletemsg: 0,
  configid: 301,
  msgcc: '',
  msgbcc: '',
  catag: 'New',
  lastupdatedate: '2024-03-08 08:30:00',
  lastupdatefrom: 'web',
  iscalevent: '1',
  fromname: 'Amelia Hart',
  plaintext: 'Invitation: Quarterly planning',
  shortdes: 'Invitation: Quarterly planning',
  att: '',
  privacyflag: '',
  differtype: 'inbox',
  action: '',
};
