// The rules installed on the web sessions at start-up: the safe-file route, the platform
// session's cookies kept across restarts, frame-blocking headers removed from loopback answers,
// the platform session's Basic header and permissions, and the client-certificate choice.
import { DEFAULT_HOSTED_PLATFORM_DOMAINS, hostedPlatformDomainsFrom } from '../../common/platform-domains';
import { SAFE_FILE_SCHEME } from '../../common/safe-file-url';
import { protocol, webRequests, webSessions, type SessionCookie } from '../shell';
import { getDocsPort } from './docs';
import { log } from './logger';
import { handleSafeFileRequest } from './safe-file';
import { readSettings } from './settings';
import {
  PLATFORM_PERMISSIONS,
  basicAuthorizationFor,
  chooseClientCertificate,
  hostMatchesDomain,
  instanceOrigin,
  isInstanceUrl,
  isLoopbackUrl,
  passwordInstanceAddresses,
  persistedCookie,
  stripFrameBlockingHeaders,
  type PlatformLogin,
} from './web-session-rules';

export function getHostedPlatformDomains(): string[] {
  try {
    return hostedPlatformDomainsFrom(readSettings().hostedPlatformDomains);
  } catch {
    // Unreadable settings: the defaults.
    return [...DEFAULT_HOSTED_PLATFORM_DOMAINS];
  }
}

/** The platform session: its partition and the login it is for, handed in by the platform client. */
export interface PlatformSessionSource {
  partition: string;
  getLogin(): PlatformLogin | null;
}

let platformSource: PlatformSessionSource | null = null;

export function setPlatformSessionSource(source: PlatformSessionSource): void {
  platformSource = source;
}

function platformLogin(): PlatformLogin | null {
  try {
    return platformSource?.getLogin() ?? null;
  } catch {
    return null;
  }
}

export function registerSafeFileProtocol(): void {
  protocol.handle(SAFE_FILE_SCHEME, handleSafeFileRequest);
}

/** A cookie of the platform session: the instance's, or one of the platform's hosted domains. */
function isPlatformCookie(cookie: SessionCookie): boolean {
  const host = cookie.domain.replace(/^\./, '');
  const instance = instanceOrigin(platformLogin()?.instanceUrl);
  if (instance && hostMatchesDomain(instance.hostname, host)) return true;
  return getHostedPlatformDomains().some((domain) => hostMatchesDomain(host, domain));
}

export function startPlatformCookiePersistence(): void {
  if (!platformSource) throw new Error('The platform session source is not set');
  const session = webSessions.fromPartition(platformSource.partition);
  webRequests.onCookieChanged(({ cookie, removed }) => {
    if (!isPlatformCookie(cookie)) return;
    const details = persistedCookie(cookie, removed, Date.now());
    if (!details) return;
    session.cookies.set(details).catch((error: unknown) => {
      log.error('[Main] Error persisting cookie:', (error as Error)?.message ?? String(error), cookie.name);
    });
  });
}

/** The docs server is the core's own: its answers are never rewritten. */
function isCoreOwnOrigin(url: string): boolean {
  try {
    const { hostname, port } = new URL(url);
    return hostname === '127.0.0.1' && Number(port) === getDocsPort();
  } catch {
    return false;
  }
}

export function installLoopbackFrameRule(): void {
  webRequests.onHeadersReceived({
    matches: (url) => isLoopbackUrl(url) && !isCoreOwnOrigin(url),
    // Only a document shown in a frame is refused by these headers; a page of its own (the
    // preview's) must keep its loopback address, or its dev server's reload socket is refused.
    takes: (details) => details.isNavigation && !details.isMainFrame,
    rewrite: (_details, headers) => stripFrameBlockingHeaders(headers),
  });
}

let permissionsOrigin: string | null = null;

/** The permission list follows whichever instance the platform connection names now. */
function ensurePlatformPermissions(origin: string): void {
  if (permissionsOrigin === origin) return;
  permissionsOrigin = origin;
  webRequests.setPermissions(origin, PLATFORM_PERMISSIONS).catch((error: unknown) => {
    permissionsOrigin = null;
    log.warn('[Main] Could not set the platform session permissions', (error as Error)?.message);
  });
}

/** The platform connection changed: the requests taken for its Basic header follow it. */
export function platformLoginChanged(): void {
  webRequests.refresh();
}

export function configurePlatformSession(): void {
  webRequests.onBeforeSendHeaders({
    // Only a password login adds a header, so only then are the instance's requests held.
    addresses: () => passwordInstanceAddresses(platformLogin()),
    matches: (url) => isInstanceUrl(url, platformLogin()),
    rewrite: (details, headers) => {
      const login = platformLogin();
      const instance = instanceOrigin(login?.instanceUrl);
      if (instance) ensurePlatformPermissions(instance.origin);
      const authorization = basicAuthorizationFor(details, headers, login);
      return authorization ? { ...headers, Authorization: authorization } : undefined;
    },
  });
  const instance = instanceOrigin(platformLogin()?.instanceUrl);
  if (instance) ensurePlatformPermissions(instance.origin);
}

export function installCertificateHandler(): void {
  webRequests.onSelectClientCertificate((request) => {
    try {
      const choice = chooseClientCertificate(request.host, request.certificates, getHostedPlatformDomains());
      if (choice.log.level === 'warn') log.warn(choice.log.message);
      else log.debug(choice.log.message);
      if (choice.action === 'select') request.select(choice.certificate);
    } catch (error) {
      log.error('[Main] Error handling client certificate request:', error);
    }
  });
}

/** For tests. */
export function resetWebSessionsForTests(): void {
  permissionsOrigin = null;
}
