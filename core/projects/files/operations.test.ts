/*
 * Runs the project file operations against real files and links on disk, since much of what they
 * promise concerns links, file modes and leftovers. Before each test a temporary base folder is
 * made with the project one level down, so whatever lies beside the project counts as outside it.
 * Tests act through the operations and then read the result back with plain `node:fs` calls.
 * Deletion failures and the platform can't be produced on demand, so those tests pass them in
 * through the options of `deleteFile`.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assertWithinProject, BinaryFileRefused, createDir, createWidget, deleteFile, readFile, readFileForEditor, renameFile, writeFile, type WidgetRecord } from './operations';

let base: string;
let project: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tb-ops-'));
  project = join(base, 'project');
  mkdirSync(project);
  // Lies next to the project, not in it: `../secret.txt` leads here, and its unchanged text shows
  // that a refused write touched nothing.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(project, 'a.txt'), 'hello');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removing recursively unlinks links instead of following them, so the `out` link pointing back
  // at this folder causes no loop.
  rmSync(base, { recursive: true, force: true });
});

describe('path guard', () => {
  it.each([
    ['a path that climbs out with ..', '../secret.txt'],
    ['an absolute path outside', '/etc/passwd'],
    ['a link inside that leads out', 'out/secret.txt'],
    ['a dangling link', 'dangling'],
  ])('refuses %s', (_title, relativePath) => {
    // `out/secret.txt` names the same file as `../secret.txt` but contains no `..`, so comparing
    // path texts alone would let it through.
    symlinkSync(base, join(project, 'out'));
    // The target doesn't exist, so a check by existence finds nothing here, yet a write through
    // the link would create a file outside the project.
    symlinkSync(join(base, 'nowhere'), join(project, 'dangling'));
    expect(() => readFile(project, relativePath)).toThrow('Path traversal not allowed');
    expect(() => writeFile(project, relativePath, 'x')).toThrow('Path traversal not allowed');
    expect(readFileSync(join(base, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('accepts every path inside a project reached through a link', () => {
    const linked = join(base, 'linked');
    symlinkSync(project, linked);
    expect(readFile(linked, 'a.txt')).toBe('hello');
    // The path comes back as the caller spelled it, through the link, not as the real path behind
    // it.
    expect(assertWithinProject(linked, '.')).toBe(linked);
    writeFile(linked, 'new/b.txt', 'b');
    expect(readFileSync(join(realpathSync(project), 'new', 'b.txt'), 'utf8')).toBe('b');
  });
});

describe('reading, writing, renaming, creating folders', () => {
  it('reports a missing file by its relative path', () => {
    expect(() => readFile(project, 'nope.txt')).toThrow('File not found: nope.txt');
  });

  it('creates missing folders and stamps only the manifest updatedAt', () => {
    mkdirSync(join(project, '.tavo-brix'));
    // The stamp lies years back so that a new one must differ, and `records` is there to show that
    // other fields survive the rewrite.
    const manifest = { name: 'p', updatedAt: '2020-01-01T00:00:00.000Z', records: [{ id: 'w' }] };
    writeFileSync(join(project, '.tavo-brix', 'manifest.json'), JSON.stringify(manifest));
    writeFile(project, 'deep/er/file.js', '');
    expect(readFileSync(join(project, 'deep/er/file.js'), 'utf8')).toBe('');
    const after = JSON.parse(readFileSync(join(project, '.tavo-brix', 'manifest.json'), 'utf8'));
    expect(after.updatedAt).not.toBe(manifest.updatedAt);
    // Puts the old stamp back over the parsed result, so the comparison covers every field except
    // `updatedAt`.
    expect({ ...after, updatedAt: manifest.updatedAt }).toEqual(manifest);
  });

  it('replaces a file whole, keeping its mode, and writes a link inside the project through to its target', () => {
    mkdirSync(join(project, 'bin'));
    writeFileSync(join(project, 'bin', 'run.sh'), '#!/bin/sh\n');
    chmodSync(join(project, 'bin', 'run.sh'), 0o755);
    symlinkSync(join('bin', 'run.sh'), join(project, 'run'));
    // Goes through the link with CRLF line endings, which must arrive unchanged in `bin/run.sh`.
    writeFile(project, 'run', '#!/bin/sh\r\necho hi\r\n');
    expect(readFileSync(join(project, 'bin', 'run.sh'), 'utf8')).toBe('#!/bin/sh\r\necho hi\r\n');
    // The mask drops the file type bits: a regular file's 0o100755 becomes 0o755.
    expect(statSync(join(project, 'bin', 'run.sh')).mode & 0o777).toBe(0o755);
    // `lstatSync` looks at the link itself; `statSync` would follow it and couldn't tell whether a
    // plain file had taken its place.
    expect(lstatSync(join(project, 'run')).isSymbolicLink()).toBe(true);
    // Nothing else may stay in the folder, such as a temporary file from the replacement.
    expect(readdirSync(join(project, 'bin'))).toEqual(['run.sh']);
  });

  it('renames into a new folder and fails for a missing source', () => {
    renameFile(project, 'a.txt', 'moved/here/a.txt');
    expect(readFileSync(join(project, 'moved/here/a.txt'), 'utf8')).toBe('hello');
    expect(() => renameFile(project, 'a.txt', 'b.txt')).toThrow('Path does not exist: a.txt');
    // The destination is guarded as well as the source, which exists and lies inside the project
    // here.
    expect(() => renameFile(project, 'moved/here/a.txt', '../escaped.txt')).toThrow('Path traversal not allowed');
  });

  it('creates a folder with its parents and leaves an existing one alone', () => {
    createDir(project, 'x/y/z');
    writeFileSync(join(project, 'x/y/z/keep'), '1');
    createDir(project, 'x/y/z');
    expect(existsSync(join(project, 'x/y/z/keep'))).toBe(true);
  });
});

// The limit is exact: after 8191 filler bytes the NUL sits at index 8191, the last of the first
// 8192, and counts; after 8192 it sits at index 8192 and doesn't.
describe('files that are not text', () => {
  // A NUL byte within the first 8 KB tells, whatever the name says.
  it.each([
    ['a compiled blob named .ts', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x00, 0x01, 0xff, 0xfe]), true],
    ['a NUL just inside the first 8 KB', Buffer.concat([Buffer.alloc(8191, 0x61), Buffer.from([0])]), true],
    ['a NUL only after the first 8 KB', Buffer.concat([Buffer.alloc(8192, 0x61), Buffer.from([0])]), false],
    ['UTF-8 text with accents', Buffer.from('export const é = "ü";\n', 'utf8'), false],
    ['an empty file', Buffer.alloc(0), false],
  ])('%s: binary %s', (_what, bytes, binary) => {
    writeFileSync(join(project, 'x.ts'), bytes);
    const read = readFileForEditor(project, 'x.ts');
    expect(read.binary).toBe(binary);
    if (read.binary) {
      expect(read).toEqual({ binary: true, size: bytes.length });
      // Passing true adds the text to a binary answer. Bytes that aren't valid UTF-8 become
      // replacement characters in it, so `size` counts the bytes on disk, not the length of the
      // text.
      expect(readFileForEditor(project, 'x.ts', true)).toEqual({ binary: true, size: bytes.length, text: bytes.toString('utf8') });
    } else {
      expect(read).toEqual({ binary: false, text: bytes.toString('utf8') });
    }
  });

  it('are never replaced by a text save, with or without the versions seen', () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0x00, 0x1a, 0x0a]);
    writeFileSync(join(project, 'blob.ts'), bytes);
    expect(() => writeFile(project, 'blob.ts', 'text')).toThrow(BinaryFileRefused);
    expect(() => writeFile(project, 'blob.ts', 'text', [])).toThrow(/is a binary file/);
    expect(readFileSync(join(project, 'blob.ts'))).toEqual(bytes);
  });
});

describe('deleteFile', () => {
  it('removes a folder with its content and resolves for a missing path', async () => {
    writeFile(project, 'dir/sub/f.txt', 'x');
    await deleteFile(project, 'dir');
    expect(existsSync(join(project, 'dir'))).toBe(false);
    // Deleting the same path again is no error, so a caller need not check first.
    await expect(deleteFile(project, 'dir')).resolves.toBeUndefined();
  });

  it('removes a link itself, never its target', async () => {
    mkdirSync(join(project, 'target'));
    writeFileSync(join(project, 'target', 'keep.txt'), 'keep');
    symlinkSync(join(project, 'target'), join(project, 'link'));
    await deleteFile(project, 'link');
    // `existsSync` follows links, and the target still exists, so false here means the link itself
    // is gone.
    expect(existsSync(join(project, 'link'))).toBe(false);
    expect(readFileSync(join(project, 'target', 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('retries the transient codes up to five times, then fails with the last error', async () => {
    const busy = Object.assign(new Error('busy'), { code: 'EBUSY' });
    const remove = vi.fn().mockRejectedValue(busy);
    await expect(deleteFile(project, 'a.txt', { remove, retryDelayMs: 1 })).rejects.toBe(busy);
    // Five counts all attempts: the first one and four retries.
    expect(remove).toHaveBeenCalledTimes(5);
  });

  it('succeeds after transient failures and does not retry other errors', async () => {
    // The mock deletes nothing, so `a.txt` is still on disk for the second half of the test.
    const remove = vi.fn().mockRejectedValueOnce(Object.assign(new Error('perm'), { code: 'EPERM' })).mockResolvedValueOnce(undefined);
    await deleteFile(project, 'a.txt', { remove, retryDelayMs: 1 });
    expect(remove).toHaveBeenCalledTimes(2);
    const other = vi.fn().mockRejectedValue(Object.assign(new Error('io'), { code: 'EIO' }));
    await expect(deleteFile(project, 'a.txt', { remove: other, retryDelayMs: 1 })).rejects.toThrow('io');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('on Windows pauses the watchers while a folder is deleted, and restarts them after a failure too', async () => {
    mkdirSync(join(project, 'dir'));
    const resume = vi.fn();
    const pauseWatchers = vi.fn(() => resume);
    // The failing removal leaves `dir` in place, which the Linux call below then really deletes.
    const remove = vi.fn().mockRejectedValue(Object.assign(new Error('io'), { code: 'EIO' }));
    await expect(deleteFile(project, 'dir', { platform: 'win32', pauseWatchers, remove })).rejects.toThrow('io');
    expect(pauseWatchers).toHaveBeenCalledWith(project);
    expect(resume).toHaveBeenCalledTimes(1);
    // Neither call adds a pause: this one deletes a file, not a folder, and the next isn't on
    // Windows. The count stays at one.
    await deleteFile(project, 'a.txt', { platform: 'win32', pauseWatchers });
    await deleteFile(project, 'dir', { platform: 'linux', pauseWatchers });
    expect(pauseWatchers).toHaveBeenCalledTimes(1);
  });
});

describe('createWidget', () => {
  it('writes only the given sources, meta.json with its defaults, and records the widget', () => {
    const records: WidgetRecord[] = [];
    const folder = createWidget(project, 'my-widget', { component: 'export default 1;' }, (_p, r) => records.push(r));
    expect(folder).toBe(join(project, 'widgets', 'my-widget'));
    expect(readFileSync(join(folder, 'component.js'), 'utf8')).toBe('export default 1;');
    expect(existsSync(join(folder, 'server-script.js'))).toBe(false);
    const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'));
    expect(meta).toMatchObject({ id: 'my-widget', name: 'my-widget', sysId: null, category: 'custom' });
    expect(Number.isNaN(Date.parse(meta.createdAt))).toBe(false);
    // The record holds the path relative to the project with forward slashes, whereas the returned
    // folder is absolute.
    expect(records).toEqual([{ type: 'widget', id: 'my-widget', sysId: null, syncStatus: 'local-only', lastSyncedAt: null, localPath: 'widgets/my-widget' }]);
  });

  it.each([['a text', 'abc'], ['a list', ['x']]])('ignores a meta that is %s', (_label, meta) => {
    // The cast gets a wrongly typed meta past the compiler. Spread into the object, 'abc' would
    // add the keys 0, 1 and 2, which the exact comparison would catch.
    createWidget(project, 'w3', { meta } as never, () => {});
    expect(JSON.parse(readFileSync(join(project, 'widgets', 'w3', 'meta.json'), 'utf8'))).toEqual({
      id: 'w3',
      name: 'w3',
      sysId: null,
      category: 'custom',
      createdAt: expect.any(String),
    });
  });

  it('keeps given meta fields, which win over the computed ones, and writes empty texts', () => {
    const records: WidgetRecord[] = [];
    const sysId = 'a'.repeat(32);
    // Empty `styles` counts as given and produces an empty file, unlike a source left out, which
    // produces none.
    createWidget(project, 'w2', { styles: '', meta: { name: 'Nice', sysId, category: 'forms', extra: [1] } }, (_p, r) => records.push(r));
    const folder = join(project, 'widgets', 'w2');
    expect(readFileSync(join(folder, 'styles.css'), 'utf8')).toBe('');
    expect(JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8'))).toMatchObject({ name: 'Nice', sysId, category: 'forms', extra: [1] });
    // The `sysId` from the given meta must reach the record too, not just `meta.json`.
    expect(records[0].sysId).toBe(sysId);
  });
});
