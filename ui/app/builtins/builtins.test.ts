// The built-ins after start-up: what registers, in which order, and what the managed loading does.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type AnswerAt, type ArgsAt } from '../../../test/fixtures/fake-bridge';

/**
 * Boots the built-ins in a stubbed browser environment and checks the registry, the bus services
 * and the stores they are wired to. Nearly every test starts with `boot`, which throws away the
 * loaded modules and registers the inline built-ins afresh, so no store state passes from one test
 * to the next. Stores are therefore imported inside a test, after `boot`: only then are they the
 * instances the built-ins use. The managed plug-ins load later and without being awaited, so their
 * tests wait for the registry to change.
 */
type Registry = typeof import('../../shell/registry');
type Builtins = typeof import('./index');

/**
 * `emitted` holds the payloads of `project.activePathChanged` from before the registration on, and
 * keeps growing while the test runs.
 */
interface Env {
  registry: Registry;
  builtins: Builtins;
  emitted: unknown[];
}

/**
 * A Map keeps its keys in insertion order, which gives `key(i)` a steady meaning. Walking from 0
 * to `length` visits each key once, as the layout reset test does.
 */
function fakeStorage(): Storage {
  const m = new Map<string, string>();
  return {
    // A getter, so the length follows each change instead of staying at its first value.
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/** The fake bridge whose plug-in flags `isEnabledSync` answers. */
function bridgeAnswering(isEnabledSync: (...args: ArgsAt<'plugins.isEnabledSync'>) => AnswerAt<'plugins.isEnabledSync'>) {
  const fake = createFakeBridge();
  fake.answer('plugins.isEnabledSync', isEnabledSync);
  return fake.api;
}

/**
 * The order matters. Modules are reset first so the imports below evaluate again, and the globals
 * are stubbed before those imports because a module may read them while it loads. Without an
 * argument the page has no `electronAPI`, as outside the desktop shell.
 */
async function boot(electronAPI?: unknown): Promise<Env> {
  vi.resetModules();
  vi.stubGlobal('localStorage', fakeStorage());
  vi.stubGlobal('window', { electronAPI, location: { reload: vi.fn() }, addEventListener: () => {} });
  const registry = await import('../../shell/registry');
  const emitted: unknown[] = [];
  // Subscribed before the built-ins register, otherwise the event sent during registration would
  // be missed.
  registry.onEvent('project.activePathChanged', (p) => emitted.push(p));
  const builtins = await import('./index');
  builtins.registerInlineBuiltins();
  return { registry, builtins, emitted };
}

const pluginIds = (r: Registry) => r.getSnapshot().plugs.map((p) => p.pluginId);
/**
 * A timer of 0 runs after the promise callbacks already queued. It does not wait for a module that
 * is still being loaded; tests that need one use `vi.waitFor`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Keeps expected errors out of the output and makes `console.error` a spy, which the missing
// loader test checks.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The exact order of registration, 24 ids in all. The tests of managed plug-ins use that number:
 * `slice(24)` is whatever registered after the inline ones. A new inline built-in has to be added
 * here and those slices moved along.
 */
const INLINE_ORDER = [
  'help', 'terminal', 'agent-store', 'build', 'console', 'feedback', 'instance-playground', 'problems', 'search', 'setup', 'tests',
  'instance', 'brix-notification', 'profile', 'updater', 'project', 'editor', 'git', 'git-blame', 'workitems', 'planner', 'chat',
  'mcp-manager', 'plugin-manager',
].map((w) => `com.mivob.int.${w}`);

// The first boot compiles the whole workbench and the managed plug-ins, hundreds of modules: done
// once here, so no test carries it; on a machine loaded several times over that has taken a minute.
beforeAll(async () => {
  await boot();
  await Promise.all([import('../../extensions/plugin'), import('../../figma/plugin')]);
  // `afterEach` doesn't run for this hook, so the globals `boot` stubbed are put back here.
  vi.unstubAllGlobals();
}, 180_000);

describe('tables', () => {
  // Not the same 24 as in `INLINE_ORDER`: here the two managed plug-ins are counted among the
  // manifests, while that list has neither of them.
  it('holds 24 manifests in key order, two of them managed, and 22 loaders', async () => {
    const { builtins } = await boot();
    const list = builtins.listBuiltinManifests();
    expect(list).toHaveLength(24);
    // A key such as `./com.mivob.int.git/manifest.json` has to give the `dir`
    // `./com.mivob.int.git`, in the order of the table.
    expect(list.map((e) => e.dir)).toEqual(Object.keys(builtins.BUILTIN_PLUGIN_MANIFESTS).map((k) => k.replace('/manifest.json', '')));
    expect(list.every((e) => e.manifest.version === '1.0.0' && e.dir === `./${e.manifest.id}`)).toBe(true);
    expect(builtins.listManagedBuiltinManifests().map((e) => [e.manifest.id, e.manifest.name, e.manifest.enabledByDefault])).toEqual([
      ['com.mivob.int.extensions', 'Extensions', true],
      ['com.mivob.int.figma', 'Figma', false],
    ]);
    expect(Object.keys(builtins.BUILTIN_PLUGIN_LOADERS)).toHaveLength(22);
    // The terminal declares its three commands and activates on opening; no other manifest declares any.
    const terminal = list.find((e) => e.manifest.id === 'com.mivob.int.terminal')!.manifest;
    expect([terminal.name, terminal.activationEvents, terminal.contributes?.commands]).toEqual([
      'Terminal',
      ['onCommand:terminal.open'],
      [
        { command: 'terminal.open', title: 'Open Terminal' },
        { command: 'terminal.new', title: 'New Terminal' },
        { command: 'terminal.close', title: 'Close Terminal' },
      ],
    ]);
    expect(list.filter((e) => e.manifest.contributes).map((e) => e.manifest.id)).toEqual(['com.mivob.int.terminal']);
  });

  it('hands back an inline module that has registered already', async () => {
    const { builtins, registry } = await boot();
    const before = registry.getSnapshot();
    const mod = (await builtins.BUILTIN_PLUGIN_LOADERS['./com.mivob.int.git/index.ts']!()) as { PLUGIN_ID: string };
    expect(mod.PLUGIN_ID).toBe('com.mivob.int.git');
    // Compares by identity: the snapshot is still the same object, so calling the loader of a
    // registered module has not changed the registry.
    expect(registry.getSnapshot()).toBe(before);
  });
});

describe('start-up without the page bridge', () => {
  it('registers every inline built-in in order and loads neither managed one', async () => {
    const { builtins, registry } = await boot(undefined);
    builtins.loadManagedBuiltins();
    // Gives a load started by mistake a turn to show up before the list is compared.
    await flush();
    expect(pluginIds(registry)).toEqual(INLINE_ORDER);
  });

  it('emits the active path once at registration, null without a project', async () => {
    const { emitted } = await boot();
    expect(emitted).toEqual([{ path: null }]);
  });

  it('lets the git registration reach builtin.project, and the later planner and instance-playground views stay', async () => {
    const { registry } = await boot();
    // With no project open the answer is null. The point is that the call resolves at all, so the
    // service is there once `boot` returns.
    await expect(registry.ide.services.call('builtin.project', 'getActiveProjectPath')).resolves.toBeNull();
    const tabs = await import('../../shell/tabs');
    const planner = await import('../../planner');
    const instance = await import('../../instance/panels');
    // Identity again: these imports come after `boot` and so give the very components the
    // built-ins registered.
    expect(tabs.getEditorViewComponent('com.mivob.int.planner')).toBe(planner.LazyPlannerView);
    expect(tabs.getEditorViewComponent('com.mivob.int.instance-playground')).toBe(instance.InstancePlayground);
  });
});

describe('managed plug-ins', () => {
  // Each case gives a name, the bridge's answer and the managed ids expected to load. The third
  // answer names only `com.mivob.int.welcome`, which is not managed, so it loads nothing. It also
  // leaves out Extensions, which stays out despite its `enabledByDefault: true`: an id missing
  // from the answer counts as off.
  const flagsCases: [string, Record<string, boolean>, string[]][] = [
    ['defaults', { 'com.mivob.int.extensions': true, 'com.mivob.int.figma': false }, ['com.mivob.int.extensions']],
    ['stored reverse', { 'com.mivob.int.extensions': false, 'com.mivob.int.figma': true }, ['com.mivob.int.figma']],
    ['welcome asked on too', { 'com.mivob.int.welcome': true }, []],
  ];
  it.each(flagsCases)('with %s flags loads exactly the enabled ones', async (_name, answer, loaded) => {
    const isEnabledSync = vi.fn(() => answer);
    const { builtins, registry } = await boot(bridgeAnswering(isEnabledSync));
    builtins.loadManagedBuiltins();
    // One call asks for both plug-ins together, and it has happened by the time
    // `loadManagedBuiltins` returns.
    expect(isEnabledSync).toHaveBeenCalledTimes(1);
    expect(isEnabledSync).toHaveBeenCalledWith([
      { id: 'com.mivob.int.extensions', enabledByDefault: true },
      { id: 'com.mivob.int.figma', enabledByDefault: false },
    ]);
    // Not awaited: nothing of them is there in the same turn.
    expect(pluginIds(registry)).toEqual(INLINE_ORDER);
    // A state wait; its bound only ends a failing run (evaluating a plug-in is slow on a loaded machine).
    await vi.waitFor(() => expect(pluginIds(registry).slice(24)).toEqual(loaded), { timeout: 20_000 });
    // Where nothing should load, the wait above succeeds at once because the list is empty
    // already. Another turn and a second comparison give an unwanted plug-in the chance to be
    // noticed.
    await flush();
    expect(pluginIds(registry).slice(24)).toEqual(loaded);
    const all = registry.getSnapshot().plugs;
    const containers = all.flatMap((p) => p.viewContainers ?? []).map((c) => c.id);
    const commands = all.flatMap((p) => p.commands ?? []).map((c) => c.id);
    // For each plug-in that should be off, neither a container nor a command may be left in the
    // registry, not just its entry in the plug-in list.
    for (const off of ['com.mivob.int.extensions', 'com.mivob.int.figma', 'com.mivob.int.welcome'].filter((id) => !loaded.includes(id))) {
      expect(containers.filter((c) => c.startsWith(off))).toEqual([]);
      expect(commands.filter((c) => c.startsWith(`${off}.`))).toEqual([]);
    }
  });

  it('asks for the flags after the load event and two frames, once the page is idle, with the bridge it had at start', async () => {
    const isEnabledSync = vi.fn(() => ({ 'com.mivob.int.extensions': true }));
    const { builtins, registry } = await boot(bridgeAnswering(isEnabledSync));
    // Each step of the page's start that the request waits for, in the order they were asked.
    const waits: { kind: string; go: () => void }[] = [];
    // A document still loading makes the request wait for the `load` event, the first step in the
    // loop below.
    vi.stubGlobal('document', { readyState: 'loading' });
    // Takes the place of the window `boot` stubbed. Its timing functions run nothing themselves
    // but put the callback into `waits`, so the test decides when each step happens.
    const page: { electronAPI?: unknown } = {
      electronAPI: bridgeAnswering(isEnabledSync),
      addEventListener: (type: string, go: () => void) => waits.push({ kind: type, go }),
      requestAnimationFrame: (go: () => void) => waits.push({ kind: 'frame', go }),
      requestIdleCallback: (go: () => void) => waits.push({ kind: 'idle', go }),
    } as { electronAPI?: unknown };
    vi.stubGlobal('window', page);
    builtins.bootBuiltinPlugins();
    // From here on the window has no bridge. The flags are still asked for at the end, which shows
    // that `bootBuiltinPlugins` held on to the one it found at its call.
    delete page.electronAPI;
    expect(pluginIds(registry)).toEqual(INLINE_ORDER);
    // Before each step exactly one callback may be waiting, and it must be of the expected kind.
    // Running it queues the next: load asks for a frame, that for a second one, and that for the
    // idle callback. Only the idle callback asks for the flags.
    for (const kind of ['load', 'frame', 'frame', 'idle']) {
      expect(isEnabledSync).not.toHaveBeenCalled();
      expect(waits.map((w) => w.kind)).toEqual([kind]);
      waits.shift()!.go();
    }
    expect(isEnabledSync).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(pluginIds(registry).slice(24)).toEqual(['com.mivob.int.extensions']), { timeout: 20_000 });
  });

  it('logs a missing loader and still loads the other one', async () => {
    const isEnabledSync = () => ({ 'com.mivob.int.extensions': true, 'com.mivob.int.figma': true });
    const { builtins, registry } = await boot(bridgeAnswering(isEnabledSync));
    // A copy, so that deleting an entry leaves the module's own table whole.
    const loaders = { ...builtins.BUILTIN_PLUGIN_LOADERS };
    delete loaders['./com.mivob.int.extensions/index.ts'];
    builtins.loadManagedBuiltins(loaders);
    // Checked right after the call, so the error is logged in the same turn. The pattern wants the
    // plug-in id and then its loader path in one message.
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[registry\].*com\.mivob\.int\.extensions.*\.\/com\.mivob\.int\.extensions/));
    await vi.waitFor(() => expect(pluginIds(registry).slice(24)).toEqual(['com.mivob.int.figma']), { timeout: 20_000 });
  });
});

