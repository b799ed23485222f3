// The page's web request worker: runs fetch off the page's thread. A "send" message is one request, already
// encoded by the page, and is answered with exactly one message carrying its id, unless the page cancels it
// first (its time-out, kept by the page's own timers), which aborts the fetch and leaves it unanswered.
import type { HttpWorkerAnswer, HttpWorkerMessage, HttpWorkerRequest } from './http-transport';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Map<number, AbortController>();

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function run(request: HttpWorkerRequest): void {
  const controller = new AbortController();
  running.set(request.id, controller);
  const finish = (a: Omit<HttpWorkerAnswer, 'id'>) => {
    if (running.get(request.id) !== controller) return;
    running.delete(request.id);
    scope.postMessage({ id: request.id, ...a });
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
    finish({ reply: null, failure: { kind: 'network', message: errorText(err) } });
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
      const kind = controller.signal.aborted ? 'abort' : 'network';
      finish({ reply: null, failure: { kind, message: errorText(err) } });
    });
}

scope.onmessage = (event: MessageEvent<HttpWorkerMessage>) => {
  const message = event.data;
  if (message.type === 'send') {
    run(message.request);
    return;
  }
  const controller = running.get(message.id);
  running.delete(message.id);
  controller?.abort();
};
