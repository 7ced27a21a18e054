// The MCP servers page's derived values, order, filters, form conversion and masking.
import { describe, expect, it } from 'vitest';
import {
  buildAddRequest,
  describeServerEndpoint,
  maskSecretValue,
  passesFilters,
  serverAgentIds,
  serverStatusOf,
  splitServers,
  type AddFormValues,
  type McpFilters,
} from './mcp-page-logic';
import type { McpAgentId, UnifiedAgentRecord, UnifiedMcpServer } from './mcp-types';

/**
 * Starts from a healthy record; extra is spread last, so a case names only what differs.
 */
const on = (agentId: McpAgentId, extra: Partial<UnifiedAgentRecord> = {}): UnifiedAgentRecord => ({ agentId, present: true, enabled: true, needsAuth: false, ...extra });
/**
 * By default a server outside the registry with no agent records. The id follows the name, so rows
 * with different names get different ids.
 */
const server = (name: string, extra: Partial<UnifiedMcpServer> = {}): UnifiedMcpServer => ({
  id: `custom:${name}`,
  name,
  mandatory: false,
  inMaster: false,
  agents: [],
  definition: { type: 'stdio', command: 'npx', args: [], env: {} },
  ...extra,
});
/**
 * An empty set or search sets no limit. Tests spread this object and override single fields, so
 * the shared value is not changed.
 */
const none: McpFilters = { search: '', status: new Set(), type: new Set(), source: new Set(), agents: new Set() };

describe('derived values', () => {
  // Columns are the case name, the row, its status and its agents. A built-in server lists four
  // agents although it has no records, while other rows keep the order of their records: "gemini"
  // stays before "claude-acp".
  it.each([
    ['built-in', server('brix-x', { mandatory: true }), 'enabled', ['claude-acp', 'codex-acp', 'gemini', 'devin']],
    ['registry, enabled, one agent needing sign-in', server('gh', { inMaster: true, masterEnabled: true, agents: [on('gemini', { needsAuth: true }), on('claude-acp')] }), 'needsAuth', ['gemini', 'claude-acp']],
    ['registry, disabled', server('gh', { inMaster: true, masterEnabled: false, agents: [on('gemini')] }), 'disabled', ['gemini']],
    ['agent files only, off', server('gh', { agents: [on('gemini', { enabled: false })] }), 'disabled', ['gemini']],
  ])('%s', (_case, row, status, agents) => {
    expect(serverStatusOf(row)).toBe(status);
    expect(serverAgentIds(row)).toEqual(agents);
  });

  // Sorting and status use different rules. "reg" has the status needsAuth yet comes first,
  // because the registry server itself is enabled. "off-1" and "off-2" tie and keep their input
  // order, and "waiting", which is in agent files only, comes last. The status filter below still
  // returns "reg" together with "waiting".
  it('sorts a usable registry server first even while an agent needs sign-in, keeping ties in order', () => {
    const rows = [
      server('waiting', { agents: [on('gemini', { needsAuth: true })] }),
      server('off-1', { agents: [on('gemini', { enabled: false })] }),
      server('reg', { inMaster: true, masterEnabled: true, agents: [on('gemini', { needsAuth: true })] }),
      server('off-2', { agents: [] }),
      server('brix-a', { mandatory: true }),
    ];
    const { builtIn, custom } = splitServers(rows, none);
    expect(builtIn.map((s) => s.name)).toEqual(['brix-a']);
    expect(custom.map((s) => s.name)).toEqual(['reg', 'off-1', 'off-2', 'waiting']);
    expect(splitServers(rows, { ...none, status: new Set(['needsAuth']) }).custom.map((s) => s.name)).toEqual(['reg', 'waiting']);
  });

  // Text that does not parse as a URL is shown as typed. A valid one is cut to its host, with port
  // 8443 kept and the path dropped; a missing one gives an empty text. For a local command the
  // empty argument is left out, so no double space appears.
  it.each([
    [{ type: 'http', url: 'not a url' }, 'not a url'],
    [{ type: 'http', url: 'https://mcp.example.com:8443/mcp' }, 'mcp.example.com:8443'],
    [{ type: 'http' }, ''],
    [{ type: 'stdio', command: 'npx', args: ['-y', '', 'pkg'] }, 'npx -y pkg'],
  ] as const)('endpoint of %j is %j', (definition, text) => {
    expect(describeServerEndpoint(server('x', { definition: definition as UnifiedMcpServer['definition'] }))).toBe(text);
  });

  // The search is trimmed and ignores case, so " GH " finds "gh". The devin filter finds "brix-a"
  // though that row has no agent records, because a built-in server counts for each of the four
  // agents.
  it.each([
    [{ search: ' GH ' }, ['gh']],
    [{ agents: new Set(['devin']) }, ['brix-a']],
    [{ source: new Set(['brix']) }, ['brix-a']],
    [{ source: new Set(['claudeAi']) }, ['claude.ai Gmail']],
    [{ type: new Set(['http']) }, ['claude.ai Gmail']],
    [{ search: 'zzz' }, []],
  ])('filters %j', (filters, names) => {
    const rows = [server('gh', { agents: [on('gemini')] }), server('brix-a', { mandatory: true }), server('claude.ai Gmail', { definition: { type: 'http', url: 'https://g', headers: {} }, agents: [on('claude-acp', { claudeAiConnector: true })] })];
    expect(rows.filter((r) => passesFilters(r, { ...none, ...filters })).map((r) => r.name)).toEqual(names);
  });
});

