// Whether a relative path from a page stays inside a project root. The lexical test alone is not
// enough: a symbolic link inside the project can lead anywhere, so where the path (or its nearest
// existing ancestor) exists, its real path must lie under the root's real path too.
import { lstatSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { hasDoubleSeparatorStart, isSafePath } from '../../../common/ipc/validators';

/** `child` is `parent` itself or lies beneath it. */
function isWithin(child: string, parent: string): boolean {
  if (child === parent) return true;
  // A root such as "/" already ends with the separator.
  const prefix = parent.endsWith(sep) ? parent : parent + sep;
  return child.startsWith(prefix);
}

/** true: the entry exists (a dangling link counts); false: it does not. Throws on other errors. */
function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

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
