// Named web sessions: the cookies the browser keeps for sites the core's windows load.
// Every window shares the one browser profile, so every partition name reaches the same cookie
// jar; the jar keys cookies by site, which keeps an instance's cookies apart from the workbench
// pages' own. A partition of its own per name would need a second browser profile.
import type { BrowserContext, CDPSession } from 'playwright-core';
import { browserHost } from './browser';

export interface SessionCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Epoch seconds; absent for a cookie that ends with the browser session. */
  expirationDate?: number;
}

/** A browser cookie as the session API reports it: no expiry for a session cookie. */
export function toSessionCookie(cookie: Awaited<ReturnType<BrowserContext['cookies']>>[number]): SessionCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
  };
}

export interface CookieDetails {
  url: string;
  name: string;
  value: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface WebSessionCookies {
  /** Cookies the browser would send to `url`, optionally only those named `name`. */
  get(filter: { url: string; name?: string }): Promise<SessionCookie[]>;
  set(details: CookieDetails): Promise<void>;
}

/** What `clearStorageData` removes: cookies and the site storage (local storage, IndexedDB, …). */
export type WebSessionStorage = 'cookies' | 'storage';

export interface WebSession {
  readonly partition: string;
  readonly cookies: WebSessionCookies;
  /**
   * Removes cookies and site storage of the given origins. The jar is shared by every partition,
   * so the origins say whose data goes; the workbench's own cookies are never touched.
   */
  clearStorageData(options: { origins: readonly string[]; storages?: readonly WebSessionStorage[] }): Promise<void>;
  /** Empties the browser's HTTP cache (one cache for the whole profile). */
  clearCache(): Promise<void>;
}

export interface WebSessions {
  fromPartition(partition: string): WebSession;
}

class BrowserWebSession implements WebSession {
  constructor(readonly partition: string) {}

  readonly cookies: WebSessionCookies = {
    async get({ url, name }) {
      const context = await browserHost.ensure();
      const cookies = await context.cookies(url);
      return cookies
        .filter((cookie) => name === undefined || cookie.name === name)
        .map(toSessionCookie);
    },
    async set({ url, name, value, path, secure, httpOnly, expirationDate }) {
      const context = await browserHost.ensure();
      const { hostname, protocol } = new URL(url);
      await context.addCookies([{
        name,
        value,
        domain: hostname,
        path: path ?? '/',
        secure: secure ?? protocol === 'https:',
        httpOnly: httpOnly ?? false,
        ...(expirationDate !== undefined ? { expires: expirationDate } : {}),
      }]);
    },
  };

  async clearStorageData({ origins, storages = ['cookies', 'storage'] }: { origins: readonly string[]; storages?: readonly WebSessionStorage[] }): Promise<void> {
    const context = await browserHost.ensure();
    for (const origin of origins) {
      const { hostname, origin: exact } = new URL(origin);
      if (storages.includes('cookies')) await context.clearCookies({ domain: hostname });
      if (storages.includes('storage')) {
        await withCdp(context, (cdp) => cdp.send('Storage.clearDataForOrigin', { origin: exact, storageTypes: 'local_storage,indexeddb,websql,cache_storage,service_workers' }));
      }
    }
  }

  async clearCache(): Promise<void> {
    const context = await browserHost.ensure();
    await withCdp(context, (cdp) => cdp.send('Network.clearBrowserCache'));
  }
}

/** A DevTools session on any page of the context; browser-wide domains answer through it. */
async function withCdp<T>(context: BrowserContext, use: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const page = context.pages().find((p) => !p.isClosed());
  if (!page) throw new Error('No browser page is open to clear the session through');
  const cdp = await context.newCDPSession(page);
  try {
    return await use(cdp);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const sessions = new Map<string, WebSession>();

export const webSessions: WebSessions = {
  fromPartition(partition) {
    let session = sessions.get(partition);
    if (!session) {
      session = new BrowserWebSession(partition);
      sessions.set(partition, session);
    }
    return session;
  },
};
