// The `project:` channels: everything a page does to one project as a whole, and the package-tool
// helpers they share (the pnpm runner that honours `.nvmrc`, the fresh install, the cached lookup
// of the framework's latest version).
import { UNTRUSTED_FOLDER_TEXT } from '../../common/workspace/folder-trust';
import { folderTrust, isFolderTrusted } from '../host/folder-trust';
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { invalidParam, ipcFailure, ipcSuccess, type IpcFailure } from '../../common/ipc/result';
import { isNonEmptyString, isPlainObject, isSafePath, isValidProjectConfig, isValidSysId, isValidWidgetId, REASONS } from '../../common/ipc/validators';
import { skillUpdateService, agentDeployer, syncSkillsToProject } from '../agents/catalogue';
import { compileAllWidgets, compileWidgetFile, devServerManager, DevServerStartCancelled, folderInside, SandboxSdkNeeded, versionFromText } from '../build';
import { guarded, serve, type ServedAnswer, type ServedHandler } from '../host/ipc';
import { table, type BridgeEntry } from '../../common/bridge/table';
import { coreOperations } from '../../common/bridge/core-operations';
import type { MethodDef } from '../../common/bridge/define';
import { log as coreLog, loggers } from '../host/logger';
import { installApplicationMenu } from '../host/menu';
import { readRunModes } from '../host/modes';
import { resolveCommand } from '../host/shell-env';
import { velmoraApi } from '../platform';
import { windows, type IpcEvent, type ShellWindow } from '../shell';
import type { ManifestRecord } from './manifest';
import type { NewProjectConfig } from './skeleton';
import { workspaceManager } from './workspace-manager';
import { projectRegistry } from './project-registry';
import { isFolder } from '../host/real-paths';
import { getMainWindow } from '../host/windows';

const log = loggers.workspace;

/**
 * Names both the folder looked up under node_modules and the package asked of npm, so the
 * installed and the latest version are versions of the same package.
 */
export const FRAMEWORK_PACKAGE = '@velmora/mivo';
/**
 * 30 * 60 * 1000 = 1,800,000 ms, counted from the moment a lookup ended.
 */
export const LATEST_VERSION_TTL_MS = 30 * 60 * 1000;
/**
 * When these 12 seconds run out, execFile kills npm and hands its callback an error, so a lookup
 * without a network ends as null instead of hanging.
 */
export const NPM_VIEW_TIMEOUT_MS = 12_000;

// --- process helpers ---

export interface PnpmCommand {
  /**
   * Either the bare name `pnpm`, which spawn looks up on the PATH in `env`, or the full path of
   * the binary in the chosen Node version's bin folder.
   */
  exe: string;
  env: NodeJS.ProcessEnv;
}

/**
 * The pnpm to run for a project: the one of the Node version its `.nvmrc` names when that version
 * is installed under the version manager, else the one on PATH. The version text is checked before
 * it becomes part of a path, and the folder must really lie inside the manager's versions folder.
 */
export function resolvePnpmForNvmrc(projectPath: string): PnpmCommand {
  // A copy, because PATH may be changed below; the app's own environment must stay the same for
  // other projects.
  const env: NodeJS.ProcessEnv = { ...process.env };
  let exe = 'pnpm';
  const nvmrc = join(projectPath, '.nvmrc');
  if (!existsSync(nvmrc)) return { exe, env };
  let text: string;
  // The file can exist and still be unreadable, for example when it is a folder. That counts as
  // having no .nvmrc, so pnpm can still run.
  try {
    text = readFileSync(nvmrc, 'utf8').trim();
  } catch {
    return { exe, env };
  }
  const version = versionFromText(text);
  if (!version) {
    log.warn('Ignoring .nvmrc with an unexpected version text', { projectPath });
    return { exe, env };
  }
  const nvmDir = resolve(env.NVM_DIR || join(env.HOME || '~', '.nvm'));
  // Only the exact version is looked for: 20.11.0 asks for versions/node/v20.11.0/bin. There is no
  // search for a near match, so a version that is not installed falls back to the pnpm on PATH.
  const binDir = folderInside(join(nvmDir, 'versions', 'node'), `v${version}`, 'bin');
  if (!binDir || !isFolder(binDir)) return { exe, env };
  // This happens even when the folder holds no pnpm of its own: the scripts pnpm starts look up
  // `node` on this PATH, so they run on the project's version whichever pnpm is used.
  env.PATH = env.PATH ? `${binDir}:${env.PATH}` : binDir;
  const pnpm = join(binDir, 'pnpm');
  if (existsSync(pnpm)) exe = pnpm;
  return { exe, env };
}

