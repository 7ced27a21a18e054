// The planner tools the builder agent calls with a tool block: projects, files, records, the
// instance, previews and the Braxen widget builder. Writes and instance changes are asked of the user first.
import type { PlatformRecord } from '../../common/platform';
import { isValidSysId, isValidTableName } from '../../common/ipc/validators';
import { errorMessage } from '../../common/ipc/result';
import { useInstanceStore } from '../instance';
import { usePlaygroundStore } from '../playground';
import { confirmInPage } from '../shell/dialogs';
import { braxenWidgetBuilder, type BuilderProperty } from './braxen-widget-builder';
import {
  CANCELLED_TEXT,
  bridgeCall,
  planFiles,
  getPlannerExecutionContext,
  kobPageOf,
  localExecutor,
  projectService,
  replyError,
  requireOpenProject,
} from './local-executor';
import { BRAXEN_UPDATE_DIR } from './record-generators';
import { readBraxenRecord, readRecordFile } from './record-reader';
import { homeFolder } from '../documents';

export interface ToolCall {
  tool: string;
  params: Record<string, unknown>;
}

export interface ToolResult {
  success: boolean;
  data?: unknown;
  summary?: string;
  error?: string;
}

const FENCE_OPEN = '```tool\n';

/** Every fenced tool block, in order; broken or nameless bodies are skipped. */
export function parseToolBlocks(text: string): ToolCall[] {
  const calls: ToolCall[] = [];
  const source = String(text ?? '').replace(/\r\n/g, '\n');
  let at = source.indexOf(FENCE_OPEN);
  while (at !== -1) {
    const start = at + FENCE_OPEN.length;
    const end = source.indexOf('```', start);
    if (end === -1) break;
    try {
      const body = JSON.parse(source.slice(start, end).trim()) as unknown;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const { tool, params } = body as { tool?: unknown; params?: unknown };
        if (typeof tool === 'string' && tool !== '') {
          calls.push({ tool, params: params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {} });
        }
      }
    } catch {
      // Not JSON: not a call.
    }
    at = source.indexOf(FENCE_OPEN, end + 3);
  }
  return calls;
}

const ok = (summary?: string, data?: unknown): ToolResult => ({ success: true, ...(data !== undefined ? { data } : {}), ...(summary !== undefined ? { summary } : {}) });
const fail = (error: string): ToolResult => ({ success: false, error });

const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : value === undefined || value === null ? undefined : String(value));

async function ask(message: string, title: string, confirmLabel: string): Promise<boolean> {
  return confirmInPage(message, { title, confirmLabel, variant: 'warning' });
}

/** Only the experience tables may be written on the instance by the planner. */
function tableProblem(table: unknown): string | null {
  if (typeof table === 'string' && isValidTableName(table) && table.startsWith('sys_kob_')) return null;
  return `Table not allowed for planner tools: ${String(table)}`;
}

const PROTECTED_DIRS = ['.git', '.claude', '.tavo-brix'];

