// The core's one bridge, over the real window, platform client and secret store.
import type { ShellWindow } from '../shell';
import { visibleViewOf } from '../host/preview-view';
import { loggers } from '../host/logger';
import { getFigmaToken } from '../host/secure-storage';
import { bridgePortRange, MCP_BRIDGE_PORTS_ENV, McpBridge, type BridgePage, type BridgeStatus } from './bridge';

type MainWindowGetter = () => ShellWindow | null;

let getMainWindow: MainWindowGetter = () => null;

function previewView(): BridgePage | null {
  return visibleViewOf(getMainWindow())?.contents ?? null;
}

export const mcpBridge = new McpBridge({
  getMainWindow: () => getMainWindow(),
  previewView,
  platform: async () => (await import('../platform')).velmoraApi,
  // The same operations, on the same queue, as the `workitems:` channels.
  workitems: async () => await import('../planner'),
  getFigmaToken,
  log: loggers.app,
  portRange: () => bridgePortRange(process.env[MCP_BRIDGE_PORTS_ENV]),
});

export function setMcpBridgeWindowGetter(getter: MainWindowGetter): void {
  getMainWindow = getter;
}

/** Starts the loopback bridge of the shipped MCP servers; rejects when no port is free. */
export function startMcpBridge(startPort?: number): Promise<BridgeStatus> {
  return mcpBridge.start(startPort);
}
/** At start: a port file left by a core that was killed goes at once. */
export function dropDeadMcpBridgePortFile(): boolean {
  return mcpBridge.dropDeadPortFile();
}
export function stopMcpBridge(): Promise<void> {
  return mcpBridge.stop();
}
export function restartMcpBridge(): Promise<BridgeStatus> {
  return mcpBridge.restart();
}
/** Never rejects: a failed start answers not running. */
export function ensureMcpBridgeRunning(): Promise<BridgeStatus> {
  return mcpBridge.ensureRunning();
}
