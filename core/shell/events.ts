// Typed events for the shell's objects. A listener that throws must not break the shell's own
// flow (a window closing, a reply being sent), so its error is rethrown on a later tick, where it
// reaches the process's uncaught-exception hook like any other fault.
import type { CancellableEvent } from './types';

type Listener = (...args: any[]) => void;

export function reportListenerError(error: unknown): void {
  setImmediate(() => {
    throw error;
  });
}

export class ShellEvent implements CancellableEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

export class Emitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners = new Map<keyof Events, Array<{ fn: Listener; once: boolean }>>();

  on<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    this.add(event, listener as Listener, false);
    return this;
  }

  once<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    this.add(event, listener as Listener, true);
    return this;
  }

  off<K extends keyof Events>(event: K, listener: (...args: Events[K]) => void): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    const index = list.findIndex((entry) => entry.fn === (listener as Listener));
    if (index !== -1) list.splice(index, 1);
    return this;
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener in order; returns whether any was there. */
  emit<K extends keyof Events>(event: K, ...args: Events[K]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const entry of [...list]) {
      if (entry.once) this.off(event, entry.fn as never);
      try {
        (entry.fn as (...a: Events[K]) => void)(...args);
      } catch (error) {
        reportListenerError(error);
      }
    }
    return true;
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private add(event: keyof Events, fn: Listener, once: boolean): void {
    let list = this.listeners.get(event);
    if (!list) this.listeners.set(event, (list = []));
    list.push({ fn, once });
  }
}
