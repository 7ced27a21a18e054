/*
 * Drives the workspace store through hand-made gateways and checks the state a page would see,
 * then checks the two tree helpers on their own. `fakes` keeps a registry in memory, logs the
 * calls it gets and answers tree reads from a table; `deferred` holds an answer back, so a test
 * can fix the order in which overlapping work ends. Several tests replace a gateway method after
 * the store is created. That works because the store looks the method up on the gateway object at
 * each call.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceEntry, WorkspaceFolder, WorkspaceRegistry } from '../../../common/workspace/registry';
import { findTreeNode, replaceTreeNodeChildren, type WorkspaceTreeEntry } from './tree';
import { createWorkspaceStore, type RegistryChange, type WorkspaceRegistryGateway, type WorkspaceTreeGateway } from './workspace-store';

/**
 * A promise together with the two functions that settle it, so the test decides when and how a
 * gateway call answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The executor passed to `Promise` runs synchronously, so both functions are assigned before the
 * return; the `!` tells the type checker what it cannot see for itself.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One fixed time for each entry, so no result depends on the clock. The `T` in the generics below
 * is a type and does not clash with this value.
 */
const T = '2026-01-01T00:00:00.000Z';
const folder = (id: string): WorkspaceFolder => ({ id, uri: `file:///w/${id}`, name: id });
/**
 * Focus goes to the first folder, or to null when the list is empty.
 */
const entry = (id: string, kind: 'folder' | 'workspace', folders: WorkspaceFolder[]): WorkspaceEntry => ({ id, kind, name: id, folders, focusedFolderId: folders[0]?.id ?? null, lastOpenedAt: T });
/**
 * The first argument becomes the active workspace and also comes first in the list.
 */
const registryOf = (active: WorkspaceEntry, ...others: WorkspaceEntry[]): WorkspaceRegistry => ({ version: 2, activeWorkspaceId: active.id, workspaces: [active, ...others] });
const file = (uri: string): WorkspaceTreeEntry => ({ name: uri.split('/').pop()!, uri, type: 'file' });
/**
 * Without `children` the key is left out altogether, which marks the directory as unread. An empty
 * array would mark it as read and empty.
 */
const dir = (uri: string, children?: WorkspaceTreeEntry[], extra: Partial<WorkspaceTreeEntry> = {}): WorkspaceTreeEntry => ({ name: uri.split('/').pop()!, uri, type: 'directory', ...(children ? { children } : {}), ...extra });
/**
 * A zero timeout fires after the promise callbacks already queued, so work started just before has
 * reached its first unanswered gateway call by then.
 */
const tick = () => new Promise((settle) => setTimeout(settle, 0));

