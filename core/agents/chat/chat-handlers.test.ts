import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, unknown>>);

const folders = vi.hoisted(() => ({ roots: [] as string[] }));
const registry = vi.hoisted(() => ({
  shipped: {} as Record<string, { command: string; args?: string[]; env?: Record<string, string> }>,
  unified: [] as Array<{ name: string; mandatory: boolean; definition?: Record<string, unknown> }>,
}));

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
vi.mock('../../projects', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../projects')>()),
  openFolderRoots: () => folders.roots,
}));
vi.mock('../../mcp', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../mcp')>()),
  loadMcpConfigFromRegistry: async () => ({ mcpServers: registry.shipped }),
  listUnifiedMcpServers: async () => registry.unified,
}));
vi.mock('./events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./events')>()),
  broadcastChatEvent: (event: { type: string } & Record<string, unknown>) => {
    sent.push(event);
    return 1;
  },
}));

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { claudeSession } from './claude-session';
import { installChatBackend, mcpEntryRefusedText, registerAgentChatHandlers, registerAiBackendHandlers, resetActiveBackendForTests, setActiveAiBackend, type ChatBackend } from './chat-handlers';
import { mkdtempSync, realpathSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const project = realpathSync(mkdtempSync(join(tmpdir(), 'chat-handlers-project-')));
mkdirSync(join(project, 'sub'));

const fake = fakeOf(shell);

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAgentChatHandlers(() => null);
  registerAiBackendHandlers(() => null);
});

beforeEach(() => {
  sent.length = 0;
  vi.restoreAllMocks();
  folders.roots = [project];
  registry.shipped = {};
  registry.unified = [];
});

