/*
 * Runs the file operations against stubbed project actions and two roots, without a disk. The
 * cases look at the calls that reach the stubs, at the messages in order and at the undo and redo
 * stacks, which carry state from one call to the next. Each operations case builds its own
 * instance through setup, so no stack leaks into another. A last group covers the explorer's menu
 * handler, which is registered for the whole module rather than per instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { runExplorerMenuAction, setExplorerClipboardHandler } from './clipboard-handler';
import { ExplorerOperations, UNDO_LIMIT, type ExplorerOperationDeps, type ExplorerProjectActions, type ExplorerRoot } from './operations';

const A: ExplorerRoot = { id: 'a', uri: 'file:///w/a', name: 'a', path: '/w/a' };
const B: ExplorerRoot = { id: 'b', uri: 'file:///w/b', name: 'b', path: '/w/b' };

/**
 * The stubs succeed unless a case replaces one: project swaps single actions and overrides swaps
 * dependencies. messages and removed collect what the operations report, for comparing afterwards.
 */
function setup(project: Partial<ExplorerProjectActions> = {}, overrides: Partial<ExplorerOperationDeps> = {}) {
  const roots = [A, B];
  const messages: Array<[string, string | undefined]> = [];
  const removed: string[] = [];
  const actions = {
    fileClipboard: null,
    activeProjectPath: null,
    createFile: vi.fn(async () => true),
    createFolder: vi.fn(async () => true),
    renameFile: vi.fn(async () => true),
    deleteFile: vi.fn(async () => true),
    duplicateFile: vi.fn(async () => ({ success: true, destPath: 'x (1).js' })),
    pasteFiles: vi.fn(async () => ({ success: true, destPaths: [] })),
    moveFiles: vi.fn(async (paths: string[], destDir: string) => ({ success: true, destPaths: paths.map((p) => (destDir === '.' ? '' : `${destDir}/`) + p.slice(p.lastIndexOf('/') + 1)) })),
    setFileClipboard: vi.fn(),
    deleteProject: vi.fn(async () => true),
    closeProject: vi.fn(async () => true),
    ...project,
  } as ExplorerProjectActions;
  const deps: ExplorerOperationDeps = {
    // Hands out the live array, so a case can splice a root away after an operation was recorded.
    roots: () => roots,
    project: () => actions,
    // An empty folder for every listing: every name is free, every item reads as gone.
    files: { readDir: async () => ({ success: true, data: [] }), readFile: async () => ({ success: false, error: 'File not found' }), copy: async () => ({ success: true, data: [] }) },
    refreshFolder: async () => {},
    removeFolder: async (id) => void removed.push(id),
    message: (text, variant) => void messages.push([text, variant]),
    reportFocus: () => {},
    ...overrides,
  };
  return { ops: new ExplorerOperations(deps), actions, messages, removed, roots };
}

