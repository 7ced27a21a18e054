// The design listing as the panel reaches it: the projects with designs, a project's scan, and
// opening a design in its viewer tab.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectDesign, ProjectWithDesigns } from '../../common/figma-designs';
import { openEditorTab } from '../shell/tabs';

export const FIGMA_DESIGN_VIEW_TYPE = 'com.mivob.int.figma.design';

const figmaApi = () => window.electronAPI?.figma;

export interface DesignViewParams {
  projectPath: string;
  projectName: string;
  design: ProjectDesign;
}

export function useProjectsWithDesigns({ autoLoad = true }: { autoLoad?: boolean } = {}) {
  const [projects, setProjects] = useState<ProjectWithDesigns[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);

  const refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await figmaApi()?.listProjectsWithDesigns();
      if (!live.current) return;
      if (reply?.success === true) setProjects(reply.data);
      else setError(reply?.error || 'Failed to list projects');
    } catch (failure) {
      if (live.current) setError(failure instanceof Error && failure.message ? failure.message : 'Failed to list projects');
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    if (autoLoad) void refresh();
    return () => {
      live.current = false;
    };
    // once, on mount
  }, []);

  return { projects, loading, error, refresh };
}

/** A project's designs; a failed scan counts as none. */
export async function scanProjectDesigns(projectPath: string): Promise<ProjectDesign[]> {
  try {
    const reply = await figmaApi()?.scanProjectDesigns(projectPath);
    return reply?.success === true ? reply.data : [];
  } catch {
    return [];
  }
}

/** The spec's text, or null when the core could not or would not read it. */
export async function readDesignMarkdown(markdownPath: string): Promise<string | null> {
  try {
    const reply = await figmaApi()?.readDesignMarkdown(markdownPath);
    return reply?.success === true ? reply.data : null;
  } catch {
    return null;
  }
}

export function openFigmaDesignView(projectPath: string, projectName: string, design: ProjectDesign): void {
  const params: DesignViewParams = { projectPath, projectName, design };
  openEditorTab({
    kind: 'view',
    id: `${FIGMA_DESIGN_VIEW_TYPE}:${projectPath}:${design.slug}`,
    viewType: FIGMA_DESIGN_VIEW_TYPE,
    title: design.frame,
    params: params as unknown as Record<string, unknown>,
  });
}

/** Opens an http(s) address in the system browser; the core refuses any other. */
export function openExternalLink(url: string): void {
  void window.electronAPI?.shell.openExternal(url);
}
