// Contract with the real npm: an ACP adapter installed globally at a pinned version starts from the
// launch the installer records (`npx --no <package>@<version>`, which never fetches) and answers
// `initialize`. Needs the public registry; skipped, saying so, when it cannot be reached.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pinnedSpec } from './acp-install';

/**
 * Pinned exactly, because the install and the `npx --no` launch must name the same version.
 */
const PACKAGE = '@zed-industries/claude-agent-acp';
const VERSION = '0.23.1';
const work = mkdtempSync(join(tmpdir(), 'acp-npm-contract-'));
/**
 * Spread after `process.env`, so these npm settings win over inherited ones. Prefix and cache sit
 * inside `work`, so the global install stays out of the machine's own npm folders and one `rmSync`
 * clears it.
 */
const env = { ...process.env, npm_config_prefix: join(work, 'prefix'), npm_config_cache: join(work, 'cache'), npm_config_update_notifier: 'false' };

const npm = (args: string[], timeout = 60_000) =>
  new Promise<string>((resolve, reject) =>
    execFile('npm', args, { cwd: work, env, timeout }, (error, stdout, stderr) => (error ? reject(new Error(String(stderr) || error.message)) : resolve(String(stdout)))),
  );

let unreachable = '';
// This probe runs at module level because `describe.skipIf` needs its answer while the tests are
// still being collected.
try {
  await npm(['view', `${PACKAGE}@${VERSION}`, 'version']);
} catch (error) {
  unreachable = (error as Error).message.split('\n')[0] ?? 'unknown error';
  console.warn(`Skipping the ACP npm contract test: the package registry cannot be reached (${unreachable})`);
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(unreachable !== '')('ACP adapter through npm', () => {
  it(`installs ${PACKAGE}@${VERSION} globally and starts it with npx --no`, async () => {
    const spec = pinnedSpec(PACKAGE, VERSION);
    await npm(['install', '-g', spec, '--ignore-scripts'], 240_000);
    // The same `env` as the install, so npx looks in the temporary prefix where the package now
    // is.
    const child = spawn('npx', ['--no', spec], { cwd: work, env, stdio: ['pipe', 'pipe', 'pipe'] });
    try {
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        let out = '';
        let err = '';
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          // The last piece after the split is an unfinished line or empty, so it is not parsed:
          // `{"id":1}\n{"me` parses the first object and keeps `{"me` for the next chunk.
          for (const line of out.split('\n').slice(0, -1)) {
            const message = JSON.parse(line) as Record<string, unknown>;
            if (message.id === 1) resolve(message);
          }
          out = out.slice(out.lastIndexOf('\n') + 1);
        });
        // Reports an early exit with the collected stderr. The exit caused by `kill` after an
        // answer changes nothing, since the promise is already settled.
        child.once('exit', (code) => reject(new Error(`npx exited with ${code}: ${err}`)));
        child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: 1, clientCapabilities: {} } })}\n`);
      });
      expect(answer.result).toMatchObject({ protocolVersion: 1 });
    } finally {
      child.kill();
    }
  }, 300_000);
});
