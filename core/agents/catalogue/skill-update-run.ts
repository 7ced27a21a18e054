// What the skill-update worker does on a run request: the package phase over the installed packs
// (one at a time, one queued request, an hour's pause after a clean check) and the workspace sync.
// Runs in the worker process: nothing here may load the desktop-shell layer.
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { format } from 'node:util';
import { errorMessage } from '../../../common/ipc/result';
import { table } from '../../../common/bridge/table';
import type { SkillUpdateKind, SkillUpdatePayloads } from '../../../common/skill-update';
import { isPlainObject } from '../../../common/ipc/validators';
import { formatTimestamp } from '../../host/logger';
import type { AgentStoreService } from './agent-store';
import { isValidScopedPackageName, readUpdateSettings, type UpdateSettings } from './skill-packages';
import { readTransferLogFile, readTransferLog, skillEntries, writeTransferLog, type TransferLog } from './transfer-log';

/** The channel of each kind of event, as the bridge's one subscription over them names it. */
export const SKILL_UPDATE_EVENT_CHANNELS = table.skillUpdate.onSkillUpdateEvent.def.tags;
export type SkillUpdateChannel = (typeof SKILL_UPDATE_EVENT_CHANNELS)[SkillUpdateKind];
export const SKILL_UPDATE_CHANNELS: readonly SkillUpdateChannel[] = Object.values(SKILL_UPDATE_EVENT_CHANNELS);

export interface SkillUpdateOptions {
  source: string;
  /**
   * Without it, a run ends after the package phase.
   */
  workspacePath?: string;
}

/** Worker to core. */
export interface SkillUpdateEventMessage {
  type: 'event';
  event: { channel: SkillUpdateChannel; payload: SkillUpdatePayloads[SkillUpdateKind] };
}
/** Core to worker. */
export interface SkillUpdateRunMessage {
  type: 'run';
  opts: SkillUpdateOptions;
}

/**
 * Ties the payload's type to the channel, so a progress payload cannot be sent on the error
 * channel.
 */
export type EventSender = <K extends SkillUpdateKind>(channel: (typeof SKILL_UPDATE_EVENT_CHANNELS)[K], payload: SkillUpdatePayloads[K]) => void;

/**
 * One hour in milliseconds.
 */
export const DEBOUNCE_MS = 3_600_000;

export type WorkerLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type WorkerLog = (level: WorkerLogLevel, message: string, ...values: unknown[]) => void;

/** Log lines to the shared standard streams and, formatted with time and level, to a file. */
export function createWorkerLog(file: string): WorkerLog {
  return (level, message, ...values) => {
    const text = values.length > 0 ? format(message, ...values) : message;
    // Warnings and errors go to standard error, the other levels to standard output.
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(text);
    try {
      // Done for each line, so logging to the file goes on even if its folder is removed while the
      // worker runs.
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, `[${formatTimestamp()}] [${level.toUpperCase().padEnd(5)}] ${text}\n`);
    } catch {
      // The standard streams still carry the line.
    }
  };
}

/**
 * Every list may be missing; runWorkspaceSync counts a missing one as zero.
 */
export interface WorkspaceSyncReport {
  updated?: { agents?: unknown[]; skills?: unknown[] };
  conflicts?: { agents?: unknown[]; skills?: unknown[] };
  errors?: unknown[];
}

export interface SkillUpdateRunnerOptions {
  store: AgentStoreService;
  transferLogFile: string;
  log: WorkerLog;
  syncWorkspace: (path: string) => Promise<WorkspaceSyncReport>;
  updateSettings?: () => UpdateSettings;
  home?: () => string;
  now?: () => number;
}

/**
 * Everything needed to start the package phase later, including the sender of the request that had
 * to wait.
 */
interface PhaseRequest {
  transfer: TransferLog;
  source: string;
  send: EventSender;
}

/**
 * Keeps at most one package phase in flight per instance. running guards the phase, queued holds
 * one waiting request, and the phase itself starts that request when it ends.
 */
export class SkillUpdateRunner {
  private running = false;
  /**
   * A single slot: if B and then C arrive while A runs, C replaces B and B is not run.
   */
  private queued: PhaseRequest | null = null;

  constructor(private readonly options: SkillUpdateRunnerOptions) {}

  private get log(): WorkerLog {
    return this.options.log;
  }
  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Reads the transfer log, then awaits the package phase and then the workspace sync. Both steps
   * handle their own failures, and whatever still escapes becomes an error event.
   */
  async runSkillUpdate(opts: SkillUpdateOptions, send: EventSender): Promise<void> {
    try {
      let transfer: unknown;
      try {
        transfer = readTransferLogFile(this.options.transferLogFile);
      } catch (error) {
        this.log('error', '[SkillUpdate] Failed to read transfer_log.json:', error);
        transfer = undefined;
      }
      // An unreadable log and a missing one end alike: the return skips the workspace sync as well
      // as the package phase.
      if (!isPlainObject(transfer)) {
        this.log('info', `[SkillUpdate] transfer_log.json absent — skipping (source=${opts.source})`);
        return;
      }
      await this.runNpmSkillPhase(transfer as TransferLog, opts.source, send);
      if (opts.workspacePath) await this.runWorkspaceSync(opts.workspacePath, send);
    } catch (error) {
      send(SKILL_UPDATE_EVENT_CHANNELS.error, { message: `Worker dispatch failed: ${errorMessage(error)}` });
    }
  }

