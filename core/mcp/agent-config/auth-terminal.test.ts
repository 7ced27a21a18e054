// Sign-in terminals in real pseudo-terminals, over the stand-in agent programs, in a private HOME.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The hoisted block runs before the static imports are evaluated, so a module that reads HOME
// while it loads already finds the temporary folder. That is also why the block imports its own
// helpers dynamically: the file's static bindings do not exist yet at this point.
await vi.hoisted(async () => {
  const { mkdtempSync, mkdirSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-mcp-auth-terminal-'));
  process.env.HOME = join(base, 'home');
  mkdirSync(process.env.HOME, { recursive: true });
});

// The factory is lifted above the imports too, so it has to load the fake shell itself. Each
// import of the shell, by this test or by the code under test, then gets this one fake.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { TerminalManager } from '../../build';
import { MCP_AUTH_CONFIRMED_FILE, userDataDir } from '../../shell/user-data-paths';
import { installFakeClaude, type FakeClaude } from '../../../test/fixtures/fake-claude';
import { FAKE_ACP_AGENT_SCRIPT, fakeAcpAgents, type FakeAcpAgents } from '../../../test/fixtures/fake-acp-agent';
import { registerAcpMcpHandlers } from '../index';
import { setMcpCommandTerminals, type McpCommandTerminals } from './auth-terminal';
import { setClaudeSdkRootForTests } from '../../host/shell-env';

// Undoes the root that the last table of tests sets, so that later tests find the Claude program
// in the usual way again.
afterEach(() => setClaudeSdkRootForTests(null));

// Waits for real programs in pseudo-terminals to start or end: on a machine loaded several times
// over one start alone has passed 10 s. A test with two or three of them gets room for each.
const PROGRAM_MS = 30_000;
// The limit is 3 × 30,000 = 90,000 ms, so three waits can each use their full PROGRAM_MS before
// the test itself is cut off.
vi.setConfig({ testTimeout: 3 * PROGRAM_MS });

const fake = fakeOf(shell);
const reconnects: string[] = [];
const terminals = new TerminalManager();
/**
 * Keyed by session id and filled by the callbacks in `handedIn`. A missing key means the program
 * has not ended, which one test relies on to show that a terminal is still running.
 */
const exits = new Map<number, number>();
const outputs = new Map<number, string>();
let window: ReturnType<FakeShell['windows']['create']>;
let project: string;
let claude: FakeClaude;
let agents: FakeAcpAgents;
let started: number[] = [];

/**
 * Goes through the fake request channel with the window as sender, so the sender and argument
 * checks run just as they would for a page.
 */
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`acp-mcp:${channel}`, args, { window }) as Promise<Record<string, any>>;
/**
 * A missing file reads as an empty object, so tests can compare with {} whether or not anything
 * was ever recorded.
 */
const signedIn = () => (existsSync(MCP_AUTH_CONFIRMED_FILE) ? JSON.parse(readFileSync(MCP_AUTH_CONFIRMED_FILE, 'utf8')) : {});
const typed = () => agents.log().filter((record) => record.typed !== undefined);

/**
 * Remembers each session id so that the hook after the test can kill the terminal, even when a
 * later expectation fails.
 */
async function start(agentId: string, name: string): Promise<number> {
  const answer = await invoke('startAuthTerminal', agentId, name, project);
  expect(answer).toEqual({ success: true, sessionId: expect.any(Number) });
  started.push(answer.sessionId);
  return answer.sessionId;
}

// The terminal manager's own callbacks go to the dispatcher; these also record what the pages see.
const handedIn: McpCommandTerminals = {
  createForCommand: (command, args, env, cwd, cols, rows, onExit, onData) => {
    // The callbacks use `id`, which has no value until this call returns. They therefore work only
    // if the manager calls them later, not while it is still creating the terminal.
    const id = terminals.createForCommand(
      command,
      args,
      env,
      cwd,
      cols,
      rows,
      (code) => {
        // The code is stored before it is passed on, so whatever the dispatcher does in response
        // happens when the exit is already visible to the test.
        exits.set(id, code);
        onExit?.(code);
      },
      (chunk) => {
        outputs.set(id, (outputs.get(id) ?? '') + chunk);
        onData?.(chunk);
      },
    );
    return id;
  },
  write: (data, id) => terminals.write(data, id),
};

