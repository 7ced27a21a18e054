// @vitest-environment jsdom
// The executor over the real project and playground stores, whose file channels act on the bridge
// double's files; confirmations are answered in the real in-page dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

/**
 * The bridge double has to be in place before the dynamic imports below. Static imports are
 * hoisted and run before any statement here, so a module that read window.electronAPI while
 * loading would find nothing; awaiting the imports after the assignment settles that order.
 */
const bridge = createProjectFilesFake();
window.electronAPI = bridge.api as unknown as NonNullable<Window['electronAPI']>;

const { registerService } = await import('../shell/registry');
const { createProjectService } = await import('../projects/project-service');
const { useProjectStore } = await import('../projects/project-store');
const { usePlaygroundStore } = await import('../playground/playground-store');
const { useInstanceStore } = await import('../instance/instance-store');
const { answerWith, mountConfirmHost, openQuestion, unmountConfirmHost } = await import('./__fixtures__/confirm-host');
const { braxenWidgetBuilder } = await import('./braxen-widget-builder');
const { readBraxenRecord, readUpdateSetXml } = await import('./record-reader');
const executor = await import('./local-executor');
const { localExecutor, getPlannerExecutionContext, resetPlannerExecution, requireOpenProject, resolveProjectScope } = executor;

// The executor finds the project service in the registry under this exact name. Without the
// registration addToManifest would quietly do nothing and requireOpenProject would throw.
registerService('builtin.project', createProjectService());

const P = '/w/demo';
const INSTANCE = 'https://dev.example.test';
const openTab = vi.fn();
const playgroundInitial = usePlaygroundStore.getState();

/**
 * The passed manifest is spread over an empty records list. A caller's manifest replaces the
 * default one as a whole, so leaving out scope or format really leaves them out; the format and
 * scope tests rely on this.
 */
function openProject(manifest: Record<string, unknown> = { name: 'Demo', scope: 'x_kob_demo', format: 'braxen' }, outputMode = 'braxen') {
  useProjectStore.setState({ activeProjectPath: P, activeProjectManifest: { updatedAt: '', records: [], ...manifest } as never, outputMode, openPlaygroundTab: openTab });
}

// resetPlannerExecution drops the cached context, and with it the registry, so a name registered
// in one test can't resolve in the next. The dialog host is mounted for every test, as deletes
// wait for an answer in it.
beforeEach(async () => {
  bridge.reset();
  bridge.deepTree = true;
  bridge.manifests.set(P, { name: 'Demo' });
  openTab.mockClear();
  resetPlannerExecution();
  openProject();
  useInstanceStore.setState({ instanceUrl: INSTANCE });
  // The second argument makes setState replace the state instead of merging, which is why the
  // initial snapshot is spread in first: without it the store's functions would be gone.
  usePlaygroundStore.setState({ ...playgroundInitial, sessions: [], activeSessionId: null }, true);
  await mountConfirmHost();
});
afterEach(unmountConfirmHost);

/**
 * Each call makes a context with an empty registry. The format is passed outright, so the open
 * manifest has no say in it here. Mode and format are separate choices: a widget gets its own
 * client folder only for braxen together with braxen-v2.
 */
const context = (outputMode = 'braxen', format = 'braxen') => localExecutor.createContext(P, 'x_kob_demo', outputMode, format);
const file = (rel: string) => bridge.files.get(`${P}/${rel}`);
/**
 * Relative paths in the order of the writes, so an equality check on this list also pins which
 * file is written first.
 */
const written = () => bridge.callsTo('files.writeFile').map(([, rel]) => rel);
const manifestRecords = () => useProjectStore.getState().activeProjectManifest?.records ?? [];