describe('add form conversion', () => {
  // Arguments are typed one per line. The blank line is dropped and the ends of a line are
  // trimmed, but inner spaces stay, so " b c " becomes the single argument "b c". The rest is
  // valid, so each refusal case below has to break just one thing.
  const base: AddFormValues = { transport: 'stdio', name: ' my server ', command: ' npx ', args: 'a\n\n b c \n', env: [], url: '', headers: [], oauthClientId: '', oauthClientSecret: '', allAgents: true, agentIds: [] };

  it('trims the name and arguments and keeps env rows as typed', () => {
    // Keys are trimmed but values are not. The row without a key is dropped, TOKEN stays with its
    // empty value, and of the two A rows the later one wins with its spaces, giving " 2 ".
    const env = [{ key: ' TOKEN ', value: '' }, { key: '', value: 'lost' }, { key: 'A', value: '1' }, { key: 'A', value: ' 2 ' }];
    expect(buildAddRequest({ ...base, env })).toEqual({ input: { name: 'my server', command: 'npx', args: ['a', 'b c'], env: { TOKEN: '', A: ' 2 ' } }, target: { kind: 'all' } });
  });

  it.each([
    [{ name: '  ' }, 'Enter a name for this MCP server.'],
    [{ allAgents: false }, 'Select at least one agent, or choose “All available agents”.'],
    [{ command: ' ' }, 'Enter the command used to start the local MCP server.'],
    [{ transport: 'http' as const }, 'Enter the URL of the remote MCP server.'],
  ])('refuses %j', (change, error) => {
    // A refusal is the error alone, with no input or target beside it, so a caller can tell the
    // two results apart by that field.
    expect(buildAddRequest({ ...base, ...change })).toEqual({ error });
  });

  // A secret of one space counts as empty, like the blank client id. The command and arguments
  // still held in the form belong to the other transport and are not sent, and the agent ids keep
  // their given order instead of being sorted.
  it('sends a remote server without empty OAuth fields, and chosen agents in tick order', () => {
    expect(buildAddRequest({ ...base, transport: 'http', url: ' https://x/mcp ', headers: [{ key: 'Authorization', value: 'Bearer t' }], oauthClientSecret: ' ', allAgents: false, agentIds: ['gemini', 'claude-acp'] })).toEqual({
      input: { name: 'my server', url: 'https://x/mcp', headers: { Authorization: 'Bearer t' } },
      target: { kind: 'agents', agentIds: ['gemini', 'claude-acp'] },
    });
  });
});

describe('maskSecretValue', () => {
  // The key's name decides whether a value is masked, so "Accept" shows in full. "abcdef" keeps
  // its first three characters, while the shorter "abcd" shows none, as three of four would give
  // most of it away. The eight dots are a fixed number, so they do not tell the length, and an
  // empty value looks the same as a short one.
  it.each([
    ['X-Api-Key', 'abcdef', 'abc••••••••'],
    ['Accept', 'json', 'json'],
    ['token', 'abcd', '••••••••'],
    ['SESSION_ID', '', '••••••••'],
  ])('%s=%s shows %s', (key, value, shown) => {
    expect(maskSecretValue(key, value)).toBe(shown);
  });
});
