// The self-updater service: checks the feed 10 s after start and hourly, downloads on request,
// installs on request or at quit, and pushes every change of its state to the main page.
import { join } from 'node:path';
import { app, type ShellWindow } from '../../shell';
import { APP_ROOT, DIST_DIR, RESOURCES_DIR } from '../../host/app-paths';
import { log } from '../../host/logger';
import { push } from '../../host/ipc';
import { table } from '../../../common/bridge/table';
import { userDataDir } from '../../shell/user-data-paths';
import { isAutomation } from '../../shell/modes';
import {
  INITIAL_UPDATER_STATE,
  NO_RELEASE_FEED_TEXT,
  SOURCE_CHECKOUT_INSTALL_TEXT,
  type UpdaterState,
} from '../../../common/updater';
import { DEFAULT_CHANNEL, loadSigningKey, loadUpdaterConfig, updaterConfigDir, type UpdaterConfig } from './config';
import { GenericFeedUpdater, type FeedLogger } from './feed';
import { readReleaseKind } from './install-job';
import { startInstaller } from './installer';

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;
export const UPDATE_ERROR_RESET_MS = 300_000;
export const FIRST_CHECK_DELAY_MS = 10_000;
/**
 * Longer than the 60 s in which the simulated progress reaches its cap, so a stalled download
 * rests at 90 for a while before it is given up.
 */
export const DOWNLOAD_WATCHDOG_MS = 120_000;
export const SIMULATED_PROGRESS_MS = 2_000;
/**
 * Three points every 2 s: 90 is reached at tick 30, after 60 s. The cap keeps a simulated value
 * from looking finished.
 */
const SIMULATED_STEP = 3;
const SIMULATED_MAX = 90;
export const DOWNLOAD_TIMEOUT_TEXT = 'Download timed out. Check network connection.';
/**
 * The answer to a check as long as `init` has not been called.
 */
const NOT_RUN_TEXT = 'The updater does not run in a development run.';

/** What the composition root hands the service: a quit that carries the install intent. */
export interface UpdaterHost {
  /** Quits through the usual path (unsaved files, shut-down steps), marked as an install. */
  quitToInstall(): void;
  /** Whether the quit now shutting down is the install quit (a cancelled one leaves plain quits plain). */
  isInstallQuit(): boolean;
}

/**
 * Everything the service takes from its surroundings, so that tests can replace it piece by piece.
 * The members that are functions are asked when needed, not when the service is built.
 */
export interface AutoUpdaterDeps {
  configDir(): string;
  isAutomation(): boolean;
  platform: NodeJS.Platform;
  appVersion(): string;
  userDataDir: string;
  resourcesDir: string;
  appDir: string;
  installerProgram: string;
  restartCommand(): { command: string; args: string[]; cwd: string };
  logger: FeedLogger;
}

/**
 * Runs whenever a service is built, including the shared one at import time. Questions to the
 * shell stay wrapped in functions so that they are not asked that early.
 */
function defaultDeps(): AutoUpdaterDeps {
  return {
    configDir: () => updaterConfigDir({ isPackaged: app.isPackaged, resourcesDir: RESOURCES_DIR }),
    isAutomation: () => isAutomation(),
    platform: process.platform,
    appVersion: () => app.getVersion(),
    userDataDir,
    resourcesDir: RESOURCES_DIR,
    appDir: APP_ROOT,
    installerProgram: join(DIST_DIR, 'core', 'update-installer.js'),
    restartCommand: () => app.relaunchCommand(),
    logger: log,
  };
}

/**
 * For log lines, with one decimal: 1,572,864 bytes give "1.5", and anything under about 52,000
 * bytes shows as "0.0".
 */
const mib = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Holds one updater state and changes it through `update`, which also pushes it to the page. The
 * feed's events drive most changes; the download adds simulated progress and a watchdog. Call
 * `init` before use and `cleanup` at shutdown, which also starts the install of a downloaded
 * release.
 */
export class AutoUpdaterService {
  private current: UpdaterState = { ...INITIAL_UPDATER_STATE };
  private readonly deps: AutoUpdaterDeps;
  /**
   * Null until the setup succeeds, and null again if it fails. The public methods take that as
   * "not set up".
   */
  private feed: GenericFeedUpdater | null = null;
  private config: UpdaterConfig | null = null;
  private host: UpdaterHost | null = null;
  private window: ShellWindow | null = null;
  /** Why the service is not set up, answered to a check. */
  private setupProblem: string = NOT_RUN_TEXT;
  /**
   * Set by an install request and cleared by a later feed error. It survives a cancelled quit, so
   * `cleanup` also asks the host which kind of quit is running.
   */
  private installRequested = false;
  /**
   * True once the feed has reported progress for the current download. It ends the simulation and
   * disarms the watchdog.
   */
  private realProgress = false;
  private ticks = 0;
  private hourlyTimer: ReturnType<typeof setInterval> | null = null;
  private firstCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private errorResetTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private simulatedTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The setup in progress or finished, which a check awaits when there is no feed yet.
   */
  private initializing: Promise<void> | null = null;
  private stopped = false;