describe('create', () => {
  // The shell gives its theme as the label Blue. The first create put Blue and the theme's sys_id
  // in the registry, so resolveReferences swaps the value before the record is generated. The
  // header (pending) is no key there and goes through as it is. Both actions must share one
  // context for this to work.
  it('a theme, then a shell naming it by label, writes its sys_id and two manifest records', async () => {
    const ctx = context();
    const theme = await localExecutor.execute({ type: 'create', table: 'sys_kob_theme', data: { name: 'Blue', primary_color: '#3B82F6' } }, ctx);
    expect(theme).toMatchObject({ success: true, table: 'sys_kob_theme', label: 'Blue' });
    if (!theme.success) return;
    expect(theme.filePath).toBe(`src/braxen/update/sys-kob-theme/sys_kob_theme_${theme.sysId}.kel.ts`);
    const shell = await localExecutor.execute({ type: 'create', table: 'sys_kob_app_shell', data: { name: 'Portal Shell', theme: 'Blue', header: '(pending)' } }, ctx);
    if (!shell.success) throw new Error(shell.error);
    expect(readBraxenRecord(file(shell.filePath!)!)).toMatchObject({ table: 'sys_kob_app_shell', sysId: shell.sysId, fields: { name: 'Portal Shell', theme: theme.sysId, header: '(pending)' } });
    expect(manifestRecords()).toEqual([
      expect.objectContaining({ type: 'sys_kob_theme', id: 'Blue', sysId: theme.sysId, syncStatus: 'local-only', localPath: theme.filePath }),
      expect.objectContaining({ type: 'sys_kob_app_shell', id: 'Portal Shell', sysId: shell.sysId, syncStatus: 'local-only', localPath: shell.filePath }),
    ]);
    expect(Object.fromEntries(ctx.registry)).toEqual({ Blue: theme.sysId, 'Portal Shell': shell.sysId });
  });

  // The ampersand in the title must be escaped in the XML and come back unchanged through the
  // reader.
  it('writes update-set XML in the other mode, with the context scope', async () => {
    const result = await localExecutor.execute({ type: 'create', table: 'sys_kob_page', data: { title: 'Q&A', path_pattern: '/qa' } }, context('xml'));
    if (!result.success) throw new Error(result.error);
    expect(result.filePath).toBe(`pages/sys_kob_page_${result.sysId}.xml`);
    expect(file(result.filePath!)).toContain('<sys_scope display_value="x_kob_demo">x_kob_demo</sys_scope>');
    expect(readUpdateSetXml(file(result.filePath!)!).fields).toEqual({ title: 'Q&A', path_pattern: '/qa' });
  });

  // Each of these is refused before the first write: handleCreate generates the content before it
  // makes the folder, so a bad field name stops it in time, and the widget id is checked before
  // its files are put together. The unchanged manifest shows that addToManifest wasn't reached
  // either.
  it.each([
    ['an unknown table', { type: 'create', table: 'sys_user', data: { name: 'x' } }, 'Unknown table: sys_user'],
    ['a field name that is no identifier', { type: 'create', table: 'sys_kob_page', data: { 'a b': 'x' } }, 'Invalid field name: a b'],
    ['a widget id that is no element name', { type: 'create', table: 'sys_kob_widget', data: { id: '../../evil', name: 'W' } }, 'Invalid widget id: ../../evil'],
    ['an unknown action type', { type: 'configure', table: 'sys_kob_page' }, 'Unknown action type: configure'],
  ])('%s fails and writes nothing', async (_n, action, error) => {
    expect(await localExecutor.execute(action, context())).toMatchObject({ success: false, error });
    expect(written()).toEqual([]);
    expect(manifestRecords()).toEqual([]);
  });

  // The name must stay out of the registry when its file was never written. Otherwise a later
  // record naming Main would be given a sys_id that belongs to no file.
  it('answers the channel error of a failed write and registers nothing', async () => {
    bridge.fail.set('files.writeFile', 'EACCES: permission denied');
    const ctx = context();
    expect(await localExecutor.execute({ type: 'create', table: 'sys_kob_menu', data: { name: 'Main' } }, ctx)).toEqual({
      success: false,
      error: 'EACCES: permission denied',
      table: 'sys_kob_menu',
    });
    expect(ctx.registry.size).toBe(0);
    expect(manifestRecords()).toEqual([]);
  });
});

