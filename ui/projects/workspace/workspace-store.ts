// The multi-root workspace as the page sees it: the registry the core answered last and, for each
// folder of the active workspace, its tree with the explorer's expansion state. Registry
// operations run strictly one after the other; tree reads of one folder may overlap, and only the
// latest answer is kept.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { joinFileUri, type WorkspaceEntry, type WorkspaceFolder, type WorkspaceRegistry } from '../../../common/workspace/registry';
import { findTreeNode, replaceTreeNodeChildren, type WorkspaceTreeEntry } from './tree';

/** Directories that expand-all neither opens nor enters. */
export const EXPAND_ALL_SKIP_DIRS: readonly string[] = ['node_modules', '.next', '.turbo', '.venv', '__pycache__'];

/**
 * What a changing call answers: the whole registry after the change, which replaces the store's
 * copy, and `value`, which goes to the caller.
 */
export interface RegistryChange<T> {
  registry: WorkspaceRegistry;
  value: T;
}

export interface WorkspaceRegistryGateway {
  state(): Promise<WorkspaceRegistry>;
  create(payload: { name: string }): Promise<RegistryChange<WorkspaceEntry>>;
  openFolder(payload: { uri: string; name?: string }): Promise<RegistryChange<WorkspaceEntry>>;
  switch(payload: { workspaceId: string }): Promise<RegistryChange<WorkspaceEntry>>;
  delete(payload: { workspaceId: string }): Promise<RegistryChange<WorkspaceEntry | null>>;
  addFolder(payload: { uri: string; name?: string }): Promise<RegistryChange<WorkspaceFolder>>;
  removeFolder(payload: { folderId: string }): Promise<RegistryChange<WorkspaceFolder>>;
  focusFolder(payload: { folderId: string | null }): Promise<RegistryChange<WorkspaceEntry>>;
}

/**
 * `readDirectory` is optional. Without it, directories are not loaded one by one, a refresh reads
 * only the folder itself, and listing a directory again becomes a refresh of its folder.
 */
export interface WorkspaceTreeGateway {
  readFolder(folderUri: string): Promise<WorkspaceTreeEntry[]>;
  readDirectory?(folderUri: string, directoryUri: string): Promise<WorkspaceTreeEntry[]>;
}

/** The open directories whose entries are loaded, each before the ones inside it. */
function openLoadedDirectories(state: Pick<FolderTreeState, 'tree' | 'expandedUris'>): string[] {
  const out: string[] = [];
  const walk = (entries: readonly WorkspaceTreeEntry[]) => {
    for (const entry of entries) {
      // A closed directory is not entered, so an open one inside it is left out: with `src` closed
      // and `src/sub` open, neither is listed.
      if (entry.type !== 'directory' || !entry.children || !state.expandedUris.has(entry.uri)) continue;
      // Pushed before its children are walked. A refresh puts listings in place in this order and
      // needs the parent's there first.
      out.push(entry.uri);
      walk(entry.children);
    }
  };
  walk(state.tree);
  return out;
}

export interface FolderTreeState {
  folder: WorkspaceFolder;
  tree: WorkspaceTreeEntry[];
  /**
   * Kept apart from the tree, so the expansion outlives a swap of the tree and may name
   * directories that are unread or no longer there.
   */
  expandedUris: ReadonlySet<string>;
  collapsed: boolean;
  loading: boolean;
  error: string | null;
}

/** An entry the explorer is to select and bring into view, once; `id` tells two asks apart. */
export interface RevealRequest {
  folderId: string;
  uri: string;
  id: number;
}

export interface WorkspaceStoreState {
  registry: WorkspaceRegistry | null;
  folders: ReadonlyMap<string, FolderTreeState>;
  initialized: boolean;
  /**
   * True while a registry operation or `initialize` runs, including the first reads of the folders
   * it brings in. A refresh on its own shows in the folder's `loading` instead.
   */
  pending: boolean;
  error: string | null;
  revealRequest: RevealRequest | null;

