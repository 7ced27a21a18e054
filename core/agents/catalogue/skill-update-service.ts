// The core's side of the skill-update worker: starts it on demand, posts run requests, and relays
// its four events to the main window only.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { userDataDir } from '../../shell/user-data-paths';
import { DIST_DIR } from '../../host/app-paths';
import { log } from '../../host/logger';
import type { ShellWindow } from '../../shell';
import { forkUtilityProcess, type UtilityProcess } from '../../shell/utility-process';
import { agentStoreService } from './agent-store';
import { SKILL_UPDATE_CHANNELS, type SkillUpdateOptions } from './skill-update-run';

export const SKILL_UPDATE_WORKER_PROGRAM = join(DIST_DIR, 'core', 'skill-update-worker.js');
/**
 * The pause in runUpdateCheck between setting up a missing user-data folder and posting the
 * request.
 */
export const INIT_SETTLE_MS = 10_000;

/**
 * Each field falls back through ??, so only null or undefined takes the default: a settleMs of 0
 * stays 0 and the tests do not wait ten seconds.
 */
export interface SkillUpdateServiceOptions {
  program?: string;
  execArgv?: string[];
  userDataDir?: string;
  settleMs?: number;
}

export class SkillUpdateService {
  private worker: UtilityProcess | null = null;
  private mainWindow: ShellWindow | null = null;

  constructor(private readonly options: SkillUpdateServiceOptions = {}) {}

  setMainWindow(window: ShellWindow | null): void {
    this.mainWindow = window;
  }

  private ensureWorker(): UtilityProcess | null {
    if (this.worker) return this.worker;
    try {
      const worker = forkUtilityProcess(this.options.program ?? SKILL_UPDATE_WORKER_PROGRAM, [], {
        serviceName: 'skill-update-worker',
        stdio: 'inherit',
        execArgv: this.options.execArgv,
      });
      worker.on('message', (message) => this.relay(message));
      worker.on('exit', (code) => {
        log.info(`[SkillUpdate] Worker exited (code=${code})`);
        // An exit can arrive after stop() has cleared the field and a later request has stored a
        // new worker. Comparing identities keeps the old worker's exit from dropping the new one.
        if (this.worker === worker) this.worker = null;
      });
      this.worker = worker;
      log.info('[SkillUpdate] Utility process started');
      return worker;
    } catch (error) {
      log.error('[SkillUpdate] Failed to fork utility process:', error);
      return null;
    }
  }

  private relay(message: unknown): void {
    // Destructuring null would throw, so an empty message is read as an object without a type and
    // falls out at the next check.
    const { type, event } = (message ?? {}) as { type?: unknown; event?: { channel?: unknown; payload?: unknown } };
    if (type !== 'event' || !event || !SKILL_UPDATE_CHANNELS.includes(event.channel as never)) return;
    const window = this.mainWindow;
    try {
      // The window's contents can be gone while the window object remains, so both are asked
      // before sending.
      if (!window || window.isDestroyed() || window.contents.isDestroyed()) return;
      window.contents.send(event.channel as string, event.payload);
    } catch {
      // A window closing under the send: the event is dropped.
    }
  }

  async runUpdateCheck(opts: SkillUpdateOptions): Promise<void> {
    const worker = this.ensureWorker();
    if (!worker) {
      log.warn('[SkillUpdate] Cannot run update check — worker not available');
      return;
    }
    // With no user-data folder the store is initialised here first. A failed init is only logged:
    // the pause still follows and the request is still posted.
    if (!existsSync(this.options.userDataDir ?? userDataDir)) {
      log.info('[SkillUpdate] userData missing — initializing agent store before update check');
      try {
        await agentStoreService.init();
      } catch (error) {
        log.error('[SkillUpdate] agentStoreService.init() failed:', error);
      }
      await new Promise((resolve) => setTimeout(resolve, this.options.settleMs ?? INIT_SETTLE_MS));
    }
    // The promise resolves once the request is posted, not when the check ends; the outcome
    // arrives later as relayed events.
    worker.postMessage({ type: 'run', opts });
  }

  /**
   * Clearing the field before the kill makes a second stop() do nothing and lets the next request
   * fork a fresh worker.
   */
  stop(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    try {
      worker.kill();
    } catch (error) {
      log.error('[SkillUpdate] Failed to kill worker:', error);
    }
  }
}

export const skillUpdateService = new SkillUpdateService();
