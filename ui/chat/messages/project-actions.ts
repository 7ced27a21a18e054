// What the transcript asks of the project: open a file it names, and the notices when it cannot.
import { useProjectStore } from '../../projects';
import { useToastStore } from '../../chrome/notices';
import { isInsideProject, projectRelativePath } from '../tool-events';

export const outsideProjectText = (path: string): string => `${path} is outside the active project.`;

/** Opens a file named by the agent, only inside the active project; does nothing without one. */
export function openProjectFile(path: string, line?: number): void {
  const store = useProjectStore.getState();
  const project = store.activeProjectPath;
  if (!project) return;
  const relative = projectRelativePath(path, project);
  if (!isInsideProject(relative)) {
    useToastStore.getState().addToast(`Cannot open the file: ${outsideProjectText(path)}`, 'error');
    return;
  }
  void Promise.resolve(store.openFile(relative, line)).catch(() => {});
}

/** After a file changed on disk: the tree and, when open, the editor tab read it again. */
export function refreshAfterUndo(filePath: string | undefined): void {
  const store = useProjectStore.getState();
  try {
    store.refreshTreeOnly();
  } catch {
    // the explorer catches up on its next refresh
  }
  if (!filePath) return;
  const project = store.activeProjectPath;
  const relative = projectRelativePath(filePath, project);
  void Promise.resolve(store.reloadOpenFile(relative)).catch(() => {});
}
