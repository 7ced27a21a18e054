// @vitest-environment jsdom
// The planner tools over the real project, playground and instance stores; files live in the bridge
// double, and the velmora channels reach the stand-in instance.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import type { BootstrapConfig, BootstrapResult, BootstrapStep } from '../../common/project';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

const bridge = createProjectFilesFake();
window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;

const { registerService } = await import('../shell/registry');
const { createProjectService } = await import('../projects/project-service');
const { useProjectStore } = await import('../projects/project-store');
const { usePlaygroundStore } = await import('../playground/playground-store');
const { useInstanceStore } = await import('../instance/instance-store');
const { answerWith, mountConfirmHost, openQuestion, unmountConfirmHost } = await import('./__fixtures__/confirm-host');
const { executePlannerTool, parseToolBlocks, defaultTargetDir } = await import('./planner-tools');
const { resetPlannerExecution } = await import('./local-executor');

registerService('builtin.project', createProjectService());

const P = '/w/demo';
const AUTH = `Basic ${Buffer.from('admin:admin-pass').toString('base64')}`;
const playgroundInitial = usePlaygroundStore.getState();
let instance: PlatformInstance;

const run = (tool: string, params: Record<string, unknown> = {}) => executePlannerTool({ tool, params });
const file = (rel: string) => bridge.files.get(`${P}/${rel}`);
const writes = () => instance.requests.filter((r) => r.method !== 'GET');

beforeAll(async () => {
  instance = await startPlatformInstance();
});
afterAll(() => instance.close());

beforeEach(async () => {
  bridge.reset();
  bridge.deepTree = true;
  bridge.manifests.set(P, { name: 'Demo' });
  bridge.useInstance(instance.url, AUTH);
  instance.reset();
  resetPlannerExecution();
  useProjectStore.setState({
    activeProjectPath: P,
    activeProjectManifest: { name: 'Demo', scope: 'x_kob_demo', format: 'braxen', records: [], updatedAt: '' } as never,
    outputMode: 'braxen',
    projects: [],
    openPlaygroundTab: vi.fn(),
  });
  useInstanceStore.setState({ instanceUrl: instance.url, isLoggedIn: true });
  usePlaygroundStore.setState({ ...playgroundInitial, sessions: [], activeSessionId: null }, true);
  await mountConfirmHost();
});
afterEach(unmountConfirmHost);

describe('parseToolBlocks', () => {
  it('returns the valid calls in order and skips broken or nameless bodies', () => {
    const reply = [
      'First:',
      '```tool\n{"tool": "file_read", "params": {"path": "a.txt"}}\n```',
      '```tool\n{"tool": "file_read", "params": {"path": \n```',
      '```tool\n{"tool": ""}\n```',
      '```tool\r\n{"tool": "project_list"}\r\n```',
      '```action\n{"tool": "not_a_tool_block"}\n```',
      '```tool\n["tool"]\n```',
    ].join('\n');
    expect(parseToolBlocks(reply)).toEqual([
      { tool: 'file_read', params: { path: 'a.txt' } },
      { tool: 'project_list', params: {} },
    ]);
  });
});

