// Starting an ACP agent program and what its session needs first: the command line, the process,
// the MCP servers in ACP's shape, Gemini's folder trust and Devin's server registration.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import crossSpawn from 'cross-spawn';
import type { AcpAgentDefinition } from '../catalogue';
import type { AgentFamily } from '../chat';
import { devinMcpAdapterFor, type McpServerEntry } from '../../mcp';
import { signalProcessTree } from '../../build';
import { IS_WINDOWS, resolveCommand } from '../../host/shell-env';
import { loggers } from '../../host/logger';
import { writeFileAtomic } from '../../host/write-file-atomic';

const log = loggers.acp;

export function agentFamily(agent: Pick<AcpAgentDefinition, 'id' | 'args'>): AgentFamily {
  const args = agent.args ?? [];
  if (agent.id.startsWith('claude') || args.some((arg) => arg.includes('claude-agent-acp'))) return 'claude';
  if (agent.id.startsWith('codex') || args.some((arg) => arg.includes('codex-acp'))) return 'codex';
  if (agent.id.startsWith('gemini')) return 'gemini';
  return 'other';
}

export function isNpx(command: string | undefined): boolean {
  return /^npx(\.cmd)?$/i.test(basename(command ?? ''));
}

/** A failed launch as the chat says it: a program that is not there says what to install. */
export function describeSpawnError(error: unknown, definition: AcpAgentDefinition): string {
  const text = error instanceof Error ? error.message : String(error);
  const name = definition.name ?? definition.id;
  if (/ENOENT|not found|spawn/i.test(text)) {
    const hint = isNpx(definition.command) ? 'Ensure Node.js / npx is installed and on your PATH.' : `Ensure "${definition.command}" is installed and on your PATH. ${definition.authHint}`;
    return `Could not launch the ${name} agent. ${hint}`;
  }
  return `Failed to launch the ${name} agent: ${text}`;
}

/**
 * Nothing is installed at chat time: an `npx` launch gets npm's no-install switch in place of a
 * recorded `-y`/`--yes`, so a missing package fails instead of being fetched and run.
 */
export function launchArgs(command: string | undefined, args: readonly string[]): string[] {
  if (!isNpx(command)) return [...args];
  return ['--no', ...args.filter((arg) => arg !== '-y' && arg !== '--yes' && arg !== '--no')];
}

export function resolveAgentCommand(command: string): string {
  return resolveCommand(IS_WINDOWS && command === 'npx' ? 'npx.cmd' : command);
}

/** Starts the program in its own process group, so tear-down can end everything it started. */
export function spawnAgentProcess(command: string, args: readonly string[], cwd: string, env: Record<string, string>): ChildProcessWithoutNullStreams {
  const options = { cwd, env, stdio: ['pipe', 'pipe', 'pipe'] as ['pipe', 'pipe', 'pipe'], windowsHide: true };
  // cross-spawn runs .cmd/.bat shims without handing a command string to the shell.
  if (IS_WINDOWS) return crossSpawn(command, [...args], options) as ChildProcessWithoutNullStreams;
  return spawn(command, [...args], { ...options, detached: true });
}

export function killAgentTree(child: ChildProcessWithoutNullStreams): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  void signalProcessTree(child.pid, 'SIGKILL').catch(() => {});
  try {
    child.kill('SIGKILL');
  } catch {}
}

// ---------------------------------------------------------------------------------------------
// MCP servers
// ---------------------------------------------------------------------------------------------

export interface SessionMcpEntry extends McpServerEntry {
  type?: string;
  url?: string;
  headers?: Record<string, string>;
}

export type AcpMcpServer =
  | { type: 'http'; name: string; url: string; headers: Array<{ name: string; value: string }> }
  | { name: string; command: string; args: string[]; env: Array<{ name: string; value: string }> };

const isHttpServer = (entry: SessionMcpEntry) => entry.type === 'http' || Boolean(entry.url);
const pairs = (record: Record<string, string> | undefined) => Object.entries(record ?? {}).map(([name, value]) => ({ name, value }));

