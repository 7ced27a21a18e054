// The real `claude` program of the agent SDK's platform package, pointed at a loopback stand-in
// of the Messages API: proves that the PreToolUse hook, the gate and the checkpoint run with the
// real program, not only with the stand-in.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const REAL_CLAUDE = resolve('node_modules/@anthropic-ai/claude-agent-sdk-linux-x64/claude');
const haveBinary = process.platform === 'linux' && process.arch === 'x64' && existsSync(REAL_CLAUDE);

const home = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const path = require('node:path') as typeof import('node:path');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os') as typeof import('node:os');
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'claude-contract-home-')));
  process.env.HOME = dir;
  return dir;
});

const sent = vi.hoisted(() => [] as Array<{ type: string } & Record<string, any>>);
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());
vi.mock('./events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./events')>()),
  broadcastChatEvent: (event: { type: string } & Record<string, any>) => {
    sent.push(event);
    return 1;
  },
}));

import { configureLogger, startLogOutputs } from '../../host/logger';
import { ClaudeSession } from './claude-session';
import { startMessagesApi, type MessagesApi } from '../../../test/fixtures/messages-api';
import { claudeToolCall, makeOutsideReadWorld, readCaseRuns, requestsHolding, type ReadAnswer } from '../../../test/fixtures/outside-reads';
import { descendantsOf } from '../../../test/fixtures/process-tree';

// Everything down to debug goes to a log file of its own, which no secret may reach.
const LOG_FILE = join(home, 'app.log');
startLogOutputs({ isDev: false, logFilePath: LOG_FILE });
configureLogger({ minLevel: 'debug', enableFileLogging: true });

