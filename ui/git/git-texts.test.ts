import { describe, expect, it } from 'vitest';
import type { GitBranchInfo } from '../../common/git';
import { filterBranches, GIT_BRANCH_NAME_PATTERN, isRemoteUrl, maskRemoteUrl, urlWithoutPassword } from './BranchSwitcher';
import { automaticCommitMessage, formatTimeAgo, gitStatusBadgeClass, gitStatusLabel } from './GitPanel';

const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
const branch = (name: string, over: Partial<GitBranchInfo> = {}): GitBranchInfo => ({ name, isCurrent: false, isRemote: false, lastCommitHash: '', lastCommitMessage: '', lastCommitDate: '', baseBranch: null, ...over });

describe('panel texts', () => {
  it.each([
    [30_000, 'just now'],
    [5 * 60_000, '5m ago'],
    [3 * 3_600_000, '3h ago'],
    [2 * 86_400_000, '2d ago'],
    [9 * 86_400_000, '9d ago'],
  ])('an age of %i ms is %s', (ms, text) => {
    expect(formatTimeAgo(new Date(NOW - ms).toISOString(), NOW)).toBe(text);
  });

  it('the automatic message is en-US whatever the locale', () => {
    expect(automaticCommitMessage(new Date(2026, 2, 4, 9, 5))).toBe('Save: Mar 4, 9:05 AM');
  });

  it.each([['M', 'Modified', 'badge-warning'], ['A', 'Added', 'badge-success'], ['D', 'Deleted', 'badge-error'], ['R', 'Renamed', 'badge-info'], ['?', 'Untracked', 'badge-neutral'], ['U', 'U', 'badge-neutral']])(
    'the letter %s', (letter, label, badge) => {
      expect([gitStatusLabel(letter), gitStatusBadgeClass(letter)]).toEqual([label, badge]);
    },
  );
});

describe('switcher lists and names', () => {
  const branches = [branch('zeta'), branch('main', { isCurrent: true }), branch('alpha'), branch('origin/main', { isRemote: true }), branch('origin/alpha', { isRemote: true }), branch('feature/login')];
  const names = (query: string) => {
    const { local, remote } = filterBranches(branches, query);
    return [...local, ...remote].map((b) => b.name);
  };
  it('an empty query: the current branch, then locals and remotes by name', () => {
    expect(names('')).toEqual(['main', 'alpha', 'feature/login', 'zeta', 'origin/alpha', 'origin/main']);
  });
  it('a query keeps the current branch first and the rest by falling score', () => {
    expect(names('ma')).toEqual(['main', 'origin/main']);
    expect(names('l')).toEqual(['feature/login', 'alpha', 'origin/alpha']);
  });
  it.each([['-x', false], ['.x', false], ['a b', false], ['feature/login', true], ['v1.2_x-y', true]])('the name %s', (name, ok) => {
    expect(GIT_BRANCH_NAME_PATTERN.test(name)).toBe(ok);
  });
  it('hides a password in an origin URL', () => {
    expect(maskRemoteUrl('https://u:secret@host/x.git')).toBe('https://u:•••@host/x.git');
    expect(urlWithoutPassword('https://u:secret@host/x.git')).toBe('https://u@host/x.git');
    expect(maskRemoteUrl('git@host:team/x.git')).toBe('git@host:team/x.git');
  });
  it.each([
    ['https://github.com/user/repo.git', true],
    ['ssh://git@host:22/team/x.git', true],
    ['file:///srv/git/x.git', true],
    ['git@host:team/x.git', true],
    ['/srv/git/x.git', true],
    ['../x.git', true],
    ['~/repos/x.git', true],
    ['C:\\repos\\x.git', true],
    ['mas', false],
    ['master', false],
    ['', false],
    ['https://', false],
    ['git@host', false],
    ['https://host/x y.git', false],
  ])('%j is a remote URL or path: %s', (text, ok) => {
    expect(isRemoteUrl(text)).toBe(ok);
  });
});
