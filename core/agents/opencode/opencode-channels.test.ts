// The OpenCode backend behind the chat channels: chosen with `ai:setBackend`, started by
// `claude:createSession`, driven by `claude:sendPrompt`, against the stand-in `opencode`.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startOpenAiEndpoint } from '../../../test/fixtures/openai-endpoint';

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, unknown>>);

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
// The session's folder stands for a project the user opened: only such folders may be an agent's.
const folders = vi.hoisted(() => ({ roots: [] as string[] }));
vi.mock('../../projects', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../projects')>()),
  openFolderRoots: () => folders.roots,
}));
vi.mock('../chat/events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../chat/events')>()),
  broadcastChatEvent: (event: { type: string } & Record<string, unknown>) => {
    sent.push(event);
    return 1;
  },
}));

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { configureLogger } from '../../host/logger';
import { fakeOpenCode, type FakeOpenCode } from '../../../test/fixtures/fake-opencode';
import { registerAgentChatHandlers, registerAiBackendHandlers } from '../chat/chat-handlers';
import { getActiveBackendId } from '../chat';
import { OpenCodeSession } from './opencode-session';
import { registerOpenCodeBackend } from '.';

configureLogger({ minLevel: 'error', enableFileLogging: false });
const fake = fakeOf(shell);
const WAIT = { timeout: 20_000, interval: 20 };

let root: string;
let project: string;
let opencode: FakeOpenCode;
let session: OpenCodeSession;

beforeAll(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-channels-')));
  project = join(root, 'project');
  mkdirSync(project);
  folders.roots = [project];
  opencode = fakeOpenCode();
  session = new OpenCodeSession({
    resourcesDir: opencode.resourcesDir,
    appRoot: root,
    customProvidersFile: join(root, 'opencode-custom-providers.json'),
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
  });
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAgentChatHandlers(() => null);
  registerAiBackendHandlers(() => null);
  registerOpenCodeBackend(session);
});

afterAll(async () => {
  await session.shutdown();
  opencode.remove();
  rmSync(root, { recursive: true, force: true });
});

describe('the opencode backend through the channels', () => {
  it('is chosen, starts a session on the stand-in and streams a turn', async () => {
    opencode.setScenario({
      prompts: {
        hi: [
          { event: { type: 'message.updated', properties: { info: { id: 'm1', sessionID: '$SID', role: 'assistant' } } } },
          { event: { type: 'message.part.updated', properties: { part: { id: 'p1', sessionID: '$SID', messageID: 'm1', type: 'text', text: 'Hello' } } } },
          { event: { type: 'session.idle', properties: { sessionID: '$SID' } } },
        ],
      },
    });
    expect(await fake.invoke('ai:setBackend', [{ id: 'opencode' }])).toEqual({ success: true });
    expect(getActiveBackendId()).toBe('opencode');
    expect(await fake.invoke('claude:createSession', [{ cwd: project, model: 'myprov/m1' }])).toMatchObject({ success: true });
    expect(sent.find((e) => e.type === 'session_info')).toMatchObject({ backend: 'opencode', cwd: project, model: 'myprov/m1' });
    expect(opencode.launches()[0]!.args).toEqual(['serve', '--hostname=127.0.0.1', '--port=0']);
    expect(await fake.invoke('claude:sendPrompt', [{ text: 'hi' }])).toMatchObject({ success: true });
    await vi.waitFor(() => expect(sent.find((e) => e.type === 'result')).toBeDefined(), WAIT);
    expect(sent.filter((e) => e.type === 'partial_message').map((e) => e.content)).toEqual(['Hello']);
  });

  it('fails createSession with the install hint when there is no program', async () => {
    const missing = new OpenCodeSession({ resourcesDir: join(root, 'none'), appDirs: [root], env: { PATH: join(root, 'empty'), HOME: root } });
    registerOpenCodeBackend(missing);
    expect(await fake.invoke('claude:createSession', [{ cwd: project, model: 'myprov/m1' }])).toEqual({
      success: false,
      error: 'OpenCode binary not found. Run `npm ci` to fetch it (the `opencode-ai` package), then retry.',
    });
    registerOpenCodeBackend(session);
  });
});

