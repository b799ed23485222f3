// What a web request answers with: the reply, whatever its status, or the transport failure. Shared by the
// request client and the transport onto the request worker.

export interface HttpReply {
  /** True for a 2xx status. */
  ok: boolean;
  status: number;
  statusText: string;
  contentType: string;
  body: string;
}

export interface HttpFailure {
  /** "timeout", "network" or "abort". */
  kind: 'timeout' | 'network' | 'abort';
  message: string;
  /**
   * True when the request provably never reached the server: it was refused before anything was sent (no
   * connection could be made, the transport was given up, the caller had aborted already). Absent or false:
   * the server may have received it.
   */
  unsent?: boolean;
}
