// The OpenCode backend behind the chat channels: chosen with `ai:setBackend`, started by
// `claude:createSession`, driven by `claude:sendPrompt`, against the stand-in `opencode`.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, unknown>>);

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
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
  opencode = fakeOpenCode();
  session = new OpenCodeSession({ resourcesDir: opencode.resourcesDir, loadMcpConfig: async () => ({ mcpServers: {} }), readFigmaToken: async () => undefined });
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