describe('the provider channels', () => {
  const invoke = (channel: string, request?: Record<string, unknown>) => fake.invoke(`opencode:${channel}`, request === undefined ? [] : [request]);

  it('lists providers, hands over a key and restarts, and disconnects', async () => {
    opencode.setScenario({
      providers: { all: [{ id: 'acme', name: 'Acme', env: [], models: { m: { id: 'm', name: 'M', limit: { context: 100, output: 10 } } } }], default: {}, connected: ['acme'] },
      providerAuth: { acme: [{ type: 'api', label: 'Key' }] },
    });
    const listed = (await invoke('listProviders')) as { success: boolean; data: { providers: unknown[]; usableModels: Array<{ id: string }> } };
    expect(listed.success).toBe(true);
    expect(listed.data.usableModels.map((m) => m.id)).toEqual(['acme/m']);
    const launches = opencode.launches().length;
    expect(await invoke('connectApiKey', { providerID: 'acme', key: 'sk-1' })).toEqual({ success: true });
    expect(opencode.launches()).toHaveLength(launches + 1);
    expect(opencode.credentials().acme).toEqual({ type: 'api', key: 'sk-1' });
    expect(await invoke('disconnect', { providerID: 'acme' })).toEqual({ success: true });
    opencode.setScenario({ authDeleteStatus: 500 });
    expect(await invoke('disconnect', { providerID: 'x' })).toEqual({ success: false, error: 'Failed to disconnect x (HTTP 500).' });
  });

  it('opens the sign-in address in the system browser and finishes with the code', async () => {
    opencode.setScenario({ oauth: { url: 'https://auth.example/start', method: 'code', instructions: 'Paste it' } });
    expect(await invoke('oauthAuthorize', { providerID: 'acme', method: 0 })).toEqual({
      success: true,
      data: { url: 'https://auth.example/start', method: 'code', instructions: 'Paste it' },
    });
    expect((shell.systemShell as unknown as { opened: string[] }).opened).toContain('https://auth.example/start');
    expect(await invoke('oauthCallback', { providerID: 'acme', method: 0, code: 'abc' })).toEqual({ success: true });
  });

  it('manages custom providers and tests an endpoint', async () => {
    expect(await invoke('addCustomModel', { providerName: '***', baseURL: 'http://localhost:1/v1', modelId: 'm' })).toEqual({ success: false, error: 'A provider name is required.' });
    expect(await invoke('addCustomModel', { providerName: 'Local', baseURL: 'http://localhost:1/v1', modelId: 'm', contextLimit: 4096 })).toEqual({ success: true });
    expect(await invoke('getCustomProviders')).toEqual({
      success: true,
      data: [{ id: 'local', name: 'Local', baseURL: 'http://localhost:1/v1', models: [{ id: 'm', name: 'm', contextLimit: 4096 }] }],
    });
    expect(await invoke('updateCustomProvider', { id: 'nope' })).toEqual({ success: false, error: 'Custom provider "nope" not found.' });
    expect(await invoke('updateCustomProvider', { id: 'local', name: 'Local 2' })).toEqual({ success: true });
    expect(await invoke('removeCustomModel', { providerId: 'local', modelId: 'm' })).toEqual({ success: true });
    expect(await invoke('getCustomProviders')).toEqual({ success: true, data: [] });
    expect(await invoke('removeCustomProvider', { id: 'local' })).toEqual({ success: true });

    const endpoint = await startOpenAiEndpoint();
    try {
      endpoint.reply({ body: [{ id: 'a' }, { id: 'b' }] });
      expect(await invoke('testEndpoint', { baseURL: `${endpoint.origin}/v1/`, apiKey: 'k' })).toEqual({ success: true, result: { ok: true, modelCount: 2 } });
      expect(await invoke('testEndpoint', { baseURL: 'http://10.0.0.5/v1', apiKey: 'k' })).toEqual({
        success: true,
        result: { ok: false, error: 'Use https:// for a remote endpoint (plain http:// is only allowed for localhost).' },
      });
    } finally {
      await endpoint.close();
    }
  });

  it.each([
    ['connectApiKey', { providerID: 'acme' }, 'key'],
    ['oauthAuthorize', { providerID: 'acme', method: '0' }, 'method'],
    ['disconnect', {}, 'providerID'],
    ['removeCustomModel', { providerId: 'p' }, 'modelId'],
    ['addCustomModel', { providerName: 'x', baseURL: 'http://localhost:1', modelId: 'm', contextLimit: 'big' }, 'contextLimit'],
  ])('%s refuses a request without a valid %j', async (channel, request, field) => {
    const answer = (await invoke(channel, request)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(`"${field}"`);
  });
});
