// The pinned real `opencode` program: started the way the backend starts it (loopback, a password),
// its event stream subscribed, a session created and its providers read. Skipped when the
// platform package is absent or the program does not come up here.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { findOpenCodeBinDir, OpenCodeSession } from './opencode-session';

configureLogger({ minLevel: 'error', enableFileLogging: false });

const root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-contract-')));
const binDir = findOpenCodeBinDir(join(root, 'no-resources'));
const events: Array<{ type: string } & Record<string, unknown>> = [];
let session: OpenCodeSession | undefined;
let startFailure = '';

beforeAll(async () => {
  if (!binDir) return;
  const home = join(root, 'home');
  const project = join(root, 'project');
  mkdirSync(home);
  mkdirSync(project);
  session = new OpenCodeSession({
    resourcesDir: join(root, 'no-resources'),
    env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), XDG_CACHE_HOME: join(home, 'cache'), XDG_STATE_HOME: join(home, 'state') },
    send: (event) => void events.push(event as never),
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
  });
  try {
    await session.createSession({ cwd: project });
  } catch (error) {
    startFailure = String(error);
  }
}, 90_000);

afterAll(async () => {
  await session?.shutdown();
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!binDir)('the real opencode server', () => {
  it('requires the password, streams events, creates a session and lists providers', async (context) => {
    if (startFailure) {
      console.warn(`Skipping: the opencode program did not start here (${startFailure})`);
      context.skip();
    }
    const access = session!.serverAccess()!;
    expect(access.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await fetch(`${access.url}/provider`)).status).toBe(401);
    expect(events.find((e) => e.type === 'session_info')).toMatchObject({ backend: 'opencode' });
    expect(String(session!.sessionId)).not.toBe('');
    const providers = await fetch(`${access.url}/provider`, { headers: { Authorization: access.authorization } });
    expect(providers.status).toBe(200);
    const body = (await providers.json()) as { all: unknown[]; connected: unknown[] };
    expect(Array.isArray(body.all)).toBe(true);
    expect(Array.isArray(body.connected)).toBe(true);
    // The event stream answers with the password too.
    const stream = await fetch(`${access.url}/event`, { headers: { Authorization: access.authorization } });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    await stream.body?.cancel();
  });
});
