// What the channels call for one agent: the adapter's work plus the shipped servers, the sign-in
// records and a reconnect of the agent's live session after every change.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadMcpConfigFromRegistry } from '../config-loader';
import { clearMcpAuthConfirmed, isMcpAuthConfirmed, markMcpAuthConfirmed } from './auth';
import { claudeMcpAdapter } from './claude';
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { loggers } from '../../host/logger';
import { codexMcpAdapter } from './codex';
import { parseConfigText, writeKeepingMode } from './config-file';
import { reconnectAgentSession } from './reconnect';
import { startAuthTerminal, type AuthTerminalAgentId } from './auth-terminal';
import { isClaudeAiConnectorName } from './connector-cache';
import { devinMcpAdapter } from './devin';
import { geminiMcpAdapter } from './gemini';
import {
  errorText,
  MCP_CONFIG_SCOPES,
  type McpAgentId,
  type McpChangeResult,
  type McpConfigAdapter,
  type McpConfigScope,
  type McpServerDefinition,
  type McpServerInput,
  type AgentMcpListItem,
  type McpAuthTerminalResult,
} from './types';
import type { AgentMcpRawConfig, ConfigScopeGroup } from '../../../common/mcp-agent-config';

export type { AgentMcpListItem } from './types';

export { reconnectAgentSession, setMcpReconnect } from './reconnect';

/**
 * The `Record` type makes the compiler demand an adapter for each agent id, so the lookups below
 * need no missing case.
 */
const ADAPTERS: Record<McpAgentId, McpConfigAdapter> = { 'claude-acp': claudeMcpAdapter, 'codex-acp': codexMcpAdapter, gemini: geminiMcpAdapter, devin: devinMcpAdapter };

export const getMcpAdapter = (agentId: McpAgentId): McpConfigAdapter => ADAPTERS[agentId];

export type { ConfigScopeGroup } from '../../../common/mcp-agent-config';

/**
 * Turns registry entries into the definition shape the adapters use. A non-empty `url` decides for
 * `http`; anything else becomes `stdio`. Absent headers, arguments and environment become empty
 * values, so callers needn't check for them.
 */
export async function shippedServerDefinitions(project?: string): Promise<[string, McpServerDefinition][]> {
  const { mcpServers } = await loadMcpConfigFromRegistry(project);
  return Object.entries(mcpServers).map(([name, entry]) => {
    // The cast adds the two fields that the loader's entry type is not relied on to declare.
    const record = entry as typeof entry & { url?: string; headers?: Record<string, string> };
    const definition: McpServerDefinition = record.url
      ? { type: 'http', url: record.url, headers: record.headers ?? {} }
      : { type: 'stdio', command: entry.command, args: entry.args ?? [], env: entry.env ?? {} };
    return [name, definition];
  });
}

/**
 * Shipped servers come first and can't be switched off here: they are marked mandatory and
 * enabled, whatever the agent's own files say.
 */
export async function listAgentMcpServers(agentId: McpAgentId, project?: string): Promise<AgentMcpListItem[]> {
  const shipped = await shippedServerDefinitions(project);
  const shippedNames = new Set(shipped.map(([name]) => name));
  const rows: AgentMcpListItem[] = shipped.map(([name, definition]) => ({ id: `brix:${name}`, name, mandatory: true, enabled: true, needsAuth: false, definition }));
  for (const entry of await ADAPTERS[agentId].listServers(project)) {
    // A shipped name wins over an entry of the same name in the agent's files, so a name taken by
    // a shipped server appears once.
    if (shippedNames.has(entry.name)) continue;
    // `needsAuth` is the adapter's answer corrected by the sign-in records: a server reported as
    // needing sign-in shows as signed in once `markMcpAuthConfirmed` has recorded it for this
    // agent.
    rows.push({
      id: `${agentId}:${entry.name}`,
      name: entry.name,
      mandatory: false,
      enabled: entry.enabled,
      needsAuth: entry.needsAuth && !isMcpAuthConfirmed(agentId, entry.name),
      definition: entry.definition,
      scope: entry.scope,
      filePath: entry.filePath,
    });
  }
  return rows;
}

/**
 * Scopes that resolve to the same path share one group, so a file isn't offered twice. For Devin
 * without a project each scope falls back to the user file, which gives a single group listing
 * them all.
 */
export function listAgentConfigScopes(agentId: McpAgentId, project?: string): ConfigScopeGroup[] {
  const groups: ConfigScopeGroup[] = [];
  for (const scope of MCP_CONFIG_SCOPES[agentId]) {
    const filePath = ADAPTERS[agentId].configFilePath(scope, project);
    const group = groups.find((entry) => entry.filePath === filePath);
    if (group) group.scopes.push(scope);
    else groups.push({ scopes: [scope], filePath });
  }
  return groups;
}

/**
 * Add and remove hand the project over only for a scope other than `user`. An absent scope counts
 * as `user` here, so the adapter then gets no project.
 */
const projectFor = (project: string | undefined, scope: McpConfigScope | undefined): string | undefined => (scope && scope !== 'user' ? project : undefined);

export async function addAgentMcpServer(agentId: McpAgentId, input: McpServerInput, project?: string): Promise<McpChangeResult> {
  // Passed to Devin's adapter alone, which calls it once the entry is written and only for a URL
  // server with a client id. The reconnect isn't awaited because the callback returns nothing to
  // wait on.
  const onOAuthComplete = () => {
    markMcpAuthConfirmed(agentId, input.name);
    void reconnectAgentSession(agentId);
  };
  const result = await ADAPTERS[agentId].addServer(input, projectFor(project, input.scope), agentId === 'devin' ? onOAuthComplete : undefined);
  // A failed change leaves the records and the live session as they are.
  if (!result.success) return result;
  // Decides whether the add counts as a sign-in. Devin is left out because its callback has done
  // this already. Codex with a URL and no scope counts even without a client id; with scope
  // `project` it counts only with one.
  const signedIn = agentId !== 'devin' && (!!input.oauthClientId || (agentId === 'codex-acp' && input.scope !== 'project' && !!input.url));
  if (signedIn) markMcpAuthConfirmed(agentId, input.name);
  await reconnectAgentSession(agentId);
  return result;
}

