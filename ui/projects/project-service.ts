// The bus service `builtin.project`: each operation reads or calls the project store at call time.
import { useProjectStore, type ProjectState } from './project-store';

const NOT_AVAILABLE = (op: string) => ({ success: false, error: `Project operation "${op}" is not available yet` });

type Store = ProjectState & Record<string, unknown>;
const store = (): Store => useProjectStore.getState() as Store;

/** Calls the store operation of that name; one the store does not have yet answers (or does) nothing. */
function forward(op: string, answers: boolean) {
  return (...args: unknown[]): unknown => {
    const fn = store()[op];
    if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown)(...args);
    return answers ? NOT_AVAILABLE(op) : undefined;
  };
}

/** Only these members: the host's service relay can reach nothing else of the page through it. */
export function createProjectService(): Record<string, (...args: any[]) => unknown> {
  return {
    getActiveProjectPath: () => store().activeProjectPath ?? null,
    getActiveProjectManifest: () => store().activeProjectManifest ?? null,
    getSidebarProjects: () => store().sidebarProjects,
    openWorkitemDetailTab: forward('openWorkitemDetailTab', false),
    closeWorkitemDetailTab: forward('closeWorkitemDetailTab', false),
    openPipelineTab: forward('openPipelineTab', false),
    refreshFileTree: forward('refreshFileTree', false),
    refreshTreeOnly: forward('refreshTreeOnly', false),
    reloadAllOpenFiles: forward('reloadAllOpenFiles', false),
    reloadOpenFile: forward('reloadOpenFile', false),
    isFileOpen: (relativePath: string) => store().isFileOpen(relativePath),
    openRebaseTab: forward('openRebaseTab', false),
    closeRebaseTab: forward('closeRebaseTab', false),
    openProject: forward('openProject', true),
    syncManifest: forward('syncManifest', false),
    getActiveFilePath: () => store().activeFilePath ?? null,
    findOpenFileContent: (relativePath: string) => store().openFiles.find((f) => f.relativePath === relativePath)?.content,
    getStreamingFile: () => store().streamingFile ?? null,
    setStreamingFile: (file: Parameters<ProjectState['setStreamingFile']>[0]) => store().setStreamingFile(file),
    updateStreamingFileContent: (content: string) => store().updateStreamingFileContent(content),
    openFileTabSync: (a?: unknown, b?: unknown) => store().openFileTabSync(a, b),
    openFile: forward('openFile', false),
    getOutputMode: () => store().outputMode ?? null,
    getProjects: () => store().projects,
    createProject: forward('createProject', true),
    expandToPath: forward('expandToPath', false),
  };
}
