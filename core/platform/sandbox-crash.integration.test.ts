// The sandbox instance killed right after it acknowledged a record, as a power cut would: what it
// answered with a sys_id is there when it starts again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { SandboxLogin } from './sandbox';

const RUNNER = join(import.meta.dirname, 'test-fixtures', 'sandbox-run.ts');
/**
 * Resolved to a file URL here, so that --import finds the loader wherever the child runs.
 */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const TASKS = '/api/kel/table/x_sandbox_demo_task';

/**
 * Every restart gets this same folder, both as argument and as HOME; the records under test have
 * to survive in it.
 */
const root = mkdtempSync(join(tmpdir(), 'tb-sandbox-crash-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function startSandbox(): Promise<{ child: ChildProcess; login: SandboxLogin; exited: Promise<void> }> {
  // A process group of its own, killed whole.
  const child = spawn(process.execPath, ['--import', TSX, RUNNER, root], { detached: true, env: { ...process.env, HOME: root }, stdio: ['ignore', 'pipe', 'inherit'] });
  // Registered right after the spawn, so the exit is caught even if it comes before anyone awaits
  // it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const login = await new Promise<SandboxLogin>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that may split a line, so it is gathered before the JSON line
      // with the login is looked for.
      out += chunk.toString();
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line && out.includes('\n')) resolve(JSON.parse(line) as SandboxLogin);
    });
    // Without this, a child that dies early would leave the test waiting for a login. Once the
    // login has arrived, the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the sandbox ended before it started (${code})`)));
  });
  return { child, login, exited };
}

const basic = (login: SandboxLogin) => `Basic ${Buffer.from(`${login.username}:${login.password}`).toString('base64')}`;

describe('the sandbox killed right after it acknowledged a create', () => {
  it('has every acknowledged record after each of 20 restarts', async () => {
    const acknowledged: string[] = [];
    const missing: string[][] = [];
    // Makes 21 starts for 20 creates: round 0 has nothing to look for yet, and round 20 only
    // checks what the earlier rounds stored.
    for (let round = 0; round <= 20; round++) {
      const { child, login, exited } = await startSandbox();
      const headers = { Authorization: basic(login), 'Content-Type': 'application/json' };
      const rows = (await (await fetch(`${login.url}${TASKS}?sysparm_limit=1000`, { headers })).json()) as { result: Array<{ sys_id: string }> };
      const present = new Set(rows.result.map((row) => row.sys_id));
      // Checks all earlier records, not just the last one, so a loss in any later restart shows up
      // as well.
      missing.push(acknowledged.filter((id) => !present.has(id)));
      if (round < 20) {
        const reply = await fetch(`${login.url}${TASKS}`, { method: 'POST', headers, body: JSON.stringify({ short_description: `Round ${round}` }) });
        const answer = await reply.text();
        // The kill follows the acknowledgement at once, before anything else runs here.
        process.kill(-child.pid!, 'SIGKILL');
        // Asserted after the kill, so that nothing delays it.
        expect(reply.status).toBe(201);
        acknowledged.push((JSON.parse(answer) as { result: { sys_id: string } }).result.sys_id);
      } else {
        // The negative pid signals the whole process group, which exists because the child was
        // spawned detached.
        process.kill(-child.pid!, 'SIGKILL');
      }
      // The next round uses the same folder, so the old process must be gone first.
      await exited;
    }
    // Guards against a pass in which nothing was ever acknowledged.
    expect(acknowledged).toHaveLength(20);
    expect(missing.flat()).toEqual([]);
  });
});
