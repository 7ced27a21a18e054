// The `langServer` channels: start, feed, ask and stop the code-intelligence service of the open
// project, and push the widget index's changes to the main window.
import type {
  DefinitionLocation,
  ImportCompletion,
  ImportFix,
  LangServerStartResult,
  LangServerStatusInfo,
  TsDiagnostic,
  WidgetChangedPayload,
} from '../../common/language-service';
import type { RenamePlan } from './ts-definitions';
import { relative, sep } from 'node:path';
import { errorMessage, type IpcResult } from '../../common/ipc/result';
import { isSafePath } from '../../common/ipc/validators';
import { table } from '../../common/bridge/table';
import { push, serve } from '../host/ipc';
import { createCategoryLogger } from '../host/logger';
import { isInRegisteredProject, openFolderRoots } from '../projects';
import type { ShellWindow } from '../shell';
import { completionProvider, resolveEditorPath, type CompletionProvider } from './completion-provider';
import { clearWorkerWorkspaceCacheAsync } from './parse-worker-client';
import { clearGlobalIntellisenseCaches, clearPackageTypeCaches } from './package-types-memo';
import type { WidgetInfo } from './records';
import { tsDefinitionService } from './ts-definition-client';
import { widgetIndex, type InstanceDependency, type InstanceWidgetInput, type WidgetIndex } from './widget-index';

const log = createCategoryLogger('LangServer');

/**
 * These three texts come back in the `error` field of a normal result, so a refused start or
 * refresh reaches the page as data and not as a rejected call.
 */
export const PROJECT_PATH_REQUIRED = 'projectPath is required';
export const NOT_AN_OPEN_PROJECT = 'projectPath is not an open project';
export const NO_PROJECT_OPEN = 'No project is open';

export type { LangServerStartResult, LangServerStatusInfo, WidgetChangedPayload };

export interface LangServerDeps {
  /** Folders the service may index: the registered projects. */
  openFolderRoots: () => readonly string[];
  index: WidgetIndex;
  provider: CompletionProvider;
  /**
   * The look-ups take paths relative to the root set by `setProjectRoot`, with "/" separators, as
   * `projectRelativePath` builds them. A root of null detaches the service from its project, which
   * is what stop does.
   */
  definitions: {
    setProjectRoot(root: string | null): Promise<void>;
    getDefinition(relativePath: string, text: string, offset: number): Promise<DefinitionLocation[]>;
    getImportCompletions(relativePath: string, text: string, offset: number): Promise<ImportCompletion[]>;
    getImportFixes(relativePath: string, text: string, start: number, end: number): Promise<ImportFix[]>;
    getDiagnostics(relativePath: string, text: string, others?: Record<string, string>): Promise<TsDiagnostic[]>;
    getRenameEdits(relativePath: string, text: string, offset: number, newName: string, others?: Record<string, string>): Promise<RenamePlan>;
  };
}

const defaultDeps: LangServerDeps = { openFolderRoots, index: widgetIndex, provider: completionProvider, definitions: tsDefinitionService };

/**
 * Kept at module level, outside the registration, so `isLangServerRunning` can read it. A
 * successful start or refresh sets it and stop clears it. While it is false the look-ups answer
 * with empty results, and diagnostics and rename are refused.
 */
let langServerRunning = false;

/** Whether the service answers requests; for the status segment and tests. */
export function isLangServerRunning(): boolean {
  return langServerRunning;
}

/** The project-relative path with "/" separators, or null for a path outside the root. */
function projectRelativePath(filePath: string, root: string): string | null {
  // With the root /p, the file /p/src/a.ts gives src/a.ts and /q/a.ts gives ../q/a.ts, which is
  // refused. The root itself gives an empty string and is refused as well. The test for ".."
  // includes the separator, so a folder inside the project whose name merely starts with two dots,
  // such as ..tmp, still passes.
  const inside = relative(root, resolveEditorPath(filePath, root));
  if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || inside.startsWith('/')) return null;
  return inside.split(sep).join('/');
}

