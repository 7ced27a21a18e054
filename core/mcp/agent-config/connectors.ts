// Claude Code's claude.ai connectors: set up in the user's Claude.ai account, listed by `claude mcp
// list`, signed in through `claude mcp login`. They cannot be added or removed here.
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { claudeDisabledServers } from './claude';
import {
  CLAUDE_AI_CONNECTOR_PREFIX,
  isClaudeAiConnectorName,
  readConnectorCache,
  updateCachedConnector,
  writeConnectorCache,
  type ClaudeAiConnector,
} from './connector-cache';
import { loggers } from '../../host/logger';
import { reconnectAgentSession } from './reconnect';
import type { AgentMcpListItem, McpAgentId, UnifiedMcpServer } from './types';

export { connectorDisplayName, isClaudeAiConnectorName, type ClaudeAiConnector, type ClaudeAiConnectorCache } from './connector-cache';

const log = loggers.mcp;
const LOGIN_TIMEOUT_MS = 120_000;
/** How long a finished sign-in's handle stays, so a status check right after it can still be cancelled. */
const HANDLE_KEPT_MS = 120_000;
/**
 * Tested against the state part of a `claude mcp list` line and against the whole output of
 * `claude mcp get`. Having no `g` flag, it keeps no position between calls to `test`.
 */
const NEEDS_AUTH = /needs authentication/i;
// The program marks remote servers' transport after the URL, as in "(HTTP)".
const REST_OF_LINE = /^:\s+(\S+)(?:\s+\([A-Za-z-]+\))?\s+-\s+(.+)$/;

/** One `claude mcp list` line of a connector: the shortest name followed by ": <url> - <state>" (a transport mark may follow the URL). */
export function parseConnectorLine(raw: string): { name: string; url: string; state: string } | null {
  // Trimmed first because the prefix must stand at the very start and `REST_OF_LINE` is anchored
  // at both ends.
  const line = raw.trim();
  if (!line.startsWith(CLAUDE_AI_CONNECTOR_PREFIX)) return null;
  for (let colon = line.indexOf(':', CLAUDE_AI_CONNECTOR_PREFIX.length + 1); colon !== -1; colon = line.indexOf(':', colon + 1)) {
    const match = REST_OF_LINE.exec(line.slice(colon));
    if (match) return { name: line.slice(0, colon), url: match[1], state: match[2] };
  }
  return null;
}

/**
 * Lines that don't parse, such as headings and servers without the connector prefix, are skipped.
 * `disabled` must hold full names, prefix included, since it is compared with the parsed name.
 */
export function parseConnectorList(output: string, disabled: Set<string> = new Set()): ClaudeAiConnector[] {
  const connectors: ClaudeAiConnector[] = [];
  for (const line of output.split(/\r?\n/)) {
    const parsed = parseConnectorLine(line);
    if (!parsed) continue;
    connectors.push({ name: parsed.name, definition: { type: 'http', url: parsed.url, headers: {} }, needsAuth: NEEDS_AUTH.test(parsed.state), enabled: !disabled.has(parsed.name) });
  }
  return connectors;
}

/** The live list; refreshes the cache. A missing or failing `claude` gives none and leaves the cache alone. */
export async function listClaudeAiConnectors(project?: string): Promise<ClaudeAiConnector[]> {
  const program = resolveAgentCli('claude-acp');
  // An empty result has two meanings for callers: no program or a failed run, or an account
  // without connectors. Only the second reaches the cache.
  if (!program) return [];
  const run = await runAgentCli(program, ['mcp', 'list'], { cwd: project });
  if (!run.ok) {
    log.warn('Failed to list claude.ai connectors', { error: run.message });
    return [];
  }
  const connectors = parseConnectorList(run.output.stdout, claudeDisabledServers(project));
  // The list replaces the cached one whole, so a successful run that finds no connectors empties
  // the cache.
  writeConnectorCache({ updatedAt: Date.now(), connectors });
  return connectors;
}

/**
 * Starts no process: it returns what the last successful listing stored, with later `needsAuth`
 * updates, or an empty list if there is no cache.
 */
export const listCachedClaudeAiConnectors = (): ClaudeAiConnector[] => readConnectorCache()?.connectors ?? [];

/**
 * Both row shapes below build their id here, so a connector has the same id in the per-agent list
 * and in the unified one.
 */
const rowId = (name: string): string => `claude-acp:claude-ai:${name}`;

/**
 * `excludedNames` must be full connector names. An absent `enabled` counts as on and an absent
 * `needsAuth` as signed in, because only an explicit `false` or `true` changes them.
 */
export function toConnectorListItems(connectors: ClaudeAiConnector[], excludedNames: readonly string[] = []): AgentMcpListItem[] {
  const excluded = new Set(excludedNames);
  return connectors
    .filter((connector) => !excluded.has(connector.name))
    .map((connector) => ({ id: rowId(connector.name), name: connector.name, mandatory: false, enabled: connector.enabled !== false, needsAuth: connector.needsAuth === true, definition: connector.definition, claudeAiConnector: true }));
}

/**
 * The `agents` list has Claude Code as its single entry, and the on/off and sign-in flags sit
 * there instead of on the row. They follow the same defaults as in `toConnectorListItems`.
 */
function unifiedRow(connector: ClaudeAiConnector): UnifiedMcpServer {
  return {
    id: rowId(connector.name),
    name: connector.name,
    mandatory: false,
    inMaster: false,
    definition: connector.definition,
    agents: [{ agentId: 'claude-acp', present: true, enabled: connector.enabled !== false, needsAuth: connector.needsAuth === true, claudeAiConnector: true }],
  };
}