  initialize(): Promise<void>;
  createWorkspace(name: string): Promise<WorkspaceEntry>;
  openFolder(uri: string, name?: string): Promise<WorkspaceEntry>;
  switchWorkspace(workspaceId: string): Promise<WorkspaceEntry>;
  deleteWorkspace(workspaceId: string): Promise<WorkspaceEntry | null>;
  addFolder(uri: string, name?: string): Promise<WorkspaceFolder>;
  removeFolder(folderId: string): Promise<WorkspaceFolder>;
  focusFolder(folderId: string | null): Promise<WorkspaceEntry>;
  refreshFolder(folderId: string): Promise<void>;
  refreshAll(): Promise<void>;
  collapseAll(): void;
  expandAllInFolder(folderId: string): Promise<void>;
  collapseAllInFolder(folderId: string): void;
  toggleFolder(folderId: string): void;
  toggleDirectory(folderId: string, directoryUri: string): void;
  ensureDirectoryLoaded(folderId: string, directoryUri: string): Promise<void>;
  /**
   * Opens the folder and every directory above `relativePath` (`inclusive`: that one too), reading
   * again a directory whose listing lacks the next step: it was made since it was read. Answers the
   * entry's URI once its row is in the tree, else null.
   */
  openTo(folderId: string, relativePath: string, inclusive?: boolean): Promise<string | null>;
  /** `openTo`, then asks the explorer to select the entry's row and bring it into view. */
  revealEntry(folderId: string, relativePath: string): Promise<boolean>;
  clearRevealRequest(): void;
}

export type WorkspaceStore = StoreApi<WorkspaceStoreState>;

export interface WorkspaceStoreDependencies {
  gateway: WorkspaceRegistryGateway;
  trees: WorkspaceTreeGateway;
}

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The active entry of a registry; null without one. */
export function activeWorkspace(registry: WorkspaceRegistry | null): WorkspaceEntry | null {
  if (!registry || registry.activeWorkspaceId === null) return null;
  // An active id that matches no entry gives null too, just as no active id does.
  return registry.workspaces.find((entry) => entry.id === registry.activeWorkspaceId) ?? null;
}

/**
 * Builds the store around four pieces of bookkeeping held in the closure rather than in the state,
 * so changing them notifies no subscriber.
 */
