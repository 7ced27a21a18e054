// The built-ins in a real Chromium: which managed plug-in loads and where the containers stand.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openComponentPage, startComponentServer, type ComponentServer } from '../../chrome/kit/__fixtures__/component-server';

/**
 * Opens the built-ins page in a browser and checks which managed plug-ins appear in the activity
 * bar and in the registry. One component server with its browser serves all tests here, while each
 * test gets a context of its own and closes it in `finally`, so a failed check leaves no page
 * open.
 */
let env: ComponentServer;

beforeAll(async () => {
  env = await startComponentServer(['react-markdown', 'remark-gfm', 'lucide-react']);
}, 120_000);
// `env` stays undefined when the server failed to start, hence the optional call.
afterAll(async () => env?.close());

vi.setConfig({ testTimeout: 60_000 });

async function open(flags?: Record<string, boolean>): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Without flags the query is left out, and the page then answers each plug-in's
  // `enabledByDefault`.
  const query = flags ? `?flags=${encodeURIComponent(JSON.stringify(flags))}` : '';
  return openComponentPage(context, `${env.baseUrl}/ui/app/builtins/__fixtures__/builtins.html${query}`, '[data-testid="activity-bar"]');
}

/**
 * Gives the container ids in document order, which is what the order checks rely on; a group
 * without containers gives an empty array.
 */
const group = (page: Page, name: string) =>
  page.$$eval(`[data-testid="activity-bar"] [data-group="${name}"] [data-container-id]`, (els) => els.map((e) => e.getAttribute('data-container-id')));

const registered = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it cuts the registry down to plain id lists that can be passed back
    // to the test.
    const plugs = (window as unknown as { t: { registry(): { plugs: { pluginId: string; viewContainers?: { id: string }[]; commands?: { id: string }[]; menus?: { id: string }[] }[] } } }).t.registry().plugs;
    return {
      plugins: plugs.map((p) => p.pluginId),
      ids: plugs.flatMap((p) => [...(p.viewContainers ?? []), ...(p.commands ?? []), ...(p.menus ?? [])].map((x) => x.id)),
    };
  });

describe('managed plug-ins and the activity bar', () => {
  it('fresh profile: Extensions loads into the primary group after instance, Figma stays out', async () => {
    const page = await open();
    try {
      // Managed plug-ins load after the page has started, so the activity bar alone is no sign
      // that they are there.
      await page.waitForSelector('[data-container-id="com.mivob.int.extensions"]');
      expect(await group(page, 'primary')).toEqual([
        'com.mivob.int.explorer',
        'com.mivob.int.instance',
        'com.mivob.int.extensions',
        'com.mivob.int.search',
        'com.mivob.int.git',
        'com.mivob.int.agent-store',
        'com.mivob.int.workitems',
      ]);
      expect(await group(page, 'secondary')).toEqual([]);
      const r = await registered(page);
      // The 24 inline built-ins plus Extensions.
      expect(r.plugins).toHaveLength(25);
      expect(r.ids.filter((id) => id.startsWith('com.mivob.int.figma'))).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { t: { asked: unknown[] } }).t.asked)).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });

  it('stored flags the other way: Figma loads into the secondary group and nothing of Extensions is registered', async () => {
    const page = await open({ 'com.mivob.int.extensions': false, 'com.mivob.int.figma': true });
    try {
      await page.waitForSelector('[data-container-id="com.mivob.int.figma"]');
      expect(await group(page, 'secondary')).toEqual(['com.mivob.int.figma']);
      expect(await group(page, 'primary')).not.toContain('com.mivob.int.extensions');
      const r = await registered(page);
      // Last in the list, because the managed plug-ins register after all inline ones.
      expect(r.plugins.at(-1)).toBe('com.mivob.int.figma');
      expect(r.ids.filter((id) => id.startsWith('com.mivob.int.extensions'))).toEqual([]);
      expect(r.plugins).not.toContain('com.mivob.int.welcome');
    } finally {
      await page.context().close();
    }
  });
});
