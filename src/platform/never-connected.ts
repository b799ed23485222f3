// Tells a fetch failure in which no connection was made: nothing of such a request reached the server.

/** Error codes of a connection that was never made: nothing of the request can have reached the server. */
const NotConnectedCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EADDRNOTAVAIL',
]);

/** Whether a fetch failure says that no connection was made (where the engine tells it: Node's fetch does). */
export function NeverConnected(err: unknown): boolean {
  let cause: unknown = err;
  for (let depth = 0; depth < 4 && cause !== null && typeof cause === 'object'; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && NotConnectedCodes.has(code)) return true;
    const inner = (cause as { cause?: unknown; errors?: unknown[] }).cause;
    const first = (cause as { errors?: unknown[] }).errors?.[0];
    cause = inner ?? first;
  }
  return false;
}
