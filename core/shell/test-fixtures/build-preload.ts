// Helpers of the shell's browser tests: the test preload bundled the way the build bundles the
// real one (an IIFE for the browser), and clean-up of their temporary profiles.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function buildTestPreload(outDir: string = mkdtempSync(join(tmpdir(), 'tavo-brix-preload-'))): Promise<string> {
  const outfile = join(outDir, 'preload.js');
  await build({
    entryPoints: [join(import.meta.dirname, 'preload.ts')],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return outfile;
}

/** Removes a test's browser profile folder, retrying while the ended browser still writes to it. */
export async function removeWhenFree(dir: string, attempts = 40): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (i >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
