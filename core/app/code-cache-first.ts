// Imported first by the core's entry, so that the packages the shell and the features load next are
// read with the code the build kept for them.
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import { codeCacheDir, keptPackages, useCodeCache } from '../shell/code-cache';

const coreDir = dirname(fileURLToPath(import.meta.url));
useCodeCache(codeCacheDir(coreDir), keptPackages(coreDir));
