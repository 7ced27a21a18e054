// Claude Code: ~/.claude.json (user scope, and each project's record for local scope) and the
// project's .mcp.json.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readConfig, updateConfig } from './config-file';
import { addGuard, unreadableGuard, definitionFrom, listWithAuth, mergeByName, nonEmpty, readScopeEntries, serversAt, writeIntoEntry, type ScopeFile } from './base';
import { isClaudeAiConnectorName, updateCachedConnector } from './connector-cache';
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { isRecord, stringList, stringMap, type McpConfigAdapter, type McpConfigScope, type McpServerInput } from './types';

/**
 * Lists, adds, removes and toggles Claude Code's MCP servers over the user, project and local
 * scopes. Listing and toggling work on the JSON files directly, while adding and removing run the
 * `claude` program. scopeFile ties a scope to a file and a place inside it, and both the listing
 * and the last write of addServer go through it. Whether a server is on is not part of its entry:
 * the project's record in the user file holds a list of disabled names, so a toggle needs a
 * project.
 */
const WARNING = 'Failed to parse Claude MCP config';
/**
 * An entry with one of these types counts as remote even when its `url` is missing or not a
 * string.
 */
const HTTP_TYPES = new Set(['http', 'sse', 'streamable-http']);

export const claudeUserFile = (): string => join(homedir(), '.claude.json');

/**
 * The record is keyed by the project path exactly as passed in. With `create` false a missing
 * record gives undefined and `projects` stays as it was; with `create` true a missing or
 * non-object record is replaced by an empty one.
 */
function projectRecord(data: Record<string, unknown>, project: string, create: boolean): Record<string, unknown> | undefined {
  const projects = serversAt(data, 'projects', create);
  if (!projects) return undefined;
  if (!isRecord(projects[project])) {
    if (!create) return undefined;
    projects[project] = {};
  }
  return projects[project];
}

function scopeFile(scope: McpConfigScope, project?: string): ScopeFile {
  if (scope === 'project' && project) return { scope, path: join(project, '.mcp.json'), format: 'json', servers: (data, create) => serversAt(data, 'mcpServers', create) };
  if (scope === 'local' && project) {
    return {
      scope,
      path: claudeUserFile(),
      format: 'json',
      // Local servers share the user's file but sit deeper, under projects, then the project path,
      // then mcpServers. `create` has to reach both steps, or a first local entry would have no
      // place to go.
      servers: (data, create) => {
        const record = projectRecord(data, project, create);
        return record ? serversAt(record, 'mcpServers', create) : undefined;
      },
    };
  }
  // A 'project' or 'local' scope without a project also ends here, at the user's own servers.
  return { scope: 'user', path: claudeUserFile(), format: 'json', servers: (data, create) => serversAt(data, 'mcpServers', create) };
}

function scopeFiles(project?: string): ScopeFile[] {
  return project ? [scopeFile('user'), scopeFile('project', project), scopeFile('local', project)] : [scopeFile('user')];
}

/** Names the project turned off in `~/.claude.json`; without a project, none. */
export function claudeDisabledServers(project?: string): Set<string> {
  if (!project) return new Set();
  const read = readConfig(claudeUserFile(), 'json');
  const record = read.ok ? projectRecord(read.data, project, false) : undefined;
  return new Set(stringList(record?.disabledMcpServers));
}

/**
 * The disabled names are read once and matched by name alone, so a name turned off shows as off in
 * each scope that holds it.
 */
function readAll(project?: string) {
  const disabled = claudeDisabledServers(project);
  return readScopeEntries(scopeFiles(project), WARNING, (name, raw, _data, file) => ({
    name,
    definition: definitionFrom(raw, typeof raw.url === 'string' || HTTP_TYPES.has(String(raw.type)), raw.url, raw.headers, stringMap, stringList),
    enabled: !disabled.has(name),
    scope: file.scope,
    filePath: file.path,
  }));
}

