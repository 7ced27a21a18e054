// The table, query and script tools of the shipped program over stdio, with the real MCP client,
// reaching the stand-in instance through the test preload.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { buildMcpServers } from '../../../../../scripts/build-mcp-servers.mjs';
import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../../../../../test/fixtures/platform-instance/fetch-preload.mjs';

const PRELOAD = resolve(import.meta.dirname, '../../../../../test/fixtures/platform-instance/fetch-preload.mjs');
const ENTRY = resolve(import.meta.dirname, '../index.js');
const temp = mkdtempSync(join(tmpdir(), 'tb-vlm-table-tools-'));
let acme: PlatformInstance;

interface Connection {
  client: Client;
  workspace: string;
  call(name: string, args: Record<string, unknown>): Promise<{ isError: boolean; body: Record<string, any> }>;
  audit(): Record<string, any>[];
}

async function connect(extra: Record<string, string> = {}): Promise<Connection> {
  const workspace = mkdtempSync(join(temp, 'ws-'));
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [ENTRY],
    env: {
      PATH: process.env.PATH ?? '',
      TMPDIR: temp,
      NODE_OPTIONS: `--import=${PRELOAD}`,
      [STAND_IN_VARIABLE]: acme.url,
      VLM_WORKSPACE_ROOT: workspace,
      VLM_INSTANCE_URL: TEST_INSTANCE_ORIGIN,
      VLM_AUTH_TYPE: 'basic',
      VLM_USERNAME: 'admin',
      VLM_PASSWORD: 'admin-pass',
      ...extra,
    },
    stderr: 'pipe',
  });
  const client = new Client({ name: 'table-tools-test', version: '1.0.0' });
  await client.connect(transport);
  const auditFile = join(workspace, '.tavo-brix', 'vlm-audit.log');
  return {
    client,
    workspace,
    async call(name, args) {
      const reply = await client.callTool({ name, arguments: args });
      return { isError: reply.isError === true, body: JSON.parse((reply.content as { text: string }[])[0]!.text) as Record<string, any> };
    },
    audit: () => (existsSync(auditFile) ? readFileSync(auditFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>) : []),
  };
}

let server: Connection;
beforeAll(async () => {
  acme = await startPlatformInstance();
  await buildMcpServers(resolve(import.meta.dirname, '../..'), ['brix-platform']);
  server = await connect();
}, 60_000);
afterAll(async () => {
  await server?.client.close();
  await acme.close();
  rmSync(temp, { recursive: true, force: true });
});
beforeEach(() => {
  acme.reset();
  acme.switches.scriptEngine = true;
  acme.state.tables.set('incident', []);
  for (let i = 0; i < 120; i++) acme.state.insert('incident', { number: `INC${String(i).padStart(4, '0')}`, active: i % 2 ? 'true' : 'false' });
});

const tableGets = (table = 'incident') => acme.requestsTo(`/api/kel/table/${table}`, 'GET');

describe('the tool list', () => {
  it('names the table, query and script tools in order with their hints', async () => {
    const tools = (await server.client.listTools()).tools.slice(0, 14);
    expect(tools.map((tool) => tool.name)).toEqual([
      'vlm.auth.refresh_session',
      'vlm.table.list', 'vlm.table.schema', 'vlm.table.query', 'vlm.table.get', 'vlm.table.aggregate', 'vlm.table.choices', 'vlm.query.build', 'vlm.query.from_natural_language',
      'vlm.table.create', 'vlm.table.update', 'vlm.table.delete',
      'vlm.script.execute', 'vlm.script.execute_widget',
    ]);
    const hints = Object.fromEntries(tools.map((tool) => [tool.name, tool.annotations ?? null]));
    expect(Object.entries(hints).filter(([, a]) => a?.readOnlyHint).map(([n]) => n)).toHaveLength(8);
    expect(Object.entries(hints).filter(([, a]) => a?.destructiveHint).map(([n]) => n)).toEqual(['vlm.table.create', 'vlm.table.update', 'vlm.table.delete', 'vlm.script.execute', 'vlm.script.execute_widget']);
    expect(tools.find((tool) => tool.name === 'vlm.script.execute')!.description).toContain('Kestle/Rhino');
  });
});

