/*
 * Checks copying and moving on a real temporary tree of two projects and a file outside both. Both
 * operations return new paths relative to the receiving project and number a name that is taken.
 * They differ on entries they cannot use: a copy leaves out those outside its root, while a move
 * throws on a missing one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyEntries, moveEntries, numberedName } from './copy-move';

let base: string;
let project: string;
let other: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-copy-'));
  project = join(base, 'project');
  other = join(base, 'other');
  // Each file holds its own relative path, so a test can tell which source a copy came from. With
  // "page.js" and "page (1).js" both in dest, the next free name there is "page (2).js".
  for (const f of ['page.js', 'dest/page.js', 'dest/page (1).js', '.gitignore', 'archive.tar.gz', 'src/a.js']) {
    mkdirSync(join(project, f, '..'), { recursive: true });
    writeFileSync(join(project, f), f);
  }
  mkdirSync(join(other, 'lib'), { recursive: true });
  writeFileSync(join(other, 'lib', 'x.js'), 'x');
  writeFileSync(join(base, 'outside.txt'), 'o');
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('numberedName', () => {
  // The number goes before the last extension only. A leading dot does not start an extension, so
  // ".gitignore" takes it at the end, as a folder does.
  it.each([
    ['page.js', 1, 'page (1).js'],
    ['.gitignore', 1, '.gitignore (1)'],
    ['src', 1, 'src (1)'],
    ['archive.tar.gz', 1, 'archive.tar (1).gz'],
    ['page.js', 2, 'page (2).js'],
  ])('%s with %i gives %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe('copyEntries', () => {
  it('takes the next free name and answers the new relative paths', () => {
    expect(copyEntries({ projectPath: project, sourcePaths: ['page.js'], destDir: 'dest' })).toEqual([join('dest', 'page (2).js')]);
    expect(readFileSync(join(project, 'dest', 'page (2).js'), 'utf8')).toBe('page.js');
    // An empty destDir means the project root, where all three names are taken by the sources
    // themselves.
    expect(copyEntries({ projectPath: project, sourcePaths: ['.gitignore', 'archive.tar.gz', 'src'], destDir: '' })).toEqual([
      '.gitignore (1)',
      'archive.tar (1).gz',
      'src (1)',
    ]);
    expect(readFileSync(join(project, 'src (1)', 'a.js'), 'utf8')).toBe('src/a.js');
  });

  it('leaves out entries outside the source root, and the root itself, without failing', () => {
    // The answer lists only what was copied, so it can be shorter than the request.
    expect(copyEntries({ projectPath: project, sourcePaths: ['../outside.txt', '.', 'page.js'], destDir: 'dest' })).toEqual([join('dest', 'page (2).js')]);
  });

  it('copies from another project into this one', () => {
    // Source paths are resolved against the other project, destDir and the answer against this
    // one.
    expect(copyEntries({ projectPath: project, sourcePaths: ['lib'], destDir: 'src', sourceProjectPath: other })).toEqual([join('src', 'lib')]);
    expect(readFileSync(join(project, 'src', 'lib', 'x.js'), 'utf8')).toBe('x');
    expect(existsSync(join(other, 'lib', 'x.js'))).toBe(true);
  });
});

describe('moveEntries', () => {
  it('moves, and a move into the folder the entry lies in gives the next free name', () => {
    // The entry still holds its own name when the free one is sought and "page (1).js" exists, so
    // it becomes "page (2).js".
    expect(moveEntries({ projectPath: project, sourcePaths: ['dest/page.js'], destDir: 'dest' })).toEqual([join('dest', 'page (2).js')]);
    expect(existsSync(join(project, 'dest', 'page.js'))).toBe(false);
  });

  it('falls back to copy and delete when the rename fails (another volume)', () => {
    const crossDevice = () => {
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    };
    // The second argument replaces the rename, which lets the test raise EXDEV without a second
    // volume. The source must be gone afterwards, as after a plain move.
    expect(moveEntries({ projectPath: project, sourcePaths: ['lib'], destDir: '', sourceProjectPath: other }, crossDevice)).toEqual(['lib']);
    expect(readFileSync(join(project, 'lib', 'x.js'), 'utf8')).toBe('x');
    expect(existsSync(join(other, 'lib'))).toBe(false);
  });

  it('fails at once on an entry it cannot place, keeping what it did before', () => {
    // The order of the sources matters: "page.js" is moved before "missing.js" throws, and it is
    // not moved back.
    expect(() => moveEntries({ projectPath: project, sourcePaths: ['page.js', 'missing.js'], destDir: 'src' })).toThrow();
    expect(existsSync(join(project, 'src', 'page.js'))).toBe(true);
  });
});
