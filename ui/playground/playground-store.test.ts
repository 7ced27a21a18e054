/*
 * Exercises the preview store against an in-memory bridge: opening, replacing and closing
 * sessions, widget data, instance widgets, canvas settings and the effects that follow project
 * events. The globals are put in place first and the stores loaded afterwards, so that loading
 * already finds them. A reset of the shared bridge, storage map and stores runs before each test,
 * which then calls store actions and reads the outcome from the session list, the status bar
 * message, the fake's files or the recorded bridge calls. Some tests switch to fake timers
 * partway, and the real clock is put back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcFailure } from '../../common/ipc/result';
import type { AutoFetchResult, FetchAndSaveResult } from '../../common/playground';
import { createProjectFilesFake } from '../../test/fixtures/fake-bridge/project-files';

/**
 * One bridge serves the whole run, because its api object is handed to window once below. Tests
 * therefore reset it instead of making a new one.
 */
const bridge = createProjectFilesFake();
const memory = new Map<string, string>();
// Backed by a map so that a test can read what was persisted. A missing key gives null, as the
// browser's own storage does.
(globalThis as unknown as { localStorage: unknown }).localStorage = {
  getItem: (k: string) => memory.get(k) ?? null,
  setItem: (k: string, v: string) => void memory.set(k, v),
  removeItem: (k: string) => void memory.delete(k),
};
(globalThis as unknown as { window: unknown }).window = { electronAPI: bridge.api, addEventListener: () => {} };

/**
 * Loaded with await import because static imports are evaluated before any statement here, which
 * would run the store modules before localStorage and window are set.
 */
const { usePlaygroundStore, enforceMaxTabs, generateSessionId, installPlaygroundEffects, restorePersisted, previewWrapperSource, PLAYGROUND_STORAGE_KEY } = await import('./playground-store');
const { useProjectStore, emitProjectEvent } = await import('../projects/project-store');
const { useEditorSettingsStore } = await import('../settings');
const { useStatusBarStore } = await import('../chrome/notices');

const P = '/w/shop';
/**
 * Taken before any test changes the store. It holds the actions as well as the data, which is what
 * lets beforeEach replace the whole state with it.
 */
const initial = usePlaygroundStore.getState();
const store = () => usePlaygroundStore.getState();
/**
 * Target ids in list order, so comparisons also check which session is older and which was
 * replaced.
 */
const ids = () => store().sessions.map((s) => s.targetId);
const openTab = vi.fn();
const closeTab = vi.fn();
const schema = vi.fn(async () => ({ success: true as const, data: { title: { type: 'String' } } }));
/**
 * The return type includes the failure shape so that a test can queue a failed answer for one
 * call.
 */
const fetchData = vi.fn(async (..._args: [string, string, string, string]): Promise<FetchAndSaveResult | IpcFailure> => ({ success: true, data: { fetched: 1 } }));
const playgroundWindow = {
  create: vi.fn(async () => ({ success: true as const, bounds: { x: 40, y: 40, width: 900, height: 700 } })),
  close: vi.fn(async () => ({ success: true as const })),
};
// As the core reads them: saved props, else none ({}); the widget's data file, null when it has none.
const playgroundAnswers = () => ({
  autoFetchProps: vi.fn(async (root: string, id: string): Promise<AutoFetchResult> => {
    const text = bridge.files.get(`${root}/widgets/${id}/${id}.props.json`);
    return { success: true, data: text ? (JSON.parse(text) as Record<string, unknown>) : {}, fromScript: false };
  }),
  getWidgetData: vi.fn(async (root: string, id: string) => {
    const text = bridge.files.get(`${root}/widgets/${id}/${id}.data.json`);
    return { success: true as const, data: text ? (JSON.parse(text) as unknown) : null };
  }),
  getPropertySchema: schema,
  fetchData,
  saveProps: vi.fn(async () => ({ success: true as const })),
  saveWidgetData: vi.fn(async () => ({ success: true as const })),
});
/**
 * Rebuilt before each test, so the call records of the save functions start empty. The schema and
 * fetchData mocks are shared by the whole run and keep their counts, so check their arguments
 * rather than how often they were called.
 */
let playground: ReturnType<typeof playgroundAnswers>;

