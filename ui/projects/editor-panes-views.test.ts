/*
 * Exercises the project store's editor panes, special editor views and dev-server control against
 * a fake page bridge, without rendering anything. Each test puts the store into a state, calls one
 * or more actions and compares the resulting store, tab list, status message and recorded bridge
 * calls. The stores are module-wide singletons, so the setup before each test has to return all of
 * them, and the bridge, to a known state. The fake window must exist before the stores are
 * imported. Tests about overlapping requests hold a bridge reply back and release it after the
 * competing action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

const bridge = createProjectFilesFake();
/**
 * A minimal window: the bridge plus an addEventListener that ignores its listeners, so no window
 * event reaches the stores.
 */
const win = { electronAPI: bridge.api as Record<string, unknown>, addEventListener: () => {} };
(globalThis as unknown as { window: unknown }).window = win;

/**
 * Loaded dynamically because static imports would be evaluated before the window assignment above.
 */
const { useProjectStore, resetEditorModuleState, DEV_SERVER_LOG_LIMIT } = await import('./project-store');
const { useEditorTabStore } = await import('../shell/tabs/editor-tab-store');
const { useStatusBarStore, useConsoleStore } = await import('../chrome/notices');

const P = '/w/p';
/**
 * Taken once, before any test changes the store, and used as the base of each reset.
 */
const initial = useProjectStore.getState();
/**
 * Reads the state afresh on each use; a state object kept from before an action would still show
 * the old values.
 */
const store = () => useProjectStore.getState();
/** A file's tab, pinned: the pin is the tab's. */
const pinnedTab = (key: string) => useEditorTabStore.setState({ tabs: [{ kind: 'file', id: key, relativePath: key, title: key, isPinned: true }] });
/**
 * An open-file record without unsaved changes: content and savedContent are both the key. The
 * extra fields override the defaults.
 */
const file = (key: string, extra: Record<string, unknown> = {}) => ({ relativePath: key, name: key, content: key, savedContent: key, isDirty: false, ...extra });
/**
 * Condenses the pane state for comparison. A record without splitOnly belongs to the main pane,
 * while splitOpenPaths lists the second pane, so a file shown in both appears in both lists.
 */
const panes = () => {
  const s = store();
  return {
    main: s.openFiles.filter((f) => !f.splitOnly).map((f) => f.relativePath),
    split: s.splitOpenPaths,
    active: s.activeFilePath,
    splitActive: s.splitActiveFilePath,
    splitOpen: s.splitPaneOpen,
  };
};
const message = () => useStatusBarStore.getState().message;

beforeEach(() => {
  resetEditorModuleState();
  bridge.reset();
  // One of the tests below swaps in a partial bridge, so the full one is put back here.
  win.electronAPI = bridge.api;
  // The true replaces the whole state instead of merging, so keys added by an earlier test
  // disappear as well.
  useProjectStore.setState({ ...initial, activeProjectPath: P }, true);
  useEditorTabStore.setState({ tabs: [], activeTabId: null });
  useStatusBarStore.getState().clearMessage();
});

