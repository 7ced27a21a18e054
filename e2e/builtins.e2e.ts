// The built-in plug-ins in the real application: which managed one loads, and the activity bar after boot.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useWorkbench } from './driver';

const run = useWorkbench('builtins');
const userData = () => join(run.home, '.config', 'Tavo Brix');

async function booted(): Promise<Page> {
  await run.page.waitForSelector('[data-testid="activity-bar"] [data-container-id="com.mivob.int.explorer"]');
  return run.page;
}

const group = (page: Page, name: string) =>
  page.$$eval(`[data-testid="activity-bar"] [data-group="${name}"] [data-container-id]`, (els) => els.map((e) => e.getAttribute('data-container-id')));

describe('managed built-ins', () => {
  it('fresh profile: Extensions joins the primary group after instance, Figma is absent', async () => {
    const page = await booted();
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
    // Give a late chunk the time it would need.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-container-id="com.mivob.int.figma"]').count()).toBe(0);
  });

  it('stored flags the other way: Figma sits in the secondary group, Extensions is absent', async () => {
    // The flags are read at start: the next session on the same profile starts with them.
    const folder = userData();
    await run.restart(undefined, () => {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'plugin-settings.json'), JSON.stringify({ 'com.mivob.int.extensions': false, 'com.mivob.int.figma': true }));
    });
    const page = await booted();
    await page.waitForSelector('[data-container-id="com.mivob.int.figma"]');
    expect(await group(page, 'secondary')).toEqual(['com.mivob.int.figma']);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-container-id="com.mivob.int.extensions"]').count()).toBe(0);
  });
});
