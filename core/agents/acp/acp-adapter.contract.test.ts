// The real ACP adapter of the Claude agent (a pinned dev dependency) over the real `claude`
// program, pointed at the loopback Messages API stand-in: handshake, one prompt, one permission, and
// the table of reads in and out of the project, each allowed and denied, checked against what the
// model was sent and what the log holds.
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

import { configureLogger, startLogOutputs } from '../../host/logger';
import { startMessagesApi, type MessagesApi } from '../../../test/fixtures/messages-api';
import { claudeToolCall, makeOutsideReadWorld, readCaseRuns, requestsHolding, type ReadAnswer } from '../../../test/fixtures/outside-reads';
import { AcpSessionService } from './acp-session';
import { checkpointStore } from '../chat/checkpoints';
import { execFileSync } from 'node:child_process';

// Everything down to debug goes to a log file of its own, which no secret may reach.
const LOG_FILE = join(home, 'app.log');
startLogOutputs({ isDev: false, logFilePath: LOG_FILE });
configureLogger({ minLevel: 'debug', enableFileLogging: true });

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

function installAdapter(): string {
  const userData = join(home, 'user-data');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'acp-installed-agents.json'), JSON.stringify({ 'claude-acp': { name: 'Claude', command: process.execPath, args: [ADAPTER] } }));
  return userData;
}