/** Gateways that record every call and answer from the test's own tables. */
function fakes(initial: WorkspaceRegistry) {
  // Holds names and payloads of the registry calls in the order they were made; a test that
  // expects no call checks that it is empty.
  const calls: string[] = [];
  let registry = initial;
  const change = <T>(name: string, payload: unknown, apply: () => T): Promise<RegistryChange<T>> => {
    calls.push(`${name} ${JSON.stringify(payload)}`);
    // `apply` runs one microtask after the call and before `registry` is read, since object
    // properties are evaluated in order. The answer therefore carries the registry as the change
    // left it.
    return Promise.resolve().then(() => ({ value: apply(), registry }));
  };
  // Looked up anew at each call, because the handlers below replace `registry` rather than alter
  // it.
  const activeEntry = () => registry.workspaces.find((w) => w.id === registry.activeWorkspaceId)!;
  const gateway: WorkspaceRegistryGateway = {
    state: async () => {
      calls.push('state');
      return registry;
    },
    // The new entry is only answered; the registry stays as it was.
    create: (payload) => change('create', payload, () => entry(payload.name, 'workspace', [])),
    openFolder: (payload) => change('openFolder', payload, activeEntry),
    switch: (payload) =>
      change('switch', payload, () => {
        // Must come before `activeEntry()`, which would otherwise answer the workspace being left.
        registry = { ...registry, activeWorkspaceId: payload.workspaceId };
        return activeEntry();
      }),
    delete: (payload) => change('delete', payload, activeEntry),
    addFolder: (payload) =>
      change('addFolder', payload, () => {
        // The folder count at the moment the change is applied goes into the new id. That shows
        // whether a queued call saw the result of the one before it: with one folder at the start,
        // two adds give `-after-1` and `-after-2`.
        const seen = activeEntry().folders.length;
        const added = folder(`${payload.name}-after-${seen}`);
        // The active entry is rebuilt with the added folder and filtered out of the rest, so it is
        // not listed twice.
        registry = registryOf({ ...activeEntry(), folders: [...activeEntry().folders, added] }, ...registry.workspaces.filter((w) => w.id !== registry.activeWorkspaceId));
        return added;
      }),
    removeFolder: (payload) => change('removeFolder', payload, () => folder(payload.folderId)),
    focusFolder: (payload) => change('focusFolder', payload, activeEntry),
  };
  const reads: string[] = [];
  // Per folder URI, either one listing that answers each read or a list of deferreds used up one
  // per read. A URI without an answer gets a lone `readme.md`.
  const answers = new Map<string, WorkspaceTreeEntry[] | Deferred<WorkspaceTreeEntry[]>[]>();
  const trees: WorkspaceTreeGateway = {
    readFolder: (uri) => {
      reads.push(uri);
      const answer = answers.get(uri);
      // Tree entries have no `promise` key, which tells the two kinds apart. The length check
      // comes first because `in` throws on the undefined first item of an empty array; a used-up
      // list of deferreds thus answers as an empty folder.
      if (Array.isArray(answer) && answer.length > 0 && 'promise' in answer[0]) return (answer as Deferred<WorkspaceTreeEntry[]>[]).shift()!.promise;
      return Promise.resolve((answer as WorkspaceTreeEntry[] | undefined) ?? [file(`${uri}/readme.md`)]);
    },
    readDirectory: (folderUri, directoryUri) => {
      // Logged as folder and directory with a space between, so a directory read differs from a
      // folder read in the same log. Each answer holds one more unread directory, `sub`, for tests
      // that go deeper.
      reads.push(`${folderUri} ${directoryUri}`);
      return Promise.resolve([file(`${directoryUri}/inner.txt`), dir(`${directoryUri}/sub`)]);
    },
  };
  // `registry` is a local variable that gets reassigned, so tests replace it through this setter;
  // returning the variable itself would hand out only its first value.
  return { gateway, trees, calls, reads, answers, setRegistry: (next: WorkspaceRegistry) => (registry = next) };
}

