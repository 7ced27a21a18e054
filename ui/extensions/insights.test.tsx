// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionHost, ExtensionScanResult } from '../../common/extensions/scan-types';
import { createFakeBridge, type FakeBridge } from '../../test/fixtures/fake-bridge';
import { useProjectStore } from '../projects';
import type { EditorTab } from '../shell/tabs';
import { useExtensionInsightsStore, type InsightsState } from './insights-store';
import { RouteMapInsightsDialog, committedOrder } from './RouteMapInsightsDialog';

// Tells React that act is in use here; without it React warns about updates made in this
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Three distinct ids of 32 characters, so that a row can point at another: the route-map row names
 * PAGE as its page, and expected writes name RM1 or PAGE.
 */
const EXP = 'a'.repeat(32);
const RM1 = 'b'.repeat(32);
const PAGE = 'c'.repeat(32);

type Rows = Record<string, Record<string, unknown>[]>;
let fake: FakeBridge;
let rows: Rows;
/**
 * The text of the project's config file, or null for a file that cannot be read.
 */
let config: string | null;

/** The instance as tables of rows; searches and lists read them, updates are recorded. */
function instance(over: Partial<Rows> = {}) {
  // A table given in the argument replaces the default one entirely; its rows are not merged.
  // Numbers and flags are strings here, while the tests expect order 10 and active true from the
  // store.
  rows = {
    sys_scope: [{ scope: 'x_host' }, { scope: 'x_ours' }],
    sys_kob_experience: [{ sys_id: EXP, title: 'Portal', url_suffix: 'portal' }],
    sys_kob_experience_extension: [
      { sys_id: 'e1', name: 'Our nav', order: '10', active: 'true', 'lifecycle_module.sys_scope.scope': 'x_ours' },
      { sys_id: 'e2', name: 'Theirs', order: '20', active: 'true', 'lifecycle_module.sys_scope.scope': 'x_other' },
    ],
    sys_kob_page_route_map: [{ sys_id: RM1, order: '10', active: 'true', roles: '', route_from_path: '/home', page: PAGE, 'page.title': 'Home', 'page.sys_scope.scope': 'x_other' }],
    sys_kob_page: [{ sys_id: PAGE, order: '10', roles: '', collection_name: 'main', 'page_widget.name': 'home-widget', 'sys_scope.scope': 'x_ours' }],
    sys_user_has_role: [{ 'role.name': 'kob_admin' }, { 'role.name': 'kob_config_admin' }],
    ...over,
  } as Rows;
  fake.answer('velmora.list', (table: unknown) => ({ success: true, data: rows[table as string] ?? [] }));
  // Search is a substring match on one field, with an absent field treated as empty text. An
  // unknown table gives no rows rather than an error.
  fake.answer('instanceExplorer.queryRecords', (q: unknown) => {
    const { table, field, search } = q as { table: string; field: string; search: string };
    return { success: true, data: (rows[table] ?? []).filter((r) => String(r[field] ?? '').includes(search)) };
  });
  fake.answer('velmora.update', { success: true });
  // The config is looked at when the file is read, so a test can change it after the setup has
  // run.
  fake.answer('files.readFile', () => (config === null ? { success: false, error: 'ENOENT' } : { success: true, data: config }));
}
/**
 * Drops the channel name and keeps the arguments of each call, in call order.
 */
const sent = (channel: string) => fake.calls.filter(([c]) => c === channel).map(([, ...a]) => a);
/**
 * Lists come first and searches after them, whatever order they were sent in, so a comparison has
 * to sort the result.
 */
const tablesAsked = () => [...sent('velmora.list').map((a) => a[0]), ...sent('instanceExplorer.queryRecords').map((a) => (a[0] as { table: string }).table)];
const store = () => useExtensionInsightsStore.getState();

/**
 * The directory paths built here become the store's keys: x_host with portal gives
 * /p/src/extensions/x_host/portal, and its page home adds /pages/home.
 */
const host = (scope: string, route: string, pages: string[]): ExtensionHost => ({
  hostScope: scope,
  hostRoute: route,
  dirPath: `/p/src/extensions/${scope}/${route}`,
  hasApplicationJs: false,
  navSummary: [],
  pages: pages.map((r) => ({ route: r, dirPath: `/p/src/extensions/${scope}/${route}/pages/${r}`, hasLayout: false, collections: [] })),
});
const scan = (hosts: ExtensionHost[]): ExtensionScanResult => ({ hosts, rootApplicationJs: false, viewPages: [], ownPages: [], diagnostics: [] });

