// Where served content lives in the browser. Every server listens on 127.0.0.1 and is addressed
// under one loopback domain: the pages at `brix.localhost`, each custom scheme at
// `<scheme>.brix.localhost` (a standard scheme's host becomes a sub-domain of that, so each of its
// hosts, e.g. each plug-in, is an origin of its own). All of them sit under one site, so the
// browser sends each server's SameSite=Strict launch cookie with the workbench pages' requests,
// and none of them shares an origin with the pages. Pages map addresses with the same rules.

export const SHELL_DOMAIN = 'brix.localhost';
export const PAGES_HOST = SHELL_DOMAIN;

const SCHEME_NAME = /^[a-z][a-z0-9-]{0,39}$/;
const DNS_NAME = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** A host name the scheme servers can serve (compared in lower case, as browsers send it). */
export function isServableHostName(name: string): boolean {
  return DNS_NAME.test(name.toLowerCase());
}

/** Scheme names double as host-name labels, so they are kept to lower-case letters, digits, "-". */
export function isValidSchemeName(scheme: string): boolean {
  return SCHEME_NAME.test(scheme);
}

export function schemeHost(scheme: string): string {
  return `${scheme}.${SHELL_DOMAIN}`;
}

export function pagesOriginFor(port: number): string {
  return `http://${PAGES_HOST}:${port}`;
}

/** Address of a built page under the pages origin. */
export function pageUrlFor(origin: string, relativePath: string, query?: Record<string, string>): string {
  const url = new URL(relativePath.replace(/^\/+/, ''), `${origin}/`);
  if (url.origin !== origin) throw new Error(`Not a page path: ${relativePath}`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  return url.toString();
}

/** The scheme named at the start of a `<scheme>:` address, in lower case, or null. */
export function schemeOf(address: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/**
 * `safe-file:///home/a b.png` → `http://safe-file.brix.localhost:<port>/home/a%20b.png`;
 * `app-plugin://my.plugin/index.html` → `http://my.plugin.app-plugin.brix.localhost:<port>/index.html`.
 */
export function schemeUrlToBrowserUrl(schemeUrl: string, scheme: string, standard: boolean, port: number): string {
  const prefix = `${scheme}://`;
  if (schemeUrl.slice(0, prefix.length).toLowerCase() !== prefix) throw new Error(`Not a ${scheme}: address: ${schemeUrl}`);
  const rest = schemeUrl.slice(prefix.length);
  const base = `http://${schemeHost(scheme)}:${port}`;
  if (!standard) {
    const url = new URL(`${base}${rest.startsWith('/') ? rest : `/${rest}`}`);
    return `${base}${url.pathname}${url.search}${url.hash}`;
  }
  const end = rest.search(/[/?#]/);
  const host = (end === -1 ? rest : rest.slice(0, end)).toLowerCase();
  if (!DNS_NAME.test(host)) throw new Error(`The host of ${schemeUrl} cannot be served: use letters, digits, "-" and "."`);
  const tail = end === -1 ? '/' : rest.slice(end);
  const url = new URL(`${base}${tail.startsWith('/') ? tail : `/${tail}`}`);
  return `http://${host}.${schemeHost(scheme)}:${port}${url.pathname}${url.search}${url.hash}`;
}

/**
 * The scheme host a request's Host header names, or null when it is not one of this scheme's:
 * "" for a non-standard scheme's single host, the plug-in (sub-)host for a standard one.
 */
export function matchSchemeHost(hostHeader: string | undefined, scheme: string, standard: boolean, port: number): string | null {
  if (!hostHeader) return null;
  const host = hostHeader.toLowerCase();
  const suffix = `${schemeHost(scheme)}:${port}`;
  if (!standard) return host === suffix ? '' : null;
  if (!host.endsWith(`.${suffix}`)) return null;
  const sub = host.slice(0, -suffix.length - 1);
  return DNS_NAME.test(sub) ? sub : null;
}

/** The request back in the scheme's own form, as the scheme's handler sees it. */
export function browserRequestToSchemeUrl(scheme: string, subHost: string, pathAndQuery: string): string {
  const path = pathAndQuery.startsWith('/') ? pathAndQuery : `/${pathAndQuery}`;
  return subHost ? `${scheme}://${subHost}${path}` : `${scheme}://${path}`;
}
