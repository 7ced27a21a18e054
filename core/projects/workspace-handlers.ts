// The `workspace:` channels: the legacy list of named workspaces, folder picking, importing and
// cloning projects, the project registry's lists, agent files, the reset to defaults, and the
// fresh package install `project:installDeps`.
import { join } from 'node:path';
import { invalidParam, ipcFailure, ipcSuccess, type IpcResult } from '../../common/ipc/result';
import { isNonEmptyString, isSafePath, REASONS } from '../../common/ipc/validators';
import { agentDeployer } from '../agents/catalogue';
import { resolveGitBinary } from '../git';
import { guarded, serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import { coreOperations } from '../../common/bridge/core-operations';
import type { ProjectRegistryEntry } from '../../common/project';
import { loggers } from '../host/logger';
import { runFile } from '../host/shell-env';
import { dialogs, type ShellWindow } from '../shell';
import { projectRegistry } from './project-registry';
import { workspaceManager } from './workspace-manager';

const log = loggers.workspace;

type MainWindowGetter = () => ShellWindow | null;

/**
 * Both texts are matched as substrings of the message that workspaceManager.importProject throws.
 * If the wording changes there and not here, the import still fails but its two flags turn false,
 * so keep them in step.
 */
const NOT_KOB_PROJECT = 'does not appear to be an Kob project';
const NOT_A_PROJECT_FOLDER = 'does not look like a project folder';

export const CLONE_TIMEOUT_MS = 120_000;
export const CLONE_TIMED_OUT = 'Clone timed out';
export const CLONE_FAILED = 'Clone failed';
const DEFAULT_CLONE_FOLDER = 'project';

/** In automation mode a folder given in the environment stands in for the user's pick. */
function automationPick(): string | null {
  // Both variables must be set: the switch has to be exactly "1" and the folder non-empty.
  // Otherwise the result is null and the callers go on to the real dialog.
  return process.env.MIVO_E2E === '1' && isNonEmptyString(process.env.MIVO_E2E_PICK_FOLDER) ? process.env.MIVO_E2E_PICK_FOLDER : null;
}

/**
 * A window that exists but is already destroyed counts as none, so callers have one null case to
 * handle before they open a dialog on it.
 */
const liveWindow = (getMainWindow: MainWindowGetter): ShellWindow | null => {
  const window = getMainWindow();
  return window && !window.isDestroyed() ? window : null;
};

// eslint-disable-next-line no-control-regex
const UNSAFE_FOLDER_NAME = /[\\:\u0000-\u001f\u007f]/;

/**
 * The folder a clone goes into: the URL's last "/"-separated segment less ".git". Anything that is
 * not one plain name (empty, ".", "..", a separator, a drive colon or a control character) becomes
 * "project", so a clone never lands beside or above the target folder.
 */
export function cloneFolderName(repoUrl: string): string {
  const last = repoUrl.split('/').pop() ?? '';
  const name = last.endsWith('.git') ? last.slice(0, -'.git'.length) : last;
  if (name === '' || name === '.' || name === '..' || UNSAFE_FOLDER_NAME.test(name)) return DEFAULT_CLONE_FOLDER;
  return name;
}

/**
 * Keeps what git printed apart from the short message, so that cloneProject can prefer git's own
 * explanation and fall back to the message when stderr is empty.
 */
class CloneError extends Error {
  constructor(
    message: string,
    readonly stderr = '',
  ) {
    super(message);
  }
}

/**
 * `git clone` by argv without a shell. The "--" keeps a URL that begins with "-" from being read
 * as an option, `ext::` URLs (which would run a command) are refused by git itself, and git never
 * waits for a password on a terminal nobody sees.
 */
export async function runGitClone(repoUrl: string, destination: string, timeoutMs = CLONE_TIMEOUT_MS): Promise<void> {
  try {
    // the runner gives git its own process group, so a time-out also ends its transport helpers
    await runFile(resolveGitBinary(), ['-c', 'protocol.ext.allow=never', 'clone', '--', repoUrl, destination], {
      timeout: timeoutMs,
      env: { ...process.env, GIT_TERMINAL_PROMPT: '0' },
    });
  } catch (error) {
    const failure = error as Error & { killed?: boolean; code?: unknown; signal?: unknown; stderr?: string };
    // The time-out has to be tested first, because a process that was killed can carry a signal as
    // well and would then be reported as a plain failed clone by the next line.
    if (failure.killed) throw new CloneError(CLONE_TIMED_OUT);
    // A numeric code is git's exit status, so git did run and its stderr is worth keeping. When
    // git could not be started, Node sets a text code such as "ENOENT" instead, and the error's
    // own message is used below.
    if (typeof failure.code === 'number' || failure.signal) throw new CloneError(CLONE_FAILED, failure.stderr ?? '');
    throw new CloneError(failure.message);
  }
}

export interface CloneOptions {
  timeoutMs?: number;
}

/**
 * The arguments arrive unchecked from the IPC channel, hence their unknown type. Bad input and
 * failed clones both come back as a result with success false, so a caller has to look at that
 * flag and not wait for an exception. On success the path is the new folder itself, not the target
 * folder that was passed in.
 */
export async function cloneProject(repoUrl: unknown, targetFolder: unknown, options: CloneOptions = {}): Promise<IpcResult<{ data: ProjectRegistryEntry; path: string }>> {
  if (!isNonEmptyString(repoUrl)) return { success: false as const, error: 'Repository URL is required' };
  if (!isNonEmptyString(targetFolder)) return { success: false as const, error: 'Target folder is required for cloning' };
  if (!isSafePath(targetFolder)) return invalidParam('targetFolder', REASONS.safePath);
  const destination = join(targetFolder, cloneFolderName(repoUrl));
  try {
    await runGitClone(repoUrl, destination, options.timeoutMs);
    // A cloned repository need not hold the project marker files, so force waives that check. The
    // import still wants a .git directory or package.json, and a finished clone has the former.
    const { entry } = workspaceManager.importProject(destination, { force: true });
    return ipcSuccess({ data: entry, path: destination });
  } catch (error) {
    const stderr = error instanceof CloneError ? error.stderr.trim() : '';
    // Git's stderr wins, then the error's message, then the fixed text. An exit code 128 with
    // "fatal: repository not found" on stderr returns that line, while a time-out has no stderr
    // and returns "Clone timed out".
    const message = stderr || (error instanceof Error ? error.message : '') || CLONE_FAILED;
    log.warn('workspace:cloneProject failed', { destination, error: message });
    return { success: false as const, error: message };
  }
}

/** The fresh install, then the project registered again so its installed-packages flag is current. */
export async function installProjectDeps(projectPath: string): Promise<IpcResult> {
  log.debug(coreOperations.project.installDeps.channels[0]!, { projectPath });
  // Loaded at the first call and not with this module, so registering the workspace channels does
  // not pull in the project handlers.
  const { runFreshInstall } = await import('./project-handlers');
  const result = await runFreshInstall(projectPath);
  // A failed install skips this step, and the registry entry stays as it was before the call.
  if (result.success) projectRegistry.register(projectPath);
  return result;
}

/**
 * Gives null for a good path, so a handler can write the check, then "??", then the work. The
 * check does not narrow the type for the caller, which is why the handlers cast the path to string
 * afterwards; the cast holds only behind this check.
 */
const safePathOr = (value: unknown, name: string, reason: string = REASONS.safePath) => (isSafePath(value) ? null : invalidParam(name, reason));

/**
 * Takes a getter and not a window, because the handlers outlive a single window: the dialog
 * handlers ask for the current one at the time of the call.
 */
export function registerWorkspaceHandlers(getMainWindow: MainWindowGetter): void {
  serve(table.workspace.getRoot, () => {
    const name = workspaceManager.getActiveWorkspace();
    log.debug(table.workspace.getRoot.channels[0]!, { name });
    return name;
  });

  serve(
    table.workspace.setRoot,
    guarded((_event, name: unknown) => {
      if (!isNonEmptyString(name)) return invalidParam('name', REASONS.nonEmptyString);
      workspaceManager.setActiveWorkspace(name);
      return ipcSuccess();
    }),
  );

  serve(
    table.workspace.create,
    guarded((_event, name: unknown) => {
      if (!isNonEmptyString(name) || name.trim() === '') return invalidParam('name', REASONS.nonEmptyString);
      // Registering comes first, since the manager throws when asked to activate a name that is
      // not in its list. Both calls use the trimmed name, so " shop " is stored and activated as
      // "shop".
      workspaceManager.registerWorkspace(name.trim());
      workspaceManager.setActiveWorkspace(name.trim());
      return ipcSuccess();
    }),
  );

  serve(
    table.workspace.delete,
    guarded((_event, name: unknown) => {
      if (!isNonEmptyString(name) || name.trim() === '') return invalidParam('name', REASONS.nonEmptyString);
      // Deleting the active workspace makes another one active, so the reply names the one that
      // now is. The manager throws for the last remaining workspace and for an unknown name.
      const { activeWorkspace } = workspaceManager.deleteWorkspace(name.trim());
      return ipcSuccess({ activeWorkspace });
    }),
  );

  serve(
    table.workspace.pickFolder,
    guarded(async () => {
      // Tried before the window check, so an automated run gets its folder even with no window
      // open.
      const picked = automationPick();
      if (picked) return ipcSuccess({ path: picked });
      const window = liveWindow(getMainWindow);
      if (!window) return { success: false as const, error: 'No active window' };
      const result = await dialogs.showOpenDialog(window, { title: 'Select Workspace Folder', properties: ['openDirectory', 'createDirectory'] });
      // A cancelled dialog is reported with canceled and without an error text, which lets the
      // caller tell it from a real failure.
      if (result.canceled || result.filePaths.length === 0) return { success: false, canceled: true } as const;
      return ipcSuccess({ path: result.filePaths[0] });
    }),
  );

  serve(
    table.workspace.listRegistered,
    guarded(() => ipcSuccess({ data: workspaceManager.listRegisteredWorkspaces() })),
  );

  serve(
    table.workspace.checkHealth,
    guarded((_event, wsPath: unknown) => safePathOr(wsPath, 'wsPath') ?? ipcSuccess({ data: workspaceManager.checkWorkspaceHealth(wsPath as string) })),
  );

  // Unlike its neighbours this handler is not wrapped in guarded: it catches for itself, so that
  // the error is logged under its channel name before it becomes a failure result.
  serve(table.workspace.updateResources, async (_event, wsPath: unknown) => {
    log.debug('workspace:updateResources called', { wsPath });
    if (!isSafePath(wsPath)) {
      log.warn('workspace:updateResources - invalid path');
      return invalidParam('wsPath', REASONS.safePath);
    }
    try {
      log.debug('workspace:updateResources - deploying to project...');
      const result = await agentDeployer.deployToProject({ projectPath: wsPath, overwrite: true });
      log.debug('workspace:updateResources - deployment result', { result: JSON.stringify(result, null, 2) });
      return ipcSuccess({ result });
    } catch (error) {
      log.error('workspace:updateResources error', error);
      return ipcFailure(error);
    }
  });

  serve(
    table.workspace.importProject,
    guarded(async (_event, folderPath: unknown, force: unknown) => {
      // The folder comes from the argument, else from the automation setting, else from the
      // dialog. The path check further down sits after all three sources, so a picked folder is
      // checked like a passed one.
      let folder = folderPath;
      if (!isNonEmptyString(folder)) {
        folder = automationPick();
        if (!folder) {
          const window = liveWindow(getMainWindow);
          if (!window) return { success: false as const, error: 'No active window' };
          const picked = await dialogs.showOpenDialog(window, { title: 'Select Project Folder', buttonLabel: 'Import Project', properties: ['openDirectory'] });
          if (picked.canceled || picked.filePaths.length === 0) return { success: false, canceled: true } as const;
          folder = picked.filePaths[0];
        }
      }
      if (!isSafePath(folder)) return invalidParam('folderPath', REASONS.safePath);
      try {
        // Nothing but a literal true forces the import; 1 or "true" from the caller counts as not
        // forced.
        const { entry, isKobProject } = workspaceManager.importProject(folder, { force: force === true });
        return ipcSuccess({ data: entry, isKobProject });
      } catch (error) {
        // The flags tell the caller why the import was refused, and pendingPath hands back the
        // folder, which the caller cannot know if it was picked in the dialog. With it the same
        // import can be sent again with force, which gets past the missing markers but not past a
        // folder without .git and package.json.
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

  serve(
    table.workspace.cloneProject,
    guarded((_event, repoUrl: unknown, targetFolder: unknown) => cloneProject(repoUrl, targetFolder)),
  );

  serve(
    table.workspace.removeProject,
    guarded((_event, projectPath: unknown) => {
      const bad = safePathOr(projectPath, 'projectPath');
      if (bad) return bad;
      // The path is held in two places, the project registry and the active workspace's list, so
      // removal has to touch both.
      projectRegistry.unregister(projectPath as string);
      workspaceManager.removeProjectFromWorkspace(projectPath as string);
      return ipcSuccess();
    }),
  );

  // Removed projects stay in the registry with the status "deleted", so they are filtered out
  // here. The reloadRegistry channel below returns the entries unfiltered.
  serve(
    table.workspace.listProjects,
    guarded(() => ipcSuccess({ data: projectRegistry.reload().filter((entry) => entry.status === 'active') })),
  );

  serve(
    table.workspace.scanProjects,
    guarded((_event, dirPath: unknown) => safePathOr(dirPath, 'dirPath', 'must be a valid directory path') ?? ipcSuccess({ data: projectRegistry.scan(dirPath as string) })),
  );

  serve(
    table.workspace.reloadRegistry,
    guarded(() => ipcSuccess({ data: projectRegistry.reload() })),
  );

  serve(
    table.workspace.resetToDefaults,
    guarded(() => ipcSuccess({ cleared: workspaceManager.resetToDefaults().cleared })),
  );

  serve(
    coreOperations.project.installDeps,
    guarded((_event, projectPath: unknown) => safePathOr(projectPath, 'projectPath') ?? installProjectDeps(projectPath as string)),
  );
}
