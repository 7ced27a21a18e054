// The OpenCode backend against the stand-in `opencode` program (a real child process serving the
// HTTP interface and event stream), placed where the program lookup looks first.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest, so `opencode-session` is loaded with the fake shell in
// place.
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import { configureLogger } from '../../host/logger';
import { fakeOpenCode, type FakeOpenCode } from '../../../test/fixtures/fake-opencode';
import { OpenCodeSession, type OpenCodeSessionOptions } from './opencode-session';
import { BINARY_NOT_FOUND } from './server-process';
import { checkpointStore } from '../chat/checkpoints';
import { isAlive } from '../../../test/fixtures/process-tree';

configureLogger({ minLevel: 'error', enableFileLogging: false });

/**
 * Field values are `any` so that tests can read event fields directly without narrowing each event
 * type first.
 */
type Event = { type: string } & Record<string, any>;
/**
 * Shared polling limits: try every 20 ms and give up after 20 s. Real child processes are
 * involved, so state changes are polled for and not expected at once.
 */
const WAIT = { timeout: 20_000, interval: 20 };

let root: string;
let project: string;
let fake: FakeOpenCode;
let events: Event[];
/**
 * Holds what `makeSession` built in the running test, so that `afterEach` can end the child
 * processes even when the test failed halfway.
 */
const sessions: OpenCodeSession[] = [];

/**
 * Builds a session wired to the fake program and to `events`. `options` is spread last, so a test
 * can replace any default, as the one without a program does with `env`. The two `VLM_` variables
 * are probes for the environment filter: the start test expects `VLM_INSTANCE` to reach the child
 * and `VLM_API_TOKEN` not to.
 */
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
/**
 * Resolves with the first matching event since `events` was last emptied. A test with several
 * turns must therefore empty the list between them, or an event of the earlier turn satisfies the
 * wait at once.
 */
const waitForEvent = (type: string, test: (event: Event) => boolean = () => true) =>
  vi.waitFor(() => {
    const found = ofType(type).find(test);
    if (!found) throw new Error(`no ${type} yet`);
    return found;
  }, WAIT);


beforeEach(() => {
  // The real path matters because tests compare working directories and sandbox messages with
  // `project` literally. An unresolved link in the temporary directory could make equal places
  // look different.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'opencode-session-')));
  project = join(root, 'project');
  mkdirSync(join(project, 'src'), { recursive: true });
  fake = fakeOpenCode();
  events = [];
});

afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test starts
  // with none. Shutting down comes before removal because the servers run from the fake's files
  // and work inside `root`.
  for (const session of sessions.splice(0)) await session.shutdown();
  fake.remove();
  rmSync(root, { recursive: true, force: true });
});

describe('server start', () => {
  it('starts the bundled program on loopback with a password and the allow-listed environment', async () => {
    const session = makeSession();
    await session.createSession({ cwd: project, model: 'myprov/m1' });
    const [launch] = fake.launches();
    // Port 0 lets the operating system choose a free port, so the address is only known after the
    // start and is checked below by its pattern.
    expect(launch!.args).toEqual(['serve', '--hostname=127.0.0.1', '--port=0']);
    expect(launch!.hasPassword).toBe(true);
    // Every look at files asks too, so the gate decides before the program reads.
    expect(launch!.config.permission).toEqual({ edit: 'ask', bash: 'ask', webfetch: 'allow', read: 'ask', grep: 'ask', glob: 'ask', list: 'ask', external_directory: 'ask' });
    expect(launch!.envNames).toContain('VLM_INSTANCE');
    // Read with the line above: the environment is filtered by name, so one variable passes and
    // its neighbour with the same prefix does not.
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
    // All three calls are made before the first start can finish. Checking for a running server
    // would not be enough here; the later callers have to join the start that is still pending.
    await Promise.all([session.ensureServer(), session.ensureServer(), session.ensureServer()]);
    expect(fake.launches()).toHaveLength(1);
  });

  it('names the install command when the program is missing', async () => {
    rmSync(fake.binDir, { recursive: true });
    // Every place to look is pointed into the temporary tree: PATH at a directory that does not
    // exist, HOME and `appDirs` at `root`. Otherwise an `opencode` installed on the machine could
    // be found and the rejection would not come.
    const session = makeSession({ env: { PATH: join(root, 'empty'), HOME: root }, appDirs: [root] });
    await expect(session.createSession({ cwd: project })).rejects.toThrow(BINARY_NOT_FOUND);
  });

  it('ends the server at shut-down and a restart is a new process', async () => {
    const session = makeSession();
    await session.ensureServer();
    await session.restartServer();
    const [first, second] = fake.launches();
    expect(second!.pid).not.toBe(first!.pid);
    // A process takes a moment to disappear after it is told to end, so this is polled.
    await vi.waitFor(() => expect(isAlive(first!.pid)).toBe(false), WAIT);
    await session.shutdown();
    await vi.waitFor(() => expect(isAlive(second!.pid)).toBe(false), WAIT);
  });

  it('ends a server that is still starting at shut-down, which would outlive the app in its own process group', async () => {
    // The delay of 60 s is longer than the 20 s limit in `WAIT`, so the server cannot begin
    // listening by itself before the checks are over.
    fake.setScenario({ listenDelayMs: 60_000 });
    const session = makeSession();
    const start = session.ensureServer();
    // Shutting down before the child exists would prove nothing, so the test first waits for its
    // launch record, which also gives the pid to check.
    await vi.waitFor(() => expect(fake.launches()).toHaveLength(1), WAIT);
    const [launch] = fake.launches();
    await session.shutdown();
    // The caller still waiting for the start must get a rejection; a promise left pending would
    // hang it.
    await expect(start).rejects.toThrow();
    await vi.waitFor(() => expect(isAlive(launch!.pid)).toBe(false), WAIT);
    expect(session.server).toBeNull();
  });
});

