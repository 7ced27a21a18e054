// The workspace registry held in memory and changed by fixed rules. Every change is made in memory
// first and then written whole; a write that fails leaves the change in memory (the next
// successful write carries it) and the file as it was. Everything here is synchronous, so requests
// from several windows apply one after the other, each completely.
import {
  asFileUri,
  cloneWorkspaceEntry,
  cloneWorkspaceRegistry,
  mostRecentlyOpened,
  WORKSPACE_REGISTRY_VERSION,
  type WorkspaceEntry,
  type WorkspaceFolder,
  type WorkspaceRegistry,
} from '../../../common/workspace/registry';
import type { WorkspaceRegistryRepository } from './storage';

/**
 * Measured after trimming, in UTF-16 units, and only by createWorkspace; names that come from
 * folders are not measured against it.
 */
export const MAX_WORKSPACE_NAME_LENGTH = 100;

/**
 * Entries and folders are looked up by these ids and the first match wins, so an id must not
 * repeat within the document.
 */
export interface WorkspaceIdentities {
  workspaceId(): string;
  folderId(): string;
}

export interface WorkspaceFolderProbe {
  /** The URI's local path is an existing directory (links followed); any error means no. */
  isDirectory(uri: string): boolean;
  name(uri: string): string;
}

export interface WorkspaceServiceOptions {
  repository: WorkspaceRegistryRepository;
  identities: WorkspaceIdentities;
  /** Now, as ISO-8601 UTC with milliseconds. */
  clock: () => string;
  folders: WorkspaceFolderProbe;
  defaultWorkspaceName: string;
}

const copyFolder = (folder: WorkspaceFolder): WorkspaceFolder => ({ ...folder });

/**
 * Private helpers hand out live references for the methods to change, while public methods return
 * clones, so no caller can alter the held registry without passing through these rules and a
 * write.
 */
export class WorkspaceService {
  /**
   * Undefined until initialize has run, and again for a moment inside reload; requireRegistry
   * turns that state into an error.
   */
  private registry: WorkspaceRegistry | undefined;

  constructor(private readonly options: WorkspaceServiceOptions) {}

  /**
   * Loads the document, or makes the default one: a single empty `folder` entry, active. The
   * default is kept in memory even when writing it fails (the failure is thrown).
   */
  initialize(): WorkspaceRegistry {
    // A second call reads nothing from disk, which is why reload must clear the field first.
    if (this.registry) return cloneWorkspaceRegistry(this.registry);
    const loaded = this.options.repository.load();
    if (loaded) {
      this.registry = loaded;
      return cloneWorkspaceRegistry(loaded);
    }
    const entry: WorkspaceEntry = {
      id: this.options.identities.workspaceId(),
      kind: 'folder',
      name: this.options.defaultWorkspaceName,
      folders: [],
      focusedFolderId: null,
      lastOpenedAt: this.options.clock(),
    };
    // Assigned before the write, so a throw from persist still leaves a usable registry. With
    // legacyMigrated true, later loads of this document return it without reading the legacy list.
    this.registry = { version: WORKSPACE_REGISTRY_VERSION, legacyMigrated: true, activeWorkspaceId: entry.id, workspaces: [entry] };
    this.persist();
    return cloneWorkspaceRegistry(this.registry);
  }

  snapshot(): WorkspaceRegistry {
    return cloneWorkspaceRegistry(this.requireRegistry());
  }

  /**
   * Changes whose write failed exist only in memory, so they are lost here.
   */
  reload(): WorkspaceRegistry {
    this.registry = undefined;
    return this.initialize();
  }

  /** The document after dropping folders that are gone from the disk (written when any were). */
  validatedSnapshot(): WorkspaceRegistry {
    // Works on a copy, unlike the other operations, so that a failed save leaves the held registry
    // untouched.
    const copy = cloneWorkspaceRegistry(this.requireRegistry());
    let changed = false;
    // Remembers only entries that lost their last folder in this pass. A folder entry that was
    // already empty, such as the default one, is skipped above and must survive the filter below.
    const emptied = new Set<WorkspaceEntry>();
    for (const entry of copy.workspaces) {
      if (entry.folders.length === 0) continue;
      const present = entry.folders.filter((folder) => this.options.folders.isDirectory(folder.uri));
      if (present.length === entry.folders.length) continue;
      changed = true;
      entry.folders = present;
      if (present.length === 0) emptied.add(entry);
      if (entry.focusedFolderId !== null && !present.some((folder) => folder.id === entry.focusedFolderId)) {
        // With folders a, shop and keep and the focus on shop, losing shop moves the focus to a,
        // the first one left. A null focus stays null.
        entry.focusedFolderId = present[0]?.id ?? null;
      }
    }
    // An emptied entry of kind `workspace` stays, with no folders; only emptied `folder` entries
    // go. Kinds and names are not adjusted here, as removeFolder would do.
    copy.workspaces = copy.workspaces.filter((entry) => !(emptied.has(entry) && entry.kind === 'folder'));
    // No successor is chosen when the active entry was dropped. Until another entry is opened,
    // created or switched to, methods that need an active workspace throw.
    if (copy.activeWorkspaceId !== null && !copy.workspaces.some((entry) => entry.id === copy.activeWorkspaceId)) {
      copy.activeWorkspaceId = null;
      changed = true;
    }
    if (changed) {
      try {
        this.options.repository.save(copy);
        this.registry = copy;
      } catch {
        // The old document stays; the next successful change writes whatever is current.
      }
    }
    return cloneWorkspaceRegistry(this.requireRegistry());
  }

