// A start after the workbench was killed whole (its process group, as a power cut or the
// out-of-memory killer ends it) cleans up what the killed run left.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appRuns, attach, launchApp, mainPage, type AppProcess } from './harness';
import { processesWithHome } from '../test/fixtures/process-tree';

const runs = appRuns();
afterAll(() => runs.removeHomes());

async function startKillable(home: string): Promise<AppProcess> {
  const app = launchApp({ home, cdpPort: 0, detached: true });
  const browser = await attach(app);
  await mainPage(browser);
  await browser.close().catch(() => {});
  return app;
}

async function killGroup(app: AppProcess): Promise<void> {
  process.kill(-app.child.pid!, 'SIGKILL');
  await app.exited;
  // A browser of the killed core ends once its pipe closes, still writing its profile a moment.
  await expect.poll(() => processesWithHome(app.home, () => true), { timeout: 15_000 }).toEqual([]);
}

describe('a start after a kill', () => {
  it('removes the temporary files of cut-short writes, a bridge port file naming the dead core, and the browser driver\'s leftovers', async () => {
    const home = runs.freshHome();
    const userData = runs.userData(home);
    const temp = join(home, 'tmp');
    const first = await startKillable(home);
    // what the browser driver keeps lies beside the profile, never in the shared temporary folder
    expect(readdirSync(temp).filter((name) => name.startsWith('playwright-artifacts-'))).toEqual([]);
    expect(existsSync(join(userData, 'browser-artifacts'))).toBe(true);
    await killGroup(first);

    // What a run killed mid-write leaves, from before the next start.
    const old = new Date(Date.now() - 60_000);
    const leftovers = [join(userData, 'settings.json.tmp-4242-0123456789ab'), join(userData, 'agents', 'reviewer.md.tmp-4242-ba9876543210')];
    for (const path of leftovers) {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, '{"cut');
      utimesSync(path, old, old);
    }
    writeFileSync(join(userData, 'browser-artifacts', 'download-in-flight'), 'part');
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const portFile = join(temp, 'mivo-brix-mcp-bridge.json');
    writeFileSync(portFile, JSON.stringify({ port: 41899, url: 'http://localhost:41899', token: 'old', pid: dead, timestamp: old.getTime() }), { mode: 0o600 });

    const second = await startKillable(home);
    try {
      expect(existsSync(portFile)).toBe(false);
      await expect.poll(() => leftovers.filter((path) => existsSync(path))).toEqual([]);
      expect(readdirSync(join(userData, 'browser-artifacts'))).toEqual([]);
      expect(readdirSync(temp).filter((name) => name.startsWith('playwright-artifacts-'))).toEqual([]);
    } finally {
      await killGroup(second);
    }
    rmSync(portFile, { force: true });
  });
});
