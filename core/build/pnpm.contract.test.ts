// The real pnpm (the pinned dev dependency) in place of the stand-in: the fixture's `dev` script
// run through it reaches "running", and its echo line has the form the stand-in prints.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_PNPM, FAKE_SHELL, makeDevFixture } from '../../test/fixtures/dev-server/project';

// Vitest hoists this call above the imports, so the modules imported below load with the fake
// shell. The fake is imported inside the factory because a hoisted call runs before ordinary
// imports are ready.
vi.mock('../shell', async () => (await import('../shell/fake')).createFakeShell());

import { velmoraApi } from '../platform';
import type { ShellWindow } from '../shell';
import { DevServerManager } from './dev-server-manager';
import { isPnpmInstallReport } from './dev-server-output';
import { replaceEnv } from '../../test/fixtures/env';
import { trustEveryFolder } from '../../test/fixtures/folder-trust';

// The road of the user's own projects: their folders are trusted.
const removeTrust = trustEveryFolder();
afterAll(() => removeTrust());

/**
 * Resolved against the working directory, so the tests have to be started from the repository
 * root.
 */
const REAL_PNPM = resolve('node_modules/pnpm/bin/pnpm.mjs');
const havePnpm = existsSync(REAL_PNPM);
if (!havePnpm) console.warn(`Skipping the pnpm contract test: ${REAL_PNPM} is not installed (npm ci installs the pinned pnpm).`);

/**
 * A copy, because the tests change process.env itself and a plain reference would change along
 * with it.
 */
const savedEnv = { ...process.env };
let work: string;

/** A quiet, offline pnpm: its own home, no update check. */
function pnpmEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // process.env is read at each call, so the HOME and SHELL set in beforeAll are included. Entries
  // in `extra` win over both.
  return { ...process.env, npm_config_update_notifier: 'false', ...extra };
}