export type PnpmResult = { success: true } | { success: false; error: string };

/** Runs pnpm in the project by argv, without a shell; never rejects. */
export function runPnpm(projectPath: string, args: string[]): Promise<PnpmResult> {
  // Only labels the log lines and error texts; an empty argument list gives an empty label.
  const command = args[0] ?? '';
  // An install or a script runs the folder's own package scripts.
  if (!isFolderTrusted(projectPath)) return Promise.resolve({ success: false as const, error: UNTRUSTED_FOLDER_TEXT });
  return new Promise((settle) => {
    // A child process can emit both `error` and `close`. The first result wins and the later one
    // is dropped, so the error text of a failed start is not replaced by a vaguer exit message.
    let settled = false;
    const done = (result: PnpmResult) => {
      if (settled) return;
      settled = true;
      settle(result);
    };
    // spawn can also throw at once, for instance on an invalid argument. Without this catch the
    // throw would reject the promise and break the contract with the callers.
    try {
      const { exe, env } = resolvePnpmForNvmrc(projectPath);
      log.debug(`Running ${exe} ${args.join(' ')}`, { projectPath });
      // stdin is closed to the child, so pnpm cannot wait for an answer nobody can type, and
      // stdout is dropped. stderr is a pipe and has to be read continuously, since a full pipe
      // would block the child.
      const child = spawn(exe, args, { cwd: projectPath, env, shell: false, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr += chunk;
      });
      child.once('error', (error) => {
        log.error(`pnpm ${command} error`, error);
        done({ success: false as const, error: error.message });
      });
      // `close` comes after the output streams have ended, so stderr is complete here, which
      // `exit` would not promise. A child ended by a signal has the code null and so counts as
      // failed.
      child.once('close', (code) => {
        if (code === 0) {
          log.info(`pnpm ${command} completed successfully`);
          done(ipcSuccess());
          return;
        }
        log.error(`pnpm ${command} failed`, undefined, { stderr });
        // The page gets the first 200 characters of stderr; the log line above keeps the whole
        // text.
        done({ success: false as const, error: `pnpm ${command} failed: ${stderr.slice(0, 200)}` });
      });
    } catch (error) {
      log.error(`pnpm ${command} error`, error);
      done({ success: false as const, error: (error as Error).message });
    }
  });
}

/** Installs the project's packages from scratch: the lock file goes first. */
export function runFreshInstall(projectPath: string): Promise<PnpmResult> {
  const lock = join(projectPath, 'pnpm-lock.yaml');
  if (existsSync(lock)) {
    // Without the lock file pnpm resolves the versions anew from the ranges in package.json. A
    // delete that fails throws out of this function before pnpm starts, and projectChannel turns
    // that throw into the failure record.
    unlinkSync(lock);
    log.info('Deleted pnpm-lock.yaml for fresh install', { projectPath });
  }
  return runPnpm(projectPath, ['install']);
}

/** The framework version installed in the project; throws when its package file is not JSON. */
export function getInstalledFrameworkVersion(projectPath: string): string | null {
  const file = join(projectPath, 'node_modules', ...FRAMEWORK_PACKAGE.split('/'), 'package.json');
  if (!existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown } | null;
  // A file holding just `null`, or a version that is not text, gives null, the same answer as a
  // package that is not installed.
  return typeof parsed?.version === 'string' ? parsed.version : null;
}

