// What exists only outside automation mode: the single-instance lock with its hand-over, and the
// refusal to start without a desktop. Runs on a real display (Xvfb in CI). The close check with the
// page's answer is in workbench-close.e2e.ts.
// The launches themselves are what is checked: each test starts its apps, on homes in the file's base.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasDisplay, waitForLog } from './desktop';
import { useLaunches } from './driver';

const launches = useLaunches('normal-run');

describe('without a desktop', () => {
  it('says so and exits with a failure', async () => {
    const app = launches.launch({ automation: false, home: join(launches.base, 'no-display'), env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    const code = await app.exited;
    expect(code).not.toBe(0);
    expect(app.output()).toContain('No display found');
  });
});

describe.skipIf(!hasDisplay)('a second launch', () => {
  it('exits with 0 and hands its deep link to the running instance', async () => {
    const first = launches.launch({ automation: false, home: join(launches.base, 'home') });
    await waitForLog(first.home, '[Main] Extension host started');

    const second = launches.launch({ automation: false, home: first.home, args: ['mivo-studio://oauth-callback?code=e2e-secret-code'] });
    expect(await second.exited).toBe(0);

    const log = await waitForLog(first.home, '[Main] Deep link received: mivo-studio://oauth-callback');
    expect(log).not.toContain('e2e-secret-code');
    expect(first.child.exitCode).toBeNull();
  });
});
