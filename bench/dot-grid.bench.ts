// The playground canvas's dot grid in Chromium: one frame on a 1920 × 1080 surface with the pointer
// inside (dots lit and fading) and with it away (nothing lit: the loop stops, so the figure is
// what the last frame before stopping costs), against copying the cached resting dots alone.
//   npx tsx bench/dot-grid.bench.ts
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const FRAMES = Number(process.env.BENCH_DOT_FRAMES ?? 600);

const bundle = await build({
  entryPoints: [resolve(import.meta.dirname, '../ui/playground/canvas/dot-grid.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'dotGrid',
  write: false,
});
const code = bundle.outputFiles[0]!.text;

const browser = await chromium.launch({ executablePath: process.env.TAVO_BRIX_BROWSER ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.setContent('<canvas id="c" width="1920" height="1080"></canvas>');
  await page.addScriptTag({ content: code });
  // Sent as text: the runner's function-name helpers do not exist in the page.
  const result = (await page.evaluate(`(() => {
    const frames = ${FRAMES};
    const g = window.dotGrid;
    const surface = document.getElementById('c');
    const ctx = surface.getContext('2d');
    const cache = document.createElement('canvas');
    cache.width = 1920;
    cache.height = 1080;
    const grid = g.sizeGrid(null, 1920, 1080);
    const offset = g.gridOffset({ x: 0, y: 0 }, 1);
    g.drawRestingDots(cache.getContext('2d'), grid, offset, true);
    const accent = [59, 148, 0];
    const frame = (pointer) => {
      ctx.clearRect(0, 0, 1920, 1080);
      ctx.drawImage(cache, 0, 0);
      const lit = g.stepGrid(grid, offset, pointer);
      g.drawLitDots(ctx, grid, offset, accent);
      return lit;
    };
    const time = (run) => {
      const start = performance.now();
      for (let i = 0; i < frames; i++) run(i);
      ctx.getImageData(0, 0, 1, 1);
      return (performance.now() - start) / frames;
    };
    const copyOnly = time(() => {
      ctx.clearRect(0, 0, 1920, 1080);
      ctx.drawImage(cache, 0, 0);
    });
    // The pointer sweeps across the middle, as a hand would.
    const inside = time((i) => frame({ x: 400 + ((i * 7) % 1100), y: 400 + ((i * 3) % 300) }));
    let fadeFrames = 0;
    while (frame(null)) fadeFrames++;
    const away = time(() => frame(null));
    return { copyOnly, inside, away, fadeFrames };
  })()`)) as { copyOnly: number; inside: number; away: number; fadeFrames: number };
  console.log(`dot grid 1920×1080, ${FRAMES} frames each`);
  console.log(`  resting dots copied only: ${result.copyOnly.toFixed(3)} ms/frame`);
  console.log(`  pointer inside:           ${result.inside.toFixed(3)} ms/frame (${(result.inside / result.copyOnly).toFixed(2)}× the copy)`);
  console.log(`  pointer away, nothing lit: ${result.away.toFixed(3)} ms/frame (${(result.away / result.copyOnly).toFixed(2)}× the copy); the loop stops after ${result.fadeFrames} fading frames`);
} finally {
  await browser.close();
}