/**
 * Wraps a server event as one step of a script for the fake program. Scripts are written before a
 * session exists, so they carry `$SID` where the session id belongs.
 */
const ev = (type: string, properties: Record<string, unknown>) => ({ event: { type, properties } });
const assistant = (id = 'msg-assistant') => ev('message.updated', { info: { id, sessionID: '$SID', role: 'assistant' } });
/**
 * `text` is the whole text of the part so far, not an addition to it. A second update with the
 * same `id` therefore replaces the first.
 */
const textPart = (id: string, text: string, messageID = 'msg-assistant') => ev('message.part.updated', { part: { id, sessionID: '$SID', messageID, type: 'text', text } });
/**
 * `callID` ties the states of one tool call together, and also links a permission ask to its call.
 * The input may still be empty while the status is `pending`.
 */
const toolPart = (callID: string, tool: string, status: string, input: Record<string, unknown>) =>
  ev('message.part.updated', { part: { id: `part-${callID}`, sessionID: '$SID', messageID: 'msg-assistant', type: 'tool', callID, tool, state: { status, input } } });
const idle = ev('session.idle', { sessionID: '$SID' });

/**
 * Opens a session with scripted turns. The keys of `prompts` are prompt texts, with `*` for tests
 * that use one script whatever the text. The scenario is set before the session starts the server,
 * and `session_info` is awaited before `events` is emptied, because arriving later it would be
 * counted among the turn's events.
 */
async function startChat(prompts: Record<string, unknown[]>, model = 'myprov/m1', extra: Record<string, unknown> = {}): Promise<OpenCodeSession> {
  fake.setScenario({ prompts, ...extra });
  const session = makeSession();
  await session.createSession({ cwd: project, model });
  await waitForEvent('session_info');
  events.length = 0;
  return session;
}

/**
 * Sends a prompt and waits until the turn ends either way. It needs `events` free of earlier end
 * events, and it suits turns that need no answer from the user: a waiting permission card would
 * hold the turn until the timeout.
 */
async function turn(session: OpenCodeSession, text: string): Promise<void> {
  await session.sendPrompt(text);
  await vi.waitFor(() => expect(ofType('result').length + ofType('result_error').length).toBeGreaterThan(0), WAIT);
}

