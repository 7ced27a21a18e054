/*
 * Runs OwnedFiles against real files in a fresh temporary folder for each test. Project files and
 * the record of hashes live in separate subfolders, so the record never appears among the files
 * being judged. The outcomes follow from comparing what is on disk with the hash last recorded for
 * that path.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OwnedFiles } from './owned-files';
import { writeFileAtomic } from './write-file-atomic';

let dir: string;
let owned: OwnedFiles;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tb-owned-'));
  owned = new OwnedFiles(join(dir, 'state', 'written.json'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('files the workbench writes into a folder', () => {
  // The third row never reaches the record: equal bytes return 'same' first, so the user's
  // identical file does not become the workbench's. In the last row the hash of "edited" differs
  // from the one recorded for "old", so the edit is kept.
  it.each([
    ['absent', () => {}, 'written', 'new'],
    ['holding what the workbench wrote', (path: string) => owned.write(path, 'old', writeFileAtomic), 'written', 'new'],
    ['holding the new text already', (path: string) => writeFileSync(path, 'new'), 'same', 'new'],
    ["the user's own", (path: string) => writeFileSync(path, 'mine'), 'kept', 'mine'],
    ['changed by the user since the workbench wrote it', (path: string) => (owned.write(path, 'old', writeFileAtomic), writeFileSync(path, 'edited')), 'kept', 'edited'],
  ] as const)('a file %s', (_label, before, outcome, after) => {
    const path = join(dir, 'project', 'CLAUDE.md');
    mkdirSync(join(dir, 'project'), { recursive: true });
    // The setup step runs after the folder is made, because some rows write straight into it.
    before(path);
    expect(owned.write(path, 'new', writeFileAtomic)).toBe(outcome);
    expect(readFileSync(path, 'utf8')).toBe(after);
  });

  it('never writes through a link standing at the path, and the record outlives the instance', () => {
    const project = join(dir, 'project');
    mkdirSync(project);
    writeFileSync(join(dir, 'elsewhere.md'), 'theirs');
    symlinkSync(join(dir, 'elsewhere.md'), join(project, 'linked.md'));
    // The path is examined with lstat, which sees the link and not its target, so it counts as
    // neither absent nor a regular file and the write is refused.
    expect(owned.write(join(project, 'linked.md'), 'new', writeFileAtomic)).toBe('kept');
    expect(readFileSync(join(dir, 'elsewhere.md'), 'utf8')).toBe('theirs');
    owned.write(join(project, 'a.md'), 'ours', writeFileAtomic);
    // A second instance on the same record file knows the path only if the hash reached the disk.
    expect(new OwnedFiles(join(dir, 'state', 'written.json')).isOwned(join(project, 'a.md'))).toBe(true);
  });

  it('offers a folder to the exclude file only when every file in it is its own', () => {
    const project = join(dir, 'project');
    mkdirSync(join(project, 'skills', 'one', 'refs'), { recursive: true });
    owned.write(join(project, 'skills', 'one', 'SKILL.md'), 'a', writeFileAtomic);
    owned.write(join(project, 'skills', 'one', 'refs', 'x.md'), 'b', writeFileAtomic);
    // Both files below the folder are owned, so they collapse into one entry with a trailing
    // slash.
    expect(owned.excludeEntries(project, join(project, 'skills', 'one'))).toEqual(['skills/one/']);
    writeFileSync(join(project, 'skills', 'one', 'notes.md'), 'the user wrote this');
    // With two of three files owned, the folder entry would hide the user's notes, so the owned
    // files are listed singly. Sorting removes any dependence on directory order.
    expect(owned.excludeEntries(project, join(project, 'skills', 'one')).sort()).toEqual(['skills/one/SKILL.md', 'skills/one/refs/x.md']);
    writeFileSync(join(project, 'skills', 'one', 'SKILL.md'), 'edited');
    // Forgetting drops ownership although the file's text is unchanged; with the other file
    // edited, no owned file is left and the list is empty.
    owned.forget(join(project, 'skills', 'one', 'refs', 'x.md'));
    expect(owned.excludeEntries(project, join(project, 'skills', 'one'))).toEqual([]);
  });
});
