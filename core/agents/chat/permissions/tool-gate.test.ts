/*
 * Drives the tool gate through its two entries, the PreToolUse hook and the permission callback,
 * with a real PermissionManager, checkpoint store and project folder. Manager and gate push their
 * events into one list, so the tests can check the order across both. A call that needs an answer
 * stays pending: a test starts it without awaiting, waits for the request event, answers through
 * the manager and only then awaits the decision. The last group calls the checkpoint step
 * directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HookInput } from '@anthropic-ai/claude-agent-sdk';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted code runs before the imports below, so HOME already points to the temporary folder when
 * those modules load. Set in ordinary code, it would come too late for anything read at load time.
 */
const { temp } = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const os = require('node:os') as typeof import('node:os');
  const dir = fs.mkdtempSync(`${os.tmpdir()}/gate-`);
  process.env.HOME = dir;
  return { temp: dir };
});

import { CheckpointStore } from '../checkpoints';
import { PermissionManager, type ChatBroadcast } from './permission-manager';
import { checkpointToolTargets, createToolGate, noCheckpointText, type ToolGate } from './tool-gate';

// Removes everything at once, since the project folders of the cases and the checkpoint store all
// lie under temp.
afterAll(() => rmSync(temp, { recursive: true, force: true }));

let project: string;
let outside: string;
let events: Parameters<ChatBroadcast>[0][];
let manager: PermissionManager;
let gate: ToolGate;
let buildMode: string;
let counter = 0;
const signal = new AbortController().signal;

/**
 * Starts a hook call and returns its promise. The tool use id goes in twice, inside the input and
 * as an argument, as the hook's signature wants both.
 */
function hook(toolName: string, toolInput: Record<string, unknown>, toolUseId: string) {
  const input = {
    hook_event_name: 'PreToolUse',
    tool_name: toolName,
    tool_input: toolInput,
    tool_use_id: toolUseId,
    session_id: 's',
    transcript_path: '',
    cwd: project,
  } as unknown as HookInput;
  return gate.preToolUse(input, toolUseId, { signal });
}
/**
 * Leaves the reason out when none is given, so a deny built this way needs toMatchObject to accept
 * a result that carries one.
 */
const decision = (permissionDecision: string, reason?: string) => ({
  hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision, ...(reason ? { permissionDecisionReason: reason } : {}) },
});
const types = () => events.map((event) => event.type);
/**
 * One turn of the event loop, enough for the reads below, which take no checkpoint. Calls that do
 * take one use untilEvent, as disk work has no fixed length.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Polls up to 200 times at 10 ms, about two seconds, then throws, so a missing event fails with
 * its name. It returns the first match, so an event left from an earlier call in the same test
 * would satisfy it at once.
 */
