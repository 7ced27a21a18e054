// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Mod = typeof import('./index');
let m: Mod;
/**
 * Collects what the stubbed bridge is given, so the relay tests can compare the full list of
 * answers.
 */
const sent: unknown[] = [];

beforeEach(async () => {
  // The registries live in module-level variables. Dropping the module cache before the import
  // below gives each test empty ones; a static import would leak services and plugs between tests.
  vi.resetModules();
  vi.restoreAllMocks();
  localStorage.clear();
  // Emptied in place because the stub and the assertions share this one array.
  sent.length = 0;
  (window as unknown as { ideBridge: unknown }).ideBridge = {
    sendServiceCallResult: (r: unknown) => sent.push(r),
    notifyReady: vi.fn(),
  };
  m = await import('./index');
});

describe('contribution records', () => {
  it('keeps only the later of two records with one pluginId, at the end', () => {
    m.registerBundledPlugs({ pluginId: 'a', views: [{ id: 'a.one' }] });
    m.registerBundledPlugs({ pluginId: 'b' });
    m.registerBundledPlugs({ pluginId: 'a', commands: [{ id: 'a.c', execute: () => {} }] });
    const plugs = m.getSnapshot().plugs;
    expect(plugs.map((p) => p.pluginId)).toEqual(['b', 'a']);
    // The first record's views are gone: a later record replaces the earlier one whole.
    expect(plugs[1]!.views).toBeUndefined();
  });

  it('resetPluginRegistry drops host records, replays built-ins and notifies twice', () => {
    // The items are listed out of order on purpose, so the final check also shows that the replay
    // sorts them.
    m.registerBundledPlugs({ pluginId: 'builtin', toolbarItems: [{ id: 't2', order: 5 }, { id: 't1', order: 1 }] });
    m.handleExtensionHostMessage({ channel: 'layout.contribute', data: { pluginId: 'host.x', views: [] } });
    const calls = vi.fn();
    m.subscribe(calls);
    m.resetPluginRegistry();
    // One call comes from clearing the lists and one from putting the built-ins back.
    expect(calls).toHaveBeenCalledTimes(2);
    expect(m.getSnapshot().plugs.map((p) => p.pluginId)).toEqual(['builtin']);
    expect(m.getSnapshot().toolbarItems.map((t) => t.id)).toEqual(['t1', 't2']);
  });

  // With no other left-sidebar view the search starts at 99, which makes the order 100. The owner
  // 'x.y' is the id up to its last dot.
  it('gives a lone host left-sidebar view order 100 and its own container', () => {
    m.handleExtensionHostMessage({
      channel: 'layout.registerView',
      data: { id: 'x.y.z', title: 'Zed', socket: 'sidebarLeftPanel' },
    });
    const plug = m.getSnapshot().plugs.find((p) => p.pluginId === 'x.y')!;
    expect(plug.views![0]).toMatchObject({ id: 'x.y.z', order: 100, viewContainer: 'x.y.z' });
    // The container made for the view takes over its title and order, and falls back to the
    // 'Square' icon because the view has none.
    expect(plug.viewContainers).toEqual([{ id: 'x.y.z', title: 'Zed', icon: 'Square', order: 100 }]);
  });

  it.each([
    ['layout.contribute', { pluginId: 'com.mivob.int.explorer', views: [] }],
    ['layout.registerView', { id: 'com.mivob.int.explorer.panel', socket: 'editorPanel' }],
    ['layout.registerViewContainer', { id: 'com.mivob.int.explorer' }],
  ])('ignores host %s under a built-in id', (channel, data) => {
    // A built-in record is in place first, so a host message that got through would replace or
    // extend something real.
    m.registerBundledPlugs({ pluginId: 'com.mivob.int.explorer', views: [{ id: 'com.mivob.int.explorer.panel', viewContainer: 'c' }] });
    const before = m.getSnapshot();
    m.handleExtensionHostMessage({ channel, data });
    // toBe compares identity: apply makes a new state object even for an equal patch, so this
    // proves it did not run.
    expect(m.getSnapshot()).toBe(before);
  });

  it('sets a context key only for the boolean true', () => {
    m.handleExtensionHostMessage({ channel: 'context.changed', data: { key: 'k', value: 'true' } });
    // The string 'true' is stored as false, not ignored, so the key exists afterwards.
    expect(m.getSnapshot().contextKeys.k).toBe(false);
    m.handleExtensionHostMessage({ channel: 'context.changed', data: { key: 'k', value: true } });
    expect(m.getSnapshot().contextKeys.k).toBe(true);
  });

  it('changes nothing and calls nobody for no-op segment changes and unchanged spinner', () => {
    const calls = vi.fn();
    m.subscribe(calls);
    // This and the next two calls concern things that do not exist or already hold the value, so
    // none of them may notify.
    m.unregisterStatusBarSegment('missing');
    m.setViewActionLoading('act', false);
    m.handleExtensionHostMessage({ channel: 'ui.statusBar.updateSegment', data: { id: 'missing', patch: { hidden: true } } });
    expect(calls).not.toHaveBeenCalled();
    m.registerStatusBarSegment({ id: 's', text: 'a', items: [{ label: 'x' }] });
    // The array and its item are new objects with equal contents, so this passes only with a
    // comparison by value.
    m.registerStatusBarSegment({ id: 's', text: 'a', items: [{ label: 'x' }] });
    m.handleExtensionHostMessage({ channel: 'ui.statusBar.updateSegment', data: { id: 's', patch: { text: 'a' } } });
    // Only the first registration counts; the equal one and the patch with the same text add
    // nothing.
    expect(calls).toHaveBeenCalledTimes(1);
    m.handleExtensionHostMessage({ channel: 'ui.statusBar.updateSegment', data: { id: 's', patch: { text: 'b' } } });
    expect(calls).toHaveBeenCalledTimes(2);
    // The patch changes text alone, and the items survive from the existing segment.
    expect(m.getSnapshot().segments.get('s')).toEqual({ id: 's', text: 'b', items: [{ label: 'x' }] });
  });
});

