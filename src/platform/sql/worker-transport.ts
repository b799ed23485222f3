// Transport to the page's database worker.
import type { EngineReply, EngineRequest, SqlTransport } from './protocol';

export function workerTransport(): SqlTransport {
  const worker = new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (reply: EngineReply) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; reply: EngineReply }>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data.reply);
  };
  worker.onerror = (event) => {
    const error = { code: 1, message: `database worker failed: ${event.message}` };
    for (const resolve of waiting.values()) resolve({ ok: false, results: [], inTransaction: false, error });
    waiting.clear();
  };
  return {
    stepsPort(): MessagePort {
      const channel = new MessageChannel();
      worker.postMessage({ type: 'steps' }, [channel.port2]);
      return channel.port1;
    },
    send(request: EngineRequest): Promise<EngineReply> {
      return new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        worker.postMessage({ id, request });
      });
    },
  };
}
