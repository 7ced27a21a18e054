// What the MCP servers page derives from the unified list: statuses, order, filters, endpoints, the
// add form's conversion and the masking of credential-looking values. No React here.
import { ALL_MCP_AGENT_IDS, type McpAddTarget, type McpAgentId, type McpServerInput, type UnifiedMcpServer } from './mcp-types';

export type McpServerStatus = 'needsAuth' | 'enabled' | 'disabled';

export const MCP_STATUS_FILTERS: readonly { value: McpServerStatus; label: string }[] = [
  { value: 'needsAuth', label: 'Needs auth' },
  { value: 'enabled', label: 'Enabled' },
  { value: 'disabled', label: 'Disabled' },
];
export const MCP_TRANSPORT_FILTERS: readonly { value: 'http' | 'stdio'; label: string }[] = [
  { value: 'http', label: 'HTTP' },
  { value: 'stdio', label: 'Stdio' },
];
export const AGENT_CONFIG_FILE_LABELS: Record<McpAgentId, string> = {
  'claude-acp': 'Claude config file',
  'codex-acp': 'Codex config file',
  gemini: 'Gemini config file',
  devin: 'Devin config file',
};

/**
 * Keeps the agents whose own entry for the server is marked present. The status, usability and
 * agent-list helpers below build on it, so an absent agent's enabled flag has no effect there.
 */
const present = (server: UnifiedMcpServer) => server.agents.filter((a) => a.present);

/**
 * The order of the checks decides the answer. One agent that needs sign-in outranks everything
 * else, so a mandatory server with a single such agent reports 'needsAuth', not 'enabled'. For a
 * master server the master switch then decides, and the agents' own flags count only for a server
 * outside the master list.
 */
export function serverStatusOf(server: UnifiedMcpServer): McpServerStatus {
  if (server.agents.some((a) => a.needsAuth)) return 'needsAuth';
  if (server.mandatory) return 'enabled';
  if (server.inMaster) return server.masterEnabled ? 'enabled' : 'disabled';
  return present(server).some((a) => a.enabled) ? 'enabled' : 'disabled';
}

export function isServerEnabledAnywhere(server: UnifiedMcpServer): boolean {
  if (server.inMaster) return server.masterEnabled === true;
  return present(server).some((a) => a.enabled);
}

/**
 * Differs from isServerEnabledAnywhere only outside the master list: there an agent that is
 * enabled but still waits for sign-in does not count.
 */
export function isServerUsable(server: UnifiedMcpServer): boolean {
  if (server.inMaster) return server.masterEnabled === true;
  return present(server).some((a) => a.enabled && !a.needsAuth);
}

/**
 * Lower ranks are listed first: 0 is usable, 1 is not usable with no present agent waiting for
 * sign-in, 2 is waiting for sign-in. A server outside the master list whose one present agent is
 * enabled but needs auth gets 2; the same server switched off, with no auth pending, gets 1.
 */
function statusRank(server: UnifiedMcpServer): number {
  if (isServerUsable(server)) return 0;
  return present(server).some((a) => a.needsAuth) ? 2 : 1;
}

export function compareServersByStatus(a: UnifiedMcpServer, b: UnifiedMcpServer): number {
  return statusRank(a) - statusRank(b);
}

export function serverAgentIds(server: UnifiedMcpServer): McpAgentId[] {
  // A mandatory server counts for every known agent, whatever its entries say. The spread hands
  // out a copy, so a caller that sorts or edits the result leaves the shared constant alone.
  if (server.mandatory) return [...ALL_MCP_AGENT_IDS];
  return present(server).map((a) => a.agentId);
}

export function hasClaudeAiConnector(server: UnifiedMcpServer): boolean {
  return server.agents.some((a) => a.claudeAiConnector);
}

export function describeServerEndpoint(server: UnifiedMcpServer): string {
  const definition = server.definition;
  if (!definition) return '';
  if (definition.type === 'http') {
    if (!definition.url) return '';
    try {
      return new URL(definition.url).host;
    } catch {
      // The URL constructor throws on text without a scheme or otherwise malformed, so the raw
      // text is shown instead.
      return definition.url;
    }
  }
  return [definition.command ?? '', ...(definition.args ?? [])].filter((part) => part !== '').join(' ');
}

export interface ConnectorItem {
  id: string;
  name: string;
  mandatory: boolean;
  definition?: UnifiedMcpServer['definition'];
  claudeAiConnector: boolean;
  enabled: boolean;
  needsAuth: boolean;
}

export function toConnectorItem(server: UnifiedMcpServer): ConnectorItem {
  const connector = server.agents.find((a) => a.claudeAiConnector);
  return {
    id: server.id,
    name: server.name,
    mandatory: server.mandatory === true,
    definition: server.definition,
    claudeAiConnector: connector !== undefined,
    enabled: connector ? connector.enabled : true,
    needsAuth: connector ? connector.needsAuth === true : false,
  };
}

export interface McpFilters {
  search: string;
  status: ReadonlySet<string>;
  type: ReadonlySet<string>;
  source: ReadonlySet<string>;
  agents: ReadonlySet<string>;
}

/**
 * Whitespace in the search box does not count as a filter, which matches the trimming in
 * passesFilters.
 */
export function isFilterActive(filters: McpFilters): boolean {
  return filters.search.trim() !== '' || [filters.status, filters.type, filters.source, filters.agents].some((set) => set.size > 0);
}