describe('bus services', () => {
  it('expose exactly their operations as own functions', async () => {
    const { registry } = await boot();
    const own = (id: string) => {
      const s = registry.getService(id);
      // `every` is also true for an empty object; the exact key lists below rule that out.
      expect(Object.values(s).every((v) => typeof v === 'function')).toBe(true);
      return Object.keys(s).sort();
    };
    expect(own('builtin.planner')).toEqual(['addStep', 'createPlan', 'syncPlanToCanvas', 'updatePlan']);
    expect(own('builtin.chat')).toEqual(['addErrorCard', 'addPlanCard', 'findPlanCardId', 'hasCardForPlan', 'startThinking', 'stopThinking', 'updateThinkingText']);
    expect(own('builtin.project')).toHaveLength(26);
    expect(own('builtin.project')).toEqual(expect.arrayContaining(['closeAllAgentDetailTabs', 'openAgentDetailTab']));
  });

  it('findOpenFileContent gives the open file content and nothing for a path that is not open', async () => {
    const { registry } = await boot();
    const { useProjectStore } = await import('../../projects');
    const { documents } = await import('../../documents');
    // The text is kept in `documents` and the list of open files in the project store, so the test
    // has to fill both for the file to count as open with content.
    documents.put('src/a.ts', { content: 'A' });
    useProjectStore.setState({ openFiles: [{ relativePath: 'src/a.ts', name: 'a.ts' }] });
    const project = registry.getService<Record<string, (...a: unknown[]) => unknown>>('builtin.project');
    expect(project.findOpenFileContent!('src/a.ts')).toBe('A');
    expect(project.findOpenFileContent!('src/b.ts')).toBeUndefined();
    expect(project.isFileOpen!('src/a.ts')).toBe(true);
    // The store's own openProject answers; without the core it cannot open anything.
    expect(await registry.ide.services.call('builtin.project', 'openProject', '/x')).toBe(false);
  });

  // The columns are the case name, the active project, the command's argument, the expected modal
  // and the expected status message. A case expects either a modal or an error, never both. In the
  // last one `/w/app2/pages` begins with the text `/w/app` but lies outside that project, so
  // comparing bare prefixes would let it through.
  const addPageCases: [string, string | null, unknown, unknown, string | null][] = [
    ['no project', null, undefined, null, 'Open a project first'],
    ['the palette', '/w/app', undefined, { viewType: 'com.mivob.int.project.addPage', title: 'Add Page', size: 'sm', params: {} }, null],
    [
      'a pages folder of the project',
      '/w/app',
      { path: 'src/pages', absolutePath: '/w/app/src/pages', nodeType: 'directory' },
      { viewType: 'com.mivob.int.project.addPage', title: 'Add Page', size: 'sm', params: { pagesDir: 'src/pages' } },
      null,
    ],
    ['another directory', '/w/app', { path: 'src', absolutePath: '/w/app/src', nodeType: 'directory' }, { viewType: 'com.mivob.int.project.addPage', size: 'sm', params: {} }, null],
    ['a pages folder of another project', '/w/app', { path: 'pages', absolutePath: '/w/app2/pages', nodeType: 'directory' }, null, "That pages folder isn't in the active project — switch to it first."],
  ];
  it.each(addPageCases)('Add Page from %s', async (_n, projectPath, args, modal, message) => {
    const { registry } = await boot();
    const { useProjectStore } = await import('../../projects');
    const { useStatusBarStore } = await import('../../chrome/notices');
    const dialogs = await import('../../shell/dialogs');
    useProjectStore.setState({ activeProjectPath: projectPath });
    registry.executePluginCommand('com.mivob.int.project.addPage', args);
    // `toMatchObject` checks only the fields a case names, which lets the case of another
    // directory leave out the title.
    if (modal === null) expect(dialogs.getModalHostState().viewType).toBeNull();
    else expect(dialogs.getModalHostState()).toMatchObject(modal as object);
    expect(useStatusBarStore.getState().message).toEqual(message === null ? null : expect.objectContaining({ text: message, variant: 'error' }));
  });

  it('project events follow the store', async () => {
    const { registry, emitted } = await boot();
    const manifests: unknown[] = [];
    registry.onEvent('project.manifestChanged', (p) => manifests.push(p));
    const { useProjectStore } = await import('../../projects');
    useProjectStore.setState({ activeProjectPath: '/p' });
    // Sets the same path again: it must not cause a second event, so `/p` appears once below.
    useProjectStore.setState({ activeProjectPath: '/p' });
    const manifest = { name: 'm', updatedAt: '', records: [] };
    useProjectStore.setState({ activeProjectManifest: manifest });
    // The leading null is the event from registration, which `emitted` caught during `boot`.
    expect(emitted).toEqual([{ path: null }, { path: '/p' }]);
    expect(manifests).toEqual([{ manifest }]);
  });

  it('findPlanCardId ignores cards that are not plans; hasCardForPlan does not', async () => {
    const { registry } = await boot();
    const { useClaudeChatStore } = await import('../../chat');
    // The note comes first and carries the same plan id as `c2`. A search that looked at the plan
    // id alone would answer `n1`.
    useClaudeChatStore.setState({
      cards: [
        { id: 'n1', type: 'note', plan: { id: 'P' } },
        { id: 'c2', type: 'plan', plan: { id: 'P' } },
        { id: 'c3', type: 'plan', plan: { id: 'Q' } },
      ],
    });
    const chat = registry.getService<Record<string, (...a: unknown[]) => unknown>>('builtin.chat');
    expect(chat.findPlanCardId!('P')).toBe('c2');
    expect(chat.findPlanCardId!('Z')).toBeUndefined();
    expect(chat.hasCardForPlan!('P')).toBe(true);
    // With only the note left there is no plan card to find, though the id P still occurs.
    useClaudeChatStore.setState({ cards: [{ id: 'n1', type: 'note', plan: { id: 'P' } }] });
    expect(chat.findPlanCardId!('P')).toBeUndefined();
  });

  it('thinking goes through the chat store and emits chat.thinkingChanged on each change', async () => {
    const { registry } = await boot();
    const seen: unknown[] = [];
    registry.onEvent('chat.thinkingChanged', (p) => seen.push(p));
    // The card's id, returned here, is what the next two calls use to find the card again.
    const card = (await registry.ide.services.call('builtin.chat', 'startThinking')) as { id: string };
    await registry.ide.services.call('builtin.chat', 'updateThinkingText', card.id, 'hm');
    await registry.ide.services.call('builtin.chat', 'stopThinking', card.id);
    const { useClaudeChatStore } = await import('../../chat');
    expect(useClaudeChatStore.getState().cards).toEqual([expect.objectContaining({ id: card.id, type: 'thinking', thought: 'hm', isStreaming: false })]);
    // Two events for three calls: changing the text sends none, as the page was thinking already.
    expect(seen).toEqual([{ isThinking: true }, { isThinking: false }]);
  });

  it('planner service creates a draft named by the prompt and updates it', async () => {
    const { registry } = await boot();
    const plan = (await registry.ide.services.call('builtin.planner', 'createPlan', 'x'.repeat(60), 'https://i')) as { id: string; name: string; status: string };
    // A prompt of 60 characters is cut to its first 50 and gets three dots, 53 in all.
    expect(plan).toMatchObject({ name: `${'x'.repeat(50)}...`, status: 'draft' });
    await registry.ide.services.call('builtin.planner', 'addStep', plan.id, { title: 's' });
    await registry.ide.services.call('builtin.planner', 'updatePlan', plan.id, { status: 'ready' });
    const { usePlannerStore } = await import('../../planner');
    expect(usePlannerStore.getState().plans[0]).toMatchObject({ id: plan.id, status: 'ready', steps: [{ title: 's' }] });
  });
});

