/*
 * Checks the pure rules that tie an open document to its file: which state it shows, what it
 * becomes when the disk text is read, and where its path goes after a move. Each rule is fed plain
 * values from a table, so no store, editor or file is needed.
 */
import { describe, expect, it } from 'vitest';
import { documentState, followDisk, movedPath, type DocumentView } from './document-rules';

const doc = (fields: Partial<DocumentView>): DocumentView => ({ relativePath: 'src/a.ts', name: 'a.ts', ...fields });

describe('a document against its file on disk', () => {
  it.each([
    ['clean', {}, 'clean'],
    ['unsaved edits', { isDirty: true }, 'dirty'],
    ['a disk text not taken', { isDirty: true, conflict: true }, 'conflict'],
    ['a conflict settled', { isDirty: true, conflict: false }, 'dirty'],
    ['gone from disk with edits', { isDirty: true, deleted: true }, 'deleted'],
    ['gone from disk clean', { deleted: true }, 'deleted'],
  ] as const)('%s is %s', (_what, fields, state) => {
    // Deleted is tested before conflict and conflict before dirty, so the flags may overlap and
    // the strongest one wins.
    expect(documentState(fields)).toBe(state);
  });

  it.each([
    ['a clean document takes the disk text', doc({ content: 'a', savedContent: 'a' }), 'b', undefined, { content: 'b', savedContent: 'b', isDirty: false, deleted: false, diskContent: undefined }],
    ['a dirty one sees its own saved text as no change', doc({ content: 'x', savedContent: 'a', isDirty: true }), 'a', undefined, { deleted: false, diskContent: undefined }],
    ["a dirty one sees the hot reload's write as no change", doc({ content: 'x', savedContent: 'a', isDirty: true }), 'w', 'w', { deleted: false, diskContent: undefined }],
    ['a dirty one whose text reached the disk is clean', doc({ content: 'x', savedContent: 'a', isDirty: true }), 'x', undefined, { savedContent: 'x', isDirty: false, deleted: false, diskContent: undefined }],
    ['a dirty one keeps its edits and notes another text', doc({ content: 'x', savedContent: 'a', isDirty: true }), 'b', undefined, { deleted: false, diskContent: 'b' }],
  ])('%s', (_what, before, disk, ownWrite, change) => {
    // The answer is a partial change: a field it leaves out keeps its value. Where isDirty is
    // absent, as after the hot reload's own write, the document stays dirty.
    expect(followDisk(before, disk, ownWrite)).toEqual(change);
  });

  it.each([
    ['the file itself', 'src/a.ts', 'src/a.ts', 'lib/b.ts', 'lib/b.ts'],
    ['a file under a moved folder', 'src/x/a.ts', 'src', 'lib', 'lib/x/a.ts'],
    ['a file beside a folder of a longer name', 'src2/a.ts', 'src', 'lib', null],
    ['a file elsewhere', 'docs/a.md', 'src', 'lib', null],
  ])('a move of %s', (_what, path, from, to, moved) => {
    // A folder matches only with its slash: "src2/a.ts" does not start with "src/", so it gives
    // null, while "src/x/a.ts" keeps "/x/a.ts" behind "lib".
    expect(movedPath(path, from, to)).toBe(moved);
  });
});
