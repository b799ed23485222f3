// Sign-in, device registration and de-registration. The mail accounts of the first load come from
// `getmailconfig` in user.ts, which the synchronisation calls too.
import { failEnvelope, okEnvelope } from '../envelope';
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod, type ContractParams } from './registry';

/** The message of a refused sign-in. */
const LOGIN_REFUSED_MESSAGE = 'Invalid user name or password';

/** Fields of a `users` fixture row that belong to the service, not to the user row it answers. */
const PRIVATE_USER_FIELDS = ['demo'];

/** The registered devices of the users: rows {empid, deviceid, devicename, token}. */
function devices(state: ServiceState): Row[] {
  state.devices ??= [];
  return state.devices;
}

/** The user whose user name is `username` (blanks around it dropped, case ignored), or undefined. */
function findUser(state: ServiceState, username: string): Row | undefined {
  const wanted = username.trim().toLowerCase();
  return state.users.find((u) => String(u.username ?? '').toLowerCase() === wanted);
}

/** The user row as the sign-in answers it: every field but the service's own, the password echoed. */
function userReplyRow(user: Row): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(user)) if (!PRIVATE_USER_FIELDS.includes(key)) row[key] = value;
  return row;
}

function registerDevice(state: ServiceState, entry: Row): void {
  const list = devices(state);
  const at = list.findIndex(
    (d) => Number(d.empid) === Number(entry.empid) && String(d.deviceid ?? '') === entry.deviceid,
  );
  if (at >= 0) list[at] = entry;
  else list.push(entry);
}

function readLoginData(params: ContractParams<'NUVAROLogin'>): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(paramText(params, 'data'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// Form mode, POST only: the one field `data` holds the JSON text {username, password, token, devicename,
// deviceid}. Credentials are never taken from a query string. The user name is matched without regard to case
// or surrounding blanks, the password exactly. An accepted sign-in registers the device and answers the
// envelope with the user row (the server's spelling of the user name, the password echoed) as the one element
// of `Information`.
registerMethod('NUVAROLogin', (params, { state, httpMethod }) => {
  if (httpMethod !== 'POST') throw new Error('NUVAROLogin takes its credentials in a form-encoded POST body');
  const data = readLoginData(params);
  if (!data) return failEnvelope('Invalid request');
  const user = findUser(state, text(data.username));
  if (!user || text(user.pwd) !== text(data.password)) return failEnvelope(LOGIN_REFUSED_MESSAGE);
  registerDevice(state, {
    empid: Number(user.nid),
    deviceid: text(data.deviceid),
    devicename: text(data.devicename),
    token: text(data.token),
  });
  return okEnvelope([userReplyRow(user)]);
});

function knownUser(state: ServiceState, empid: number | null): Row | undefined {
  return empid === null ? undefined : state.users.find((u) => Number(u.nid) === empid);
}

// JSON mode: {empid, deviceid, devicename, token}. The reply has no envelope: {Status, ErrorMessage}.
registerMethod('AddNUVARODeviceInfo', (params, { state }) => {
  const empid = paramNumber(params, 'empid');
  if (!knownUser(state, empid)) return { Status: false, ErrorMessage: 'Invalid user.' };
  registerDevice(state, {
    empid,
    deviceid: paramText(params, 'deviceid'),
    devicename: paramText(params, 'devicename'),
    token: paramText(params, 'token'),
  });
  return { Status: true, ErrorMessage: '' };
});

// JSON mode: {empid, deviceid, devicename}. Forgets the device's registration; {Status, ErrorMessage}. A device
// that was not registered is accepted: the outcome is the same.
registerMethod('RemoveNUVARODeviceInfo', (params, { state }) => {
  const empid = paramNumber(params, 'empid');
  if (!knownUser(state, empid)) return { Status: false, ErrorMessage: 'Invalid user.' };
  const deviceid = paramText(params, 'deviceid');
  if (deviceid.trim() === '') return { Status: false, ErrorMessage: 'Invalid device.' };
  state.devices = devices(state).filter(
    (row) => !(Number(row.empid) === empid && String(row.deviceid ?? '') === deviceid),
  );
  return { Status: true, ErrorMessage: '' };
});
