// The core process's life: set-up before the shell is ready, the ready sequence, second launches
// and deep links, and the orderly shut-down.
import { existsSync } from 'node:fs';
import { app, pageServer, protocol, webRequests, type CancellableEvent, type ShellWindow } from '../shell';
import { describeStartup, markStartup } from '../shell/startup-trace';
import { userDataDir } from '../shell/user-data-paths';
import { WORKBENCH_PAGE_POLICY } from '../host/page-policy';
import { agentStoreService, autoDetectAcpAgents, skillUpdateService } from '../agents/catalogue';
import { openCodeSession } from '../agents/opencode';
import { acpSessionService } from '../agents/acp';
import { autoUpdaterService } from '../app-services';
import { devServerManager, terminalManager } from '../build';
import { stopProblemChecks, terminateParseWorker, tsDefinitionService, widgetIndex } from '../code-intel';
import { dropDeadMcpBridgePortFile, listAgentClaudeAiConnectors, startMcpBridge, stopMcpBridge } from '../mcp';
import { credentialStore, sandboxInstance, velmoraApi, VELMORA_PARTITION } from '../platform';
import { closeAllPlaygroundWindows, embeddedTestRunner, testBrowserService } from '../preview';
import { repoWatcher } from '../git';
import { explorerWatcher, extensionsWatcher, projectFileIndex, projectRegistry, projectWatcher, workspaceManager } from '../projects';
import { closeDocsWindow, stopDocsServer } from '../host/docs';
import { registerMcpHealthChecks } from '../host/health';
import { configureSenderCheck, push, serve, serveSync, whenRequestsQuiet } from '../host/ipc';
import { bridgeOwnTable, table } from '../../common/bridge/table';
import { configureLogger, loggers, log, startLogOutputs } from '../host/logger';
import { installApplicationMenu, setRecentProjectsSource } from '../host/menu';
import { closeAllSettingsWatches } from '../host/settings';
import { APP_NAME, DEEP_LINK_SCHEME, DEV_PAGE_URL, readRunModes } from '../host/modes';
import { removePrivateTempDir } from '../host/private-temp';
import { PROCESS_STARTED_AT, sweepAtomicTemps } from '../host/write-file-atomic';
import { collectGarbage } from '../host/memory';
import { treeWatcher } from '../host/tree-watch';
import { WORKBENCH_PAGE_PERMISSIONS } from '../host/web-session-rules';
import { PRIVILEGED_SCHEMES } from './launch';
import { extensionHostManager } from './plugin-host';
import { registerAllIpcHandlers } from './register-all';
import { installTestControl } from './test-control';
import { bootstrapShellEnvironment, logEnvironmentDiagnostics } from '../host/shell-env';
import {
  configurePlatformSession,
  installCertificateHandler,
  installLoopbackFrameRule,
  registerSafeFileProtocol,
  setPlatformSessionSource,
  startPlatformCookiePersistence,
} from '../host/web-sessions';
import {
  addMainWindowHooks,
  closeSplashForShutdown,
  createMainWindow,
  createSplashWindow,
  mainPageCanAnswer,
  resetStartupState,
  showOrCreateMainWindow,
  state,
} from '../host/windows';
import { RENDERER_ASSETS_FOLDER, RENDERER_DIR, APP_ICON } from '../host/app-paths';
import { disposeSearchWorkers } from '../search';

// ---------------------------------------------------------------------------------------------
// Core services
// ---------------------------------------------------------------------------------------------

export interface CoreServicesOptions {
  logLevel?: 'debug' | 'info' | 'warn' | 'error';
  enableFileLogging?: boolean;
  enableHealthChecks?: boolean;
}

let coreServicesInitialized = false;