  activeWorkspace(): WorkspaceEntry {
    return cloneWorkspaceEntry(this.activeWorkspaceReference());
  }

  openFolder(uri: string, name?: string): WorkspaceEntry {
    const registry = this.requireRegistry();
    // Compared and stored in this one form, so `shop/./` finds the entry already open for `shop`.
    const canonical = asFileUri(uri);
    if (!this.options.folders.isDirectory(canonical)) throw new Error(`Project folder does not exist: ${canonical}`);
    const now = this.options.clock();
    // Only `folder` entries count as open: a multi-folder workspace holding the same URI does not
    // match, and the folder gets an entry of its own. On a match the given name is ignored.
    const open = registry.workspaces.find((entry) => entry.kind === 'folder' && entry.folders[0]?.uri === canonical);
    if (open) {
      open.lastOpenedAt = now;
      registry.activeWorkspaceId = open.id;
      this.persist();
      return cloneWorkspaceEntry(open);
    }
    const folder: WorkspaceFolder = { id: this.options.identities.folderId(), uri: canonical, name: this.folderName(canonical, name) };
    // An empty `folder` entry is filled before a new one is added, and it keeps its id. This uses
    // up the default entry, or one emptied by removeFolder.
    let target = registry.workspaces.find((entry) => entry.kind === 'folder' && entry.folders.length === 0);
    if (!target) {
      target = { id: this.options.identities.workspaceId(), kind: 'folder', name: folder.name, folders: [], focusedFolderId: null, lastOpenedAt: now };
      registry.workspaces.push(target);
    }
    target.name = folder.name;
    target.folders = [folder];
    target.focusedFolderId = folder.id;
    target.lastOpenedAt = now;
    registry.activeWorkspaceId = target.id;
    this.persist();
    return cloneWorkspaceEntry(target);
  }

  createWorkspace(name: string): WorkspaceEntry {
    const registry = this.requireRegistry();
    const trimmed = name.trim();
    if (trimmed === '') throw new Error('Workspace name cannot be empty');
    if (trimmed.length > MAX_WORKSPACE_NAME_LENGTH) throw new Error(`Workspace name cannot exceed ${MAX_WORKSPACE_NAME_LENGTH} characters`);
    const wanted = trimmed.toLocaleLowerCase();
    // Case is ignored and only `workspace` entries are compared, so a folder entry called "a" does
    // not block a workspace "A".
    if (registry.workspaces.some((entry) => entry.kind === 'workspace' && entry.name.toLocaleLowerCase() === wanted)) {
      throw new Error(`Workspace already exists: ${trimmed}`);
    }
    const entry: WorkspaceEntry = {
      id: this.options.identities.workspaceId(),
      kind: 'workspace',
      name: trimmed,
      folders: [],
      focusedFolderId: null,
      lastOpenedAt: this.options.clock(),
    };
    registry.workspaces.push(entry);
    registry.activeWorkspaceId = entry.id;
    this.persist();
    return cloneWorkspaceEntry(entry);
  }

  switchWorkspace(workspaceId: string): WorkspaceEntry {
    const registry = this.requireRegistry();
    const entry = registry.workspaces.find((candidate) => candidate.id === workspaceId);
    if (!entry) throw new Error(`Unknown workspace: ${workspaceId}`);
    // This stamp also decides which entry takes over when deleteWorkspace removes the active one.
    entry.lastOpenedAt = this.options.clock();
    registry.activeWorkspaceId = entry.id;
    this.persist();
    return cloneWorkspaceEntry(entry);
  }

