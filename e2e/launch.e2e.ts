// `npm start` hands over to the application: npm and the launcher end once the core runs, and
// only the core and its browser stay, the main page working.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useBase } from './driver';
import { attach, callBridge, devToolsFileOf, mainPage, ROOT } from './harness';
import { CORE_NODE_ENV } from '../scripts/core-node-flags.mjs';
import { withoutUserVariables } from '../test/fixtures/env';
import { isAlive, processesWithHome } from '../test/fixtures/process-tree';

// `npm start` is what is under test, so the file starts the app itself, on a home in its base.
const base = useBase('launch');
let core: number | undefined;

afterAll(async () => {
  if (core && isAlive(core)) process.kill(core, 'SIGKILL');
});

describe('npm start', () => {
  it('ends once the core runs and leaves no launcher, npm or TypeScript loader behind', async () => {
    const home = join(base.path, 'home');
    const env: NodeJS.ProcessEnv = { ...withoutUserVariables(process.env), HOME: home, TMPDIR: join(home, 'tmp'), MIVO_E2E: '1', MIVO_E2E_HEADLESS: '1', MIVO_E2E_CDP_PORT: '0' };
    mkdirSync(env.TMPDIR!, { recursive: true });
    delete env.NODE_ENV;
    delete env.TAVO_BRIX_TEST_CONTROL;
    const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => npm.once('exit', resolve));
    expect(code, output).toBe(0);
    core = Number(/Tavo Brix runs \(process (\d+)\)/.exec(output)?.[1]);
    expect(core, output).toBeGreaterThan(0);

    expect(processesWithHome(home, (args) => /dist\/core\/main\.js/.test(args))).toEqual([core]);
    // by the programs on each command line, not by a word anywhere in it: a Node that lives under
    // ~/.npm-global has "npm" in the core's own path
    const launcher = (args: string) => args.split(/\s+/).some((word) => /(^|\/)(npm|npm-cli\.js|tsx)$|\/tsx\/|scripts\/start\.mjs$/.test(word));
    expect(processesWithHome(home, launcher)).toEqual([]);
    // the allocator reads its settings as the process starts: they must be in the core's own environment
    const coreEnv = new Set(readFileSync(`/proc/${core}/environ`, 'utf8').split('\0'));
    for (const [key, value] of Object.entries(CORE_NODE_ENV)) expect(coreEnv.has(`${key}=${value}`), key).toBe(true);
    const browser = await attach({ devToolsFile: devToolsFileOf(home) });
    const page = await mainPage(browser);
    expect(await callBridge(page, 'app.isE2E')).toBe(true);
    await browser.close().catch(() => {});

    process.kill(core, 'SIGTERM');
    const deadline = Date.now() + 30_000;
    while (isAlive(core) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(isAlive(core)).toBe(false);
  }, 120_000);
});