describe.skipIf(!havePnpm)('pnpm contract', () => {
  beforeAll(() => {
    // The temp folder can be a symlink, as on macOS. Resolving it first keeps these paths equal to
    // the ones a child process reports.
    work = realpathSync(mkdtempSync(join(tmpdir(), 'tb-pnpm-contract-')));
    process.env.HOME = join(work, 'home');
    mkdirSync(process.env.HOME);
    process.env.SHELL = FAKE_SHELL;
    vi.spyOn(velmoraApi, 'getConfig').mockReturnValue(null);
  });
  afterAll(() => {
    replaceEnv({ ...savedEnv });
    rmSync(work, { recursive: true, force: true });
  });

  it('prints the echo line that the stand-in prints', () => {
    const dir = join(work, 'echo');
    mkdirSync(join(dir, 'node_modules'), { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'echo', version: '1.0.0', scripts: { dev: 'echo from-the-script' } }));
    // Both programs run under the same Node binary, so neither PATH nor a file's execute bit
    // decides what is started.
    const run = (program: string) => spawnSync(process.execPath, [program, 'run', 'dev'], { cwd: dir, env: pnpmEnv(), encoding: 'utf8', timeout: 60_000 });
    const real = run(REAL_PNPM);
    const standIn = run(FAKE_PNPM);
    expect(real.status).toBe(0);
    expect(real.stdout).toContain('from-the-script\n');
    expect(real.stderr.split('\n')).toContain('$ echo from-the-script');
    expect(standIn.stdout).toBe('from-the-script\n');
    expect(standIn.stderr).toBe('$ echo from-the-script\n');
  }, 60_000);

  it('reports the install it runs before a script only in lines that read as no failure', () => {
    const dir = join(work, 'pre-install');
    mkdirSync(join(dir, 'dep'), { recursive: true });
    writeFileSync(join(dir, 'dep', 'package.json'), JSON.stringify({ name: 'dep', version: '1.0.0' }));
    const write = (dependencies: Record<string, string>) =>
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'pre-install', version: '1.0.0', scripts: { deploy: 'echo deployed' }, dependencies }));
    // The first install runs without dependencies, so the one added afterwards is the only change
    // that `run` finds.
    write({});
    expect(spawnSync(process.execPath, [REAL_PNPM, 'install'], { cwd: dir, env: pnpmEnv(), encoding: 'utf8', timeout: 60_000 }).status).toBe(0);
    // A dependency added since the last install: the pinned pnpm installs it before the script runs.
    write({ dep: 'file:./dep' });
    const run = spawnSync(process.execPath, [REAL_PNPM, 'run', 'deploy'], { cwd: dir, env: pnpmEnv(), encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('deployed');
    // Blank lines and the `$ ` echo of the script are left out. What remains is the install's own
    // report.
    const lines = run.stderr.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('$ '));
    // Proves that an install did run. Without it the next check would also pass on empty output.
    expect(lines.some((line) => /^Done in .* using pnpm/.test(line))).toBe(true);
    // Comparing with an empty list, not a count, makes a failure show the lines that were not
    // recognised.
    expect(lines.filter((line) => !isPnpmInstallReport(line))).toEqual([]);
  }, 60_000);

  it('runs the fixture’s dev script to running', async () => {
    // The fixture's version folder holds the real pinned pnpm.
    const fixture = makeDevFixture(join(work, 'dev'));
    // The manager runs inside this process, so the fixture's settings go into process.env.
    // afterAll puts the saved environment back.
    Object.assign(process.env, fixture.env, { npm_config_update_notifier: 'false' });
    const statuses: Array<{ running: boolean; starting?: boolean; url?: string }> = [];
    // Does nothing until the promise below replaces it, because statuses can arrive while
    // startServer is still being awaited.
    let notify = () => {};
    const window = {
      isDestroyed: () => false,
      contents: {
        isDestroyed: () => false,
        send: (channel: string, payload: { status?: { running: boolean } }) => {
          // Only status messages are recorded, but a message on any channel triggers another look
          // at the list.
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
          // A status can say running while `starting` is still set. That one does not end the
          // wait.
          if (statuses.some((s) => s.running && !s.starting)) {
            clearTimeout(timer);
            resolveWait();
          }
        };
        // The running status may have come before this promise existed. Without this first look
        // the test would then wait for a further message or time out.
        notify();
      });
      expect(statuses.at(-1)).toMatchObject({ running: true, url: `http://127.0.0.1:${fixture.server()!.port}` });
    } finally {
      // Runs after a failed expectation too, so no dev server outlives the test.
      await manager.stopAllServers();
    }
  }, 60_000);
});

// The sandbox SDK change with the real programs: the pinned pnpm (12, which reads overrides only
// from pnpm-workspace.yaml) and pnpm 10 from the npm registry (which reads package.json's `pnpm`
// field). Each installs lit from the registry and the platform names from the link, and after the
// take-back both files are as before and the project would install the platform's own packages.
const PNPM10_PREFIX = resolve('node_modules/.cache/tavo-brix-contract/pnpm10');
function pnpm10(): string | null {
  const bin = join(PNPM10_PREFIX, 'bin', 'pnpm');
  // A copy from an earlier run is used again, so the registry is needed only the first time.
  if (existsSync(bin)) return bin;
  // The prefix sends the global install into the cache folder, so the machine's own global
  // packages stay as they are.
  const npm = spawnSync('npm', ['install', '-g', '--no-fund', '--no-audit', 'pnpm@10'], { env: { ...process.env, NPM_CONFIG_PREFIX: PNPM10_PREFIX }, encoding: 'utf8', timeout: 120_000 });
  if (npm.status !== 0) console.warn(`Skipping the pnpm 10 case: npm install -g pnpm@10 failed: ${npm.stderr.slice(-400)}`);
  // Null makes the pnpm 10 case return early, so it passes without checking anything. The warning
  // above is the sign that this happened.
  return existsSync(bin) ? bin : null;
}

