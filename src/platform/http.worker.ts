// The web request worker: runs fetch off the page's thread, as a worker of one page or shared by the app's
// pages (each page on a port of its own). A "send" message holds requests, already encoded by the page; each is
// answered with exactly one message carrying its id, unless the page cancels it first (its time-out, kept by
// the page's own timers), which aborts the fetch and leaves it unanswered.
import type { HttpWorkerAnswer, HttpWorkerMessage, HttpWorkerRequest } from './http-transport';
import { NeverConnected } from './never-connected';
import { errorText } from './values';

/** Where one page's requests come from and its answers go. */
interface PagePort {
  postMessage(answer: HttpWorkerAnswer): void;
  onmessage: ((event: MessageEvent<HttpWorkerMessage>) => void) | null;
}

function run(port: PagePort, running: Map<number, AbortController>, request: HttpWorkerRequest): void {
  const controller = new AbortController();
  running.set(request.id, controller);
  const finish = (a: Omit<HttpWorkerAnswer, 'id'>) => {
    if (running.get(request.id) !== controller) return;
    running.delete(request.id);
    port.postMessage({ id: request.id, ...a });
  };
  let started: Promise<Response>;
  try {
    started = fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      // The page's address, as a fetch made by the page itself would send it.
      referrer: request.referrer,
    });
  } catch (err) {
    finish({ reply: null, failure: { kind: 'network', message: errorText(err), unsent: true } });
    return;
  }
  started
    .then(async (res) => {
      const text = await res.text();
      finish({
        reply: {
          ok: res.ok,
          status: res.status,
          statusText: res.statusText,
          contentType: res.headers.get('content-type') ?? '',
          body: text,
        },
        failure: null,
      });
    })
    .catch((err: unknown) => {
      const aborted = controller.signal.aborted;
      const unsent = !aborted && NeverConnected(err);
      finish({
        reply: null,
        failure: { kind: aborted ? 'abort' : 'network', message: errorText(err), unsent },
      });
    });
}

/** Serves one page's requests; ids are the page's own. */
function serve(port: PagePort): void {
  const running = new Map<number, AbortController>();
  port.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'send') {
      for (const request of message.requests) run(port, running, request);
      return;
    }
    const controller = running.get(message.id);
    running.delete(message.id);
    controller?.abort();
  };
}

const scope = self as unknown as { onconnect?: unknown };
if ('onconnect' in scope) {
  scope.onconnect = (event: MessageEvent) => serve(event.ports[0] as unknown as PagePort);
} else {
  serve(self as unknown as PagePort);
}
