// The real ACP adapter of the Claude agent (a pinned dev dependency) over the real `claude`
// program, pointed at the loopback Messages API stand-in: handshake, one prompt, one permission.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const home = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const path = require('node:path') as typeof import('node:path');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os') as typeof import('node:os');
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'acp-contract-home-')));
  process.env.HOME = dir;
  return dir;
});

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { startMessagesApi, type MessagesApi } from '../../../test/fixtures/messages-api';
import { AcpSessionService } from './acp-session';

configureLogger({ minLevel: 'error', enableFileLogging: false });

const REAL_CLAUDE = resolve('node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
const ADAPTER = resolve('node_modules/@zed-industries/claude-agent-acp/dist/index.js');
const missing = [
  ...(process.platform === 'linux' && process.arch === 'x64' && existsSync(REAL_CLAUDE) ? [] : ['the linux-x64 claude program']),
  ...(existsSync(ADAPTER) ? [] : ['@zed-industries/claude-agent-acp']),
];
const TITLE = missing.length === 0 ? 'the real ACP adapter' : `the real ACP adapter — skipped: ${missing.join(' and ')} is not installed here`;

type Event = { type: string } & Record<string, any>;
const events: Event[] = [];
let api: MessagesApi | undefined;
const ENV = ['ANTHROPIC_BASE_URL', 'ANTHROPIC_API_KEY', 'CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC', 'CLAUDE_CODE_EXECUTABLE'];
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  if (missing.length) return;
  api = await startMessagesApi();
  for (const name of ENV) saved[name] = process.env[name];
  process.env.ANTHROPIC_BASE_URL = api.url;
  process.env.ANTHROPIC_API_KEY = 'sk-ant-dummy-loopback-only';
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
  process.env.CLAUDE_CODE_EXECUTABLE = REAL_CLAUDE;
});

afterAll(async () => {
  for (const name of ENV) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  await api?.close();
  rmSync(home, { recursive: true, force: true });
});

describe.skipIf(missing.length > 0)(TITLE, () => {
  it('handshakes, runs a prompt and asks permission for a write', async () => {
    const userData = join(home, 'user-data');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'acp-installed-agents.json'), JSON.stringify({ 'claude-acp': { name: 'Claude', command: process.execPath, args: [ADAPTER] } }));
    const project = realpathSync(mkdtempSync(join(home, 'project-')));
    const service = new AcpSessionService({ agentsDir: userData, send: (event) => void events.push(event as Event), loadMcpServers: async () => ({}), secrets: { get: () => null, set: () => true } });
    try {
      await service.createSession({ cwd: project, model: 'acp/claude-acp' });
      expect(events.find((event) => event.type === 'session_info')).toMatchObject({ backend: 'acp', cwd: project });
      expect(service.authMethods.length).toBeGreaterThan(0);

      const target = join(project, 'hello.txt');
      api!.setNextTool({ name: 'Write', input: { file_path: target, content: 'hi\n' } });
      await service.sendPrompt('write hello.txt');
      const request = await vi.waitFor(
        () => {
          const found = events.find((event) => event.type === 'permission_request');
          if (!found) throw new Error('no permission request yet');
          return found;
        },
        { timeout: 90_000, interval: 100 },
      );
      service.resolvePermission(request.requestId, true, false);
      await vi.waitFor(() => expect(events.some((event) => event.type === 'result' || event.type === 'result_error')).toBe(true), { timeout: 90_000, interval: 100 });
      expect(events.filter((event) => event.type === 'result_error')).toEqual([]);
      expect(events.find((event) => event.type === 'permission_resolved')).toMatchObject({ approved: true });
      expect(readFileSync(target, 'utf8')).toBe('hi\n');
    } finally {
      service.stop();
    }
  }, 180_000);
});