describe('vlm.table.query', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['without a limit', {}, 20, '20 of 120 records'],
    ['with limit 500', { limit: 500 }, 100, '100 of 120 records'],
    ['with limit 0', { limit: 0 }, 1, '1 of 120 records'],
  ])('%s', async (_name, args, rows, showing) => {
    const { isError, body } = await server.call('vlm.table.query', { table: 'incident', ...args });
    expect(isError).toBe(false);
    expect(body.records).toHaveLength(rows);
    expect(body).toMatchObject({ table: 'incident', truncated: true, showing, query: '(all records)' });
  });

  it('sorts without a query, and audits the read', async () => {
    const { body } = await server.call('vlm.table.query', { table: 'incident', orderBy: 'number', orderDirection: 'desc', limit: 2, fields: 'number' });
    expect(body.records).toEqual([{ number: { value: 'INC0119', display_value: 'INC0119' } }, { number: { value: 'INC0118', display_value: 'INC0118' } }]);
    expect(new URLSearchParams(tableGets().at(-1)!.rawQuery).get('sysparm_query')).toBe('ORDERBYDESCnumber');
    expect(body.query).toBe('(all records)');
    expect(server.audit().at(-1)).toMatchObject({ action: 'query', success: true, params: { table: 'incident', limit: 2 } });
  });

  it('fails with the hint of its message, unaudited', async () => {
    const before = server.audit().length;
    const { isError, body } = await server.call('vlm.table.query', { table: 'sys-user' });
    expect(isError).toBe(true);
    expect(body).toMatchObject({ error: expect.stringContaining('Invalid table name: "sys-user"'), hint: expect.stringContaining('vlm.table.list') });
    expect(server.audit()).toHaveLength(before);
  });
});

describe('the other read tools', () => {
  it('list tables by name or label, without variable and rollback tables', async () => {
    acme.state.insert('sys_db_object', { name: 'var__m_incident', label: 'Incident variables', super_class: '' });
    const { body } = await server.call('vlm.table.list', { search: 'incident' });
    expect(body).toMatchObject({ totalCount: 1, showing: '1 of 1' });
    expect(body.tables[0]).toMatchObject({ name: { value: 'incident' }, label: { value: 'Incident' } });
    expect(new URLSearchParams(tableGets('sys_db_object')[0]!.rawQuery).get('sysparm_query')).toBe('nameLIKEincident^ORlabelLIKEincident^nameNOT LIKEvar__m_^nameNOT LIKEsys_rollback_');
    const refused = await server.call('vlm.table.list', { search: 'x^ORname=sys_user' });
    expect(refused.body.error).toBe('Invalid search text: it must not contain ^ or line breaks');
    expect(tableGets('sys_db_object')).toHaveLength(1);
  });

  it('read a schema, its flags by stored value', async () => {
    const row = { name: 'x_tbl', active: 'true', max_length: '40', default_value: '' };
    acme.state.insert('sys_dictionary', { ...row, element: 'owner', column_label: 'Owner', internal_type: 'reference', mandatory: 'true', reference: 'sys_user', choice: '3' });
    acme.state.insert('sys_dictionary', { ...row, element: 'note', column_label: 'Note', internal_type: 'string', mandatory: 'false', reference: '', choice: '0', default_value: 'n/a' });
    const { body } = await server.call('vlm.table.schema', { table: 'x_tbl' });
    expect(body).toEqual({
      table: 'x_tbl',
      columnCount: 2,
      columns: [
        { name: 'owner', label: 'Owner', type: 'reference', maxLength: '40', mandatory: true, reference: 'sys_user', defaultValue: null, hasChoices: true },
        { name: 'note', label: 'Note', type: 'string', maxLength: '40', mandatory: false, reference: null, defaultValue: 'n/a', hasChoices: false },
      ],
    });
    const prepared = await server.call('vlm.query.from_natural_language', { table: 'x_tbl', query: 'my notes' });
    expect(prepared.body.availableColumns).toBe('owner (reference → sys_user), note (string)');
    expect(tableGets('sys_dictionary')).toHaveLength(1);
  });

  it('prepare a plain-language query on a table without columns', async () => {
    const { body } = await server.call('vlm.query.from_natural_language', { table: 'x_empty', query: 'open ones' });
    expect(body).toMatchObject({ table: 'x_empty', naturalLanguageQuery: 'open ones', availableColumns: '' });
    expect(body.instruction).toContain('"open ones"');
    expect(body.instruction).toContain('"x_empty"');
    expect(body.instruction).toContain('assigned_to=javascript:ks.getUserID()');
  });

  it('build a query, an empty one too', async () => {
    expect((await server.call('vlm.query.build', { conditions: [] })).body).toEqual({
      encodedQuery: '',
      conditions: [],
      usage: 'Use this query with vlm.table.query: {"table":"your_table","query":""}',
    });
    const conditions = [{ field: 'active', operator: 'is', value: 'true' }, { field: 'number', operator: 'starts with', value: 'INC', joinOp: 'OR' }];
    expect((await server.call('vlm.query.build', { conditions })).body).toMatchObject({ encodedQuery: 'active=true^ORnumberSTARTSWITHINC', conditions });
  });

  it('read one row, the choices of a field and the row count', async () => {
    const row = acme.state.table('incident')[5]!;
    expect((await server.call('vlm.table.get', { table: 'incident', sys_id: row.sys_id })).body).toMatchObject({ table: 'incident', sys_id: row.sys_id, record: { number: { value: 'INC0005' } } });
    const choices = (await server.call('vlm.table.choices', { table: 'incident', field: 'state' })).body;
    expect(choices).toMatchObject({ table: 'incident', field: 'state', choices: [{ label: { value: 'New' }, value: { value: '1' } }, { label: { value: 'Closed' } }] });
    expect((await server.call('vlm.table.aggregate', { table: 'incident' })).body).toEqual({ table: 'incident', count: 120 });
  });
});

