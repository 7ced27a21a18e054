// Small helpers the explorer's parts share: focus reporting to the application menu, status
// messages, opening files and adding folders.
import { filePathToUri } from '../../../common/workspace/registry';
import { useStatusBarStore, type StatusVariant } from '../../chrome/notices';
import { projectLinks } from '../project-links';
import { useProjectStore } from '../project-store';
import { useWorkspaceStore } from '../workspace-store';
import type { RegisteredWorkspace } from './menus';

export const isTextField = (el: Element | null) => !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable);

export function reportFocus(value: boolean): void {
  const menu = window.electronAPI?.menu as { setExplorerFocused?: (focused: boolean) => void } | undefined;
  // A text field keeps the native Edit commands.
  menu?.setExplorerFocused?.(value && !isTextField(document.activeElement));
}

export const message = (text: string, variant?: StatusVariant) => useStatusBarStore.getState().showMessage(text, variant);

export const openFile = (uri: string, options: { tempFileTab: boolean }) => {
  void projectLinks().openWorkspaceResource(uri, options).catch(() => {});
};

export async function pickAndAdd(): Promise<void> {
  const reply = await window.electronAPI?.workspace.pickFolder();
  if (reply?.success && reply.path) await useWorkspaceStore.getState().addFolder(filePathToUri(reply.path)).catch(() => {});
}

/** Registered workspaces as the project store holds them, reduced to their names and folders. */
export function registeredWorkspaces(): RegisteredWorkspace[] {
  const list = (useProjectStore.getState() as { registeredWorkspaces?: unknown }).registeredWorkspaces;
  if (!Array.isArray(list)) return [];
  return list.flatMap((w) => {
    const ws = w as { name?: unknown; projects?: unknown };
    if (typeof ws?.name !== 'string') return [];
    return [{ name: ws.name, projects: Array.isArray(ws.projects) ? ws.projects.filter((p): p is string => typeof p === 'string') : [] }];
  });
}