async function untilEvent(type: string): Promise<Parameters<ChatBroadcast>[0]> {
  for (let i = 0; i < 200; i++) {
    const found = events.find((event) => event.type === type);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no ${type} event`);
}

beforeEach(() => {
  // Each test gets a folder of its own, as case1-, case2- and so on, so checkpoints and files of
  // one test cannot show up in the next.
  const root = realpathSync(mkdtempSync(join(temp, `case${++counter}-`)));
  project = join(root, 'project');
  outside = join(root, 'outside');
  mkdirSync(join(project, 'src'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(project, 'src', 'a.js'), 'old');
  symlinkSync(outside, join(project, 'out-link'));
  events = [];
  buildMode = 'experience';
  // The callback reads the events variable at each call, so a test may assign a new array halfway
  // and still collect what follows.
  manager = new PermissionManager((event) => events.push(event));
  gate = createToolGate({
    permissions: manager,
    broadcast: (event) => events.push(event),
    getCwd: () => project,
    // Read through a function, so a test can switch the mode after the gate has been created.
    getBuildMode: () => buildMode,
    getTurnId: () => 'turn-100-1',
    checkpoints: new CheckpointStore(join(temp, 'shadow-home')),
  });
});

describe('the PreToolUse gate', () => {
  it('checkpoints a Write before asking, and the callback then does not ask again', async () => {
    const answer = hook('Write', { file_path: 'src/a.js', content: 'new' }, 'toolu_w');
    const request = await untilEvent('permission_request');
    // The checkpoint has to come first: it records the file as it was, before any approval can let
    // the write run.
    expect(types()).toEqual(['checkpoint_created', 'tool_working', 'tool_use', 'permission_request']);
    expect(events[0]).toEqual({
      type: 'checkpoint_created',
      ref: expect.stringMatching(/^[0-9a-f]{40}$/),
      toolUseId: 'toolu_w',
      toolName: 'Write',
      files: ['src/a.js'],
      turnId: 'turn-100-1',
      destructive: false,
    });
    expect(request).toMatchObject({ requestId: 'toolu_w', summary: 'Write to file: src/a.js' });
    manager.resolvePermission('toolu_w', true, false);
    await expect(answer).resolves.toEqual(decision('allow'));
    const before = events.length;
    // The hook has already settled toolu_w, so the callback repeats that answer. The event count
    // stays the same, which shows that the user is not asked twice.
    await expect(gate.canUseTool('Write', { file_path: 'src/a.js' }, { signal, toolUseID: 'toolu_w', requestId: 'r1' })).resolves.toEqual({ behavior: 'allow' });
    expect(events.length).toBe(before);
  });

  it('refuses a Write through a link out of the project and writes nothing', async () => {
    await expect(hook('Write', { file_path: 'out-link/evil.js', content: 'x' }, 'toolu_s')).resolves.toMatchObject(decision('deny'));
    expect(types()).toEqual(['sandbox_blocked']);
    expect(events[0]).toMatchObject({ toolName: 'Write', offending: ['out-link/evil.js'], message: expect.stringContaining('outside the project sandbox') });
    expect(existsSync(join(outside, 'evil.js'))).toBe(false);
    // No checkpoint folder either: the refusal comes before a snapshot is taken.
    expect(existsSync(join(project, '.tavo-brix'))).toBe(false);
  });

  it('denies a tool the build mode forbids, telling the agent and nobody else', async () => {
    buildMode = 'agentBuilder';
    const result = await hook('WebFetch', { url: 'https://example.invalid' }, 'toolu_b');
    expect(result).toEqual(decision('deny', expect.stringContaining('not available in Agent Builder mode')));
    // Not even tool_working is sent, so the build-mode check comes before the manager announces
    // the call.
    expect(events).toEqual([]);
  });

  it('lets a read inside run, and asks first for a read outside', async () => {
    await expect(hook('Read', { file_path: 'src/a.js' }, 'toolu_r1')).resolves.toEqual(decision('allow'));
    // The manager's two announcements and no permission_request: Read passed as an always allowed
    // tool.
    expect(types()).toEqual(['tool_working', 'tool_use']);
    const pending = hook('Read', { file_path: join(outside, 'x.txt') }, 'toolu_r2');
    await tick();
    // Marked, so no permission mode of the page answers it by itself.
    expect(events.at(-1)).toMatchObject({ type: 'permission_request', requestId: 'toolu_r2', toolName: 'Read', outsideProject: true });
    manager.resolvePermission('toolu_r2', false, false);
    await expect(pending).resolves.toEqual(decision('deny', 'User denied permission'));
    // A read through the link out is marked too, though its path as written stays inside.
    const linked = hook('Read', { file_path: 'out-link/x.txt' }, 'toolu_r3');
    await tick();
    expect(events.at(-1)).toMatchObject({ type: 'permission_request', requestId: 'toolu_r3', outsideProject: true });
    manager.resolvePermission('toolu_r3', false, false);
    await linked;
  });

  it('labels the checkpoint of a destructive tool and asks for a destructive command', async () => {
    const pending = hook('mcp__fs__delete_file', { path: 'src/a.js' }, 'toolu_d');
    const checkpoint = await untilEvent('checkpoint_created');
    expect(checkpoint).toMatchObject({ toolName: 'mcp__fs__delete_file', destructive: true, files: ['src/a.js'] });
    manager.resolvePermission('toolu_d', false, false);
    await pending;
    // Emptied so that untilEvent does not find the request of the delete call, and the list below
    // holds only what Bash causes.
    events = [];
    const bash = hook('Bash', { command: 'rm -rf /' }, 'toolu_rm');
    await untilEvent('permission_request');
    // No checkpoint_created here, because a shell command names no target files to save.
    expect(types()).toEqual(['tool_working', 'tool_use', 'permission_request']);
    // Ends the turn while the request is open; the deny reason shows that the wait was settled by
    // this and not by a user's answer.
    manager.clearAll();
    await expect(bash).resolves.toEqual(decision('deny', 'Interrupted by user'));
  });

  // The hook can only allow or deny, so the user's choice travels in the reason of a deny.
  it('relays the question tool and returns the answer as the deny reason', async () => {
    const pending = hook('AskUserQuestion', { questions: [] }, 'toolu_q');
    await untilEvent('question');
    manager.resolveQuestion('toolu_q', 'Blue');
    const result = await pending;
    expect(result).toEqual(decision('deny', expect.stringContaining('The user selected: "Blue"')));
  });

  it('passes other hook events through untouched', async () => {
    const input = { hook_event_name: 'Stop', session_id: 's', transcript_path: '', cwd: project, stop_hook_active: false } as unknown as HookInput;
    // An empty result carries no decision, so the gate has no say in events other than PreToolUse.
    await expect(gate.preToolUse(input, undefined, { signal })).resolves.toEqual({});
  });
});

describe('the permission callback alone', () => {
  // With no earlier hook decision for toolu_c, the callback goes through the same steps and events
  // as the hook, and also hands its decisionReason on to the request.
  it('runs the whole gate for a tool use the hook never saw', async () => {
    const pending = gate.canUseTool('Write', { file_path: 'src/b.js', content: 'b' }, { signal, toolUseID: 'toolu_c', requestId: 'r2', decisionReason: 'needs ok' });
    const request = await untilEvent('permission_request');
    expect(types()).toEqual(['checkpoint_created', 'tool_working', 'tool_use', 'permission_request']);
    expect(request).toMatchObject({ decisionReason: 'needs ok' });
    manager.resolvePermission('toolu_c', true, true);
    await expect(pending).resolves.toEqual({ behavior: 'allow' });
    // The project starts without a .gitignore, so the exact text shows that the run created it
    // with this single entry.
    expect(readFileSync(join(project, '.gitignore'), 'utf8')).toBe('.tavo-brix/checkpoints/\n');
  });
});

describe('the checkpoint every backend takes before a write it lets through', () => {
  // The inputs are functions because the table is built before beforeEach has set project and
  // outside. A null in the last column means that no checkpoint and no event may result; one file
  // outside is enough for that, even beside one inside.
  it.each([
    ['a write inside the project', 'Write', () => ({ file_path: join(project, 'src', 'a.js'), content: 'new' }), ['src/a.js']],
    ['a change named by its files', 'Edit', () => ({ files: [join(project, 'src', 'new.js')] }), ['src/new.js']],
    ['a write outside the project', 'Write', () => ({ file_path: join(outside, 'x.js') }), null],
    ['a write beside a file outside', 'Edit', () => ({ files: [join(project, 'src', 'a.js'), '../elsewhere.js'] }), null],
    ['a read', 'Read', () => ({ file_path: join(project, 'src', 'a.js') }), null],
    ['a command', 'Bash', () => ({ command: 'echo hi > src/a.js' }), null],
  ])('%s', async (_name, toolName, input, files) => {
    const entry = await checkpointToolTargets({ cwd: project, toolName, input: input(), toolUseId: 'call-1', turnId: 'turn-1-1', broadcast: (event) => events.push(event), checkpoints: new CheckpointStore(join(temp, 'shadow-home')) });
    if (files === null) {
      expect(entry).toBeUndefined();
      expect(events).toEqual([]);
      return;
    }
    expect(entry?.files).toEqual(files);
    expect(events).toEqual([{ type: 'checkpoint_created', ref: entry!.ref, toolUseId: 'call-1', toolName, files, turnId: 'turn-1-1', destructive: false }]);
  });

  it('tells the chat when no checkpoint could be made, and passes on the store\'s notice once', async () => {
    // shift hands the notice out once and then gives undefined, so the first run sends two
    // warnings and the second only one, three in all.
    const notices = ['The checkpoint history of this project could not be read.'];
    const failing = { snapshot: async () => undefined, takeNotice: () => notices.shift() } as unknown as CheckpointStore;
    const run = () => checkpointToolTargets({ cwd: project, toolName: 'Write', input: { file_path: join(project, 'src', 'a.js') }, toolUseId: 'call-1', turnId: 'turn-1-1', broadcast: (event) => events.push(event), checkpoints: failing });
    expect(await run()).toBeUndefined();
    expect(await run()).toBeUndefined();
    const warning = (message: string) => ({ type: 'system_message', subtype: 'warning', content: { message } });
    expect(events).toEqual([warning('The checkpoint history of this project could not be read.'), warning(noCheckpointText('Write')), warning(noCheckpointText('Write'))]);
  });
});