beforeEach(() => {
  bridge.reset();
  memory.clear();
  openTab.mockClear();
  closeTab.mockClear();
  playground = playgroundAnswers();
  bridge.answerAll({
    'playground.autoFetchProps': playground.autoFetchProps,
    'playground.getWidgetData': playground.getWidgetData,
    'playground.getPropertySchema': playground.getPropertySchema,
    'playground.fetchData': playground.fetchData,
    'playground.saveProps': playground.saveProps,
    'playground.saveWidgetData': playground.saveWidgetData,
    'playgroundWindow.create': playgroundWindow.create,
    'playgroundWindow.close': playgroundWindow.close,
  });
  // The final true replaces the state instead of merging, so nothing a test added survives. The
  // Set is made anew here so that no test shares its detached marks with another.
  usePlaygroundStore.setState({ ...initial, sessions: [], activeSessionId: null, status: 'closed', widgetId: null, customViewports: [], detachedWidgets: new Set() }, true);
  // This merges, so the project store keeps its other fields. With no dev-server status, widgets
  // open without a sandbox address unless a test supplies one.
  useProjectStore.setState({ activeProjectPath: P, devServerStatus: {}, openPlaygroundTab: openTab, closePlaygroundTab: closeTab });
  useEditorSettingsStore.setState({ maxPlaygroundTabs: 5 });
  useStatusBarStore.getState().clearMessage();
});
// Runs even when a test fails, so a fake clock cannot stall the waits of the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Opens one after another, so the sessions end up in the order of the arguments and "oldest" has a
 * definite meaning.
 */
async function openWidgets(...names: string[]) {
  for (const name of names) await store().openWidgetPlayground(name);
}