  /** The active entry after the removal; null when none is active (the removal is written all the same). */
  deleteWorkspace(workspaceId: string): WorkspaceEntry | null {
    const registry = this.requireRegistry();
    // Checked before the lookup, so with one entry left even an unknown id gets this error.
    if (registry.workspaces.length === 1) throw new Error('Cannot delete the last workspace');
    const index = registry.workspaces.findIndex((entry) => entry.id === workspaceId);
    if (index < 0) throw new Error(`Unknown workspace: ${workspaceId}`);
    registry.workspaces.splice(index, 1);
    // Runs after the splice, so the removed entry cannot be picked again. Deleting an inactive
    // entry leaves the active id as it is, even when that is null.
    if (registry.activeWorkspaceId === workspaceId) registry.activeWorkspaceId = mostRecentlyOpened(registry.workspaces)?.id ?? null;
    this.persist();
    const active = registry.workspaces.find((entry) => entry.id === registry.activeWorkspaceId);
    return active ? cloneWorkspaceEntry(active) : null;
  }

  addFolder(uri: string, name?: string): WorkspaceFolder {
    const canonical = asFileUri(uri);
    if (!this.options.folders.isDirectory(canonical)) throw new Error(`Workspace folder does not exist: ${canonical}`);
    const entry = this.activeWorkspaceReference();
    const present = entry.folders.find((folder) => folder.uri === canonical);
    // Adding a folder twice returns the existing one, ignores the given name and writes nothing.
    if (present) return copyFolder(present);
    const folder: WorkspaceFolder = { id: this.options.identities.folderId(), uri: canonical, name: this.folderName(canonical, name) };
    entry.folders.push(folder);
    // The first folder takes the focus, and so does a folder added after focusFolder(null);
    // otherwise the focus stays.
    entry.focusedFolderId ??= folder.id;
    if (entry.kind === 'folder') {
      // A folder entry that gains a second root becomes a workspace of its own.
      if (entry.folders.length > 1) {
        // Adding `lib` to the entry `shop` gives a workspace named "shop Workspace". An entry made
        // by createWorkspace skips this block and keeps its name.
        entry.kind = 'workspace';
        entry.name = `${entry.folders[0].name} Workspace`;
      } else {
        entry.name = folder.name;
      }
    }
    this.persist();
    return copyFolder(folder);
  }

  removeFolder(folderId: string): WorkspaceFolder {
    const entry = this.activeWorkspaceReference();
    const index = entry.folders.findIndex((folder) => folder.id === folderId);
    if (index < 0) throw new Error(`Unknown workspace folder: ${folderId}`);
    const [removed] = entry.folders.splice(index, 1);
    if (entry.focusedFolderId === folderId) {
      // After the splice, `index` points at the next folder. Removing focused b from a, b, c
      // focuses c; removing c from a, c falls back to the last one left, a; an emptied list gives
      // null.
      entry.focusedFolderId = (entry.folders[index] ?? entry.folders[entry.folders.length - 1])?.id ?? null;
    }
    // Any workspace reduced to one folder takes that folder's name and loses its own, created ones
    // included. One reduced to none keeps its kind and name.
    if (entry.kind === 'workspace' && entry.folders.length === 1) {
      entry.kind = 'folder';
      entry.name = entry.folders[0].name;
    }
    this.persist();
    return copyFolder(removed);
  }

  focusFolder(folderId: string | null): WorkspaceEntry {
    const entry = this.activeWorkspaceReference();
    if (folderId !== null && !entry.folders.some((folder) => folder.id === folderId)) throw new Error(`Unknown workspace folder: ${folderId}`);
    // Null is a valid value and clears the focus.
    entry.focusedFolderId = folderId;
    this.persist();
    return cloneWorkspaceEntry(entry);
  }

  private folderName(uri: string, given: string | undefined): string {
    // A blank name counts as none given.
    const trimmed = given?.trim() ?? '';
    return trimmed === '' ? this.options.folders.name(uri) : trimmed;
  }

  private requireRegistry(): WorkspaceRegistry {
    if (!this.registry) throw new Error('Workspace service has not been initialized');
    return this.registry;
  }

  /**
   * Returns the live entry, not a clone, because callers change it in place before persist. A null
   * active id matches no entry and throws.
   */
  private activeWorkspaceReference(): WorkspaceEntry {
    const registry = this.requireRegistry();
    const entry = registry.workspaces.find((candidate) => candidate.id === registry.activeWorkspaceId);
    if (!entry) throw new Error('The active workspace does not exist');
    return entry;
  }

  /**
   * Must come after the change in memory, since it saves whatever the registry holds now. The
   * repository throws when the document does not parse as valid, and that error reaches the
   * caller.
   */
  private persist(): void {
    this.options.repository.save(this.requireRegistry());
  }
}
