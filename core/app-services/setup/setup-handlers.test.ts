/*
 * Drives the setup channels through the fake shell, from an invoke down to the real settings file
 * and the real service. The hoisted block makes a throwaway home before any import runs, then
 * beforeAll registers the handlers around a Linux service and opens one window as the asking page.
 * Both tests share that window and registration, and the first needs a home where no settings were
 * saved yet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The user-data folder is fixed when its module loads, so the home is set before anything loads.
const home = await vi.hoisted(async () => {
  // Hoisted code runs ahead of the static imports, so it has to load its own file functions.
  const { mkdirSync: makeDir, mkdtempSync: makeTemp, writeFileSync: write } = await import('node:fs');
  const { tmpdir: temp } = await import('node:os');
  const dir = makeTemp(`${temp()}/tb-setup-home-`);
  process.env.HOME = dir;
  // nvm manages node in this home: the fix is the script the user runs
  makeDir(`${dir}/.nvm`);
  // An empty nvm.sh is enough, as the service only looks whether it exists; without it the run
  // would start an npm install.
  write(`${dir}/.nvm/nvm.sh`, '');
  process.env.NVM_DIR = `${dir}/.nvm`;
  return dir;
});
vi.mock('../../shell', async () => (await import('../../shell/fake')).createFakeShell());

import * as shell from '../../shell';
import { FAKE_PAGES_ORIGIN, fakeOf, type FakeShell } from '../../shell/fake';
import { configureSenderCheck } from '../../host/ipc/sender';
import { registerSetupHandlers } from './setup-handlers';
import { SetupService } from './setup-service';

const fake = fakeOf(shell);
const temp = mkdtempSync(join(tmpdir(), 'tb-setup-temp-'));
let window: ReturnType<FakeShell['windows']['create']>;

beforeAll(() => {
  configureSenderCheck({ isPackaged: true, pagesOrigin: FAKE_PAGES_ORIGIN });
  registerSetupHandlers(new SetupService({ platform: 'linux', tempRoot: temp }));
  window = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
  void window.loadURL(fake.mainPageUrl);
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  rmSync(temp, { recursive: true, force: true });
});

describe('setup channels', () => {
  it('keeps the setup settings text unchanged, refusing anything but text', async () => {
    await expect(fake.invoke('setup:loadConfig', [], { window })).resolves.toBeNull();
    await expect(fake.invoke('setup:saveConfig', [5], { window })).resolves.toEqual({ success: false, error: 'Invalid parameter "data": must be a string' });
    await expect(fake.invoke('setup:loadConfig', [], { window })).resolves.toBeNull();
    // The uneven spacing, the line break and the é would not all survive parsing and writing the
    // JSON again.
    const text = '{ "step": "agents",\n  "odd": "\u00e9" }';
    await expect(fake.invoke('setup:saveConfig', [text], { window })).resolves.toBeUndefined();
    await expect(fake.invoke('setup:loadConfig', [], { window })).resolves.toBe(text);
  });

  it('sends the run\'s event to the asking page only, and refuses other frames', async () => {
    const other = (shell as unknown as FakeShell).windows.create({ width: 800, height: 600 });
    void other.loadURL(fake.mainPageUrl);
    const answer = (await fake.invoke('setup:runFixScript', [], { window })) as { scriptPath: string; error: string };
    // The push goes out before the answer resolves, so no waiting is needed here.
    expect(fake.pushes(window)).toEqual([expect.objectContaining({ channel: 'setup:fixScriptClosed', args: [{ code: null, error: answer.error }] })]);
    expect(fake.pushes(other)).toEqual([]);
    // Same window as above with another frame address, so the address alone causes the refusal.
    await expect(fake.invoke('setup:getRuntimeVersions', [], { window, url: 'http://safe-file.localhost:40001/x.html' })).rejects.toThrow('Unauthorized sender');
  });
});
