// The `app-plugin` route: app-plugin://<pluginId>/<path> serves a file of a booted plug-in's folder.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../../shell';
import { isWithin, realLocation } from '../real-paths';

export const PLUGIN_MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function pluginMimeType(path: string): string {
  return PLUGIN_MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const text = (status: number, body: string): SchemeResponse => ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body });

/** The file a request names inside the plug-in folder, or null when it would lead outside. */
export function resolvePluginFile(folder: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = normalize(decoded.replace(/^[/\\]+/, '')).replace(/^(\.\.[/\\])+/, '');
  const joined = join(folder, relative);
  if (joined !== folder && !joined.startsWith(folder.endsWith(sep) ? folder : folder + sep)) return null;
  // A link inside the folder may lead anywhere: the real paths decide.
  const realFolder = realLocation(folder);
  const realFile = realLocation(joined);
  if (!realFolder || !realFile || !isWithin(realFile, realFolder)) return null;
  return joined;
}

export async function handlePluginFileRequest(request: SchemeRequest, folderOf: (id: string) => string | undefined): Promise<SchemeResponse> {
  const match = /^app-plugin:\/\/([^/?#]*)([^?#]*)/i.exec(request.url);
  const folder = match ? folderOf(match[1]) : undefined;
  if (!match || !folder) return text(404, 'Unknown plugin');
  const file = resolvePluginFile(folder, match[2] || '/');
  if (!file) return text(403, 'Forbidden');
  try {
    const body = await readFile(file);
    return { status: 200, headers: { 'Content-Type': pluginMimeType(file) }, body };
  } catch {
    return text(404, 'Not found');
  }
}
