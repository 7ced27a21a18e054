import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { registerInstanceExplorerHandlers, resolveDefaultViewColumns } from './instance-explorer';
import { PlatformSessionManager } from './session-manager';
import { VelmoraApiService } from './velmora-api';

const fake = fakeOf(shell);
let instance: PlatformInstance;
const api = new VelmoraApiService(new PlatformSessionManager());
const invoke = (channel: string, ...args: unknown[]) => fake.invoke(`instance:${channel}`, args) as Promise<Record<string, unknown>>;
const tableReads = (table: string) => instance.requestsTo(`/api/kel/table/${table}`, 'GET');
const queryOf = (table: string) => new URLSearchParams(tableReads(table)[0].rawQuery).get('sysparm_query');

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerInstanceExplorerHandlers(api);
  instance = await startPlatformInstance();
  api.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
});
afterAll(() => instance.close());
beforeEach(() => instance.reset());

describe('instance explorer channels', () => {
  it('caches a schema for 300 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await invoke('getSchema', 'incident_x');
      expect(await invoke('getSchema', 'incident_x')).toEqual(first);
      expect(tableReads('sys_dictionary')).toHaveLength(1);
      vi.advanceTimersByTime(300_001);
      await invoke('getSchema', 'incident_x');
      expect(tableReads('sys_dictionary')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the own fields of a table', async () => {
    const reply = await invoke('getSchema', 'incident');
    const elements = (reply.data as { element: { value: string } }[]).map((row) => row.element.value);
    expect(elements).toEqual(['number', 'short_description', 'state']);
  });

  it.each(['1abc', 'in-cident', ''])('refuses the table name %j without a request', async (name) => {
    for (const channel of ['getSchema', 'getDefaultView', 'getTableStats']) {
      expect(await invoke(channel, name)).toEqual({ success: false, error: 'Invalid parameter "tableName": Must be a valid Velmora table name' });
    }
    expect(instance.requests).toHaveLength(0);
  });

  it('walks up to the parent for the default view and caches the answer', async () => {
    expect(await invoke('getDefaultView', 'incident')).toEqual({ success: true, data: ['number', 'short_description'] });
    await invoke('getDefaultView', 'incident');
    expect(tableReads('sys_ui_list')).toHaveLength(2);
  });

  it('stops the view walk at a loop and after 15 tables', async () => {
    const parentOf = new Map<string, string>([['a', 'b'], ['b', 'a']]);
    for (let i = 0; i < 20; i++) parentOf.set(`t${i}`, `t${i + 1}`);
    const reads: string[] = [];
    const fakeApi = {
      list: async (table: string, options: { query?: string }) => {
        const name = /^name=(\w+)/.exec(options.query ?? '')![1];
        if (table === 'sys_ui_list') {
          reads.push(name);
          return { success: true as const, data: name === 't15' ? [{ element: 'x' }] : [{ element: '' }] };
        }
        return { success: true as const, data: parentOf.has(name) ? [{ 'super_class.name': parentOf.get(name) }] : [] };
      },
      executeBackgroundScript: async () => ({ success: false as const, error: 'no' }),
    };
    expect(await resolveDefaultViewColumns(fakeApi, 'a')).toEqual([]);
    expect(reads).toEqual(['a', 'b']);
    reads.length = 0;
    expect(await resolveDefaultViewColumns(fakeApi, 't0')).toEqual([]);
    expect(reads).toHaveLength(15);
    expect(await resolveDefaultViewColumns(fakeApi, 't1')).toEqual(['x']);
  });

  it('counts rows through a background script and answers -1 when it fails', async () => {
    expect(await invoke('getTableStats', 'incident')).toEqual({ success: true, data: { count: -1 } });
    instance.onScript(/KestleAggregate\("(\w+)"\)/, (match, { state }) => `noise {"count": ${state.table(match[1]).length}} more`);
    expect(await invoke('getTableStats', 'sys_scope')).toEqual({ success: true, data: { count: 1 } });
  });

  it('lists tables, choices, apps and update sets with their queries', async () => {
    await invoke('listTables', '');
    expect(queryOf('sys_db_object')).toBe('nameNOT LIKEvar__m_^nameNOT LIKEsys_rollback_^ORDERBYname');
    const choices = await invoke('getChoices', 'incident', 'state');
    expect((choices.data as unknown[]).length).toBe(2);
    const apps = await invoke('discoverApps', 'acme');
    expect(apps).toMatchObject({ success: true, data: [{ scope: { value: 'x_acme_portal' } }] });
    const sets = await invoke('discoverUpdateSets');
    expect((sets.data as { name: { value: string } }[]).map((s) => s.name.value)).toEqual(['Default']);
  });

  it.each([
    ['listTables', ['x^ORname=secret'], 'filter'],
    ['discoverApps', ['x\nname=y'], 'filter'],
    ['discoverUpdateSets', ['in progress^ORstate=complete'], 'state'],
    ['getChoices', ['incident', 'state^ORname=x'], 'fieldName'],
  ])('%s refuses query text that could change the query', async (channel, args, name) => {
    const reply = await invoke(channel, ...args);
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining(`Invalid parameter "${name}"`) });
    expect(instance.requests).toHaveLength(0);
  });

  it.each([
    [{ table: '1x', field: 'name', search: 'a' }, 'Invalid parameter "table": must be a valid table name'],
    [{ table: 'sys_user', field: 'na-me', search: 'a' }, 'Invalid parameter "field": must be a valid field name (alphanumeric and underscores only)'],
    [{ table: 'sys_user', field: 'name', search: '' }, 'Invalid parameter "search": must be a non-empty string'],
    [{ table: 'sys_user', field: 'name', search: 'a^ORactive=true' }, 'Invalid parameter "search": must not contain "^" or line breaks'],
    [{ table: 'sys_user', field: 'name', search: 'a', fields: 'name' }, 'Invalid parameter "fields": must be an array of strings when provided'],
    [{ table: 'sys_user', field: 'name', search: 'a', fields: ['ok', 'b-ad'] }, 'Invalid parameter "fields[]": each entry must be a valid field name (alphanumeric and underscores only)'],
  ])('queryRecords refuses %j', async (query, error) => {
    expect(await invoke('queryRecords', query)).toEqual({ success: false, error });
  });

  it('queryRecords answers only the searched field unless fields are given', async () => {
    const reply = await invoke('queryRecords', { table: 'sys_user', field: 'name', search: 'admin' });
    expect(reply).toEqual({ success: true, data: [{ name: { value: 'System Administrator', display_value: 'System Administrator' } }] });
  });

  it('planTables is disabled', async () => {
    expect(await invoke('planTables', 'a help desk', {})).toEqual({ success: false, error: 'AI table planner is temporarily disabled during terminal-bridge migration.' });
    expect(await invoke('planTables', '')).toEqual({ success: false, error: 'Invalid parameter "useCase": Use case description is required' });
  });

  it('answers an empty list when the platform read fails', async () => {
    instance.switches.tableError = { status: 500, body: { error: { message: 'boom' } } } as never;
    expect(await invoke('listTables')).toEqual({ success: true, data: [] });
  });
});