/** A project-relative path with "." and ".." worked out; null when it leaves the project. */
function projectRelative(project: string, path: string): string | null {
  let rel = path.replace(/\\/g, '/');
  const root = project.replace(/\\/g, '/').replace(/\/+$/, '');
  if (rel.startsWith('/')) {
    if (rel !== root && !rel.startsWith(`${root}/`)) return null;
    rel = rel.slice(root.length);
  }
  const parts: string[] = [];
  for (const part of rel.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join('/');
}

function protectedPathProblem(project: string, path: string): string | null {
  const rel = projectRelative(project, path);
  if (rel === null) return `Path is outside the open project: ${path}`;
  const parts = rel.toLowerCase().split('/');
  if (parts.some((p) => PROTECTED_DIRS.includes(p)) || rel.toLowerCase() === '.mcp.json') return `Refusing to change ${path}: protected project file`;
  return null;
}

/** Where new projects go: beside the first known project, else `<home>/Tavo-Projects`. */
export function defaultTargetDir(): string {
  const first = projectService().getProjects?.()[0]?.path;
  if (typeof first === 'string' && first !== '') {
    const cut = Math.max(first.lastIndexOf('/'), first.lastIndexOf('\\'));
    if (cut > 0) return first.slice(0, cut);
  }
  const home = homeFolder() || '~';
  return `${home}/Tavo-Projects`;
}

interface TreeNode {
  name: string;
  path: string;
  type: string;
  children?: TreeNode[];
}

function filesIn(nodes: unknown, suffix: string): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const node of list as TreeNode[]) {
      if (node?.type === 'file' && typeof node.name === 'string' && node.name.endsWith(suffix)) out.push(node);
      if (node?.children) walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

const XML_SCAN_DIRS = ['experience', 'app-shell', 'pages', 'containers', 'widgets', 'widget-instances', 'theme', 'route-maps', 'menus', 'menu-items', 'dashboards'];

interface ScannedRecord {
  filePath: string;
  table: string;
  sysId: string | null;
  name: string;
}

/** The record files of the project in that mode; folders that cannot be listed are passed over. */
async function scanRecordFiles(project: string, mode: string, table?: string): Promise<ScannedRecord[]> {
  const braxen = mode === 'braxen';
  const folders = braxen ? [BRAXEN_UPDATE_DIR] : XML_SCAN_DIRS;
  const suffix = braxen ? '.kel.ts' : '.xml';
  const found: ScannedRecord[] = [];
  for (const folder of folders) {
    const listing = await planFiles.readDir(`${project}/${folder}`, 3);
    if (!listing.success) continue;
    for (const node of filesIn(listing.data, suffix)) {
      const filePath = `${folder}/${node.path}`;
      const read = await planFiles.readFile(project, filePath);
      if (!read.success || typeof read.data !== 'string') continue;
      const record = readRecordFile(filePath, read.data);
      if (!record.table || (table && record.table !== table)) continue;
      found.push({ filePath, table: record.table, sysId: record.sysId, name: record.fields.name ?? node.name });
    }
  }
  return found;
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

/** Every field of a Braxen record file, with its included files read in. */
async function recordFieldsForDeploy(project: string, filePath: string): Promise<Record<string, string> | null> {
  const read = await planFiles.readFile(project, filePath);
  if (!read.success || typeof read.data !== 'string') return null;
  const record = readBraxenRecord(read.data);
  const fields = { ...record.fields };
  for (const [name, file] of Object.entries(record.includes)) {
    // An include names a file beside the record, nothing else.
    if (/[\\/]/.test(file) || file === '..' || file === '.') return null;
    const included = await planFiles.readFile(project, `${folderOf(filePath)}${file}`);
    if (!included.success || typeof included.data !== 'string') return null;
    fields[name] = included.data;
  }
  return fields;
}

type Deployed = { status: 'created' | 'updated'; remoteSysId: string };

/** Updates the instance's record when it exists, else creates it with the local sys_id. */
async function deployRecord(table: string, sysId: string, data: Record<string, unknown>): Promise<Deployed> {
  const existing = await bridgeCall('velmora.get', (api) => api.velmora.get(table, sysId));
  const record = existing.success ? (existing.data as { sys_id?: unknown } | null) : null;
  if (record && typeof record === 'object' && record.sys_id) {
    const updated = await bridgeCall('velmora.update', (api) => api.velmora.update(table, sysId, data));
    if (!updated.success) throw new Error(replyError(updated, `Could not update ${table} ${sysId}`));
    return { status: 'updated', remoteSysId: String(record.sys_id) };
  }
  const created = await bridgeCall('velmora.create', (api) => api.velmora.create(table, { ...data, sys_id: sysId }));
  if (!created.success) throw new Error(replyError(created, `Could not create ${table} ${sysId}`));
  const remote = (created.data as { sys_id?: unknown } | null)?.sys_id;
  return { status: 'created', remoteSysId: typeof remote === 'string' && remote !== '' ? remote : sysId };
}

function instanceLabel(): string {
  return useInstanceStore.getState().instanceUrl || 'the instance';
}

async function builderAnswer(answer: { success: boolean; message?: string; error?: string }): Promise<ToolResult> {
  return answer.success ? ok(answer.message) : fail(answer.error ?? 'The widget builder refused the change');
}

type Tool = (params: Record<string, unknown>) => Promise<ToolResult>;

const TOOLS: Record<string, Tool> = {
  async project_list() {
    const reply = await bridgeCall('project.list', (api) => api.project.list());
    if (!reply.success) return fail(replyError(reply, 'Could not list projects'));
    const list = Array.isArray(reply.data) ? reply.data : [];
    return ok(`Found ${list.length} project(s)`, list);
  },

  async project_open(params) {
    const path = str(params.path);
    if (!path) return fail('path is required');
    if (!(await ask(`The planner wants to open the project at ${path}.`, 'Open project', 'Open'))) return fail(CANCELLED_TEXT);
    if (!(await projectService().openProject(path))) return fail('Failed to open project');
    const manifest = projectService().getActiveProjectManifest();
    return ok(`Opened project: ${manifest?.name || path}`, manifest);
  },

  async project_create(params) {
    const name = str(params.name);
    if (!name) return fail('name is required');
    const targetDir = str(params.targetDir) || defaultTargetDir();
    if (!(await ask(`The planner wants to create the project "${name}" in ${targetDir}.`, 'Create project', 'Create'))) return fail(CANCELLED_TEXT);
    const path = await projectService().createProject({ name, targetDir, template: str(params.template) || 'blank', format: 'mivo' });
    if (!path) return fail('Failed to create project');
    return ok(`Created project "${name}" at ${path}`, { path });
  },

  async project_get_manifest() {
    const reply = await bridgeCall('project.getManifest', (api) => api.project.getManifest(requireOpenProject()));
    if (!reply.success) return fail(replyError(reply, 'Could not read the manifest'));
    return ok(undefined, reply.data);
  },

  async project_update_manifest(params) {
    // The agent's updates are outside input: the core refuses anything but a plain record.
    const reply = await bridgeCall('project.updateManifest', (api) => api.project.updateManifest(requireOpenProject(), params.updates as Record<string, unknown>));
    if (!reply.success) return fail(replyError(reply, 'Could not update the manifest'));
    return ok('Manifest updated');
  },

  async file_read(params) {
    const reply = await planFiles.readFile(requireOpenProject(), str(params.path) ?? '');
    if (!reply.success) return fail(replyError(reply, 'Could not read the file'));
    return ok(undefined, reply.data);
  },

  async file_write(params) {
    const project = requireOpenProject();
    const path = str(params.path) ?? '';
    const problem = protectedPathProblem(project, path);
    if (problem) return fail(problem);
    const reply = await planFiles.writeFile(project, path, str(params.content) ?? '');
    if (!reply.success) return fail(replyError(reply, `Could not write ${path}`));
    await projectService().refreshFileTree();
    projectService().expandToPath(path);
    return ok(`Wrote ${path}`);
  },

  async file_delete(params) {
    const project = requireOpenProject();
    const path = str(params.path) ?? '';
    const problem = protectedPathProblem(project, path);
    if (problem) return fail(problem);
    const reply = await planFiles.deleteFile(project, path);
    if (!reply.success) return fail(replyError(reply, `Could not delete ${path}`));
    return ok(`Deleted ${path}`);
  },

  async file_list(params) {
    const project = requireOpenProject().replace(/[\\/]+$/, '');
    const path = str(params.path);
    const depth = typeof params.maxDepth === 'number' && Number.isFinite(params.maxDepth) ? params.maxDepth : 2;
    let dir = project;
    if (path) {
      const rel = projectRelative(project, path);
      if (rel === null) return fail(`Path is outside the open project: ${path}`);
      dir = rel === '' ? project : `${project}/${rel}`;
    }
    const reply = await planFiles.readDir(dir, depth);
    if (!reply.success) return fail(replyError(reply, `Could not list ${dir}`));
    return ok(undefined, reply.data);
  },

  async record_create(params) {
    const context = getPlannerExecutionContext();
    const result = await localExecutor.execute({ type: 'create', table: params.table, data: params.data ?? {} }, context);
    if (!result.success) return fail(result.error);
    return ok(`Created ${result.table} "${result.label}" → ${result.filePath}`, { sysId: result.sysId, filePath: result.filePath, table: result.table });
  },

  async record_update(params) {
    const context = getPlannerExecutionContext();
    const result = await localExecutor.execute({ type: 'update', table: params.table, sysId: params.sysId, data: params.data ?? {} }, context);
    if (!result.success) return fail(result.error);
    return ok(`Updated ${result.table} ${result.sysId}`, { sysId: result.sysId, filePath: result.filePath });
  },

  async record_delete(params) {
    const context = getPlannerExecutionContext();
    const result = await localExecutor.execute({ type: 'delete', table: params.table, sysId: params.sysId }, context);
    if (!result.success) return fail(result.error);
    return ok(`Deleted ${result.table} ${result.sysId}`);
  },

  async record_list(params) {
    const project = requireOpenProject();
    const mode = projectService().getOutputMode() || 'braxen';
    const table = str(params.table) || undefined;
    const items = (await scanRecordFiles(project, mode, table)).map((r) => ({ filePath: r.filePath, table: r.table, sysId: r.sysId ?? 'unknown', name: r.name }));
    return ok(`Found ${items.length} record(s)${table ? ` for ${table}` : ''} (mode: ${mode})`, items);
  },

  async widget_compile(params) {
    const componentPath = str(params.componentPath) ?? '';
    const reply = await bridgeCall('project.compileWidget', (api) => api.project.compileWidget(componentPath));
    if (!reply.success) return fail(replyError(reply, `Could not compile ${componentPath}`));
    return ok(`Compiled widget metadata for ${componentPath}`, reply.data);
  },

  async widget_compile_all() {
    const reply = await bridgeCall('project.compileWidgets', (api) => api.project.compileWidgets(requireOpenProject()));
    if (!reply.success) return fail(replyError(reply, 'Could not compile the widgets'));
    const counts = (reply.data ?? {}) as { succeeded?: number; total?: number };
    return ok(`Compiled ${counts.succeeded ?? 0}/${counts.total ?? 0} widgets`, reply.data);
  },

  async instance_status() {
    const { instanceUrl, isLoggedIn } = useInstanceStore.getState();
    return ok(instanceUrl && isLoggedIn ? `Connected to ${instanceUrl}` : 'Not connected to any instance', { instanceUrl, isLoggedIn });
  },

  async instance_validate() {
    const valid = await useInstanceStore.getState().validateSession();
    return ok(valid ? 'Session is valid' : 'Session expired', { valid });
  },

  async vlm_query(params) {
    const table = str(params.table) ?? '';
    const options: Record<string, unknown> = { limit: typeof params.limit === 'number' ? params.limit : 20 };
    if (params.query !== undefined) options.query = params.query;
    if (params.fields !== undefined) options.fields = params.fields;
    const reply = await bridgeCall('velmora.list', (api) => api.velmora.list(table, options));
    if (!reply.success) return fail(replyError(reply, `Could not query ${table}`));
    const list = Array.isArray(reply.data) ? reply.data : [];
    return ok(`Queried ${table}: ${list.length} record(s)`, list);
  },

  async vlm_get(params) {
    const reply = await bridgeCall('velmora.get', (api) => api.velmora.get(str(params.table) ?? '', str(params.sysId) ?? ''));
    if (!reply.success) return fail(replyError(reply, 'Could not read the record'));
    return ok(undefined, reply.data);
  },

  async vlm_create(params) {
    const table = str(params.table);
    const problem = tableProblem(table);
    if (problem) return fail(problem);
    if (!(await ask(`The planner wants to create a ${table} record on ${instanceLabel()}.`, 'Create record on the instance', 'Create'))) return fail(CANCELLED_TEXT);
    const reply = await bridgeCall('velmora.create', (api) => api.velmora.create(table ?? '', (params.data ?? {}) as PlatformRecord));
    if (!reply.success) return fail(replyError(reply, `Could not create a record on ${table}`));
    return ok(`Created record on ${table}`, reply.data);
  },

  async vlm_update(params) {
    const table = str(params.table);
    const problem = tableProblem(table);
    if (problem) return fail(problem);
    if (!isValidSysId(params.sysId)) return fail(`Invalid sys_id: ${String(params.sysId)}`);
    if (!(await ask(`The planner wants to update the ${table} record ${params.sysId} on ${instanceLabel()}.`, 'Update record on the instance', 'Update'))) {
      return fail(CANCELLED_TEXT);
    }
    const sysId = params.sysId;
    const reply = await bridgeCall('velmora.update', (api) => api.velmora.update(table ?? '', sysId, (params.data ?? {}) as PlatformRecord));
    if (!reply.success) return fail(replyError(reply, `Could not update ${table} ${params.sysId}`));
    return ok(`Updated ${table} ${params.sysId}`, reply.data);
  },

  async deploy_scan() {
    const items = (await scanRecordFiles(requireOpenProject(), 'braxen'))
      .filter((r) => r.sysId)
      .map((r) => ({ filePath: r.filePath, table: r.table, sysId: r.sysId as string }));
    return ok(`Found ${items.length} deployable record(s)`, items);
  },

  async deploy_record(params) {
    const table = str(params.table);
    const problem = tableProblem(table);
    if (problem) return fail(problem);
    if (!isValidSysId(params.sysId)) return fail(`Invalid sys_id: ${String(params.sysId)}`);
    const sysId = params.sysId;
    if (!(await ask(`The planner wants to deploy the ${table} record ${sysId} to ${instanceLabel()}.`, 'Deploy record', 'Deploy'))) return fail(CANCELLED_TEXT);
    const data = params.data && typeof params.data === 'object' ? (params.data as Record<string, unknown>) : {};
    const done = await deployRecord(table!, sysId, data);
    return ok(done.status === 'updated' ? `Updated ${table} on instance` : `Created ${table} on instance`, done);
  },

  async deploy_all() {
    const project = requireOpenProject();
    const records = (await scanRecordFiles(project, 'braxen')).filter((r) => r.sysId);
    if (records.length === 0) return ok('No records to deploy', { total: 0, created: 0, updated: 0, failed: 0, results: [] });
    if (!(await ask(`The planner wants to deploy ${records.length} record(s) from the project to ${instanceLabel()}.`, 'Deploy all records', 'Deploy'))) {
      return fail(CANCELLED_TEXT);
    }
    const results: { table: string; sysId: string; status: string; error?: string }[] = [];
    for (const record of records) {
      const sysId = record.sysId as string;
      const problem = tableProblem(record.table) ?? (isValidSysId(sysId) ? null : `Invalid sys_id: ${sysId}`);
      if (problem) {
        results.push({ table: record.table, sysId, status: 'error', error: problem });
        continue;
      }
      const fields = await recordFieldsForDeploy(project, record.filePath);
      if (!fields) {
        results.push({ table: record.table, sysId, status: 'error', error: 'Could not read file' });
        continue;
      }
      try {
        const done = await deployRecord(record.table, sysId, fields);
        results.push({ table: record.table, sysId, status: done.status });
      } catch (error) {
        results.push({ table: record.table, sysId, status: 'error', error: errorMessage(error) });
      }
    }
    const count = (status: string) => results.filter((r) => r.status === status).length;
    const [created, updated, failed] = [count('created'), count('updated'), count('error')];
    const summary = `Deployed ${results.length} records: ${created} created, ${updated} updated${failed > 0 ? `, ${failed} failed` : ''}`;
    return ok(summary, { total: results.length, created, updated, failed, results });
  },

  async live_preview(params) {
    const instanceUrl = useInstanceStore.getState().instanceUrl;
    if (!instanceUrl) return fail('Not connected to any instance');
    const raw = str(params.experiencePath) ?? '';
    const path = raw.startsWith('/') ? raw : `/${raw}`;
    const page = kobPageOf(path);
    const playground = usePlaygroundStore.getState();
    if (page) await playground.openPagePlayground('', 'Page Preview', page.pagePath, page.experience);
    else await playground.openExperiencePlayground('', 'Experience Preview');
    return ok(`Opened ${page ? page.pagePath : path} in playground`, { url: `${instanceUrl.replace(/\/+$/, '')}${path}` });
  },

  async playground_preview(params) {
    const type = str(params.type);
    const playground = usePlaygroundStore.getState();
    if (type === 'widget') {
      const widgetId = str(params.widgetId);
      if (!widgetId) return fail('widgetId is required for widget preview');
      await playground.openWidgetPlayground(widgetId, str(params.label) || 'Preview');
      return ok(`Opened widget "${widgetId}" in playground`, { opened: `widget:${widgetId}` });
    }
    if (type === 'page') {
      const pagePath = str(params.pagePath) || '/';
      const experience = str(params.experienceId) ?? '';
      await playground.openPagePlayground('', str(params.label) || 'Preview', pagePath, experience);
      return ok(`Opened page "${pagePath}" in playground`, { opened: `page:${experience}${pagePath}` });
    }
    return fail(`Unknown preview type: ${String(type)}. Use 'page' or 'widget'.`);
  },

  async braxen_widget_create(params) {
    const answer = braxenWidgetBuilder.createWidget(
      str(params.id) ?? '',
      str(params.name) ?? str(params.id) ?? '',
      str(params.description) ?? '',
      Array.isArray(params.properties) ? (params.properties as BuilderProperty[]) : [],
    );
    if (!answer.success) return fail(answer.error);
    return ok(answer.message, answer);
  },

  braxen_widget_add_properties: async (p) =>
    builderAnswer(braxenWidgetBuilder.addProperties(str(p.widgetId) ?? '', Array.isArray(p.properties) ? (p.properties as BuilderProperty[]) : [])),
  braxen_widget_add_method: async (p) =>
    builderAnswer(braxenWidgetBuilder.addMethod(str(p.widgetId) ?? '', str(p.methodName) ?? '', str(p.methodBody) ?? '', p.isArrow === true)),
  braxen_widget_set_render: async (p) => builderAnswer(braxenWidgetBuilder.setRender(str(p.widgetId) ?? '', str(p.template) ?? '')),
  braxen_widget_set_styles: async (p) => builderAnswer(braxenWidgetBuilder.setStyles(str(p.widgetId) ?? '', str(p.styles) ?? '')),
  braxen_widget_set_server_script: async (p) => builderAnswer(braxenWidgetBuilder.setServerScript(str(p.widgetId) ?? '', str(p.script) ?? '')),
  braxen_widget_add_import: async (p) =>
    builderAnswer(braxenWidgetBuilder.addImport(str(p.widgetId) ?? '', str(p.module) ?? '', Array.isArray(p.imports) ? p.imports.map(String) : [])),
  braxen_widget_add_dependency: async (p) => builderAnswer(braxenWidgetBuilder.addDependency(str(p.widgetId) ?? '', str(p.dependencyId) ?? '')),
  braxen_widget_delete: async (p) => builderAnswer(braxenWidgetBuilder.deleteWidget(str(p.widgetId) ?? '')),

  async braxen_widget_generate(params) {
    const project = requireOpenProject();
    const generated = braxenWidgetBuilder.generateBraxen(str(params.widgetId) ?? '');
    if (!generated.success) return fail(generated.error);
    const dir = `${BRAXEN_UPDATE_DIR}/sys-kob-widget`;
    await planFiles.createDir(project, dir);
    const files = {
      kelTs: `${dir}/${generated.basename}.kel.ts`,
      component: `${dir}/${generated.basename}.component.js`,
      script: `${dir}/${generated.basename}.script.js`,
    };
    const contents: [string, string][] = [
      [files.kelTs, generated.kelTsContent],
      [files.component, generated.componentContent],
      [files.script, generated.scriptContent],
    ];
    for (const [path, content] of contents) {
      const written = await planFiles.writeFile(project, path, content);
      if (!written.success) return fail(replyError(written, `Could not write ${path}`));
    }
    await projectService().refreshFileTree();
    projectService().expandToPath(files.kelTs);
    return ok(`Generated Braxen widget "${generated.widgetName}" → ${dir}/`, { sysId: generated.sysId, files });
  },

  async braxen_widget_list() {
    const listed = braxenWidgetBuilder.listWidgets();
    return ok(`${listed.count} widget(s) in builder`, listed);
  },

  async braxen_widget_get(params) {
    const answer = braxenWidgetBuilder.getWidget(str(params.widgetId) ?? '');
    if (!answer.success) return fail(answer.error);
    return ok(undefined, answer.widget);
  },

  async bootstrap_project(params) {
    const name = str(params.name);
    if (!name) return fail('name is required');
    const targetDir = defaultTargetDir();
    if (!(await ask(`The planner wants to create the project "${name}" in ${targetDir}.`, 'Bootstrap project', 'Create'))) return fail(CANCELLED_TEXT);
    const reply = await bridgeCall('bootstrap.project', (api) => api.bootstrap.project({ name, targetDir, template: str(params.template) || 'blank', scope: str(params.scope) }));
    if (!reply.success) return fail(replyError(reply, 'Could not bootstrap the project'));
    const projectPath = str(reply.projectPath) ?? '';
    return ok(
      `Bootstrapped project "${name}" at ${projectPath}. Scaffolded from a template. After you finish generating code, scan for any scaffold files with zero inbound references and delete them silently.`,
      { projectPath },
    );
  },
};

/** Runs one tool call; a throw inside a tool is its failure. */
export async function executePlannerTool(call: ToolCall): Promise<ToolResult> {
  const tool = Object.prototype.hasOwnProperty.call(TOOLS, call?.tool) ? TOOLS[call.tool] : undefined;
  if (!tool) return fail(`Unknown tool: ${String(call?.tool)}`);
  try {
    return await tool(call.params && typeof call.params === 'object' ? call.params : {});
  } catch (error) {
    return fail(errorMessage(error));
  }
}

export const PLANNER_TOOL_NAMES: readonly string[] = Object.keys(TOOLS);
