// The master registry of servers the user registered for every agent at once, and the unified
// list that merges it with the shipped servers and the agents' own user-scope entries.
import { readFileSync } from 'node:fs';
import { MCP_MASTER_CONFIG_FILE } from '../../shell/user-data-paths';
import { listInstalledAcpAgents } from '../../agents/catalogue';
import { loggers } from '../../host/logger';
import { secureStorage } from '../../host/secure-storage';
import { clearMcpAuthConfirmed, isMcpAuthConfirmed, markMcpAuthConfirmed } from './auth';
import { readConfig, updateConfig, writeKeepingMode } from './config-file';
import { cachedConnectorAsUnifiedItem } from './connectors';
import { getMcpAdapter, reconnectAgentSession, shippedServerDefinitions } from './dispatcher';
import { introspectMcpServer, type McpIntrospectionResult } from './introspect';
import { errorText, isRecord, MCP_AGENT_IDS, MCP_AGENT_LABELS, type McpAgentId, type McpChangeResult, type McpServerDefinition, type McpServerInput, type UnifiedAgentRecord, type UnifiedMcpServer } from './types';

const log = loggers.mcp;

export interface McpMasterEntry {
  name: string;
  definition: McpServerDefinition;
  enabled: boolean;
  oauthClientId?: string;
}

export type { UnifiedAgentRecord, UnifiedMcpServer } from './types';

/**
 * Reads and writes of the registry go through this variable at call time, so a path set later
 * takes effect at once.
 */
let masterFile = MCP_MASTER_CONFIG_FILE;
export function setMasterConfigFileForTests(path: string | null): void {
  masterFile = path ?? MCP_MASTER_CONFIG_FILE;
}
export const masterConfigFile = (): string => masterFile;

/**
 * The client secret lives in secure storage under this key and not in the registry file, which
 * holds just the client id. Adding, reading and deleting must build the same key from the name.
 */
const secretKey = (name: string): string => `mcpMasterEntryOauthClientSecret:${name}`;

/**
 * Filtering the fixed id list, not the catalogue, keeps the order of MCP_AGENT_IDS and drops
 * installed agents that have no place in that list.
 */
export function listInstalledMcpAgents(): McpAgentId[] {
  const installed = new Set(listInstalledAcpAgents().map((agent) => agent.id));
  return MCP_AGENT_IDS.filter((id) => installed.has(id));
}

/**
 * A file that cannot be parsed, or one whose `servers` is no object, reads as an empty registry,
 * so listing goes on with the other sources. The entries themselves are cast without a check,
 * which is why callers test them with isRecord.
 */
function readMaster(): Record<string, McpMasterEntry> {
  const read = readConfig(masterFile, 'json');
  if (!read.ok) {
    log.warn('Failed to parse master MCP config, treating as empty', { filePath: masterFile, error: read.error });
    return {};
  }
  const servers = read.data.servers;
  return isRecord(servers) ? (servers as unknown as Record<string, McpMasterEntry>) : {};
}

/** Reads, changes and writes the registry in one step; a change that answers an error writes nothing. */
function updateMaster(change: (servers: Record<string, McpMasterEntry>) => string | void): McpChangeResult {
  // Kept outside the callback because the callback can only answer whether to write. The reason
  // for a refusal is carried out through this variable and turned into the error below.
  let refused: string | undefined;
  const result = updateConfig(masterFile, 'json', (data) => {
    if (!isRecord(data.servers)) data.servers = {};
    refused = change(data.servers as Record<string, McpMasterEntry>) ?? undefined;
    // False tells updateConfig to leave the file as it is.
    return refused === undefined;
  });
  if (!result.ok) return { success: false, error: result.error };
  return refused === undefined ? { success: true } : { success: false, error: refused };
}

/**
 * A URL wins when both a URL and a command are given, and the command, arguments and environment
 * are then left out of the definition.
 */
const definitionOf = (input: McpServerInput): McpServerDefinition =>
  input.url ? { type: 'http', url: input.url, headers: input.headers ?? {} } : { type: 'stdio', command: input.command ?? '', args: input.args ?? [], env: input.env ?? {} };

/** Runs `work` for every installed agent at once; a throw counts as that agent's failure. */
async function forAllAgents(work: (agentId: McpAgentId) => Promise<McpChangeResult | null>): Promise<[McpAgentId, McpChangeResult | null][]> {
  const agents = listInstalledMcpAgents();
  return Promise.all(
    agents.map(async (agentId): Promise<[McpAgentId, McpChangeResult | null]> => {
      // The catch sits inside the map, so one agent's throw cannot reject Promise.all and lose the
      // results of the others.
      try {
        return [agentId, await work(agentId)];
      } catch (error) {
        return [agentId, { success: false, error: errorText(error) }];
      }
    }),
  );
}

function failureSummary(results: [McpAgentId, McpChangeResult | null][]): string | undefined {
  // A null result means the agent had nothing to do and is no failure. Two failures read like
  // "Codex: timed out; Devin: failed", the last word standing in for an empty error.
  const failures = results.filter(([, result]) => result && !result.success).map(([agentId, result]) => `${MCP_AGENT_LABELS[agentId]}: ${result?.error || 'failed'}`);
  return failures.length > 0 ? failures.join('; ') : undefined;
}