describe('widgets', () => {
  // The empty id counts as missing, so the id is built from the scope and the label: x_kob_demo, a
  // hyphen, and Hero Banner in lower case with its space turned into a hyphen, which gives
  // x_kob_demo-hero-banner. That id names the folder.
  it('a braxen-v2 project gets the component folder and no record source', async () => {
    const ctx = context('braxen', 'braxen-v2');
    const result = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: '', name: 'Hero Banner', chat_compatible: 'true' } }, ctx);
    if (!result.success) throw new Error(result.error);
    const dir = 'src/client/widgets/x_kob_demo-hero-banner';
    expect(result.filePath).toBe(`${dir}/index.js`);
    expect(written()).toEqual([`${dir}/index.js`, `${dir}/server.js`]);
    expect(file(`${dir}/index.js`)).toContain(`@ExplicitSysId('${result.sysId}')`);
    expect(file(`${dir}/index.js`)).toContain('chatCompatible: true,');
    expect(file(`${dir}/server.js`)).toContain("data.title = 'Hero Banner';");
    expect([...bridge.files.keys()].some((k) => k.endsWith('.kel.ts'))).toBe(false);
    expect(ctx.registry.get('x_kob_demo-hero-banner')).toBe(result.sysId);
    expect(ctx.registry.get('Hero Banner')).toBe(result.sysId);
  });

  // The order of choice is the argument, then the manifest, then braxen-v2. In the last line the
  // manifest still says braxen, and the argument mivo wins over it.
  it('takes the format from the open manifest, and braxen-v2 when it has none', () => {
    openProject({ name: 'Demo' });
    expect(localExecutor.createContext(P, 's').format).toBe('braxen-v2');
    openProject({ name: 'Demo', format: 'braxen' });
    expect(localExecutor.createContext(P, 's').format).toBe('braxen');
    expect(localExecutor.createContext(P, 's', 'braxen', 'mivo').format).toBe('mivo');
  });

  // Component and script live beside the record in files of their own. The given component is
  // written word for word; no script is given, so the default one is made from the label Card.
  it('a Braxen project gets the record with includes and the two sibling sources', async () => {
    const result = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card', component: 'export class Card {}' } }, context());
    if (!result.success) throw new Error(result.error);
    const base = `src/braxen/update/sys-kob-widget/sys_kob_widget_${result.sysId}`;
    expect(written()).toEqual([`${base}.kel.ts`, `${base}.component.js`, `${base}.script.js`]);
    expect(readBraxenRecord(file(`${base}.kel.ts`)!)).toMatchObject({ fields: { id: 'x-card', name: 'Card' }, includes: { component: `sys_kob_widget_${result.sysId}.component.js` } });
    expect(file(`${base}.component.js`)).toBe('export class Card {}');
    expect(file(`${base}.script.js`)).toContain("data.title = 'Card';");
  });

  it('an XML project gets one document with the component and script inline', async () => {
    const result = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { name: 'Card' } }, context('xml'));
    if (!result.success) throw new Error(result.error);
    expect(written()).toEqual([`widgets/sys_kob_widget_${result.sysId}.xml`]);
    const fields = readUpdateSetXml(file(result.filePath!)!).fields;
    expect(fields.id).toBe('x_kob_demo-card');
    expect(fields.component).toContain("@customElement('x_kob_demo-card')");
    expect(fields.script).toContain("data.title = 'Card';");
  });
});

