// The blame store over the real git channels, and the blame texts.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the git handlers and the sender check load with the
// fake shell in place of the real one.
vi.mock('../../core/shell', async () => (await import('../../core/shell/fake')).createFakeShell());

import * as shell from '../../core/shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../../core/shell/fake';
import { configureSenderCheck } from '../../core/host/ipc/sender';
import { registerGitHandlers } from '../../core/git/handlers';
import { isolateGit, Scratch, write } from '../../core/git/test-repos';
import type { BlameCommit } from '../../common/git';
import { useStatusBarStore } from '../../ui/chrome/notices';
import {
  blameKey, buildCommitWebUrl, compactAge, hoverMarkdown, inlineLabel, openCommitOnRemote, relativeTime, statusBarLabel, useGitBlameStore,
} from '../../ui/git/blame-store';
import { createFakeBridge } from '../fixtures/fake-bridge';

const fake = fakeOf(shell);
/**
 * Paths of the blame requests that reached the core, in order. A load that the store throttles
 * leaves no entry here, which is how the tests tell the two apart.
 */
const asked: string[] = [];
const written: unknown[] = [];
const bridge = createFakeBridge();
// The core's own git handlers answer, so their answers are the real ones.
bridge.answer('git.blame', ((...args: unknown[]) => { asked.push(String(args[1])); return fake.invoke('git:blame', args); }) as never);
// Passed on without being recorded: `asked` counts blame requests alone.
bridge.answer('git.remotes', ((...args: unknown[]) => fake.invoke('git:remotes', args)) as never);
// `settings.write` keeps the record it was given and echoes it, so a test sees exactly which keys
// the store wrote.
bridge.answerAll({
  'settings.read': async () => ({ 'git.blame.hover': true }),
  'settings.write': async (record) => (written.push(record), record),
  'settings.watch': { success: true },
});
bridge.install();
const scratch = new Scratch();
const store = () => useGitBlameStore.getState();
const SHA = 'a'.repeat(40);
/**
 * A committed line by default, at the same second as `t0` below. A test overrides just the fields
 * it is about.
 */
const commit = (over: Partial<BlameCommit> = {}): BlameCommit => ({ sha: SHA, shortSha: 'aaaaaaaa', author: 'Ann', authorMail: 'ann@example.test', authorTime: 1_000_000, summary: 'Fix it', isUncommitted: false, ...over });

beforeAll(() => {
  isolateGit();
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerGitHandlers();
});
// Emptying the store also lifts the throttle on its files. `written` is not emptied here, so a
// test that compares it whole depends on what ran before or clears it first.
beforeEach(() => {
  store().invalidateAll();
  asked.length = 0;
});
afterAll(() => scratch.dispose());

describe('the blame store', () => {
  it('caches 20 files in insertion order, throttles a file, loads again after invalidate, stores nothing for an untracked file', async () => {
    const files = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`f${i}.txt`, `${i}\n`]));
    const repo = scratch.repo(files);
    // One file more than the cache holds. The loads are awaited one by one, so insertion order is
    // the loop's order and `f0.txt`, the first in, is the one dropped.
    for (let i = 0; i < 21; i++) await store().loadBlame(repo, `f${i}.txt`, 1);
    expect(store().entries.size).toBe(20);
    expect(store().getEntry(repo, 'f0.txt')).toBeUndefined();
    expect(store().getEntry(repo, 'f20.txt')?.result.lines).toHaveLength(1);

    asked.length = 0;
    store().invalidate(repo, 'f5.txt');
    await store().loadBlame(repo, 'f5.txt', 2);
    // Version 3 differs from the loaded version 2, yet nothing is asked: the throttle goes by file
    // and time, not by text version.
    await store().loadBlame(repo, 'f5.txt', 3);
    expect(asked).toEqual(['f5.txt']);
    // Invalidating lifts the throttle as well as dropping the entry, so the load that follows at
    // once does reach git.
    store().invalidate(repo, 'f5.txt');
    await store().loadBlame(repo, 'f5.txt', 4);
    expect(asked).toEqual(['f5.txt', 'f5.txt']);

    // Written but never committed, so git has no blame for it and the store must not keep an empty
    // entry in its place.
    write(repo, { 'new.txt': 'n\n' });
    await store().loadBlame(repo, 'new.txt', 1);
    expect(store().getEntry(repo, 'new.txt')).toBeUndefined();
  });

  it('follows the settings file and writes the inline flag', async () => {
    await store().loadSettings();
    // `'yes'` is not a boolean and the editor decoration key is missing: both flags stay on. The
    // real `false` turns the hover off.
    bridge.emit('settings.onChange', { 'git.blame.hover': false, 'git.blame.statusBarItem': 'yes' });
    expect(store()).toMatchObject({ hoverEnabled: false, statusBarEnabled: true, inlineEnabled: true });
    store().setInlineEnabled(false);
    // The write finishes after `setInlineEnabled` has returned, hence the wait. It carries the one
    // changed key, not the whole settings record.
    await vi.waitFor(() => expect(written).toEqual([{ 'git.blame.editorDecoration': false }]));
  });

  // No file is loaded here, so the current line must go even when there is no cached entry to drop
  // with it.
  it('invalidateAll drops the current line', () => {
    store().setCurrentLine({ commit: commit(), key: blameKey('/r', 'a') });
    store().invalidateAll();
    expect(store().currentLine).toBeNull();
  });
});

