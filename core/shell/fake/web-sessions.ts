// In-memory web sessions for the fake shell: one cookie jar per partition name.
import type { CookieDetails, SessionCookie, WebSession, WebSessions, WebSessionStorage } from '../web-session';

/**
 * Holds cookies in one array that `get`, `set` and `clearStorageData` all match by hostname, so
 * the scheme, port and path of an address play no part. While `failure` is set, both clear calls
 * reject before they record or remove anything.
 */
class FakeWebSession implements WebSession {
  readonly jar: (SessionCookie & { url: string })[] = [];
  /** What the clear calls removed, in order; set `failure` to make them fail. */
  readonly cleared: { origins: string[]; storages: WebSessionStorage[] }[] = [];
  cacheClears = 0;
  failure: Error | null = null;

  constructor(readonly partition: string) {}

  readonly cookies = {
    get: async ({ url, name }: { url: string; name?: string }): Promise<SessionCookie[]> => {
      const host = new URL(url).hostname;
      return this.jar
        .filter((c) => c.domain === host && (name === undefined || c.name === name))
        .map(({ url: _url, ...cookie }) => cookie);
    },
    set: async (details: CookieDetails): Promise<void> => {
      const domain = new URL(details.url).hostname;
      // Domain and name alone identify a cookie: setting `sid` twice on one host, first with path
      // `/a` and then `/b`, leaves a single entry, the second, at the end of the jar.
      const index = this.jar.findIndex((c) => c.domain === domain && c.name === details.name);
      if (index >= 0) this.jar.splice(index, 1);
      this.jar.push({
        url: details.url,
        name: details.name,
        value: details.value,
        domain,
        path: details.path ?? '/',
        secure: details.secure ?? false,
        httpOnly: details.httpOnly ?? false,
        ...(details.expirationDate !== undefined ? { expirationDate: details.expirationDate } : {}),
      });
    },
  };

  async clearStorageData({ origins, storages = ['cookies', 'storage'] }: { origins: readonly string[]; storages?: readonly WebSessionStorage[] }): Promise<void> {
    if (this.failure) throw this.failure;
    this.cleared.push({ origins: [...origins], storages: [...storages] });
    if (!storages.includes('cookies')) return;
    const hosts = new Set(origins.map((origin) => new URL(origin).hostname));
    // Walks backwards because `splice` shifts the later entries down; a forward loop would skip
    // the entry after each removed one.
    for (let i = this.jar.length - 1; i >= 0; i--) if (hosts.has(this.jar[i].domain)) this.jar.splice(i, 1);
  }

  async clearCache(): Promise<void> {
    if (this.failure) throw this.failure;
    this.cacheClears++;
  }
}

export class FakeWebSessions implements WebSessions {
  readonly sessions = new Map<string, FakeWebSession>();

  /**
   * Creates the session on first use and returns the same object afterwards, so callers naming one
   * partition share its jar and counters.
   */
  fromPartition(partition: string): FakeWebSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeWebSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }
}
