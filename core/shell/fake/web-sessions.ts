// In-memory web sessions for the fake shell: one cookie jar per partition name.
import type { CookieDetails, SessionCookie, WebSession, WebSessions } from '../web-session';

class FakeWebSession implements WebSession {
  readonly jar: (SessionCookie & { url: string })[] = [];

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
}

export class FakeWebSessions implements WebSessions {
  readonly sessions = new Map<string, FakeWebSession>();

  fromPartition(partition: string): FakeWebSession {
    let session = this.sessions.get(partition);
    if (!session) {
      session = new FakeWebSession(partition);
      this.sessions.set(partition, session);
    }
    return session;
  }
}
