// The submit sequence every scaffold dialog shares once its own checks pass: progress, the
// request, then either the error everywhere the user looks, or a rescan, reveal, toast and close.
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { useExtensionScanStore, useProjectStore } from '../projects';
import { closeModal } from '../shell/dialogs';
import type { IpcResult } from '../../common/ipc/result';

export const SUCCESS_TOAST_MS = 5000;

export interface ScaffoldTexts {
  progress: string;
  failureStatus: string;
  defaultFailure: string;
  successStatus: string;
  toast: string;
}


export const reveal = (path: string) => useProjectStore.getState().expandToPath(path);

/** Runs the request; answers the failure text shown in the alert, or null after a success. */
export async function submitScaffold(texts: ScaffoldTexts, request: () => Promise<IpcResult>, revealPath: string | null): Promise<string | null> {
  const statusBar = useStatusBarStore.getState();
  statusBar.showMessage(texts.progress, 'info');
  let reply: IpcResult;
  try {
    reply = await request();
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!reply.success) {
    const text = reply.error || texts.defaultFailure;
    statusBar.showMessage(texts.failureStatus, 'error');
    useToastStore.getState().addToast(text, 'error');
    return text;
  }
  statusBar.showMessage(texts.successStatus, 'success');
  await useExtensionScanStore.getState().refresh();
  if (revealPath === null) {
    useToastStore.getState().addToast(texts.toast, 'success', SUCCESS_TOAST_MS);
  } else {
    reveal(revealPath);
    useToastStore.getState().addToast(texts.toast, 'success', SUCCESS_TOAST_MS, { action: { label: 'Reveal', onClick: () => reveal(revealPath) } });
  }
  closeModal();
  return null;
}