describe('preview sessions', () => {
  // Each row runs its own steps and names the target ids that must remain, oldest first. The
  // shared assertions then require the last session in the list to be the active one.
  it.each([
    {
      scenario: 'limit 5, five sessions, open a sixth: the oldest is gone',
      run: async () => {
        await openWidgets('w1', 'w2', 'w3', 'w4', 'w5');
        expect(ids()).toHaveLength(5);
        await openWidgets('w6');
      },
      expected: ['w2', 'w3', 'w4', 'w5', 'w6'],
    },
    {
      scenario: 'the limit lowered to 3 with five open: the two newest and the new one',
      run: async () => {
        await openWidgets('w1', 'w2', 'w3', 'w4', 'w5');
        // With a limit of 3 and one place needed for w6, only the two newest of the five stay: w4
        // and w5.
        useEditorSettingsStore.setState({ maxPlaygroundTabs: 3 });
        await openWidgets('w6');
      },
      expected: ['w4', 'w5', 'w6'],
    },
    {
      scenario: 'two page opens with one page id and different paths keep the first path',
      run: async () => {
        // The path is normalised on the way in: home//x gains a leading slash and loses the
        // doubled one, giving /home/x. The second open finds p1 and leaves that path alone.
        await store().openPagePlayground('p1', 'Home', 'home//x');
        await store().openPagePlayground('p1', 'Home', '/other');
        expect(store().sessions[0]!.pagePath).toBe('/home/x');
      },
      expected: ['p1'],
    },
    {
      scenario: 'a page reached by address follows the next address, also on the live page',
      run: async () => {
        // With an empty page id the address is what identifies the wish, so a later open moves the
        // same session to the new path instead of keeping the first one.
        await store().openPagePlayground('', 'Preview', '/home', 'app');
        const id = store().sessions[0]!.id;
        await store().openPagePlayground('', 'Preview', '/about', 'app');
        expect(store().sessions[0]).toMatchObject({ id, pagePath: '/about' });
        // Puts the session on the live page by hand, so the next open has an instance address to
        // rewrite. There kob/app/about?x=1 becomes kob/store/shop/cart: the part before the suffix
        // stays, suffix and path are swapped and the query is dropped.
        usePlaygroundStore.setState((s) => ({ sessions: s.sessions.map((x) => (x.id === id ? { ...x, previewMode: 'instance', instanceUrl: 'https://i.example/kob/app/about?x=1' } : x)) }));
        await store().openPagePlayground('', 'Preview', '//shop//cart', 'store');
        expect(store().sessions[0]).toMatchObject({ pagePath: '/shop/cart', experienceUrlSuffix: 'store', instanceUrl: 'https://i.example/kob/store/shop/cart' });
      },
      expected: [''],
    },
  ])('$scenario', async ({ run, expected }) => {
    await run();
    expect(ids()).toEqual(expected);
    expect(store().activeSessionId).toBe(store().sessions[store().sessions.length - 1]!.id);
  });

  it('never holds more sessions than the limit, even for a moment', async () => {
    let most = 0;
    // The subscriber runs on each state change, so a passing state with six sessions would be
    // caught even if the list were trimmed straight afterwards.
    const off = usePlaygroundStore.subscribe((s) => (most = Math.max(most, s.sessions.length)));
    await openWidgets('w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7');
    off();
    expect(most).toBe(5);
  });

  // Each open function is called twice, first to create the session and then to find it again. The
  // reloads flag says whether finding it also triggers a reload.
  it.each([
    { what: 'a widget', open: () => store().openWidgetPlayground('clock'), reloads: true },
    { what: 'a page id', open: () => store().openPagePlayground('p1', 'Page 1'), reloads: true },
    { what: 'a local page', open: () => store().openLocalPagePlayground('about'), reloads: true },
    { what: 'an experience', open: () => store().openExperiencePlayground('shop'), reloads: false },
    { what: 'an instance target', open: async () => store().openInstancePreview('experience', 'x1', 'https://i.example/x1'), reloads: false },
  ])('opening $what that has a session activates it (reload: $reloads) without a new tab', async ({ open, reloads }) => {
    await open();
    const first = store().sessions[0]!.id;
    await store().openWidgetPlayground('other');
    // Switched on only now, so the two sessions above open on the real clock and just the reload
    // delay is under control.
    vi.useFakeTimers();
    // Not awaited yet: a reload finishes only when the clock moves. The assertions that follow
    // also prove that activation and the loading flag are set synchronously.
    const again = open();
    expect(store().sessions).toHaveLength(2);
    expect(store().activeSessionId).toBe(first);
    expect(store().sessions[0]!.isLoading).toBe(reloads);
    // The reload lasts 100 ms: still loading at 99, finished one millisecond later. Rows without a
    // reload stay at false throughout.
    await vi.advanceTimersByTimeAsync(99);
    expect(store().sessions[0]!.isLoading).toBe(reloads);
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(store().sessions[0]!.isLoading).toBe(false);
    expect(openTab).toHaveBeenCalled();
  });

  it('a dev-server page with a new key replaces the active tab in place', async () => {
    await openWidgets('a', 'b', 'c');
    // Makes the middle tab active, so that replacing in place can be told apart from appending or
    // replacing the last one.
    store().switchSession(store().sessions[1]!.id);
    const before = store().sessions.map((s) => s.id);
    store().openDevServerPagePreview('/w/shop', 'http://127.0.0.1:5000/home', 'shop');
    expect(store().sessions.map((s) => s.id)).toEqual(before);
    // The whole session is compared, so a value left over from widget b, such as its data, would
    // fail here. Only the id is carried over, which keeps the tab's identity and position.
    expect(store().sessions[1]).toEqual({ id: before[1], type: 'page', targetId: 'devserver:/w/shop', label: 'shop', propsData: null, isLoading: false, previewMode: 'instance', instanceUrl: 'http://127.0.0.1:5000/home', pagePath: '/w/shop' });
    expect(ids()).toEqual(['a', 'devserver:/w/shop', 'c']);
    // The same key again only points it at the new address.
    store().openDevServerPagePreview('/w/shop', 'http://127.0.0.1:5001/home');
    expect(store().sessions[1]!.instanceUrl).toBe('http://127.0.0.1:5001/home');
    expect(store().sessions).toHaveLength(3);
  });

  it('a dev-server page with no active session is added', () => {
    // Without a label the page path is used in its place.
    store().openDevServerPagePreview('/w/shop', 'http://x/', undefined);
    expect(store().sessions).toMatchObject([{ targetId: 'devserver:/w/shop', label: '/w/shop' }]);
    expect(openTab).toHaveBeenCalledTimes(1);
  });

  it('closing the active tab activates the last in the list; closing the last closes the preview tab', async () => {
    await openWidgets('a', 'b', 'c');
    const [a, b] = store().sessions.map((s) => s.id);
    store().switchSession(a!);
    // From a, b, c with a active, closing a leaves b, c and activates c, the last in the list and
    // not the neighbour b.
    store().closeSession(a!);
    expect(store().activeSessionId).toBe(store().sessions[1]!.id);
    store().closeSession(store().sessions[1]!.id);
    expect(store().activeSessionId).toBe(b);
    expect(closeTab).not.toHaveBeenCalled();
    store().closeSession(b!);
    expect(store().activeSessionId).toBeNull();
    expect(closeTab).toHaveBeenCalledTimes(1);
    await openWidgets('d', 'e');
    store().closeAllSessions();
    expect(store().sessions).toEqual([]);
    expect(closeTab).toHaveBeenCalledTimes(2);
  });

  // A missing data file is answered with null, yet the session is expected to hold an empty
  // object, so the editor fields have a value either way.
  it.each([
    { what: 'a saved props file', files: { 'widgets/clock/clock.props.json': '{"title":"Hi"}' }, props: { title: 'Hi' }, data: {} },
    { what: 'neither props nor data', files: {}, props: {}, data: {} },
    { what: 'a saved data file', files: { 'widgets/clock/clock.data.json': '{"rows":[1]}' }, props: {}, data: { rows: [1] } },
  ])('a widget with $what opens with those values', async ({ files, props, data }) => {
    for (const [rel, text] of Object.entries(files)) bridge.files.set(`${P}/${rel}`, text);
    await store().openWidgetPlayground('clock');
    // Polled for, so the test does not rely on the open call having waited for the schema.
    await vi.waitFor(() => expect(store().sessions[0]!.propertySchema).toEqual({ title: { type: 'String' } }));
    expect(store().sessions[0]).toMatchObject({ propsData: props, widgetData: data, lastScriptOutput: null, isLoading: false, isDevServerPreview: false });
    expect(store().sessions[0]!.devServerBaseUrl).toBeUndefined();
  });

  it('a widget opened while the dev server has an address gets its sandbox page', async () => {
    useProjectStore.setState({ devServerStatus: { [P]: { running: true, url: 'http://127.0.0.1:4000' } } });
    await store().openWidgetPlayground('clock', 'Clock');
    expect(store().sessions[0]).toMatchObject({ label: 'Clock', devServerBaseUrl: 'http://127.0.0.1:4000/.widget-sandbox-bare/clock', isDevServerPreview: true });
  });

  it('a widget open without a project does nothing, and a failed fetch leaves a session that is not loading', async () => {
    useProjectStore.setState({ activeProjectPath: null });
    await store().openWidgetPlayground('clock');
    expect(store().sessions).toEqual([]);
    useProjectStore.setState({ activeProjectPath: P });
    // The handler rejects instead of returning a failure result. The open must absorb that: the
    // await below would otherwise fail the test.
    bridge.answer('playground.autoFetchProps', async () => {
      throw new Error('channel gone');
    });
    await store().openWidgetPlayground('clock');
    expect(store().sessions).toMatchObject([{ targetId: 'clock', isLoading: false, propsData: null }]);
  });

  it('an update after a wait leaves a session closed meanwhile alone', async () => {
    let answer!: (v: AutoFetchResult | IpcFailure) => void;
    // Holds the answer back and keeps its resolver, so the test decides when the fetch ends. It is
    // released only after the session is closed, and the late props must not bring that session
    // back.
    bridge.answer('playground.autoFetchProps', () => new Promise((r) => (answer = r)));
    const opening = store().openWidgetPlayground('slow');
    // A second open of the same target finds the first before its wait.
    await store().openWidgetPlayground('slow').catch(() => {});
    expect(store().sessions).toHaveLength(1);
    store().closeSession(store().sessions[0]!.id);
    answer({ success: true, data: { a: 1 }, fromScript: false });
    await opening;
    expect(store().sessions).toEqual([]);
  });

  it('a reload of a session id that no longer exists changes nothing', async () => {
    await openWidgets('a');
    const before = store().sessions;
    await store().reloadSession('session-0-gone00');
    // Compared by reference: an unknown id must leave the very same array in place, not an equal
    // copy.
    expect(store().sessions).toBe(before);
  });

  it('makes session ids of the documented shape', () => {
    expect(generateSessionId()).toMatch(/^session-\d+-[a-z0-9]{6}$/);
    // Sessions are looked up by id, so ids made in quick succession must not repeat.
    expect(new Set(Array.from({ length: 50 }, generateSessionId)).size).toBe(50);
  });

  it('enforceMaxTabs leaves a list under the limit as it is', () => {
    const list = [{ id: 'x', type: 'widget' as const, targetId: 'x', isLoading: false }];
    // The same array comes back, not a copy, when nothing has to be dropped.
    expect(enforceMaxTabs(list)).toBe(list);
  });
});

