// What exists only outside automation mode: the single-instance lock with its hand-over, and the
// refusal to start without a desktop. Runs on a real display (Xvfb in CI).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppProcess } from './harness';

const hasDisplay = !!process.env.DISPLAY;
const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;
const running: AppProcess[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

function logFile(home: string): string {
  return join(home, '.config', 'Tavo Brix', 'logs', 'main.log');
}

async function waitForLog(home: string, text: string, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const file = logFile(home);
    const content = existsSync(file) ? readFileSync(file, 'utf8') : '';
    if (content.includes(text)) return content;
    if (Date.now() > deadline) throw new Error(`log never said "${text}"; it has:\n${content}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('without a desktop', () => {
  it('says so and exits with a failure', async () => {
    const app = launchApp({ automation: false, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    running.push(app);
    const code = await app.exited;
    expect(code).not.toBe(0);
    expect(app.output()).toContain('No display found');
  });
});

describe.skipIf(!hasDisplay)('a second launch', () => {
  it('exits with 0 and hands its deep link to the running instance', async () => {
    const first = launchApp({ automation: false });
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

// A person at the keyboard: xdotool clicks and types into the real windows.
const xdo = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8' }).trim();
function windowsNamed(pattern: string): string[] {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', pattern], { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean);
}
async function waitFor<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
async function typeInto(windowId: string, text: string): Promise<void> {
  xdo('windowfocus', '--sync', windowId);
  // the inspector's console takes the keyboard a moment after its window does
  await new Promise((r) => setTimeout(r, 1000));
  xdo('type', '--delay', '15', text);
  xdo('key', 'Return');
}

describe.skipIf(!hasDisplay || !hasXdotool)('closing the main window', () => {
  it('waits for the page: a page that does not answer keeps it open, its confirmation closes it', async () => {
    const app = launchApp({ automation: false });
    running.push(app);
    await waitForLog(app.home, '[Main] Extension host started');
    // the splash has the same title for its 6 s; after it only the main window carries it
    await new Promise((r) => setTimeout(r, 7000));
    const main = await waitFor('the main window', () => {
      const found = windowsNamed('^Tavo Brix$');
      return found.length === 1 ? found[0] : null;
    }, 45_000);
    xdo('mousemove', '--window', main, '300', '300', 'click', '1');

    xdo('windowfocus', '--sync', main);
    xdo('key', 'ctrl+shift+j');
    const devtools = await waitFor('the page inspector', () => windowsNamed('DevTools')[0]);
    // the inspector loads its console after its window shows: type until the page hears it
    for (let attempt = 0; attempt < 10 && windowsNamed('^inspector-ready$').length === 0; attempt++) {
      await typeInto(devtools, "document.title = 'inspector-ready'");
      await new Promise((r) => setTimeout(r, 1000));
    }
    expect(windowsNamed('^inspector-ready$')).toHaveLength(1);
    await typeInto(devtools, "electronAPI.app.onBeforeClose(() => { document.title = 'close-asked' })");

    xdo('windowfocus', '--sync', main);
    xdo('key', 'ctrl+w');
    await waitFor('the close check to reach the page', () => windowsNamed('^close-asked$')[0]);
    await new Promise((r) => setTimeout(r, 1000));
    expect(app.child.exitCode).toBeNull();
    expect(windowsNamed('^close-asked$')).toHaveLength(1);

    await typeInto(devtools, 'electronAPI.app.confirmClose()');
    expect(await app.exited).toBe(0);
  });
});
