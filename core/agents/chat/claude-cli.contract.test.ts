// The real `claude` program of the agent SDK's platform package, pointed at a loopback stand-in
// of the Messages API: proves that the PreToolUse hook, the gate and the checkpoint run with the
// real program, not only with the stand-in.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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

import { configureLogger } from '../../host/logger';
import { ClaudeSession } from './claude-session';

configureLogger({ minLevel: 'warn', enableFileLogging: false });

// ---------------------------------------------------------------------------------------------
// The loopback Messages API: the first model call asks for the scripted tool, later ones answer text
// ---------------------------------------------------------------------------------------------

let nextTool: { name: string; input: Record<string, unknown> } | null = null;

function sse(res: ServerResponse, events: Array<Record<string, unknown>>): void {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  for (const event of events) res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
  res.end();
}

function modelReply(res: ServerResponse, model: string, wantsTool: boolean): void {
  const message = { id: `msg_${Date.now()}`, type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: 10, output_tokens: 1 } };
  const tool = wantsTool ? nextTool : null;
  if (tool) nextTool = null;
  const block = tool
    ? [
        { type: 'content_block_start', index: 0, content_block: { type: 'tool_use', id: `toolu_${Date.now()}`, name: tool.name, input: {} } },
        { type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json: JSON.stringify(tool.input) } },
      ]
    : [
        { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } },
        { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'All done.' } },
      ];
  sse(res, [
    { type: 'message_start', message },
    ...block,
    { type: 'content_block_stop', index: 0 },
    { type: 'message_delta', delta: { stop_reason: tool ? 'tool_use' : 'end_turn', stop_sequence: null }, usage: { output_tokens: 5 } },
    { type: 'message_stop' },
  ]);
}

function lastUserHasToolResult(body: any): boolean {
  const last = Array.isArray(body?.messages) ? body.messages.at(-1) : undefined;
  return Array.isArray(last?.content) && last.content.some((block: any) => block?.type === 'tool_result');
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  let raw = '';
  req.on('data', (chunk) => (raw += chunk));
  req.on('end', () => {
    let body: any = {};
    try {
      body = JSON.parse(raw || '{}');
    } catch {}
    if (req.method === 'POST' && req.url?.startsWith('/v1/messages/count_tokens')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ input_tokens: 10 }));
      return;
    }
    if (req.method === 'POST' && req.url?.startsWith('/v1/messages')) {
      // Only the main conversation (the one offering tools) gets the scripted tool use.
      const wantsTool = Array.isArray(body.tools) && body.tools.length > 0 && !lastUserHasToolResult(body);
      if (body.stream) return modelReply(res, body.model ?? 'claude-sonnet-4-20250514', wantsTool);
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({ id: 'msg_x', type: 'message', role: 'assistant', model: body.model, content: [{ type: 'text', text: 'ok' }], stop_reason: 'end_turn', stop_sequence: null, usage: { input_tokens: 1, output_tokens: 1 } }),
      );
      return;
    }
    res.writeHead(404).end();
  });
}

let server: Server;
let binDir: string;
const saved: Record<string, string | undefined> = {};
const ENV = ['PATH', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_API_KEY', 'CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC'];

beforeAll(async () => {
  if (!haveBinary) return;
  server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  binDir = join(home, 'bin');
  mkdirSync(binDir, { recursive: true });
  symlinkSync(REAL_CLAUDE, join(binDir, 'claude'));
  for (const name of ENV) saved[name] = process.env[name];
  process.env.PATH = `${binDir}:${process.env.PATH}`;
  process.env.ANTHROPIC_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.ANTHROPIC_API_KEY = 'sk-ant-dummy-loopback-only';
  process.env.CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC = '1';
});

afterAll(async () => {
  for (const name of ENV) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  if (server) await new Promise((done) => server.close(done));
  rmSync(home, { recursive: true, force: true });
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

const TITLE = haveBinary ? 'the real claude program' : 'the real claude program — skipped: its linux-x64 binary is not installed here';

describe.skipIf(!haveBinary)(TITLE, () => {
  // The real Write tool refuses to overwrite a file it has not read, so the turn creates one.
  it('runs the gate from the hook: checkpoint, then the user is asked, then the file is written', async () => {
    sent.length = 0;
    const cwd = gitProject({ 'README.md': 'r' });
    nextTool = { name: 'Write', input: { file_path: join(cwd, 'src/a.js'), content: 'new\n' } };
    const session = new ClaudeSession();
    await session.createSession({ cwd });
    await runTurn(session, 'rewrite a.js', true);
    session.stop();

    const types = sent.map((e) => e.type);
    expect(sent.find((e) => e.type === 'checkpoint_created')).toMatchObject({ toolName: 'Write', files: ['src/a.js'], destructive: false });
    expect(types.indexOf('checkpoint_created')).toBeLessThan(types.indexOf('permission_request'));
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('new\n');
    expect(sent.some((e) => e.type === 'process_error')).toBe(false);

    const checkpoint = sent.find((e) => e.type === 'checkpoint_created')!;
    expect(await session.undoCheckpoint(checkpoint.ref, checkpoint.files)).toEqual({ success: true });
    expect(existsSync(join(cwd, 'src/a.js'))).toBe(false);
  }, 120_000);

  it('refuses a Write through a symlink out of the project', async () => {
    sent.length = 0;
    const outside = realpathSync(mkdtempSync(join(home, 'outside-')));
    const cwd = gitProject({ 'README.md': 'r' });
    symlinkSync(outside, join(cwd, 'out'));
    nextTool = { name: 'Write', input: { file_path: join(cwd, 'out', 'x.txt'), content: 'x' } };
    const session = new ClaudeSession();
    await session.createSession({ cwd });
    await runTurn(session, 'write outside', true);
    session.stop();

    expect(sent.find((e) => e.type === 'sandbox_blocked')).toMatchObject({ toolName: 'Write' });
    expect(existsSync(join(outside, 'x.txt'))).toBe(false);
  }, 120_000);
});
