// Imported first by the core's entry, so that the browser driver the shell loads next is read with
// the code the build kept for it.
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import { codeCacheDir, codeCachePackages, useCodeCache } from '../shell/code-cache';

const here = fileURLToPath(import.meta.url);
useCodeCache(codeCacheDir(dirname(here)), codeCachePackages(here));
