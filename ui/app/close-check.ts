// The page's side of the close handshake: answer at once when nothing is dirty, else after the
// unsaved-changes guard completed (Cancel never answers, so the window stays).
import { useProjectStore } from '../projects';
import { workspaceEditorStore } from '../projects';
import { requestGuard, useUnsavedGuardStore, type UnsavedFile } from '../shell/dialogs';

export function collectUnsavedFiles(): UnsavedFile[] {
  const files: UnsavedFile[] = useProjectStore
    .getState()
    .openFiles.filter((f) => f.isDirty)
    .map((f) => ({ relativePath: f.relativePath, name: f.name }));
  // Workspace documents are saved by their URI through the workspace editor.
  for (const d of workspaceEditorStore.getState().documents) {
    if (d.dirty) files.push({ relativePath: d.uri, name: d.name, save: () => workspaceEditorStore.getState().save(d.uri) });
  }
  return files;
}

export function handleCheckBeforeClose(confirmClose: () => void): void {
  const files = collectUnsavedFiles();
  if (files.length === 0) {
    confirmClose();
    return;
  }
  if (useUnsavedGuardStore.getState().pending) {
    const off = useUnsavedGuardStore.subscribe((s) => {
      if (s.pending) return;
      off();
      handleCheckBeforeClose(confirmClose);
    });
    return;
  }
  requestGuard(files, confirmClose);
}

export function installCloseCheck(): () => void {
  const app = window.electronAPI?.app;
  if (!app) return () => {};
  return app.onBeforeClose(() => handleCheckBeforeClose(() => app.confirmClose()));
}
