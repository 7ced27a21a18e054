// MCP configuration and bridge: what start-up and shut-down call.
import { installUnavailableRequests } from '../host/ipc';

export function registerAcpMcpHandlers(): void {
  installUnavailableRequests('MCP configuration', [{ ns: 'acpMcp' }, { ns: 'acpMcpUnified' }]);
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

export type { BridgeStatus as McpBridgeState, BridgeStatus } from './bridge';
export { ensureMcpBridgeRunning, restartMcpBridge, setMcpBridgeWindowGetter, startMcpBridge, stopMcpBridge } from './bridge-instance';
export { registerMcpServerHandlers } from './handlers';
export { mcpServerManager, type McpServerConfig, type McpServerHealth, type McpInstallResult } from './server-manager';
