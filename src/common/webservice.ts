// The web-service client. Every call to the CRM server goes through getJSONData, in one of two modes:
//  - form mode: GET with a query string or POST with a form-encoded body; the reply is XML whose `string`
//    element holds the JSON text, read as serialised markup (so "&", "<", ">" stay escaped in every text);
//  - JSON mode: POST with a JSON body; the reply is {"d": "<JSON text>"}, texts arrive plain.
// The client keeps no state between calls.

import { sendHttpRequest, type HttpFailure, type HttpParams, type HttpReply } from '../platform/http';
import { ClearPageLoading, showAlertMessage } from './messages';
import { servicePath } from './service-methods';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from './settings';
import { readXmlReply } from './xml-reply';

/** The request methods that callers pass to getJSONData. */
export const JSON_METHOD = Object.freeze({ GET: 'GET', POST: 'POST' } as const);
export type JsonMethod = (typeof JSON_METHOD)[keyof typeof JSON_METHOD];

/** Parameters of a call: names to plain values; structured data goes in as one JSON text value. */
export type ServiceParams = Record<string, string | number | boolean | null | undefined>;

/** What a call passes on: the parsed method result, the raw reply (form mode), or null after a failure. */
export type ServiceResult = any;
export type ServiceCallback = (result: ServiceResult) => void;

/** The full URL of a web-service method: the CRM base URL, the method's service path and its name. */
export function GetServiceUrl(method: string): string {
  return GetCRMBaseUrl() + servicePath(method);
}

function urlWithoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function logFailure(
  url: string,
  reply: HttpReply | null,
  failure: HttpFailure | null,
  detail?: string,
): void {
  const text = detail ?? (reply ? reply.body : failure ? failure.message : '');
  console.log("Error '" + urlWithoutQuery(url) + "': " + text);
}

function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function looksLikeXml(reply: HttpReply): boolean {
  if (/xml/i.test(reply.contentType)) return true;
  return /^\uFEFF?\s*<\?xml/.test(reply.body);
}

/** The raw form of an XML reply: the parsed document where the page can parse XML, otherwise the text. */
function rawXmlReply(text: string): unknown {
  if (typeof DOMParser !== 'undefined') {
    try {
      return new DOMParser().parseFromString(text, 'application/xml');
    } catch {
      return text;
    }
  }
  return text;
}

function timeoutMs(): number {
  return GetRequestTimeoutSeconds() * 1000;
}

function formCall(
  url: string,
  method: string,
  parameters: ServiceParams,
  callback: ServiceCallback,
  signal?: AbortSignal,
): void {
  const post = String(method).toUpperCase() === JSON_METHOD.POST;
  const params = parameters as HttpParams;
  sendHttpRequest(
    {
      url,
      method: post ? 'POST' : 'GET',
      query: post ? undefined : params,
      form: post ? params : undefined,
      accept: 'application/xml, text/xml, */*',
      timeoutMs: timeoutMs(),
      signal,
    },
    (reply, failure) => {
      const fail = (detail?: string) => {
        logFailure(url, reply, failure, detail);
        ClearPageLoading();
        callback(null);
      };
      if (!reply || !reply.ok) return fail();
      if (!looksLikeXml(reply)) return callback(reply.body);
      const reading = readXmlReply(reply.body);
      if (!reading.wellFormed) return fail('malformed XML reply: ' + reply.body);
      if (reading.stringContent !== null) {
        const parsed = parseJsonText(reading.stringContent);
        if (parsed.ok) return callback(parsed.value);
      }
      callback(rawXmlReply(reply.body));
    },
  );
}

function jsonCall(
  url: string,
  parameters: ServiceParams,
  callback: ServiceCallback,
  signal?: AbortSignal,
): void {
  sendHttpRequest(
    { url, method: 'POST', json: parameters, accept: 'application/json', timeoutMs: timeoutMs(), signal },
    (reply, failure) => {
      const fail = (detail?: string) => {
        logFailure(url, reply, failure, detail);
        callback(null);
      };
      if (!reply || !reply.ok) return fail();
      const outer = parseJsonText(reply.body);
      if (!outer.ok || outer.value === null || typeof outer.value !== 'object' || !('d' in outer.value)) {
        return fail('reply is not a JSON object with "d": ' + reply.body);
      }
      const d = (outer.value as { d: unknown }).d;
      if (typeof d !== 'string') return callback(d);
      const inner = parseJsonText(d);
      if (!inner.ok) return fail('"d" does not hold JSON text: ' + reply.body);
      callback(inner.value);
    },
  );
}

/**
 * Sends one request to the web service and calls `callback` exactly once, after this function has returned.
 * `jsoncall` absent or null selects form mode (with `method` GET or POST); any other value, false included,
 * selects JSON mode, which always POSTs. A failed request passes null and writes a console line; in form mode it
 * also removes every loading overlay, in JSON mode the overlays are left to the caller. A request without an
 * answer within the time-out setting fails the same way, and so does one whose `signal` aborts first.
 */
export function getJSONData(
  url: string,
  method: string,
  parameters: ServiceParams | null | undefined,
  callback: ServiceCallback,
  jsoncall?: unknown,
  signal?: AbortSignal,
): void {
  const params = parameters ?? {};
  if (jsoncall === undefined || jsoncall === null) formCall(url, method, params, callback, signal);
  else jsonCall(url, params, callback, signal);
}

/** A `Status` flag of a reply envelope read as success: true, a non-zero number, or a text other than "false"
 * (any case) and "0". */
export function IsSuccessStatus(status: unknown): boolean {
  if (typeof status === 'boolean') return status;
  if (typeof status === 'number') return status !== 0 && !Number.isNaN(status);
  if (typeof status === 'string') {
    const t = status.trim().toLowerCase();
    return t !== '' && t !== 'false' && t !== '0';
  }
  return false;
}

/**
 * The reply envelope check. A null reply fails silently; a reply without `Response` passes; a reply whose
 * `Response.Status` is a success flag passes; otherwise the reply's `Response.ErrorMessage` is shown and the check
 * fails. `label` names the call site and has no effect.
 */
export function CheckJSONResult(reply: ServiceResult, label?: string): boolean {
  void label;
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== 'object') return true;
  const response = (reply as { Response?: unknown }).Response;
  if (response === undefined || response === null) return true;
  const envelope = (typeof response === 'object' ? response : {}) as {
    Status?: unknown;
    ErrorMessage?: unknown;
  };
  if (IsSuccessStatus(envelope.Status)) return true;
  const message = envelope.ErrorMessage;
  if (message !== undefined && message !== null) showAlertMessage(String(message));
  return false;
}

/**
 * Kept for the customer-accounts and invoicing screens, which still call it when they start. The customer list
 * comes from the synchronisation; this sends nothing and never calls back.
 */
export function loadAccountsFromService(callback?: (result: unknown) => void): void {
  void callback;
}