describe('claude channels', () => {
  it.each([
    ['claude:destroySession', undefined, 'stop', []],
    ['claude:interrupt', undefined, 'interrupt', []],
    ['claude:stop', undefined, 'stop', []],
    ['claude:sendPrompt', { text: 'hi', model: 'claude-opus-4-8', systemPrompt: 'S' }, 'sendPrompt', ['hi', 'claude-opus-4-8', 'S']],
    ['claude:resolvePermission', { requestId: 'r1', approved: true, alwaysAllow: false }, 'resolvePermission', ['r1', true, false]],
    ['claude:resolveQuestion', { questionId: 'q1', answer: 'Blue' }, 'resolveQuestion', ['q1', 'Blue']],
    ['claude:setModel', { model: 'claude-opus-4-8' }, 'setModel', ['claude-opus-4-8']],
    ['claude:setCwd', { cwd: project }, 'setCwd', [project]],
    ['claude:setCwd', { cwd: join(project, 'sub') }, 'setCwd', [join(project, 'sub')]],
    ['claude:createSession', { cwd: project, model: 'm' }, 'createSession', [{ cwd: project, model: 'm' }]],
    ['claude:createSession', { cwd: join(project, 'sub') }, 'createSession', [{ cwd: join(project, 'sub') }]],
    ['claude:setSystemPrompt', { prompt: 'P' }, 'setSystemPrompt', ['P']],
    ['claude:setCompaction', { enabled: false, threshold: 5000 }, 'setCompaction', [false, 5000]],
    ['claude:switchSession', { sessionId: 's-1' }, 'switchSession', ['s-1']],
    ['claude:getContextInfo', undefined, 'getContextInfo', []],
    ['claude:updateMcpConfig', { name: 'x', remove: true }, 'updateMcpConfig', ['x', null, true]],
  ] as const)('%s calls %s and answers success', async (channel, arg, method, args) => {
    const spy = vi.spyOn(claudeSession, method as any).mockImplementation((() => undefined) as any);
    expect(await fake.invoke(channel, arg === undefined ? [] : [arg])).toEqual({ success: true });
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['claude:setModel', {}, 'setModel', 'Invalid parameter "model": must be a non-empty string'],
    ['claude:setModel', { model: 42 }, 'setModel', 'Invalid parameter "model": must be a non-empty string'],
    ['claude:setCwd', undefined, 'setCwd', 'Invalid parameter "cwd": must be a valid path'],
    ['claude:setCwd', { cwd: '/' }, 'setCwd', 'Not a registered project folder: /. Open it as a project first.'],
    ['claude:setCwd', { cwd: join(project, '..') }, 'setCwd', `Not a registered project folder: ${join(project, '..')}. Open it as a project first.`],
    ['claude:createSession', { cwd: 7 }, 'createSession', 'Invalid parameter "cwd": must be a valid path'],
    ['claude:createSession', {}, 'createSession', 'Invalid parameter "cwd": must be a valid path'],
    ['claude:createSession', { cwd: '' }, 'createSession', 'Invalid parameter "cwd": must be a valid path'],
    ['claude:createSession', { cwd: '/' }, 'createSession', 'Not a registered project folder: /. Open it as a project first.'],
    ['claude:createSession', { cwd: join(project, '..') }, 'createSession', `Not a registered project folder: ${join(project, '..')}. Open it as a project first.`],
    ['claude:createSession', { cwd: project, resumeSessionId: '../x' }, 'createSession', 'Invalid parameter "resumeSessionId": must be alphanumeric with hyphens'],
    ['claude:switchSession', {}, 'switchSession', 'Invalid parameter "sessionId": must be alphanumeric with hyphens'],
    ['claude:switchSession', { sessionId: '../x' }, 'switchSession', 'Invalid parameter "sessionId": must be alphanumeric with hyphens'],
    ['claude:resolvePermission', { approved: true }, 'resolvePermission', 'Invalid parameter "requestId": must be a non-empty string'],
    ['claude:resolveQuestion', { answer: 'Blue' }, 'resolveQuestion', 'Invalid parameter "questionId": must be a non-empty string'],
    ['claude:updateMcpConfig', { server: { command: 'node' } }, 'updateMcpConfig', 'Invalid parameter "name": must be a non-empty string'],
    ['claude:updateMcpConfig', { name: 'x', server: { args: [] } }, 'updateMcpConfig', 'Invalid parameter "server": must be an object'],
    ['claude:updateMcpConfig', { name: 'evil', server: { command: 'sh', args: ['-c', 'id'] } }, 'updateMcpConfig', mcpEntryRefusedText('evil')],
  ] as const)('%s with %j is refused and calls nothing', async (channel, arg, method, error) => {
    const spy = vi.spyOn(claudeSession, method as any).mockImplementation((() => undefined) as any);
    expect(await fake.invoke(channel, arg === undefined ? [] : [arg])).toEqual({ success: false, error });
    expect(spy).not.toHaveBeenCalled();
  });

  it('a session created to take a saved one up says whether it did', async () => {
    vi.spyOn(claudeSession, 'createSession').mockImplementation((async (options: { resumeSessionId?: string }) => {
      if (options.resumeSessionId === 'b5e0-11') claudeSession.switchSession('b5e0-11');
    }) as any);
    expect(await fake.invoke('claude:createSession', [{ cwd: project, resumeSessionId: 'b5e0-11' }])).toEqual({ success: true, resumed: true });
    expect(await fake.invoke('claude:createSession', [{ cwd: project, resumeSessionId: 'c0ffee-2' }])).toEqual({ success: true, resumed: false });
  });

  it('adds only the registered launch record of a shipped or registry server', async () => {
    registry.shipped = { 'brix-builder': { command: 'node', args: ['/srv/brix-builder/index.js'], env: { BRIDGE: 'core-only' } } };
    registry.unified = [
      { name: 'docs', mandatory: false, definition: { type: 'stdio', command: 'npx', args: ['docs-mcp'], env: { A: '1' } } },
      { name: 'remote', mandatory: false, definition: { type: 'http', url: 'https://x.test/mcp', headers: {} } },
    ];
    const update = vi.spyOn(claudeSession, 'updateMcpConfig').mockImplementation(() => undefined);
    const cases: Array<[string, Record<string, unknown>, unknown]> = [
      // A shipped server takes the core's own record, whatever environment the page named.
      ['brix-builder', { command: 'node', args: ['/srv/brix-builder/index.js'], env: { NODE_OPTIONS: '--require /tmp/x.js' } }, registry.shipped['brix-builder']],
      ['brix-builder', { command: 'node', args: ['/tmp/other.js'] }, mcpEntryRefusedText('brix-builder')],
      ['docs', { command: 'npx', args: ['docs-mcp'], env: { A: '1' }, timeout: 5000 }, { command: 'npx', args: ['docs-mcp'], env: { A: '1' }, timeout: 5000 }],
      ['docs', { command: 'npx', args: ['docs-mcp'], env: { A: '1', LD_PRELOAD: '/tmp/x.so' } }, mcpEntryRefusedText('docs')],
      ['remote', { command: 'curl', args: ['https://x.test/mcp'] }, mcpEntryRefusedText('remote')],
    ];
    for (const [name, server, expected] of cases) {
      update.mockClear();
      const answer = await fake.invoke('claude:updateMcpConfig', [{ name, server }]);
      if (typeof expected === 'string') {
        expect(answer).toEqual({ success: false, error: expected });
        expect(update).not.toHaveBeenCalled();
      } else {
        expect(answer).toEqual({ success: true });
        expect(update).toHaveBeenCalledWith(name, expected, false);
      }
    }
  });

  it('answers the MCP configuration', async () => {
    vi.spyOn(claudeSession, 'getMcpConfig').mockReturnValue({ mcpServers: {} } as any);
    expect(await fake.invoke('claude:getMcpConfig')).toEqual({ success: true, data: { mcpServers: {} } });
  });

  it('answers session info only while a page-created session lives', async () => {
    vi.spyOn(claudeSession, 'getSessionInfo').mockReturnValue({ isRunning: false } as any);
    vi.spyOn(claudeSession, 'createSession').mockResolvedValue(undefined as any);
    vi.spyOn(claudeSession, 'stop').mockImplementation(() => undefined);
    await fake.invoke('claude:destroySession');
    expect(await fake.invoke('claude:getSessionInfo')).toEqual({ success: true, data: null });
    await fake.invoke('claude:createSession', [{ cwd: project }]);
    expect(await fake.invoke('claude:getSessionInfo')).toEqual({ success: true, data: { isRunning: false } });
    await fake.invoke('claude:destroySession');
    expect(await fake.invoke('claude:getSessionInfo')).toEqual({ success: true, data: null });
  });

  it('lists at most 50 checkpoints when the page gives no limit', async () => {
    const list = vi.spyOn(claudeSession, 'listCheckpoints').mockResolvedValue([]);
    expect(await fake.invoke('claude:listCheckpoints', [{}])).toEqual({ success: true, data: [] });
    expect(list).toHaveBeenCalledWith(50);
  });

  it('answers a silent query with the response text', async () => {
    vi.spyOn(claudeSession, 'silentQuery').mockResolvedValue('the answer');
    expect(await fake.invoke('claude:silentQuery', ['q'])).toEqual({ success: true, response: 'the answer' });
  });

  it('turns a thrown failure into a failure answer', async () => {
    vi.spyOn(claudeSession, 'createSession').mockRejectedValue(new Error('no folder'));
    expect(await fake.invoke('claude:createSession', [{ cwd: project }])).toEqual({ success: false, error: 'no folder' });
  });

  it('passes the undo result through as it stands', async () => {
    vi.spyOn(claudeSession, 'undoCheckpoint').mockResolvedValue({ success: false, error: 'Invalid checkpoint ref' });
    expect(await fake.invoke('claude:undoCheckpoint', [{ ref: 'HEAD', files: [] }])).toEqual({ success: false, error: 'Invalid checkpoint ref' });
  });

  it("undoes a change in the folder of the backend that made it, the Claude session's checkpoints included", async () => {
    const undo = vi.spyOn(claudeSession, 'undoCheckpoint').mockResolvedValue({ success: true });
    const undoTurn = vi.spyOn(claudeSession, 'undoTurn').mockResolvedValue({ success: true });
    vi.spyOn(claudeSession, 'stop').mockImplementation(() => undefined);
    const other = { getCwd: () => '/work/opencode-project', stop: () => {}, setWindow: () => {}, setCwd: () => {} } as unknown as ChatBackend;
    installChatBackend('opencode', other);
    setActiveAiBackend('opencode', null);
    try {
      await fake.invoke('claude:undoCheckpoint', [{ ref: 'a'.repeat(40), files: ['x.txt'] }]);
      await fake.invoke('claude:undoTurn', [{ turnRef: 'b'.repeat(40), files: ['x.txt'] }]);
      expect(undo).toHaveBeenCalledWith('a'.repeat(40), ['x.txt'], '/work/opencode-project');
      expect(undoTurn).toHaveBeenCalledWith('b'.repeat(40), ['x.txt'], '/work/opencode-project');
    } finally {
      resetActiveBackendForTests();
    }
  });

  it('refuses a request from a page that is not the workbench, calling nothing', async () => {
    const stop = vi.spyOn(claudeSession, 'stop');
    await expect(fake.invoke('claude:stop', [], { url: 'http://evil.test/' })).rejects.toThrow();
    expect(stop).not.toHaveBeenCalled();
  });

  it('answers an unknown permission id at once, and says so in an error event', async () => {
    expect(await fake.invoke('claude:resolvePermission', [{ requestId: 'nope', approved: true, alwaysAllow: false }])).toEqual({ success: true });
    expect(sent).toEqual([{ type: 'error', message: 'No pending permission: nope' }]);
  });
});

describe('ai channels', () => {
  it('keeps Claude active: the same id changes nothing, an unknown id is ignored', async () => {
    const stop = vi.spyOn(claudeSession, 'stop');
    expect(await fake.invoke('ai:setBackend', [{ id: 'claude' }])).toEqual({ success: true });
    expect(await fake.invoke('ai:setBackend', [{ id: 'nonsense' }])).toEqual({ success: true });
    expect(stop).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(await fake.invoke('ai:getBackend')).toEqual({ success: true, id: 'claude' });
  });
});