describe.skipIf(!havePnpm)('the sandbox SDK change with the real pnpm', () => {
  let root: string;
  beforeAll(() => {
    root = realpathSync(mkdtempSync(join(tmpdir(), 'tb-sdk-change-')));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The programs are functions so that pnpm10() installs only when its case runs, not while the
  // tests are being collected. The last item is the file the change is expected to edit, and it
  // also picks the case's folder.
  const cases: Array<[string, () => string | null, 'package.json' | 'pnpm-workspace.yaml']> = [
    ['the pinned pnpm', () => resolve('node_modules/pnpm/pnpm'), 'pnpm-workspace.yaml'],
    ['pnpm 10 from the registry', pnpm10, 'package.json'],
  ];
  it.each(cases)('%s: the install fails on the platform names, passes with the change, and the take-back restores the files', async (_label, program, file) => {
    const pnpm = program();
    if (!pnpm) return;
    const sdkLink = await import('./sandbox-sdk-link');
    const dir = join(root, file === 'package.json' ? 'pnpm10' : 'pnpm12');
    mkdirSync(dir);
    // The exact text matters, indentation and final newline included, because the file is compared
    // with it after the take-back.
    const pkg = `${JSON.stringify({ name: 'shop', version: '1.0.0', private: true, dependencies: { lit: '3.3.1' }, devDependencies: { '@velmora/mivo-cli': '4.4.0' } }, null, 2)}\n`;
    writeFileSync(join(dir, 'package.json'), pkg);
    // Both cases share one package store under the temp root, so it goes away with it. With CI
    // set, pnpm asks no questions.
    const env = { ...pnpmEnv(), npm_config_store_dir: join(root, 'store'), CI: 'true' };
    const install = () => spawnSync(pnpm, ['install'], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 });
    // The change is given the version that the program itself reports, and the check on
    // change.file shows that it chose the right file for it.
    const version = spawnSync(pnpm, ['--version'], { env, encoding: 'utf8' }).stdout.trim();

    const failed = install();
    // The unchanged project has to fail first, otherwise the later success would prove nothing
    // about the change.
    expect(failed.status).not.toBe(0);
    expect(sdkLink.platformPackagesMissing(`${failed.stdout}\n${failed.stderr}`), `${failed.stdout}\n${failed.stderr}`).toBe(true);

    const change = sdkLink.applySandboxSdk(dir, resolve('packages/sandbox-sdk'), version);
    expect(change.file).toBe(file);
    const passed = install();
    expect(passed.status, `${passed.stdout}\n${passed.stderr}`).toBe(0);
    // The installed package is a link, so both sides are resolved before they are compared.
    expect(realpathSync(join(dir, 'node_modules', '@velmora', 'mivo-cli'))).toBe(realpathSync('packages/sandbox-sdk'));
    expect(existsSync(join(dir, 'node_modules', 'lit', 'package.json'))).toBe(true);

    expect(sdkLink.removeSandboxSdk(dir)).toBe(true);
    expect(readFileSync(join(dir, 'package.json'), 'utf8')).toBe(pkg);
    // The project began without this file, so it must be gone in both cases, also where the change
    // created it.
    expect(existsSync(join(dir, 'pnpm-workspace.yaml'))).toBe(false);
    // The lockfile made under the overrides would stop a frozen install with a mismatch.
    expect(existsSync(join(dir, 'pnpm-lock.yaml'))).toBe(false);
    expect(existsSync(join(dir, 'node_modules', '@velmora', 'mivo-cli'))).toBe(false);
    // Connected elsewhere, the next install asks the registry for the platform's own package again.
    const after = install();
    // The same failure as at the start shows that no override is still in effect.
    expect(sdkLink.platformPackagesMissing(`${after.stdout}\n${after.stderr}`), `${after.stdout}\n${after.stderr}`).toBe(true);
  }, 300_000);
});