beforeAll(() => {
  // The window created below loads a page of this origin, which lets its requests through the
  // sender check.
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerAcpMcpHandlers({ reconnect: (agentId) => void reconnects.push(agentId), isRegisteredProject: () => false, terminals: handedIn });
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
});
beforeEach(() => {
  // HOME is shared by the whole file, so the records and the list of installed agents have to be
  // removed before each test, or one test's sign-in would show up in the next.
  rmSync(MCP_AUTH_CONFIRMED_FILE, { force: true });
  rmSync(join(userDataDir, 'acp-installed-agents.json'), { force: true });
  const dir = mkdtempSync(join(tmpdir(), 'tb-mcp-auth-terminal-run-'));
  project = join(dir, 'project');
  mkdirSync(project);
  claude = installFakeClaude(dir);
  agents = fakeAcpAgents(join(dir, 'agents'));
  const gemini = join(claude.binDir, 'gemini');
  writeFileSync(gemini, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_ACP_AGENT_SCRIPT}" --as=gemini "--log=${agents.logPath}" "$@"\n`);
  chmodSync(gemini, 0o755);
  process.env.PATH = `${claude.binDir}:${dirname(process.execPath)}:/usr/bin:/bin`;
  // Emptied in place, because the reconnect callback registered once in beforeAll keeps pushing to
  // this same array.
  reconnects.length = 0;
  exits.clear();
});
afterEach(() => {
  for (const id of started) terminals.kill(id);
  started = [];
});

