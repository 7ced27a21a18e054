// Memoises host answers for a few seconds. Failures are not kept, so the next call tries again.

const cache = new Map<string, { value: unknown; expires: number }>();

export const DEFAULT_IPC_TTL_MS = 5000;

export async function cachedIpc<T>(key: string, call: () => Promise<T>, ttl: number = DEFAULT_IPC_TTL_MS): Promise<T> {
  const hit = cache.get(key);
  if (hit && hit.expires > Date.now()) return hit.value as T;
  const value = await call();
  cache.set(key, { value, expires: Date.now() + ttl });
  return value;
}

export function invalidateIpcCache(prefix: string): void {
  for (const key of [...cache.keys()]) {
    if (key.startsWith(prefix)) cache.delete(key);
  }
}
