// The main page root's project steps: starting the workspace runtime, reopening the last project
// and the two "open" menu actions.
import { createLogger } from '../shell/logger';
import { initializeWorkspaceRuntime } from './workspace/runtime';
import type { ElectronAPI } from '../../common/bridge/table';

const log = createLogger('App');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startWorkspaceRuntime(): Promise<void> {
  return initializeWorkspaceRuntime().catch((error: unknown) => log.error('Failed to initialize multi-root workspace', { error: messageOf(error) }));
}

/** Reopens the restored project, then its persisted open files, then the active one. */
export async function restoreLastProject(): Promise<void> {
  const [{ useProjectStore }, { projectOpenStarted, reopenTabSet }] = await Promise.all([import('./project-store'), import('./project-core-slice')]);
  const restored = useProjectStore.getState();
  const path = restored.activeProjectPath;
  // A project the user opened (or closed) while the page was starting is left as it is, even while
  // that open is still under way: reopening it then would close the files opened since.
  if (!path || projectOpenStarted() || restored.workspaceReferenceRoot !== null) return;
  const files = [...restored._persistedOpenFilePaths];
  const activeFile = restored._persistedActiveFilePath ?? files[0] ?? null;
  const views = restored.projectTabSets[path]?.views ?? [];
  try {
    if (!(await restored.openProject(path))) return;
    await reopenTabSet(useProjectStore.getState, { files, activeFile, views });
  } catch (error) {
    log.warn('Failed to restore last project', { error: messageOf(error) });
  }
}

const menuLog = createLogger('useMenuActions');

/** File ▸ Open Project: the core asks for the folder and registers it; the page then opens it. */
export async function openProjectFolder(): Promise<void> {
  const { useProjectStore } = await import('./project-store');
  const { useToastStore } = await import('../chrome/notices');
  let result: Awaited<ReturnType<ElectronAPI['workspace']['importProject']>> | undefined;
  try {
    result = await window.electronAPI?.workspace.importProject();
  } catch (error) {
    result = { success: false, error: messageOf(error) };
  }
  if (result && 'canceled' in result) return;
  if (!result?.success) {
    useToastStore.getState().addToast(result?.error || 'Failed to open project', 'error');
    return;
  }
  await useProjectStore.getState().openProject(result.data.path);
  await useProjectStore.getState().loadProjects();
}

/** File ▸ Open Recent ▸ <project>. */
export async function openRecentProject(path: unknown): Promise<void> {
  if (typeof path !== 'string' || path === '') return;
  const { useProjectStore } = await import('./project-store');
  try {
    await useProjectStore.getState().openProject(path);
  } catch (error) {
    menuLog.warn('Failed to open recent project', { path, error: messageOf(error) });
    const { useToastStore } = await import('../chrome/notices');
    useToastStore.getState().addToast('Failed to open project — it may have moved', 'error');
  }
}
