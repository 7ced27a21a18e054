// The workbench root's answer to a tab that asks whether its unsaved document may close.
import { useRef } from 'react';
import { useStore } from 'zustand';
import { workspaceStrings } from '../chrome/file-icons';
import { useToastStore } from '../chrome/notices';
import { workspaceEditorStore } from '../projects';
import { UnsavedChangesDialog } from '../shell/dialogs';
import { useDirtyCloseStore } from './dirty-close-store';

export function DirtyCloseHost() {
  const pending = useDirtyCloseStore((s) => s.pending);
  // Undefined while nothing is pending or when the store has no document of that uri; the dialog
  // then shows the uri and the fallback name.
  const document = useStore(workspaceEditorStore, (s) => (pending ? s.documents.find((d) => d.uri === pending.uri) : undefined));
  // A ref changes at once, with no render in between, so a second click during a save already sees
  // it and returns.
  const saving = useRef(false);
  const name = document?.name || workspaceStrings.resourceFallback;

  const save = async () => {
    // Read once, so the save and the close after it act on the same uri whatever becomes pending
    // during the wait.
    const request = useDirtyCloseStore.getState().pending;
    if (!request || saving.current) return;
    saving.current = true;
    try {
      // The save must come first: if it throws, the close and the answer are skipped, the request
      // stays pending, and the dialog remains open under the error toast.
      await workspaceEditorStore.getState().save(request.uri);
      workspaceEditorStore.getState().close(request.uri, true);
      useDirtyCloseStore.getState().complete(true);
    } catch {
      useToastStore.getState().addToast(workspaceStrings.saveFailed(name), 'error');
    } finally {
      saving.current = false;
    }
  };

  const dontSave = () => {
    const request = useDirtyCloseStore.getState().pending;
    if (!request) return;
    // The same close and answer as after a save, with no write before them.
    workspaceEditorStore.getState().close(request.uri, true);
    useDirtyCloseStore.getState().complete(true);
  };

  return (
    <UnsavedChangesDialog
      isOpen={pending !== null}
      files={pending ? [{ relativePath: document?.relativePath ?? pending.uri, name }] : []}
      onSave={() => void save()}
      onDontSave={dontSave}
      onCancel={() => useDirtyCloseStore.getState().complete(false)}
    />
  );
}
