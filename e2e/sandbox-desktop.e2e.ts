// A newcomer's first start in a normal run (not automation mode) on a real display (Xvfb in CI):
// the setup wizard fills the window, and the local sandbox instance takes them through it to the
// workbench; the next start goes straight to the workbench, still signed in. The screens on this
// path are pictured in sandbox.e2e.ts, which drives the same steps headless.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { hasDisplay, waitFor } from './desktop';
import { launchApp, ROOT, type AppProcess } from './harness';

const FIXTURES = join(ROOT, 'test', 'fixtures');
const home = mkdtempSync(join(tmpdir(), 'tavo-brix-sandbox-desktop-'));
mkdirSync(join(home, 'bin'));
for (const tool of ['node', 'pnpm']) symlinkSync(join(FIXTURES, 'bin', tool), join(home, 'bin', tool));

let app: AppProcess | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

function start(): AppProcess {
  app = launchApp({
    automation: false,
    control: true,
    home,
    env: { PATH: `${join(home, 'bin')}:/usr/bin:/bin`, SHELL: join(FIXTURES, 'login-shell', 'fake-shell.sh'), FAKE_NODE_VERSION: 'v24.1.0', FAKE_PNPM_VERSION: '10.2.0' },
  });
  return app;
}
const shows = (run: AppProcess, text: string) => run.evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`).catch(() => false);
const click = (run: AppProcess, label: string) =>
  run.evaluate(`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === ${JSON.stringify(label)} && !x.disabled); if (!b) throw new Error('no button ' + ${JSON.stringify(label)}); b.click(); })()`);
const instance = (run: AppProcess) =>
  run.evaluate<{ instanceUrl: string | null; isLoggedIn: boolean }>('(() => { const s = __ZUSTAND_STORES__.instance.getState(); return { instanceUrl: s.instanceUrl, isLoggedIn: s.isLoggedIn }; })()');

describe.skipIf(!hasDisplay)('a first start with the local sandbox instance', () => {
  it('the wizard → Agents → Instance → "Use a local sandbox instance" → "All set!" → "Go to app" shows the workbench', async () => {
    const run = start();
    await waitFor('the environment step ready', () => shows(run, 'Version 24.1.0 — ready'), 60_000);
    await click(run, 'Next');
    await waitFor('the agents step', () => shows(run, 'Claude is ready to use out of the box'));
    await click(run, 'Skip');
    await waitFor('the instance step', () => shows(run, 'Connect to an instance'));
    await click(run, 'Use a local sandbox instance');
    await waitFor('the success screen', () => shows(run, 'All set!'), 30_000);
    await click(run, 'Go to app');
    await waitFor('the workbench', () => run.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 30_000);
    const state = await instance(run);
    expect(state).toEqual({ instanceUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), isLoggedIn: true });

    await run.stop();
    const again = start();
    await waitFor('the workbench after a restart', () => again.evaluate<boolean>("!!document.querySelector('[data-testid=workbench]')").catch(() => false), 60_000);
    expect(await shows(again, 'Connect to an instance')).toBe(false);
    await waitFor('the login restored', async () => (await instance(again).catch(() => null))?.isLoggedIn === true, 30_000);
    expect(await instance(again)).toEqual(state);
  });
});