/**
 * Changes `env` in place. npm is itself a script run by node, so it fails if node's folder is not
 * on the PATH it inherits. With /opt/node/bin/node and the PATH /usr/bin, the result is
 * /opt/node/bin:/usr/bin. A bare command name has no folder to add, and a folder already listed
 * keeps its position.
 */
function withCommandFolderOnPath(env: NodeJS.ProcessEnv, command: string): void {
  if (!isAbsolute(command)) return;
  const folder = dirname(command);
  const entries = (env.PATH ?? '').split(delimiter);
  if (!entries.includes(folder)) env.PATH = env.PATH ? `${folder}${delimiter}${env.PATH}` : folder;
}

/** The newest published framework version, or null; never rejects. */
export function fetchLatestFrameworkVersion(projectPath: string): Promise<string | null> {
  return new Promise((settle) => {
    try {
      const env: NodeJS.ProcessEnv = { ...process.env };
      // This comes before the npm lookup, because that lookup and the npm process both get this
      // same `env`.
      withCommandFolderOnPath(env, resolveCommand('node', env));
      const npm = resolveCommand('npm', env);
      execFile(
        npm,
        ['view', FRAMEWORK_PACKAGE, 'version'],
        { cwd: projectPath, env, timeout: NPM_VIEW_TIMEOUT_MS, encoding: 'utf8', windowsHide: true },
        (error, stdout) => {
          if (error) {
            log.debug(`npm view ${FRAMEWORK_PACKAGE} failed`, { error: error.message });
            settle(null);
            return;
          }
          // Blank output is turned into null, so an empty text is not cached or compared as a
          // version.
          settle(stdout.trim() || null);
        },
      );
    } catch (error) {
      log.debug(`npm view ${FRAMEWORK_PACKAGE} failed`, { error: (error as Error).message });
      settle(null);
    }
  });
}

/**
 * Holds only versions that were found. A failed lookup leaves no entry, so the next call tries
 * again instead of repeating the failure for half an hour. The key is the path exactly as given.
 */
const latestVersions = new Map<string, { version: string; fetchedAt: number }>();
/**
 * One entry per running lookup, so several pages asking about the same project at once share a
 * single npm process.
 */
const latestInFlight = new Map<string, Promise<string | null>>();

/** The latest version, cached per project for 30 minutes and shared while a lookup runs. */
export function getLatestFrameworkVersion(projectPath: string, now: () => number = Date.now): Promise<string | null> {
  const cached = latestVersions.get(projectPath);
  // The limit itself is already too old: an entry is used at an age of 1,799,999 ms and looked up
  // again at 1,800,000 ms.
  if (cached && now() - cached.fetchedAt < LATEST_VERSION_TTL_MS) return Promise.resolve(cached.version);
  const running = latestInFlight.get(projectPath);
  if (running) return running;
  const lookup = fetchLatestFrameworkVersion(projectPath)
    .then((version) => {
      // Stamped when npm has answered, so a slow lookup does not shorten the entry's life. If a
      // renewal fails, the caller gets null and not the expired version.
      if (version) latestVersions.set(projectPath, { version, fetchedAt: now() });
      return version;
    })
    .finally(() => latestInFlight.delete(projectPath));
  // The `finally` above runs in a later microtask at the earliest, so this line always comes
  // before the removal. Otherwise a finished lookup could stay in the map and be handed out for
  // good.
  latestInFlight.set(projectPath, lookup);
  return lookup;
}

// --- the platform SDK's app config ---

