// Carries out the builder agent's action blocks by writing records into the open project as source
// files, through the file channels only. Also the helpers that tie the planner tools to the open project.
import { isValidSysId } from '../../common/ipc/validators';
import { errorMessage, type IpcFailure, type IpcResult } from '../../common/ipc/result';
import { checkAction } from '../chat';
import { isCustomElementName, usePlaygroundStore } from '../playground';
import { callBridge } from '../projects';
import type { ElectronAPI } from '../../common/bridge/table';
import { confirmInPage } from '../shell/dialogs';
import { tryGetService } from '../shell/registry';
import { braxenWidgetBuilder } from './braxen-widget-builder';
import {
  braxenV2WidgetComponentSource,
  defaultServerScriptIife,
  defaultWidgetComponentSource,
  fieldText,
  generateBraxenRecord,
  generateBraxenWidgetRecordFile,
  generateSysId,
  generateUpdateSetXml,
  generateWidgetUpdateSetXml,
  recordDirForTable,
  type RecordFields,
} from './record-generators';
import { readRecordFile } from './record-reader';
import { changeFileText, fileTree, readFileText } from '../documents';

/**
 * Says where and in what form records are written. One context serves many actions: handleCreate
 * adds to the registry as it goes and resolveReferences reads it, so a record must be created
 * before another can name it.
 */
export interface ExecutionContext {
  projectPath: string;
  scope: string;
  /** Name to sys_id: record labels, widget ids and "<table>_sys_id" keys. */
  registry: Map<string, string>;
  /**
   * The value braxen gives .kel.ts sources and any other value update-set XML. The format below
   * matters only for widgets, and only when this is braxen.
   */
  outputMode: string;
  format: string;
}

/**
 * The fields are unknown because nothing has checked them yet; execute narrows them through
 * checkAction and hands the handlers only the narrowed values.
 */
export interface PlannerAction {
  type?: unknown;
  table?: unknown;
  data?: unknown;
  sysId?: unknown;
  url?: unknown;
  has_more?: unknown;
  [field: string]: unknown;
}

/**
 * execute and the create, update and delete handlers answer failures in this form rather than
 * throwing, so a caller tests success first. The sysId and filePath are optional because a
 * navigate has neither.
 */
export type ActionResult =
  | { success: true; sysId?: string; filePath?: string; table?: string; label: string }
  | { success: false; error: string; table?: string };

export const NO_PROJECT_TEXT = 'No project is open. Open a project first.';
export const CANCELLED_TEXT = 'Cancelled by user';

interface ProjectService {
  getActiveProjectPath(): string | null;
  getActiveProjectManifest(): { name?: string; scope?: unknown; format?: unknown; [k: string]: unknown } | null;
  getOutputMode(): string | null;
  getProjects(): { path: string; [k: string]: unknown }[];
  openProject(path: string): Promise<boolean>;
  createProject(request: Record<string, unknown>): Promise<string | null>;
  refreshFileTree(): Promise<unknown> | unknown;
  expandToPath(path: string): unknown;
  addManifestRecord(record: { table: string; sysId: string; name: string; filePath: string }): void;
}

/** The `builtin.project` service; its absence is a page without projects, which no tool can work in. */
export function projectService(): ProjectService {
  const service = tryGetService<ProjectService>('builtin.project');
  if (!service) throw new Error('The project service is not available.');
  return service;
}

/** A bridge request (`what` names it in errors) whose throw or missing answer becomes a failed reply. */
export function bridgeCall<T extends object>(what: string, call: (api: ElectronAPI) => Promise<T>): Promise<T | IpcFailure> {
  return settled(callBridge(call), what);
}

