// The page's view of MCP servers: the agent programs, their labels and the unified list's rows (the
// records themselves are the ones the core answers with).
import type { McpAgentId } from '../../common/mcp-agent-config';

export type {
  McpAgentId,
  McpChangeResult,
  McpConfigScope,
  McpIntrospectionResult,
  McpServerDefinition,
  McpServerInput,
  UnifiedAgentRecord,
  UnifiedMcpServer,
} from '../../common/mcp-agent-config';

export const ALL_MCP_AGENT_IDS = ['claude-acp', 'codex-acp', 'gemini', 'devin'] as const satisfies readonly McpAgentId[];

export const AGENT_LABELS: Record<McpAgentId, string> = { 'claude-acp': 'Claude Code', 'codex-acp': 'Codex', gemini: 'Gemini CLI', devin: 'Devin' };
export const AGENT_SHORT_LABELS: Record<McpAgentId, string> = { 'claude-acp': 'Claude', 'codex-acp': 'Codex', gemini: 'Gemini', devin: 'Devin' };

export function isMcpAgentId(id: string): id is McpAgentId {
  return (ALL_MCP_AGENT_IDS as readonly string[]).includes(id);
}

const CONNECTOR_PREFIX = /^claude\.ai\s+/;

export function isClaudeAiConnectorName(name: string): boolean {
  return CONNECTOR_PREFIX.test(name);
}

/** A claude.ai connector's name without its prefix. */
export function connectorDisplayName(name: string): string {
  return name.replace(CONNECTOR_PREFIX, '');
}

/** The key under which one agent's action on one server is marked as running. */
export function agentKey(agentId: string, serverName: string): string {
  return `${agentId}:${serverName}`;
}

export type McpAddTarget = { kind: 'all' } | { kind: 'agents'; agentIds: McpAgentId[] };
