/*
 * Exercises the explorer's drag payloads, move planning, drop handling and text decoding without a
 * tree or a file system. setup supplies mocked dependencies and collects the messages and written
 * texts, while moving and importing build the two kinds of drop data. The drag type in that data
 * decides whether handleExplorerDrop moves entries or imports files. The tests then compare the
 * calls made, the messages in order and the contents written.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeText, dragPayloads, handleExplorerDrop, planMoves, WORKSPACE_DRAG_TYPE, type DropDeps, type DroppedFile, type VisibleEntry } from './drag-drop';
import type { FileReadAnswer } from '../../../common/files/file-channels';
import type { IpcResult } from '../../../common/ipc/result';

const A = { id: 'a', path: '/w/a' };
const B = { id: 'b', path: '/w/b' };
const C = { id: 'c', path: '/w/c' };
const u = (root: string, path: string) => `file:///w/${root}/${path}`;

/**
 * The only rows a move may pick up; a URI that is not a key here is ignored by planMoves.
 */
const VISIBLE = new Map<string, VisibleEntry>([
  [u('a', 'src'), { folderId: 'a', path: 'src' }],
  [u('a', 'src/lib'), { folderId: 'a', path: 'src/lib' }],
  [u('a', 'src/lib/x.js'), { folderId: 'a', path: 'src/lib/x.js' }],
  [u('a', 'top.js'), { folderId: 'a', path: 'top.js' }],
  [u('b', 'b.js'), { folderId: 'b', path: 'b.js' }],
  [u('c', 'dest'), { folderId: 'c', path: 'dest' }],
]);

/**
 * Overrides are spread last and replace the defaults. By default only dest/a.js exists, moves and
 * writes succeed, and the replace question is answered no. A test that overrides writeFile leaves
 * written empty.
 */
function setup(over: Partial<DropDeps> = {}) {
  const messages: Array<[string, string | undefined]> = [];
  const written = new Map<string, string>();
  const deps: DropDeps = {
    root: (id) => [A, B, C].find((r) => r.id === id) ?? null,
    visible: () => VISIBLE,
    move: vi.fn(async () => ({ success: true })),
    readFile: vi.fn(async (_p: string, rel: string): Promise<FileReadAnswer> => (rel === 'dest/a.js' ? { success: true, data: 'old' } : { success: false, error: `File not found: ${rel}` })),
    writeFile: vi.fn(async (p: string, rel: string, content: string): Promise<IpcResult> => (written.set(`${p}/${rel}`, content), { success: true })),
    refreshFolder: vi.fn(async () => {}),
    clearSelection: vi.fn(),
    focusEntry: vi.fn(),
    confirmReplace: vi.fn(async () => false),
    message: (text, variant) => void messages.push([text, variant]),
    ...over,
  };
  return { deps, messages, written };
}

const moving = (uris: unknown): { types: string[]; getData(t: string): string; files: DroppedFile[] } => ({
  types: [WORKSPACE_DRAG_TYPE],
  // A string is passed through raw, which lets a test send malformed JSON; anything else is
  // wrapped as a real payload would be.
  getData: () => (typeof uris === 'string' ? uris : JSON.stringify({ uris })),
  files: [],
});
const file = (name: string, content: string | Uint8Array): DroppedFile => ({ name, bytes: async () => (typeof content === 'string' ? new TextEncoder().encode(content) : content) });
/**
 * Without the workspace drag type the handler takes the import branch.
 */
const importing = (...files: DroppedFile[]) => ({ types: ['Files'], getData: () => '', files });

describe('drag payloads', () => {
  it('carries the URIs for the explorer and the visible entries for the chat', () => {
    // Both payloads are compared as strings, so the key order relativePath, name, isDirectory is
    // fixed by this test too.
    expect(dragPayloads([{ uri: u('a', 'src/a.js'), name: 'a.js', isDirectory: false, relativePath: 'src/a.js' }])).toEqual({
      workspace: JSON.stringify({ uris: [u('a', 'src/a.js')] }),
      files: '[{"relativePath":"src/a.js","name":"a.js","isDirectory":false}]',
    });
    // When no entry has a relative path, files is null and not "[]", so the drag start sets no
    // chat data at all.
    expect(dragPayloads([{ uri: 'file:///gone', name: 'gone', isDirectory: true, relativePath: null }]).files).toBeNull();
  });
});