describe('tools without the instance', () => {
  it.each([
    ['an unknown tool', 'x', {}, 'Unknown tool: x'],
    ['an inherited name', 'toString', {}, 'Unknown tool: toString'],
    ['a preview of another type', 'playground_preview', { type: 'x' }, "Unknown preview type: x. Use 'page' or 'widget'."],
    ['a widget preview without id', 'playground_preview', { type: 'widget' }, 'widgetId is required for widget preview'],
    ['a list outside the project', 'file_list', { path: '/etc' }, 'Path is outside the open project: /etc'],
    ['a list that climbs out', 'file_list', { path: '../other' }, 'Path is outside the open project: ../other'],
    ['a sibling folder with the same prefix', 'file_list', { path: '/w/demo-old' }, 'Path is outside the open project: /w/demo-old'],
    ['a git hook', 'file_write', { path: '.git/hooks/pre-commit', content: 'x' }, 'Refusing to change .git/hooks/pre-commit: protected project file'],
    ['a git hook reached through ..', 'file_write', { path: 'src/../.git/config', content: 'x' }, 'Refusing to change src/../.git/config: protected project file'],
    ['the agent settings', 'file_write', { path: '.claude/settings.json', content: '{}' }, 'Refusing to change .claude/settings.json: protected project file'],
    ['the workbench folder', 'file_write', { path: '.tavo-brix/design/x.json', content: '{}' }, 'Refusing to change .tavo-brix/design/x.json: protected project file'],
    ['the MCP configuration', 'file_delete', { path: '.mcp.json' }, 'Refusing to change .mcp.json: protected project file'],
    ['an instance write outside the experience tables', 'vlm_create', { table: 'sys_script', data: { script: 'gs.log(1)' } }, 'Table not allowed for planner tools: sys_script'],
    ['an instance update outside them', 'vlm_update', { table: 'sys_user', sysId: 'a'.repeat(32), data: {} }, 'Table not allowed for planner tools: sys_user'],
    ['a deploy outside them', 'deploy_record', { table: 'sys_properties', sysId: 'a'.repeat(32), data: {} }, 'Table not allowed for planner tools: sys_properties'],
    ['a deploy with a bad sys_id', 'deploy_record', { table: 'sys_kob_theme', sysId: '../x', data: {} }, 'Invalid sys_id: ../x'],
    ['a builder change of an unknown widget', 'braxen_widget_set_styles', { widgetId: 'x-none', styles: '' }, "Widget 'x-none' not found"],
  ])('%s fails: %s', async (_n, tool, params, error) => {
    expect(await run(tool, params)).toEqual({ success: false, error });
    expect(bridge.callsTo('files.writeFile')).toEqual([]);
    expect(bridge.callsTo('files.deleteFile')).toEqual([]);
    expect(bridge.callsTo('files.readDir')).toEqual([]);
    expect(openQuestion()).toBeNull();
    expect(instance.requests).toEqual([]);
  });

  it.each(['file_read', 'file_write', 'file_list', 'record_create', 'record_list', 'deploy_scan', 'deploy_all', 'project_get_manifest', 'braxen_widget_generate'])(
    '%s without an open project fails with the open-project text',
    async (tool) => {
      useProjectStore.setState({ activeProjectPath: null });
      expect(await run(tool, { path: 'a', table: 'sys_kob_theme', data: {}, widgetId: 'x-a' })).toEqual({ success: false, error: 'No project is open. Open a project first.' });
    },
  );

  it('lists the project folder to depth 2, a relative or absolute folder inside it, and writes with a tree refresh', async () => {
    bridge.files.set(`${P}/src/a/b/c.ts`, '');
    expect(await run('file_list')).toMatchObject({ success: true, data: [{ name: 'src', children: [{ name: 'a', children: [{ name: 'b', children: [] }] }] }] });
    await run('file_list', { path: 'src', maxDepth: 0 });
    await run('file_list', { path: `${P}/src/a` });
    expect(bridge.callsTo('files.readDir')).toEqual([
      [P, 2],
      [`${P}/src`, 0],
      [`${P}/src/a`, 2],
    ]);
    const expand = vi.spyOn(useProjectStore.getState(), 'expandToPath');
    useProjectStore.setState({ expandToPath: expand });
    expect(await run('file_write', { path: 'src/x.ts', content: 'let x;' })).toEqual({ success: true, summary: 'Wrote src/x.ts' });
    expect(file('src/x.ts')).toBe('let x;');
    expect(expand).toHaveBeenCalledWith('src/x.ts');
    expect(await run('file_read', { path: 'src/x.ts' })).toEqual({ success: true, data: 'let x;' });
    expect(await run('file_delete', { path: 'src/x.ts' })).toEqual({ success: true, summary: 'Deleted src/x.ts' });
    expect(await run('file_read', { path: 'src/x.ts' })).toEqual({ success: false, error: 'File not found: src/x.ts' });
  });

  it('creates, lists and scans records, with the summaries', async () => {
    const theme = await run('record_create', { table: 'sys_kob_theme', data: { name: 'Blue' } });
    const { sysId, filePath } = theme.data as { sysId: string; filePath: string };
    expect(theme).toEqual({ success: true, summary: `Created sys_kob_theme "Blue" → ${filePath}`, data: { sysId, filePath, table: 'sys_kob_theme' } });
    const widget = await run('record_create', { table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card' } });
    const widgetId = (widget.data as { sysId: string }).sysId;
    expect(await run('record_list')).toEqual({
      success: true,
      summary: 'Found 2 record(s) (mode: braxen)',
      data: expect.arrayContaining([
        { filePath, table: 'sys_kob_theme', sysId, name: 'Blue' },
        { filePath: `src/braxen/update/sys-kob-widget/sys_kob_widget_${widgetId}.kel.ts`, table: 'sys_kob_widget', sysId: widgetId, name: 'Card' },
      ]),
    });
    expect(await run('record_list', { table: 'sys_kob_theme' })).toMatchObject({ summary: 'Found 1 record(s) for sys_kob_theme (mode: braxen)' });
    expect(await run('deploy_scan')).toMatchObject({ success: true, summary: 'Found 2 deployable record(s)' });
    expect(await run('record_update', { table: 'sys_kob_theme', sysId, data: { primary_color: '#000' } })).toEqual({
      success: true,
      summary: `Updated sys_kob_theme ${sysId}`,
      data: { sysId, filePath },
    });
  });

  it('lists update-set records in the other mode, a file without a name by its file name', async () => {
    useProjectStore.setState({ outputMode: 'xml' });
    await run('record_create', { table: 'sys_kob_page', data: { title: 'Home', path_pattern: '/home' } });
    const listed = await run('record_list');
    expect(listed).toMatchObject({ success: true, summary: 'Found 1 record(s) (mode: xml)' });
    const [item] = listed.data as { filePath: string; name: string; table: string }[];
    expect(item).toMatchObject({ table: 'sys_kob_page', name: item!.filePath.split('/').pop() });
    // The other folders do not exist and are passed over.
    expect(bridge.callsTo('files.readDir').length).toBe(11);
  });

  it('deploy_all with nothing to deploy answers success without asking', async () => {
    expect(await run('deploy_all')).toEqual({ success: true, summary: 'No records to deploy', data: { total: 0, created: 0, updated: 0, failed: 0, results: [] } });
    expect(openQuestion()).toBeNull();
  });

  it.each([
    [{ type: 'widget', widgetId: 'x-card' }, { success: true, summary: 'Opened widget "x-card" in playground', data: { opened: 'widget:x-card' } }, { type: 'widget', targetId: 'x-card', label: 'Preview' }],
    [{ type: 'page', experienceId: 'portal', pagePath: '/orders', label: 'Orders' }, { success: true, summary: 'Opened page "/orders" in playground', data: { opened: 'page:portal/orders' } }, { type: 'page', label: 'Orders', pagePath: '/orders', experienceUrlSuffix: 'portal' }],
    [{ type: 'page' }, { success: true, summary: 'Opened page "/" in playground', data: { opened: 'page:/' } }, { type: 'page', pagePath: '/', experienceUrlSuffix: '' }],
  ])('playground_preview %j', async (params, result, session) => {
    expect(await run('playground_preview', params)).toEqual(result);
    expect(usePlaygroundStore.getState().sessions).toEqual([expect.objectContaining(session)]);
  });

  it('live_preview opens the page of a /kob/ path, else the experience, and needs an instance', async () => {
    expect(await run('live_preview', { experiencePath: 'kob/portal/orders' })).toEqual({ success: true, summary: 'Opened /orders in playground', data: { url: `${instance.url}/kob/portal/orders` } });
    expect(await run('live_preview', { experiencePath: '/elsewhere' })).toMatchObject({ success: true, summary: 'Opened /elsewhere in playground' });
    expect(usePlaygroundStore.getState().sessions.map((s) => [s.label, s.pagePath, s.experienceUrlSuffix])).toEqual([
      ['Page Preview', '/orders', 'portal'],
      ['Experience Preview', undefined, ''],
    ]);
    useInstanceStore.setState({ instanceUrl: null, isLoggedIn: false });
    expect(await run('live_preview', { experiencePath: '/x' })).toEqual({ success: false, error: 'Not connected to any instance' });
    expect(await run('instance_status')).toEqual({ success: true, summary: 'Not connected to any instance', data: { instanceUrl: null, isLoggedIn: false } });
  });

  it('builds a widget and generates its three files into the project', async () => {
    expect(await run('braxen_widget_create', { id: 'x-card', name: 'Card' })).toMatchObject({ success: true, summary: "Created Braxen widget 'Card' (x-card)" });
    expect(await run('braxen_widget_set_server_script', { widgetId: 'x-card', script: 'export default function server(data) {}' })).toEqual({ success: true, summary: 'Server script set' });
    const generated = await run('braxen_widget_generate', { widgetId: 'x-card' });
    const { sysId, files } = generated.data as { sysId: string; files: Record<string, string> };
    const dir = 'src/braxen/update/sys-kob-widget';
    expect(generated).toMatchObject({ success: true, summary: `Generated Braxen widget "Card" → ${dir}/` });
    expect(files).toEqual({ kelTs: `${dir}/sys_kob_widget_${sysId}.kel.ts`, component: `${dir}/sys_kob_widget_${sysId}.component.js`, script: `${dir}/sys_kob_widget_${sysId}.script.js` });
    expect(file(files.script!)).toBe('export default function server(data) {}');
    expect(file(files.component!)).toContain('WithData');
    expect(await run('braxen_widget_list')).toMatchObject({ success: true, summary: '1 widget(s) in builder' });
  });

  it('projects: list, open and create ask and report, with the default target folder', async () => {
    expect(await run('project_list')).toEqual({ success: true, summary: 'Found 1 project(s)', data: [{ path: P, name: 'Demo' }] });
    const openProject = vi.fn(async () => false);
    const createProject = vi.fn(async (request: { targetDir: string; name: string }) => `${request.targetDir}/${request.name}`);
    useProjectStore.setState({ openProject, createProject: createProject as never });
    const cancelled = await answerWith('Cancel', () => run('project_open', { path: '/w/other' }));
    expect(cancelled.question).toContain('/w/other');
    expect(cancelled.result).toEqual({ success: false, error: 'Cancelled by user' });
    expect(openProject).not.toHaveBeenCalled();
    expect((await answerWith('Open', () => run('project_open', { path: '/w/other' }))).result).toEqual({ success: false, error: 'Failed to open project' });
    (bridge.api.files as Record<string, unknown>).homedir = '/home/me';
    expect(defaultTargetDir()).toBe('/home/me/Tavo-Projects');
    useProjectStore.setState({ projects: [{ path: 'C:\\work\\alpha' }, { path: '/x/y' }] });
    expect(defaultTargetDir()).toBe('C:\\work');
    const created = await answerWith('Create', () => run('project_create', { name: 'shop' }));
    expect(created.question).toContain('C:\\work');
    expect(created.result).toEqual({ success: true, summary: 'Created project "shop" at C:\\work/shop', data: { path: 'C:\\work/shop' } });
    expect(createProject).toHaveBeenCalledWith({ name: 'shop', targetDir: 'C:\\work', template: 'blank', format: 'mivo' });
  });

  it('bootstrap_project asks with the target folder and passes its answer on', async () => {
    const steps: BootstrapStep[] = (['structure', 'metadata', 'register', 'agents'] as const).map((name) => ({ name, status: 'done', message: `${name} done` }));
    const project = vi.fn(async (_config: BootstrapConfig): Promise<BootstrapResult> => ({ success: true, projectPath: '/home/me/Tavo-Projects/hr', steps }));
    bridge.answer('bootstrap.project', project);
    (bridge.api.files as Record<string, unknown>).homedir = '';
    const { result, question } = await answerWith('Create', () => run('bootstrap_project', { name: 'hr', scope: 'x_hr' }));
    expect(question).toContain('~/Tavo-Projects');
    expect(project).toHaveBeenCalledWith({ name: 'hr', targetDir: '~/Tavo-Projects', template: 'blank', scope: 'x_hr' });
    expect(result.summary).toBe(
      'Bootstrapped project "hr" at /home/me/Tavo-Projects/hr. Scaffolded from a template. After you finish generating code, scan for any scaffold files with zero inbound references and delete them silently.',
    );
    const taken = 'Project directory already exists: /home/me/Tavo-Projects/hr';
    project.mockResolvedValueOnce({ success: false, error: taken, steps: [] });
    expect((await answerWith('Create', () => run('bootstrap_project', { name: 'hr' }))).result).toEqual({ success: false, error: taken });
  });
});

describe('tools against the instance', () => {
  it('deploy_all asks, creates the record with its sys_id, then updates it; Cancel writes nothing', async () => {
    const made = await run('record_create', { table: 'sys_kob_theme', data: { name: 'Blue', css_variables: '--a: 1;\n--b: 2;' } });
    const { sysId } = made.data as { sysId: string };
    const cancelled = await answerWith('Cancel', () => run('deploy_all'));
    expect(cancelled.question).toContain('1 record(s)');
    expect(cancelled.result).toEqual({ success: false, error: 'Cancelled by user' });
    expect(writes()).toEqual([]);

    const first = await answerWith('Deploy', () => run('deploy_all'));
    expect(first.result).toEqual({
      success: true,
      summary: 'Deployed 1 records: 1 created, 0 updated',
      data: { total: 1, created: 1, updated: 0, failed: 0, results: [{ table: 'sys_kob_theme', sysId, status: 'created' }] },
    });
    expect(instance.state.table('sys_kob_theme').filter((r) => r.sys_id === sysId)).toEqual([expect.objectContaining({ name: 'Blue', css_variables: '--a: 1;\n--b: 2;' })]);

    await run('record_update', { table: 'sys_kob_theme', sysId, data: { primary_color: '#111111' } });
    const second = await answerWith('Deploy', () => run('deploy_all'));
    expect(second.result).toMatchObject({ success: true, summary: 'Deployed 1 records: 0 created, 1 updated' });
    expect(instance.state.table('sys_kob_theme').filter((r) => r.sys_id === sysId)).toEqual([expect.objectContaining({ name: 'Blue', primary_color: '#111111' })]);
  });

  it('deploy_all sends a widget with its component and script read from the included files', async () => {
    const made = await run('record_create', { table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card', component: 'class Card {}', script: 'server()' } });
    const { sysId } = made.data as { sysId: string };
    expect((await answerWith('Deploy', () => run('deploy_all'))).result).toMatchObject({ success: true, summary: 'Deployed 1 records: 1 created, 0 updated' });
    expect(instance.state.table('sys_kob_widget').find((r) => r.sys_id === sysId)).toMatchObject({
      id: 'x-card',
      name: 'Card',
      component: 'class Card {}',
      script: 'server()',
      component_compile_metadata: '{}',
    });
  });

  it('deploy_all reports a record it cannot send and counts it as failed', async () => {
    await run('record_create', { table: 'sys_kob_menu', data: { name: 'Main' } });
    instance.switches.tableError = { status: 500, body: 'error-detail' };
    const { result } = await answerWith('Deploy', () => run('deploy_all'));
    expect(result).toMatchObject({ success: true, summary: 'Deployed 1 records: 0 created, 0 updated, 1 failed', data: { failed: 1, results: [{ status: 'error', error: 'm' }] } });
  });

  it('vlm tools query, ask before writing and pass the channel error on', async () => {
    const existing = instance.state.insert('sys_kob_menu', { name: 'Main' });
    expect(await run('vlm_query', { table: 'sys_kob_menu' })).toMatchObject({ success: true, summary: 'Queried sys_kob_menu: 1 record(s)' });
    expect(instance.requests.at(-1)?.rawQuery).toContain('sysparm_limit=20');
    const created = await answerWith('Create', () => run('vlm_create', { table: 'sys_kob_menu', data: { name: 'Footer' } }));
    expect(created.question).toContain('sys_kob_menu');
    expect(created.result).toMatchObject({ success: true, summary: 'Created record on sys_kob_menu', data: { name: 'Footer' } });
    const updated = await answerWith('Update', () => run('vlm_update', { table: 'sys_kob_menu', sysId: existing.sys_id, data: { name: 'Top' } }));
    expect(updated.question).toContain(existing.sys_id as string);
    expect(updated.result).toMatchObject({ success: true, summary: `Updated sys_kob_menu ${existing.sys_id}` });
    const missing = await answerWith('Update', () => run('vlm_update', { table: 'sys_kob_menu', sysId: 'f'.repeat(32), data: {} }));
    expect(missing.result).toEqual({ success: false, error: 'No Record found' });
    const deployed = await answerWith('Deploy', () => run('deploy_record', { table: 'sys_kob_menu', sysId: existing.sys_id, data: { name: 'Again' } }));
    expect(deployed.result).toEqual({ success: true, summary: 'Updated sys_kob_menu on instance', data: { status: 'updated', remoteSysId: existing.sys_id } });
    const fresh = 'e'.repeat(32);
    const made = await answerWith('Deploy', () => run('deploy_record', { table: 'sys_kob_menu', sysId: fresh, data: { name: 'New' } }));
    expect(made.result).toEqual({ success: true, summary: 'Created sys_kob_menu on instance', data: { status: 'created', remoteSysId: fresh } });
  });
});
