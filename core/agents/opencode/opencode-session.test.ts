// The OpenCode backend against the stand-in `opencode` program (a real child process serving the
// HTTP interface and event stream), placed where the program lookup looks first.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { fakeOpenCode, type FakeOpenCode } from '../../../test/fixtures/fake-opencode';
import { BINARY_NOT_FOUND, OpenCodeSession, type OpenCodeSessionOptions } from './opencode-session';

configureLogger({ minLevel: 'error', enableFileLogging: false });

type Event = { type: string } & Record<string, any>;
const WAIT = { timeout: 20_000, interval: 20 };

let root: string;
let project: string;
let fake: FakeOpenCode;
let events: Event[];
const sessions: OpenCodeSession[] = [];

function makeSession(options: Partial<OpenCodeSessionOptions> = {}): OpenCodeSession {
  const session = new OpenCodeSession({
    resourcesDir: fake.resourcesDir,
    env: { ...process.env, VLM_API_TOKEN: 'secret-token', VLM_INSTANCE: 'dev' },
    send: (event) => void events.push(event as Event),
    loadMcpConfig: async () => ({ mcpServers: {} }),
    readFigmaToken: async () => undefined,
    ...options,
  });
  sessions.push(session);
  return session;
}

const ofType = (type: string) => events.filter((event) => event.type === type);
const waitForEvent = (type: string, test: (event: Event) => boolean = () => true) =>
  vi.waitFor(() => {
    const found = ofType(type).find(test);
    if (!found) throw new Error(`no ${type} yet`);
    return found;
  }, WAIT);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-session-')));
  project = join(root, 'project');
  mkdirSync(join(project, 'src'), { recursive: true });
  fake = fakeOpenCode();
  events = [];
});

afterEach(async () => {
  for (const session of sessions.splice(0)) await session.shutdown();
  fake.remove();
  rmSync(root, { recursive: true, force: true });
});

describe('server start', () => {
  it('starts the bundled program on loopback with a password and the allow-listed environment', async () => {
    const session = makeSession();
    await session.createSession({ cwd: project, model: 'myprov/m1' });
    const [launch] = fake.launches();
    expect(launch!.args).toEqual(['serve', '--hostname=127.0.0.1', '--port=0']);
    expect(launch!.hasPassword).toBe(true);
    expect(launch!.config.permission).toEqual({ edit: 'ask', bash: 'ask', webfetch: 'allow' });
    expect(launch!.envNames).toContain('VLM_INSTANCE');
    expect(launch!.envNames).not.toContain('VLM_API_TOKEN');
    expect(session.server!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const info = await waitForEvent('session_info');
    expect(info).toMatchObject({ sessionId: 'ses-1', cwd: project, model: 'myprov/m1', backend: 'opencode' });
    expect(fake.requests().length).toBeGreaterThan(0);
    expect(fake.requests().every((r) => r.authorization?.startsWith('Basic '))).toBe(true);
    expect(fake.requests().find((r) => r.path === '/session')!.directory).toBe(project);
    // The server refuses a request that does not carry the password.
    expect((await fetch(`${session.server!.url}/provider`)).status).toBe(401);
  });

  it('shares one start between concurrent callers', async () => {
    const session = makeSession();
    await Promise.all([session.ensureServer(), session.ensureServer(), session.ensureServer()]);
    expect(fake.launches()).toHaveLength(1);
  });

  it('names the install command when the program is missing', async () => {
    rmSync(fake.binDir, { recursive: true });
    const session = makeSession({ env: { PATH: join(root, 'empty'), HOME: root }, appDirs: [root] });
    await expect(session.createSession({ cwd: project })).rejects.toThrow(BINARY_NOT_FOUND);
  });

  it('ends the server at shut-down and a restart is a new process', async () => {
    const session = makeSession();
    await session.ensureServer();
    await session.restartServer();
    const [first, second] = fake.launches();
    expect(second!.pid).not.toBe(first!.pid);
    await vi.waitFor(() => expect(alive(first!.pid)).toBe(false), WAIT);
    await session.shutdown();
    await vi.waitFor(() => expect(alive(second!.pid)).toBe(false), WAIT);
  });
});
