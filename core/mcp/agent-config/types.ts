// The shapes shared by the four agents' MCP configuration adapters.
import type { McpAgentId, McpChangeResult, McpConfigScope, McpServerDefinition, McpServerInput } from '../../../common/mcp-agent-config';

export type {
  AgentMcpListItem,
  McpAgentId,
  McpAuthTerminalResult,
  McpChangeResult,
  McpConfigScope,
  McpServerDefinition,
  McpServerInput,
  UnifiedAgentRecord,
  UnifiedMcpServer,
} from '../../../common/mcp-agent-config';

/**
 * This order is the one listInstalledMcpAgents keeps, because it filters this list. `satisfies`
 * checks the ids against McpAgentId while keeping the literal types, but it does not notice an id
 * left out; the two Record tables below do, since they need a key for each agent.
 */
export const MCP_AGENT_IDS = ['claude-acp', 'codex-acp', 'gemini', 'devin'] as const satisfies readonly McpAgentId[];

export const MCP_AGENT_LABELS: Record<McpAgentId, string> = {
  'claude-acp': 'Claude Code',
  'codex-acp': 'Codex',
  gemini: 'Gemini CLI',
  devin: 'Devin',
};

export const MCP_CONFIG_SCOPES: Record<McpAgentId, readonly McpConfigScope[]> = {
  'claude-acp': ['user', 'project', 'local'],
  'codex-acp': ['user', 'project'],
  gemini: ['user', 'project'],
  devin: ['user', 'project', 'local'],
};

/**
 * The cast widens the literal tuple to plain strings, because `includes` would otherwise refuse an
 * argument that is not yet known to be an agent id.
 */
export const isMcpAgentId = (value: unknown): value is McpAgentId => typeof value === 'string' && (MCP_AGENT_IDS as readonly string[]).includes(value);

export interface AgentMcpEntry {
  name: string;
  definition: McpServerDefinition;
  enabled: boolean;
  scope: McpConfigScope;
  filePath: string;
  needsAuth: boolean;
}

export interface McpConfigAdapter {
  readonly agentId: McpAgentId;
  listServers(project?: string): Promise<AgentMcpEntry[]>;
  listServersAllScopes(project?: string): Promise<AgentMcpEntry[]>;
  addServer(input: McpServerInput, project?: string, onOAuthComplete?: () => void): Promise<McpChangeResult>;
  removeServer(name: string, project?: string, scope?: McpConfigScope): Promise<McpChangeResult>;
  setEnabled(name: string, enabled: boolean, project?: string, scope?: McpConfigScope): Promise<McpChangeResult>;
  configFilePath(scope: McpConfigScope, project?: string): string;
}

/** A raw agent entry read from a file, before the adapter decides what it is. */
export type RawEntries = Record<string, Record<string, unknown>>;

/**
 * Null and arrays need their own checks because `typeof` answers 'object' for both.
 */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Drops values that are not strings instead of converting them: { PORT: 8080, HOST: 'a' } becomes
 * { HOST: 'a' }. Anything but a plain record becomes an empty map, so callers never handle null.
 */
export const stringMap = (value: unknown): Record<string, string> =>
  isRecord(value) ? Object.fromEntries(Object.entries(value).filter((pair): pair is [string, string] => typeof pair[1] === 'string')) : {};

/**
 * Same rule as stringMap for lists: ['-y', 3] becomes ['-y'], and a value that is no array becomes
 * an empty list.
 */
export const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function noProjectError(scope: string): string {
  return `No active project open — open a project in Tavo Brix before adding a "${scope}"-scoped MCP server (or use "User — every project" scope instead).`;
}

export const NEEDS_COMMAND_OR_URL = 'Either a command or a URL is required.';

export function notCreatedError(agentId: McpAgentId, name: string): string {
  return `${MCP_AGENT_LABELS[agentId]} did not create "${name}" — nothing else was changed`;
}
