// What the deploy dialog shows of saved logins and typed addresses: instance names, the saved-login
// rows and their preselection.
import { usePlatformSettingsStore } from '../platform';

export interface SavedInstanceRow {
  key: string;
  alias: string;
  host: string;
  username: string;
  instanceUrl: string;
}

const LOCAL = /^(localhost|127\.0\.0\.1)/i;

/** Key of a login: its URL without a trailing "/", in lower case. */
export const instanceKey = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url).toLowerCase();

/** The instance name shown for a URL: the label under a hosted domain, else the host name. */
export function instanceNameFromUrl(text: string, domains: readonly string[] = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  const url = text.includes('://') ? text : `${LOCAL.test(text) ? 'http' : 'https'}://${text}`;
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return text;
  }
  for (const domain of domains) {
    const suffix = `.${domain.toLowerCase()}`;
    if (host.endsWith(suffix)) {
      const label = host.slice(0, -suffix.length);
      if (label && !label.includes('.')) return label;
    }
  }
  return host;
}

/** Rows of the saved logins; anything that is not a list of logins gives none. */
export function savedInstanceRows(list: unknown, domains?: readonly string[]): SavedInstanceRow[] {
  if (!Array.isArray(list)) return [];
  const rows: SavedInstanceRow[] = [];
  for (const entry of list) {
    const login = entry as { instanceUrl?: unknown; username?: unknown; alias?: unknown } | null;
    if (typeof login?.instanceUrl !== 'string' || !login.instanceUrl) continue;
    const url = login.instanceUrl;
    rows.push({
      key: instanceKey(url),
      alias: typeof login.alias === 'string' && login.alias ? login.alias : instanceNameFromUrl(url, domains),
      host: url,
      username: typeof login.username === 'string' ? login.username : '',
      instanceUrl: url,
    });
  }
  return rows;
}

/** The row chosen at opening: the connected instance's, or none; without one, the first row. */
export function preselectedRow(rows: readonly SavedInstanceRow[], connectedUrl: string | null): string | null {
  if (connectedUrl) return rows.find((row) => row.key === instanceKey(connectedUrl))?.key ?? null;
  return rows[0]?.key ?? null;
}