describe('the workspace store', () => {
  it('runs two operations called at once one after the other, the second seeing the first one\'s registry', async () => {
    const f = fakes(registryOf(entry('ws', 'workspace', [folder('a')])));
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    // Neither call is awaited before the other is made. Only the store's queue can keep the second
    // from running against the registry without `x`.
    const [first, second] = await Promise.all([store.getState().addFolder('file:///w/x', 'x'), store.getState().addFolder('file:///w/y', 'y')]);
    expect([first.id, second.id]).toEqual(['x-after-1', 'y-after-2']);
    expect([...store.getState().folders.keys()]).toEqual(['a', 'x-after-1', 'y-after-2']);
    expect(store.getState()).toMatchObject({ pending: false, error: null, initialized: true });
  });

  it('skips initialize while an operation runs, and goes on after a failed operation with its message kept', async () => {
    const f = fakes(registryOf(entry('ws', 'workspace', [])));
    const store = createWorkspaceStore(f);
    const gate = deferred<RegistryChange<WorkspaceEntry>>();
    // The operation now hangs until `gate` is settled, which leaves time to call `initialize` in
    // the middle of it.
    f.gateway.create = () => gate.promise;
    const creating = store.getState().createWorkspace('Team');
    // An operation starts in a promise callback, so `pending` is still false right after the call.
    await tick();
    expect(store.getState().pending).toBe(true);
    await store.getState().initialize();
    // The replaced `create` logs nothing, so an entry here could only be the `state` call of an
    // `initialize` that was not skipped.
    expect(f.calls).toEqual([]);
    gate.reject(new Error('Workspace already exists: Team'));
    await expect(creating).rejects.toThrow('Workspace already exists: Team');
    // `registry` is still null: `initialize` was skipped and the failed creation never got as far
    // as applying one.
    expect(store.getState()).toMatchObject({ pending: false, error: 'Workspace already exists: Team', registry: null });
    // Runs although the turn before it was rejected, and clears the old message as it starts.
    await store.getState().focusFolder(null);
    expect(store.getState().error).toBeNull();
  });

  it('reads only a new folder after addFolder, and every folder afresh after a switch', async () => {
    const other = entry('other', 'workspace', [folder('a'), folder('c')]);
    const f = fakes(registryOf(entry('ws', 'workspace', [folder('a'), folder('b')]), other));
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    // Reads start in folder order, because each refresh runs synchronously up to its read.
    expect(f.reads).toEqual(['file:///w/a', 'file:///w/b']);
    // This URI is not in the tree, and toggling does not ask for it to be. It serves as a mark
    // that the state of `a` outlives `addFolder`.
    store.getState().toggleDirectory('a', 'file:///w/a/src');
    // Emptied in place, since the fakes go on pushing to this same array; a new array would stay
    // empty.
    f.reads.length = 0;
    await store.getState().addFolder('file:///w/n', 'n');
    expect(f.reads).toEqual(['file:///w/n-after-2']);
    expect([...store.getState().folders.get('a')!.expandedUris]).toEqual(['file:///w/a/src']);

    // Folder ids belong to one workspace: "a" of the other workspace is a new folder here.
    f.setRegistry({ ...registryOf(entry('ws', 'workspace', [])), workspaces: [entry('ws', 'workspace', []), { ...other, folders: [folder('x'), folder('y')] }] });
    f.reads.length = 0;
    await store.getState().switchWorkspace('other');
    expect(f.reads).toEqual(['file:///w/x', 'file:///w/y']);
    expect([...store.getState().folders.keys()]).toEqual(['x', 'y']);
  });

  it('ignores a tree read that answers after a newer read of the same folder, and records a failed read', async () => {
    const f = fakes(registryOf(entry('ws', 'folder', [folder('a')])));
    const older = deferred<WorkspaceTreeEntry[]>();
    const newer = deferred<WorkspaceTreeEntry[]>();
    // Handed out in call order: the read made by `initialize` gets `older`, the refresh gets
    // `newer`.
    f.answers.set('file:///w/a', [older, newer]);
    const store = createWorkspaceStore(f);
    const init = store.getState().initialize();
    // `initialize` cannot be awaited yet, as its read is still open. The tick lets it put folder
    // `a` in the store; before that, `refreshFolder('a')` would find no folder and read nothing.
    await tick();
    const refresh = store.getState().refreshFolder('a');
    newer.resolve([file('file:///w/a/new.txt')]);
    await refresh;
    // Comes after the newer read was stored, so its listing is dropped. `init` still resolves,
    // because a dropped read simply returns.
    older.resolve([file('file:///w/a/old.txt')]);
    await init;
    expect(store.getState().folders.get('a')).toMatchObject({ tree: [file('file:///w/a/new.txt')], loading: false, error: null });

    f.trees.readFolder = () => Promise.reject(new Error('EACCES'));
    await store.getState().refreshFolder('a');
    // A failed read records its message and leaves the rows of the last good read in place.
    expect(store.getState().folders.get('a')).toMatchObject({ loading: false, error: 'EACCES', tree: [file('file:///w/a/new.txt')] });
    // An unknown folder id resolves quietly.
    await store.getState().refreshFolder('nope');
  });

  it('refreshes a folder with its open directories read again before the tree changes: no moment without their rows', async () => {
    const f = fakes(registryOf(entry('ws', 'folder', [folder('a')])));
    f.answers.set('file:///w/a', [dir('file:///w/a/src'), dir('file:///w/a/docs'), file('file:///w/a/readme.md')]);
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    // Order matters: `src/sub` enters the tree only once `src` is loaded, and a directory that is
    // not in the tree is not read.
    for (const uri of ['file:///w/a/src', 'file:///w/a/src/sub', 'file:///w/a/docs']) {
      store.getState().toggleDirectory('a', uri);
      await store.getState().ensureDirectoryLoaded('a', uri);
    }
    // Closed again: it is not read at the refresh.
    store.getState().toggleDirectory('a', 'file:///w/a/docs');
    const seen: (string[] | undefined)[] = [];
    // Takes the rows of `src/sub` at each store change. An undefined item would mean that the
    // directory or its listing was gone from the tree at that moment.
    const stop = store.subscribe((s) => seen.push(findTreeNode(s.folders.get('a')!.tree, 'file:///w/a/src/sub')?.children?.map((c) => c.name)));
    // Does not log to `f.reads`, so the check below sees the folder read alone.
    f.trees.readDirectory = async (_folder, uri) => (uri.endsWith('/sub') ? [file(`${uri}/inner.txt`), file(`${uri}/made-elsewhere.txt`)] : [file(`${uri}/inner.txt`), dir(`${uri}/sub`)]);
    f.reads.length = 0;
    await store.getState().refreshFolder('a');
    stop();
    expect(f.reads).toEqual(['file:///w/a']);
    // The refresh changes the store when loading starts, with the old rows, and again when the
    // finished tree is swapped in. Both moments must have rows.
    expect(seen.every((names) => names !== undefined)).toBe(true);
    expect(seen.at(-1)).toEqual(['inner.txt', 'made-elsewhere.txt']);
    // The rows loaded earlier for the closed `docs` are gone: the fresh listing has it as unread
    // and nothing filled it in.
    expect(findTreeNode(store.getState().folders.get('a')!.tree, 'file:///w/a/docs')?.children).toBeUndefined();
  });

  it.each([
    ['workspace', true],
    ['folder', false],
  ] as const)('collapseAll in a %s workspace closes every directory and sets root collapse to %s', async (kind, collapsed) => {
    const f = fakes(registryOf(entry('ws', kind, [folder('a')])));
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    store.getState().toggleDirectory('a', 'file:///w/a/src');
    store.getState().collapseAll();
    expect(store.getState().folders.get('a')).toMatchObject({ collapsed, expandedUris: new Set() });
    // Root collapse is a plain flip, so one toggle gives the opposite of what `collapseAll` left,
    // for either kind.
    store.getState().toggleFolder('a');
    expect(store.getState().folders.get('a')!.collapsed).toBe(!collapsed);
  });

  it('expands all but node_modules and links, loading what is unread, and stops when collapsed meanwhile', async () => {
    const f = fakes(registryOf(entry('ws', 'folder', [folder('a')])));
    f.answers.set('file:///w/a', [dir('file:///w/a/src'), dir('file:///w/a/node_modules'), dir('file:///w/a/link', undefined, { isSymlink: true }), file('file:///w/a/x.md')]);
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    const dirReads: string[] = [];
    f.trees.readDirectory = async (_folder, uri) => {
      dirReads.push(uri);
      // `src` yields `sub`, which yields only a file, so this walk ends by itself after two reads.
      return uri === 'file:///w/a/src' ? [file(`${uri}/inner.txt`), dir(`${uri}/sub`)] : [file(`${uri}/leaf.txt`)];
    };
    await store.getState().expandAllInFolder('a');
    // `src/sub` was not in the tree when the walk began; it came from the listing read on the way.
    expect([...store.getState().folders.get('a')!.expandedUris]).toEqual(['file:///w/a/src', 'file:///w/a/src/sub']);
    expect(dirReads).toEqual(['file:///w/a/src', 'file:///w/a/src/sub']);

    // Every directory read yields another subdirectory: only the collapse ends the walk.
    const reads: string[] = [];
    let collapseAfter = 3;
    f.trees.readDirectory = async (_folder, uri) => {
      reads.push(uri);
      // Collapses from inside the third read, before it answers. The walk notices when that read
      // returns and opens nothing more.
      if (--collapseAfter === 0) store.getState().collapseAllInFolder('a');
      return [dir(`${uri}/deeper`)];
    };
    // Collapsing first matters: a refresh reads open, loaded directories again, and those reads
    // would count towards the three. The refresh then puts back the listing in which `src` is
    // unread.
    store.getState().collapseAllInFolder('a');
    await store.getState().refreshFolder('a');
    await store.getState().expandAllInFolder('a');
    expect(reads).toHaveLength(3);
    expect(store.getState().folders.get('a')!.expandedUris.size).toBe(0);
  });

  it('reads a directory once: not again when read, not twice at once', async () => {
    const f = fakes(registryOf(entry('ws', 'folder', [folder('a')])));
    f.answers.set('file:///w/a', [dir('file:///w/a/src'), dir('file:///w/a/done', [file('file:///w/a/done/x')])]);
    const store = createWorkspaceStore(f);
    await store.getState().initialize();
    f.reads.length = 0;
    // Both calls start before the read answers. The second finds the first under way and returns
    // without a read of its own.
    await Promise.all([store.getState().ensureDirectoryLoaded('a', 'file:///w/a/src'), store.getState().ensureDirectoryLoaded('a', 'file:///w/a/src')]);
    await store.getState().ensureDirectoryLoaded('a', 'file:///w/a/done');
    // `done` already has its entries and `missing` is not in the tree, so neither causes a read.
    await store.getState().ensureDirectoryLoaded('a', 'file:///w/a/missing');
    expect(f.reads).toEqual(['file:///w/a file:///w/a/src']);
    expect(findTreeNode(store.getState().folders.get('a')!.tree, 'file:///w/a/src')?.children).toHaveLength(2);
  });

  describe('opening the tree down to an entry', () => {
    /** A folder `a` whose listings answer from `disk` (directory URI to its entries) as it is at each read. */
    async function onDisk(kind: 'folder' | 'workspace' = 'folder') {
      const f = fakes(registryOf(entry('ws', kind, [folder('a')])));
      // One level per listing, as a real read gives it: directories inside a listing carry no
      // children of their own.
      const disk = new Map<string, WorkspaceTreeEntry[]>([
        ['file:///w/a', [dir('file:///w/a/src'), file('file:///w/a/readme.md')]],
        ['file:///w/a/src', [dir('file:///w/a/src/lib'), file('file:///w/a/src/main.js')]],
        ['file:///w/a/src/lib', [file('file:///w/a/src/lib/util.js')]],
      ]);
      f.answers.set('file:///w/a', disk.get('file:///w/a')!);
      f.trees.readFolder = async (uri) => (f.reads.push(uri), disk.get(uri) ?? []);
      f.trees.readDirectory = async (_folder, uri) => {
        f.reads.push(uri);
        // A directory missing from `disk` fails the read, while an unknown folder root answers an
        // empty list.
        if (!disk.has(uri)) throw new Error('ENOENT');
        return disk.get(uri)!;
      };
      const store = createWorkspaceStore(f);
      await store.getState().initialize();
      // `folderState` is a function because the store replaces a folder's state at each change; a
      // saved object would go stale.
      return { f, disk, store, folderState: () => store.getState().folders.get('a')! };
    }

    it('reads again a folder made since its parent was listed, opens each folder above the file and asks for its row', async () => {
      const { f, disk, store, folderState } = await onDisk();
      // src and src/lib are listed and open before the new folders are made on disk.
      for (const uri of ['file:///w/a/src', 'file:///w/a/src/lib']) {
        store.getState().toggleDirectory('a', uri);
        await store.getState().ensureDirectoryLoaded('a', uri);
      }
      // Only the disk changes here. The store still holds the listing of `src` without `deep`.
      disk.set('file:///w/a/src', [dir('file:///w/a/src/deep'), dir('file:///w/a/src/lib'), file('file:///w/a/src/main.js')]);
      disk.set('file:///w/a/src/deep', [dir('file:///w/a/src/deep/er')]);
      disk.set('file:///w/a/src/deep/er', [file('file:///w/a/src/deep/er/leaf.js')]);
      f.reads.length = 0;

      expect(await store.getState().revealEntry('a', 'src/deep/er/leaf.js')).toBe(true);
      // `src` is read again because `deep` is missing from its rows; `deep` and `deep/er` are read
      // for the first time. `src/lib` is not on the path and is left alone.
      expect(f.reads).toEqual(['file:///w/a/src', 'file:///w/a/src/deep', 'file:///w/a/src/deep/er']);
      expect([...folderState().expandedUris].sort()).toEqual(['file:///w/a/src', 'file:///w/a/src/deep', 'file:///w/a/src/deep/er', 'file:///w/a/src/lib']);
      expect(findTreeNode(folderState().tree, 'file:///w/a/src/deep/er/leaf.js')).toEqual(file('file:///w/a/src/deep/er/leaf.js'));
      // The folder listed before keeps its rows.
      expect(findTreeNode(folderState().tree, 'file:///w/a/src/lib')?.children).toEqual([file('file:///w/a/src/lib/util.js')]);
      expect(store.getState().revealRequest).toMatchObject({ folderId: 'a', uri: 'file:///w/a/src/deep/er/leaf.js' });
      const first = store.getState().revealRequest!.id;
      store.getState().clearRevealRequest();
      expect(store.getState().revealRequest).toBeNull();

      // Shown already: nothing is read again, and the ask is a new one.
      f.reads.length = 0;
      expect(await store.getState().revealEntry('a', 'src/deep/er/leaf.js')).toBe(true);
      expect(f.reads).toEqual([]);
      // The same entry asked for twice gives two ids, so a second ask can be told from the first.
      expect(store.getState().revealRequest!.id).not.toBe(first);
    });

    it('reads the whole folder again for an entry new at its top, and opens a collapsed root', async () => {
      const { f, disk, store, folderState } = await onDisk('workspace');
      // Folders start open, so one toggle collapses this one.
      store.getState().toggleFolder('a');
      disk.set('file:///w/a', [dir('file:///w/a/made'), dir('file:///w/a/src'), file('file:///w/a/readme.md')]);
      disk.set('file:///w/a/made', [file('file:///w/a/made/x.js')]);
      f.reads.length = 0;
      expect(await store.getState().openTo('a', 'made/x.js')).toBe('file:///w/a/made/x.js');
      // A folder root is no node of its own tree, so a missing top entry leads to a read of the
      // whole folder, followed by the first read of `made`.
      expect(f.reads).toEqual(['file:///w/a', 'file:///w/a/made']);
      expect(folderState()).toMatchObject({ collapsed: false, expandedUris: new Set(['file:///w/a/made']) });
    });

    it.each([
      // The folders above it that are there stay open: they were asked for.
      ['a file that is nowhere on disk', 'src/gone.js', false, null, ['file:///w/a/src']],
      ['a file under a folder that is nowhere', 'gone/x.js', false, null, []],
      ['a path out of the folder', '../b/x.js', false, null, []],
      ['a folder itself, opened too when inclusive', 'src/lib', true, 'file:///w/a/src/lib', ['file:///w/a/src', 'file:///w/a/src/lib']],
    ] as const)('%s', async (_case, path, inclusive, found, expanded) => {
      const { store, folderState } = await onDisk();
      // Columns after the case name: path, `inclusive`, the URI expected back, and the directories
      // expected to be open afterwards. `src/gone.js` opens `src` before its last step fails,
      // whereas `../b/x.js` is refused before anything opens.
      expect(await store.getState().openTo('a', path, inclusive)).toBe(found);
      if (found === null) expect(await store.getState().revealEntry('a', path)).toBe(false);
      // Null in each case: a failed `revealEntry` makes no request, and `openTo` alone never does.
      expect(store.getState().revealRequest).toBeNull();
      expect([...folderState().expandedUris].sort()).toEqual(expanded);
    });
  });
});

describe('tree helpers', () => {
  it('finds depth-first and replaces children copying only the nodes with children', () => {
    const leaf = file('file:///r/a.txt');
    const tree = [leaf, dir('file:///r/src', [dir('file:///r/src/lib'), file('file:///r/src/x')])];
    expect(findTreeNode(tree, 'file:///r/src/lib')?.name).toBe('lib');
    expect(findTreeNode(tree, 'file:///r/none')).toBeNull();
    const next = replaceTreeNodeChildren(tree, 'file:///r/src/lib', [leaf]);
    // Same object, not just an equal one: a node without children is shared between the old tree
    // and the new.
    expect(next[0]).toBe(leaf);
    expect(next[1]).not.toBe(tree[1]);
    expect(findTreeNode(next, 'file:///r/src/lib')?.children).toEqual([leaf]);
    // The old tree is untouched; its `lib` still has no children.
    expect(tree[1].children![0].children).toBeUndefined();
  });
});