describe('a turn', () => {
  it('turns the event stream into chat events and finishes once', async () => {
    const session = await startChat({
      hello: [
        ev('session.status', { sessionID: '$SID', status: { type: 'busy' } }),
        ev('message.updated', { info: { id: 'msg-user', sessionID: '$SID', role: 'user' } }),
        textPart('p-user', 'hello', 'msg-user'),
        assistant(),
        ev('message.part.updated', { part: { id: 'p-r', sessionID: '$SID', messageID: 'msg-assistant', type: 'reasoning', text: 'pondering' } }),
        textPart('p1', 'Hel'),
        textPart('p2', 'World'),
        textPart('p1', 'Hello '),
        toolPart('c1', 'edit', 'pending', {}),
        toolPart('c1', 'edit', 'running', { filePath: join(project, 'src/a.js'), oldString: 'a', newString: 'b' }),
        toolPart('c1', 'edit', 'completed', { filePath: join(project, 'src/a.js'), oldString: 'a', newString: 'b' }),
        idle,
      ],
    });
    await turn(session, 'hello');
    await waitForEvent('context_info');
    expect(ofType('user_message')).toEqual([{ type: 'user_message', content: 'hello' }]);
    // Parts are joined in the order they first appeared, and an update replaces its part in place.
    // `p1` is `Hel`, then `p2` adds `World` for `HelWorld`, then `p1` becomes `Hello ` for `Hello
    // World`. The text of `msg-user` is left out, since it is the prompt coming back.
    expect(ofType('partial_message').map((e) => e.content)).toEqual(['Hel', 'HelWorld', 'Hello World']);
    // The closing event repeats the full reasoning with `done: true`, although the script has no
    // step that ends the reasoning.
    expect(ofType('thinking_delta')).toEqual([
      { type: 'thinking_delta', text: 'pondering', done: false },
      { type: 'thinking_delta', text: 'pondering', done: true },
    ]);
    // One call passes through three states but is reported once as working, while its input is
    // still empty, and once as used, when the input is known. The `completed` state adds no
    // further event.
    expect(ofType('tool_working')).toEqual([{ type: 'tool_working', toolName: 'Edit', summary: '' }]);
    // The program's own field names stay in the input and the snake-case ones are added beside
    // them, so readers of either form find their fields.
    expect(ofType('tool_use')).toEqual([
      {
        type: 'tool_use',
        toolName: 'Edit',
        input: { filePath: join(project, 'src/a.js'), oldString: 'a', newString: 'b', file_path: join(project, 'src/a.js'), old_string: 'a', new_string: 'b' },
      },
    ]);
    expect(ofType('status').map((e) => e.state)).toEqual(['working', 'working']);
    // The later reply of the prompt finishes nothing a second time.
    await waitForRequestDone();
    expect(ofType('result')).toHaveLength(1);
    const prompt = fake.requests().find((r) => r.path.endsWith('/message'))!;
    // The model id is split at the slash: `myprov/m1` becomes provider `myprov` and model `m1`.
    expect(prompt.body.model).toEqual({ providerID: 'myprov', modelID: 'm1' });
    expect(prompt.body.parts).toEqual([{ type: 'text', text: 'hello' }]);
    expect(prompt.body.system).toContain('MIVO Live Agent');
    expect(prompt.body.system).toContain('Current build mode: experience.');
    // Outside reads are asked first; the instructions say so rather than threaten an abort.
    expect(prompt.body.system).toContain('reading outside it is asked of the user first');
    expect(prompt.body.system).not.toContain('aborts the session');
    // The project holds no guidance of the workbench's: its shipped text goes with the instructions.
    expect(prompt.body.system).toContain('Workbench guidance (CLAUDE.md):\n# Working in this project');
  });

  it('finishes with the reply that comes before the idle event, and the idle sends nothing', async () => {
    // No text part is streamed here, so the answer has to be taken from the body of the prompt's
    // reply. The script sends that reply before `idle`, which makes the reply the end of the turn
    // and the idle event a leftover.
    const session = await startChat({
      hi: [assistant(), { reply: { info: { tokens: { input: 7, output: 3, cache: { read: 1, write: 0 } } }, parts: [{ type: 'text', text: 'from reply' }] } }, { respond: true }, idle],
    });
    await turn(session, 'hi');
    // `turn` returns at the result, so the context report is waited for separately.
    await waitForEvent('context_info');
    expect(ofType('partial_message').map((e) => e.content)).toEqual(['from reply']);
    expect(ofType('result')).toEqual([
      {
        type: 'result',
        model: 'myprov/m1',
        usage: { input_tokens: 7, output_tokens: 3, cache_read_input_tokens: 1, cache_creation_input_tokens: 0 },
        totalCostUsd: 0.01,
        durationMs: 500,
      },
    ]);
    // The total of 8 is input 7 plus cache read 1 plus cache write 0. The 3 output tokens are not
    // part of it.
    expect(ofType('context_info').at(-1)).toMatchObject({ backend: 'opencode', turnCount: 1, totalTokens: 8, sessionCostUsd: 0.01 });
    // That something does not happen cannot be polled for, so the test allows 300 ms for a second
    // result to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ofType('result')).toHaveLength(1);
  });

  // An error can arrive as an event on the stream or inside the prompt's reply. Both must end the
  // turn the same way, with the text from `data.message` and not the error's name.
  it.each([
    ['a session error', [assistant(), ev('session.error', { sessionID: '$SID', error: { name: 'ProviderError', data: { message: 'rate limited' } } })], 'rate limited'],
    ['an error in the reply', [assistant(), { reply: { info: { error: { name: 'APIError', data: { message: 'bad key' } } } } }], 'bad key'],
  ])('%s ends the turn with result_error', async (_name, steps, error) => {
    const session = await startChat({ boom: steps });
    await turn(session, 'boom');
    expect(ofType('result_error')).toEqual([{ type: 'result_error', error }]);
    expect(ofType('result')).toHaveLength(0);
  });

  it('an idle event left over from an aborted turn does not end the next one', async () => {
    // The first `idle` comes before any sign of the assistant in this turn. Were it taken as the
    // end, the turn would finish before `fresh` was streamed.
    const session = await startChat({ '*': [idle, assistant(), textPart('p1', 'fresh'), idle] });
    await turn(session, 'again');
    expect(ofType('partial_message').map((e) => e.content)).toEqual(['fresh']);
    expect(ofType('result')).toHaveLength(1);
  });

  it('a prompt that has to open its own session reports it before the turn runs', async () => {
    const session = await startChat({ '*': [assistant(), textPart('p1', 'ok'), idle] });
    // `stop` gives up the session, so the next prompt has to open `ses-2` itself. The events of
    // the stop are cleared to leave just those of the new turn.
    session.stop();
    events.length = 0;
    await turn(session, 'after stop');
    const types = events.map((e) => e.type);
    expect(ofType('session_info')).toEqual([expect.objectContaining({ sessionId: 'ses-2', cwd: project, backend: 'opencode' })]);
    // The page must know the new session id before it receives the outcome that belongs to it.
    expect(types.indexOf('session_info')).toBeLessThan(types.indexOf('result'));
  });

  it('a model id without a provider sends no model and looks up no limit', async () => {
    // `plain` has no slash and so names no provider. The prompt then goes out without a model, and
    // the context limit stays 0 because there is nothing to look it up by.
    const session = await startChat({ '*': [assistant(), idle] }, 'plain');
    await turn(session, 'x');
    const prompt = fake.requests().find((r) => r.path.endsWith('/message'))!;
    expect(prompt.body.model).toBeUndefined();
    expect(fake.requests().some((r) => r.path === '/provider')).toBe(false);
    expect(session.contextLimit).toBe(0);
  });
});