export function registerLangServerHandlers(getMainWindow: () => ShellWindow | null, deps: LangServerDeps = defaultDeps): void {
  const { index, provider, definitions } = deps;

  // A start or refresh resets the index when its scan begins. Registrations that arrive while a
  // refresh is still clearing caches wait for that reset, and a registration overtaken by a reset
  // of its own project runs again, so the instance widgets survive a refresh sent with them.
  let pendingReset: Promise<void> | null = null;
  // Counts the scans begun, whatever the project. A registration compares the value before and
  // after its own work to learn whether a scan started in between.
  let resets = 0;
  let lastResetProject: string | null = null;

  // Both start and refresh must scan through here. The counter and the project are updated before
  // the scan is called, so a registration that is still running sees the reset however early the
  // index is cleared.
  const beginScan = (projectPath: string) => {
    resets += 1;
    lastResetProject = projectPath;
    return index.scan(projectPath);
  };

  // `apply` may run more than once, so it must be repeatable. Example: a registration reads
  // `resets` as 3 and begins; a refresh of the same project then starts its scan and makes it 4.
  // The values differ, so the loop waits for any pending reset and applies the same list again,
  // this time with 4 on both sides.
  const applyAcrossResets = async (apply: () => Promise<void> | void): Promise<void> => {
    for (;;) {
      // A loop and not a single check: by the time this wait resumes, another refresh may have put
      // a new promise in `pendingReset`.
      while (pendingReset) await pendingReset;
      // The project and the counter are read with no await between them, so they describe the same
      // moment, just before `apply` begins.
      const project = index.getProjectPath();
      const seen = resets;
      await apply();
      // Repeating makes sense only for a reset of the project the list was registered under. If
      // none was open, or the latest scan was of another folder, running again would put one
      // project's widgets into another's index.
      if (seen === resets || project === null || lastResetProject !== project) return;
    }
  };

  const toMainWindow = (channel: string, ...payload: unknown[]) => {
    const window = getMainWindow();
    // The index can report a change while the window is closed or not yet created; such a message
    // is dropped, not queued.
    if (!window || window.isDestroyed()) return;
    try {
      window.contents.send(channel, ...payload);
    } catch {
      // the page went away between the check and the send
    }
  };
  const changed = (payload: WidgetChangedPayload) => push(toMainWindow, table.langServer.onWidgetChanged, payload);

  const attachForwarders = () => {
    // Start can run again without a stop, and adding listeners on top of the old ones would send
    // each change twice. This removes every listener for the three events, including those other
    // code may have added to the index.
    for (const name of ['widget-updated', 'widget-added', 'widget-removed']) index.removeAllListeners(name);
    index.on('widget-updated', (record: WidgetInfo) => changed({ event: 'updated', data: { widgetId: record.widgetId, tagName: record.tagName } }));
    index.on('widget-added', (record: WidgetInfo) => changed({ event: 'added', data: { widgetId: record.widgetId, tagName: record.tagName } }));
    // A removal is reported by id alone, so its payload carries no tag name, unlike the other two
    // events.
    index.on('widget-removed', (widgetId: string) => changed({ event: 'removed', data: { widgetId } }));
  };

  serve(table.langServer.start, async (_event, projectPath: unknown) => {
    if (typeof projectPath !== 'string' || !projectPath) return { success: false as const, error: PROJECT_PATH_REQUIRED };
    // The scan reads every widget and package below the folder: only folders the user opened.
    if (!isSafePath(projectPath) || !isInRegisteredProject(projectPath, deps.openFolderRoots())) return { success: false as const, error: NOT_AN_OPEN_PROJECT };
    // Remembered so that a failed start over a running service leaves the flag as it was, while a
    // failed first start leaves it off.
    const wasRunning = langServerRunning;
    try {
      // The order matters: the flag goes up only once the scan has succeeded, and a failure in
      // `setProjectRoot` afterwards still puts the old value back. The forwarders come last, so
      // changes reported during a first scan are not pushed; the returned list already covers
      // those widgets.
      const result = await beginScan(projectPath);
      langServerRunning = true;
      await definitions.setProjectRoot(projectPath);
      attachForwarders();
      log.info(`Started — ${result.widgets.length} widgets indexed`);
      const data: LangServerStartResult = {
        widgetCount: result.widgets.length,
        widgets: result.widgets.map((w) => ({ widgetId: w.widgetId, tagName: w.tagName, displayName: w.displayName, propertyCount: w.properties.length, eventCount: w.events.length })),
      };
      return { success: true as const, data };
    } catch (error) {
      langServerRunning = wasRunning;
      log.error('Start failed:', { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.langServer.stop, async () => {
    index.stop();
    await definitions.setProjectRoot(null);
    langServerRunning = false;
    log.info('Stopped');
    return { success: true as const };
  });

  // A service that is off, or arguments of the wrong type, count as "nothing to suggest" and not
  // as an error. The error result also carries an empty list, so the page can read `data` in each
  // case.
  serve(table.langServer.completions, (_event, text: unknown, offset: unknown, filePath: unknown, triggered: unknown) => {
    if (!langServerRunning) return { success: true as const, data: [] };
    try {
      if (typeof text !== 'string' || typeof offset !== 'number') return { success: true as const, data: [] };
      // Brings the offset to a whole position inside the text. For a text of 10 characters, 12.7
      // becomes 12 and then 10, and -3 becomes 0.
      const at = Math.max(0, Math.min(text.length, Math.trunc(offset)));
      return { success: true as const, data: provider.getCompletions(text, at, typeof filePath === 'string' ? filePath : '', triggered === true) };
    } catch (error) {
      log.error('Completions error:', { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error), data: [] };
    }
  });

  serve(table.langServer.hover, (_event, text: unknown, offset: unknown) => {
    if (!langServerRunning) return { success: true as const, data: null };
    try {
      if (typeof text !== 'string' || typeof offset !== 'number') return { success: true as const, data: null };
      const at = Math.max(0, Math.min(text.length, Math.trunc(offset)));
      return { success: true as const, data: provider.getHover(text, at) };
    } catch (error) {
      log.error('Hover error:', { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error), data: null };
    }
  });

  /** The project-relative path of a file the page asks about, or null when the server is off or the file is not the project's. */
  const askedFile = (filePath: unknown): string | null => {
    // The root is read from the index at each request, so after a switch of project the paths are
    // measured against the new one.
    const root = index.getProjectPath();
    if (!langServerRunning || !root || typeof filePath !== 'string') return null;
    // Only files of the project are read, whatever path the page sends.
    return projectRelativePath(filePath, root);
  };

  /**
   * What the language service answers about a file of the project: an empty list when it cannot be
   * asked (`ask` answers null), the error beside an empty list when it fails.
   */
  const answerForFile = async <T>(what: string, ask: () => Promise<T[]> | null): Promise<IpcResult<{ data: T[] }, { data: T[] }>> => {
    // `ask` is called inside the try, so an exception thrown while it checks the arguments ends up
    // in the error result just like a rejected promise.
    try {
      const asked = ask();
      return { success: true as const, data: asked ? await asked : [] };
    } catch (error) {
      log.error(`${what} error:`, { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error), data: [] };
    }
  };
  const isText = (text: unknown): text is string => typeof text === 'string';
  const isNumber = (value: unknown): value is number => typeof value === 'number';

  serve(table.langServer.definition, (_event, text: unknown, offset: unknown, filePath: unknown) =>
    answerForFile('Definition', () => {
      const relativePath = askedFile(filePath);
      return relativePath && isText(text) && isNumber(offset) ? definitions.getDefinition(relativePath, text, Math.trunc(offset)) : null;
    }),
  );

  serve(table.langServer.importCompletions, (_event, text: unknown, offset: unknown, filePath: unknown) =>
    answerForFile('Import completions', () => {
      const relativePath = askedFile(filePath);
      return relativePath && isText(text) && isNumber(offset) ? definitions.getImportCompletions(relativePath, text, Math.trunc(offset)) : null;
    }),
  );

  serve(table.langServer.importFixes, (_event, text: unknown, start: unknown, end: unknown, filePath: unknown) =>
    answerForFile('Import fixes', () => {
      const relativePath = askedFile(filePath);
      return relativePath && isText(text) && isNumber(start) && isNumber(end) ? definitions.getImportFixes(relativePath, text, Math.trunc(start), Math.trunc(end)) : null;
    }),
  );

  /** The editor's texts of other open files, by project-relative path; a path out of the project is left out. */
  const openTexts = (others: unknown): Record<string, string> | undefined => {
    // Undefined means there is no usable map at all; an empty object means a map was sent but none
    // of its entries qualified. Arrays need their own test because their type is "object" too.
    const root = index.getProjectPath();
    if (!root || !others || typeof others !== 'object' || Array.isArray(others)) return undefined;
    const out: Record<string, string> = {};
    // Entries whose value is not a string are skipped one by one without rejecting the rest. If
    // two keys lead to the same relative path, the later one wins.
    for (const [filePath, text] of Object.entries(others as Record<string, unknown>)) {
      const relativePath = projectRelativePath(filePath, root);
      if (relativePath && typeof text === 'string') out[relativePath] = text;
    }
    return out;
  };

  // Unlike the look-ups, a file the service cannot check fails: the editor then checks it itself, where an empty list would read as clean.
  serve(table.langServer.diagnostics, (_event, text: unknown, filePath: unknown, others: unknown) => {
    const relativePath = askedFile(filePath);
    if (!relativePath || !isText(text)) return { success: false as const, error: 'The file is not checked by the project\'s language service.' };
    return answerForFile('Diagnostics', () => definitions.getDiagnostics(relativePath, text, openTexts(others)));
  });

  serve(table.langServer.rename, async (_event, text: unknown, offset: unknown, filePath: unknown, newName: unknown, others: unknown) => {
    // Rename does not go through `answerForFile`, since its answer is a plan and not a list. It
    // can fail in two ways: the service returns a plan with an `error`, or the call throws. Both
    // end as an unsuccessful result, and only the second is logged.
    const relativePath = askedFile(filePath);
    if (!relativePath || !isText(text) || !isNumber(offset) || !isText(newName)) return { success: false as const, error: 'The file is not part of the open project.' };
    try {
      const plan = await definitions.getRenameEdits(relativePath, text, Math.trunc(offset), newName, openTexts(others));
      // The files' paths are relative to the service's project, which the page may know by another key.
      return 'error' in plan ? { success: false as const, error: plan.error } : { success: true as const, data: { root: index.getProjectPath(), files: plan.files } };
    } catch (error) {
      log.error('Rename error:', { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.langServer.widgets, () => {
    if (!langServerRunning) return { success: true as const, data: [] };
    try {
      return { success: true as const, data: provider.getProjectWidgets() };
    } catch (error) {
      return { success: false as const, error: errorMessage(error), data: [] };
    }
  });

  serve(table.langServer.registerInstanceWidgets, async (_event, list: unknown) => {
    try {
      const widgets = Array.isArray(list) ? (list as InstanceWidgetInput[]) : [];
      // Handed over as a function, not as a promise already running, because `applyAcrossResets`
      // may have to call it again after a reset.
      await applyAcrossResets(() => index.registerInstanceWidgets(widgets));
      log.info(`Registered ${widgets.length} instance widgets`);
      return { success: true as const };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.langServer.registerInstanceDependencies, async (_event, list: unknown) => {
    try {
      const dependencies = Array.isArray(list) ? (list as InstanceDependency[]) : [];
      await applyAcrossResets(() => index.registerInstanceDependencies(dependencies));
      log.info(`Registered ${dependencies.length} instance dependencies`);
      return { success: true as const };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });

  serve(table.langServer.refresh, async () => {
    // Refresh needs a project in the index but not a running service; on success it also switches
    // the service on.
    const projectPath = index.getProjectPath();
    if (!projectPath) return { success: false as const, error: NO_PROJECT_OPEN };
    log.info('Refreshing — clearing all caches...');
    // The executor of a Promise runs at once, so the empty function is replaced before anything
    // can call it.
    let resetDone: () => void = () => {};
    const reset = new Promise<void>((done) => (resetDone = done));
    // Set before the first await below, so a registration that arrives while the caches are being
    // cleared already finds it and waits.
    pendingReset = reset;
    // With overlapping refreshes `pendingReset` may already hold the later one's promise, which
    // the first must leave alone. Those waiting on the first then wake, find the later promise and
    // wait again.
    const endWait = () => {
      if (pendingReset === reset) pendingReset = null;
      resetDone();
    };
    try {
      await clearGlobalIntellisenseCaches();
      await clearWorkerWorkspaceCacheAsync();
      clearPackageTypeCaches(projectPath);
      // The scan is started but not awaited before the waiting registrations are released. They
      // run after the reset, without being held up for the whole scan.
      const scan = beginScan(projectPath);
      endWait();
      const result = await scan;
      langServerRunning = true;
      log.info(`Refresh complete — ${result.widgets.length} widgets indexed`);
      return { success: true as const, data: { widgetCount: result.widgets.length } };
    } catch (error) {
      log.error('Refresh failed:', { error: errorMessage(error) });
      return { success: false as const, error: errorMessage(error) };
    } finally {
      // If clearing a cache throws, the release above is never reached and waiting registrations
      // would hang for good. After a normal run this second call does nothing, as a promise
      // settles only once.
      endWait();
    }
  });

  // Answers whether or not the service runs; `running` is the field that tells the two states
  // apart.
  serve(table.langServer.status, () => {
    const data: LangServerStatusInfo = {
      running: langServerRunning,
      projectPath: index.getProjectPath(),
      widgetCount: index.getWidgets().length,
      tagNames: index.getTagNames(),
    };
    return { success: true as const, data };
  });
}
