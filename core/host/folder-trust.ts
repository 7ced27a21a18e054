// Whether a folder's own programs may run: its compiler, linter, scripts, git hooks and the
// programs its git config names. The projects feature knows which folders the user trusts and
// hands that in; until it does, and for any folder it does not know, the answer is no.
import type { ProjectTrust } from '../../common/workspace/folder-trust';
import { isWithin, realOrResolved } from './real-paths';

export interface KnownFolder {
  path: string;
  trusted: boolean;
}

/** The project folders and their trust, read at each question (the registry changes while the app runs). */
export type KnownFoldersProvider = () => readonly KnownFolder[];

let provider: KnownFoldersProvider | null = null;

/** Installs where the project folders come from; returns its removal. */
export function setKnownFoldersProvider(next: KnownFoldersProvider): () => void {
  provider = next;
  return () => {
    if (provider === next) provider = null;
  };
}

/**
 * The trust of the project folder that holds `folder` (the innermost one), compared by real paths:
 * "unregistered" for a folder in no project.
 */
export function folderTrust(folder: string): ProjectTrust {
  if (!folder || !provider) return 'unregistered';
  let known: readonly KnownFolder[];
  try {
    known = provider();
  } catch {
    return 'unregistered';
  }
  if (known.length === 0) return 'unregistered';
  const target = realOrResolved(folder);
  let best: { length: number; trusted: boolean } | null = null;
  for (const entry of known) {
    const root = realOrResolved(entry.path);
    if (isWithin(target, root) && (!best || root.length > best.length)) best = { length: root.length, trusted: entry.trusted };
  }
  if (!best) return 'unregistered';
  return best.trusted ? 'trusted' : 'untrusted';
}

/** The folder lies in a project the user trusts; a folder of no project is not trusted. */
export function isFolderTrusted(folder: string): boolean {
  return folderTrust(folder) === 'trusted';
}