describe('commands and menus', () => {
  it('runs the earlier of two contributed commands and warns on an unknown one', () => {
    const first = vi.fn();
    const second = vi.fn();
    m.registerBundledPlugs({ pluginId: 'a', commands: [{ id: 'c', execute: first }] });
    m.registerBundledPlugs({ pluginId: 'b', commands: [{ id: 'c', execute: second }] });
    m.executePluginCommand('c', 7);
    expect(first).toHaveBeenCalledWith(7);
    // Both plug-ins offer 'c', and the search stops at the one registered first.
    expect(second).not.toHaveBeenCalled();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    m.executePluginCommand('nope');
    expect(warn).toHaveBeenCalledWith('[sdk] Unknown command: nope');
  });

  it('filters menu items by node type and pattern, dropping bad patterns with a warning each call', () => {
    m.registerBundledPlugs({
      pluginId: 'a',
      menus: [
        { id: 'late', label: 'L', command: 'x' },
        { id: 'file', label: 'F', command: 'x', order: 1, when: { nodeType: 'file' } },
        { id: 'ts', label: 'T', command: 'x', order: 2, when: { pathPattern: '\\.ts$' } },
        { id: 'bad', label: 'B', command: 'x', when: { pathPattern: '(' } },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // 'file' fails on the node type and 'bad' on its pattern. 'ts' has order 2, and 'late' has
    // none, so it sorts as 99.
    expect(m.getMenuItemsForContext('/p/a.ts', 'directory').map((i) => i.id)).toEqual(['ts', 'late']);
    // Now the node type fits 'file', while the path ends in .js and rules out 'ts'.
    expect(m.getMenuItemsForContext('/p/a.js', 'file').map((i) => i.id)).toEqual(['file', 'late']);
    // Two calls, each meeting the bad pattern once, make two warnings.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('setSidebarOrder', () => {
  it('orders registered containers and keeps the drag order only while the built-in order is unchanged', () => {
    m.registerBundledPlugs({ pluginId: 'p', viewContainers: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd', order: 4 }] });
    localStorage.setItem('mivob.sidebar-icon-order', '["b","a"]');
    m.setSidebarOrder({ primary: ['a', 'b'], secondary: ['c'] });
    // a and b take 1 and 2, c takes the start of the secondary range, and d is in neither list and
    // keeps its 4.
    expect(m.getSnapshot().plugs[0]!.viewContainers!.map((c) => c.order)).toEqual([1, 2, 10, 4]);
    expect(localStorage.getItem('mivob.sidebar-icon-order.canonical')).toBe('a,b,|,c');
    // No built-in order had been stored yet, so the first call counts as a change and clears the
    // dragged order.
    expect(localStorage.getItem('mivob.sidebar-icon-order')).toBeNull();
    localStorage.setItem('mivob.sidebar-icon-order', '["b","a"]');
    m.setSidebarOrder({ primary: ['a', 'b'], secondary: ['c'] });
    // The same lists give the same stored string, so this time the dragged order stays.
    expect(localStorage.getItem('mivob.sidebar-icon-order')).toBe('["b","a"]');
  });
});

describe('resolveLayout', () => {
  // Fills in the socket shared by the cases; leaving out order or when passes undefined, just as
  // an unset field would.
  const view = (id: string, order?: number, when?: string) => ({ id, socket: 'bottomPanel' as const, order, when });
  it.each([
    ['three views', [view('two', 2), view('none'), view('one', 1)], {
      type: 'branch', orientation: 'vertical',
      children: [{ type: 'leaf', panelId: 'none' }, { type: 'leaf', panelId: 'one' }, { type: 'leaf', panelId: 'two' }],
    }],
    ['one view', [view('only')], { type: 'leaf', panelId: 'only' }],
    ['no view', [], null],
    ['a view whose context key is not the boolean true', [view('gated', 0, 'k')], null],
  ])('%s', (_name, views, tree) => {
    // 'none' leads the three views because a missing order counts as 0 in resolveLayout, not 99 as
    // in the toolbar and menus. The context key k is false, so the gated view disappears and its
    // tree is null, yet the region remains visible.
    const out = m.resolveLayout({ shellDefaults: { bottomPanel: { defaultHeight: 220 } }, pluginPlugs: [{ pluginId: 'p', views }] }, { k: false });
    expect(out.regions.bottomPanel).toEqual({ socket: 'bottomPanel', visible: true, tree, height: 220 });
  });
});

describe('bus', () => {
  // The table is built while tests are being collected, before m is assigned, so each case wraps
  // its call in a function that runs later.
  it.each([
    ['a missing service', () => m.ide.services.call('nope', 'm'), '[bundledPluginBus] Service not registered: nope'],
    ['a member that is no function', () => {
      m.registerService('s', { v: 1 });
      return m.ide.services.call('s', 'v');
    }, '[bundledPluginBus] Service s.v is not a function'],
    ['a missing command', () => m.ide.commands.execute('gone'), '[bundledPluginBus] No command registered: gone'],
  ])('throws synchronously for %s', (_n, fn, text) => {
    // toThrow needs a synchronous throw; a call that returned a rejected promise would fail here.
    expect(fn).toThrow(text);
  });

  it('once runs one time and emit runs listeners in order, stopping at a throw', () => {
    const seen: string[] = [];
    m.ide.events.once('e', () => seen.push('once'));
    m.ide.events.on('e', () => seen.push('on'));
    m.ide.events.emit('e');
    m.ide.events.emit('e');
    // The first emit runs both listeners in the order they were added, the second only the lasting
    // one.
    expect(seen).toEqual(['once', 'on', 'on']);
    m.ide.events.on('t', () => { throw new Error('boom'); });
    const after = vi.fn();
    m.ide.events.on('t', after);
    expect(() => m.ide.events.emit('t')).toThrow('boom');
    // The throw leaves emit at once, so the listener added later is not reached.
    expect(after).not.toHaveBeenCalled();
  });
});

describe('service relay', () => {
  it.each([
    ['a missing service', 'none', 'x', 'ServiceNotFound', 'Unknown service/method: none.x'],
    ['an inherited member', 'svc', 'toString', 'ServiceNotFound', 'Unknown service/method: svc.toString'],
    ['constructor', 'svc', 'constructor', 'ServiceNotFound', 'Unknown service/method: svc.constructor'],
    ['a rejected promise', 'svc', 'fails', 'ServiceCallFailed', 'nope'],
  ])('answers %s with its code', async (_n, service, method, code, message) => {
    // The service is an object literal, so toString and constructor exist on it only by
    // inheritance, and the relay answers them like unknown members.
    m.registerService('svc', { fails: () => Promise.reject(new Error('nope')), add: (a: number, b: number) => a + b });
    await m.handleServiceCallRelay('r1', service, method, []);
    // Comparing the whole array also shows that exactly one answer was sent; the error may carry
    // further fields.
    expect(sent).toEqual([{ reqId: 'r1', error: expect.objectContaining({ code, message }) }]);
  });

  it('answers a result', async () => {
    m.registerService('svc', { add: (a: number, b: number) => a + b });
    await m.handleServiceCallRelay('r2', 'svc', 'add', [2, 3]);
    // add returns a plain number, so this covers a member that is not asynchronous: 2 + 3 comes
    // back as 5.
    expect(sent).toEqual([{ reqId: 'r2', result: 5 }]);
  });
});
