// Local files shown in the workbench pages: the page maps a safe-file address to the route's
// loopback origin and the image loads; files outside the route's roots do not.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { toSafeFileUrl } from '../common/safe-file-url';
import { useWorkbench } from './driver';

// 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('safe-file addresses in the pages', () => {
  const run = useWorkbench('safe-file');
  let home: string;
  let inside: string;
  let outside: string;

  beforeAll(() => {
    home = run.home;
    const userData = join(home, '.config', 'Tavo Brix');
    mkdirSync(userData, { recursive: true });
    inside = join(userData, 'shot one.png');
    outside = join(home, 'elsewhere.png');
    writeFileSync(inside, PNG);
    writeFileSync(outside, PNG);
  });

  const loads = (address: string) =>
    run.page.evaluate(async (a) => {
      const src = window.__tavoBrixSchemes?.toBrowserUrl(a);
      if (!src) return { src: null, loaded: false };
      const img = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(img.naturalWidth === 1);
        img.onerror = () => resolve(false);
        img.src = src;
      });
      return { src, loaded };
    }, address);

  it('maps the address to the route origin and shows a file of the user-data folder', async () => {
    const { src, loaded } = await loads(toSafeFileUrl(inside));
    expect(new URL(src!).hostname).toBe('safe-file.brix.localhost');
    expect(src).toContain('shot%20one.png');
    expect(loaded).toBe(true);
  });

  it('shows an image of an opened project, and not before the project is opened', async () => {
    const project = join(home, 'shop');
    mkdirSync(join(project, 'assets'), { recursive: true });
    writeFileSync(join(project, 'mivo.json'), JSON.stringify({ name: 'shop' }));
    const image = join(project, 'assets', 'logo one.png');
    writeFileSync(image, PNG);
    expect((await loads(toSafeFileUrl(image))).loaded).toBe(false);
    expect(await run.call('project.open', project)).toMatchObject({ success: true });
    expect((await loads(toSafeFileUrl(image))).loaded).toBe(true);
  });

  it('does not show a file outside the registered roots', async () => {
    expect((await loads(toSafeFileUrl(outside))).loaded).toBe(false);
  });

  it('answers null for a scheme nobody serves, and the mapping cannot be replaced', async () => {
    const answer = await run.page.evaluate(() => {
      const before = window.__tavoBrixSchemes;
      try {
        (window as unknown as Record<string, unknown>).__tavoBrixSchemes = { toBrowserUrl: () => 'http://evil.example/' };
      } catch {
        // strict-mode pages throw; either way the value stays
      }
      return { unknown: window.__tavoBrixSchemes?.toBrowserUrl('nobody:///x'), same: window.__tavoBrixSchemes === before };
    });
    expect(answer).toEqual({ unknown: null, same: true });
  });
});
