// A folder opened as a workspace of its own, never as a project: its files lie outside every
// project, and their tabs are named by their full paths.
import type { Page } from 'playwright-core';
import { filePathToUri } from '../../common/workspace/registry';

export const FOLDER_WORKSPACE_STORE_EXCEPTIONS = {
  openFolderWorkspace:
    "Open Folder goes through the system folder dialog, which a test cannot drive: the workspace's navigation opens the folder as that dialog's answer would, and the page says it opened no project.",
} as const;

type Services = { __TAVO_BRIX_SERVICES__: { workspaceRuntime: { workspaceNavigation: { openFolder(uri: string): Promise<boolean> } } }; __ZUSTAND_STORES__: { project: { getState(): { activeProjectPath: string | null } } } };

/** Opens the folder at `path` as a folder workspace; answers whether it opened with no project. */
export async function openFolderWorkspace(page: Page, path: string): Promise<boolean> {
  await page.waitForFunction(() => !!(window as unknown as Partial<Services>).__TAVO_BRIX_SERVICES__?.workspaceRuntime);
  return page.evaluate(async (uri) => {
    const w = window as unknown as Services;
    const opened = await w.__TAVO_BRIX_SERVICES__.workspaceRuntime.workspaceNavigation.openFolder(uri);
    return opened && w.__ZUSTAND_STORES__.project.getState().activeProjectPath === null;
  }, filePathToUri(path));
}

/** Whether the tab of the file named `name` is a preview tab, one the next file opened takes over (its title set in italics). */
export const isPreviewTab = (page: Page, name: string): Promise<boolean> =>
  page.locator('.dv-tab .tb-tab > span.truncate', { hasText: name }).first().evaluate((e) => e.classList.contains('italic'));
