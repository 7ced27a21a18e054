// The preview's store acts that no control stands for, each with its reason (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';
import type { PageOf } from './stores';

export const PREVIEW_STORE_EXCEPTIONS = {
  showInPreview:
    "A page at an address of the test's own (a stand-in form, a stranger's site) opens in the preview only as the app's code opens an instance's page or a dev server's route: their controls need a signed-in instance or the project's dev server serving that page.",
  previewKinds:
    "The preview's tab names a session by its title only: whether it shows a widget, a page or an experience decides how the session is served, and no screen says it.",
  previewLoads: 'A load of the preview that comes quickly after another draws the same page: how often the shown session loads, no screen counts.',
  previewSessions: 'The preview names its sessions only once there are two (as tabs), and shows the active one\'s address as a breadcrumb of its path: only its list holds each label with the address its view reported.',
  previewTargets: 'The same list names what each session previews; with one session open no tab names it, and a docked-out one shows nowhere in the main window.',
} as const;

const run = <T>(target: PageOf, script: string): Promise<T> => ('mainFrame' in target ? target.evaluate<T>(script) : target.evaluate<T>(script));

/**
 * Shows `url` in the preview's tab as an instance's page (`instance`) or a dev server's route
 * (`dev-server`) under `key`, labelled `label`, and brings the tab forward.
 */
export async function showInPreview(target: PageOf, as: 'instance' | 'dev-server', key: string, url: string, label: string): Promise<void> {
  const args = [key, url, label].map((a) => JSON.stringify(a)).join(', ');
  const open = as === 'instance' ? `openInstancePreview('page', ${args})` : `openDevServerPagePreview(${args})`;
  await run(target, `(async () => {
    while (!window.__ZUSTAND_STORES__?.playground) await new Promise((r) => setTimeout(r, 50));
    window.__ZUSTAND_STORES__.playground.getState().${open};
    window.__ZUSTAND_STORES__.project.getState().openPlaygroundTab();
  })()`);
}

/** The kinds of the preview's sessions, in order, once it holds one. */
export async function previewKinds(target: PageOf): Promise<string[]> {
  if ('mainFrame' in target) await target.waitForFunction('window.__ZUSTAND_STORES__?.playground?.getState().sessions.length > 0', undefined, { timeout: 20_000 });
  return run<string[]>(target, 'window.__ZUSTAND_STORES__.playground.getState().sessions.map((s) => s.type)');
}

/** Starts counting the loads of the preview's shown session from now on; answers the count so far. */
export async function previewLoads(target: PageOf): Promise<() => Promise<number>> {
  await run(target, `(() => {
    window.__previewLoads = 0;
    let loading = false;
    window.__ZUSTAND_STORES__.playground.subscribe((s) => {
      const now = s.sessions.find((x) => x.id === s.activeSessionId)?.isLoading === true;
      if (now && !loading) window.__previewLoads += 1;
      loading = now;
    });
  })()`);
  return () => run<number>(target, 'window.__previewLoads');
}

/** Each preview session's label and address, in the order they were opened. */
export const previewSessions = (page: Page): Promise<Array<{ label: string; instanceUrl: string }>> =>
  page.evaluate(() =>
    ((window as unknown as { __ZUSTAND_STORES__: { playground: { getState(): { sessions: Array<{ label: string; instanceUrl: string }> } } } }).__ZUSTAND_STORES__.playground.getState().sessions).map((s) => ({
      label: s.label,
      instanceUrl: s.instanceUrl,
    })),
  );

/** What each preview session of the main window previews (a widget's id, a page's tag). */
export const previewTargets = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __ZUSTAND_STORES__: { playground: { getState(): { sessions: Array<{ targetId: string }> } } } }).__ZUSTAND_STORES__.playground.getState().sessions.map((s) => s.targetId));
