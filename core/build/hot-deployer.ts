// Puts one widget folder straight onto the connected instance: compiles it and writes its
// `sys_kob_widget` record, updating the record or creating it. Loaded on first use.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { invalidParam } from '../../common/ipc/result';
import { isSafePath, isValidWidgetId, REASONS } from '../../common/ipc/validators';
import { loggers } from '../host/logger';
import { isWithin, realOrResolved } from '../host/real-paths';
import { velmoraApi, type VelmoraApiResult } from '../platform';
import type { HotDeployResult } from '../../common/platform';
import { devProjectRoots } from './dev-preflight';
import { compileWidget, extractWidgetMetadata, stripForDeploy, type CompiledWidgetFields } from './widget-compiler';

const log = loggers.widget;
export const WIDGET_TABLE = 'sys_kob_widget';

export type { HotDeployResult };

/** The parts of the platform client the deployer uses. */
export type WidgetRecordClient = Pick<typeof velmoraApi, 'update' | 'list' | 'create'>;

/**
 * Both parts can be replaced in tests; a part left out falls back to the shared platform client or
 * to the registered project folders.
 */
export interface HotDeployerDeps {
  client?: WidgetRecordClient;
  /** Folders a widget may be deployed from: the registered projects. */
  registeredRoots?: () => readonly string[];
}

/**
 * `fields` holds values ready to be written under the record's column names. `metadata` stays
 * apart because updating and creating treat missing values differently.
 */
interface PreparedWidget {
  fields: CompiledWidgetFields & { component: string; script: string };
  metadata: ReturnType<typeof extractWidgetMetadata>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A record id as the platform sends it: plain, or as a record of display value and value. */
function recordId(value: unknown): string | undefined {
  // For example, "abc" and { value: "abc" } both give "abc"; a number, null or an object without a
  // string `value` gives undefined.
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && typeof (value as { value?: unknown }).value === 'string') return (value as { value: string }).value;
  return undefined;
}

/**
 * A widget may have no server script, so a missing file reads as no text and is not a failure.
 */
function readOptional(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** Reads, prepares and compiles a component; answers the failure text instead when it cannot. */
function prepare(componentPath: string, scriptPath: string): PreparedWidget | string {
  // The outer catch covers reading and metadata, while the inner one exists only to put "Compile
  // error:" before the compiler's own message.
  try {
    const source = readFileSync(componentPath, 'utf8');
    const script = readOptional(scriptPath);
    // Metadata must come from the untouched source, because stripping removes the decorator that
    // holds it.
    const metadata = extractWidgetMetadata(source);
    const component = stripForDeploy(source);
    let compiled: CompiledWidgetFields;
    try {
      compiled = compileWidget(component);
    } catch (error) {
      return `Compile error: ${messageOf(error)}`;
    }
    // The record keeps the stripped source as `component`; what the compiler derived from it goes
    // beside it as further fields.
    return { fields: { component, script, ...compiled }, metadata };
  } catch (error) {
    return messageOf(error);
  }
}

/**
 * Only metadata with a value is sent, so the record keeps what it has for the rest. With name
 * "Hello", an empty description and bestFor "home", the patch carries `name` and `best_for` but no
 * `description`.
 */
function updateFields(prepared: PreparedWidget): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...prepared.fields };
  const meta = prepared.metadata ?? {};
  if (meta.name) fields.name = meta.name;
  if (meta.description) fields.description = meta.description;
  if (meta.bestFor) fields.best_for = meta.bestFor;
  return fields;
}

/**
 * Every deploy checks the paths, then compiles, and only then writes through the client. Failures
 * found on the way are returned as `success: false` with a text; a client call that rejects is not
 * caught here and reaches the caller. Nothing is remembered between calls.
 */
export class HotDeployer {
  private readonly client: WidgetRecordClient;
  /**
   * A function and not a list, so each check sees the projects registered at that moment.
   */
  private readonly registeredRoots: () => readonly string[];

  constructor(deps: HotDeployerDeps = {}) {
    this.client = deps.client ?? velmoraApi;
    // The projects feature hands its registered folders in (it stands on this one).
    this.registeredRoots = deps.registeredRoots ?? devProjectRoots;
  }

  /** Only folders inside a registered project are read, so a page cannot upload any local file. */
  private refuseFolder(widgetDir: string): string | null {
    if (!isSafePath(widgetDir)) return invalidParam('widgetDir', REASONS.safePath).error;
    // Target and roots are both resolved before they are compared. Otherwise a link inside a
    // project could lead out of it, and a project reached through a link would not match its own
    // folders.
    const target = realOrResolved(widgetDir);
    let roots: readonly string[];
    try {
      roots = this.registeredRoots();
    } catch (error) {
      // When the roots cannot be read the folder is refused, never let through.
      return `Could not read the registered projects: ${messageOf(error)}`;
    }
    // With no registered project nothing matches, so every folder is refused.
    if (roots.some((root) => isWithin(target, realOrResolved(root)))) return null;
    return `Widget folder is not inside a registered project: ${widgetDir}`;
  }

  /** The prepared widget of a folder, or the failure answer. */
  private prepareFolder(widgetDir: string, widgetId: string): PreparedWidget | HotDeployResult {
    const refused = this.refuseFolder(widgetDir);
    if (refused) return { success: false, widgetId, error: refused };
    const componentPath = join(widgetDir, 'index.js');
    if (!existsSync(componentPath)) return { success: false, widgetId, error: `index.js not found in ${widgetDir}` };
    const prepared = prepare(componentPath, join(widgetDir, 'server-script.js'));
    // `prepare` reports failure as a string; here it becomes an answer object that callers can
    // return as it is.
    return typeof prepared === 'string' ? { success: false, widgetId, error: prepared } : prepared;
  }

