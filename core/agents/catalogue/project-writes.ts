// Writes into a project's folder never follow a link out of it: the real path of every target
// (its nearest existing ancestor for one not made yet) must lie in the project's real folder.
import { resolve } from 'node:path';
import { isSafePath } from '../../../common/ipc/validators';
import { isWithin, realLocation } from '../../host/real-paths';

export const INVALID_PROJECT_PATH = 'Invalid project path';

export function outsideProjectText(path: string): string {
  return `Refusing to write outside the project: ${path}`;
}

/** A checker for one project; throws for a path that is not safe to name. */
export function projectWriteGuard(projectPath: string): { root: string; check(target: string): void; inside(target: string): boolean } {
  if (!isSafePath(projectPath)) throw new Error(INVALID_PROJECT_PATH);
  const root = resolve(projectPath);
  const inside = (target: string): boolean => {
    const realRoot = realLocation(root);
    const real = realLocation(resolve(target));
    return realRoot !== undefined && real !== undefined && isWithin(real, realRoot);
  };
  return {
    root,
    inside,
    check(target) {
      if (!inside(target)) throw new Error(outsideProjectText(target));
    },
  };
}
