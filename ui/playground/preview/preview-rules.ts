// The preview's pure rules: which address a session loads and shows, which pages may receive the
// login, where the navigation guard sends a page, and how console messages become entries.
import type { PlaygroundSession } from '../playground-store';

export const SANDBOX_SEGMENT = '/.widget-sandbox-bare/';
export const OAUTH_AUTHORIZE_PATH = '/api/vlx/kobexauth/oauth/authorize';
export const MAX_LOGIN_ATTEMPTS = 2;

function parse(text: string | null | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The address with `sysparm_csr=true` added unless the query already has that parameter. */
export function withCsrParam(address: string): string {
  const url = parse(address);
  if (!url) return `${address}${address.includes('?') ? '&' : '?'}sysparm_csr=true`;
  if (!url.searchParams.has('sysparm_csr')) url.searchParams.append('sysparm_csr', 'true');
  return url.toString();
}

/** The widget's sandbox page on the dev server. */
export const sandboxAddress = (devServerUrl: string, widgetId: string) => `${devServerUrl.replace(/\/+$/, '')}${SANDBOX_SEGMENT}${widgetId}`;

/** What the session's web view loads, or null when it has nothing to show. */
export function sessionSource(session: PlaygroundSession | null, devServerUrl: string | null | undefined): string | null {
  if (!session) return null;
  if (session.previewMode === 'instance' && session.instanceUrl) return withCsrParam(session.instanceUrl);
  if (session.devServerBaseUrl) return session.devServerBaseUrl;
  if (session.type === 'widget' && !session.isLoading && devServerUrl) return sandboxAddress(devServerUrl, session.targetId);
  return null;
}

/** The address shown for the active session, or null (then the view shows no address row). */
export function sessionAddress(session: PlaygroundSession | null, devServerUrl: string | null | undefined): string | null {
  if (!session) return null;
  if (session.previewMode === 'instance' && session.instanceUrl) return session.instanceUrl;
  if (session.devServerBaseUrl) return session.devServerBaseUrl;
  if (session.type === 'widget' && devServerUrl) return sandboxAddress(devServerUrl, session.targetId);
  return null;
}

/** The breadcrumb's pieces: "<protocol>//<host>" and the path's segments; null for text that does not parse. */
export function breadcrumbParts(address: string): { origin: string; segments: string[] } | null {
  const url = parse(address);
  if (!url || !url.host) return null;
  const segments = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  return { origin: `${url.protocol}//${url.host}`, segments };
}

/** The exact origin (scheme, host, port) of an address, or null. */
export function originOf(address: string | null | undefined): string | null {
  const url = parse(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.origin;
}

export const isHttpAddress = (text: string) => originOf(text.trim()) !== null;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackOrigin(address: string | null | undefined): boolean {
  const url = parse(address);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Whether the page may get the login: its origin must be the session's and one of the origins this
 * system trusts with credentials (the instance, the deploy target, the project's own dev server).
 */
export function mayReceiveCredentials(pageUrl: string, sessionUrl: string | null | undefined, trusted: Array<string | null | undefined>): boolean {
  const page = originOf(pageUrl);
  if (!page || page !== originOf(sessionUrl)) return false;
  return trusted.some((t) => originOf(t) === page);
}

/** A page of the platform's login form: its path names it. */
export function isLoginAddress(address: string): boolean {
  const url = parse(address);
  return url ? url.pathname.includes('/login.do') : address.includes('/login.do');
}

const pathEnds = (url: URL, suffix: string) => url.pathname.endsWith(suffix);

export type GuardDecision = { action: 'allow'; oauth: boolean } | { action: 'redirect'; to: string };

/** Before a page-started navigation of a dev-server preview: let it go, or send it to the local login. */
export function guardNavigation(target: string, devServerUrl: string): GuardDecision {
  const url = parse(target);
  if (url && url.pathname.includes(OAUTH_AUTHORIZE_PATH)) return { action: 'allow', oauth: true };
  if (url && (LOOPBACK_HOSTS.has(url.hostname) || pathEnds(url, '/login.do') || pathEnds(url, '/welcome.do'))) return { action: 'allow', oauth: false };
  const origin = originOf(devServerUrl);
  if (!origin) return { action: 'allow', oauth: false };
  return { action: 'redirect', to: `${origin}/login.do` };
}

export interface NavigationMemory {
  loginReturn: string | null;
  oauthReturn: string | null;
}

export type NavigationStep = { memory: NavigationMemory; load: string | null; record: boolean; leftLogin: boolean };

/** After a completed navigation in instance mode: reset the login, and return to where a login or OAuth round began. */
export function afterNavigation(url: string, memory: NavigationMemory): NavigationStep {
  const leftLogin = !url.includes('/login.do');
  if (url.includes('/welcome.do') && memory.loginReturn) return { memory: { ...memory, loginReturn: null }, load: memory.loginReturn, record: false, leftLogin };
  if (memory.oauthReturn && !url.includes(OAUTH_AUTHORIZE_PATH) && !url.includes('/login.do')) {
    const back = memory.oauthReturn;
    const next = { ...memory, oauthReturn: null };
    if (back !== url) return { memory: next, load: back, record: false, leftLogin };
    return { memory: next, load: null, record: true, leftLogin };
  }
  return { memory, load: null, record: true, leftLogin };
}

/** The project's experience suffix from the experience file's text. */
export function experienceSuffixIn(text: string): string | null {
  const m = /url_suffix:\s*(?:'([^'"]*)'|"([^'"]*)")/.exec(text);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** The screenshot's text for the composer. */
export function screenshotPrompt(session: Pick<PlaygroundSession, 'label' | 'targetId' | 'type'>): string {
  const label = session.label ?? session.targetId;
  const parts = [`Widget: ${label}`, `ID: ${session.targetId}`];
  if (session.type !== 'widget') parts.push(`Type: ${session.type}`);
  return `[${parts.join(' | ')}]\n\nHelp me debug this widget:`;
}

export interface ConsoleMessage {
  level: string;
  message: string;
}

/** A console message of the preview page, or null when it is none or comes from another origin. */
export function consoleMessageOf(data: unknown, origin: string, source: string | null): ConsoleMessage | null {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== 'console') return null;
  const expected = originOf(source);
  if (!expected || originOf(origin) !== expected) return null;
  const { level, message } = data as { level?: unknown; message?: unknown };
  let text: string;
  if (typeof message === 'string') text = message;
  else {
    try {
      text = JSON.stringify(message) ?? String(message);
    } catch {
      text = String(message);
    }
  }
  return { level: typeof level === 'string' ? level : 'log', message: text };
}
