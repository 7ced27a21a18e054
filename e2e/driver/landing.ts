// The landing home's store act that no control stands for, with its reason (listed beside the
// driver's other exceptions).
import type { Page } from 'playwright-core';

export const LANDING_STORE_EXCEPTIONS = {
  holdLanding:
    "The landing's prompt box shows on a home with a project open only while no project is listed yet and the chat is hidden, as in a user's first minutes: opening the project lists it and may show the chat, so the test holds the page there until the box stands.",
} as const;

type Stores = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any>; setState(s: object): void }> };

/**
 * Puts the page back on the first-run landing (no project listed, the chat hidden, the editor's
 * mode) and answers whether it stood there untouched since the last call.
 */
export const holdLanding = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const stores = (window as unknown as Stores).__ZUSTAND_STORES__;
    const projects = stores.project!.getState();
    const layout = stores.layout!.getState();
    const was = !projects.isLoadingProjects && projects.projects.length === 0 && !layout.showChat && layout.mode === 'editor';
    if (!projects.isLoadingProjects) stores.project!.setState({ projects: [] });
    layout.setShowChat(false);
    layout.setMode('editor');
    return was;
  });
