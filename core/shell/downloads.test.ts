/*
 * Checks the three steps that place a page's download: the suggested name is cut to one plain file
 * name, a taken name gets a counter, and the folder comes from the environment passed in. Files
 * are written just by the free-name test, in a temporary folder that is removed after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { downloadsFolder, freeTarget, safeDownloadName } from './downloads';

const dir = mkdtempSync(join(tmpdir(), 'tb-downloads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('where a page download is kept', () => {
  it.each([
    ['chat-export-1.md', 'chat-export-1.md'],
    ['../../.bashrc', 'bashrc'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['...', 'download'],
    ['', 'download'],
  ])('names %j as %j', (suggested, name) => {
    expect(safeDownloadName(suggested)).toBe(name);
  });

  it('takes the next free name instead of overwriting a file', () => {
    // freeTarget looks but creates nothing, so the name stays free until the test writes the file
    // itself.
    expect(freeTarget(dir, 'notes.md')).toBe(join(dir, 'notes.md'));
    writeFileSync(join(dir, 'notes.md'), 'mine');
    writeFileSync(join(dir, 'notes (1).md'), 'mine too');
    expect(freeTarget(dir, 'notes.md')).toBe(join(dir, 'notes (2).md'));
    // With no extension to keep last, the counter goes after the whole name.
    writeFileSync(join(dir, 'README'), '');
    expect(freeTarget(dir, 'README')).toBe(join(dir, 'README (1)'));
  });

  it.each([
    [{ HOME: '/home/u' }, '/home/u/Downloads'],
    [{ HOME: '/home/u', XDG_DOWNLOAD_DIR: '/data/dl' }, '/data/dl'],
    [{ HOME: '/home/u', XDG_DOWNLOAD_DIR: 'relative' }, '/home/u/Downloads'],
  ])('uses the downloads folder of %j', (env, folder) => {
    expect(downloadsFolder(env)).toBe(folder);
  });
});
