// The `playground:*` channels (props, data, server scripts, schemas, widget sources, theme
// colour) and the `widgets:*` channels of local widget drafts in the user-data directory.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { invalidParam, ipcSuccess, type IpcFailure } from '../../common/ipc/result';
import { isNonEmptyString, isPlainObject, isSafePath, isValidSysId, isValidWidgetId, REASONS } from '../../common/ipc/validators';
import { WIDGETS_DIR } from '../shell/user-data-paths';
import { compileWidget } from '../build';
import { guarded, serve, type ServedAnswer, type ServedHandler } from '../host/ipc';
import { table, type BridgeEntry } from '../../common/bridge/table';
import type { MethodDef } from '../../common/bridge/define';
import { writeFileAtomic } from '../host/write-file-atomic';
import { velmoraApi } from '../platform';
import { systemShell } from '../shell';
import { readThemePrimaryColor } from './module-transforms';
import { playgroundService, type PlaygroundService } from './playground-service';

export const DEFAULT_PRIMARY_COLOR = '#0080A4';

/** The checks of every channel that takes a project and a widget. */
function badProjectAndWidget(projectPath: unknown, widgetId: unknown): IpcFailure | null {
  // The first failing check decides the answer: an empty path with the id `../x` reports missing
  // values. Null means both are usable strings, which is what makes the callers' casts valid.
  if (!isNonEmptyString(projectPath) || !isNonEmptyString(widgetId)) return { success: false as const, error: 'Missing projectPath or widgetId' };
  if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
  // The id becomes a folder name below the project, so a step such as `../x` has to be refused
  // before any path is built.
  if (!isValidWidgetId(widgetId)) return invalidParam('widgetId', REASONS.widgetId);
  return null;
}

/**
 * Only the first two arguments have been checked. Whatever follows arrives as `unknown`, and the
 * handler must deal with it itself.
 */
type ProjectWidgetHandler<D> = (projectPath: string, widgetId: string, ...rest: unknown[]) => ServedAnswer<D> | Promise<ServedAnswer<D>>;

/**
 * Puts the shared check in front of the handler, which therefore never runs with a bad path or id.
 */
function projectWidgetChannel<D extends MethodDef<'request'>>(entry: BridgeEntry<D>, handler: ProjectWidgetHandler<D>): void {
  const served = guarded(async (_event, projectPath: unknown, widgetId: unknown, ...rest: unknown[]) => {
    // Every one of these channels declares the failure record among its answers.
    const bad = badProjectAndWidget(projectPath, widgetId);
    if (bad) return bad as ServedAnswer<D>;
    return handler(projectPath as string, widgetId as string, ...rest);
  });
  serve(entry, served as unknown as ServedHandler<D>);
}

/**
 * The compiler hands the schema over as JSON text. A source it rejects throws here, and the
 * `guarded` wrapper around the callers turns that into a failure answer.
 */
function schemaOf(source: string): unknown {
  return JSON.parse(compileWidget(source).input_schema);
}

/**
 * Accepts a field as plain text or as a record with a `value`, and never uses the display text.
 * Anything else becomes an empty string, which the caller reports as no source.
 */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isPlainObject(value) && typeof value.value === 'string') return value.value;
  return '';
}

