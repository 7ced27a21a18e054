// What the OpenCode server is started with, besides the custom providers: the shipped agents and
// skills of the application's registry, and the MCP servers in OpenCode's own entry shape.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { loggers } from '../../host/logger';
import type { McpServerEntry } from '../../mcp';
import { customProvidersConfig, type CustomProvider } from './providers';

const log = loggers.opencode;

type RemoteMcpEntry = { type?: string; url?: string; headers?: Record<string, string>; timeout?: number };
export type AnyMcpEntry = Partial<McpServerEntry> & RemoteMcpEntry;

interface RegistryEntry {
  id?: unknown;
  description?: unknown;
  file?: unknown;
}

/**
 * Edits, shell commands and every look at files ask first, so the workbench's gate decides before
 * the program acts: its own checks of folders outside the project do not follow links, so reads
 * inside the project ask too, and are answered without a card when their real paths stay inside.
 */
export function defaultServerConfig(): Record<string, unknown> {
  return { permission: { edit: 'ask', bash: 'ask', webfetch: 'allow', read: 'ask', grep: 'ask', glob: 'ask', list: 'ask', external_directory: 'ask' } };
}

export function registryManifestPath(appRoot: string): string {
  return join(appRoot, 'resources', 'registry', 'manifest.json');
}

function userFacing(manifest: any, list: 'agents' | 'skills'): RegistryEntry[] {
  const entries = manifest?.[list]?.['user-facing'];
  return Array.isArray(entries) ? entries.filter((entry): entry is RegistryEntry => Boolean(entry) && typeof entry === 'object') : [];
}

/** A Markdown text without its leading front-matter block, trimmed. */
export function stripFrontMatter(text: string): string {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim() === '---') {
    const end = lines.findIndex((line, index) => index > 0 && line.trim() === '---');
    if (end > 0) return lines.slice(end + 1).join('\n').trim();
  }
  return text.trim();
}

const resolveFile = (appRoot: string, file: string): string => (isAbsolute(file) ? file : resolve(appRoot, file));

/** The registry's user-facing agents as OpenCode subagents, by id. */
export function loadAgentsForConfig(appRoot: string): Record<string, { description: string; prompt: string; mode: 'subagent' }> {
  const path = registryManifestPath(appRoot);
  const agents: Record<string, { description: string; prompt: string; mode: 'subagent' }> = {};
  try {
    if (!existsSync(path)) return agents;
    const manifest = JSON.parse(readFileSync(path, 'utf8'));
    for (const entry of userFacing(manifest, 'agents')) {
      if (typeof entry.id !== 'string' || !entry.id) continue;
      const description = typeof entry.description === 'string' ? entry.description : '';
      let prompt = '';
      if (typeof entry.file === 'string' && entry.file) {
        try {
          prompt = stripFrontMatter(readFileSync(resolveFile(appRoot, entry.file), 'utf8'));
        } catch {}
      }
      agents[entry.id] = { description, prompt: prompt || description, mode: 'subagent' };
    }
    return agents;
  } catch (error) {
    log.warn('Failed to load agents for OpenCode config', { error: error instanceof Error ? error.message : String(error) });
    return {};
  }
}

/** The absolute paths of the registry's user-facing skill files that exist. */
export function loadInstructionPaths(appRoot: string): string[] {
  try {
    const path = registryManifestPath(appRoot);
    if (!existsSync(path)) return [];
    const manifest = JSON.parse(readFileSync(path, 'utf8'));
    return userFacing(manifest, 'skills')
      .filter((entry): entry is RegistryEntry & { file: string } => typeof entry.file === 'string' && entry.file !== '')
      .map((entry) => resolveFile(appRoot, entry.file))
      .filter((file) => existsSync(file));
  } catch {
    return [];
  }
}

/** One MCP server as OpenCode takes it: remote for http entries and those with an address, else local. */
export function openCodeMcpEntry(entry: AnyMcpEntry): Record<string, unknown> {
  if (entry.type === 'http' || entry.url) {
    return { type: 'remote', url: entry.url, ...(entry.headers ? { headers: entry.headers } : {}), ...(entry.timeout !== undefined ? { timeout: entry.timeout } : {}) };
  }
  return {
    type: 'local',
    command: [entry.command || 'node', ...(entry.args ?? [])],
    ...(entry.env ? { environment: entry.env } : {}),
    ...(entry.timeout !== undefined ? { timeout: entry.timeout } : {}),
  };
}

/** The configuration the server starts with: only the parts that have content, besides the permission setting. */
export function buildServerConfig(providers: CustomProvider[], agents: Record<string, unknown>, instructions: string[], mcpServers: Record<string, AnyMcpEntry>): Record<string, unknown> {
  const config: Record<string, unknown> = defaultServerConfig();
  if (providers.length > 0) config.provider = customProvidersConfig(providers);
  if (Object.keys(agents).length > 0) config.agent = agents;
  if (instructions.length > 0) config.instructions = instructions;
  const servers = Object.entries(mcpServers);
  if (servers.length > 0) config.mcp = Object.fromEntries(servers.map(([name, entry]) => [name, openCodeMcpEntry(entry)]));
  return config;
}