export function initCoreServices(options: CoreServicesOptions = {}): void {
  if (coreServicesInitialized) {
    loggers.app.warn('Core services already initialized');
    return;
  }
  coreServicesInitialized = true;
  const production = state.modes.isProduction;
  const logLevel = options.logLevel ?? (production ? 'info' : 'debug');
  const fileLogging = options.enableFileLogging ?? production;
  configureLogger({ minLevel: logLevel, enableFileLogging: fileLogging });
  loggers.app.info('Initializing core services', { production, fileLogging, logLevel });
  if (options.enableHealthChecks !== false) registerMcpHealthChecks();
  loggers.app.info('Core services initialized');
}

// ---------------------------------------------------------------------------------------------
// Deep links and second launches
// ---------------------------------------------------------------------------------------------

/** The link without its query: OAuth callbacks carry codes that must not reach a log. */
function describeLink(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

export function dispatchDeepLink(url: string): void {
  log.info(`[Main] Deep link received: ${describeLink(url)}`);
  import('../platform')
    .then(({ handleOAuthDeepLink }) => handleOAuthDeepLink(url))
    .catch((error: unknown) => log.error('[Main] Deep link handling failed:', error));
}

export function onSecondInstance(argv: readonly string[]): void {
  showOrCreateMainWindow();
  const link = argv.find((arg) => arg.startsWith(`${DEEP_LINK_SCHEME}://`));
  if (link) dispatchDeepLink(link);
}

// ---------------------------------------------------------------------------------------------
// Set-up before ready
// ---------------------------------------------------------------------------------------------

function isIgnorableStreamError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
}

function installErrorHooks(): void {
  process.on('uncaughtException', (error) => {
    if (isIgnorableStreamError(error)) return;
    log.error('[Main] Uncaught exception:', error);
  });
  process.on('unhandledRejection', (reason) => {
    log.error('[Main] Unhandled rejection:', reason);
  });
}

function installAppChannels(): void {
  // A refused sender is answered with no path; the bridge reads anything else as none too.
  serveSync(bridgeOwnTable.userDataPath, () => userDataDir, '');
  serve(table.updater.getAppVersion, () => app.getVersion());
  serve(table.app.isE2E, () => process.env.MIVO_E2E === '1');
  serve(table.setup.relaunchApp, () => {
    log.info('App relaunch requested (env setup complete)');
    relaunchApp();
  });
}

let relaunchAsked = false;

/** A quit through the usual path (unsaved files, shut-down steps) that starts the app again at its end. */
export function relaunchApp(): void {
  relaunchAsked = true;
  try {
    app.quit();
  } finally {
    relaunchAsked = false;
  }
}

let installAsked = false;

/** A quit through the usual path whose shut-down hands the downloaded update to its installer. */
function quitToInstall(): void {
  installAsked = true;
  try {
    app.quit();
  } finally {
    installAsked = false;
  }
}

let startupTraced = false;
/** Once the first page's own start-up requests have been answered. */
export const STARTUP_GARBAGE_DELAY_MS = 3000;

/** The features that follow the main window: each new one is theirs, and its end ends their work. */
function installMainWindowWiring(afterFirstPage: () => void): void {
  addMainWindowHooks({
    created: (window) => {
      // The first page's own steps: its document arrived, its scripts ran, then its first frame.
      window.contents.once('did-navigate', () => {
        if (!startupTraced) markStartup('main page navigated');
      });
      window.contents.once('did-finish-load', () => {
        if (!startupTraced) markStartup('main page scripts run');
      });
      window.once('ready-to-show', () => {
        if (startupTraced) return;
        startupTraced = true;
        markStartup('main page loaded');
        loggers.app.info(`Start-up trace: ${describeStartup()}`);
        // Start-up leaves its garbage in the heap, which an idle core would keep for hours, and so
        // does the first page's. The code kept for the next start goes first: it then holds what
        // the first page's requests ran.
        setTimeout(() => {
          afterFirstPage();
          void collectGarbage();
          void window.contents.collectGarbage();
        }, STARTUP_GARBAGE_DELAY_MS).unref();
      });
      terminalManager.setWindow(window);
      extensionHostManager.setMainWindow(window);
      testBrowserService.setMainWindow(window);
      embeddedTestRunner.setMainWindow(window);
    },
    shown: () => terminalManager.prewarm(),
    closed: () => terminalManager.cleanup(),
  });
  setPlatformSessionSource({ partition: VELMORA_PARTITION, getLogin: () => velmoraApi.getConfig() });
}

