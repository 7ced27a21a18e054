// The safe-file route: local files that pages show (editor previews, design-spec images,
// workspace resources). It serves only media and font files inside an allowed root: the user-data
// folder, a file the user picked in a dialog in this run, and the roots that providers add (the
// registered projects and workspace folders). Everything else answers 404.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, sep } from 'node:path';
import { safeFilePathOf } from '../../common/safe-file-url';
import { userDataDir } from '../shell/user-data-paths';
import type { SchemeRequest, SchemeResponse } from '../shell';
import { isPathInsideRoot } from './ipc';

export const SAFE_FILE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.opus': 'audio/opus',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
};

/** On every answer: no sniffing, and a sandbox so an SVG opened as a document runs no script. */
const SAFE_FILE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' } as const;

export type SafeFileRootProvider = () => readonly string[];

const extraRoots = new Set<string>();
const providers = new Set<SafeFileRootProvider>();
const pickedFiles = new Set<string>();

/** A folder whose files pages may show; returns its removal. */
export function addSafeFileRoot(root: string): () => void {
  extraRoots.add(root);
  return () => extraRoots.delete(root);
}

/** Roots read at each request (registered projects, workspace folders); returns its removal. */
export function addSafeFileRootProvider(provider: SafeFileRootProvider): () => void {
  providers.add(provider);
  return () => providers.delete(provider);
}

/** A file the user picked in a dialog: shown for the rest of this run. */
export function addPickedSafeFile(path: string): void {
  const real = realPath(path);
  if (real) pickedFiles.add(real);
}

/** For tests: no roots but the user-data folder. */
export function resetSafeFileRootsForTests(): void {
  extraRoots.clear();
  providers.clear();
  pickedFiles.clear();
}

export function listSafeFileRoots(): string[] {
  const roots = [userDataDir, ...extraRoots];
  for (const provider of providers) {
    try {
      roots.push(...provider());
    } catch {
      // A failing provider adds nothing.
    }
  }
  return roots.filter((root) => typeof root === 'string' && isAbsolute(root));
}

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** Whether the file (by its real path) may be shown. */
export function isSafeFileAllowed(path: string): boolean {
  const real = realPath(path);
  if (!real) return false;
  if (pickedFiles.has(real)) return true;
  for (const root of listSafeFileRoots()) {
    const realRoot = realPath(root);
    if (!realRoot) continue;
    const rel = relative(realRoot, real);
    if (!rel || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) continue;
    if (isPathInsideRoot(realRoot, rel)) return true;
  }
  return false;
}

const NOT_FOUND: SchemeResponse = { status: 404, headers: { ...SAFE_FILE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Not found' };

export function handleSafeFileRequest(request: SchemeRequest): SchemeResponse {
  if (request.method !== 'GET' && request.method !== 'HEAD') return NOT_FOUND;
  const path = safeFilePathOf(request.url);
  if (!path || !isAbsolute(path)) return NOT_FOUND;
  const type = SAFE_FILE_TYPES[extname(path).toLowerCase()];
  if (!type || !isSafeFileAllowed(path)) return NOT_FOUND;
  const real = realPath(path)!;
  try {
    const stats = statSync(real);
    if (!stats.isFile()) return NOT_FOUND;
    return {
      status: 200,
      headers: { ...SAFE_FILE_HEADERS, 'Content-Type': type, 'Content-Length': String(stats.size) },
      body: request.method === 'HEAD' ? undefined : createReadStream(real),
    };
  } catch {
    return NOT_FOUND;
  }
}
