// Addresses of an instance and of the experiences deployed to it.

/** With a landing: the base without trailing slashes, one "/", the landing without leading slashes. */
export function joinLandingPath(base: string, landing?: string | null): string {
  if (!landing) return base;
  return `${base.replace(/\/+$/, '')}/${landing.replace(/^\/+/, '')}`;
}

export function toInstanceBaseUrl(url: string): string {
  const withScheme = url.includes('://') ? url : `https://${url}`;
  return withScheme.replace(/\/+$/, '');
}

/** A `mivo.json` value as a path segment of an address. */
export function encodePathSegments(text: string): string {
  return text
    .split('/')
    .filter((p) => p !== '')
    .map((p) => encodeURIComponent(p))
    .join('/');
}

/** The instance preview's address; `basename` and `landing` are encoded as path segments. */
export function instancePreviewUrl(instanceUrl: string, basename: string, landing?: string | null): string {
  const base = `${toInstanceBaseUrl(instanceUrl)}/mivo/${encodeURIComponent(basename)}`;
  return joinLandingPath(base, encodePathSegments(landing || '/home'));
}
