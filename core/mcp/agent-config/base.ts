// What the four adapters share: scope files, merged listings, the add guards and writing the
// secret-bearing fields into the entry the agent's program just created.
import { withNeedsAuth } from './auth';
import { child, readConfig, readConfigForListing, unreadableFileError, updateConfig, type ConfigFormat } from './config-file';
import {
  NEEDS_COMMAND_OR_URL,
  noProjectError,
  notCreatedError,
  type AgentMcpEntry,
  type McpAgentId,
  type McpChangeResult,
  type McpConfigScope,
  type McpServerDefinition,
  type McpServerInput,
  type RawEntries,
  isRecord,
} from './types';

export interface ScopeFile {
  scope: McpConfigScope;
  path: string;
  format: ConfigFormat;
  /** The object holding the servers, inside the parsed file; created when `create`. */
  servers(data: Record<string, unknown>, create: boolean): RawEntries | undefined;
}

export type ListedEntry = Omit<AgentMcpEntry, 'needsAuth'>;

/** Entries of each scope file in scope order; project and local only with a project. */
export function readScopeEntries(files: ScopeFile[], warning: string, toEntry: (name: string, raw: Record<string, unknown>, data: Record<string, unknown>, file: ScopeFile) => ListedEntry): ListedEntry[] {
  const cache = new Map<string, Record<string, unknown>>();
  const entries: ListedEntry[] = [];
  for (const file of files) {
    let data = cache.get(file.path);
    if (!data) {
      data = readConfigForListing(file.path, file.format, warning);
      cache.set(file.path, data);
    }
    const servers = file.servers(data, false) ?? {};
    for (const [name, raw] of Object.entries(servers)) if (isRecord(raw)) entries.push(toEntry(name, raw, data, file));
  }
  return entries;
}

/** A later scope replaces an earlier entry of the same name, which keeps its place. */
export function mergeByName<T extends { name: string }>(entries: T[]): T[] {
  const merged = new Map<string, T>();
  for (const entry of entries) merged.set(entry.name, entry);
  return [...merged.values()];
}

export async function listWithAuth(entries: ListedEntry[], usable?: (entry: ListedEntry) => boolean): Promise<AgentMcpEntry[]> {
  return withNeedsAuth(entries, usable);
}

/** An error when one of the files an add will end up changing exists but does not parse. */
export function unreadableGuard(files: { path: string; format: ConfigFormat }[]): string | null {
  for (const file of files) if (!readConfig(file.path, file.format).ok) return unreadableFileError(file.path);
  return null;
}

/** The shared checks every add makes first; an error text, or null. */
export function addGuard(input: McpServerInput, project: string | undefined): string | null {
  const scope = input.scope ?? 'user';
  if (scope !== 'user' && !project) return noProjectError(scope);
  if (!input.command && !input.url) return NEEDS_COMMAND_OR_URL;
  return null;
}

export const nonEmpty = (map: Record<string, string> | undefined): map is Record<string, string> => !!map && Object.keys(map).length > 0;

/**
 * After the agent's program created `name`, writes the fields that must not go on its command
 * line into that entry. No entry afterwards: nothing else is changed.
 */
export function writeIntoEntry(agentId: McpAgentId, file: ScopeFile, name: string, fields: Record<string, unknown>, forceMode?: number): McpChangeResult {
  let missing = false;
  const result = updateConfig(
    file.path,
    file.format,
    (data) => {
      const entry = file.servers(data, false)?.[name];
      if (!isRecord(entry)) {
        missing = true;
        return false;
      }
      for (const [key, value] of Object.entries(fields)) {
        if (isRecord(value) && isRecord(entry[key])) entry[key] = { ...(entry[key] as Record<string, unknown>), ...value };
        else entry[key] = value;
      }
      return true;
    },
    { forceMode },
  );
  if (!result.ok) return { success: false, error: result.error };
  if (missing) return { success: false, error: notCreatedError(agentId, name) };
  return { success: true };
}

export function serversAt(data: Record<string, unknown>, key: string, create: boolean): RawEntries | undefined {
  if (create) return child(data, key) as RawEntries;
  const value = data[key];
  return isRecord(value) ? (value as RawEntries) : undefined;
}

export function definitionFrom(raw: Record<string, unknown>, isHttp: boolean, url: unknown, headers: unknown, env: (v: unknown) => Record<string, string>, args: (v: unknown) => string[]): McpServerDefinition {
  if (isHttp) return { type: 'http', url: typeof url === 'string' ? url : '', headers: env(headers), ...(isRecord(raw.env) ? { env: env(raw.env) } : {}) };
  return { type: 'stdio', command: typeof raw.command === 'string' ? raw.command : '', args: args(raw.args), env: env(raw.env) };
}
