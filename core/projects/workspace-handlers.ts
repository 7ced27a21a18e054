// The `workspace:` channels built so far: importing a project folder. The others answer "not
// available yet" until the workspace channels are built.
import { invalidParam, ipcFailure } from '../../common/ipc/result';
import { isNonEmptyString, isSafePath, REASONS } from '../../common/ipc/validators';
import { guarded, handleRequest } from '../host/ipc';
import { dialogs, type ShellWindow } from '../shell';
import { workspaceManager } from './workspace-manager';

type MainWindowGetter = () => ShellWindow | null;

const NOT_KOB_PROJECT = 'does not appear to be an Kob project';
const NOT_A_PROJECT_FOLDER = 'does not look like a project folder';

/** In automation mode a folder given in the environment stands in for the user's pick. */
function automationPick(): string | null {
  return process.env.MIVO_E2E === '1' && isNonEmptyString(process.env.MIVO_E2E_PICK_FOLDER) ? process.env.MIVO_E2E_PICK_FOLDER : null;
}

export function registerWorkspaceImportHandler(getMainWindow: MainWindowGetter): void {
  handleRequest(
    'workspace:importProject',
    guarded(async (_event, folderPath: unknown, force: unknown) => {
      let folder = folderPath;
      if (!isNonEmptyString(folder)) {
        folder = automationPick();
        if (!folder) {
          const window = getMainWindow();
          if (!window || window.isDestroyed()) return { success: false, error: 'No active window' };
          const picked = await dialogs.showOpenDialog(window, { title: 'Select Project Folder', properties: ['openDirectory'] });
          if (picked.canceled || picked.filePaths.length === 0) return { success: false, canceled: true };
          folder = picked.filePaths[0];
        }
      }
      if (!isSafePath(folder)) return invalidParam('folderPath', REASONS.safePath);
      try {
        const { entry, isKobProject } = workspaceManager.importProject(folder, { force: force === true });
        return { success: true, data: entry, isKobProject };
      } catch (error) {
        const failure = ipcFailure(error);
        return {
          ...failure,
          notKobProject: failure.error.includes(NOT_KOB_PROJECT),
          notAProjectFolder: failure.error.includes(NOT_A_PROJECT_FOLDER),
          pendingPath: folder,
        };
      }
    }),
  );
}
