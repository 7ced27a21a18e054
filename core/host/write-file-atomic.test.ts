/*
 * Exercises the atomic file writers on a real disk and judges them by what is left there:
 * contents, mode bits, links and the names in the folder. The tests share one variable, `dir`,
 * which is pointed at a fresh temporary folder before a test and removed after it, so exact folder
 * listings are possible. Such a listing is how a forgotten temporary file shows up, since that
 * file is made beside its target. Failures are provoked with real obstacles, such as a non-empty
 * folder standing at the target or a link leading out, and not with mocks.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutsideFolderError } from './real-paths';
import { copyAside, copyFileAtomic, makeFolderInside, sweepAtomicTemps, writeFileAtomic, writeFileAtomicInBackground, writeJsonAtomic } from './write-file-atomic';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('creates missing folders, replaces the file whole and leaves nothing beside it', () => {
    const target = join(dir, 'a', 'b', 'data.json');
    // The long text goes first on purpose: a write over the old bytes in place would leave a tail
    // of x's behind the short JSON.
    writeJsonAtomic(target, { long: 'x'.repeat(100_000) });
    writeJsonAtomic(target, { short: true });
    expect(readFileSync(target, 'utf8')).toBe('{\n  "short": true\n}');
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['data.json']);
  });

  it('keeps the old file and removes its temporary file when the rename fails', () => {
    const target = join(dir, 'taken');
    // A non-empty folder at the target lets the temporary file be made and filled, because it lies
    // beside the folder; the rename is the first step to fail. That way the cleanup in the catch
    // block really has something to remove.
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'new')).toThrow();
    expect(readdirSync(dir)).toEqual(['taken']);
  });

  it('checks its precondition with the new text beside the target, and a refusal leaves the target and nothing else', () => {
    const target = join(dir, 'a.txt');
    writeFileSync(target, 'old');
    const seen: string[][] = [];
    const refuse = (path: string) => {
      // Lists the folder at both calls of the precondition: the first comes before any folder or
      // file is made, the second between the flush and the rename.
      seen.push(readdirSync(dir).sort());
      if (seen.length === 1) return;
      // Another program writes while the new text waits beside the target.
      writeFileSync(path, 'theirs');
      throw new Error('changed');
    };
    expect(() => writeFileAtomic(target, 'mine', { precondition: refuse })).toThrow('changed');
    // One name at first (`a.txt`), two at the second call (`a.txt` and the temporary file).
    expect(seen.map((names) => names.length)).toEqual([1, 2]);
    // The refusal must not restore or overwrite anything: the text written during the second call
    // survives, neither 'old' nor 'mine'.
    expect(readFileSync(target, 'utf8')).toBe('theirs');
    expect(readdirSync(dir)).toEqual(['a.txt']);
    writeFileAtomic(target, 'mine', { precondition: () => {} });
    expect(readFileSync(target, 'utf8')).toBe('mine');
    // Refused up front: not even the folder is made.
    expect(() => writeFileAtomic(join(dir, 'gone', 'b.txt'), 'mine', { precondition: () => { throw new Error('deleted'); } })).toThrow('deleted');
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('writes a new file exclusively: an existing one is kept and EEXIST thrown', () => {
    const target = join(dir, 'new.md');
    writeFileAtomic(target, 'first', { exclusive: true });
    // An exclusive write ends in a hard link from the temporary name to the target, and making
    // that link fails when the name is taken. The second text was therefore already written in
    // full, and the listing below shows that its temporary file went too.
    expect(() => writeFileAtomic(target, 'second', { exclusive: true })).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect([readFileSync(target, 'utf8'), readdirSync(dir)]).toEqual(['first', ['new.md']]);
  });

  it('keeps the bytes as given, line endings and all', () => {
    const target = join(dir, 'crlf.txt');
    // The é takes two bytes, so these 12 characters are 13 bytes. Comparing buffers catches a
    // changed line ending as well as a write that counted characters instead of bytes.
    const bytes = Buffer.from('one\r\ntwo\n\u00e9\r\n', 'utf8');
    writeFileAtomic(target, bytes.toString('utf8'));
    expect(readFileSync(target).equals(bytes)).toBe(true);
  });

  // Columns: name, mode of the file before, mode passed as an option, mode expected after. The
  // 0o666 row needs the explicit chmod on the open file: under a umask of 022, opening alone would
  // give 0o644.
  it.each([
    ['an executable script', 0o755, undefined, 0o755],
    ['a file only its owner reads', 0o600, undefined, 0o600],
    ['a file writable by all (past the umask)', 0o666, undefined, 0o666],
    ['a mode asked for over the kept one', 0o644, 0o600, 0o600],
  ])('keeps the mode of the file it replaces: %s', (_name, before, asked, after) => {
    const target = join(dir, 'script.sh');
    writeFileSync(target, 'old');
    // Set by a separate chmod, since a mode given when creating the file would be cut by the
    // umask.
    chmodSync(target, before);
    writeFileAtomic(target, 'new', asked === undefined ? {} : { mode: asked });
    // The mask drops the file type bits that `stat` reports together with the permissions.
    expect([readFileSync(target, 'utf8'), statSync(target).mode & 0o777]).toEqual(['new', after]);
  });

  it('writes through a link to its target only when asked, following a chain, and the links stay links', () => {
    const real = join(dir, 'shared', 'config.json');
    mkdirSync(dirname(real));
    writeFileSync(real, 'old');
    chmodSync(real, 0o640);
    // Both links are relative and resolve from the folder that holds them: `second` leads to
    // `first`, which leads to `shared/config.json`. The write must resolve the whole chain before
    // it picks the folder for its temporary file and reads the mode to keep.
    symlinkSync(join('shared', 'config.json'), join(dir, 'first'));
    symlinkSync('first', join(dir, 'second'));
    writeFileAtomic(join(dir, 'second'), 'new', { followLinks: true });
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(statSync(real).mode & 0o777).toBe(0o640);
    expect([lstatSync(join(dir, 'second')).isSymbolicLink(), readlinkSync(join(dir, 'second')), lstatSync(join(dir, 'first')).isSymbolicLink()]).toEqual([true, 'first', true]);
    // the temporary file was beside the target, and is gone
    expect(readdirSync(join(dir, 'shared'))).toEqual(['config.json']);
    // Not asked (a caller that has not checked where a link leads): the link is replaced, its target left.
    writeFileAtomic(join(dir, 'first'), 'replaced');
    expect([lstatSync(join(dir, 'first')).isFile(), readFileSync(join(dir, 'first'), 'utf8'), readFileSync(real, 'utf8')]).toEqual([true, 'replaced', 'new']);
  });

  it('creates the target of a dangling link; an exclusive write never follows a link', () => {
    // Nothing named `made.txt` exists yet. Following stops at the first path that cannot be
    // examined and takes that as the target, so the file is created where the link points.
    symlinkSync('made.txt', join(dir, 'link'));
    writeFileAtomic(join(dir, 'link'), 'made', { followLinks: true });
    expect([readFileSync(join(dir, 'made.txt'), 'utf8'), lstatSync(join(dir, 'link')).isSymbolicLink()]).toEqual(['made', true]);
    symlinkSync('elsewhere.txt', join(dir, 'claimed'));
    // `exclusive` overrides `followLinks`: the link's own name counts as taken, even though it
    // leads nowhere. The listing below would show `elsewhere.txt` if the link had been followed.
    expect(() => writeFileAtomic(join(dir, 'claimed'), 'x', { exclusive: true, followLinks: true })).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(readdirSync(dir).sort()).toEqual(['claimed', 'link', 'made.txt']);
  });

  it('copies a file whole with the source\'s mode, over a file that is there too', () => {
    const source = join(dir, 'run.sh');
    writeFileSync(source, '#!/bin/sh\r\n');
    chmodSync(source, 0o755);
    const target = join(dir, 'skills', 'run.sh');
    mkdirSync(dirname(target));
    writeFileSync(target, 'an older, longer copy of the script');
    copyFileAtomic(source, target);
    expect([readFileSync(target, 'utf8'), statSync(target).mode & 0o777, readdirSync(dirname(target))]).toEqual(['#!/bin/sh\r\n', 0o755, ['run.sh']]);
  });

  it('copies a file aside under a time-stamped name', () => {
    const target = join(dir, 'settings.json');
    writeFileSync(target, '{broken');
    const backup = copyAside(target, new Date('2025-03-04T05:06:07.089Z'));
    // Colons and the dot of the ISO time become dashes, so 05:06:07.089Z turns into 05-06-07-089Z.
    expect(backup).toBe(`${target}.bak-2025-03-04T05-06-07-089Z`);
    expect(readFileSync(backup, 'utf8')).toBe('{broken');
    expect(readFileSync(target, 'utf8')).toBe('{broken');
  });
});

describe('a write kept inside a folder', () => {
  // [what, how the project is laid out, the path written, followLinks, written inside]
  const cases: Array<[string, (project: string, outside: string) => void, string, boolean, boolean]> = [
    ['a plain new file', () => {}, 'src/a.js', true, true],
    ['a link to a file inside', (p) => (writeFileSync(join(p, 'real.txt'), 'x'), symlinkSync(join(p, 'real.txt'), join(p, 'a.txt'))), 'a.txt', true, true],
    ['a link to a file outside, followed', (p, o) => (writeFileSync(join(o, 'f'), 'x'), symlinkSync(join(o, 'f'), join(p, 'a.txt'))), 'a.txt', true, false],
    ['a dangling link out, followed', (p, o) => symlinkSync(join(o, 'new', 'f'), join(p, 'a.txt')), 'a.txt', true, false],
    ['a folder linked outside', (p, o) => symlinkSync(o, join(p, 'lib')), 'lib/deep/a.js', false, false],
    ['a link out replaced, not followed', (p, o) => symlinkSync(join(o, 'f'), join(p, 'a.txt')), 'a.txt', false, true],
  ];

  it.each(cases)('%s', (_what, lay, path, followLinks, inside) => {
    const project = join(dir, 'project');
    const outside = join(dir, 'outside');
    mkdirSync(project);
    mkdirSync(outside);
    lay(project, outside);
    // Taken after the layout is made, so files the case itself puts outside are not mistaken for a
    // leak. The recursive listing also reveals folders made on the way, such as `deep` behind the
    // linked `lib`.
    const before = readdirSync(outside, { recursive: true });
    const write = () => writeFileAtomic(join(project, path), 'new', { followLinks, inside: project });
    if (inside) {
      write();
      // Reads through a link where one remains, so the same check serves a plain file, a followed
      // link and a replaced one.
      expect(readFileSync(join(project, path), 'utf8')).toBe('new');
    } else {
      expect(write).toThrow(OutsideFolderError);
    }
    // Holds for both outcomes: a refused write must not have made a folder before it threw, and an
    // accepted one must not have reached through the link. The listing compares names, not
    // contents.
    expect(readdirSync(outside, { recursive: true })).toEqual(before);
  });

  it('makes folders only inside', () => {
    const project = join(dir, 'project');
    mkdirSync(project);
    // The link dangles, so the refusal has to come from where it leads, not from an existing
    // folder there; `gone` must still be absent afterwards.
    symlinkSync(join(dir, 'gone'), join(project, '.meta'));
    expect(() => makeFolderInside(join(project, '.meta', 'skills'), project)).toThrow(/leads outside/);
    expect(readdirSync(dir).sort()).toEqual(['project']);
    makeFolderInside(join(project, 'a', 'b'), project);
    expect(statSync(join(project, 'a', 'b')).isDirectory()).toBe(true);
  });
});

describe('writeFileAtomicInBackground', () => {
  it('lands writes to one path in the order asked, each whole, keeping the mode and leaving nothing beside it', async () => {
    const target = join(dir, 'a', 'cache.json');
    // Awaited so that the folder and file exist before the chmod below.
    await writeFileAtomicInBackground(target, 'first');
    chmodSync(target, 0o640);
    // Asked one after the other without waiting: a long text first, so an unordered write would finish last.
    const writes = [writeFileAtomicInBackground(target, 'x'.repeat(2_000_000)), writeFileAtomicInBackground(target, 'second'), writeFileAtomicInBackground(target, 'third')];
    await Promise.all(writes);
    // Writes to one path are chained, a later one starting when the one before has settled, so the
    // last asked for wins whatever the sizes.
    expect(readFileSync(target, 'utf8')).toBe('third');
    // The mode has passed through three replacements, as a queued write reads it from the file its
    // predecessor left.
    expect(statSync(target).mode & 0o777).toBe(0o640);
    expect(readdirSync(join(dir, 'a'))).toEqual(['cache.json']);
  });

  it('fails as the write at once does, keeps what was there and removes its temporary file; the next write still lands', async () => {
    const target = join(dir, 'taken');
    mkdirSync(join(target, 'inside'), { recursive: true });
    const failing = writeFileAtomicInBackground(target, 'new');
    const after = writeFileAtomicInBackground(join(dir, 'other'), 'ok');
    // The rejection is awaited before the other write, so `failing` has a handler from the start
    // and is not reported as unhandled. The two paths have separate queues.
    await expect(failing).rejects.toThrow();
    await after;
    expect(readdirSync(dir).sort()).toEqual(['other', 'taken']);
    expect(readdirSync(target)).toEqual(['inside']);
  });
});

describe('sweepAtomicTemps', () => {
  it('removes the temporary files of cut-short writes from before the start, and nothing else', async () => {
    // `young` has a matching name but a fresh time, `skipped` matches and is old but lies in a
    // skipped folder, and `user` ends in `.tmp` without the numbers the pattern demands.
    const files = {
      old: join(dir, 'manifest.json.tmp-4242-0123456789ab'),
      oldNamed: join(dir, 'sub', 'workspace-registry-v2.json.4242.1700000000000.tmp'),
      young: join(dir, 'settings.json.tmp-4343-ba9876543210'),
      skipped: join(dir, 'checkpoints', 'index.tmp-4242-0123456789ab'),
      user: join(dir, 'notes.tmp'),
      kept: join(dir, 'manifest.json'),
    };
    for (const path of Object.values(files)) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, 'x');
    }
    const start = Date.now();
    const before = new Date(start - 60_000);
    // Backdates all but `young` by a minute. The limit passed below is one second before `start`,
    // which leaves `young`, written moments earlier, on the newer side of it.
    for (const key of ['old', 'oldNamed', 'skipped', 'user', 'kept'] as const) utimesSync(files[key], before, before);
    const removed = await sweepAtomicTemps(dir, { olderThan: start - 1000, skip: new Set(['checkpoints']) });
    expect(removed.sort()).toEqual([files.old, files.oldNamed].sort());
    // Turns the paths still on disk back into their keys. Listing `sub` works although its one
    // file was removed, because the sweep deletes files and leaves folders.
    const left = Object.entries(files).filter(([, path]) => readdirSync(dirname(path)).includes(path.slice(dirname(path).length + 1))).map(([key]) => key);
    expect(left.sort()).toEqual(['kept', 'skipped', 'user', 'young']);
  });
});
