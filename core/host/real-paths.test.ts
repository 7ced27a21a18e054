/*
 * Builds a folder tree with symbolic links in the temporary directory and checks where paths in it
 * lead, where an entry itself stands, and whether one path contains another. The tree is made
 * while the module loads, because the case tables compute their paths before any hook runs.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isWithin, realEntryLocation, realLocation } from './real-paths';

/**
 * The temporary directory may itself lie behind a link, and the expected paths are compared as
 * exact strings, so the base must already be resolved.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'real-paths-')));
const project = join(base, 'project');
mkdirSync(join(project, 'src'), { recursive: true });
mkdirSync(join(base, 'outside'));
symlinkSync(join(base, 'outside'), join(project, 'out'));
symlinkSync(join(base, 'nowhere'), join(project, 'dangling'));
// A link to itself makes resolving fail, which `realLocation` turns into undefined.
symlinkSync(join(project, 'loop'), join(project, 'loop'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('real paths', () => {
  it.each([
    ['an existing folder', join(project, 'src'), join(project, 'src')],
    ['a new file under an existing folder', join(project, 'src', 'new', 'a.js'), join(project, 'src', 'new', 'a.js')],
    ['a new file under a link out of the folder', join(project, 'out', 'a.js'), join(base, 'outside', 'a.js')],
    ['a dangling link', join(project, 'dangling', 'a.js'), undefined],
    ['a link loop', join(project, 'loop', 'a.js'), undefined],
  ])('%s', (_what, path, expected) => {
    expect(realLocation(path)).toBe(expected);
  });

  it.each([
    ['a link leading out', join(project, 'out'), join(project, 'out')],
    ['a dangling link', join(project, 'dangling'), join(project, 'dangling')],
    ['a file', join(project, 'src'), join(project, 'src')],
  ])('the entry itself: %s stands where it is', (_what, path, expected) => {
    expect(realEntryLocation(path)).toBe(expected);
  });

  it.each([
    ['/a/b', '/a', true],
    ['/a', '/a', true],
    ['/ab', '/a', false],
    ['/a', '/', true],
  ])('%s inside %s: %s', (child, parent, expected) => {
    expect(isWithin(child, parent)).toBe(expected);
  });
});
