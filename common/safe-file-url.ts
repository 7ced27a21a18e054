// Addresses of local files that pages show through the core's safe-file route. Pages build them
// with `toSafeFileUrl`; the core reads them back with `safeFilePathOf`.

export const SAFE_FILE_SCHEME = 'safe-file';
const PREFIX = `${SAFE_FILE_SCHEME}://`;

/** `/home/a b/c#1.png` → `safe-file:///home/a%20b/c%231.png`; Windows paths use forward slashes. */
export function toSafeFileUrl(absolutePath: string): string {
  const slashed = absolutePath.replace(/\\/g, '/');
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return PREFIX + rooted.split('/').map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');
}

/**
 * The local path a safe-file address names, or null when it is not one. `/C:/x` comes back as
 * `C:/x` so a Windows path is absolute again.
 */
export function safeFilePathOf(url: string): string | null {
  if (url.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return null;
  let rest = url.slice(PREFIX.length);
  const cut = rest.search(/[?#]/);
  if (cut !== -1) rest = rest.slice(0, cut);
  let path: string;
  try {
    path = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (!path.startsWith('/')) path = `/${path}`;
  if (/^\/[a-zA-Z]:\//.test(path)) path = path.slice(1);
  return path.includes('\0') ? null : path;
}

/** The address a page loads: the safe-file route's origin (handed to the page by the core) and the path. */
export function safeFileBrowserUrl(safeFileOrigin: string, absolutePath: string): string {
  return `${safeFileOrigin.replace(/\/+$/, '')}${toSafeFileUrl(absolutePath).slice(PREFIX.length)}`;
}
