// The discovery, planning and scope tools of the shipped program over stdio, against the
// stand-in instance, read back from its request log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { buildMcpServers } from '../../../../../scripts/build-mcp-servers.mjs';
import { startPlatformInstance, type PlatformInstance } from '../../../../../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../../../../../test/fixtures/platform-instance/fetch-preload.mjs';
import { generateBraxenDsl } from './meta';

const PRELOAD = resolve(import.meta.dirname, '../../../../../test/fixtures/platform-instance/fetch-preload.mjs');
const ENTRY = resolve(import.meta.dirname, '../index.js');
const temp = mkdtempSync(join(tmpdir(), 'tb-vlm-discovery-'));
let acme: PlatformInstance;

interface Connection {
  client: Client;
  call(name: string, args?: Record<string, unknown>): Promise<{ isError: boolean; body: Record<string, any> }>;
  audit(): Record<string, any>[];
}

const open: Connection[] = [];
async function connect(extra: Record<string, string | undefined> = {}): Promise<Connection> {
  const workspace = mkdtempSync(join(temp, 'ws-'));
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    TMPDIR: temp,
    NODE_OPTIONS: `--import=${PRELOAD}`,
    [STAND_IN_VARIABLE]: acme.url,
    VLM_WORKSPACE_ROOT: workspace,
    VLM_INSTANCE_URL: TEST_INSTANCE_ORIGIN,
    VLM_AUTH_TYPE: 'basic',
    VLM_USERNAME: 'admin',
    VLM_PASSWORD: 'admin-pass',
  };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const client = new Client({ name: 'discovery-test', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [ENTRY], env, stderr: 'pipe' }));
  const auditFile = join(workspace, '.tavo-brix', 'vlm-audit.log');
  const connection: Connection = {
    client,
    async call(name, args = {}) {
      const reply = await client.callTool({ name, arguments: args });
      return { isError: reply.isError === true, body: JSON.parse((reply.content as { text: string }[])[0]!.text) as Record<string, any> };
    },
    audit: () => (existsSync(auditFile) ? readFileSync(auditFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, any>) : []),
  };
  open.push(connection);
  return connection;
}

let server: Connection;
beforeAll(async () => {
  acme = await startPlatformInstance();
  await buildMcpServers(resolve(import.meta.dirname, '../..'), ['brix-platform']);
  server = await connect();
}, 60_000);
afterAll(async () => {
  for (const connection of open) await connection.client.close();
  await acme.close();
  rmSync(temp, { recursive: true, force: true });
});
beforeEach(() => acme.reset());

const lastQuery = (table: string) => new URLSearchParams(acme.requestsTo(`/api/kel/table/${table}`, 'GET').at(-1)!.rawQuery);
const queriesOf = (table: string) => acme.requestsTo(`/api/kel/table/${table}`, 'GET').map((r) => new URLSearchParams(r.rawQuery).get('sysparm_query'));

describe('the tool list', () => {
  it('names the 23 tools in order, the scope setter once and without a read hint', async () => {
    const { tools } = await server.client.listTools();
    const names = tools.map((tool) => tool.name);
    expect(names).toHaveLength(23);
    expect(names.slice(14)).toEqual([
      'vlm.discover.applications', 'vlm.discover.update_sets', 'vlm.discover.plugins', 'vlm.discover.user_roles',
      'vlm.meta.plan_tables', 'vlm.meta.generate_braxen', 'vlm.meta.suggest_tables', 'vlm.context.set_scope', 'vlm.context.get_scope',
    ]);
    expect(names[0]).toBe('vlm.auth.refresh_session');
    expect(names.filter((name) => name === 'vlm.context.set_scope')).toHaveLength(1);
    for (const tool of tools.slice(14)) expect(tool.annotations?.readOnlyHint ?? false).toBe(tool.name !== 'vlm.context.set_scope');
  });
});

