// Whole turns through the real agent SDK against the stand-in `claude`, in a temporary project
// with real files and real git.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sandboxHome = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { mkdtempSync: mk } = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { join: j } = require('node:path') as typeof import('node:path');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const home = mk(j((require('node:os') as typeof import('node:os')).tmpdir(), 'claude-session-home-'));
  process.env.HOME = home;
  return home;
});

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, any>>);

vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
vi.mock('./events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./events')>()),
  broadcastChatEvent: (event: { type: string }) => {
    sent.push(event as { type: string } & Record<string, any>);
    return 1;
  },
}));

import { installFakeClaude, type FakeClaude, type Scenario } from '../../../test/fixtures/fake-claude';
import {
  ClaudeSession,
  SILENT_QUERY_MODEL,
  STATUS_VERBS,
  STALE_SESSION_MESSAGE,
  buildAgentEnv,
  contextWindowOf,
  isShortConfirmation,
  promptHasImage,
} from './claude-session';
import { QUERY_ALREADY_RUNNING, STOPPED_BEFORE_SENT } from './events';
import { configureLogger, loggers } from '../../host/logger';
import { invalidateAgentCaches } from '../intents';
import { projectRegistry } from '../../projects';
import { setMcpServersRootForTests } from '../../mcp';

configureLogger({ minLevel: 'warn', enableFileLogging: false });
// The stand-in claude cannot read MCP servers from its input: keep the tree's built servers out.
setMcpServersRootForTests(mkdtempSync(join(tmpdir(), 'claude-session-no-servers-')));

const ORIGINAL_PATH = process.env.PATH ?? '';
const roots: string[] = [];

function tempDir(prefix: string): string {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  roots.push(dir);
  return dir;
}

