// Compares the records a project's manifest tracks with the instance by their time stamps, and
// pulls widgets from the instance into the project, recording each pull in the manifest.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { invalidParam, ipcSuccess } from '../../common/ipc/result';
import { isNonEmptyString, isSafePath, isValidSysId, REASONS } from '../../common/ipc/validators';
import { guarded, isPathInsideRoot, serve } from '../host/ipc';
import { table } from '../../common/bridge/table';
import type { PullAllResult, PullWidgetResult, RemoteChangeItem, RemoteChangeReport, RemoteChangeStatus } from '../../common/instance-sync';
import { loggers } from '../host/logger';
import { writeFileAtomic } from '../host/write-file-atomic';
import { velmoraApi } from '../platform';
import { CLASS_LINE, insertAfterLastImport, instanceProjectsOrRefusal, isPlainFolderName, notAProjectText, quoted, recordOf, refusedWidgetIdText, storedText } from './instance-source';

/**
 * Shared logger of this module: failed checks, finished pulls and manifest writes that did not go
 * through are reported here.
 */
const log = loggers.velmora;

export type { PullAllResult, PullWidgetResult, RemoteChangeItem, RemoteChangeReport, RemoteChangeStatus } from '../../common/instance-sync';

/**
 * Maps both the short type name and the table name itself to the table, so a record may carry
 * either form: "page" and "sys_kob_page" both give "sys_kob_page". A type with no entry here is
 * left out of the change report.
 */
const TABLE_FOR_TYPE: Readonly<Record<string, string>> = {
  widget: 'sys_kob_widget',
  sys_kob_widget: 'sys_kob_widget',
  page: 'sys_kob_page',
  sys_kob_page: 'sys_kob_page',
  experience: 'sys_kob_experience',
  sys_kob_experience: 'sys_kob_experience',
};

/**
 * Import that reconstructComponent adds to a source which does not mention the module; it must
 * bind every decorator name the generated header uses.
 */
const SDK_IMPORT_LINE = "import { ExplicitSysId, WidgetMetadata } from '@velmora/sdk/core';";

/**
 * A platform time as a point in time. The instance stores `sys_updated_on` in UTC and sends it
 * as "yyyy-MM-dd HH:mm:ss" without a zone, so a text without one is read as UTC. NaN when the
 * text cannot be read.
 */
export function instanceTime(text: string): number {
  // Worked through: "2024-05-01 10:00:00" becomes "2024-05-01T10:00:00", has no zone, gets a "Z"
  // and is read as 10:00 UTC. Without the "Z", Date.parse would take it as local time and shift
  // every comparison by the machine's offset.
  const trimmed = text.trim();
  if (trimmed === '') return Number.NaN;
  const iso = trimmed.replace(/^(\d{4}-\d{2}-\d{2})[ T]/, '$1T');
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(iso);
  // A bare date such as "2024-05-01" has no "T" and is passed on as it stands, because Date.parse
  // already reads that form as UTC.
  return Date.parse(hasZone || !iso.includes('T') ? iso : `${iso}Z`);
}

/** Where a widget folder's files go, checked before anything is read or written. */
function widgetFolderProblem(projectPath: string, folder: string): string | null {
  // Splits on both kinds of slash and drops empty and "." parts, so "./custom//widgets/card/" is
  // judged as custom, widgets, card. A ".." is kept here so that the next check can refuse it.
  const parts = folder.split(/[/\\]+/).filter((part) => part !== '' && part !== '.');
  const id = parts[parts.length - 1] ?? '';
  const misplaced = parts.length < 2 || parts[parts.length - 2] !== 'widgets' || parts.includes('..');
  if (misplaced || !isPlainFolderName(id) || !isPathInsideRoot(projectPath, folder)) {
    return `Widget folder "${folder}" must lie inside the project and end in widgets/<id>`;
  }
  return null;
}

/**
 * Brings an accepted folder into the form stored in the manifest: ".\widgets\card\" becomes
 * "widgets/card". It leaves ".." in place, so widgetFolderProblem has to run on the folder as
 * well.
 */