/**
 * Taken before a test has run, so it holds the starting values together with the store's actions.
 */
const initial = useExtensionInsightsStore.getState();
beforeEach(() => {
  fake = createFakeBridge();
  window.electronAPI = fake.api as NonNullable<Window['electronAPI']>;
  config = '{"scope":"x_ours"}';
  instance();
  // The true replaces the state instead of merging, so nothing from the previous test survives.
  // The actions must therefore be part of the object, which spreading the initial state ensures.
  useExtensionInsightsStore.setState({ ...initial, hostInsights: {}, pageInsights: {} } as InsightsState, true);
  // Also needed after the state is replaced: the cached lookups and the generation live outside
  // it, and a cached answer would hide the rows of the next test's instance.
  store().resetContext();
});

describe('instance insights store', () => {
  // The dirPath that host() builds for x_host and portal, and so the key of its insight.
  const H = '/p/src/extensions/x_host/portal';
  it.each([
    {
      name: 'deployed host with our nav contribution and another app owning the route',
      over: {},
      host: { isDeployed: true, scopeDeployed: true, hostTitle: 'Portal', extensions: [{ name: 'Our nav', order: 10, active: true }] },
      page: { overrideStatus: 'override', candidates: 1, collectionPages: 1 },
    },
    {
      name: 'no experience for the route',
      over: { sys_kob_experience: [] },
      host: { isDeployed: false, scopeDeployed: true, extensions: [] },
      page: { error: 'Host "x_host/portal" is not deployed on this instance.' },
    },
    {
      name: 'host scope missing',
      over: { sys_scope: [{ scope: 'x_ours' }] },
      host: { isDeployed: false, scopeDeployed: false, extensions: [] },
      page: { error: 'Host scope "x_host" is not installed on this instance.' },
    },
    {
      name: 'route-map rows only of our scope',
      over: { sys_kob_page_route_map: [{ sys_id: RM1, order: '10', active: 'true', page: PAGE, 'page.title': 'Home', 'page.sys_scope.scope': 'x_ours' }] },
      host: { isDeployed: true },
      page: { overrideStatus: 'unknown-self-only', candidates: 1 },
    },
    { name: 'no route-map rows', over: { sys_kob_page_route_map: [] }, host: { isDeployed: true }, page: { overrideStatus: 'net-new', candidates: 0 } },
  ])('$name', async ({ over, host: wantHost, page: wantPage }) => {
    // Runs again after the setup to swap in the tables of this case.
    instance(over);
    await store().loadAllInsights('/p', scan([host('x_host', 'portal', ['home'])]));
    const h = store().hostInsights[H]!;
    const { extensions, ...rest } = wantHost as { extensions?: unknown[] };
    expect(h).toMatchObject({ isLoading: false, ...rest });
    // An expected array must match in length as well, so the single entry also proves that the row
    // of x_other was left out.
    if (extensions) expect(h.extensions).toMatchObject(extensions);
    const p = store().pageInsights[`${H}/pages/home`]!;
    // Rows are compared by count, so both numbers are taken out before the remaining fields are
    // matched.
    const { candidates, collectionPages, ...pageRest } = wantPage as { candidates?: number; collectionPages?: number };
    expect(p).toMatchObject({ isLoading: false, ...pageRest });
    if (candidates !== undefined) expect(p.candidates).toHaveLength(candidates);
    if (collectionPages !== undefined) expect(p.collectionPages).toHaveLength(collectionPages);
    // Holds in each case because x_ours stays in sys_scope even where the host's scope is taken
    // away.
    expect(store().projectDeployed).toBe(true);
  });

  it('an unreadable config leaves no scope: the project is not deployed and every row is another app’s', async () => {
    config = null;
    // The row belongs to x_ours, the scope the config would have named, so its override status
    // below comes from the scope being empty.
    instance({ sys_kob_page_route_map: [{ sys_id: RM1, order: '10', page: PAGE, 'page.sys_scope.scope': 'x_ours' }] });
    await store().loadAllInsights('/p', scan([host('x_host', 'portal', ['home'])]));
    expect(store().ourScope).toBe('');
    // An empty scope is reported as not deployed without a search for it.
    expect(store().projectDeployed).toBe(false);
    expect(store().hostInsights[H]!.extensions).toEqual([]);
    expect(store().pageInsights[`${H}/pages/home`]!.overrideStatus).toBe('override');
  });

  it('two pages of one host share one scope search and one experience search', async () => {
    await store().loadAllInsights('/p', scan([host('x_host', 'portal', ['home', 'about'])]));
    // Each search becomes table:text. The project's own scope is searched for in sys_scope too, so
    // the check names x_host exactly, and the colon keeps other tables whose names start with
    // sys_kob_experience from counting.
    const searches = sent('instanceExplorer.queryRecords').map((a) => (a[0] as { table: string; search: string }).table + ':' + (a[0] as { search: string }).search);
    expect(searches.filter((s) => s === 'sys_scope:x_host')).toHaveLength(1);
    expect(searches.filter((s) => s.startsWith('sys_kob_experience:'))).toHaveLength(1);
  });

  // One bad name per case: a caret and capitals in the scope, a capital in the route, a space in
  // the page. The last column is the name the error should quote.
  it.each([
    ['x_a^ORx', 'portal', 'home', 'x_a^ORx'],
    ['x_host', 'Portal', 'home', 'Portal'],
    ['x_host', 'portal', 'a b', 'a b'],
  ])('a folder name %s / %s / %s sends no query and names itself', async (scope, route, page, bad) => {
    await store().loadPageInsight('pid', scope, route, page);
    await store().loadHostInsight('hid', scope, route);
    expect(store().pageInsights.pid!.error).toBe(`Invalid name for an instance lookup: ${bad}`);
    // The host lookup does not take the page name, so with a bad page the host still loads.
    if (bad !== page) expect(store().hostInsights.hid!.error).toBe(`Invalid name for an instance lookup: ${bad}`);
    // That valid host accounts for the three tables expected in the page case. In the other two
    // both loads stop at the name check, so no table is asked for.
    expect(tablesAsked().filter((t) => t !== 'sys_user_has_role').sort()).toEqual(bad === page ? ['sys_kob_experience', 'sys_kob_experience_extension', 'sys_scope'] : []);
  });

  it('reads the roles again after a reset, and a reset drops an answer still on its way', async () => {
    instance({ sys_user_has_role: [{ 'role.name': 'kob_admin' }] });
    await store().ensureContext('/p');
    // A different path alone does not cause a new read, because the roles are already stored; only
    // a reset makes them unread.
    await store().ensureContext('/q');
    expect(sent('velmora.list').filter((a) => a[0] === 'sys_user_has_role')).toHaveLength(1);
    // kob_admin without kob_config_admin is not enough to edit the route map.
    expect(store().canEditRouteMap).toBe(false);
    store().resetContext();
    instance();
    // Deliberately not awaited: the reset on the next line happens while both reads are pending,
    // so their answers carry an old generation and are dropped.
    const late = store().ensureContext('/p');
    store().resetContext();
    await late;
    expect(store().currentUserRoles).toBeNull();
    await store().ensureContext('/p');
    // The rows now hold both roles, so true here shows they were read again and not remembered.
    expect(store().canEditRouteMap).toBe(true);
    expect(store().ourScope).toBe('x_ours');
  });

  it('writes first and merges the change only after the write succeeds', async () => {
    await store().loadAllInsights('/p', scan([host('x_host', 'portal', ['home'])]));
    const id = `${H}/pages/home`;
    fake.answer('velmora.update', { success: false, error: 'ACL denied' });
    await expect(store().updateOrderActive(id, RM1, { order: 5 })).rejects.toThrow('ACL denied');
    // Still the first value, as the rejected write never reached the merge.
    expect(store().pageInsights[id]!.candidates[0]!.order).toBe(10);
    fake.answer('velmora.update', { success: true });
    await store().updateOrderActive(id, RM1, { active: false });
    await store().setCollectionName(id, PAGE, 'vip');
    expect(store().pageInsights[id]!.candidates[0]!.active).toBe(false);
    expect(store().pageInsights[id]!.collectionPages[0]!.collectionName).toBe('vip');
    // The refused write was recorded too, so the first call is skipped.
    expect(sent('velmora.update').slice(1)).toEqual([
      ['sys_kob_page_route_map', RM1, { active: false }],
      ['sys_kob_page', PAGE, { collection_name: 'vip' }],
    ]);
  });
});

