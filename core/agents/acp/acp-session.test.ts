// The ACP backend against the stand-in agent (real processes speaking ACP over stdio), in a
// temporary user-data folder and project.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so the modules under test load the fake shell from the
// start.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { fakeAcpAgents, type FakeAcpAgents, type FakeAcpScenario } from '../../../test/fixtures/fake-acp-agent';
import { AcpSessionService, NO_AGENT_MESSAGE, type AcpSessionServiceOptions } from './acp-session';
import { finishedToolUse } from './tool-calls';
import { checkpointStore } from '../chat/checkpoints';
import { parseAcpModelId, makeAcpModelId } from './model-ids';
import type { SessionMcpEntry } from './agent-launch';

configureLogger({ minLevel: 'error', enableFileLogging: false });

/**
 * Fields differ by event type, so the tests read them untyped.
 */
type Event = { type: string } & Record<string, any>;
/**
 * Real processes take a varying time to start and answer. Polling ends as soon as a condition
 * holds, so the long limit costs time just when something fails.
 */
const WAIT = { timeout: 20_000, interval: 20 };

let root: string;
let agents: FakeAcpAgents;
let project: string;
let events: Event[];
let secrets: Map<string, string>;
let service: AcpSessionService;
/**
 * Collects what makeService creates, so afterEach can stop each service even when a test made two
 * or failed halfway.
 */
const services: AcpSessionService[] = [];

/**
 * The options are spread last and can replace a default, such as projectTrust or the send
 * function. The servers have their own argument because they are wrapped in a loader.
 */
function makeService(options: Partial<AcpSessionServiceOptions> = {}, servers: Record<string, SessionMcpEntry> = {}): AcpSessionService {
  const created = new AcpSessionService({
    agentsDir: agents.dir,
    // Reads the `events` variable at the time of the call, so the array that beforeEach puts in
    // place is the one filled. Tests that want a fresh view empty it with `events.length = 0`.
    send: (event) => void events.push(event as Event),
    secrets: { get: (name) => secrets.get(name) ?? null, set: (name, value) => (secrets.set(name, value), true) },
    loadMcpServers: async () => servers,
    projectTrust: () => 'untrusted',
    ...options,
  });
  services.push(created);
  return created;
}

const ofType = (type: string) => events.filter((event) => event.type === type);
/**
 * Searches the whole list, so an event that already arrived answers at once. A test that waits for
 * a second event of the same type must clear the list first or pass a stricter test. The throw is
 * what keeps vi.waitFor polling.
 */
const waitForEvent = (type: string, test: (event: Event) => boolean = () => true) =>
  vi.waitFor(() => {
    const found = ofType(type).find(test);
    if (!found) throw new Error(`no ${type} yet`);
    return found;
  }, WAIT);

/**
 * Installing an id a second time replaces its scenario and launch record; several tests below use
 * this to change an agent between two launches.
 */
function install(scenario: FakeAcpScenario = {}, id = 'fake', name = 'Fake', extra = {}) {
  agents.install(id, name, scenario, extra);
}

