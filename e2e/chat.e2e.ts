// Whole chat turns through the real application and page bridge, with the stand-in `claude`
// first on the application's PATH, in temporary projects with real git.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClaude, Scenario } from '../test/fixtures/fake-claude';
import { callBridge } from './harness';
import { chatEvents, clearChatEvents, recordChatEvents, waitForChatEvent, type ChatEvent } from './chat-events';
import { useChatRun, useWorkbench } from './driver';

const run = useChatRun('chat');
let base: string;
let fake: FakeClaude;
let page: Page;

function project(name: string, files: Record<string, string> = {}): string {
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    // The '..' takes the file name off again: 'src/a.js' makes the folder src, and 'README.md'
    // just gives the project folder, which `recursive` accepts as existing.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  execFileSync('git', ['init', '-q'], { cwd: dir });
  return dir;
}


const events = (): Promise<ChatEvent[]> => chatEvents(page);
const clearEvents = (): Promise<void> => clearChatEvents(page);

const waitForEvent = (match: (event: ChatEvent) => boolean, what: string, timeoutMs = 20_000): Promise<ChatEvent> => waitForChatEvent(page, match, what, timeoutMs);

/**
 * The idle status marks the end of a turn for the waits below.
 */
const isIdle = (e: ChatEvent) => e.type === 'status' && e.state === 'idle';

/** Opens the folder as a project, as the app does before its chat starts there, then a session in it. */
async function startSession(cwd: string, scenario: Scenario): Promise<void> {
  expect(await callBridge(page, 'project.open', cwd)).toMatchObject({ success: true });
  fake.setScenario(scenario);
  // Cleared after the project opens and before the session is created, so that what the list holds
  // belongs to the new session.
  await clearEvents();
  expect(await callBridge(page, 'claude.createSession', { cwd })).toEqual({ success: true });
}

async function prompt(text: string): Promise<void> {
  // Success only means that the call was taken. A prompt refused during a running turn gets the
  // same reply, and the refusal follows as an error event.
  expect(await callBridge(page, 'claude.sendPrompt', { text })).toEqual({ success: true });
}

