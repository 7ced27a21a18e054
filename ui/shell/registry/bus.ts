// The in-page bus: synchronous services, events and commands shared by the built-in plug-ins.
import { useEffect, useRef, useState } from 'react';

type AnyFn = (...args: unknown[]) => unknown;
type Listener = (payload: unknown) => void;

const services = new Map<string, object>();
const listeners = new Map<string, Set<Listener>>();
const commands = new Map<string, AnyFn>();
const disposers = new Map<string, (() => void)[]>();

/**
 * Registering an id again replaces the earlier service; callers that kept the old object go on
 * using it.
 */
export function registerService(id: string, service: object): void {
  services.set(id, service);
}

/**
 * T is a plain cast with no runtime check, so the caller answers for the shape it asks for.
 */
export function getService<T extends object = Record<string, unknown>>(id: string): T {
  const s = services.get(id);
  if (!s) throw new Error(`[bundledPluginBus] Service not registered: ${id}`);
  return s as T;
}

export function tryGetService<T extends object = Record<string, unknown>>(id: string): T | null {
  return (services.get(id) as T | undefined) ?? null;
}

export function unregisterService(id: string): void {
  services.delete(id);
}

/**
 * A missing service, a member that is no function, or a throw inside the member surfaces
 * synchronously; only what the member returns is wrapped in a promise.
 */
function callService(id: string, method: string, ...args: unknown[]): Promise<unknown> {
  const member = (getService(id) as Record<string, unknown>)[method];
  if (typeof member !== 'function') throw new Error(`[bundledPluginBus] Service ${id}.${method} is not a function`);
  // Called unbound on purpose: services are built from closures.
  const fn = member as AnyFn;
  return Promise.resolve(fn(...args));
}

export function emitEvent(name: string, payload?: unknown): void {
  const set = listeners.get(name);
  if (!set) return;
  // Walking a copy makes listeners added during this emit wait for the next one. A throw reaches
  // the emitter and skips the remaining listeners.
  for (const l of [...set]) {
    // A listener removed by an earlier one in this emit does not run.
    if (set.has(l)) l(payload);
  }
}

export function onEvent(name: string, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  // The Set holds a function once per event, so adding it twice gives one call per emit, and
  // either disposer removes it.
  set.add(listener);
  return () => {
    listeners.get(name)?.delete(listener);
  };
}

function onceEvent(name: string, listener: Listener): () => void {
  const wrapper: Listener = (payload) => {
    // Removal comes before the call, so a listener that emits the same event again does not run a
    // second time.
    remove();
    listener(payload);
  };
  const remove = onEvent(name, wrapper);
  return remove;
}

export function registerCommand(id: string, handler: AnyFn): void {
  commands.set(id, handler);
}

export function unregisterCommand(id: string): void {
  commands.delete(id);
}

export function hasCommand(id: string): boolean {
  return commands.has(id);
}

export function executeCommand(id: string, ...args: unknown[]): unknown {
  const handler = commands.get(id);
  if (!handler) throw new Error(`[bundledPluginBus] No command registered: ${id}`);
  return handler(...args);
}

export function onDeactivate(pluginId: string, disposer: () => void): void {
  const list = disposers.get(pluginId) ?? [];
  list.push(disposer);
  disposers.set(pluginId, list);
}

export const ide = {
  services: {
    register: registerService,
    get: getService,
    tryGet: tryGetService,
    unregister: unregisterService,
    call: callService,
  },
  events: {
    emit: emitEvent,
    on: onEvent,
    once: onceEvent,
  },
  commands: {
    register: registerCommand,
    unregister: unregisterCommand,
    has: hasCommand,
    // Lookup failures and throws from the handler escape before any promise exists, so a caller
    // needs try/catch as well as a rejection handler.
    execute: (id: string, ...args: unknown[]): Promise<unknown> => {
      const result = executeCommand(id, ...args);
      return Promise.resolve(result);
    },
  },
};

/**
 * Folds the payloads of one event into component state. Events emitted before the effect has
 * subscribed are missed, and a later change of initial has no effect.
 */
export function useBusValue<T, P = unknown>(name: string, initial: T, reducer: (payload: P, prev: T) => T): T {
  const [value, setValue] = useState(initial);
  const reducerRef = useRef(reducer);
  // The ref lets the subscription call the newest reducer without subscribing again on each
  // render.
  reducerRef.current = reducer;
  useEffect(
    () => onEvent(name, (payload) => setValue((prev) => reducerRef.current(payload as P, prev))),
    [name],
  );
  return value;
}