describe('instance widgets', () => {
  it('writes one shared wrapper that imports the widget for its side effect and renders its tag', async () => {
    vi.useFakeTimers();
    useProjectStore.setState({ devServerStatus: { [P]: { running: true, url: 'http://127.0.0.1:4000' } } });
    // Not awaited, because the open waits on the fake clock after writing the wrapper. No scope is
    // given, so the import below uses the default one, vlm_mivo_components.
    const first = store().openInstanceWidgetPlayground('0123456789abcdef0123456789abcdef', 'my-widget');
    // Written as any file change, over the text it read: the read and its version take their turns.
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toHaveLength(1));
    const wrapper = bridge.files.get(`${P}/widgets/mivo-studio-preview/index.js`)!;
    expect(wrapper).toContain('import "@velmora/kestle-widgets/vlm_mivo_components/my-widget";');
    expect(wrapper).toContain('<my-widget></my-widget>');
    expect(wrapper).toContain("@customElement('mivo-studio-preview')");
    expect(wrapper.endsWith('\n')).toBe(true);
    // The wrapper is already written, but the session stays in loading until the wait for the
    // rebuild is over.
    expect(store().sessions[0]).toMatchObject({ isLoading: true, devServerBaseUrl: 'http://127.0.0.1:4000/.widget-sandbox-bare/mivo-studio-preview', propsData: {}, widgetData: {} });
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(store().sessions[0]!.isLoading).toBe(false);

    // Here the fourth argument names the scope, and it takes the place of the default in the
    // import path. The same wrapper file is overwritten.
    const second = store().openInstanceWidgetPlayground('x', 'other-widget', 'Other', 'x_acme_app');
    await vi.waitFor(() => expect(bridge.callsTo('files.writeFile')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(3000);
    await second;
    expect(bridge.files.get(`${P}/widgets/mivo-studio-preview/index.js`)).toContain('import "@velmora/kestle-widgets/x_acme_app/other-widget";');
    expect(bridge.callsTo('files.writeFile')).toHaveLength(2);
    // Activated again, not rewritten.
    await store().openInstanceWidgetPlayground('x', 'my-widget');
    expect(bridge.callsTo('files.writeFile')).toHaveLength(2);
  });

  // The id and scope are pasted into generated source, as an import path and an element tag, so
  // their form is strict. The rows cover a quote with code after it, a capital letter, an id
  // without a hyphen, and a scope with a slash or a capital.
  it.each([
    ["x'); alert(1); ('", undefined],
    ['Capital-widget', undefined],
    ['nohyphen', undefined],
    ['my-widget', 'a/b'],
    ['my-widget', 'Scope'],
  ])('writes nothing for widget id %j with scope %j', async (widgetId, scope) => {
    await store().openInstanceWidgetPlayground('sys', widgetId, undefined, scope);
    expect(bridge.callsTo('files.writeFile')).toEqual([]);
    // The session is still created and merely stops loading, while building the source directly
    // throws for the same input.
    expect(store().sessions).toMatchObject([{ targetId: widgetId, isLoading: false }]);
    expect(() => previewWrapperSource(widgetId, scope)).toThrow();
  });

  it('a failed write stops the loading instead of waiting for a rebuild', async () => {
    bridge.fail.set('files.writeFile', 'disk full');
    await store().openInstanceWidgetPlayground('sys', 'my-widget');
    expect(store().sessions[0]!.isLoading).toBe(false);
  });
});

describe('widget data actions', () => {
  // Runs after the outer beforeEach, so the bridge answers are in place by now. The actions below
  // take no widget id: they work on the active session, which is clock.
  beforeEach(async () => {
    await store().openWidgetPlayground('clock');
  });

  it('fetchData stores the script output and reports it; a failure keeps the props', async () => {
    await store().fetchData('sys1', 'data.x = 1;');
    // The caller passes only the system id and the script. The store adds the project path and the
    // widget id.
    expect(fetchData).toHaveBeenCalledWith('sys1', 'data.x = 1;', P, 'clock');
    expect(store().sessions[0]).toMatchObject({ propsData: { fetched: 1 }, lastScriptOutput: { fetched: 1 } });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Props fetched from instance', variant: 'success' });
    // Applies to the next call alone, after which the mock succeeds again.
    fetchData.mockResolvedValueOnce({ success: false, error: 'Script error' });
    await store().fetchData('sys1', 'bad');
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Script error', variant: 'error' });
    expect(store().sessions[0]).toMatchObject({ propsData: { fetched: 1 }, isLoading: false });
  });

  // Each row ties an action to the session field it sets, the bridge function it saves through and
  // the message for bad input. The tuple types from as const let the names index the store and the
  // mocks.
  it.each([
    ['updateProps', 'propsData', 'saveProps', 'Invalid JSON in props editor'],
    ['updateWidgetData', 'widgetData', 'saveWidgetData', 'Invalid JSON in data editor'],
  ] as const)('%s saves parsed JSON and refuses text that is not JSON', async (action, field, channel, message) => {
    await store()[action]('{"n":2}');
    expect(store().sessions[0]![field]).toEqual({ n: 2 });
    expect(playground[channel]).toHaveBeenCalledWith(P, 'clock', { n: 2 });
    // Text that does not parse leaves the earlier { n: 2 } in place, so a half-typed edit cannot
    // wipe the value.
    await store()[action]('{nope');
    expect(store().sessions[0]![field]).toEqual({ n: 2 });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: message, variant: 'error' });
  });

  it('local overrides list the widget folders that hold index.js', async () => {
    bridge.files.set(`${P}/widgets/clock/index.js`, '');
    // This folder has no index.js, so it is left out and the count in the message is 1.
    bridge.files.set(`${P}/widgets/draft/notes.txt`, '');
    await store().openPagePlayground('p1', 'Page');
    await store().toggleLocalOverrides();
    expect(store().getActiveSession()).toMatchObject({ useLocalOverrides: true, availableLocalWidgets: ['clock'] });
    expect(useStatusBarStore.getState().message?.text).toBe('Using local widget code (1 widgets)');
    await store().toggleLocalOverrides();
    // Switching back off keeps the list that was found and changes only the flag.
    expect(store().getActiveSession()).toMatchObject({ useLocalOverrides: false, availableLocalWidgets: ['clock'] });
    expect(useStatusBarStore.getState().message?.text).toBe('Using instance widget code');
  });
});

