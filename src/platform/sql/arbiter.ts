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

  private finish(job: Job, reply: EngineReply | null, error?: unknown): void {
    // Without a reply nothing says whether a transaction was begun; after an exec without COMMIT the connection
    // ends it in any case, with a rollback.
    const stays =
      reply !== null
        ? staysInTransaction(job.request, reply)
        : job.request.op === 'exec' && !job.request.commit;
    this.owner = stays ? job.source : null;
    this.running = false;
    if (reply !== null) job.resolve(reply);
    else job.reject(error);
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
        this.finish(job, null, e);
        continue;
      }
      if (answer instanceof Promise) {
        answer
          .then(
            (r) => this.finish(job, r),
            (e: unknown) => this.finish(job, null, e),
          )
          .finally(() => this.pump());
        return;
      }
      this.finish(job, answer);
    }
  }
}
