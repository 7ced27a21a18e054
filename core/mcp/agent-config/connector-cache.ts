// The last live list of Claude Code's claude.ai connectors, kept so the pages can show them while
// (or when) `claude mcp list` cannot answer.
import { CLAUDE_AI_CONNECTOR_CACHE_FILE } from '../../shell/user-data-paths';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';
import { readConfig, serialiseConfig } from './config-file';
import { errorText, isRecord, type McpServerDefinition } from './types';

const log = loggers.mcp;

export const CLAUDE_AI_CONNECTOR_PREFIX = 'claude.ai ';

export const isClaudeAiConnectorName = (name: string): boolean => name.startsWith(CLAUDE_AI_CONNECTOR_PREFIX);

/** The connector's name as the user knows it, without the prefix. */
export const connectorDisplayName = (name: string): string => (isClaudeAiConnectorName(name) ? name.slice(CLAUDE_AI_CONNECTOR_PREFIX.length) : name);

export interface ClaudeAiConnector {
  name: string;
  definition: McpServerDefinition;
  needsAuth: boolean;
  enabled: boolean;
}

export interface ClaudeAiConnectorCache {
  updatedAt: number;
  connectors: ClaudeAiConnector[];
}

const cacheFile = (): string => CLAUDE_AI_CONNECTOR_CACHE_FILE;

function connectorsOf(data: Record<string, unknown>): ClaudeAiConnector[] {
  if (!Array.isArray(data.connectors)) return [];
  return data.connectors.filter((entry): entry is ClaudeAiConnector => isRecord(entry) && typeof entry.name === 'string' && isRecord(entry.definition));
}

/** The cache, or null when there is none (an unreadable file counts as none). */
export function readConnectorCache(): ClaudeAiConnectorCache | null {
  const read = readConfig(cacheFile(), 'json');
  if (!read.ok) {
    log.warn('Failed to parse Claude MCP config', { filePath: cacheFile(), error: read.error });
    return null;
  }
  if (!read.exists || !Array.isArray(read.data.connectors)) return null;
  return { updatedAt: typeof read.data.updatedAt === 'number' ? read.data.updatedAt : 0, connectors: connectorsOf(read.data) };
}

export function writeConnectorCache(cache: ClaudeAiConnectorCache): void {
  try {
    writeFileAtomic(cacheFile(), serialiseConfig(cache as unknown as Record<string, unknown>, 'json'));
  } catch (error) {
    log.warn('Failed to write claude.ai connector cache', { filePath: cacheFile(), error: errorText(error) });
  }
}

/** Changes one field of a cached connector; writes only when the cache holds it and the value differs. */
export function updateCachedConnector(name: string, field: 'needsAuth' | 'enabled', value: boolean): void {
  const cache = readConnectorCache();
  const connector = cache?.connectors.find((entry) => entry.name === name);
  if (!cache || !connector || connector[field] === value) return;
  connector[field] = value;
  writeConnectorCache(cache);
}
