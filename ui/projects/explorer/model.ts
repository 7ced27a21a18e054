// The explorer's view rules, free of React and of the stores: which entries show, the rows and the
// keyboard's navigation list, the directories to load, git ancestry and type-ahead.
import type { FolderTreeState } from '../workspace/workspace-store';
import type { WorkspaceTreeEntry } from '../workspace/tree';
import { relativePathForResource, type WorkspaceFolder } from '../../../common/workspace/registry';

/** The placeholder preview widget, the widget sandbox and the project's metadata folder. */
export const EXPLORER_NEVER_SHOWN_NAMES: readonly string[] = ['mivo-studio-preview', '.widget-sandbox', '.tavo-brix'];
/** Dot names that stay visible while dotfiles are hidden. */
export const EXPLORER_ALWAYS_SHOWN_NAMES: readonly string[] = ['.claude', '.env', '.env.local', '.env.example', 'node_modules'];

export const TYPE_AHEAD_RESET_MS = 700;

export function isExplorerEntryVisible(name: string, showDotfiles: boolean): boolean {
  if (EXPLORER_NEVER_SHOWN_NAMES.includes(name)) return false;
  if (!name.startsWith('.')) return true;
  return showDotfiles || EXPLORER_ALWAYS_SHOWN_NAMES.includes(name);
}

export interface ExplorerRow {
  entry: WorkspaceTreeEntry;
  folderId: string;
  /** 1-based. */
  level: number;
  parentUri?: string;
}

export type NavigationItem = { kind: 'root'; key: string; folder: WorkspaceFolder } | { kind: 'entry'; key: string; row: ExplorerRow };

/** The visible rows of one root in pre-order; a collapsed root (with root rows) gives none. */
export function flattenVisibleTree(state: FolderTreeState, showDotfiles: boolean, showRootNodes: boolean): ExplorerRow[] {
  if (showRootNodes && state.collapsed) return [];
  const rows: ExplorerRow[] = [];
  const walk = (nodes: readonly WorkspaceTreeEntry[], level: number, parentUri: string | undefined) => {
    for (const entry of nodes) {
      if (!isExplorerEntryVisible(entry.name, showDotfiles)) continue;
      rows.push(parentUri === undefined ? { entry, folderId: state.folder.id, level } : { entry, folderId: state.folder.id, level, parentUri });
      if (entry.type === 'directory' && state.expandedUris.has(entry.uri) && entry.children) walk(entry.children, level + 1, entry.uri);
    }
  };
  walk(state.tree, showRootNodes ? 2 : 1, showRootNodes ? state.folder.uri : undefined);
  return rows;
}

/** Every root in registry order: its root row (when shown), then its rows. */
export function buildNavigationList(folders: readonly WorkspaceFolder[], states: ReadonlyMap<string, FolderTreeState>, showDotfiles: boolean, showRootNodes: boolean): NavigationItem[] {
  const list: NavigationItem[] = [];
  for (const folder of folders) {
    const state = states.get(folder.id);
    if (showRootNodes) list.push({ kind: 'root', key: folder.uri, folder });
    if (!state) continue;
    for (const row of flattenVisibleTree(state, showDotfiles, showRootNodes)) list.push({ kind: 'entry', key: row.entry.uri, row });
  }
  return list;
}

/** Expanded directories, reached through expanded ones only, whose children are not read yet. */
export function collectUnloadedExpandedDirs(state: FolderTreeState): string[] {
  const found: string[] = [];
  const walk = (nodes: readonly WorkspaceTreeEntry[]) => {
    for (const node of nodes) {
      if (node.type !== 'directory' || !state.expandedUris.has(node.uri)) continue;
      if (!node.children) found.push(node.uri);
      else walk(node.children);
    }
  };
  walk(state.tree);
  return found;
}

/** Every proper prefix of every changed path: a and a/b for a/b/c. */
export function changedAncestors(paths: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const raw of paths) {
    const parts = raw.replace(/\\/g, '/').split('/').filter((p) => p !== '');
    for (let i = 1; i < parts.length; i++) out.add(parts.slice(0, i).join('/'));
  }
  return out;
}

export const itemName = (item: NavigationItem) => (item.kind === 'root' ? item.folder.name : item.row.entry.name);

/** The first item after `currentKey` (wrapping, the current last) whose name starts with the buffer. */
export function typeAheadMatch(list: readonly NavigationItem[], currentKey: string | null, buffer: string): NavigationItem | null {
  if (list.length === 0 || buffer === '') return null;
  const start = Math.max(0, list.findIndex((item) => item.key === currentKey));
  for (let step = 1; step <= list.length; step++) {
    const item = list[(start + step) % list.length]!;
    if (itemName(item).toLowerCase().startsWith(buffer)) return item;
  }
  return null;
}

