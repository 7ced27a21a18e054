// MCP configuration and bridge: what start-up and shut-down call.
import { setMcpCommandTerminals, type McpCommandTerminals } from './agent-config/auth-terminal';
import { registerAcpMcpChannels } from './agent-config/channels';
import { setCodexProjectCheck } from './agent-config/codex';
import { listAgentConnectorItems } from './agent-config/connectors';
import { setMcpReconnect } from './agent-config/dispatcher';
import { isMcpAgentId, type AgentMcpListItem } from './agent-config/types';

export interface AcpMcpDependencies {
  /** Reconnects the agent's live chat session when it is the selected one. */
  reconnect: (agentId: string) => Promise<unknown> | unknown;
  /** Whether a folder is a project the workbench knows (Codex trust is granted only to those). */
  isRegisteredProject: (folder: string) => boolean;
  /** The terminal manager's command sessions, for the sign-in terminals. */
  terminals?: McpCommandTerminals;
}

export function registerAcpMcpHandlers(dependencies?: AcpMcpDependencies): void {
  if (dependencies) {
    setMcpReconnect(dependencies.reconnect);
    setCodexProjectCheck(dependencies.isRegisteredProject);
    if (dependencies.terminals) setMcpCommandTerminals(dependencies.terminals);
  }
  registerAcpMcpChannels();
}

/** The live connector rows of an agent (none but Claude Code's); refreshes the connector cache. */
export async function listAgentClaudeAiConnectors(agentId: string, projectPath: string | undefined, excludedNames: string[]): Promise<AgentMcpListItem[]> {
  return isMcpAgentId(agentId) ? listAgentConnectorItems(agentId, projectPath, excludedNames) : [];
}

export {
  getGitHubMcpEnv,
  getVelmoraMcpEnv,
  loadMcpConfigFromRegistry,
  mcpServerEnv,
  mcpServerPath,
  mcpServersRoot,
  readFigmaToken,
  setMcpServersRootForTests,
  type McpConfig,
  type McpServerEntry,
} from './config-loader';

export {
  addAgentMcpServer,
  getMcpAdapter,
  listAgentMcpServers,
  readAgentMcpConfigRaw,
  removeAgentMcpServer,
  setAgentMcpServerEnabled,
  writeAgentMcpConfigRaw,
} from './agent-config/dispatcher';
export { devinMcpAdapterFor } from './agent-config/devin';
export { addUnifiedMcpServer, listUnifiedMcpServers, removeUnifiedMcpServer, setUnifiedMcpServerEnabled } from './agent-config/unified';
export { clearMcpAuthConfirmed, isMcpAuthConfirmed, markMcpAuthConfirmed, probeMcpNeedsAuth } from './agent-config/auth';
export { MCP_AGENT_IDS, MCP_CONFIG_SCOPES, type McpAgentId, type McpServerDefinition, type McpServerInput } from './agent-config/types';

export type { BridgeStatus as McpBridgeState, BridgeStatus } from './bridge';
export { dropDeadMcpBridgePortFile, ensureMcpBridgeRunning, restartMcpBridge, setMcpBridgeWindowGetter, startMcpBridge, stopMcpBridge } from './bridge-instance';
export { registerMcpServerHandlers } from './handlers';
export { mcpServerManager, type McpServerConfig, type McpServerHealth, type McpInstallResult } from './server-manager';