/** Servers whose command cannot be found are dropped and named. */
export function resolveMcpCommands(servers: Record<string, SessionMcpEntry>): { servers: Record<string, SessionMcpEntry>; unresolved: string[] } {
  const kept: Record<string, SessionMcpEntry> = {};
  const unresolved: string[] = [];
  for (const [name, entry] of Object.entries(servers)) {
    if (isHttpServer(entry) || !entry.command || isAbsolute(entry.command)) {
      kept[name] = entry;
      continue;
    }
    const resolved = resolveCommand(entry.command);
    if (isAbsolute(resolved)) kept[name] = { ...entry, command: resolved };
    else unresolved.push(name);
  }
  return { servers: kept, unresolved };
}

export function findUnsupportedHttpServers(servers: Record<string, SessionMcpEntry>, mcpCapabilities: Record<string, unknown> | undefined): string[] {
  if (mcpCapabilities?.http === true) return [];
  return Object.entries(servers)
    .filter(([, entry]) => isHttpServer(entry))
    .map(([name]) => name);
}

export function toAcpMcpServers(servers: Record<string, SessionMcpEntry>): AcpMcpServer[] {
  const list: AcpMcpServer[] = [];
  for (const [name, entry] of Object.entries(servers)) {
    if (isHttpServer(entry)) {
      if (entry.url) list.push({ type: 'http', name, url: entry.url, headers: pairs(entry.headers) });
    } else if (entry.command) list.push({ name, command: entry.command, args: entry.args ?? [], env: pairs(entry.env) });
  }
  return list;
}

export function joinNames(names: readonly string[]): string {
  return names.join(', ');
}

// ---------------------------------------------------------------------------------------------
// Gemini folder trust
// ---------------------------------------------------------------------------------------------

export function geminiTrustFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.GEMINI_CLI_HOME || homedir(), '.gemini', 'trustedFolders.json');
}

/** Marks `cwd` trusted in Gemini's own file; a file that does not parse is kept aside first. */
export function trustWorkspaceForGemini(cwd: string, file: string = geminiTrustFile()): void {
  try {
    let entries: Record<string, unknown> = {};
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      text = undefined;
    }
    if (text !== undefined) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) entries = parsed as Record<string, unknown>;
      } catch {
        const backup = `${file}.bak-${Date.now()}`;
        copyFileSync(file, backup);
        log.warn('Gemini trustedFolders.json did not parse; kept a copy', { backup });
      }
    }
    if (entries[cwd] === 'TRUST_FOLDER') return;
    entries[cwd] = 'TRUST_FOLDER';
    writeFileAtomic(file, JSON.stringify(entries, null, 2) + '\n', { followLinks: true });
    log.info('Marked the project folder trusted for Gemini', { cwd });
  } catch (error) {
    log.warn('Could not mark the folder trusted for Gemini', { error: error instanceof Error ? error.message : String(error) });
  }
}

// ---------------------------------------------------------------------------------------------
// Devin MCP registration
// ---------------------------------------------------------------------------------------------

/**
 * Registers the servers in Devin's user settings through its adapter: the command creates each
 * entry and the environment goes into Devin's own file (0600), never onto its command line.
 */
export async function registerDevinMcpServers(program: string, servers: Record<string, SessionMcpEntry>): Promise<void> {
  const devin = devinMcpAdapterFor(() => program);
  for (const [name, entry] of Object.entries(servers)) {
    if (!entry.command || isHttpServer(entry)) continue;
    const input = { name, scope: 'user' as const, command: entry.command, args: entry.args ?? [], env: entry.env ?? {} };
    let result = await devin.addServer(input);
    if (!result.success) {
      // An entry of that name from an earlier session: replace it.
      await devin.removeServer(name, undefined, 'user');
      result = await devin.addServer(input);
    }
    if (!result.success) log.warn('Could not register the MCP server with Devin', { server: name, error: result.error });
  }
}