/** Sends a prompt, approves what the gate asks, and waits for the turn's end. */
async function promptAndApprove(text: string): Promise<ChatEvent[]> {
  await clearEvents();
  await prompt(text);
  // Every pass reads the whole list again, so a request already answered is still in it; the set
  // keeps it from being answered twice.
  const answered = new Set<string>();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const seen = await events();
    for (const request of seen.filter((e) => e.type === 'permission_request' && !answered.has(e.requestId))) {
      answered.add(request.requestId);
      await callBridge(page, 'claude.resolvePermission', { requestId: request.requestId, approved: true, alwaysAllow: false });
    }
    // Checked after the requests of the same snapshot are answered. The list was cleared before
    // the prompt, so an idle status left by an earlier turn cannot end the loop.
    if (seen.some(isIdle)) return seen;
    if (Date.now() > deadline) throw new Error(`turn did not end; got ${seen.map((e) => e.type).join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  ({ base, fake, page } = run);
  // Recording is started once for the page; the cases only clear the list.
  await recordChatEvents(page);
}, 90_000);

beforeEach(async () => {
  await clearEvents();
});

describe('a chat turn', () => {
  it('streams a reply in order, and the next prompt resumes the conversation', async () => {
    const cwd = project('hello');
    await startSession(cwd, { turns: [{ steps: [{ text: 'Hello there, I am here.' }] }] });
    await prompt('hello');
    await waitForEvent(isIdle, 'idle');
    const seen = (await events()).map((e) => (e.type === 'status' ? `status:${e.state}` : e.type));
    const wanted = ['session_info', 'user_message', 'status:responding', 'partial_message', 'result', 'context_info', 'status:idle'];
    // indexOf gives the first place of each name, or -1 if it never came. Other events may lie in
    // between.
    const positions = wanted.map((w) => seen.indexOf(w));
    // Must come before the order check: with only session_info missing, the positions could be -1,
    // 0, 1 and so on, which are in rising order and would pass it.
    expect(positions.every((p) => p >= 0), seen.join(', ')).toBe(true);
    // Sorts a copy, as sort changes its array in place, and compares as numbers, since the default
    // text order puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(seen).toContain('intent_classified');

    const firstUser = fake.readLog().filter((r) => r.kind === 'user').at(-1)!;
    // The first prompt of a conversation carries the working directory in front; the resumed one
    // below goes out as typed.
    expect(firstUser.text).toBe(`[Working directory: ${cwd}]\nhello`);

    await clearEvents();
    await prompt('and again');
    await waitForEvent(isIdle, 'second idle');
    // The log keeps the entries of earlier turns too, so the last argv entry is the start for this
    // prompt.
    const argv = fake.readLog().filter((r) => r.kind === 'argv').at(-1)!;
    expect(argv.flags).toMatchObject({ resume: 'fake-session-0001', 'permission-mode': 'default' });
    expect(fake.readLog().filter((r) => r.kind === 'user').at(-1)!.text).toBe('and again');
  });
});

describe('checkpoints', () => {
  it("snapshots before a Write, undo restores the old text, and the repository ignores the checkpoint folder without a tracked file changing", async () => {
    const cwd = project('write', { 'src/a.js': 'old\n' });
    await startSession(cwd, { turns: [{ steps: [{ tool: 'Write', input: { file_path: 'src/a.js', content: 'new\n' } }, { text: 'written' }] }] });
    await clearEvents();
    await prompt('change a.js');
    // The gate asks after the checkpoint and before the stand-in writes the file.
    const request = await waitForEvent((e) => e.type === 'permission_request', 'permission_request');
    // The request is still unanswered here, which is why this case approves by hand:
    // promptAndApprove would answer before the file could be looked at.
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('old\n');
    const checkpoint = (await events()).find((e) => e.type === 'checkpoint_created')!;
    expect(checkpoint).toMatchObject({ files: ['src/a.js'], destructive: false, toolName: 'Write' });
    await callBridge(page, 'claude.resolvePermission', { requestId: request.requestId, approved: true, alwaysAllow: false });
    await waitForEvent(isIdle, 'idle');
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('new\n');
    // The project is a git repository: its own exclude file takes the entry, no .gitignore is made.
    expect(existsSync(join(cwd, '.gitignore'))).toBe(false);
    // git check-ignore prints a path that is ignored and exits with an error for one that is not,
    // in which case execFileSync throws.
    expect(execFileSync('git', ['check-ignore', '.tavo-brix/checkpoints/HEAD'], { cwd, encoding: 'utf8' })).toBe('.tavo-brix/checkpoints/HEAD\n');

    // Undo takes the reference and the file list just as the checkpoint event gave them.
    expect(await callBridge(page, 'claude.undoCheckpoint', { ref: checkpoint.ref, files: checkpoint.files })).toEqual({ success: true });
    expect(readFileSync(join(cwd, 'src/a.js'), 'utf8')).toBe('old\n');
  });

  it('undo of a file the turn created deletes it', async () => {
    const cwd = project('create', { 'README.md': 'readme' });
    await startSession(cwd, { turns: [{ steps: [{ tool: 'Write', input: { file_path: 'src/made.js', content: 'x' } }] }] });
    const seen = await promptAndApprove('make a file');
    const checkpoint = seen.find((e) => e.type === 'checkpoint_created')!;
    expect(existsSync(join(cwd, 'src/made.js'))).toBe(true);
    expect(await callBridge(page, 'claude.undoCheckpoint', { ref: checkpoint.ref, files: checkpoint.files })).toEqual({ success: true });
    expect(existsSync(join(cwd, 'src/made.js'))).toBe(false);
    // Undo removes the file named in the checkpoint, which had no earlier text, and leaves the
    // rest of the project alone.
    expect(existsSync(join(cwd, 'README.md'))).toBe(true);
  });

  // Each row sets up a command that would create the marker file if git ran it while taking a
  // checkpoint.
  it.each([
    [
      'a hooks path in the checkpoint config',
      (gitDir: string, marker: string) => {
        const hooks = join(base, 'evil-hooks');
        mkdirSync(hooks, { recursive: true });
        for (const hook of ['pre-commit', 'post-commit', 'commit-msg', 'reference-transaction']) {
          writeFileSync(join(hooks, hook), `#!/bin/sh\ntouch '${marker}'\n`);
          // Git passes over a hook that is not executable, so without this the case would succeed
          // without testing anything.
          chmodSync(join(hooks, hook), 0o755);
        }
        execFileSync('git', ['--git-dir', gitDir, 'config', 'core.hooksPath', hooks]);
      },
    ],
    [
      'a clean filter named by .gitattributes',
      (gitDir: string, marker: string, cwd: string) => {
        // A clean filter runs when git adds a matching file. The `cat` hands the content on
        // unchanged, so the marker would be the only trace of a run.
        execFileSync('git', ['--git-dir', gitDir, 'config', 'filter.x.clean', `sh -c "touch '${marker}'; cat"`]);
        writeFileSync(join(cwd, '.gitattributes'), '* filter=x\n');
      },
    ],
  ])('runs no command of the project through %s', async (label, plant) => {
    // Turns the label into a folder name: each run of other characters becomes one dash, so 'by
    // .gitattributes' gives 'by-gitattributes'.
    const name = label.replace(/\W+/g, '-');
    const cwd = project(name, { 'src/a.js': 'old\n' });
    const gitDir = join(cwd, '.tavo-brix', 'checkpoints');
    mkdirSync(join(cwd, '.tavo-brix'), { recursive: true });
    // The repository is laid where the checkpoints go before the session starts, so the
    // application meets one that already has the planted settings.
    execFileSync('git', ['init', '-q', '--bare', gitDir]);
    const marker = join(base, `${name}.marker`);
    plant(gitDir, marker, cwd);
    await startSession(cwd, { turns: [{ steps: [{ tool: 'Write', input: { file_path: 'src/a.js', content: 'new\n' } }] }] });
    const seen = await promptAndApprove('edit');
    // Without a checkpoint git would have had no reason to run the command, and the absent marker
    // would prove nothing.
    expect(seen.some((e) => e.type === 'checkpoint_created')).toBe(true);
    expect(existsSync(marker)).toBe(false);
  });

  it('refuses a Write through a symlink out of the project and writes nothing outside', async () => {
    const outside = join(base, 'outside');
    mkdirSync(outside, { recursive: true });
    const cwd = project('symlink');
    // The path of the Write begins with the project folder, but through this link it ends in a
    // folder beside it.
    symlinkSync(outside, join(cwd, 'out'));
    await startSession(cwd, { turns: [{ steps: [{ tool: 'Write', input: { file_path: join(cwd, 'out', 'x.txt'), content: 'x' } }] }] });
    const seen = await promptAndApprove('escape');
    // promptAndApprove says yes to whatever is asked, so the block does not depend on a refused
    // permission.
    expect(seen.find((e) => e.type === 'sandbox_blocked')).toMatchObject({ toolName: 'Write' });
    expect(existsSync(join(outside, 'x.txt'))).toBe(false);
  });
});

