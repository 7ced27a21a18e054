// Canonical file URIs: one text per location on every platform, whatever mix of `.` and `..`
// segments, doubled slashes, backslashes or percent-escapes a spelling of it used. Workspace folders
// and the documents opened from them are named by these, never by paths. Pure: the core and the
// pages load the same functions. Parsing follows the WHATWG URL Standard (the global `URL`).

export const FILE_SCHEME = 'file:';

/** The editor language of each file extension. */
export const languages: Readonly<Record<string, string>> = {
  js: 'javascript',
  jsx: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  ts: 'typescript',
  tsx: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  json: 'json',
  jsonc: 'json',
  css: 'css',
  scss: 'scss',
  less: 'less',
  html: 'html',
  htm: 'html',
  md: 'markdown',
  mdx: 'markdown',
  yaml: 'yaml',
  yml: 'yaml',
  xml: 'xml',
  py: 'python',
  sh: 'shell',
  zsh: 'shell',
  sql: 'sql',
};

/** Shown by an image view rather than the text editor. */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'ico', 'bmp', 'tiff', 'tif'];

/** Anything that names a folder by its URI (a `WorkspaceFolder`, say). */
export interface UriFolder {
  readonly uri: string;
}

export interface WorkspaceResource<F extends UriFolder = UriFolder> {
  uri: string;
  folder: F | null;
  /** "/"-separated and decoded; "" for the folder itself; null when no folder holds the URI. */
  relativePath: string | null;
}

const DRIVE_PATH = /^\/[A-Za-z]:\//;
const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;

const lower = (text: string) => text.toLocaleLowerCase('en-US');

export function parseFileUri(uri: string): URL {
  const url = new URL(uri);
  if (url.protocol !== FILE_SCHEME) throw new Error(`Expected a file URI, received: ${uri}`);
  // A bare "?" or "#" leaves both empty and passes.
  if (url.search !== '' || url.hash !== '') throw new Error(`File URI cannot contain a query or fragment: ${uri}`);
  return url;
}

/**
 * A backslash separates only on Windows, where no name can hold one: for a path under a drive or on
 * a server. Elsewhere it is part of a name (`..\\notes.txt` is one file, not a climb out).
 */
const isWindowsStyle = (host: string, first: string | undefined) => host !== '' || (first !== undefined && /^[A-Za-z]:$/.test(first));

function normalizedSegments(url: URL): string[] {
  // Decoding first: an encoded slash also separates segments, an encoded dot-dot climbs.
  const decoded = url.pathname.split('/').flatMap((raw) => decodeURIComponent(raw).split('/'));
  const windows = isWindowsStyle(url.hostname, decoded.find((segment) => segment !== ''));
  const kept: string[] = [];
  for (const segment of windows ? decoded.flatMap((part) => part.split('\\')) : decoded) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept;
}

/** The decoded, normalised path, beginning with "/". Throws on a malformed percent-escape. */
export function normalizedPathname(url: URL): string {
  return `/${normalizedSegments(url).join('/')}`;
}

function fromSegments(host: string, segments: readonly string[]): string {
  return `file://${host}/${segments.map(encodeURIComponent).join('/')}`;
}

/** The canonical form of a file URI; a canonical URI comes back unchanged. */
export function asFileUri(uri: string): string {
  const url = parseFileUri(uri);
  return fromSegments(url.hostname, normalizedSegments(url));
}

export function filePathToUri(path: string): string {
  if (path.trim() === '') throw new Error('File path cannot be empty');
  // A path from the root is a POSIX one, whose names may hold a backslash; any other is Windows'.
  const slashed = path.startsWith('/') ? path : path.replace(/\\/g, '/');
  const rooted = slashed.startsWith('/') ? slashed : `/${slashed}`;
  // Empty segments drop here, so a leading "//" never becomes a host.
  return asFileUri(fromSegments('', rooted.split('/').filter((segment) => segment !== '')));
}

/** The explorer's drag payload: {uris} of the dragged entries. Read by the explorer and by web views. */
export const WORKSPACE_DRAG_TYPE = 'application/x-kob-workspace';

