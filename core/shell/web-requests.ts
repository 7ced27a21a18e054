// Rules on the web traffic of the core's windows: response headers rewritten, request headers
// added, permission answers per origin, cookie changes reported, client-certificate requests.
//
// Every window is a page of one browser profile, so a rule cannot be bound to a partition: each
// rule says which requests it takes (by address and by the address of the frame that made them).
// The driver holds every request it routes until the core answers it, and keeps an object for it
// until it has ended (`driver-records.ts`), so no request is routed that need not be: request
// rules name the addresses they may take and only those go through Playwright's routing (which
// turns the HTTP cache off while a route is installed); none at all while no rule names one. Response rules
// act on documents only: each page's own DevTools session holds its documents' answers (nothing
// is kept per request), and an answer a rule rewrites is given again whole. The workbench pages
// are the core's own and no request rule is for them. Cookie changes are not reported by
// the DevTools protocol: the jar is read every few seconds and compared.
// Client certificates: Chromium offers no DevTools event for a certificate request, so
// `onSelectClientCertificate` listeners are kept but never called; the browser shows its own
// picker (or, where an administrator set the AutoSelectCertificateForUrls policy, chooses by it).
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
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
  /**
   * The addresses the rule may take now, matched by the browser driver before a request is held,
   * or null for none; without it, every address. Only these requests are routed through the core.
   * A rule whose addresses change has `webRequests.refresh()` called.
   */
  addresses?(): RegExp | null;
  /** Which requests the rule takes; decided on the address alone, before the request is held. */
  matches(url: string): boolean;
  /** The headers to send, or undefined to send them unchanged. */
  rewrite(details: RequestDetails, headers: Record<string, string>): Record<string, string> | undefined;
}

/** A rule on the answers to document requests (pages and frames); other answers are never held. */
export interface ResponseHeaderRule {
  matches(url: string): boolean;
  /**
   * Of the matched requests, those whose answer the rule rewrites; the others pass untouched. An
   * answer given again reaches the page without the address it came from, so a document taken
   * here counts as a public page and may not reach loopback (its dev server's socket, say): a rule
   * takes only the requests it has to.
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
  /** Reads the request rules' addresses again (one of them changed). */
  refresh(): void;
}

/** Every address but those of `origin` (its own pages). */
export function outsideOrigin(origin: string): RegExp {
  return new RegExp(`^(?!${origin.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/)`);
}

/** One pattern for the driver: the rules' addresses, outside `origin` when one is given; null for none. */
export function routedAddresses(addresses: readonly (RegExp | null)[], origin: string | null): RegExp | null {
  const taken = addresses.filter((pattern): pattern is RegExp => pattern !== null);
  if (taken.length === 0) return null;
  // Case folded for all when one folds: the handler checks each rule's own `matches` again.
  const flags = taken.some((pattern) => pattern.flags.includes('i')) ? 'i' : '';
  const union = taken.map((pattern) => `(?:${pattern.source})`).join('|');
  const outside = origin === null ? '' : outsideOrigin(origin).source.slice(1);
  return new RegExp(`^${outside}(?:${union})`, flags);
}