describe('second pane', () => {
  // Moving a would leave the main pane empty, so the panes are joined: s comes back first, a
  // follows, and the second pane's list and active file are emptied.
  it('moving the only main-pane file into the second pane merges everything back with that file in front', () => {
    useProjectStore.setState({ openFiles: [file('a'), file('s', { splitOnly: true })], activeFilePath: 'a', splitPaneOpen: true, splitOpenPaths: ['s'], splitActiveFilePath: 's' });
    store().moveTabToPane('a', 'split');
    expect(panes()).toEqual({ main: ['s', 'a'], split: [], active: 'a', splitActive: null, splitOpen: false });
    expect(store().activeEditorTab).toBe('file');
  });

  // When b leaves, a becomes the main pane's active file. Moving b back with target a and before
  // set to true puts it ahead of a, and the emptied second pane closes.
  it('moving one of two main-pane files opens the second pane with it in front', () => {
    useProjectStore.setState({ openFiles: [file('a'), file('b')], activeFilePath: 'b' });
    store().moveTabToPane('b', 'split');
    expect(panes()).toEqual({ main: ['a'], split: ['b'], active: 'a', splitActive: 'b', splitOpen: true });
    expect(store().splitFocused).toBe(true);
    store().moveTabToPane('b', 'main', 'a', true);
    expect(panes()).toEqual({ main: ['b', 'a'], split: [], active: 'b', splitActive: null, splitOpen: false });
  });

  // Each row gives the open records, the second pane's paths, the pane of the playground and the
  // expected result. A record is dropped only if no pane shows it any more, and the pane stays
  // open only while the playground still occupies it.
  it.each([
    ['a file also shown in the main pane keeps its record', [file('a')], ['a'], null, { files: ['a'], open: false, playgroundActive: false }],
    ['a second-pane-only file loses its record', [file('a'), file('s', { splitOnly: true })], ['s'], null, { files: ['a'], open: false, playgroundActive: false }],
    [
      'the last file beside the playground keeps the pane with the playground in front',
      [file('a'), file('s', { splitOnly: true })],
      ['s'],
      'split' as const,
      { files: ['a'], open: true, playgroundActive: true },
    ],
  ])('closeSplitFile: %s', (_n, openFiles, splitOpenPaths, playgroundPane, want) => {
    const key = splitOpenPaths[0]!;
    useProjectStore.setState({ openFiles, activeFilePath: 'a', splitPaneOpen: true, splitOpenPaths, splitActiveFilePath: key, playgroundPane, playgroundActive: false });
    store().closeSplitFile(key);
    expect({ files: store().openFiles.map((f) => f.relativePath), open: store().splitPaneOpen, playgroundActive: store().playgroundActive }).toEqual(want);
    expect(store().splitActiveFilePath).toBeNull();
  });

  // The middle tuple is key, target and whether to insert before it. In the second row a is taken
  // out of a, b, c and put after b, giving b, a, c.
  it.each([
    ['a key not listed is added where asked', ['a', 'b'], ['x', 'b', true], ['a', 'x', 'b']],
    ['after a target', ['a', 'b', 'c'], ['a', 'b', false], ['b', 'a', 'c']],
    ['without a target to the end', ['a', 'b'], ['a', undefined, false], ['b', 'a']],
    ['onto itself nothing moves', ['a', 'b'], ['a', 'a', false], ['a', 'b']],
  ] as const)('reorderSplitTabs: %s', (_n, start, [key, target, before], want) => {
    useProjectStore.setState({ splitOpenPaths: [...start] });
    store().reorderSplitTabs(key, target, before);
    expect(store().splitOpenPaths).toEqual(want);
  });

  // Moving c before a gives c, a, b. The second call names a key with no record and must leave
  // that order alone.
  it('reorderMainTabs moves a record next to its target; a key not open changes nothing', () => {
    useProjectStore.setState({ openFiles: [file('a'), file('b'), file('c')] });
    store().reorderMainTabs('c', 'a', true);
    store().reorderMainTabs('zz', 'a');
    expect(store().openFiles.map((f) => f.relativePath)).toEqual(['c', 'a', 'b']);
  });

  // The pin is set on the tab, not on the file record, so the store has to consult the tab store
  // to know that p survives. The active file a is closed, which makes p the new active one.
  it('closeAllFiles keeps the pinned file and makes it active; the second pane and the playground close', () => {
    useProjectStore.setState({
      openFiles: [file('a'), file('p'), file('s', { splitOnly: true })],
      activeFilePath: 'a',
      splitPaneOpen: true,
      splitOpenPaths: ['s'],
      playgroundPane: 'main',
      playgroundActive: true,
    });
    pinnedTab('p');
    store().closeAllFiles();
    expect(panes()).toEqual({ main: ['p'], split: [], active: 'p', splitActive: null, splitOpen: false });
    expect([store().playgroundPane, store().playgroundActive]).toEqual([null, false]);
  });

  // Here a is the only record to go. The file named both loses its main-pane place but is still
  // listed in the second pane, so its record stays and turns splitOnly; s was already so.
  it("closeOtherFiles keeps pinned files and the second pane's files", () => {
    useProjectStore.setState({
      openFiles: [file('a'), file('b'), file('p'), file('s', { splitOnly: true }), file('both')],
      activeFilePath: 'a',
      splitPaneOpen: true,
      splitOpenPaths: ['s', 'both'],
    });
    pinnedTab('p');
    store().closeOtherFiles('b');
    expect(store().openFiles.map((f) => [f.relativePath, f.splitOnly ?? false])).toEqual([
      ['b', false],
      ['p', false],
      ['s', true],
      ['both', true],
    ]);
    expect(panes()).toMatchObject({ active: 'b', splitOpen: true });
  });

  // Opening in the second pane creates an ordinary record, so the file counts for the main pane
  // too. The second open finds that record and does not read again, which the single readFile call
  // shows.
  it('openFileInSplit reads the file once and shows it in the second pane; closing the main copy keeps it there', async () => {
    bridge.files.set(`${P}/a.ts`, 'A');
    await store().openFileInSplit('a.ts');
    expect(panes()).toEqual({ main: ['a.ts'], split: ['a.ts'], active: null, splitActive: 'a.ts', splitOpen: true });
    await store().openFileInSplit('a.ts');
    expect(bridge.callsTo('files.readFile')).toHaveLength(1);
    useProjectStore.setState({ openFiles: [...store().openFiles, file('b')], activeFilePath: 'a.ts' });
    // Closing the main copy only marks the record splitOnly, because the second pane still lists
    // the path; b then becomes the main pane's active file.
    store().closeFile('a.ts');
    expect(store().openFiles).toMatchObject([{ relativePath: 'a.ts', splitOnly: true }, { relativePath: 'b' }]);
    expect(store().activeFilePath).toBe('b');
  });

  // With a gone the main pane has nothing to show, so s moves over and becomes active. The tab
  // list must follow, ending with the tab for s alone.
  it('closing the last main-pane file merges a second pane that still holds files', () => {
    useProjectStore.setState({ openFiles: [file('a'), file('s', { splitOnly: true })], activeFilePath: 'a', splitPaneOpen: true, splitOpenPaths: ['s'], splitActiveFilePath: 's' });
    store().closeFile('a');
    expect(panes()).toEqual({ main: ['s'], split: [], active: 's', splitActive: null, splitOpen: false });
    expect(useEditorTabStore.getState().tabs.map((t) => t.id)).toEqual(['s']);
  });
});

