// Where the platform client may send requests: the instance's own origin, never a metadata
// endpoint, and credentials over plain http only to this machine.

const METADATA_HOSTS = new Set(['169.254.169.254', '169.254.170.2', 'metadata.google.internal', 'metadata.goog']);

/** The reason a URL may not be requested, or null when it may. */
export function checkUrlForSsrf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Blocked: Invalid URL';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `Blocked: Invalid protocol ${parsed.protocol}`;
  const host = parsed.hostname.toLowerCase();
  if (METADATA_HOSTS.has(host)) return `Blocked: Cloud metadata endpoint ${host}`;
  return null;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The local sandbox instance's origin while the core runs it. */
let sandboxOrigin: string | null = null;

/** Set by the sandbox as it starts (its origin) and stops (null). */
export function setSandboxOrigin(origin: string | null): void {
  sandboxOrigin = origin;
}

/**
 * The guard plus the transport rule for credentials: every request to an instance carries a
 * password, token or cookie, so a plain-http instance is accepted only on this machine. While the
 * sandbox runs, its origin is the only one on this machine: another local port could be any
 * program listening there.
 */
export function checkInstanceTarget(url: string): string | null {
  const blocked = checkUrlForSsrf(url);
  if (blocked) return blocked;
  const parsed = new URL(url);
  if (sandboxOrigin !== null && isLoopbackHost(parsed.hostname) && parsed.origin !== sandboxOrigin) {
    return `Blocked: ${parsed.host} is on this machine but is not the local sandbox instance (${new URL(sandboxOrigin).host}).`;
  }
  if (parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname)) {
    return `Blocked: ${parsed.host} uses plain http://; credentials are only sent over https://. Use the instance's https:// address.`;
  }
  return null;
}

/** The instance URL without one trailing slash. */
export const trimBase = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url);

/**
 * The absolute URL of an instance path. The path must begin with "/" and the result must stay on
 * the instance's origin, so a path can never carry credentials to another host.
 */
export function joinInstancePath(instanceUrl: string, path: string): string {
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error(`Invalid request path "${path}": it must begin with a single "/"`);
  const base = new URL(instanceUrl);
  const joined = new URL(path, base);
  if (joined.origin !== base.origin) throw new Error(`Invalid request path "${path}": it leaves the instance`);
  return joined.href;
}

/** A table name, sys_id or widget id as one path segment. */
export const segment = (value: string): string => encodeURIComponent(value);