/**
 * Runs as the core loads. Returns false when this process must exit (another instance runs).
 * `afterFirstPage` runs once the first main page has been up a while.
 */
export function setUpBeforeReady(options: { afterFirstPage?: () => void } = {}): boolean {
  const modes = readRunModes();
  resetStartupState(modes);
  installMainWindowWiring(options.afterFirstPage ?? (() => {}));
  startLogOutputs({ isDev: modes.isDevMode });
  void extensionHostManager; // created with its module, before ready

  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
  app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  app.on('open-url', (event, url) => {
    event.preventDefault();
    dispatchDeepLink(url);
  });

  installErrorHooks();
  installTestControl();
  app.setName(APP_NAME);

  if (!modes.isE2E && !app.requestSingleInstanceLock()) return false;
  markStartup('set-up before ready');

  app.on('second-instance', (argv) => onSecondInstance(argv));
  installAppChannels();
  app.on('ready', () => onAppReady());
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', (event) => onBeforeQuit(event));
  app.on('child-process-gone', (details) => {
    if (details.type === 'GPU') log.warn('[Main] GPU process gone:', details.reason);
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Ready sequence
// ---------------------------------------------------------------------------------------------

function restoreNewestLogin(): void {
  try {
    const used = credentialStore.list().filter((entry) => entry.lastUsedAt);
    if (used.length === 0) return;
    const newest = used.reduce((a, b) => ((b.lastUsedAt as string) > (a.lastUsedAt as string) ? b : a));
    const password = credentialStore.getPassword(newest.instanceUrl);
    if (!password) return;
    velmoraApi.setConfig({ instanceUrl: newest.instanceUrl, username: newest.username, password });
    process.env.VLM_INSTANCE_URL = newest.instanceUrl;
    process.env.VLM_USERNAME = newest.username;
    process.env.VLM_AUTH_TYPE = 'basic';
    log.info('[Main] Auto-restored credentials for', newest.alias);
    velmoraApi.ensureSession().catch((error: unknown) => log.warn('[Main] Background auto-login failed', error));
  } catch (error) {
    log.warn('[Main] Failed to auto-restore credentials', error);
  }
}

/** A page that never loads still gets the work done after this long. */
export const AFTER_FIRST_PAGE_LATEST_MS = 5000;
/**
 * The first page's start-up asks the core in bursts, between which it draws: work after it waits
 * for a pause this long in its requests, and no longer than AFTER_FIRST_PAGE_QUIET_LATEST_MS.
 */
export const AFTER_FIRST_PAGE_QUIET_MS = 150;
export const AFTER_FIRST_PAGE_QUIET_LATEST_MS = 2000;

/**
 * Runs `work` once, when `window`'s page has first loaded and its requests have paused (or after
 * AFTER_FIRST_PAGE_LATEST_MS).
 */
export function runAfterFirstPage(window: ShellWindow, work: () => void, latestMs = AFTER_FIRST_PAGE_LATEST_MS): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    void whenRequestsQuiet(AFTER_FIRST_PAGE_QUIET_MS, AFTER_FIRST_PAGE_QUIET_LATEST_MS).then(work);
  };
  const timer = setTimeout(run, latestMs);
  timer.unref?.();
  window.once('ready-to-show', run);
  window.once('closed', run);
}

// Large trees of files no atomic write of ours goes into.
const USER_DATA_SWEEP_SKIP: ReadonlySet<string> = new Set(['node_modules', '.git', 'browser-profile', 'browser-artifacts']);

/** The temporary files of writes that a run which was killed left in the user-data folder go. */
export function sweepUserDataTemps(dataDir: string = userDataDir): Promise<string[]> {
  return sweepAtomicTemps(dataDir, { olderThan: PROCESS_STARTED_AT, skip: USER_DATA_SWEEP_SKIP }).then((removed) => {
    if (removed.length > 0) log.info(`[Main] Removed ${removed.length} temporary file(s) an earlier run left`);
    return removed;
  });
}

export function onAppReady(): void {
  const { modes } = state;
  pageServer.setRoot(RENDERER_DIR, { contentSecurityPolicy: WORKBENCH_PAGE_POLICY, immutableFolder: RENDERER_ASSETS_FOLDER });
  configureSenderCheck({ isPackaged: app.isPackaged, pagesOrigin: pageServer.origin });
  const permissionsFailed = (error: unknown) => log.warn('[Main] Could not set the workbench page permissions', (error as Error)?.message);
  webRequests.setPermissions(pageServer.origin, WORKBENCH_PAGE_PERMISSIONS).catch(permissionsFailed);
  // The development page is another origin than the core's servers: without this the browser asks
  // the user whether it may reach them, and the page waits on the question.
  if (modes.isDevMode) webRequests.setPermissions(new URL(DEV_PAGE_URL).origin, [...WORKBENCH_PAGE_PERMISSIONS, 'local-network-access']).catch(permissionsFailed);
  initCoreServices();
  // A port file naming a core that was killed goes at once; the bridge writes its own when it runs.
  try {
    dropDeadMcpBridgePortFile();
  } catch (error) {
    log.warn('[Main] Could not check the MCP bridge port file', error);
  }
  if (!modes.isE2E) createSplashWindow();
  setRecentProjectsSource(() => projectRegistry.list());
  const mainWindow = createMainWindow();
  // Its callers wait for this work themselves; begun early, it only slows the first page's requests.
  runAfterFirstPage(mainWindow, () => {
    void sweepUserDataTemps();
    bootstrapShellEnvironment()
      .then(() => logEnvironmentDiagnostics())
      .catch((error: unknown) => log.warn('[Main] Shell env load failed', error))
      .finally(() => {
        autoDetectAcpAgents().catch((error: unknown) => log.warn('[Main] ACP agent auto-detect failed', error));
        agentStoreService.init().catch((error: unknown) => log.error('[Main] agentStoreService boot init failed:', error));
      });
  });

  registerSafeFileProtocol();
  if (process.platform === 'darwin') {
    log.debug('[Main] Dock icon path:', APP_ICON);
    if (!existsSync(APP_ICON)) log.warn('[Main] Dock icon is empty, file may not exist:', APP_ICON);
    else if (!app.setDockIcon(APP_ICON)) log.debug('[Main] The browser keeps its own dock icon');
  }
  startPlatformCookiePersistence();
  registerAllIpcHandlers();
  markStartup('channels registered');
  restoreNewestLogin();

  if (!modes.isDevMode) {
    // Its configuration is read once the first page is up: the first page's requests do not wait on it.
    const firstPageSettled = new Promise<void>((resolve) =>
      runAfterFirstPage(mainWindow, () => setTimeout(resolve, STARTUP_GARBAGE_DELAY_MS).unref()),
    );
    autoUpdaterService
      .init({ quitToInstall, isInstallQuit: () => state.installQuit }, firstPageSettled)
      .then(() => autoUpdaterService.setWindow(mainWindow))
      .catch((error: unknown) => log.error('[Main] Auto-updater initialisation failed:', error));
  }

  setTimeout(() => {
    workspaceManager
      .migrateExistingProjects()
      .then(() => workspaceManager.migrateWorkspace())
      .catch((error: unknown) => log.warn('[Main] Project migration failed', error));
  }, 2000).unref();

  installLoopbackFrameRule();
  configurePlatformSession();
  log.info('[Main] Webview session configured for Velmora auth');
  installCertificateHandler();

  installApplicationMenu(state.mainWindow, modes.isDevMode);
  skillUpdateService.setMainWindow(state.mainWindow);
  if (state.mainWindow) extensionHostManager.setMainWindow(state.mainWindow);
  extensionHostManager.start();
  log.info('[Main] Extension host started');

  if (!modes.isE2E) {
    setTimeout(() => {
      skillUpdateService
        .runUpdateCheck({ source: 'boot' })
        .catch((error: unknown) => log.error('[Main] skillUpdateService boot trigger failed:', error));
    }, 8000).unref();
    setTimeout(() => {
      listAgentClaudeAiConnectors('claude-acp', undefined, []).catch((error: unknown) =>
        log.error('[Main] claude.ai connector cache boot refresh failed:', error),
      );
    }, 3000).unref();
    startMcpBridge()
      .then((status) => log.info(`[Main] MCP Bridge started: ${status.url}`))
      .catch((error: unknown) => log.error('[Main] Failed to start MCP Bridge:', error));
  }

  app.on('activate', () => showOrCreateMainWindow());
  markStartup('ready sequence done');
}

// ---------------------------------------------------------------------------------------------
// Quit and shut-down
// ---------------------------------------------------------------------------------------------

export function onBeforeQuit(event: CancellableEvent): void {
  if (!state.quitConfirmed && mainPageCanAnswer()) {
    try {
      push(state.mainWindow!.contents, table.app.onBeforeClose);
      event.preventDefault();
      // an ordinary quit asked after a cancelled relaunch is only a quit
      state.pendingCloseIntent = relaunchAsked ? 'relaunch' : installAsked ? 'install' : 'quit';
      return;
    } catch {
      state.pendingCloseIntent = null;
      state.windowCloseConfirmed = true;
      state.quitConfirmed = true;
    }
  }
  if (relaunchAsked) app.relaunch();
  if (installAsked) state.installQuit = true;
  shutDown();
}

let shutDownDone = false;

/** Each step is guarded: one failing step must not leave the others' processes running. */
export const SHUTDOWN_STEPS: ReadonlyArray<readonly [name: string, run: () => unknown]> = [
  ['splash', () => closeSplashForShutdown()],
  ['terminals', () => terminalManager.cleanup()],
  ['updater', () => autoUpdaterService.cleanup()],
  ['dev servers', () => devServerManager.stopAllServers()],
  ['preview windows', () => closeAllPlaygroundWindows()],
  ['docs window', () => closeDocsWindow()],
  ['docs server', () => stopDocsServer()],
  ['sandbox instance', () => sandboxInstance.stop()],
  ['skill-update worker', () => skillUpdateService.stop()],
  ['plug-in host', () => extensionHostManager.stop()],
  ['project watcher', () => projectWatcher.unwatchAll()],
  ['extensions watcher', () => extensionsWatcher.unwatchAll()],
  ['explorer watcher', () => explorerWatcher.unwatchAll()],
  ['git watcher', () => repoWatcher.stop()],
  ['file index', () => projectFileIndex.closeAll()],
  ['tree watches', () => treeWatcher.closeAll()],
  ['settings watches', () => closeAllSettingsWatches()],
  ['MCP bridge', () => stopMcpBridge()],
  ['parse worker', () => terminateParseWorker()],
  ['widget index', () => widgetIndex.stop()],
  ['definition worker', () => tsDefinitionService.terminate()],
  ['problem checks', () => stopProblemChecks()],
  ['search worker', () => disposeSearchWorkers()],
  ['OpenCode server', () => openCodeSession.shutdown()],
  ['ACP agent', () => acpSessionService.stop()],
  ['private temporary files', () => removePrivateTempDir()],
];

export function shutDown(): void {
  if (shutDownDone) return;
  shutDownDone = true;
  state.windowCloseConfirmed = true;
  if (!state.modes.isE2E) app.releaseSingleInstanceLock();
  for (const [name, run] of SHUTDOWN_STEPS) {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => log.warn(`[Main] Shut-down step failed: ${name}`, error));
    } catch (error) {
      log.warn(`[Main] Shut-down step failed: ${name}`, error);
    }
  }
}

/** For tests: start-up state back to a fresh process. */
export function resetForTests(): void {
  coreServicesInitialized = false;
  shutDownDone = false;
}
