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

/** After a file changed on disk: the tree reads it again (an open tab follows the disk by itself). */
export function refreshAfterUndo(): void {
  try {
    useProjectStore.getState().refreshTreeOnly();
  } catch {
    // the explorer catches up on its next refresh
  }
}