/** Header lines as one record by lower-case name; a repeated name keeps every value, one a line. */
export function headerRecord(entries: readonly { name: string; value: string }[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of entries) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}\n${value}` : value;
  }
  return out;
}

/** The record back as header lines, each value of a repeated name on a line of its own. */
export function headerEntries(record: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(record).flatMap(([name, value]) => value.split('\n').map((line) => ({ name, value: line })));
}

interface DocumentResponsePaused {
  requestId: string;
  frameId: string;
  request: { url: string; method: string };
  responseHeaders?: { name: string; value: string }[];
  responseStatusCode?: number;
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
  private readonly installed = new WeakSet<BrowserContext>();
  /** The route on each context and the pattern it was made for. */
  private readonly routes = new WeakMap<BrowserContext, { pattern: RegExp; handler: (route: Route) => Promise<void> }>();
  /** Each page's own DevTools session, while response rules hold its documents. */
  private readonly documentSessions = new Map<Page, Promise<CDPSession | null>>();
  private preparing: (() => void) | null = null;
  private cookieTimer: NodeJS.Timeout | null = null;
  private cookies: Map<string, SessionCookie> | null = null;
  private watchingRelaunch = false;

  onBeforeSendHeaders(rule: RequestHeaderRule): Disposer {
    this.requestRules.add(rule);
    this.applyToBrowser();
    return () => {
      this.requestRules.delete(rule);
      this.refresh();
    };
  }

  onHeadersReceived(rule: ResponseHeaderRule): Disposer {
    this.responseRules.add(rule);
    this.holdDocuments();
    return () => {
      this.responseRules.delete(rule);
      if (this.responseRules.size === 0) this.releaseDocuments();
    };
  }

  refresh(): void {
    if (!browserHost.isRunning) return;
    void browserHost.ensure().then((context) => this.updateRoute(context)).catch(() => undefined);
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

  /** Installs the permissions and routing on the running browser, and again on each browser started later. */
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
    if (!this.installed.has(context)) {
      this.installed.add(context);
      for (const [origin, granted] of this.permissions) await this.applyPermissions(context, origin, granted);
    }
    await this.updateRoute(context);
  }

  /** One route for the addresses the request rules name now; none when they name none. */
  private async updateRoute(context: BrowserContext): Promise<void> {
    const pattern = routedAddresses(
      [...this.requestRules].map((rule) => (rule.addresses ? rule.addresses() : /^/)),
      pageServer.isListening ? pageServer.origin : null,
    );
    const current = this.routes.get(context);
    if (current && pattern && current.pattern.source === pattern.source && current.pattern.flags === pattern.flags) return;
    if (!current && !pattern) return;
    this.routes.delete(context);
    if (current) await context.unroute(current.pattern, current.handler).catch(() => undefined);
    if (!pattern) return;
    const handler = (route: Route) => this.handle(route);
    this.routes.set(context, { pattern, handler });
    // A pattern, not a function: the driver can then match it itself.
    await context.route(pattern, handler);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (![...this.requestRules].some((rule) => rule.matches(url))) {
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
    const details: RequestDetails = { url, method: request.method(), frameUrl, topFrameUrl, isMainFrame, isNavigation: request.isNavigationRequest() };
    try {
      let headers: Record<string, string> | undefined;
      for (const rule of this.requestRules) {
        if (!rule.matches(details.url)) continue;
        headers = rule.rewrite(details, headers ?? (await request.allHeaders())) ?? headers;
      }
      await route.continue(headers ? { headers } : undefined);
    } catch {
      await route.continue().catch(() => undefined);
    }
  }

  /** Document answers are held on every page of the profile while a response rule is installed. */
  private holdDocuments(): void {
    if (this.preparing) return;
    this.preparing = browserHost.preparePages((page) => this.holdDocumentsOf(page));
  }

  private releaseDocuments(): void {
    this.preparing?.();
    this.preparing = null;
    const sessions = [...this.documentSessions.values()];
    this.documentSessions.clear();
    for (const session of sessions) void session.then((cdp) => cdp?.detach()).catch(() => undefined);
  }

  private holdDocumentsOf(page: Page): Promise<void> {
    const known = this.documentSessions.get(page);
    if (known) return known.then(() => undefined);
    const opening = (async () => {
      try {
        const cdp = await page.context().newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        (cdp as unknown as { on(event: 'Fetch.requestPaused', listener: (event: DocumentResponsePaused) => void): void }).on('Fetch.requestPaused', (event) =>
          void this.answerDocument(cdp, page, targetInfo.targetId, event),
        );
        await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
        return cdp;
      } catch {
        // The page closed meanwhile.
        return null;
      }
    })();
    this.documentSessions.set(page, opening);
    page.once('close', () => this.documentSessions.delete(page));
    return opening.then(() => undefined);
  }

  private async answerDocument(cdp: CDPSession, page: Page, targetId: string, event: DocumentResponsePaused): Promise<void> {
    const { requestId } = event;
    try {
      // The main frame's id is its target's.
      const isMainFrame = event.frameId === targetId;
      const topFrameUrl = page.url() || null;
      const details: RequestDetails = {
        url: event.request.url,
        method: event.request.method,
        frameUrl: isMainFrame ? topFrameUrl : null,
        topFrameUrl,
        isMainFrame,
        isNavigation: true,
      };
      const rules = [...this.responseRules].filter((rule) => responseRuleTakes(rule, details));
      if (rules.length === 0 || !event.responseHeaders) {
        await cdp.send('Fetch.continueResponse', { requestId });
        return;
      }
      let answer = headerRecord(event.responseHeaders);
      for (const rule of rules) answer = rule.rewrite(details, answer);
      // The browser checks a document's framing on the headers it received, so the answer is
      // given again whole with the new ones.
      const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
      await cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: event.responseStatusCode ?? 200,
        responseHeaders: headerEntries(answer),
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    } catch {
      await cdp.send('Fetch.continueResponse', { requestId }).catch(() => undefined);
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