const normalisedFolder = (folder: string): string => folder.split(/[/\\]+/).filter((part) => part !== '' && part !== '.').join('/');

/**
 * Holds no state of its own: the manifest, the project folder and the instance are the only places
 * that remember anything between calls.
 */
export class InstanceSyncService {
  getTableForType(type: string): string | undefined {
    // The own-property test keeps inherited names such as "constructor" from returning something
    // that is not a table name.
    return Object.hasOwn(TABLE_FOR_TYPE, type) ? TABLE_FOR_TYPE[type] : undefined;
  }

  async checkRemoteChanges(records: readonly unknown[]): Promise<RemoteChangeReport> {
    const items: RemoteChangeItem[] = [];
    // Records are read one after another, and an error thrown by checkOne rejects the whole report
    // instead of returning a partial one. A null answer means the type has no table, and the
    // record is left out.
    for (const record of records) {
      const item = await this.checkOne(record);
      if (item) items.push(item);
    }
    // The lists are views on the same item objects. Records with status "local-only" have no list
    // of their own and are found only in items.
    const byStatus = (status: RemoteChangeStatus) => items.filter((item) => item.status === status);
    return { items, unchanged: byStatus('unchanged'), remoteNewer: byStatus('remote-newer'), localNewer: byStatus('local-newer'), conflict: byStatus('conflict') };
  }

  private async checkOne(value: unknown): Promise<RemoteChangeItem | null> {
    // Anything that is not an object is treated as a record without fields, so reading its
    // properties cannot throw.
    const record = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const base = { id: storedText(record.id), type: storedText(record.type), localPath: storedText(record.localPath) };
    try {
      const sysId = storedText(record.sysId);
      // This comes before the table lookup, so a record without a sys_id is reported whatever its
      // type, while one with a sys_id and an unknown type is dropped.
      if (sysId === '') return { ...base, sysId: '', status: 'local-only' };
      const table = this.getTableForType(base.type);
      if (!table) return null;
      // Only a real record id goes into an instance address.
      if (!isValidSysId(sysId)) return { ...base, sysId, status: 'local-only' };
      const answer = await velmoraApi.getWithStatus(table, sysId);
      // Only a record the instance does not have is local; a read that failed (an expired login,
      // a network fault) says nothing about the record and fails the whole check.
      if (!answer.success && !('status' in answer && answer.status === 404)) throw new Error(`Could not read ${base.id || sysId} from the instance: ${answer.error}`);
      // A 404 and a successful answer that holds no record end the same way, as "local-only".
      const remoteRecord = answer.success ? recordOf(answer.data) : null;
      if (!remoteRecord) return { ...base, sysId, status: 'local-only' };
      const remote = storedText(remoteRecord.sys_updated_on);
      const lastSyncedAt = typeof record.lastSyncedAt === 'string' && record.lastSyncedAt !== '' ? record.lastSyncedAt : undefined;
      // A record that was never synced counts as newer on the instance. Otherwise the comparison
      // is strict: a remote time of 10:00:00 against a sync at 09:59:59 gives "remote-newer", and
      // equal times give "unchanged".
      const status: RemoteChangeStatus = lastSyncedAt === undefined || instanceTime(remote) > Date.parse(lastSyncedAt) ? 'remote-newer' : 'unchanged';
      return { ...base, sysId, status, remoteUpdatedOn: remote, ...(lastSyncedAt !== undefined ? { localUpdatedOn: lastSyncedAt } : {}) };
    } catch (error) {
      // Logged here because the record's id is at hand; the rethrow then fails the whole check.
      log.error('Failed to check record', error, { recordId: base.id });
      throw error;
    }
  }

