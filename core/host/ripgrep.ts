// The `rg` program, looked up once it is wanted and kept once found: find in files and the
// project file index both run it where it is present.
import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { resolveCommandAsync } from './shell-env';

const RG_LOOKUP_RETRY_MS = 60_000;
let rgLookup: { at: number; path: Promise<string | null> } | null = null;

/**
 * The `rg` program as the command lookup finds it, or null. Not on Windows: its paths come back
 * with the other separator and its globs read a backslash as one, so the Node engine serves there.
 */
export function findRipgrep(): Promise<string | null> {
  if (process.platform === 'win32') return Promise.resolve(null);
  if (!rgLookup || Date.now() - rgLookup.at > RG_LOOKUP_RETRY_MS) {
    const path = resolveCommandAsync('rg').then(
      (found) => (isAbsolute(found) && existsSync(found) ? found : null),
      () => null,
    );
    rgLookup = { at: Date.now(), path };
    // A found program is kept for the life of the process.
    void path.then((found) => {
      if (found && rgLookup?.path === path) rgLookup.at = Number.POSITIVE_INFINITY;
    });
  }
  return rgLookup.path;
}
