// The ACP backend against the stand-in agent (real processes speaking ACP over stdio), in a
// temporary user-data folder and project.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { fakeAcpAgents, type FakeAcpAgents, type FakeAcpScenario } from '../../../test/fixtures/fake-acp-agent';
import { AcpSessionService, NO_AGENT_MESSAGE, type AcpSessionServiceOptions } from './acp-session';
import { parseAcpModelId, makeAcpModelId } from './model-ids';
import type { SessionMcpEntry } from './agent-launch';

configureLogger({ minLevel: 'error', enableFileLogging: false });

type Event = { type: string } & Record<string, any>;
const WAIT = { timeout: 20_000, interval: 20 };

let root: string;
let agents: FakeAcpAgents;
let project: string;
let events: Event[];
let secrets: Map<string, string>;
let service: AcpSessionService;
const services: AcpSessionService[] = [];

function makeService(options: Partial<AcpSessionServiceOptions> = {}, servers: Record<string, SessionMcpEntry> = {}): AcpSessionService {
  const created = new AcpSessionService({
    agentsDir: agents.dir,
    send: (event) => void events.push(event as Event),
    secrets: { get: (name) => secrets.get(name) ?? null, set: (name, value) => (secrets.set(name, value), true) },
    loadMcpServers: async () => servers,
    isProjectTrusted: () => false,
    ...options,
  });
  services.push(created);
  return created;
}

const ofType = (type: string) => events.filter((event) => event.type === type);
const waitForEvent = (type: string, test: (event: Event) => boolean = () => true) =>
  vi.waitFor(() => {
    const found = ofType(type).find(test);
    if (!found) throw new Error(`no ${type} yet`);
    return found;
  }, WAIT);

function install(scenario: FakeAcpScenario = {}, id = 'fake', name = 'Fake', extra = {}) {
  agents.install(id, name, scenario, extra);
}

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'acp-session-')));
  agents = fakeAcpAgents(join(root, 'user-data'));
  project = join(root, 'project');
  mkdirSync(project);
  events = [];
  secrets = new Map();
});

