/*
 * Checks the bus service against the project store itself. Every forwarded name must exist there
 * as a function, receive the caller's arguments unchanged and hand back the store's answer. The
 * same list of names feeds the check of the member set, so a member added to or dropped from the
 * service has to be changed here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProjectService } from './project-service';
import { useProjectStore } from './project-store';

const forwarded = [
  'openWorkitemDetailTab',
  'closeWorkitemDetailTab',
  'openPipelineTab',
  'openAgentDetailTab',
  'closeAllAgentDetailTabs',
  'refreshFileTree',
  'refreshTreeOnly',
  'isFileOpen',
  'openRebaseTab',
  'closeRebaseTab',
  'openProject',
  'syncManifest',
  'setStreamingFile',
  'updateStreamingFileContent',
  'openFile',
  'createProject',
  'expandToPath',
  'addManifestRecord',
] as const;

describe('builtin.project', () => {
  it.each(forwarded)('%s reaches the store operation of that name with its arguments and answer', (name) => {
    // Checked before the spy goes in: afterwards the store would hold a function under any name,
    // even one it never had.
    expect(typeof useProjectStore.getState()[name]).toBe('function');
    const spy = vi.fn(() => `answer of ${name}`);
    useProjectStore.setState({ [name]: spy } as never);
    const service = createProjectService();
    expect(service[name]!('x', 2)).toBe(`answer of ${name}`);
    expect(spy).toHaveBeenCalledWith('x', 2);
  });

  it('offers exactly the forwarded members and the readers', () => {
    const readers = ['getActiveProjectPath', 'getActiveProjectManifest', 'getSidebarProjects', 'getActiveFilePath', 'findOpenFileContent', 'getStreamingFile', 'getOutputMode', 'getProjects'];
    expect(Object.keys(createProjectService()).sort()).toEqual([...forwarded, ...readers].sort());
  });
});
