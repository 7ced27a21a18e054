// Whether a relative path from a page stays inside a project root. The lexical test alone is not
// enough: a symbolic link inside the project can lead anywhere, so where the path (or its nearest
// existing ancestor) exists, its real path must lie under the root's real path too.
import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { entryExists, isWithin } from '../real-paths';
import { hasDoubleSeparatorStart, isSafePath } from '../../../common/ipc/validators';

export function isPathInsideRoot(root: unknown, relativePath: unknown): boolean {
  if (!isSafePath(root)) return false;
  if (typeof relativePath !== 'string' || relativePath.length === 0) return false;
  if (relativePath.includes('\0') || isAbsolute(relativePath) || hasDoubleSeparatorStart(relativePath)) return false;

  const resolvedRoot = resolve(root);
  const resolvedPath = resolve(resolvedRoot, relativePath);
  if (!isWithin(resolvedPath, resolvedRoot)) return false;

  try {
    let current = resolvedPath;
    while (current !== resolvedRoot) {
      if (entryExists(current)) {
        // A dangling link fails here (realpath throws), which is what we want: writing through it
        // would create its target wherever it points.
        return isWithin(realpathSync.native(current), realpathSync.native(resolvedRoot));
      }
      const parent = dirname(current);
      if (parent === current) return false;
      current = parent;
    }
    // Only the root is left. If it exists, the path is the root itself or nothing beneath it
    // exists yet; if it does not, the lexical test has decided.
    return true;
  } catch {
    return false;
  }
}
