// MCP configuration and bridge: what start-up and shut-down call.
import { registerAcpMcpChannels } from './agent-config/channels';
import { setCodexProjectCheck } from './agent-config/codex';
import { setMcpReconnect } from './agent-config/dispatcher';

export interface AcpMcpDependencies {
  /** Reconnects the agent's live chat session when it is the selected one. */
  reconnect: (agentId: string) => Promise<unknown> | unknown;
  /** Whether a folder is a project the workbench knows (Codex trust is granted only to those). */
  isRegisteredProject: (folder: string) => boolean;
}

export function registerAcpMcpHandlers(dependencies?: AcpMcpDependencies): void {
  if (dependencies) {
    setMcpReconnect(dependencies.reconnect);
    setCodexProjectCheck(dependencies.isRegisteredProject);
  }
  registerAcpMcpChannels();
}

/** Refreshes the cached list of Claude connectors of an agent. */
export async function listAgentClaudeAiConnectors(_agentId: string, _projectPath: string | undefined, _extra: string[]): Promise<void> {}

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
export { ensureMcpBridgeRunning, restartMcpBridge, setMcpBridgeWindowGetter, startMcpBridge, stopMcpBridge } from './bridge-instance';
export { registerMcpServerHandlers } from './handlers';
export { mcpServerManager, type McpServerConfig, type McpServerHealth, type McpInstallResult } from './server-manager';