export function registerPlaygroundHandlers(service: PlaygroundService = playgroundService): void {
  projectWidgetChannel(table.playground.getProps, (p, w) => (ipcSuccess({ data: service.getProps(p, w) })));
  // The strict comparison means that a truthy value such as 1 or `'true'` does not start the
  // script.
  projectWidgetChannel(table.playground.autoFetchProps, (p, w, runScript) => service.autoFetchProps(p, w, runScript === true));
  projectWidgetChannel(table.playground.getServerScript, (p, w) => (ipcSuccess({ data: service.getServerScript(p, w) })));
  projectWidgetChannel(table.playground.getPropertySchema, (p, w) => {
    const path = join(p, 'src/client/widgets', w, 'index.js');
    // A widget outside this layout is a normal case and answers null, whereas a file that exists
    // but does not compile is a failure.
    if (!existsSync(path)) return ipcSuccess({ data: null });
    return ipcSuccess({ data: schemaOf(readFileSync(path, 'utf8')) });
  });
  serve(
    table.playground.getPropertySchemaFromSource,
    guarded(async (_event, widgetSource: unknown) => {
      if (!isNonEmptyString(widgetSource)) return { success: false as const, error: 'Missing widgetSource' };
      return ipcSuccess({ data: schemaOf(widgetSource) });
    }),
  );
  projectWidgetChannel(table.playground.saveProps, (p, w, props) => {
    // A missing or null argument is saved as an empty object.
    service.saveProps(p, w, props ?? {});
    return ipcSuccess();
  });
  projectWidgetChannel(table.playground.getWidgetData, (p, w) => (ipcSuccess({ data: service.getWidgetData(p, w) })));
  projectWidgetChannel(table.playground.saveWidgetData, (p, w, data) => {
    service.saveWidgetData(p, w, data ?? {});
    return ipcSuccess();
  });
  serve(
    table.playground.fetchData,
    guarded(async (_event, widgetSysId: unknown, scriptContent: unknown, projectPath: unknown, widgetId: unknown) => {
      if (!isNonEmptyString(widgetSysId)) return { success: false as const, error: 'Missing widgetSysId' };
      if (!isNonEmptyString(scriptContent)) return { success: false as const, error: 'Missing scriptContent' };
      // Comes after the two checks above, so a call with several faults names the record id first,
      // then the script, then project and widget.
      const bad = badProjectAndWidget(projectPath, widgetId);
      if (bad) return bad;
      return service.fetchAndSaveProps(widgetSysId, scriptContent, projectPath as string, widgetId as string);
    }),
  );
  // Not wrapped in `guarded`: the catch turns any error into the default colour, so the caller
  // gets a success answer with a colour even then.
  serve(table.playground.getThemePrimaryColor, async (_event, projectPath: unknown) => {
    try {
      // An invalid path answers the default like every other fall-back, before anything is listed.
      const color = isSafePath(projectPath) ? readThemePrimaryColor(projectPath) : undefined;
      return ipcSuccess({ data: color ?? DEFAULT_PRIMARY_COLOR });
    } catch {
      return ipcSuccess({ data: DEFAULT_PRIMARY_COLOR });
    }
  });
  projectWidgetChannel(table.playground.getWidgetSource, (p, w) => service.getWidgetSource(p, w));
  serve(
    table.playground.getWidgetSourceFromInstance,
    guarded(async (_event, widgetId: unknown, widgetSysId: unknown) => {
      if (!isNonEmptyString(widgetId) || !isNonEmptyString(widgetSysId)) return { success: false as const, error: 'Missing widgetId or widgetSysId' };
      // The record id goes into the request path and the widget id into generated module text.
      if (!isValidWidgetId(widgetId)) return invalidParam('widgetId', REASONS.widgetId);
      if (!isValidSysId(widgetSysId)) return invalidParam('widgetSysId', REASONS.sysId);
      const answer = await velmoraApi.get('sys_kob_widget', widgetSysId);
      // A failed request and an answer without a record share one message, so an `HTTP 404` is not
      // passed on in detail.
      if (!answer.success || !isPlainObject(answer.data)) return { success: false as const, error: 'Widget not found on instance' };
      const component = fieldText(answer.data.component);
      if (!component) return { success: false as const, error: 'Widget has no component source' };
      return ipcSuccess({ source: service.processWidgetSource(component, widgetId) });
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Drafts

export const WIDGET_DRAFTS_DIR = WIDGETS_DIR;

/**
 * Null means the id is fine. `draftPath` only joins and checks nothing, so each handler that takes
 * an id calls this first.
 */
function badDraftId(widgetId: unknown): IpcFailure | null {
  return isValidWidgetId(widgetId) ? null : invalidParam('widgetId', REASONS.widgetId);
}

/**
 * The folder is a parameter so that drafts can be kept elsewhere, as the tests do with a temporary
 * folder.
 */
export function registerWidgetDraftHandlers(draftsDir: string = WIDGET_DRAFTS_DIR): void {
  const draftPath = (widgetId: string) => join(draftsDir, widgetId);

  serve(table.widgets.ensureDir, () => {
    // With `recursive` an existing folder is no error, so the channel can be called repeatedly. It
    // answers the bare path, not a result record.
    mkdirSync(draftsDir, { recursive: true });
    return draftsDir;
  });
  serve(
    table.widgets.save,
    guarded(async (_event, widgetId: unknown, draft: unknown) => {
      const bad = badDraftId(widgetId);
      if (bad) return bad;
      if (!isPlainObject(draft)) return invalidParam('code', REASONS.plainObject);
      const dir = draftPath(widgetId as string);
      mkdirSync(dir, { recursive: true });
      // Absent parts are left alone: saving script and component, then the component only, keeps
      // the first script on disk.
      if (draft.script !== undefined) writeFileAtomic(join(dir, 'server-script.js'), String(draft.script));
      if (draft.component !== undefined) writeFileAtomic(join(dir, 'component.js'), String(draft.component));
      return ipcSuccess({ path: dir });
    }),
  );
  serve(
    table.widgets.read,
    guarded(async (_event, widgetId: unknown) => {
      const bad = badDraftId(widgetId);
      if (bad) return bad;
      const dir = draftPath(widgetId as string);
      const data: { script?: string; component?: string } = {};
      const script = join(dir, 'server-script.js');
      const component = join(dir, 'component.js');
      // A file that is not there leaves its key out, so the reader can tell an absent script from
      // an empty one, and an unsaved draft gives `{}`.
      if (existsSync(script)) data.script = readFileSync(script, 'utf8');
      if (existsSync(component)) data.component = readFileSync(component, 'utf8');
      return ipcSuccess({ data, path: dir });
    }),
  );
  serve(
    table.widgets.list,
    guarded(async () => {
      // Before the first save the folder may not exist, and `readdirSync` would throw, so that
      // case answers an empty list.
      if (!existsSync(draftsDir)) return ipcSuccess({ data: [] });
      // Each draft is a folder named after its id; loose files are skipped.
      const names = readdirSync(draftsDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
      return ipcSuccess({ data: names });
    }),
  );
  // Answers either the failure record or a plain path string. The path is given even if no such
  // draft exists.
  serve(table.widgets.getPath, (_event, widgetId: unknown) => badDraftId(widgetId) ?? draftPath(widgetId as string));
  serve(
    table.widgets.openInFinder,
    guarded(async (_event, widgetId: unknown) => {
      const bad = badDraftId(widgetId);
      if (bad) return bad;
      const dir = draftPath(widgetId as string);
      // Falls back to the parent folder when the draft has never been saved.
      systemShell.showItemInFolder(existsSync(dir) ? dir : draftsDir);
      return ipcSuccess();
    }),
  );
}