/**
 * Used before checks that something did not happen. Once the prompt request is on record, the
 * fixed pause gives late events time to arrive and break the expectation.
 */
async function waitForRequestDone(): Promise<void> {
  // The prompt's reply is the last thing the stand-in sends in a turn; give it its round trip.
  await vi.waitFor(() => expect(fake.requests().some((r) => r.path.endsWith('/message'))).toBe(true), WAIT);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

describe('the project sandbox', () => {
  beforeEach(() => {
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'secret.txt'), 's');
    // The link sits inside the project but leads out of it. `out-link/secret.txt` therefore looks
    // like a project path when compared as text, and only resolving the link shows that it is
    // outside.
    symlinkSync(join(root, 'outside'), join(project, 'out-link'));
  });

  // The ask itself does not tell which file is meant: its pattern is just `x`. The path has to
  // come from the tool call with the same `callID`, so the session must remember what each call
  // was given.
  const readAsk = (id: string, callID: string) => ev('permission.asked', { id, sessionID: '$SID', permission: 'read', patterns: ['x'], metadata: {}, always: ['*'], tool: { messageID: 'msg-assistant', callID } });

  it.each([
    ['/etc/passwd', true],
    ['out-link/secret.txt', true],
    ['out-link/secret.txt', false],
    ['src/a.js', true],
  ])('a read of %s asks first (approved: %s), and only an outside one shows a card', async (target, approve) => {
    const inside = target.startsWith('src/');
    const session = await startChat({ '*': [assistant(), toolPart('c1', 'read', 'running', { filePath: target }), readAsk('per-1', 'c1'), { waitPermission: 'per-1' }, idle] });
    await session.sendPrompt('go');
    // For an inside path the session answers the ask by itself, so waiting for a card would time
    // out.
    if (!inside) {
      const request = await waitForEvent('permission_request');
      expect(request).toMatchObject({ requestId: 'per-1', toolName: 'Read', summary: `Read file: ${target}`, input: { filePath: target }, outsideProject: true });
      session.resolvePermission('per-1', approve, false);
    }
    await waitForEvent('result');
    expect(ofType('permission_request')).toHaveLength(inside ? 0 : 1);
    // An inside read gets `once` without a card. An outside read follows the user: approval gives
    // `once`, refusal gives `reject`.
    expect(answers()).toEqual([[inside || approve ? 'once' : 'reject']]);
    // A read that asked beforehand is the user's decision, not a violation, so no block is
    // reported even when it is refused.
    expect(ofType('sandbox_blocked')).toEqual([]);
  });

  it('an ask that comes before the call names its path waits for it, and is decided by that path', async () => {
    const session = await startChat({
      inside: [assistant(), toolPart('c1', 'read', 'pending', {}), readAsk('per-1', 'c1'), toolPart('c1', 'read', 'running', { filePath: 'src/a.js' }), { waitPermission: 'per-1' }, idle],
      unknown: [assistant(), toolPart('c2', 'read', 'pending', {}), readAsk('per-2', 'c2'), { waitPermission: 'per-2' }, idle],
    });
    // In this script the ask arrives while the input of `c1` is still empty, and the path follows
    // one step later. Deciding at once would show a card for what turns out to be `src/a.js`, a
    // file inside the project.
    await turn(session, 'inside');
    expect(ofType('permission_request')).toHaveLength(0);
    expect(answers()).toEqual([['once']]);
    events.length = 0;
    await session.sendPrompt('unknown');
    // Never named: asked after the wait, and marked so no permission mode answers it by itself.
    const request = await waitForEvent('permission_request');
    expect(request).toMatchObject({ requestId: 'per-2', toolName: 'Read', outsideProject: true });
    session.resolvePermission('per-2', false, false);
    await waitForEvent('result');
    // Both turns appear because `answers` reads the fake program's request record, which emptying
    // `events` does not touch.
    expect(answers()).toEqual([['once'], ['reject']]);
  });

  it.each([
    ['/etc/passwd'],
    ['out-link/secret.txt'],
  ])('a read of %s that finished without asking ends the turn, and the next prompt starts a new session', async (target) => {
    // The call is already `completed` when it is first seen, so there is no ask left to refuse.
    // The session can only close the conversation to keep the content from being used further.
    const session = await startChat({ '*': [assistant(), toolPart('c1', 'read', 'completed', { filePath: target }), idle] });
    await turn(session, 'go');
    expect(ofType('sandbox_blocked')).toEqual([
      { type: 'sandbox_blocked', toolName: 'Read', offending: [target], message: `Blocked: "${target}" is outside the project sandbox (${project}).` },
    ]);
    expect(ofType('result_error')).toEqual([
      {
        type: 'result_error',
        error: `Workspace sandbox violation: the model attempted to read "${target}" which is outside the project directory. The operation has been aborted.`,
      },
    ]);
    expect(ofType('system_message').map((event) => event.content.message)).toEqual([
      `OpenCode read "${target}" outside the project without asking. That conversation was closed so what it read never reaches the model; your next message starts a new OpenCode session.`,
    ]);
    expect(ofType('tool_working')).toHaveLength(0);
    // The abort is a request of its own and may reach the server after the turn's end has been
    // reported, so it is polled for.
    await vi.waitFor(() => expect(fake.requests().some((r) => r.method === 'POST' && r.path === '/session/ses-1/abort')).toBe(true), WAIT);
    await waitForRequestDone();
    // The script still ends with `idle`, which must not turn the failed turn into a successful
    // one.
    expect(ofType('result')).toHaveLength(0);
    events.length = 0;
    await turn(session, 'next');
    // The first creation came from `startChat`; the second was made by the `next` prompt, because
    // the closed session is not used again.
    expect(fake.requests().filter((r) => r.method === 'POST' && r.path === '/session').length).toBe(2);
    expect(fake.requests().some((r) => r.method === 'POST' && r.path === '/session/ses-2/message')).toBe(true);
  });

  it('lets a read by absolute path inside the project pass', async () => {
    const session = await startChat({ '*': [assistant(), toolPart('c1', 'read', 'running', { filePath: join(project, 'src', 'a.js') }), idle] });
    await turn(session, 'go');
    expect(ofType('sandbox_blocked')).toHaveLength(0);
    // An absolute path is judged by where it leads, not refused for being absolute. The input also
    // stays as it came: unlike an edit, a read gets no `file_path` added.
    expect(ofType('tool_use')).toEqual([{ type: 'tool_use', toolName: 'Read', input: { filePath: join(project, 'src', 'a.js') } }]);
    expect(ofType('result')).toHaveLength(1);
  });

  it.each([
    ['through a link inside the project', 'out-link/new.txt'],
    ['by a path that climbs out', '../outside/new.txt'],
  ])('refuses the ask of a write %s at once, without asking, and nothing lands outside', async (_how, target) => {
    // A `replay` step plays a whole recorded write turn, including its permission ask, for the
    // given file.
    const session = await startChat({ '*': [{ replay: true, file: target }] });
    await turn(session, 'go');
    // `resolve` tidies the path without following links. The first case is reported as
    // `out-link/new.txt` under the project, while `../outside/new.txt` collapses to
    // `outside/new.txt` under `root`.
    const file = join(project, target);
    expect(ofType('sandbox_blocked')).toEqual([
      {
        type: 'sandbox_blocked',
        toolName: 'Write',
        offending: [resolve(file)],
        message: `Blocked: this edit targets a path outside the project sandbox (${resolve(file)}). The agent may only modify files inside ${project}. If you genuinely need to edit a file elsewhere, open that folder as the project.`,
      },
    ]);
    expect(ofType('permission_request')).toHaveLength(0);
    expect(answers()).toEqual([['reject']]);
    // Refusing the ask was enough to prevent the write, so the turn goes on to a normal result,
    // unlike the read that had already finished.
    expect(ofType('result')).toHaveLength(1);
    // The page shows no file for a write that never happened.
    expect(ofType('tool_use')).toEqual([]);
    expect(readdirSync(join(root, 'outside'))).toEqual(['secret.txt']);
  });
});