  /**
   * Updates a record whose id is already known. The `widgetId` in the answer is just the folder's
   * last name and is not read from the record.
   */
  async deployWidget(sysId: string, widgetDir: string, scope?: string): Promise<HotDeployResult> {
    const started = Date.now();
    const widgetId = basename(widgetDir);
    const prepared = this.prepareFolder(widgetDir, widgetId);
    // Failure answers are told apart by their `success` key, so `PreparedWidget` must never get a
    // property of that name.
    if ('success' in prepared) return prepared;
    const fields = updateFields(prepared);
    log.info('Patching widget', { sysId, scope });
    log.debug('Widget metadata', {
      component_compile_metadata: `${prepared.fields.component_compile_metadata.slice(0, 100)}...`,
      input_schema: prepared.fields.input_schema,
      dependent_widget_ids: prepared.fields.dependent_widget_ids,
      required_translations: prepared.fields.required_translations,
      client_tools: prepared.fields.client_tools,
    });
    const answer = await this.client.update(WIDGET_TABLE, sysId, fields, scope);
    const duration = Date.now() - started;
    if (!answer.success) return { success: false, widgetId, duration, error: `PATCH failed: ${answer.error}` };
    log.info('Widget deployed', { widgetId, durationMs: duration });
    return { success: true, widgetId, duration };
  }

  /**
   * Updates the widget's record if the instance has one and creates it otherwise. The folder is
   * prepared here as a check and again by the method that writes, so what is sent is the files as
   * they are at the second reading.
   */
  async deployWidgetById(widgetId: string, widgetDir: string): Promise<HotDeployResult> {
    // The id goes into an encoded query: "^" or "=" in it would select another record.
    if (!isValidWidgetId(widgetId)) return { success: false, widgetId, error: invalidParam('widgetId', REASONS.widgetId).error };
    // A widget that cannot be compiled is refused before the instance is asked anything.
    const checked = this.prepareFolder(widgetDir, widgetId);
    if ('success' in checked) return checked;
    // For "clock" the query is "id=clock". With a limit of 1, only the first match is updated even
    // if several records share the id.
    const lookup: VelmoraApiResult = await this.client.list(WIDGET_TABLE, { query: `id=${widgetId}`, fields: ['sys_id'], limit: 1 });
    if (!lookup.success) return { success: false, widgetId, error: `Failed to lookup widget: ${lookup.error}` };
    const rows = Array.isArray(lookup.data) ? (lookup.data as Array<Record<string, unknown>>) : [];
    const existing = rows.length > 0 ? recordId(rows[0]?.sys_id) : undefined;
    // `sysId` is added whether or not the update succeeded. The duration is that of
    // `deployWidget`, without the lookup.
    if (existing) return { ...(await this.deployWidget(existing, widgetDir)), sysId: existing };
    return this.createWidget(widgetId, widgetDir);
  }

  /**
   * Can be called directly, so it checks the id itself. It does not look for an existing record;
   * `deployWidgetById` does that first.
   */
  async createWidget(widgetId: string, widgetDir: string): Promise<HotDeployResult> {
    const started = Date.now();
    if (!isValidWidgetId(widgetId)) return { success: false, widgetId, error: invalidParam('widgetId', REASONS.widgetId).error };
    const prepared = this.prepareFolder(widgetDir, widgetId);
    if ('success' in prepared) return prepared;
    const meta = prepared.metadata ?? {};
    // A new record has no earlier values to keep, so missing metadata is filled in here, unlike in
    // `updateFields`: a widget "clock" without a name is called "clock".
    const record: Record<string, unknown> = {
      ...prepared.fields,
      id: widgetId,
      name: meta.name || widgetId,
      description: meta.description || '',
      best_for: meta.bestFor || '',
      category: 'custom',
      active: true,
    };
    log.info('Creating widget on instance', { widgetId });
    const answer = await this.client.create(WIDGET_TABLE, record);
    const duration = Date.now() - started;
    if (!answer.success) return { success: false, widgetId, duration, error: `CREATE failed: ${answer.error}` };
    // Stays undefined when the answer holds no readable id; the creation still counts as a
    // success.
    const sysId = recordId((answer.data as Record<string, unknown> | undefined)?.sys_id);
    log.info('Widget created on instance', { widgetId, sysId, durationMs: duration });
    return { success: true, widgetId, sysId, duration };
  }

  /**
   * Takes the two files by path instead of a folder with fixed file names, so its answers carry no
   * `widgetId`.
   */
  async deployLegacyWidget(sysId: string, componentFile: string, scriptFile: string): Promise<HotDeployResult> {
    const started = Date.now();
    // The folder check works on file paths as well. The script is optional and is checked only
    // when a path is given; the first refusal is the one returned.
    const refused = this.refuseFolder(componentFile) ?? (scriptFile ? this.refuseFolder(scriptFile) : null);
    if (refused) return { success: false, error: refused };
    if (!existsSync(componentFile)) return { success: false, error: `Component file not found: ${componentFile}` };
    const prepared = prepare(componentFile, scriptFile);
    if (typeof prepared === 'string') return { success: false, error: prepared };
    const answer = await this.client.update(WIDGET_TABLE, sysId, updateFields(prepared));
    const duration = Date.now() - started;
    if (!answer.success) return { success: false, duration, error: `PATCH failed: ${answer.error}` };
    return { success: true, duration };
  }
}

/**
 * Shared instance with the default client and roots; creating it reads no project list, as that
 * happens at each deploy.
 */
export const hotDeployer = new HotDeployer();