describe('update and delete', () => {
  // The CSS spans several lines, and the theme has the shape of a sys_id but is no key in the
  // registry, so both must come through unchanged. The update names only header, yet the file must
  // still hold the other three fields afterwards.
  it('an update of one field keeps the fields the file holds, in both forms', async () => {
    for (const mode of ['braxen', 'xml']) {
      const ctx = context(mode);
      const made = await localExecutor.execute({ type: 'create', table: 'sys_kob_app_shell', data: { name: 'Shell', theme: 'a'.repeat(32), css: 'body {\n  margin: 0;\n}' } }, ctx);
      if (!made.success) throw new Error(made.error);
      const updated = await localExecutor.execute({ type: 'update', table: 'sys_kob_app_shell', sysId: made.sysId, data: { header: 'b'.repeat(32) } }, ctx);
      // The label Shell comes from the file just read, as the update gives neither name nor title.
      expect(updated).toEqual({ success: true, sysId: made.sysId, filePath: made.filePath, table: 'sys_kob_app_shell', label: 'Shell' });
      const text = file(made.filePath!)!;
      expect((mode === 'braxen' ? readBraxenRecord(text) : readUpdateSetXml(text)).fields).toEqual({ name: 'Shell', theme: 'a'.repeat(32), css: 'body {\n  margin: 0;\n}', header: 'b'.repeat(32) });
    }
  });

  it("an update of a widget's component rewrites its source and keeps the record's fields and includes", async () => {
    const ctx = context();
    const made = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card', description: 'd' } }, ctx);
    if (!made.success) throw new Error(made.error);
    await localExecutor.execute({ type: 'update', table: 'sys_kob_widget', sysId: made.sysId, data: { component: 'new source' } }, ctx);
    const base = `src/braxen/update/sys-kob-widget/sys_kob_widget_${made.sysId}`;
    expect(file(`${base}.component.js`)).toBe('new source');
    expect(readBraxenRecord(file(`${base}.kel.ts`)!)).toMatchObject({ fields: { id: 'x-card', name: 'Card', description: 'd' }, includes: { component: `sys_kob_widget_${made.sysId}.component.js` } });
  });

  // The same action runs twice on the same context, so the second run finds the file only because
  // Cancel left it alone. The question has to show the table and the sys_id, which tell the user
  // what would go.
  it('a delete asks first; Cancel keeps the file, OK removes it with its widget sources', async () => {
    const ctx = context();
    const made = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card' } }, ctx);
    if (!made.success) throw new Error(made.error);
    const del = { type: 'delete', table: 'sys_kob_widget', sysId: made.sysId };
    const cancelled = await answerWith('Cancel', () => localExecutor.execute(del, ctx));
    expect(cancelled.question).toContain('sys_kob_widget');
    expect(cancelled.question).toContain(made.sysId!);
    expect(cancelled.result).toEqual({ success: false, error: 'Cancelled by user', table: 'sys_kob_widget' });
    expect(bridge.callsTo('files.deleteFile')).toEqual([]);
    expect(file(made.filePath!)).toBeDefined();
    const confirmed = await answerWith('Delete', () => localExecutor.execute(del, ctx));
    expect(confirmed.result).toMatchObject({ success: true, sysId: made.sysId, filePath: made.filePath, table: 'sys_kob_widget' });
    // Three files were made, the record and its two sources, so an empty list means that the
    // follow-up deletes of the sources ran too.
    expect([...bridge.files.keys()]).toEqual([]);
  });

  it('in a braxen-v2 project a widget is updated and deleted in its own folder, found by its sys_id', async () => {
    const ctx = context('braxen', 'braxen-v2');
    const made = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: 'x-card', name: 'Card' } }, ctx);
    // A second widget makes the look-up choose: findV2WidgetFolder has to go by the sys_id in each
    // index.js, not take the first folder it meets.
    const other = await localExecutor.execute({ type: 'create', table: 'sys_kob_widget', data: { id: 'x-other', name: 'Other' } }, ctx);
    if (!made.success || !other.success) throw new Error('not made');
    const before = [...bridge.files.keys()].sort();
    const updated = await localExecutor.execute({ type: 'update', table: 'sys_kob_widget', sysId: made.sysId, data: { name: 'Card', component: 'export class Card {}', script: '(function () {})();' } }, ctx);
    expect(updated).toEqual({ success: true, sysId: made.sysId, filePath: 'src/client/widgets/x-card/index.js', table: 'sys_kob_widget', label: 'Card' });
    expect([file('src/client/widgets/x-card/index.js'), file('src/client/widgets/x-card/server.js')]).toEqual(['export class Card {}', '(function () {})();']);
    // No stray record source anywhere, and the other widget untouched.
    expect([...bridge.files.keys()].sort()).toEqual(before);
    expect(file('src/client/widgets/x-other/index.js')).toContain(`@ExplicitSysId('${other.sysId}')`);

    // Found again by the sys_id in its component: the new source names it no more, so the look-up fails plainly.
    const unknown = 'd'.repeat(32);
    expect(await localExecutor.execute({ type: 'update', table: 'sys_kob_widget', sysId: unknown, data: { component: 'x' } }, ctx)).toEqual({
      success: false, error: `No widget with sys_id ${unknown} in src/client/widgets/`, table: 'sys_kob_widget',
    });
    // With neither component nor script there is no file to write, so the update is refused with
    // the place where the fields live, instead of answering success for a change that was dropped.
    expect(await localExecutor.execute({ type: 'update', table: 'sys_kob_widget', sysId: other.sysId, data: { description: 'only a field' } }, ctx)).toEqual({
      success: false, error: "The widget's fields live in src/client/widgets/x-other/index.js: an update gives its component or script", table: 'sys_kob_widget',
    });

    // The delete goes to the folder, so index.js and server.js leave together. The label falls
    // back to the table, as a delete reads no fields.
    const { result } = await answerWith('Delete', () => localExecutor.execute({ type: 'delete', table: 'sys_kob_widget', sysId: other.sysId }, ctx));
    expect(result).toEqual({ success: true, sysId: other.sysId, filePath: 'src/client/widgets/x-other/index.js', table: 'sys_kob_widget', label: 'sys_kob_widget' });
    expect([...bridge.files.keys()].filter((k) => k.includes('x-other'))).toEqual([]);
    expect(file('src/client/widgets/x-card/server.js')).toBe('(function () {})();');
  });

  // The executor doesn't look for the file before asking, so the question still appears and has to
  // be answered. The error then comes from the channel through replyError.
  it('a delete of a missing file answers failure with the channel error', async () => {
    const { result } = await answerWith('Delete', () => localExecutor.execute({ type: 'delete', table: 'sys_kob_page', sysId: 'c'.repeat(32) }, context()));
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/^ENOENT/);
  });

  // Two guards stand behind this, told apart by their texts. Through execute the shared action
  // check refuses first; a direct call to a handler skips that check and meets sysIdProblem. The
  // value would become part of a file path, so both must refuse before one is used.
  it.each([
    ['update through execute', () => localExecutor.execute({ type: 'update', table: 'sys_kob_page', sysId: '../x', data: { title: 't' } }, context()), 'The action needs a sysId of 32 hexadecimal digits.'],
    ['delete through execute', () => localExecutor.execute({ type: 'delete', table: 'sys_kob_page', sysId: '../x' }, context()), 'The action needs a sysId of 32 hexadecimal digits.'],
    ['handleUpdate', () => localExecutor.handleUpdate('sys_kob_page', '../x', {}, context()), 'Invalid sys_id: ../x'],
    ['handleDelete', () => localExecutor.handleDelete('sys_kob_page', '../x', context()), 'Invalid sys_id: ../x'],
  ])('a sysId "../x" is refused by %s before any file or question', async (_n, act, error) => {
    expect(await act()).toMatchObject({ success: false, error });
    expect(bridge.calls).toEqual([]);
    expect(openQuestion()).toBeNull();
  });
});

