// The shipped platform server in the running application: signed in to the stand-in instance with
// a password, its launch record started with the real MCP client, reaching the instance through the
// bridge's credential. The core and the server reach the stand-in through the test preload.
import { resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { startPlatformInstance, type PlatformInstance } from '../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../test/fixtures/platform-instance/fetch-preload.mjs';
import { useWorkbench } from './driver';
import { callBridge, mainPage, ROOT, reloadPage } from './harness';

/**
 * `resolve` makes this an absolute path, so the `--import` flag built from it finds the same file
 * whatever working directory a process starts in.
 */
const PRELOAD = resolve(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
const PASSWORD = 'admin-pass';

/**
 * One server entry as `claude.getMcpConfig` returns it. The shape comes from a cast, not a runtime
 * check. Without a `timeout`, `withServer` passes undefined and the MCP client uses its own
 * default.
 */
interface LaunchRecord {
  command: string;
  args: string[];
  env: Record<string, string>;
  timeout?: number;
}

describe('the platform MCP server from the running application', () => {
  let instance: PlatformInstance;
  // Filled in `prepare` and used twice: as the application's launch environment and again for each
  // server process that `withServer` starts.
  let preloadEnv: Record<string, string>;
  /** Pushes of `auth:session-expired` that reached the main page's transport. */
  let expiredPushes = 0;

  const run = useWorkbench('platform-mcp', {
    async prepare() {
      instance = await startPlatformInstance();
      instance.switches.scriptEngine = true;
      // The first test expects exactly these rows, INC0001 to INC0003, and the text "3 of 3
      // records", so a row added here changes its expectations.
      for (const n of [1, 2, 3]) instance.state.insert('incident', { number: `INC000${n}`, short_description: `case ${n}`, active: 'true' });
      preloadEnv = { NODE_OPTIONS: `--import=${PRELOAD}`, [STAND_IN_VARIABLE]: instance.url };
      return { env: preloadEnv };
    },
    cleanup: () => instance?.close(),
  });

  beforeAll(async () => {
    // The transport's socket opens with the page: watch it from a fresh load on.
    run.page.on('websocket', (socket) => {
      // A payload can be a string or a Buffer, so it is turned into text before the search. A
      // frame adds one to the count however often it holds the name.
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('auth:session-expired')) expiredPushes++;
      });
    });
    // The reload must follow the listener above, because a socket that is already open raises no
    // new `websocket` event.
    await reloadPage(run.page, run.app);
    // the same page, once its bridge and services are back
    await mainPage(run.browser);
  });

  // Syncs first and reads the configuration afterwards, so the record reflects the state at the
  // time of the call. If the entry is missing, the `!` hides that from the compiler and the caller
  // fails on its first property access.
  async function launchRecord(): Promise<LaunchRecord> {
    expect(await callBridge(run.page, 'claude.syncInstanceMcp')).toEqual({ success: true });
    const config = (await callBridge(run.page, 'claude.getMcpConfig')) as { success: boolean; data: { mcpServers: Record<string, LaunchRecord> } };
    return config.data.mcpServers['brix-platform']!;
  }

  // Starts a new server process for each use, passes `use` a function that calls one tool, and
  // closes the client even when an expectation inside `use` throws. The value `use` resolves to is
  // returned.
  async function withServer<T>(use: (call: (name: string, args?: Record<string, unknown>) => Promise<Record<string, any>>) => Promise<T>): Promise<T> {
    const record = await launchRecord();
    // Agent hosts drop NODE_OPTIONS, so the test hands the preload to the server itself.
    const transport = new StdioClientTransport({ command: record.command, args: record.args, env: { PATH: process.env.PATH ?? '', ...record.env, ...preloadEnv }, stderr: 'pipe' });
    const client = new Client({ name: 'platform-e2e', version: '1.0.0' });
    await client.connect(transport);
    try {
      return await use(async (name, args = {}) => {
        // The second argument is the result schema; undefined keeps the SDK's default and leaves
        // the third place for the options.
        const reply = await client.callTool({ name, arguments: args }, undefined, { timeout: record.timeout });
        // Tools answer with JSON as the text of their first content item, so a plain text reply
        // makes the parse throw and fails the test.
        return JSON.parse((reply.content as { text: string }[])[0]!.text) as Record<string, any>;
      });
    } finally {
      await client.close();
    }
  }

  it('signs in with a password and serves table queries and scripts through the bridge credential', async () => {
    expect(await callBridge(run.page, 'mcp.restartBridge')).toMatchObject({ success: true, running: true });
    const login = (await callBridge(run.page, 'velmora.loginBasic', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD })) as { success: boolean; token: string };
    expect(login).toEqual({ success: true, token: expect.any(String) });
    expect(await callBridge(run.page, 'velmora.setConfig', { instanceUrl: TEST_INSTANCE_ORIGIN, username: 'admin', password: PASSWORD, token: login.token })).toEqual({ success: true });

    const record = await launchRecord();
    expect(record.env).toMatchObject({ VLM_INSTANCE_URL: TEST_INSTANCE_ORIGIN, VLM_AUTH_TYPE: 'bridge' });
    // Serialising the whole record finds the password in the command, an argument or a variable
    // alike.
    expect(JSON.stringify(record)).not.toContain(PASSWORD);

    await withServer(async (call) => {
      const queried = await call('vlm.table.query', { table: 'incident', fields: 'number', orderBy: 'number' });
      expect(queried).toMatchObject({ table: 'incident', showing: '3 of 3 records', truncated: false, query: '(all records)' });
      expect(queried.records.map((row: { number: { value: string } }) => row.number.value)).toEqual(['INC0001', 'INC0002', 'INC0003']);
      const ran = await call('vlm.script.execute', { script: 'ks.print("hi");' });
      expect(ran).toMatchObject({ status: 'success', scope: 'global' });
      // Split into lines, so "hi" has to be a full line while other output around it is allowed.
      expect(ran.output.split('\n')).toContain('hi');
      const apps = await call('vlm.discover.applications', {});
      expect(apps.applications.map((app: { scope: { value: string } }) => app.scope.value)).toContain('x_acme_portal');
    });
    // The server signed its requests with the session the workbench holds; it never logged in itself.
    const sessionIds = [...instance.state.sessions.values()].map((s) => s.sid);
    const tableGet = instance.requestsTo('/api/kel/table/incident', 'GET').at(-1)!;
    // A request without a cookie header gives undefined for each session id, so `some` yields
    // false and the expectation fails.
    expect(sessionIds.some((sid) => tableGet.headers.cookie?.includes(sid))).toBe(true);
    expect(instance.state.scriptRuns.map((r) => r.script)).toEqual(['ks.print("hi");']);
  });

  // Relies on the session and configuration the first test left behind; run alone, it has nothing
  // to restore.
  it('restores the session, and after logout without a way back opens the login dialog once', async () => {
    await withServer(async (call) => {
      expect(await call('vlm.auth.refresh_session')).toEqual({ success: true, authType: 'basic', message: 'Session restored automatically. Retrying the previous tool call.' });
    });
    // A restore that succeeds must not push. This zero also ties the push counted at the end to
    // the second refresh.
    expect(expiredPushes).toBe(0);

    expect(await callBridge(run.page, 'velmora.logout')).toEqual({ success: true });
    // Set only after the logout, since the refresh above had to succeed first.
    instance.switches.login = '500';
    await withServer(async (call) => {
      expect(await call('vlm.auth.refresh_session')).toEqual({
        success: false,
        error: 'No Velmora session exists for this instance. A login dialog has been opened in Kob Studio.',
        retryInstructions: 'Wait for the user to complete login, then retry the original tool call.',
      });
    });
    // The push arrives over the page's socket, independently of the tool's reply, so the count is
    // polled instead of read once.
    await expect.poll(() => expiredPushes).toBe(1);
  });
});