export async function removeAgentMcpServer(agentId: McpAgentId, name: string, project?: string, scope?: McpConfigScope): Promise<McpChangeResult> {
  const result = await ADAPTERS[agentId].removeServer(name, projectFor(project, scope), scope);
  if (!result.success) return result;
  // The record is kept by agent and name, so if it stayed, a server added later under this name
  // would show as signed in.
  clearMcpAuthConfirmed(agentId, name);
  await reconnectAgentSession(agentId);
  return result;
}

export async function setAgentMcpServerEnabled(agentId: McpAgentId, name: string, enabled: boolean, project?: string, scope?: McpConfigScope): Promise<McpChangeResult> {
  // The project goes through unfiltered, unlike in add and remove. With no scope, Devin's adapter
  // searches the project's files as well, and `projectFor` would hide them from it.
  const result = await ADAPTERS[agentId].setEnabled(name, enabled, project, scope);
  if (result.success) await reconnectAgentSession(agentId);
  return result;
}

/**
 * Must agree with the file that each adapter's `configFilePath` names, since both the raw read and
 * the syntax check on writing depend on it.
 */
const formatOf = (agentId: McpAgentId) => (agentId === 'codex-acp' ? 'toml' : 'json');

export function readAgentMcpConfigRaw(agentId: McpAgentId, scope: McpConfigScope, project?: string): AgentMcpRawConfig {
  const filePath = ADAPTERS[agentId].configFilePath(scope, project);
  let content = '';
  try {
    content = readFileSync(filePath, 'utf8');
  } catch (error) {
    // A file that doesn't exist yet reads as empty text, so an editor can start from nothing.
    // Other failures, such as a denied read, are thrown to the caller.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return { filePath, content, format: formatOf(agentId) };
}

/**
 * Checks the syntax before touching the disk, so text that doesn't parse leaves the existing file
 * unchanged. Only syntax is checked, not whether the servers in it make sense.
 */
export async function writeAgentMcpConfigRaw(agentId: McpAgentId, scope: McpConfigScope, project: string | undefined, text: string): Promise<McpChangeResult> {
  const format = formatOf(agentId);
  try {
    // The parsed value is thrown away and `text` is written as given, which keeps the user's
    // layout and, in TOML, the comments.
    if (format === 'toml') parseConfigText(text, 'toml');
    else JSON.parse(text);
  } catch (error) {
    return { success: false, error: `Invalid ${format === 'toml' ? 'TOML' : 'JSON'}: ${errorText(error)}` };
  }
  const filePath = ADAPTERS[agentId].configFilePath(scope, project);
  try {
    // The folder may not exist before the first configuration is saved; `recursive` also makes
    // this harmless when it does.
    mkdirSync(dirname(filePath), { recursive: true });
    writeKeepingMode(filePath, text);
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
  // Outside both `try` blocks: an error thrown by the reconnect reaches the caller and isn't
  // reported as a failed write.
  await reconnectAgentSession(agentId);
  return { success: true };
}

/**
 * Milliseconds: two minutes for Claude Code, five for Codex.
 */
const LOGIN_TIMEOUT_MS: Record<'claude-acp' | 'codex-acp', number> = { 'claude-acp': 120_000, 'codex-acp': 300_000 };

/** Runs the agent's own sign-in for a server to its end. */
export async function loginAgentMcpServer(agentId: 'claude-acp' | 'codex-acp', name: string, project?: string): Promise<McpChangeResult> {
  const program = resolveAgentCli(agentId);
  if (!program) return { success: false, error: CLI_MISSING[agentId] };
  // The returned promise stays pending until the command ends or its time runs out, so callers
  // wait for the user to finish. `startAgentMcpAuthTerminal` returns without waiting.
  const run = await runAgentCli(program, ['mcp', 'login', name], { cwd: project, timeout: LOGIN_TIMEOUT_MS[agentId] });
  if (!run.ok) {
    // The result carries only `run.error`, so the full output is kept in the log for Codex.
    if (agentId === 'codex-acp') loggers.mcp.warn('codex mcp login failed', { name, message: run.message, stdout: run.stdout, stderr: run.stderr });
    return { success: false, error: run.error };
  }
  // Connectors keep their sign-in state in their own cache.
  if (!isClaudeAiConnectorName(name)) markMcpAuthConfirmed(agentId, name);
  // Comes after the record is set, and runs for connectors too, although nothing is recorded for
  // them here.
  await reconnectAgentSession(agentId);
  return { success: true };
}

/** Opens the agent's sign-in terminal; a finished sign-in is recorded and the agent reconnected. */
export function startAgentMcpAuthTerminal(agentId: AuthTerminalAgentId, name: string, project?: string): McpAuthTerminalResult {
  // The returned result describes the opening of the terminal, not the sign-in. That outcome
  // arrives later through the exit callback.
  return startAuthTerminal(agentId, name, project, (exitCode) => {
    // Only exit code 0 counts as a finished sign-in. After any other ending the record and the
    // session stay untouched.
    if (exitCode !== 0) return;
    if (!isClaudeAiConnectorName(name)) markMcpAuthConfirmed(agentId, name);
    void reconnectAgentSession(agentId);
  });
}