describe('navigate', () => {
  const pages = () => usePlaygroundStore.getState().sessions.map((s) => ({ label: s.label, pagePath: s.pagePath, experience: s.experienceUrlSuffix }));

  // The first case splits after /kob/: portal is the experience and /orders/list the page. Without
  // a page, with or without a closing slash, the page is /. The query ?x=1 is cut before the
  // split. The last address has no /kob/ and so opens as an experience under its whole URL.
  it.each([
    [`${INSTANCE}/kob/portal/orders/list`, { label: 'Page Preview', pagePath: '/orders/list', experience: 'portal' }],
    [`${INSTANCE}/kob/portal`, { label: 'Page Preview', pagePath: '/', experience: 'portal' }],
    [`${INSTANCE}/kob/portal/`, { label: 'Page Preview', pagePath: '/', experience: 'portal' }],
    ['/kob/shop/cart?x=1', { label: 'Page Preview', pagePath: '/cart', experience: 'shop' }],
    [`${INSTANCE}/home`, { label: `${INSTANCE}/home`, pagePath: undefined, experience: '' }],
  ])('%s opens %j', async (url, opened) => {
    expect(await localExecutor.execute({ type: 'navigate', url }, context())).toEqual({ success: true, label: url });
    expect(pages()).toEqual([opened]);
  });

  // The path alone would match as a page of portal, so the refusal must come from the action check
  // in execute, before handleNavigate looks at the path.
  it('a navigate to another origin is refused and opens nothing', async () => {
    const result = await localExecutor.execute({ type: 'navigate', url: 'https://evil.example/kob/portal/x' }, context());
    expect(result).toEqual({ success: false, error: 'A navigate action may only go to a relative path or to the configured instance.' });
    expect(pages()).toEqual([]);
  });
});

