// For the git tests: a home and global configuration of their own, real repositories in a
// temporary folder, and the git channels reached as the main page reaches them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const GLOBAL_CONFIG = '[user]\n\tname = Test User\n\temail = test@example.test\n[init]\n\tdefaultBranch = main\n[core]\n\teditor = false\n';

/** A home of its own with the given global configuration; nothing of the machine's git setup leaks in. */
export function isolateGit(config = GLOBAL_CONFIG): string {
  const home = mkdtempSync(join(tmpdir(), 'tb-git-home-'));
  process.env.HOME = home;
  process.env.GIT_CONFIG_GLOBAL = join(home, '.gitconfig');
  process.env.GIT_CONFIG_NOSYSTEM = '1';
  for (const name of ['GIT_EDITOR', 'GIT_SEQUENCE_EDITOR', 'EDITOR', 'VISUAL', 'SUDO_UID', 'GIT_DIR', 'GIT_WORK_TREE', 'GIT_SSH_COMMAND', 'GIT_SSH', 'GIT_AUTHOR_NAME', 'GIT_AUTHOR_EMAIL', 'GIT_COMMITTER_NAME', 'GIT_COMMITTER_EMAIL', 'EMAIL']) delete process.env[name];
  writeFileSync(process.env.GIT_CONFIG_GLOBAL, config);
  return home;
}

/**
 * A home and a global configuration under `root` for tests that hand git to a child program (the
 * app under test): `env` runs the fixture's own git there, `appEnv` is what the child gets on top.
 */
export function gitHomeUnder(root: string): { home: string; env: NodeJS.ProcessEnv; appEnv: Record<string, string> } {
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  const globalConfig = join(root, 'gitconfig');
  writeFileSync(globalConfig, '[user]\n\tname = Test User\n\temail = test@example.test\n[init]\n\tdefaultBranch = main\n');
  const appEnv = { GIT_CONFIG_GLOBAL: globalConfig, GIT_CONFIG_NOSYSTEM: '1' };
  return { home, env: { ...process.env, HOME: home, ...appEnv }, appEnv };
}

/** Runs git for a fixture (never through the code under test); its output, trimmed. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, GIT_EDITOR: ':' } }).trim();
}

export function write(root: string, files: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

export class Scratch {
  readonly base = mkdtempSync(join(tmpdir(), 'tb-git-'));
  private next = 0;

  folder(name = 'f'): string {
    const path = join(this.base, `${name}-${this.next++}`);
    mkdirSync(path, { recursive: true });
    return path;
  }

  /** A repository on main with one commit of `files` (none: an unborn branch with nothing). */
  repo(files?: Record<string, string | Buffer>, name = 'repo'): string {
    const path = this.folder(name);
    git(path, 'init', '-q');
    if (files) {
      write(path, files);
      git(path, 'add', '-A');
      git(path, 'commit', '-q', '-m', 'first');
    }
    return path;
  }

  /** A bare repository cloned from `source`, its `origin` and the upstream of its current branch. */
  remote(source: string): string {
    const bare = join(this.base, `bare-${this.next++}.git`);
    git(this.base, 'clone', '-q', '--bare', source, bare);
    git(source, 'remote', 'add', 'origin', bare);
    git(source, 'fetch', '-q', 'origin');
    git(source, 'branch', '-q', `--set-upstream-to=origin/${git(source, 'branch', '--show-current')}`);
    return bare;
  }

  dispose(): void {
    rmSync(this.base, { recursive: true, force: true });
  }
}

export function commitFile(repo: string, path: string, content: string, message = `change ${path}`): void {
  write(repo, { [path]: content });
  git(repo, 'add', '--', path);
  git(repo, 'commit', '-q', '-m', message);
}
