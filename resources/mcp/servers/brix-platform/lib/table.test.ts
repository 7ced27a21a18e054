import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'tb-vlm-table-'));
});

import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { resetBridgeCache } from '../../shared/bridge-client';
import { clearCredential } from './auth';
import { setCurrentScope, setResolver } from './guards';
import { setInstanceTimeout } from './instance-http';
import { setRuntime } from './runtime';
import { createRecord, deleteRecord, getChoices, getRecord, getSchema, queryTable, schemaCache, TtlCache, updateRecord } from './table';
import { recordRequests, startTestBridge, type RecordedCall, type TestBridge } from './test-bridge';

const ACME = 'https://acme.instance.test';
const OTHER = 'https://other.instance.test';
let acme: PlatformInstance;
let other: PlatformInstance;
let calls: RecordedCall[];
let clock = 1_800_000_000_000;

const toStandIns = (input: string, init?: RequestInit) => fetch(input.replace(ACME, acme.url).replace(OTHER, other.url), init);
const tableGets = (table = 'incident') => acme.requestsTo(`/api/kel/table/${table}`, 'GET');
const sent = (table = 'incident') => new URLSearchParams(tableGets(table).at(-1)!.rawQuery);

beforeAll(async () => {
  [acme, other] = await Promise.all([startPlatformInstance(), startPlatformInstance()]);
});
afterAll(async () => {
  await Promise.all([acme.close(), other.close()]);
});
beforeEach(() => {
  acme.reset();
  other.reset();
  clearCredential();
  resetBridgeCache();
  schemaCache.clear();
  setCurrentScope('global');
  calls = recordRequests(toStandIns);
  setRuntime({ now: () => clock });
  setResolver(async (host) => {
    throw new Error(`getaddrinfo ENOTFOUND ${host}`);
  });
  vi.stubEnv('VLM_INSTANCE_URL', ACME);
  vi.stubEnv('VLM_AUTH_TYPE', 'basic');
  vi.stubEnv('VLM_USERNAME', 'admin');
  vi.stubEnv('VLM_PASSWORD', 'admin-pass');
  acme.state.tables.set('incident', []);
  for (const n of [1, 2, 3]) acme.state.insert('incident', { number: `INC000${n}`, short_description: `case ${n}`, active: 'true' });
});
afterEach(() => {
  vi.unstubAllEnvs();
  setRuntime({ fetch: null, now: null });
  setResolver(null);
});

describe('queryTable', () => {
  it.each<[string, Parameters<typeof queryTable>[1], Record<string, string | null>]>([
    ['limit 0 sends 1', { limit: 0 }, { sysparm_limit: '1', sysparm_offset: '0', sysparm_query: null }],
    ['limit 500 sends 100', { limit: 500 }, { sysparm_limit: '100' }],
    ['no limit sends 20, offset -5 sends 0', { offset: -5 }, { sysparm_limit: '20', sysparm_offset: '0' }],
    ['orderBy alone is the whole query', { orderBy: 'number' }, { sysparm_query: 'ORDERBYnumber' }],
    ['orderBy desc is appended to a query', { query: 'active=true', orderBy: 'number', orderDirection: 'desc' }, { sysparm_query: 'active=true^ORDERBYDESCnumber' }],
    ['"DESC" sorts ascending', { orderBy: 'number', orderDirection: 'DESC' }, { sysparm_query: 'ORDERBYnumber' }],
    ['fields and the display mode', { fields: 'number,short_description', displayValue: 'true' }, { sysparm_fields: 'number,short_description', sysparm_display_value: 'true', sysparm_exclude_reference_link: 'true' }],
    ['display mode "all" by default', {}, { sysparm_display_value: 'all', sysparm_fields: null }],
  ])('%s', async (_name, options, expected) => {
    await queryTable('incident', options);
    const query = sent();
    for (const [key, value] of Object.entries(expected)) expect(query.get(key), key).toBe(value);
  });

  it('returns the rows and the total, form-encodes a blank as "+", and reads a missing total as 0', async () => {
    const result = await queryTable('incident', { query: 'short_descriptionLIKEcase 2', fields: 'number' });
    expect(result).toEqual({ records: [{ number: { value: 'INC0002', display_value: 'INC0002' } }], totalCount: 1 });
    expect(tableGets()[0]!.rawQuery).toContain('sysparm_query=short_descriptionLIKEcase+2');
    acme.route('GET', /^\/api\/kel\/table\/incident$/, () => ({ status: 200, body: { result: [] } }));
    expect(await queryTable('incident')).toEqual({ records: [], totalCount: 0 });
  });

  it.each<[string, number, unknown, string]>([
    ['a text body', 502, 'upstream down', 'Query failed on incident: 502 Bad Gateway'],
    ['error.message', 400, { error: { message: 'Invalid query', detail: 'd' } }, 'Query failed on incident: Invalid query'],
    ['result.error', 400, { result: { error: 'bad field' } }, 'Query failed on incident: bad field'],
    ['other JSON', 403, { status: 'failure' }, 'Query failed on incident: {"status":"failure"}'],
  ])('a failure with %s', async (_name, status, body, message) => {
    acme.route('GET', /^\/api\/kel\/table\/incident$/, () => ({ status, body }));
    await expect(queryTable('incident')).rejects.toThrow(message);
  });

  it('gives up on an instance that does not answer', async () => {
    acme.route('GET', /^\/api\/kel\/table\/incident$/, () => new Promise(() => {}));
    setInstanceTimeout(100);
    try {
      await expect(queryTable('incident')).rejects.toThrow('Request to the instance timed out after 25 s');
    } finally {
      setInstanceTimeout(null);
    }
  });

  it('refuses a bad table name before any request', async () => {
    await expect(queryTable('sys-user')).rejects.toThrow('Invalid table name: "sys-user"');
    expect(calls).toHaveLength(0);
  });
});