describe('canvas settings', () => {
  it('names saved viewports in turn and reports each', () => {
    store().saveCustomViewport(100, 200);
    store().saveCustomViewport(300, 400, 'Tall');
    // The number is the position in the list, not a count of unnamed sizes: with "Tall" in second
    // place this one becomes Custom 3. Labels are not renumbered after a deletion.
    store().saveCustomViewport(390, 844);
    expect(store().customViewports.map((v) => v.label)).toEqual(['Custom 1', 'Tall', 'Custom 3']);
    expect(store().customViewports[2]).toMatchObject({ id: expect.stringMatching(/^custom-\d+$/), width: 390, height: 844 });
    expect(useStatusBarStore.getState().message).toMatchObject({ text: 'Saved viewport: Custom 3 (390x844)', variant: 'success' });
    // Exactly one entry may go, so viewports saved in quick succession need distinct ids.
    store().deleteCustomViewport(store().customViewports[1]!.id);
    expect(store().customViewports.map((v) => v.label)).toEqual(['Custom 1', 'Custom 3']);
  });

  it('keeps the five settings under its storage key and never the sessions', async () => {
    await openWidgets('a');
    store().setViewportSize('mobile');
    store().setCanvasZoom(0.5);
    const saved = JSON.parse(memory.get(PLAYGROUND_STORAGE_KEY)!) as { state: Record<string, unknown> };
    // The exact key list guards what is persisted: a new stored setting has to be added here, and
    // sessions must not appear.
    expect(Object.keys(saved.state).sort()).toEqual(['canvasZoom', 'customViewports', 'hotReloadEnabled', 'locale', 'viewportSize']);
    expect(saved.state).toMatchObject({ viewportSize: 'mobile', canvasZoom: 0.5 });
  });

  // Each field is judged by itself. Unusable values are left out instead of being clamped, so a
  // zoom of 9 or 0.01 gives no canvasZoom at all, and of the three saved sizes only the complete
  // one remains.
  it.each([
    ['usable values', { viewportSize: 'tablet', canvasZoom: 0.4, locale: 'de-DE', hotReloadEnabled: false, customViewports: [{ id: 'custom-1', label: 'A', width: 10, height: 20 }] }, { viewportSize: 'tablet', canvasZoom: 0.4, locale: 'de-DE', hotReloadEnabled: false, customViewports: [{ id: 'custom-1', label: 'A', width: 10, height: 20 }] }],
    ['a zoom of 9 and an unknown viewport', { viewportSize: 'watch', canvasZoom: 9 }, {}],
    ['a zoom below the range and broken saved sizes', { canvasZoom: 0.01, customViewports: [{ id: 1 }, 'x', { id: 'c', label: 'B', width: 5, height: 6 }] }, { customViewports: [{ id: 'c', label: 'B', width: 5, height: 6 }] }],
    ['no object at all', 'text', {}],
  ])('restores %s', (_what, stored, expected) => {
    expect(restorePersisted(stored)).toEqual(expected);
  });

  it('detaches only widget sessions and marks them; attach closes the window and clears the mark', async () => {
    await store().openPagePlayground('p', 'P');
    // The active session is a page here, so detaching is refused.
    expect(await store().detachPlayground()).toBe(false);
    await openWidgets('clock');
    expect(await store().detachPlayground()).toBe(true);
    expect(playgroundWindow.create).toHaveBeenCalledWith('clock');
    expect([...store().detachedWidgets]).toEqual(['clock']);
    // Detaching removes the widget's own session, since it now lives in its window, and leaves the
    // page.
    expect(ids()).toEqual(['p']);
    // attachPlayground takes no id, so clock is made the active session again before it is called.
    await openWidgets('clock');
    store().attachPlayground();
    expect(playgroundWindow.close).toHaveBeenCalledWith('clock');
    expect([...store().detachedWidgets]).toEqual([]);
  });
});