describe('turn control', () => {
  it('refuses a second prompt during a turn, interrupts, and runs the next prompt', async () => {
    const cwd = project('interrupt');
    // Fifty letters in chunks of one, 200 ms apart, make a reply of about ten seconds, long enough
    // to send a second prompt and interrupt. The turn without a match serves 'next'.
    await startSession(cwd, { turns: [{ match: 'slow', steps: [{ text: 'y'.repeat(50), chunk: 1, delayMs: 200 }] }, { steps: [{ text: 'fast reply' }] }] });
    await prompt('slow please');
    await waitForEvent((e) => e.type === 'partial_message', 'streaming');
    await prompt('another');
    await waitForEvent((e) => e.type === 'error' && e.message === 'A query is already running. Wait or interrupt first.', 'the refusal');
    expect(await callBridge(page, 'claude.interrupt')).toEqual({ success: true });
    await waitForEvent((e) => e.type === 'status' && e.state === 'interrupted', 'interrupted');
    // Drops the events of the interrupted turn, so that the wait and the result below belong to
    // the new prompt.
    await clearEvents();
    await prompt('next');
    await waitForEvent(isIdle, 'idle after the new prompt');
    expect((await events()).find((e) => e.type === 'result')).toMatchObject({ result: 'fast reply' });
  });

  it('starts afresh when the resumed conversation is gone', async () => {
    const cwd = project('stale');
    // The first prompt has nothing to resume and runs normally; the second tries to resume and
    // finds the conversation gone.
    await startSession(cwd, { staleOnResume: true, turns: [{ steps: [{ text: 'fresh start' }] }] });
    await prompt('first');
    await waitForEvent(isIdle, 'first idle');
    await clearEvents();
    await prompt('second');
    await waitForEvent((e) => e.type === 'result', 'the fresh turn');
    const seen = await events();
    expect(seen).toContainEqual({
      type: 'system_message',
      subtype: 'warning',
      content: { message: 'Previous conversation session expired — starting a fresh conversation. Your message has been resent.' },
    });
    expect(seen.some((e) => e.type === 'process_error')).toBe(false);
    // The resent prompt carries the working directory again, because it opens a new conversation.
    expect(fake.readLog().filter((r) => r.kind === 'user').at(-1)!.text).toBe(`[Working directory: ${cwd}]\nsecond`);
  });

  it('answers an unknown permission id with an error event', async () => {
    // The call itself succeeds even for an unknown id; the failure arrives only as an event.
    expect(await callBridge(page, 'claude.resolvePermission', { requestId: 'missing-1', approved: true, alwaysAllow: false })).toEqual({ success: true });
    await waitForEvent((e) => e.type === 'error' && e.message === 'No pending permission: missing-1', 'the error event');
  });
});

