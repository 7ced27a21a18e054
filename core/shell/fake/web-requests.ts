// In-memory web-request rules for the fake shell: tests play the browser's requests, responses,
// cookie changes and certificate requests through them.
import type {
  ClientCertificate,
  ClientCertificateRequest,
  CookieChange,
  Disposer,
  RequestDetails,
  RequestHeaderRule,
  ResponseHeaderRule,
  WebRequests,
} from '../web-requests';
import { responseRuleTakes } from '../web-request-rules';

export class FakeWebRequests implements WebRequests {
  readonly requestRules = new Set<RequestHeaderRule>();
  readonly responseRules = new Set<ResponseHeaderRule>();
  /** Granted permissions by origin, as last set. */
  readonly permissions = new Map<string, readonly string[]>();
  private readonly cookieListeners = new Set<(change: CookieChange) => void>();
  private readonly certificateListeners = new Set<(request: ClientCertificateRequest) => void>();

  onBeforeSendHeaders(rule: RequestHeaderRule): Disposer {
    this.requestRules.add(rule);
    return () => this.requestRules.delete(rule);
  }
  onHeadersReceived(rule: ResponseHeaderRule): Disposer {
    this.responseRules.add(rule);
    return () => this.responseRules.delete(rule);
  }
  async setPermissions(origin: string, granted: readonly string[]): Promise<void> {
    this.permissions.set(origin, [...granted]);
  }
  /** Counts the calls: the fake asks every rule at each request, so there is nothing to read again. */
  refreshes = 0;
  refresh(): void {
    this.refreshes++;
  }
  onCookieChanged(listener: (change: CookieChange) => void): Disposer {
    this.cookieListeners.add(listener);
    return () => this.cookieListeners.delete(listener);
  }
  onSelectClientCertificate(listener: (request: ClientCertificateRequest) => void): Disposer {
    this.certificateListeners.add(listener);
    return () => this.certificateListeners.delete(listener);
  }

  /** The headers a request goes out with after every rule. */
  sendRequest(details: Partial<RequestDetails> & { url: string }, headers: Record<string, string> = {}): Record<string, string> {
    const full: RequestDetails = { method: 'GET', frameUrl: null, isNavigation: false, isMainFrame: true, ...details, topFrameUrl: details.topFrameUrl ?? details.frameUrl ?? null };
    let out = headers;
    for (const rule of this.requestRules) if (rule.matches(full.url)) out = rule.rewrite(full, out) ?? out;
    return out;
  }

  /** The headers a page sees on a response after every rule. */
  receiveResponse(details: Partial<RequestDetails> & { url: string }, headers: Record<string, string>): Record<string, string> {
    const full: RequestDetails = { method: 'GET', frameUrl: null, isNavigation: false, isMainFrame: true, ...details, topFrameUrl: details.topFrameUrl ?? details.frameUrl ?? null };
    let out = headers;
    for (const rule of this.responseRules) if (responseRuleTakes(rule, full)) out = rule.rewrite(full, out);
    return out;
  }

  /** Whether a page of `origin` gets `permission`. */
  isGranted(origin: string, permission: string): boolean {
    return this.permissions.get(origin)?.includes(permission) ?? false;
  }

  changeCookie(change: CookieChange): void {
    for (const listener of this.cookieListeners) listener(change);
  }

  /** A site asks for a client certificate: what the listeners chose (undefined: the browser's picker). */
  requestClientCertificate(host: string, certificates: readonly ClientCertificate[]): ClientCertificate | undefined {
    let chosen: ClientCertificate | undefined;
    for (const listener of this.certificateListeners) listener({ host, certificates, select: (certificate) => (chosen = certificate) });
    return chosen;
  }
}
