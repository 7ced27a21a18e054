// The preview's sessions as its store holds them, where the screen cannot name them.
import type { Page } from 'playwright-core';

export const PREVIEW_STORE_EXCEPTIONS = {
  previewSessions: 'The preview names its sessions only once there are two (as tabs), and shows the active one\'s address as a breadcrumb of its path: only its list holds each label with the address its view reported.',
} as const;

/** Each preview session's label and address, in the order they were opened. */
export const previewSessions = (page: Page): Promise<Array<{ label: string; instanceUrl: string }>> =>
  page.evaluate(() =>
    ((window as unknown as { __ZUSTAND_STORES__: { playground: { getState(): { sessions: Array<{ label: string; instanceUrl: string }> } } } }).__ZUSTAND_STORES__.playground.getState().sessions).map((s) => ({
      label: s.label,
      instanceUrl: s.instanceUrl,
    })),
  );