describe('the blame texts', () => {
  const t0 = 1_000_000;
  // Seconds, short form, long form. The largest unit that fits is used and the rest is dropped:
  // 400 days are one year, 61 seconds one minute, and 60 days count as months rather than eight
  // weeks.
  it.each([
    [59, 'now', 'just now'],
    [61, '1m', '1 minute ago'],
    [60 * 86_400, '2mo', '2 months ago'],
    [400 * 86_400, '1y', '1 year ago'],
    [3 * 7 * 86_400, '3w', '3 weeks ago'],
  ])('an age of %i s', (seconds, compact, long) => {
    expect([compactAge(t0, t0 + seconds), relativeTime(t0, t0 + seconds)]).toEqual([compact, long]);
  });

  it('labels and the hover card', () => {
    // Two minutes after the commit's own time, which gives the `2m` and `2 minutes ago` below.
    const now = t0 + 120;
    // An empty summary leaves no trailing space after the author.
    expect(inlineLabel(commit({ summary: '' }), now)).toBe('    2m Ann');
    expect(statusBarLabel(commit({ author: '' }), now)).toBe('Unknown, 2 minutes ago');
    expect(inlineLabel(commit({ isUncommitted: true }), now)).toBe('    Uncommitted changes');
    expect(hoverMarkdown(commit({ summary: '' }), now)).toContain('*no commit message*');
    // A summary that is itself a Markdown link to a command. The card renders command links, so
    // the brackets have to come out escaped for the summary to read as plain text.
    const card = hoverMarkdown(commit({ summary: '[x](command:foo)' }), now, '/r');
    expect(card).not.toContain('](command:foo)');
    expect(card).toContain('\\[x\\]\\(command:foo\\)');
    // The command's arguments travel in the link as a JSON array, URI-encoded: the full hash, then
    // the repository root.
    expect(card).toContain(`command:mivo.gitBlame.openCommitOnRemote?${encodeURIComponent(JSON.stringify([SHA, '/r']))}`);
  });

  it.each([
    ['git@host.example:team/app.git', `https://host.example/team/app/commit/${SHA}`],
    ['ssh://git@host.example:2222/team/app.git', `https://host.example/team/app/commit/${SHA}`],
    ['https://u@host.example/team/app.git', `https://host.example/team/app/commit/${SHA}`],
    ['/srv/repos/app.git', null],
    ['file:///srv/x', null],
  ])('the web address of %s', (remote, url) => {
    expect(buildCommitWebUrl(remote, SHA)).toBe(url);
  });

  it('openCommitOnRemote without remotes says so', async () => {
    await openCommitOnRemote(SHA, scratch.repo({ 'a.txt': 'a\n' }));
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'No git remote configured', variant: 'warning' });
  });
});

describe('the blame commands', () => {
  it('toggle writes the setting, copy without a line says so, refresh and a branch switch empty the cache', async () => {
    const { executePluginCommand } = await import('../../ui/shell/registry');
    const { register } = await import('../../ui/git/blame-plugin');
    const { useGitStore } = await import('../../ui/git/git-store');
    register();
    const message = () => useStatusBarStore.getState().message;
    // Clears the write left by the settings test, since the comparison below is with the whole
    // list.
    written.length = 0;
    // That test also switched the flag off; the toggle has to start from on to end at off.
    useGitBlameStore.setState({ inlineEnabled: true });
    await executePluginCommand('com.mivob.int.git-blame.toggleInline');
    expect(message()).toMatchObject({ text: 'Inline blame off', variant: 'secondary' });
    await vi.waitFor(() => expect(written).toEqual([{ 'git.blame.editorDecoration': false }]));

    // There is no current line, because `invalidateAll` dropped it before the test.
    await executePluginCommand('com.mivob.int.git-blame.copySha');
    await vi.waitFor(() => expect(message()).toMatchObject({ text: 'No commit for this line', variant: 'warning' }));

    const repo = scratch.repo({ 'a.txt': 'a\n' });
    await store().loadBlame(repo, 'a.txt', 1);
    expect(store().entries.size).toBe(1);
    await executePluginCommand('com.mivob.int.git-blame.refresh');
    expect([store().entries.size, message()?.text]).toEqual([0, 'Blame refreshed']);

    await store().loadBlame(repo, 'a.txt', 1);
    expect(store().entries.size).toBe(1);
    // The cache is read on the very next line without waiting, so it has to be emptied while
    // `setState` notifies its subscribers.
    useGitStore.setState({ branch: 'other' });
    expect(store().entries.size).toBe(0);
  });
});
