// Bundles the test preload the way the build bundles the real one (an IIFE for the browser).
import { build } from 'esbuild';
import { mkdtempSync } from 'node:fs';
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