/** Root-relative "/" path of a URI inside the root ("" for the root itself). */
export const rootRelativePath = (rootUri: string, uri: string) => relativePathForResource(rootUri, uri);

export const parentPath = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
export const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
export const joinPath = (dir: string, name: string) => (dir ? `${dir}/${name}` : name);

export interface NewItemTarget {
  folderId: string;
  parentUri: string;
  /** The root must be opened (root rows only) or the directory expanded. */
  expandRoot: boolean;
  expandDirectory: string | null;
}

/**
 * Where a new item goes: the focused row's root, else the focused root, else the first; inside the
 * focused directory, else beside the focused entry, else at the top of the root.
 */
export function defaultNewItemTarget(
  folders: readonly WorkspaceFolder[],
  states: ReadonlyMap<string, FolderTreeState>,
  focused: NavigationItem | null,
  focusedFolderId: string | null,
  forcedRootId?: string,
): NewItemTarget | null {
  const row = focused?.kind === 'entry' ? focused.row : null;
  const rootId =
    forcedRootId ??
    (row?.folderId && folders.some((f) => f.id === row.folderId) ? row.folderId : focused?.kind === 'root' ? focused.folder.id : null) ??
    (focusedFolderId && folders.some((f) => f.id === focusedFolderId) ? focusedFolderId : null) ??
    folders[0]?.id ??
    null;
  const folder = folders.find((f) => f.id === rootId);
  if (!folder) return null;
  const state = states.get(folder.id);
  let parentUri = folder.uri;
  if (row && row.folderId === folder.id && !forcedRootId) {
    if (row.entry.type === 'directory') parentUri = row.entry.uri;
    else if (row.parentUri && row.parentUri !== folder.uri) parentUri = row.parentUri;
  }
  const isRoot = parentUri === folder.uri;
  return {
    folderId: folder.id,
    parentUri,
    expandRoot: isRoot && !!state?.collapsed,
    expandDirectory: !isRoot && !state?.expandedUris.has(parentUri) ? parentUri : null,
  };
}

const segments = (path: string) => path.split(/[\\/]/).filter((s) => s !== '');

/** widgets/<id>/index.js with a widgets folder at any depth. */
export function isWidgetIndexPath(path: string): boolean {
  const s = segments(path);
  return s.length >= 3 && s[s.length - 1] === 'index.js' && s[s.length - 3] === 'widgets';
}

export const isCollectionPath = (path: string) => segments(path).includes('_collections');

/** pages/<route>/page.js with a pages folder at any depth, outside collections. */
export function isPagePath(path: string): boolean {
  const s = segments(path);
  if (s[s.length - 1] !== 'page.js' || isCollectionPath(path)) return false;
  const pages = s.lastIndexOf('pages', s.length - 3);
  return pages >= 0 && pages <= s.length - 3;
}

export function isServerScriptPath(path: string): boolean {
  const p = path.replace(/\\/g, '/');
  if (p.endsWith('server-script.js') || p.endsWith('.script.js')) return true;
  const s = segments(p);
  return s.length >= 3 && s[s.length - 1] === 'server.js' && s[s.length - 3] === 'widgets';
}

/** The entry file a directory row previews: a widget folder's index, a page folder's page. */
export function previewEntryOf(path: string, children: readonly WorkspaceTreeEntry[] | undefined): string | null {
  if (!children) return null;
  const s = segments(path);
  const names = new Set(children.filter((c) => c.type === 'file').map((c) => c.name));
  const pick = (...candidates: string[]) => candidates.find((c) => names.has(c)) ?? null;
  if (s.length >= 2 && s[s.length - 2] === 'widgets') return pick('index.js', 'index.ts');
  if (s.slice(0, -1).includes('pages') && !isCollectionPath(path)) return pick('page.js', 'page.ts');
  return null;
}

/** A directory directly inside a folder named widgets; its id is its own name. */
export function widgetFolderId(path: string): string | null {
  const s = segments(path);
  return s.length >= 2 && s[s.length - 2] === 'widgets' ? s[s.length - 1]! : null;
}

/** A directory anywhere below a folder named pages. */
export const isPageFolderPath = (path: string) => segments(path).slice(0, -1).includes('pages');

/** The id of the last widgets/<id> pair in a path, when there is one. */
export function widgetIdInPath(path: string): string | null {
  const s = segments(path);
  const at = s.lastIndexOf('widgets', s.length - 2);
  return at >= 0 ? s[at + 1]! : null;
}