describe('explorer operations', () => {
  it('refuses a clipboard of two roots and leaves it unchanged', () => {
    const { ops, actions, messages } = setup();
    expect(ops.setClipboard([{ folderId: 'a', path: 'x.js', isDirectory: false }, { folderId: 'b', path: 'y.js', isDirectory: false }], 'copy', true)).toBe(false);
    expect(messages).toEqual([['Cannot copy items from different workspace roots', 'error']]);
    expect(actions.setFileClipboard).not.toHaveBeenCalled();
  });

  it('runs a create asked while the one before still refreshes its folder, after it', async () => {
    // Keeps the resolver outside the promise, so the case decides when the folder refresh ends.
    let refreshed!: () => void;
    const refreshing = new Promise<void>((resolve) => (refreshed = resolve));
    const { ops, actions, messages } = setup({}, { refreshFolder: () => refreshing });
    const file = ops.create('file', 'a', '', 'n.js');
    // The success message goes out before the refresh, so once it is there the first item is
    // created but its promise is still pending.
    await vi.waitFor(() => expect(messages).toEqual([['Created n.js', 'success']]));
    const folder = ops.create('folder', 'a', '', 'x');
    refreshed();
    expect(await Promise.all([file, folder])).toEqual([true, true]);
    expect(actions.createFolder).toHaveBeenCalledWith('', 'x', '/w/a');
    expect(messages.at(-1)).toEqual(['Created x', 'success']);
  });

  it('counts a partial multiple delete as a warning', async () => {
    let n = 0;
    // The second call returns false, so two of three deletions count and the run goes on to the
    // third.
    const { ops, messages } = setup({ deleteFile: vi.fn(async () => ++n !== 2) });
    const rows = ['1.js', '2.js', '3.js'].map((path) => ({ folderId: 'a', path, isDirectory: false }));
    expect(await ops.deleteMany(rows)).toBe(2);
    expect(messages.at(-1)).toEqual(['Deleted 2 of 3 items', 'warning']);
  });

  it('takes the root out of the workspace even when its folder could not be deleted', async () => {
    // The stub reports failure and the removal still happens, since the second step does not
    // depend on the first.
    const { ops, messages, removed } = setup({ deleteProject: vi.fn(async () => false) });
    await ops.deleteProject('a');
    expect(removed).toEqual(['a']);
    expect(messages.at(-1)).toEqual(['Failed to delete project "a"', 'error']);
  });

  it('records a drag move, so that undo after a rename and a move takes back the move first', async () => {
    const { ops, actions, messages } = setup();
    await ops.rename({ folderId: 'a', path: 'old.js', isDirectory: false }, 'new.js');
    // The item lands as src/utils in root b; that returned path is what undo later hands over as
    // the source.
    expect(await ops.move('a', ['utils'], 'b', 'src')).toEqual({ success: true, destPaths: ['src/utils'] });
    expect(actions.moveFiles).toHaveBeenLastCalledWith(['utils'], 'src', '/w/b', '/w/a');
    // utils had no parent folder, so the way back goes to '.', and since it lands under its old
    // name no rename follows.
    await ops.undo();
    // Back into the old folder of root a, taken from root b.
    expect(actions.moveFiles).toHaveBeenLastCalledWith(['src/utils'], '.', '/w/a', '/w/b');
    expect(messages.at(-1)).toEqual(['Undid: Move', 'success']);
    expect(ops.undoStack.map((r) => r.type)).toEqual(['rename']);
    await ops.redo();
    expect(actions.moveFiles).toHaveBeenLastCalledWith(['utils'], 'src', '/w/b', '/w/a');
    expect(ops.undoStack.map((r) => r.label)).toEqual(['Renamed to new.js', 'Move']);
  });

  it('keeps fifty records, and a new operation empties redo', async () => {
    const { ops } = setup();
    // Fifty-one records, r0 to r50: the last push drops r0, which leaves r1 at the bottom.
    for (let i = 0; i < UNDO_LIMIT + 1; i++) ops.record({ type: 'rename', label: `r${i}`, folderId: 'a', oldPath: `o${i}`, newPath: `n${i}` });
    expect(ops.undoStack).toHaveLength(UNDO_LIMIT);
    expect(ops.undoStack[0]!.label).toBe('r1');
    await ops.undo();
    expect(ops.redoStack).toHaveLength(1);
    ops.record({ type: 'rename', label: 'new', folderId: 'a', oldPath: 'p', newPath: 'q' });
    expect(ops.redoStack).toHaveLength(0);
  });

  it('skips a record whose root has left, still moving it to the other stack', async () => {
    const { ops, actions, roots, messages } = setup();
    ops.record({ type: 'rename', label: 'Renamed to q', folderId: 'b', oldPath: 'p', newPath: 'q' });
    // Root b leaves after its rename was recorded. Undo then finds no root and breaks out before
    // the rename, but the record still changes stacks.
    roots.splice(1, 1);
    await ops.undo();
    expect(actions.renameFile).not.toHaveBeenCalled();
    expect(ops.redoStack).toHaveLength(1);
    expect(messages.at(-1)).toEqual(['Undid: Renamed to q', 'success']);
  });
});

describe('the explorer menu actions', () => {
  it('reach the registered handler only, and nothing once it is cleared', () => {
    const undo = vi.fn();
    setExplorerClipboardHandler({ copy: vi.fn(), cut: vi.fn(), paste: vi.fn(), undo, redo: vi.fn() });
    expect(runExplorerMenuAction('explorer-undo')).toBe(true);
    expect(undo).toHaveBeenCalledTimes(1);
    setExplorerClipboardHandler(null);
    // The answer tells whether the id is an explorer action, so it stays true with no handler to
    // run it.
    expect(runExplorerMenuAction('explorer-undo')).toBe(true);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(runExplorerMenuAction('open-settings')).toBe(false);
  });
});
