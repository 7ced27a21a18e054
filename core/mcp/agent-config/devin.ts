// Devin: its user file under the configuration folder, and the project's .devin/mcp_config.json
// and .devin/mcp_config.local.json.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { readConfig, unreadableFileError, updateConfig } from './config-file';
import { addGuard, unreadableGuard, definitionFrom, listWithAuth, mergeByName, nonEmpty, readScopeEntries, serversAt, writeIntoEntry, type ScopeFile } from './base';
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { isRecord, MCP_CONFIG_SCOPES, stringList, stringMap, type McpConfigAdapter, type McpConfigScope, type McpServerInput } from './types';

const WARNING = 'Failed to parse Devin MCP config';
const ADD_TIMEOUT_MS = 30_000;

/**
 * `platform` is a parameter so that either layout can be asked for on any system. An empty
 * `APPDATA` is treated like a missing one because of `||`.
 */
export function devinUserFile(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return join(process.env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'devin', 'mcp_config.json');
  return join(homedir(), '.config', 'devin', 'mcp_config.json');
}

/**
 * Undefined means that the scope has no file: `project` and `local` need a project folder.
 * `setEnabled` drops such scopes, while `scopeFile` replaces them.
 */
function scopePath(scope: McpConfigScope, project?: string): string | undefined {
  if (scope === 'user') return devinUserFile();
  if (!project) return undefined;
  return join(project, '.devin', scope === 'local' ? 'mcp_config.local.json' : 'mcp_config.json');
}

function scopeFile(scope: McpConfigScope, project?: string): ScopeFile {
  const path = scopePath(scope, project);
  // Without a project, scope and path both fall back to the user file, so they keep describing the
  // same file. `scopeFile('local')` thus gives the scope `user` and the user path.
  return { scope: path ? scope : 'user', path: path ?? devinUserFile(), format: 'json', servers: (data, create) => serversAt(data, 'mcpServers', create) };
}

function readAll(project?: string) {
  // Project scopes are left out when there is no project. Otherwise `scopeFile` would turn each of
  // them into the user file and its servers would be read several times.
  const files = MCP_CONFIG_SCOPES.devin.filter((scope) => scope === 'user' || project).map((scope) => scopeFile(scope, project));
  return readScopeEntries(files, WARNING, (name, raw, _data, file) => ({
    name,
    definition: definitionFrom(raw, typeof raw.url === 'string', raw.url, raw.headers, stringMap, stringList),
    enabled: raw.disabled !== true,
    scope: file.scope,
    filePath: file.path,
  }));
}

/**
 * Works in two steps: `devin mcp add` creates the entry, then environment and headers are written
 * into it directly. Input, program and file are checked first, so a refusal at that stage changes
 * nothing.
 */
async function addServer(program: string | null, input: McpServerInput, project?: string, onOAuthComplete?: () => void) {
  const guard = addGuard(input, project);
  if (guard) return { success: false, error: guard };
  if (!program) return { success: false, error: CLI_MISSING.devin };
  const scope = input.scope ?? 'user';
  // Checked before the command runs, because the second step has to edit this same file.
  const unreadable = unreadableGuard([scopeFile(scope, project)]);
  if (unreadable) return { success: false, error: unreadable };
  const args = ['mcp', 'add', '-s', scope, input.name];
  if (input.oauthClientId) args.push('--oauth-client-id', input.oauthClientId);
  // Devin takes its client secret no other way.
  if (input.oauthClientSecret) args.push('--oauth-client-secret', input.oauthClientSecret);
  // A command goes after `--` so that its own options aren't taken for Devin's. The command `npx`
  // with `-y` and `pkg` becomes `mcp add -s user name -- npx -y pkg`.
  if (input.url) args.push(input.url);
  else args.push('--', input.command as string, ...(input.args ?? []));
  const run = await runAgentCli(program, args, { cwd: project, timeout: ADD_TIMEOUT_MS });
  if (!run.ok) return { success: false, error: run.error };
  // These values stay out of the argument list. The write must follow the command, which creates
  // the entry they belong to.
  const fields: Record<string, unknown> = {};
  if (nonEmpty(input.env)) fields.env = input.env;
  // Headers apply only to a server with a URL, whereas `env` is written for both kinds. Empty maps
  // add no field, and with no fields the file isn't touched again.
  if (input.url && nonEmpty(input.headers)) fields.headers = input.headers;
  if (Object.keys(fields).length > 0) {
    // The file now holds secrets: only the user may read it.
    const written = writeIntoEntry('devin', scopeFile(scope, project), input.name, fields, 0o600);
    // A failed write becomes the result of the whole call, and `onOAuthComplete` is then not
    // called.
    if (!written.success) return written;
  }
  // Last on purpose: the callback records a sign-in and reconnects the agent, so the entry must be
  // complete by then.
  if (input.url && input.oauthClientId) onOAuthComplete?.();
  return { success: true };
}

/** The adapter running a given Devin program (an ACP session's own); by default the installed one. */
export function devinMcpAdapterFor(resolveProgram: () => string | null): McpConfigAdapter {
  // `resolveProgram` is called at each add or remove, not when the adapter is built, so a program
  // installed later is found without a new adapter.
  return {
  agentId: 'devin',
  // Merged to one row per name, where `listServersAllScopes` keeps a row for each scope that holds
  // the name.
  listServers: async (project) => listWithAuth(mergeByName(readAll(project))),
  listServersAllScopes: async (project) => listWithAuth(readAll(project)),
  addServer: (input, project, onOAuthComplete) => addServer(resolveProgram(), input, project, onOAuthComplete),
  async removeServer(name, project, scope) {
    const program = resolveProgram();
    if (!program) return { success: false, error: CLI_MISSING.devin };
    // Without a scope no `-s` is passed, and the choice of file is left to the Devin program.
    const run = await runAgentCli(program, ['mcp', 'remove', name, ...(scope ? ['-s', scope] : [])], { cwd: project });
    return run.ok ? { success: true } : { success: false, error: run.error };
  },
  // Edits the file itself, so it works without the Devin program. With no scope given it searches
  // from the narrowest file to the widest and changes only the first that holds the name.
  async setEnabled(name, enabled, project, scope) {
    const order: McpConfigScope[] = scope ? [scope] : ['local', 'project', 'user'];
    for (const path of order.map((entry) => scopePath(entry, project)).filter((entry): entry is string => !!entry)) {
      const read = readConfig(path, 'json');
      // An unreadable file ends the search instead of being skipped: it might hold the name, and
      // going on could switch the entry of a wider scope.
      if (!read.ok) return { success: false, error: unreadableFileError(path) };
      if (!isRecord(serversAt(read.data, 'mcpServers', false)?.[name])) continue;
      const result = updateConfig(path, 'json', (data) => {
        // The file stores the opposite flag: `enabled` false writes `disabled: true`. Enabling
        // writes `disabled: false`, which `readAll` treats like a missing key.
        (serversAt(data, 'mcpServers', false) as Record<string, Record<string, unknown>>)[name].disabled = !enabled;
      });
      return result.ok ? { success: true } : { success: false, error: result.error };
    }
    return { success: false, error: `Couldn't find "${name}" in a Devin MCP config` };
  },
  // Gives a path for any scope; without a project that is the user file.
  configFilePath: (scope, project) => scopeFile(scope, project).path,
  };
}

export const devinMcpAdapter = devinMcpAdapterFor(() => resolveAgentCli('devin'));
