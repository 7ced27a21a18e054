// Whether a folder's own programs may run: its compiler, linter, scripts, git hooks and the
// programs its git config names. The projects feature knows which folders the user trusts and
// hands that in; until it does, and for any folder it does not know, the answer is no.
import { isWithin, realOrResolved } from './real-paths';

/** The folders the user trusts, read at each question (the registry changes while the app runs). */
export type TrustedRootsProvider = () => readonly string[];

let provider: TrustedRootsProvider | null = null;

/** Installs where the trusted folders come from; returns its removal. */
export function setTrustedRootsProvider(next: TrustedRootsProvider): () => void {
  provider = next;
  return () => {
    if (provider === next) provider = null;
  };
}

/** The folder is a trusted folder or lies inside one, compared by real paths. */
export function isFolderTrusted(folder: string): boolean {
  if (!folder || !provider) return false;
  let roots: readonly string[];
  try {
    roots = provider();
  } catch {
    return false;
  }
  if (roots.length === 0) return false;
  const target = realOrResolved(folder);
  return roots.some((root) => isWithin(target, realOrResolved(root)));
}