describe('editor views', () => {
  it('closePlaygroundTab while the playground is alone in the second pane closes that pane', () => {
    store().openPlaygroundTab();
    // Places the playground in the second pane directly, with no files there, so closing it leaves
    // that pane empty.
    useProjectStore.setState({ playgroundPane: 'split', splitPaneOpen: true, splitFocused: true });
    store().closePlaygroundTab();
    expect([store().splitPaneOpen, store().splitFocused, store().playgroundTabOpen, store().playgroundPane]).toEqual([false, false, false, null]);
    expect(useEditorTabStore.getState().tabs).toEqual([]);
  });

  // Opening B again only brings it to the front. After B closes, A is shown although C was viewed
  // more recently, so the choice follows tab order: the neighbour before, or the one after when
  // there is none before. Closing the last detail returns to the file view.
  it('agent details: closing the front B brings A, then closing A brings C', () => {
    for (const id of ['A', 'B', 'C']) store().openAgentDetailTab(id, 'agent', `Agent ${id}`, { tempTab: false });
    store().openAgentDetailTab('B', 'agent', 'Agent B');
    expect([store().activeAgentDetailId, store().activeEditorTab]).toEqual(['B', 'agentDetail']);
    store().closeAgentDetailTab('B');
    expect(store().activeAgentDetailId).toBe('A');
    store().closeAgentDetailTab('A');
    expect(store().activeAgentDetailId).toBe('C');
    store().closeAgentDetailTab('C');
    expect([store().activeAgentDetailId, store().activeEditorTab]).toEqual([null, 'file']);
  });

  // The view is switched on through store flags alone; the empty tab list shows that no tab entry
  // is made.
  it('openCompareFiles turns the changes view on without opening its tab', () => {
    store().openCompareFiles('a.ts', 'b.ts');
    expect(store()).toMatchObject({ diffTabOpen: true, compareFiles: { leftPath: 'a.ts', rightPath: 'b.ts' }, activeEditorTab: 'diff' });
    expect(useEditorTabStore.getState().tabs).toEqual([]);
  });

  // Each row names an open action, the tab it must create, its parameters and the value of
  // activeEditorTab that goes with it. Only the script runner takes parameters.
  it.each([
    ['openDiffTab', 'com.mivob.int.diff', 'Changes', undefined, 'diff'],
    ['openRebaseTab', 'com.mivob.int.rebase', 'Rebase', undefined, 'rebase'],
    ['openInstanceTab', 'com.mivob.int.instance-playground', 'Instance Preview', undefined, 'instance'],
    ['openManifestTab', 'com.mivob.int.manifest', 'Manifest', undefined, 'manifest'],
    ['openPipelineTab', 'com.mivob.int.pipeline', 'Agent Pipeline', undefined, 'pipeline'],
    ['openScriptRunnerTab', 'com.mivob.int.script-runner', 'Script Runner', { filePath: 'src/s.js' }, 'scriptRunner'],
  ] as const)('%s opens %s titled %s', (action, viewType, title, params, front) => {
    // The script runner's filePath parameter comes from this active file.
    useProjectStore.setState({ activeFilePath: 'src/s.js' });
    (store()[action] as () => void)();
    expect(useEditorTabStore.getState().tabs).toEqual([{ kind: 'view', id: viewType, viewType, title, ...(params ? { params } : {}) }]);
    expect(store().activeEditorTab).toBe(front);
    // The matching close action is found by name: openDiffTab becomes closeDiffTab. An action
    // added to the table therefore needs a counterpart named the same way.
    (store()[action.replace('open', 'close') as typeof action] as () => void)();
    expect(useEditorTabStore.getState().tabs).toEqual([]);
    expect(store().activeEditorTab).toBe('file');
  });

  // The second temporary tab takes the place of the first, so only item 8 remains. The number is
  // part of the tab id, which keeps details of different items apart.
  it('work-item details open as temporary tabs that replace each other', () => {
    store().openWorkitemDetailTab(7, 'Fix login', { tempTab: true });
    store().openWorkitemDetailTab(8, 'Add search', { tempTab: true });
    expect(useEditorTabStore.getState().tabs).toEqual([
      { kind: 'view', id: 'com.mivob.int.workitem-detail:8', viewType: 'com.mivob.int.workitem-detail', title: 'Add search', params: { number: 8, title: 'Add search' }, isTempFileTab: true },
    ]);
  });

  it('devServerLogs keeps the newest 100', () => {
    for (let i = 0; i < DEV_SERVER_LOG_LIMIT + 5; i += 1) store().addDevServerLog({ projectPath: i % 2 ? P : '/w/q', line: i });
    expect(store().devServerLogs).toHaveLength(100);
    expect(store().devServerLogs[0]).toMatchObject({ line: 5 });
    store().clearDevServerLogs('/w/q');
    expect(store().devServerLogs.every((e) => e.projectPath === P)).toBe(true);
  });
});

