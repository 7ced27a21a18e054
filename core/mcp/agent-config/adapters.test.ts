// The four agents' MCP settings, through their own (stand-in) programs, in a private HOME.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Static imports are evaluated before ordinary module code, so HOME has to change in a hoisted
// block. Otherwise a module that reads the home directory while loading would keep the developer's
// own. The Node helpers are imported inside the block because the file's own imports are not
// available yet at this point.
await vi.hoisted(async () => {
  const { mkdtempSync, mkdirSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-agent-mcp-'));
  process.env.HOME = join(base, 'home');
  mkdirSync(process.env.HOME, { recursive: true });
});

// Mock calls are hoisted above the imports too, so the factory loads the fake through a dynamic
// import instead of a top-level binding. The replacement also applies to the adapters when they
// import the same shell module.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { userDataDir } from '../../shell/user-data-paths';
import { installFakeClaude, type FakeClaude } from '../../../test/fixtures/fake-claude';
import { fakeAcpAgents, FAKE_ACP_AGENT_SCRIPT } from '../../../test/fixtures/fake-acp-agent';
import { claudeMcpAdapter } from './claude';
import { codexMcpAdapter, setCodexProjectCheck } from './codex';
import { devinMcpAdapter } from './devin';
import { geminiMcpAdapter } from './gemini';

/**
 * On POSIX systems homedir() follows the HOME variable, so this is the temporary directory made
 * above. That matters beyond the assertions: the setup before each test deletes agent settings
 * under this path, which would otherwise be the real ones.
 */
const HOME = homedir();
/**
 * Resolved against the working directory, not this file, so the tests have to be started from the
 * directory that contains test/fixtures.
 */
const AGENT_CLIS = resolve('test/fixtures/bin/agent-clis');
const savedPath = process.env.PATH;
let bin: string;
let project: string;
let claude: FakeClaude;
let cliLog: string;

const readJson = (path: string): Record<string, any> => JSON.parse(readFileSync(path, 'utf8'));
const readToml = (path: string): Record<string, any> => parseToml(readFileSync(path, 'utf8')) as Record<string, any>;
/**
 * Creates missing parent folders first, because most settings files sit in folders such as .codex
 * or .devin that do not exist in a fresh project.
 */
const write = (path: string, text: string): void => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};
/**
 * The fake's log holds records of more than one kind; this keeps the argument lists in call order,
 * so index 1 is the second command a test caused. An empty result means the program was never
 * started.
 */
const claudeArgv = (): string[][] => claude.readLog().filter((r) => r.kind === 'argv').map((r) => r.argv as string[]);

/**
 * Writes a shell wrapper that logs its arguments and then hands over to the fake agent script with
 * the same arguments. "$*" joins them with spaces, so the log shows their order but not where one
 * argument ends. The log path is fixed into the script when it is written, so call this inside a
 * test, once the setup has chosen cliLog.
 */
function installGemini(): void {
  const program = join(bin, 'gemini');
  writeFileSync(program, `#!/bin/sh\necho "gemini $*" >> "${cliLog}"\nexec "${process.execPath}" "${FAKE_ACP_AGENT_SCRIPT}" --as=gemini "$@"\n`);
  // A newly written file has no execute bit, and without one the wrapper could not be started from
  // PATH.
  chmodSync(program, 0o755);
}

/**
 * Unlike the Gemini and Codex helpers, this puts nothing into bin: Devin is registered as an
 * installed agent under the user data directory, with its wrapper's full path as the command.
 */
function installDevin(): void {
  const agents = fakeAcpAgents(userDataDir);
  agents.install('devin', 'Devin', { mcpAs: 'devin' }, { command: agents.wrapperPath('devin'), args: [] });
}

