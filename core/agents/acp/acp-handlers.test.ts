// The ACP channels and the chat channels with the ACP backend chosen, through the page bridge's
// request path (sender check included) against the stand-in agent.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
// The session's folder stands for a project the user opened: only such folders may be an agent's.
const folders = vi.hoisted(() => ({ roots: [] as string[] }));
vi.mock('../../projects', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../projects')>()),
  openFolderRoots: () => folders.roots,
}));

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { configureLogger } from '../../host/logger';
import { registerAgentChatHandlers, registerAiBackendHandlers } from '../chat';
import { fakeAcpAgents, type FakeAcpAgents } from '../../../test/fixtures/fake-acp-agent';
import { AcpSessionService, NO_AGENT_MESSAGE } from './acp-session';
import { registerAcpConnectionHandlers } from './acp-handlers';

configureLogger({ minLevel: 'error', enableFileLogging: false });

const fake = fakeOf(shell);
type Event = { type: string } & Record<string, any>;
const events: Event[] = [];
let root: string;
let agents: FakeAcpAgents;
let project: string;
let service: AcpSessionService;

beforeAll(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'acp-handlers-')));
  agents = fakeAcpAgents(join(root, 'user-data'));
  project = join(root, 'project');
  mkdirSync(project);
  folders.roots = [project];
  service = new AcpSessionService({ agentsDir: agents.dir, send: (event) => void events.push(event as Event), loadMcpServers: async () => ({}), secrets: { get: () => null, set: () => true } });
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAgentChatHandlers(() => null);
  registerAiBackendHandlers(() => null);
  registerAcpConnectionHandlers(service);
});

afterAll(() => {
  service.stop();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  events.length = 0;
});

describe('ACP through the channels', () => {
  it('with no agent installed, creating a session fails with the install hint', async () => {
    expect(await fake.invoke('ai:setBackend', [{ id: 'acp' }])).toEqual({ success: true });
    expect(service.currentModelId()).toBe('acp/__no-agent__');
    expect(await fake.invoke('claude:createSession', [{ cwd: project, model: 'acp/x' }])).toEqual({ success: false, error: NO_AGENT_MESSAGE });
    expect(events.filter((event) => event.type === 'result_error')).toEqual([{ type: 'result_error', error: NO_AGENT_MESSAGE }]);
  });

  it('opens a session and runs a prompt on the chosen agent', async () => {
    agents.install('fake', 'Fake', {});
    expect(await fake.invoke('claude:createSession', [{ cwd: project, model: 'acp/fake' }])).toEqual({ success: true });
    expect(events.find((event) => event.type === 'session_info')).toMatchObject({ backend: 'acp', cwd: project });
    expect(await fake.invoke('claude:sendPrompt', [{ text: 'hello', model: 'acp/fake' }])).toEqual({ success: true });
    await vi.waitFor(() => expect(events.some((event) => event.type === 'result')).toBe(true), { timeout: 20_000 });
    expect(events.filter((event) => event.type === 'partial_message').at(-1)).toEqual({ type: 'partial_message', content: 'echo: hello' });
  });

  it('a pending sign-in answers createSession with success', async () => {
    agents.install('fake', 'Fake', { authMethods: [{ id: 'key', name: 'Key', _meta: { 'api-key': {} } }], requireAuth: true });
    await fake.invoke('claude:stop');
    expect(await fake.invoke('claude:createSession', [{ cwd: project, model: 'acp/fake' }])).toEqual({ success: true });
    expect(events.some((event) => event.type === 'auth_required_form')).toBe(true);
  });

  it.each([
    ['acp-auth:choose', [''], { success: false, error: 'Invalid parameter "methodId": must be a non-empty string' }],
    ['acp-auth:submitApiKey', ['key', ''], { success: false, error: 'Invalid parameter "apiKey": must be a non-empty string' }],
    ['acp-auth:signIn', [7], { success: false, error: 'Invalid parameter "modelId": must be a non-empty string' }],
    ['acp-connection:refreshModels', [''], { success: false, error: 'Invalid parameter "agentId": must be a non-empty string' }],
    ['acp-connection:refreshModels', ['other'], { success: false, error: "This agent isn't the currently active one." }],
    ['acp-connection:setExtraConfig', ['unknown', 'x'], { success: true }],
    ['acp-connection:retry', [], { success: true }],
  ])('%s %j answers %j', async (channel, args, answer) => {
    expect(await fake.invoke(channel, args)).toEqual(answer);
  });

  it('answers the sign-in status of every installed agent', async () => {
    expect(await fake.invoke('acp-auth:status')).toEqual({ success: true, statuses: { fake: 'unknown' }, accounts: {} });
  });
});
