// Settings, secrets and plug-in flags through the real pages, in a fresh HOME: one profile whose
// tests run in order, each restart the user's next session on it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../core/host/settings';
import { useWorkbench } from './driver';
import { callBridge, findPage } from './harness';

/**
 * Checks what a profile keeps on disk by working from both sides: calls through the page's bridge,
 * and direct reads and writes of the files under `userData()`. All suites share one `run` and
 * therefore one home folder, so what an earlier test wrote is still there for the later ones.
 * `run.page` is read anew after each restart instead of keeping the old page.
 */
const run = useWorkbench('user-files');
const userData = () => join(run.home, '.config', 'Tavo Brix');

describe('settings file', () => {
  it('is created with the defaults, changes one key at a time, and tells every watching page', async () => {
    const { page } = run;
    const settings = (await callBridge(page, 'settings.read')) as Record<string, unknown>;
    const file = join(userData(), 'settings.json');
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual(DEFAULT_SETTINGS);
    // The parsed comparison above ignores key order and layout; this one pins both, two-space
    // indent included, and allows only trailing whitespace to differ.
    expect(text.trimEnd()).toBe(JSON.stringify(DEFAULT_SETTINGS, null, 2));
    // Adding or removing a default setting means changing this number too.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(40);
    expect(settings).toMatchObject(DEFAULT_SETTINGS);
    // The array form makes the dotted text a single key; a plain string would be read as a path,
    // `github` inside `mcp`.
    expect(settings).toHaveProperty(['mcp.github']);
    expect(settings).toHaveProperty(['feedback.repo']);
    expect(settings).toHaveProperty(['figma.teamId']);

    await callBridge(page, 'settings.write', { 'git.blame.hover': false });
    const afterWrite = JSON.parse(readFileSync(file, 'utf8'));
    expect(afterWrite).toEqual({ ...DEFAULT_SETTINGS, 'git.blame.hover': false });

    await callBridge(page, 'chatWindow.open');
    const chat = await findPage(page.context().browser()!, (url) => url.includes('chat-window.html'));
    // The chat page can be found before its bridge is in place, and the calls below need
    // `electronAPI`.
    await chat.waitForFunction(() => typeof (window as unknown as { electronAPI?: unknown }).electronAPI === 'object');
    // Arms a page without waiting for the change: the promise is parked on `window`, because
    // returning it would hold `evaluate` until the file is edited.
    const waitChange = (p: Page) =>
      p.evaluate(async () => {
        const api = (window as unknown as { electronAPI: { settings: { watch(): Promise<unknown>; onChange(cb: (s: unknown) => void): () => void } } }).electronAPI;
        // A notice of the earlier write may still be on its way: wait for the one of this edit.
        const changed = new Promise((resolve) =>
          api.settings.onChange((s) => {
            if ((s as Record<string, unknown>)['editor.fontSize'] === 17) resolve(s);
          }),
        );
        // The listener is registered before watching starts, so no notice can slip in between.
        await api.settings.watch();
        (window as unknown as { __changed: Promise<unknown> }).__changed = changed;
      });
    await waitChange(page);
    await waitChange(chat);
    // Written straight to disk, past the bridge, and only after both pages are armed. Spreading
    // `afterWrite` keeps the earlier `false`, which the loop checks along with the 17.
    writeFileSync(file, JSON.stringify({ ...afterWrite, 'editor.fontSize': 17 }, null, 2));
    for (const p of [page, chat]) {
      const record = (await p.evaluate(() => (window as unknown as { __changed: Promise<unknown> }).__changed)) as Record<string, unknown>;
      expect(record['editor.fontSize']).toBe(17);
      expect(record['git.blame.hover']).toBe(false);
    }
  });
});

describe('secret store', () => {
  it('keeps a secret encrypted across a restart and refuses other names', async () => {
    const secret = 'tb-e2e-secret-7f3a9c0d5e1b42a8b6c4d2e0f9a8b7c6-long-and-distinctive';
    expect(await run.call('secureStore.set', 'instance-token', secret)).toMatchObject({ success: true });
    await run.restart();

    const { page } = run;
    // The app has restarted since the secret was set, so this value comes from what was stored,
    // not from the first session's memory.
    expect(await callBridge(page, 'secureStore.get', 'instance-token')).toBe(secret);
    const stored = readFileSync(join(userData(), 'secure-store.json'), 'utf8');
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(Buffer.from(secret).toString('base64'));
    // A refused name still resolves, to an object with `success: false`, while an accepted one
    // gives the bare string.
    expect(await callBridge(page, 'secureStore.get', 'some-other-key')).toMatchObject({ success: false, error: expect.stringContaining('Invalid parameter "key"') });
  });
});

describe('plug-in enable flags', () => {
  // One plug-in defaults to on and the other to off. The file written later reverses both, so
  // neither answer after the restart could come from the defaults.
  const ask = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { electronAPI: { plugins: { isEnabledSync(l: unknown): unknown } } }).electronAPI.plugins.isEnabledSync([
        { id: 'com.mivob.int.extensions', enabledByDefault: true },
        { id: 'com.mivob.int.figma', enabledByDefault: false },
      ]),
    );

  it('answers from the defaults on a fresh profile and from plugin-settings.json otherwise', async () => {
    // no plug-in was switched on or off in this profile yet
    expect(await ask(run.page)).toEqual({ 'com.mivob.int.extensions': true, 'com.mivob.int.figma': false });

    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'plugin-settings.json'), JSON.stringify({ 'com.mivob.int.extensions': false, 'com.mivob.int.figma': true }));
    await run.restart();
    expect(await ask(run.page)).toEqual({ 'com.mivob.int.extensions': false, 'com.mivob.int.figma': true });
  });
});

describe('page storage', () => {
  it('outlives a restart: the pages come back on the origin of the run before', async () => {
    const first = run.page;
    // Local storage belongs to an origin, which includes the port. If the next run served its
    // pages from another port, the item would still exist but be out of their reach.
    const origin = new URL(first.url()).origin;
    await first.evaluate(() => localStorage.setItem('kept-across-runs', 'yes'));
    await run.restart();
    const second = run.page;
    expect(new URL(second.url()).origin).toBe(origin);
    expect(await second.evaluate(() => localStorage.getItem('kept-across-runs'))).toBe('yes');
  });
});