/**
 * The groups combine with AND and the values inside one group with OR; an empty set puts no limit
 * on its group. With status {enabled, disabled} and type {http}, an enabled stdio server fails on
 * its type.
 */
export function passesFilters(server: UnifiedMcpServer, filters: McpFilters): boolean {
  const term = filters.search.trim().toLowerCase();
  if (term && !server.name.toLowerCase().includes(term)) return false;
  if (filters.status.size > 0 && !filters.status.has(serverStatusOf(server))) return false;
  if (filters.type.size > 0 && !filters.type.has(server.definition?.type ?? '')) return false;
  // A server that is neither mandatory nor backed by a connector matches no source, so it
  // disappears as soon as a source is picked.
  if (filters.source.size > 0 && !((filters.source.has('brix') && server.mandatory) || (filters.source.has('claudeAi') && hasClaudeAiConnector(server)))) return false;
  if (filters.agents.size > 0 && !serverAgentIds(server).some((id) => filters.agents.has(id))) return false;
  return true;
}

/** The two lists the page shows: built-in servers in store order, the rest sorted by status (stable). */
export function splitServers(servers: readonly UnifiedMcpServer[], filters: McpFilters): { builtIn: UnifiedMcpServer[]; custom: UnifiedMcpServer[] } {
  const passing = servers.filter((s) => passesFilters(s, filters));
  // The inner filter returns a new array, so the in-place sort cannot reorder the list the caller
  // passed in.
  return { builtIn: passing.filter((s) => s.mandatory), custom: passing.filter((s) => !s.mandatory).sort(compareServersByStatus) };
}

export const resultCountText = (n: number) => (n === 1 ? '1 result' : `${n} results`);

// ---------------------------------------------------------------------------------------------
// Add form

export interface KeyValueRow {
  key: string;
  value: string;
}

/**
 * Keys are trimmed and rows with a blank key dropped, while values stay exactly as typed. A later
 * duplicate wins: rows ' A ' = '1' and 'A' = '2' give { A: '2' }.
 */
export function keyValueRowsToRecord(rows: readonly KeyValueRow[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    if (key) record[key] = row.value;
  }
  return record;
}

export interface AddFormValues {
  transport: 'stdio' | 'http';
  name: string;
  command: string;
  args: string;
  env: KeyValueRow[];
  url: string;
  headers: KeyValueRow[];
  oauthClientId: string;
  oauthClientSecret: string;
  allAgents: boolean;
  agentIds: McpAgentId[];
}

/** The form's values as one add, or the first message that stops it. */
export function buildAddRequest(values: AddFormValues): { input: McpServerInput; target: McpAddTarget } | { error: string } {
  const name = values.name.trim();
  if (!name) return { error: 'Enter a name for this MCP server.' };
  const target: McpAddTarget = values.allAgents ? { kind: 'all' } : { kind: 'agents', agentIds: [...values.agentIds] };
  // The checks run in the order name, agents, then command or URL, and the first failure is the
  // one message returned.
  if (target.kind === 'agents' && target.agentIds.length === 0) return { error: 'Select at least one agent, or choose “All available agents”.' };
  if (values.transport === 'stdio') {
    const command = values.command.trim();
    if (!command) return { error: 'Enter the command used to start the local MCP server.' };
    // One argument per line, so an argument may contain spaces: '-y', a blank line and 'my server'
    // become ['-y', 'my server'].
    const args = values.args.split('\n').map((line) => line.trim()).filter((line) => line !== '');
    return { input: { name, command, args, env: keyValueRowsToRecord(values.env) }, target };
  }
  const url = values.url.trim();
  if (!url) return { error: 'Enter the URL of the remote MCP server.' };
  const input: McpServerInput = { name, url, headers: keyValueRowsToRecord(values.headers) };
  const clientId = values.oauthClientId.trim();
  const clientSecret = values.oauthClientSecret.trim();
  // The OAuth fields are left off the input when blank, so the receiver sees a missing field and
  // not an empty one.
  if (clientId) input.oauthClientId = clientId;
  if (clientSecret) input.oauthClientSecret = clientSecret;
  return { input, target };
}

// ---------------------------------------------------------------------------------------------
// Masking

export const SECRET_KEY_PATTERN = /token|secret|key|password|auth|credential|authorization|cookie|session/i;
const BULLETS = '••••••••';

/**
 * Only the key name decides, by a case-insensitive match anywhere in it, so 'API_KEY' is masked
 * and so is 'monkey'. A value of up to four characters is hidden whole; a longer one keeps its
 * first three. The number of bullets is fixed and does not reveal the length.
 */
export function maskSecretValue(key: string, value: string): string {
  if (!SECRET_KEY_PATTERN.test(key)) return value;
  return value.length > 4 ? `${value.slice(0, 3)}${BULLETS}` : BULLETS;
}

/** Whether an inspected item matches the search: each field as text, non-text fields as their JSON. */
export function matchesInspectorSearch(term: string, fields: readonly unknown[]): boolean {
  const needle = term.trim().toLowerCase();
  if (!needle) return true;
  return fields.some((field) => {
    // Null and undefined become empty text, which cannot contain the non-empty needle. Objects are
    // searched as JSON, so their property names match as well as their values.
    const text = field === undefined || field === null ? '' : typeof field === 'string' ? field : JSON.stringify(field);
    return text.toLowerCase().includes(needle);
  });
}
