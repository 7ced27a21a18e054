// The `app-plugin` route: app-plugin://<pluginId>/~view/<token>/<path> serves a file of a booted
// plug-in's folder to that plug-in's web view.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { WEBVIEW_TOKEN_SEGMENT } from '../../../common/plugins/channels';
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

/**
 * A plug-in's page may use its own files and inline code, and reach nothing else: no other
 * origin, no forms, no plug-ins, no other base. It talks to the workbench by posting messages to
 * its parent, which no source list governs.
 */
export const PLUGIN_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export function pluginMimeType(path: string): string {
  return PLUGIN_MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const text = (status: number, body: string): SchemeResponse => ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body });

/**
 * The capabilities of the web views of the running host: each token names one plug-in and one
 * view. They are random, kept only in memory, handed only to the page, and all of them end with
 * the host that the views belong to.
 */
export class PluginViewTokens {
  private readonly byToken = new Map<string, { pluginId: string; viewId: string }>();
  private readonly byView = new Map<string, string>();

  /** The view's token, made on its first registration and kept while the host runs. */
  issue(pluginId: string, viewId: string): string {
    const key = `${pluginId.toLowerCase()}\0${viewId}`;
    const known = this.byView.get(key);
    if (known) return known;
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { pluginId: pluginId.toLowerCase(), viewId });
    this.byView.set(key, token);
    return token;
  }

  revokeView(pluginId: string, viewId: string): void {
    const key = `${pluginId.toLowerCase()}\0${viewId}`;
    const token = this.byView.get(key);
    if (token === undefined) return;
    this.byView.delete(key);
    this.byToken.delete(token);
  }

  clear(): void {
    this.byToken.clear();
    this.byView.clear();
  }

  /** Whether the token was made for a view of this plug-in (host names come lower-cased). */
  admits(pluginHost: string, token: string): boolean {
    return this.byToken.get(token)?.pluginId === pluginHost.toLowerCase();
  }
}

interface PluginAddress {
  host: string;
  token: string | null;
  path: string;
}

export function parsePluginAddress(url: string): PluginAddress | null {
  const match = /^app-plugin:\/\/([^/?#]*)([^?#]*)/i.exec(url);
  if (!match) return null;
  const view = new RegExp(`^/${WEBVIEW_TOKEN_SEGMENT.replace(/[~]/g, '\\$&')}/([A-Za-z0-9_-]+)(/.*)?$`).exec(match[2]);
  return view ? { host: match[1], token: view[1], path: view[2] || '/' } : { host: match[1], token: null, path: match[2] || '/' };
}

/** Whether a request carries a live token of the plug-in it is addressed to. */
export function hasViewCapability(url: string, tokens: PluginViewTokens): boolean {
  const address = parsePluginAddress(url);
  return !!address?.token && tokens.admits(address.host, address.token);
}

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

export async function handlePluginFileRequest(
  request: SchemeRequest,
  folderOf: (id: string) => string | undefined,
  tokens: PluginViewTokens,
): Promise<SchemeResponse> {
  const address = parsePluginAddress(request.url);
  const folder = address ? folderOf(address.host) : undefined;
  if (!address || !folder) return text(404, 'Unknown plugin');
  // Only a view of this plug-in, while its host runs, reads the plug-in's files.
  if (!address.token || !tokens.admits(address.host, address.token)) return text(403, 'Forbidden');
  const file = resolvePluginFile(folder, address.path);
  if (!file) return text(403, 'Forbidden');
  try {
    const body = await readFile(file);
    return { status: 200, headers: { 'Content-Type': pluginMimeType(file), 'Content-Security-Policy': PLUGIN_CONTENT_SECURITY_POLICY }, body };
  } catch {
    return text(404, 'Not found');
  }
}