describe('instance insights dialog', () => {
  let root: Root | null = null;
  let el: HTMLElement;
  // Opening the dialog sets off a chain of promises. Twenty microtask turns inside act let the
  // chain run out and the resulting renders apply before the test looks at the page.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  // Without parameters the tab prop itself is left out, which is the case the first test needs.
  const open = async (params?: Record<string, unknown>) => {
    el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    await act(async () => root!.render(<RouteMapInsightsDialog {...(params ? { tab: { params } as unknown as EditorTab } : {})} />));
    await settle();
  };
  // React keeps track of an input's value through a setter on the element itself. Assigning value
  // directly would update that record, and the event would then look like no change; the
  // prototype's setter goes around it, so the change handler runs.
  const setValue = async (input: HTMLInputElement, value: string) => {
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  // Unmounted inside act so that effects are cleaned up before the element goes; the next test
  // builds its own root.
  afterEach(() => {
    act(() => root?.unmount());
    el?.remove();
  });
  beforeEach(() => useProjectStore.setState({ activeProjectPath: '/p' }));
  // The ids are only keys for the insights, so they need not match a real folder. Scope, route and
  // page do have to match rows of the fake instance.
  const target = { kind: 'page', hostId: '/h', hostScope: 'x_host', hostRoute: 'portal', pageId: '/h/pages/home', route: 'home' };

  it('without parameters says so', async () => {
    await open();
    expect(el.textContent).toBe('No target specified.');
  });

  it('shows the host insight with its nav contributions', async () => {
    await open({ kind: 'host', hostId: '/h', hostScope: 'x_host', hostRoute: 'portal' });
    expect(el.textContent).toContain('yes — Portal');
    // textContent joins the cells without spaces, hence the run-together text. One row is
    // expected, since the other app's contribution is not shown.
    expect([...el.querySelectorAll('[data-testid="nav-contribution"]')].map((r) => r.textContent)).toEqual(['Our navorder 10active']);
  });

  it('writes an order once it is committed, only as a whole number', async () => {
    await open(target);
    expect(el.textContent).toContain("override — a different app's page already owns this route");
    const order = el.querySelector<HTMLInputElement>('input[type="number"]')!;
    // Three steps of typing, none of which may write; otherwise 1 and 12 would reach the instance
    // on the way to 120.
    for (const v of ['1', '12', '120']) await setValue(order, v);
    expect(sent('velmora.update')).toEqual([]);
    // React's blur handling listens for focusout, because blur itself does not bubble to the root.
    await act(async () => order.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    await settle();
    // An emptied field is then committed both by Enter and by leaving it. Neither may write, so
    // the list below still has the single order 120.
    await setValue(order, '');
    await act(async () => order.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await act(async () => order.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    await settle();
    expect(sent('velmora.update')).toEqual([['sys_kob_page_route_map', RM1, { order: 120 }]]);
  });

  it('with only one admin role disables order and active, and still saves a collection name', async () => {
    // Set before opening, as the roles are read when the dialog loads.
    instance({ sys_user_has_role: [{ 'role.name': 'kob_admin' }] });
    await open(target);
    const order = el.querySelector<HTMLInputElement>('input[type="number"]')!;
    const active = el.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // The title tells the user why the field is disabled, so it is checked along with the state.
    expect([order.disabled, active.disabled, order.title, active.title]).toEqual([true, true, 'Requires both kob_admin and kob_config_admin roles', 'Requires both kob_admin and kob_config_admin roles']);
    await setValue(el.querySelector<HTMLInputElement>('input[placeholder="collection_name"]')!, 'vip');
    // Saving a collection name does not depend on the two admin roles, unlike order and active.
    await act(async () => [...el.querySelectorAll('button')].find((b) => b.textContent === 'Save')!.click());
    await settle();
    expect(sent('velmora.update')).toEqual([['sys_kob_page', PAGE, { collection_name: 'vip' }]]);
  });

  // Surrounding spaces are allowed, so " 20 " gives 20. Empty text, a fraction, a minus sign and
  // letters all give null instead of being rounded or read as 0.
  it.each([
    ['120', 120],
    [' 20 ', 20],
    ['', null],
    ['1.5', null],
    ['-3', null],
    ['abc', null],
  ])('committed order %j → %j', (text, order) => expect(committedOrder(text)).toBe(order));
});