describe('segments, panes and header buttons', () => {
  it('keeps the cursor segment current from the project and status-bar stores', async () => {
    const { registry } = await boot();
    const { useProjectStore } = await import('../../projects');
    const { useStatusBarStore } = await import('../../chrome/notices');
    // Reads a new snapshot at each call; one kept from before a store change would not show it.
    const seg = () => registry.getSnapshot().segments.get('com.mivob.int.editor.fileinfo');
    expect(seg()).toBeUndefined();
    useProjectStore.setState({ activeEditorTab: 'file', activeFilePath: 'src/a.ts' });
    // A file alone is not enough: the segment needs a cursor position too, which the next line
    // supplies.
    expect(seg()).toBeUndefined();
    useStatusBarStore.getState().setCursorPosition(3, 7);
    expect(seg()).toMatchObject({ zone: 'right', order: -10, items: [{ label: 'Ln 3, Col 7' }], tooltip: 'src/a.ts' });
    // The file and the cursor are still set, but the active tab is no longer a file, so the
    // segment goes away.
    useProjectStore.setState({ activeEditorTab: 'diff' });
    expect(seg()).toBeUndefined();
  });

  // The columns are the case name, the workspace registry, the expected title and whether the
  // pane's actions are hidden. The last case names the workspace `x` and its folder `app`, so the
  // title shows which of the two names is used.
  const paneCases: [string, unknown, string, boolean][] = [
    ['no registry before the first answer', null, 'No Folder Opened', true],
    ['no workspace', { workspaces: [], activeWorkspaceId: null }, 'No Folder Opened', true],
    ['a workspace without folders', { workspaces: [{ id: 'w', kind: 'folder', name: 'W', folders: [] }], activeWorkspaceId: 'w' }, 'No Folder Opened', true],
    ['a workspace', { workspaces: [{ id: 'w', kind: 'workspace', name: 'Team', folders: [{ id: 'f', uri: 'file:///a', name: 'a' }] }], activeWorkspaceId: 'w' }, 'Team (Workspace)', false],
    ['a folder, by its workspace\'s name', { workspaces: [{ id: 'w', kind: 'folder', name: 'x', folders: [{ id: 'f', uri: 'file:///app', name: 'app' }] }], activeWorkspaceId: 'w' }, 'x', false],
  ];
  it.each(paneCases)('titles the Files pane for %s', async (_n, reg, title, hidden) => {
    const { registry } = await boot();
    const { useWorkspaceStore } = await import('../../projects');
    // Puts in a filled registry first, so that each case, the null one included, is a real change
    // away from another title.
    useWorkspaceStore.setState({ registry: { workspaces: [{ id: 'z', kind: 'folder', name: 'z', folders: [{ id: 'z', uri: 'file:///z', name: 'z' }] }], activeWorkspaceId: 'z' } as never });
    useWorkspaceStore.setState({ registry: reg as never });
    expect(registry.getSnapshot().paneTitles['com.mivob.int.project.files']).toBe(title);
    expect(registry.getSnapshot().hiddenPaneActions['com.mivob.int.project.files']).toBe(hidden);
  });

  it('disables Stop Build unless running and Kill Terminal with at most one session; Clear empties the console', async () => {
    await boot();
    const panels = await import('../../shell/panels');
    const { useBuildStore } = await import('../../build');
    const { useTerminalStore } = await import('../../terminal');
    const { useConsoleStore } = await import('../../chrome/notices');
    // Finds a button by its tooltip. An unknown tooltip gives undefined despite the `!`, and the
    // test then fails where the button is used.
    const button = (view: string, tooltip: string) => panels.getBottomPanelHeaderActions(view).find((a) => a.tooltip === tooltip)!;
    const stop = button('com.mivob.int.build.panel', 'Stop Build');
    const kill = button('com.mivob.int.terminal.panel', 'Kill Terminal');
    for (const [status, disabled] of [['idle', true], ['running', false], ['failed', true]] as const) {
      useBuildStore.setState({ status });
      // `disabled` is a function and asks the store at each call, so the button fetched once
      // before the loop follows every status.
      expect(stop.disabled!()).toBe(disabled);
    }
    // Tries both sides of the limit: 0 and 1 sessions disable the button, 2 enable it.
    for (const [count, disabled] of [[0, true], [1, true], [2, false]] as const) {
      useTerminalStore.setState({ sessions: Array.from({ length: count }, (_, i) => ({ id: i + 1, name: 'sh', needsRestart: false })) });
      expect(kill.disabled!()).toBe(disabled);
    }
    useConsoleStore.getState().addEntry({ message: 'x' });
    button('com.mivob.int.console.panel', 'Clear').onClick();
    expect(useConsoleStore.getState().entries).toEqual([]);
  });

  it('shows the git and instance badges only for counts above 0', async () => {
    const { registry } = await boot();
    const { useGitStore } = await import('../../git');
    const { useInstanceStore } = await import('../../instance');
    const badges = () => registry.getSnapshot().sidebarBadges;
    // Without any count there is no entry at all, not one with the value 0.
    expect(badges()).toEqual({});
    useGitStore.setState({ changedFiles: (['a', 'b'] as const).map((path) => ({ path, status: 'M' as const, staged: false, unstaged: true })) });
    useInstanceStore.setState({ instanceHistory: [{ url: 'https://a.velmora.com', name: 'a', lastUsed: 1 }] });
    expect(badges()).toEqual({ 'com.mivob.int.git': 2, 'com.mivob.int.instance': 1 });
    // Back to no changed files: the git badge has to disappear, while the instance badge stays as
    // it was.
    useGitStore.setState({ changedFiles: [] });
    expect(badges()).toEqual({ 'com.mivob.int.instance': 1 });
  });
});

