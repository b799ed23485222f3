// The web-service client. Every call to the CRM server goes through getJSONData, in one of two modes:
//  - form mode: GET with a query string or POST with a form-encoded body; the reply is XML whose `string`
//    element holds the JSON text, read as serialised markup (so "&", "<", ">" stay escaped in every text);
//  - JSON mode: POST with a JSON body; the reply is {"d": "<JSON text>"}, texts arrive plain.
// The client keeps no state between calls.

import {
  sendHttpRequest,
  UseHttpPort,
  type HttpFailure,
  type HttpParams,
  type HttpReply,
} from '../../platform/http';
import { ClearPageLoading, showAlertMessage } from '../page/messages';
import type { Accepted, ParamsOf, ReplyOf, ServiceMethod } from './service-contract';
import { servicePath } from './service-methods';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from '../page/settings';
import { readXmlReply } from './xml-reply';

/** The request methods that callers pass to getJSONData. */
export const JSON_METHOD = Object.freeze({ GET: 'GET', POST: 'POST' } as const);

/** Parameters of a call: names to plain values; structured data goes in as one JSON text value. */
export type ServiceParams = Record<string, string | number | boolean | null | undefined>;

declare const methodOfUrl: unique symbol;

/**
 * The URL of the web-service method `M`, as `GetServiceUrl` makes it: the calls read the method's parameters
 * and reply from it (see service-contract.ts), so a call names its method once, in the URL.
 */
export type ServiceUrl<M extends ServiceMethod = ServiceMethod> = string & { readonly [methodOfUrl]: M };

/**
 * What a call passes on: the parsed method result, typed as the method's reply, or null after a failure. (A
 * form-mode reply that holds no JSON passes the raw reply instead: a server fault the callers tell apart by
 * its form.)
 */
export type ServiceCallback<R = unknown> = (result: R | null) => void;

/** The full URL of a web-service method: the CRM base URL, the method's service path and its name. */
export function GetServiceUrl<M extends ServiceMethod>(method: M): ServiceUrl<M>;
export function GetServiceUrl(method: string): string;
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

/**
 * How a call ended, told apart as a write needs it:
 *  - "reply": the server answered with a readable reply (`value`: the parsed result, or in form mode the raw
 *    reply when it holds no JSON);
 *  - "unsent": the request provably never reached the server (no connection could be made, the transport was
 *    given up, the caller had aborted before it left), so sending it again cannot make anything twice;
 *  - "unclear": the server may have received and stored it, but what it did is unknown: no reply within the
 *    time-out, the connection broke or the page gave the call up after it left, a body cut short or not
 *    readable, a reply without the members the caller expects, an HTTP error status. `answered` is true when
 *    the server did answer (it has finished with the request), false when it may still be working on it.
 * `detail` says what happened, for the log.
 */
export type ServiceOutcome<R = unknown> =
  | { readonly outcome: 'reply'; readonly value: R }
  | { readonly outcome: 'unsent'; readonly detail: string }
  | {
      readonly outcome: 'unclear';
      readonly detail: string;
      readonly answered: boolean;
      readonly status?: number;
    };

export interface ServiceCallOptions {
  /** JSON mode (a POST with a JSON body) instead of form mode. */
  readonly json?: boolean;
  /** Gives the call up when it aborts. */
  readonly signal?: AbortSignal;
  /** Whether a parsed reply holds the members the caller needs; one that does not is an unclear outcome. */
  readonly expect?: (value: unknown) => boolean;
}

function transportOutcome(failure: HttpFailure | null): ServiceOutcome {
  const detail = failure ? failure.kind + ': ' + failure.message : 'no reply';
  return failure?.unsent === true
    ? { outcome: 'unsent', detail }
    : { outcome: 'unclear', detail, answered: false };
}

/** The outcome of a form-mode reply. */
function formOutcome(reply: HttpReply): ServiceOutcome {
  if (!looksLikeXml(reply)) return { outcome: 'reply', value: reply.body };
  const reading = readXmlReply(reply.body);
  if (!reading.wellFormed)
    return { outcome: 'unclear', detail: 'malformed XML reply: ' + reply.body, answered: true };
  if (reading.stringContent !== null) {
    const parsed = parseJsonText(reading.stringContent);
    if (parsed.ok) return { outcome: 'reply', value: parsed.value };
  }
  return { outcome: 'reply', value: rawXmlReply(reply.body) };
}

/** The outcome of a JSON-mode reply. */
function jsonOutcome(reply: HttpReply): ServiceOutcome {
  const outer = parseJsonText(reply.body);
  if (!outer.ok || outer.value === null || typeof outer.value !== 'object' || !('d' in outer.value)) {
    return {
      outcome: 'unclear',
      detail: 'reply is not a JSON object with "d": ' + reply.body,
      answered: true,
    };
  }
  const d = (outer.value as { d: unknown }).d;
  if (typeof d !== 'string') return { outcome: 'reply', value: d };
  const inner = parseJsonText(d);
  if (!inner.ok) {
    return { outcome: 'unclear', detail: '"d" does not hold JSON text: ' + reply.body, answered: true };
  }
  return { outcome: 'reply', value: inner.value };
}

/**
 * The one request of both forms: sends it and calls `done` exactly once, later, with the outcome and what the
 * failure log line says.
 */
