import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPathInsideRoot } from './path-inside-root';

// base/
//   app/                 the root
//     src/index.ts
//     out -> ../outside  link leading out of the root
//     dangling -> ../outside/missing.txt
//     inner -> src       link that stays inside
//   app2/x               sibling whose name begins with the root's name
//   outside/secret.txt
let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'brix-inside-'));
  root = join(base, 'app');
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(join(root, 'src', 'index.ts'), '');
  mkdirSync(join(base, 'app2'));
  writeFileSync(join(base, 'app2', 'x'), '');
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside', 'secret.txt'), '');
  symlinkSync(join(base, 'outside'), join(root, 'out'), 'dir');
  symlinkSync(join(base, 'outside', 'missing.txt'), join(root, 'dangling'));
  symlinkSync(join(root, 'src'), join(root, 'inner'), 'dir');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('isPathInsideRoot', () => {
  it.each([
    ['the root itself', '.', true],
    ['an existing file', 'src/index.ts', true],
    ['a file not created yet', 'src/new/deep/file.ts', true],
    ['a/../b', 'a/../b', true],
    ['a/../../x', 'a/../../x', false],
    ['the parent', '..', false],
    ['a sibling whose name begins with the root name', '../app2/x', false],
    ['an existing file through a link leading out', 'out/secret.txt', false],
    ['a new file through a link leading out', 'out/new.txt', false],
    ['the link leading out itself', 'out', false],
    ['a dangling link pointing outside', 'dangling', false],
    ['a link that stays inside', 'inner/index.ts', true],
    ['a new file through a link that stays inside', 'inner/new.ts', true],
    ['an absolute path', '/etc/passwd', false],
    ['the empty text', '', false],
    ['a path holding NUL', 'src/a\0b', false],
    ['a path beginning with two slashes', '//x', false],
    ['a path beginning with two backslashes', '\\\\server\\x', false],
  ])('%s: %j → %s', (_label, relativePath, expected) => {
    expect(isPathInsideRoot(root, relativePath)).toBe(expected);
  });

  it('refuses an absolute path even when it names a file inside the root', () => {
    expect(isPathInsideRoot(root, join(root, 'src', 'index.ts'))).toBe(false);
  });

  it('decides lexically for a root that does not exist', () => {
    const missing = join(base, 'not-there');
    expect(isPathInsideRoot(missing, 'a/b.txt')).toBe(true);
    expect(isPathInsideRoot(missing, '.')).toBe(true);
    expect(isPathInsideRoot(missing, '../app/src')).toBe(false);
  });

  it('compares real paths when the root is reached through a link', () => {
    const linkedRoot = join(base, 'linked-app');
    symlinkSync(root, linkedRoot, 'dir');
    expect(isPathInsideRoot(linkedRoot, 'src/index.ts')).toBe(true);
    expect(isPathInsideRoot(linkedRoot, 'out/secret.txt')).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['holding NUL', `${base}\0`],
    ['beginning with two slashes', `//${base}`],
    ['not a text', 42],
  ])('refuses every path under a root that is not a safe path (%s)', (_label, badRoot) => {
    expect(isPathInsideRoot(badRoot, 'src/index.ts')).toBe(false);
    expect(isPathInsideRoot(badRoot, '.')).toBe(false);
  });

  it('works for the file-system root', () => {
    expect(isPathInsideRoot('/', 'etc')).toBe(true);
  });
});
