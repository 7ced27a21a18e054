// The shipped MCP servers as the pages manage them (their configuration, health and installs) and
// the state of the core's loopback bridge that they call back into.

/** The loopback bridge the shipped servers reach the core through. */
export interface BridgeStatus {
  running: boolean;
  port: number | null;
  url: string | null;
}

export interface McpServerConfig {
  name: string;
  displayName: string;
  description: string;
  type: 'node' | 'python';
  source: 'bundled' | 'npm';
  package: string;
  command: string;
  capabilities: string[];
  tools: string[];
}

export interface McpServerHealth {
  name: string;
  installed: boolean;
  healthy: boolean;
  lastChecked: string;
  version?: string;
  error?: string;
}

export type InstallMethod = 'bundled' | 'uv' | 'pipx' | 'pip' | 'npm';

export interface McpInstallResult {
  success: boolean;
  serverName: string;
  method: InstallMethod;
  error?: string;
}

/** A line of an install's progress; `server` names the one server being installed. */
export interface McpProgress {
  server?: string;
  message: string;
}
