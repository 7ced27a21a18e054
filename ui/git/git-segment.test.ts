/*
 * Checks how a git store state and a project path turn into the status-bar segment, as plain data
 * with nothing drawn. Each table row lays a few overrides on the store's current state, passes the
 * result to `gitStatusSegment` and compares the parts of the segment it names. The rows do not
 * write to the store, so they do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { gitStatusSegment } from './plugin';
import { useGitStore, type GitState } from './git-store';

const entry = (path: string) => ({ path, status: 'M' as const, staged: false, unstaged: true });
const state = (over: Partial<GitState>): GitState => ({ ...useGitStore.getState(), ...over });
/**
 * Without `hasCheckedOnce` the initial false would stand and the segment would still show its
 * loading state.
 */
const repo = { isRepo: true, branch: 'main', hasCheckedOnce: true };

describe('the git status segment', () => {
  // Object fields a row leaves out are not checked, but arrays must match in length, so the
  // no-remote row also proves that no count item and no Pull or Push entry is there. The project
  // label comes out the same with either separator: `C:\p\site` and `/p/site` both read `site`.
  it.each<[string, Partial<GitState>, string | null, unknown]>([
    ['no project: no segment', {}, null, null],
    ['before the first answer', {}, '/p/site', { items: [{ icon: 'GitFork', loading: true }], tooltip: 'Checking git status…' }],
    ['not a repository', { hasCheckedOnce: true }, '/p/site', {
      items: [{ icon: 'GitFork', label: 'Initialize Git' }], tooltip: 'No git repository — click to initialize', action: { type: 'command', commandId: 'com.mivob.int.git.initRepo' },
    }],
    ['a repository git refuses as another user\'s: no offer to initialise', { hasCheckedOnce: true, untrusted: { path: '/p/site', message: "fatal: detected dubious ownership in repository at '/p/site'\nTo add an exception…" } }, '/p/site', {
      items: [{ icon: 'TriangleAlert', label: 'Repository not trusted' }], tooltip: "fatal: detected dubious ownership in repository at '/p/site'", action: undefined,
    }],
    ['git missing: no action', { hasCheckedOnce: true, gitInstalled: false }, '/p/site', { items: [{ icon: 'GitFork', label: 'Git not installed' }], action: undefined }],
    ['behind and ahead with a remote', { ...repo, hasRemote: true, behind: 2, ahead: 1, isDirty: true, changedFiles: [entry('a')] }, '/p/site', {
      zone: 'left', order: 0, variant: 'warning',
      items: [{ icon: 'Book', label: 'site' }, { icon: 'GitCommit', label: 'main' }, { icon: 'RotateCcw', loading: false }, { label: '2↓ 1↑' }],
      tooltip: 'site · Branch: main — click for sync options',
      action: { type: 'dropdown', items: [
        expect.objectContaining({ label: 'Switch branch…' }), expect.objectContaining({ separator: true }), expect.objectContaining({ label: 'Commit 1 change' }),
        expect.objectContaining({ separator: true }), expect.objectContaining({ label: 'Pull (2 behind)' }), expect.objectContaining({ label: 'Push (1 ahead)' }),
      ] },
    }],
    ['no remote: no counts, no pull or push', { ...repo, behind: 2, ahead: 1, isDirty: true, changedFiles: [entry('a'), entry('b')] }, 'C:\\p\\site', {
      variant: 'warning',
      items: [{ icon: 'Book', label: 'site' }, { icon: 'GitCommit', label: 'main' }],
      tooltip: 'site · Branch: main',
      action: { type: 'dropdown', items: [expect.objectContaining({ label: 'Switch branch…' }), expect.objectContaining({ separator: true }), expect.objectContaining({ label: 'Commit 2 changes' })] },
    }],
  ])('%s', (_name, over, project, expected) => {
    const segment = gitStatusSegment(state(over), project);
    if (expected === null) expect(segment).toBeNull();
    else {
      // An `action: undefined` row means the segment cannot be clicked.
      const { action, ...rest } = expected as { action?: unknown };
      // `action` joins the match only when a row gives one; an expected undefined is checked on
      // its own below, where a segment without the key passes as well as one holding undefined.
      expect(segment).toMatchObject({ id: 'com.mivob.int.git.status', ...rest, ...(action ? { action } : {}) });
      // The `in` test tells a row that writes `action: undefined` from one that leaves it out,
      // such as the loading row, whose action is not checked.
      if ('action' in (expected as object) && action === undefined) expect(segment?.action).toBeUndefined();
    }
  });
});
