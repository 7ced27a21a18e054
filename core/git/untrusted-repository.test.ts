// Real git on a stranger's repository whose config and hooks name marker programs: in a folder the
// user has not trusted no command of the queries or operations starts one; trusted, git runs them
// as it does in a terminal.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeUntrustedRepo, type UntrustedRepo } from '../../test/fixtures/untrusted-repo';
import { setKnownFoldersProvider } from '../host/folder-trust';
import { commitAllChanges, fetchAllRemotes, stashChanges, popStash, switchGitBranch, stageGitFile, discardGitFile } from './operations';
import { blameFile, getCommitLog, getFileDiff, getGitStatus, getGraphLog, listBranches } from './queries';
import { forgetRepositoryListings, parseConfigListing, programOverrides, type ConfigEntry } from './repository-programs';
import { gitArguments } from './runner';
import { git, isolateGit } from './test-repos';

let repo: UntrustedRepo;
let trusted: string[] = [];
/**
 * The arrow reads `trusted` each time it is called, so a test changes which folders count as
 * trusted by reassigning that variable, with no need to register again. The returned function
 * unregisters the provider in `afterAll`.
 */
const removeProvider = setKnownFoldersProvider(() => trusted.map((path) => ({ path, trusted: true })));

// Points HOME and GIT_CONFIG_GLOBAL of this process at a temporary home, once for all tests here.
// A test that edits the global configuration must therefore put it back itself.
beforeAll(() => {
  isolateGit();
});
beforeEach(() => {
  repo = makeUntrustedRepo();
  trusted = [];
  // The listings live in a module-level map that outlasts a test, so each one starts without kept
  // overrides.
  forgetRepositoryListings();
});
afterEach(() => repo.remove());
afterAll(() => removeProvider());

describe('a folder that is not trusted', () => {
  it('runs none of the programs its git config and hooks name, for reads and writes alike', async () => {
    const { path } = repo;
    const status = await getGitStatus(path);
    expect(status.entries.map((e) => e.path)).toContain('data/table.dat');
    expect((await getFileDiff(path, 'data/table.dat')).original).toBe('id,name\n1,first\n');
    // The committed version has two lines, so the third can only come from the uncommitted row in
    // the working tree.
    expect((await blameFile(path, 'data/table.dat'))?.lines).toHaveLength(3);
    expect((await getCommitLog(path)).map((e) => e.message)).toEqual(['Signed commit', 'First commit']);
    expect((await getGraphLog(path)).length).toBe(2);
    expect((await listBranches(path)).map((b) => b.name)).toEqual(['feature', 'main']);
    await stageGitFile(path, 'data/table.dat');
    await commitAllChanges(path, 'Second row');
    // The `git` helper adds none of the guards of `runGit`. Without `--no-textconv` this check
    // could itself start a converter the repository names and spoil the count of runs below.
    expect(git(path, 'show', '--no-textconv', 'HEAD:data/table.dat')).toBe('id,name\n1,first\n2,second');
    // The commit above took in the earlier edit, so the stash needs a fresh one to put aside.
    writeFileSync(join(path, 'data', 'table.dat'), 'changed\n');
    await stashChanges(path, 'aside');
    await popStash(path);
    // The popped stash leaves the file modified again; discarding that edit keeps it from getting
    // in the way of the branch switches.
    await discardGitFile(path, 'data/table.dat');
    await switchGitBranch(path, 'feature');
    await switchGitBranch(path, 'main');
    // Nothing listens at the remote; what matters is that no ssh or upload program of the folder starts.
    await expect(fetchAllRemotes(path)).rejects.toThrow();
    // One assertion covers every command above, since the runs add up over the whole test.
    expect(repo.runs()).toEqual([]);
  });

  it('keeps the user\'s own programs: a global hooks folder still runs', async () => {
    const hooks = join(repo.log, '..', 'own-hooks');
    mkdirSync(hooks);
    // The hook writes to the same log that `repo.runs()` reads, so the exact match below shows
    // both that it ran and that no program of the repository did.
    writeFileSync(join(hooks, 'pre-commit'), `#!/bin/sh\nprintf 'own.pre-commit\\n' >> '${repo.log}'\n`);
    chmodSync(join(hooks, 'pre-commit'), 0o755);
    // Written before the first guarded command in this folder, so the listing made for the commit
    // already holds `core.hookspath`, which `programOverrides` prefers to the empty folder.
    writeFileSync(process.env.GIT_CONFIG_GLOBAL!, `${readGlobal()}[core]\n\thooksPath = ${hooks}\n`);
    try {
      await commitAllChanges(repo.path, 'With my own hook');
      expect(repo.runs()).toEqual(['own.pre-commit']);
    } finally {
      // Without the `m` flag, `$` matches only at the end of the text, so just the appended
      // section goes; the `[core]` section with the editor stays.
      writeFileSync(process.env.GIT_CONFIG_GLOBAL!, readGlobal().replace(/\[core\]\n\thooksPath = .*\n$/, ''));
    }
  });

  it('lists the configuration again once a config file changed', async () => {
    await getGitStatus(repo.path);
    // Rewriting `.git/config` changes its stamp, so the overrides kept by the status call no
    // longer count. The new listing holds `filter.other.clean`, whose replacement is empty, hence
    // the bare `filter.other.clean=` pair.
    git(repo.path, 'config', 'filter.other.clean', join(repo.path, '.tools', 'filter.marker.clean'));
    expect((await gitArguments(repo.path, ['status'])).join(' ')).toContain('filter.other.clean=');
  });
});

