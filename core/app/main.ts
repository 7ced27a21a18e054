// Entry of the core process. The code cache goes in before anything loads the packages it serves;
// the core itself is one CommonJS bundle beside this file, which Node loads quicker than the same
// code as ES chunks (a start-up about 40 ms shorter), and which loads with its cached code too.
// A script built from cached code cannot `import()` on Node 20: the bundle's imports come here.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeCacheDir, ES_IMPORT_KEY, keptPackages, useCodeCache } from '../shell/code-cache';
import type { boot } from './boot';

const coreDir = dirname(fileURLToPath(import.meta.url));
const coreBundle = join(coreDir, 'core.cjs');
(globalThis as Record<symbol, unknown>)[Symbol.for(ES_IMPORT_KEY)] = (specifier: string) => import(specifier);
const codeCache = useCodeCache(codeCacheDir(coreDir), keptPackages(coreDir), { scripts: [coreBundle] });
(createRequire(import.meta.url)(coreBundle) as { boot: typeof boot }).boot(codeCache);
