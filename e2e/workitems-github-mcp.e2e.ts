// The shipped work-items and GitHub servers from the running application: their health checks, and
// their bundles started with the real MCP client, the work items landing in the
// workbench's own store and the GitHub server answering from the stand-in host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../test/fixtures/github';
import { callBridge, ROOT, startAutomationRun, type AutomationRun } from './harness';

interface LaunchRecord {
  command: string;
  args: string[];
  env: Record<string, string>;
  timeout?: number;
}

describe('the work-items and GitHub MCP servers from the running application', () => {
  let run: AutomationRun;
  let base: string;
  let github: GitHubStandIn;
  let appTmp: string;

  beforeAll(async () => {
    github = await startGitHubStandIn('ghs_e2e');
    base = mkdtempSync(join(tmpdir(), 'tavo-brix-wi-gh-mcp-'));
    appTmp = mkdtempSync(join(base, 'tmp-'));
    run = await startAutomationRun({ home: join(base, 'home'), env: { TMPDIR: appTmp } });
  });
  afterAll(async () => {
    await run?.stop();
    await github?.close();
    rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  // A chat session's launch record of a shipped server: its bundle, with the app's temporary folder
  // (where the bridge's port file is). Without a chat session the app lists only the platform's.
  function record(name: string): LaunchRecord {
    return { command: process.execPath, args: [join(ROOT, 'resources/mcp/servers', name, 'index.js')], env: { TMPDIR: appTmp }, timeout: 30_000 };
  }

  async function withServer<T>(launch: LaunchRecord, use: (call: (name: string, args?: Record<string, unknown>) => Promise<string>) => Promise<T>): Promise<T> {
    const transport = new StdioClientTransport({ command: launch.command, args: launch.args, env: { PATH: process.env.PATH ?? '', ...launch.env }, stderr: 'pipe' });
    const client = new Client({ name: 'shipped-e2e', version: '1.0.0' });
    await client.connect(transport);
    try {
      return await use(async (name, args = {}) => ((await client.callTool({ name, arguments: args }, undefined, { timeout: launch.timeout })).content as { text: string }[])[0]!.text);
    } finally {
      await client.close();
    }
  }

  it('finds both bundles', async () => {
    for (const name of ['brix-workitems', 'brix-github']) {
      const health = (await callBridge(run.page, 'mcp.checkServerHealth', name)) as { success: boolean; data: Record<string, unknown> };
      // No Claude Code on this machine to register with: the bundle is found, where it once was not.
      expect(health).toMatchObject({ success: true, data: { name, installed: false, version: 'bundled', error: 'Available but not registered with Claude' } });
    }
  });

  it('creates a work item through the server into the workbench store', async () => {
    expect(await callBridge(run.page, 'mcp.restartBridge')).toMatchObject({ success: true, running: true });
    await withServer(record('brix-workitems'), async (call) => {
      const created = JSON.parse(await call('create_workitem', { title: 'From the agent' }));
      expect(created).toMatchObject({ success: true, workitem: { title: 'From the agent' } });
      const number = created.workitem.number as string;
      expect(JSON.parse(await call('list_workitems')).items[0]).toMatchObject({ number });
      expect(JSON.parse(await call('set_active_workitem', { number }))).toEqual({ success: true });
      expect(JSON.parse(await call('get_active_workitem'))).toMatchObject({ success: true, number });
      const listed = (await callBridge(run.page, 'workitems.list')) as { success: boolean; items: { number: string }[] };
      expect(listed.items.map((item) => item.number)).toContain(number);
    });
  });

  it('answers a user search from the configured host', async () => {
    const launch = record('brix-github');
    // The token and the stand-in's address, as the workbench passes them from the GitHub setting.
    const env = { ...launch.env, GITHUB_TOKEN: github.token, GITHUB_BASE_URL: github.url, GITHUB_HOST: 'ghe.acme.test' };
    await withServer({ ...launch, env }, async (call) => {
      expect(await call('search_users', { query: 'octo' })).toMatch(/^Found 7 users \(showing 1\):/);
    });
    expect(github.requests.map((r) => r.path)).toEqual(['/search/users']);
  });
});
