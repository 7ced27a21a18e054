// Entry of the core process. The code cache goes in before anything loads the packages it serves;
// the core itself is one CommonJS bundle beside this file, which Node loads quicker than the same
// code as ES chunks (a start-up about 40 ms shorter).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeCacheDir, keptPackages, useCodeCache } from '../shell/code-cache';
import type { boot } from './boot';

const coreDir = dirname(fileURLToPath(import.meta.url));
const codeCache = useCodeCache(codeCacheDir(coreDir), keptPackages(coreDir));
(createRequire(import.meta.url)(join(coreDir, 'core.cjs')) as { boot: typeof boot }).boot(codeCache);