  constructor(deps: Partial<AutoUpdaterDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get state(): UpdaterState {
    // A copy, so that callers cannot change the service's state without a push.
    return { ...this.current };
  }

  /** Whether any timer of the service is still set (for shut-down checks). */
  get hasTimers(): boolean {
    return [this.hourlyTimer, this.firstCheckTimer, this.errorResetTimer, this.watchdogTimer, this.simulatedTimer].some((t) => t !== null);
  }

  /**
   * Sets the service up from the build's configuration. With `after`, the configuration is read
   * once that has settled (the start-up hands the first page's settling, so that the first page's
   * requests do not wait on it); a check asked meanwhile waits for it. The first check still comes
   * FIRST_CHECK_DELAY_MS after this call.
   */
  init(host?: UpdaterHost, after?: Promise<unknown>): Promise<void> {
    const calledAt = Date.now();
    this.host = host ?? null;
    // Allows a new `init` after an earlier `cleanup`.
    this.stopped = false;
    const setUp = () => this.setUp(calledAt);
    // `setUp` is passed for both outcomes, so the updater starts even if the awaited promise
    // rejects.
    this.initializing = after ? after.then(setUp, setUp) : setUp();
    return this.initializing;
  }

  private async setUp(calledAt: number): Promise<void> {
    // shut down before its turn came: nothing to start
    if (this.stopped) return;
    const logger = this.deps.logger;
    try {
      const dir = this.deps.configDir();
      const config = loadUpdaterConfig({
        dir,
        platform: this.deps.platform,
        isAutomation: this.deps.isAutomation(),
        warn: (message) => logger.warn(message),
      });
      // Read after the config, so a broken config is reported before a missing key.
      const publicKey = loadSigningKey(dir);
      this.feed = new GenericFeedUpdater({
        url: config.url,
        channel: config.channel,
        currentVersion: this.deps.appVersion(),
        publicKey,
        cacheDir: join(this.deps.userDataDir, config.updaterCacheDirName ?? 'updates'),
        platform: this.deps.platform,
        logger,
      });
      this.config = config;
    } catch (error) {
      const message = messageOf(error);
      logger.error(message);
      // A missing config file or url means that no feed was set up, which gets the general text.
      // Any other problem, such as a missing key, is answered with its own message.
      this.setupProblem = /not found: .*app-update\.yml$|missing required field: url/.test(message) ? NO_RELEASE_FEED_TEXT : message;
      this.feed = null;
      return;
    }
    // Listeners are attached before the timers exist, so the first check cannot emit an event that
    // nobody hears.
    this.subscribe(this.feed);
    this.hourlyTimer = setInterval(() => {
      // A check in the other states would disturb work in progress, an offer the user has yet to
      // act on, or an error still on display.
      if (this.current.status === 'idle' || this.current.status === 'not-available') void this.checkForUpdates();
    }, UPDATE_CHECK_INTERVAL_MS);
    // An unreferenced timer does not keep the process alive by itself.
    this.hourlyTimer.unref?.();
    // Takes off the time the setup waited: set up 3,000 ms after `init`, the check comes 7,000 ms
    // later. After a wait of more than 10 s the delay is 0 and it runs on the next timer turn.
    this.firstCheckTimer = setTimeout(
      () => {
        this.firstCheckTimer = null;
        void this.checkForUpdates();
      },
      Math.max(0, FIRST_CHECK_DELAY_MS - (Date.now() - calledAt)),
    );
    this.firstCheckTimer.unref?.();
    logger.info(`[AutoUpdater] Initialized (v${this.deps.appVersion()}, channel ${this.config.channel ?? DEFAULT_CHANNEL})`);
  }

  setWindow(window: ShellWindow | null): void {
    // With null the state is still kept up to date but no longer pushed.
    this.window = window;
  }

  async checkForUpdates(): Promise<UpdaterState> {
    if (!this.feed && this.initializing) await this.initializing;
    // Answers from a fresh initial state, so the stored state stays untouched and nothing is
    // pushed.
    if (!this.feed) return { ...INITIAL_UPDATER_STATE, error: this.setupProblem };
    if (this.current.status === 'downloaded') {
      this.deps.logger.info('[AutoUpdater] Skipping check — update already downloaded and ready to install');
      return this.state;
    }
    try {
      await this.feed.checkForUpdates();
    } catch (error) {
      // Only logged here; the state turns to "error" through the feed's error event, and the
      // caller reads it from the result.
      this.deps.logger.error('[AutoUpdater] Check failed:', messageOf(error));
    }
    return this.state;
  }

  async downloadUpdate(): Promise<void> {
    // Held in a local so that the watchdog below cancels the same feed this download was started
    // on.
    const feed = this.feed;
    if (!feed || this.current.status !== 'available') {
      this.deps.logger.warn('[AutoUpdater] downloadUpdate called but no update available');
      return;
    }
    this.deps.logger.info('[AutoUpdater] Starting download...');
    // Reset before the timers start; a value left from an earlier download would end the
    // simulation at its first tick and make the watchdog do nothing.
    this.realProgress = false;
    this.update({ status: 'downloading', progress: 0 });
    this.startSimulatedProgress();
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      // One real progress event is enough to pass: the watchdog catches downloads that never get
      // going, not ones that stall later.
      if (this.current.status !== 'downloading' || this.realProgress) return;
      // Stopped before the error is set, since a further tick would put the status back to
      // "downloading".
      this.stopSimulatedProgress();
      this.deps.logger.error('[AutoUpdater] Download timed out — no progress after 2 minutes');
      this.update({ status: 'error', error: DOWNLOAD_TIMEOUT_TEXT, progress: 0 });
      // a stalled transfer would otherwise hold the next download attempt forever
      feed.cancelDownload(new Error(DOWNLOAD_TIMEOUT_TEXT));
    }, DOWNLOAD_WATCHDOG_MS);
    this.watchdogTimer.unref?.();
    try {
      await feed.downloadUpdate();
    } catch (error) {
      const message = messageOf(error);
      this.deps.logger.error('[AutoUpdater] Download failed:', message);
      // After a timeout this writes the same text again, because the cancelled transfer rejects
      // with the error the watchdog gave it.
      this.update({ status: 'error', error: message, progress: 0 });
      throw error instanceof Error ? error : new Error(message);
    } finally {
      // Runs on success and on failure alike, so neither timer outlives the download it belongs
      // to.
      this.clearWatchdog();
      this.stopSimulatedProgress();
    }
  }

  /** Quits through the usual path; the shut-down step then hands the release to the installer. */
  installUpdate(): { success: true } | { success: false; error: string } {
    if (this.current.status !== 'downloaded' || !this.feed?.verifiedRelease) {
      this.deps.logger.warn('[AutoUpdater] installUpdate called but no update downloaded');
      // Reported as success because nothing went wrong for the caller; the warning is the only
      // trace.
      return { success: true };
    }
    if (readReleaseKind(this.deps.resourcesDir) === null) {
      this.deps.logger.warn(`[AutoUpdater] ${SOURCE_CHECKOUT_INSTALL_TEXT}`);
      return { success: false, error: SOURCE_CHECKOUT_INSTALL_TEXT };
    }
    if (!this.host) return { success: false, error: 'The application cannot quit to install from here.' };
    // Set before the quit starts, so that a cleanup running as part of it already sees the
    // request.
    this.installRequested = true;
    this.host.quitToInstall();
    return { success: true };
  }

  /** Shut-down step: stops every timer, then installs a verified release (restarting only after an install request). */
  cleanup(): void {
    // Makes a setup that is still waiting for its turn return without starting anything.
    this.stopped = true;
    if (this.hourlyTimer) clearInterval(this.hourlyTimer);
    this.hourlyTimer = null;
    if (this.firstCheckTimer) clearTimeout(this.firstCheckTimer);
    this.firstCheckTimer = null;
    if (this.errorResetTimer) clearTimeout(this.errorResetTimer);
    this.errorResetTimer = null;
    this.clearWatchdog();
    this.stopSimulatedProgress();
    const release = this.feed?.verifiedRelease;
    // Both are needed: the feed must hold a verified release, and no later error may have moved
    // the state away from "downloaded".
    if (!release || this.current.status !== 'downloaded') return;
    if (readReleaseKind(this.deps.resourcesDir) === null) {
      this.deps.logger.info('[AutoUpdater] A downloaded update is not installed: this copy runs from source');
      return;
    }
    // A request whose quit was cancelled leaves `installRequested` true. Asking the host as well
    // keeps a later ordinary quit from restarting the application.
    const restart = this.installRequested && this.host?.isInstallQuit() === true;
    try {
      // The installer's files go beside the archive: for /data/updates/app.tar.gz the folder is
      // /data/updates. The call returns once the program is launched, so the log path is known
      // before any installing is done.
      const logFile = startInstaller({
        program: this.deps.installerProgram,
        cacheDir: join(release.file, '..'),
        job: { archive: release.file, sha512: release.sha512, size: release.size, appDir: this.deps.appDir, restart: restart ? this.deps.restartCommand() : null },
      });
      this.deps.logger.info(`[AutoUpdater] Installing v${release.version} after exit${restart ? ', then restarting' : ''} (log: ${logFile})`);
    } catch (error) {
      this.deps.logger.error('[AutoUpdater] Could not start the installer:', messageOf(error));
    }
  }

  /**
   * Turns the feed's events into state changes. Check results are ignored once a release is
   * downloaded, so a late answer cannot hide that it is ready to install.
   */
  private subscribe(feed: GenericFeedUpdater): void {
    const logger = this.deps.logger;
    feed.on('checking-for-update', () => {
      if (this.current.status !== 'downloaded') this.update({ status: 'checking', error: null });
    });
    feed.on('update-available', ({ version, releaseNotes }) => {
      if (this.current.status === 'downloaded') return;
      logger.info(`[AutoUpdater] Update available: v${version}`);
      this.update({ status: 'available', version, releaseNotes });
    });
    feed.on('update-not-available', ({ version }) => {
      if (this.current.status === 'downloaded') return;
      logger.info(`[AutoUpdater] Up to date: v${version}`);
      this.update({ status: 'not-available', version });
    });
    feed.on('download-progress', (p) => {
      // Set before the update, so that the next simulated tick stops itself instead of overwriting
      // the real figure.
      this.realProgress = true;
      logger.info(`[AutoUpdater] Download progress: ${Math.round(p.percent)}% (${mib(p.transferred)}MB / ${mib(p.total)}MB)`);
      this.update({ status: 'downloading', progress: Math.round(p.percent), bytesPerSecond: p.bytesPerSecond, transferred: p.transferred, total: p.total });
    });
    feed.on('update-downloaded', ({ version }) => {
      logger.info(`[AutoUpdater] Update downloaded: v${version}`);
      this.update({ status: 'downloaded', version, progress: 100 });
    });
    feed.on('error', (error) => {
      // A release that is ready stays usable when a background error arrives. After an install
      // request the error is shown, since the user is waiting for a result.
      if (this.current.status === 'downloaded' && !this.installRequested) {
        logger.warn('[AutoUpdater] Ignoring background error after download complete:', error.message);
        return;
      }
      this.installRequested = false;
      this.stopSimulatedProgress();
      logger.error('[AutoUpdater] Error:', error.message, error.stack);
      this.update({ status: 'error', error: error.message, progress: 0 });
      // A second error starts the five minutes afresh, so it is not cleared by the timer of the
      // first.
      if (this.errorResetTimer) clearTimeout(this.errorResetTimer);
      this.errorResetTimer = setTimeout(() => {
        this.errorResetTimer = null;
        // A check or download may have moved the state on in the meantime, and that must not be
        // reset to "idle".
        if (this.current.status === 'error') this.update({ status: 'idle', error: null });
      }, UPDATE_ERROR_RESET_MS);
      this.errorResetTimer.unref?.();
    });
  }

  private startSimulatedProgress(): void {
    // Clears a leftover interval first; two running at once would advance the shared tick count
    // twice as fast.
    this.stopSimulatedProgress();
    this.ticks = 0;
    this.simulatedTimer = setInterval(() => {
      if (this.realProgress) return this.stopSimulatedProgress();
      this.ticks += 1;
      // Tick 1 gives 3, tick 30 gives 90, and tick 31 would give 93 but is held at 90.
      this.update({ status: 'downloading', progress: Math.min(SIMULATED_MAX, SIMULATED_STEP * this.ticks) });
    }, SIMULATED_PROGRESS_MS);
    this.simulatedTimer.unref?.();
  }

  private stopSimulatedProgress(): void {
    if (this.simulatedTimer) clearInterval(this.simulatedTimer);
    this.simulatedTimer = null;
  }

  private clearWatchdog(): void {
    if (this.watchdogTimer) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  /**
   * The one way the service changes its state. Fields not named in `changes` keep their values, so
   * a caller that leaves "error" behind has to clear the text itself.
   */
  private update(changes: Partial<UpdaterState>): void {
    this.current = { ...this.current, ...changes };
    const window = this.window;
    // The new state is already stored at this point, so a missing or closed window costs the push
    // and nothing else.
    if (!window || window.isDestroyed() || window.contents.isDestroyed()) return;
    try {
      push(window.contents, table.updater.onStateChange, this.state);
    } catch {
      // the page went away between the check and the send
    }
  }
}

/**
 * The instance the application shares. Building it reads no config and sets no timer; that waits
 * for `init`.
 */
export const autoUpdaterService = new AutoUpdaterService();
