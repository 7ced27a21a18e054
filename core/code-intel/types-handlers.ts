// The code editor's extra libraries: the declarations shipped with the application and those of
// the open project's installed packages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSafePath } from '../../common/ipc/validators';
import { errorMessage, invalidParam } from '../../common/ipc/result';
import { BUNDLED_TYPES_DIR } from '../host/app-paths';
import { table } from '../../common/bridge/table';
import { serve } from '../host/ipc';
import { isInRegisteredProject, openFolderRoots } from '../projects';
import { getProjectPackageTypes } from './package-types-memo';
import type { TypeDeclarationFile } from './records';

export const LIBRARY_TYPES_PREFIX = 'inmemory://types/';
export const NOT_AN_OPEN_PROJECT = 'must be an open project folder';

/** The shipped `.d.ts` files in listing order; none without the folder. */
export function getLibraryTypes(dir: string = BUNDLED_TYPES_DIR): TypeDeclarationFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.d.ts'))
    .map((name) => ({ filePath: `${LIBRARY_TYPES_PREFIX}${name}`, content: readFileSync(join(dir, name), 'utf8') }));
}

export interface TypesHandlerDeps {
  /** Folders whose packages may be read: registered projects and workspace folders. */
  openFolderRoots: () => readonly string[];
  typesDir?: string;
}

const defaultDeps: TypesHandlerDeps = { openFolderRoots };

export function registerTypesHandlers(deps: TypesHandlerDeps = defaultDeps): void {
  serve(table.types.getLibraryTypes, () => {
    try {
      return { success: true as const, data: getLibraryTypes(deps.typesDir) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });
  serve(table.types.getProjectPackageTypes, async (_event, projectPath: unknown) => {
    // Only folders the user opened: the scan reads every package below the folder.
    if (!isSafePath(projectPath) || !isInRegisteredProject(projectPath, deps.openFolderRoots())) {
      return invalidParam('projectPath', NOT_AN_OPEN_PROJECT);
    }
    try {
      return { success: true as const, data: await getProjectPackageTypes(projectPath) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error) };
    }
  });
}
