// The worker's end of the calls a page makes into it (see worker-calls): it runs each call through the table
// it is given, tells the page when a call has ended and what its continuation was given, ends a call that the
// page cancels at once, and raises events for the page.
import type { CallEnd, ToPage, ToWorker, WireCall } from './worker-calls';
import { errorText } from './values';

/** The worker's end of the channel. */
export interface WorkerPort {
  postMessage(message: ToPage): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

/** What the worker does with the page's messages. */
export interface CallServer {
  /** The setup: a port onto the request worker (null: none) and the page's address. */
  setup?(http: MessagePort | null, page: string): void;
  /** The page-wide values that came with a message of calls, before its calls run. */
  context?(context: unknown): void;
  /**
   * Starts a call; `answer` ends it with its continuation's arguments (once; later answers are ignored). May
   * return how to end the run early, which a cancel of the page then does before the call is answered.
   */
  run(call: WireCall, answer: (args: readonly unknown[]) => void): (() => void) | void;
}

export interface CallHost {
  /** Raises an event on the page. */
  event(name: string, data?: unknown): void;
}

/** Serves the page's calls that arrive on `port`. */
export function ServeWorkerCalls(port: WorkerPort, server: CallServer): CallHost {
  // Ends that come in one task go to the page in one message.
  let ended: CallEnd[] = [];
  const flush = (): void => {
    const calls = ended;
    ended = [];
    if (calls.length > 0) port.postMessage({ type: 'ended', calls });
  };
  const running = new Map<number, { answered: boolean; stop?: () => void }>();
  const finish = (end: CallEnd): void => {
    const run = running.get(end.id);
    if (!run || run.answered) return;
    run.answered = true;
    running.delete(end.id);
    ended.push(end);
    if (ended.length === 1) setTimeout(flush, 0);
  };

  const start = (call: WireCall): void => {
    const run: { answered: boolean; stop?: () => void } = { answered: false };
    running.set(call.id, run);
    try {
      const stop = server.run(call, (args) => finish({ id: call.id, args: [...args] }));
      if (typeof stop === 'function' && !run.answered) run.stop = stop;
    } catch (cause) {
      finish({ id: call.id, error: errorText(cause) });
    }
  };

  const cancel = (id: number): void => {
    const run = running.get(id);
    if (!run) return;
    try {
      run.stop?.();
    } catch (cause) {
      console.log(errorText(cause));
    }
    // Ended now, whether or not the run answered while it stopped.
    finish({ id, error: 'ended before its time-out' });
  };

  port.onmessage = (event) => {
    const message = event.data;
    if (message?.type === 'setup') {
      server.setup?.(message.http, message.page);
      port.postMessage({ type: 'ready' });
    } else if (message?.type === 'calls') {
      server.context?.(message.context);
      for (const call of message.calls) start(call);
    } else if (message?.type === 'cancel') {
      for (const id of message.ids) cancel(id);
    }
  };
  return { event: (name, data) => port.postMessage({ type: 'event', name, data }) };
}