/**
 * Builds the older form of ask, which has `type` and `title` and no reference to a tool call. The
 * tool's input has to be taken from `metadata`.
 */
const permission = (id: string, type: string) =>
  ev('permission.updated', { id, sessionID: '$SID', type, title: `Run ${type}`, metadata: { command: 'ls' } });
/**
 * Lists the answers given to permission asks, in order, as the server received them. The record
 * covers the whole test, so answers from earlier turns stay in the list.
 */
const answers = () => fake.requests().filter((r) => r.path.includes('/permissions/')).map((r) => [r.body.response]);

describe('permissions', () => {
  it("asks the page with the program's ask, writes only after the approval, and streams the answer", async () => {
    const session = await startChat({ '*': [{ replay: true, file: 'hello.txt' }] });
    await session.sendPrompt('write hello');
    const request = await waitForEvent('permission_request');
    const file = join(project, 'hello.txt');
    // The input shown to the page combines the tool call with the ask's metadata, so the user sees
    // both the content and the diff before anything is written.
    expect(request).toMatchObject({
      toolName: 'Write',
      title: '',
      summary: `Write to file: ${file}`,
      input: { filePath: file, file_path: file, filepath: file, content: 'written by the agent\n', diff: expect.stringContaining('+written by the agent') },
    });
    expect(existsSync(file)).toBe(false);
    expect(ofType('tool_use')).toEqual([]);
    // An id that no ask has must be ignored. The single `once` expected below shows that it
    // produced no answer.
    session.resolvePermission('nope', true, false);
    session.resolvePermission(request.requestId, true, false);
    await waitForEvent('result');
    expect(readFileSync(file, 'utf8')).toBe('written by the agent\n');
    expect(answers()).toEqual([['once']]);
    expect(ofType('permission_resolved')).toEqual([{ type: 'permission_resolved', requestId: request.requestId, approved: true, alwaysAllow: false }]);
    expect(ofType('tool_use')[0]).toMatchObject({ toolName: 'Write', input: { file_path: file } });
    // The text comes in pieces, each event carrying the whole text so far.
    const texts = ofType('partial_message').map((e) => e.content);
    expect(texts.at(-1)).toBe('The file is written.');
    // At least one event must carry an unfinished text, which shows the answer was streamed and
    // not delivered in one go.
    expect(texts.some((text) => text !== '' && text !== 'The file is written.')).toBe(true);
  });

  // `before` is the file's content ahead of the turn, with null for a file that does not exist
  // yet. The edit case mixes a CRLF line end and a non-ASCII letter, so an undo that normalised
  // the text would be noticed. `approve` holds one answer for each write.
  it.each([
    { name: 'a new file: undo removes it', before: null as string | null, steps: [{ content: 'new\n' }], approve: [true] },
    { name: 'an edit: undo brings back the bytes the user had', before: 'mine, not committed\r\n\u00e9\n', steps: [{ content: 'agent\n' }], approve: [true] },
    { name: 'two writes of one file in one turn: each undo its own before-state', before: 'v0\n', steps: [{ content: 'v1\n' }, { content: 'v2\n' }], approve: [true, true] },
    { name: 'a refused write keeps no checkpoint', before: 'v0\n', steps: [{ content: 'never\n' }], approve: [false] },
  ])('checkpoints an allowed write before it runs — $name', async ({ before, steps, approve }) => {
    const file = join(project, 'notes.txt');
    if (before !== null) writeFileSync(file, before);
    const session = await startChat({ '*': steps.map((step) => ({ replay: true, file: 'notes.txt', ...step })) });
    await session.sendPrompt('write notes');
    // The cards are answered one after another. `events` is not emptied in between, so the card
    // for write `i` is the one at index `i`.
    for (const [i, yes] of approve.entries()) {
      const request = await vi.waitFor(() => {
        const found = ofType('permission_request')[i];
        if (!found) throw new Error('no ask yet');
        return found;
      }, WAIT);
      // Nothing is kept before the answer: a refused ask must leave no checkpoint.
      expect(ofType('checkpoint_created')).toHaveLength(i);
      session.resolvePermission(request.requestId, yes, false);
    }
    await waitForEvent('result');
    // The stand-in replays each write as a whole recorded turn: wait for the last one's file.
    if (approve[0]) await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toBe(steps.at(-1)!.content), WAIT);
    const checkpoints = ofType('checkpoint_created');
    if (!approve[0]) {
      expect(checkpoints).toEqual([]);
      expect(readFileSync(file, 'utf8')).toBe(before);
      return;
    }
    // Expects one checkpoint for each write, even when both touch the same file, because every
    // write needs its own state to return to.
    expect(checkpoints.map((c) => [c.files, c.destructive])).toEqual(steps.map(() => [['notes.txt'], false]));
    expect(checkpoints[0]!.toolName).toBe('Write');
    // Checkpoints of one turn share a turn id, so they can be recognised as belonging together.
    expect(new Set(checkpoints.map((c) => c.turnId)).size).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe(steps.at(-1)!.content);
    // Newest first: each undo gives back the file as that write found it.
    const states = [before, ...steps.map((step) => step.content)];
    // Checkpoint `i` must give back `states[i]`. With two writes the states are v0, v1 and v2:
    // checkpoint 1 restores v1, then checkpoint 0 restores v0. For a new file `states[0]` is null,
    // so undoing removes the file.
    for (let i = checkpoints.length - 1; i >= 0; i--) {
      await checkpointStore.restoreFiles(project, checkpoints[i]!.ref, ['notes.txt']);
      if (states[i] === null) expect(existsSync(file)).toBe(false);
      else expect(readFileSync(file, 'utf8')).toBe(states[i]);
    }
    if (checkpoints.length > 1) {
      // The turn's undo from the last state goes back to before its first write.
      writeFileSync(file, 'v2\n');
      // The loop above left the file at v0, so it is first set to v2 again. Restoring the turn
      // from its first checkpoint then has to skip v1 and land on v0.
      await checkpointStore.restoreTurn(project, checkpoints[0]!.ref, ['notes.txt']);
      expect(readFileSync(file, 'utf8')).toBe(before);
    }
  });

  it('a denial writes nothing', async () => {
    const session = await startChat({ '*': [{ replay: true, file: 'hello.txt' }] });
    await session.sendPrompt('go');
    const request = await waitForEvent('permission_request');
    session.resolvePermission(request.requestId, false, false);
    await waitForEvent('result');
    expect(answers()).toEqual([['reject']]);
    expect(existsSync(join(project, 'hello.txt'))).toBe(false);
  });

  it('keeps "always" as its own rule: later writes are answered once without asking, and still sandbox-checked', async () => {
    mkdirSync(join(root, 'elsewhere'));
    symlinkSync(join(root, 'elsewhere'), join(project, 'away'));
    const session = await startChat({ first: [{ replay: true, file: 'one.txt' }], second: [{ replay: true, file: 'two.txt' }], third: [{ replay: true, file: 'away/three.txt' }] });
    await session.sendPrompt('first');
    // The third argument is the "always allow" choice. It is given once here, and the two later
    // turns depend on it.
    session.resolvePermission((await waitForEvent('permission_request')).requestId, true, true);
    await waitForEvent('result');
    events.length = 0;
    await turn(session, 'second');
    expect(existsSync(join(project, 'two.txt'))).toBe(true);
    // Allowed by the rule, not by a card: still kept before it ran.
    expect(ofType('checkpoint_created').map((c) => c.files)).toEqual([['two.txt']]);
    events.length = 0;
    await turn(session, 'third');
    expect(ofType('sandbox_blocked')).toHaveLength(1);
    expect(readdirSync(join(root, 'elsewhere'))).toEqual([]);
    // The program is told `once` even for the write approved with "always", so it keeps asking and
    // each later write still passes through the session. That is how the third write, which leads
    // out through the `away` link, can be rejected despite the rule.
    expect(answers()).toEqual([['once'], ['once'], ['reject']]);
    expect(ofType('permission_request')).toHaveLength(0);
  });

  it('takes the older permission.updated asks too, and seeded always-allowed tools are answered without asking', async () => {
    fake.setScenario({ prompts: { '*': [assistant(), permission('perm-1', 'bash'), { waitPermission: 'perm-1' }, permission('perm-2', 'todowrite'), { waitPermission: 'perm-2' }, idle] } });
    const session = makeSession();
    await session.createSession({ cwd: project, model: 'myprov/m1', alwaysAllowedTools: ['TodoWrite'] });
    events.length = 0;
    await session.sendPrompt('go');
    const request = await waitForEvent('permission_request');
    expect(request).toEqual({ type: 'permission_request', requestId: 'perm-1', toolName: 'Bash', title: 'Run bash', summary: 'Run command: ls', input: { command: 'ls' } });
    session.resolvePermission('perm-1', true, false);
    await waitForEvent('result');
    // Two asks were made but one card was shown: `perm-2` was answered by the seeded rule.
    expect(ofType('permission_request')).toHaveLength(1);
    expect(answers()).toEqual([['once'], ['once']]);
  });

  it('drops an ask answered elsewhere from the page', async () => {
    const session = await startChat({
      '*': [assistant(), permission('perm-1', 'bash'), ev('permission.replied', { sessionID: '$SID', requestID: 'perm-1', reply: 'reject' }), idle],
    });
    await turn(session, 'go');
    // The reply came over the event stream and not from this page, so the page is told to take the
    // card away. A reply of `reject` is reported as not approved.
    expect(ofType('permission_resolved')).toEqual([{ type: 'permission_resolved', requestId: 'perm-1', approved: false, alwaysAllow: false }]);
    session.resolvePermission('perm-1', true, false);
    // The ask is no longer open after that, so answering it from the page must not send anything
    // to the server.
    expect(answers()).toEqual([]);
  });

  it.each([['interrupt'], ['stop']] as const)('%s refuses the waiting ask before aborting, and a late approval writes nothing', async (how) => {
    const session = await startChat({ '*': [{ replay: true, file: 'late.txt' }] });
    await session.sendPrompt('go');
    const request = await waitForEvent('permission_request');
    // Both methods are run by name through the same steps; they differ in the state reported last,
    // `idle` for `stop` and `interrupted` for `interrupt`.
    session[how]();
    session.resolvePermission(request.requestId, true, false);
    await vi.waitFor(() => expect(fake.requests().some((r) => r.path.endsWith('/abort'))).toBe(true), WAIT);
    const paths = fake.requests().map((r) => r.path);
    // The refusal has to reach the server ahead of the abort, so that the write is already turned
    // down when the turn is cancelled. Comparing positions in the request record proves the order.
    expect(paths.findIndex((p) => p.includes('/permissions/'))).toBeLessThan(paths.findIndex((p) => p.endsWith('/abort')));
    expect(answers()).toEqual([['reject']]);
    expect(ofType('status').at(-1)).toEqual({ type: 'status', state: how === 'stop' ? 'idle' : 'interrupted' });
    await waitForRequestDone();
    expect(existsSync(join(project, 'late.txt'))).toBe(false);
    expect(ofType('permission_resolved')).toEqual([]);
  });

  it('refuses an ask that arrives after the turn was interrupted', async () => {
    // No ask with the id `never` is made, so the script stays at this step and the turn is still
    // running when it is interrupted.
    const session = await startChat({ '*': [assistant(), { waitPermission: 'never' }] });
    await session.sendPrompt('go');
    await vi.waitFor(() => expect(fake.requests().some((r) => r.path.endsWith('/message'))).toBe(true), WAIT);
    session.interrupt();
    // The event is handed straight to the session to fix its moment after the interruption. It
    // bypasses the script, so it needs the actual id `ses-1`.
    session.handleEvent({ type: 'permission.asked', properties: { id: 'per-late', sessionID: 'ses-1', permission: 'edit', patterns: [], metadata: { filepath: join(project, 'x') }, always: ['*'], tool: { messageID: 'm', callID: 'c' } } });
    await vi.waitFor(() => expect(answers()).toEqual([['reject']]), WAIT);
    expect(ofType('permission_request')).toHaveLength(0);
  });

  it('resubscribes after the stream drops mid-turn, so a later request still reaches the page', async () => {
    // The script drops the event stream, waits for a new one and only then asks. The ask can
    // therefore reach the session only through a second subscription.
    const session = await startChat({ '*': [assistant(), { drop: true }, { waitStream: true }, permission('perm-9', 'bash'), { waitPermission: 'perm-9' }, idle] });
    await session.sendPrompt('go');
    const request = await waitForEvent('permission_request');
    expect(request.requestId).toBe('perm-9');
    // At least two subscriptions, not exactly two, because the session may need more than one try
    // to connect again.
    expect(fake.requests().filter((r) => r.path === '/event').length).toBeGreaterThanOrEqual(2);
    session.resolvePermission('perm-9', true, false);
    await waitForEvent('result');
  });
});