const reconnectAll = async (): Promise<void> => {
  await Promise.all(listInstalledMcpAgents().map((agentId) => reconnectAgentSession(agentId)));
};

/**
 * Asked before removing or switching a server, so agents that do not hold the name at user scope
 * are left out instead of reporting an error.
 */
async function holdsInUserScope(agentId: McpAgentId, name: string): Promise<boolean> {
  return (await getMcpAdapter(agentId).listServersAllScopes()).some((entry) => entry.scope === 'user' && entry.name === name);
}

/**
 * The registry is written first, and a failure there returns before any agent is touched. After
 * that the server counts as registered: an agent's failure becomes a warning on a successful
 * result, and the registry entry stays.
 */
export async function addUnifiedMcpServer(input: McpServerInput): Promise<McpChangeResult> {
  const written = updateMaster((servers) => {
    servers[input.name] = { name: input.name, definition: definitionOf(input), enabled: true, ...(input.oauthClientId ? { oauthClientId: input.oauthClientId } : {}) };
  });
  if (!written.success) return written;
  if (input.oauthClientSecret) secureStorage.set(secretKey(input.name), input.oauthClientSecret);
  // An input without a secret falls back to the stored one, so registering the same name again
  // does not need the secret retyped. `||` also sends an empty text to the fallback.
  const oauthClientSecret = input.oauthClientSecret || secureStorage.get(secretKey(input.name)) || undefined;
  const results = await forAllAgents((agentId) => getMcpAdapter(agentId).addServer({ ...input, scope: 'user', oauthClientSecret }));
  // Only agents that accepted the server are marked. agentRecords reads the mark later and stops
  // reporting needsAuth for that agent and name.
  if (input.oauthClientId) for (const [agentId, result] of results) if (result?.success) markMcpAuthConfirmed(agentId, input.name);
  await reconnectAll();
  const warning = failureSummary(results);
  return warning ? { success: true, warning } : { success: true };
}

/**
 * Removing a name the registry does not hold still goes on to the secret, the agents and the
 * confirmation marks, so it also clears a server known to the agents alone.
 */
export async function removeUnifiedMcpServer(name: string): Promise<McpChangeResult> {
  const written = updateMaster((servers) => {
    delete servers[name];
  });
  if (!written.success) return written;
  secureStorage.delete(secretKey(name));
  await forAllAgents(async (agentId) => ((await holdsInUserScope(agentId, name)) ? getMcpAdapter(agentId).removeServer(name, undefined, 'user') : null));
  // Cleared for the installed agents whether or not they held the server; a mark left behind would
  // hide needsAuth if the same name were registered again.
  for (const agentId of listInstalledMcpAgents()) clearMcpAuthConfirmed(agentId, name);
  await reconnectAll();
  return { success: true };
}

/**
 * Changes the registry first, then the agents that hold the server at user scope. Passing
 * `definition` lets a server found only in an agent's own configuration enter the registry;
 * without it an unknown name is an error.
 */
export async function setUnifiedMcpServerEnabled(name: string, enabled: boolean, project?: string, definition?: McpServerDefinition): Promise<McpChangeResult> {
  let written = updateMaster((servers) => {
    if (!isRecord(servers[name])) return `"${name}" is not in the master registry.`;
    servers[name].enabled = enabled;
  });
  // The refusal is recognised by its exact text, so this string and the one returned above must
  // stay identical. Any other failure, such as one from the file, must not lead to a second write.
  if (!written.success && definition && written.error === `"${name}" is not in the master registry.`) {
    written = updateMaster((servers) => {
      servers[name] = { name, definition, enabled };
    });
  }
  if (!written.success) return written;
  const results = await forAllAgents(async (agentId) => ((await holdsInUserScope(agentId, name)) ? getMcpAdapter(agentId).setEnabled(name, enabled, project, 'user') : null));
  await reconnectAll();
  const warning = failureSummary(results);
  return warning ? { success: true, warning } : { success: true };
}

/**
 * Collects, per installed agent, its user-scope entries that are not shipped servers. An entry
 * counts as needing authentication only while no confirmation is recorded for that agent and name.
 * An agent whose listing throws contributes an empty list, so the others still show.
 */
async function agentRecords(project: string | undefined, shipped: Set<string>): Promise<[McpAgentId, { name: string; definition: McpServerDefinition; record: UnifiedAgentRecord }[]][]> {
  return Promise.all(
    listInstalledMcpAgents().map(async (agentId) => {
      try {
        const entries = await getMcpAdapter(agentId).listServersAllScopes(project);
        return [
          agentId,
          entries
            .filter((entry) => entry.scope === 'user' && !shipped.has(entry.name))
            .map((entry) => ({
              name: entry.name,
              definition: entry.definition,
              record: { agentId, present: true as const, enabled: entry.enabled, needsAuth: entry.needsAuth && !isMcpAuthConfirmed(agentId, entry.name), scope: entry.scope, filePath: entry.filePath },
            })),
        ] as [McpAgentId, { name: string; definition: McpServerDefinition; record: UnifiedAgentRecord }[]];
      } catch {
        return [agentId, []] as [McpAgentId, never[]];
      }
    }),
  );
}

