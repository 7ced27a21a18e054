// Run by the build under the core's Node flags (V8 accepts a cache only under the flags it was made
// with): loads the packages the core loads at start and keeps their code beside the core.
import { rmSync } from 'node:fs';
import Module from 'node:module';
import { join, resolve } from 'node:path';
import { codeCacheDir, codeCachePackages, useCodeCache } from '../core/shell/code-cache';

const coreDir = resolve(process.argv[2] ?? 'dist/core');
const dir = codeCacheDir(coreDir);
rmSync(dir, { recursive: true, force: true });
const from = join(coreDir, 'main.js');
const cache = useCodeCache(dir, codeCachePackages(from), { record: true });
Module.createRequire(from)('playwright-core');
console.log(`[build] code cache: ${cache.save()} files`);
cache.dispose();