/** The local paths a workspace drag payload names; none when it does not parse. */
export function workspaceDragPaths(payload: string): string[] {
  try {
    const { uris } = JSON.parse(payload) as { uris?: unknown };
    if (!Array.isArray(uris)) return [];
    return uris.flatMap((uri) => {
      if (typeof uri !== 'string') return [];
      try {
        return [fileUriToPath(uri)];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

/** The local path, always with forward slashes: /home/user, C:/work, //server/share. */
export function fileUriToPath(uri: string): string {
  const url = parseFileUri(uri);
  const path = normalizedPathname(url);
  if (url.hostname) return `//${url.hostname}${path}`;
  return DRIVE_PATH.test(path) ? path.slice(1) : path;
}

/** The segments of a path relative to a canonical folder URI: backslashes separate under a Windows folder only. */
function relativeSegments(canonicalFolder: string, relativePath: string): string[] {
  const url = new URL(canonicalFolder);
  const windows = isWindowsStyle(url.hostname, url.pathname.split('/').find((segment) => segment !== '')?.replace(/%3A/i, ':'));
  return (windows ? relativePath.replace(/\\/g, '/') : relativePath).split('/');
}

export function joinFileUri(folderUri: string, relativePath: string): string {
  if (relativePath.trim() === '') return asFileUri(folderUri);
  if (relativePath.startsWith('/') || DRIVE_PREFIX.test(relativePath)) {
    throw new Error(`Expected a relative path, received: ${relativePath}`);
  }
  const base = asFileUri(folderUri).replace(/\/$/, '');
  const segments = relativeSegments(base, relativePath);
  if (segments.includes('..')) throw new Error(`Relative path cannot escape the workspace folder: ${relativePath}`);
  const child = segments.filter((segment) => segment !== '' && segment !== '.').map(encodeURIComponent).join('/');
  return asFileUri(`${base}/${child}`);
}

/**
 * `joinFileUri` for many paths inside one folder (a folder's listing): the folder's canonical form is
 * worked out once, and a plain relative path needs no parse of its own.
 */
export function fileUriJoiner(folderUri: string): (relativePath: string) => string {
  const base = asFileUri(folderUri).replace(/\/$/, '');
  // The names of one listing share their folder: its encoded form is kept from the last path that
  // took the plain way, and each further name there costs the encoding of its own segment only.
  let lastFolder: string | null = null;
  let lastEncoded = '';
  return (relativePath) => {
    const cut = relativePath.lastIndexOf('/');
    const folder = cut < 0 ? '' : relativePath.slice(0, cut);
    const name = relativePath.slice(cut + 1);
    const plainName = cut !== 0 && name !== '' && name !== '.' && name !== '..' && !name.includes('\\') && (folder !== '' || name.trim() !== '');
    if (plainName && folder === lastFolder) return `${lastEncoded}/${encodeURIComponent(name)}`;
    const segments = relativeSegments(base, relativePath);
    // Anything that needs normalising, or that joinFileUri refuses, takes its way.
    if (relativePath.trim() === '' || DRIVE_PREFIX.test(relativePath) || segments.some((s) => s === '' || s === '.' || s === '..')) return joinFileUri(folderUri, relativePath);
    const encoded = segments.map(encodeURIComponent);
    if (plainName) {
      lastFolder = folder;
      lastEncoded = [base, ...encoded.slice(0, -1)].join('/');
    }
    return `${base}/${encoded.join('/')}`;
  };
}

interface Located {
  host: string;
  /** Normalised path without a trailing slash: "" for the root. */
  path: string;
}

function locate(uri: string, caseSensitive: boolean): Located {
  const url = parseFileUri(uri);
  const path = normalizedPathname(url).replace(/\/$/, '');
  return caseSensitive ? { host: url.hostname, path } : { host: lower(url.hostname), path: lower(path) };
}

function contains(parent: Located, child: Located): boolean {
  if (parent.host !== child.host) return false;
  return child.path === parent.path || child.path.startsWith(`${parent.path}/`);
}

/** `uri` is `parentUri` or lies below it; …/shop never contains …/shop2. */
export function isEqualOrParentUri(parentUri: string, uri: string, caseSensitive = true): boolean {
  return contains(locate(parentUri, caseSensitive), locate(uri, caseSensitive));
}

/** The folder that holds the URI: the innermost one, the earlier on equal depth; null for none. */
export function resolveWorkspaceFolder<F extends UriFolder>(folders: readonly F[], uri: string, caseSensitive = true): F | null {
  const target = locate(uri, caseSensitive);
  let best: F | null = null;
  let bestLength = -1;
  for (const folder of folders) {
    const place = locate(folder.uri, caseSensitive);
    if (!contains(place, target) || place.path.length <= bestLength) continue;
    best = folder;
    bestLength = place.path.length;
  }
  return best;
}

/** The URI's path inside the folder, decoded and in the letter case it was written in. */
export function relativePathForResource(folderUri: string, uri: string, caseSensitive = true): string {
  if (!isEqualOrParentUri(folderUri, uri, caseSensitive)) throw new Error(`${uri} is outside workspace folder ${folderUri}`);
  const folderPath = locate(folderUri, true).path;
  const path = locate(uri, true).path;
  return path.length === folderPath.length ? '' : path.slice(folderPath.length + 1);
}

export function resolveWorkspaceResource<F extends UriFolder>(folders: readonly F[], uri: string, caseSensitive = true): WorkspaceResource<F> {
  const canonical = asFileUri(uri);
  const folder = resolveWorkspaceFolder(folders, canonical, caseSensitive);
  return { uri: canonical, folder, relativePath: folder ? relativePathForResource(folder.uri, canonical, caseSensitive) : null };
}

/** The editor language of a file name or relative path: a language id, `image` or `plaintext`. */
export function languageForResourcePath(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = lower(dot < 0 ? path : path.slice(dot + 1));
  if (extension === '') return 'plaintext';
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  return Object.hasOwn(languages, extension) ? languages[extension] : 'plaintext';
}
