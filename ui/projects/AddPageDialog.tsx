// The Add Page dialog: a route name, checked here, then the core writes <pagesDir>/<route>/page.js
// from the page scaffold.
import { useState } from 'react';
import { useStatusBarStore, useToastStore } from '../chrome/notices';
import { closeModal } from '../shell/dialogs';
import type { EditorTab } from '../shell/tabs';
import { callBridge } from './bridge';
import { expandInExplorer, rootForProject } from './explorer/reveal';
import { useExtensionScanStore } from './extension-scan-store';
import { useProjectStore } from './project-store';

/**
 * Also the only folder for which `checkPageRoute` looks for an existing page.
 */
export const DEFAULT_PAGES_DIR = 'pages';
/** Lower-case letters and digits in runs joined by single hyphens. */
export const PAGE_ROUTE_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const ROUTE_PATTERN_MESSAGE = 'Route must be lowercase alphanumeric with "-" separators, e.g. "my-page".';

/** The first reason to refuse a route before anything is sent; null when it may go. */
export function checkPageRoute(projectPath: string | null, route: string, pagesDir: string, existingRoutes: readonly string[]): string | null {
  // The order decides which message shows. An empty route also fails the pattern, so it is tested
  // first to get its own wording.
  if (!projectPath) return 'Open a project first.';
  if (route === '') return 'Route name is required.';
  // `my-page` and `404` pass; `My-Page`, `a--b` and `-a` are refused.
  if (!PAGE_ROUTE_PATTERN.test(route)) return ROUTE_PATTERN_MESSAGE;
  // Existing routes are compared by name alone, without their folder, so the comparison is made
  // only for the default folder. With another `pagesDir` the same route name passes here.
  if (pagesDir === DEFAULT_PAGES_DIR && existingRoutes.includes(route)) return `A page already exists at this route: ${pagesDir}/${route}/page.js`;
  return null;
}

/** Opens the new page's folder in the project store and in the explorer. */
function reveal(projectPath: string, path: string): void {
  // Two separate trees are opened: the project store's own, then the explorer's, which is skipped
  // when no root belongs to the project. The explorer call is not awaited.
  useProjectStore.getState().expandToPath(path);
  const rootId = rootForProject(projectPath);
  if (rootId) void expandInExplorer(rootId, path);
}

export function AddPageDialog({ tab }: { tab: EditorTab }) {
  // Tab params may hold a value of another type, so anything but a non-empty string falls back to
  // the default folder.
  const given = tab.params?.pagesDir;
  const pagesDir = typeof given === 'string' && given !== '' ? given : DEFAULT_PAGES_DIR;
  const [route, setRoute] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const trimmed = route.trim();

  const submit = async () => {
    // Read at submit time and held in a constant, so the request, the reveal and the toast's
    // button all use the same project even if the active one changes during the wait.
    const projectPath = useProjectStore.getState().activeProjectPath;
    // Before a scan has produced a result the list is empty, and the duplicate check then lets any
    // route through.
    const existing = (useExtensionScanStore.getState().scanResult?.ownPages ?? []).map((p) => p.route);
    const refused = checkPageRoute(projectPath, trimmed, pagesDir, existing);
    if (refused || !projectPath) {
      setError(refused);
      return;
    }
    const status = useStatusBarStore.getState();
    setBusy(true);
    setError(null);
    status.showMessage('Scaffolding page…');
    try {
      // A refusal in the reply and a thrown error both end up in `failure`, so one block below
      // reports them. The dialog then stays open with the typed route for another try.
      let failure: string | null = null;
      try {
        const reply = await callBridge((api) => api.pages.scaffold({ projectDir: projectPath, route: trimmed, pagesDir }));
        if (!reply.success) failure = reply.error || 'Failed to scaffold page.';
      } catch (thrown) {
        failure = thrown instanceof Error && thrown.message ? thrown.message : 'Failed to scaffold page.';
      }
      if (failure) {
        setError(failure);
        status.showMessage('Failed to scaffold page', 'error');
        useToastStore.getState().addToast(failure, 'error');
        return;
      }
      const path = `${pagesDir}/${trimmed}`;
      status.showMessage('Page scaffolded', 'success');
      reveal(projectPath!, path);
      // The button's handler keeps its own project path and folder, so it does not depend on this
      // dialog still being open.
      useToastStore.getState().addToast(`Page created: ${path}/page.js`, 'success', 5000, { action: { label: 'Reveal', onClick: () => reveal(projectPath!, path) } });
      closeModal();
    } finally {
      // Runs on the early return after a failure too, so the button is enabled again either way.
      setBusy(false);
    }
  };

  return (
    <div className="flex flex-col gap-3 p-4" data-testid="add-page-dialog">
      <label className="flex flex-col gap-1 text-xs">
        <span>Route name</span>
        <input
          className="input input-sm input-bordered"
          aria-label="Route name"
          placeholder="my-page"
          value={route}
          autoFocus
          onChange={(e) => setRoute(e.target.value)}
        />
      </label>
      <p className="text-xs opacity-70">
        Creates {pagesDir}/{trimmed === '' ? '<route>' : trimmed}/page.js — the directory name becomes the URL route.
      </p>
      {error ? (
        <div role="alert" className="alert alert-error py-2 text-xs">
          {error}
        </div>
      ) : null}
      <div className="flex justify-end gap-2">
        <button type="button" className="btn btn-sm btn-ghost" onClick={closeModal}>
          Cancel
        </button>
        <button type="button" className="btn btn-sm btn-primary" disabled={busy} onClick={() => void submit()}>
          {busy ? 'Scaffolding…' : 'Add Page'}
        </button>
      </div>
    </div>
  );
}
