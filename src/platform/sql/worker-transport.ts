// Transport to the page's database worker. The worker starts once this page holds the database; a page that
// cannot claim it starts none, and every request fails with the reason.
import { claimDatabase } from './claim';
import type { EngineReply, EngineRequest, SqlTransport } from './protocol';
import type { SqlError } from './types';

function failure(error: SqlError): EngineReply {
  return { ok: false, results: [], inTransaction: false, error };
}

export function workerTransport(): SqlTransport {
  const waiting = new Map<number, (reply: EngineReply) => void>();
  let nextId = 1;
  const started = claimDatabase().then((claim) => {
    if (!claim.held) return claim.error;
    const worker = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; reply: EngineReply }>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data.reply);
    };
    worker.onerror = (event) => {
      const error = { code: 1, message: `database worker failed: ${event.message}` };
      for (const resolve of waiting.values()) resolve(failure(error));
      waiting.clear();
    };
    return worker;
  });
  return {
    stepsPort(): MessagePort {
      const channel = new MessageChannel();
      void started.then((worker) => {
        if (worker instanceof Worker) worker.postMessage({ type: 'steps' }, [channel.port2]);
      });
      return channel.port1;
    },
    send(request: EngineRequest): Promise<EngineReply> {
      return started.then(
        (worker) =>
          new Promise((resolve) => {
            if (!(worker instanceof Worker)) {
              resolve(failure(worker));
              return;
            }
            const id = nextId++;
            waiting.set(id, resolve);
            worker.postMessage({ id, request });
          }),
      );
    },
  };
}
