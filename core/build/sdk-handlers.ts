// The `sdk:` channels: builds, deploys and cancels through the SDK runner, SDK logins and saved
// profiles, the server-scripting typings, and the download of an instance application into a
// new project folder.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isSafePath } from '../../common/ipc/validators';
import { guarded, serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import { push } from '../host/push-event';
import { ipcSuccess } from '../../common/ipc/result';
import type { SdkDownloadAnswer, SdkRunAnswer, TypeFilesResult } from '../../common/sdk';
import { log as coreLog } from '../host/logger';
import { isFolder, isWithin, realLocation } from '../host/real-paths';
import { SANDBOX_SDK_DIR } from '../host/app-paths';
import { writeFileAtomic } from '../host/write-file-atomic';
import { credentialStore, PlatformSessionManager, VelmoraApiService } from '../platform';
import type { ShellWindow } from '../shell';
import {
  addAuthProfile,
  checkSdkCredentials,
  listAuthProfiles,
  removeAuthProfile,
  SdkRunner,
  useAuthProfile,
  type DeployCredentials,
  type SdkLogEntry,
  type SdkRunResult,
} from './sdk-runner';
import { projectToolchain } from './dev-preflight';
import { applySandboxSdk, sandboxIsActiveInstance } from './sandbox-sdk-link';
import { terminalManager } from './terminal-manager';
import { TypeFetcher } from './type-fetcher';

/**
 * A getter rather than a window, so each call sees the window as it is then, or null when there is
 * none.
 */
type MainWindowGetter = () => ShellWindow | null;

/**
 * One to 64 characters, with no space or slash, matched from start to end.
 */
const ALIAS = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * Allows spaces because an application may be searched by its display name. Characters such as
 * '=', '^' and '/' stay out of the query strings that findScope builds from this text.
 */
const SCOPE_TEXT = /^[A-Za-z0-9 ._-]+$/;
/**
 * Stricter than the search text, with no spaces. It still matches '.' and '..', so the download
 * tests for those two separately.
 */
const FOLDER_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The runner made last, shared by the run channels and the download. It stays set after its run
 * ends, until a cancel clears it or a newer run replaces it.
 */
let currentRunner: SdkRunner | null = null;

/** For tests: forget the current runner, as after start-up. */
export function resetSdkHandlersForTests(): void {
  currentRunner = null;
}

export const SANDBOX_ONLY = 'The sandbox SDK is only for projects on the local sandbox instance. Connect to it first.';

/**
 * The literal `false` lets TypeScript tell a failure from a success answer by its `success` field.
 */
const fail = (error: string) => ({ success: false as const, error });
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * True only when all three fields are non-empty strings. It accepts null and other odd values from
 * a page and answers false for them.
 */
function credentialsComplete(value: unknown): value is DeployCredentials {
  const c = value as Partial<DeployCredentials> | null;
  return Boolean(c && nonEmpty(c.instanceUrl) && nonEmpty(c.username) && nonEmpty(c.password));
}

/**
 * The credentials a page sent: typed ones as they are, or a saved login named by its instance
 * (`savedLogin` true, no password), whose password only the core reads. A saved login of another
 * user name, or one whose password cannot be read, gives none.
 */
export function resolveCredentials(value: unknown): DeployCredentials | null {
  // Copies the three fields one by one, so anything else the page put on the object goes no
  // further.
  if (credentialsComplete(value)) return { instanceUrl: value.instanceUrl, username: value.username, password: value.password };
  const c = value as { instanceUrl?: unknown; username?: unknown; savedLogin?: unknown } | null;
  // `savedLogin` must be exactly true; a merely truthy value such as 1 gives null.
  if (!c || c.savedLogin !== true || !nonEmpty(c.instanceUrl) || !nonEmpty(c.username)) return null;
  const saved = credentialStore.get(c.instanceUrl);
  // The store is asked by instance, so the user name is compared here before the password is read.
  // Otherwise a page naming one user could end up with another user's login.
  if (!saved || saved.username !== c.username) return null;
  const password = credentialStore.getPassword(c.instanceUrl);
  return password ? { instanceUrl: c.instanceUrl, username: c.username, password } : null;
}


/** The folder checks of the one-shot SDK commands: present, a safe path, an existing folder. */
function folderProblem(folder: unknown): string | null {
  // A wrong type or an empty string counts as missing; text that is unsuitable as a path, or that
  // names no folder, counts as invalid.
  if (!nonEmpty(folder)) return 'Missing working directory';
  if (!isSafePath(folder) || !isFolder(folder)) return 'Invalid working directory';
  return null;
}

/**
 * Null means no problem, as in folderProblem, so callers can chain the checks with `??` and report
 * the first one that fails.
 */
function aliasProblem(alias: unknown): string | null {
  if (!nonEmpty(alias)) return 'Missing alias';
  if (!ALIAS.test(alias)) return 'Invalid alias — only alphanumeric, dot, dash, underscore allowed';
  return null;
}

/**
 * Sets the current runner before handing it back, so cancelBuild can reach a run from its very
 * start.
 */
function newRunner(window: ShellWindow): SdkRunner {
  currentRunner = new SdkRunner(window);
  return currentRunner;
}

export function registerSdkHandlers(getMainWindow: MainWindowGetter): void {
  // Only shells started from now on get them; an incomplete login clears them.
  serve(
    table.sdk.syncDeployEnv,
    guarded((_event, credentials) => {
      terminalManager.syncSdkEnv(resolveCredentials(credentials));
      return ipcSuccess();
    }),
  );

  serve(
    table.sdk.validateAuth,
    guarded(async (_event, given, folder) => {
      const credentials = resolveCredentials(given);
      if (!credentials) return fail('Missing credentials');
      const problem = folderProblem(folder);
      if (problem) return fail(problem);
      const data = await checkSdkCredentials(credentials, folder as string);
      // Rejected credentials give `success: false` without a top-level `error`; the reason is
      // inside `data`, where the page has to look for it.
      return { success: data.valid, data };
    }),
  );

  // The shared body of build, deploy and transform: check the path, find the window, make the
  // runner, then turn the exit code into `success`. A run that fails still returns its full result
  // in `data`, with no `error` beside it.
  const runChannel = (run: (runner: SdkRunner, projectPath: string, credentials: unknown) => Promise<SdkRunResult>) =>
    guarded(async (_event, projectPath: unknown, credentials: unknown): Promise<SdkRunAnswer> => {
      if (!isSafePath(projectPath)) return fail('Invalid project path');
      // Asked before a runner is made, so a refused call leaves the current runner as it was.
      const window = getMainWindow();
      if (!window) return fail('No main window');
      const data = await run(newRunner(window), projectPath, credentials);
      return { success: data.code === 0, data };
    });
  // Credentials that cannot be resolved reach the runner as null; the build is not refused for
  // them here.
  serve(table.sdk.build, runChannel((runner, projectPath, credentials) => runner.build(projectPath, resolveCredentials(credentials))));
  serve(table.sdk.deploy, runChannel((runner, projectPath, credentials) => runner.deploy(projectPath, resolveCredentials(credentials))));
  serve(table.sdk.transform, runChannel((runner, projectPath, credentials) => runner.transform(projectPath, resolveCredentials(credentials) as DeployCredentials)));

  serve(
    table.sdk.buildAndDeploy,
    guarded(async (_event, projectPath: unknown, credentials: unknown) => {
      if (!isSafePath(projectPath)) return fail('Invalid project path');
      const window = getMainWindow();
      if (!window) return fail('No main window');
      const data = await newRunner(window).buildAndDeploy(projectPath, resolveCredentials(credentials));
      // Takes the combined result's own `success`, because two steps, build and deploy, stand
      // behind it and one exit code would not cover both.
      return { success: data.success, data };
    }),
  );

  // Made only on the user's OK to the change the failed start showed; never for another instance.
  serve(
    table.sdk.applySandboxSdk,
    guarded(async (_event, projectPath: unknown) => {
      const problem = folderProblem(projectPath);
      if (problem) return fail(problem);
      if (!existsSync(join(projectPath as string, 'package.json'))) return fail('No package.json in the project folder');
      // Evaluated on each call, so a switch to another instance since the offer was shown is
      // noticed. It comes before the toolchain lookup and the write, so a refusal changes nothing.
      if (!sandboxIsActiveInstance()) return fail(SANDBOX_ONLY);
      // The overrides go where the pnpm the project runs on reads them.
      const { pnpmVersion } = await projectToolchain(projectPath as string);
      const data = applySandboxSdk(projectPath as string, SANDBOX_SDK_DIR, pnpmVersion);
      coreLog.info('Sandbox SDK overrides added', { projectPath, file: data.file, pnpmVersion });
      return ipcSuccess({ data });
    }),
  );

  serve(
    table.sdk.cancelBuild,
    guarded(() => {
      if (!currentRunner) return fail('No active build');
      // Cancels and then forgets the runner, so a second call answers 'No active build'. The
      // cancelled run still gives its own answer to the call that started it.
      currentRunner.cancel();
      currentRunner = null;
      return ipcSuccess();
    }),
  );

  serve(
    table.sdk.listAuthProfiles,
    guarded(async (_event, folder: unknown) => {
      const problem = folderProblem(folder);
      if (problem) return fail(problem);
      return ipcSuccess({ data: await listAuthProfiles(folder as string) });
    }),
  );

  serve(
    table.sdk.addAuthProfile,
    guarded(async (_event, alias: unknown, credentials: unknown, folder: unknown) => {
      // Reports the first problem in the order alias, credentials, folder. The credentials must be
      // typed in full: a saved login sent without its password is not looked up here and counts as
      // missing.
      const problem = aliasProblem(alias) ?? (credentialsComplete(credentials) ? null : 'Missing credentials') ?? folderProblem(folder);
      if (problem) return fail(problem);
      return addAuthProfile(alias as string, credentials as DeployCredentials, folder as string);
    }),
  );
  serve(
    table.sdk.useAuthProfile,
    guarded(async (_event, alias: unknown, folder: unknown) => {
      const problem = aliasProblem(alias) ?? folderProblem(folder);
      if (problem) return fail(problem);
      return useAuthProfile(alias as string, folder as string);
    }),
  );
  serve(
    table.sdk.removeAuthProfile,
    guarded(async (_event, alias: unknown, folder: unknown) => {
      const problem = aliasProblem(alias) ?? folderProblem(folder);
      if (problem) return fail(problem);
      return removeAuthProfile(alias as string, folder as string);
    }),
  );

  serve(
    table.sdk.download,
    guarded(async (_event, workspacePath: unknown, given: unknown, scope: unknown): Promise<SdkDownloadAnswer> => {
      // These checks run before the instance is contacted. The scope's characters in particular
      // must be checked first, because the text goes into a query unchanged.
      if (!isSafePath(workspacePath)) return fail('Invalid workspace path');
      if (!nonEmpty(scope)) return fail('Missing scope');
      if (!SCOPE_TEXT.test(scope)) return fail('Invalid scope — unsupported characters');
      const credentials = resolveCredentials(given);
      if (!credentials) return fail('Missing credentials');
      const window = getMainWindow();
      if (!window) return fail('No main window');
      return handleSdkDownload(window, workspacePath, credentials, scope);
    }),
  );

  // Shared by fetching and reading the cache. Each call gets a fetcher of its own, and that
  // fetcher's answer goes back to the page unchanged.
  const typesChannel = (action: (fetcher: TypeFetcher, projectPath: string, instanceUrl: string) => Promise<TypeFilesResult>) =>
    guarded(async (_event, projectPath: unknown, instanceUrl: unknown): Promise<TypeFilesResult> => {
      if (!isSafePath(projectPath)) return fail('Invalid project path');
      if (!nonEmpty(instanceUrl)) return fail('Missing instance URL');
      return action(new TypeFetcher(), projectPath, instanceUrl);
    });
  serve(table.sdk.fetchTypes, typesChannel((fetcher, projectPath, instanceUrl) => fetcher.fetchAndCache(projectPath, instanceUrl)));
  serve(table.sdk.getCachedTypes, typesChannel((fetcher, projectPath, instanceUrl) => fetcher.readCached(projectPath, instanceUrl)));
}

// ---------------------------------------------------------------------------------------------
// Scope download
// ---------------------------------------------------------------------------------------------

function fieldValue(value: unknown): unknown {
  // A field may come as a plain value or wrapped in an object with a `value` key; both `'abc'` and
  // `{ value: 'abc' }` give 'abc'.
  if (value && typeof value === 'object' && 'value' in value) return (value as { value: unknown }).value;
  return value;
}

function text(value: unknown): string {
  const plain = fieldValue(value);
  // Null and undefined become the empty string, which lets callers fall back with `||`. Other
  // values are converted, so the number 7 gives '7'.
  return typeof plain === 'string' ? plain : plain === undefined || plain === null ? '' : String(plain);
}

async function findScope(client: VelmoraApiService, scope: string): Promise<Record<string, unknown> | null> {
  // The identifier is tried first, and the name only when that finds nothing. Each query asks for
  // a single row, so when several applications match a name, the first one returned is used.
  for (const query of [`scope=${scope}`, `nameLIKE${scope}`]) {
    const answer = await client.list('sys_scope', { query, fields: ['sys_id', 'scope', 'name'], limit: 1 });
    // A query that did not succeed moves on just as an empty one does, so null can mean either
    // case.
    if (answer.success && Array.isArray(answer.data) && answer.data.length > 0) return answer.data[0] as Record<string, unknown>;
  }
  return null;
}

export type { SdkDownloadAnswer };

/**
 * Finds the scope, settles the project folder, prepares its two files and then runs the SDK there.
 * Nothing is written until the identifier from the instance has passed the folder check. Each step
 * is reported to the window and most also to the core log.
 */
export async function handleSdkDownload(window: ShellWindow, workspacePath: string, credentials: DeployCredentials, scope: string): Promise<SdkDownloadAnswer> {
  const progress = (message: string, level: SdkLogEntry['level'] = 'info') => {
    // Shaped like the runner's own log entries, so the page can show these messages and the tool's
    // output in one list.
    const entry: SdkLogEntry = { timestamp: Date.now(), level, message, source: 'stdout' };
    try {
      // The contents are checked as well as the window, since either may already be gone; after
      // that, messages are dropped quietly.
      if (!window.isDestroyed() && !window.contents.isDestroyed()) push(window.contents, table.sdk.onLog, { phase: 'download', entry });
    } catch {
      // The download goes on without its window.
    }
  };

  progress(`Looking up scope '${scope}' on instance...`);
  coreLog.info(`[SDK] Looking up scope ${scope}`);
  // A client of its own for the deploy login: the core's client stays on the user's login.
  const lookup = new VelmoraApiService(new PlatformSessionManager());
  lookup.setConfig({ instanceUrl: credentials.instanceUrl, username: credentials.username, password: credentials.password });
  const record = await findScope(lookup, scope);
  if (!record) {
    const error = `Scope '${scope}' not found on instance. Make sure the app exists on ${credentials.instanceUrl}`;
    progress(error, 'error');
    coreLog.warn(`[SDK] ${error}`);
    return { success: false, error };
  }
  const scopeId = text(record.sys_id);
  // A record without a scope falls back to the typed text, which may be a display name. 'Acme
  // Portal' would then be refused below for its space.
  const identifier = text(record.scope) || scope;
  const name = text(record.name) || identifier;
  progress(`Found scope: ${name} (${identifier})`);
  coreLog.info(`[SDK] Found scope ${identifier}`);

  // The folder name comes from the instance: only a plain name that stays inside the workspace.
  const projectPath = resolve(workspacePath, identifier);
  const realWorkspace = realLocation(resolve(workspacePath));
  const realProject = realLocation(projectPath);
  // The first three tests look at the name itself, the others at where the folder would really be.
  // A location that cannot be determined is refused, and so is the workspace itself, since the
  // project needs a folder of its own below it.
  if (!FOLDER_NAME.test(identifier) || identifier === '.' || identifier === '..' || !realWorkspace || !realProject || realProject === realWorkspace || !isWithin(realProject, realWorkspace)) {
    const error = `Scope identifier '${identifier}' from the instance is not a valid folder name`;
    progress(error, 'error');
    return { success: false, error };
  }
  // A folder that already exists is used as it is, and files already in it are kept.
  if (!existsSync(projectPath)) {
    progress(`Creating project folder: ${identifier}`);
    mkdirSync(projectPath, { recursive: true });
  }

  const configPath = join(projectPath, 'kel.config.json');
  if (existsSync(configPath)) {
    let config: Record<string, unknown> | null;
    try {
      const parsed = JSON.parse(readFileSync(configPath, 'utf8')) as unknown;
      // Only a plain object can be completed. An array, a string or text that does not parse gives
      // null, and the file then stays untouched.
      config = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      config = null;
    }
    // Both fields must be present for the file to be left alone. With `{"scope":"x_other"}` the
    // missing scopeId makes both be written, so x_other gives way to the identifier found.
    if (config && (!config.scope || !config.scopeId)) {
      progress('Updating kel.config.json with scope info...');
      try {
        // The existing settings are spread first, so the two scope values win and the other fields
        // survive.
        writeFileAtomic(configPath, `${JSON.stringify({ ...config, scope: identifier, scopeId }, null, 4)}\n`);
      } catch {
        // The download itself fills in what it needs.
      }
    }
  } else {
    progress('Creating kel.config.json...');
    // For x_acme_portal the metadata folder becomes src/main/plugins/com.vlx.x_acme_portal.
    const config = { scope: identifier, scopeId, name, metadataDir: `src/main/plugins/com.vlx.${identifier}`, accessControls: { scopedAdministration: true, runtimeAccessTracking: 'none' } };
    // Unlike the update above, a failed write is not caught here and ends the download before the
    // SDK starts.
    writeFileAtomic(configPath, `${JSON.stringify(config, null, 4)}\n`);
  }
  const packagePath = join(projectPath, 'package.json');
  // Written only when absent, so a project's own dependencies and scripts are not lost when it is
  // downloaded again.
  if (!existsSync(packagePath)) {
    progress('Creating package.json...');
    writeFileAtomic(packagePath, `${JSON.stringify({ name: identifier, version: '1.0.0', private: true }, null, 2)}\n`);
  }

  // Becomes the current runner, so cancelBuild can stop the SDK part of this download.
  const runner = newRunner(window);
  progress('Running kel-sdk download...');
  coreLog.info(`[SDK] Running kel-sdk download in ${projectPath}`);
  const result = await runner.download(projectPath, credentials, '.');
  if (result.code !== 0) {
    const errorLines = result.logs.filter((entry) => entry.level === 'error').map((entry) => entry.message);
    // Prefers the tool's error lines, then the errors parsed from the run, and last the bare code.
    // Exit code 1 with neither gives 'Download failed with exit code 1'.
    const error = errorLines.length > 0 ? errorLines.join('\n') : result.errors.length > 0 ? result.errors.map((e) => e.message).join('\n') : `Download failed with exit code ${result.code}`;
    coreLog.warn(`[SDK] Download failed with exit code ${result.code}`);
    // The folder and its files exist by now, so the path goes back to the page even though the run
    // failed.
    return { success: false, error, data: result, projectPath };
  }
  progress('Download completed successfully!');
  return { success: true, data: result, projectPath };
}
