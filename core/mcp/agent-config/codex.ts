// Codex: ~/.codex/config.toml and the project's .codex/config.toml, table `mcp_servers`.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { child, readConfig, unreadableFileError, updateConfig } from './config-file';
import { addGuard, unreadableGuard, definitionFrom, listWithAuth, mergeByName, nonEmpty, readScopeEntries, serversAt, writeIntoEntry, type ScopeFile } from './base';
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { isRecord, stringList, stringMap, type McpChangeResult, type McpConfigAdapter, type McpConfigScope, type McpServerInput } from './types';

/**
 * Lists, adds, removes and toggles Codex's MCP servers in two TOML files, the user's and the
 * project's. User-level adds and removals run the `codex` program, while project-level ones edit
 * the project's file directly. An add to a project may also mark that project as trusted in the
 * user's file, depending on the check held in `isRegisteredProject`. The on/off state is a field
 * of the entry, so a toggle changes whichever file holds the server.
 */
const WARNING = 'Failed to parse Codex config.toml';

export const codexUserFile = (): string => join(homedir(), '.codex', 'config.toml');
const codexProjectFile = (project: string): string => join(project, '.codex', 'config.toml');

// Trust is granted only to a project the workbench knows; the check is handed in at start-up.
let isRegisteredProject: (folder: string) => boolean = () => false;
/**
 * Replaces the check for the whole module. It has to be called before the first project add that
 * should grant trust, because the starting check refuses every folder.
 */
export function setCodexProjectCheck(check: (folder: string) => boolean): void {
  isRegisteredProject = check;
}

/**
 * Codex has two places here, so 'local', or 'project' without a project, becomes 'user'. The
 * returned scope is adjusted along with the path, so the two always agree.
 */
function scopeFile(scope: McpConfigScope, project?: string): ScopeFile {
  const path = scope === 'project' && project ? codexProjectFile(project) : codexUserFile();
  return { scope: scope === 'project' && project ? 'project' : 'user', path, format: 'toml', servers: (data, create) => serversAt(data, 'mcp_servers', create) };
}

function readAll(project?: string) {
  const files = project ? [scopeFile('user'), scopeFile('project', project)] : [scopeFile('user')];
  // Only an explicit `enabled = false` turns a server off; an entry without the field counts as
  // on. Headers come from `http_headers`, the key that the adding code writes too.
  return readScopeEntries(files, WARNING, (name, raw, _data, file) => ({
    name,
    definition: definitionFrom(raw, typeof raw.url === 'string', raw.url, raw.http_headers, stringMap, stringList),
    enabled: raw.enabled !== false,
    scope: file.scope,
    filePath: file.path,
  }));
}

/**
 * A URL takes precedence: input with both a URL and a command gives an entry without the command.
 * Empty headers, args and env are left out, and of the OAuth client only the id is stored.
 */
function projectEntry(input: McpServerInput): Record<string, unknown> {
  const entry: Record<string, unknown> = {};
  if (input.url) {
    entry.url = input.url;
    if (nonEmpty(input.headers)) entry.http_headers = input.headers;
  } else {
    entry.command = input.command;
    if (input.args?.length) entry.args = input.args;
    if (nonEmpty(input.env)) entry.env = input.env;
  }
  if (input.oauthClientId) entry.oauth = { client_id: input.oauthClientId };
  return entry;
}

function addToProject(input: McpServerInput, project: string): McpChangeResult {
  // Both files are read before either is written, so an unreadable one changes nothing.
  const unreadable = unreadableGuard([scopeFile('user'), scopeFile('project', project)]);
  if (unreadable) return { success: false, error: unreadable };
  let warning: string;
  if (isRegisteredProject(project)) {
    const trust = updateConfig(codexUserFile(), 'toml', (data) => {
      // child creates the missing tables, so a project Codex has no record of yet gets one here.
      const record = child(child(data, 'projects'), project);
      // Answering false makes updateConfig skip the write. That matters for TOML, since parsing
      // and writing the file again would lose its comments. Any other level is replaced by
      // 'trusted'.
      if (record.trust_level === 'trusted') return false;
      record.trust_level = 'trusted';
    });
    if (!trust.ok) return { success: false, error: trust.error };
    warning = `Codex now trusts ${project}`;
  } else {
    warning = `Codex does not trust ${project} yet — its project servers stay off until you trust it in Codex`;
  }
  // Written only after the trust step has succeeded. An entry of the same name is replaced whole,
  // not merged, so its old fields, `enabled` among them, do not survive.
  const write = updateConfig(codexProjectFile(project), 'toml', (data) => {
    (serversAt(data, 'mcp_servers', true) as Record<string, unknown>)[input.name] = projectEntry(input);
  });
  if (!write.ok) return { success: false, error: write.error };
  return { success: true, warning };
}

