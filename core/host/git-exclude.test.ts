/*
 * Runs the exclude-file code against real git repositories made in a temp folder, and judges it
 * mostly by what git status then prints. Each test lists entries first and writes the matching
 * files afterwards, so an empty status shows that git itself accepts the patterns, not just that
 * the text looks right. Entries asked for outside a repository stay in module memory until
 * excludeRemembered is called.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXCLUDE_HEADER, excludeFromRepository, excludeRemembered, findRepositoryExclude } from './git-exclude';

const base = realpathSync(mkdtempSync(join(tmpdir(), 'git-exclude-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The identity is passed on each call, so commits work on a machine where git has no user
 * configured.
 */
const git = (cwd: string, ...args: string[]): string =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', ...args], { cwd, encoding: 'utf8' });

function repository(name: string): string {
  const folder = join(base, name);
  mkdirSync(folder, { recursive: true });
  git(folder, 'init', '-q');
  writeFileSync(join(folder, 'README.md'), 'mine\n');
  git(folder, 'add', '-A');
  git(folder, 'commit', '-q', '-m', 'first');
  return folder;
}

function writeWorkbenchFiles(folder: string): void {
  mkdirSync(join(folder, '.tavo-brix'), { recursive: true });
  writeFileSync(join(folder, '.tavo-brix', 'config.json'), '{}');
  mkdirSync(join(folder, '.claude', 'agents'), { recursive: true });
  writeFileSync(join(folder, '.claude', 'agents', 'builder.md'), 'x');
  writeFileSync(join(folder, '.env'), 'A=1\n');
}

const ENTRIES = ['.tavo-brix/', '.claude/agents/builder.md', '.env'];

describe('the repository exclude file', () => {
  it('keeps the status empty at the top, in a sub-folder and in a linked work tree, and lists each entry once', () => {
    const top = repository('top');
    const sub = join(top, 'apps', 'shop');
    mkdirSync(sub, { recursive: true });
    // A linked work tree has a .git file instead of a folder, and its commondir leads back to the
    // main repository, so both share one exclude file.
    const linked = join(base, 'linked');
    git(top, 'worktree', 'add', '-q', linked);
    for (const folder of [top, sub, linked]) {
      expect(excludeFromRepository(folder, ENTRIES)).toBe(true);
      writeWorkbenchFiles(folder);
      expect(git(folder, 'status', '--porcelain', '--untracked-files=all')).toBe('');
    }
    expect(findRepositoryExclude(sub)).toEqual({ file: join(top, '.git', 'info', 'exclude'), prefix: 'apps/shop/' });
    expect(findRepositoryExclude(linked)?.file).toBe(join(top, '.git', 'info', 'exclude'));
    // The new entry lies under the listed .tavo-brix/, so it counts as covered: the call answers
    // true and adds no line for it.
    expect(excludeFromRepository(top, [...ENTRIES, '.tavo-brix/checkpoints/'])).toBe(true);
    const lines = readFileSync(join(top, '.git', 'info', 'exclude'), 'utf8').split('\n');
    expect(lines.filter((line) => line === EXCLUDE_HEADER)).toHaveLength(1);
    expect(lines.filter((line) => line === '/.env')).toHaveLength(1);
    expect(lines).toContain('/apps/shop/.tavo-brix/');
    expect(lines.some((line) => line.includes('checkpoints'))).toBe(false);
  });

  it('keeps what the file held and adds to a file that ends without a line feed', () => {
    const folder = repository('kept');
    const file = join(folder, '.git', 'info', 'exclude');
    // With no final line feed, the first added text would join *.bak and change that pattern; the
    // expected result has the line ended, then a blank line before the header.
    writeFileSync(file, '# mine\n*.bak');
    expect(excludeFromRepository(folder, ['.env'])).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(`# mine\n*.bak\n\n${EXCLUDE_HEADER}\n/.env\n`);
  });

  it('answers false outside a repository and writes nothing, then lists the entries in a repository made there later', () => {
    const plain = join(base, 'plain');
    const sub = join(plain, 'site');
    mkdirSync(sub, { recursive: true });
    expect(findRepositoryExclude(plain)).toBeNull();
    expect(excludeFromRepository(plain, ENTRIES)).toBe(false);
    // Only .tavo-brix/ is remembered for site, while plain remembers all three entries.
    expect(excludeFromRepository(sub, ['.tavo-brix/'])).toBe(false);
    writeWorkbenchFiles(plain);
    writeWorkbenchFiles(sub);
    writeFileSync(join(plain, 'index.js'), 'mine\n');
    git(plain, 'init', '-q');
    excludeRemembered(plain);
    // Patterns are anchored, so /.env hides the file at the top but not site/.env. Of the files in
    // site, only those under .tavo-brix/ are hidden, since that was its one remembered entry.
    expect(git(plain, 'status', '--porcelain', '--untracked-files=all')).toBe('?? index.js\n?? site/.claude/agents/builder.md\n?? site/.env\n');
  });
});