describe('the open project', () => {
  it('requireOpenProject and the cached context follow the open project', () => {
    useProjectStore.setState({ activeProjectPath: null });
    expect(() => requireOpenProject()).toThrow('No project is open. Open a project first.');
    expect(() => getPlannerExecutionContext()).toThrow('No project is open. Open a project first.');
    openProject({ name: 'Demo', scope: 'x_kob_demo', format: 'braxen' }, 'xml');
    const first = getPlannerExecutionContext();
    expect(first).toMatchObject({ projectPath: P, scope: 'x_kob_demo', outputMode: 'xml', format: 'braxen' });
    // The cached context is one shared object: a name set on it here is still there for the next
    // caller, which lets separate tool calls refer to each other's records.
    first.registry.set('Blue', 'a'.repeat(32));
    expect(getPlannerExecutionContext()).toBe(first);
    useProjectStore.setState({ activeProjectPath: '/w/other' });
    expect(getPlannerExecutionContext()).not.toBe(first);
    // A widget is made so that the reset has something to clear: resetPlannerExecution must empty
    // the widget builder as well as the cached context.
    braxenWidgetBuilder.createWidget('x-a', 'A');
    const cached = getPlannerExecutionContext();
    resetPlannerExecution();
    expect(getPlannerExecutionContext()).not.toBe(cached);
    expect(braxenWidgetBuilder.listWidgets().count).toBe(0);
  });

  // A scope in the manifest is used as it stands. Otherwise the name follows x_kob_ in lower case,
  // with each character other than a letter or digit made an underscore, so My Portal-2 gives
  // x_kob_my_portal_2. An empty name and a null manifest both fall back to project.
  it.each([
    [{ name: 'Demo', scope: 'x_acme_portal' }, 'x_acme_portal'],
    [{ name: 'My Portal-2' }, 'x_kob_my_portal_2'],
    [{ name: '' }, 'x_kob_project'],
    [null, 'x_kob_project'],
  ])('resolveProjectScope of %j is %s', (manifest, scope) => {
    useProjectStore.setState({ activeProjectManifest: manifest as never });
    expect(resolveProjectScope()).toBe(scope);
  });
});