describe('sign-in terminals', () => {
  it('Gemini CLI gets /mcp auth <name> about 1500 ms after it starts; its success text records the sign-in and reconnects', async () => {
    const id = await start('gemini', 'gh');
    await vi.waitFor(() => expect(signedIn()).toEqual({ gemini: ['gh'] }), { timeout: PROGRAM_MS });
    expect(reconnects).toEqual(['gemini']);
    expect(typed().map((record) => record.typed)).toEqual(['/mcp auth gh']);
    // The 1500 ms timer starts when the terminal is created, so the time the program needs to
    // start is taken out of it. The bound of 1000 leaves 500 ms for that.
    expect(typed()[0].sinceStartMs).toBeGreaterThanOrEqual(1000);
    // Still running: the success text counted, not an exit.
    expect(exits.has(id)).toBe(false);
  });

  it('Gemini CLI: another server’s success text does not count; a name it cannot take is not typed', async () => {
    // The dollar sign is outside the characters that may be typed into the prompt. It is also
    // special in a regular expression, so the name exercises the escaping in the success pattern
    // as well.
    const id = await start('gemini', 'a$b');
    await vi.waitFor(() => expect(agents.log().some((record) => record.argv)).toBe(true), { timeout: PROGRAM_MS });
    // This outlasts the 1500 ms typing delay by a second, counted from a moment when the program
    // is known to run. A command typed by the code would be in the log by then.
    await new Promise((done) => setTimeout(done, 2500));
    // The carriage return stands for the Enter key, as if the user had typed the command.
    terminals.write('/mcp auth other\r', id);
    await vi.waitFor(() => expect(outputs.get(id)).toContain("Successfully authenticated with MCP server 'other'"), { timeout: PROGRAM_MS });
    // The test's own line is the sole one in the log, which shows that nothing was typed for the
    // name with the dollar sign.
    expect(typed().map((record) => record.typed)).toEqual(['/mcp auth other']);
    expect(signedIn()).toEqual({});
    expect(reconnects).toEqual([]);
    terminals.write('/quit\r', id);
    await vi.waitFor(() => expect(exits.get(id)).toBe(0), { timeout: PROGRAM_MS });
    // The exit with 0 is the completion.
    expect(signedIn()).toEqual({ gemini: ['a$b'] });
  });

  it('Claude Code runs claude mcp login <name> in the project; an exit with 0 records it, a killed terminal ends with -1 and records nothing', async () => {
    const done = await start('claude-acp', 'gh');
    await vi.waitFor(() => expect(exits.get(done)).toBe(0), { timeout: PROGRAM_MS });
    expect(claude.readLog().filter((r) => r.kind === 'argv').map((r) => [r.argv, r.cwd])).toEqual([[['mcp', 'login', 'gh'], project]]);
    await vi.waitFor(() => expect(signedIn()).toEqual({ 'claude-acp': ['gh'] }));
    expect(reconnects).toEqual(['claude-acp']);

    // A login that takes 60 s is still running when the kill arrives, so the ending cannot be
    // mistaken for a normal exit.
    claude.setScenario({ turns: [], mcp: { loginMs: 60_000 } });
    const killed = await start('claude-acp', 'slow');
    // The first login left one argv record in the log. The second one proves that the new program
    // has really started before it is killed.
    await vi.waitFor(() => expect(claude.readLog().filter((r) => r.kind === 'argv')).toHaveLength(2), { timeout: PROGRAM_MS });
    terminals.kill(killed);
    // Checked without waiting: the manager reports the -1 before `kill` returns.
    expect(exits.get(killed)).toBe(-1);
    expect(signedIn()).toEqual({ 'claude-acp': ['gh'] });
    expect(reconnects).toEqual(['claude-acp']);
  });

  it('Devin runs devin mcp login <name> with the installed agent’s program', async () => {
    agents.install('devin', 'Devin', { mcpAs: 'devin' }, { command: agents.wrapperPath('devin'), args: [] });
    // The fixture writes its list in its own folder, and this copy puts it in the user data folder
    // of the private HOME, where this test needs it for Devin to count as installed.
    writeFileSync(join(userDataDir, 'acp-installed-agents.json'), readFileSync(join(agents.dir, 'acp-installed-agents.json')));
    const id = await start('devin', 'gh');
    await vi.waitFor(() => expect(exits.get(id)).toBe(0), { timeout: PROGRAM_MS });
    expect(agents.log().find((record) => record.argv)?.argv).toEqual(['mcp', 'login', 'gh']);
    expect(signedIn()).toEqual({ devin: ['gh'] });
  });

  it.each([
    ['gemini', 'Failed to start the Gemini CLI terminal.'],
    ['claude-acp', 'Failed to start the Claude Code sign-in terminal.'],
  ])('%s: a terminal that cannot start says so', async (agentId, error) => {
    // A return of -1 is how the terminal manager says that no terminal was created, and it must
    // become an error text rather than a session id.
    setMcpCommandTerminals({ createForCommand: () => -1, write: () => {} });
    try {
      expect(await invoke('startAuthTerminal', agentId, 'gh', project)).toEqual({ success: false, error });
    } finally {
      // The terminals are module state shared by the whole file, so the recording ones must come
      // back even if the expectation fails.
      setMcpCommandTerminals(handedIn);
    }
  });

  it.each([
    ['gemini', 'Gemini CLI not found on PATH — install the Gemini agent first.'],
    ['claude-acp', 'Claude CLI not found on PATH — install the Claude agent first.'],
    ['devin', 'Devin CLI not found on PATH — install the Devin agent first.'],
  ])('%s without its program says so', async (agentId, error) => {
    // no claude at all: neither on PATH nor the agent SDK's own
    setClaudeSdkRootForTests(join(tmpdir(), 'no-workbench'));
    process.env.PATH = `${dirname(process.execPath)}:/usr/bin:/bin`;
    expect(await invoke('startAuthTerminal', agentId, 'gh', project)).toEqual({ success: false, error });
  });
});
