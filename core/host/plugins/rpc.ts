// Request and answer across a message transport, matched by a random request id.
import { fromRpcError, type RpcErrorRecord, type RpcError } from '../../../common/plugins/channels';

export interface RpcTransport {
  send(channel: string, data: unknown): void;
  /**
   * Returns the function that takes this listener off again; RpcCorrelator keeps it for dispose.
   */
  on(channel: string, listener: (data: unknown) => void): () => void;
}

export const RPC_TIMEOUT_MS = 10_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A request is settled by whichever comes first: its answer, its timeout, a failed send or
 * disposal. Each of them takes the entry out of the map before settling, so the later ones find
 * nothing to do.
 */
export class RpcCorrelator {
  private readonly pending = new Map<string, Pending>();
  private readonly off: () => void;

  constructor(
    private readonly transport: RpcTransport,
    resultChannel: string,
  ) {
    this.off = transport.on(resultChannel, (data) => this.settle(data));
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  request(channel: string, payload: Record<string, unknown> = {}, timeoutMs = RPC_TIMEOUT_MS): Promise<unknown> {
    const reqId = crypto.randomUUID();
    return new Promise((resolve, reject) => {
      // Entered before sending, because a transport may deliver the answer while send is still
      // running.
      this.pending.set(reqId, { resolve, reject });
      const timer = setTimeout(() => {
        // The timer is not cleared when an answer arrives, so it fires for settled requests too;
        // delete then returns false.
        if (!this.pending.delete(reqId)) return;
        reject(new Error(`RPC timed out: ${channel} (reqId=${reqId})`));
      }, timeoutMs);
      // In Node a waiting timer would keep the process alive until it fires. The optional call
      // allows for runtimes whose timers have no unref.
      (timer as { unref?: () => void }).unref?.();
      try {
        // reqId comes after the spread, so a payload field of the same name cannot replace it.
        this.transport.send(channel, { ...payload, reqId });
      } catch (error) {
        this.pending.delete(reqId);
        reject(error);
      }
    });
  }

  respond(channel: string, reqId: string, result: unknown, error?: RpcErrorRecord): void {
    const answer: Record<string, unknown> = { reqId, result };
    if (error) answer.error = error;
    this.transport.send(channel, answer);
  }

  dispose(code: string): void {
    this.off();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      const error: RpcError = new Error('RPC correlator disposed');
      error.name = 'RpcDisposedError';
      error.code = code;
      entry.reject(error);
    }
  }

  /**
   * Messages without a text reqId are ignored, and so are late or repeated answers, whose id is no
   * longer pending. An error of null counts as none.
   */
  private settle(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { reqId, result, error } = data as { reqId?: unknown; result?: unknown; error?: unknown };
    if (typeof reqId !== 'string') return;
    const entry = this.pending.get(reqId);
    if (!entry) return;
    this.pending.delete(reqId);
    if (error !== undefined && error !== null) entry.reject(fromRpcError(error));
    else entry.resolve(result);
  }
}
