// The preview's session in front, which the screen names only in part, and a login ended while the
// preview's dev server serves (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';
import { waitForFocus } from '../harness';
import type { PageOf } from './stores';

export const PREVIEW_SESSION_STORE_EXCEPTIONS = {
  activePreview:
    "The preview shows the session in front by its tab's title (no tab while it is the only one) and its address as a breadcrumb of the path without its query: what it previews, how, and the whole address its view reported, only the session holds.",
  endInstanceLogin:
    "Settings' Disconnect, the one control that signs out, also stops every dev server: a file whose preview goes on serving ends only the login, as the session's expiry leaves it.",
} as const;

export interface ActivePreview {
  type: string;
  targetId: string;
  previewMode: string | undefined;
  instanceUrl: string;
}

const script = `(() => {
  const s = window.__ZUSTAND_STORES__?.playground?.getState();
  const a = s?.sessions.find((x) => x.id === s.activeSessionId);
  return a ? { type: a.type, targetId: a.targetId, previewMode: a.previewMode, instanceUrl: a.instanceUrl } : null;
})()`;

/** The preview's session in front, null while it holds none. */
export const activePreview = (target: PageOf): Promise<ActivePreview | null> =>
  'mainFrame' in target ? target.evaluate<ActivePreview | null>(script) : target.evaluate<ActivePreview | null>(script);

const endScript = `window.__ZUSTAND_STORES__.instance.setState({ isLoggedIn: false, token: null, authMethod: null, instanceUrl: null })`;

/** Ends the page's instance login, leaving its dev servers running. */
export const endInstanceLogin = (target: PageOf): Promise<void> => ('mainFrame' in target ? target.evaluate<void>(endScript) : target.evaluate<void>(endScript));

/** Opens a widget's preview from its entry in the widget search (Ctrl+Shift+W), as a user does. */
export async function previewWidget(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+W');
  await waitForFocus(page.getByPlaceholder('Search widgets (local & instance)...'));
  await page.keyboard.type(name);
  await page.locator(`[role="option"][data-entry-id="widget-local-${name}"]`).click();
  await page.getByTestId('command-palette').waitFor({ state: 'detached' });
}