async function addServer(input: McpServerInput, project?: string) {
  const guard = addGuard(input, project);
  if (guard) return { success: false, error: guard };
  const program = resolveAgentCli('claude-acp');
  if (!program) return { success: false, error: CLI_MISSING['claude-acp'] };
  const scope = input.scope ?? 'user';
  // Runs before the program starts, so a file that cannot be read stops the add early. The user
  // file is included even when the entry itself goes to .mcp.json.
  const unreadable = unreadableGuard([scopeFile(scope, project), scopeFile('user')]);
  if (unreadable) return { success: false, error: unreadable };
  const env: Record<string, string> = {};
  let args: string[];
  if (input.url && input.oauthClientId) {
    args = ['mcp', 'add-json', '--scope', scope, input.name, JSON.stringify({ type: 'http', url: input.url, oauth: { clientId: input.oauthClientId } })];
    if (input.oauthClientSecret) {
      args.push('--client-secret');
      // The secret travels in the environment of the run, and `--client-secret` stands without a
      // value, which keeps it out of the argument list.
      env.MCP_CLIENT_SECRET = input.oauthClientSecret;
    }
  } else if (input.url) {
    args = ['mcp', 'add', '--scope', scope, '--transport', 'http', input.name, input.url];
  } else {
    // The `--` ends the program's own options, so flags after it belong to the server: command
    // `npx` with args `-y pkg` gives `gh -- npx -y pkg`.
    args = ['mcp', 'add', '--scope', scope, input.name, '--', input.command as string, ...(input.args ?? [])];
  }
  const run = await runAgentCli(program, args, { cwd: project, env });
  if (!run.ok) return { success: false, error: run.error };
  // Environment values and headers may be secrets, so they are not passed as arguments. They are
  // written into the entry afterwards, which is why the run has to succeed first.
  const fields: Record<string, unknown> = {};
  if (nonEmpty(input.env)) fields.env = input.env;
  if (input.url && nonEmpty(input.headers)) fields.headers = input.headers;
  if (Object.keys(fields).length === 0) return { success: true };
  return writeIntoEntry('claude-acp', scopeFile(scope, project), input.name, fields);
}

export const claudeMcpAdapter: McpConfigAdapter = {
  agentId: 'claude-acp',
  listServers: async (project) => listWithAuth(mergeByName(readAll(project))),
  listServersAllScopes: async (project) => listWithAuth(readAll(project)),
  addServer,
  async removeServer(name, project, scope) {
    const program = resolveAgentCli('claude-acp');
    if (!program) return { success: false, error: CLI_MISSING['claude-acp'] };
    const run = await runAgentCli(program, ['mcp', 'remove', name, ...(scope ? ['--scope', scope] : [])], { cwd: project });
    return run.ok ? { success: true } : { success: false, error: run.error };
  },
  async setEnabled(name, enabled, project) {
    if (!project) return { success: false, error: 'No active project to toggle this server for.' };
    // updateConfig may call this function a second time on freshly read data, so it must work from
    // `data` alone.
    const result = updateConfig(claudeUserFile(), 'json', (data) => {
      const record = projectRecord(data, project, true) as Record<string, unknown>;
      // Taking the name out before adding it back keeps it single: disabling `gh` in [a, gh]
      // filters to [a], then gives [a, gh].
      const disabled = stringList(record.disabledMcpServers).filter((entry) => entry !== name);
      record.disabledMcpServers = enabled ? disabled : [...disabled, name];
      // The name leaves this list in both directions, so the two lists cannot disagree about it. A
      // list that is not there is not created.
      if (Array.isArray(record.enabledMcpServers)) record.enabledMcpServers = stringList(record.enabledMcpServers).filter((entry) => entry !== name);
    });
    if (!result.ok) return { success: false, error: result.error };
    // Done only once the settings are saved, so the cached flag never runs ahead of the file.
    if (isClaudeAiConnectorName(name)) updateCachedConnector(name, 'enabled', enabled);
    return { success: true };
  },
  configFilePath: (scope, project) => (scope === 'project' && project ? join(project, '.mcp.json') : claudeUserFile()),
};
