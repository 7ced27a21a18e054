// Launch records of the shipped MCP servers, rebuilt on every call so a new login, token or
// GitHub provider reaches the next session. Log lines name servers only, never a value.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { app } from '../shell';
import { APP_ROOT, RESOURCES_DIR } from '../host/app-paths';
import { loggers } from '../host/logger';
import { getFigmaToken } from '../host/secure-storage';
import { getGitHubToken } from '../host/github-token';
import { getGitHubProvider } from '../host/settings';
import type { McpConfig, McpServerEntry } from '../../common/mcp-launch';

const log = loggers.app;

export type { McpConfig, McpServerEntry } from '../../common/mcp-launch';

/** The shipped servers in the order every list shows them. */
export const SHIPPED_SERVER_NAMES = ['brix-figma', 'brix-builder', 'brix-debug', 'brix-agents', 'brix-platform', 'brix-github', 'brix-workitems'] as const;

const SERVER_TIMEOUTS: Record<string, number> = { 'brix-platform': 30_000, 'brix-github': 30_000 };

function isPackaged(): boolean {
  return app.isPackaged;
}

let serversRootOverride: string | null = null;

/** For tests: look for the servers' entry scripts under another folder (null: the shipped one). */
export function setMcpServersRootForTests(dir: string | null): void {
  serversRootOverride = dir;
}

export function mcpServersRoot(): string {
  if (serversRootOverride) return serversRootOverride;
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  if (isPackaged() && resourcesPath) return join(resourcesPath, 'bundled-resources', 'mcp-servers');
  return join(RESOURCES_DIR, 'mcp', 'servers');
}

export function mcpServerPath(name: string): string {
  return join(mcpServersRoot(), name, 'index.js');
}

/**
 * The temporary-folder variables a server needs to find the bridge's port file where the core
 * wrote it: agent hosts pass on only a filtered environment, which drops a non-default TMPDIR.
 */
export function tempDirEnv(platform: NodeJS.Platform = process.platform, dir: string = tmpdir(), env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  if (platform === 'win32') {
    const systemDefault = env.LOCALAPPDATA ? win32.join(env.LOCALAPPDATA, 'Temp') : undefined;
    return dir === systemDefault ? {} : { TEMP: dir, TMP: dir };
  }
  return dir === '/tmp' ? {} : { TMPDIR: dir };
}

/** `extra` plus the common part: NODE_PATH in a development build and a non-default temp folder. */
export function mcpServerEnv(extra: Record<string, string> = {}): Record<string, string> {
  const common: Record<string, string> = isPackaged() ? {} : { NODE_PATH: join(APP_ROOT, 'node_modules') };
  return { ...common, ...tempDirEnv(), ...extra };
}

/** The stored Figma token, or nothing. */
export async function readFigmaToken(): Promise<string | undefined> {
  try {
    return getFigmaToken() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The instance variables of the platform server. Never the password; a failure gives what is known. */
export async function getVelmoraMcpEnv(): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  try {
    const { sandboxInstance, velmoraApi } = await import('../platform');
    const config = velmoraApi.getConfig();
    if (config?.instanceUrl) {
      env.VLM_INSTANCE_URL = config.instanceUrl;
      // the server refuses this machine's addresses but the one of the sandbox it is connected to
      if (sandboxInstance.url && new URL(config.instanceUrl).origin === sandboxInstance.url) env.VLM_SANDBOX_ORIGIN = sandboxInstance.url;
      const bearer = velmoraApi.getBearerToken();
      env.VLM_AUTH_TYPE = bearer ? 'oauth' : 'bridge';
      if (bearer) env.VLM_ACCESS_TOKEN = bearer;
      else if (config.username) env.VLM_USERNAME = config.username;
    }
    if (process.env.VLM_SCOPE) env.VLM_SCOPE = process.env.VLM_SCOPE;
  } catch {
    // the record carries what was set
  }
  return env;
}

/** The GitHub endpoint of the active provider, with the token when one is found. */
export async function getGitHubMcpEnv(withToken: boolean): Promise<Record<string, string>> {
  const provider = getGitHubProvider();
  const env: Record<string, string> = {};
  if (withToken) {
    const token = await getGitHubToken(provider).catch(() => null);
    if (token) env.GITHUB_TOKEN = token;
  }
  env.GITHUB_BASE_URL = provider.apiBaseUrl;
  env.GITHUB_HOST = provider.host;
  return env;
}

async function serverEnv(name: string, figmaToken: string | undefined): Promise<Record<string, string>> {
  if (name === 'brix-figma') return mcpServerEnv({ FIGMA_TOKEN: figmaToken ?? '' });
  if (name === 'brix-platform') return mcpServerEnv(await getVelmoraMcpEnv());
  if (name === 'brix-github') return mcpServerEnv(await getGitHubMcpEnv(true));
  return mcpServerEnv();
}

/** The shipped servers' launch records; the folder is accepted for the callers and not used. */
export async function loadMcpConfigFromRegistry(_projectPath?: string): Promise<McpConfig> {
  const mcpServers: Record<string, McpServerEntry> = {};
  try {
    const figmaToken = await readFigmaToken();
    for (const name of SHIPPED_SERVER_NAMES) {
      const script = mcpServerPath(name);
      if (!existsSync(script)) continue;
      if (name === 'brix-figma' && !figmaToken) continue;
      const env = await serverEnv(name, figmaToken);
      // Without a token the GitHub server cannot start: an agent would show it as failed. The
      // record is rebuilt for each session, so a token found later brings it back.
      if (name === 'brix-github' && !env.GITHUB_TOKEN) continue;
      const entry: McpServerEntry = { command: 'node', args: [script], env };
      const timeout = SERVER_TIMEOUTS[name];
      if (timeout !== undefined) entry.timeout = timeout;
      mcpServers[name] = entry;
    }
  } catch (error) {
    log.error('[McpConfigLoader] Failed to load MCP config:', error instanceof Error ? error.message : String(error));
  }
  const names = Object.keys(mcpServers);
  log.info(`[McpConfigLoader] Loaded MCP servers: ${names.length ? names.join(', ') : 'none'}`);
  return { mcpServers };
}