interface KelConfig {
  scope: string | null;
  scopeId: string | null;
  name: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** `kel.config.json` of the project, or null when it is missing; throws when it does not parse. */
export function readKelConfig(projectPath: string): KelConfig | null {
  const file = join(projectPath, 'kel.config.json');
  if (!existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> | null;
  // JSON that parses to null, a number or a text is treated as an empty config: the caller gets a
  // record of three nulls, while null itself is kept for the missing file.
  const config = parsed && typeof parsed === 'object' ? parsed : {};
  return { scope: textOrNull(config.scope), scopeId: textOrNull(config.scopeId), name: textOrNull(config.name) };
}

/** A record field as text, whether the table answered plain values or value/display pairs. */
function fieldText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // Takes the stored value, not the display text: { value: 'x_shop', display_value: 'Shop' } gives
  // 'x_shop', which can be compared with the scope in the project file.
  if (value && typeof value === 'object' && typeof (value as { value?: unknown }).value === 'string') return (value as { value: string }).value;
  return null;
}

/**
 * Deletes on the instance only after three checks: the config exists, its scopeId has a valid
 * form, and the record under that id carries the scope the config names. The local project files
 * are not touched. A config that does not parse throws before the try block and is answered by
 * projectChannel.
 */
export async function deleteScopeFromInstance(projectPath: string): Promise<{ success: true; scopeName: string } | IpcFailure> {
  const config = readKelConfig(projectPath);
  if (!config) return { success: false as const, error: 'kel.config.json not found - cannot determine scope' };
  const scopeId = config.scopeId;
  // For log lines and the answer only; the check before the delete compares `config.scope`, not
  // this label.
  const scopeName = config.name ?? config.scope ?? 'Unknown';
  if (!isValidSysId(scopeId)) return { success: false as const, error: 'Invalid or missing scopeId in kel.config.json' };
  try {
    // The id in the project file could name any application: look at the record before deleting it.
    const found = await velmoraApi.get('sys_scope', scopeId);
    if (!found.success) {
      log.error('Failed to delete scope', undefined, { error: found.error });
      return { success: false as const, error: found.error };
    }
    const instanceScope = fieldText((found.data as Record<string, unknown> | undefined)?.scope);
    // The first half is needed on its own: if the config has no scope and the record shows none
    // either, both are null and would count as equal. With x_shop in the config and x_other on the
    // record, the delete is refused.
    if (!config.scope || instanceScope !== config.scope) {
      const error = `Scope record ${scopeId} on the instance is "${instanceScope ?? 'unknown'}", but kel.config.json names "${config.scope ?? 'none'}" — nothing was deleted`;
      log.warn('Refused to delete scope: record does not match the project', { scopeId, instanceScope, projectScope: config.scope });
      return { success: false, error };
    }
    log.info('Deleting scope from instance', { scopeName, scopeId });
    const result = await velmoraApi.delete('sys_scope', scopeId);
    if (result.success) {
      log.info('Successfully deleted scope from instance', { scopeName });
      return ipcSuccess({ scopeName });
    }
    log.error('Failed to delete scope', undefined, { error: result.error });
    return { success: false as const, error: result.error };
  } catch (error) {
    log.error('Error deleting scope from instance', error);
    return ipcFailure(error);
  }
}

export async function syncAgentsAndSkills(projectPath: string): Promise<{ success: boolean; synced: number; error?: string }> {
  const skills = await syncSkillsToProject(projectPath);
  // Skills are left out here because the call above has already handled them; including them would
  // do the work twice.
  const deployed = await agentDeployer.deployToProject({ projectPath, includeSkills: false, includeGuidance: true, includeSettings: true, overwrite: false });
  // Guidance and settings are not part of this count, only skills and agents.
  const synced = skills.synced + deployed.deployed.agents.length;
  const errors = [...skills.errors, ...deployed.errors];
  if (errors.length === 0) return ipcSuccess({ synced });
  // A partial result still counts as success but carries the error text: 2 skills, 3 agents and 1
  // error give `success: true`, `synced: 5` and an `error`. With nothing synced, the same error
  // makes it false. Callers have to look at `error` as well.
  return { success: synced > 0, synced, error: `Synced ${synced} resource(s), but ${errors.length} error(s) occurred:\n${errors.join('\n')}` };
}

// --- the channels ---

function rebuildMenuFor(event: IpcEvent): void {
  installApplicationMenu(windows.fromContents(event.sender), readRunModes().isDevMode);
}

/**
 * Null means the path was accepted; otherwise the result is the finished failure record, ready to
 * be returned. `name` is the parameter the message refers to.
 */
function badPath(value: unknown, name = 'projectPath'): IpcFailure | null {
  return isSafePath(value) ? null : invalidParam(name, REASONS.safePath);
}

/**
 * The further arguments come from the page unchecked and are typed `unknown`, so each action has
 * to test those it uses.
 */
type ProjectAction<D> = (event: IpcEvent, projectPath: string, ...rest: unknown[]) => ServedAnswer<D> | Promise<ServedAnswer<D>>;

/** A channel whose first argument is the project folder; a refused path or a throw answers the failure record. */
function projectChannel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, action: ProjectAction<D>): void {
  // Every project channel declares the failure record among its answers.
  const failed = (failure: IpcFailure) => failure as ServedAnswer<D>;
  const handler = async (event: IpcEvent, projectPath: unknown, ...rest: unknown[]): Promise<ServedAnswer<D>> => {
    const bad = badPath(projectPath);
    if (bad) return failed(bad);
    try {
      // The `await` matters: returning the bare promise would leave this try block before it
      // settles, and a rejection would miss the catch below.
      return await action(event, projectPath as string, ...rest);
    } catch (error) {
      return failed(ipcFailure(error));
    }
  };
  serve(entry, handler as unknown as ServedHandler<D>);
}

