import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, unknown>>);

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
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
import { registerAgentChatHandlers, registerAiBackendHandlers } from './chat-handlers';

const fake = fakeOf(shell);

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAgentChatHandlers(() => null);
  registerAiBackendHandlers(() => null);
});

beforeEach(() => {
  sent.length = 0;
  vi.restoreAllMocks();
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
    ['claude:setCwd', { cwd: '/p' }, 'setCwd', ['/p']],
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

  it('answers the MCP configuration', async () => {
    vi.spyOn(claudeSession, 'getMcpConfig').mockReturnValue({ mcpServers: {} } as any);
    expect(await fake.invoke('claude:getMcpConfig')).toEqual({ success: true, data: { mcpServers: {} } });
  });

  it('answers session info only while a page-created session lives', async () => {
    vi.spyOn(claudeSession, 'getSessionInfo').mockReturnValue({ isRunning: false } as any);
    vi.spyOn(claudeSession, 'createSession').mockResolvedValue(undefined as any);
    vi.spyOn(claudeSession, 'stop').mockImplementation(() => undefined);
    expect(await fake.invoke('claude:getSessionInfo')).toEqual({ success: true, data: null });
    await fake.invoke('claude:createSession', [{ cwd: '/p' }]);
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
    expect(await fake.invoke('claude:createSession', [{ cwd: '/x' }])).toEqual({ success: false, error: 'no folder' });
  });

  it('passes the undo result through as it stands', async () => {
    vi.spyOn(claudeSession, 'undoCheckpoint').mockResolvedValue({ success: false, error: 'Invalid checkpoint ref' });
    expect(await fake.invoke('claude:undoCheckpoint', [{ ref: 'HEAD', files: [] }])).toEqual({ success: false, error: 'Invalid checkpoint ref' });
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
