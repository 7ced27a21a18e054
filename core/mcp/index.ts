// MCP configuration and bridge: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { installUnavailableRequests } from '../host/ipc';

type MainWindowGetter = () => ShellWindow | null;

export function registerMcpServerHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('MCP server management', [{ ns: 'mcp' }]);
}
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
  readFigmaToken,
  type McpConfig,
  type McpServerEntry,
} from './config-loader';

export type { BridgeStatus as McpBridgeState, BridgeStatus } from './bridge';
export { ensureMcpBridgeRunning, restartMcpBridge, setMcpBridgeWindowGetter, startMcpBridge, stopMcpBridge } from './bridge-instance';
