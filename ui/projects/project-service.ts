// The bus service `builtin.project`: each operation reads or calls the project store at call time.
import { useProjectStore, type ProjectState } from './project-store';

type Operation = {
  [K in keyof ProjectState]: ProjectState[K] extends (...args: any[]) => unknown ? K : never;
}[keyof ProjectState];

const store = () => useProjectStore.getState();

/** Calls the store operation of that name at call time, so a replaced store state is always the one used. */
function forward(op: Operation) {
  return (...args: unknown[]): unknown => (store()[op] as (...a: unknown[]) => unknown)(...args);
}

/** Only these members: the host's service relay can reach nothing else of the page through it. */
export function createProjectService(): Record<string, (...args: any[]) => unknown> {
  return {
    getActiveProjectPath: () => store().activeProjectPath ?? null,
    getActiveProjectManifest: () => store().activeProjectManifest ?? null,
    getSidebarProjects: () => store().sidebarProjects,
    openWorkitemDetailTab: forward('openWorkitemDetailTab'),
    closeWorkitemDetailTab: forward('closeWorkitemDetailTab'),
    openPipelineTab: forward('openPipelineTab'),
    openAgentDetailTab: forward('openAgentDetailTab'),
    closeAllAgentDetailTabs: forward('closeAllAgentDetailTabs'),
    refreshFileTree: forward('refreshFileTree'),
    refreshTreeOnly: forward('refreshTreeOnly'),
    isFileOpen: forward('isFileOpen'),
    openRebaseTab: forward('openRebaseTab'),
    closeRebaseTab: forward('closeRebaseTab'),
    openProject: forward('openProject'),
    syncManifest: forward('syncManifest'),
    getActiveFilePath: () => store().activeFilePath ?? null,
    // The text as its editor holds it now, through the one reader of a document's text.
    findOpenFileContent: (relativePath: string) => store().fileText(relativePath),
    getStreamingFile: () => store().streamingFile ?? null,
    setStreamingFile: forward('setStreamingFile'),
    updateStreamingFileContent: forward('updateStreamingFileContent'),
    openFile: forward('openFile'),
    getOutputMode: () => store().outputMode ?? null,
    getProjects: () => store().projects,
    createProject: forward('createProject'),
    expandToPath: forward('expandToPath'),
    addManifestRecord: forward('addManifestRecord'),
  };
}
