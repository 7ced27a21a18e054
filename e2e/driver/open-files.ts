// The page's open-file records and the editor's markers, where the screen cannot count or name them.
import type { Page } from 'playwright-core';
import type { PageOf } from './stores';

export const OPEN_FILE_STORE_EXCEPTIONS = {
  openFileRecords: 'The dock shows one tab per file however many records stand behind it: only the page\'s list of open files says a file is held once.',
  editorErrors: 'The editor draws an error as a squiggle whose message shows only under the pointer, and does not say how many models of a file it holds.',
} as const;

const recordsScript = (name: string) =>
  `__ZUSTAND_STORES__.project.getState().openFiles.filter((f) => f.name === ${JSON.stringify(name)}).length`;

/** How many open-file records the page holds for files of this name. */
export const openFileRecords = (target: PageOf, name: string): Promise<number> =>
  'mainFrame' in target ? target.evaluate<number>(recordsScript(name)) : target.evaluate<number>(recordsScript(name));

/** The error markers of the editor's models of a file, and how many models it has. */
export const editorErrors = (page: Page, rel: string): Promise<{ models: number; errors: string[] }> =>
  page.evaluate(async (r) => {
    const monaco = (await (window as unknown as { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<unknown> } }).__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
    const models = monaco.editor.getModels().filter((m) => m.uri.path.endsWith(`/${r}`));
    return { models: models.length, errors: models.flatMap((m) => monaco.editor.getModelMarkers({ resource: m.uri }).filter((k) => k.severity === monaco.MarkerSeverity.Error).map((k) => k.message)) };
  }, rel);
