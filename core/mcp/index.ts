// MCP configuration and bridge: what start-up and shut-down call.
import type { ShellWindow } from '../shell';
import { FeatureNotAvailableError } from '../host/not-available';
import { join } from 'node:path';
import { installUnavailableRequests, unavailableText } from '../host/ipc';
import { RESOURCES_DIR } from '../host/app-paths';
import { loggers } from '../host/logger';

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

/** The launch entry of one MCP server, as agent programs take it. */
export interface McpServerEntry {
  command: string;
  args?: string[];
  env?: Record<string, string>;
  timeout?: number;
}
export interface McpConfig {
  mcpServers: Record<string, McpServerEntry>;
}

/** The shipped MCP servers' launch entries; none are set up yet. */
export async function loadMcpConfigFromRegistry(_projectPath?: string): Promise<McpConfig> {
  return { mcpServers: {} };
}

export function mcpServerPath(name: string): string {
  return join(RESOURCES_DIR, 'mcp', 'servers', name, 'index.js');
}

export function mcpServerEnv(extra: Record<string, string>): Record<string, string> {
  return { ...extra };
}

/** The stored design-tool token; none is kept yet. */
export async function readFigmaToken(): Promise<string | undefined> {
  return undefined;
}

export interface McpBridgeState {
  running: boolean;
  port: number | null;
  url: string | null;
}

/** The loopback bridge is not built yet, so it is never running. */
export async function ensureMcpBridgeRunning(): Promise<McpBridgeState> {
  return { running: false, port: null, url: null };
}

/** Registers shipped MCP servers with the agent programs; not built yet, so it registers nothing. */
export class McpServerManager {
  /** Answers whether Claude Code now has the server registered. */
  async registerWithClaude(serverName: string): Promise<boolean> {
    loggers.mcp.warn(unavailableText('MCP server management'), { server: serverName });
    return false;
  }
}

export const mcpServerManager = new McpServerManager();
