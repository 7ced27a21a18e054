// The `figma:` request channels. They act only on the workbench's own folders: a scan (which may
// move files through the migration) takes a registered project or workspace folder, and a read
// takes a spec whose real path lies in a design folder of one.
import { readFileSync } from 'node:fs';
import { invalidParam, ipcFailure, ipcSuccess } from '../../common/ipc/result';
import { isSafePath, REASONS } from '../../common/ipc/validators';
import { fileUriToPath } from '../../common/workspace/file-uri';
import type { ProjectWithDesigns } from '../../common/figma-designs';
import { getFigmaDomain } from '../app-services';
import { serve } from '../host/ipc/handlers';
import { table } from '../../common/bridge/table';
import { realLocation } from '../host/real-paths';
import { getWorkspaceRegistry, isInRegisteredProject, openFolderRoots } from '../projects';
import { hasDesignFolders, isDesignSpecPath, listProjectDesigns } from './designs';

export const NOT_A_PROJECT_REASON = 'must be a registered project folder';
export const SPEC_PATH_REASON = 'must point to a design-spec.md under .tavo-brix/design/';
export const UNREADABLE_SPEC = 'Could not read design-spec.md';

/** Every folder of every workspace, in registry order, each path once with its folder's name. */
export function listProjectsWithDesigns(domain: string = getFigmaDomain()): ProjectWithDesigns[] {
  const registry = getWorkspaceRegistry();
  if (!registry) return [];
  const state = registry.state();
  if (!state.ok) return [];
  const seen = new Set<string>();
  const projects: ProjectWithDesigns[] = [];
  for (const workspace of state.value.workspaces) {
    for (const folder of workspace.folders) {
      let path: string;
      try {
        path = fileUriToPath(folder.uri);
      } catch {
        continue;
      }
      if (seen.has(path)) continue;
      seen.add(path);
      if (!hasDesignFolders(path, domain)) continue;
      projects.push({ path, name: folder.name, designCount: listProjectDesigns(path, domain).length });
    }
  }
  return projects;
}

/** The spec's real path, when it is a `design-spec.md` in a design folder of a registered project. */
function readableSpecPath(path: string): string | null {
  if (!isDesignSpecPath(path)) return null;
  const real = realLocation(path);
  return real !== undefined && isDesignSpecPath(real) && isInRegisteredProject(real, openFolderRoots()) ? real : null;
}

export function registerFigmaHandlers(): void {
  serve(table.figma.listProjectsWithDesigns, () => {
    try {
      return ipcSuccess({ data: listProjectsWithDesigns() });
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.figma.scanProjectDesigns, (_event, projectPath: unknown) => {
    if (!isSafePath(projectPath)) return invalidParam('projectPath', REASONS.safePath);
    if (!isInRegisteredProject(projectPath, openFolderRoots())) return invalidParam('projectPath', NOT_A_PROJECT_REASON);
    try {
      return ipcSuccess({ data: listProjectDesigns(projectPath, getFigmaDomain()) });
    } catch (error) {
      return ipcFailure(error);
    }
  });

  serve(table.figma.readDesignMarkdown, (_event, markdownPath: unknown) => {
    if (!isSafePath(markdownPath)) return invalidParam('markdownPath', REASONS.safePath);
    const real = readableSpecPath(markdownPath);
    if (real === null) return invalidParam('markdownPath', SPEC_PATH_REASON);
    try {
      return ipcSuccess({ data: readFileSync(real, 'utf8') });
    } catch {
      return { success: false as const, error: UNREADABLE_SPEC };
    }
  });
}
