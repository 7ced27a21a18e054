// The shipped work-items and GitHub servers from the running application: their health checks, and
// their bundles started with the real MCP client, the work items landing in the
// workbench's own store and the GitHub server answering from the stand-in host; and two
// accounts' workbenches on one machine, each one's servers reaching its own.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../test/fixtures/github';
import { MCP_BRIDGE_PORT_FILE_NAME } from '../core/host/mcp-bridge-port';
import { useLaunches, useWorkbench } from './driver';
import { asAccount, callBridge, ROOT } from './harness';

interface LaunchRecord {
  command: string;
  args: string[];
  env: Record<string, string>;
  timeout?: number;
}
interface Account {
  name: string;
  uid: number;
  gid: number;
}

// A chat session's launch record of a shipped server: its bundle, with the app's temporary folder
// (where the bridge's port file is); as another account, started as that account.
function record(name: string, tmp: string, account?: Account): LaunchRecord {
  const server = [process.execPath, join(ROOT, 'resources/mcp/servers', name, 'index.js')];
  const [command, ...args] = account ? asAccount(account, server) : server;
  return { command: command!, args, env: { TMPDIR: tmp }, timeout: 30_000 };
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

describe('the work-items and GitHub MCP servers from the running application', () => {
  let github: GitHubStandIn;
  let appTmp: string;
  const run = useWorkbench('wi-gh-mcp', {
    async prepare(base) {
      github = await startGitHubStandIn('ghs_e2e');
      appTmp = join(base, 'tmp');
      mkdirSync(appTmp);
      return { env: { TMPDIR: appTmp } };
    },
    cleanup: () => github?.close(),
  });

  it('finds both bundles', async () => {
    for (const name of ['brix-workitems', 'brix-github']) {
      const health = (await callBridge(run.page, 'mcp.checkServerHealth', name)) as { success: boolean; data: Record<string, unknown> };
      // No Claude Code on this machine to register with: the bundle is found, where it once was not.
      expect(health).toMatchObject({ success: true, data: { name, installed: false, version: 'bundled', error: 'Available but not registered with Claude' } });
    }
  });

  it('creates a work item through the server into the workbench store', async () => {
    expect(await callBridge(run.page, 'mcp.restartBridge')).toMatchObject({ success: true, running: true });
    await withServer(record('brix-workitems', appTmp), async (call) => {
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
    const launch = record('brix-github', appTmp);
    // The token and the stand-in's address, as the workbench passes them from the GitHub setting.
    const env = { ...launch.env, GITHUB_TOKEN: github.token, GITHUB_BASE_URL: github.url, GITHUB_HOST: 'ghe.acme.test' };
    await withServer({ ...launch, env }, async (call) => {
      expect(await call('search_users', { query: 'octo' })).toMatch(/^Found 7 users \(showing 1\):/);
    });
    expect(github.requests.map((r) => r.path)).toEqual(['/search/users']);
  });
});

/** The test account named for this run (.ci/run makes one), when this test runs as root and may start programs as it. */
function otherAccount(): Account | null {
  const name = process.env.TAVO_BRIX_TEST_USER ?? 'tavo-brix-ci';
  if (process.getuid?.() !== 0) return null;
  try {
    const [, , uid, gid] = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim().split(':');
    execFileSync('setpriv', ['--version'], { stdio: 'ignore' });
    return { name, uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}
const other = otherAccount();

describe.skipIf(!other)('two accounts’ workbenches on one machine', () => {
  // Outside the run's own folder, which only root may enter.
  const launches = useLaunches('accounts', { forAccounts: true });

  it('each account’s shipped servers reach its own workbench’s bridge, whichever started first', async () => {
    const account = other!;
    // The shared temporary folder is one both accounts write, sticky like the system's.
    const base = launches.base;
    const shared = join(base, 'tmp');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    const homeOf = (who: string, owner?: Account) => {
      const home = join(base, who);
      mkdirSync(home);
      if (owner) chownSync(home, owner.uid, owner.gid);
      return home;
    };
    // The other account first: a port file of fixed name in the shared folder once shut out every later account.
    const theirs = await launches.startRun({ home: homeOf('theirs', account), env: { TMPDIR: shared }, account });
    const ours = await launches.startRun({ home: homeOf('ours'), env: { TMPDIR: shared } });
    const sides = [
      { who: account.name, run: theirs, as: account, uid: account.uid },
      { who: 'root', run: ours, as: undefined, uid: 0 },
    ];
    for (const side of sides) expect(await callBridge(side.run.page, 'mcp.restartBridge')).toMatchObject({ success: true, running: true });
    for (const side of sides) {
      await withServer(record('brix-workitems', shared, side.as), async (call) => {
        const created = JSON.parse(await call('create_workitem', { title: `From ${side.who}'s agent` }));
        expect(created).toMatchObject({ success: true, workitem: { title: `From ${side.who}'s agent` } });
      });
    }
    // each item is in its own account's workbench only
    for (const side of sides) {
      const listed = (await callBridge(side.run.page, 'workitems.list')) as { success: boolean; items: { title: string }[] };
      expect(listed.items.map((item) => item.title)).toEqual([`From ${side.who}'s agent`]);
    }
    // each account's port file in its own folder, for it alone, naming its own bridge
    const ports = new Set<number>();
    for (const side of sides) {
      const portFile = join(shared, `tavo-brix-${side.uid}`, MCP_BRIDGE_PORT_FILE_NAME);
      const info = statSync(portFile);
      expect({ owner: info.uid, othersMayRead: (info.mode & 0o077) !== 0 }).toEqual({ owner: side.uid, othersMayRead: false });
      ports.add((JSON.parse(readFileSync(portFile, 'utf8')) as { port: number }).port);
    }
    expect(ports.size).toBe(2);
  });
});
