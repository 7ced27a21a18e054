// Where the application's own files are: the folder holding its package.json, whether the core
// runs bundled (dist/core/main.js) or from source under test.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findAppRoot(from: string): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return from;
    dir = parent;
  }
}

export const APP_ROOT = findAppRoot(dirname(fileURLToPath(import.meta.url)));
export const DIST_DIR = join(APP_ROOT, 'dist');
/** Built pages (Vite output). */
export const RENDERER_DIR = join(DIST_DIR, 'renderer');
/** The pages' scripts, styles and pictures, which the page build names by their content. */
export const RENDERER_ASSETS_FOLDER = 'assets';
/** The page-bridge script, bundled beside the core. */
export const PRELOAD_SCRIPT = join(DIST_DIR, 'core', 'preload.js');
export const PLUGIN_HOST_PROGRAM = join(DIST_DIR, 'plugin-host', 'main.js');
export const RESOURCES_DIR = join(APP_ROOT, 'resources');
export const APP_ICON = join(RESOURCES_DIR, 'icons', 'icon-512.png');
/** The library declarations shipped for the code editor. */
export const BUNDLED_TYPES_DIR = join(RESOURCES_DIR, 'types');
/** The SDK a project uses on the local sandbox instance when the platform's cannot be installed. */
export const SANDBOX_SDK_DIR = join(APP_ROOT, 'packages', 'sandbox-sdk');