describe('planning moves', () => {
  it.each([
    ['a folder onto its own subfolder', [u('a', 'src')], u('a', 'src/lib')],
    ['a folder onto itself', [u('a', 'src')], u('a', 'src')],
    ['a file onto the folder holding it', [u('a', 'src/lib/x.js')], u('a', 'src/lib')],
    ['a top-level entry onto its root', [u('a', 'top.js')], 'file:///w/a'],
    ['a URI that is no visible row', ['file:///etc/passwd', 42], u('c', 'dest')],
  ])('moves nothing for %s', (_label, uris, dest) => {
    // Each case meets a different guard: the destination lies below the URI, equals it, or is
    // already its parent (twice, the second time a root), and the last list holds an unknown URI
    // and a value that is no string.
    expect(planMoves(uris, VISIBLE, dest)).toEqual([]);
  });

  it('groups the rows by root in order of first appearance', () => {
    // b comes first because its row does; the two rows of a share one group although they lie in
    // different directories.
    expect(planMoves([u('b', 'b.js'), u('a', 'top.js'), u('a', 'src/lib/x.js')], VISIBLE, u('c', 'dest'))).toEqual([
      { folderId: 'b', paths: ['b.js'] },
      { folderId: 'a', paths: ['top.js', 'src/lib/x.js'] },
    ]);
  });
});

