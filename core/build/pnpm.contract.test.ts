// The real pnpm (the pinned dev dependency) in place of the stand-in: the fixture's `dev` script
// run through it reaches "running", and its echo line has the form the stand-in prints.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_PNPM, FAKE_SHELL, makeDevFixture } from '../../test/fixtures/dev-server/project';

vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { velmoraApi } from '../platform';
import type { ShellWindow } from '../shell';
import { DevServerManager } from './dev-server-manager';

const REAL_PNPM = resolve('node_modules/pnpm/bin/pnpm.mjs');
const havePnpm = existsSync(REAL_PNPM);
if (!havePnpm) console.warn(`Skipping the pnpm contract test: ${REAL_PNPM} is not installed (npm ci installs the pinned pnpm).`);

const savedEnv = { ...process.env };
let work: string;

/** A quiet, offline pnpm: its own home, no update check. */
function pnpmEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...process.env, npm_config_update_notifier: 'false', ...extra };
}

describe.skipIf(!havePnpm)('pnpm contract', () => {
  beforeAll(() => {
    work = realpathSync(mkdtempSync(join(tmpdir(), 'tb-pnpm-contract-')));
    process.env.HOME = join(work, 'home');
    mkdirSync(process.env.HOME);
    process.env.SHELL = FAKE_SHELL;
    vi.spyOn(velmoraApi, 'getConfig').mockReturnValue(null);
  });
  afterAll(() => {
    process.env = { ...savedEnv };
    rmSync(work, { recursive: true, force: true });
  });

  it('prints the echo line that the stand-in prints', () => {
    const dir = join(work, 'echo');
    mkdirSync(join(dir, 'node_modules'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'echo', version: '1.0.0', scripts: { dev: 'echo from-the-script' } }));
    const run = (program: string) => spawnSync(process.execPath, [program, 'run', 'dev'], { cwd: dir, env: pnpmEnv(), encoding: 'utf8', timeout: 60_000 });
    const real = run(REAL_PNPM);
    const standIn = run(FAKE_PNPM);
    expect(real.status).toBe(0);
    expect(real.stdout).toContain('from-the-script\n');
    expect(real.stderr.split('\n')).toContain('$ echo from-the-script');
    expect(standIn.stdout).toBe('from-the-script\n');
    expect(standIn.stderr).toBe('$ echo from-the-script\n');
  }, 60_000);

  it('runs the fixture’s dev script to running', async () => {
    const fixture = makeDevFixture(join(work, 'dev'));
    // The version folder's pnpm is the real one.
    unlinkSync(join(fixture.binDir, 'pnpm'));
    symlinkSync(resolve('node_modules/.bin/pnpm'), join(fixture.binDir, 'pnpm'));
    Object.assign(process.env, fixture.env, { npm_config_update_notifier: 'false' });
    const statuses: Array<{ running: boolean; starting?: boolean; url?: string }> = [];
    let notify = () => {};
    const window = {
      isDestroyed: () => false,
      contents: {
        isDestroyed: () => false,
        send: (channel: string, payload: { status?: { running: boolean } }) => {
          if (channel === 'dev-server:status') statuses.push(payload.status!);
          notify();
        },
      },
    } as unknown as ShellWindow;
    const manager = new DevServerManager({ ports: () => [], waitPort: 0 });
    try {
      await manager.startServer(fixture.projectPath, window);
      await new Promise<void>((resolveWait, reject) => {
        const timer = setTimeout(() => reject(new Error(`not running: ${JSON.stringify(statuses)}`)), 30_000);
        notify = () => {
          if (statuses.some((s) => s.running && !s.starting)) {
            clearTimeout(timer);
            resolveWait();
          }
        };
        notify();
      });
      expect(statuses.at(-1)).toMatchObject({ running: true, url: `http://127.0.0.1:${fixture.server()!.port}` });
    } finally {
      await manager.stopAllServers();
    }
  }, 60_000);
});
