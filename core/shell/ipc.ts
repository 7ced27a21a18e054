// The core side of the channels: one handler per request channel, listeners for one-way and
// synchronous messages. The transport (and the fake shell) hand every message here together with
// the sending page and the frame address the browser reports for it.
import { reportListenerError } from './events';
import type { Disposer, InvokeHandler, IpcEvent, IpcMain, IpcSyncEvent, OneWayListener, PageContents, SyncListener } from './types';

export type InvokeOutcome = { ok: true; value: unknown } | { ok: false; error: string };

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const invokeFailure = (channel: string, error: unknown): InvokeOutcome => ({
  ok: false,
  error: `Error invoking remote method '${channel}': ${messageOf(error)}`,
});

const isThenable = (value: unknown): value is PromiseLike<unknown> => (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as PromiseLike<unknown>).then === 'function';

export function makeIpcEvent(sender: PageContents, senderUrl: string | null): IpcEvent {
  return { senderFrame: senderUrl === null ? null : { url: senderUrl }, sender };
}

export class ShellIpcMain implements IpcMain {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly oneWay = new Map<string, OneWayListener[]>();
  private readonly sync = new Map<string, SyncListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayListener): Disposer {
    return this.add(this.oneWay, channel, listener);
  }

  onSync(channel: string, listener: SyncListener): Disposer {
    return this.add(this.sync, channel, listener);
  }

  removeListener(channel: string, listener: OneWayListener | SyncListener): void {
    for (const table of [this.oneWay, this.sync] as Map<string, Array<OneWayListener | SyncListener>>[]) {
      const list = table.get(channel);
      const index = list?.indexOf(listener) ?? -1;
      if (list && index !== -1) list.splice(index, 1);
    }
  }

  removeAllListeners(channel: string): void {
    this.oneWay.delete(channel);
    this.sync.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A request: the handler's value, or the failure the page's `invoke` rejects with. */
  dispatchInvoke(event: IpcEvent, channel: string, args: unknown[]): Promise<InvokeOutcome> {
    return new Promise((resolve) => this.answerInvoke(event, channel, args, resolve));
  }

  /**
   * A request whose outcome goes to `answer`: at once when the handler returns a value, as soon as
   * its promise settles when it returns one. Each queued step between a handler and its answer is
   * time the page's request waits, so none is added here.
   */
  answerInvoke(event: IpcEvent, channel: string, args: unknown[], answer: (outcome: InvokeOutcome) => void): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      answer({ ok: false, error: `No handler registered for '${channel}'` });
      return;
    }
    let value: unknown;
    try {
      value = handler(event, ...args);
    } catch (error) {
      answer(invokeFailure(channel, error));
      return;
    }
    if (isThenable(value)) {
      Promise.resolve(value).then(
        (settled) => answer({ ok: true, value: settled }),
        (error: unknown) => answer(invokeFailure(channel, error)),
      );
    } else answer({ ok: true, value });
  }

  /** A one-way message; dropped when nothing listens. */
  dispatchOneWay(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.oneWay.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /** A synchronous request: what the listener put in `returnValue`. */
  dispatchSync(event: IpcEvent, channel: string, args: unknown[]): InvokeOutcome {
    const listeners = this.sync.get(channel);
    if (!listeners || listeners.length === 0) return { ok: false, error: `No listener registered for synchronous channel '${channel}'` };
    const syncEvent: IpcSyncEvent = { ...event, returnValue: undefined };
    try {
      for (const listener of [...listeners]) listener(syncEvent, ...args);
    } catch (error) {
      return { ok: false, error: `Error in synchronous channel '${channel}': ${messageOf(error)}` };
    }
    return { ok: true, value: syncEvent.returnValue };
  }

  private add<L>(table: Map<string, L[]>, channel: string, listener: L): Disposer {
    let list = table.get(channel);
    if (!list) table.set(channel, (list = []));
    list.push(listener);
    return () => {
      const current = table.get(channel);
      const index = current?.indexOf(listener) ?? -1;
      if (current && index !== -1) current.splice(index, 1);
    };
  }
}

export const ipcMain = new ShellIpcMain();
