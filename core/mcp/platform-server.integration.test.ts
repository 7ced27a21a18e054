// The shipped platform server started from its own launch record, with the real MCP client, the
// real bridge and the platform client signed in to the stand-in instance with a password.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Sets both folders before the modules load. The fresh TMPDIR is not the default one, so the
// launch record carries it, and the started server can find the bridge's port file there.
await vi.hoisted(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const base = mkdtempSync(join(tmpdir(), 'tb-vlm-launch-'));
  process.env.HOME = join(base, 'home');
  process.env.TMPDIR = mkdtempSync(join(base, 'tmp-'));
});

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { resolve } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import * as shell from '../shell';
import { FAKE_PAGES_ORIGIN, fakeOf } from '../shell/fake';
import { configureSenderCheck } from '../host/ipc';
import { startPlatformInstance, type PlatformInstance } from '../../test/fixtures/platform-instance';
import { registerVelmoraHandlers, velmoraApi } from '../platform';
import { buildMcpServers } from '../../scripts/build-mcp-servers.mjs';
import { McpBridge } from './bridge';
import { loadMcpConfigFromRegistry } from './config-loader';

const fake = fakeOf(shell);
const quiet = () => {};
let instance: PlatformInstance;
let bridge: McpBridge;
/**
 * Collects the channel names the bridge sends to the page; the payloads are discarded.
 */
const pushes: string[] = [];

beforeAll(async () => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerVelmoraHandlers({ loadHotDeployer: async () => { throw new Error('No hot deploys in these tests'); } });
  instance = await startPlatformInstance();
  // The script has to exist before a record is read, because the loader skips a server whose
  // index.js is missing.
  await buildMcpServers(resolve(import.meta.dirname, '../../resources/mcp/servers'), ['brix-platform']);
  bridge = new McpBridge({
    getMainWindow: () => ({
      isDestroyed: () => false,
      contents: { getURL: () => 'http://127.0.0.1:5000/index.html', capturePage: async () => Buffer.alloc(0), executeJavaScript: async () => null, send: (channel: string) => void pushes.push(channel) },
    }),
    previewView: () => null,
    // The same client object the test signs in and out, so the bridge acts on the session the test
    // prepared.
    platform: async () => velmoraApi,
    workitems: async () => null,
    getFigmaToken: () => null,
    log: { info: quiet, warn: quiet, error: quiet, debug: quiet },
  });
  await bridge.start(41955);
}, 60_000);
afterAll(async () => {
  await bridge.stop();
  await instance.close();
});

/**
 * Plays the agent host: loads a fresh record, starts the server from it, calls one tool and parses
 * the JSON text in the first content item of the reply. A new process each time means nothing is
 * remembered between two calls.
 */
async function refreshSession(): Promise<Record<string, unknown>> {
  const record = (await loadMcpConfigFromRegistry()).mcpServers['brix-platform'];
  // Runs the script with the Node that runs this test in place of the record's plain node command.
  // The test hands over PATH and the record's variables, not its whole environment, so the record
  // must carry what the server needs, TMPDIR above all.
  const transport = new StdioClientTransport({ command: process.execPath, args: record.args, env: { PATH: process.env.PATH ?? '', ...record.env }, stderr: 'pipe' });
  const client = new Client({ name: 'launch-test', version: '1.0.0' });
  await client.connect(transport);
  try {
    const reply = await client.callTool({ name: 'vlm.auth.refresh_session', arguments: {} }, undefined, { timeout: record.timeout });
    return JSON.parse((reply.content as { text: string }[])[0]!.text) as Record<string, unknown>;
  } finally {
    // Closing the client also ends the child process, even when the call or the parsing throws.
    await client.close();
  }
}

describe('the platform server from its launch record', () => {
  it('restores a password session, and after logout without a way back opens the login dialog once', { timeout: 60_000 }, async () => {
    // Signed in with a password the client keeps, as after a remembered login.
    velmoraApi.setConfig({ instanceUrl: instance.url, username: 'admin', password: 'admin-pass' });
    expect(await velmoraApi.forceRelogin()).toBe(true);
    expect(await refreshSession()).toEqual({ success: true, authType: 'basic', message: 'Session restored automatically. Retrying the previous tool call.' });

    await fake.invoke('velmora:logout');
    // Logout comes first and then the instance's login is made to fail, so the refresh has no
    // session to use and cannot sign in again.
    instance.switches.login = '500';
    expect(await refreshSession()).toMatchObject({ success: false, error: 'No Velmora session exists for this instance. A login dialog has been opened in Kob Studio.' });
    // The whole list is compared: the first refresh pushed nothing and the second pushed exactly
    // once.
    expect(pushes).toEqual(['auth:session-expired']);
  });
});
