// The lookups against the stand-in instance's rows, through a bridge double that speaks its table API.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcResult } from '../../common/ipc/result';
import type { PlatformRecord, RecordQuery, TableQueryOptions, VelmoraApiResult } from '../../common/platform';
import { createFakeBridge } from '../../test/fixtures/fake-bridge';
import { startPlatformInstance, type PlatformInstance, type ScaffoldingRows } from '../../test/fixtures/platform-instance';
import {
  classifyRouteOverride,
  findExperienceBySuffix,
  hasExperienceAdminRoles,
  listCollectionPages,
  listCurrentUserRoles,
  listExperienceExtensions,
  listHostExperiences,
  listRouteMapEntries,
  queryInstanceTable,
  readPlainValue,
  scopeExistsOnInstance,
  searchRoles,
  searchSecurityAttributes,
  setPageCollectionName,
  updateRouteMapEntry,
  type RouteMapEntry,
} from './record-lookups';

// The modules reach only the bridge on the window: no page is needed.
vi.stubGlobal('window', {});

let instance: PlatformInstance;
let rows: ScaffoldingRows;
const AUTH = `Basic ${Buffer.from('admin:admin-pass').toString('base64')}`;

/**
 * Turns an HTTP reply into the result shape of the bridge. A refused request resolves with success
 * false and the instance's message, or "HTTP 500" style text without one; only a network or JSON
 * failure rejects.
 */
