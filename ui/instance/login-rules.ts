// Rules of the login dialog that need no screen: which addresses its web view may open, where the
// session probe may run, and how saved logins and recent instances are listed.
import type { SavedProfile } from './auth-service';
import type { InstanceHistoryEntry } from './instance-store';

export const MAX_RECENT_ROWS = 5;

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}

/** A new window of the dialog's web view loads in it only on the instance's or the hop service's origin. */
export function mayOpenInWebView(url: string, instanceUrl: string, hopServiceUrl: string): boolean {
  const target = originOf(url);
  if (!target) return false;
  return target === originOf(instanceUrl) || target === originOf(hopServiceUrl);
}

/** The probe reads the page's session token: only on the instance's own origin, never on the hop service. */
export function mayProbe(currentUrl: string, instanceUrl: string, hopServiceUrl: string): boolean {
  const current = originOf(currentUrl);
  if (!current || current !== originOf(instanceUrl)) return false;
  let hopHost: string;
  try {
    hopHost = hopServiceUrl ? new URL(hopServiceUrl).host : '';
  } catch {
    hopHost = '';
  }
  return !hopHost || new URL(currentUrl).host !== hopHost;
}

/** The hop service's page that leads to the named instance, or null without a valid service address. */
export function hopAddress(hopServiceUrl: string, instanceName: string): string | null {
  if (!originOf(hopServiceUrl)) return null;
  const address = new URL('/hop.do', hopServiceUrl);
  address.searchParams.set('sysparm_instance', instanceName);
  return address.toString();
}

/** The hosted domain a URL's host lies under, if any. */
export function hostedDomainOf(url: string, domains: readonly string[]): string | null {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  return domains.find((d) => host.endsWith(`.${d.toLowerCase()}`)) ?? null;
}

/** A saved login's shown name: its alias, else the instance name under a hosted domain, else the host. */
export function savedLoginName(profile: SavedProfile, domains: readonly string[]): string {
  if (profile.alias) return profile.alias;
  let parsed: URL;
  try {
    parsed = new URL(profile.instanceUrl);
  } catch {
    return profile.instanceUrl;
  }
  return hostedDomainOf(profile.instanceUrl, domains) ? (parsed.hostname.split('.')[0] ?? parsed.host) : parsed.host;
}

/** A recent instance's shown name: its name with the hosted domain it lies under. */
export function recentInstanceName(entry: InstanceHistoryEntry, domains: readonly string[]): string {
  const domain = hostedDomainOf(entry.url, domains);
  return domain ? `${entry.name}.${domain}` : entry.name;
}

/** The recent instances that are not saved logins, at most five, in the history's order. */
export function recentRows(history: readonly InstanceHistoryEntry[], saved: readonly SavedProfile[]): InstanceHistoryEntry[] {
  const savedUrls = new Set(saved.map((p) => p.instanceUrl));
  return history.filter((entry) => !savedUrls.has(entry.url)).slice(0, MAX_RECENT_ROWS);
}

/** The instance-hopping gate: the e-mail ends with "@" and the maker's domain exactly as stored. */
export function mayHop(email: string, makerEmailDomain: string): boolean {
  return makerEmailDomain !== '' && email.endsWith(`@${makerEmailDomain}`);
}

/**
 * Runs inside the instance's page: the page's own session token, checked with one request that
 * carries the page's cookies. Answers the token, or null when the page holds no login.
 */
export const PROBE_SCRIPT = `(async () => {
  try {
    const token = typeof window.g_ck === 'string' ? window.g_ck : '';
    if (!token) return null;
    const response = await fetch('/api/kel/table/sys_user?sysparm_limit=1&sysparm_fields=sys_id', {
      credentials: 'include',
      headers: { Accept: 'application/json', 'X-UserToken': token },
    });
    return response.ok ? token : null;
  } catch {
    return null;
  }
})()`;