beforeEach(() => {
  // The temporary folder can be reached through a symlink, as on macOS. Resolving it first lets
  // the tests compare path strings exactly with those the service reports.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'acp-session-')));
  agents = fakeAcpAgents(join(root, 'user-data'));
  project = join(root, 'project');
  mkdirSync(project);
  events = [];
  secrets = new Map();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its services, so the next test doesn't
  // stop them again. The stops come before the folder is removed, because the agents run from and
  // log into it.
  for (const created of services.splice(0)) created.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('model ids and agent selection', () => {
  // The 'acp/' prefix is optional. The id splits at the first slash after the agent, so a value
  // such as 'm/x' keeps its own slash. An empty value counts as none, and a missing id gives an
  // empty agent id instead of throwing.
  it.each([
    ['acp/fake/m/x', 'fake', 'm/x'],
    ['acp/fake/', 'fake', undefined],
    ['acp/fake', 'fake', undefined],
    ['fake/m', 'fake', 'm'],
    [undefined, '', undefined],
  ])('%s → agent %s, value %s', (id, agentId, modelValue) => {
    expect(parseAcpModelId(id)).toEqual({ agentId, modelValue });
  });

  // The value is appended as it is, slashes included, which is the form the parser above takes
  // apart again.
  it('makes both id forms', () => {
    expect([makeAcpModelId('fake'), makeAcpModelId('fake', 'm/x')]).toEqual(['acp/fake', 'acp/fake/m/x']);
  });

  it('with nothing installed uses the placeholder and refuses to launch', async () => {
    service = makeService();
    expect(service.currentModelId()).toBe('acp/__no-agent__');
    // The failure reaches the caller as a rejection and the page as an event, both with the same
    // text. The exact list below also shows the event is sent once.
    await expect(service.createSession({ cwd: project, model: 'acp/x' })).rejects.toThrow(NO_AGENT_MESSAGE);
    expect(ofType('result_error')).toEqual([{ type: 'result_error', error: NO_AGENT_MESSAGE }]);
  });

  it('an id naming no installed agent selects the first one', () => {
    install({}, 'first', 'First');
    install({}, 'second', 'Second');
    service = makeService();
    // Selecting an unknown agent doesn't throw; it falls back, so an id saved for an agent that is
    // gone still leads to a usable one.
    service.selectAgent('acp/nobody');
    expect(service.agentDef.id).toBe('first');
  });
});

describe('launch and session', () => {
  it('starts the agent, handshakes and opens a session with the MCP servers it can run', async () => {
    install({});
    // The first command can't be found, while process.execPath is an absolute path that surely
    // exists. One server that can't run must not keep the session from opening; it is left out of
    // session/new and named in a system message.
    service = makeService({}, { x: { command: 'no-such-command-anywhere' }, good: { command: process.execPath, args: ['s.js'], env: { A: '1' } } });
    await service.createSession({ cwd: project, model: 'acp/fake' });
    // The connecting notice comes as a pair: the second event, with false and an empty message, is
    // what clears it on the page.
    expect(ofType('backend_connecting').map((event) => [event.connecting, event.message])).toEqual([
      [true, 'Starting Fake…'],
      [false, ''],
    ]);
    expect(agents.received('initialize')[0]).toMatchObject({ protocolVersion: 1, clientCapabilities: { fs: { readTextFile: true, writeTextFile: true } } });
    // The servers change shape on the way: the record key becomes `name`, and the env record
    // becomes a list of name and value pairs. Comparing the whole list also proves that a single
    // session was requested.
    expect(agents.received('session/new')).toEqual([{ cwd: project, mcpServers: [{ name: 'good', command: process.execPath, args: ['s.js'], env: [{ name: 'A', value: '1' }] }] }]);
    expect(ofType('session_info')).toEqual([{ type: 'session_info', sessionId: expect.any(String), cwd: project, model: 'acp/fake', backend: 'acp', mcpServers: ['good'], projectTrust: 'untrusted' }]);
    expect(ofType('system_message').map((event) => event.content.message)).toEqual(["Fake: couldn't find the command for x — those tools won't be available this session."]);
  });

  it('drops HTTP servers the agent cannot take, and hands them over when it can', async () => {
    // Server b has a url but no type and must still be treated as HTTP, so both names appear in
    // the skip message.
    const servers = { a: { command: '', type: 'http', url: 'http://127.0.0.1:1/a' }, b: { command: '', url: 'http://127.0.0.1:1/b', headers: { H: 'v' } } };
    install({ http: false });
    service = makeService({}, servers);
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(ofType('system_message').map((event) => event.content.message)).toEqual(["Fake doesn't support HTTP MCP servers, so a, b were skipped this session."]);
    // The agent states its HTTP support when it starts. Without the stop, the next createSession
    // could go on using the running process and its old answer.
    service.stop();
    install({ http: true });
    events.length = 0;
    await service.createSession({ cwd: project, model: 'acp/fake' });
    // The agent's log isn't cleared along with the events, so the last session/new is the one that
    // belongs to the second launch.
    expect(agents.received('session/new').at(-1)!.mcpServers).toEqual([
      { type: 'http', name: 'a', url: 'http://127.0.0.1:1/a', headers: [] },
      { type: 'http', name: 'b', url: 'http://127.0.0.1:1/b', headers: [{ name: 'H', value: 'v' }] },
    ]);
  });

  it('reconnects the selected agent with a fresh process and session, and ignores other agents', async () => {
    install({});
    service = makeService();
    await service.createSession({ cwd: project, model: 'acp/fake' });
    // The process id tells a kept process from a new one: reconnecting 'someone-else' must leave
    // it alone, and reconnecting 'fake' must change it.
    const firstPid = service.child!.pid;
    await service.reconnectIfConnected('someone-else');
    expect(service.child!.pid).toBe(firstPid);
    await service.reconnectIfConnected('fake');
    expect(service.child!.pid).not.toBe(firstPid);
    expect(ofType('new_session')).toEqual([{ type: 'new_session', sessionId: service.sessionId }]);
  });

  it('two launches at once start one process', async () => {
    // The delay keeps the first launch in its handshake while the second call arrives, so the
    // second has to join the launch under way instead of starting its own.
    install({ initDelayMs: 200 });
    service = makeService();
    service.selectAgent('acp/fake');
    await Promise.all([service.ensureAgent(), service.ensureAgent()]);
    // A log record with argv marks a process start, so one such record means one process served
    // both calls.
    expect(agents.log().filter((record) => record.argv).length).toBe(1);
  });

  it('a failed initialize leaves nothing behind, so the next launch handshakes again', async () => {
    install({ initFail: true });
    service = makeService();
    await expect(service.createSession({ cwd: project, model: 'acp/fake' })).rejects.toThrow(/initialize exploded|error/i);
    expect(service.isConnected()).toBe(false);
    // Changes the installed agent's behaviour, so the next launch can succeed. Two initialize
    // requests then prove that nothing of the failed connection was reused.
    agents.setScenario('fake', {});
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(agents.received('initialize').length).toBe(2);
  });

  it('an agent that exits with code 1 gives one process error; a stop gives none and leaves no process', async () => {
    // The agent opens the session and then exits with code 1, so createSession still succeeds and
    // the failure comes later, as an event.
    install({ exitAfterNew: 1 });
    service = makeService();
    await service.createSession({ cwd: project, model: 'acp/fake' });
    await waitForEvent('process_error');
    expect(ofType('process_error')).toEqual([
      { type: 'process_error', message: 'The Fake agent process exited unexpectedly (code 1). Try sending your message again.', retryable: true, isProcessExit: true },
    ]);
    // This time the agent starts a helper process of its own, to check that a stop ends the whole
    // tree and not just the direct child.
    agents.setScenario('fake', { spawnChild: true });
    events.length = 0;
    await service.createSession({ cwd: project, model: 'acp/fake' });
    const pid = service.child!.pid!;
    // Both process ids are taken before the stop: the agent's from the service, the helper's from
    // the log record the agent wrote.
    const helper = agents.log().find((record) => record.pid === pid && record.childPid)!.childPid!;
    service.stop();
    // Signal 0 delivers nothing and merely checks that the process exists, so the call throws once
    // the process is gone.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), WAIT);
    await vi.waitFor(() => expect(() => process.kill(helper, 0)).toThrow(), WAIT);
    // Checked after both processes have ended, since an exit that was wrongly reported would show
    // up here by then.
    expect(ofType('process_error')).toEqual([]);
  });

  it('a missing command gives the launch text', async () => {
    install({}, 'fake', 'Fake', { command: join(root, 'no-such-agent'), args: [] });
    service = makeService();
    // The text names the full command and the agent. The caller's error and the page's event must
    // carry the same words.
    const expected = `Could not launch the Fake agent. Ensure "${join(root, 'no-such-agent')}" is installed and on your PATH. Reinstall "Fake" from the Agent Registry if it stops connecting.`;
    await expect(service.createSession({ cwd: project, model: 'acp/fake' })).rejects.toThrow(expected);
    expect(ofType('result_error')).toEqual([{ type: 'result_error', error: expected }]);
  });

  it('runs an npx record with the no-install switch in place of -y', async () => {
    // Installed twice on purpose: this first call creates the wrapper script that the fake npx
    // needs, and the second one below replaces the launch record with an npx command.
    install({});
    const bin = join(root, 'bin');
    mkdirSync(bin);
    const npxLog = join(root, 'npx-args');
    // The fake npx writes down its arguments and then replaces itself with the agent through exec,
    // so the agent speaks ACP on the same stdin and stdout. The mode makes the script executable.
    writeFileSync(join(bin, 'npx'), `#!/bin/sh\necho "$@" > "${npxLog}"\nexec "${agents.wrapperPath('fake')}"\n`, { mode: 0o755 });
    install({}, 'fake', 'Fake', { command: 'npx', args: ['-y', '@scope/fake-agent@1.0.0'] });
    // The temporary folder comes first in PATH, so its npx is found before an installed one; the
    // rest of PATH stays for the programs the scripts need.
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`);
    try {
      service = makeService();
      await service.createSession({ cwd: project, model: 'acp/fake' });
      expect(readFileSync(npxLog, 'utf8').trim()).toBe('--no @scope/fake-agent@1.0.0');
      // Nothing is downloaded at chat time, so the message promises no download.
      expect(ofType('backend_connecting')[0]!.message).toBe('Starting Fake…');
      expect(service.sessionId).toEqual(expect.any(String));
    } finally {
      // Stubs outlive a failed assertion unless they are removed here, and a changed PATH would
      // then disturb the tests that follow.
      vi.unstubAllEnvs();
    }
  });

  it('passes the stored credentials of the agent and only the allow-listed environment', async () => {
    // The agent refuses to work without FAKE_KEY and nothing is stored yet, so createSession ends
    // with a form instead of a session.
    install({ authMethods: [{ id: 'env', name: 'Key', type: 'env_var', vars: [{ name: 'FAKE_KEY' }] }], requireEnv: ['FAKE_KEY'] });
    vi.stubEnv('VLM_BRIDGE_TOKEN', 'secret');
    vi.stubEnv('VLM_INSTANCE_URL', 'https://x.example');
    vi.stubEnv('UNRELATED_CORE_VALUE', 'x');
    try {
      service = makeService();
      await service.createSession({ cwd: project, model: 'acp/fake' });
      expect(ofType('auth_required_form')[0]).toMatchObject({ agentId: 'fake', methodId: 'env', vars: [{ name: 'FAKE_KEY' }], link: null });
      // A secret's name is made of 'acp', the agent's id and the variable, so two agents that use
      // the same variable name don't share a value.
      secrets.set('acp_fake_FAKE_KEY', 'k-1');
      await service.retryAfterAuth();
      expect(service.sessionId).toEqual(expect.any(String));
      // Takes the last start on record, because the first process was launched before the key was
      // stored.
      const keys = agents.log().filter((record) => record.envKeys).at(-1)!.envKeys!;
      expect(keys).toContain('FAKE_KEY');
      expect(keys).toContain('VLM_INSTANCE_URL');
      expect(keys).not.toContain('VLM_BRIDGE_TOKEN');
      expect(keys).not.toContain('UNRELATED_CORE_VALUE');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('Gemini and Devin preparations', () => {
  it('marks the folder trusted only for a trusted project, keeping a corrupt file aside', async () => {
    // GEMINI_CLI_HOME points here, which keeps the test away from the trust file in the real home
    // folder.
    const geminiHome = join(root, 'gemini-home');
    const file = join(geminiHome, '.gemini', 'trustedFolders.json');
    mkdirSync(join(geminiHome, '.gemini'), { recursive: true });
    writeFileSync(file, '{not json');
    vi.stubEnv('GEMINI_CLI_HOME', geminiHome);
    try {
      install({}, 'gemini', 'Gemini');
      service = makeService({ projectTrust: () => 'untrusted' });
      await service.createSession({ cwd: project, model: 'acp/gemini' });
      // For an untrusted project the file isn't touched at all, not even to repair its broken
      // JSON.
      expect(readFileSync(file, 'utf8')).toBe('{not json');
      service.stop();
      // Trust is granted for exactly the project's path, so a question about another path would
      // come back untrusted and fail the test.
      const trusted = makeService({ projectTrust: (path) => (path === project ? 'trusted' : 'untrusted') });
      await trusted.createSession({ cwd: project, model: 'acp/gemini' });
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ [project]: 'TRUST_FOLDER' });
      // The unreadable content is kept under a backup name before the new file takes its place, so
      // nothing the user had there is lost.
      const backups = readdirSync(join(geminiHome, '.gemini')).filter((name) => name.startsWith('trustedFolders.json.bak-'));
      expect(backups.length).toBe(1);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('registers Devin servers through its own command, their environment only in its 0600 file', async () => {
    const home = join(root, 'devin-home');
    mkdirSync(home, { recursive: true });
    // The Devin settings live under the home folder, so HOME is moved into the temporary root
    // before the agent starts.
    vi.stubEnv('HOME', home);
    agents.install('devin', 'Devin', {});
    const wrapper = agents.wrapperPath('devin');
    // The wrapper's path exists after the first install. This second one makes the wrapper the
    // command itself, so `mcp add` and the agent launch run the same program, and the log tells
    // them apart by their first argument.
    agents.install('devin', 'Devin', { mcpAs: 'devin' }, { command: wrapper, args: [] });
    service = makeService({}, { plain: { command: process.execPath, args: ['p.js'], env: { MODE: 'x' } }, tokened: { command: process.execPath, env: { VLM_BRIDGE_TOKEN: 's3cret' } } });
    await service.createSession({ cwd: project, model: 'acp/devin' });
    const calls = agents.log().filter((record) => record.argv && record.argv[0] === 'mcp').map((record) => record.argv!);
    expect(calls).toEqual([
      ['mcp', 'add', '-s', 'user', 'plain', '--', process.execPath, 'p.js'],
      ['mcp', 'add', '-s', 'user', 'tokened', '--', process.execPath],
    ]);
    // Other processes on the machine can often read a command line, so the token must not be among
    // the arguments.
    expect(JSON.stringify(calls)).not.toContain('s3cret');
    const file = join(home, '.config', 'devin', 'mcp_config.json');
    const config = JSON.parse(readFileSync(file, 'utf8'));
    expect(config.mcpServers.plain.env).toEqual({ MODE: 'x' });
    expect(config.mcpServers.tokened.env).toEqual({ VLM_BRIDGE_TOKEN: 's3cret' });
    // The mask removes the file-type bits and leaves the permission bits: read and write for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A server with environment values must not be reported as skipped either.
    expect(ofType('system_message').map((event) => event.content.message).join('\n')).not.toContain('tokened');
    vi.unstubAllEnvs();
  });
});

/**
 * One streamed piece of the answer. The scenarios play lists of such steps during a turn.
 */
const chunk = (text: string) => ({ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });

/**
 * Clears the events after opening, so a test sees those of its own turn. A test that needs the
 * events of the opening itself calls createSession again.
 */
async function openSession(scenario: FakeAcpScenario, options: Partial<AcpSessionServiceOptions> = {}): Promise<AcpSessionService> {
  install(scenario);
  service = makeService(options);
  await service.createSession({ cwd: project, model: 'acp/fake', systemPrompt: 'SYS' });
  events.length = 0;
  return service;
}

/**
 * Satisfied by a result already in the list. With several turns in a test, clear the events in
 * between or wait for something else.
 */
const turnEnd = () => waitForEvent('result');

describe('turns', () => {
  it('sends the session context with the first prompt only, and again after a change of folder', async () => {
    await openSession({});
    await service.sendPrompt('one');
    await turnEnd();
    events.length = 0;
    await service.sendPrompt('two');
    await turnEnd();
    const other = join(root, 'other');
    mkdirSync(other);
    service.setCwd(other);
    events.length = 0;
    await service.sendPrompt('three');
    await turnEnd();
    const prompts = agents.received('session/prompt').map((params) => (params.prompt as Array<{ text: string }>).map((block) => block.text));
    // The blocks per prompt: context and text for the first, text alone for the second, context
    // and text again after the folder changed. Sending the context each time would give [2, 2, 2].
    expect(prompts.map((blocks) => blocks.length)).toEqual([2, 1, 2]);
    expect(prompts[0]![0]).toContain(`Your working directory is ${project}.`);
    expect(prompts[0]![0]).toContain('SYS');
    expect(prompts[0]![0]).toContain('skill_list');
    expect(prompts[2]![0]).toContain(`Your working directory is ${other}.`);
    // The new folder needs a new agent session, since the folder is fixed when a session is
    // created.
    expect(agents.received('session/new').at(-1)!.cwd).toBe(other);
  });

  it('turns the updates of a turn into chat events and ends it with the usage', async () => {
    await openSession({
      turns: {
        go: [
          chunk('Hel'),
          chunk('lo'),
          { update: { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hmm' } } },
          { update: { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Edit a.ts', kind: 'edit', status: 'completed', rawInput: { file_path: 'a.ts' } } },
          { update: { sessionUpdate: 'tool_call', toolCallId: 't2', title: 'Run ls', kind: 'execute', status: 'pending' } },
          { update: { sessionUpdate: 'tool_call_update', toolCallId: 't2', status: 'completed', rawInput: { command: 'ls' } } },
          { update: { sessionUpdate: 'plan', entries: [{ content: 'a', status: 'pending', priority: 'high' }, { content: 'b', status: 'completed', priority: 'low' }] } },
          { update: { sessionUpdate: 'usage_update', used: 1200, size: 200000 } },
        ],
      },
      stops: { go: { stopReason: 'end_turn', usage: { inputTokens: 10, outputTokens: 5, cachedReadTokens: 2, totalTokens: 17 } } },
    });
    await service.sendPrompt('go');
    const result = await turnEnd();
    // Leaves out status and context events, whose timing isn't the point here, and splits off the
    // type so the rows read as a script.
    const shown = events.filter((event) => !['context_info', 'status', 'user_message'].includes(event.type)).map(({ type, ...rest }) => [type, rest]);
    // The result row is compared with itself, so this checks its place at the end; its content is
    // checked below.
    expect(shown).toEqual([
      ['partial_message', { content: 'Hel' }],
      ['partial_message', { content: 'Hello' }],
      ['thinking_delta', { text: 'hmm', done: false }],
      ['tool_working', { toolName: 'Edit', summary: 'Edit a.ts', toolUseId: 't1' }],
      ['tool_use', { toolName: 'Edit', input: { file_path: 'a.ts' }, toolUseId: 't1', outcome: 'done' }],
      ['tool_working', { toolName: 'Bash', summary: 'Run ls', toolUseId: 't2' }],
      ['tool_use', { toolName: 'Bash', input: { command: 'ls' }, toolUseId: 't2', outcome: 'done' }],
      ['tool_use', { toolName: 'TodoWrite', input: { todos: [{ content: 'a', status: 'pending' }, { content: 'b', status: 'completed' }] } }],
      ['thinking_delta', { text: 'hmm', done: true }],
      ['result', result],
    ].map(([type, rest]) => (type === 'result' ? ['result', (({ type: _t, ...r }) => r)(rest as Event)] : [type, rest])));
    // The 2 cached tokens the agent reported count as cache reads. The agent gave no number for
    // cache creation, so that is 0.
    expect(result).toEqual({ type: 'result', model: 'acp/fake', durationMs: expect.any(Number), usage: { input_tokens: 10, output_tokens: 5, cache_creation_input_tokens: 0, cache_read_input_tokens: 2 } });
    expect(ofType('context_info').at(-1)).toMatchObject({ backend: 'acp', contextLimit: 200000, totalTokens: 1200, turnCount: 1 });
  });

  it('takes updates with fields the schema does not allow (a null used)', async () => {
    // The null must not cost the whole update: its size of 5000 still becomes the context limit,
    // and the chunk after it still arrives.
    await openSession({ turns: { '*': [{ update: { sessionUpdate: 'usage_update', used: null, size: 5000 } }, chunk('still here')] } });
    await service.sendPrompt('x');
    await turnEnd();
    expect(ofType('partial_message')).toEqual([{ type: 'partial_message', content: 'still here' }]);
    expect(ofType('context_info')[0]).toMatchObject({ contextLimit: 5000 });
  });

  it('a turn the agent ends as cancelled is interrupted, with no result', async () => {
    await openSession({ stops: { x: { stopReason: 'cancelled' } } });
    await service.sendPrompt('x');
    // Waits for the status event because no result will come; turnEnd would run into its time
    // limit here.
    await waitForEvent('status', (event) => event.state === 'interrupted');
    expect(ofType('result')).toEqual([]);
  });

  it("a first prompt's late answer does not end the second turn", async () => {
    // The two turns are interlocked: the first prompt is answered once both prompts have arrived,
    // and the second goes on once one has been answered. The old answer therefore lands while the
    // second turn runs.
    await openSession({ turns: { first: [{ waitPrompts: 2 }], second: [{ waitAnswered: 1 }, chunk('second answer')] } });
    await service.sendPrompt('first');
    // Makes sure the first prompt has reached the agent before the second is sent.
    await vi.waitFor(() => expect(agents.received('session/prompt').length).toBe(1), WAIT);
    await service.sendPrompt('second');
    await turnEnd();
    const order = events.filter((event) => event.type === 'result' || event.type === 'partial_message').map((event) => event.type);
    // Had the first answer ended the second turn, the result would stand before the message, or
    // there would be two results.
    expect(order).toEqual(['partial_message', 'result']);
  });
});

describe('permissions', () => {
  // Builds the agent's request for leave to run a tool. The call id doubles as the request id that
  // resolvePermission takes, so two requests that must be told apart need different ids.
  const permission = (kind: string, options: Array<[string, string]>, id = 'call-1') => ({
    permission: { toolCall: { toolCallId: id, title: `${kind} tool`, kind, rawInput: { path: 'x' } }, options: options.map(([optionId, optionKind]) => ({ optionId, name: optionId, kind: optionKind })) },
  });
  // Reads what the agent received, not what the service says it sent.
  const answers = () => agents.log().filter((record) => record.permissionAnswer).map((record) => record.permissionAnswer);
  const all: Array<[string, string]> = [['ao', 'allow_once'], ['aa', 'allow_always'], ['ro', 'reject_once'], ['ra', 'reject_always']];

  it('allows a read inside the project once, without a card; a read outside asks, and an edit outside is refused', async () => {
    // The neighbouring folder's name begins with the project's name. A bare comparison of path
    // prefixes would take 'project-private' for a part of 'project'.
    mkdirSync(join(root, 'project-private'));
    writeFileSync(join(root, 'project-private', 'keys.txt'), 'k');
    // Puts the path into both rawInput and locations, so the two agree on the target.
    const at = (kind: string, path: string, id: string) => {
      const step = permission(kind, all, id);
      return { permission: { ...step.permission, toolCall: { ...step.permission.toolCall, rawInput: { file_path: path }, locations: [{ path }] } } };
    };
    await openSession({ turns: { inside: [permission('read', all)], outside: [at('read', join(root, 'project-private', 'keys.txt'), 'call-2')], edit: [at('edit', '../project-private/keys.txt', 'call-3')] } });
    await service.sendPrompt('inside');
    await turnEnd();
    expect(ofType('permission_request')).toEqual([]);
    await service.sendPrompt('outside');
    const request = await waitForEvent('permission_request');
    expect(request).toMatchObject({ requestId: 'call-2', toolName: 'Read', outsideProject: true });
    service.resolvePermission('call-2', false, false);
    // Counts the answers instead of using turnEnd, because the first turn's result is still in the
    // list and would end the wait at once.
    await vi.waitFor(() => expect(answers()).toHaveLength(2), WAIT);
    await service.sendPrompt('edit');
    await vi.waitFor(() => expect(answers()).toHaveLength(3), WAIT);
    // Still one card, so the edit outside was refused without asking the user, while the read
    // outside did ask.
    expect(ofType('permission_request')).toHaveLength(1);
    expect(ofType('sandbox_blocked')).toEqual([
      { type: 'sandbox_blocked', toolName: 'Edit', offending: ['../project-private/keys.txt'], message: expect.stringContaining('Blocked: this edit targets a path outside the project sandbox') },
    ]);
    // The read inside is answered with allow_once although allow_always was on offer, so the agent
    // gets no standing permission from an automatic answer.
    expect(answers()).toEqual([
      { outcome: { outcome: 'selected', optionId: 'ao' } },
      { outcome: { outcome: 'selected', optionId: 'ro' } },
      { outcome: { outcome: 'selected', optionId: 'ro' } },
    ]);
  });

  it('asks the user and answers with the option the answer picks; always is kept here, and the agent is told once', async () => {
    // The deny turn lists the refusal first and the others list it after the approvals, so a pick
    // by position would go wrong.
    await openSession({ turns: { deny: [permission('edit', [['ro', 'reject_once'], ['ao', 'allow_once']])], always: [permission('edit', all)], again: [permission('edit', all, 'call-2')] } });
    await service.sendPrompt('deny');
    const request = await waitForEvent('permission_request');
    expect(request).toEqual({ type: 'permission_request', requestId: 'call-1', toolName: 'Edit', summary: 'edit tool', input: { path: 'x' } });
    service.resolvePermission('call-1', false, false);
    await turnEnd();
    events.length = 0;
    await service.sendPrompt('always');
    await waitForEvent('permission_request');
    service.resolvePermission('call-1', true, true);
    await turnEnd();
    expect(ofType('permission_resolved')).toEqual([{ type: 'permission_resolved', requestId: 'call-1', approved: true, alwaysAllow: true }]);
    events.length = 0;
    await service.sendPrompt('again');
    await turnEnd();
    expect(ofType('permission_request')).toEqual([]);
    // Even the user's 'always' is sent as allow_once. Answering 'aa' would let the agent stop
    // asking, whereas here the service still sees each request and answers the third one itself,
    // without a card.
    expect(answers()).toEqual([
      { outcome: { outcome: 'selected', optionId: 'ro' } },
      { outcome: { outcome: 'selected', optionId: 'ao' } },
      { outcome: { outcome: 'selected', optionId: 'ao' } },
    ]);
  });

  it('cancels a request nobody answers in time, with no resolved event', async () => {
    // With a limit of 50 ms nobody can answer in time. The agent then gets 'cancelled', which
    // differs from a refusal by the user, and the turn still runs to its result.
    await openSession({ turns: { '*': [permission('edit', all)] } }, { permissionTimeoutMs: 50 });
    await service.sendPrompt('x');
    await turnEnd();
    expect(answers()).toEqual([{ outcome: { outcome: 'cancelled' } }]);
    expect(ofType('permission_resolved')).toEqual([]);
  });

  it('an interrupt during the wait cancels it and a later answer sends nothing', async () => {
    await openSession({ turns: { '*': [permission('edit', all), chunk('late text')] } });
    await service.sendPrompt('x');
    await waitForEvent('permission_request');
    service.interrupt();
    await vi.waitFor(() => expect(answers()).toEqual([{ outcome: { outcome: 'cancelled' } }]), WAIT);
    // Waits until the agent has answered the prompt as well. By then its late text has been sent,
    // so the empty lists below mean it was dropped and not merely still under way.
    await vi.waitFor(() => expect(agents.log().some((record) => record.out && 'result' in record.out && (record.out.result as Record<string, unknown>)?.stopReason)).toBe(true), WAIT);
    // The request is already settled as cancelled, so this approval finds nothing to answer and
    // must not raise a resolved event.
    service.resolvePermission('call-1', true, false);
    expect(ofType('status').map((event) => event.state)).toEqual(['working', 'interrupted']);
    expect(ofType('permission_resolved')).toEqual([]);
    expect(ofType('partial_message')).toEqual([]);
    expect(ofType('result')).toEqual([]);
  });

  it('refuses a request for another session', async () => {
    // The foreign session id replaces the one the step would normally carry. The request must end
    // as cancelled, without a card the user could approve.
    await openSession({ turns: { '*': [{ ...permission('edit', all), sessionId: 'someone-else' }] } });
    await service.sendPrompt('x');
    await turnEnd();
    expect(answers()).toEqual([{ outcome: { outcome: 'cancelled' } }]);
    expect(ofType('permission_request')).toEqual([]);
  });
});

describe('checkpoints of allowed writes', () => {
  // A function, because the describe body runs before beforeEach has set `project`.
  const file = () => join(project, 'notes.txt');
  // One write as an agent does it through the client's file access: the ask, the write, the call's end.
  const write = (id: string, content: string, oldText: string | null) => [
    { update: { sessionUpdate: 'tool_call', toolCallId: id, title: 'Write notes.txt', kind: 'edit', status: 'pending', locations: [{ path: file() }], rawInput: { file_path: file(), content } } },
    { permission: { toolCall: { toolCallId: id, title: 'Write notes.txt', kind: 'edit', locations: [{ path: file() }], rawInput: { file_path: file(), content } }, options: [{ optionId: 'ao', name: 'Allow', kind: 'allow_once' }, { optionId: 'ro', name: 'Reject', kind: 'reject_once' }] } },
    { write: { path: file(), content } },
    { update: { sessionUpdate: 'tool_call_update', toolCallId: id, status: 'completed', content: [{ type: 'diff', path: file(), oldText, newText: content }] } },
  ];

  // A null `before` means the file doesn't exist yet. The second row has Windows line ends and a
  // non-ASCII letter, so a restore that converted the text would be noticed.
  it.each([
    { name: 'a new file: undo removes it', before: null as string | null, contents: ['new\n'] },
    { name: "an edit: undo brings back the user's bytes", before: 'mine, not committed\r\n\u00e9\n', contents: ['agent\n'] },
    { name: 'two writes of one file: each undo its own before-state, the turn undo the first', before: 'v0\n', contents: ['v1\n', 'v2\n'] },
  ])('$name', async ({ before, contents }) => {
    if (before !== null) writeFileSync(file(), before);
    // states[i] is the content before write i and states[i + 1] the content after it. With 'v0',
    // 'v1' and 'v2', write 1 starts from 'v1'.
    const states = [before, ...contents];
    await openSession({ turns: { '*': contents.flatMap((content, i) => write(`call-${i}`, content, states[i]!)) } });
    await service.sendPrompt('write notes');
    for (let i = 0; i < contents.length; i++) {
      // Picks the request by its index, since the earlier ones stay in the list.
      const request = await vi.waitFor(() => {
        const found = ofType('permission_request')[i];
        if (!found) throw new Error('no ask yet');
        return found;
      }, WAIT);
      // While request i is open there are i checkpoints, one for each write already allowed.
      // Asking alone must not create one.
      expect(ofType('checkpoint_created')).toHaveLength(i);
      service.resolvePermission(request.requestId, true, false);
    }
    await turnEnd();
    // One checkpoint per allowed write (the write itself adds none), each before its change.
    const checkpoints = ofType('checkpoint_created');
    // A checkpoint belongs to its call through the tool id and names the file relative to the
    // project.
    expect(checkpoints.map((c) => [c.toolUseId, c.files])).toEqual(contents.map((_, i) => [`call-${i}`, ['notes.txt']]));
    // The file card: the write with its new text, or the edit with the whole before and after.
    expect(ofType('tool_use').map((e) => [e.toolName, e.outcome, e.input.content ?? e.input.new_string, e.input.old_string])).toEqual(
      contents.map((content, i) => (states[i] === null ? ['Write', 'done', content, undefined] : ['Edit', 'done', content, states[i]])),
    );
    // Undoes the newest write first. With three states, checkpoint 1 brings back 'v1' and
    // checkpoint 0 then brings back 'v0'.
    for (let i = checkpoints.length - 1; i >= 0; i--) {
      await checkpointStore.restoreFiles(project, checkpoints[i]!.ref, ['notes.txt']);
      if (states[i] === null) expect(existsSync(file())).toBe(false);
      else expect(readFileSync(file(), 'utf8')).toBe(states[i]);
    }
    if (checkpoints.length > 1) {
      // The loop has left the file at its first state, so it is set to the turn's end again.
      // Undoing the turn from the first checkpoint must then go from 'v2' straight to 'v0'.
      writeFileSync(file(), 'v2\n');
      await checkpointStore.restoreTurn(project, checkpoints[0]!.ref, ['notes.txt']);
      expect(readFileSync(file(), 'utf8')).toBe(before);
    }
  });

  it('a refused write keeps no checkpoint and ends refused; a write with no ask is kept at the write', async () => {
    writeFileSync(file(), 'v0\n');
    // Takes just the call and the request from the four steps; a refused agent neither writes nor
    // reports a diff.
    const [call, ask] = write('call-r', 'never\n', 'v0\n');
    await openSession({
      turns: {
        refuse: [call!, ask!, { update: { sessionUpdate: 'tool_call_update', toolCallId: 'call-r', status: 'failed' } }],
        direct: [{ write: { path: 'notes.txt', content: 'direct\n' } }],
      },
    });
    await service.sendPrompt('refuse');
    service.resolvePermission((await waitForEvent('permission_request')).requestId, false, false);
    await turnEnd();
    expect(ofType('checkpoint_created')).toEqual([]);
    // The agent reports the call as failed. The service knows the user refused it and shows
    // 'denied' instead.
    expect(ofType('tool_use')).toEqual([expect.objectContaining({ toolUseId: 'call-r', outcome: 'denied' })]);
    events.length = 0;
    await service.sendPrompt('direct');
    await turnEnd();
    const [checkpoint] = ofType('checkpoint_created');
    expect(checkpoint).toMatchObject({ toolName: 'Write', files: ['notes.txt'] });
    expect(readFileSync(file(), 'utf8')).toBe('direct\n');
    // The file already holds 'direct', and the restore gives back 'v0', so the checkpoint was
    // taken before the write went through.
    await checkpointStore.restoreFiles(project, checkpoint!.ref, ['notes.txt']);
    expect(readFileSync(file(), 'utf8')).toBe('v0\n');
  });

  // A diff without old text is a new file and becomes a Write. With old text it stays an Edit, and
  // the diff's path and strings are added to the raw input, which keeps its `a: 1`. Without a
  // diff, a content field with no old and new strings means a whole-file write, whatever name the
  // tool came with.
  it.each([
    ['a diff of a new file', { toolName: 'Edit', title: 't', rawInput: {}, diff: { path: '/p/a', oldText: null, newText: 'x' } }, { toolName: 'Write', input: { file_path: '/p/a', content: 'x' } }],
    ['a diff of a changed file', { toolName: 'Edit', title: 't', rawInput: { a: 1 }, diff: { path: '/p/a', oldText: 'o', newText: 'n' } }, { toolName: 'Edit', input: { a: 1, file_path: '/p/a', old_string: 'o', new_string: 'n' } }],
    ["the adapter's whole-file write named as an edit", { toolName: 'Edit', title: 't', rawInput: { file_path: '/p/a', content: 'x' } }, { toolName: 'Write', input: { file_path: '/p/a', content: 'x' } }],
    ['an edit with its strings', { toolName: 'Edit', title: 't', rawInput: { file_path: '/p/a', old_string: 'o', new_string: 'n' } }, { toolName: 'Edit', input: { file_path: '/p/a', old_string: 'o', new_string: 'n' } }],
    ['a command', { toolName: 'Bash', title: 't', rawInput: { command: 'ls' } }, { toolName: 'Bash', input: { command: 'ls' } }],
  ])('tells the page of %s as its card needs it', (_name, entry, expected) => {
    expect(finishedToolUse(entry)).toEqual(expected);
  });
});

describe('file access', () => {
  const readAnswers = () => agents.log().filter((record) => record.readAnswer).map((record) => record.readAnswer);
  const writeAnswers = () => agents.log().filter((record) => record.writeAnswer).map((record) => record.writeAnswer);

  it('reads a slice of lines', async () => {
    writeFileSync(join(project, 'lines.txt'), Array.from({ length: 20 }, (_, index) => `line ${index + 1}`).join('\n'));
    await openSession({ turns: { '*': [{ read: { path: join(project, 'lines.txt'), line: 10, limit: 5 } }, { read: { path: 'lines.txt', limit: 3 } }] } });
    await service.sendPrompt('x');
    await turnEnd();
    expect(readAnswers()).toEqual([{ content: 'line 10\nline 11\nline 12\nline 13\nline 14' }, { content: 'line 1\nline 2\nline 3' }]);
  });

  it('writes inside the project, creating folders, and refuses paths that leave it', async () => {
    const outside = join(root, 'outside');
    mkdirSync(outside);
    // The link lies inside the project but leads out of it. Its path looks harmless as text, so
    // the check has to follow the link, although the file to be written doesn't exist yet.
    symlinkSync(outside, join(project, 'link'));
    await openSession({
      turns: {
        '*': [
          { write: { path: 'src/new/file.txt', content: 'hi' } },
          { write: { path: '../x', content: 'no' } },
          { write: { path: 'link/escaped.txt', content: 'no' } },
          { write: { path: 'other.txt', content: 'no' }, sessionId: 'someone-else' },
        ],
      },
    });
    await service.sendPrompt('x');
    await turnEnd();
    expect(readFileSync(join(project, 'src/new/file.txt'), 'utf8')).toBe('hi');
    // The agent's error answer alone wouldn't prove this; the folders are read to see that nothing
    // was written.
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(root).includes('x')).toBe(false);
    expect(readdirSync(project).includes('other.txt')).toBe(false);
    const answered = writeAnswers() as Array<Record<string, any>>;
    expect(answered[0]).toEqual({});
    expect(answered[1]!.error.message).toBe(`Workspace sandbox violation: "../x" is outside ${project}.`);
    expect(answered[2]!.error.message).toBe(`Workspace sandbox violation: "link/escaped.txt" is outside ${project}.`);
    expect(answered[3]!.error).toBeDefined();
    // Three writes were refused but two are reported: the one for another session gets an error
    // answer and no message on the page.
    expect(ofType('sandbox_blocked')).toEqual([
      { type: 'sandbox_blocked', toolName: 'Write', offending: ['../x'], message: `Blocked: "../x" is outside the project sandbox (${project}).` },
      { type: 'sandbox_blocked', toolName: 'Write', offending: ['link/escaped.txt'], message: `Blocked: "link/escaped.txt" is outside the project sandbox (${project}).` },
    ]);
  });
});

describe('sign-in', () => {
  // The four kinds of sign-in. One of them offered alone starts its own flow, while several lead
  // to the chooser.
  const envMethod = { id: 'env', name: 'Key', type: 'env_var', vars: [{ name: 'FAKE_KEY' }], link: 'https://example.test/keys' };
  const termMethod = { id: 'term', name: 'Terminal', type: 'terminal', args: ['login'] };
  const keyMethod = { id: 'key', name: 'API key', _meta: { 'api-key': {} } };
  const agentMethod = { id: 'own', name: 'Own sign-in' };

  // Unlike openSession, this keeps the events, because the sign-in events come while the session
  // is being created.
  async function create(scenario: FakeAcpScenario, options: Partial<AcpSessionServiceOptions> = {}) {
    install(scenario);
    service = makeService(options);
    await service.createSession({ cwd: project, model: 'acp/fake' });
  }

  it('without methods the chat says the agent requires authentication', async () => {
    install({ requireAuth: true });
    service = makeService();
    const text = 'Fake requires authentication. Reinstall "Fake" from the Agent Registry if it stops connecting.';
    // With no method on offer there is nothing the user could fill in, so creating the session
    // fails instead of waiting for a sign-in.
    await expect(service.createSession({ cwd: project, model: 'acp/fake' })).rejects.toThrow(text);
    expect(ofType('result_error').at(-1)).toEqual({ type: 'result_error', error: text });
  });

  it('several methods show the chooser with their summaries', async () => {
    await create({ authMethods: [envMethod, termMethod], requireEnv: ['FAKE_KEY'] });
    expect(ofType('auth_method_choice')).toEqual([
      {
        type: 'auth_method_choice',
        agentId: 'fake',
        agentName: 'Fake',
        methods: [
          { id: 'env', name: 'Key', type: 'env_var', vars: [{ name: 'FAKE_KEY' }], link: 'https://example.test/keys' },
          { id: 'term', name: 'Terminal', type: 'terminal' },
        ],
      },
    ]);
    // While the choice is open the service counts as not connected, though createSession itself
    // has succeeded.
    expect(service.isConnected()).toBe(false);
  });

  it('stored or only optional variables relaunch the agent and open the session without a form', async () => {
    // Stored before the first launch, but under a name the service can look up just after the
    // agent has told it which variables it wants.
    secrets.set('acp_fake_FAKE_KEY', 'k');
    await create({ authMethods: [envMethod], requireEnv: ['FAKE_KEY'] });
    expect(ofType('auth_required_form')).toEqual([]);
    // The first launch cannot know the agent's variables yet; the relaunch carries them.
    expect(agents.received('initialize').length).toBe(2);
    // The first session/new was refused for the missing key; the second came from the relaunched
    // agent.
    expect(agents.received('session/new').length).toBe(2);
    expect(service.sessionId).toEqual(expect.any(String));
    service.stop();
    events.length = 0;
    // The variable is optional and nothing is stored for it. That must count as complete, or the
    // user would face a form with nothing to fill in.
    install({ authMethods: [{ ...envMethod, vars: [{ name: 'OPT', optional: true }] }], authRequiredOnce: join(root, 'asked-once') });
    const optional = makeService();
    await optional.createSession({ cwd: project, model: 'acp/fake' });
    expect(ofType('auth_required_form')).toEqual([]);
    expect(optional.sessionId).toEqual(expect.any(String));
  });

  it('an API-key method asks for the key, and a stored key signs in by itself', async () => {
    await create({ authMethods: [keyMethod], requireAuth: true, acceptKey: 'good' });
    expect(ofType('auth_required_form')).toEqual([
      { type: 'auth_required_form', agentId: 'fake', agentName: 'Fake', methodId: 'key', vars: [{ name: 'apiKey', label: 'API Key', secret: true }], link: null, apiKey: true },
    ]);
    secrets.set('acp_fake_apiKey', 'good');
    // With the key now stored, the same call signs in without a form. The single authenticate
    // request below shows that the earlier attempt didn't send one without a key.
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(agents.received('authenticate')).toEqual([{ methodId: 'key', _meta: { 'api-key': { apiKey: 'good' } } }]);
    expect(service.sessionId).toEqual(expect.any(String));
  });

  it('an agent method signs in through authenticate without meta', async () => {
    await create({ authMethods: [agentMethod], requireAuth: true });
    // The exact match matters: this kind of method must be sent without a `_meta` field.
    expect(agents.received('authenticate')).toEqual([{ methodId: 'own' }]);
    expect(service.sessionId).toEqual(expect.any(String));
    expect(await service.reauthenticate()).toEqual({ success: false, error: "Fake doesn't support re-authenticating here." });
  });

  it('stores an API key only after the agent accepted it, in the meta form of the agent', async () => {
    await create({ authMethods: [keyMethod], requireAuth: true, acceptKey: 'good' });
    expect(await service.submitApiKeyAuth('key', 'bad')).toEqual({ success: false, error: 'That API key was rejected.' });
    // Storing the key before the agent's answer would leave a rejected key behind, to be tried
    // again at the next sign-in.
    expect(secrets.has('acp_fake_apiKey')).toBe(false);
    expect(await service.submitApiKeyAuth('key', 'good')).toEqual({ success: true });
    expect(secrets.get('acp_fake_apiKey')).toBe('good');
    expect(service.sessionId).toEqual(expect.any(String));
    install({ authMethods: [keyMethod], requireAuth: true }, 'gemini', 'Gemini');
    const gemini = makeService();
    // The agent must be selected by hand because 'fake' is installed too. Submitting the key then
    // starts the agent by itself; no session was created first.
    gemini.selectAgent('acp/gemini');
    await gemini.submitApiKeyAuth('key', 'g-key');
    // Gemini takes the key as a bare string, where the other agent gets an object with an apiKey
    // field.
    expect(agents.received('authenticate').at(-1)).toEqual({ methodId: 'key', _meta: { 'api-key': 'g-key' } });
  });

  it('signing in to another agent selects and launches it, then shows its sign-in', async () => {
    install({});
    // This agent offers a method but doesn't insist on it, so the form below comes from the
    // explicit request to sign in.
    install({ authMethods: [keyMethod] }, 'keyed', 'Keyed');
    service = makeService();
    await service.createSession({ cwd: project, model: 'acp/fake' });
    events.length = 0;
    expect(await service.signInToAgent('acp/keyed')).toEqual({ success: true });
    expect(service.agentDef.id).toBe('keyed');
    expect(ofType('backend_connecting')[0]).toMatchObject({ connecting: true, agentId: 'keyed', message: 'Starting Keyed…' });
    expect(ofType('auth_required_form')).toEqual([expect.objectContaining({ agentId: 'keyed', apiKey: true })]);
  });

  it('gives up on a silent authenticate after the limit', async () => {
    // Two methods are offered so that the chooser comes up. A lone agent method would be started
    // by createSession itself, and the silence would be met there instead of in chooseAgentAuth.
    await create({ authMethods: [agentMethod, keyMethod], authenticateSilent: true }, { authenticateTimeoutMs: 100 });
    expect(await service.chooseAgentAuth('own')).toEqual({ success: false, error: 'Fake did not respond to the authenticate request. Sign in from its own CLI, then try again.' });
  });

  it('a terminal method runs its sign-in in a terminal, and its success opens a session', async () => {
    // The sign-in leaves this file behind, and the agent takes its presence as being signed in.
    const marker = join(root, 'signed-in');
    await create({ authMethods: [termMethod], signedInMarker: marker });
    const terminal = await waitForEvent('auth_terminal_required');
    // The session id here is the number of the terminal, not the chat session's text id.
    expect(terminal).toEqual({ type: 'auth_terminal_required', agentId: 'fake', agentName: 'Fake', methodId: 'term', sessionId: expect.any(Number) });
    expect(terminal.sessionId).toBeGreaterThan(0);
    // No further call is made: the terminal's successful end is what opens the session.
    await waitForEvent('session_info');
    expect(existsSync(marker)).toBe(true);
    expect(agents.log().some((record) => record.argv?.[0] === 'login')).toBe(true);
  });
});

describe('sign-in status probes', () => {
  const claudeAgent = { id: 'claude-acp', modelId: 'acp/claude-acp', name: 'Claude', description: '', command: 'npx', args: [], authHint: '', icon: undefined };
  const AGENT_CLIS = join(import.meta.dirname, '../../../test/fixtures/bin/agent-clis');

  // JSON is found even with text around it. Without any, exit code 1 means signed out and a normal
  // end means unknown, as does a command that hangs. A key of blanks counts as no key, while a
  // real one means signed in with no status given.
  it.each([
    [{ CLAUDE_FAKE_AUTH_STATUS: 'status: {"loggedIn":true,"email":"a@b.io"}' }, { status: 'signed-in', account: { email: 'a@b.io' } }],
    [{ CLAUDE_FAKE_AUTH_STATUS: 'no json here' }, { status: 'unknown' }],
    [{ CLAUDE_FAKE_AUTH_STATUS: 'no json here', CLAUDE_FAKE_AUTH_EXIT: '1' }, { status: 'signed-out' }],
    [{ CLAUDE_FAKE_AUTH_HANG: '1' }, { status: 'unknown' }],
    [{ ANTHROPIC_API_KEY: '   ', CLAUDE_FAKE_AUTH_STATUS: '{"loggedIn":false}' }, { status: 'signed-out' }],
    [{ ANTHROPIC_API_KEY: 'sk-1' }, { status: 'signed-in' }],
  ])('claude with %j → %j', async (env, expected) => {
    const { bootstrapShellEnvironment } = await import('../../host/shell-env');
    // Awaited before the stubs, so nothing it sets can replace the PATH stubbed below.
    await bootstrapShellEnvironment();
    const { probeAgentAuthStatus } = await import('./auth');
    vi.stubEnv('PATH', `${AGENT_CLIS}:/usr/bin:/bin`);
    // Blanks a key from the developer's own environment, which would make rows come out as signed
    // in. The row's values are set afterwards and can override this.
    vi.stubEnv('ANTHROPIC_API_KEY', '');
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    try {
      // The limit of 300 ms keeps the row with the hanging command short.
      expect(await probeAgentAuthStatus(claudeAgent, 300)).toEqual(expected);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('models and session options', () => {
  // Leaves the category out altogether when there is none. The null description is there to be
  // dropped on the way to the page.
  const select = (id: string, name: string, category: string | undefined, currentValue: string, values: string[]) => ({
    id,
    name,
    ...(category ? { category } : {}),
    type: 'select',
    currentValue,
    options: values.map((value) => ({ value, name: value.toUpperCase(), description: null })),
  });
  const modelOption = select('model', 'Model', 'model', 'm1', ['m1', 'm2']);
  const styleOption = select('style', 'Model style', 'mode', 'fast', ['fast', 'deep']);

  it('takes the model category over a "Model" name, and keeps the other as an extra selector', async () => {
    // The option merely named 'Model style' comes first in the list, so taking the first match by
    // name or position would pick the wrong one.
    await openSession({ configOptions: [styleOption, modelOption, { id: 'think', name: 'Think', category: 'thought_level', type: 'boolean', currentValue: false }] });
    // Opened again because openSession has cleared the events that carry the lists.
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(ofType('acp_models').at(-1)).toEqual({
      type: 'acp_models',
      agentId: 'fake',
      models: [
        { id: 'acp/fake/m1', value: 'm1', name: 'M1' },
        { id: 'acp/fake/m2', value: 'm2', name: 'M2' },
      ],
      currentModelId: 'acp/fake/m1',
    });
    expect(ofType('acp_extra_config').at(-1)!.selectors).toEqual([
      { configId: 'style', name: 'Model style', category: 'mode', type: 'select', currentValue: 'fast', options: [{ value: 'fast', name: 'FAST' }, { value: 'deep', name: 'DEEP' }] },
      { configId: 'think', name: 'Think', category: 'thought_level', type: 'boolean', currentValue: false },
    ]);
    expect(service.currentModelId()).toBe('acp/fake/m1');
  });

  it('an option update without a model option clears the selector', async () => {
    await openSession({ configOptions: [modelOption], turns: { '*': [{ update: { sessionUpdate: 'config_option_update', configOptions: [styleOption] } }] } });
    await service.sendPrompt('x');
    await turnEnd();
    // The selector goes, but the last known model stays as the current one, so the chat still has
    // a model id to show.
    expect(service.modelConfig).toBeNull();
    expect(service.currentModelId()).toBe('acp/fake/m1');
    expect(ofType('acp_extra_config').at(-1)!.selectors.map((selector: { configId: string }) => selector.configId)).toEqual(['style']);
  });

  it('an agent without extra settings gets an empty extra list', async () => {
    await openSession({});
    await service.createSession({ cwd: project, model: 'acp/fake' });
    // An empty list is still sent, which gives the page something to replace older selectors with.
    expect(ofType('acp_extra_config')).toEqual([{ type: 'acp_extra_config', agentId: 'fake', selectors: [] }]);
  });

  it('a session model list becomes the selector and changes go through session/set_model', async () => {
    await openSession({ models: { availableModels: [{ modelId: 'a', name: 'A' }, { modelId: 'b', name: 'B', description: 'bee' }], currentModelId: 'a' } });
    // An agent can offer its models outside the options. They get a made-up option id, and `via`
    // records that a change must go through the other request.
    expect(service.modelConfig).toMatchObject({ configId: '__session_model__', via: 'sessionModel', currentValue: 'a' });
    service.setModel('acp/fake/b');
    // setModel returns before the agent has answered. The first model_changed shows the choice, so
    // the test waits for the second before it looks at the request.
    await waitForEvent('model_changed', (event) => event.model === 'acp/fake/b' && ofType('model_changed').length === 2);
    expect(agents.received('session/set_model')).toEqual([{ sessionId: service.sessionId, modelId: 'b' }]);
    expect(service.currentModelId()).toBe('acp/fake/b');
  });

  it('choosing a model with nothing connected starts the agent and applies it once the session opens', async () => {
    install({ configOptions: [modelOption] });
    service = makeService();
    // No createSession here: choosing the model selects the agent, starts it and keeps 'm2' until
    // there is a session to apply it to.
    service.setModel('acp/fake/m2');
    await waitForEvent('session_info');
    expect(agents.received('session/set_config_option')).toEqual([{ sessionId: service.sessionId, configId: 'model', value: 'm2' }]);
    expect(ofType('model_changed').map((event) => event.model)).toEqual(['acp/fake/m2', 'acp/fake/m2']);
    // The agent's own default is 'm1', so the choice has to be applied before the session is
    // announced.
    expect(ofType('session_info')[0]!.model).toBe('acp/fake/m2');
  });

  it('a failing model change keeps the old selector and tells the chat', async () => {
    await openSession({ configOptions: [modelOption], setConfigFail: true });
    // The call resolves although the agent refused. The failure goes to the chat as an event, and
    // 'm1' stays current.
    await service.applyModelConfig('m2');
    expect(ofType('result_error')).toEqual([{ type: 'result_error', error: 'That option cannot change now.' }]);
    expect(service.currentModelId()).toBe('acp/fake/m1');
  });

  it('extra settings go to the agent only for a known selector', async () => {
    await openSession({ configOptions: [modelOption, styleOption] });
    // An unknown selector is ignored without an error, and no request leaves the service.
    await service.setExtraConfigOption('nope', 'x');
    expect(agents.received('session/set_config_option')).toEqual([]);
    await service.setExtraConfigOption('style', 'deep');
    expect(agents.received('session/set_config_option')).toEqual([{ sessionId: service.sessionId, configId: 'style', value: 'deep' }]);
    expect(service.extraConfig.get('style')!.currentValue).toBe('deep');
  });

  it('refreshing models refuses another agent, a running turn and a pending sign-in, and otherwise opens a new session', async () => {
    // The turn stays open until it is cancelled, which gives the refresh a running response to
    // refuse on.
    await openSession({ configOptions: [modelOption], turns: { hold: [{ waitCancel: true }] } });
    expect(await service.refreshModels('other')).toEqual({ success: false, error: "This agent isn't the currently active one." });
    await service.sendPrompt('hold');
    expect(await service.refreshModels('fake')).toEqual({ success: false, error: 'Wait for the current response to finish before refreshing.' });
    service.interrupt();
    const before = service.sessionId;
    // Nothing is awaited after the interrupt, so the service must count the turn as over at once,
    // not when the agent confirms it.
    expect(await service.refreshModels('fake')).toEqual({ success: true });
    expect(service.sessionId).not.toBe(before);
    agents.setScenario('fake', { authMethods: [{ id: 'key', name: 'Key', _meta: { 'api-key': {} } }], requireAuth: true });
    // Ends the running process, so the refresh launches the agent anew and meets the scenario that
    // demands a sign-in.
    service.stop();
    expect(await service.refreshModels('fake')).toEqual({ success: false, error: 'Sign-in required before models can be refreshed.' });
  });
});
