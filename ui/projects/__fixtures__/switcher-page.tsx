// A component page with the workspace switcher and the older new-workspace dialog over the real
// workspace runtime, a fake bridge that keeps a small registry, and a project store whose
// lifecycle actions the test records.
import { createRoot } from 'react-dom/client';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

type Entry = { id: string; kind: 'folder' | 'workspace'; name: string; folders: Array<{ id: string; uri: string; name: string }>; focusedFolderId: string | null; lastOpenedAt: string };
type Registry = { version: 2; activeWorkspaceId: string | null; workspaces: Entry[] };

const fake = createFakeBridge();
const world = { registry: { version: 2, activeWorkspaceId: null, workspaces: [] } as Registry, refuseCreate: null as string | null };
const copy = () => structuredClone(world.registry);
fake.answer('workspaceRegistry.state', () => ({ ok: true, value: copy() }));
fake.answer('workspaceRegistry.switch', (payload: unknown) => {
  const { workspaceId } = payload as { workspaceId: string };
  world.registry.activeWorkspaceId = workspaceId;
  return { ok: true, value: { registry: copy(), value: world.registry.workspaces.find((w) => w.id === workspaceId) } };
});
fake.answer('workspaceRegistry.create', (payload: unknown) => {
  const { name } = payload as { name: string };
  if (world.registry.workspaces.some((w) => w.kind === 'workspace' && w.name === name)) return { ok: false, error: { code: 'EEXIST', message: `Workspace already exists: ${name}` } };
  const entry: Entry = { id: `ws-${name}`, kind: 'workspace', name, folders: [], focusedFolderId: null, lastOpenedAt: new Date().toISOString() };
  world.registry.workspaces.push(entry);
  world.registry.activeWorkspaceId = entry.id;
  return { ok: true, value: { registry: copy(), value: entry } };
});
Object.assign(window, { electronAPI: fake.api, fake, world });

// The runtime binds to the bridge when its module loads: imported after the bridge is in place.
void Promise.all([import('../WorkspaceSwitcher'), import('../../home/new-project-dialog'), import('../project-store'), import('../workspace/runtime'), import('zustand')]).then(
  ([{ WorkspaceSwitcher }, { NewWorkspaceDialog }, { useProjectStore }, runtime, { create }]) => {
    const recorded: unknown[][] = [];
    const answers = { openProject: true, closeProject: true, createWorkspace: true };
    let releaseCreate: (() => void) | null = null;
    useProjectStore.setState({
      openProject: async (path: string, options?: unknown) => (recorded.push(['openProject', path, options ?? null]), answers.openProject),
      closeProject: async () => (recorded.push(['closeProject']), answers.closeProject),
      createWorkspace: async (name: string) => {
        recorded.push(['createWorkspace', name]);
        await new Promise<void>((resolve) => (releaseCreate = resolve));
        return answers.createWorkspace;
      },
    } as never);
    const page = create(() => ({ legacyOpen: false }));
    runtime.setWorkspaceDocumentOpener(async (uri) => (await import('../../editor/workspace-resource')).openWorkspaceResource(uri));
    Object.assign(window, {
      recorded,
      answers,
      releaseCreate: () => releaseCreate?.(),
      page,
      stores: { project: useProjectStore, workspace: runtime.workspaceStore },
      navigation: runtime.workspaceNavigation,
    });
    function Page() {
      const legacyOpen = page((s) => s.legacyOpen);
      return (
        <div>
          <p data-testid="page-ready">Switcher page</p>
          <WorkspaceSwitcher />
          {legacyOpen ? <NewWorkspaceDialog isOpen onClose={() => page.setState({ legacyOpen: false })} /> : null}
        </div>
      );
    }
    createRoot(document.getElementById('root')!).render(<Page />);
  },
);