describe('authFetch after a 401', () => {
  it('signs in again once and repeats the request', async () => {
    await queryTable('incident');
    acme.state.expireSessions();
    expect((await queryTable('incident')).records).toHaveLength(3);
    expect(tableGets().map((r) => r.rawQuery === tableGets()[0]!.rawQuery)).toEqual([true, true, true]);
    expect(acme.requestsTo('/angular.do', 'POST').filter((r) => r.rawQuery.includes('view_form.login'))).toHaveLength(2);
  });

  describe('in bridge mode', () => {
    let tb: TestBridge;
    beforeAll(async () => {
      tb = await startTestBridge(41960);
    });
    afterAll(async () => {
      await tb.bridge.stop();
    });
    const liveSession = () => {
      const session = acme.state.openSession(acme.state.users[0]!);
      return { cookie: `kel_session=${session.sid}`, token: session.csrf };
    };

    it('asks the bridge for one refresh; a second 401 ends in the failure text', async () => {
      vi.stubEnv('VLM_AUTH_TYPE', 'bridge');
      tb.platform.session = { cookie: 'kel_session=gone', token: 'x' };
      tb.platform.forceRelogin = async () => {
        tb.platform.session = liveSession();
        return true;
      };
      expect((await queryTable('incident')).records).toHaveLength(3);
      const refreshes = () => calls.filter((c) => c.url.endsWith('/auth/refresh'));
      expect(refreshes()).toHaveLength(1);

      clearCredential();
      tb.platform.session = { cookie: 'kel_session=gone', token: 'x' };
      tb.platform.forceRelogin = async () => true;
      await expect(queryTable('incident')).rejects.toThrow('Query failed on incident: User Not Authenticated');
      expect(refreshes()).toHaveLength(2);
      expect(tableGets()).toHaveLength(4);
    });
  });
});

describe('redirects', () => {
  it.each([
    ['a metadata address', 'http://169.254.169.254/latest/meta-data', '169.254.169.254'],
    ['a second instance', `${OTHER}/api/kel/table/incident`, 'other.instance.test'],
  ])('to %s are refused before anything is sent there', async (_name, location, host) => {
    acme.route('GET', /^\/api\/kel\/table\/incident$/, () => ({ status: 302, headers: { Location: location } }));
    await expect(queryTable('incident')).rejects.toThrow(`Blocked: the instance redirected to another host (${host})`);
    expect(calls.filter((c) => !c.url.startsWith(ACME))).toEqual([]);
    expect(other.requests).toHaveLength(0);
  });

  it('on the instance are followed, each hop with the credential', async () => {
    acme.route('GET', /^\/api\/kel\/table\/moved$/, () => ({ status: 301, headers: { Location: '/api/kel/table/incident?sysparm_limit=2' } }));
    expect((await queryTable('moved')).records).toHaveLength(2);
    expect(tableGets()[0]!.headers.cookie).toMatch(/^kel_session=/);
  });
});

