// The page's side of the close handshake: answer at once when nothing is dirty, else after the
// unsaved-changes guard completed (Cancel never answers, so the window stays).
import { useProjectStore } from '../projects';
import { requestGuard, useUnsavedGuardStore, type UnsavedFile } from '../shell/dialogs';

/** Every open file with unsaved text, of a project or of a workspace folder outside every project. */
export function collectUnsavedFiles(): UnsavedFile[] {
  return useProjectStore
    .getState()
    .openFiles.filter((f) => f.isDirty)
    .map((f) => ({ relativePath: f.relativePath, name: f.name }));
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
  // Saved or let go: either way no unsaved text is kept for the next start.
  requestGuard(files, () => {
    void useProjectStore
      .getState()
      .forgetUnsavedChanges()
      .finally(confirmClose);
  });
}

export function installCloseCheck(): () => void {
  const app = window.electronAPI?.app;
  if (!app) return () => {};
  return app.onBeforeClose(() => handleCheckBeforeClose(() => app.confirmClose()));
}