// HOME and the user data directory are shared by the whole file, so their leftovers are deleted,
// while bin, project and the log get a new directory for each test. The force option makes a
// missing file no error.
beforeEach(() => {
  for (const name of ['.claude.json', '.codex', '.gemini', '.config/devin']) rmSync(join(HOME, name), { recursive: true, force: true });
  // Without this, an installation left by an earlier test could still be there when the guard case
  // expects Devin to be absent.
  rmSync(join(userDataDir, 'acp-installed-agents.json'), { force: true });
  const dir = mkdtempSync(join(tmpdir(), 'tb-agent-mcp-run-'));
  bin = join(dir, 'bin');
  project = join(dir, 'project');
  mkdirSync(project);
  cliLog = join(dir, 'cli.log');
  claude = installFakeClaude(dir);
  // PATH is replaced, not extended: the test's bin comes first so the fakes win, then the folder
  // of the running Node, then the system folders that supply sh and basic tools. A test that
  // installs no fake can therefore expect "not found on PATH".
  process.env.PATH = `${bin}:${dirname(process.execPath)}:/usr/bin:/bin`;
  process.env.FAKE_CLI_LOG = cliLog;
  // The check is module state in the Codex adapter and outlives a test, so it goes back to "no
  // project is registered" each time; the trust test overrides it.
  setCodexProjectCheck(() => false);
});
afterEach(() => {
  process.env.PATH = savedPath;
  delete process.env.FAKE_CLI_LOG;
});

/**
 * Linked only on request, so that the guard case for a missing Codex finds nothing in bin.
 */
const withCodex = (): void => symlinkSync(join(AGENT_CLIS, 'codex'), join(bin, 'codex'));
/**
 * The log appears with the first logged call, so a missing file reads as an empty string and means
 * no logging program ran.
 */
const loggedLines = (): string => (existsSync(cliLog) ? readFileSync(cliLog, 'utf8') : '');

