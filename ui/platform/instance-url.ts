// The one rule for a typed instance address, and the instance name the history keeps.
import { usePlatformSettingsStore } from './platform-settings';

const LOCAL_HOST = '(?:localhost|127\\.0\\.0\\.1|\\d+\\.\\d+\\.\\d+\\.\\d+)';
const BARE_LOCAL = new RegExp(`^${LOCAL_HOST}(?::\\d+)?/?$`, 'i');
const SCHEMED_LOCAL = new RegExp(`^https?://${LOCAL_HOST}(?::\\d+)?(?:[/?#].*)?$`, 'i');
const SCHEME = /^https?:\/\//i;

/** localhost, 127.0.0.1 or a dotted IPv4 address (a URL's host name, without port). */
export function isLocalHostName(host: string): boolean {
  return /^(?:localhost|127\.0\.0\.1|\d+\.\d+\.\d+\.\d+)$/i.test(host);
}

const withoutTrailingSlash = (text: string) => (text.endsWith('/') ? text.slice(0, -1) : text);

/**
 * The URL the rest of the system uses for what the user typed. A bare instance name needs a hosted
 * domain: with `hostedPlatformDomains` set to an empty list it gives the empty text.
 */
export function normaliseInstanceUrl(input: string, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string {
  const text = input.trim();
  if (!text) return '';
  if (BARE_LOCAL.test(text) || SCHEMED_LOCAL.test(text)) {
    return withoutTrailingSlash(SCHEME.test(text) ? text : `http://${text}`);
  }
  if (!text.includes('.') && !text.includes('://')) {
    const domain = domains[0];
    return domain ? `https://${text}.${domain}` : '';
  }
  return withoutTrailingSlash(SCHEME.test(text) ? text : `https://${text}`);
}

/** What a caller shows when a non-empty address normalised to nothing. */
export const FULL_ADDRESS_NEEDED = 'Enter the instance\'s full address, or set "hostedPlatformDomains" in settings.json';

/**
 * The instance name of a URL: host and port for a local instance, the first label under a hosted
 * domain, none for any other host.
 */
export function extractInstanceName(url: string | null | undefined, domains = usePlatformSettingsStore.getState().hostedPlatformDomains): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase();
  if (!host) return null;
  if (isLocalHostName(host)) return parsed.host;
  for (const domain of domains) {
    const suffix = `.${domain.toLowerCase()}`;
    if (!host.endsWith(suffix)) continue;
    const label = host.slice(0, -suffix.length);
    if (label && !label.includes('.')) return label;
  }
  return null;
}
