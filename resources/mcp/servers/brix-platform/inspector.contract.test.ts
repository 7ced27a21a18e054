// A real MCP client of another make, the inspector's command line, lists the shipped program's tools
// and calls them: the recovery tool without a workbench, and a table query on the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildMcpServers } from '../../../../scripts/build-mcp-servers.mjs';
import { startPlatformInstance, type PlatformInstance } from '../../../../test/fixtures/platform-instance';
import { STAND_IN_VARIABLE, TEST_INSTANCE_ORIGIN } from '../../../../test/fixtures/platform-instance/fetch-preload.mjs';

/**
 * Resolves with stdout and stderr, and rejects when the program exits with a failure code or runs
 * out of time, which fails the test.
 */
const run = promisify(execFile);
const PACKAGE = '@modelcontextprotocol/inspector-cli';
const ROOT = resolve(import.meta.dirname, '../../../..');
const CLI = join(ROOT, 'node_modules', PACKAGE, 'build', 'index.js');
/**
 * The built program next to this test; beforeAll builds it before a test starts it.
 */
const ENTRY = resolve(import.meta.dirname, 'index.js');
const PRELOAD = join(ROOT, 'test/fixtures/platform-instance/fetch-preload.mjs');
/**
 * Decided while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const available = existsSync(CLI);
if (!available) console.warn(`Skipping the MCP inspector contract: ${PACKAGE} is not installed (no ${CLI})`);

const temp = mkdtempSync(join(tmpdir(), 'tb-vlm-inspector-'));
// The CLI reads its own package.json through a path it tests against the working directory, so it
// runs in a folder whose parent holds a package.json.
const cwd = join(temp, 'run');
let acme: PlatformInstance;

beforeAll(async () => {
  // Without the CLI there is nothing to test, so neither the instance nor the build is started.
  if (!available) return;
  mkdirSync(cwd);
  writeFileSync(join(temp, 'package.json'), '{}\n');
  acme = await startPlatformInstance();
  await buildMcpServers(resolve(import.meta.dirname, '..'), ['brix-platform']);
}, 60_000);
afterAll(async () => {
  // acme is still undefined when the setup was skipped or failed early, hence the optional call.
  await acme?.close();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Runs the CLI under Node and hands it the Node path and ENTRY as the server command to start. The
 * environment is built from scratch, so settings of the developer's shell do not leak in, and the
 * workspace root lies in the temporary folder. Entries in env come last and override.
 */
async function inspect(args: string[], env: Record<string, string> = {}): Promise<any> {
  const { stdout } = await run(process.execPath, [CLI, process.execPath, ENTRY, ...args], {
    cwd,
    env: { PATH: process.env.PATH ?? '', TMPDIR: temp, VLM_WORKSPACE_ROOT: cwd, ...env },
    timeout: 60_000,
  });
  // Standard output has to be JSON and nothing else; a stray line there makes this throw.
  return JSON.parse(stdout);
}

describe.skipIf(!available)('the MCP inspector command line', () => {
  it('lists the tools with their hints and calls the recovery tool', { timeout: 60_000 }, async () => {
    const { tools } = await inspect(['--method', 'tools/list']);
    // An exact count: adding or removing a tool means changing this number.
    expect(tools).toHaveLength(23);
    expect(tools.find((tool: { name: string }) => tool.name === 'vlm.table.delete')).toMatchObject({
      annotations: { destructiveHint: true },
      inputSchema: { type: 'object', required: ['table', 'sys_id', 'confirm'] },
    });
    const reply = await inspect(['--method', 'tools/call', '--tool-name', 'vlm.auth.refresh_session']);
    // No instance settings are passed in this call, so the tool has to answer with this failure as
    // ordinary JSON text.
    expect(JSON.parse(reply.content[0].text)).toEqual({ success: false, error: 'Kob Studio is not running. Start Kob Studio and reopen this chat.' });
  });

  it('queries a table on the stand-in', { timeout: 60_000 }, async () => {
    // The record must exist before the query, which runs in a separate process and reaches it over
    // acme.url.
    acme.state.insert('incident', { number: 'INC0042' });
    // NODE_OPTIONS makes the Node processes that inherit it load the preload module first. The
    // server is given the test origin as its instance, while the real local address travels in its
    // own variable.
    const reply = await inspect(['--method', 'tools/call', '--tool-name', 'vlm.table.query', '--tool-arg', 'table=incident', '--tool-arg', 'fields=number'], {
      NODE_OPTIONS: `--import=${PRELOAD}`,
      [STAND_IN_VARIABLE]: acme.url,
      VLM_INSTANCE_URL: TEST_INSTANCE_ORIGIN,
      VLM_AUTH_TYPE: 'basic',
      VLM_USERNAME: 'admin',
      VLM_PASSWORD: 'admin-pass',
    });
    // Accepts both a missing isError and an explicit false.
    expect(reply.isError).toBeFalsy();
    expect(JSON.parse(reply.content[0].text)).toMatchObject({ table: 'incident', records: [{ number: { value: 'INC0042' } }], showing: '1 of 1 records' });
  });
});