describe('adding a server', () => {
  it('Claude Code: a command line, its env written into ~/.claude.json, never on the arguments', async () => {
    expect(await claudeMcpAdapter.addServer({ name: 'gh', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } })).toEqual({ success: true });
    // With no scope given, Claude Code gets "user". The "--" ends its own options, so "-y" reaches
    // npx instead of being read as a flag of claude.
    expect(claudeArgv()).toEqual([['mcp', 'add', '--scope', 'user', 'gh', '--', 'npx', '-y', 'pkg']]);
    const config = readJson(join(HOME, '.claude.json'));
    expect(config.mcpServers.gh).toMatchObject({ command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } });
    // Arguments can be seen in the system's process list, so the token must be missing from
    // everything the fake recorded, while the check above proves it still reached the settings
    // file.
    expect(JSON.stringify(claude.readLog())).not.toContain('t1');
    expect(readFileSync(join(HOME, '.claude.json'), 'utf8').endsWith('}\n')).toBe(true);
  });

  it('Claude Code: URL with OAuth goes through add-json, the secret only in MCP_CLIENT_SECRET, headers into the file', async () => {
    const result = await claudeMcpAdapter.addServer({ name: 'gh', url: 'https://mcp.example/mcp', headers: { 'X-Team': 'blue' }, oauthClientId: 'cid', oauthClientSecret: 's3cret' });
    expect(result).toEqual({ success: true });
    const [argv] = claudeArgv();
    expect(argv.slice(0, 5)).toEqual(['mcp', 'add-json', '--scope', 'user', 'gh']);
    // The JSON argument is compared exactly: it carries the client id but neither the headers nor
    // the secret. The headers are expected only in the stored entry, checked below.
    expect(JSON.parse(argv[5])).toEqual({ type: 'http', url: 'https://mcp.example/mcp', oauth: { clientId: 'cid' } });
    expect(argv[6]).toBe('--client-secret');
    expect(JSON.stringify(claude.readLog())).not.toContain('s3cret');
    // The log keeps the names of environment variables, which lets the test prove the secret was
    // handed over without its value appearing in the log.
    expect(claude.readLog().find((r) => r.kind === 'argv')?.envKeys).toContain('MCP_CLIENT_SECRET');
    const entry = readJson(join(HOME, '.claude.json')).mcpServers.gh;
    expect(entry).toMatchObject({ url: 'https://mcp.example/mcp', headers: { 'X-Team': 'blue' }, oauth: { clientId: 'cid', clientSecretStored: true } });
  });

  it('Claude Code: project and local scopes land in .mcp.json and in the project record', async () => {
    expect(await claudeMcpAdapter.addServer({ name: 'p1', scope: 'project', command: 'x', env: { A: '1' } }, project)).toEqual({ success: true });
    expect(await claudeMcpAdapter.addServer({ name: 'l1', scope: 'local', url: 'https://l.example/mcp', headers: { H: 'v' } }, project)).toEqual({ success: true });
    expect(readJson(join(project, '.mcp.json')).mcpServers.p1.env).toEqual({ A: '1' });
    // Local servers are stored in the home file under the project's absolute path, unlike project
    // servers, which live in the project folder itself.
    expect(readJson(join(HOME, '.claude.json')).projects[project].mcpServers.l1.headers).toEqual({ H: 'v' });
    // Index 1 is the local add. A URL server needs "--transport http" and takes no "--"; its
    // header is not among the arguments.
    expect(claudeArgv()[1]).toEqual(['mcp', 'add', '--scope', 'local', '--transport', 'http', 'l1', 'https://l.example/mcp']);
  });

  it('Gemini CLI: no scope means project, a command has no separator, env written into the settings file', async () => {
    installGemini();
    expect(await geminiMcpAdapter.addServer({ name: 'gh', command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } }, project)).toEqual({ success: true });
    expect(loggedLines()).toBe('gemini mcp add --scope project gh npx -y pkg\n');
    // The exact comparison shows that the token, absent from the logged command line, was merged
    // into the entry without disturbing its command and arguments.
    expect(readJson(join(project, '.gemini', 'settings.json')).mcpServers.gh).toEqual({ command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } });
  });

  it('Gemini CLI: a URL with an OAuth client gets its oauth record and headers', async () => {
    installGemini();
    const result = await geminiMcpAdapter.addServer({ name: 'gh', scope: 'user', url: 'https://g.example/mcp', headers: { K: 'v' }, oauthClientId: 'cid' });
    expect(result).toEqual({ success: true });
    expect(loggedLines()).toBe('gemini mcp add --scope user --transport http gh https://g.example/mcp\n');
    // Gemini's own key for the address is httpUrl, not url, and a client id also switches
    // oauth.enabled on.
    expect(readJson(join(HOME, '.gemini', 'settings.json')).mcpServers.gh).toEqual({ httpUrl: 'https://g.example/mcp', headers: { K: 'v' }, oauth: { enabled: true, clientId: 'cid' } });
  });

  // No fake Codex is linked here, so success proves that the adapter edits the TOML files itself
  // for this scope.
  it('Codex project scope: no codex needed, trust written once for a registered project, other content kept', async () => {
    setCodexProjectCheck((folder) => folder === project);
    write(join(HOME, '.codex', 'config.toml'), 'model = "o4"\n[profiles.fast]\nmodel = "mini"\n');
    write(join(project, '.codex', 'config.toml'), 'unknown_key = 7\n[mcp_servers.old]\ncommand = "old"\n');
    const input = { name: 'gh', scope: 'project' as const, command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } };
    expect(await codexMcpAdapter.addServer(input, project)).toEqual({ success: true, warning: `Codex now trusts ${project}` });
    const user = readToml(join(HOME, '.codex', 'config.toml'));
    expect(user).toEqual({ model: 'o4', profiles: { fast: { model: 'mini' } }, projects: { [project]: { trust_level: 'trusted' } } });
    // An unchanged modification time after the second add shows that the user file was not
    // rewritten at all, which comparing contents could not show.
    const before = statSync(join(HOME, '.codex', 'config.toml')).mtimeMs;
    await codexMcpAdapter.addServer(input, project);
    expect(statSync(join(HOME, '.codex', 'config.toml')).mtimeMs).toBe(before);
    expect(readToml(join(project, '.codex', 'config.toml'))).toEqual({ unknown_key: 7, mcp_servers: { old: { command: 'old' }, gh: { command: 'npx', args: ['-y', 'pkg'], env: { TOKEN: 't1' } } } });
  });

  it('Codex project scope for an unregistered folder: entry without trust, and says so', async () => {
    const result = await codexMcpAdapter.addServer({ name: 'gh', scope: 'project', url: 'https://c.example/mcp', oauthClientId: 'cid' }, project);
    expect(result).toEqual({ success: true, warning: `Codex does not trust ${project} yet — its project servers stay off until you trust it in Codex` });
    // The default check answers false, so the user's Codex file must not even be created; only the
    // project file receives the server.
    expect(existsSync(join(HOME, '.codex', 'config.toml'))).toBe(false);
    expect(readToml(join(project, '.codex', 'config.toml')).mcp_servers.gh).toEqual({ url: 'https://c.example/mcp', oauth: { client_id: 'cid' } });
  });

  it('Codex user scope: URL through the command, headers written into ~/.codex/config.toml', async () => {
    withCodex();
    expect(await codexMcpAdapter.addServer({ name: 'gh', url: 'https://c.example/mcp', headers: { Authorization: 'Bearer zz' } })).toEqual({ success: true });
    // The header value stays off the command line here as well; it is merged into the entry as
    // http_headers after the command has run.
    expect(loggedLines()).toBe('codex mcp add gh --url https://c.example/mcp\n');
    expect(readToml(join(HOME, '.codex', 'config.toml')).mcp_servers.gh).toEqual({ url: 'https://c.example/mcp', http_headers: { Authorization: 'Bearer zz' } });
  });

  it('Devin: URL and client id through its command in the user file, then the completion callback', async () => {
    installDevin();
    const done = vi.fn();
    // The callback is the third argument, after the project, which is undefined because the user
    // scope needs none.
    expect(await devinMcpAdapter.addServer({ name: 'gh', url: 'https://d.example/mcp', oauthClientId: 'cid' }, undefined, done)).toEqual({ success: true });
    expect(done).toHaveBeenCalledOnce();
    const argv = fakeAcpAgents(userDataDir).log().find((r) => r.argv?.[0] === 'mcp')?.argv;
    expect(argv).toEqual(['mcp', 'add', '-s', 'user', 'gh', '--oauth-client-id', 'cid', 'https://d.example/mcp']);
    expect(readJson(join(HOME, '.config', 'devin', 'mcp_config.json')).mcpServers.gh).toEqual({ url: 'https://d.example/mcp', oauth: { clientId: 'cid' } });
  });

  it('Devin: env secrets go into its file, which is 0600 when we create it', async () => {
    installDevin();
    expect(await devinMcpAdapter.addServer({ name: 'gh', scope: 'local', command: 'npx', env: { API_KEY: 'k1' } }, project)).toEqual({ success: true });
    const file = join(project, '.devin', 'mcp_config.local.json');
    expect(readJson(file).mcpServers.gh.env).toEqual({ API_KEY: 'k1' });
    // The mask strips the file type bits from the mode and leaves the permission bits; 0600 means
    // that only the owner can read or write the stored key.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.stringify(fakeAcpAgents(userDataDir).log())).not.toContain('k1');
  });

  // No row installs a program or passes a project, so each message comes from a check made before
  // anything is written. The texts are compared in full, so rewording one in an adapter means
  // changing it here.
  it.each([
    ['project scope without a project', claudeMcpAdapter, { name: 'gh', scope: 'project', command: 'x' }, 'No active project open — open a project in Tavo Brix before adding a "project"-scoped MCP server (or use "User — every project" scope instead).'],
    ['neither command nor URL', claudeMcpAdapter, { name: 'gh' }, 'Either a command or a URL is required.'],
    ['no codex for a user add', codexMcpAdapter, { name: 'gh', command: 'x' }, 'Codex CLI not found on PATH — install the Codex agent first.'],
    ['no gemini', geminiMcpAdapter, { name: 'gh', command: 'x' }, 'Gemini CLI not found on PATH — install the Gemini agent first.'],
    ['Devin not installed', devinMcpAdapter, { name: 'gh', command: 'x' }, 'Devin CLI not found on PATH — install the Devin agent first.'],
  ] as const)('guard: %s', async (_label, adapter, input, error) => {
    expect(await adapter.addServer(input)).toEqual({ success: false, error });
  });

  it('an unparsable ~/.claude.json keeps its bytes through an add and a toggle, and lists empty', async () => {
    write(join(HOME, '.claude.json'), '{ broken');
    const refused = { success: false, error: `${join(HOME, '.claude.json')} could not be read — fix or move it; nothing was changed` };
    expect(await claudeMcpAdapter.addServer({ name: 'gh', command: 'x', env: { A: '1' } })).toEqual(refused);
    // The empty log shows that the file is checked before claude is started; a later check could
    // leave the command's own changes behind.
    expect(claudeArgv()).toEqual([]);
    expect(await claudeMcpAdapter.setEnabled('gh', false, project)).toEqual(refused);
    expect(readFileSync(join(HOME, '.claude.json'), 'utf8')).toBe('{ broken');
    expect(await claudeMcpAdapter.listServers(project)).toEqual([]);
  });
});

