// Opens the explorer's directories down to a path of a project that is a workspace root.
import { filePathToUri, joinFileUri } from '../../../common/workspace/registry';
import { workspaceStore } from '../workspace/runtime';
import { parentPath } from './model';

/** The root whose folder is the project, or null. */
export function rootForProject(projectPath: string): string | null {
  const uri = filePathToUri(projectPath).replace(/\/$/, '');
  for (const [id, state] of workspaceStore.getState().folders) if (state.folder.uri.replace(/\/$/, '') === uri) return id;
  return null;
}

/** Expands the root and every directory above `relativePath`; `inclusive` opens that one too. */
export function expandInExplorer(folderId: string, relativePath: string, inclusive = false): void {
  const store = workspaceStore.getState();
  const state = store.folders.get(folderId);
  if (!state) return;
  if (state.collapsed) store.toggleFolder(folderId);
  const dirs: string[] = [];
  for (let dir = inclusive ? relativePath : parentPath(relativePath); dir !== ''; dir = parentPath(dir)) dirs.unshift(dir);
  for (const dir of dirs) {
    const uri = joinFileUri(state.folder.uri, dir);
    if (!workspaceStore.getState().folders.get(folderId)?.expandedUris.has(uri)) workspaceStore.getState().toggleDirectory(folderId, uri);
  }
}
