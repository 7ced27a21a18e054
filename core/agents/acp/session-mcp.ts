// The MCP servers an ACP session starts with: the project's servers whose commands resolve, on a
// transport the agent supports, registered where the agent wants them; what is left out is said.
import type { AcpAgentDefinition } from '../catalogue';
import { loggers } from '../../host/logger';
import {
  findUnsupportedHttpServers,
  joinNames,
  registerDevinMcpServers,
  resolveAgentCommand,
  resolveMcpCommands,
  toAcpMcpServers,
  trustWorkspaceForGemini,
  type AcpMcpServer,
  type SessionMcpEntry,
} from './agent-launch';
import { describeError } from './auth';

const log = loggers.acp;

/** The session service as this step reads it, when it reads it. */
export interface SessionMcpHost {
  readonly agentDef: AcpAgentDefinition;
  readonly agentName: string;
  readonly cwd: string;
  readonly mcpCapabilities: Record<string, unknown> | undefined;
}

export async function sessionMcpServers(
  host: SessionMcpHost,
  load: () => Promise<Record<string, SessionMcpEntry>>,
  isTrusted: (path: string) => boolean,
  warn: (message: string) => void,
): Promise<AcpMcpServer[]> {
  const name = host.agentName;
  try {
    const loaded = await load();
    const { servers: resolved, unresolved } = resolveMcpCommands(loaded);
    if (unresolved.length) log.warn('Could not resolve command for MCP server(s), skipping', { servers: unresolved });
    const dropped = findUnsupportedHttpServers(resolved, host.mcpCapabilities);
    if (dropped.length) log.warn("Dropping MCP server(s) on a transport the agent doesn't support", { servers: dropped });
    const servers = Object.fromEntries(Object.entries(resolved).filter(([key]) => !dropped.includes(key)));
    const id = host.agentDef.id;
    if (id === 'devin') {
      await registerDevinMcpServers(resolveAgentCommand(host.agentDef.command ?? ''), servers);
    }
    if ((id === 'gemini' || id === 'gemini-cli') && host.cwd) {
      // Gemini runs a folder's own settings only when trusted: follow the project's trust.
      const trusted = isTrusted(host.cwd);
      if (trusted) trustWorkspaceForGemini(host.cwd);
    }
    const list = toAcpMcpServers(servers);
    if (unresolved.length) warn(`${name}: couldn't find the command for ${joinNames(unresolved)} — those tools won't be available this session.`);
    if (dropped.length) warn(`${name} doesn't support HTTP MCP servers, so ${joinNames(dropped)} ${dropped.length > 1 ? 'were' : 'was'} skipped this session.`);
    return list;
  } catch (error) {
    log.error('Failed to load MCP config for ACP session', undefined, { error: describeError(error) });
    warn(`${name}: failed to load MCP tools (${describeError(error)}) — this session has no tools available.`);
    return [];
  }
}