// The shell layer reports no focus state, so the first open window (the main one) serves.
function firstOpenWindow(): ShellWindow | null {
  return windows.getAllWindows().find((w) => !w.isDestroyed()) ?? null;
}

/**
 * Channels that begin with a project folder go through projectChannel and get its path check and
 * catch. `create`, `list` and `compileWidget` take something else, so they use `serve` directly
 * and bring their own checks and error handling.
 */
export function registerProjectHandlers(): void {
  serve(
    table.project.create,
    guarded((event: IpcEvent, config: unknown) => {
      if (!isValidProjectConfig(config)) return invalidParam('config', REASONS.projectConfig);
      const projectPath = workspaceManager.createProject(config as unknown as NewProjectConfig);
      log.info('Project created', { projectPath });
      // Reached only when createProject has returned, so a creation that throws leaves the menu as
      // it was.
      rebuildMenuFor(event);
      return ipcSuccess({ path: projectPath });
    }),
  );

  projectChannel(table.project.open, (event, projectPath) => {
    const data = workspaceManager.openProject(projectPath);
    // The update check runs beside the opening and is not awaited. Its rejection is handled by
    // `.catch` and a synchronous throw by this try, so neither can stop the project from opening.
    try {
      skillUpdateService.runUpdateCheck({ workspacePath: projectPath, source: 'project-open' }).catch((error: unknown) => {
        coreLog.error('[Project] skillUpdateService project-open trigger failed:', error);
      });
    } catch (error) {
      coreLog.error('[Project] skillUpdateService project-open trigger failed:', error);
    }
    rebuildMenuFor(event);
    const notices = workspaceManager.takeNotices(projectPath);
    // The `notices` key is left out altogether when there are none, so a page should test for its
    // presence.
    return ipcSuccess({ data, ...(notices.length > 0 ? { notices } : {}) });
  });

  projectChannel(table.project.validateEnvironment, async (_event, projectPath) => {
    const result = await workspaceManager.validateEnvironment(projectPath);
    log.debug(table.project.validateEnvironment.channels[0]!, {
      valid: result.valid ? 'PASS' : 'FAIL',
      failedChecks: result.checks.filter((c) => !c.ok).map((c) => c.name).join(', '),
    });
    // A failed check is still a successful call: the page must read `data.valid`, not `success`,
    // to learn whether the environment is usable.
    return ipcSuccess({ data: { valid: result.valid, checks: result.checks } });
  });

  serve(table.project.list, () => {
    // This channel has no projectChannel around it, so it turns a throw into the failure record
    // itself.
    try {
      const data = workspaceManager.listProjects();
      log.debug(table.project.list.channels[0]!, { count: data.length });
      return ipcSuccess({ data });
    } catch (error) {
      log.error(`${table.project.list.channels[0]} error`, error);
      return ipcFailure(error);
    }
  });

  projectChannel(table.project.delete, async (_event, projectPath) => {
    await workspaceManager.deleteProject(projectPath);
    return ipcSuccess();
  });

  // Trust decides whether agents load the project's own settings, so only a folder the registry
  // already knows can be trusted: a page cannot trust an arbitrary path into the registry.
  projectChannel(table.project.setTrusted, (_event, projectPath, trusted) => {
    // Strictly a boolean: a text such as 'false' would be truthy and could switch trust on.
    if (typeof trusted !== 'boolean') return invalidParam('trusted', 'must be a boolean');
    // The order counts, since the second call does the writing. A folder that was removed from the
    // registry also reads as `unregistered` and is refused before that write.
    if (projectRegistry.projectTrust(projectPath) === 'unregistered' || !projectRegistry.setProjectTrusted(projectPath, trusted)) {
      return { success: false as const, error: 'This folder is not a registered project.' };
    }
    log.info(trusted ? 'Project trusted' : 'Project no longer trusted', { projectPath });
    return ipcSuccess();
  });

  // Whether the folder's own programs run: the page shows the question for an untrusted one.
  projectChannel(table.project.getTrust, (_event, projectPath) => (ipcSuccess({ data: folderTrust(projectPath) })));

  projectChannel(table.project.getVondraVersion, (_event, projectPath) => (ipcSuccess({ version: getInstalledFrameworkVersion(projectPath) })));

  projectChannel(table.project.getVondraStatus, async (_event, projectPath) => {
    const installed = getInstalledFrameworkVersion(projectPath);
    const latest = await getLatestFrameworkVersion(projectPath);
    // If either version is unknown the project is not called outdated: 1.4.0 installed with 1.5.0
    // published gives true, but 1.4.0 with a failed lookup (null) gives false.
    return ipcSuccess({ installed, latest, isOutdated: installed !== null && latest !== null && installed !== latest });
  });

  projectChannel(table.project.syncAgentsAndSkills, (_event, projectPath) => syncAgentsAndSkills(projectPath));

  projectChannel(coreOperations.project.install, (_event, projectPath) => runFreshInstall(projectPath));

  projectChannel(table.project.getScopeInfo, (_event, projectPath) => {
    const config = readKelConfig(projectPath);
    // A missing file is a failure here, while a file without usable fields succeeds with nulls.
    if (!config) return { success: false as const, error: 'kel.config.json not found' };
    return ipcSuccess({ data: config });
  });

  projectChannel(table.project.deleteScopeFromInstance, (_event, projectPath) => deleteScopeFromInstance(projectPath));

  projectChannel(table.project.getManifest, (_event, projectPath) => (ipcSuccess({ data: workspaceManager.getManifest(projectPath) })));
  // Goes through the same openProject call as `open`, but without the skill update check, the menu
  // rebuild and the notices.
  projectChannel(table.project.syncManifest, (_event, projectPath) => (ipcSuccess({ data: workspaceManager.openProject(projectPath) })));

  projectChannel(table.project.updateManifest, (_event, projectPath, updates) => {
    if (!isPlainObject(updates)) return invalidParam('updates', REASONS.plainObject);
    workspaceManager.updateManifest(projectPath, updates);
    return ipcSuccess();
  });

  projectChannel(table.project.removeRecord, (_event, projectPath, recordId, recordType) => {
    if (!isNonEmptyString(recordId)) return invalidParam('recordId', REASONS.nonEmptyString);
    if (!isNonEmptyString(recordType)) return invalidParam('recordType', REASONS.nonEmptyString);
    workspaceManager.removeRecord(projectPath, recordId, recordType);
    return ipcSuccess();
  });

  projectChannel(table.project.addRecord, (_event, projectPath, record) => {
    if (!isPlainObject(record)) return invalidParam('record', REASONS.plainObject);
    workspaceManager.addRecord(projectPath, record as ManifestRecord);
    return ipcSuccess();
  });

  projectChannel(table.project.createWidget, (_event, projectPath, widgetId, files) => {
    if (!isValidWidgetId(widgetId)) return invalidParam('widgetId', REASONS.widgetId);
    // The files are optional: anything but a plain object counts as none given and is not refused.
    const path = workspaceManager.createWidget(projectPath, widgetId, isPlainObject(files) ? files : {});
    return ipcSuccess({ path });
  });

  projectChannel(table.project.compileWidgets, async (_event, projectPath) => {
    const data = await compileAllWidgets(projectPath);
    log.info('Compiled widgets', { succeeded: data.succeeded, total: data.total });
    // Widgets that fail do not fail the call: 3 succeeded of 5 is still `success: true`, so the
    // page has to compare the two counts.
    return ipcSuccess({ data });
  });

  serve(
    table.project.compileWidget,
    guarded(async (_event: IpcEvent, componentPath: unknown) => {
      // The argument is a component file and not a project folder, so the refusal names
      // `componentPath`.
      const bad = badPath(componentPath, 'componentPath');
      if (bad) return bad;
      const result = await compileWidgetFile(componentPath as string);
      // Unlike compileWidgets, the outcome of the compile is the outcome of the call; the full
      // result goes along in `data` either way.
      return { success: result.success, data: result, error: result.error };
    }),
  );

  projectChannel(table.project.dev.start, async (event, projectPath) => {
    // The server's logs and status go to the page that started it; the first window may be another
    // one (a hidden or detached window) that never shows them.
    const window = windows.fromContents(event.sender) ?? getMainWindow() ?? firstOpenWindow();
    if (!window) return { success: false as const, error: 'No window available' };
    try {
      return ipcSuccess({ data: await devServerManager.startServer(projectPath, window) });
    } catch (error) {
      // Tested before the general case because a cancelled start is an expected end: it is logged
      // at debug level and answered with `cancelled` and no error text, so the page can tell it
      // from a failure.
      if (error instanceof DevServerStartCancelled) {
        log.debug('project:dev:start cancelled', { projectPath });
        return { success: false, cancelled: true } as const;
      }
      // The page shows the change and asks before it is made (sdk:applySandboxSdk).
      if (error instanceof SandboxSdkNeeded) return ipcFailure(error, { sandboxSdk: error.change });
      log.error('project:dev:start error', error);
      return ipcFailure(error);
    }
  });

  // Adds a log line with the channel's path to what projectChannel does; without this inner catch
  // the error would be answered but not logged. The action receives only the folder, so `start`,
  // which needs the event, and `prepare`, which needs options, use projectChannel directly.
  const devChannel = <D extends MethodDef<'request'>>(entry: BridgeEntry<D>, action: (projectPath: string) => ServedAnswer<D> | Promise<ServedAnswer<D>>) =>
    projectChannel(entry, async (_event, projectPath) => {
      try {
        return await action(projectPath);
      } catch (error) {
        log.error(`${entry.path} error`, error);
        return ipcFailure(error) as ServedAnswer<D>;
      }
    });
  devChannel(table.project.dev.stop, async (projectPath) => {
    await devServerManager.stopServer(projectPath);
    return ipcSuccess();
  });
  devChannel(table.project.dev.status, (projectPath) => (ipcSuccess({ data: devServerManager.getStatus(projectPath) })));
  projectChannel(table.project.dev.prepare, async (_event, projectPath, options) => {
    // Undefined and null both mean no options. In an object, includeAuthToken may be absent or a
    // boolean; null or the text 'true' is refused.
    if (options !== undefined && options !== null && (!isPlainObject(options) || !['undefined', 'boolean'].includes(typeof options.includeAuthToken))) {
      return invalidParam('options', 'must be an object with an optional boolean includeAuthToken');
    }
    try {
      // The token is included only on an explicit true; no options, or an empty object, give
      // false.
      const includeAuthToken = isPlainObject(options) && options.includeAuthToken === true;
      return ipcSuccess({ data: devServerManager.writeDevEnv(projectPath, { includeAuthToken }) });
    } catch (error) {
      log.error('project:dev:prepare error', error);
      return ipcFailure(error);
    }
  });
}