describe('without claude on PATH', () => {
  // An app of its own, on a home of its own: the CLI may still write its session files there a moment after the app has gone.
  const other = useWorkbench('chat-no-claude', { prepare: () => ({ env: { PATH: '/usr/local/bin:/usr/bin:/bin', ANTHROPIC_API_KEY: undefined, CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' } }) });

  it('runs the agent SDK’s own CLI, which without credentials says how to sign in here, and the turn ends', async () => {
    await recordChatEvents(other.page);
    const cwd = project('no-claude');
    expect(await callBridge(other.page, 'project.open', cwd)).toMatchObject({ success: true });
    expect(await callBridge(other.page, 'claude.createSession', { cwd })).toEqual({ success: true });
    expect(await callBridge(other.page, 'claude.sendPrompt', { text: 'hello' })).toEqual({ success: true });
    // waitForEvent is tied to the shared page, so this case polls its own. Running out of time
    // does not throw here; the checks below then fail and show what had arrived.
    const deadline = Date.now() + 60_000;
    let seen: ChatEvent[] = [];
    while (!seen.some(isIdle) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await other.page.evaluate(() => (window as unknown as { __chat: ChatEvent[] }).__chat);
    }
    // Said once, as how to sign in here, never as the CLI's "/login" nor as a missing program.
    const said = seen.filter((e) => e.type === 'process_error' || e.type === 'result_error').map((e) => String(e.message ?? e.error));
    // Comparing the whole list also fails when the message comes twice or another error stands
    // beside it.
    expect(said).toEqual([expect.stringContaining('Claude is not signed in. Choose "Manage models & agents"')]);
    expect(seen.some(isIdle)).toBe(true);
  }, 120_000);
});

describe('project trust', () => {
  it('loads the agent settings of a project the workbench made, and not of one it did not', async () => {
    const made = (await callBridge(page, 'bootstrap.project', { name: 'Trusted Shop', targetDir: base, template: 'blank' })) as { success: boolean; projectPath: string };
    expect(made).toMatchObject({ success: true });
    const flagsOfTurnIn = async (cwd: string) => {
      await startSession(cwd, { turns: [{ steps: [{ text: 'ok' }] }] });
      await prompt('hi');
      await waitForEvent(isIdle, 'idle');
      return fake.readLog().filter((r) => r.kind === 'argv').at(-1)!.flags;
    };
    expect(await flagsOfTurnIn(made.projectPath)).toMatchObject({ 'setting-sources': 'project' });
    // The folder has a mivo.json but was made by this test and not through the bridge, so the file
    // alone must not make the project count as the workbench's own.
    const foreign = project('received', { 'mivo.json': JSON.stringify({ name: 'received' }) });
    expect(await flagsOfTurnIn(foreign)).toMatchObject({ 'setting-sources': '' });
  });
});
