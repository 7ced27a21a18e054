// Opens the explorer's directories down to a path of a project that is a workspace root.
import { filePathToUri } from '../../../common/workspace/registry';
import { insideProject, useProjectStore } from '../project-store';
import { workspaceStore } from '../workspace/runtime';

/** The root whose folder is the project, or null. */
export function rootForProject(projectPath: string): string | null {
  const uri = filePathToUri(projectPath).replace(/\/$/, '');
  for (const [id, state] of workspaceStore.getState().folders) if (state.folder.uri.replace(/\/$/, '') === uri) return id;
  return null;
}

/** Expands the root and every directory above `relativePath`; `inclusive` opens that one too. */
export function expandInExplorer(folderId: string, relativePath: string, inclusive = false): Promise<string | null> {
  return workspaceStore.getState().openTo(folderId, relativePath, inclusive);
}

/**
 * Shows a file of the active project in the explorer: the project store's folders down to it open,
 * and so do the explorer's rows, whose row of the file is then selected and brought into view.
 */
export async function revealInExplorer(path: string): Promise<boolean> {
  const project = useProjectStore.getState();
  const root = project.activeProjectPath;
  const relative = root ? insideProject(root, path) : null;
  if (!root || relative === null) return false;
  project.expandToPath(relative);
  const folderId = rootForProject(root);
  return folderId !== null && workspaceStore.getState().revealEntry(folderId, relative);
}
