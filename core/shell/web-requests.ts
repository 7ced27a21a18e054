// Rules on the web traffic of the core's windows: response headers rewritten, request headers
// added, permission answers per origin, cookie changes reported, client-certificate requests.
//
// Every window is a page of one browser profile, so a rule cannot be bound to a partition: each
// rule says which requests it takes (by address and by the address of the frame that made them).
// Requests are taken through Playwright's routing, which answers a rewritten response in full
// (no streaming) and turns the HTTP cache off while any rule is installed. The workbench pages are
// the core's own and no rule is for them: the route leaves their origin out, so the driver passes
// their requests on by itself instead of asking the rules about each one. Cookie changes are not
// reported by the DevTools protocol: the jar is read every few seconds and compared.
// Client certificates: Chromium offers no DevTools event for a certificate request, so
// `onSelectClientCertificate` listeners are kept but never called; the browser shows its own
// picker (or, where an administrator set the AutoSelectCertificateForUrls policy, chooses by it).
import type { BrowserContext, Route } from 'playwright-core';
import { browserHost } from './browser';
import { pageServer } from './page-server';
import { responseRuleTakes } from './web-request-rules';
import { toSessionCookie, type SessionCookie } from './web-session';

export type Disposer = () => void;

export interface RequestDetails {
  url: string;
  method: string;
  /** Address of the frame that made the request (its current document), or null. */
  frameUrl: string | null;
  /** Address of the top-level document of that frame's page, or null (no frame). */
  topFrameUrl: string | null;
  /** The request belongs to a page's top-level frame. */
  isMainFrame: boolean;
  isNavigation: boolean;
}

export interface RequestHeaderRule {
  /** Which requests the rule takes; decided on the address alone, before the request is held. */
  matches(url: string): boolean;
  /** The headers to send, or undefined to send them unchanged. */
  rewrite(details: RequestDetails, headers: Record<string, string>): Record<string, string> | undefined;
}

export interface ResponseHeaderRule {
  matches(url: string): boolean;
  /**
   * Of the matched requests, those whose answer the rule rewrites; the others go to the network
   * untouched. An answer the rules rewrite reaches the page without the address it came from, so
   * a document taken here counts as a public page and may not reach loopback (its dev server's
   * socket, say): a rule takes only the requests it has to.
   */
  takes?(details: RequestDetails): boolean;
  rewrite(details: RequestDetails, headers: Record<string, string>): Record<string, string>;
}

export interface CookieChange {
  cookie: SessionCookie;
  removed: boolean;
}

export interface ClientCertificate {
  subjectName: string;
  issuerName: string;
  fingerprint: string;
}

export interface ClientCertificateRequest {
  host: string;
  certificates: readonly ClientCertificate[];
  /** Chooses a certificate; calling it with nothing lets the browser ask the user. */
  select(certificate?: ClientCertificate): void;
}

export interface WebRequests {
  onBeforeSendHeaders(rule: RequestHeaderRule): Disposer;
  onHeadersReceived(rule: ResponseHeaderRule): Disposer;
  /** Grants exactly `granted` to pages of `origin` and refuses every other permission they ask for. */
  setPermissions(origin: string, granted: readonly string[]): Promise<void>;
  onCookieChanged(listener: (change: CookieChange) => void): Disposer;
  onSelectClientCertificate(listener: (request: ClientCertificateRequest) => void): Disposer;
}

/** Every address but those of `origin` (its own pages). */
export function outsideOrigin(origin: string): RegExp {
  return new RegExp(`^(?!${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/)`);
}

/** Playwright's name: its "clipboard-write" is the sanitized write. */
function playwrightPermission(name: string): string {
  return name === 'clipboard-sanitized-write' ? 'clipboard-write' : name;
}

const COOKIE_POLL_MS = 3000;

function cookieKey(cookie: SessionCookie): string {
  return `${cookie.name}\u0000${cookie.domain}\u0000${cookie.path}`;
}

function sameCookie(a: SessionCookie, b: SessionCookie): boolean {
  return a.value === b.value && a.expirationDate === b.expirationDate && a.secure === b.secure && a.httpOnly === b.httpOnly;
}

/** What changed between two readings of the jar. */
export function diffCookies(before: ReadonlyMap<string, SessionCookie>, after: readonly SessionCookie[]): CookieChange[] {
  const changes: CookieChange[] = [];
  const seen = new Set<string>();
  for (const cookie of after) {
    const key = cookieKey(cookie);
    seen.add(key);
    const old = before.get(key);
    if (!old || !sameCookie(old, cookie)) changes.push({ cookie, removed: false });
  }
  for (const [key, cookie] of before) if (!seen.has(key)) changes.push({ cookie, removed: true });
  return changes;
}

class BrowserWebRequests implements WebRequests {
  private readonly requestRules = new Set<RequestHeaderRule>();
  private readonly responseRules = new Set<ResponseHeaderRule>();
  private readonly permissions = new Map<string, readonly string[]>();
  private readonly cookieListeners = new Set<(change: CookieChange) => void>();
  private readonly certificateListeners = new Set<(request: ClientCertificateRequest) => void>();
  private readonly routed = new WeakSet<BrowserContext>();
  private cookieTimer: NodeJS.Timeout | null = null;
  private cookies: Map<string, SessionCookie> | null = null;
  private watchingRelaunch = false;

