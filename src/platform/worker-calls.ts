// Calls from the page into one of its workers, over a message port: the page names a function of the worker's
// table with its arguments (its continuation among them) and hears back, once, when the call has ended and with
// what the continuation was given. The page's values that the worker's code reads travel with every message.
//
// Deadlines: a call that has not ended shortly before its time-out is ended in the worker first (a "cancel"
// that the worker answers by ending the run at once: its request abandoned, nothing more written), so the page
// hears of its end before anything waiting on it goes on. A worker that does not answer by the time-out itself
// is taken for lost: every call waiting on it ends at once with a failure, later calls are refused, and the
// owner is told, so that the page does the work itself. No call waits past its time-out.
import { DeadlineTimer } from './deadlines';
import { errorText } from './values';

/** A call as it travels: its continuation replaced by null, `callbackAt` telling where it stood (-1: none). */
export interface WireCall {
  readonly id: number;
  readonly fn: string;
  readonly args: readonly unknown[];
  readonly callbackAt: number;
}

/** How a call ended: the arguments its continuation was given, or why it ended without that. */
export interface CallEnd {
  readonly id: number;
  readonly args?: readonly unknown[];
  readonly error?: string;
}

export type ToWorker =
  | { type: 'setup'; http: MessagePort | null; page: string }
  | { type: 'calls'; context: unknown; calls: WireCall[] }
  | { type: 'cancel'; ids: number[] };

export type ToPage =
  | { type: 'ready' }
  | { type: 'ended'; calls: CallEnd[] }
  /** Something the worker's code asks the page to do (what the worker's thread cannot, such as the screen). */
  | { type: 'event'; name: string; data?: unknown };

/** The page's end of the channel. */
export interface PagePort {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToPage>) => void) | null;
}

/** What the owner of a channel is told of. */
export interface WorkerCallsEvents {
  /** The page-wide values that go with each message of calls. */
  context(): unknown;
  /** An event the worker raised. */
  onEvent?(name: string, data: unknown): void;
  /** The worker stopped answering: the channel is closed. */
  onLost?(reason: string): void;
}

/** How long before its time-out a call is ended in the worker; at most half the time-out. */
const CANCEL_LEAD_MS = 300;

interface Waiting {
  readonly fn: string;
  readonly ended: (end: CallEnd) => void;
  /** performance.now() of the next look: the cancel, then the time-out. */
  deadline: number;
  readonly timeoutAt: number;
  readonly timeoutMs: number;
  cancelled: boolean;
  /**
   * Looks at the unanswered cancel so far. The worker is given it twice: a page woken from the background
   * fires its overdue timers in a burst, which gives the worker no time to answer the first.
   */
  looks: number;
  readonly leadMs: number;
}

export class WorkerCalls {
  private readonly waiting = new Map<number, Waiting>();
  private outbox: WireCall[] = [];
  private nextId = 1;
  private isReady = false;
  private closed: string | null = null;
  private readonly deadlines: DeadlineTimer<Waiting>;

  constructor(
    private readonly port: PagePort,
    private readonly events: WorkerCallsEvents,
  ) {
    this.deadlines = new DeadlineTimer(this.waiting, (ids) => this.due(ids));
    port.onmessage = (event) => this.receive(event.data);
  }

  /** Sends the setup: a port onto the request worker (null: none) and the page's address. */
  setup(http: MessagePort | null, page: string): void {
    if (this.closed === null) this.port.postMessage({ type: 'setup', http, page }, http ? [http] : []);
  }

  /** True once the worker has answered the setup, until the channel is closed. */
  get ready(): boolean {
    return this.isReady && this.closed === null;
  }

  /**
   * Calls `fn` of the worker's table with `args`; `ended` runs once: when the worker says the call has ended, or
   * with an error when the worker does not answer by `timeoutMs` or the channel is closed.
   */
  call(fn: string, args: readonly unknown[], timeoutMs: number, ended: (end: CallEnd) => void): void {
    const id = this.nextId++;
    if (this.closed !== null) {
      const reason = this.closed;
      setTimeout(() => ended({ id, error: reason }), 0);
      return;
    }
    const now = performance.now();
    const lead = Math.min(CANCEL_LEAD_MS, timeoutMs / 2);
    const timeoutAt = now + timeoutMs;
    this.waiting.set(id, {
      fn,
      ended,
      deadline: timeoutAt - lead,
      timeoutAt,
      timeoutMs,
      cancelled: false,
      looks: 0,
      leadMs: lead,
    });
    this.deadlines.added(timeoutAt - lead);
    const callbackAt = args.findIndex((a) => typeof a === 'function');
    this.outbox.push({ id, fn, args: args.map((a) => (typeof a === 'function' ? null : a)), callbackAt });
    if (this.outbox.length === 1) queueMicrotask(() => this.flush());
  }

  /** Gives the channel up: every waiting call ends with `reason`, and so does every later one. */
  close(reason: string): void {
    if (this.closed !== null) return;
    this.closed = reason;
    this.port.onmessage = null;
    this.deadlines.stop();
    this.outbox = [];
    for (const id of [...this.waiting.keys()]) this.end({ id, error: reason });
  }

  private flush(): void {
    const calls = this.outbox.filter((c) => this.waiting.has(c.id));
    this.outbox = [];
    if (calls.length > 0 && this.closed === null) {
      this.port.postMessage({ type: 'calls', context: this.events.context(), calls });
    }
  }

  private end(end: CallEnd): void {
    const w = this.waiting.get(end.id);
    if (!w) return;
    this.waiting.delete(end.id);
    try {
      w.ended(end);
    } catch (cause) {
      console.log(errorText(cause));
    }
  }

  private due(ids: number[]): void {
    const cancel: number[] = [];
    let lost: Waiting | null = null;
    for (const id of ids) {
      const w = this.waiting.get(id);
      if (!w) continue;
      if (!w.cancelled) {
        w.cancelled = true;
        w.deadline = w.timeoutAt;
        cancel.push(id);
        continue;
      }
      w.looks += 1;
      if (w.looks < 2) w.deadline = performance.now() + w.leadMs;
      else lost = w;
    }
    if (cancel.length > 0 && this.closed === null) this.port.postMessage({ type: 'cancel', ids: cancel });
    if (lost) {
      const reason = `${lost.fn}: no answer within ${lost.timeoutMs} ms`;
      console.log(reason);
      this.close(reason);
      this.events.onLost?.(reason);
    }
  }

  private receive(message: ToPage): void {
    if (message?.type === 'ready') this.isReady = true;
    else if (message?.type === 'ended') for (const end of message.calls) this.end(end);
    else if (message?.type === 'event') {
      try {
        this.events.onEvent?.(message.name, message.data);
      } catch (cause) {
        console.log(errorText(cause));
      }
    }
  }
}
