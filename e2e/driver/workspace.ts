// A workspace of several folders, made as the workspace menu and the folder dialog make it.
import type { Page } from 'playwright-core';
import { filePathToUri } from '../../common/workspace/registry';

export const WORKSPACE_STORE_EXCEPTIONS = {
  openWorkspace: "Each folder of a workspace is added through the system folder dialog, whose test answer is one fixed folder for the whole run: the workspace's navigation makes it and adds each folder as those answers would.",
} as const;

/** Makes a workspace named `name`, opens it and adds each folder to it, in order. */
export async function openWorkspace(page: Page, name: string, folders: string[]): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __TAVO_BRIX_SERVICES__?: unknown }).__TAVO_BRIX_SERVICES__);
  const made = await page.evaluate(
    async ([workspace, uris]) => {
      const rt = (window as unknown as {
        __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceNavigation: { createWorkspace(n: string): Promise<boolean> }; workspaceStore: { getState(): { addFolder(uri: string): Promise<unknown> } } } };
      }).__TAVO_BRIX_SERVICES__.workspaceRuntime;
      if (!(await rt.workspaceNavigation.createWorkspace(workspace))) return false;
      for (const uri of uris) await rt.workspaceStore.getState().addFolder(uri);
      return true;
    },
    [name, folders.map((f) => filePathToUri(f))] as const,
  );
  if (!made) throw new Error(`the workspace ${name} was not made`);
}