describe('project trust', () => {
  it.each([['untrusted'], ['trusted'], ['unregistered']] as const)('reports a %s project with the session', async (trust) => {
    fake.setScenario({});
    // The callback knows just this one path and answers `unregistered` for others. Getting
    // `trusted` or `untrusted` back shows that the session asked about its own working directory.
    const session = makeSession({ projectTrust: (path) => (path === project ? trust : 'unregistered') });
    await session.createSession({ cwd: project, model: 'myprov/m1' });
    expect(await waitForEvent('session_info')).toMatchObject({ cwd: project, backend: 'opencode', projectTrust: trust });
  });
});

describe('MCP servers', () => {
  it('adds changed entries again, disconnects removed ones and drops the design-tool server without its token', async () => {
    fake.setScenario({ prompts: { '*': [assistant(), idle] } });
    let token: string | undefined = 'fig-1';
    // The reader returns the variable's current value, so the test can take the token away later
    // without building a new session.
    const session = makeSession({ readFigmaToken: async () => token });
    const mcpConfig = {
      mcpServers: {
        local: { command: 'node', args: ['server.js'], env: { A: '1' } },
        remote: { type: 'http', url: 'https://mcp.example/x', headers: { H: 'v' } } as never,
        'brix-figma': { command: 'node', args: ['figma.js'], env: { FIGMA_TOKEN: 'fig-1' } },
      },
    };
    await session.createSession({ cwd: project, model: 'myprov/m1', mcpConfig });
    const adds = () => fake.requests().filter((r) => r.path === '/mcp');
    // Each entry is translated to the program's form: command and arguments become one list, `env`
    // becomes `environment`, and an `http` server becomes `remote`.
    expect(adds().map((r) => r.body)).toEqual([
      { name: 'local', config: { type: 'local', command: ['node', 'server.js'], environment: { A: '1' } } },
      { name: 'remote', config: { type: 'remote', url: 'https://mcp.example/x', headers: { H: 'v' } } },
      { name: 'brix-figma', config: { type: 'local', command: ['node', 'figma.js'], environment: { FIGMA_TOKEN: 'fig-1' } } },
    ]);
    // Cleared so that the checks below count only what the next prompt sends, not the three
    // additions made at creation.
    fake.clearRecords();
    // The three entries now differ in their fate: `local` has a new value and is added again,
    // `remote` is gone and is disconnected, and `brix-figma` is still configured but loses its
    // token, so it is disconnected too.
    session.mcpConfig.mcpServers.local = { command: 'node', args: ['server.js'], env: { A: '2' } };
    delete session.mcpConfig.mcpServers.remote;
    token = undefined;
    await turn(session, 'go');
    expect(adds().map((r) => r.body.name)).toEqual(['local']);
    const disconnects = fake.requests().filter((r) => r.path.endsWith('/disconnect')).map((r) => r.path);
    // Sorted because the order in which servers are disconnected does not matter.
    expect(disconnects.sort()).toEqual(['/mcp/brix-figma/disconnect', '/mcp/remote/disconnect']);
    const firstPrompt = fake.requests().findIndex((r) => r.path.endsWith('/message'));
    // The server must be gone before the prompt is sent, or the turn could still use its tools.
    expect(fake.requests().findIndex((r) => r.path === '/mcp/brix-figma/disconnect')).toBeLessThan(firstPrompt);
  });
});
