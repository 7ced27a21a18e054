// A start after the workbench was killed whole (its process group, as a power cut or the
// out-of-memory killer ends it) cleans up what the killed run left.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { bridgePortFilePath } from '../core/host/mcp-bridge-port';
import { describe, expect, it } from 'vitest';
import { registerProject, useLaunches } from './driver';

// The apps here are started and killed whole, over and over, on one profile each.
const launches = useLaunches('crash-restart');
const userDataOf = (home: string) => join(home, '.config', 'Tavo Brix');

const SIZE = 4 * 1024 * 1024;

describe('a save from the page when the workbench is killed', () => {
  it('leaves the 4 MB file holding the old text or the new one, whole, at 10 spread moments', async () => {
    const home = launches.freshHome();
    const project = join(home, 'project');
    mkdirSync(project);
    const file = join(project, 'big.txt');
    const text = (letter: string) => `${letter.repeat(62)}\r\n`.repeat(SIZE / 64);
    writeFileSync(file, text('a'));
    registerProject(home, project, 'e2e-project');
    const seen: string[] = [];
    let current = text('a');
    for (let round = 0; round < 10; round++) {
      const letter = String.fromCharCode(98 + round);
      const app = await launches.startKillable(home, async (page) => {
        // The save goes out as the editor's does; the kill does not wait for its answer.
        void page
          .evaluate(
            ([path, char, size]) => {
              const api = (window as unknown as { electronAPI: { files: { writeFile(p: string, r: string, c: string): Promise<unknown> } } }).electronAPI;
              void api.files.writeFile(path, 'big.txt', `${char.repeat(62)}\r\n`.repeat(size / 64));
            },
            [project, letter, SIZE] as const,
          )
          .catch(() => {});
        // The last save is waited for, so the path is seen to save at all.
        if (round === 9) await expect.poll(() => readFileSync(file, 'utf8') === text(letter), { timeout: 20_000 }).toBe(true);
        else await new Promise((resolve) => setTimeout(resolve, round * 60));
      });
      await launches.killWhole(app);
      const now = readFileSync(file, 'utf8');
      seen.push(now === current ? 'old' : now === text(letter) ? 'new' : `broken (${now.length} chars)`);
      current = now;
    }
    expect(seen.filter((state) => state !== 'old' && state !== 'new')).toEqual([]);
    expect(seen.at(-1)).toBe('new');
  });
});

describe('a start after a kill', () => {
  it('removes the temporary files of cut-short writes, a bridge port file naming the dead core, and the browser driver\'s leftovers', async () => {
    const home = launches.freshHome();
    const userData = userDataOf(home);
    const temp = join(home, 'tmp');
    const first = await launches.startKillable(home);
    // what the browser driver keeps lies beside the profile, never in the shared temporary folder
    expect(readdirSync(temp).filter((name) => name.startsWith('playwright-artifacts-'))).toEqual([]);
    expect(existsSync(join(userData, 'browser-artifacts'))).toBe(true);
    await launches.killWhole(first);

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
    const portFile = bridgePortFilePath(temp);
    mkdirSync(dirname(portFile), { recursive: true, mode: 0o700 });
    writeFileSync(portFile, JSON.stringify({ port: 41899, url: 'http://localhost:41899', token: 'old', pid: dead, timestamp: old.getTime() }), { mode: 0o600 });

    const second = await launches.startKillable(home);
    try {
      expect(existsSync(portFile)).toBe(false);
      await expect.poll(() => leftovers.filter((path) => existsSync(path))).toEqual([]);
      expect(readdirSync(join(userData, 'browser-artifacts'))).toEqual([]);
      expect(readdirSync(temp).filter((name) => name.startsWith('playwright-artifacts-'))).toEqual([]);
    } finally {
      await launches.killWhole(second);
    }
    rmSync(portFile, { force: true });
  });
});