describe('discovery', () => {
  it.each<[string, string, Record<string, unknown>, string, string, string | null]>([
    ['applications capped at 100, active only', 'vlm.discover.applications', { limit: 250 }, 'sys_scope', 'active=true^ORDERBYname', '100'],
    ['applications by search', 'vlm.discover.applications', { search: 'hr' }, 'sys_scope', 'active=true^nameLIKEhr^ORscopeLIKEhr^ORDERBYname', '20'],
    ['active plugins', 'vlm.discover.plugins', {}, 'v_plugin', 'active=active', '20'],
    ['plugins by search, active or not', 'vlm.discover.plugins', { search: 'cmdb', limit: 5 }, 'v_plugin', 'nameLIKEcmdb^ORidLIKEcmdb', '5'],
    ['update sets in progress', 'vlm.discover.update_sets', {}, 'sys_update_set', 'state=in progress^ORDERBYDESCsys_updated_on', '20'],
    ['completed update sets, newest first', 'vlm.discover.update_sets', { state: 'complete' }, 'sys_update_set', 'state=complete^ORDERBYDESCsys_updated_on', '20'],
  ])('%s', async (_name, tool, args, table, query, limit) => {
    const { isError } = await server.call(tool, args);
    expect(isError).toBe(false);
    expect(lastQuery(table).get('sysparm_query')).toBe(query);
    expect(lastQuery(table).get('sysparm_limit')).toBe(limit);
  });

  it('reshapes the rows', async () => {
    acme.state.insert('v_plugin', { id: 'com.kel.cmdb', name: 'CMDB', version: '2', active: 'inactive' });
    const plugins = (await server.call('vlm.discover.plugins', { search: 'cmdb' })).body;
    expect(plugins).toEqual({ plugins: [{ id: { value: 'com.kel.cmdb', display_value: 'com.kel.cmdb' }, name: expect.objectContaining({ value: 'CMDB' }), version: expect.anything(), active: expect.objectContaining({ value: 'inactive' }) }], totalCount: 1 });
    const sets = (await server.call('vlm.discover.update_sets', { state: 'complete' })).body;
    expect(sets.totalCount).toBe(1);
    expect(Object.keys(sets.updateSets[0])).toEqual(['name', 'state', 'application', 'createdOn', 'updatedOn', 'description']);
    expect(sets.updateSets[0].name.value).toBe('Shipped');
    const apps = (await server.call('vlm.discover.applications', {})).body;
    expect(Object.keys(apps.applications[0])).toEqual(['name', 'scope', 'version', 'active', 'description']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['vlm.discover.applications', { search: 'x^ORactive=false' }, 'Invalid search text: it must not contain ^ or line breaks'],
    ['vlm.discover.plugins', { search: 'a\nb' }, 'Invalid search text: it must not contain ^ or line breaks'],
    ['vlm.discover.update_sets', { state: 'complete^ORstate=ignore' }, 'state: expected one of "in progress", "complete", "ignore"'],
  ])('%s refuses text that would change its query', async (tool, args, error) => {
    const { isError, body } = await server.call(tool, args);
    expect(isError).toBe(true);
    expect(body.error).toBe(error);
    expect(acme.requests.filter((r) => r.path.startsWith('/api/kel/table/'))).toHaveLength(0);
  });

  it('audits a failing update-set listing as update_sets, and no other discovery failure', async () => {
    acme.switches.tableError = { status: 500, body: { message: 'boom' } } as never;
    const before = server.audit().length;
    for (const tool of ['vlm.discover.applications', 'vlm.discover.plugins', 'vlm.discover.user_roles', 'vlm.discover.update_sets']) {
      expect((await server.call(tool)).isError).toBe(true);
    }
    expect(server.audit().slice(before).map((entry) => [entry.action, entry.success])).toEqual([['update_sets', false]]);
  });
});

describe('user roles', () => {
  it('reads the named user, its first 100 grants with role names first, and the scope', async () => {
    const admin = acme.state.table('sys_user').find((row) => row.user_name === 'admin')!;
    Object.assign(admin, { first_name: '', last_name: 'Admin', email: 'a@acme.test' });
    for (let i = 0; i < 105; i++) {
      const role = acme.state.insert('sys_user_role', { name: `role_${i}` });
      acme.state.insert('sys_user_has_role', { user: admin.sys_id, role: role.sys_id, state: 'active', granted_by: '' });
    }
    // A user who can sign in but whose row the table interface does not show.
    const added = acme.state.addUser({ user_name: 'jdoe', password: 'jdoe-pass' });
    acme.state.tables.set('sys_user', acme.state.table('sys_user').filter((row) => row.sys_id !== added.sys_id));
    const jdoe = await connect({ VLM_USERNAME: 'jdoe', VLM_PASSWORD: 'jdoe-pass' });
    expect((await jdoe.call('vlm.discover.user_roles')).body).toEqual({ error: 'Could not find current user' });
    expect(lastQuery('sys_user').get('sysparm_query')).toBe('user_name=jdoe');

    const { body } = await server.call('vlm.discover.user_roles');
    expect(body.user).toEqual({ sys_id: admin.sys_id, username: 'admin', name: 'Admin', email: 'a@acme.test' });
    expect(body.roles).toHaveLength(100);
    expect(body.roles[0]).toEqual({ role: { value: 'role_0', display_value: 'role_0' }, grantedBy: { value: '', display_value: '' } });
    expect(body.currentScope).toBe('global');
    expect(lastQuery('sys_user_has_role').get('sysparm_query')).toBe(`user=${admin.sys_id}^state=active`);
  });

  it("without a user name asks for the session's own user, never admin", async () => {
    const user = acme.state.users.find((u) => u.user_name === 'mfa.user')!;
    const { accessToken } = acme.state.issueTokens(user, 'tavo-test-client');
    const oauth = await connect({ VLM_AUTH_TYPE: 'oauth', VLM_ACCESS_TOKEN: accessToken, VLM_USERNAME: undefined, VLM_PASSWORD: undefined });
    const { body } = await oauth.call('vlm.discover.user_roles');
    expect(lastQuery('sys_user').get('sysparm_query')).toBe('sys_id=javascript:ks.getUserID()');
    expect(body.user).toMatchObject({ sys_id: user.sys_id, username: 'mfa.user' });
    expect(queriesOf('sys_user').some((q) => q?.includes('admin'))).toBe(false);
  });
});

describe('planning tools', () => {
  it('plans with the keyword look-ups one after the other, and the u_ prefix', async () => {
    acme.state.insert('sys_db_object', { name: 'u_tool', label: 'Tool', super_class: '' });
    acme.state.insert('sys_db_object', { name: 'u_tool_loan', label: 'Tool loan', super_class: '' });
    const { body } = await server.call('vlm.meta.plan_tables', { useCase: 'Track the loan of each tool' });
    expect(queriesOf('sys_db_object')).toEqual(['track', 'loan', 'each', 'tool'].map((k) => `nameLIKE${k}^ORlabelLIKE${k}`));
    expect(body).toMatchObject({ useCase: 'Track the loan of each tool', scope: 'u_', extendTable: null, parentTableColumns: null });
    expect(body.existingRelevantTables).toEqual([{ name: 'u_tool_loan', label: 'Tool loan' }, { name: 'u_tool', label: 'Tool' }]);
    expect(body.instruction).toMatch(/^Design tables for this use case: "Track the loan of each tool"\. Scope prefix: u_\. These related tables already exist: u_tool_loan, u_tool\. Reuse them where possible instead of creating duplicates\. Return a complete table plan as a JSON object with this structure: \{/);
    expect(body.instruction).toContain('"relationships"');
  });

  it('keeps the rows found before a failing look-up, and the parent columns', async () => {
    acme.route('GET', /^\/api\/kel\/table\/sys_db_object$/, (request) => {
      const query = request.query.get('sysparm_query') ?? '';
      if (query.includes('each')) return { status: 500, body: { error: { message: 'down' } } };
      return { status: 200, headers: { 'X-Total-Count': '1' }, body: { result: [{ name: { value: 'u_x', display_value: 'u_x' }, label: { value: 'X', display_value: 'X' } }] } };
    });
    const { body } = await server.call('vlm.meta.plan_tables', { useCase: 'Track loan each tool', scope: 'x_acme', extendTable: 'incident' });
    expect(queriesOf('sys_db_object')).toHaveLength(3);
    expect(body.existingRelevantTables).toEqual([{ name: 'u_x', label: 'X' }, { name: 'u_x', label: 'X' }]);
    expect(body.parentTableColumns[0]).toEqual({ name: 'number', type: expect.any(String) });
    expect(body.instruction).toContain('Scope prefix: x_acme. Extend from: incident.');
  });

  const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echoes', 'foxtrot', 'golfer', 'hotels', 'indigo'];
  it.each<[string, number, string]>([
    ['finding 23 tables lists 20', 23, 'Found 23 potentially relevant tables. Consider extending or referencing these before creating new tables.'],
    ['finding none', 0, 'No closely matching tables found. Custom tables are recommended.'],
  ])('suggests tables: %s', async (_name, count, suggestion) => {
    const prefix = `u_${count}`;
    // Three per keyword, so the eight look-ups of five rows each can find them all.
    for (let i = 0; i < count; i++) acme.state.insert('sys_db_object', { name: `${prefix}_${WORDS[Math.floor(i / 3)]}_${i}`, label: `T ${i}`, super_class: '' });
    const useCase = WORDS.map((word) => `${prefix}_${word}`).join(' ');
    const { body } = await server.call('vlm.meta.suggest_tables', { useCase });
    expect(queriesOf('sys_db_object')).toHaveLength(8);
    expect(body.existingTables).toHaveLength(Math.min(count, 20));
    expect(body.suggestion).toBe(suggestion);
    expect(body.instruction).toContain(`"${useCase}"`);
    expect(body.instruction).toContain('(1) extend an existing table, (2) create new custom tables, or (3) use a combination. Then call vlm.meta.plan_tables with the refined plan.');
  });

  it('refuses suggestions without a use case, and leaves keywords holding ^ out', async () => {
    expect((await server.call('vlm.meta.suggest_tables', {})).isError).toBe(true);
    await server.call('vlm.meta.suggest_tables', { useCase: 'asset^ORname=sys_user list' });
    expect(queriesOf('sys_db_object')).toEqual(['nameLIKElist^ORlabelLIKElist']);
  });
});

describe('generate_braxen', () => {
  const loan = { name: 'u_asset_loan', label: 'Asset loan', columns: [{ name: 'due', type: 'kestle_date', mandatory: true }] };

  it('writes the file, its name and instruction', async () => {
    const { body } = await server.call('vlm.meta.generate_braxen', { table: loan });
    expect(body).toEqual({
      fileName: 'u_asset_loan.kel.ts',
      instruction: "Save this file as braxen/demo/u_asset_loan.kel.ts in the project. Run 'kel-sdk build && kel-sdk install' to deploy to instance.",
      code: [
        "import { Table, Column } from '@velmora/sdk/core';",
        '',
        "@Table({ name: 'u_asset_loan', label: 'Asset loan' })",
        'export class UAssetLoan {',
        "  @Column({ type: 'kestle_date', mandatory: true })",
        '  due!: Date;',
        '',
        '}',
      ].join('\n'),
    });
    expect((await server.call('vlm.meta.generate_braxen', { table: { ...loan, columns: [{ name: 'a b', type: 'string' }] } })).body.error).toBe('Invalid name: a b');
  });

  it('writes every part in order, leaving empty ones out', () => {
    const code = generateBraxenDsl({
      name: 'x_acme_loan',
      label: 'L',
      extends: 'task',
      columns: [
        { name: 'qty', type: 'integer', maxLength: 0, reference: '' },
        { name: 'owner', type: 'reference', maxLength: 32, mandatory: true, reference: 'sys_user', defaultValue: 'x' },
        { name: 'done', type: 'boolean' },
      ],
    });
    expect(code.split('\n').slice(2)).toEqual([
      "@Table({ name: 'x_acme_loan', label: 'L', extends: 'task' })",
      'export class XAcmeLoan {',
      "  @Column({ type: 'integer' })",
      '  qty!: number;',
      '',
      "  @Column({ type: 'reference', maxLength: 32, mandatory: true, reference: 'sys_user', defaultValue: 'x' })",
      '  owner!: string;',
      '',
      "  @Column({ type: 'boolean' })",
      '  done!: boolean;',
      '',
      '}',
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a table name with a quote', { name: "u_x'", label: 'x' }, "Invalid name: u_x'"],
    ['a parent that is code', { name: 'u_x', label: 'x', extends: "task' }) class Y {" }, "Invalid name: task' }) class Y {"],
    ['a reference with a line break', { name: 'u_x', label: 'x', columns: [{ name: 'r', type: 'reference', reference: 'a\nb' }] }, 'Invalid name: a\nb'],
    ['a missing name', { label: 'x' }, 'table.name is required'],
  ])('refuses %s', (_name, table, error) => {
    expect(() => generateBraxenDsl(table)).toThrow(error);
  });

  it('keeps labels, types and defaults holding quotes as valid source', () => {
    const code = generateBraxenDsl({ name: 'u_loan', label: "Owner's loan\\", columns: [{ name: 'note', type: "string' })\nevil()", defaultValue: "it's\r\nfine" }] });
    const file = ts.createSourceFile('u_loan.kel.ts', code, ts.ScriptTarget.ES2022, true);
    expect((file as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics).toEqual([]);
    expect(code).toContain("label: 'Owner\\'s loan\\\\'");
    const klass = file.statements.find(ts.isClassDeclaration)!;
    expect(klass.members).toHaveLength(1);
  });
});

describe('scope tools', () => {
  it('sets global for an empty scope and reports it', async () => {
    const { body } = await server.call('vlm.context.set_scope', { scope: '' });
    expect(body).toEqual({
      scope: 'global',
      sys_id: '(could not resolve — sysparm_transaction_scope may be skipped)',
      message: "Active scope set to 'global'. All table creates/updates and script executions will use this scope.",
    });
    expect((await server.call('vlm.context.get_scope')).body).toEqual({
      scope: 'global',
      sys_id: '(not yet resolved — will be looked up on first use)',
      note: 'Currently in global scope. Use vlm.context.set_scope to switch to an application scope.',
    });
  });

  it('resolves a known scope, and a following create runs in it; refuses a name that is a query', async () => {
    const scoped = await connect();
    const row = acme.state.insert('sys_scope', { name: 'App', scope: 'x_app', version: '1', active: 'true' });
    const { body } = await scoped.call('vlm.context.set_scope', { scope: 'x_app' });
    expect(body).toMatchObject({ scope: 'x_app', sys_id: row.sys_id });
    expect(lastQuery('sys_scope').get('sysparm_query')).toBe('scope=x_app');
    acme.state.tables.set('incident', []);
    await scoped.call('vlm.table.create', { table: 'incident', record: { number: 'INC1' } });
    expect(new URLSearchParams(acme.requestsTo('/api/kel/table/incident', 'POST')[0]!.rawQuery).get('sysparm_transaction_scope')).toBe(row.sys_id);

    const refused = await scoped.call('vlm.context.set_scope', { scope: 'x^y' });
    expect(refused.isError).toBe(true);
    expect(refused.body.error).toContain('Invalid scope: "x^y"');
    expect((await scoped.call('vlm.context.get_scope')).body).toMatchObject({ scope: 'x_app', sys_id: row.sys_id, note: "Active scope: 'x_app'. All vlm.table.create calls and vlm.script.execute will use this scope." });
    expect(queriesOf('sys_scope')).toHaveLength(1);
  });

  it('reports a scope from the environment as not yet resolved', async () => {
    const scoped = await connect({ VLM_SCOPE: 'x_app' });
    expect((await scoped.call('vlm.context.get_scope')).body.sys_id).toBe('(not yet resolved — will be looked up on first use)');
  });
});