function gitProject(files: Record<string, string> = {}): string {
  const dir = tempDir('claude-session-project-');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}; events: ${sent.map((e) => e.type).join(',')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const types = () => sent.map((event) => event.type);
const ofType = (type: string) => sent.filter((event) => event.type === type);
const idleCount = () => sent.filter((e) => e.type === 'status' && e.state === 'idle').length;

let fake: FakeClaude;
let session: ClaudeSession;

function useScenario(scenario: Scenario): void {
  fake = installFakeClaude(tempDir('fake-claude-'), scenario);
  process.env.PATH = `${fake.binDir}:${ORIGINAL_PATH}`;
}

async function turn(text: string, { approve = false } = {}): Promise<void> {
  const before = idleCount();
  const answered = new Set<string>();
  const running = session.sendPrompt(text);
  await waitFor(() => {
    if (approve) {
      for (const request of ofType('permission_request')) {
        if (answered.has(request.requestId)) continue;
        answered.add(request.requestId);
        session.resolvePermission(request.requestId, true, false);
      }
    }
    return idleCount() > before || ofType('status').some((e) => e.state === 'interrupted');
  }, `end of turn "${text}"`);
  await running;
}

beforeEach(() => {
  sent.length = 0;
  session = new ClaudeSession();
});

afterEach(() => {
  session.stop();
  process.env.PATH = ORIGINAL_PATH;
});

afterAll(() => {
  for (const dir of [...roots, sandboxHome]) rmSync(dir, { recursive: true, force: true });
});

describe('a chat turn with the stand-in claude', () => {
  it('reports the session, streams the reply, ends idle, and resumes on the next prompt', async () => {
    useScenario({ turns: [{ steps: [{ text: 'Hello from the agent' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    await turn('hello');

    const order = ['session_info', 'user_message', 'status', 'partial_message', 'result', 'context_info'];
    const positions = order.map((type) => types().indexOf(type));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(sent[types().indexOf('status')]).toMatchObject({ state: 'responding', statusMessage: expect.stringMatching(/…$/) });
    expect(sent.at(-1)).toEqual({ type: 'status', state: 'idle' });
    expect(ofType('result')[0]).toMatchObject({ result: 'Hello from the agent', sessionId: 'fake-session-0001' });
    expect(ofType('partial_message').at(-1)?.content).toBe('Hello from the agent');
    expect(ofType('new_session')).toEqual([{ type: 'new_session', sessionId: 'fake-session-0001' }]);
    expect(ofType('intent_classified')).toEqual([{ type: 'intent_classified', intent: 'general', label: 'Working on your request', confidence: 1 }]);

    const users = fake.readLog().filter((r) => r.kind === 'user');
    expect(users[0].text).toBe(`[Working directory: ${cwd}]\nhello`);

    await turn('again');
    const log = fake.readLog();
    expect(log.filter((r) => r.kind === 'user').at(-1)?.text).toBe('again');
    const lastArgv = log.filter((r) => r.kind === 'argv').at(-1)!;
    expect(lastArgv.flags).toMatchObject({ resume: 'fake-session-0001', 'permission-mode': 'default', 'setting-sources': '' });
    expect(lastArgv.flags).not.toHaveProperty('allow-dangerously-skip-permissions');
  });

  it('a session created for a saved conversation takes its program session up, where the program still has it', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }, { steps: [{ text: 'ok' }] }] });
    const cwd = gitProject();
    // Unknown to the program: a fresh session, for which the page sends the history.
    await session.createSession({ cwd, resumeSessionId: 'c0ffee-0000-4000-8000-000000000001' });
    expect(ofType('session_info').at(-1)).toMatchObject({ sessionId: null });
    // The program's own transcript of the session, where it keeps them.
    const id = '11111111-2222-4333-8444-555555555555';
    const dir = join(process.env.HOME!, '.claude', 'projects', cwd.replace(/[^a-zA-Z0-9]/g, '-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${id}.jsonl`), `${JSON.stringify({ type: 'user', message: { role: 'user', content: 'hello' }, sessionId: id, uuid: 'u1', timestamp: new Date().toISOString(), cwd })}\n`);
    await session.createSession({ cwd, resumeSessionId: id });
    expect(ofType('session_info').at(-1)).toMatchObject({ sessionId: id });
    await turn('next');
    // the program for the turn takes it up; a spare started after it for the next turn may be the last one logged
    expect(fake.readLog().filter((r) => r.kind === 'argv').map((r) => (r.flags as { resume?: string }).resume)).toContain(id);
  });

  it('of two creations under way at once, the later decides: a fresh one asked for while a saved one is taken up stays fresh', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
    const cwd = gitProject();
    const id = '11111111-2222-4333-8444-666666666666';
    const dir = join(process.env.HOME!, '.claude', 'projects', cwd.replace(/[^a-zA-Z0-9]/g, '-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${id}.jsonl`), `${JSON.stringify({ type: 'user', message: { role: 'user', content: 'old' }, sessionId: id, uuid: 'u1', timestamp: new Date().toISOString(), cwd })}\n`);
    const restoring = session.createSession({ cwd, resumeSessionId: id });
    const fresh = session.createSession({ cwd });
    await Promise.all([restoring, fresh]);
    expect(session.getSessionInfo().sessionId).toBeNull();
    await turn('a new topic');
    expect(fake.readLog().filter((r) => r.kind === 'argv').map((r) => (r.flags as { resume?: string }).resume)).not.toContain(id);
  });

  it("hands the agent an allow-listed environment and the identity prompt, with the workbench's guidance beside the project's own", async () => {
    process.env.CLAUDECODE = '1';
    process.env.SOME_SERVICE_TOKEN = 'not-for-agents';
    process.env.VLM_SCOPE_SYS_ID = 'abc123';
    process.env.VLM_ACCESS_TOKEN = 'secret';
    try {
      useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
      const cwd = gitProject({ '.claude/CLAUDE.md': '# Team notes\n' });
      await session.createSession({ cwd, systemPrompt: 'Mode prompt.' });
      await turn('hi');
      const argv = fake.readLog().find((r) => r.kind === 'argv')!;
      const keys = argv.envKeys as string[];
      expect(keys).toContain('VLM_SCOPE_SYS_ID');
      for (const hidden of ['CLAUDECODE', 'SOME_SERVICE_TOKEN', 'VLM_ACCESS_TOKEN']) expect(keys).not.toContain(hidden);
      expect(argv.env).toMatchObject({ CLAUDE_AGENT_SDK_CLIENT_APP: 'mivo-brix' });
      const init = fake.readLog().find((r) => r.kind === 'initialize')!;
      expect(init.appendSystemPrompt).toMatch(/^You are MIVO Live Agent[\s\S]*\n\nMode prompt\.\n\n# Team notes\n\nWorkbench guidance \(CLAUDE\.md\):\n# Working in this project\n[\s\S]*\n\nWorkbench guidance \(schema\/tables\.md\):\n# Experience tables\n/);
      expect(JSON.stringify(init.hooks)).toContain('PreToolUse');
    } finally {
      for (const name of ['CLAUDECODE', 'SOME_SERVICE_TOKEN', 'VLM_SCOPE_SYS_ID', 'VLM_ACCESS_TOKEN']) delete process.env[name];
    }
  });
});

describe('tools through the gate', () => {
  it('checkpoints a Write before the file changes, and undo restores the old text', async () => {
    useScenario({ turns: [{ steps: [{ tool: 'Write', input: { file_path: 'src/a.js', content: 'new text\n' } }, { text: 'done' }] }] });
    const cwd = gitProject({ 'src/a.js': 'old text\n' });
    await session.createSession({ cwd });
    await turn('write it', { approve: true });

    const checkpoint = ofType('checkpoint_created')[0];
    expect(checkpoint).toMatchObject({ toolName: 'Write', files: ['src/a.js'], destructive: false, turnId: expect.stringMatching(/^turn-\d+-1$/) });
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('new text\n');
    // The project is a git repository: its own exclude file takes the entry, no .gitignore is made.
    expect(existsSync(join(cwd, '.gitignore'))).toBe(false);
    expect(readFileSync(join(cwd, '.git', 'info', 'exclude'), 'utf8')).toContain('/.tavo-brix/checkpoints/\n');
    // The hook ran the gate and allowed; the stand-in performed the tool after it.
    expect(fake.readLog().find((r) => r.kind === 'tool')).toMatchObject({ toolName: 'Write', allowed: true });
    // The checkpoint went out before the user was asked, so before the file was written.
    expect(types().indexOf('checkpoint_created')).toBeLessThan(types().indexOf('permission_request'));

    expect(await session.undoCheckpoint(checkpoint.ref, checkpoint.files)).toEqual({ success: true });
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('old text\n');
    expect(ofType('checkpoint_restored')).toEqual([{ type: 'checkpoint_restored', ref: checkpoint.ref, files: ['src/a.js'] }]);
  });

  it('undo of a created file deletes it', async () => {
    useScenario({ turns: [{ steps: [{ tool: 'Write', input: { file_path: 'src/new.js', content: 'x' } }] }] });
    const cwd = gitProject({ 'README.md': 'r' });
    await session.createSession({ cwd });
    await turn('create', { approve: true });
    const checkpoint = ofType('checkpoint_created')[0];
    expect(existsSync(join(cwd, 'src/new.js'))).toBe(true);
    await session.undoCheckpoint(checkpoint.ref, checkpoint.files);
    expect(existsSync(join(cwd, 'src/new.js'))).toBe(false);
  });

  it('refuses a Write through a symlink that leaves the project, writing nothing outside', async () => {
    const outside = tempDir('outside-');
    const cwd = gitProject();
    symlinkSync(outside, join(cwd, 'link'));
    useScenario({ turns: [{ steps: [{ tool: 'Write', input: { file_path: join(cwd, 'link', 'evil.txt'), content: 'x' } }] }] });
    await session.createSession({ cwd });
    await turn('escape');
    expect(ofType('sandbox_blocked')[0]).toMatchObject({ toolName: 'Write' });
    expect(existsSync(join(outside, 'evil.txt'))).toBe(false);
    expect(fake.readLog().find((r) => r.kind === 'tool')).toMatchObject({ allowed: false });
  });

  it('asks before a tool that is not always allowed, and runs it once approved', async () => {
    useScenario({ turns: [{ steps: [{ tool: 'Bash', input: { command: 'echo hi' } }, { text: 'ran' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    const before = idleCount();
    void session.sendPrompt('run it');
    await waitFor(() => ofType('permission_request').length > 0, 'permission_request');
    const request = ofType('permission_request')[0];
    expect(request).toMatchObject({ toolName: 'Bash', input: { command: 'echo hi' } });
    session.resolvePermission(request.requestId, true, false);
    await waitFor(() => idleCount() > before, 'end of turn');
    expect(fake.readLog().find((r) => r.kind === 'tool')).toMatchObject({ toolName: 'Bash', allowed: true });
    expect(ofType('permission_resolved')[0]).toMatchObject({ requestId: request.requestId, approved: true });
  });
});

describe('turn control and failures', () => {
  it('refuses a second prompt while a turn runs, interrupts, and then runs a new prompt', async () => {
    useScenario({ turns: [{ match: 'slow', steps: [{ text: 'x'.repeat(40), chunk: 1, delayMs: 200 }] }, { steps: [{ text: 'quick' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    void session.sendPrompt('slow one');
    await waitFor(() => ofType('partial_message').length > 0, 'streaming');
    await session.sendPrompt('too soon');
    expect(ofType('error')).toEqual([{ type: 'error', message: QUERY_ALREADY_RUNNING, prompt: 'too soon' }]);

    session.interrupt();
    expect(sent.at(-1)).toEqual({ type: 'status', state: 'interrupted' });
    const idleBefore = idleCount();
    await session.sendPrompt('next');
    await waitFor(() => idleCount() > idleBefore, 'the next turn');
    expect(ofType('result').at(-1)).toMatchObject({ result: 'quick' });
  });

  it('runs a prompt sent once the answer has come while its process still winds down', async () => {
    useScenario({ turns: [{ match: 'first', lingerMs: 500, steps: [{ text: 'one' }] }, { steps: [{ text: 'two' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    const first = session.sendPrompt('first');
    await waitFor(() => ofType('result').length > 0, 'the first answer');
    await session.sendPrompt('second');
    await first;
    expect(ofType('error')).toEqual([]);
    expect(ofType('result').map((r) => (r as { result?: string }).result)).toEqual(['one', 'two']);
  });

  it('a Stop during the wind-down sends back the prompt waiting behind the answered turn, unsent, and the next one runs', async () => {
    useScenario({ turns: [{ match: 'first', lingerMs: 1500, steps: [{ text: 'one' }] }, { steps: [{ text: 'two' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    void session.sendPrompt('first');
    await waitFor(() => ofType('result').length > 0, 'the first answer');
    const waiting = session.sendPrompt('queued one');
    session.interrupt();
    await waiting;
    expect(ofType('error')).toEqual([{ type: 'error', message: STOPPED_BEFORE_SENT, prompt: 'queued one', stopped: true }]);
    expect(fake.readLog().filter((r) => r.kind === 'user').map((r) => r.text)).not.toContainEqual(expect.stringContaining('queued one'));
    // Sent again (Send now), it runs.
    const idleBefore = idleCount();
    await session.sendPrompt('queued one');
    await waitFor(() => idleCount() > idleBefore, 'the sent-again turn');
    expect(ofType('result').map((r) => (r as { result?: string }).result)).toEqual(['one', 'two']);
  });

  it('of two prompts sent during one wind-down, runs the first after it and refuses the second with its text', async () => {
    useScenario({ turns: [{ match: 'first', lingerMs: 1500, steps: [{ text: 'one' }] }, { match: 'second', steps: [{ text: 'x'.repeat(20), chunk: 1, delayMs: 100 }] }, { steps: [{ text: 'three' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    void session.sendPrompt('first');
    await waitFor(() => ofType('result').length > 0, 'the first answer');
    const second = session.sendPrompt('second');
    const third = session.sendPrompt('third');
    await third;
    expect(ofType('error')).toEqual([{ type: 'error', message: QUERY_ALREADY_RUNNING, prompt: 'third' }]);
    await second;
    expect(ofType('result').map((r) => (r as { result?: string }).result)).toEqual(['one', 'x'.repeat(20)]);
  });

  it('starts a fresh conversation when the resumed one is gone', async () => {
    useScenario({ staleOnResume: true, turns: [{ steps: [{ text: 'fresh' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    session.switchSession('expired-session');
    await turn('hello');
    await waitFor(() => ofType('result').length > 0, 'the fresh turn');
    expect(ofType('system_message')).toContainEqual({ type: 'system_message', subtype: 'warning', content: { message: STALE_SESSION_MESSAGE } });
    expect(ofType('process_error')).toEqual([]);
    expect(fake.readLog().filter((r) => r.kind === 'user').at(-1)?.text).toBe(`[Working directory: ${cwd}]\nhello`);
  });

  it('reports a crashed program as a retryable process exit', async () => {
    useScenario({ turns: [{ steps: [{ text: 'partial', chunk: 2 }, { exit: 1, stderr: 'boom' }] }] });
    await session.createSession({ cwd: gitProject() });
    await turn('crash');
    expect(ofType('process_error')[0]).toMatchObject({ retryable: true, isProcessExit: true, lastPrompt: 'crash', message: expect.stringMatching(/exited with code 1/) });
  });

  it.each([
    [
      'an error result ends the turn with result_error, then idle',
      { steps: [{ text: 'trying' }, { subtype: 'error_during_execution' as const, result: 'it broke' }] },
      (events: typeof sent) => expect(events.find((e) => e.type === 'result_error')).toBeTruthy(),
    ],
    [
      'a session id seen only in the result still becomes the conversation',
      { sessionOnlyInResult: true, steps: [{ text: 'hi' }] },
      (events: typeof sent) => expect(events.filter((e) => e.type === 'new_session')).toEqual([{ type: 'new_session', sessionId: 'fake-session-0001' }]),
    ],
    [
      'an API retry shows as a warning',
      { steps: [{ message: { type: 'system', subtype: 'api_retry', attempt: 2, max_retries: 10, retry_delay_ms: 1500, error_status: 529, error: 'overloaded' } as any }, { text: 'ok' }] },
      (events: typeof sent) =>
        expect(events).toContainEqual({ type: 'system_message', subtype: 'warning', content: { message: 'API retry 2/10 — retrying in 2s (overloaded)' } }),
    ],
  ])('%s', async (_label, scenarioTurn, check) => {
    useScenario({ turns: [scenarioTurn] });
    await session.createSession({ cwd: gitProject() });
    await turn('go');
    check(sent);
    expect(sent.at(-1)).toEqual({ type: 'status', state: 'idle' });
  });

  it('cancels a running turn when a new session starts; the old turn ends interrupted and a new prompt runs', async () => {
    useScenario({ turns: [{ match: 'slow', steps: [{ text: 'z'.repeat(40), chunk: 1, delayMs: 200 }] }, { steps: [{ text: 'after' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    void session.sendPrompt('slow');
    await waitFor(() => ofType('partial_message').length > 0, 'streaming');
    await session.createSession({ cwd });
    await waitFor(() => ofType('status').some((e) => e.state === 'interrupted'), 'interrupted');
    const idle = idleCount();
    await session.sendPrompt('next');
    await waitFor(() => idleCount() > idle, 'the new turn');
    expect(ofType('error')).toEqual([]);
    expect(ofType('result').at(-1)).toMatchObject({ result: 'after' });
  });

  it('a new session started during a turn denies its waiting permission requests', async () => {
    useScenario({ turns: [{ steps: [{ tool: 'Bash', input: { command: 'echo hi' } }, { text: 'ran' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    const old = session.sendPrompt('run it');
    await waitFor(() => ofType('permission_request').length > 0, 'permission_request');
    const { requestId } = ofType('permission_request')[0];
    await session.createSession({ cwd });
    await old;
    session.resolvePermission(requestId, true, false);
    expect(ofType('error')).toEqual([{ type: 'error', message: `No pending permission: ${requestId}` }]);
    expect(ofType('permission_resolved')).toEqual([]);
  });

  it('a turn cancelled by a new session sends no late interrupted into the prompt sent right after', async () => {
    useScenario({ turns: [{ match: 'slow', steps: [{ text: 'z'.repeat(40), chunk: 1, delayMs: 200 }] }, { steps: [{ text: 'after' }] }] });
    const cwd = gitProject();
    await session.createSession({ cwd });
    const old = session.sendPrompt('slow');
    await waitFor(() => ofType('partial_message').length > 0, 'streaming');
    await session.createSession({ cwd });
    const next = session.sendPrompt('next');
    await Promise.all([old, next]);
    await waitFor(() => ofType('result').length > 0, 'the new turn');
    expect(ofType('status').filter((e) => e.state === 'interrupted')).toEqual([]);
    expect(ofType('result').at(-1)).toMatchObject({ result: 'after' });
  });

  it('gives an untrusted project its CLAUDE.md through the system prompt and loads no project settings', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
    const cwd = gitProject({ 'CLAUDE.md': 'Use tabs.\n' });
    await session.createSession({ cwd });
    expect(ofType('session_info').at(-1)).toMatchObject({ cwd, projectTrust: 'unregistered' });
    projectRegistry.register(cwd);
    await session.createSession({ cwd });
    expect(ofType('session_info').at(-1)).toMatchObject({ cwd, projectTrust: 'untrusted' });
    await turn('hi');
    const init = fake.readLog().filter((r) => r.kind === 'initialize').at(-1)!;
    expect(init.appendSystemPrompt).toMatch(/\n\nUse tabs\.\n\nWorkbench guidance \(CLAUDE\.md\):\n/);
    expect(fake.readLog().filter((r) => r.kind === 'argv').at(-1)!.flags).toMatchObject({ 'setting-sources': '' });
  });

  it('loads the project settings of a trusted project only', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
    const cwd = gitProject({ 'CLAUDE.md': 'Use tabs.\n' });
    projectRegistry.register(cwd);
    expect(projectRegistry.setProjectTrusted(cwd, true)).toBe(true);
    await session.createSession({ cwd });
    expect(ofType('session_info').at(-1)).toMatchObject({ cwd, projectTrust: 'trusted' });
    await turn('hi');
    expect(fake.readLog().filter((r) => r.kind === 'argv').at(-1)!.flags).toMatchObject({ 'setting-sources': 'project' });
    expect(fake.readLog().filter((r) => r.kind === 'initialize').at(-1)!.appendSystemPrompt ?? '').not.toContain('Use tabs.');
  });

  it('reads the project registry once for a turn on the warm process', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
    const cwd = gitProject();
    projectRegistry.register(cwd);
    await session.createSession({ cwd });
    await waitFor(() => session._warmQuery !== null, 'the warm-up');
    const reads = vi.spyOn(projectRegistry, 'projectTrust');
    try {
      await turn('hi');
      // Only this project's: an earlier test's session may still be finishing its own warm-up.
      expect(reads.mock.calls.filter(([path]) => path === cwd)).toHaveLength(1);
    } finally {
      reads.mockRestore();
    }
  });

  it('does not run a turn on a process warmed up before the project was trusted', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }] });
    const cwd = gitProject();
    projectRegistry.register(cwd);
    await session.createSession({ cwd });
    await waitFor(() => session._warmQuery !== null, 'the warm-up');
    expect(projectRegistry.setProjectTrusted(cwd, true)).toBe(true);
    await turn('hi');
    const starts = fake.readLog().filter((r) => r.kind === 'argv').map((r) => (r.flags as Record<string, unknown>)['setting-sources']);
    expect(starts).toEqual(['', 'project']);
  });

  it('answers a silent query with the reply text on the light model, showing nothing in the chat', async () => {
    useScenario({ turns: [{ steps: [{ text: 'A short title' }] }] });
    await session.createSession({ cwd: gitProject() });
    const before = sent.length;
    expect(await session.silentQuery('Name this chat')).toBe('A short title');
    expect(sent.slice(before).filter((e) => ['partial_message', 'result', 'user_message'].includes(e.type))).toEqual([]);
    // A warm start of the next turn may start after it, so look for the silent one among the runs.
    expect(fake.readLog().filter((r) => r.kind === 'argv').map((r) => (r.flags as { model?: string }).model)).toContain(SILENT_QUERY_MODEL);
  });

  it('rotates the status word every 3 s while responding, and stops when told', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      session.startStatusMessageRotation();
      vi.advanceTimersByTime(9000);
      const words = ofType('status').map((e) => e.statusMessage as string);
      expect(words).toHaveLength(4);
      const first = STATUS_VERBS.indexOf(words[0]);
      expect(words).toEqual([0, 1, 2, 3].map((step) => STATUS_VERBS[(first + step) % STATUS_VERBS.length]));
      session.stopStatusMessageRotation();
      vi.advanceTimersByTime(9000);
      expect(ofType('status')).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no claude on PATH nor in the usual places, runs the agent SDK’s own CLI', async () => {
    process.env.PATH = '/usr/bin:/bin';
    await session.createSession({ cwd: gitProject() });
    const own = join(process.cwd(), 'node_modules', '@anthropic-ai', `claude-agent-sdk-${process.platform}-${process.arch}`, 'claude');
    expect(session.resolveClaudePath()).toBe(own);
    expect(session._resolvedClaudePath).toBe(own);
  });
});

describe('session operations without a turn', () => {
  it('still sends interrupted, cwd_changed and the MCP events when nothing changes', () => {
    session.interrupt();
    session.setCwd(session.getCwd());
    session.updateMcpConfig('unknown-server');
    expect(types()).toEqual(['status', 'cwd_changed', 'mcp_config', 'system_message']);
    expect(sent[3]).toEqual({ type: 'system_message', subtype: 'info', content: { message: 'MCP config updated. New chat will use updated servers.' } });
  });

  it('refuses a silent query while a turn runs', async () => {
    session.isRunning = true;
    await expect(session.silentQuery('q')).rejects.toThrow('A query is already running. Try again shortly.');
    expect(sent).toEqual([]);
  });
});

describe('helpers', () => {
  it('adds the API key the core holds when the environment has none', () => {
    vi.stubEnv('ANTHROPIC_API_KEY', 'sk-from-core');
    try {
      expect(buildAgentEnv({ PATH: '/bin' })).toEqual({ PATH: '/bin', CLAUDE_AGENT_SDK_CLIENT_APP: 'mivo-brix', ANTHROPIC_API_KEY: 'sk-from-core' });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ['ok', true],
    ['okay then', true],
    ['going', true],
    ["let's go now", true],
    ['lets go', true],
    ['please do it', false],
    ['yes but change the colour please', false],
  ])('short confirmation %j → %s', (text, expected) => {
    expect(isShortConfirmation(text)).toBe(expected);
  });

  it.each([
    ['(image) shot.png', true],
    ['  (image)   x', true],
    ['see DATA:IMAGE/png;base64', true],
    ['an (image) inline', false],
  ])('image in %j → %s', (text, expected) => {
    expect(promptHasImage(text)).toBe(expected);
  });

  it.each([
    [[], { autoCompactEnabled: true, autoCompactWindow: 100_000 }],
    [[[true, 150_000]], { autoCompactEnabled: true, autoCompactWindow: 150_000 }],
    [[[false, 20_000]], { autoCompactEnabled: false }],
    // Off keeps the threshold for when it is on again; a missing or broken one keeps the last.
    // Below the program's smallest window it would keep the whole one: the smallest is asked for.
    [[[false, 20_000], [true]], { autoCompactEnabled: true, autoCompactWindow: 100_000 }],
    [[[true, 120_000]], { autoCompactEnabled: true, autoCompactWindow: 120_000 }],
    [[[true, Number.NaN]], { autoCompactEnabled: true, autoCompactWindow: 100_000 }],
  ] as Array<[Array<[boolean, number?]>, object]>)('after setCompaction %j every query gets the settings %j', (calls, settings) => {
    for (const [enabled, threshold] of calls) session.setCompaction(enabled, threshold);
    expect(session.baseOptions().settings).toEqual(settings);
  });

  it('gives an unknown model the 200000 window', () => {
    expect(contextWindowOf('claude-opus-4-8')).toBe(1_000_000);
    expect(contextWindowOf('something-else')).toBe(200_000);
  });

  it('builds the agent environment from an allow-list', () => {
    const env = buildAgentEnv({
      PATH: '/bin',
      HOME: '/h',
      LC_ALL: 'C',
      https_proxy: 'http://p',
      TMPDIR: '/t',
      ANTHROPIC_BASE_URL: 'http://x',
      ANTHROPIC_API_KEY: 'k',
      CLAUDE_CONFIG_DIR: '/c',
      CLAUDECODE: '1',
      CLAUDE_CODE_ENTRYPOINT: 'cli',
      CLAUDE_CODE_SSE_PORT: '1',
      VLM_INSTANCE_URL: 'https://i',
      VLM_PASSWORD: 'p',
      GITHUB_TOKEN: 'g',
      NODE_OPTIONS: '--x',
    });
    expect(env).toEqual({
      PATH: '/bin',
      HOME: '/h',
      LC_ALL: 'C',
      https_proxy: 'http://p',
      TMPDIR: '/t',
      ANTHROPIC_BASE_URL: 'http://x',
      ANTHROPIC_API_KEY: 'k',
      CLAUDE_CONFIG_DIR: '/c',
      VLM_INSTANCE_URL: 'https://i',
      CLAUDE_AGENT_SDK_CLIENT_APP: 'mivo-brix',
    });
  });
});

describe('intents and agent definitions in the session', () => {
  it('logs the intent and carries it over to a short confirmation', async () => {
    useScenario({ turns: [{ steps: [{ text: 'ok' }] }, { steps: [{ text: 'done' }] }] });
    const info = vi.spyOn(loggers.claude, 'info');
    await session.createSession({ cwd: gitProject() });
    await turn('create a new widget that shows errors');
    await turn('ok do it');
    const intentLines = info.mock.calls.map((c) => c[0]).filter((m) => m.startsWith('[ClaudeSession] Intent:'));
    info.mockRestore();
    expect(intentLines).toEqual([
      '[ClaudeSession] Intent: widget-create (confidence: 0.61, secondary: debug)',
      '[ClaudeSession] Intent: widget-create (confidence: 0.55, secondary: none)',
    ]);
    expect(ofType('intent_classified').at(-1)).toEqual({ type: 'intent_classified', intent: 'widget-create', label: 'Creating a new widget', confidence: 0.55 });
  });

  it("hands each project's own agents to the stand-in and names their skills", async () => {
    invalidateAgentCaches();
    const agent = (name: string, skill: string) => `---\ndescription: The ${name}. More.\nskills:\n  - ${skill}\n---\nYou are ${name}.`;
    const a = gitProject({ '.claude/agents/alpha.md': agent('alpha', 'style-a') });
    const b = gitProject({ '.claude/agents/beta.md': agent('beta', 'style-b') });
    useScenario({ turns: [{ steps: [{ text: 'a' }] }, { steps: [{ text: 'b' }] }] });
    await session.createSession({ cwd: a });
    await turn('hi');
    sent.length = 0;
    await session.createSession({ cwd: b });
    expect(ofType('skills_discovered')[0]).toMatchObject({ agentSkills: { beta: ['style-b'] } });
    await turn('hi again');
    const inits = fake.readLog().filter((r) => r.kind === 'initialize');
    expect(Object.keys(inits.at(-1)!.agents as object)).toEqual(['beta']);
    expect(inits.at(-1)!.agents).toMatchObject({ beta: { description: 'The beta', prompt: 'You are beta.' } });
  });
});
