import { describe, expect, it } from 'vitest';
import { languageForResourcePath, resolveWorkspaceResource, type WorkspaceEntry, type WorkspaceRegistry } from '../../../common/workspace/registry';
import { createWorkspaceEditorStore, type WorkspaceEditorSession } from './editor-store';
import { WorkspaceNavigationService } from './navigation';
import { activeWorkspace, createWorkspaceStore, type WorkspaceRegistryGateway } from './workspace-store';

const T = '2026-01-01T00:00:00.000Z';
const shop: WorkspaceEntry = { id: 'shop', kind: 'folder', name: 'shop', folders: [{ id: 'f1', uri: 'file:///w/shop', name: 'shop' }], focusedFolderId: 'f1', lastOpenedAt: T };
const team: WorkspaceEntry = { id: 'team', kind: 'workspace', name: 'Team', folders: [{ id: 'f2', uri: 'file:///w/lib', name: 'lib' }], focusedFolderId: 'f2', lastOpenedAt: T };
const DOCS = ['file:///w/shop/a.ts', 'file:///w/shop/b.ts', 'file:///w/shop/c.ts'];

async function setup() {
  let registry: WorkspaceRegistry = { version: 2, activeWorkspaceId: 'shop', workspaces: [shop, team] };
  const channels: string[] = [];
  const answer = (name: string, next?: string) => async (payload: unknown) => {
    channels.push(`${name} ${JSON.stringify(payload)}`);
    if (next) registry = { ...registry, activeWorkspaceId: next };
    return { registry, value: activeWorkspace(registry) };
  };
  const gateway = {
    state: async () => registry,
    switch: answer('switch', 'team'),
    openFolder: answer('openFolder'),
    focusFolder: async () => ({ registry, value: activeWorkspace(registry) }),
  } as unknown as WorkspaceRegistryGateway;
  const workspaces = createWorkspaceStore({ gateway, trees: { readFolder: async () => [] } });
  await workspaces.getState().initialize();
  const sessions = new Map<string, WorkspaceEditorSession>();
  const activeId = () => workspaces.getState().registry!.activeWorkspaceId!;
  const editors = createWorkspaceEditorStore({
    resources: {
      resolve: (uri) => resolveWorkspaceResource(activeWorkspace(workspaces.getState().registry)!.folders, uri, false),
      read: async (uri) => `text of ${uri}`,
      write: async () => {},
    },
    session: { load: () => sessions.get(activeId()) ?? null, save: (session) => void sessions.set(activeId(), session) },
    languageForPath: languageForResourcePath,
    focusFolder: async () => {},
  });
  for (const uri of DOCS) await editors.getState().open(uri);
  const asked: string[] = [];
  const opened: string[] = [];
  let refuse: string | null = null;
  const navigation = new WorkspaceNavigationService({
    workspaces,
    editors,
    tabs: {
      has: (id) => DOCS.includes(id),
      requestClose: async (id) => {
        asked.push(id);
        return id !== refuse;
      },
    },
    openDocument: async (uri) => void opened.push(uri),
  });
  return { workspaces, editors, navigation, channels, asked, opened, sessions, refuseAt: (uri: string) => (refuse = uri) };
}

describe('moving between workspaces', () => {
  it('answers at once for the folder already open on its own, closing nothing and calling no channel', async () => {
    const t = await setup();
    await expect(t.navigation.openFolder('file:///w/shop/./')).resolves.toBe(true);
    await expect(t.navigation.switchWorkspace('shop')).resolves.toBe(true);
    expect(t.channels).toEqual([]);
    expect(t.asked).toEqual([]);
    expect(t.editors.getState().documents).toHaveLength(3);
  });

  it('stops a switch when the user keeps a document open: the registry stays, only the documents before it closed', async () => {
    const t = await setup();
    t.refuseAt(DOCS[1]);
    await expect(t.navigation.switchWorkspace('team')).resolves.toBe(false);
    expect(t.asked).toEqual([DOCS[0], DOCS[1]]);
    expect(t.editors.getState().documents.map((d) => d.uri)).toEqual([DOCS[1], DOCS[2]]);
    expect(t.channels).toEqual([]);
    expect(t.workspaces.getState().registry!.activeWorkspaceId).toBe('shop');
  });

  it('closes every document, switches and opens the documents saved for the new workspace', async () => {
    const t = await setup();
    t.sessions.set('team', { openUris: ['file:///w/lib/x.md'], activeUri: 'file:///w/lib/x.md' });
    await expect(t.navigation.switchWorkspace('team')).resolves.toBe(true);
    expect(t.asked).toEqual(DOCS);
    expect(t.channels).toEqual(['switch {"workspaceId":"team"}']);
    expect(t.editors.getState().documents.map((d) => d.uri)).toEqual(['file:///w/lib/x.md']);
    expect(t.opened).toEqual(['file:///w/lib/x.md']);
    // Leaving emptied the old workspace's session.
    expect(t.sessions.get('shop')).toEqual({ openUris: [], activeUri: null });
  });
});