describe('a trusted folder', () => {
  it('runs the repository\'s programs as a terminal would', async () => {
    trusted = [repo.path];
    await getCommitLog(repo.path);
    await getGitStatus(repo.path);
    await commitAllChanges(repo.path, 'Second row');
    // `arrayContaining` leaves order, repeats and further programs open, as git may run a filter
    // more than once.
    expect(repo.runs()).toEqual(expect.arrayContaining(['gpg.program', 'filter.marker.clean', 'hook.pre-commit']));
    // A trusted folder gets neither `-c` pairs nor the `--no-textconv` and `--no-ext-diff` flags
    // that `log` gets otherwise.
    expect(await gitArguments(repo.path, ['log', '-n', '1'])).toEqual(['log', '-n', '1']);
  });
});

const readGlobal = () => readFileSync(process.env.GIT_CONFIG_GLOBAL!, 'utf8');

/**
 * `programOverrides` looks only at scope, key and value, so the file path is mere filler.
 */
const entry = (scope: string, key: string, value: string): ConfigEntry => ({ scope, file: `/x/${scope}`, key, value });

describe('programOverrides', () => {
  // `toEqual` compares order too: the hooks pair first, then the repository's keys in the order
  // they first appear, then the credential helpers.
  it.each<[string, ConfigEntry[], string[]]>([
    ['only the hooks folder when the repository names no program', [entry('local', 'core.bare', 'false')], ['core.hooksPath=/none']],
    ['the user\'s own hooks folder stays', [entry('global', 'core.hookspath', '/mine')], ['core.hooksPath=/mine']],
    ['filters are emptied and no longer required', [entry('local', 'filter.lfs.clean', 'evil'), entry('local', 'filter.lfs.required', 'true')], ['core.hooksPath=/none', 'filter.lfs.clean=', 'filter.lfs.required=false']],
    ['the user\'s own filter of the same name is put back', [entry('global', 'filter.lfs.clean', 'git-lfs clean -- %f'), entry('local', 'filter.lfs.clean', 'evil')], ['core.hooksPath=/none', 'filter.lfs.clean=git-lfs clean -- %f']],
    ['signing and ssh fall back to the usual programs', [entry('local', 'gpg.program', 'evil'), entry('local', 'core.sshcommand', 'evil'), entry('local', 'commit.gpgsign', 'true')], ['core.hooksPath=/none', 'gpg.program=gpg', 'core.sshcommand=ssh -o BatchMode=yes', 'commit.gpgsign=false']],
    ['a merge driver stops as a conflict; upload programs are git\'s own', [entry('worktree', 'merge.x.driver', 'evil'), entry('local', 'remote.origin.uploadpack', 'evil')], ['core.hooksPath=/none', 'merge.x.driver=false', 'remote.origin.uploadpack=git-upload-pack']],
    ['credential helpers are emptied and the user\'s own put back in order', [entry('global', 'credential.helper', 'cache'), entry('local', 'credential.https://x.test.helper', '!evil')], ['core.hooksPath=/none', 'credential.helper=', 'credential.helper=cache']],
    ['keys that name no program are left alone', [entry('local', 'remote.origin.url', 'ssh://x'), entry('local', 'user.name', 'S')], ['core.hooksPath=/none']],
  ])('%s', (_name, entries, expected) => {
    expect(programOverrides(entries, '/none')).toEqual(expected);
  });

  it('reads git\'s listing with its origins made absolute', () => {
    // Each entry is three NUL-ended fields: scope, origin, then key and value parted by a newline.
    // `core.flag` has no newline and so reads as `true`. The closing NUL leaves a tenth, empty
    // part, which the loop skips because it lacks two more after it.
    const text = 'local\0file:.git/config\0core.bare\nfalse\0global\0file:/home/u/.gitconfig\0core.hookspath\n/h\0local\0file:.git/config\0core.flag\0';
    expect(parseConfigListing(text, '/repo')).toEqual([
      { scope: 'local', file: '/repo/.git/config', key: 'core.bare', value: 'false' },
      { scope: 'global', file: '/home/u/.gitconfig', key: 'core.hookspath', value: '/h' },
      { scope: 'local', file: '/repo/.git/config', key: 'core.flag', value: 'true' },
    ]);
  });
});