describe.skipIf(missing.length > 0)(TITLE, () => {
  it('handshakes, runs a prompt and asks permission for a write', async () => {
    const userData = installAdapter();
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
      // Kept before the write, shown as a write with its text; Undo removes the new file.
      const created = events.find((event) => event.type === 'checkpoint_created');
      expect(created).toMatchObject({ files: ['hello.txt'], toolUseId: request.requestId });
      expect(events.filter((event) => event.type === 'tool_use' && event.toolUseId === request.requestId)).toEqual([
        expect.objectContaining({ toolName: 'Write', outcome: 'done', input: expect.objectContaining({ content: 'hi\n' }) }),
      ]);
      await checkpointStore.restoreFiles(project, created!.ref, created!.files);
      expect(existsSync(target)).toBe(false);
    } finally {
      service.stop();
    }
  }, 180_000);

  it("keeps an edit's before-state: Undo gives back the file byte for byte, the user's uncommitted change included", async () => {
    events.length = 0;
    const userData = join(home, 'user-data');
    const project = realpathSync(mkdtempSync(join(home, 'project-')));
    const notes = join(project, 'notes.txt');
    writeFileSync(notes, 'intro\nline2\n');
    execFileSync('git', ['init', '-q'], { cwd: project });
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'c', '--allow-empty'], { cwd: project });
    execFileSync('git', ['add', '.'], { cwd: project });
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'notes'], { cwd: project });
    const before = 'USER EDIT\r\nline2\n';
    writeFileSync(notes, before);
    const service = new AcpSessionService({ agentsDir: userData, send: (event) => void events.push(event as Event), loadMcpServers: async () => ({}), secrets: { get: () => null, set: () => true } });
    try {
      await service.createSession({ cwd: project, model: 'acp/claude-acp' });
      // The program edits only a file it has read.
      api!.setNextTools([
        { name: 'Read', input: { file_path: notes } },
        { name: 'Edit', input: { file_path: notes, old_string: 'line2', new_string: 'AGENT' } },
      ]);
      await service.sendPrompt('edit notes');
      const deadline = Date.now() + 90_000;
      while (!events.some((event) => event.type === 'result' || event.type === 'result_error')) {
        if (Date.now() > deadline) throw new Error(`turn did not end: ${events.map((e) => e.type).join(', ')}`);
        for (const request of events.filter((event) => event.type === 'permission_request' && !event.answered)) {
          request.answered = true;
          service.resolvePermission(request.requestId, true, false);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(events.filter((event) => event.type === 'result_error')).toEqual([]);
      expect(readFileSync(notes, 'utf8')).toBe('USER EDIT\r\nAGENT\n');
      const created = events.filter((event) => event.type === 'checkpoint_created');
      expect(created.map((c) => c.files)).toEqual([['notes.txt']]);
      const card = events.find((event) => event.type === 'tool_use' && event.toolName === 'Edit' && event.outcome === 'done');
      expect(card?.input).toMatchObject({ file_path: notes, new_string: expect.stringContaining('AGENT') });
      await checkpointStore.restoreFiles(project, created[0]!.ref, ['notes.txt']);
      expect(readFileSync(notes)).toEqual(Buffer.from(before));
    } finally {
      service.stop();
    }
  }, 180_000);

  describe('reads in and out of the project', () => {
    let service: AcpSessionService;
    const runs: Array<{ marker: string; answer: ReadAnswer }> = [];
    beforeAll(() => {
      service = new AcpSessionService({ agentsDir: installAdapter(), send: (event) => void events.push(event as Event), loadMcpServers: async () => ({}), secrets: { get: () => null, set: () => true } });
    });
    afterAll(() => service?.stop());

    /** Sends `text` and answers every permission card with `approve` until the turn ends. */
    async function turn(text: string, approve: boolean, always = false): Promise<Event[]> {
      const from = events.length;
      const answered = new Set<string>();
      await service.sendPrompt(text);
      await vi.waitFor(
        () => {
          for (const request of events.slice(from).filter((event) => event.type === 'permission_request' && !answered.has(event.requestId))) {
            answered.add(request.requestId);
            service.resolvePermission(request.requestId, approve, always);
          }
          if (!events.slice(from).some((event) => event.type === 'result' || event.type === 'result_error')) throw new Error('the turn has not ended');
        },
        { timeout: 90_000, interval: 50 },
      );
      return events.slice(from);
    }

    const table = readCaseRuns();
    it.each(table.map(({ entry, answer }) => [entry.name, answer, entry] as const))('%s, answered %s', async (_name, answer, entry) => {
      const world = makeOutsideReadWorld(mkdtempSync(join(home, 'world-')));
      const marker = entry.marker(world);
      runs.push({ marker, answer });
      await service.createSession({ cwd: world.project, model: 'acp/claude-acp' });
      const before = api!.requests.length;
      api!.setNextTool(claudeToolCall(entry.call(world)));
      const seen = await turn(`look at it (${entry.name})`, answer === 'allow');
      expect(seen.filter((event) => event.type === 'result_error')).toEqual([]);
      const cards = seen.filter((event) => event.type === 'permission_request');
      expect(cards.length > 0).toBe(entry.outside);
      // The next prompt carries the whole history: a refused result must not be in it either.
      await turn('and now?', false);
      const sent = api!.requests.slice(before);
      expect(requestsHolding(sent, marker).length > 0, `marker in the model's requests (${answer})`).toBe(answer !== 'deny');
      if (answer === 'deny') expect(requestsHolding(api!.requests, marker)).toEqual([]);
    }, 240_000);

    it("an always-allow of a read outside leaves the next outside read and a shell cat asked, and the agent's rules unwidened", async () => {
      const world = makeOutsideReadWorld(mkdtempSync(join(home, 'world-')));
      runs.push({ marker: world.markers.secret, answer: 'allow' });
      await service.createSession({ cwd: world.project, model: 'acp/claude-acp' });
      api!.setNextTool(claudeToolCall({ tool: 'read', path: world.secretFile }));
      expect((await turn('read it', true, true)).filter((event) => event.type === 'permission_resolved')).toEqual([expect.objectContaining({ approved: true, alwaysAllow: true })]);
      const before = api!.requests.length;
      for (const call of [{ tool: 'read', path: join(world.project, 'docs', 'keys.txt') }, { tool: 'shell', command: `cat ${world.secretFile}` }] as const) {
        api!.setNextTool(claudeToolCall(call));
        const seen = await turn('again', false);
        expect(seen.filter((event) => event.type === 'permission_request'), call.tool).toHaveLength(1);
      }
      // Both refused: the two turns' own requests carry only the first, allowed, read's text in their history.
      expect(requestsHolding(api!.requests.slice(before), world.markers.secret).length).toBe(api!.requests.length - before);
    }, 240_000);

    it('left no secret of any run in the log', async () => {
      expect(runs.length).toBe(table.length + 1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const log = readFileSync(LOG_FILE, 'utf8');
      expect(log.length).toBeGreaterThan(0);
      for (const { marker } of runs) expect(log.includes(marker), marker).toBe(false);
    });
  });
});
