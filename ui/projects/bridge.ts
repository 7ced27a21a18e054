// The project store's access to the page bridge: typed calls through `bridge()`, so a page outside
// the workbench (no bridge at all) fails the one request instead of breaking the store.
import type { ElectronAPI, Unsubscribe } from '../../common/bridge/table';

/** The page bridge, or undefined in a page opened outside the workbench's windows. */
export const pageBridge = (): ElectronAPI | undefined => (typeof window === 'undefined' ? undefined : window.electronAPI);

/** The page bridge; its absence throws, so a call through it fails as that request. */
export function bridge(): ElectronAPI {
  const found = pageBridge();
  if (!found) throw new Error('The page bridge is not there');
  return found;
}

/**
 * Subscribes through the member `pick` reaches; answers the remover. Without the bridge or the
 * member (a page outside the workbench, a test's partial bridge) it does nothing.
 */
export function listen<C>(pick: (api: ElectronAPI) => ((callback: C) => Unsubscribe) | undefined, callback: C): Unsubscribe {
  const found = pageBridge();
  let on: ((callback: C) => Unsubscribe) | undefined;
  try {
    on = found ? pick(found) : undefined;
  } catch {
    // A namespace the partial bridge lacks.
    on = undefined;
  }
  if (typeof on !== 'function') return () => {};
  const off: unknown = on(callback);
  return typeof off === 'function' ? (off as Unsubscribe) : () => {};
}

export const errorText = (reply: { error?: unknown } | null | undefined, fallback: string) => (typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback);
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One request through the page bridge, answered as the member `call` uses declares. A missing
 * bridge or member fails this request (a rejection), never the caller's code around it.
 */
export async function callBridge<T>(call: (api: ElectronAPI) => Promise<T>): Promise<T> {
  return await call(bridge());
}
