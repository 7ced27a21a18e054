// The registration forms every feature's handlers use, so the sender check comes first in every
// one of them and no feature writes it again.
import { ipcMain, type Disposer, type IpcEvent, type IpcSyncEvent } from '../../shell';
import { ipcFailure, type IpcFailure } from '../../../common/ipc/result';
import type { MethodDef, Unknowns } from '../../../common/bridge/define';
import type { BridgeEntry } from '../../../common/bridge/table';
import { assertTrustedSender, isTrustedSender } from './sender';

export type RequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: unknown[]) => unknown;
export type SyncRequestListener = (event: IpcSyncEvent, ...args: unknown[]) => unknown;

/**
 * Hands an error to the process's uncaught-error hook, which logs it. Thrown on a later tick so it
 * leaves the transport's call stack and reaches `process.on('uncaughtException')` as it is.
 */
export function reportUncaught(error: unknown): void {
  process.nextTick(() => {
    throw error;
  });
}

function reportRejection(result: unknown): void {
  if (result instanceof Promise) result.catch(reportUncaught);
}

// When a page last asked the core anything (by the monotonic clock): work that can wait starts
// once the pages have gone quiet, so that it does not hold up their own requests.
let lastRequestAt = Number.NEGATIVE_INFINITY;
const noteRequest = () => {
  lastRequestAt = performance.now();
};

/**
 * Resolves once no page has made a request for `quietMs`, and at the latest after `latestMs`
 * whatever the pages do.
 */
export function whenRequestsQuiet(quietMs: number, latestMs: number): Promise<void> {
  const deadline = performance.now() + latestMs;
  return new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      const quietFor = now - lastRequestAt;
      if (quietFor >= quietMs || now >= deadline) return resolve();
      setTimeout(check, Math.max(1, Math.min(quietMs - quietFor, deadline - now))).unref?.();
    };
    check();
  });
}

/**
 * A request channel. A refused sender makes the request fail with the sender error before any
 * argument is read. A failure of the handler itself also makes the request fail, unless the
 * handler is wrapped in `guarded`.
 */
export function handleRequest(channel: string, handler: RequestHandler): Disposer {
  ipcMain.handle(channel, async (event: IpcEvent, ...args: unknown[]) => {
    noteRequest();
    assertTrustedSender(event);
    return handler(event, ...args);
  });
  return () => ipcMain.removeHandler(channel);
}

/**
 * What a served handler receives: as many arguments as the table declares, each `unknown` until
 * the handler's own checks pass (the page is outside input). A method whose arguments the bridge
 * reshapes before sending takes whatever the wire carries.
 */
export type ServedArgs<D> =
  D extends MethodDef<any, any, any, any, infer A, any, infer W> ? (W extends true ? unknown[] : Unknowns<A>) : never;

/** What a served handler answers: the table's declared answer. */
export type ServedAnswer<D> = D extends MethodDef<any, any, any, any, any, infer R> ? R : never;

export type ServedHandler<D> = (event: IpcEvent, ...args: ServedArgs<D>) => ServedAnswer<D> | Promise<ServedAnswer<D>>;

function channelOf(entry: BridgeEntry): string {
  const channel = entry.channels[0];
  if (entry.def.dead || channel === undefined || entry.channels.length !== 1) {
    throw new Error(`${entry.path} is not served by the core`);
  }
  return channel;
}

/**
 * A request channel of the bridge table: its channel comes from the table, its answer is checked
 * against the declared one, and the sender check runs first as in `handleRequest`.
 */
export function serve<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: ServedHandler<D>): Disposer {
  if (entry.kind !== 'request') throw new Error(`${entry.path} is not a request`);
  return handleRequest(channelOf(entry), handler as RequestHandler);
}

/**
 * A one-way channel of the bridge table. A refused message is dropped; with `report`, the refusal
 * also goes to the uncaught-error hook.
 */
export function serveMessage<D extends MethodDef<'one-way'>>(
  entry: BridgeEntry<D>,
  refused: 'drop' | 'report',
  listener: (event: IpcEvent, ...args: ServedArgs<D>) => unknown,
): Disposer {
  if (entry.kind !== 'one-way') throw new Error(`${entry.path} is not a one-way message`);
  const on = refused === 'drop' ? onTrustedMessage : onCheckedMessage;
  return on(channelOf(entry), listener as MessageListener);
}

/**
 * A synchronous channel of the bridge table, answered as `onSyncRequest` answers: a refused sender,
 * or a listener that fails, gets `refusedValue` at once.
 */
export function serveSync<D extends MethodDef<'synchronous'>>(
  entry: BridgeEntry<D>,
  listener: (event: IpcSyncEvent, ...args: ServedArgs<D>) => ServedAnswer<D>,
  refusedValue: ServedAnswer<D>,
): Disposer {
  if (entry.kind !== 'synchronous') throw new Error(`${entry.path} is not a synchronous request`);
  return onSyncRequest(channelOf(entry), listener as SyncRequestListener, refusedValue);
}

/** Turns every failure of `handler` into an `IpcResult` failure carrying the error's message. */
export function guarded<A extends unknown[], R>(
  handler: (event: IpcEvent, ...args: A) => R | Promise<R>,
): (event: IpcEvent, ...args: A) => Promise<R | IpcFailure> {
  return async (event, ...args) => {
    try {
      return await handler(event, ...args);
    } catch (error) {
      return ipcFailure(error);
    }
  };
}

/** A one-way channel whose refused messages are dropped without a trace (logs, terminal input). */
export function onTrustedMessage(channel: string, listener: MessageListener): Disposer {
  return ipcMain.on(channel, (event: IpcEvent, ...args: unknown[]) => {
    if (!isTrustedSender(event)) return;
    try {
      reportRejection(listener(event, ...args));
    } catch (error) {
      reportUncaught(error);
    }
  });
}

/** A one-way channel whose refused messages are dropped and reported to the uncaught-error hook. */
export function onCheckedMessage(channel: string, listener: MessageListener): Disposer {
  return ipcMain.on(channel, (event: IpcEvent, ...args: unknown[]) => {
    try {
      assertTrustedSender(event);
      reportRejection(listener(event, ...args));
    } catch (error) {
      reportUncaught(error);
    }
  });
}

/**
 * A synchronous request: the listener's return value is the answer. A refused sender is answered
 * at once with `refusedValue`; so is a listener that fails (its error goes to the uncaught-error
 * hook), because the page waits blocked until it gets an answer.
 */
export function onSyncRequest(channel: string, listener: SyncRequestListener, refusedValue: unknown): Disposer {
  return ipcMain.onSync(channel, (event: IpcSyncEvent, ...args: unknown[]) => {
    noteRequest();
    if (!isTrustedSender(event)) {
      event.returnValue = refusedValue;
      return;
    }
    try {
      event.returnValue = listener(event, ...args);
    } catch (error) {
      event.returnValue = refusedValue;
      reportUncaught(error);
    }
  });
}