async function settled<T extends object>(reply: Promise<T>, what: string): Promise<T | IpcFailure> {
  try {
    // A test's partial bridge may answer nothing.
    return (await reply) ?? { success: false, error: `${what} gave no answer` };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/**
 * The planner's file reads and writes, through the documents: a write lands in an open document as
 * an edit, saved, and a closed file is written only over the text just read.
 */
export const planFiles = {
  readFile: (project: string, path: string) => settled(readFileText(project, path), 'files.readFile'),
  readDir: (dir: string, depth: number) => settled(fileTree.readDir(dir, depth), 'files.readDir'),
  createDir: (project: string, dir: string) => settled(fileTree.createDir(project, dir), 'files.createDir'),
  deleteFile: (project: string, path: string) => settled(fileTree.deleteFile(project, path), 'files.deleteFile'),
  // Not wrapped in settled: a throw goes to the catch of the calling handler. The updater ignores
  // the text it is handed, so the content replaces the whole file, and create lets the write make
  // a file that doesn't exist yet. A refusal without an error text is answered as write declined.
  async writeFile(project: string, path: string, content: string): Promise<IpcResult> {
    const written = await changeFileText(project, path, () => content, { create: true });
    return written.ok ? { success: true } : { success: false, error: 'error' in written ? written.error : 'write declined' };
  },
};

export const replyError = (reply: { error?: string }, fallback: string): string => (reply.error ? reply.error : fallback);

const V2_WIDGETS_DIR = 'src/client/widgets';

/**
 * Undefined stands for not given, and null is treated the same way. Updates depend on this to tell
 * a source that was left out from one that was sent.
 */
const text = (value: unknown) => (value === null || value === undefined ? undefined : fieldText(value));
/**
 * Empty text is skipped as well, so an empty name followed by the title Card gives Card.
 */
const firstText = (...values: unknown[]) => values.map(text).find((v) => v !== undefined && v !== '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Create, update and delete each rebuild a record's path from the folder, table, sys_id and this
 * extension instead of looking it up, so all three must use the same rule.
 */
const recordExtension = (context: ExecutionContext) => (context.outputMode === 'braxen' ? '.kel.ts' : '.xml');

/** The page's sys_id for an agent's value, or why it is refused (it names files). */
function sysIdProblem(sysId: unknown): string | null {
  return isValidSysId(sysId) ? null : `Invalid sys_id: ${String(sysId)}`;
}

/**
 * Keeps no state of its own: the registry and the project's path come in with the context. execute
 * is the way in for agent actions. The handlers can also be called directly, and so they check the
 * table and the sys_id themselves.
 */
export class LocalExecutor {
  /**
   * The format is the argument, else the manifest's, else braxen-v2. The manifest consulted is the
   * open project's, so projectPath should name that project when no format is passed.
   */
  createContext(projectPath: string, scope: string, outputMode = 'braxen', format?: string): ExecutionContext {
    return { projectPath, scope, registry: new Map(), outputMode, format: format ?? manifestFormat() ?? 'braxen-v2' };
  }

  /**
   * A value is swapped only when its whole text is a registry key: with Blue registered, a theme
   * of Blue becomes its sys_id, while Blue sky stays. This holds for any string field, not just
   * those that refer to records. The result is a new object, so the caller's fields keep their
   * names.
   */
  resolveReferences(fields: RecordFields, context: ExecutionContext): RecordFields {
    const out: RecordFields = {};
    for (const [name, value] of Object.entries(fields)) {
      out[name] = typeof value === 'string' && context.registry.has(value) ? context.registry.get(value) : value;
    }
    return out;
  }

  /** Runs one action block after the shared action check; a refused action does nothing. */
  async execute(action: PlannerAction, context: ExecutionContext): Promise<ActionResult> {
    try {
      // A create or update that leaves data out is checked as if it had sent an empty object. The
      // spread makes a new object, so the agent's own action isn't changed. Anything that is no
      // plain object goes to the check as it came.
      const candidate = isRecord(action) && action.data === undefined && (action.type === 'create' || action.type === 'update') ? { ...action, data: {} } : action;
      const checked = checkAction(candidate);
      if (!checked.ok) return { success: false, error: checked.reason, ...(typeof action?.table === 'string' ? { table: action.table } : {}) };
      const a = checked.action;
      // The await in these returns matters: without it a rejected handler promise would leave this
      // method past its own catch.
      switch (a.type) {
        case 'create':
          return await this.handleCreate(a.table, a.data, context);
        case 'update':
          return await this.handleUpdate(a.table, a.sysId, a.data, context);
        case 'delete':
          return await this.handleDelete(a.table, a.sysId, context);
        case 'navigate':
          return await this.handleNavigate(a.url);
        default:
          return { success: false, error: `Unknown action type: ${String((a as { type: unknown }).type)}` };
      }
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  /**
   * The order is content, folder, file, and only then registry and manifest. Registering last
   * means that a failed write leaves no name behind that a later action could resolve to a record
   * without a file.
   */
  async handleCreate(table: string, fields: RecordFields, context: ExecutionContext): Promise<ActionResult> {
    try {
      // The folder look-up also decides which tables are accepted: a table without a folder is
      // refused before a sys_id is made.
      const dir = recordDirForTable(table, context.outputMode);
      if (!dir) return { success: false, error: `Unknown table: ${table}`, table };
      const sysId = generateSysId();
      // The label is also the registry key by which later records can name this one. A second
      // record with the same label takes the key over, since the map keeps the last value set.
      const label = firstText(fields.name, fields.title, fields.id) ?? table;
      // Widgets leave before resolveReferences runs, so their fields are written as given.
      if (table === 'sys_kob_widget') return await this.createWidgetFiles(sysId, label, fields, dir, context);
      const resolved = this.resolveReferences(fields, context);
      const filePath = `${dir}/${table}_${sysId}${recordExtension(context)}`;
      // Generated before anything is written, so a refused field writes nothing.
      const content =
        context.outputMode === 'braxen' ? generateBraxenRecord(table, sysId, context.scope, resolved) : generateUpdateSetXml(table, sysId, context.scope, resolved);
      await planFiles.createDir(context.projectPath, dir);
      const written = await planFiles.writeFile(context.projectPath, filePath, content);
      if (!written.success) return { success: false, error: replyError(written, `Could not write ${filePath}`), table };
      context.registry.set(label, sysId);
      addToManifest({ table, sysId, name: label, filePath });
      return { success: true, sysId, filePath, table, label };
    } catch (error) {
      return { success: false, error: errorMessage(error), table };
    }
  }

  /**
   * Picks one of three layouts and then writes its files in one loop: a folder with index.js and
   * server.js for braxen-v2, a record with two sources beside it for other braxen projects, and
   * one XML document otherwise. It has no catch of its own; a throw is answered by handleCreate.
   */
  private async createWidgetFiles(sysId: string, label: string, fields: RecordFields, dir: string, context: ExecutionContext): Promise<ActionResult> {
    const table = 'sys_kob_widget';
    // Without an id, scope x_kob_demo and label Hero Banner give x_kob_demo-hero-banner. A run of
    // other characters becomes a single hyphen.
    const widgetId = firstText(fields.id) ?? `${context.scope}-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
    // The id becomes an element name and, for braxen-v2, a folder name, so a value such as
    // ../../evil must stop here, before a path is built from it.
    if (!isCustomElementName(widgetId)) return { success: false, error: `Invalid widget id: ${widgetId}`, table };
    // Stays undefined when not given, because the default depends on the layout: the braxen-v2
    // source is made with the sys_id, the other one without it.
    const component = text(fields.component);
    const script = text(fields.script) ?? defaultServerScriptIife(label);
    let files: [string, string][];
    let filePath: string;
    let folder = dir;
    if (this.isV2Widget(table, context)) {
      folder = `${V2_WIDGETS_DIR}/${widgetId}`;
      filePath = `${folder}/index.js`;
      files = [
        [filePath, component ?? braxenV2WidgetComponentSource(sysId, widgetId, label, fields)],
        [`${folder}/server.js`, script],
      ];
    } else {
      const base = `sys_kob_widget_${sysId}`;
      const source = component ?? defaultWidgetComponentSource(widgetId, label);
      if (context.outputMode === 'braxen') {
        filePath = `${dir}/${base}.kel.ts`;
        // The settled id and label come after the spread, so they override an empty id or a
        // missing name in the given fields.
        files = [
          [filePath, generateBraxenWidgetRecordFile(sysId, context.scope, { ...fields, id: widgetId, name: label }, base)],
          [`${dir}/${base}.component.js`, source],
          [`${dir}/${base}.script.js`, script],
        ];
      } else {
        filePath = `${dir}/${base}.xml`;
        files = [[filePath, generateWidgetUpdateSetXml(sysId, context.scope, { ...fields, id: widgetId, name: label, component: source, script })]];
      }
    }
    await planFiles.createDir(context.projectPath, folder);
    // The first failed write ends the create. Files written before it stay, but nothing is
    // registered or listed in the manifest.
    for (const [path, content] of files) {
      const written = await planFiles.writeFile(context.projectPath, path, content);
      if (!written.success) return { success: false, error: replyError(written, `Could not write ${path}`), table };
    }
    context.registry.set(label, sysId);
    context.registry.set(widgetId, sysId);
    addToManifest({ table, sysId, name: label, filePath });
    return { success: true, sysId, filePath, table, label };
  }

  /** A braxen-v2 project keeps each widget in `src/client/widgets/<id>/`, its sys_id in the component's `@ExplicitSysId`. */
  private isV2Widget(table: string, context: ExecutionContext): boolean {
    return table === 'sys_kob_widget' && context.outputMode === 'braxen' && context.format === 'braxen-v2';
  }

  /** The folder of the braxen-v2 widget with this sys_id, or null when no widget of the project has it. */
  async findV2WidgetFolder(sysId: string, context: ExecutionContext): Promise<string | null> {
    // A listing that fails or holds no array counts as no folders, and the answer is then null.
    const listing = await planFiles.readDir(`${context.projectPath}/${V2_WIDGETS_DIR}`, 1);
    const folders = listing.success && Array.isArray(listing.data) ? (listing.data as { name?: unknown; type?: unknown }[]) : [];
    // The sys_id goes into the pattern as it is; handleUpdate and handleDelete pass it through
    // sysIdProblem before they come here. Any of the three quote marks is accepted, and so are
    // blanks inside the brackets. Without a g flag the pattern keeps no position from one file to
    // the next.
    const mark = new RegExp(`@ExplicitSysId\\(\\s*['"\`]${sysId}['"\`]\\s*\\)`);
    for (const entry of folders) {
      if (entry.type !== 'directory' || typeof entry.name !== 'string') continue;
      const folder = `${V2_WIDGETS_DIR}/${entry.name}`;
      const source = await planFiles.readFile(context.projectPath, `${folder}/index.js`);
      if (source.success && typeof source.data === 'string' && mark.test(source.data)) return folder;
    }
    return null;
  }

  /** An update of a braxen-v2 widget rewrites the sources it names in the widget's own folder. */
  private async updateV2Widget(sysId: string, changes: RecordFields, context: ExecutionContext): Promise<ActionResult> {
    const table = 'sys_kob_widget';
    const folder = await this.findV2WidgetFolder(sysId, context);
    if (!folder) return { success: false, error: `No widget with sys_id ${sysId} in ${V2_WIDGETS_DIR}/`, table };
    const files: [string, string][] = [];
    if (text(changes.component) !== undefined) files.push([`${folder}/index.js`, String(text(changes.component))]);
    if (text(changes.script) !== undefined) files.push([`${folder}/server.js`, String(text(changes.script))]);
    if (files.length === 0) return { success: false, error: `The widget's fields live in ${folder}/index.js: an update gives its component or script`, table };
    for (const [path, content] of files) {
      const written = await planFiles.writeFile(context.projectPath, path, content);
      if (!written.success) return { success: false, error: replyError(written, `Could not write ${path}`), table };
    }
    const label = firstText(changes.name, changes.title, folder.slice(folder.lastIndexOf('/') + 1)) ?? table;
    return { success: true, sysId, filePath: `${folder}/index.js`, table, label };
  }

  /**
   * A record file is generated afresh on each update, so what it held must first be read back
   * through readRecordFile. Only files are written: the registry and the manifest stay as they
   * are.
   */
  async handleUpdate(table: string, sysId: string, fields: RecordFields, context: ExecutionContext): Promise<ActionResult> {
    try {
      const dir = recordDirForTable(table, context.outputMode);
      if (!dir) return { success: false, error: `Unknown table: ${table}`, table };
      const bad = sysIdProblem(sysId);
      if (bad) return { success: false, error: bad, table };
      // Its sources are code, not names of records: taken as given.
      if (this.isV2Widget(table, context)) return await this.updateV2Widget(sysId, fields, context);
      const filePath = `${dir}/${table}_${sysId}${recordExtension(context)}`;
      const changes = this.resolveReferences(fields, context);
      // The file's own fields survive unless the update names them.
      const existing = await planFiles.readFile(context.projectPath, filePath);
      // A file that can't be read gives no kept fields, so the result then holds just the changes.
      const kept = existing.success && typeof existing.data === 'string' ? readRecordFile(filePath, existing.data).fields : {};
      // The changes come second and so win: a kept name Shell with a changed header gives both,
      // while a changed name replaces Shell.
      const merged: RecordFields = { ...kept, ...changes };
      const label = firstText(changes.name, changes.title, kept.name, kept.title) ?? table;
      const files: [string, string][] = [];
      if (table === 'sys_kob_widget' && context.outputMode === 'braxen') {
        const base = `sys_kob_widget_${sysId}`;
        // Both sources are taken out so that the record file doesn't hold them as fields; base
        // ties it to the files beside it. Each source is written only when the update names it, so
        // a change of the component leaves the script's file alone.
        const { component, script, ...record } = merged;
        files.push([filePath, generateBraxenWidgetRecordFile(sysId, context.scope, record, base)]);
        if (text(changes.component) !== undefined) files.push([`${dir}/${base}.component.js`, String(text(component))]);
        if (text(changes.script) !== undefined) files.push([`${dir}/${base}.script.js`, String(text(script))]);
      } else if (table === 'sys_kob_widget') {
        files.push([filePath, generateWidgetUpdateSetXml(sysId, context.scope, merged)]);
      } else {
        files.push([
          filePath,
          context.outputMode === 'braxen' ? generateBraxenRecord(table, sysId, context.scope, merged) : generateUpdateSetXml(table, sysId, context.scope, merged),
        ]);
      }
      for (const [path, content] of files) {
        const written = await planFiles.writeFile(context.projectPath, path, content);
        if (!written.success) return { success: false, error: replyError(written, `Could not write ${path}`), table };
      }
      return { success: true, sysId, filePath, table, label };
    } catch (error) {
      return { success: false, error: errorMessage(error), table };
    }
  }

  /**
   * Table and sys_id are checked before the dialog opens, so the user isn't asked about a record
   * that would be refused anyway. Whether the record exists shows only after the answer: a missing
   * one fails then.
   */
  async handleDelete(table: string, sysId: string, context: ExecutionContext): Promise<ActionResult> {
    try {
      const dir = recordDirForTable(table, context.outputMode);
      if (!dir) return { success: false, error: `Unknown table: ${table}`, table };
      const bad = sysIdProblem(sysId);
      if (bad) return { success: false, error: bad, table };
      const confirmed = await confirmInPage(`The planner wants to delete the ${table} record ${sysId} from the project.`, {
        title: 'Delete record',
        confirmLabel: 'Delete',
        variant: 'danger',
      });
      if (!confirmed) return { success: false, error: CANCELLED_TEXT, table };
      if (this.isV2Widget(table, context)) {
        const folder = await this.findV2WidgetFolder(sysId, context);
        if (!folder) return { success: false, error: `No widget with sys_id ${sysId} in ${V2_WIDGETS_DIR}/`, table };
        const removed = await planFiles.deleteFile(context.projectPath, folder);
        if (!removed.success) return { success: false, error: replyError(removed, `Could not delete ${folder}`), table };
        return { success: true, sysId, filePath: `${folder}/index.js`, table, label: table };
      }
      const filePath = `${dir}/${table}_${sysId}${recordExtension(context)}`;
      const deleted = await planFiles.deleteFile(context.projectPath, filePath);
      if (!deleted.success) return { success: false, error: replyError(deleted, `Could not delete ${filePath}`), table };
      if (table === 'sys_kob_widget' && context.outputMode === 'braxen') {
        // The widget's own sources beside the record go too, as far as they can.
        const base = `sys_kob_widget_${sysId}`;
        await planFiles.deleteFile(context.projectPath, `${dir}/${base}.component.js`);
        await planFiles.deleteFile(context.projectPath, `${dir}/${base}.script.js`);
      }
      return { success: true, sysId, filePath, table, label: table };
    } catch (error) {
      return { success: false, error: errorMessage(error), table };
    }
  }

  /** Opens the preview a URL names: a page of an experience under `/kob/<suffix>`, else the experience. */
  async handleNavigate(url: string): Promise<ActionResult> {
    // An empty URL opens nothing and still counts as success.
    if (!url) return { success: true, label: 'navigate' };
    const playground = usePlaygroundStore.getState();
    const page = kobPageOf(url);
    if (page) await playground.openPagePlayground('', 'Page Preview', page.pagePath, page.experience);
    else await playground.openExperiencePlayground('', url);
    return { success: true, label: url };
  }
}

/** `/kob/<experience><rest>` of a URL or path: the experience suffix and the page path ("/" when none). */
export function kobPageOf(url: string): { experience: string; pagePath: string } | null {
  // For /kob/shop/cart?x=1 the query goes first, shop/cart is what follows /kob/, and its first
  // slash splits it into shop and /cart. Cutting at ? or # before the search keeps a /kob/ inside
  // a query from matching.
  const path = url.replace(/[?#].*$/, '');
  const at = path.indexOf('/kob/');
  if (at === -1) return null;
  const after = path.slice(at + '/kob/'.length);
  const slash = after.indexOf('/');
  const experience = slash === -1 ? after : after.slice(0, slash);
  // A bare /kob/ names no experience, so it is treated like a URL without /kob/.
  if (experience === '') return null;
  const rest = slash === -1 ? '' : after.slice(slash);
  return { experience, pagePath: rest === '' || rest === '/' ? '/' : rest };
}

export const localExecutor = new LocalExecutor();

/**
 * An empty format is answered as undefined, so that the ?? in createContext goes on to its
 * default.
 */
function manifestFormat(): string | undefined {
  const format = tryGetService<ProjectService>('builtin.project')?.getActiveProjectManifest()?.format;
  return typeof format === 'string' && format !== '' ? format : undefined;
}

/**
 * Does nothing when there is no project service or it can't add records; the create that called it
 * still succeeds.
 */
function addToManifest(record: { table: string; sysId: string; name: string; filePath: string }): void {
  tryGetService<ProjectService>('builtin.project')?.addManifestRecord?.(record);
}

/** The open project's folder, else the error every project tool answers. */
export function requireOpenProject(): string {
  const path = tryGetService<ProjectService>('builtin.project')?.getActiveProjectPath?.();
  if (!path) throw new Error(NO_PROJECT_TEXT);
  return path;
}

/** The manifest's scope, else `x_kob_` and the manifest's name made identifier-safe. */
export function projectScopeOf(manifest: { scope?: unknown; name?: unknown } | null | undefined): string {
  if (typeof manifest?.scope === 'string' && manifest.scope !== '') return manifest.scope;
  // The name Plan B.1 gives x_kob_plan_b_1. Characters are replaced one by one, so two spaces
  // become two underscores.
  const name = typeof manifest?.name === 'string' && manifest.name !== '' ? manifest.name : 'project';
  return `x_kob_${name.replace(/[^A-Za-z0-9]/g, '_').toLowerCase()}`;
}

export function resolveProjectScope(): string {
  return projectScopeOf(tryGetService<ProjectService>('builtin.project')?.getActiveProjectManifest?.());
}

let cachedContext: ExecutionContext | null = null;

/** The tools' context, made anew when none is cached or the open project changed. */
export function getPlannerExecutionContext(): ExecutionContext {
  const projectPath = requireOpenProject();
  // Only the path is compared. Scope, output mode and format are read once, when the context is
  // made, and hold until the path changes or resetPlannerExecution is called.
  if (!cachedContext || cachedContext.projectPath !== projectPath) {
    const mode = tryGetService<ProjectService>('builtin.project')?.getOutputMode?.() || 'braxen';
    cachedContext = localExecutor.createContext(projectPath, resolveProjectScope(), mode);
  }
  return cachedContext;
}

/**
 * Clears the context with its registry and the widget builder together, so that neither names nor
 * widgets of one run carry over into the next.
 */
export function resetPlannerExecution(): void {
  cachedContext = null;
  braxenWidgetBuilder.reset();
}