describe('enabling and disabling', () => {
  it('Claude Code: needs a project; disabling touches only that project record', async () => {
    // The path is only a key in the settings and need not exist. It lies inside the project on
    // purpose or not, but it does show that records are matched by exact path: disabling for the
    // parent leaves the nested one enabled.
    const otherProject = join(project, 'b');
    write(join(HOME, '.claude.json'), JSON.stringify({ keep: true, mcpServers: { gh: { command: 'x' } }, projects: { [otherProject]: { disabledMcpServers: [] } } }));
    expect(await claudeMcpAdapter.setEnabled('gh', false)).toEqual({ success: false, error: 'No active project to toggle this server for.' });
    expect(await claudeMcpAdapter.setEnabled('gh', false, project)).toEqual({ success: true });
    const config = readJson(join(HOME, '.claude.json'));
    expect(config).toEqual({ keep: true, mcpServers: { gh: { command: 'x' } }, projects: { [otherProject]: { disabledMcpServers: [] }, [project]: { disabledMcpServers: ['gh'] } } });
    expect((await claudeMcpAdapter.listServers(project))[0].enabled).toBe(false);
    expect((await claudeMcpAdapter.listServers(otherProject))[0].enabled).toBe(true);
    await claudeMcpAdapter.setEnabled('gh', true, project);
    // Enabling again removes the name but leaves the empty list in place, so the project record
    // itself stays.
    expect(readJson(join(HOME, '.claude.json')).projects[project].disabledMcpServers).toEqual([]);
  });

  it('Codex: the first file holding it gets enabled = false; none is an error', async () => {
    write(join(HOME, '.codex', 'config.toml'), '[mcp_servers.gh]\ncommand = "u"\n');
    write(join(project, '.codex', 'config.toml'), '[mcp_servers.gh]\ncommand = "p"\n');
    // Both files define the server, and the project's is searched before the user's. Only that one
    // gains the flag; the user's entry stays without an enabled key.
    expect(await codexMcpAdapter.setEnabled('gh', false, project)).toEqual({ success: true });
    expect(readToml(join(project, '.codex', 'config.toml')).mcp_servers.gh.enabled).toBe(false);
    expect(readToml(join(HOME, '.codex', 'config.toml')).mcp_servers.gh.enabled).toBeUndefined();
    expect(await codexMcpAdapter.setEnabled('x', true, project)).toEqual({ success: false, error: 'Couldn\'t find "x" in a Codex config.toml' });
  });

  it('Gemini CLI: enabling appends to mcp.allowed and drops it from mcp.excluded', async () => {
    write(join(HOME, '.gemini', 'settings.json'), JSON.stringify({ theme: 'dark', mcpServers: { gh: { command: 'x' } }, mcp: { allowed: ['a'], excluded: ['gh'] } }));
    expect((await geminiMcpAdapter.listServers())[0].enabled).toBe(false);
    expect(await geminiMcpAdapter.setEnabled('gh', true)).toEqual({ success: true });
    // Traced through: allowed goes from ["a"] to ["a", "gh"] and excluded from ["gh"] to [], while
    // theme and the server definition stay as they were.
    expect(readJson(join(HOME, '.gemini', 'settings.json'))).toEqual({ theme: 'dark', mcpServers: { gh: { command: 'x' } }, mcp: { allowed: ['a', 'gh'], excluded: [] } });
    expect((await geminiMcpAdapter.listServers())[0].enabled).toBe(true);
    expect(await geminiMcpAdapter.setEnabled('nope', true)).toEqual({ success: false, error: 'Couldn\'t find "nope" in a Gemini settings.json' });
  });

  it('Devin: without a scope the local file is changed first, and its permissions kept', async () => {
    const local = join(project, '.devin', 'mcp_config.local.json');
    write(local, JSON.stringify({ mcpServers: { gh: { command: 'l' } } }));
    // Set explicitly because the mode of a new file depends on the umask; the check after the
    // toggle then shows that rewriting the file did not widen its permissions.
    chmodSync(local, 0o600);
    write(join(project, '.devin', 'mcp_config.json'), JSON.stringify({ mcpServers: { gh: { command: 'p' } } }));
    expect(await devinMcpAdapter.setEnabled('gh', false, project)).toEqual({ success: true });
    expect(readJson(local).mcpServers.gh.disabled).toBe(true);
    expect(statSync(local).mode & 0o777).toBe(0o600);
    expect(readJson(join(project, '.devin', 'mcp_config.json')).mcpServers.gh.disabled).toBeUndefined();
    expect(await devinMcpAdapter.setEnabled('x', false, project)).toEqual({ success: false, error: 'Couldn\'t find "x" in a Devin MCP config' });
  });
});

