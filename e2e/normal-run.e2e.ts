// What exists only outside automation mode: the single-instance lock with its hand-over, and the
// refusal to start without a desktop. Runs on a real display (Xvfb in CI). The close check with the
// page's answer is in workbench-close.e2e.ts.
// The launches themselves are what is checked: each test starts its apps, on homes in the file's base.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasDisplay, waitForLog } from './desktop';
import { useBase } from './driver';
import { launchApp, type AppProcess } from './harness';

const base = useBase('normal-run');
const running: AppProcess[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

describe('without a desktop', () => {
  it('says so and exits with a failure', async () => {
    const app = launchApp({ automation: false, home: join(base.path, 'no-display'), env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    running.push(app);
    const code = await app.exited;
    expect(code).not.toBe(0);
    expect(app.output()).toContain('No display found');
  });
});

describe.skipIf(!hasDisplay)('a second launch', () => {
  it('exits with 0 and hands its deep link to the running instance', async () => {
    const first = launchApp({ automation: false, home: join(base.path, 'home') });
    running.push(first);
    await waitForLog(first.home, '[Main] Extension host started');

    const second = launchApp({ automation: false, home: first.home, args: ['mivo-studio://oauth-callback?code=e2e-secret-code'] });
    running.push(second);
    expect(await second.exited).toBe(0);

    const log = await waitForLog(first.home, '[Main] Deep link received: mivo-studio://oauth-callback');
    expect(log).not.toContain('e2e-secret-code');
    expect(first.child.exitCode).toBeNull();
  });
});