export function toUnifiedConnectorListItems(connectors: ClaudeAiConnector[], excludedNames: readonly string[] = []): UnifiedMcpServer[] {
  const excluded = new Set(excludedNames);
  return connectors.filter((connector) => !excluded.has(connector.name)).map(unifiedRow);
}

/**
 * Matches the exact name in the cache only, so a connector that has not been listed yet gives
 * null.
 */
export function cachedConnectorAsUnifiedItem(name: string): UnifiedMcpServer | null {
  const connector = listCachedClaudeAiConnectors().find((entry) => entry.name === name);
  return connector ? unifiedRow(connector) : null;
}

// At most one cancel handle per connector name.
const handles = new Map<string, AbortController>();

/**
 * Success means only that the login command ended well. The cached `needsAuth` flag and the
 * agent's session stay as they were until `checkConnectorAuthOnDemand` runs.
 */
export async function startConnectorLogin(name: string, project?: string): Promise<{ success: boolean; error?: string }> {
  const program = resolveAgentCli('claude-acp');
  if (!program) return { success: false, error: CLI_MISSING['claude-acp'] };
  const handle = new AbortController();
  // Registered before the command starts, so `cancelLogin` can reach it from the first moment. A
  // second login for the same name takes over the slot.
  handles.set(name, handle);
  const forget = () => {
    // Deletes only its own handle. If a login ends at 0 s and another for the same name starts at
    // 60 s, the first one's timer fires at 120 s, finds a different handle and leaves it, so the
    // second can still be cancelled.
    if (handles.get(name) === handle) handles.delete(name);
  };
  const run = await runAgentCli(program, ['mcp', 'login', name], { cwd: project, timeout: LOGIN_TIMEOUT_MS, signal: handle.signal });
  if (run.ok) {
    // `unref` keeps this timer from holding the process open at exit.
    setTimeout(forget, HANDLE_KEPT_MS).unref();
    return { success: true };
  }
  // After a failure there is no status check to cancel, so the handle goes at once.
  forget();
  if (run.aborted) return { success: false, error: `Sign-in for "${name}" was cancelled.` };
  return { success: false, error: run.timedOut ? run.message : run.error };
}

/**
 * Succeeds even when nothing is running under that name. Aborting stops a login or a status check,
 * whichever was given the handle's signal.
 */
export function cancelLogin(name: string): { success: true } {
  handles.get(name)?.abort();
  handles.delete(name);
  return { success: true };
}

export async function checkConnectorAuthOnDemand(name: string, project?: string): Promise<{ success: boolean; needsAuth?: boolean; error?: string }> {
  const program = resolveAgentCli('claude-acp');
  if (!program) return { success: false, error: CLI_MISSING['claude-acp'] };
  // Borrows the signal of a recent login if its handle is still held, so one `cancelLogin` covers
  // both steps. Without a handle the check runs with no signal.
  const run = await runAgentCli(program, ['mcp', 'get', name], { cwd: project, signal: handles.get(name)?.signal });
  if (!run.ok) return { success: false, error: run.error };
  const needsAuth = NEEDS_AUTH.test(run.output.stdout);
  // Reached only after a successful run, so a failed or cancelled check leaves the cached flag
  // alone.
  updateCachedConnector(name, 'needsAuth', needsAuth);
  // While sign-in is still needed the handle stays, so the next check can be cancelled too, until
  // the login's timer removes it.
  if (!needsAuth) handles.delete(name);
  await reconnectAgentSession('claude-acp');
  return { success: true, needsAuth };
}

// Dispatch for any agent id: only Claude Code has connectors.
const notAConnector = (name: string) => ({ success: false, error: `"${name}" is not a claude.ai connector.` });
/**
 * Both conditions count: another agent's server may have a connector-like name, and Claude Code
 * also has ordinary servers.
 */
const hasConnectors = (agentId: string, name: string): boolean => agentId === 'claude-acp' && isClaudeAiConnectorName(name);

/**
 * For other agents this returns at once, without starting `claude`.
 */
export async function listAgentConnectorItems(agentId: McpAgentId, project: string | undefined, excludedNames: readonly string[]): Promise<AgentMcpListItem[]> {
  return agentId === 'claude-acp' ? toConnectorListItems(await listClaudeAiConnectors(project), excludedNames) : [];
}

export function listAgentCachedConnectorItems(agentId: McpAgentId, excludedNames: readonly string[]): AgentMcpListItem[] {
  return agentId === 'claude-acp' ? toConnectorListItems(listCachedClaudeAiConnectors(), excludedNames) : [];
}

export async function startAgentConnectorLogin(agentId: McpAgentId, name: string, project?: string) {
  return hasConnectors(agentId, name) ? startConnectorLogin(name, project) : notAConnector(name);
}

/**
 * For anything that isn't a connector there is nothing to cancel, which counts as success, unlike
 * the login and status calls, which return an error.
 */
export function cancelAgentConnectorLogin(agentId: McpAgentId, name: string): { success: true } {
  return hasConnectors(agentId, name) ? cancelLogin(name) : { success: true };
}

export async function getAgentConnectorStatus(agentId: McpAgentId, name: string, project?: string) {
  return hasConnectors(agentId, name) ? checkConnectorAuthOnDemand(name, project) : notAConnector(name);
}