describe('the write tools', () => {
  it('create in global, update and delete with confirmation, each audited', async () => {
    const created = (await server.call('vlm.table.create', { table: 'incident', record: { number: 'INC9999' } })).body;
    expect(created).toMatchObject({ table: 'incident', scope_used: 'global', note: 'Record created in global scope. Use vlm.context.set_scope to change.', created: { number: 'INC9999' } });
    const id = created.created.sys_id as string;
    expect((await server.call('vlm.table.update', { table: 'incident', sys_id: id, updates: { active: 'false' } })).body).toMatchObject({ sys_id: id, updated: { active: 'false' } });

    const refused = await server.call('vlm.table.delete', { table: 'incident', sys_id: id, confirm: false });
    expect(refused).toEqual({
      isError: false,
      body: { error: 'Delete requires confirm: true. This is a destructive operation.', hint: `Call again with: {"table":"incident","sys_id":"${id}","confirm":true}` },
    });
    expect(acme.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect((await server.call('vlm.table.delete', { table: 'incident', sys_id: id, confirm: true })).body).toEqual({ table: 'incident', sys_id: id, deleted: true });
    expect(acme.state.table('incident').some((r) => r.sys_id === id)).toBe(false);

    const failed = await server.call('vlm.table.update', { table: 'incident', sys_id: id, updates: {} });
    expect(failed.body.error).toBe(`Update failed on incident/${id}: No Record found`);
    expect(server.audit().slice(-4).map((e) => [e.action, e.success])).toEqual([['create', true], ['update', true], ['delete', true], ['update', false]]);
  });

  it('create in an application scope notes the scope, writing without a transaction scope while its sys_id is unknown', async () => {
    const scoped = await connect({ VLM_SCOPE: 'x_app' });
    try {
      const { body } = await scoped.call('vlm.table.create', { table: 'incident', record: { number: 'INC7777' } });
      expect(body).toMatchObject({ scope_used: 'x_app', note: "Record created in scope 'x_app'. sys_scope was auto-injected." });
      expect(new URLSearchParams(acme.requestsTo('/api/kel/table/incident', 'POST')[0]!.rawQuery).has('sysparm_transaction_scope')).toBe(false);
      expect(scoped.audit()[0]).toMatchObject({ action: 'create', params: { scope: 'x_app' } });
    } finally {
      await scoped.client.close();
    }
  });
});

describe('vlm.script.execute', () => {
  it('runs a script on the instance', async () => {
    expect((await server.call('vlm.script.execute', { script: 'ks.print("hi");' })).body).toEqual({ status: 'success', scope: 'global', output: '[0:00:00.004]\nhi' });
  });
});
