// Transport to the page's web request worker: the page encodes a request, the worker fetches it and posts back
// the reply or the failure. The time-out runs on the page's timers; when it fires the page answers at once and
// has the worker abort the fetch.
import type { HttpFailure, HttpReply } from './http';

export interface HttpWorkerRequest {
  id: number;
  /** Absolute URL (the worker's own address would be the base of a relative one). */
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
  /** The page's address, sent as the referrer. */
  referrer: string;
}

export type HttpWorkerMessage = { type: 'send'; request: HttpWorkerRequest } | { type: 'cancel'; id: number };

export interface HttpWorkerAnswer {
  id: number;
  reply: HttpReply | null;
  failure: HttpFailure | null;
}

export type HttpAnswer = (reply: HttpReply | null, failure: HttpFailure | null) => void;

export interface HttpTransport {
  /** `timeoutMs` 0 waits for ever. */
  send(request: Omit<HttpWorkerRequest, 'id'>, timeoutMs: number, answer: HttpAnswer): void;
}

interface Waiting {
  answer: HttpAnswer;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The worker transport, or null when the worker cannot be started. Every answer comes on a task of its own,
 * later than the call. When the worker fails, every waiting request fails as a transport failure, and so does
 * every later one.
 */
export function httpWorkerTransport(): HttpTransport | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./http.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let broken: string | null = null;
  const take = (id: number): HttpAnswer | null => {
    const w = waiting.get(id);
    if (!w) return null;
    waiting.delete(id);
    if (w.timer !== undefined) clearTimeout(w.timer);
    return w.answer;
  };
  worker.onmessage = (event: MessageEvent<HttpWorkerAnswer>) => {
    take(event.data.id)?.(event.data.reply, event.data.failure);
  };
  worker.onerror = (event) => {
    broken = `request worker failed: ${event.message}`;
    const failure: HttpFailure = { kind: 'network', message: broken };
    // Each on its own task: an exception in one caller's code cannot hold back the rest.
    for (const id of [...waiting.keys()]) {
      const answer = take(id);
      if (answer) setTimeout(() => answer(null, failure), 0);
    }
  };
  return {
    send(request, timeoutMs, answer) {
      if (broken !== null) {
        const failure: HttpFailure = { kind: 'network', message: broken };
        setTimeout(() => answer(null, failure), 0);
        return;
      }
      const id = nextId++;
      const w: Waiting = { answer, timer: undefined };
      if (timeoutMs > 0) {
        w.timer = setTimeout(() => {
          if (!take(id)) return;
          worker.postMessage({ type: 'cancel', id } satisfies HttpWorkerMessage);
          answer(null, { kind: 'timeout', message: `no reply within ${timeoutMs} ms` });
        }, timeoutMs);
      }
      waiting.set(id, w);
      worker.postMessage({ type: 'send', request: { id, ...request } } satisfies HttpWorkerMessage);
    },
  };
}
