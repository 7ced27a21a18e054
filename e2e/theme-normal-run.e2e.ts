// Light and dark chosen in Settings in a normal run with the real pointer and keys (xdotool): the
// side bar and the chat take the new mode at once, read from the window's own picture — the pixel
// behind a row's text against the colour of that text.
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { hasDisplay, hasXdotool, waitFor } from './desktop';
import { openFolder, shotsFolder, useNormalRun, writeFiles } from './driver';
import { screenOf, type AppProcess, type Screen } from './harness';

const SHOTS = shotsFolder('theme-normal-run');
const SETTINGS = `document.querySelector('[role=dialog][aria-label="Settings"], dialog[open][aria-label="Settings"]')`;

const luminance = ([r, g, b]: number[]) => (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;

describe.skipIf(!hasDisplay || !hasXdotool)('light and dark, in a normal run', () => {
  let project: string;
  let app: AppProcess;
  const run = useNormalRun('theme', {
    prepare(base) {
      project = join(base, 'shop');
      writeFiles(project, { 'mivo.json': JSON.stringify({ name: 'shop' }), 'src/a.js': 'export const a = 1;\n' });
    },
  });
  let screen: Screen;

  /** The colour of the window's picture at a point of the page, in CSS pixels. */
  const pixelAt = async (file: string, x: number, y: number) => {
    const scale = (await sharp(file).metadata()).width! / (await app.evaluate<number>('window.innerWidth'));
    const raw = await sharp(file).removeAlpha().extract({ left: Math.round(x * scale), top: Math.round(y * scale), width: 1, height: 1 }).raw().toBuffer();
    return [...raw];
  };
  /** Where the background beside a text of a region lies, and that text's colour. */
  const probe = (selector: string, text: string) =>
    app.evaluate<{ x: number; y: number; ink: number[] } | null>(`(() => {
      const wanted = ${JSON.stringify(text)};
      // A leaf drawn with that text, or with any text when none is named.
      const target = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.children.length === 0 && e.getBoundingClientRect().width > 0 && (wanted ? e.textContent.trim() === wanted : e.textContent.trim().length > 2));
      if (!target) return null;
      const box = target.getBoundingClientRect();
      return { x: box.right + 6, y: box.top + box.height / 2, ink: getComputedStyle(target).color.match(/\\d+(\\.\\d+)?/g).slice(0, 3).map(Number) };
    })()`);

  beforeAll(async () => {
    app = run.app;
    screen = await screenOf(app, 'theme-normal-run');
    expect(await openFolder(app, project)).toBe(true);
    // a project opens with its chat beside it
    await waitFor('the chat on screen', () => app.evaluate<boolean>("!!document.querySelector('[data-testid=chat-panel]')"), 30_000);
  }, 120_000);

  it('re-themes the side bar and the chat at once, with no restart', async () => {
    await waitFor('the tree', async () => (await probe('[data-testid="project-explorer"] *', 'src')) !== null, 30_000);
    for (const mode of ['Dark', 'Light', 'Dark'] as const) {
      await screen.press('ctrl+comma');
      await waitFor('the settings', () => app.evaluate<boolean>(`!!${SETTINGS}`), 20_000);
      // The mode's buttons stand behind "Customize colors & style" until it is opened once.
      const drawn = (list: string) => `${list}.some((e) => e.getBoundingClientRect().width > 0)`;
      const modeShown = drawn(`[...(${SETTINGS}?.querySelectorAll('[role=group][aria-label="Mode"]') ?? [])]`);
      const customize = drawn(`[...(${SETTINGS}?.querySelectorAll('button') ?? [])].filter((b) => b.textContent.trim() === 'Customize colors & style')`);
      const failing = (what: string) => async (error: Error) => {
        await app.capture(join(SHOTS, `${mode.toLowerCase()}-no-${what}.png`));
        throw error;
      };
      await waitFor('the appearance settings', () => app.evaluate<boolean>(`${modeShown} || ${customize}`), 20_000).catch(failing('settings'));
      // The dialog grows into place: a click aimed while it moves lands beside a small button.
      const settled = `(() => { const s = getComputedStyle(${SETTINGS}); return s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)'); })()`;
      await waitFor('the settings in place', () => app.evaluate<boolean>(settled)).catch(failing('settled'));
      if (!(await app.evaluate<boolean>(modeShown))) await screen.click(`[role=dialog][aria-label="Settings"] button`, 'Customize colors & style');
      await screen.click('[role=dialog][aria-label="Settings"] [role=group][aria-label="Mode"] button', mode).catch(failing('mode'));
      await waitFor(`${mode} chosen`, () => app.evaluate<boolean>(`document.documentElement.classList.contains('dark') === ${mode === 'Dark'}`));
      await screen.click('button[aria-label="Close settings"]');
      await waitFor('the settings to close', async () => !(await app.evaluate<boolean>(`!!${SETTINGS}`)));

      const shot = join(SHOTS, `${mode.toLowerCase()}-${Date.now()}.png`);
      const readable = async (where: string, selector: string, text: string) => {
        const at = (await probe(selector, text))!;
        const behind = luminance(await pixelAt(shot, at.x, at.y));
        const ink = luminance(at.ink);
        return { where, mode, behind: mode === 'Dark' ? behind < 0.3 : behind > 0.7, ink: mode === 'Dark' ? ink > 0.5 : ink < 0.5 };
      };
      // The mode is applied by the next frames: read the picture until it shows it.
      let seen: { where: string; mode: string; behind: boolean; ink: boolean }[] = [];
      await waitFor(`${mode} on screen`, async () => {
        await app.capture(shot);
        seen = [await readable('side bar', '[data-testid="project-explorer"] *', 'src'), await readable('chat', '[data-testid="chat-panel"] *', '')];
        return seen.every((s) => s.behind && s.ink);
      }, 10_000).catch((error: Error) => {
        throw new Error(`${error.message}: ${JSON.stringify(seen)}`);
      });
    }
  }, 120_000);
});