  /**
   * The tests run before any event is sent, so a skipped or queued request leaves just a log line.
   * A queued call resolves at once, without waiting for its turn.
   */
  async runNpmSkillPhase(transfer: TransferLog, source: string, send: EventSender): Promise<void> {
    if (!(this.options.updateSettings ?? readUpdateSettings)().enabled) {
      this.log('info', '[SkillUpdate] npm phase skipped: skill pack updates are off');
      return;
    }
    if (this.running) {
      this.queued = { transfer, source, send };
      this.log('info', '[SkillUpdate] npm phase queued: another run is in flight');
      return;
    }
    // With the last check at 10:00, a request at 10:59 is skipped and one at 11:00 runs. A log
    // without a numeric lastCheckAt runs straight away.
    if (typeof transfer.lastCheckAt === 'number' && this.now() - transfer.lastCheckAt < DEBOUNCE_MS) {
      this.log('info', '[SkillUpdate] npm phase skipped: within 1h debounce window');
      return;
    }
    // Entries whose source is not a scoped package name cannot be looked up with npm and are left
    // out of totalCount too.
    const candidates = skillEntries(transfer).filter((entry) => isValidScopedPackageName(entry.source));
    if (candidates.length === 0) {
      this.log('info', '[SkillUpdate] npm phase skipped: no scoped-package skills');
      return;
    }
    if (!existsSync(join((this.options.home ?? homedir)(), '.npmrc'))) {
      this.log('info', '[SkillUpdate] npm phase skipped: ~/.npmrc not found');
      return;
    }

    // There is no await between the test of running and this line, so two calls cannot both get
    // past it.
    this.running = true;
    try {
      send(SKILL_UPDATE_EVENT_CHANNELS.start, { source, totalCount: candidates.length });
      const store = this.options.store;
      // All entries start together, and allSettled waits for every one, so a rejected update does
      // not stop the others. Outcomes keep the order of candidates, which is how a failure finds
      // its name below.
      const outcomes = await Promise.allSettled(
        candidates.map(async (entry) => {
          send(SKILL_UPDATE_EVENT_CHANNELS.progress, { source, name: entry.name });
          const current = typeof entry.version === 'string' ? entry.version : '';
          const check = await store.checkSkillNpmPackageVersions(entry.name, entry.source, current);
          // A check without an answer counts as "not updated", just like a current version, and
          // raises no failure.
          if (!check || !check.isOutdated) return false;
          const result = await store.updateSkill(entry.name, entry.source, current, check.latestVersion);
          // An update that reports success: false is merely not counted; only a thrown error
          // becomes a failure. Three candidates with one updated, one current and one unsuccessful
          // give updatedCount 1 of 3.
          return result.success;
        }),
      );
      const failures: Array<{ name: string; message: string }> = [];
      let updatedCount = 0;
      outcomes.forEach((outcome, i) => {
        if (outcome.status === 'fulfilled') {
          if (outcome.value) updatedCount += 1;
          return;
        }
        const name = candidates[i]!.name;
        failures.push({ name, message: errorMessage(outcome.reason) });
        this.log('error', `[SkillUpdate] Per-skill failure (${name}):`, outcome.reason);
      });
      if (failures.length > 0) {
        const first = failures[0]!;
        const message =
          failures.length === 1
            ? `Skill update failed for ${first.name}: ${first.message}`
            : `Skill update failed for ${failures.length} skill(s); first error in ${first.name}: ${first.message}`;
        // One event stands for all failures, while the log above has each of them. The return
        // skips the complete event and the new lastCheckAt, so this run does not start the hour's
        // pause.
        send(SKILL_UPDATE_EVENT_CHANNELS.error, { message, skillName: first.name });
        return;
      }
      send(SKILL_UPDATE_EVENT_CHANNELS.complete, { source, updatedCount, totalCount: candidates.length });
      try {
        // Read again: the updates of this phase wrote new versions into the log.
        const current = readTransferLog(this.options.transferLogFile) ?? transfer;
        // The spread keeps the rest of the log and changes just the time. A failed write is only
        // logged, because the complete event has already gone out.
        writeTransferLog(this.options.transferLogFile, { ...current, lastCheckAt: this.now() });
      } catch (error) {
        this.log('error', '[SkillUpdate] Failed to persist lastCheckAt:', error);
      }
    } catch (error) {
      this.log('error', '[SkillUpdate] npm phase error:', error);
      send(SKILL_UPDATE_EVENT_CHANNELS.error, { message: `Skill update failed: ${errorMessage(error)}` });
    } finally {
      // Cleared before the waiting request starts; otherwise the call below would find running
      // still true and queue itself again.
      this.running = false;
      const next = this.queued;
      // Emptied before the call, so that a request arriving during the next run has a free slot
      // and the same one is not started twice.
      this.queued = null;
      if (next) {
        this.log('info', '[SkillUpdate] Draining queued npm phase request');
        // Goes through all the tests again and may be skipped. It is awaited, so the first
        // caller's promise settles only after the queued run as well.
        await this.runNpmSkillPhase(next.transfer, next.source, next.send);
      }
    }
  }

  /**
   * A failed sync is reported as an event and not thrown. Conflicts and errors inside a report
   * that did arrive are only counted in the log line.
   */
  async runWorkspaceSync(path: string, send: EventSender): Promise<void> {
    try {
      const report = await this.options.syncWorkspace(path);
      const count = (value: unknown[] | undefined) => value?.length ?? 0;
      this.log(
        'info',
        `[SkillUpdate] Workspace sync done for ${path}: agents updated=${count(report.updated?.agents)}, ` +
          `skills updated=${count(report.updated?.skills)}, ` +
          `conflicts=${count(report.conflicts?.agents) + count(report.conflicts?.skills)}, errors=${count(report.errors)}`,
      );
    } catch (error) {
      this.log('error', `[SkillUpdate] Workspace sync failed for ${path}:`, error);
      send(SKILL_UPDATE_EVENT_CHANNELS.error, { message: `Workspace sync failed: ${errorMessage(error)}` });
    }
  }
}
