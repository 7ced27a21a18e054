// MCP configuration and bridge: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { FeatureNotAvailableError } from '../host/not-available';
import { installUnavailableRequests } from '../host/ipc';

type MainWindowGetter = () => ShellWindow | null;

export function setMcpBridgeWindowGetter(_getMainWindow: MainWindowGetter): void {}
export function registerMcpServerHandlers(_getMainWindow: MainWindowGetter): void {
  installUnavailableRequests('MCP server management', [{ ns: 'mcp' }]);
}
export function registerAcpMcpHandlers(): void {
  installUnavailableRequests('MCP configuration', [{ ns: 'acpMcp' }, { ns: 'acpMcpUnified' }]);
}

/** Starts the loopback bridge of the shipped MCP servers; resolves with its address. */
export async function startMcpBridge(): Promise<string> {
  throw new FeatureNotAvailableError('The MCP bridge');
}
export async function stopMcpBridge(): Promise<void> {}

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

export interface McpBridgeState {
  running: boolean;
  port: number | null;
  url: string | null;
}

/** The loopback bridge is not built yet, so it is never running. */
export async function ensureMcpBridgeRunning(): Promise<McpBridgeState> {
  return { running: false, port: null, url: null };
}
