// One engine, several connections: the page's own and the synchronisation cycle's inside the database worker.
// Requests run one at a time in the order they came, except that a connection in the middle of a transaction
// (one that may still send statements of it) has the engine to itself until its transaction is over; the other
// connections' requests wait meanwhile, in their order.
import type { EngineReply, EngineRequest, ExecReply, SqlTransport } from './protocol';

interface Job {
  source: string;
  request: EngineRequest;
  resolve: (reply: EngineReply) => void;
  reject: (error: unknown) => void;
}

/** Runs one request; `source` names the connection that sent it. */
export type EngineHandler = (request: EngineRequest, source: string) => EngineReply | Promise<EngineReply>;

/** Whether the connection that sent `request` goes on with the same transaction after `reply`. */
function staysInTransaction(request: EngineRequest, reply: EngineReply): boolean {
  if (request.op !== 'exec') return false;
  // An exec without COMMIT is always followed by more of its transaction, at least the message that ends it;
  // one with COMMIT that failed leaves the transaction open for the connection to end.
  return !request.commit || (reply as ExecReply).inTransaction === true;
}

export class EngineArbiter {
  private readonly jobs: Job[] = [];
  /** The connection whose transaction is open, or null. */
  private owner: string | null = null;
  private running = false;

  constructor(private readonly handle: EngineHandler) {}

  /** A transport for one connection; each source name is one connection. */
  transport(source: string): SqlTransport {
    return { send: (request) => this.submit(source, request) };
  }

  submit(source: string, request: EngineRequest): Promise<EngineReply> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ source, request, resolve, reject });
      this.pump();
    });
  }

  private next(): Job | undefined {
    const owner = this.owner;
    const index = owner === null ? 0 : this.jobs.findIndex((j) => j.source === owner);
    if (index < 0 || index >= this.jobs.length) return undefined;
    return this.jobs.splice(index, 1)[0];
  }

  private finish(job: Job, reply: EngineReply): void {
    this.owner = staysInTransaction(job.request, reply) ? job.source : null;
    this.running = false;
    job.resolve(reply);
  }

  /**
   * A request that failed without a reply may have left its connection's transaction open, and its connection
   * cannot tell: the transaction is rolled back here, before anything else runs, and the engine is free again.
   * What the connection sends to end it afterwards finds nothing to end.
   */
  private failed(job: Job, error: unknown): void | Promise<void> {
    const release = (): void => {
      this.owner = null;
      this.running = false;
      job.reject(error);
    };
    let undo: EngineReply | Promise<EngineReply>;
    try {
      undo = this.handle({ op: 'rollback' }, job.source);
    } catch {
      return release();
    }
    if (undo instanceof Promise) return undo.then(release, release);
    release();
  }

  private pump(): void {
    while (!this.running) {
      const job = this.next();
      if (!job) return;
      this.running = true;
      let answer: EngineReply | Promise<EngineReply>;
      try {
        answer = this.handle(job.request, job.source);
      } catch (e) {
        const undone = this.failed(job, e);
        if (undone instanceof Promise) {
          void undone.finally(() => this.pump());
          return;
        }
        continue;
      }
      if (answer instanceof Promise) {
        answer
          .then(
            (r) => this.finish(job, r),
            (e: unknown) => this.failed(job, e),
          )
          .finally(() => this.pump());
        return;
      }
      this.finish(job, answer);
    }
  }
}
