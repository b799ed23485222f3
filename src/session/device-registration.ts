// This device's registration with the server: added for the signed-in user at every sign-in (the server sends
// push messages to the devices it knows), removed at sign-out. Both requests are sent in JSON mode here, so
// that a failed request still gives its response text to show.
import type { ParamsOf, ServiceMethod } from '../common/service/service-contract';
import { DefaultErrorMsg } from '../common/page/messages';
import { PageState } from '../common/page/page-state';
import { GetLoginUserDetail } from '../common/page/session';
import {
  GetServiceUrl,
  IsSuccessStatus,
  postServiceJson,
  type RawServiceFailure,
  type RawServiceReply,
  type ServiceUrl,
} from '../common/service/webservice';
import { LicenceInfo } from '../store';
import { errorText } from '../platform/values';

/** The web-service method that registers this device for the user. */
const AddDeviceMethod = 'AddNUVARODeviceInfo';
/** The web-service method that removes this device's registration. */
const RemoveDeviceMethod = 'RemoveNUVARODeviceInfo';

interface PostedReply {
  reply: RawServiceReply | null;
  failure: RawServiceFailure | null;
}

function postJson<M extends ServiceMethod>(url: ServiceUrl<M>, body: ParamsOf<M>): Promise<PostedReply> {
  return new Promise((resolve) =>
    postServiceJson(url, body, (reply, failure) => resolve({ reply, failure })),
  );
}

/** The value a JSON-mode reply body carries in "d" (its JSON text read), or null when the body has none. */
function replyValue(body: string): { value: unknown } | null {
  try {
    const outer: unknown = JSON.parse(body);
    if (outer === null || typeof outer !== 'object' || !('d' in outer)) return null;
    const d = (outer as { d: unknown }).d;
    return { value: typeof d === 'string' ? JSON.parse(d) : d };
  } catch {
    return null;
  }
}

// ---- registration ----

interface DeviceRegistrationReply {
  Status: unknown;
  ErrorMessage?: unknown;
}

/** How a registration ended: the server's reply, or a failed request with the text to show. */
export type DeviceRegistrationOutcome =
  { kind: 'reply'; reply: DeviceRegistrationReply } | { kind: 'failed'; message: string };

function readDeviceReply(body: string): DeviceRegistrationReply | null {
  const inner = replyValue(body)?.value;
  if (inner === null || inner === undefined || typeof inner !== 'object') return null;
  const reply = inner as Record<string, unknown>;
  // The method answers {Status, ErrorMessage}; a service that wraps it in the envelope is read the same way.
  const response = reply.Response as Record<string, unknown> | undefined;
  if (!('Status' in reply) && response && typeof response === 'object') {
    return { Status: response.Status, ErrorMessage: response.ErrorMessage };
  }
  return { Status: reply.Status, ErrorMessage: reply.ErrorMessage };
}

/**
 * Registers this device for the page's user (`LOGIN_USERDetail`) with `AddNUVARODeviceInfo`: the reply
 * {Status, ErrorMessage}, or, when the request fails (no reply, an HTTP error, a reply that cannot be read), the
 * failed request's response text (logged as well).
 */
export async function AddNUVAROUserDevive(): Promise<DeviceRegistrationOutcome> {
  const user = GetLoginUserDetail();
  const url = GetServiceUrl(AddDeviceMethod);
  const { reply, failure } = await postJson(url, {
    empid: user ? user[LicenceInfo.MainID] : null,
    deviceid: PageState.NUVAROLogin_UUID,
    devicename: PageState.DeviceName,
    token: PageState.NUVAROLogin_Token,
  });
  const parsed = reply && reply.ok ? readDeviceReply(reply.body) : null;
  if (parsed) return { kind: 'reply', reply: parsed };
  console.log("Error '" + url + "': " + (reply ? reply.body : (failure?.message ?? '')));
  return { kind: 'failed', message: reply && reply.body.trim() !== '' ? reply.body : DefaultErrorMsg };
}

// ---- removal ----

/** What the de-registration passes on: accepted, refused with the server's message, or failed. */
export type RemoveDeviceOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed'; responseText: string };

/** Reads the outcome from a reply object: {Status, ErrorMessage}, also inside a `Response` envelope. */
export function ReadRemoveDeviceReply(reply: unknown): RemoveDeviceOutcome {
  if (reply === null || typeof reply !== 'object') return { kind: 'refused', message: null };
  const outer = reply as { Status?: unknown; ErrorMessage?: unknown; Response?: unknown };
  const source =
    outer.Status === undefined && outer.Response !== null && typeof outer.Response === 'object'
      ? (outer.Response as { Status?: unknown; ErrorMessage?: unknown })
      : outer;
  if (IsSuccessStatus(source.Status)) return { kind: 'accepted' };
  const message = source.ErrorMessage;
  return { kind: 'refused', message: message === undefined || message === null ? null : String(message) };
}

function outcomeOfReply(reply: RawServiceReply | null): RemoveDeviceOutcome {
  if (!reply) return { kind: 'failed', responseText: '' };
  if (!reply.ok) return { kind: 'failed', responseText: reply.body };
  const read = replyValue(reply.body);
  if (!read) return { kind: 'failed', responseText: reply.body };
  return ReadRemoveDeviceReply(read.value);
}

/** Asks the server to forget this device's registration for the user `empid`. */
export async function RemoveDeviceInfo(empid: unknown): Promise<RemoveDeviceOutcome> {
  const body = {
    empid: empid ?? '',
    deviceid: PageState.NUVAROLogin_UUID,
    devicename: PageState.DeviceName,
  };
  let url: ServiceUrl<typeof RemoveDeviceMethod>;
  try {
    url = GetServiceUrl(RemoveDeviceMethod);
  } catch (cause) {
    console.log(RemoveDeviceMethod + ' - ' + errorText(cause));
    return { kind: 'failed', responseText: '' };
  }
  const { reply, failure } = await postJson(url, body);
  if (!reply) console.log(RemoveDeviceMethod + ' - ' + (failure ? failure.message : 'no reply'));
  return outcomeOfReply(reply);
}
