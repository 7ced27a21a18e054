// The deploy's store reads and acts that the screen cannot stand for, each with its reason (listed
// beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const BUILD_STORE_EXCEPTIONS = {
  deployLogin:
    'The stand-in SDK deploys to an instance address that no server answers, so no login dialog can sign in to it: the instance store holds the deploy login as a login to it would leave it.',
  recordSyncStates: "Which of the project's records a deploy marked synced is kept in its manifest for the next deploy, and no screen lists the records with that state.",
} as const;

type Stores = { __ZUSTAND_STORES__: Record<string, { getState(): Record<string, any>; setState(s: object): void }> };

/** Connects the page to `instanceUrl` with a deploy login, as the instance login leaves it. */
export const deployLogin = (page: Page, instanceUrl: string, user: string, password: string): Promise<void> =>
  page.evaluate(
    ([url, u, p]) => (window as unknown as Stores).__ZUSTAND_STORES__.instance!.setState({ instanceUrl: url, deployUsername: u, deployPassword: p, requiresInstanceSetup: false }),
    [instanceUrl, user, password] as const,
  );

/** The open project's records, each `[id, syncStatus]`. */
export const recordSyncStates = (page: Page): Promise<[string, string][]> =>
  page.evaluate(() => ((window as unknown as Stores).__ZUSTAND_STORES__.project!.getState().activeProjectManifest.records as { id: string; syncStatus: string }[]).map((r) => [r.id, r.syncStatus] as [string, string]));
