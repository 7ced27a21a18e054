// The project store's reads and acts around opening and making a project that no screen stands
// for, each with its reason (listed beside the driver's other exceptions).
import type { Page } from 'playwright-core';

export const PROJECT_SWITCH_STORE_EXCEPTIONS = {
  openedProject:
    'The workbench names the open project by its name only: the folder its references resolve against, set only by an open that completed and never restored from storage, shows nowhere.',
  holdChatResponding: 'A chat turn held running for as long as a test needs would take a model that never answers: the chat store is set as a turn in flight leaves it.',
  createFromTemplate:
    "The new-project dialog takes its folder from the system folder dialog, whose test answer is one fixed folder for the whole run: the project store creates it as the dialog's Create does, and its closing message and task record show only for a moment.",
} as const;

type Store = { getState(): Record<string, any>; setState(patch: Record<string, unknown>): void };
type Stores = { __ZUSTAND_STORES__: Record<string, Store> };

/** The open project: its path, its manifest's name and the folder its references resolve against. */
export const openedProject = (page: Page): Promise<{ path: string | null; name: string | null; root: string | null }> =>
  page.evaluate(() => {
    const s = (window as unknown as Stores).__ZUSTAND_STORES__.project!.getState();
    return { path: s.activeProjectPath ?? null, name: s.activeProjectManifest?.name ?? null, root: s.workspaceReferenceRoot ?? null };
  });

/** Holds the chat as a turn in flight does (`true`), or lets it go idle again. */
export const holdChatResponding = (page: Page, responding: boolean): Promise<void> =>
  page.evaluate((r) => (window as unknown as Stores).__ZUSTAND_STORES__.chat!.setState({ status: r ? 'responding' : 'idle' }), responding);

/** Creates a project from a template in `folder` and opens it; answers its path and how the creation ended. */
export const createFromTemplate = (
  page: Page,
  request: { name: string; folder: string; template: string },
): Promise<{ path: string | null; listed: string[]; message: string | null; creating: boolean; task: { status: string; detail?: string } | undefined }> =>
  page.evaluate(async ({ name, folder, template }) => {
    const stores = (window as unknown as Stores).__ZUSTAND_STORES__;
    const path = (await stores.project!.getState().createProject({ name, targetDir: folder, template, initGit: false })) as string | null;
    const s = stores.project!.getState();
    const task = (stores.taskNotification!.getState().history as { taskId: string; status: string; detail?: string }[]).find((h) => h.taskId === 'bootstrap-project');
    return { path, listed: (s.projects as { path: string }[]).map((p) => p.path), message: s.bootstrapMessage ?? null, creating: !!s.isCreatingProject, task: task && { status: task.status, detail: task.detail } };
  }, request);