  /**
   * Writes the instance's version of a widget into `widgetDir` (project-relative, default
   * "widgets/<widgetId>"), replacing `index.js` and, when the record has one, `server-script.js`.
   */
  async pullWidget(sysId: string, projectPath: string, widgetId: string, widgetDir?: string): Promise<PullWidgetResult> {
    // Repeated from the IPC handler because pullAll passes on the ids of its items without
    // checking them.
    if (!isValidSysId(sysId)) return invalidParam('sysId', REASONS.sysId);
    if (widgetDir !== undefined) {
      // A folder named by the caller is refused before any request goes out. The default folder
      // can only be checked further down, once the instance has given the id.
      const problem = widgetFolderProblem(projectPath, widgetDir);
      if (problem) return { success: false, error: problem };
    }
    const answer = await velmoraApi.get('sys_kob_widget', sysId);
    const record = answer.success ? recordOf(answer.data) : null;
    if (!record) return { success: false, error: !answer.success && answer.error ? answer.error : 'Widget not found on instance' };

    // The id on the instance wins, and the caller's widgetId only fills in when the record has
    // none. Either one becomes a folder name, hence the check that follows.
    const id = storedText(record.id) || widgetId;
    if (!isPlainFolderName(id)) return { success: false, error: refusedWidgetIdText(id) };
    const folder = widgetDir === undefined ? `widgets/${id}` : normalisedFolder(widgetDir);
    // The last folder part must equal the id: a record with id "card" is not written into
    // "widgets/old-card", where it would replace another widget's files.
    if (widgetDir !== undefined && folder.split('/').pop() !== id) {
      return { success: false, error: `Widget folder "${widgetDir}" does not end in widgets/${id}` };
    }
    const problem = widgetFolderProblem(projectPath, folder);
    if (problem) return { success: false, error: problem };

    const script = storedText(record.script);
    const component = this.reconstructComponent(
      storedText(record.component),
      sysId,
      storedText(record.name) || id,
      storedText(record.description),
      storedText(record.best_for),
      storedText(record.chat_compatible) === 'true',
    );
    // The folder lies inside the project; a file in it that links out would carry the write away.
    const linkedOut = ['index.js', 'server-script.js'].find((file) => !isPathInsideRoot(projectPath, `${folder}/${file}`));
    if (linkedOut) return { success: false, error: `Refused to write outside the project: ${folder}/${linkedOut}` };
    // Project-relative paths with forward slashes on every platform, listing only files that were
    // written; a removed server script is not among them.
    const files: string[] = [];
    try {
      const target = join(projectPath, ...folder.split('/'));
      mkdirSync(target, { recursive: true });
      writeFileAtomic(join(target, 'index.js'), component, { followLinks: true, inside: projectPath });
      files.push(`${folder}/index.js`);
      // A script of nothing but white space counts as no script.
      if (script.trim() !== '') {
        writeFileAtomic(join(target, 'server-script.js'), script, { followLinks: true, inside: projectPath });
        files.push(`${folder}/server-script.js`);
      } else {
        // The instance has no script now: a local one left behind would be deployed back.
        rmSync(join(target, 'server-script.js'), { force: true });
      }
    } catch (error) {
      // A failure half way can leave the new index.js beside the old script. The manifest is not
      // touched then, so its last sync time stays as it was.
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    log.info('Pulled widget from instance', { widgetId: id, fileCount: files.length });

    // Has its own try because the files are already in place: a manifest that cannot be updated is
    // logged, and the pull still counts as a success.
    try {
      instanceProjectsOrRefusal().addRecord(projectPath, { type: 'widget', id, sysId, syncStatus: 'synced', lastSyncedAt: new Date().toISOString(), localPath: folder });
    } catch (error) {
      log.warn('Failed to update manifest for widget', { widgetId: id, error: error instanceof Error ? error.message : String(error) });
    }
    return { success: true, widgetId: id, files };
  }

  async pullAll(items: readonly unknown[], projectPath: string): Promise<PullAllResult> {
    const result: PullAllResult = { success: 0, failed: 0, errors: [] };
    for (const value of items) {
      const item = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
      const type = storedText(item.type);
      // Other types are passed over without being counted, so success plus failed can be less than
      // the number of items.
      if (type !== 'widget' && type !== 'sys_kob_widget') continue;
      const id = storedText(item.id);
      // pullWidget returns refusals and file errors as results, so one bad widget adds an error
      // line and the loop goes on.
      const pulled = await this.pullWidget(storedText(item.sysId), projectPath, id);
      if (pulled.success) result.success += 1;
      else {
        result.failed += 1;
        result.errors.push(`${id}: ${pulled.error}`);
      }
    }
    return result;
  }

  /** The instance's component with the record id and metadata header that the SDK build reads. */
  reconstructComponent(source: string, sysId: string, name: string, description: string, bestFor: string, chatCompatible: boolean): string {
    // A source that already carries its record id is returned untouched; a second header would
    // repeat the decorators.
    if (source.includes('@ExplicitSysId(')) return source;
    // Texts pass through quoted so they stand as string literals in the source, while
    // chatCompatible is written as a bare true or false.
    const header = [
      `@ExplicitSysId(${quoted(sysId)})`,
      '@WidgetMetadata({',
      `    name: ${quoted(name)},`,
      `    description: ${quoted(description)},`,
      `    bestFor: ${quoted(bestFor)},`,
      "    category: 'custom',",
      `    chatCompatible: ${chatCompatible},`,
      '    velmora: false,',
      '})',
    ].join('\n');
    const needsImport = !source.includes('@velmora/sdk/core');
    const match = CLASS_LINE.exec(source);
    if (!match) return `${needsImport ? `${SDK_IMPORT_LINE}\n` : ''}\n${header}\n${source}`;
    // The header goes in first, while match.index still fits the source; adding the import earlier
    // would shift that position.
    const withHeader = `${source.slice(0, match.index)}${header}\n${source.slice(match.index)}`;
    return needsImport ? insertAfterLastImport(withHeader, SDK_IMPORT_LINE) : withHeader;
  }
}

export const instanceSyncService = new InstanceSyncService();

export function registerSyncHandlers(): void {
  serve(
    table.sync.checkRemoteChanges,
    guarded(async (_event, records: unknown) => {
      // Only the array itself is checked here; checkOne copes with whatever its elements are.
      if (!Array.isArray(records)) return invalidParam('records', 'must be an array');
      return ipcSuccess({ data: await instanceSyncService.checkRemoteChanges(records) });
    }),
  );
  serve(
    table.sync.pullWidget,
    guarded(async (_event, sysId: unknown, projectPath: unknown, widgetId: unknown, widgetDir?: unknown) => {
      if (!isNonEmptyString(sysId)) return invalidParam('sysId', REASONS.nonEmptyString);
      if (!isValidSysId(sysId)) return invalidParam('sysId', REASONS.sysId);
      if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
      if (!isNonEmptyString(widgetId)) return invalidParam('widgetId', REASONS.nonEmptyString);
      // Both null and undefined mean that no folder was named, while an empty string is refused.
      // The call below turns null into undefined, the only value pullWidget treats as absent.
      if (widgetDir !== undefined && widgetDir !== null && !isNonEmptyString(widgetDir)) return invalidParam('widgetDir', REASONS.nonEmptyString);
      const notAProject = await notAProjectText(projectPath);
      if (notAProject) return { success: false as const, error: notAProject };
      return instanceSyncService.pullWidget(sysId, projectPath, widgetId, widgetDir ?? undefined);
    }),
  );
  serve(
    table.sync.pullAll,
    guarded(async (_event, items: unknown, projectPath: unknown) => {
      if (!Array.isArray(items)) return invalidParam('items', 'must be an array');
      if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
      const notAProject = await notAProjectText(projectPath);
      if (notAProject) return { success: false as const, error: notAProject };
      // The tally travels as data of a successful answer even when some widgets failed, so a
      // caller has to look at failed and errors.
      return ipcSuccess({ data: await instanceSyncService.pullAll(items, projectPath) });
    }),
  );
}