async function tableRequest<T>(method: string, path: string, body?: unknown): Promise<VelmoraApiResult<T>> {
  const response = await fetch(`${instance.url}${path}`, {
    method,
    headers: { authorization: AUTH, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { result?: T; error?: { message?: string } };
  return response.ok ? { success: true, data: json.result } : { success: false, error: json.error?.message ?? `HTTP ${response.status}` };
}

const list = vi.fn(async (table: string, options: TableQueryOptions = {}): Promise<VelmoraApiResult<PlatformRecord[]>> => {
  const q = new URLSearchParams();
  if (options.query) q.set('sysparm_query', options.query);
  if (options.fields) q.set('sysparm_fields', options.fields.join(','));
  if (options.limit !== undefined) q.set('sysparm_limit', String(options.limit));
  // Only an explicit false asks for plain values. queryRecords below leaves the option out, so its
  // rows come as value/display pairs and the lookups built on it take the other branch of
  // readPlainValue.
  q.set('sysparm_display_value', options.displayValue === false ? 'false' : 'all');
  return tableRequest('GET', `/api/kel/table/${table}?${q}`);
});
const update = vi.fn((table: string, sysId: string, changes: PlatformRecord): Promise<VelmoraApiResult<PlatformRecord>> => tableRequest('PATCH', `/api/kel/table/${table}/${sysId}`, changes));
// The core asks the table API and answers its rows, an empty list for none.
const queryRecords = vi.fn(async (r: RecordQuery): Promise<IpcResult<{ data: PlatformRecord[] }>> => {
  // Imitates a contains search: field "scope" and search "x_acme" become scopeLIKEx_acme. Callers
  // therefore get near matches too and have to compare exactly themselves.
  const reply = await list(r.table, { query: `${r.field}LIKE${r.search}`, fields: r.fields, limit: 50 });
  return reply.success ? { success: true, data: reply.data ?? [] } : reply;
});

// One instance serves the whole file and is seeded once, so changes made by a test stay for the
// later ones. The tests expecting order 10 and collection "main" must run before the one that
// writes "20" and "side".
beforeAll(async () => {
  instance = await startPlatformInstance();
  rows = instance.state.seedScaffoldingRows();
});
afterAll(() => instance.close());
// mockClear forgets the recorded calls but keeps the implementations, so call counts and calls[1]
// are relative to the current test.
beforeEach(() => {
  list.mockClear();
  update.mockClear();
  queryRecords.mockClear();
  const fake = createFakeBridge();
  fake.answerAll({ 'velmora.list': list, 'velmora.update': update, 'instanceExplorer.queryRecords': queryRecords });
  fake.install();
});

/**
 * The encoded query of the latest list call. It needs at least one call in the current test, as
 * the assertion on at(-1) does nothing at run time.
 */
const lastQuery = () => list.mock.calls.at(-1)![1]?.query;

describe('host experiences', () => {
  // The shared promise lives in the module and survives between tests. This test counts requests
  // from the first one on, so an earlier successful listHostExperiences call would break its
  // counts.
  it('shares one request between callers, passes a failure to both and asks again afterwards', async () => {
    instance.switches.tableError = { status: 500, body: 'message' };
    // Both calls start before either is awaited; that is what makes the second one find the
    // pending request of the first.
    const [first, second] = [listHostExperiences(), listHostExperiences()];
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(list).toHaveBeenCalledTimes(1);
    instance.switches.tableError = null;
    const third = await listHostExperiences();
    // The failure cleared the shared promise, so the third call sends request number two, now with
    // the default limit of 200.
    expect(list).toHaveBeenCalledTimes(2);
    expect(list.mock.calls[1]![1]).toMatchObject({ displayValue: false, limit: 200 });
    // extendable false is left out, a row without the field kept; newest first.
    expect(third.map((e) => e.title)).toEqual(['Store Front', 'Older Host']);
    expect(third[0]).toEqual({ sysId: rows.host.sys_id, hostScope: 'x_acme', hostRoute: 'store', title: 'Store Front', createdOn: '2025-06-01 00:00:00' });
    // The limit of 5 has no effect here: the successful answer is already shared, so the count
    // stays at two.
    await listHostExperiences(5);
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('route map, pages and extensions', () => {
  // Both spellings must give the same query, since a missing leading slash is added before the
  // request.
  it.each([['home'], ['/home']])('listRouteMapEntries(id, %j) asks for "/home"', async (route) => {
    const entries = await listRouteMapEntries(rows.host.sys_id, route);
    expect(lastQuery()).toBe(`experience=${rows.host.sys_id}^route_from_path=/home`);
    expect(entries).toEqual([
      { sysId: rows.routeMap.sys_id, order: 10, active: true, roles: '', routeFromPath: '/home', pageSysId: rows.ownPage.sys_id, pageTitle: 'Home', pageScope: 'x_acme' },
    ]);
    // The one row's page belongs to x_acme itself, so no other scope is involved and the result is
    // not an override.
    expect(classifyRouteOverride(entries, 'x_acme')).toBe('unknown-self-only');
  });

  // Only pageScope is filled in because the classification reads nothing else of an entry.
  const entry = (pageScope: string) => ({ pageScope }) as RouteMapEntry;
  it.each([
    [[], 'net-new'],
    [[entry('x_acme')], 'unknown-self-only'],
    [[entry('x_acme'), entry('x_other')], 'override'],
  ] as const)('classifyRouteOverride(%j) → %s', (entries, expected) => {
    expect(classifyRouteOverride([...entries], 'x_acme')).toBe(expected);
  });

  // Values that go into an encoded query are refused when they hold ^ or a line break, and ids
  // when they are not valid record ids. The wrappers return promises even for bad input, so each
  // refusal arrives as a rejection and not as a synchronous throw.
  it.each([
    ['a route holding a query term', () => listRouteMapEntries(rows.host.sys_id, 'home^ORDERBYname'), 'Invalid value for route'],
    ['a route holding a line break', () => listRouteMapEntries(rows.host.sys_id, 'home\nx'), 'Invalid value for route'],
    ['an experience id that is no record id', () => listRouteMapEntries('abc^active=true', 'home'), 'Invalid value for experienceId'],
    ['a path pattern holding a query term', () => listCollectionPages('x_acme', 'home^ORDERBYname'), 'Invalid value for pathPattern'],
    ['an extension lookup with a bad id', () => listExperienceExtensions('nope', 'x_acme'), 'Invalid value for experienceId'],
    ['an update with a bad id', () => updateRouteMapEntry('nope', { active: false }), 'Invalid value for id'],
  ])('%s is refused and sends nothing', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
    // The checks run before the bridge is reached; a request recorded here would mean an unchecked
    // value had left the page.
    expect(list).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the collection pages and extensions of the scope asked for', async () => {
    expect(await listCollectionPages('x_acme', 'home')).toEqual([{ sysId: rows.ownPage.sys_id, order: 100, roles: '', collectionName: 'main', pageWidgetName: 'Hello World' }]);
    expect(await listExperienceExtensions(rows.host.sys_id, 'x_acme')).toEqual([expect.objectContaining({ name: 'Acme extension', order: 5, active: false, lifecycleModuleScope: 'x_acme' })]);
    // The same experience with another scope gives an empty list: the scope filter is applied to
    // the fetched rows, not sent in the query.
    expect(await listExperienceExtensions(rows.host.sys_id, 'x_other')).toEqual([]);
  });

  it('updates a route-map row and a page, and passes the instance refusal on', async () => {
    await updateRouteMapEntry(rows.routeMap.sys_id, { order: '20' });
    await setPageCollectionName(rows.ownPage.sys_id, 'side');
    // Reads the instance's own table instead of the reply, which proves that the change arrived
    // under the right record and field.
    expect(instance.state.table('sys_kob_page_route_map').find((r) => r.sys_id === rows.routeMap.sys_id)?.order).toBe('20');
    expect(instance.state.table('sys_kob_page').find((r) => r.sys_id === rows.ownPage.sys_id)?.collection_name).toBe('side');
    // A refusal without text, which the core never gives: the page words it itself.
    update.mockResolvedValueOnce({ success: false } as never);
    await expect(setPageCollectionName(rows.ownPage.sys_id, 'x')).rejects.toThrow('Failed to set collection_name');
    // A refusal with text wins over the fallback wording, so the user sees the reason the instance
    // gave.
    update.mockResolvedValueOnce({ success: false, error: 'ACL denied' });
    await expect(updateRouteMapEntry(rows.routeMap.sys_id, {})).rejects.toThrow('ACL denied');
  });
});

describe('roles, attributes, scopes', () => {
  it('searchRoles("") lists all roles by name; a search narrows and pages locally', async () => {
    expect((await searchRoles('')).map((r) => r.name)).toEqual(['alpha_role', 'kob_admin', 'kob_config_admin']);
    expect(lastQuery()).toBe('ORDERBYname');
    // Offset 1 with page size 1 asks for two rows, kob_admin and kob_config_admin, and keeps only
    // the second. That is why the limit below is 2.
    expect((await searchRoles(' kob ', 1, 1)).map((r) => r.name)).toEqual(['kob_config_admin']);
    expect(list.mock.calls.at(-1)![1]).toMatchObject({ query: 'nameLIKEkob^ORDERBYname', limit: 2 });
    // Search text is stripped, not refused: without ^ and the line break, the would-be sort term
    // becomes part of the LIKE value, and the real ORDERBYname still follows.
    await searchRoles('kob^ORDERBYDESCname\r\n');
    expect(lastQuery()).toBe('nameLIKEkobORDERBYDESCname^ORDERBYname');
  });

  it('reads the user roles and tests for both admin roles', async () => {
    const roles = await listCurrentUserRoles();
    // Sorted before comparing because the role query asks for no order.
    expect(roles.sort()).toEqual(['kob_admin', 'kob_config_admin']);
    expect(hasExperienceAdminRoles(roles)).toBe(true);
    // One of the two roles is not enough.
    expect(hasExperienceAdminRoles(['kob_admin'])).toBe(false);
  });

  it('drops automatic security attributes and cuts the page out locally', async () => {
    const table = instance.state.table('sys_security_attribute');
    // Emptied in place so that the seeded rows cannot shift the expected pages.
    table.length = 0;
    // Eighteen hex digits follow ACL_, above the 16 the local pattern asks for. The next row has
    // an ordinary name and is dropped by its description alone.
    instance.state.insert('sys_security_attribute', { name: 'ACL_0123456789abcdef01', description: '', active: 'true' });
    instance.state.insert('sys_security_attribute', { name: 'Auto one', description: 'Auto Created Attribute for x', active: 'true' });
    for (const name of ['beta', 'alpha', 'gamma']) instance.state.insert('sys_security_attribute', { name, description: `${name} text`, active: 'true' });
    expect((await searchSecurityAttributes('', 0, 2)).map((a) => a.name)).toEqual(['alpha', 'beta']);
    // The limit is offset 0 plus page size 2 plus the 20 spare rows that make up for locally
    // dropped ones.
    expect(list.mock.calls.at(-1)![1]).toMatchObject({ query: 'active=true^nameNOT LIKEACL_^ORDERBYname', limit: 22 });
    expect(await searchSecurityAttributes(' gam ', 0)).toEqual([{ sysId: expect.any(String), name: 'gamma', description: 'gamma text' }]);
    expect(lastQuery()).toBe('active=true^nameNOT LIKEACL_^nameLIKEgam^ORDERBYname');
  });

  // Case and outer blanks do not matter. The empty scope and the one holding ^ answer false
  // without a search.
  it.each([
    [' X_ACME ', true],
    ['x_acme', true],
    ['x_nowhere', false],
    ['', false],
    ['x_acme^ORDERBYname', false],
  ])('scopeExistsOnInstance(%j) → %s', async (scope, expected) => {
    expect(await scopeExistsOnInstance(scope)).toBe(expected);
  });

  it('finds an experience by its suffix, and a failed search as no match', async () => {
    expect(await findExperienceBySuffix(' STORE ')).toEqual({ sysId: rows.host.sys_id, title: 'Store Front' });
    // "stor" is contained in "store", so the search itself can return the row; the exact
    // comparison afterwards turns it down.
    expect(await findExperienceBySuffix('stor')).toBeNull();
    // A failed search resolves to null just like a missing experience, so null alone does not
    // prove that the suffix is free.
    queryRecords.mockResolvedValueOnce({ success: false, error: 'down' });
    expect(await findExperienceBySuffix('store')).toBeNull();
  });
});

describe('table query and plain values', () => {
  it('fails with the reply error or the table default', async () => {
    list.mockResolvedValueOnce({ success: false, error: 'Boom' });
    await expect(queryInstanceTable('sys_ui_view')).rejects.toThrow('Boom');
    // A failure without text, which the core never gives: the table default stands for it.
    list.mockResolvedValueOnce({ success: false } as never);
    await expect(queryInstanceTable('sys_ui_view')).rejects.toThrow('Failed to query sys_ui_view');
    // Success without data counts as no rows, not as a failure.
    list.mockResolvedValueOnce({ success: true });
    expect(await queryInstanceTable('sys_ui_view')).toEqual([]);
  });

  // A pair gives its value, not its display text, and a null value becomes the empty text whether
  // it stands alone or inside a pair.
  it.each([
    [{ value: 'a', display_value: 'A' }, 'a'],
    [{ value: null }, ''],
    [null, ''],
    [7, '7'],
    ['x', 'x'],
  ])('readPlainValue(%j) → %j', (x, expected) => {
    expect(readPlainValue(x)).toBe(expected);
  });
});