function serviceCall(
  url: string,
  method: string,
  parameters: object | null | undefined,
  options: ServiceCallOptions,
  done: (outcome: ServiceOutcome, reply: HttpReply | null, failure: HttpFailure | null) => void,
): void {
  const params = (parameters ?? {}) as HttpParams;
  const post = options.json === true || String(method).toUpperCase() === JSON_METHOD.POST;
  const common = { url, timeoutMs: timeoutMs(), signal: options.signal };
  sendHttpRequest(
    options.json === true
      ? { ...common, method: 'POST', json: params, accept: 'application/json' }
      : {
          ...common,
          method: post ? 'POST' : 'GET',
          query: post ? undefined : params,
          form: post ? params : undefined,
          accept: 'application/xml, text/xml, */*',
        },
    (reply, failure) => {
      if (!reply) return done(transportOutcome(failure), reply, failure);
      if (!reply.ok) {
        return done(
          { outcome: 'unclear', detail: 'HTTP ' + reply.status, answered: true, status: reply.status },
          reply,
          failure,
        );
      }
      const outcome = options.json === true ? jsonOutcome(reply) : formOutcome(reply);
      if (outcome.outcome === 'reply' && options.expect && !options.expect(outcome.value)) {
        return done(
          { outcome: 'unclear', detail: 'reply without the expected members: ' + reply.body, answered: true },
          reply,
          failure,
        );
      }
      done(outcome, reply, failure);
    },
  );
}

/**
 * Sends one request to the web service and resolves with how it ended (see `ServiceOutcome`); it never rejects.
 * Nothing is logged and no overlay is touched: that is the caller's choice.
 */
export function requestJSONData<M extends ServiceMethod>(
  url: ServiceUrl<M>,
  method: string,
  parameters: ParamsOf<M> | null | undefined,
  options: ServiceCallOptions = {},
): Promise<ServiceOutcome<ReplyOf<M>>> {
  return new Promise((resolve) =>
    serviceCall(url, method, parameters, options, (outcome) =>
      resolve(outcome as ServiceOutcome<ReplyOf<M>>),
    ),
  );
}

/**
 * Sends one request to the web service and calls `callback` exactly once, after this function has returned.
 * `jsoncall` absent or null selects form mode (with `method` GET or POST); any other value, false included,
 * selects JSON mode, which always POSTs. A failed request passes null and writes a console line; in form mode it
 * also removes every loading overlay, in JSON mode the overlays are left to the caller. A request without an
 * answer within the time-out setting fails the same way, and so does one whose `signal` aborts first.
 */
export function getJSONData<M extends ServiceMethod>(
  url: ServiceUrl<M>,
  method: string,
  parameters: ParamsOf<M> | null | undefined,
  callback: ServiceCallback<ReplyOf<M>>,
  jsoncall?: unknown,
  signal?: AbortSignal,
): void {
  const json = jsoncall !== undefined && jsoncall !== null;
  serviceCall(url, method, parameters, { json, signal }, (outcome, reply, failure) => {
    if (outcome.outcome === 'reply') return callback(outcome.value as ReplyOf<M>);
    const parsedBadly = reply !== null && reply.ok;
    logFailure(url, reply, failure, parsedBadly ? (outcome as { detail: string }).detail : undefined);
    if (!json) ClearPageLoading();
    callback(null);
  });
}

/** `getJSONData` as a promise: the reply, or null for a failed request (logged, and handled as there). */
export function getJSONDataAsync<M extends ServiceMethod>(
  url: ServiceUrl<M>,
  method: string,
  parameters: ParamsOf<M> | null | undefined,
  jsoncall?: unknown,
  signal?: AbortSignal,
): Promise<ReplyOf<M> | null> {
  return new Promise((resolve) => getJSONData(url, method, parameters, resolve, jsoncall, signal));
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

declare const envelopeChecked: unique symbol;

/**
 * A reply that the envelope check let through: read as the method's accepted reply. (The mark keeps a failed
 * check from ruling the reply's type out: a reply of an accepted form can still be refused by its `Status`.)
 */
type CheckedReply<R> = Accepted<R> & { readonly [envelopeChecked]: true };

/**
 * The reply envelope check. A null reply fails silently; a reply without `Response` passes; a reply whose
 * `Response.Status` is a success flag passes; otherwise the reply's `Response.ErrorMessage` is shown and the check
 * fails. `label` names the call site and has no effect. A reply that passes is read as the method's accepted
 * reply from then on.
 */
export function CheckJSONResult<R>(reply: R | null | undefined, label?: string): reply is CheckedReply<R> {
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

/** A reply as it came back, whatever its status, and a transport failure, for callers that read replies themselves. */
export type RawServiceReply = HttpReply;
export type RawServiceFailure = HttpFailure;

/**
 * Posts `body` as JSON to the web-service address `url` with the time-out setting and hands back the reply as it
 * came (or null and the failure), exactly once and later: for the calls that read the reply and show its response
 * text themselves. Nothing is logged and no overlay is touched.
 */
export function postServiceJson<M extends ServiceMethod>(
  url: ServiceUrl<M>,
  body: ParamsOf<M>,
  callback: (reply: RawServiceReply | null, failure: RawServiceFailure | null) => void,
): void {
  sendHttpRequest(
    { url, method: 'POST', json: body, accept: 'application/json', timeoutMs: timeoutMs() },
    callback,
  );
}

/**
 * Sends the web-service calls of this thread (the database worker) through `port` onto the page's request
 * worker, or fetches them here when it is null; `pageAddress` is named as their referrer.
 */
export function UseServicePort(port: MessagePort | null, pageAddress: string): void {
  UseHttpPort(port, pageAddress);
}