  onBeforeSendHeaders(rule: RequestHeaderRule): Disposer {
    this.requestRules.add(rule);
    this.applyToBrowser();
    return () => this.requestRules.delete(rule);
  }

  onHeadersReceived(rule: ResponseHeaderRule): Disposer {
    this.responseRules.add(rule);
    this.applyToBrowser();
    return () => this.responseRules.delete(rule);
  }

  async setPermissions(origin: string, granted: readonly string[]): Promise<void> {
    this.permissions.set(origin, [...granted]);
    if (browserHost.isRunning) await this.applyPermissions(await browserHost.ensure(), origin, granted);
    this.applyToBrowser();
  }

  onCookieChanged(listener: (change: CookieChange) => void): Disposer {
    this.cookieListeners.add(listener);
    if (!this.cookieTimer) {
      this.cookieTimer = setInterval(() => void this.pollCookies(), COOKIE_POLL_MS);
      this.cookieTimer.unref();
    }
    return () => {
      this.cookieListeners.delete(listener);
      if (this.cookieListeners.size === 0 && this.cookieTimer) {
        clearInterval(this.cookieTimer);
        this.cookieTimer = null;
        this.cookies = null;
      }
    };
  }

  onSelectClientCertificate(listener: (request: ClientCertificateRequest) => void): Disposer {
    this.certificateListeners.add(listener);
    return () => this.certificateListeners.delete(listener);
  }

  /** The browser grants exactly these to the origin and refuses the rest. */
  private async applyPermissions(context: BrowserContext, origin: string, granted: readonly string[]): Promise<void> {
    await context.grantPermissions(granted.map(playwrightPermission), { origin });
  }

  /** Installs the routing on the running browser, and again on each browser started later. */
  private applyToBrowser(): void {
    if (browserHost.isRunning) {
      void browserHost.ensure().then((context) => this.install(context)).catch(() => undefined);
    }
    if (this.watchingRelaunch) return;
    this.watchingRelaunch = true;
    browserHost.on('disconnected', () => {
      const wait = setInterval(() => {
        if (!browserHost.isRunning) return;
        clearInterval(wait);
        void browserHost.ensure().then((context) => this.install(context)).catch(() => undefined);
      }, 250);
      wait.unref();
    });
  }

  private async install(context: BrowserContext): Promise<void> {
    if (this.routed.has(context)) return;
    this.routed.add(context);
    for (const [origin, granted] of this.permissions) await this.applyPermissions(context, origin, granted);
    // A pattern, not a function: the driver can then match it itself.
    await context.route(pageServer.isListening ? outsideOrigin(pageServer.origin) : /^/, (route) => this.handle(route));
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (![...this.requestRules, ...this.responseRules].some((rule) => rule.matches(url))) {
      await route.fallback().catch(() => undefined);
      return;
    }
    let frameUrl: string | null = null;
    let topFrameUrl: string | null = null;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      frameUrl = frame.url();
      isMainFrame = frame.parentFrame() === null;
      topFrameUrl = isMainFrame ? frameUrl : frame.page().mainFrame().url();
    } catch {
      // Service-worker requests have no frame.
    }
    const details: RequestDetails = { url: request.url(), method: request.method(), frameUrl, topFrameUrl, isMainFrame, isNavigation: request.isNavigationRequest() };
    try {
      let headers: Record<string, string> | undefined;
      for (const rule of this.requestRules) {
        if (!rule.matches(details.url)) continue;
        headers = rule.rewrite(details, headers ?? (await request.allHeaders())) ?? headers;
      }
      const responseRules = [...this.responseRules].filter((rule) => responseRuleTakes(rule, details));
      if (responseRules.length === 0) {
        await route.continue(headers ? { headers } : undefined);
        return;
      }
      const response = await route.fetch({ headers, maxRedirects: 0 });
      let answer = response.headers();
      for (const rule of responseRules) answer = rule.rewrite(details, answer);
      await route.fulfill({ response, headers: answer });
    } catch {
      await route.continue().catch(() => undefined);
    }
  }

  private async pollCookies(): Promise<void> {
    if (!browserHost.isRunning) return;
    let current: SessionCookie[];
    try {
      const context = await browserHost.ensure();
      current = (await context.cookies()).map(toSessionCookie);
    } catch {
      return;
    }
    const before = this.cookies;
    this.cookies = new Map(current.map((cookie) => [cookieKey(cookie), cookie]));
    // Session cookies never outlive the browser, so those of the first reading were set in this run.
    const changes = before ? diffCookies(before, current) : current.filter((c) => c.expirationDate === undefined).map((cookie) => ({ cookie, removed: false }));
    for (const change of changes) {
      for (const listener of this.cookieListeners) {
        try {
          listener(change);
        } catch {
          // One listener's failure is its own.
        }
      }
    }
  }
}

export const webRequests: WebRequests = new BrowserWebRequests();