describe('dropping explorer entries', () => {
  it('moves each root group in one call with one message each, then re-reads, clears and gives the first moved row the keyboard', async () => {
    // Only the move out of b fails, so one drop yields both a success and an error message.
    const { deps, messages } = setup({ move: vi.fn(async (source: string) => (source === 'b' ? { success: false, error: 'Name taken' } : { success: true })) });
    await handleExplorerDrop(moving([u('a', 'top.js'), u('b', 'b.js'), u('a', 'src/lib/x.js')]), 'c', 'dest', u('c', 'dest'), deps);
    expect(vi.mocked(deps.move).mock.calls).toEqual([
      ['a', ['top.js', 'src/lib/x.js'], 'c', 'dest'],
      ['b', ['b.js'], 'c', 'dest'],
    ]);
    expect(messages).toEqual([['Moved successfully', 'success'], ['Name taken', 'error']]);
    // Sorted because only the set of roots matters: the destination c and both sources, with b
    // re-read although its move failed.
    expect(vi.mocked(deps.refreshFolder).mock.calls.map((c) => c[0]).sort()).toEqual(['a', 'b', 'c']);
    expect(deps.clearSelection).toHaveBeenCalled();
    // The target is the first path of the first group that moved, here top.js of a, placed under
    // the destination.
    expect(vi.mocked(deps.focusEntry).mock.calls).toEqual([[u('c', 'dest/top.js')]]);
  });

  it('gives the keyboard to the row of the group that moved, under its encoded name', async () => {
    // The row's key is URI-encoded while its path is not, so the two differ for a name with a
    // space.
    const spaced = new Map([...VISIBLE, [u('b', 'my%20notes.md'), { folderId: 'b', path: 'my notes.md' }]]);
    const { deps } = setup({ visible: () => spaced, move: vi.fn(async (source: string) => ({ success: source === 'b' })) });
    await handleExplorerDrop(moving([u('a', 'top.js'), u('b', 'my%20notes.md')]), 'c', '', 'file:///w/c', deps);
    expect(vi.mocked(deps.move).mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
    // The failed group a sets no target, so b supplies it. The name is cut from the URI and not
    // from the path, which keeps %20 and matches the key of the new row.
    expect(vi.mocked(deps.focusEntry).mock.calls).toEqual([['file:///w/c/my%20notes.md']]);
  });

  it('moves into the root as "." and says "Move failed" without an error text', async () => {
    const { deps, messages } = setup({ move: vi.fn(async () => ({ success: false })) });
    await handleExplorerDrop(moving([u('b', 'b.js')]), 'a', '', 'file:///w/a', deps);
    // The empty destination path of a root reaches move as ".".
    expect(vi.mocked(deps.move).mock.calls[0]).toEqual(['b', ['b.js'], 'a', '.']);
    expect(messages).toEqual([['Move failed', 'error']]);
    expect(deps.focusEntry).not.toHaveBeenCalled();
  });

  it('ends quietly on a payload it cannot read, a payload from outside, or a root that has gone', async () => {
    // The three cases stop at different points: JSON.parse throws, no URI is a visible row so
    // there are no groups, and the destination root is not found before the payload is even read.
    for (const [data, dest] of [
      [moving('{not json'), 'c'],
      [moving(['file:///elsewhere/x.js']), 'c'],
      [moving([u('a', 'top.js')]), 'gone'],
    ] as const) {
      const { deps, messages } = setup();
      await handleExplorerDrop(data, dest, 'dest', u('c', 'dest'), deps);
      expect(deps.move).not.toHaveBeenCalled();
      expect(messages).toEqual([]);
    }
  });
});

describe('importing files from the system', () => {
  it('asks before replacing; Cancel keeps the old file and still ends with "Imported files"', async () => {
    const { deps, messages, written } = setup();
    await handleExplorerDrop(importing(file('a.js', 'new')), 'c', 'dest', u('c', 'dest'), deps);
    expect(deps.confirmReplace).toHaveBeenCalledWith('a.js');
    expect(written.size).toBe(0);
    // A declined file is not counted as attempted, so 0 written equals 0 attempted and the closing
    // message is the success one.
    expect(messages).toEqual([['Imported files', 'success']]);

    const replacing = setup({ confirmReplace: vi.fn(async () => true) });
    await handleExplorerDrop(importing(file('a.js', 'new'), file('b.md', '# b')), 'c', 'dest', u('c', 'dest'), replacing.deps);
    // Only a.js exists already; b.md is written without a question, giving 2 written of 2
    // attempted.
    expect([...replacing.written]).toEqual([['/w/c/dest/a.js', 'new'], ['/w/c/dest/b.md', '# b']]);
    expect(replacing.messages).toEqual([['Imported files', 'success']]);
  });

  it('skips what is not text and reports what was not written', async () => {
    // The array contains zero bytes, which is enough for decodeText to return null.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
    const { deps, messages, written } = setup();
    await handleExplorerDrop(importing(file('logo.png', png)), 'a', '', 'file:///w/a', deps);
    expect(written.size).toBe(0);
    // Here 1 was attempted and 0 written, so no closing message follows and the reason stays the
    // last one shown.
    expect(messages).toEqual([['Skipped logo.png: not a text file', 'warning']]);

    const partly = setup({ writeFile: vi.fn(async (_p: string, rel: string): Promise<IpcResult> => (rel === 'bad.js' ? { success: false, error: 'EACCES' } : { success: true })) });
    await handleExplorerDrop(importing(file('ok.js', '1'), file('bad.js', '2'), file('logo.png', png)), 'a', '', 'file:///w/a', partly.deps);
    expect(vi.mocked(partly.deps.writeFile).mock.calls.map((c) => c[1])).toEqual(['ok.js', 'bad.js']);
    // Reasons come in file order and the summary last: all three files were attempted, only ok.js
    // was written.
    expect(partly.messages).toEqual([
      ['Failed to import bad.js: EACCES', 'error'],
      ['Skipped logo.png: not a text file', 'warning'],
      ['Imported 1 of 3 files', 'warning'],
    ]);
  });

  it.each([
    ['plain text', new TextEncoder().encode('héllo\n'), 'héllo\n'],
    ['a NUL byte', new Uint8Array([0x61, 0, 0x62]), null],
    ['invalid UTF-8', new Uint8Array([0xff, 0xfe, 0x41]), null],
  ])('decodes %s', (_label, bytes, text) => {
    // The NUL case is valid UTF-8 and is caught by the explicit check; 0xff can never occur in
    // UTF-8, so there the fatal decoder throws.
    expect(decodeText(bytes)).toBe(text);
  });
});