export function createWorkspaceStore({ gateway, trees }: WorkspaceStoreDependencies): WorkspaceStore {
  // Tail of the chain of operations. It never rejects, since each turn is added with its failure
  // caught.
  let queue: Promise<unknown> = Promise.resolve();
  // Number of the latest refresh per folder id. Entries are not removed, so a late answer for a
  // folder that left and came back cannot match the number of a newer refresh.
  const refreshCounters = new Map<string, number>();
  // Directory loads under way, keyed by folder id and directory URI.
  const loadsInFlight = new Set<string>();
  // Per folder, a number that moves on with each expand-all or collapse; a running walk stops once
  // its own number is out of date.
  const expandGenerations = new Map<string, number>();

  const store = createStore<WorkspaceStoreState>()((set, get) => {
    // Reads the folder's state at the time of writing, so `change` builds on what other calls
    // stored during an await. For a folder that has left the workspace it does nothing, which lets
    // late answers fall away. The map is copied, never altered in place.
    const updateFolder = (folderId: string, change: (state: FolderTreeState) => Partial<FolderTreeState>) => {
      const current = get().folders.get(folderId);
      if (!current) return;
      const folders = new Map(get().folders);
      folders.set(folderId, { ...current, ...change(current) });
      set({ folders });
    };

    const nextGeneration = (folderId: string) => {
      const generation = (expandGenerations.get(folderId) ?? 0) + 1;
      expandGenerations.set(folderId, generation);
      return generation;
    };

    // Takes over a registry: folders known by id keep their tree and expansion, new ones start
    // empty and are read, and those no longer listed are dropped.
    const applyRegistry = async (registry: WorkspaceRegistry) => {
      const active = activeWorkspace(registry);
      const previous = get().folders;
      const folders = new Map<string, FolderTreeState>();
      const fresh: string[] = [];
      for (const folder of active?.folders ?? []) {
        const kept = previous.get(folder.id);
        // The folder record itself comes from the new registry, so a changed name or URI gets
        // through while the tree state stays.
        if (kept) {
          folders.set(folder.id, { ...kept, folder });
        } else {
          folders.set(folder.id, { folder, tree: [], expandedUris: new Set(), collapsed: false, loading: false, error: null });
          fresh.push(folder.id);
        }
      }
      // Must come before the refreshes, which look their folder up in the state and return at once
      // if it is not there.
      set({ registry, folders });
      // A failed read is recorded on its folder by `refreshFolder` and does not reject here, so an
      // unreadable folder does not fail the operation.
      await Promise.all(fresh.map((id) => get().refreshFolder(id)));
    };

    /** Queued behind every earlier operation; a failure of one never stops the next. */
    const operation = <T>(run: () => Promise<RegistryChange<T>>): Promise<T> => {
      const turn = queue.then(async () => {
        set({ pending: true, error: null });
        try {
          // `run` is called only when its turn comes, so the gateway gets the request after the
          // previous operation's registry has been applied.
          const { registry, value } = await run();
          await applyRegistry(registry);
          return value;
        } catch (error) {
          // The failure goes two ways: its message stays in the store until the next operation or
          // `initialize` starts, and the caller's promise rejects.
          set({ error: messageOf(error) });
          throw error;
        } finally {
          set({ pending: false });
        }
      });
      // Only the tail swallows the failure; the `turn` handed to the caller still rejects.
      queue = turn.catch(() => undefined);
      return turn;
    };

    // Opens directories depth-first and loads the unread ones as it meets them. False means the
    // generation moved on, and it passes up through the callers so that the whole walk ends.
    const walk = async (folderId: string, generation: number, nodes: readonly WorkspaceTreeEntry[]): Promise<boolean> => {
      for (const node of nodes) {
        if (expandGenerations.get(folderId) !== generation) return false;
        if (node.type !== 'directory' || node.isSymlink || EXPAND_ALL_SKIP_DIRS.includes(node.name)) continue;
        // Opened before its entries are loaded, so the expansion shows while the read is still
        // under way.
        updateFolder(folderId, (state) => ({ expandedUris: new Set([...state.expandedUris, node.uri]) }));
        if (!node.children) await get().ensureDirectoryLoaded(folderId, node.uri);
        // Checked again because a collapse may have come during the load.
        if (expandGenerations.get(folderId) !== generation) return false;
        // `node` belongs to the tree as it was before the load. The entries just read are in a
        // newer copy, so the node has to be looked up again.
        const current = findTreeNode(get().folders.get(folderId)?.tree ?? [], node.uri);
        if (current?.children && !(await walk(folderId, generation, current.children))) return false;
      }
      return true;
    };

    /** A directory's entries read again, the directories read before keeping what was read of them. */
    const relist = async (folderId: string, directoryUri: string) => {
      const state = get().folders.get(folderId);
      if (!state) return;
      // The root is not a node of its own tree, so there is nowhere to put a listing for it and
      // the whole folder is refreshed. `openTo` builds its first parent with the same call, which
      // makes the two compare equal.
      const root = directoryUri === joinFileUri(state.folder.uri, '');
      if (root || !trees.readDirectory) return get().refreshFolder(folderId);
      let fresh: WorkspaceTreeEntry[];
      try {
        fresh = await trees.readDirectory(state.folder.uri, directoryUri);
      } catch {
        // The old listing stays. `openTo` then still misses its entry and answers null.
        return;
      }
      updateFolder(folderId, (current) => {
        const before = findTreeNode(current.tree, directoryUri)?.children ?? [];
        const children = fresh.map((node) => {
          // A fresh listing has its directories unread, so entries loaded earlier are carried over
          // by URI. If `src` held a loaded `lib` and now lists `deep` and `lib`, then `lib` keeps
          // its rows and `deep` stays unread.
          const kept = node.type === 'directory' && !node.children ? before.find((old) => old.uri === node.uri && old.type === 'directory')?.children : undefined;
          return kept ? { ...node, children: kept } : node;
        });
        return { tree: replaceTreeNodeChildren(current.tree, directoryUri, children) };
      });
    };
    let revealCount = 0;

    return {
      registry: null,
      folders: new Map(),
      initialized: false,
      pending: false,
      error: null,
      revealRequest: null,

      async initialize() {
        // Not queued like the operations: while one of them runs, this returns at once without
        // asking the gateway.
        if (get().pending) return;
        set({ pending: true, error: null });
        try {
          await applyRegistry(await gateway.state());
          // Set only after the registry is applied and the first reads have ended; a failure
          // before that leaves the flag as it was.
          set({ initialized: true });
        } catch (error) {
          set({ error: messageOf(error) });
          throw error;
        } finally {
          set({ pending: false });
        }
      },

      createWorkspace: (name) => operation(() => gateway.create({ name })),
      openFolder: (uri, name) => operation(() => gateway.openFolder({ uri, name })),
      switchWorkspace: (workspaceId) => operation(() => gateway.switch({ workspaceId })),
      deleteWorkspace: (workspaceId) => operation(() => gateway.delete({ workspaceId })),
      addFolder: (uri, name) => operation(() => gateway.addFolder({ uri, name })),
      removeFolder: (folderId) => operation(() => gateway.removeFolder({ folderId })),
      focusFolder: (folderId) => operation(() => gateway.focusFolder({ folderId })),

      async refreshFolder(folderId) {
        const state = get().folders.get(folderId);
        if (!state) return;
        // Overlapping refreshes of one folder get rising numbers. If the second is out when the
        // first answers, the first holds 1 against a counter of 2 and is dropped.
        const ticket = (refreshCounters.get(folderId) ?? 0) + 1;
        refreshCounters.set(folderId, ticket);
        updateFolder(folderId, () => ({ loading: true, error: null }));
        try {
          let tree = await trees.readFolder(state.folder.uri);
          // The folders open in the tree now are read again before it is swapped: their rows stay
          // in place, and so do the scroll position and the user's place in them.
          const open = trees.readDirectory ? openLoadedDirectories(get().folders.get(folderId) ?? state) : [];
          // Each failure becomes null, so one unreadable directory does not fail the refresh; it
          // merely comes out unread in the new tree.
          const reads = await Promise.all(open.map((uri) => trees.readDirectory!(state.folder.uri, uri).then((children) => ({ uri, children }), () => null)));
          // A refresh that has been overtaken writes nothing, not even `loading`: that flag now
          // belongs to the newer one.
          if (refreshCounters.get(folderId) !== ticket) return;
          // Parents come first. The new listing of `src` brings in `src/sub` unread, and the next
          // read fills it; the other way round, the listing of `src` would wipe those rows. A
          // directory that is gone from the new tree is skipped.
          for (const read of reads) if (read && findTreeNode(tree, read.uri)) tree = replaceTreeNodeChildren(tree, read.uri, read.children);
          // `expandedUris` is not written, so directories toggled during the read keep their new
          // state.
          updateFolder(folderId, () => ({ tree, loading: false }));
        } catch (error) {
          if (refreshCounters.get(folderId) !== ticket) return;
          updateFolder(folderId, () => ({ loading: false, error: messageOf(error) }));
        }
      },

      async refreshAll() {
        await Promise.all([...get().folders.keys()].map((id) => get().refreshFolder(id)));
      },

      collapseAll() {
        const multiRoot = activeWorkspace(get().registry)?.kind === 'workspace';
        const folders = new Map<string, FolderTreeState>();
        for (const [id, state] of get().folders) {
          // Ends an expand-all still running in this folder, which would otherwise go on opening
          // directories after the collapse.
          nextGeneration(id);
          // The root row closes only in a workspace of kind `workspace`; for any other kind it is
          // opened, even if it was collapsed before.
          folders.set(id, { ...state, expandedUris: new Set(), collapsed: multiRoot });
        }
        set({ folders });
      },

      async expandAllInFolder(folderId) {
        if (!get().folders.has(folderId)) return;
        // Taking a new number also ends an earlier expand-all of the same folder, so two walks do
        // not run side by side.
        const generation = nextGeneration(folderId);
        updateFolder(folderId, () => ({ collapsed: false }));
        await walk(folderId, generation, get().folders.get(folderId)?.tree ?? []);
      },

      collapseAllInFolder(folderId) {
        nextGeneration(folderId);
        updateFolder(folderId, () => ({ expandedUris: new Set() }));
      },

      toggleFolder(folderId) {
        updateFolder(folderId, (state) => ({ collapsed: !state.collapsed }));
      },

      toggleDirectory(folderId, directoryUri) {
        updateFolder(folderId, (state) => {
          // Copied because the set in the state may still be held by readers of the earlier state.
          // Opening loads nothing; that is left to `ensureDirectoryLoaded`.
          const expandedUris = new Set(state.expandedUris);
          if (expandedUris.has(directoryUri)) expandedUris.delete(directoryUri);
          else expandedUris.add(directoryUri);
          return { expandedUris };
        });
      },

      async ensureDirectoryLoaded(folderId, directoryUri) {
        const state = get().folders.get(folderId);
        if (!trees.readDirectory || !state) return;
        const node = findTreeNode(state.tree, directoryUri);
        const key = `${folderId}:${directoryUri}`;
        // An empty listing is still an array and counts as read. A caller that finds the load
        // already under way returns at once, without waiting for its entries.
        if (!node || node.type !== 'directory' || node.children || loadsInFlight.has(key)) return;
        loadsInFlight.add(key);
        try {
          const children = await trees.readDirectory(state.folder.uri, directoryUri);
          // Put into the tree as it is now, not as it was before the read. If the directory has
          // gone meanwhile, no node matches and the listing is dropped.
          updateFolder(folderId, (current) => ({ tree: replaceTreeNodeChildren(current.tree, directoryUri, children) }));
        } catch {
          // A directory that cannot be read stays unread; the explorer shows it closed.
        } finally {
          // Released after a failure too, so a later call can try again.
          loadsInFlight.delete(key);
        }
      },

      async openTo(folderId, relativePath, inclusive = false) {
        const state = get().folders.get(folderId);
        if (!state) return null;
        const base = state.folder.uri;
        // Empty and `.` steps drop out: `./src//lib/` becomes `src`, `lib`.
        const parts = relativePath.split('/').filter((part) => part !== '' && part !== '.');
        // Refused before anything is opened or read: a path with no steps left, or one with `..`
        // anywhere in it.
        if (parts.length === 0 || parts.includes('..')) return null;
        if (state.collapsed) updateFolder(folderId, () => ({ collapsed: false }));
        let parent = joinFileUri(base, '');
        // A function, because each await in the loop may have replaced the tree.
        const tree = () => get().folders.get(folderId)?.tree ?? [];
        for (let i = 0; i < parts.length; i++) {
          // The URI grows by one step per round: for `src/lib/util.js` it is `src`, then
          // `src/lib`, then the file, each joined to the folder's URI.
          const uri = joinFileUri(base, parts.slice(0, i + 1).join('/'));
          // Reads only when the step is missing from the tree, so a path already shown costs no
          // read. This also covers a parent whose load was under way elsewhere and had not
          // answered yet.
          if (!findTreeNode(tree(), uri)) await relist(folderId, parent);
          const node = findTreeNode(tree(), uri);
          // Still missing after the second read. The directories opened on the way stay open.
          if (!node) return null;
          const last = i === parts.length - 1;
          if (node.type === 'directory' && (!last || inclusive)) {
            // An empty change when the directory is open already, so the same set is kept.
            updateFolder(folderId, (current) => (current.expandedUris.has(uri) ? {} : { expandedUris: new Set([...current.expandedUris, uri]) }));
            await get().ensureDirectoryLoaded(folderId, uri);
          }
          parent = uri;
        }
        // By now `parent` holds the URI of the last step, the entry itself.
        return parent;
      },

      async revealEntry(folderId, relativePath) {
        const uri = await get().openTo(folderId, relativePath);
        if (uri === null) return false;
        // The rising id makes a repeated ask for the same entry a different request.
        set({ revealRequest: { folderId, uri, id: ++revealCount } });
        return true;
      },

      clearRevealRequest: () => set({ revealRequest: null }),
    };
  });
  return store;
}
