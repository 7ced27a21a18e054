// The MCP servers of a running OpenCode server: handed over (or taken back) as the chat's
// configuration changes, and the Figma server kept in step with the stored token.
import { existsSync } from 'node:fs';
import type { OpencodeClient } from '@opencode-ai/sdk/client';
import { loggers } from '../../host/logger';
import { mcpServerEnv, mcpServerPath, type McpConfig } from '../../mcp';
import { describeFailure } from './failures';
import { openCodeMcpEntry, type AnyMcpEntry } from './server-config';

const log = loggers.opencode;

const FIGMA_SERVER = 'brix-figma';

/** The server's MCP servers made those of `servers`; `injected` holds what was handed over, by name. */
export async function syncMcpServers(client: OpencodeClient, directory: () => { directory?: string }, servers: Record<string, AnyMcpEntry>, injected: Map<string, string>): Promise<void> {
  for (const name of [...injected.keys()]) {
    if (name in servers) continue;
    await client.mcp.disconnect({ path: { name }, query: directory() } as never).catch(() => {});
    injected.delete(name);
  }
  const changed = Object.entries(servers).filter(([name, entry]) => injected.get(name) !== JSON.stringify(entry));
  if (changed.length === 0) return;
  log.info(`Injecting ${changed.length} MCP server(s): ${changed.map(([name]) => name).join(', ')}`);
  for (const [name, entry] of changed) {
    try {
      const answer = await client.mcp.add({ body: { name, config: openCodeMcpEntry(entry) }, query: directory() } as never);
      if ((answer as { error?: unknown }).error) throw (answer as { error: unknown }).error;
      injected.set(name, JSON.stringify(entry));
      log.info(`MCP server "${name}" injected`);
    } catch (error) {
      log.warn(`Failed to inject MCP server "${name}"`, { error: describeFailure(error) });
    }
  }
}

/** Adds, refreshes or removes the Figma server in `servers` to match `token`. */
export function applyFigmaToken(servers: McpConfig['mcpServers'], token: string | undefined): void {
  const entry = servers[FIGMA_SERVER];
  if (token && !entry) {
    const script = mcpServerPath(FIGMA_SERVER);
    if (!existsSync(script)) return;
    servers[FIGMA_SERVER] = { command: 'node', args: [script], env: mcpServerEnv({ FIGMA_TOKEN: token }) };
    log.info('brix-figma hot-added with token');
  } else if (token && entry && entry.env?.FIGMA_TOKEN !== token) {
    servers[FIGMA_SERVER] = { ...entry, env: { ...entry.env, FIGMA_TOKEN: token } };
    log.info('brix-figma token refreshed');
  } else if (!token && entry) {
    delete servers[FIGMA_SERVER];
    log.info('brix-figma removed (token cleared)');
  }
}