/**
 * Rows come in three groups: shipped servers, then registry entries, then servers that only agents
 * know, in the order they are met. Shipped names are filtered out of the two later groups, so a
 * name cannot appear both as `brix:` and as `custom:`.
 */
export async function listUnifiedMcpServers(project?: string): Promise<UnifiedMcpServer[]> {
  const shippedList = await shippedServerDefinitions(project);
  const shipped = new Set(shippedList.map(([name]) => name));
  const rows: UnifiedMcpServer[] = shippedList.map(([name, definition]) => ({ id: `brix:${name}`, name, mandatory: true, inMaster: false, definition, agents: [] }));
  const byName = new Map<string, UnifiedMcpServer>();
  // New names are added at the end of the servers object, so reversing shows the latest first;
  // registering an existing name again keeps its place.
  const registry = Object.values(readMaster()).filter((entry) => isRecord(entry) && !shipped.has(entry.name)).reverse();
  for (const entry of registry) {
    const row: UnifiedMcpServer = { id: `custom:${entry.name}`, name: entry.name, mandatory: false, inMaster: true, masterEnabled: entry.enabled, definition: entry.definition, agents: [] };
    byName.set(entry.name, row);
    rows.push(row);
  }
  for (const [, entries] of await agentRecords(project, shipped)) {
    for (const { name, definition, record } of entries) {
      // The map and `rows` hold the same row object, so pushing a record below also updates the
      // list that is returned. Two agents with the same server thus share one row with two
      // records, and the first agent met supplies the definition if the registry has none.
      let row = byName.get(name);
      if (!row) {
        row = { id: `custom:${name}`, name, mandatory: false, inMaster: false, definition, agents: [] };
        byName.set(name, row);
        rows.push(row);
      }
      row.agents.push(record);
    }
  }
  return rows;
}

export async function getUnifiedMcpServerStatus(name: string, project?: string): Promise<UnifiedMcpServer | null> {
  const shippedList = await shippedServerDefinitions(project);
  const entry = readMaster()[name];
  const records = (await agentRecords(project, new Set(shippedList.map(([shippedName]) => shippedName)))).flatMap(([, entries]) => entries.filter((item) => item.name === name));
  // The registry's definition goes before the agents' own; records[0] is the first agent in
  // MCP_AGENT_IDS order that holds the name. With neither, the name may still be a cached
  // connector.
  const definition = (isRecord(entry) ? entry.definition : undefined) ?? records[0]?.definition;
  if (!definition) return cachedConnectorAsUnifiedItem(name);
  return {
    id: `custom:${name}`,
    name,
    mandatory: false,
    inMaster: isRecord(entry),
    ...(isRecord(entry) ? { masterEnabled: entry.enabled } : {}),
    definition,
    agents: records.map((item) => item.record),
  };
}

export function readMasterConfigRaw(): { filePath: string; content: string } {
  let content = '';
  try {
    content = readFileSync(masterFile, 'utf8');
  } catch (error) {
    // A registry that was never written shows as empty text. Other read errors are thrown, so an
    // unreadable file is not mistaken for an empty one.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return { filePath: masterFile, content };
}

/**
 * The text is parsed only to refuse broken JSON and is then written as given, which keeps the
 * user's formatting. The shape is not checked here: JSON without a `servers` object is accepted
 * and reads as an empty registry.
 */
export function writeMasterConfigRaw(text: string): McpChangeResult {
  try {
    JSON.parse(text);
  } catch (error) {
    return { success: false, error: `Invalid JSON: ${errorText(error)}` };
  }
  try {
    writeKeepingMode(masterFile, text);
    return { success: true };
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

/**
 * Shipped servers are inspected straight from their definition, as they have no agent records to
 * consult. Others need at least one agent where the server is present, enabled and not waiting for
 * authentication.
 */
export async function introspectUnifiedMcpServer(name: string, project?: string): Promise<McpIntrospectionResult> {
  const shipped = (await shippedServerDefinitions(project)).find(([shippedName]) => shippedName === name);
  if (shipped) return introspectMcpServer(name, shipped[1], false);
  const status = await getUnifiedMcpServerStatus(name, project);
  if (!status?.definition) return { success: false, error: `"${name}" isn't configured for any agent right now.` };
  const candidates = status.agents.filter((record) => record.present && record.enabled && !record.needsAuth);
  if (candidates.length === 0) return { success: false, needsAuth: true, error: `"${name}" needs authentication before its details can be fetched — connect it for at least one agent first.` };
  // One usable Gemini record is enough to set this, even when other agents qualify as well.
  const viaGemini = candidates.some((record) => record.agentId === 'gemini');
  return introspectMcpServer(name, status.definition, viaGemini);
}
