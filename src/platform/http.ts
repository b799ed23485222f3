// The web request client: GET with a query, form-encoded POST and JSON POST. This module and the request worker
// are the only ones that call fetch. Every request answers exactly once through its callback, later than the
// call itself, with either the reply (whatever its status) or a transport failure (no connection, time-out,
// abort). In a page the fetch runs in the request worker, off the page's thread; elsewhere it runs here.

import { httpPortTransport, httpWorkerTransport, type HttpTransport } from './http-transport';
import type { HttpFailure, HttpReply } from './http-types';
import { NeverConnected } from './never-connected';
import { errorText } from './values';

export type { HttpFailure, HttpReply } from './http-types';

export type HttpParamValue = string | number | boolean | null | undefined;
export type HttpParams = Record<string, HttpParamValue | object>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: appended to the URL as the query string. */
  query?: HttpParams;
  /** POST: sent as an application/x-www-form-urlencoded body. */
  form?: HttpParams;
  /** POST: serialised as the JSON body, content type "application/json; charset=utf-8". */
  json?: unknown;
  /** Value of the Accept header. */
  accept?: string;
  /** Milliseconds before the request is abandoned; 0 or absent waits for ever. */
  timeoutMs?: number;
  /** Abandons the request when it aborts (answered as an "abort" failure). */
  signal?: AbortSignal;
}

export type HttpCallback = (reply: HttpReply | null, failure: HttpFailure | null) => void;

/** Text of one parameter value as forms send it: null and undefined as the empty text, records as JSON. */
function paramText(value: HttpParamValue | object): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The standard form encoding of web forms ("a=1&b=x+y"), in the record's order. */
export function encodeForm(params: HttpParams | undefined): string {
  const body = new URLSearchParams();
  if (params) {
    for (const key of Object.keys(params)) body.append(key, paramText(params[key]));
  }
  return body.toString();
}

/** `url` with `params` appended as its query string. */
export function withQuery(url: string, params: HttpParams | undefined): string {
  const query = encodeForm(params);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function deliver(cb: HttpCallback, reply: HttpReply | null, failure: HttpFailure | null): void {
  // Run the caller's code outside the promise chain: an exception in it is reported as uncaught instead of
  // turning into a second answer.
  setTimeout(() => cb(reply, failure), 0);
}

// The request worker of the page: undefined until the first request, null where there is none.
let transport: HttpTransport | null | undefined;

/** The referrer of requests sent through the worker: the page's address, or the one given with a transport. */
let referrer: string | null = null;

/**
 * Sets the request transport of this thread and the page address its requests name as referrer: for a thread
 * that is not the page (the database worker), which was handed a port onto the request worker.
 */
export function UseHttpTransport(next: HttpTransport | null, pageAddress: string): void {
  transport = next;
  referrer = pageAddress;
}

/**
 * Sends this thread's requests through `port` onto the page's request worker, or fetches them here when it is
 * null, naming `pageAddress` as their referrer. A port set before is given up first: a second set-up comes when
 * the request worker could not be started, and what waits on it fails now.
 */
export function UseHttpPort(port: MessagePort | null, pageAddress: string): void {
  transport?.close('the request worker could not be started');
  UseHttpTransport(port ? httpPortTransport(port) : null, pageAddress);
}

function pageTransport(): HttpTransport | null {
  if (transport === undefined) {
    transport =
      typeof Worker !== 'undefined' && typeof window !== 'undefined' && typeof location !== 'undefined'
        ? httpWorkerTransport()
        : null;
  }
  return transport;
}

/** `url` made absolute against the page's address, or null when it is not a valid URL. */
function absoluteUrl(url: string): string | null {
  try {
    return new URL(url, referrer ?? location.href).href;
  } catch {
    return null;
  }
}

/** Sends one request; `cb` is called exactly once. */
export function sendHttpRequest(request: HttpRequest, cb: HttpCallback): void {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  let url = request.url;
  if (request.method === 'GET') {
    url = withQuery(url, request.query);
  } else if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(request.json);
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = encodeForm(request.form);
  }
  if (request.accept) headers['Accept'] = request.accept;

  const worker = pageTransport();
  const absolute = worker ? absoluteUrl(url) : null;
  if (worker && absolute !== null) {
    const timeoutMs = request.timeoutMs && request.timeoutMs > 0 ? request.timeoutMs : 0;
    worker.send(
      { url: absolute, method: request.method, headers, body, referrer: referrer ?? location.href },
      timeoutMs,
      cb,
      request.signal,
    );
    return;
  }

  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (request.timeoutMs && request.timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
  }
  if (request.signal?.aborted) {
    if (timer !== undefined) clearTimeout(timer);
    deliver(cb, null, { kind: 'abort', message: 'aborted', unsent: true });
    return;
  }
  request.signal?.addEventListener('abort', () => controller.abort(), { once: true });
  let answered = false;
  const finish = (reply: HttpReply | null, failure: HttpFailure | null) => {
    if (answered) return;
    answered = true;
    if (timer !== undefined) clearTimeout(timer);
    deliver(cb, reply, failure);
  };

  let started: Promise<Response>;
  try {
    // Resolved against the page's address: a worker's own address is that of its script.
    started = fetch(absoluteUrl(url) ?? url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      ...(referrer !== null ? { referrer } : {}),
    });
  } catch (err) {
    finish(null, { kind: 'network', message: errorText(err), unsent: true });
    return;
  }
  started
    .then(async (res) => {
      const text = await res.text();
      finish(
        {
          ok: res.ok,
          status: res.status,
          statusText: res.statusText,
          contentType: res.headers.get('content-type') ?? '',
          body: text,
        },
        null,
      );
    })
    .catch((err: unknown) => {
      if (timedOut) finish(null, { kind: 'timeout', message: `no reply within ${request.timeoutMs} ms` });
      else if (controller.signal.aborted) finish(null, { kind: 'abort', message: errorText(err) });
      else finish(null, { kind: 'network', message: errorText(err), unsent: NeverConnected(err) });
    });
}
