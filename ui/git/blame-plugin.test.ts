/*
 * Checks that cached blame entries are dropped when the branch or the newest commit changes, and
 * kept otherwise. The cases drive the git store directly and count what is left in the blame
 * store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { register } from './blame-plugin';
import { useGitBlameStore } from './blame-store';
import { useGitStore } from './git-store';

const entry = (hash: string) => ({ hash, shortHash: hash.slice(0, 7), message: 'm', author: 'a', date: '' });
const cached = () => useGitBlameStore.getState().entries.size;
const blame = () => useGitBlameStore.setState({ entries: new Map([['/p|a.ts', {} as never]]) });

describe('inline blame follows the repository', () => {
  beforeAll(() => {
    (globalThis as { window?: unknown }).window = { electronAPI: createFakeBridge().api };
    // Set before `register()`, which remembers this branch and commit as its starting point.
    useGitStore.setState({ branch: 'main', commitLog: [entry('a'.repeat(40))] });
    register();
  });

  it.each([
    ['a new commit on the same branch', { commitLog: [entry('b'.repeat(40)), entry('a'.repeat(40))] }],
    ['another branch', { branch: 'feature' }],
  ])('is read anew after %s', (_case, change) => {
    // Refilled in each case, because the case before may have emptied the cache.
    blame();
    useGitStore.setState(change);
    expect(cached()).toBe(0);
  });

  it('is kept through a status refresh that changes neither', () => {
    blame();
    useGitStore.setState({ isDirty: true, lastRefresh: Date.now() });
    expect(cached()).toBe(1);
  });
});
