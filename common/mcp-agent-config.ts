// The MCP servers of the ACP agents' own configurations and of the workbench's master list, as the
// MCP manager shows and changes them: shared by the core's adapters and the page.

export type McpAgentId = 'claude-acp' | 'codex-acp' | 'gemini' | 'devin';

export type McpConfigScope = 'user' | 'project' | 'local';

export type McpServerDefinition =
  | { type: 'stdio'; command: string; args: string[]; env: Record<string, string> }
  | { type: 'http'; url: string; headers: Record<string, string>; env?: Record<string, string> };

/** One row of an agent's list. */
export interface AgentMcpListItem {
  id: string;
  name: string;
  mandatory: boolean;
  enabled: boolean;
  needsAuth: boolean;
  definition: McpServerDefinition;
  scope?: McpConfigScope;
  filePath?: string;
  claudeAiConnector?: true;
}

export interface UnifiedAgentRecord {
  agentId: McpAgentId;
  present: true;
  enabled: boolean;
  needsAuth: boolean;
  /** The agent's own entries only; a claude.ai connector has neither. */
  scope?: McpConfigScope;
  filePath?: string;
  claudeAiConnector?: true;
}

export interface UnifiedMcpServer {
  id: string;
  name: string;
  mandatory: boolean;
  inMaster: boolean;
  masterEnabled?: boolean;
  definition?: McpServerDefinition;
  agents: UnifiedAgentRecord[];
}

export interface McpServerInput {
  name: string;
  scope?: McpConfigScope;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  oauthClientId?: string;
  oauthClientSecret?: string;
}

export interface McpChangeResult {
  success: boolean;
  error?: string;
  warning?: string;
}

/** The terminal session of the sign-in, or why none started. */
export type McpAuthTerminalResult = { sessionId: number; error?: undefined } | { sessionId?: undefined; error: string };

export interface ConfigScopeGroup {
  scopes: McpConfigScope[];
  filePath: string;
}

export interface McpIntrospectionResult {
  success: boolean;
  error?: string;
  needsAuth?: boolean;
  serverInfo?: { name: string; version: string };
  instructions?: string;
  capabilities?: unknown;
  tools?: { name: string; description?: string; inputSchema: unknown }[];
  resources?: { uri: string; name: string; description?: string; mimeType?: string }[];
  resourceTemplates?: { uriTemplate: string; name: string; description?: string; mimeType?: string }[];
  prompts?: { name: string; description?: string; arguments?: unknown }[];
  notes?: string[];
}

/** An agent's configuration file as it stands on disk. */
export interface AgentMcpRawConfig {
  filePath: string;
  content: string;
  format: 'toml' | 'json';
}

/** The master list's file as it stands on disk. */
export interface MasterMcpRawConfig {
  filePath: string;
  content: string;
}