describe('dev server', () => {
  // The first start is deliberately not awaited, so the second meets it in flight and is turned
  // down. Once the server counts as running, a third start answers true without another request.
  it('two starts in a row send one start; the second answers false', async () => {
    // An old console entry of this project's server, labelled with the last part of its path; a
    // successful start must have removed it.
    useConsoleStore.setState({ entries: [{ source: '[DevServer:p]', message: 'old', level: 'info', timestamp: 1 }] as never });
    const release = bridge.hold('project.dev.start');
    const first = store().startDevServer(P);
    expect(await store().startDevServer(P)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(bridge.callsTo('project.dev.start')).toEqual([[P]]);
    expect(store().devServerStatus[P]).toEqual({ running: true, starting: true, previewOpened: false, pid: 4242 });
    expect(message()).toMatchObject({ text: 'Dev server starting...', variant: 'success' });
    expect(useConsoleStore.getState().entries).toEqual([]);
    expect(await store().startDevServer(P)).toBe(true);
    expect(bridge.callsTo('project.dev.start')).toHaveLength(1);
  });

  // The stop drops the record while the start's reply is outstanding. When that reply arrives as a
  // success, the start must notice it was overtaken, answer false and not bring the record back.
  it('a stop while the start waits leaves no record after the late reply', async () => {
    const release = bridge.hold('project.dev.start');
    const start = store().startDevServer(P);
    await store().stopDevServer(P);
    expect(message()).toMatchObject({ text: 'Dev server stopped' });
    release();
    expect(await start).toBe(false);
    expect(store().devServerStatus[P]).toBeUndefined();
  });

  // Both replies end the start with neither running nor starting set. A cancelled one leaves no
  // error and no notice, while a refusal puts its text in the record and the status bar.
  it.each([
    ['a cancelled start', { success: false, cancelled: true }, { running: false, starting: false, previewOpened: false }, null],
    [
      "the core's refusal",
      { success: false, error: 'The development server is not available yet.' },
      { running: false, starting: false, previewOpened: false, error: 'The development server is not available yet.' },
      'The development server is not available yet.',
    ],
  ])('%s ends the start', async (_n, reply, record, shown) => {
    const release = bridge.hold('project.dev.start');
    const start = store().startDevServer(P);
    release(reply as never);
    expect(await start).toBe(false);
    expect(store().devServerStatus[P]).toEqual(record);
    expect(message()?.text ?? null).toBe(shown);
  });

  describe('a start that the sandbox SDK would fix', () => {
    const change = { file: 'package.json', overrides: { '@velmora/mivo-cli': 'link:/opt/sdk', '@velmora/mivo': 'link:/opt/sdk' } };
    // Brings the store to a pending offer. This already records one project.dev.start call, which
    // the counts in the tests below include.
    const offered = async () => {
      const release = bridge.hold('project.dev.start');
      const start = store().startDevServer(P);
      release({ success: false, error: 'The platform packages are not in the registry.', sandboxSdk: change } as never);
      expect(await start).toBe(false);
    };

    it('is offered to the user, with the change, instead of an error notice', async () => {
      await offered();
      expect(store().sandboxSdkOffer).toEqual({ project: P, change });
      expect(message()).toBeNull();
      expect(bridge.callsTo('sdk.applySandboxSdk')).toEqual([]);
    });

    it('on OK: the change is made, then the server starts again', async () => {
      await offered();
      expect(await store().answerSandboxSdkOffer(true)).toBe(true);
      expect(bridge.callsTo('sdk.applySandboxSdk')).toEqual([[P]]);
      // The first entry is the start that led to the offer, the second the retry after the change
      // was applied.
      expect(bridge.callsTo('project.dev.start')).toEqual([[P], [P]]);
      expect(store().sandboxSdkOffer).toBeNull();
    });

    // Declining sends nothing and shows a message of its own; a refused change shows the reason
    // from the reply. In both cases the start count stays at 1, so no retry took place.
    it.each([
      ['Cancel: nothing changes', false, null, 'package.json left unchanged: the dependencies are still missing'],
      ['OK refused by the core: its reason, no second start', true, 'The sandbox SDK is only for projects on the local sandbox instance.', 'The sandbox SDK is only for projects on the local sandbox instance.'],
    ])('%s', async (_label, accepted, refusal, shown) => {
      await offered();
      if (refusal) bridge.fail.set('sdk.applySandboxSdk', refusal);
      expect(await store().answerSandboxSdkOffer(accepted)).toBe(false);
      expect(bridge.callsTo('sdk.applySandboxSdk')).toHaveLength(accepted ? 1 : 0);
      expect(bridge.callsTo('project.dev.start')).toHaveLength(1);
      expect(message()).toMatchObject({ text: shown, variant: 'error' });
    });
  });

  // A rejected request must not escape from the action: it answers false and treats the error's
  // message like a refusal's text.
  it('a start that throws records the message', async () => {
    bridge.answer('project.dev.start', async () => {
      throw new Error('spawn failed');
    });
    expect(await store().startDevServer(P)).toBe(false);
    expect(store().devServerStatus[P]).toMatchObject({ running: false, starting: false, error: 'spawn failed' });
    expect(message()).toMatchObject({ text: 'spawn failed', variant: 'error' });
  });

  it('without the dev-server channels: "Dev server API not available"', async () => {
    // Only the files namespace is left, so the project member is missing altogether rather than
    // failing when called.
    win.electronAPI = { files: bridge.api.files };
    expect(await store().startDevServer(P)).toBe(false);
    expect(message()).toMatchObject({ text: 'Dev server API not available', variant: 'error' });
    // Cleared so that the next check can pass only if the stop shows the message itself.
    useStatusBarStore.getState().clearMessage();
    await store().stopDevServer(P);
    expect(message()).toMatchObject({ text: 'Dev server API not available' });
    expect(store().devServerStatus).toEqual({});
  });

  it('a status query merges the reply and clears the error; setDevServerStatus merges a patch', async () => {
    store().setDevServerStatus(P, { running: false, error: 'old' });
    await store().getDevServerStatus(P);
    // The reply replaced running and the old error no longer counts; toEqual also accepts a key
    // that is present but undefined.
    expect(store().devServerStatus[P]).toEqual({ running: false });
    // The patch changes running and adds the address without a bridge call.
    store().setDevServerStatus(P, { running: true, url: 'http://127.0.0.1:5173/' });
    expect(store().devServerStatus[P]).toEqual({ running: true, url: 'http://127.0.0.1:5173/' });
  });
});
