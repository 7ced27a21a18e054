// A person at the keyboard of a normal run: xdotool finds, clicks and types into real windows,
// and the log file tells what the core did.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const hasDisplay = !!process.env.DISPLAY;
export const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;

export const xdo = (...args: string[]): string => execFileSync('xdotool', args, { encoding: 'utf8' }).trim();

export function windowsNamed(pattern: string): string[] {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', pattern], { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean);
}

export async function waitFor<T>(
  what: string,
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The one visible window named exactly `title` (a title no other window has). */
export function windowTitled(title: string): Promise<string> {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  return waitFor(`the window "${title}"`, () => {
    const found = windowsNamed(pattern);
    return found.length === 1 ? found[0] : null;
  });
}

/**
 * Gives a window the keyboard and checks that it has it, so keys meant for one window never land
 * in another (without a window manager, focus can move back for a moment).
 */
export async function focusWindow(windowId: string): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt++) {
    xdo('windowfocus', '--sync', windowId);
    await new Promise((r) => setTimeout(r, 50));
    if (xdo('getwindowfocus') === windowId) return;
  }
  throw new Error(`window ${windowId} does not keep the keyboard focus`);
}

/** Presses keys in a window once it holds the keyboard. */
export async function pressKeys(windowId: string, keys: string): Promise<void> {
  await focusWindow(windowId);
  xdo('key', '--clearmodifiers', keys);
}

export function logFile(home: string): string {
  return join(home, '.config', 'Tavo Brix', 'logs', 'main.log');
}

/** Waits until the core's log file says `text`; answers the whole log. */
export async function waitForLog(home: string, text: string, timeoutMs = 30_000): Promise<string> {
  const file = logFile(home);
  const read = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  await waitFor(`the log to say "${text}"`, () => read().includes(text), timeoutMs);
  return read();
}
