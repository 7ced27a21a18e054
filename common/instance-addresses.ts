// Addresses on a platform instance that the pages open in the system browser.
import { isValidSysId } from './ipc/validators';

/** The record's metadata form on the instance, for a real sys_id only (it goes into an address). */
export function instanceRecordUrl(instanceUrl: string, sysId: string): string | null {
  if (!instanceUrl || !isValidSysId(sysId)) return null;
  return `${instanceUrl.replace(/\/+$/, '')}/sys_metadata.do?sys_id=${encodeURIComponent(sysId)}`;
}

/** True when `url` parses and has the instance's own origin. */
export function isInstanceAddress(instanceUrl: string | null | undefined, url: string): boolean {
  if (!instanceUrl) return false;
  try {
    const target = new URL(url);
    const instance = new URL(instanceUrl);
    return (target.protocol === 'https:' || target.protocol === 'http:') && target.origin === instance.origin;
  } catch {
    return false;
  }
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** "host:port" of an address whose host is an IP address (a scheme is assumed when it has none), else null. */
export function ipAddressHost(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(SCHEME.test(url) ? url : `http://${url}`);
  } catch {
    return null;
  }
  return IPV4.test(parsed.hostname) || parsed.hostname.startsWith('[') ? parsed.host : null;
}

/**
 * How an instance is named in short: the first label of its host name ("acme" for
 * https://acme.example.com), but an address given as an IP keeps its whole host and port
 * ("127.0.0.1:8080"), whose first label would say nothing. Null when the URL does not parse.
 */
export function instanceHostLabel(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  return ipAddressHost(url) ?? (host.split('.')[0] || null);
}
