// Reset to Defaults: the core's user data, then the page's stores, then a fresh start.
import { useProfileStore } from '../app-services';
import { useInstanceStore } from '../instance';
import { confirmInPage } from '../shell/dialogs';

export const RESET_APP_CONFIRM_TEXT =
  'This will clear all workspace registries, settings, credentials, and cached agents/skills (re-downloaded from the store after reset). Your workitems and project files on disk will be kept.\n\nThe app will reload after reset. Continue?';

const RECENT_PROJECTS_KEY = 'mivo-recent-projects';

export interface ResetAppSteps {
  /** Closes the open project and clears the project store's saved state (handed in by the workbench, which owns that store's screens). */
  forgetProject?(): Promise<void>;
  reload?(): void;
}

/** Completes when every step has run; a reset call that fails outright stops before the page is touched. */
export async function resetAppToDefaults({ forgetProject, reload = () => window.location.reload() }: ResetAppSteps = {}): Promise<void> {
  if (!(await confirmInPage(RESET_APP_CONFIRM_TEXT, { title: 'Reset to Defaults', confirmLabel: 'Reset', variant: 'danger' }))) return;
  await window.electronAPI?.workspace.resetToDefaults();
  useInstanceStore.getState().resetToDefaults();
  useProfileStore.getState().resetToDefaults();
  // Closed and forgotten, so the reloaded page reopens nothing.
  await forgetProject?.();
  try {
    localStorage.removeItem(RECENT_PROJECTS_KEY);
  } catch {
    // storage may be unavailable; nothing to keep
  }
  reload();
}
