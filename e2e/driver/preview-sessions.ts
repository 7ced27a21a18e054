// The preview's sessions as its store holds them, where the screen cannot name them.
import type { Page } from 'playwright-core';

export const PREVIEW_STORE_EXCEPTIONS = {
  previewSessions: 'The preview names its sessions only once there are two (as tabs), and shows the active one\'s address as a breadcrumb of its path: only its list holds each label with the address its view reported.',
  previewTargets: 'The same list names what each session previews; with one session open no tab names it, and a docked-out one shows nowhere in the main window.',
} as const;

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