describe('listing and removing', () => {
  it('one name in user and project scope lists once (project entry, user position), twice across scopes', async () => {
    write(join(HOME, '.claude.json'), JSON.stringify({ mcpServers: { gh: { command: 'user' }, other: { type: 'sse', url: 'https://o.example' } } }));
    write(join(project, '.mcp.json'), JSON.stringify({ mcpServers: { gh: { command: 'proj' } } }));
    const merged = await claudeMcpAdapter.listServers(project);
    // The project definition of gh replaces the user's but keeps its first place in the list. An
    // entry with only a command is reported as stdio, and one stored as sse is reported as http.
    expect(merged.map((e) => [e.name, e.scope, e.definition.type])).toEqual([
      ['gh', 'project', 'stdio'],
      ['other', 'user', 'http'],
    ]);
    // Nothing is merged here: the user entries come first, then the project's, so gh appears once
    // for each scope and a caller must use name and scope together to tell them apart.
    expect((await claudeMcpAdapter.listServersAllScopes(project)).map((e) => [e.name, e.scope])).toEqual([
      ['gh', 'user'],
      ['other', 'user'],
      ['gh', 'project'],
    ]);
  });

  it('Codex: removing a project entry edits the file directly; a user entry goes through codex', async () => {
    withCodex();
    write(join(project, '.codex', 'config.toml'), '[mcp_servers.gh]\ncommand = "p"\n');
    expect(await codexMcpAdapter.removeServer('gh', project, 'project')).toEqual({ success: true });
    expect(readToml(join(project, '.codex', 'config.toml')).mcp_servers).toEqual({});
    // Codex is linked and could have been called, so an empty log proves that the project removal
    // bypassed it. The mcp_servers table itself remains, now empty.
    expect(loggedLines()).toBe('');
    write(join(HOME, '.codex', 'config.toml'), '[mcp_servers.gh]\ncommand = "u"\n');
    expect(await codexMcpAdapter.removeServer('gh', project, 'user')).toEqual({ success: true });
    expect(readToml(join(HOME, '.codex', 'config.toml')).mcp_servers).toEqual({});
  });

  // The table is built while tests are collected, before the setup assigns project, so the paths
  // start with the placeholders P for the project and H for the home directory.
  it.each([
    [claudeMcpAdapter, 'project', join('P', '.mcp.json')],
    [claudeMcpAdapter, 'local', join('H', '.claude.json')],
    [codexMcpAdapter, 'project', join('P', '.codex', 'config.toml')],
    [geminiMcpAdapter, 'local', join('P', '.gemini', 'settings.json')],
    [devinMcpAdapter, 'user', join('H', '.config', 'devin', 'mcp_config.json')],
    [devinMcpAdapter, 'local', join('P', '.devin', 'mcp_config.local.json')],
  ] as const)('%#: configFilePath of %s', (adapter, scope, expected) => {
    // Only a leading letter is replaced. For example, "H/.claude.json" becomes HOME followed by
    // "/.claude.json"; a path that began with P is absolute after the first replacement, so the
    // second no longer matches it.
    expect(adapter.configFilePath(scope, project)).toBe(expected.replace(/^P/, project).replace(/^H/, HOME));
  });
});
