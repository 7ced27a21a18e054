// The rules of the web sessions as pure functions: which headers a loopback answer keeps, when a
// platform request gets the Basic header, which client certificate is chosen, how a session
// cookie is stored again.
import type { ClientCertificate, CookieDetails, RequestDetails, SessionCookie } from '../shell';

export const SESSION_COOKIE_LIFETIME_S = 172_800;
export const PLATFORM_PERMISSIONS: readonly string[] = ['clipboard-read', 'clipboard-sanitized-write', 'notifications'];
/** The workbench pages dictate and copy; no other page gets the microphone. */
export const WORKBENCH_PAGE_PERMISSIONS: readonly string[] = ['microphone', 'clipboard-sanitized-write'];

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//i;

/** http://localhost/…, http://localhost:<port>/…, and the same for 127.0.0.1. */
export function isLoopbackUrl(url: string): boolean {
  return LOOPBACK.test(url);
}

/** Drops every frame-ancestors directive of a policy, up to and including its semicolon. */
export function removeFrameAncestors(policy: string): string {
  return policy
    .replace(/(^|[;,])[ \t]*frame-ancestors\b[^;,]*;?/gi, '$1')
    .replace(/^[\s;,]+/, '')
    .replace(/,\s*,/g, ',')
    .trim();
}

/** The headers of a loopback answer without what forbids framing; other headers unchanged. */
export function stripFrameBlockingHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') continue;
    if (lower === 'content-security-policy' || lower === 'content-security-policy-report-only') {
      const kept = removeFrameAncestors(value);
      if (kept) out[name] = kept;
      continue;
    }
    out[name] = value;
  }
  return out;
}

export interface PlatformLogin {
  instanceUrl?: string;
  username?: string;
  password?: string;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

/** The instance's origin when its address is one the Basic header may go to, else null. */
export function instanceOrigin(instanceUrl: string | undefined): URL | null {
  if (!instanceUrl) return null;
  try {
    const url = new URL(instanceUrl);
    // Plain http only for an instance on this machine: a password never crosses the network unencrypted.
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url;
    return null;
  } catch {
    return null;
  }
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && (a.port || defaultPort(a.protocol)) === (b.port || defaultPort(b.protocol));
}

/** Whether the address is the instance's own origin (scheme, host and port). */
export function isInstanceUrl(url: string, login: PlatformLogin | null): boolean {
  const instance = instanceOrigin(login?.instanceUrl);
  if (!instance) return false;
  try {
    return sameOrigin(new URL(url), instance);
  } catch {
    return false;
  }
}

/** The addresses that may get the Basic header: the instance's origin, for a password login only. */
export function passwordInstanceAddresses(login: PlatformLogin | null): RegExp | null {
  if (!login?.username || !login.password) return null;
  const instance = instanceOrigin(login.instanceUrl);
  if (!instance) return null;
  const port = instance.port ? `:${instance.port}` : `(?::${defaultPort(instance.protocol)})?`;
  return new RegExp(`^${instance.protocol}//${instance.hostname.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}${port}/`, 'i');
}

/**
 * The Authorization value for a request of the platform session, or null to send it unchanged:
 * only a password login, only to the instance's own origin, and never over a header the request
 * already has. It goes to a view's top-level page being opened on the instance, and to what a page
 * showing the instance at its top level loads and opens; a frame or a form post of any other page
 * (a dev-server or typed page) does not carry the login.
 */
export function basicAuthorizationFor(details: RequestDetails, headers: Record<string, string>, login: PlatformLogin | null): string | null {
  if (!login?.username || !login.password) return null;
  if (!isInstanceUrl(details.url, login)) return null;
  const topOnInstance = details.topFrameUrl !== null && isInstanceUrl(details.topFrameUrl, login);
  let fromInstanceView: boolean;
  if (details.isNavigation && details.isMainFrame) fromInstanceView = details.method === 'GET' || topOnInstance;
  else if (details.isNavigation) fromInstanceView = topOnInstance;
  else fromInstanceView = topOnInstance && details.frameUrl !== null && isInstanceUrl(details.frameUrl, login);
  if (!fromInstanceView) return null;
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'authorization')) return null;
  return `Basic ${Buffer.from(`${login.username}:${login.password}`, 'utf8').toString('base64')}`;
}

/** `host` is `domain` or a sub-domain of it (on a label boundary). */
export function hostMatchesDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase().replace(/^\./, '').replace(/\.$/, '');
  return d !== '' && (h === d || h.endsWith(`.${d}`));
}

export type CertificateChoice =
  | { action: 'select'; certificate: ClientCertificate; log: { level: 'debug'; message: string } }
  | { action: 'picker'; log: { level: 'debug'; message: string } }
  | { action: 'none'; log: { level: 'warn'; message: string } };

export function chooseClientCertificate(host: string, certificates: readonly ClientCertificate[], platformDomains: readonly string[]): CertificateChoice {
  if (certificates.length === 0) return { action: 'none', log: { level: 'warn', message: `[Main] Client certificate requested for ${host} but none available in keychain` } };
  if (platformDomains.some((domain) => hostMatchesDomain(host, domain))) {
    return {
      action: 'select',
      certificate: certificates[0],
      log: { level: 'debug', message: `[Main] Client certificate requested for ${host}, ${certificates.length} cert(s) available` },
    };
  }
  return { action: 'picker', log: { level: 'debug', message: `[Main] Client certificate requested for ${host}, showing picker` } };
}

/** The cookie stored again with a lifetime, or null when it is to be left as it is. */
export function persistedCookie(cookie: SessionCookie, removed: boolean, nowMs: number): CookieDetails | null {
  if (removed || cookie.expirationDate !== undefined) return null;
  const host = cookie.domain.replace(/^\./, '');
  return {
    url: `${cookie.secure ? 'https' : 'http'}://${host}${cookie.path}`,
    name: cookie.name,
    value: cookie.value,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    expirationDate: Math.floor(nowMs / 1000) + SESSION_COOKIE_LIFETIME_S,
  };
}
