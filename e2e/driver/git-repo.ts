// A repository of the user's in the file's base, kept by a git with a home and a global
// configuration (its user) of its own, which the app is started on too.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { gitHomeUnder } from '../../core/git/test-repos';
import { writeFiles } from './base';
import type { Launch } from './workbench';

export interface GitRepo {
  readonly path: string;
  /** The environment of the test's own git (never the app's): the home and the global configuration. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs the test's git in the repository (or in `cwd`); its output, trimmed. */
  git(args: string[], options?: { env?: Record<string, string>; cwd?: string }): string;
  /** Writes a file of the repository (making its folders). */
  put(rel: string, text: string | Buffer): void;
  /** Writes files of the repository, each by its path in it. */
  write(files: Record<string, string | Buffer>): void;
  /** Stages everything and commits it; by `author` (a name), `ageSeconds` ago, when given. */
  commit(message: string, as?: { author: string; ageSeconds: number }): void;
}

/**
 * A fresh repository `name` in `base` (git's home and configuration beside it) holding a project of
 * that name (its `mivo.json`, not yet committed), and the launch that gives the app that git configuration.
 */
export function gitRepoIn(base: string, name = 'site'): { repo: GitRepo; launch: Launch & { home: string } } {
  const { home, env, appEnv } = gitHomeUnder(base);
  const path = join(base, name);
  mkdirSync(path);
  const repo: GitRepo = {
    path,
    env,
    git: (args, options = {}) => execFileSync('git', args, { cwd: options.cwd ?? path, env: { ...env, ...options.env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim(),
    put: (rel, text) => writeFiles(path, { [rel]: text }),
    write: (files) => writeFiles(path, files),
    commit(message, as) {
      repo.git(['add', '-A']);
      if (!as) {
        repo.git(['commit', '-q', '-m', message]);
        return;
      }
      const date = `${Math.floor(Date.now() / 1000) - as.ageSeconds} +0000`;
      const email = `${as.author.split(' ')[0]!.toLowerCase()}@example.test`;
      repo.git(['commit', '-q', '-m', message], { env: { GIT_AUTHOR_NAME: as.author, GIT_AUTHOR_EMAIL: email, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date } });
    },
  };
  repo.git(['init', '-q']);
  repo.put('mivo.json', `${JSON.stringify({ name })}\n`);
  return { repo, launch: { home, env: appEnv } };
}