describe('writes', () => {
  const S = 'a'.repeat(32);
  it.each<[string, string, string | undefined, string | null]>([
    ['global with a known sys_id', 'global', S, null],
    ['an application scope without a sys_id', 'x_app', undefined, null],
    ['an application scope with its sys_id', 'x_app', S, S],
  ])('a create in %s', async (_name, scope, sysId, expected) => {
    setCurrentScope(scope, sysId);
    const created = await createRecord('incident', { short_description: 'new' });
    expect(created).toMatchObject({ short_description: 'new' });
    const post = acme.requestsTo('/api/kel/table/incident', 'POST')[0]!;
    expect(new URLSearchParams(post.rawQuery).get('sysparm_transaction_scope')).toBe(expected);
    expect(post.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(JSON.parse(post.body)).toEqual({ short_description: 'new' });
  });

  it('reads, updates and deletes one row, and names the row in failures', async () => {
    const row = acme.state.table('incident')[0]!;
    expect(await getRecord('incident', row.sys_id, { fields: 'number' })).toMatchObject({ number: { value: 'INC0001', display_value: 'INC0001' } });
    const read = new URLSearchParams(acme.requestsTo(`/api/kel/table/incident/${row.sys_id}`, 'GET')[0]!.rawQuery);
    expect(Object.fromEntries(read)).toEqual({ sysparm_fields: 'number', sysparm_display_value: 'all', sysparm_exclude_reference_link: 'true' });
    setCurrentScope('x_app', 'b'.repeat(32));
    expect(await updateRecord('incident', row.sys_id, { short_description: 'changed' })).toMatchObject({ short_description: 'changed' });
    expect(new URLSearchParams(acme.requestsTo(`/api/kel/table/incident/${row.sys_id}`, 'PATCH')[0]!.rawQuery).get('sysparm_transaction_scope')).toBe('b'.repeat(32));
    await deleteRecord('incident', row.sys_id);
    expect(acme.state.table('incident')).toHaveLength(2);
    await expect(deleteRecord('incident', row.sys_id)).rejects.toThrow(`Delete failed on incident/${row.sys_id}: No Record found`);
    await expect(getRecord('incident', row.sys_id)).rejects.toThrow(`Get record failed on incident/${row.sys_id}: No Record found`);
    await expect(updateRecord('incident', row.sys_id, {})).rejects.toThrow(`Update failed on incident/${row.sys_id}: No Record found`);
    await expect(getRecord('incident', row.sys_id.toUpperCase())).rejects.toThrow('Invalid sys_id');
  });
});

describe('schema and choices', () => {
  it('are cached five minutes, an empty list too', async () => {
    expect((await getSchema('incident')).map((row) => (row.element as { value: string }).value)).toEqual(['number', 'short_description', 'state']);
    expect(sent('sys_dictionary').get('sysparm_query')).toBe('name=incident^elementISNOTEMPTY^active=true');
    expect(await getChoices('incident', 'priority')).toEqual([]);
    expect(sent('sys_choice').get('sysparm_query')).toBe('name=incident^element=priority^inactive=false');
    clock += 299_000;
    await getSchema('incident');
    expect(await getChoices('incident', 'priority')).toEqual([]);
    expect(tableGets('sys_dictionary')).toHaveLength(1);
    expect(tableGets('sys_choice')).toHaveLength(1);
    clock += 2_000;
    await getChoices('incident', 'priority');
    expect(tableGets('sys_choice')).toHaveLength(2);
  });

  it('refuse a field that could change the query', async () => {
    await expect(getChoices('incident', 'state^ORname=x')).rejects.toThrow('Invalid field name: "state^ORname=x". Must be alphanumeric + underscore, max 80 chars.');
    expect(calls).toHaveLength(0);
  });

  it('store nothing when the look-up fails', async () => {
    acme.switches.tableError = { status: 500, body: 'error-detail' };
    await expect(getSchema('incident')).rejects.toThrow('Query failed on sys_dictionary: m');
    acme.switches.tableError = null;
    await getSchema('incident');
    expect(tableGets('sys_dictionary')).toHaveLength(2);
  });
});

describe('TtlCache', () => {
  it('serves an entry read exactly at its expiry and drops it a millisecond later', () => {
    const cache = new TtlCache<number>(1000);
    cache.set('k', 1);
    clock += 1000;
    expect(cache.get('k')).toBe(1);
    expect(cache.has('k')).toBe(true);
    clock += 1;
    expect(cache.has('k')).toBe(false);
    cache.set('a', 2);
    cache.set('b', 3);
    cache.delete('a');
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, 3]);
    cache.clear();
    expect(cache.get('b')).toBeUndefined();
  });
});
