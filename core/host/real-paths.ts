// Where a path really leads. Containment checks compare real paths, because a symbolic link inside
// a folder can lead anywhere; for a path that does not exist yet, its nearest existing ancestor
// decides.
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';

/** `child` is `parent` itself or lies beneath it (both absolute and normalised). */
export function isWithin(child: string, parent: string): boolean {
  if (child === parent) return true;
  // A root such as "/" already ends with the separator.
  const prefix = parent.endsWith(sep) ? parent : parent + sep;
  return child.startsWith(prefix);
}

/** true: the entry exists (a dangling link counts); false: it does not. Throws on other errors. */
export function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/**
 * The real location an absolute path names: links followed in every part that exists, the parts
 * that do not exist yet appended. Undefined when it cannot be told (a dangling link, a link loop,
 * an unreadable folder), which callers treat as outside.
 */
export function realLocation(path: string): string | undefined {
  const missing: string[] = [];
  let current = path;
  try {
    for (;;) {
      if (entryExists(current)) return join(realpathSync.native(current), ...missing.reverse());
      const parent = dirname(current);
      if (parent === current) return undefined;
      missing.push(basename(current));
      current = parent;
    }
  } catch {
    return undefined;
  }
}

/** The real path of an existing entry; the resolved path as written when it cannot be followed. */
export function realOrResolved(path: string): string {
  const full = resolve(path);
  try {
    return realpathSync.native(full);
  } catch {
    return full;
  }
}

/**
 * Where an entry itself lies: a symbolic link counts where it stands (the real folder that holds
 * it), not where it leads. For removing entries, which never follows the link.
 */
export function realEntryLocation(path: string): string | undefined {
  try {
    if (lstatSync(path).isSymbolicLink()) {
      const folder = realLocation(dirname(path));
      return folder === undefined ? undefined : join(folder, basename(path));
    }
  } catch {
    // Missing or unreadable: judged like any other path.
  }
  return realLocation(path);
}

/** The path names a folder, or a link to one; false when it is missing or cannot be read. */
export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether `path` (absolute) really lies inside `folder`: links followed, a dangling link or a loop
 * counting as outside. `locate` says how the path itself is taken (`realEntryLocation` for an
 * entry that is replaced or removed, never followed).
 */
export function isReallyInside(path: string, folder: string, locate: (path: string) => string | undefined = realLocation): boolean {
  const root = resolve(folder);
  const realRoot = realLocation(root) ?? root;
  const real = locate(resolve(path));
  return real !== undefined && isWithin(real, realRoot);
}

/** A write into a folder refused because the path leads out of it through a link. */
export class OutsideFolderError extends Error {
  readonly code = 'EOUTSIDE';
  constructor(
    readonly path: string,
    readonly folder: string,
  ) {
    super(`Not written: ${path} leads outside ${folder} through a link`);
  }
}

export const isOutsideFolderError = (error: unknown): error is OutsideFolderError => error instanceof OutsideFolderError;
