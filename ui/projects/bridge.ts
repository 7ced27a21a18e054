// The project store's access to the page bridge: each slice reaches its namespaces through these, so a
// missing namespace or member fails the one request instead of breaking the store.
export type Reply = { success?: boolean; data?: unknown; error?: unknown; [field: string]: unknown } | null | undefined;
type Channels = Record<string, Record<string, (...args: unknown[]) => unknown>>;

const bridgeTarget = (namespace: string): Record<string, unknown> | undefined => {
  const bridge = (typeof window === 'undefined' ? undefined : window.electronAPI) as unknown as Channels | undefined;
  // A dotted name reaches a nested namespace ("project.dev").
  return namespace.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], bridge) as Record<string, unknown> | undefined;
};

/** The bridge's namespaces; a missing one answers as a failed request. */
export function api(namespace: string): Record<string, (...args: unknown[]) => Promise<Reply>> {
  const target = bridgeTarget(namespace);
  return new Proxy({} as Record<string, (...args: unknown[]) => Promise<Reply>>, {
    get: (_t, name: string) => async (...args: unknown[]) => {
      const fn = target?.[name];
      if (typeof fn !== 'function') throw new Error(`The page bridge has no ${namespace}.${name}`);
      return (await (fn as (...a: unknown[]) => unknown)(...args)) as Reply;
    },
  });
}

/** Whether the bridge offers that member (a page outside the workbench has none). */
export function hasBridge(namespace: string, name: string): boolean {
  return typeof bridgeTarget(namespace)?.[name] === 'function';
}

/** Subscribes through a bridge member; answers the remover (one that does nothing without the member). */
export function subscribe(namespace: string, name: string, ...args: unknown[]): () => void {
  const fn = bridgeTarget(namespace)?.[name];
  if (typeof fn !== 'function') return () => {};
  const off = (fn as (...a: unknown[]) => unknown)(...args);
  return typeof off === 'function' ? (off as () => void) : () => {};
}

export const errorText = (reply: Reply, fallback: string) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback);
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