async function addServer(input: McpServerInput, project?: string): Promise<McpChangeResult> {
  const guard = addGuard(input, project);
  if (guard) return { success: false, error: guard };
  // Only a project-scope add with a project is written by hand; any other input that passed the
  // guard becomes a user-level add.
  if (input.scope === 'project' && project) return addToProject(input, project);
  const unreadable = unreadableGuard([scopeFile('user')]);
  if (unreadable) return { success: false, error: unreadable };
  const program = resolveAgentCli('codex-acp');
  if (!program) return { success: false, error: CLI_MISSING['codex-acp'] };
  const args = ['mcp', 'add', input.name];
  // A URL server with client id `abc` gives `mcp add gh --url <url> --oauth-client-id abc`. For a
  // command, `--` separates the server's own flags from those of Codex.
  if (input.url) args.push('--url', input.url, ...(input.oauthClientId ? ['--oauth-client-id', input.oauthClientId] : []));
  else args.push('--', input.command as string, ...(input.args ?? []));
  const run = await runAgentCli(program, args, { cwd: homedir() });
  if (!run.ok) return { success: false, error: run.error };
  const fields: Record<string, unknown> = {};
  // Environment values are kept for command servers and headers for URL servers. Both are added to
  // the file after the run instead of appearing among its arguments.
  if (!input.url && nonEmpty(input.env)) fields.env = input.env;
  if (input.url && nonEmpty(input.headers)) fields.http_headers = input.headers;
  if (Object.keys(fields).length === 0) return { success: true };
  return writeIntoEntry('codex-acp', scopeFile('user'), input.name, fields);
}

export const codexMcpAdapter: McpConfigAdapter = {
  agentId: 'codex-acp',
  listServers: async (project) => listWithAuth(mergeByName(readAll(project))),
  listServersAllScopes: async (project) => listWithAuth(readAll(project)),
  addServer,
  async removeServer(name, project, scope) {
    // The project's file is edited only when it really holds the name. If it does not, or cannot
    // be read, the removal goes on to the `codex` program below.
    if (scope === 'project' && project) {
      const read = readConfig(codexProjectFile(project), 'toml');
      if (read.ok && isRecord(serversAt(read.data, 'mcp_servers', false)?.[name])) {
        const result = updateConfig(codexProjectFile(project), 'toml', (data) => {
          delete (serversAt(data, 'mcp_servers', false) as Record<string, unknown>)[name];
        });
        return result.ok ? { success: true } : { success: false, error: result.error };
      }
    }
    const program = resolveAgentCli('codex-acp');
    if (!program) return { success: false, error: CLI_MISSING['codex-acp'] };
    const run = await runAgentCli(program, ['mcp', 'remove', name], { cwd: homedir() });
    return run.ok ? { success: true } : { success: false, error: run.error };
  },
  async setEnabled(name, enabled, project) {
    // The project's file comes first and the loop ends at the first file holding the name, so a
    // user entry of the same name stays untouched.
    const paths = project ? [codexProjectFile(project), codexUserFile()] : [codexUserFile()];
    for (const path of paths) {
      const read = readConfig(path, 'toml');
      // Stops here instead of trying the next file: the unreadable one might hold the name, and
      // then the wrong entry would be toggled.
      if (!read.ok) return { success: false, error: unreadableFileError(path) };
      if (!isRecord(serversAt(read.data, 'mcp_servers', false)?.[name])) continue;
      const result = updateConfig(path, 'toml', (data) => {
        // Changes this one field and leaves the rest of the entry alone; turning a server on
        // writes `enabled = true` rather than deleting the field.
        (serversAt(data, 'mcp_servers', false) as Record<string, Record<string, unknown>>)[name].enabled = enabled;
      });
      return result.ok ? { success: true } : { success: false, error: result.error };
    }
    return { success: false, error: `Couldn't find "${name}" in a Codex config.toml` };
  },
  // Going through scopeFile gives 'local' the user's file, the same place that listing and adding
  // use for it.
  configFilePath: (scope, project) => scopeFile(scope, project).path,
};
