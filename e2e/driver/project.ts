// The project store's acts and reads that no control stands for, each with its reason (listed
// beside the driver's other exceptions).
import type { Page } from 'playwright-core';
import type { PageOf } from './stores';

export const PROJECT_STORE_EXCEPTIONS = {
  closeProject: 'No control closes the open folder alone: a new workspace or a folder taken out of one closes it as a part of more.',
  showNewWorkspaceDialog: 'The older new-workspace dialog is mounted by the shell for its flag in the project store, and no control of today sets it.',
  activeWorkspace: 'The project store names the workspace it has just made by its name, which no screen shows while that workspace holds no folder.',
  openPipelineTab: "The chat menu's Agent pipeline item shows only to the maker's own staff, which no test account is.",
  openDocuments:
    "Which documents the page holds open and unsaved, by path: a tab marks its document unsaved only in the document's own group, never in a split of it, and a workspace switch keeps or closes documents below any view of them.",
  editDocument: "A document of a folder outside every project is changed, and its change dropped, as the editor's own code does, so the runtime's file needs no editor of its own.",
  documentRecord: "A file that is no text shows as a notice: whether its document is open, holds no text, stays read-only and is marked shown is the document's own state below any view of it.",
  openRebaseTab: "A project in a sub-folder of a repository shows no branch in the status bar, whose branch switcher is the Rebase tab's only control.",
  inProjectStore: "The project store's dev-server state against the real dev-server manager is the subject of its own file, below the Run button that it feeds.",
} as const;

// A page's stores come with its start-up script: a call before then waits for them.
async function run<T>(target: PageOf, script: string): Promise<T> {
  if (!('mainFrame' in target)) return target.evaluate<T>(script);
  await target.waitForFunction('!!window.__ZUSTAND_STORES__?.project');
  return target.evaluate<T>(script);
}

/** Closes the open project, back to the home; answers whether it closed. */
export const closeProject = (target: PageOf): Promise<boolean> => run<boolean>(target, 'window.__ZUSTAND_STORES__.project.getState().closeProject()');

/** Opens the Rebase tab of the open project. */
export const openRebaseTab = (target: PageOf): Promise<void> => run<void>(target, 'window.__ZUSTAND_STORES__.project.getState().openRebaseTab()');

/** Shows the older new-workspace dialog, as the shell's flag does. */
export const showNewWorkspaceDialog = (target: PageOf): Promise<void> => run<void>(target, 'window.__ZUSTAND_STORES__.project.getState().setShowNewWorkspaceDialog(true)');

/** The name of the workspace the project store holds active. */
export const activeWorkspace = (target: PageOf): Promise<string | null> => run<string | null>(target, 'window.__ZUSTAND_STORES__.project.getState().activeWorkspace ?? null');

/** Opens the Agent pipeline tab of the open project. */
export const openPipelineTab = (target: PageOf): Promise<void> => run<void>(target, 'window.__ZUSTAND_STORES__.project.getState().openPipelineTab()');

/** The page's open documents, each by its key (a project path, or a full path outside every project) and whether it is unsaved. */
export const openDocuments = (target: PageOf): Promise<[string, boolean][]> =>
  run<[string, boolean][]>(target, 'window.__ZUSTAND_STORES__.project.getState().openFiles.map((f) => [f.relativePath, f.isDirty === true])');

/** Changes the text of an open document as its editor does (`text`), or drops its unsaved change (`null`). */
export const editDocument = (target: PageOf, key: string, text: string | null): Promise<void> =>
  run<void>(
    target,
    text === null
      ? `window.__ZUSTAND_STORES__.project.getState().discardFileChanges(${JSON.stringify(key)})`
      : `window.__ZUSTAND_STORES__.project.getState().updateFileContent(${JSON.stringify(key)}, ${JSON.stringify(text)})`,
  );

/** The open document of a file (its unsaved mark, read-only flag, text and binary record), undefined while none is open. */
export const documentRecord = (target: PageOf, key: string): Promise<Record<string, unknown> | undefined> =>
  run<Record<string, unknown> | undefined>(
    target,
    `(() => { const s = window.__ZUSTAND_STORES__.project.getState(); const f = s.openFiles.find((f) => f.relativePath === ${JSON.stringify(key)}); return f ? { isDirty: !!f.isDirty, readOnly: f.readOnly, binary: f.binary, content: s.fileText(f.relativePath) ?? f.content ?? '' } : undefined; })()`,
  );

/** Runs `body` (an async function body) in the page with `store` (the project store's state) and `arg`. */
export async function inProjectStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  await page.waitForFunction('!!window.__ZUSTAND_STORES__?.project');
  return page.evaluate(
    async ([source, a]) => {
      const store = (window as unknown as { __ZUSTAND_STORES__: { project: { getState(): unknown } } }).__ZUSTAND_STORES__.project;
      return (new Function('store', 'arg', `return (async () => { ${source} })()`) as (s: unknown, x: unknown) => Promise<T>)(store.getState(), a);
    },
    [body, arg] as const,
  );
}
