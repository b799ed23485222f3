// Shared by the service's own tests: start an app on a free port and read replies of both wire forms.
import type { AddressInfo } from 'node:net';
import { createApp, type AppOptions, type ServiceApp } from '../../server/app';
import { STRING_CLOSE, STRING_OPEN, XML_DECLARATION } from '../../server/envelope';

export interface Running {
  app: ServiceApp;
  base: string;
}

export async function startApp(opts: AppOptions = {}): Promise<Running> {
  const app = createApp({ quiet: true, ...opts });
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', done));
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}` };
}

/** The JSON text inside a form-mode reply, as sent (markup escapes kept). */
export function formText(body: string): string {
  if (!body.startsWith(XML_DECLARATION + STRING_OPEN) || !body.endsWith(STRING_CLOSE)) {
    throw new Error('not a form-mode reply: ' + body.slice(0, 200));
  }
  return body.slice((XML_DECLARATION + STRING_OPEN).length, -STRING_CLOSE.length);
}

/** The result of a form-mode reply, read as an XML parser would (escapes undone). */
export function formResult(body: string): unknown {
  const text = formText(body).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return JSON.parse(text);
}

/** The result of a JSON-mode reply. */
export function jsonResult(body: string): unknown {
  const outer = JSON.parse(body) as { d: string };
  return JSON.parse(outer.d);
}

export function jsonPost(url: string, body: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    ...init,
  });
}

let marks = 0;

/**
 * Sends a request of its own to the service at `base` and resolves once it is answered, so in the request log:
 * a test that something was not sent reads the log after this mark, by when what was sent before has arrived.
 * Resolves with the method name the mark used.
 */
export async function logMark(base: string): Promise<string> {
  const method = `LogMark${++marks}`;
  await fetch(`${base}/nuvaro_api/mobileservice.asmx/${method}`).then((reply) => reply.arrayBuffer());
  return method;
}
