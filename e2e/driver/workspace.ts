// The workspace's store acts and reads that the screen cannot stand for, each with its reason
// (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';
import { filePathToUri } from '../../common/workspace/registry';

export const WORKSPACE_STORE_EXCEPTIONS = {
  workspaceOfFolders:
    "A workspace's folders are added through the system folder dialog, one at a time, which a test cannot drive: the workspace store adds them, and takes one out, as the dialog's answers and the root's removal would.",
  fileClipboard: "A cut file's place on the explorer's clipboard shows nowhere once pasted: only a second paste would tell, and it would change the tree the undo steps after it walk back.",
  openWorkspace: "Each folder of a workspace is added through the system folder dialog, whose test answer is one fixed folder for the whole run: the workspace's navigation makes it and adds each folder as those answers would.",
} as const;

type Runtime = {
  workspaceNavigation: { createWorkspace(name: string): Promise<boolean> };
  workspaceStore: { getState(): { addFolder(uri: string): Promise<unknown>; removeFolder(id: string): Promise<unknown>; folders: Map<string, { folder: { uri: string } }> } };
};
type Services = { __TAVO_BRIX_SERVICES__: { workspaceRuntime: Runtime }; __ZUSTAND_STORES__: { project: { getState(): { fileClipboard: unknown } } } };

/** Makes a workspace named `name` with the folders at `uris`, in order; answers whether it was made. */
export async function workspaceOfFolders(page: Page, name: string, uris: string[]): Promise<boolean> {
  await page.waitForFunction(() => !!(window as unknown as Partial<Services>).__TAVO_BRIX_SERVICES__?.workspaceRuntime);
  return page.evaluate(
    async ([n, list]) => {
      const rt = (window as unknown as Services).__TAVO_BRIX_SERVICES__.workspaceRuntime;
      if (!(await rt.workspaceNavigation.createWorkspace(n as string))) return false;
      for (const uri of list as string[]) await rt.workspaceStore.getState().addFolder(uri);
      return true;
    },
    [name, uris] as const,
  );
}

/** Takes the folder at `uri` out of the open workspace. */
export const removeWorkspaceFolder = (page: Page, uri: string): Promise<void> =>
  page.evaluate(async (u) => {
    const store = (window as unknown as Services).__TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceStore;
    const id = [...store.getState().folders].find(([, f]) => f.folder.uri === u)![0];
    await store.getState().removeFolder(id);
  }, uri);

/** What the explorer's clipboard holds (null when empty). */
export const fileClipboard = (page: Page): Promise<unknown> => page.evaluate(() => (window as unknown as Services).__ZUSTAND_STORES__.project.getState().fileClipboard);

/** Makes a workspace named `name`, opens it and adds each folder (a path) to it, in order. */
export async function openWorkspace(page: Page, name: string, folders: string[]): Promise<void> {
  if (!(await workspaceOfFolders(page, name, folders.map((f) => filePathToUri(f))))) throw new Error(`the workspace ${name} was not made`);
}
