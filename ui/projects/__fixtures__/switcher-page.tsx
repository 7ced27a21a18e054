// A component page with the workspace switcher and the older new-workspace dialog over the real
// workspace runtime, a fake bridge that keeps a small registry, and a project store whose
// lifecycle actions the test records.
import { createRoot } from 'react-dom/client';
import type { WorkspaceEntry, WorkspaceRegistry } from '../../../common/workspace/registry';
import { createFakeBridge } from '../../../test/fixtures/fake-bridge';

// The core's code for a refused operation whose error names none.
const FAILED = 'WORKSPACE_OPERATION_FAILED';
const fake = createFakeBridge();
/**
 * The registry the handlers change. It is also put on window, so a test can seed or inspect it
 * directly.
 */
const world = { registry: { version: 2, activeWorkspaceId: null, workspaces: [] } as WorkspaceRegistry, refuseCreate: null as string | null };
/**
 * Replies carry clones, so the page's stores do not share objects that a later switch or create
 * mutates here.
 */
const copy = () => structuredClone(world.registry);
fake.answer('workspaceRegistry.state', () => ({ ok: true, value: copy() }));
fake.answer('workspaceRegistry.switch', ({ workspaceId }) => {
  const entry = world.registry.workspaces.find((w) => w.id === workspaceId);
  if (!entry) return { ok: false, error: { code: FAILED, message: `Unknown workspace: ${workspaceId}` } };
  // The entry and the active id change before the reply is built, so the registry copy and the
  // entry copy both show the new time.
  entry.lastOpenedAt = new Date().toISOString();
  world.registry.activeWorkspaceId = workspaceId;
  return { ok: true, value: { registry: copy(), value: structuredClone(entry) } };
});
fake.answer('workspaceRegistry.create', ({ name }) => {
  // Only entries of kind workspace count as duplicates, by exact name. A refusal leaves the
  // registry as it was.
  if (world.registry.workspaces.some((w) => w.kind === 'workspace' && w.name === name)) return { ok: false, error: { code: FAILED, message: `Workspace already exists: ${name}` } };
  // The id follows from the name, demo giving ws-demo, so a test can predict it.
  const entry: WorkspaceEntry = { id: `ws-${name}`, kind: 'workspace', name, folders: [], focusedFolderId: null, lastOpenedAt: new Date().toISOString() };
  world.registry.workspaces.push(entry);
  world.registry.activeWorkspaceId = entry.id;
  return { ok: true, value: { registry: copy(), value: structuredClone(entry) } };
});
Object.assign(window, { electronAPI: fake.api, fake, world });

// The runtime binds to the bridge when its module loads: imported after the bridge is in place.
void Promise.all([import('../WorkspaceSwitcher'), import('../../home/new-project-dialog'), import('../project-store'), import('../workspace/runtime'), import('zustand')]).then(
  ([{ WorkspaceSwitcher }, { NewWorkspaceDialog }, { useProjectStore }, runtime, { create }]) => {
    const recorded: unknown[][] = [];
    // Read when an action finishes, not when it starts, so a test can change a result even while a
    // create is waiting.
    const answers = { openProject: true, closeProject: true, createWorkspace: true };
    let releaseCreate: (() => void) | null = null;
    // Merged into the store: these three actions are replaced and the rest of the store stays
    // real.
    useProjectStore.setState({
      openProject: async (path: string, options?: unknown) => (recorded.push(['openProject', path, options ?? null]), answers.openProject),
      closeProject: async () => (recorded.push(['closeProject']), answers.closeProject),
      createWorkspace: async (name: string) => {
        recorded.push(['createWorkspace', name]);
        // The create stays pending until the test calls releaseCreate, which gives it time to look
        // at the busy state.
        await new Promise<void>((resolve) => (releaseCreate = resolve));
        return answers.createWorkspace;
      },
    } as never);
    // Kept outside the component so that a test can open the dialog through window.page.
    const page = create(() => ({ legacyOpen: false }));
    runtime.setWorkspaceDocumentOpener(async (uri) => (await import('../../editor/workspace-resource')).openWorkspaceResource(uri));
    Object.assign(window, {
      recorded,
      answers,
      // The wrapper looks the variable up at call time. Passing its value here would hand out
      // null, since no create has run yet.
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
    // Rendered last, so once the page-ready element is visible the handles on window are in place.
    createRoot(document.getElementById('root')!).render(<Page />);
  },
);
