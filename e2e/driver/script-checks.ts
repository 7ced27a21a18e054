// The editor's script checks of a file, where the screen draws them only as squiggles.
import type { Page } from 'playwright-core';

export const SCRIPT_CHECK_STORE_EXCEPTIONS = {
  scriptMarkers: "The editor draws a script finding as a squiggle whose code and place show only under the pointer: its models' markers name them, as the compiler's report does.",
} as const;

/** The editor's script markers of a file's model (its path relative to the project), as "line:column TScode"; null while no model holds it. */
export const scriptMarkers = (page: Page, path: string): Promise<string[] | null> =>
  page.evaluate(async (p) => {
    const monaco = (await (window as unknown as { __TAVO_BRIX_SERVICES__: { editorModule(): Promise<unknown> } }).__TAVO_BRIX_SERVICES__.editorModule()) as typeof import('monaco-editor');
    const model = monaco.editor.getModels().find((m) => m.uri.path === `/${p}`);
    if (!model) return null;
    return monaco.editor.getModelMarkers({ resource: model.uri, owner: 'typescript' }).map((m) => `${m.startLineNumber}:${m.startColumn} TS${String(m.code)}`);
  }, path);
