/*
 * Checks moves between workspaces with the workspace store, document session and navigation
 * service running over an in-memory gateway, document list and session map. A move asks the fake
 * documents to close one by one, changes the registry through the gateway, then restores the
 * session filed under the workspace that is active by then. The logs of gateway calls, close
 * requests and opens show how far each move got. The last test drives the session alone, with
 * documents that arrive after its first restore.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceEntry, WorkspaceRegistry } from '../../../common/workspace/registry';
import type { WorkspaceEditorSession } from './adapters';
import { noWorkspaceDocuments, WorkspaceDocumentSession, WorkspaceNavigationService, type WorkspaceDocument, type WorkspaceDocuments } from './navigation';
import { activeWorkspace, createWorkspaceStore, type WorkspaceRegistryGateway } from './workspace-store';

const T = '2026-01-01T00:00:00.000Z';
const shop: WorkspaceEntry = { id: 'shop', kind: 'folder', name: 'shop', folders: [{ id: 'f1', uri: 'file:///w/shop', name: 'shop' }], focusedFolderId: 'f1', lastOpenedAt: T };
const team: WorkspaceEntry = { id: 'team', kind: 'workspace', name: 'Team', folders: [{ id: 'f2', uri: 'file:///w/lib', name: 'lib' }], focusedFolderId: 'f2', lastOpenedAt: T };
const DOCS = ['file:///w/shop/a.ts', 'file:///w/shop/b.ts', 'file:///w/shop/c.ts'];

const pathOf = (uri: string) => uri.slice('file://'.length);

/** The project store's open files as far as the workspace's folders go: key = path, dirty by test. */
function fakeDocuments() {
  let docs: WorkspaceDocument[] = [];
  let active: string | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const asked: string[] = [];
  let refuse: string | null = null;
  const documents: WorkspaceDocuments = {
    list: () => docs,
    activeKey: () => active,
    async close(key) {
      asked.push(key);
      if (key === refuse) return false;
      // Builds a new array instead of splicing, because the navigation code is still looping over
      // the list it took before the first close.
      docs = docs.filter((d) => d.key !== key);
      if (active === key) active = docs[0]?.key ?? null;
      changed();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // A path containing 'gone' plays the deleted file. Opening a path already in the list only makes
  // it active, which is what a restore relies on for the saved active file.
  const open = async (uri: string, preview = false) => {
    const path = pathOf(uri);
    if (path.includes('gone')) throw new Error(`Failed to read resource: ${uri}`);
    if (!docs.some((d) => d.key === path)) docs = [...docs, { key: path, path, name: path.split('/').pop()!, dirty: false, preview }];
    active = path;
    changed();
  };
  return { documents, open, asked, refuseAt: (uri: string) => (refuse = pathOf(uri)), keys: () => docs.map((d) => d.key), active: () => active };
}

async function setup() {
  let registry: WorkspaceRegistry = { version: 2, activeWorkspaceId: 'shop', workspaces: [shop, team] };
  const channels: string[] = [];
  // Logs the channel with its payload, and moves the registry to `next` if one is given, whatever
  // the payload asked for.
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
  // Read at each call, so after a switch the session storage below loads and saves under the new
  // workspace's id.
  const activeId = () => workspaces.getState().registry!.activeWorkspaceId!;
  const docs = fakeDocuments();
  const opened: string[] = [];
  const session = new WorkspaceDocumentSession(
    () => docs.documents,
    { load: () => sessions.get(activeId()) ?? null, save: (saved) => void sessions.set(activeId(), saved) },
    async (uri) => {
      opened.push(uri);
      await docs.open(uri);
    },
  );
  // With nothing saved yet this opens no file, but it turns saving on and subscribes to the
  // documents, so the opens that follow are saved for 'shop'.
  await session.restore();
  for (const uri of DOCS) await docs.open(uri);
  opened.length = 0;
  const navigation = new WorkspaceNavigationService({ workspaces, documents: () => docs.documents, session });
  return { workspaces, docs, session, navigation, channels, asked: docs.asked, opened, sessions, refuseAt: docs.refuseAt };
}

describe('moving between workspaces', () => {
  it('answers at once for the folder already open on its own, closing nothing and calling no channel', async () => {
    const t = await setup();
    // The URI equals the stored one only once its '/./' is canonicalised away.
    await expect(t.navigation.openFolder('file:///w/shop/./')).resolves.toBe(true);
    await expect(t.navigation.switchWorkspace('shop')).resolves.toBe(true);
    expect(t.channels).toEqual([]);
    expect(t.asked).toEqual([]);
    expect(t.docs.keys()).toHaveLength(3);
  });

  it('stops a switch when the user keeps a document open: the registry stays, only the documents before it closed', async () => {
    const t = await setup();
    t.refuseAt(DOCS[1]);
    await expect(t.navigation.switchWorkspace('team')).resolves.toBe(false);
    // The second document is asked about and refuses, so the loop ends there and the third is
    // never asked.
    expect(t.asked).toEqual([DOCS[0], DOCS[1]].map(pathOf));
    expect(t.docs.keys()).toEqual([DOCS[1], DOCS[2]].map(pathOf));
    expect(t.channels).toEqual([]);
    expect(t.workspaces.getState().registry!.activeWorkspaceId).toBe('shop');
  });

  it('closes every document, switches and opens the documents saved for the new workspace', async () => {
    const t = await setup();
    t.sessions.set('team', { openUris: ['file:///w/lib/x.md'], activeUri: 'file:///w/lib/x.md' });
    await expect(t.navigation.switchWorkspace('team')).resolves.toBe(true);
    expect(t.asked).toEqual(DOCS.map(pathOf));
    expect(t.channels).toEqual(['switch {"workspaceId":"team"}']);
    expect(t.docs.keys()).toEqual(['/w/lib/x.md']);
    // Opened twice: first from the list of open URIs, then once more to make the saved active file
    // the active one.
    expect(t.opened).toEqual(['file:///w/lib/x.md', 'file:///w/lib/x.md']);
    // Leaving emptied the old workspace's session.
    expect(t.sessions.get('shop')).toEqual({ openUris: [], activeUri: null });
  });

  it('keeps the session of the open files as they change, previews left out, and a restore skips a file that cannot open', async () => {
    const t = await setup();
    expect(t.sessions.get('shop')).toEqual({ openUris: DOCS, activeUri: DOCS[2] });
    await t.docs.open('file:///w/shop/peek.ts', true);
    expect(t.sessions.get('shop')!.openUris).toEqual(DOCS);
    t.sessions.set('team', { openUris: ['file:///w/lib/gone.md', 'file:///w/lib/y.md'], activeUri: 'file:///w/lib/gone.md' });
    // No open document has this path, so each close goes through.
    t.refuseAt('file:///none');
    await expect(t.navigation.switchWorkspace('team')).resolves.toBe(true);
    // The missing file is skipped and, being absent, is not activated either; y.md stays active
    // from its own open, and the save that ends the restore records that.
    expect(t.docs.keys()).toEqual(['/w/lib/y.md']);
    // What was saved for the workspace arrived at is not overwritten while it opens.
    expect(t.sessions.get('team')).toEqual({ openUris: ['file:///w/lib/y.md'], activeUri: 'file:///w/lib/y.md' });
  });

  it('saves the files of documents handed in after the first restore', async () => {
    const saved: WorkspaceEditorSession[] = [];
    let documents: WorkspaceDocuments = noWorkspaceDocuments;
    const session = new WorkspaceDocumentSession(() => documents, { load: () => null, save: (s) => void saved.push(s) }, async () => {});
    await session.restore();
    const docs = fakeDocuments();
    documents = docs.documents;
    // Swaps the subscription from the empty documents to the new ones. Saving has been on since
    // the restore, so no second restore is needed.
    session.listen();
    await docs.open('file:///w/shop/a.ts');
    // The last entry is the one to check, because the restore itself saved an empty session first.
    expect(saved.at(-1)).toEqual({ openUris: ['file:///w/shop/a.ts'], activeUri: 'file:///w/shop/a.ts' });
  });
});
