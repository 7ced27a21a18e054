/*
 * Pins down which file addresses become picture addresses, with a stubbed window bridge and a
 * workspace store that holds the single folder /ws/app.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

beforeAll(() => {
  vi.stubGlobal('window', { __tavoBrixSchemes: { toBrowserUrl: (a: string) => `http://files.test/${a.slice('safe-file://'.length)}` } });
});
afterAll(() => vi.unstubAllGlobals());

describe('workspace picture addresses', () => {
  it('are made only for files inside a folder of the active workspace, with names percent-encoded', async () => {
    // Imported here, not at the top, so the window stub is in place before these modules load.
    const { workspacePictureSrc } = await import('./WorkspaceResourceEditorView');
    const { workspaceStore } = await import('../projects/workspace/runtime');
    workspaceStore.setState({
      registry: {
        version: 2,
        activeWorkspaceId: 'w',
        workspaces: [{ id: 'w', kind: 'folder', name: 'app', folders: [{ id: 'f', uri: 'file:///ws/app', name: 'app' }], focusedFolderId: 'f', lastOpenedAt: '' }],
      },
    });
    expect(workspacePictureSrc('file:///ws/app/img/a%231%3F%25.png')).toBe('http://files.test//ws/app/img/a%231%3F%25.png');
    expect(workspacePictureSrc('file:///ws/other/a.png')).toBeNull();
    // "/ws/app-two" begins with "/ws/app", so a bare prefix comparison would wrongly accept it.
    expect(workspacePictureSrc('file:///ws/app-two/a.png')).toBeNull();
  });
});