afterEach(() => {
  for (const created of services.splice(0)) created.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('model ids and agent selection', () => {
  it.each([
    ['acp/fake/m/x', 'fake', 'm/x'],
    ['acp/fake/', 'fake', undefined],
    ['acp/fake', 'fake', undefined],
    ['fake/m', 'fake', 'm'],
    [undefined, '', undefined],
  ])('%s → agent %s, value %s', (id, agentId, modelValue) => {
    expect(parseAcpModelId(id)).toEqual({ agentId, modelValue });
  });

  it('makes both id forms', () => {
    expect([makeAcpModelId('fake'), makeAcpModelId('fake', 'm/x')]).toEqual(['acp/fake', 'acp/fake/m/x']);
  });

  it('with nothing installed uses the placeholder and refuses to launch', async () => {
    service = makeService();
    expect(service.currentModelId()).toBe('acp/__no-agent__');
    await expect(service.createSession({ cwd: project, model: 'acp/x' })).rejects.toThrow(NO_AGENT_MESSAGE);
    expect(ofType('result_error')).toEqual([{ type: 'result_error', error: NO_AGENT_MESSAGE }]);
  });

  it('an id naming no installed agent selects the first one', () => {
    install({}, 'first', 'First');
    install({}, 'second', 'Second');
    service = makeService();
    service.selectAgent('acp/nobody');
    expect(service.agentDef.id).toBe('first');
  });
});

describe('launch and session', () => {
  it('starts the agent, handshakes and opens a session with the MCP servers it can run', async () => {
    install({});
    service = makeService({}, { x: { command: 'no-such-command-anywhere' }, good: { command: process.execPath, args: ['s.js'], env: { A: '1' } } });
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(ofType('backend_connecting').map((event) => [event.connecting, event.message])).toEqual([
      [true, 'Starting Fake…'],
      [false, ''],
    ]);
    expect(agents.received('initialize')[0]).toMatchObject({ protocolVersion: 1, clientCapabilities: { fs: { readTextFile: true, writeTextFile: true } } });
    expect(agents.received('session/new')).toEqual([{ cwd: project, mcpServers: [{ name: 'good', command: process.execPath, args: ['s.js'], env: [{ name: 'A', value: '1' }] }] }]);
    expect(ofType('session_info')).toEqual([{ type: 'session_info', sessionId: expect.any(String), cwd: project, model: 'acp/fake', backend: 'acp', mcpServers: ['good'] }]);
    expect(ofType('system_message').map((event) => event.content.message)).toEqual(["Fake: couldn't find the command for x — those tools won't be available this session."]);
  });

  it('drops HTTP servers the agent cannot take, and hands them over when it can', async () => {
    const servers = { a: { command: '', type: 'http', url: 'http://127.0.0.1:1/a' }, b: { command: '', url: 'http://127.0.0.1:1/b', headers: { H: 'v' } } };
    install({ http: false });
    service = makeService({}, servers);
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(ofType('system_message').map((event) => event.content.message)).toEqual(["Fake doesn't support HTTP MCP servers, so a, b were skipped this session."]);
    service.stop();
    install({ http: true });
    events.length = 0;
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(agents.received('session/new').at(-1)!.mcpServers).toEqual([
      { type: 'http', name: 'a', url: 'http://127.0.0.1:1/a', headers: [] },
      { type: 'http', name: 'b', url: 'http://127.0.0.1:1/b', headers: [{ name: 'H', value: 'v' }] },
    ]);
  });

  it('two launches at once start one process', async () => {
    install({ initDelayMs: 200 });
    service = makeService();
    service.selectAgent('acp/fake');
    await Promise.all([service.ensureAgent(), service.ensureAgent()]);
    expect(agents.log().filter((record) => record.argv).length).toBe(1);
  });

  it('a failed initialize leaves nothing behind, so the next launch handshakes again', async () => {
    install({ initFail: true });
    service = makeService();
    await expect(service.createSession({ cwd: project, model: 'acp/fake' })).rejects.toThrow(/initialize exploded|error/i);
    expect(service.isConnected()).toBe(false);
    agents.setScenario('fake', {});
    await service.createSession({ cwd: project, model: 'acp/fake' });
    expect(agents.received('initialize').length).toBe(2);
  });

  it('an agent that exits with code 1 gives one process error; a stop gives none and leaves no process', async () => {
    install({ exitAfterNew: 1 });
    service = makeService();
    await service.createSession({ cwd: project, model: 'acp/fake' });
    await waitForEvent('process_error');
    expect(ofType('process_error')).toEqual([
      { type: 'process_error', message: 'The Fake agent process exited unexpectedly (code 1). Try sending your message again.', retryable: true, isProcessExit: true },
    ]);
    agents.setScenario('fake', {});
    events.length = 0;
    await service.createSession({ cwd: project, model: 'acp/fake' });
    const pid = service.child!.pid!;
    service.stop();
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), WAIT);
    expect(ofType('process_error')).toEqual([]);
  });

  it('a missing command gives the launch text', async () => {
    install({}, 'fake', 'Fake', { command: join(root, 'no-such-agent'), args: [] });
    service = makeService();
    const expected = `Could not launch the Fake agent. Ensure "${join(root, 'no-such-agent')}" is installed and on your PATH. Reinstall "Fake" from the Agent Registry if it stops connecting.`;
    await expect(service.createSession({ cwd: project, model: 'acp/fake' })).rejects.toThrow(expected);
  });

  it('passes the stored credentials of the agent and only the allow-listed environment', async () => {
    install({ authMethods: [{ id: 'env', name: 'Key', type: 'env_var', vars: [{ name: 'FAKE_KEY' }] }], requireEnv: ['FAKE_KEY'] });
    vi.stubEnv('VLM_BRIDGE_TOKEN', 'secret');
    vi.stubEnv('VLM_INSTANCE_URL', 'https://x.example');
    vi.stubEnv('UNRELATED_CORE_VALUE', 'x');
    try {
      service = makeService();
      await service.createSession({ cwd: project, model: 'acp/fake' });
      expect(ofType('auth_required_form')[0]).toMatchObject({ agentId: 'fake', methodId: 'env', vars: [{ name: 'FAKE_KEY' }], link: null });
      secrets.set('acp_fake_FAKE_KEY', 'k-1');
      await service.retryAfterAuth();
      expect(service.sessionId).toEqual(expect.any(String));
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
    const geminiHome = join(root, 'gemini-home');
    const file = join(geminiHome, '.gemini', 'trustedFolders.json');
    mkdirSync(join(geminiHome, '.gemini'), { recursive: true });
    writeFileSync(file, '{not json');
    vi.stubEnv('GEMINI_CLI_HOME', geminiHome);
    try {
      install({}, 'gemini', 'Gemini');
      service = makeService({ isProjectTrusted: () => false });
      await service.createSession({ cwd: project, model: 'acp/gemini' });
      expect(readFileSync(file, 'utf8')).toBe('{not json');
      service.stop();
      const trusted = makeService({ isProjectTrusted: (path) => path === project });
      await trusted.createSession({ cwd: project, model: 'acp/gemini' });
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ [project]: 'TRUST_FOLDER' });
      const backups = readdirSync(join(geminiHome, '.gemini')).filter((name) => name.startsWith('trustedFolders.json.bak-'));
      expect(backups.length).toBe(1);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('registers Devin servers through its own command, never with a credential on the command line', async () => {
    agents.install('devin', 'Devin', {});
    const wrapper = agents.wrapperPath('devin');
    agents.install('devin', 'Devin', { failCli: ['mcp add'] }, { command: wrapper, args: [] });
    service = makeService({}, { plain: { command: process.execPath, args: ['p.js'], env: { MODE: 'x' } }, tokened: { command: process.execPath, env: { VLM_BRIDGE_TOKEN: 's3cret' } } });
    await service.createSession({ cwd: project, model: 'acp/devin' });
    const calls = agents.log().filter((record) => record.argv && record.argv.length > 0).map((record) => record.argv!);
    expect(calls).toEqual([
      ['mcp', 'add', 'plain', '-e', 'MODE=x', '--', process.execPath, 'p.js'],
      ['mcp', 'remove', 'plain'],
      ['mcp', 'add', 'plain', '-e', 'MODE=x', '--', process.execPath, 'p.js'],
    ]);
    expect(JSON.stringify(calls)).not.toContain('s3cret');
    expect(ofType('system_message').map((event) => event.content.message).join('\n')).toContain('tokened');
  });
});
