// Reading and changing an agent's own settings file. The files hold much besides MCP servers, so a
// change is always read-modify-write of the whole document, and a file that exists but does not
// parse is never replaced.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { parse as parseToml, stringify as stringifyToml } from 'smol-toml';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { errorText, isRecord } from './types';

const log = loggers.mcp;

export type ConfigFormat = 'json' | 'toml';

export type ConfigRead = { ok: true; data: Record<string, unknown>; exists: boolean; text: string } | { ok: false; error: string };

export function parseConfigText(text: string, format: ConfigFormat): Record<string, unknown> {
  if (format === 'toml') return parseToml(text) as Record<string, unknown>;
  if (!text.trim()) return {};
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error('the document is not an object');
  return data;
}

export function serialiseConfig(data: Record<string, unknown>, format: ConfigFormat): string {
  return format === 'toml' ? `${stringifyToml(data)}\n` : `${JSON.stringify(data, null, 2)}\n`;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function readConfig(path: string, format: ConfigFormat): ConfigRead {
  try {
    const text = readText(path);
    if (text === null) return { ok: true, data: {}, exists: false, text: '' };
    return { ok: true, data: parseConfigText(text, format), exists: true, text };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/** Reads for a listing: an unparsable file lists as empty, with the agent's warning. */
export function readConfigForListing(path: string, format: ConfigFormat, warning: string): Record<string, unknown> {
  const read = readConfig(path, format);
  if (read.ok) return read.data;
  log.warn(warning, { filePath: path, error: read.error });
  return {};
}

export const unreadableFileError = (path: string): string => `${path} could not be read — fix or move it; nothing was changed`;

export interface UpdateOptions {
  /** Permissions of a file this change creates. */
  mode?: number;
  /** Permissions the file gets whether or not it was there (a file that now holds secrets). */
  forceMode?: number;
}

/**
 * Applies `change` to the parsed file and writes it whole (temporary file and rename). `change`
 * answers false to leave the file as it is. When the file changed on disk while we worked (another
 * program writes it too), the change is applied once more to what is there now.
 */
export function updateConfig(path: string, format: ConfigFormat, change: (data: Record<string, unknown>) => boolean | void, options: UpdateOptions = {}): { ok: true; changed: boolean } | { ok: false; error: string } {
  for (let attempt = 0; attempt < 2; attempt++) {
    const read = readConfig(path, format);
    if (!read.ok) return { ok: false, error: unreadableFileError(path) };
    if (change(read.data) === false) return { ok: true, changed: false };
    const now = readText(path) ?? '';
    if (now !== read.text && attempt === 0) continue;
    try {
      if (options.forceMode !== undefined) writeFileAtomic(path, serialiseConfig(read.data, format), { mode: options.forceMode });
      else writeKeepingMode(path, serialiseConfig(read.data, format), options.mode);
      return { ok: true, changed: true };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }
  return { ok: false, error: `${path} kept changing — nothing was changed` };
}

/** Whole-file write by rename; a file that was there keeps its permissions, a new one gets `mode`. */
export function writeKeepingMode(path: string, text: string, mode?: number): void {
  let existing: number | undefined;
  try {
    existing = statSync(path).mode & 0o777;
  } catch {
    existing = undefined;
  }
  writeFileAtomic(path, text, { mode: existing ?? mode });
}

export const fileExists = (path: string): boolean => existsSync(path);

/** The `key` object of `parent`, created when missing or not an object. */
export function child(parent: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = parent[key];
  if (isRecord(value)) return value;
  const created: Record<string, unknown> = {};
  parent[key] = created;
  return created;
}