let api: MessagesApi | undefined;
let binDir: string;
const saved: Record<string, string | undefined> = {};
const ENV = ['PATH', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_API_KEY', 'CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC'];

beforeAll(async () => {
  if (!haveBinary) return;
  api = await startMessagesApi();
  binDir = join(home, 'bin');
  mkdirSync(binDir, { recursive: true });
  symlinkSync(REAL_CLAUDE, join(binDir, 'claude'));
  for (const name of ENV) saved[name] = process.env[name];
  process.env.PATH = `${binDir}:${process.env.PATH}`;
  process.env.ANTHROPIC_BASE_URL = api.url;
  process.env.ANTHROPIC_API_KEY = 'sk-ant-dummy-loopback-only';
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
});

/** The real program's processes started under this test process (a stopped session's exits later). */
const claudeChildren = (): number[] => descendantsOf(process.pid, (args) => args.includes('claude'));

afterAll(async () => {
  // The program writes into the temporary folder until it has exited; removing it sooner fails.
  const deadline = Date.now() + 15_000;
  while (haveBinary && claudeChildren().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const name of ENV) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  await api?.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

function gitProject(files: Record<string, string>): string {
  const dir = realpathSync(mkdtempSync(join(home, 'project-')));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}

async function runTurn(session: ClaudeSession, text: string, approve: boolean): Promise<void> {
  const answered = new Set<string>();
  void session.sendPrompt(text);
  const deadline = Date.now() + 90_000;
  while (!sent.some((e) => e.type === 'status' && e.state === 'idle')) {
    if (Date.now() > deadline) throw new Error(`turn did not end: ${sent.map((e) => e.type).join(', ')}`);
    for (const request of sent.filter((e) => e.type === 'permission_request' && !answered.has(e.requestId))) {
      answered.add(request.requestId);
      session.resolvePermission(request.requestId, approve, false);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

// What these sessions prove (the hook, the gate, the checkpoint) never passes through the shipped
// MCP servers, and the program starts all six of them for each session and its spare: most of the
// file's processor time went to those starts.
const NO_MCP_SERVERS = { mcpServers: {} };

const TITLE = haveBinary ? 'the real claude program' : 'the real claude program — skipped: its linux-x64 binary is not installed here';

describe.skipIf(!haveBinary)(TITLE, () => {
  // The real Write tool refuses to overwrite a file it has not read, so the turn creates one.
  it('runs the gate from the hook: checkpoint, then the user is asked, then the file is written', async () => {
    sent.length = 0;
    const cwd = gitProject({ 'README.md': 'r' });
    api!.setNextTool({ name: 'Write', input: { file_path: join(cwd, 'src/a.js'), content: 'new\n' } });
    const session = new ClaudeSession();
    await session.createSession({ cwd, mcpConfig: NO_MCP_SERVERS });
    await runTurn(session, 'rewrite a.js', true);
    session.stop();

    const types = sent.map((e) => e.type);
    expect(sent.find((e) => e.type === 'checkpoint_created')).toMatchObject({ toolName: 'Write', files: ['src/a.js'], destructive: false });
    expect(types.indexOf('checkpoint_created')).toBeLessThan(types.indexOf('permission_request'));
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('new\n');
    expect(sent.some((e) => e.type === 'process_error')).toBe(false);

    // One call, named by one id: announced as not run yet until asked and allowed, finished once after.
    const calls = sent.filter((e) => e.type === 'tool_use' && e.toolName === 'Write');
    const id = calls[0]!.toolUseId;
    expect(id).toMatch(/^toolu_/);
    expect(sent.filter((e) => (e.type === 'tool_use' || e.type === 'tool_working') && e.toolName === 'Write').every((e) => e.toolUseId === id)).toBe(true);
    const finished = calls.filter((e) => !e.pending);
    expect(finished).toEqual([expect.objectContaining({ outcome: 'done', input: { file_path: join(cwd, 'src/a.js'), content: 'new\n' } })]);
    expect(sent.indexOf(finished[0]!)).toBeGreaterThan(types.indexOf('permission_resolved'));
    expect(calls.slice(0, calls.indexOf(finished[0]!)).every((e) => e.pending === true)).toBe(true);

    const checkpoint = sent.find((e) => e.type === 'checkpoint_created')!;
    expect(await session.undoCheckpoint(checkpoint.ref, checkpoint.files)).toEqual({ success: true });
    expect(existsSync(join(cwd, 'src/a.js'))).toBe(false);
    // A stopped session leaves no program behind, its spare started for the next turn included.
    await expect.poll(claudeChildren, { timeout: 15_000 }).toEqual([]);
  }, 120_000);

  it('reports a Write the user refuses as denied, and writes nothing', async () => {
    sent.length = 0;
    const cwd = gitProject({ 'README.md': 'r' });
    api!.setNextTool({ name: 'Write', input: { file_path: join(cwd, 'notes.md'), content: 'n\n' } });
    const session = new ClaudeSession();
    await session.createSession({ cwd, mcpConfig: NO_MCP_SERVERS });
    await runTurn(session, 'write notes', false);
    session.stop();

    const finished = sent.filter((e) => e.type === 'tool_use' && e.toolName === 'Write' && !e.pending);
    expect(finished[0]).toMatchObject({ outcome: 'denied', toolUseId: expect.stringMatching(/^toolu_/) });
    expect(existsSync(join(cwd, 'notes.md'))).toBe(false);
  }, 120_000);

  it.each([
    [150_000, 150_000],
    // The program ignores a window under 100000 (it kept 200000 for 50000): the smallest is sent.
    [50_000, 100_000],
  ])('hands the compaction threshold %i to the program (window %i) when the query starts, and to the running one when it changes', async (threshold, window) => {
    sent.length = 0;
    const cwd = gitProject({ 'README.md': 'r' });
    api!.setNextTool({ name: 'Write', input: { file_path: join(cwd, 'c.txt'), content: 'c' } });
    const session = new ClaudeSession();
    await session.createSession({ cwd, mcpConfig: NO_MCP_SERVERS });
    // Changed after the warm-up started: the turn runs on a fresh query with the new setting.
    session.setCompaction(true, threshold);
    void session.sendPrompt('write c');
    // The turn waits at its ask: the program is up and can be asked for its own context report.
    await expect.poll(() => sent.some((e) => e.type === 'permission_request'), { timeout: 90_000 }).toBe(true);
    const started = await session.activeQuery!.getContextUsage({ detail: 'summary' });
    session.setCompaction(false);
    await expect.poll(async () => (await session.activeQuery!.getContextUsage({ detail: 'summary' })).isAutoCompactEnabled, { timeout: 15_000 }).toBe(false);
    session.interrupt();
    session.stop();

    // The program's own report: compaction on, in the window asked for, starting below it.
    expect(started).toMatchObject({ isAutoCompactEnabled: true, maxTokens: window });
    expect(started.autoCompactThreshold).toBeLessThan(window);
    expect(started.autoCompactThreshold).toBeGreaterThan(window / 2);
  }, 120_000);

  it('refuses a Write through a symlink out of the project', async () => {
    sent.length = 0;
    const outside = realpathSync(mkdtempSync(join(home, 'outside-')));
    const cwd = gitProject({ 'README.md': 'r' });
    symlinkSync(outside, join(cwd, 'out'));
    api!.setNextTool({ name: 'Write', input: { file_path: join(cwd, 'out', 'x.txt'), content: 'x' } });
    const session = new ClaudeSession();
    await session.createSession({ cwd, mcpConfig: NO_MCP_SERVERS });
    await runTurn(session, 'write outside', true);
    session.stop();

    expect(sent.find((e) => e.type === 'sandbox_blocked')).toMatchObject({ toolName: 'Write' });
    expect(existsSync(join(outside, 'x.txt'))).toBe(false);
  }, 120_000);

  describe('reads in and out of the project', () => {
    const runs: Array<{ marker: string; answer: ReadAnswer }> = [];
    const table = readCaseRuns();
    it.each(table.map(({ entry, answer }) => [entry.name, answer, entry] as const))('%s, answered %s', async (_name, answer, entry) => {
      const world = makeOutsideReadWorld(mkdtempSync(join(home, 'world-')));
      const marker = entry.marker(world);
      runs.push({ marker, answer });
      const session = new ClaudeSession();
      try {
        await session.createSession({ cwd: world.project, mcpConfig: NO_MCP_SERVERS });
        const before = api!.requests.length;
        api!.setNextTool(claudeToolCall(entry.call(world)));
        sent.length = 0;
        await runTurn(session, `look at it (${entry.name})`, answer === 'allow');
        expect(sent.filter((e) => e.type === 'permission_request').length > 0, 'a card').toBe(entry.outside);
        // The next prompt carries the whole history: a refused result must not be in it either.
        sent.length = 0;
        await runTurn(session, 'and now?', false);
        expect(requestsHolding(api!.requests.slice(before), marker).length > 0, `marker in the model's requests (${answer})`).toBe(answer !== 'deny');
        if (answer === 'deny') expect(requestsHolding(api!.requests, marker)).toEqual([]);
      } finally {
        session.stop();
      }
    }, 180_000);

    it('left no secret of any run in the log', async () => {
      expect(runs.length).toBe(table.length);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const log = readFileSync(LOG_FILE, 'utf8');
      for (const { marker } of runs) expect(log.includes(marker), marker).toBe(false);
    });
  });
});