describe('reset layout', () => {
  // Both cases store `kob-theme`, which is no layout key and has to survive. The second adds every
  // kind of key the reset removes, among them one of a single container.
  const storedCases: [string, Record<string, string>][] = [
    ['none of the keys stored', { 'kob-theme': 'x' }],
    [
      'all of them stored',
      { 'kob-theme': 'x', 'mivo-brix.userLayout': '{}', 'mivob.sidebar-icon-order': 'a', 'mivob.sidebar-icon-order.canonical': 'b', 'mivob.container.c.v3': '{}' },
    ],
  ];
  it.each(storedCases)('with %s removes only its keys, shows explorer and chat, hides the bottom panel and reloads', async (_n, stored) => {
    const { registry } = await boot();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const { useLayoutStore } = await import('../../shell/layout/layout-store');
    // The opposite of what the reset should leave, so each of the three values has to change for
    // the test to pass.
    useLayoutStore.setState({ showExplorer: false, showChat: false, showBottomPanel: true });
    registry.executePluginCommand('com.mivob.int.profile.resetLayout');
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
    // `kob-layout-v8` is left out of the comparison, so the check holds whether or not that key is
    // stored after the reset.
    expect(keys.filter((k) => k !== 'kob-layout-v8')).toEqual(['kob-theme']);
    expect(useLayoutStore.getState()).toMatchObject({ showExplorer: true, showChat: true, showBottomPanel: false });
    // `reload` is the mock `boot` put into the stubbed window, new for each case, so the count
    // starts at 0.
    expect(window.location.reload).toHaveBeenCalledTimes(1);
  });
});
