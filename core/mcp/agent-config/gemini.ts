// Gemini CLI: ~/.gemini/settings.json and the project's .gemini/settings.json, `mcpServers`, with
// the file's `mcp.allowed` / `mcp.excluded` lists deciding what is on.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { hasUsableGeminiToken } from './auth';
import { child, readConfig, unreadableFileError, updateConfig } from './config-file';
import { addGuard, unreadableGuard, definitionFrom, listWithAuth, mergeByName, nonEmpty, readScopeEntries, serversAt, writeIntoEntry, type ScopeFile } from './base';
import { CLI_MISSING, resolveAgentCli, runAgentCli } from './cli';
import { isRecord, stringList, stringMap, type McpConfigAdapter, type McpConfigScope, type McpServerInput } from './types';

const WARNING = 'Failed to parse Gemini settings.json';

const geminiUserFile = (): string => join(homedir(), '.gemini', 'settings.json');
const geminiProjectFile = (project: string): string => join(project, '.gemini', 'settings.json');

function scopeFile(scope: McpConfigScope, project?: string): ScopeFile {
  const inProject = scope !== 'user' && !!project;
  return { scope: inProject ? 'project' : 'user', path: inProject ? geminiProjectFile(project as string) : geminiUserFile(), format: 'json', servers: (data, create) => serversAt(data, 'mcpServers', create) };
}

function isEnabled(data: Record<string, unknown>, name: string): boolean {
  if (!isRecord(data.mcp)) return true;
  if (stringList(data.mcp.excluded).includes(name)) return false;
  return Array.isArray(data.mcp.allowed) ? stringList(data.mcp.allowed).includes(name) : true;
}

function readAll(project?: string) {
  const files = project ? [scopeFile('user'), scopeFile('project', project)] : [scopeFile('user')];
  return readScopeEntries(files, WARNING, (name, raw, data, file) => {
    const url = typeof raw.url === 'string' ? raw.url : raw.httpUrl;
    return { name, definition: definitionFrom(raw, typeof url === 'string', url, raw.headers, stringMap, stringList), enabled: isEnabled(data, name), scope: file.scope, filePath: file.path };
  });
}

async function addServer(input: McpServerInput, project?: string) {
  const guard = addGuard(input, project);
  if (guard) return { success: false, error: guard };
  const program = resolveAgentCli('gemini');
  if (!program) return { success: false, error: CLI_MISSING.gemini };
  const scope = input.scope === 'user' ? 'user' : 'project';
  const unreadable = unreadableGuard([scopeFile(scope, project)]);
  if (unreadable) return { success: false, error: unreadable };
  const args = ['mcp', 'add', '--scope', scope];
  if (input.url) args.push('--transport', 'http', input.name, input.url);
  else args.push(input.name, input.command as string, ...(input.args ?? []));
  const run = await runAgentCli(program, args, { cwd: project });
  if (!run.ok) return { success: false, error: run.error };
  const fields: Record<string, unknown> = {};
  if (nonEmpty(input.env)) fields.env = input.env;
  if (input.url && nonEmpty(input.headers)) fields.headers = input.headers;
  if (input.url && input.oauthClientId) fields.oauth = { enabled: true, clientId: input.oauthClientId, ...(input.oauthClientSecret ? { clientSecret: input.oauthClientSecret } : {}) };
  if (Object.keys(fields).length === 0) return { success: true };
  return writeIntoEntry('gemini', scopeFile(scope, project), input.name, fields);
}

const geminiListed = async (entries: ReturnType<typeof readAll>) => listWithAuth(entries, (entry) => hasUsableGeminiToken(entry.name));

export const geminiMcpAdapter: McpConfigAdapter = {
  agentId: 'gemini',
  listServers: async (project) => geminiListed(mergeByName(readAll(project))),
  listServersAllScopes: async (project) => geminiListed(readAll(project)),
  addServer,
  async removeServer(name, project, scope) {
    const program = resolveAgentCli('gemini');
    if (!program) return { success: false, error: CLI_MISSING.gemini };
    const run = await runAgentCli(program, ['mcp', 'remove', name, ...(scope ? ['-s', scope === 'user' ? 'user' : 'project'] : [])], { cwd: project });
    return run.ok ? { success: true } : { success: false, error: run.error };
  },
  async setEnabled(name, enabled, project) {
    const paths = project ? [geminiProjectFile(project), geminiUserFile()] : [geminiUserFile()];
    for (const path of paths) {
      const read = readConfig(path, 'json');
      if (!read.ok) return { success: false, error: unreadableFileError(path) };
      if (!isRecord(serversAt(read.data, 'mcpServers', false)?.[name])) continue;
      const result = updateConfig(path, 'json', (data) => {
        const mcp = child(data, 'mcp');
        const excluded = stringList(mcp.excluded).filter((entry) => entry !== name);
        if (!enabled) mcp.excluded = [...excluded, name];
        else if (Array.isArray(mcp.excluded)) mcp.excluded = excluded;
        if (enabled && Array.isArray(mcp.allowed) && !stringList(mcp.allowed).includes(name)) mcp.allowed = [...stringList(mcp.allowed), name];
      });
      return result.ok ? { success: true } : { success: false, error: result.error };
    }
    return { success: false, error: `Couldn't find "${name}" in a Gemini settings.json` };
  },
  configFilePath: (scope, project) => scopeFile(scope, project).path,
};