describe('derived preview state and page effects', () => {
  it('offers status and widgetId of the active widget session', async () => {
    expect(store()).toMatchObject({ status: 'closed', widgetId: null });
    await openWidgets('clock');
    expect(store()).toMatchObject({ status: 'open', widgetId: 'clock' });
    // A page session exists and is active, yet status reads closed: it describes the active widget
    // session, not whether any tab is open.
    await store().openPagePlayground('p', 'P');
    expect(store()).toMatchObject({ status: 'closed', widgetId: null });
    store().switchSession(store().sessions[0]!.id);
    expect(store()).toMatchObject({ status: 'open', widgetId: 'clock' });
    store().closeAllSessions();
    expect(store()).toMatchObject({ status: 'closed', widgetId: null });
  });

  // A change counts when its path lies in the widget's own folder, with or without the src/client
  // prefix. The clockwork row shows that a shared name prefix is not enough, and files-reloaded
  // reloads even with hot reload off and no path.
  it.each([
    { event: 'file-saved', path: 'widgets/clock/index.js', hot: true, reloads: true },
    { event: 'file-content-changed', path: 'src/client/widgets/clock/index.js', hot: true, reloads: true },
    { event: 'file-saved', path: 'widgets/clock/index.js', hot: false, reloads: false },
    { event: 'file-saved', path: 'widgets/clockwork/index.js', hot: true, reloads: false },
    { event: 'file-saved', path: 'widgets/other/index.js', hot: true, reloads: false },
    { event: 'files-reloaded', path: '', hot: false, reloads: true },
  ] as const)('$event of "$path" with hot reload $hot reloads: $reloads', async ({ event, path, hot, reloads }) => {
    await openWidgets('clock');
    usePlaygroundStore.setState({ hotReloadEnabled: hot });
    const off = installPlaygroundEffects();
    try {
      emitProjectEvent(event, { projectPath: P, relativePath: path });
      // Read straight after the event, while the reload is still running, because the flag is set
      // synchronously.
      expect(store().sessions[0]!.isLoading).toBe(reloads);
    } finally {
      // In finally so that the listeners go away even when the assertion fails and do not react to
      // events of later tests.
      off();
    }
  });

  it('opens a widget that docked back and clears its detached mark', async () => {
    store().markWidgetDetached('clock');
    const off = installPlaygroundEffects();
    try {
      bridge.emit('playgroundWindow.onAttached', { widgetId: 'clock' });
      // The event handler opens the widget asynchronously, so the new session is waited for. No
      // clock session existed before, only the mark.
      await vi.waitFor(() => expect(store()).toMatchObject({ widgetId: 'clock' }));
      expect([...store().detachedWidgets]).toEqual([]);
    } finally {
      off();
    }
  });
});
